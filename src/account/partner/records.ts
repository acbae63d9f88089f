// The partner programme's records as they travel between the server and the
// app, with the state tables both sides show: collaborator applications,
// reward parts, new-account bonuses, payout slips, the collaborator's and the
// regional manager's overviews, and the console's partner lists. No React,
// no DOM: the server and plain Node import this module too.

import type { PagedList } from "../../ui/listSearch";
import type { BankAccount, Id, Instant } from "../../core/types";

/** A badge colour of the partner tables; "none" is a plain badge. */
export type PartnerBadgeColour = "green" | "orange" | "red" | "blue" | "none";

export interface StateLabel {
  label: string;
  colour: PartnerBadgeColour;
}

// ---- Collaborator applications ---------------------------------------------

export type CollaboratorStatus = "pending" | "approved" | "rejected" | "revoked" | "locked";

export const COLLABORATOR_STATES: Record<CollaboratorStatus, StateLabel> = {
  pending: { label: "Chờ duyệt", colour: "orange" },
  approved: { label: "Đã duyệt", colour: "green" },
  rejected: { label: "Bị từ chối", colour: "red" },
  revoked: { label: "Đã thu hồi", colour: "red" },
  locked: { label: "AI không duyệt được, chờ xử lý", colour: "red" },
};

export const COLLABORATOR_STATUS_NOTES: Record<Exclude<CollaboratorStatus, "approved">, string> = {
  locked:
    "AI chưa thể tự động duyệt hồ sơ vì thông tin trên ảnh căn cước chưa khớp với thông tin đã đăng ký. Hồ sơ đã bị khóa, bạn chưa gửi lại được; quản trị viên sẽ xử lý.",
  pending:
    "Đơn đăng ký của bạn đã được gửi. Quản trị viên sẽ xem xét; sau khi duyệt bạn nhận mã giới thiệu, link giới thiệu và hợp đồng cộng tác viên.",
  rejected: "Đơn đăng ký chưa được duyệt. Bạn có thể chỉnh lại thông tin và gửi lại.",
  revoked: "Tư cách cộng tác viên của bạn đã bị thu hồi nên mã và link giới thiệu không còn hiệu lực.",
};

export type ConsentField = "consentNotices" | "consentMarketing" | "consentImage";

/** The optional choices about personal data, in the form's order. */
export const CONSENT_OPTIONS: ReadonlyArray<{ field: ConsentField; text: string; starts: boolean }> = [
  { field: "consentNotices", text: "Nhận thông báo vận hành, đối soát, thuế và an toàn tài khoản", starts: true },
  { field: "consentMarketing", text: "Nhận nội dung tiếp thị, chương trình ưu đãi không thiết yếu", starts: false },
  { field: "consentImage", text: "Sử dụng hình ảnh cộng tác viên cho truyền thông; chỉ áp dụng khi có mô tả cụ thể", starts: false },
];

/** The fields of an application; days are "YYYY-MM-DD" or empty. */
export interface CollaboratorForm extends BankAccount {
  fullName: string;
  idNumber: string;
  birthDate: string;
  gender: string;
  idIssuedOn: string;
  idIssuedPlace: string;
  idExpiresOn: string;
  hometown: string;
  residence: string;
  currentAddress: string;
  phone: string;
  phone2: string;
  taxCode: string;
  consentNotices: boolean;
  consentMarketing: boolean;
  consentImage: boolean;
}

/** The text fields of a `CollaboratorForm`, in the form's order. */
export const COLLABORATOR_TEXT_FIELDS = [
  "fullName",
  "idNumber",
  "birthDate",
  "gender",
  "idIssuedOn",
  "idIssuedPlace",
  "idExpiresOn",
  "hometown",
  "residence",
  "currentAddress",
  "phone",
  "phone2",
  "taxCode",
  "bankCode",
  "bankName",
  "bankAccount",
  "bankHolder",
] as const satisfies ReadonlyArray<keyof CollaboratorForm>;

/** Body of POST /api/collaborator. */
export interface CollaboratorSubmission extends CollaboratorForm {
  /** The two ID photos as data URLs. */
  idFront: string;
  idBack: string;
  agree: boolean;
}

