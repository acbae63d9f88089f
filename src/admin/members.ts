// The rules of the members tab, with no React and no DOM: the one-line label
// of a store login, the line of a mail sent, what an edit sends, when a
// deletion may be confirmed and what a hand-sent mail's reply means.

import { formatDateTimeOrDash } from "../core/format";
import type { MailOutcome, Member, MemberMail, StaffRef } from "./records";

/** Whether the console may make a member a collaborator directly. */
export const COLLABORATOR_EDIT_OPEN = true;
export const COLLABORATOR_EDIT_CLOSED_LINE = "Chương trình cộng tác viên chưa mở, nên chưa thể thêm cộng tác viên từ đây.";

/** One line for a manager or staff login of a store. */
export function memberLabel(ref: StaffRef): string {
  let line = ref.name || ref.email;
  line += ref.username ? ` (đăng nhập: ${ref.username})` : ` (${ref.email})`;
  if (ref.phone) line += ` · ${ref.phone}`;
  if (ref.locked) line += " — đã khóa đăng nhập";
  if (ref.status === "invited") line += " — chờ nhận lời mời";
  return line;
}

/** How a mail's status reads in the member's details. */
export function mailStatusText(mail: Pick<MemberMail, "status" | "error">): string {
  if (mail.status === "sent") return "đã gửi";
  if (mail.status === "failed") return `lỗi: ${mail.error}`;
  return "chưa gửi (tắt email)";
}

/** One line of the mails sent to a member. */
export function memberMailLine(mail: MemberMail): string {
  return `${formatDateTimeOrDash(mail.createdAt)} · ${mail.subject} · ${mailStatusText(mail)}`;
}

/** The collaborator box starts ticked for an approved collaborator. */
export function collaboratorStart(member: Pick<Member, "collaborator">): boolean {
  return member.collaborator?.status === "approved";
}

export interface MemberEditForm {
  name: string;
  email: string;
  /** The AI box; ignored for a platform administrator, whose box is not shown. */
  aiScan: boolean;
  collaborator: boolean;
}

/**
 * What "update-member" sends: the texts as typed, the AI box (the member's own
 * value when the box is hidden) and `collaborator` only when the box moved.
 */
export function memberEditPayload(member: Member, form: MemberEditForm): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    userId: member.id,
    name: form.name,
    email: form.email,
    aiScan: member.platformAdmin ? member.aiScan : form.aiScan,
  };
  if (form.collaborator !== collaboratorStart(member)) payload.collaborator = form.collaborator;
  return payload;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The form's own checks, before anything is sent; null when it may go. */
export function memberEditProblem(form: Pick<MemberEditForm, "name" | "email">): string | null {
  const name = form.name.trim();
  if (name.length < 2 || name.length > 100) return "Họ tên cần từ 2 đến 100 ký tự.";
  const email = form.email.trim();
  if (!email) return "Hãy nhập email đăng nhập.";
  if (email.length > 254 || !EMAIL_SHAPE.test(email)) return "Email đăng nhập không hợp lệ.";
  return null;
}

/**
 * Whether the typed confirmation names the member: both sides trimmed and in
 * lower case. An account without an e-mail can never be confirmed.
 */
export function deleteConfirmed(typed: string, email: string): boolean {
  const wanted = email.trim().toLowerCase();
  return wanted !== "" && typed.trim().toLowerCase() === wanted;
}

export const SEND_FAILED_FALLBACK = "Không gửi được email. Xem nhật ký email để biết chi tiết.";

/** What a hand-sent mail's reply means: only "sent" closes the dialog. */
export function sendResult(reply: MailOutcome | null | undefined, email: string): { sent: boolean; message: string } {
  if (reply?.status === "sent") return { sent: true, message: `Đã gửi email tới ${email}.` };
  return { sent: false, message: reply?.error || SEND_FAILED_FALLBACK };
}
