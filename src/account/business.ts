// Pure rules of the business verification card: what it says and offers in
// each state of the record.

import { formatDateTime } from "../core/format";
import { BUSINESS_CHECK_STATES, type BusinessBadgeColour, type BusinessRecord } from "./records";

export const TAX_CODE_MIN = 10;
export const TAX_CODE_MAX = 16;

export interface BusinessCardView {
  badge: { label: string; colour: BusinessBadgeColour } | null;
  /** The muted explanation of the state, or "" when it has none. */
  text: string;
  /** An error-styled notice of the state, or "" when it has none. */
  alert: string;
  /** The tax-code form, when not editing. */
  form: boolean;
  /** The photo upload and "Đổi mã số thuế". */
  upload: boolean;
  /** "Mã số thuế: …" with the name and address. */
  facts: boolean;
  /** The contact form comes first. */
  contact: boolean;
}

const NONE_TEXT =
  "Cần xác minh bằng mã số thuế trước khi tạo cửa hàng. Hộ kinh doanh hay doanh nghiệp có pháp nhân đều hợp lệ. Mã số thuế hộ kinh doanh thường là số căn cước của chủ hộ; doanh nghiệp dùng mã số doanh nghiệp.";
const VERIFIED_TEXT = "Đã xác minh. Bạn có thể tạo cửa hàng trong mục Quản lý cửa hàng. Mã số thuế tự điền vào sổ doanh thu.";
const UNVERIFIED_TEXT =
  "Mã số thuế chưa tra cứu được tự động. Hãy tải ảnh giấy chứng nhận đăng ký hộ kinh doanh hoặc doanh nghiệp: AI sẽ đối chiếu mã số thuế và tên chủ hộ / người đại diện với tài khoản của bạn, khớp thì xác minh ngay.";

export function lockedText(contact: BusinessRecord["contact"] | undefined): string {
  const name = contact?.name || "Quorvel";
  const phone = contact?.phone ? ` · điện thoại ${contact.phone}` : "";
  const email = contact?.email ? ` · email ${contact.email}` : "";
  return (
    "AI chưa thể tự động xác minh vì giấy đăng ký chưa khớp với mã số thuế đã nhập hoặc với chủ tài khoản. Hồ sơ đã bị khóa, bạn chưa gửi lại được; " +
    `quản trị viên sẽ xử lý. Để được hỗ trợ, hãy liên hệ ${name}${phone}${email}.`
  );
}

export function rejectedText(note: string): string {
  return `Ảnh chưa được chấp nhận${note ? `: ${note}` : "."} Bạn có thể tải ảnh khác.`;
}

export function pendingText(proofAt: string): string {
  const at = proofAt ? ` lúc ${formatDateTime(proofAt)}` : "";
  return `Ảnh giấy đăng ký đã gửi${at}, đang chờ quản trị xác minh. Duyệt xong bạn mới tạo được cửa hàng.`;
}

/** What the card shows for a record while the owner is not changing the tax code. */
export function businessCardView(record: BusinessRecord, editing = false): BusinessCardView {
  const status = record.status;
  const badge = status === "none" ? null : (BUSINESS_CHECK_STATES[status] ?? null);
  const form = status === "none" || editing;
  const view: BusinessCardView = {
    badge,
    text: "",
    alert: "",
    form,
    upload: (status === "unverified" || status === "rejected") && !editing,
    facts: record.taxCode !== "" && !form,
    contact: !record.contactOk && status !== "verified",
  };
  if (status === "none") view.text = NONE_TEXT;
  else if (status === "verified") view.text = VERIFIED_TEXT;
  else if (status === "pending") view.text = pendingText(record.proofAt);
  else if (status === "locked") view.alert = lockedText(record.contact);
  else if (status === "rejected") view.alert = rejectedText(record.note);
  else if (status === "unverified") view.text = UNVERIFIED_TEXT;
  return view;
}

/** The tax code as it is sent, and whether the form may send it. */
export function taxCodeReady(typed: string): boolean {
  return typed.trim().length >= TAX_CODE_MIN;
}

export function uploadNotice(status: string): { message: string; error: boolean } {
  if (status === "verified") return { message: "AI đã đối chiếu giấy đăng ký: khớp, đã xác minh.", error: false };
  if (status === "locked") return { message: "AI chưa duyệt được giấy đăng ký. Hồ sơ chờ quản trị xử lý.", error: true };
  return { message: "Đã gửi ảnh. Quản trị sẽ xác minh thủ công.", error: false };
}
