// Pure rules of the staff screen: who may act on which member row, how a
// username is folded while typed, and the checks of the staff forms.

import { isStoreLoginEmail } from "../core/storeLogin";
import type { Id, Role } from "../core/types";
import { ROLE_LABELS, type StoreMember } from "./records";

export type { StoreMember };

export const USERNAME_PATTERN = /^[a-z0-9._-]{3,30}$/;
/** The same pattern for the input's `pattern` attribute (anchored by the browser). */
export const USERNAME_PATTERN_SOURCE = "[a-z0-9._\\-]{3,30}";
export const USERNAME_MISMATCH = "3 đến 30 ký tự: chữ thường không dấu, số, . _ -";
export const NAME_PROBLEM = "Họ tên cần từ 2 đến 100 ký tự.";
export const PASSWORD_PROBLEM = "Mật khẩu cần từ 10 đến 128 ký tự.";
export const PHONE_REQUIRED = "Vui lòng nhập số điện thoại.";

/** What a username field keeps of each change: lower case, no white space at all. */
export function foldUsername(typed: string): string {
  return typed.toLowerCase().replace(/\s+/g, "");
}

/** The sign-in name of a store login: the store code, a dot and the username. */
export function staffLoginName(storeCode: string, username: string): string {
  return `${storeCode}.${username}`;
}

/** Addresses the server makes up for store logins are never shown. */
export function isSyntheticEmail(email: string): boolean {
  return isStoreLoginEmail(email);
}

export function roleLabel(role: string): string {
  return (ROLE_LABELS as Record<string, string>)[role] ?? role;
}

export interface MemberRights {
  /** Lock / unlock and "Mật khẩu". */
  lock: boolean;
  edit: boolean;
  /** "Đóng tài khoản", or "Thu hồi" for an invitation. */
  remove: boolean;
}

const NONE: MemberRights = { lock: false, edit: false, remove: false };

/** What the viewer (owner or manager of the store) may do on one member row. */
export function memberRights(viewerRole: Role, viewerUserId: Id | null | undefined, member: StoreMember): MemberRights {
  const hasLogin = member.username !== null && member.username !== undefined && member.username !== "";
  const owner = viewerRole === "owner";
  const manager = viewerRole === "manager";
  switch (member.role) {
    case "manager":
      return {
        lock: owner && hasLogin,
        edit: hasLogin && (owner || (manager && !!viewerUserId && member.userId === viewerUserId)),
        remove: owner,
      };
    case "staff":
      return { lock: (owner || manager) && hasLogin, edit: (owner || manager) && hasLogin, remove: owner || manager };
    default:
      return NONE;
  }
}

export type StatusTone = "orange" | "red" | "green";

export function memberStatus(member: Pick<StoreMember, "status" | "loginLocked">): { label: string; tone: StatusTone } {
  if (member.status === "invited") return { label: "Chờ nhận lời mời", tone: "orange" };
  if (member.loginLocked) return { label: "Đã khóa đăng nhập", tone: "red" };
  return { label: "Đang hoạt động", tone: "green" };
}

/** Managers and staff of the whole store, whatever the search shows. */
export function staffCounts(members: readonly Pick<StoreMember, "role">[]): { managers: number; staff: number } {
  let managers = 0;
  let staff = 0;
  for (const member of members) {
    if (member.role === "manager") managers += 1;
    else if (member.role === "staff") staff += 1;
  }
  return { managers, staff };
}

/** The text a member is searched in: name, username, e-mail, phone and role label. */
export function memberSearchText(member: StoreMember): string {
  return [member.name, member.username ?? "", member.email, member.phone, roleLabel(member.role)].join(" ");
}

/** Text of the close confirmation. */
export function closeConfirmText(member: Pick<StoreMember, "name" | "email" | "username">): string {
  const who = member.name || member.email;
  const freed = member.username ? " và tên đăng nhập được giải phóng" : "";
  return `${who} sẽ không thể truy cập cửa hàng này${freed}. Giao dịch đã ghi nhận được giữ nguyên.`;
}

export interface StaffFormValues {
  fullName: string;
  username: string;
  phone: string;
  password: string;
}

/**
 * The first problem of a staff form, or null when it may be sent. The create
 * form needs a password; the edit form takes an empty one as "keep it".
 */
export function staffFormProblem(values: StaffFormValues, mode: "create" | "edit"): string | null {
  const nameLength = values.fullName.length;
  if (nameLength < 2 || nameLength > 100) return NAME_PROBLEM;
  if (!USERNAME_PATTERN.test(values.username)) return USERNAME_MISMATCH;
  if (values.phone === "") return PHONE_REQUIRED;
  if (mode === "create" || values.password !== "") return passwordProblem(values.password);
  return null;
}

export function passwordProblem(password: string): string | null {
  return password.length < 10 || password.length > 128 ? PASSWORD_PROBLEM : null;
}

/** Whether a folded username would be refused (for the field's own hint). */
export function usernameLooksWrong(username: string): boolean {
  return username !== "" && !USERNAME_PATTERN.test(username);
}

