/*
 * Shows a placeholder where there is no data: a decorative icon and a heading, then an explanation
 * and an action when given.
 */
import type { ReactNode } from "react";
import { Package } from "lucide-react";
import "./ui.css";

export interface EmptyStateProps {
  title?: string;
  /**
   * Undefined, null and an empty string leave out the paragraph; 0 is still shown.
   */
  description?: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ title = "Chưa có dữ liệu", description, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <Package className="empty-state-icon" aria-hidden="true" size={36} />
      <h3 className="empty-state-title">{title}</h3>
      {description !== undefined && description !== null && description !== "" && (
        <p className="muted">{description}</p>
      )}
      {action && <div className="empty-state-action">{action}</div>}
    </div>
  );
}
