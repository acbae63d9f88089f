// Account, store and staff records as they travel between the server and the
// app, with the label tables both sides show. No React, no DOM: the server and
// plain Node import this module too.

import type { PagedList } from "../ui/listSearch";
import type { BankAccount, Id, Instant, PricingMethod, Role } from "../core/types";

/** The role names shown everywhere a role is shown. */
export const ROLE_LABELS: Record<Role, string> = {
  owner: "Chủ tài khoản",
  manager: "Quản lý cửa hàng",
  staff: "Nhân viên bán hàng",
};

/**
 * Everyone who belongs to the active store, the owner included, as the
 * snapshot's `members` lists them.
 */
export interface StoreMember {
  /** The membership; the `membershipId` of every staff action. */
  id: Id;
  /** The member's user account. */
  userId: Id;
  /** Full name; empty for an invitation not accepted yet. */
  name: string;
  /** Username inside the store; null for members who sign in with an account of their own. */
  username: string | null;
  /** Real address, or a synthetic one (see `STORE_LOGIN_EMAIL_SUFFIX`) for store logins. */
  email: string;
  phone: string;
  role: Role;
  /** "invited" for an open e-mail invitation; other values show as active. */
  status: "invited" | "active" | string;
  loginLocked: boolean;
}

/** One person of a store on the stores screen. It has no status: invitations are not listed. */
export interface StorePerson {
  /** The same id as `StoreMember.id`. */
  membershipId: Id;
  name: string;
  role: Role;
  /** Empty for people who do not sign in with a store login name. */
  username: string;
  phone: string;
  loginLocked: boolean;
}

/** One store of the account overview. */
export interface StoreSummary extends BankAccount {
  id: Id;
  name: string;
  code: string;
  address: string;
  phone: string;
  pricingMethod: PricingMethod;
  allowNegativeStock: boolean;
  createdAt: Instant;
  /** Active managers and staff, in the server's order. */
  people: StorePerson[];
}

export type BusinessStatus = "none" | "unverified" | "pending" | "verified" | "rejected" | "locked";

/** Reply of GET /api/account. */
export interface AccountOverview {
  /** The caller's own stores, oldest first. */
  stores: StoreSummary[];
  businessStatus: BusinessStatus;
}

/** Whom an owner may contact while the business record is locked. */
export interface BusinessContact {
  name: string;
  phone: string;
  email: string;
}

/** Reply of GET /api/business, POST /api/business and POST /api/tax-proof. */
export interface BusinessRecord {
  status: BusinessStatus;
  /** Empty while none is on record. */
  taxCode: string;
  name: string;
  address: string;
  /** When the last registration photo came; empty when none. */
  proofAt: Instant | "";
  /** The administrator's reason of a rejection; empty otherwise. */
  note: string;
  /** The account has both a phone number and an e-mail address. */
  contactOk: boolean;
  contact: BusinessContact;
}

export type BusinessBadgeColour = "green" | "orange" | "blue" | "red";

/** The badge of each state as the owner sees it ("none" has none). */
export const BUSINESS_CHECK_STATES: Record<Exclude<BusinessStatus, "none">, { label: string; colour: BusinessBadgeColour }> = {
  verified: { label: "Đã xác minh", colour: "green" },
  unverified: { label: "Chưa xác minh", colour: "orange" },
  pending: { label: "Đang chờ xác minh", colour: "blue" },
  rejected: { label: "Bị từ chối", colour: "red" },
  locked: { label: "AI không duyệt được, chờ xử lý", colour: "red" },
};

/** Reply of GET, POST and PUT /api/profile. */
export interface UserProfile {
  name: string;
  phone: string;
  email: string | null;
  idNumber: string;
  oldIdNumber: string;
  birthDate: string;
  gender: "Nam" | "Nữ" | "";
  residence: string;
  idIssuedOn: string;
  /** When the card's QR code was last read; set means identity-verified. */
  scannedAt: Instant | "";
}

/** Reply of GET /api/place and body of POST /api/place. */
export interface Place {
  province?: string;
  ward?: string;
}

/** Reply of GET and POST /api/referrals/claim. */
export interface ReferralClaim {
  canClaim: boolean;
  referrerName?: string;
}

/** One entry of the activity log. */
export interface ActivityLogEntry {
  id: Id;
  createdAt: Instant;
  actorName: string;
  /** Null when the actor's membership is closed. */
  actorRole: Role | null;
  /** Audit code, a key of `AUDIT_ACTION_LABELS` (other codes show as they are). */
  action: string;
  details: Record<string, unknown>;
}

/** Reply of GET /api/logs. */
export interface ActivityLogPage extends PagedList<ActivityLogEntry> {
  /** How many recent days the server keeps. */
  retentionDays: number;
}

/** Audit codes and their labels. */
export const AUDIT_ACTION_LABELS: Record<string, string> = {
  "auth.login": "Đăng nhập",
  "auth.logout": "Đăng xuất",
  "sale.create": "Bán hàng",
  "sale.canceled": "Hủy đơn hàng",
  "sale.refunded": "Hoàn đơn hàng",
  "product.create": "Thêm sản phẩm",
  "product.update": "Sửa sản phẩm",
  "product.delete": "Xóa sản phẩm",
  "product.import": "Nhập sản phẩm từ file",
  "receipt.create": "Nhập kho",
  "receipt.cancel": "Hủy phiếu nhập",
  "stock.adjust": "Điều chỉnh kho",
  "staff.create": "Tạo tài khoản nhân sự",
  "staff.update": "Sửa tài khoản nhân sự",
  "staff.lock": "Khóa đăng nhập",
  "staff.unlock": "Mở khóa đăng nhập",
  "staff.password": "Đặt mật khẩu mới",
  "staff.remove": "Đóng tài khoản",
  "staff.invite": "Mời thành viên",
  "settings.update": "Cập nhật cài đặt cửa hàng",
  "store.seed": "Nạp sản phẩm mẫu",
  "store.reset": "Đặt lại dữ liệu cửa hàng",
};

/** Detail keys with labels; the server writes details under these keys only. */
export const AUDIT_DETAIL_LABELS = {
  reason: "lý do",
  username: "tài khoản",
  role: "vai trò",
  code: "mã",
  count: "số lượng",
  total: "tổng",
} as const;

export type AuditDetailKey = keyof typeof AUDIT_DETAIL_LABELS;
export type AuditDetails = Partial<Record<AuditDetailKey, string | number | boolean>>;

/**
 * The details cell of a log entry: scalar values whose written form is
 * shorter than 80 characters, each as "label: value", joined by " · ";
 * "—" when none is left.
 */
export function auditDetailsText(details: Record<string, unknown> | null | undefined): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(details ?? {})) {
    let written: string;
    if (typeof value === "boolean") written = value ? "có" : "không";
    else if (typeof value === "string" || typeof value === "number") written = String(value);
    else continue;
    if (written.length >= 80) continue;
    const label = (AUDIT_DETAIL_LABELS as Record<string, string>)[key] ?? key;
    parts.push(`${label}: ${written}`);
  }
  return parts.length ? parts.join(" · ") : "—";
}
