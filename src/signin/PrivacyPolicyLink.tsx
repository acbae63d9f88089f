import { API_BASE_URL } from "../core/api";

/** The server's privacy page, opened outside the app. */
export function PrivacyPolicyLink({ className }: { className?: string }) {
  return (
    <a className={className} href={`${API_BASE_URL}/chinh-sach-bao-mat`} target="_blank" rel="noopener noreferrer">
      Chính sách bảo mật
    </a>
  );
}
