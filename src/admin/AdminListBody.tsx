import type { ReactNode } from "react";
import { EmptyState } from "../ui/EmptyState";

export interface AdminListBodyProps<P extends { items: readonly unknown[] }> {
  /** The page of the list; absent while it loads. */
  data: P | null | undefined;
  emptyTitle: string;
  emptyDescription: string;
  /** The table of a page that has rows. */
  children: (page: P) => ReactNode;
}

/** A console list's body: the loading line, the empty state, or its table in a scroll box. */
export function AdminListBody<P extends { items: readonly unknown[] }>({ data, emptyTitle, emptyDescription, children }: AdminListBodyProps<P>) {
  if (!data) {
    return (
      <p className="muted" role="status">
        Đang tải…
      </p>
    );
  }
  if (data.items.length === 0) return <EmptyState title={emptyTitle} description={emptyDescription} />;
  return <div className="table-scroll">{children(data)}</div>;
}
