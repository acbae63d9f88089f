import type { ReactNode } from "react";
import "../records.css";

export type StatTone = "" | "green" | "orange" | "violet";

export interface StatCardProps {
  label: string;
  value: ReactNode;
  note?: ReactNode;
  icon?: ReactNode;
  tone?: StatTone;
}

/** One figure: its label and icon on top, the value in a monospaced style, a note under it. */
export function StatCard({ label, value, note, icon, tone = "" }: StatCardProps) {
  return (
    <div className={tone ? `stat-card tone-${tone}` : "stat-card"}>
      <div className="stat-card-top">
        <span className="stat-card-label">{label}</span>
        {icon && (
          <span className="stat-card-icon" aria-hidden="true">
            {icon}
          </span>
        )}
      </div>
      <div className="stat-card-value">{value}</div>
      {note !== undefined && note !== "" && <div className="stat-card-note muted">{note}</div>}
    </div>
  );
}
