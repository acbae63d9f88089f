// The rules of the console's partner tabs with no React and no DOM: the
// payout summary and its minimum, the texts of the replies, the badges of the
// state tables, which decisions an application offers, the transfer note, the
// bonus view's address and the closing card's lines per collaborator.

import { formatMoney } from "../../core/format";
import type {
  CollaboratorApplication,
  CollaboratorForm,
  CommissionBalance,
  CreatedPayouts,
  NewAccountBonus,
  PartnerBadgeColour,
  StateLabel,
} from "../../account/partner/records";
import type { AdminViewParams } from "../api";

// ---- Badges --------------------------------------------------------------------

/** The badge of a state key: its label and colour class, or the key itself on a plain badge. */
export function stateBadge(table: Readonly<Record<string, StateLabel>>, status: string): { label: string; className: string } {
  const known = Object.prototype.hasOwnProperty.call(table, status) ? table[status] : undefined;
  const colour: PartnerBadgeColour = known?.colour ?? "none";
  return { label: known?.label ?? status, className: `acc-badge ${colour === "none" ? "gray" : colour}` };
}

// ---- Commission payouts ----------------------------------------------------------

export const PAYOUT_MINIMUM_START = 100000;
export const PAYOUT_MINIMUM_STEP = 1000;

/** Why a minimum cannot be sent, or null: whole thousands from 1.000. */
export function payoutMinimumProblem(minimum: number | null): string | null {
  if (minimum === null || !Number.isFinite(minimum)) return "Hãy nhập số dư tối thiểu.";
  if (minimum < PAYOUT_MINIMUM_STEP) return "Số dư tối thiểu từ 1.000 ₫.";
  if (minimum % PAYOUT_MINIMUM_STEP !== 0) return "Số dư tối thiểu là số tròn nghìn, ví dụ 100.000.";
  return null;
}

export interface PayoutSummary {
  withBank: number;
  withBankTotal: number;
  withoutBank: number;
  held: number;
  heldTotal: number;
}

/** Balances at or above the minimum and not held are eligible; held ones are counted whatever their size. */
export function payoutSummary(balances: ReadonlyArray<CommissionBalance>, minimum: number): PayoutSummary {
  const summary: PayoutSummary = { withBank: 0, withBankTotal: 0, withoutBank: 0, held: 0, heldTotal: 0 };
  for (const item of balances) {
    if (item.held) {
      summary.held += 1;
      summary.heldTotal += item.balance;
    } else if (item.balance >= minimum) {
      if (item.hasBank) {
        summary.withBank += 1;
        summary.withBankTotal += item.balance;
      } else summary.withoutBank += 1;
    }
  }
  return summary;
}

export function payoutSummaryText(summary: PayoutSummary): string {
  let text = `Hiện có ${summary.withBank} thành viên đủ số dư và đã nhập tài khoản ngân hàng nhận hoa hồng (${formatMoney(summary.withBankTotal)}).`;
  if (summary.withoutBank > 0) text += ` ${summary.withoutBank} thành viên khác đủ số dư nhưng chưa có thông tin ngân hàng nên sẽ bị bỏ qua.`;
  text += " Phiếu giữ chỗ số tiền ngay nên bấm lại không trả hai lần.";
  if (summary.held > 0) {
    text += ` ${summary.held} tài khoản không còn là cộng tác viên đã duyệt (số dư ${formatMoney(summary.heldTotal)}) được bảo lưu, không lập phiếu cho đến khi được mở lại.`;
  }
  return text;
}

export function createPayoutsQuestion(minimum: number): string {
  return `Lập phiếu thanh toán cho các thành viên có số dư từ ${formatMoney(minimum)}?`;
}

export function createdPayoutsMessage(reply: CreatedPayouts): string {
  let text = `Đã lập ${reply.created} phiếu (${formatMoney(reply.total)}).`;
  if (reply.skippedNoBank > 0) text += ` ${reply.skippedNoBank} thành viên chưa có tài khoản ngân hàng nên bị bỏ qua.`;
  return text;
}

/** The bank's name as a slip or a form shows it. */
export function bankLabel(account: { bankName: string; bankCode: string }): string {
  return account.bankName || account.bankCode;
}

// ---- Collaborator applications -------------------------------------------------------

export type CollaboratorFilter = "all" | CollaboratorApplication["status"];

/** The list's contract cell. */
export function contractCell(application: Pick<CollaboratorApplication, "incomplete" | "contractNo">): string {
  if (application.incomplete) return "Chưa ký (thiếu thông tin)";
  return application.contractNo || "—";
}

/** The optional consents chosen, as the application dialog lists them. */
export function consentText(form: Pick<CollaboratorForm, "consentNotices" | "consentMarketing" | "consentImage">): string {
  const chosen: string[] = [];
  if (form.consentNotices) chosen.push("thông báo");
  if (form.consentMarketing) chosen.push("tiếp thị");
  if (form.consentImage) chosen.push("dùng hình ảnh");
  return chosen.length ? chosen.join(", ") : "không chọn mục nào";
}

