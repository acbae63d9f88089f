import { X } from "lucide-react";
import type { Notice } from "./notice";

export interface NoticeToastProps {
  notice: Notice | null;
  /** Offers the close button; the bare pages show the toast without one. */
  onClose?: () => void;
  /** Announces every notice as status, errors included (they are still styled as errors). */
  alwaysStatus?: boolean;
}

export function NoticeToast({ notice, onClose, alwaysStatus = false }: NoticeToastProps) {
  if (!notice) return null;
  const role = notice.error && !alwaysStatus ? "alert" : "status";
  return (
    <div className={notice.error ? "toast toast-error" : "toast"} role={role} data-testid="notice">
      <span className="toast-message">{notice.message}</span>
      {onClose && (
        <button type="button" className="icon-button toast-close" aria-label="Đóng thông báo" title="Đóng thông báo" onClick={onClose}>
          <X aria-hidden="true" size={18} />
        </button>
      )}
    </div>
  );
}
