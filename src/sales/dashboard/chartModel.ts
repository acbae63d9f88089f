// The revenue bar chart's arithmetic: the scale's top, the axis labels, the
// bar heights, the labels under the bars and the text read out for it. No DOM.

import { formatDay, formatMoney } from "../../core/format";
import type { Day, Money } from "../../core/types";
import { roundMoney } from "../../catalog/lots";
import type { RevenueDay } from "../stats";

/** The smallest top of the scale: a quiet week is still drawn against 100,000 đ. */
export const CHART_MIN_TOP = 100_000;
/** An empty day still shows a sliver, in percent of the plot height. */
export const BAR_FLOOR_PERCENT = 1.5;
const AXIS_FRACTIONS = [1, 0.75, 0.5, 0.25, 0];

export function chartTop(rows: readonly RevenueDay[]): Money {
  let top = CHART_MIN_TOP;
  for (const row of rows) if (row.revenue > top) top = row.revenue;
  return top;
}

/** "2.5tr", "1tr", "625k", "0": millions with at most one decimal, else thousands. */
export function axisLabel(value: number): string {
  if (value === 0) return "0";
  if (value >= 1_000_000) {
    const millions = value / 1_000_000;
    if (Number.isInteger(millions)) return `${millions}tr`;
    return `${(roundMoney(millions * 10) / 10).toFixed(1)}tr`;
  }
  return `${roundMoney(value / 1000)}k`;
}

/** The axis labels from top to bottom. */
export function axisLabels(top: Money): string[] {
  return AXIS_FRACTIONS.map((fraction) => axisLabel(top * fraction));
}

/** A bar's height in percent of the plot, never below the floor. */
export function barHeight(revenue: Money, top: Money): number {
  return Math.max((revenue / top) * 100, BAR_FLOOR_PERCENT);
}

/** "Hôm nay" under the last bar when it is today, else the day and month. */
export function barLabel(date: Day, last: boolean, today: Day): string {
  if (last && date === today) return "Hôm nay";
  const [, month = "", day = ""] = date.split("-");
  return `${day}/${month}`;
}

/** What assistive technology reads for the whole chart. */
export function chartDescription(rows: readonly RevenueDay[]): string {
  return "Biểu đồ doanh thu: " + rows.map((row) => `${formatDay(row.date)}: ${formatMoney(row.revenue)}`).join(", ");
}
