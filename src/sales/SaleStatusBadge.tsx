import { Check } from "lucide-react";
import { SALE_STATUS_LABELS, type SaleStatus } from "./records";
import "./sales.css";

/** The tone of a status: green for completed, red for canceled, orange for every other one. */
export function saleStatusTone(status: string): "completed" | "canceled" | "other" {
  if (status === "completed") return "completed";
  if (status === "canceled") return "canceled";
  return "other";
}

/** A sale's status as a coloured badge; a completed sale's label follows a small check mark. */
export function SaleStatusBadge({ status }: { status: SaleStatus | string }) {
  const tone = saleStatusTone(status);
  const label = SALE_STATUS_LABELS[status as SaleStatus] ?? status;
  return (
    <span className={`sale-status sale-status-${tone}`}>
      {tone === "completed" && <Check aria-hidden="true" size={12} strokeWidth={3} />}
      {label}
    </span>
  );
}
