// Records and tables of the administration console. Plain TypeScript with no
// React and no DOM, so that the server imports the same shapes.

import type { PagedList } from "../ui/listSearch";

export type { PagedList };

/** Badge colours of the console's state tables. */
export type Tone = "green" | "orange" | "blue" | "red";

export interface StateLabel {
  label: string;
  tone: Tone;
}

// ---- The console's tabs --------------------------------------------------

export type AdminTabId =
  | "members"
  | "collaborators"
  | "bonuses"
  | "regions"
  | "commissions"
  | "tax"
  | "library"
  | "ai"
  | "social"
  | "emails"
  | "system";

/**
 * The console's tabs in order; the first is the default. `module` names the
 * module by id; the console looks it up among the modules that are built.
 */
export const ADMIN_TABS: ReadonlyArray<{ id: AdminTabId; label: string; module: string; needsSettings: boolean }> = [
  { id: "members", label: "Thành viên", module: "AdminMembersTab", needsSettings: false },
  { id: "collaborators", label: "Cộng tác viên", module: "CollaboratorsTab", needsSettings: false },
  { id: "bonuses", label: "Thưởng tài khoản mới", module: "NewAccountBonusesTab", needsSettings: false },
  { id: "regions", label: "Quản lý khu vực", module: "RegionalManagersTab", needsSettings: false },
  { id: "commissions", label: "Thanh toán hoa hồng", module: "CommissionPayoutsTab", needsSettings: false },
  { id: "tax", label: "Mã số thuế", module: "TaxVerificationTab", needsSettings: false },
  { id: "library", label: "Thư viện mã vạch", module: "BarcodeLibraryTab", needsSettings: false },
  { id: "ai", label: "Quét AI", module: "AiScanSettingsForm", needsSettings: true },
  { id: "social", label: "Đăng nhập nhanh", module: "QuickLoginSettingsForm", needsSettings: true },
  { id: "emails", label: "Email", module: "EmailTab", needsSettings: false },
  { id: "system", label: "Cấu hình hệ thống", module: "SystemSettingsTab", needsSettings: true },
];

/** What a tab whose module is not built yet says. */
export const MODULE_NOT_BUILT = "Mô-đun này chưa được xây dựng.";

// ---- Settings ------------------------------------------------------------

export type Visibility = "all" | "web" | "app" | "none";

/** Where an owner feature shows, in order. */
export const VISIBILITY_LABELS: Record<Visibility, string> = {
  all: "Hiện trên cả web và app",
  web: "Chỉ hiện trên web (ẩn trên app)",
  app: "Chỉ hiện trên app (ẩn trên web)",
  none: "Ẩn trên cả web và app",
};

export type SettingsSectionKey = "chung" | "congty" | "email";

/** The sections of the system tab, in order; the first is the default. */
export const SETTINGS_SECTIONS: ReadonlyArray<{ key: SettingsSectionKey; label: string }> = [
  { key: "chung", label: "Chức năng và nhật ký" },
  { key: "congty", label: "Công ty và cộng tác viên" },
  { key: "email", label: "Gửi email (SMTP)" },
];

export interface EmailTemplate {
  key: string;
  label: string;
  description: string;
  /** The subject in force (custom or built in). */
  subject: string;
  /** The body in force. */
  body: string;
  /** An administrator's text replaces the built-in one. */
  customized: boolean;
  /** Names of the placeholders ({{name}}) the subject and body may hold. */
  variables: string[];
}

export interface OAuthClientSettings {
  enabled: boolean;
  clientId: string;
  secretSet: boolean;
}

export interface AppleSignInSettings {
  enabled: boolean;
  teamId: string;
  keyId: string;
  privateKeySet: boolean;
}

export interface CompanyDetails {
  name: string;
  taxCode: string;
  phone: string;
  address: string;
  representative: string;
  position: string;
  email: string;
  website: string;
  signPlace: string;
}

export interface ReferralRates {
  ratePercent: number;
  provincePercent: number;
  wardPercent: number;
  /** Whole đồng. */
  newAccountBonus: number;
}

