// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { CommissionTotals, NewAccountBonusList, RewardSchedule, formatServiceDay, rewardPeriod, scheduleTotals } from "./RewardBlocks";
import type { NewAccountBonus, RewardEntry } from "./records";

// Screen queries look through the whole document, so a component left over from one test would be
// found by the next. Tests that render twice call unmount in between for the same reason.
afterEach(cleanup);

/**
 * Builds a full entry from the few fields a test cares about; they are spread last and so override
 * the defaults. The default amount agrees with its own basis: 20% of 600000 is 120000, and over 6
 * months that makes 20000 each.
 */
const entry = (id: string, fields: Partial<RewardEntry>): RewardEntry => ({
  id,
  kind: "collaborator",
  buyerName: "Lan",
  buyerPhone: "0901",
  dueOn: "2027-01-15",
  months: 6,
  seq: 1,
  amount: 20000,
  ratePercent: 20,
  baseAmount: 600000,
  status: "received",
  ...fields,
});

/**
 * A function, so the row is looked up again at each call and reflects the latest render.
 */
const totalsRow = () => screen.getByTestId("schedule-totals");
/** The row's text with the money's no-break spaces as plain blanks. */
const totalsText = () => (totalsRow().textContent ?? "").replace(/\u00a0/g, " ");

describe("scheduleTotals and periods", () => {
  it("sums by state", () => {
    const rows = [
      entry("a", { amount: 100, status: "received" }),
      entry("b", { amount: 20, status: "pending" }),
      entry("c", { amount: 3, status: "forfeited" }),
      entry("d", { amount: 5, status: "received" }),
    ];
    // Received adds 100 and 5 from two rows that aren't adjacent. No row is held, yet the key must
    // be there with 0.
    expect(scheduleTotals(rows)).toEqual({ received: 105, pending: 20, forfeited: 3, held: 0 });
  });

  it.each([
    [6, 2, "Tháng 2/6"],
    [1, 1, "Một lần"],
  ])("months %i part %i reads %s", (months, seq, text) => {
    expect(rewardPeriod({ months, seq })).toBe(text);
  });

  // A shift across midnight would show here as 28/02/2027.
  it("shows a due day as that very day", () => {
    expect(formatServiceDay("2027-03-01")).toBe("01/03/2027");
  });
});

