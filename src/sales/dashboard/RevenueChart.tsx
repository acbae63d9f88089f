/*
 * Draws revenue days as vertical bars beside an axis. One top value, the larger of 100,000 and the
 * highest revenue, scales both the axis labels and the bar heights, so the two agree. The axis and
 * the plot are hidden from assistive technology, which gets the single description on the outer
 * element instead.
 */
import { storeDay } from "../../core/format";
import { formatMoney } from "../../core/format";
import type { RevenueDay } from "../stats";
import { axisLabels, barHeight, barLabel, chartDescription, chartTop } from "./chartModel";
import "../records.css";

export interface RevenueChartProps {
  /** In the order to draw, left to right. */
  rows: readonly RevenueDay[];
}

/** Revenue as vertical bars against a scale of at least 100,000 đ; the last bar is highlighted. */
export function RevenueChart({ rows }: RevenueChartProps) {
  const top = chartTop(rows);
  const today = storeDay();
  return (
    <div className="revenue-chart" role="img" aria-label={chartDescription(rows)}>
      <div className="revenue-chart-axis" aria-hidden="true">
        {axisLabels(top).map((label, i) => (
          <span key={i}>{label}</span>
        ))}
      </div>
      <div className="revenue-chart-plot" aria-hidden="true">
        {rows.map((row, i) => {
          // Position alone decides the highlight; the label under the bar reads "Hôm nay" only if
          // this last row also carries today's date.
          const last = i === rows.length - 1;
          return (
            <div className="revenue-chart-column" key={`${row.date}-${i}`}>
              <div className="revenue-chart-track">
                <div
                  className={last ? "revenue-chart-bar current" : "revenue-chart-bar"}
                  style={{ height: `${barHeight(row.revenue, top)}%` }}
                  title={formatMoney(row.revenue)}
                  data-testid="chart-bar"
                />
              </div>
              <span className="revenue-chart-label">{barLabel(row.date, last, today)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
