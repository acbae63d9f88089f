import type { ReactNode } from "react";
import "./ui.css";

export interface PageHeadingProps {
  title: string;
  description?: ReactNode;
  /** Buttons shown beside the heading. */
  actions?: ReactNode;
}

/** A view's main heading with its description and, when given, its actions. */
export function PageHeading({ title, description, actions }: PageHeadingProps) {
  return (
    <div className="page-heading">
      <div className="page-heading-text">
        <h1>{title}</h1>
        {description !== undefined && description !== null && description !== "" && (
          <p className="muted">{description}</p>
        )}
      </div>
      {actions !== undefined && actions !== null && actions !== false && (
        <div className="page-heading-actions">{actions}</div>
      )}
    </div>
  );
}
