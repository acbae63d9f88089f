/*
 * Pins the pure functions of the partner rules to exact results: whole Vietnamese sentences, badge
 * classes, button orders and request addresses. Two small factories build the balances and
 * bonuses, and each case passes plain values in and compares what comes back, with no DOM and no
 * mocks. Most amounts are expected through formatMoney, so those cases follow its format, while
 * the payout summaries spell the money out and so fix the format as well. A change of wording in
 * the rules therefore has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../core/format";
import {
  BONUS_BATCH_STATES,
  COLLABORATOR_STATES,
  PAYOUT_SLIP_STATES,
  type CommissionBalance,
  type NewAccountBonus,
} from "../../account/partner/records";
import { adminViewPath } from "../api";
import {
  applicationButtons,
  bonusGroupLine,
  bonusViewParams,
  cancelBonusDescription,
  consentText,
  contractCell,
  createdPayoutsMessage,
  createPayoutsQuestion,
  payoutMinimumProblem,
  payoutSummary,
  payoutSummaryText,
  pendingByCollaborator,
  stateBadge,
  transferCandidates,
  transferNoteProblem,
} from "./partnerRules";

/**
 * The id also serves as name and email prefix. Accounts are not held unless the last argument says
 * so.
 */
const balance = (userId: string, amount: number, hasBank: boolean, held = false): CommissionBalance => ({
  userId,
  name: userId,
  email: `${userId}@example.vn`,
  balance: amount,
  hasBank,
  held,
});

describe("payout summary", () => {
  // The four sit around a minimum of 100.000: A exactly on it, B above it without a bank account,
  // C 1.000 short, and D large but held.
  const A = balance("A", 100000, true);
  const B = balance("B", 150000, false);
  const C = balance("C", 99000, true);
  const D = balance("D", 500000, true, true);

  // At 100.000 A counts, B is skipped for its bank, C falls short and D goes to the held sentence.
  // At 200.000 A and B drop out too, so the sentence about missing banks disappears, yet D is
  // still reported. In the last row 100.000 + 99.000 + 250.000 gives 449.000.
  it.each([
    [
      "a balance at the minimum counts, one without a bank is skipped, a held one is counted apart",
      [A, B, C, D],
      100000,
      "Hiện có 1 thành viên đủ số dư và đã nhập tài khoản ngân hàng nhận hoa hồng (100.000 ₫). 1 thành viên khác đủ số dư nhưng chưa có thông tin ngân hàng nên sẽ bị bỏ qua. Phiếu giữ chỗ số tiền ngay nên bấm lại không trả hai lần. 1 tài khoản không còn là cộng tác viên đã duyệt (số dư 500.000 ₫) được bảo lưu, không lập phiếu cho đến khi được mở lại.",
    ],
    [
      "the held sentence ignores the minimum",
      [A, B, C, D],
      200000,
      "Hiện có 0 thành viên đủ số dư và đã nhập tài khoản ngân hàng nhận hoa hồng (0 ₫). Phiếu giữ chỗ số tiền ngay nên bấm lại không trả hai lần. 1 tài khoản không còn là cộng tác viên đã duyệt (số dư 500.000 ₫) được bảo lưu, không lập phiếu cho đến khi được mở lại.",
    ],
    [
      "with every bank account present and nothing held only two sentences",
      [A, C, balance("E", 250000, true)],
      1000,
      "Hiện có 3 thành viên đủ số dư và đã nhập tài khoản ngân hàng nhận hoa hồng (449.000 ₫). Phiếu giữ chỗ số tiền ngay nên bấm lại không trả hai lần.",
    ],
  ])("%s", (_name, items, minimum, text) => {
    // The table is typed with ordinary spaces, but the formatted amounts carry a no-break space
    // before the currency sign, so only those spaces are swapped before comparing.
    expect(payoutSummaryText(payoutSummary(items, minimum))).toBe(text.replace(/ ₫/g, "\u00a0₫"));
  });

  it("accepts only whole thousands from 1.000 as the minimum", () => {
    expect([1000, 250000].map(payoutMinimumProblem)).toEqual([null, null]);
    // Null and NaN are no number, 0 and 999 lie under the step, and 1500 leaves a remainder of
    // 500. Only the presence of a problem is checked, not its wording.
    for (const bad of [null, 999, 1500, 0, Number.NaN]) expect(payoutMinimumProblem(bad)).not.toBeNull();
  });

  it("asks and reports in the amounts' money form", () => {
    expect(createPayoutsQuestion(100000)).toBe(`Lập phiếu thanh toán cho các thành viên có số dư từ ${formatMoney(100000)}?`);
    expect(createdPayoutsMessage({ created: 3, total: 450000, skippedNoBank: 0 })).toBe(`Đã lập 3 phiếu (${formatMoney(450000)}).`);
    expect(createdPayoutsMessage({ created: 3, total: 450000, skippedNoBank: 2 })).toBe(
      `Đã lập 3 phiếu (${formatMoney(450000)}). 2 thành viên chưa có tài khoản ngân hàng nên bị bỏ qua.`,
    );
  });
});

