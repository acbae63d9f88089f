// What the reports screen derives besides the sales report itself: the
// margin, the quick ranges, the chart rows, the six revenue-notice periods and
// the rows of the summary export. No DOM.

import { addDays, formatDay } from "../../core/format";
import { roundMoney } from "../../catalog/lots";
import type { Day, Money } from "../../core/types";
import type { RowObject } from "../../ui/files/csv";
import type { Sale } from "../records";
import { saleDays, type RevenueDay, type SalesReport, type SalesTotals } from "../stats";

export const RANGE_ORDER_ERROR = "Ngày kết thúc cần bằng hoặc sau ngày bắt đầu.";
export const CHART_DAY_LIMIT = 14;

/** Profit as a percentage of revenue to one decimal, halves up, with a decimal point; "0" without revenue. */
export function profitMargin(profit: Money, revenue: Money): string {
  if (!revenue) return "0";
  return String(roundMoney((profit / revenue) * 1000) / 10);
}

export type QuickRange = "today" | "week" | "month";

export const QUICK_RANGES: ReadonlyArray<{ id: QuickRange; label: string }> = [
  { id: "today", label: "Hôm nay" },
  { id: "week", label: "7 ngày qua" },
  { id: "month", label: "Tháng này" },
];

/** A quick range ends today; it starts today, six days before, or on the first of the month. */
export function quickRange(kind: QuickRange, today: Day): { from: Day; to: Day } {
  const from = kind === "today" ? today : kind === "week" ? addDays(today, -6) : today.slice(0, 7) + "-01";
  return { from, to: today };
}

/** The range is the wrong way round: both days set and the start after the end. */
export function rangeReversed(from: Day, to: Day): boolean {
  return from !== "" && to !== "" && from > to;
}

/** A day as day/month/year, or "—" while its field is empty. */
export function shownDay(day: Day): string {
  return day ? formatDay(day) : "\u2014";
}

/** The report's days oldest first, the last fourteen; one zero row at the end day (today while it is empty) when none. */
export function reportChartRows(byDay: Record<Day, Money>, to: Day, today: Day): RevenueDay[] {
  const days = Object.keys(byDay).sort();
  if (days.length === 0) return [{ date: to || today, revenue: 0 }];
  return days.slice(-CHART_DAY_LIMIT).map((date) => ({ date, revenue: byDay[date] }));
}

export interface NoticePeriod {
  label: string;
  start: Day;
  end: Day;
  totals: SalesTotals;
}

/** The year, first half and second half of this year and of the year before, each with its totals. */
export function noticePeriods(sales: readonly Sale[], today: Day): NoticePeriod[] {
  const year = Number(today.slice(0, 4));
  const periods: NoticePeriod[] = [];
  for (const y of [year, year - 1]) {
    const pad = String(y).padStart(4, "0");
    for (const [label, start, end] of [
      [`Năm ${y}`, `${pad}-01-01`, `${pad}-12-31`],
      [`6 tháng đầu năm ${y}`, `${pad}-01-01`, `${pad}-06-30`],
      [`6 tháng cuối năm ${y}`, `${pad}-07-01`, `${pad}-12-31`],
    ]) {
      periods.push({ label, start, end, totals: { orders: 0, total: 0, cash: 0, transfer: 0 } });
    }
  }
  // One pass: each completed sale of the two years adds to its year and to its half.
  const days = saleDays(sales);
  for (let i = 0; i < sales.length; i++) {
    const sale = sales[i];
    if (sale.status !== "completed") continue;
    const day = days[i];
    const at = Number(day.slice(0, 4)) === year ? 0 : Number(day.slice(0, 4)) === year - 1 ? 3 : -1;
    if (at < 0) continue;
    for (const period of [periods[at], periods[at + (day.slice(5) <= "06-30" ? 1 : 2)]]) {
      const totals = period.totals;
      totals.orders += 1;
      totals.total += sale.total;
      if (sale.paymentMethod === "cash") totals.cash += sale.total;
      else totals.transfer += sale.total;
    }
  }
  return periods;
}

/** The summary export: two columns, the report's figures and then one row per day of revenue. */
export function reportSummaryRows(report: SalesReport<unknown>): RowObject[] {
  const rows: Array<[string, number]> = [
    ["Doanh thu", report.revenue],
    ["Giá vốn", report.cost],
    ["Lợi nhuận", report.profit],
    ["Số đơn hàng", report.orderCount],
    ["Trung bình mỗi đơn", report.averageOrder],
    ["Tiền mặt", report.byPayment.cash],
    ["Chuyển khoản", report.byPayment.transfer],
    ["Giá vốn tồn kho hiện tại", report.inventory.cost],
    ["Doanh thu dự kiến của tồn kho", report.inventory.revenue],
    ["Lợi nhuận dự kiến của tồn kho", report.inventory.profit],
  ];
  for (const day of Object.keys(report.byDay).sort()) rows.push([`Doanh thu ${day}`, report.byDay[day]]);
  return rows.map(([label, value]) => ({ "Chỉ tiêu": label, "Giá trị": value }));
}

/** The base names of the reports' exports for a range. */
export const reportFileName = (from: Day, to: Day) => `bao-cao-${from}-${to}`;
export const detailFileName = (from: Day, to: Day) => `don-hang-${from}-${to}`;