export interface CollaboratorContact {
  name: string;
  phone: string;
  email: string;
}

export interface ContractArticle {
  title: string;
  paragraphs?: string[];
  bullets?: string[];
  table?: { rows: string[][] };
  note?: string;
}

export interface ContractDocument {
  key: Id;
  title: string;
  subtitle: string;
  intro: string;
  articles: ContractArticle[];
}

/** Reply of GET and POST /api/collaborator. */
export interface CollaboratorInfo {
  /** Absent or empty while the owner never applied. */
  status?: CollaboratorStatus | "";
  incomplete: boolean;
  applicationId?: Id;
  ratePercent: number;
  balance: number;
  adminNote: string;
  contact: CollaboratorContact;
  contactOk: boolean;
  kyc: boolean;
  prefill: Partial<CollaboratorForm>;
  form?: Partial<CollaboratorForm>;
  documents: ContractDocument[];
}

/** One row of the console's view "collaborators". */
export interface CollaboratorApplication {
  id: Id;
  userId: Id;
  email: string;
  status: CollaboratorStatus;
  createdAt: Instant;
  incomplete: boolean;
  contractNo?: string;
  referredCount: number;
  aiNote: string;
  adminNote: string;
  form: CollaboratorForm;
}

/** Reply of the view "collaborators". */
export interface CollaboratorApplicationList extends PagedList<CollaboratorApplication> {
  pending: number;
}

// ---- Rewards -----------------------------------------------------------------

export type RewardStatus = "pending" | "received" | "forfeited" | "held";
export type RewardKind = "collaborator" | "regional" | "regional_province" | "regional_ward";

/** In this order. */
export const REWARD_STATES: Record<RewardStatus, StateLabel> = {
  pending: { label: "Chờ nhận", colour: "orange" },
  received: { label: "Đã nhận", colour: "green" },
  forfeited: { label: "Không đạt điều kiện", colour: "red" },
  held: { label: "Bảo lưu", colour: "none" },
};

export const REWARD_KINDS: Record<RewardKind, string> = {
  collaborator: "Thưởng chăm sóc",
  regional: "Đối tác địa bàn",
  regional_province: "Đối tác tỉnh/thành",
  regional_ward: "Đối tác phường/xã",
};

export interface CommissionFigures {
  received: number;
  pending: number;
  held: number;
  forfeited: number;
}

export interface RewardEntry {
  id: Id;
  kind: RewardKind;
  buyerName: string;
  buyerPhone: string;
  /** "YYYY-MM-DD". */
  dueOn: string;
  months: number;
  seq: number;
  amount: number;
  ratePercent: number;
  baseAmount: number;
  status: RewardStatus;
}

// ---- New-account bonuses -----------------------------------------------------

export type BonusStatus = "pending" | "batched" | "canceled";

export const BONUS_BATCH_STATES: Record<BonusStatus, StateLabel> = {
  pending: { label: "Chờ chốt đợt", colour: "orange" },
  batched: { label: "Đã chốt đợt", colour: "green" },
  canceled: { label: "Đã hủy", colour: "red" },
};

export interface NewAccountBonus {
  id: Id;
  createdAt: Instant;
  collaboratorName: string;
  collaboratorPhone: string;
  buyerName: string;
  buyerPhone: string;
  amount: number;
  status: BonusStatus;
  note: string;
  batchPaidAt?: Instant;
}

export interface BonusBatch {
  id: Id;
  closedAt: Instant;
  closedByName: string;
  itemCount: number;
  total: number;
  note: string;
  paidAt?: Instant;
}

/** Reply of the view "bonuses". */
export interface BonusesView {
  items: NewAccountBonus[];
  batches: BonusBatch[];
  pendingCount: number;
  pendingTotal: number;
}

// ---- Payout slips and balances -----------------------------------------------

export type PayoutSlipStatus = "pending" | "paid" | "canceled";

export const PAYOUT_SLIP_STATES: Record<PayoutSlipStatus, StateLabel> = {
  pending: { label: "Chờ chuyển khoản", colour: "orange" },
  paid: { label: "Đã thanh toán", colour: "green" },
  canceled: { label: "Đã hủy", colour: "red" },
};