describe("state badges", () => {
  // "toString" exists on every plain object through its prototype, so a bare lookup would find a
  // function; the rule must treat it like the unknown "refunded" and show the key itself in gray.
  it.each([
    [PAYOUT_SLIP_STATES, "pending", "Chờ chuyển khoản", "acc-badge orange"],
    [PAYOUT_SLIP_STATES, "paid", "Đã thanh toán", "acc-badge green"],
    [PAYOUT_SLIP_STATES, "canceled", "Đã hủy", "acc-badge red"],
    [COLLABORATOR_STATES, "revoked", "Đã thu hồi", "acc-badge red"],
    [COLLABORATOR_STATES, "locked", "AI không duyệt được, chờ xử lý", "acc-badge red"],
    [BONUS_BATCH_STATES, "batched", "Đã chốt đợt", "acc-badge green"],
    [BONUS_BATCH_STATES, "toString", "toString", "acc-badge gray"],
    [PAYOUT_SLIP_STATES, "refunded", "refunded", "acc-badge gray"],
  ] as const)("%#: %s", (table, status, label, className) => {
    expect(stateBadge(table, status)).toEqual({ label, className });
  });
});

describe("collaborator applications", () => {
  // The order inside each list matters, since toEqual compares arrays position by position.
  // Transfer depends on the referred count alone, and an incomplete application loses the contract
  // button even when approved or revoked.
  it.each([
    ["pending", false, 0, ["reject", "approve"]],
    ["locked", false, 2, ["transfer", "reject", "approve"]],
    ["approved", false, 0, ["contract", "revoke"]],
    ["approved", true, 0, ["revoke"]],
    ["revoked", false, 1, ["contract", "transfer", "approve"]],
    ["revoked", true, 0, ["approve"]],
    ["rejected", false, 0, []],
  ] as const)("%s, incomplete %s, %s referred", (status, incomplete, referredCount, buttons) => {
    expect(applicationButtons({ status, incomplete, referredCount })).toEqual(buttons);
  });

  it("fills the contract cell and the consents line", () => {
    // Missing details win over an existing contract number.
    expect(contractCell({ incomplete: true, contractNo: "HD-1" })).toBe("Chưa ký (thiếu thông tin)");
    expect(contractCell({ incomplete: false, contractNo: "HD-1" })).toBe("HD-1");
    expect(contractCell({ incomplete: false })).toBe("—");
    expect(consentText({ consentNotices: true, consentMarketing: false, consentImage: true })).toBe("thông báo, dùng hình ảnh");
    expect(consentText({ consentNotices: false, consentMarketing: false, consentImage: false })).toBe("không chọn mục nào");
  });

  it("takes a transfer note of 10 to 500 characters and never offers the source", () => {
    // The last note is 14 characters long but only 8 after trimming, so padding with spaces does
    // not reach the minimum of 10.
    expect(["x".repeat(9), "x".repeat(10), "x".repeat(500), "x".repeat(501), `   ${"x".repeat(8)}   `].map((n) => transferNoteProblem(n) === null)).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
    // The filter reads only userId, so the cast spares the other fields of an application.
    const items = [{ userId: "u1" }, { userId: "u2" }] as unknown as Parameters<typeof transferCandidates>[0];
    expect(transferCandidates(items, "u1").map((c) => c.userId)).toEqual(["u2"]);
  });
});

describe("list addresses", () => {
  // Runs the parameters through adminViewPath to check the final address, encoding included. In
  // the last row the batch overrides the "canceled" filter with "all"; q is present even when
  // empty, batchId only when a batch is chosen.
  it.each([
    ["pending", "", null, "/api/admin?view=bonuses&status=pending&q="],
    ["canceled", "Bình An", null, "/api/admin?view=bonuses&status=canceled&q=B%C3%ACnh%20An"],
    ["canceled", "", "b7", "/api/admin?view=bonuses&status=all&q=&batchId=b7"],
  ] as const)("bonuses with the filter %s, search %j and batch %s", (filter, search, batch, path) => {
    expect(adminViewPath("bonuses", bonusViewParams(filter, search, batch))).toBe(path);
  });
});

describe("bonus closing card", () => {
  // Every bonus has the same amount, so a group's total is its count times 25.000.
  const bonus = (id: string, collaboratorName: string, status: NewAccountBonus["status"]): NewAccountBonus => ({
    id,
    createdAt: "2026-11-05T03:04:00Z",
    collaboratorName,
    collaboratorPhone: "",
    buyerName: "Chi",
    buyerPhone: "",
    amount: 25000,
    status,
    note: "",
  });

  it("groups the pending bonuses by name in the order each name first occurs", () => {
    // An's two pending bonuses are separated by Bình's and still form one group of 50.000, listed
    // first. The canceled fourth must not count, or the total would be 75.000.
    const items = [bonus("1", "An", "pending"), bonus("2", "Bình", "pending"), bonus("3", "An", "pending"), bonus("4", "An", "canceled")];
    expect(pendingByCollaborator(items).map(bonusGroupLine)).toEqual([
      `An: 2 tài khoản · ${formatMoney(50000)}`,
      `Bình: 1 tài khoản · ${formatMoney(25000)}`,
    ]);
    expect(cancelBonusDescription(items[0])).toBe(`Tài khoản mới Chi. Khoản ${formatMoney(25000)} sẽ không được chốt.`);
  });
});
