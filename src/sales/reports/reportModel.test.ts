/*
 * Checks the calculations behind the report screen without rendering anything. Literal inputs
 * cover margins, quick ranges and the chart's cut-off, while the shared fixture sales feed the
 * notice periods and the exported summary. The last suite compares the period totals with
 * salesTotals, so the two ways of adding up cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { PRODUCTS, SALES } from "../shopFixture";
import { buildSalesReport } from "../stats";
import { noticePeriods, profitMargin, quickRange, rangeReversed, reportChartRows, reportSummaryRows, shownDay } from "./reportModel";

describe("reports", () => {
  // The result is text with at most one decimal: 1234 / 10000 is 12.34%, shown as "12.3", while an
  // exact 25 carries no ".0".
  it.each([
    [1234, 10000, "12.3"],
    [39000, 125000, "31.2"],
    [5, 0, "0"],
    [2500, 10000, "25"],
    [1, 3, "33.3"],
    [-1234, 10000, "-12.3"],
  ])("margin of %i on %i is %s", (profit, revenue, margin) => {
    expect(profitMargin(profit, revenue)).toBe(margin);
  });

  // A week is today and the six days before it. From 2024-03-03 that crosses 29 February and lands
  // on the 26th.
  it.each([
    ["today", "2025-03-16", "2025-03-16", "2025-03-16"],
    ["week", "2025-03-16", "2025-03-10", "2025-03-16"],
    ["month", "2025-03-16", "2025-03-01", "2025-03-16"],
    ["month", "2025-03-01", "2025-03-01", "2025-03-01"],
    ["week", "2024-03-03", "2024-02-26", "2024-03-03"],
  ] as const)("the quick range %s on %s is %s to %s", (kind, today, from, to) => {
    expect(quickRange(kind, today)).toEqual({ from, to });
  });

  it("flags a reversed range only when both days are set, and shows an empty day as a dash", () => {
    expect(rangeReversed("2025-03-16", "2025-03-15")).toBe(true);
    expect(rangeReversed("2025-03-16", "")).toBe(false);
    expect(rangeReversed("", "2025-03-15")).toBe(false);
    expect(shownDay("")).toBe("—");
    expect(shownDay("2025-03-05")).toBe("05/03/2025");
  });

  it("charts the last fourteen days of revenue, or one zero bar at the end day or today", () => {
    // Keys go in newest first, so the rows must be sorted by date. Day d earns 21 − d: the last
    // fourteen days start on the 7th with 14 and end on the 20th with 1.
    const byDay = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`2025-01-${String(20 - i).padStart(2, "0")}`, i + 1]));
    const rows = reportChartRows(byDay, "2025-01-31", "2025-03-16");
    expect(rows).toHaveLength(14);
    expect(rows[0]).toEqual({ date: "2025-01-07", revenue: 14 });
    expect(rows[13]).toEqual({ date: "2025-01-20", revenue: 1 });
    expect(reportChartRows({}, "2025-01-31", "2025-03-16")).toEqual([{ date: "2025-01-31", revenue: 0 }]);
    expect(reportChartRows({}, "", "2025-03-16")).toEqual([{ date: "2025-03-16", revenue: 0 }]);
  });

  it("lists six notice periods, this year's first, the ones not begun at zero", () => {
    const periods = noticePeriods(SALES, "2025-03-16");
    expect(periods.map((p) => [p.label, p.start, p.end, p.totals.orders, p.totals.total, p.totals.transfer, p.totals.cash])).toEqual([
      ["Năm 2025", "2025-01-01", "2025-12-31", 4, 135000, 75000, 60000],
      ["6 tháng đầu năm 2025", "2025-01-01", "2025-06-30", 4, 135000, 75000, 60000],
      ["6 tháng cuối năm 2025", "2025-07-01", "2025-12-31", 0, 0, 0, 0],
      ["Năm 2024", "2024-01-01", "2024-12-31", 0, 0, 0, 0],
      ["6 tháng đầu năm 2024", "2024-01-01", "2024-06-30", 0, 0, 0, 0],
      ["6 tháng cuối năm 2024", "2024-07-01", "2024-12-31", 0, 0, 0, 0],
    ]);
  });

  it("exports the summary rows with one row per day of revenue", () => {
    // The average is rounded to whole units: 125000 / 3 gives 41667.
    const rows = reportSummaryRows(buildSalesReport(SALES, PRODUCTS, "2025-03-15", "2025-03-16", "fifo"));
    expect(rows.map((r) => [r["Chỉ tiêu"], r["Giá trị"]])).toEqual([
      ["Doanh thu", 125000],
      ["Giá vốn", 86000],
      ["Lợi nhuận", 39000],
      ["Số đơn hàng", 3],
      ["Trung bình mỗi đơn", 41667],
      ["Tiền mặt", 50000],
      ["Chuyển khoản", 75000],
      ["Giá vốn tồn kho hiện tại", 168000],
      ["Doanh thu dự kiến của tồn kho", 256000],
      ["Lợi nhuận dự kiến của tồn kho", 88000],
      ["Doanh thu 2025-03-15", 80000],
      ["Doanh thu 2025-03-16", 45000],
    ]);
  });
});

describe("notice periods", () => {
  it("agree with the totals of each period's range", async () => {
    const { salesTotals } = await import("../stats");
    const { sale } = await import("../shopFixture");
    // The instants sit on both sides of midnight at UTC+7: 16:59:59.999Z on 30 June is still that
    // day, and 17:00Z is already 1 July, in the other half-year.
    const days = ["2024-01-01T00:00:00.000Z", "2024-06-30T16:59:59.999Z", "2024-06-30T17:00:00.000Z", "2024-12-31T17:00:00.000Z", "2023-12-31T17:00:00.000Z", "2025-07-01T00:00:00.000Z", "2023-05-05T05:00:00.000Z"];
    // Each sale has its own amount, 1000 to 7000, so one counted in the wrong period shows up in
    // the total. The last is canceled.
    const list = days.map((createdAt, i) =>
      sale({ id: `n${i}`, code: `n${i}`, createdAt, paymentMethod: i % 2 ? "cash" : "transfer", status: i === 6 ? "canceled" : "completed", items: [{ id: `x${i}`, productId: "P1", name: "A", quantity: 1, unitPrice: 1000 * (i + 1), unitCost: 1, total: 1000 * (i + 1) }] }),
    );
    for (const period of noticePeriods([...list, ...SALES], "2025-03-16")) {
      // The label is passed as the message, so a failure names its period.
      expect(period.totals, period.label).toEqual(salesTotals([...list, ...SALES], period.start, period.end));
    }
  });
});