export type ApplicationButton = "contract" | "transfer" | "reject" | "revoke" | "approve";

/** The dialog's buttons for an application, in their order. */
export function applicationButtons(application: Pick<CollaboratorApplication, "status" | "incomplete" | "referredCount">): ApplicationButton[] {
  const { status } = application;
  const buttons: ApplicationButton[] = [];
  if ((status === "approved" || status === "revoked") && !application.incomplete) buttons.push("contract");
  if (application.referredCount > 0) buttons.push("transfer");
  if (status === "pending" || status === "locked") buttons.push("reject");
  if (status === "approved") buttons.push("revoke");
  if (status === "pending" || status === "revoked" || status === "locked") buttons.push("approve");
  return buttons;
}

export function approveLabel(status: string): string {
  return status === "revoked" ? "Duyệt lại" : "Duyệt và lập hợp đồng";
}

export function approvedMessage(contractNo: string | undefined): string {
  return `Đã duyệt. Số hợp đồng ${contractNo ?? ""}.`;
}

export function applicationPhotoPath(id: string, side: "front" | "back"): string {
  return `/api/collaborator/image?id=${encodeURIComponent(id)}&side=${side}`;
}

export function applicationContractPath(id: string): string {
  return `/api/collaborator/contract?id=${encodeURIComponent(id)}`;
}

export const CONTRACT_FILE_NAME = "hop-dong-cong-tac-vien.html";

export const TRANSFER_NOTE_MIN = 10;
export const TRANSFER_NOTE_MAX = 500;
export const TRANSFER_SEARCH_MIN = 2;

/** Why a transfer's agreement note cannot be sent, or null. */
export function transferNoteProblem(note: string): string | null {
  const length = note.trim().length;
  if (length < TRANSFER_NOTE_MIN) return `Văn bản / bằng chứng thống nhất cần ít nhất ${TRANSFER_NOTE_MIN} ký tự.`;
  if (note.length > TRANSFER_NOTE_MAX) return `Văn bản / bằng chứng thống nhất tối đa ${TRANSFER_NOTE_MAX} ký tự.`;
  return null;
}

/** The candidates of a transfer: approved collaborators other than the source. */
export function transferCandidates(items: ReadonlyArray<CollaboratorApplication>, sourceUserId: string): CollaboratorApplication[] {
  return items.filter((item) => item.userId !== sourceUserId);
}

export function transferredMessage(moved: number): string {
  return `Đã chuyển ${moved} tài khoản sang cộng tác viên mới.`;
}

// ---- Regional managers -------------------------------------------------------------

export function guessedRegionsMessage(reply: { placed: number; checked: number }): string {
  return `Đã gán tỉnh/thành cho ${reply.placed} trong ${reply.checked} tài khoản từ địa chỉ cửa hàng.`;
}

export function managerContactLine(manager: { email: string; phone: string }): string {
  return manager.phone ? `${manager.email} · ${manager.phone}` : manager.email;
}

export function scopeLine(scope: string): string {
  return scope === "ward" ? "Theo phường/xã" : "Theo tỉnh/thành";
}

// ---- New-account bonuses ---------------------------------------------------------------

export type BonusFilter = "pending" | "batched" | "canceled" | "all";

export const BONUS_FILTERS: ReadonlyArray<{ key: BonusFilter; label: string }> = [
  { key: "pending", label: "Chờ chốt đợt" },
  { key: "batched", label: "Đã chốt đợt" },
  { key: "canceled", label: "Đã hủy" },
  { key: "all", label: "Tất cả" },
];

/** The view's parameters: every state of a chosen batch, else the filter. */
export function bonusViewParams(filter: BonusFilter, search: string, batchId: string | null): AdminViewParams {
  const params: Array<readonly [string, string]> = [
    ["status", batchId ? "all" : filter],
    ["q", search],
  ];
  if (batchId) params.push(["batchId", batchId]);
  return params;
}

export interface BonusGroup {
  name: string;
  count: number;
  total: number;
}

/** The pending bonuses by collaborator name, in the order each name first occurs. */
export function pendingByCollaborator(items: ReadonlyArray<NewAccountBonus>): BonusGroup[] {
  const groups = new Map<string, BonusGroup>();
  for (const item of items) {
    if (item.status !== "pending") continue;
    const group = groups.get(item.collaboratorName) ?? { name: item.collaboratorName, count: 0, total: 0 };
    group.count += 1;
    group.total += item.amount;
    groups.set(item.collaboratorName, group);
  }
  return [...groups.values()];
}

export function bonusGroupLine(group: BonusGroup): string {
  return `${group.name}: ${group.count} tài khoản · ${formatMoney(group.total)}`;
}

export function cancelBonusDescription(bonus: Pick<NewAccountBonus, "buyerName" | "amount">): string {
  return `Tài khoản mới ${bonus.buyerName}. Khoản ${formatMoney(bonus.amount)} sẽ không được chốt.`;
}