export interface EmailServerSettings {
  enabled: boolean;
  host: string;
  port: number;
  user: string;
  passwordSet: boolean;
  fromName: string;
  fromEmail: string;
  replyTo: string;
  secure: boolean;
}

/** Reply of the view "settings" and of every "save-settings". */
export interface AdminSettings {
  ai: { enabled: boolean; apiKeySet: boolean; model: string; dailyLimit: number };
  social: { google: OAuthClientSettings; facebook: OAuthClientSettings; zalo: OAuthClientSettings; apple: AppleSignInSettings };
  siteUrl: string;
  features: { stores: Visibility; marketing: Visibility };
  logs: { retentionDays: number };
  company: CompanyDetails;
  referral: ReferralRates;
  email: EmailServerSettings;
  templates: EmailTemplate[];
}

/** The sections "save-settings" writes. */
export type AdminSettingsSection = "ai" | "social" | "features" | "logs" | "company" | "referral" | "email" | "templates";

/** What "test-email" and "send-email" answer, also when the mail did not go. */
export interface MailOutcome {
  status: EmailLogStatus;
  error: string;
}

// ---- Members ---------------------------------------------------------------

export interface Member {
  id: string;
  name: string;
  email: string;
  platformAdmin: boolean;
  aiScan: boolean;
  createdAt: string;
  /** Absent until the partner programme is built. */
  collaborator?: { status: string; incomplete: boolean };
  commissionBalance: number;
  stores: Array<{ id: string; name: string; saleCount: number }>;
}

export interface StaffRef {
  name: string;
  email: string;
  username: string;
  phone: string;
  locked: boolean;
  /** "invited" while the invitation is not accepted. */
  status: string;
}

export interface MemberStore {
  id: string;
  name: string;
  address: string;
  phone: string;
  createdAt: string;
  revenue30: number;
  orders30: number;
  revenueTotal: number;
  ordersTotal: number;
  productCount: number;
  managers: StaffRef[];
  staff: StaffRef[];
}

export interface MemberMail {
  id: string;
  createdAt: string;
  subject: string;
  status: string;
  error: string;
}

/** Reply of the view "member". */
export interface MemberDetail {
  stores: MemberStore[];
  emails: MemberMail[];
}

/** Templates an administrator may send by hand; the first is the default. */
export const EMAIL_TEMPLATE_KINDS: ReadonlyArray<{ key: string; label: string }> = [{ key: "welcome", label: "Đăng ký thành công" }];

// ---- E-mail log --------------------------------------------------------------

export type EmailLogStatus = "sent" | "failed" | "skipped";

export interface EmailLogEntry {
  id: string;
  createdAt: string;
  toEmail: string;
  subject: string;
  template: string;
  status: EmailLogStatus;
  error: string;
}

export const EMAIL_LOG_STATES: Record<EmailLogStatus, StateLabel> = {
  sent: { label: "Đã gửi", tone: "green" },
  failed: { label: "Lỗi", tone: "red" },
  skipped: { label: "Chưa gửi (tắt email)", tone: "orange" },
};

// ---- Tax-code review ---------------------------------------------------------

export type TaxCheckStatus = "verified" | "unverified" | "pending" | "rejected" | "locked";

export interface TaxReview {
  userId: string;
  businessName: string;
  address: string;
  taxCode: string;
  ownerName: string;
  ownerEmail: string;
  status: TaxCheckStatus;
  note: string;
  aiNote: string;
  /** When the last photo came; empty when there is none. */
  proofAt: string;
}

export const TAX_CHECK_STATES: Record<TaxCheckStatus, StateLabel> = {
  verified: { label: "Đã xác minh", tone: "green" },
  unverified: { label: "Chưa xác minh", tone: "orange" },
  pending: { label: "Chờ duyệt", tone: "blue" },
  rejected: { label: "Đã từ chối", tone: "red" },
  locked: { label: "AI không duyệt được, chờ xử lý", tone: "red" },
};

/** The filter of the tax view. */
export type TaxFilter = "pending" | "all";