export interface PayoutSlip extends BankAccount {
  id: Id;
  code: string;
  createdAt: Instant;
  amount: number;
  status: PayoutSlipStatus;
  /** In the administrator's list only. */
  userName?: string;
  userEmail?: string;
}

export interface CommissionBalance {
  userId: Id;
  name: string;
  email: string;
  balance: number;
  hasBank: boolean;
  held: boolean;
}

/** Reply of the view "commissions". */
export interface CommissionsView {
  minPayout: number;
  items: CommissionBalance[];
}

/** Reply of "create-payouts". */
export interface CreatedPayouts {
  created: number;
  total: number;
  skippedNoBank: number;
}

// ---- The collaborator's overview ---------------------------------------------

export interface ReferralTotals {
  referred: number;
  purchased: number;
  commission: number;
}

export interface ReferredAccount {
  id: Id;
  name: string;
  email: string;
  joinedAt: Instant;
  storeCount: number;
  /** The service received a payment from it since it was attached to this collaborator. */
  purchased: boolean;
  /** What it paid since it was attached to this collaborator. */
  paidTotal: number;
  lastLoginAt: Instant | "";
  commission: number;
}

/** Reply of GET /api/referrals. */
export interface ReferralOverview extends CommissionFigures {
  link: string;
  code: string;
  ratePercent: number;
  balance: number;
  totals: ReferralTotals;
  schedule: RewardEntry[];
  bonuses: NewAccountBonus[];
  newAccountBonus: number;
  payouts: PayoutSlip[];
  items: ReferredAccount[];
}

export interface ReferralPosterInput {
  link: string;
  code: string;
}

// ---- The regional manager's overview -----------------------------------------

export interface RegionOwner {
  id: Id;
  name: string;
  email: string;
  phone: string;
  ward: string;
  storeCount: number;
  paidTotal: number;
  lastPaidAt: Instant | "";
}

export interface RegionCollaborator {
  id: Id;
  name: string;
  email: string;
  phone: string;
  ward: string;
  approvedAt: Instant | "";
  referred: number;
  purchased: number;
}

/** Reply of GET /api/region. */
export interface RegionOverview extends CommissionFigures {
  label: string;
  ratePercent: number;
  balance: number;
  ownerTotal: number;
  owners: RegionOwner[];
  collaborators: RegionCollaborator[];
  bank: BankAccount;
  schedule: RewardEntry[];
  payouts: PayoutSlip[];
}

/** The newest owners a region overview lists. */
export const REGION_OWNERS_SHOWN = 100;

export type RegionScope = "province" | "ward";

/** One row of the console's view "regions". */
export interface RegionalManager {
  userId: Id;
  name: string;
  email: string;
  phone: string;
  label: string;
  scope: RegionScope;
  owners: number;
  collaborators: number;
}

export interface RegionsView {
  provinces: string[];
  unplaced: number;
  items: RegionalManager[];
}

/** A region's name as the screens show it. */
export function regionLabel(scope: RegionScope, province: string, ward: string): string {
  return scope === "ward" && ward ? `${ward}, ${province}` : province;
}

// ---- The application form's start (client) -----------------------------------
// `collaboratorFormStart(info)`: the form's first values from a CollaboratorInfo.
// Written with the screens; kept in this plain module so that it is tested in Node.

/**
 * The application form's first values: every field empty and the consents as they start,
 * then what the account knows, then what was sent last time (its empty texts skipped);
 * an empty tax code becomes the ID number and an empty current address the residence.
 */
export function collaboratorFormStart(info: Pick<CollaboratorInfo, "prefill" | "form">): CollaboratorForm {
  const start: Record<string, unknown> = Object.fromEntries(COLLABORATOR_TEXT_FIELDS.map((field) => [field, ""]));
  for (const option of CONSENT_OPTIONS) start[option.field] = option.starts;
  Object.assign(start, info.prefill ?? {});
  for (const [key, value] of Object.entries(info.form ?? {})) {
    if (value !== "" && value !== undefined && value !== null) start[key] = value;
  }
  const form = start as unknown as CollaboratorForm;
  if (!form.taxCode) form.taxCode = form.idNumber;
  if (!form.currentAddress) form.currentAddress = form.residence;
  return form;
}