describe("RewardSchedule", () => {
  // The total label spans the columns before the amount: date, buyer, phone and period make 4, and
  // the kind column makes 5.
  it("has no kind column for one kind and spans 4; a second kind adds it and spans 5", () => {
    // The two entries differ in part and state but share one kind, so the column stays hidden.
    const { unmount } = render(<RewardSchedule schedule={[entry("a", {}), entry("b", { seq: 2, status: "pending" })]} />);
    expect(screen.queryByRole("columnheader", { name: "Loại" })).toBeNull();
    expect(totalsRow().querySelector("td")?.getAttribute("colspan")).toBe("4");
    expect(screen.getByText("Tháng 2/6")).toBeTruthy();
    // A second table in the same document would make getByTestId fail on two matches.
    unmount();
    render(<RewardSchedule schedule={[entry("a", {}), entry("r", { kind: "regional_ward", months: 1, amount: 18000 })]} />);
    expect(screen.getByRole("columnheader", { name: "Loại" })).toBeTruthy();
    expect(totalsRow().querySelector("td")?.getAttribute("colspan")).toBe("5");
    expect(screen.getByText("Một lần")).toBeTruthy();
  });

  it("totals follow the state filter and the search over every page", () => {
    // Twenty entries of 20000 for Lan: 18 received give 360000 and 2 pending give 40000. The two
    // others add one forfeited and one held amount, 22 rows in all.
    const rows = [
      ...Array.from({ length: 20 }, (_, i) => entry(`l${i}`, { buyerName: "Lan", status: i < 18 ? "received" : "pending" })),
      entry("h", { buyerName: "Hùng", buyerPhone: "0988", status: "forfeited", amount: 7000 }),
      entry("k", { buyerName: "Hùng", buyerPhone: "0988", status: "held", amount: 1000 }),
    ];
    render(<RewardSchedule schedule={rows} />);
    expect(totalsText()).toMatch(/^Tổng \(22 khoản\)Đã nhận 360\.000 ₫ · Chờ nhận 40\.000 ₫ · Không đạt 7\.000 ₫ · Bảo lưu 1\.000 ₫$/u);

    fireEvent.change(screen.getByLabelText("Lọc theo trạng thái"), { target: { value: "pending" } });
    // The held part disappears once its sum is 0, while the other three states are printed even at
    // 0.
    expect(totalsText()).toBe("Tổng (2 khoản)Đã nhận 0 ₫ · Chờ nhận 40.000 ₫ · Không đạt 0 ₫");

    // The state filter goes back to all first; filter and search work together, and the pending
    // filter would leave 2 of Lan's 20 rows.
    fireEvent.change(screen.getByLabelText("Lọc theo trạng thái"), { target: { value: "all" } });
    fireEvent.change(screen.getByLabelText("Tìm trong lịch sử nhận thưởng"), { target: { value: "lan" } });
    // No end anchor here, so the rest of the line may follow freely.
    expect(totalsText()).toMatch(/^Tổng \(20 khoản\)Đã nhận 360\.000 ₫ · Chờ nhận 40\.000 ₫/u);
    // 15 a page: the sums cover the rows of page 2 too.
    expect(within(screen.getByRole("table")).getAllByText("Lan")).toHaveLength(15);
  });

  it("an empty schedule says so and shows no toolbar", () => {
    render(<RewardSchedule schedule={[]} />);
    expect(screen.getByText("Chưa có khoản nào.")).toBeTruthy();
    expect(screen.queryByLabelText("Lọc theo trạng thái")).toBeNull();
  });
});

describe("CommissionTotals and the new-account bonuses", () => {
  // The first render leaves forfeited out altogether, which has to count as 0.
  it("shows forfeited and held only above 0", () => {
    const { unmount } = render(<CommissionTotals received={1} pending={2} held={0} />);
    expect(screen.getByTestId("commission-totals").children).toHaveLength(2);
    unmount();
    render(<CommissionTotals received={1} pending={2} held={4} forfeited={3} />);
    expect(screen.getByText("Bảo lưu")).toBeTruthy();
    expect(screen.getByText("Không đạt điều kiện")).toBeTruthy();
  });

  it("sums pending and batched bonuses and shows the day a batch was paid", () => {
    const bonus = (id: string, fields: Partial<NewAccountBonus>): NewAccountBonus => ({
      id,
      createdAt: "2027-01-02T03:00:00.000Z",
      collaboratorName: "",
      collaboratorPhone: "",
      buyerName: "Lan",
      buyerPhone: "",
      amount: 25000,
      status: "pending",
      note: "",
      ...fields,
    });
    // The list is empty although an amount is given: the amount alone must not bring up the
    // section.
    const { container, unmount } = render(<NewAccountBonusList bonuses={[]} amount={25000} />);
    expect(container.textContent).toBe("");
    unmount();
    render(
      <NewAccountBonusList
        bonuses={[bonus("a", {}), bonus("b", {}), bonus("c", { status: "batched", batchPaidAt: "2027-02-01T02:00:00.000Z" }), bonus("d", { status: "canceled" })]}
        amount={25000}
      />,
    );
    // Two pending bonuses make 50000 and the batched one 25000; the canceled one counts in neither
    // sum. The pattern uses \s because the formatted money holds a no-break space.
    expect(screen.getByText(/Chờ chốt 50\.000\s₫ · Đã chốt 25\.000\s₫\./u)).toBeTruthy();
    expect(screen.getByText("Đã trả 01/02/2027")).toBeTruthy();
    expect(screen.getAllByText("Chờ chốt đợt")).toHaveLength(2);
  });
});
