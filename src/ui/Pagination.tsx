/*
 * Shows where the user is in a paged list and asks the parent to move one page back or forward. No
 * page is stored here: a click hands the new number to the callback, and the bar changes once the
 * parent passes that number back in. The list variant takes its numbers and callback from a list
 * view and renders nothing when one page is enough.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { pageCount } from "./listSearch";
import type { ListView } from "./useListView";
import "./ui.css";

export interface PaginationProps {
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
}

/** Pager bar: "{total} mục · Trang {page}/{pages}" with the buttons "Trước" and "Sau". */
export function Pagination({ page, pageSize, total, onPage }: PaginationProps) {
  // An empty list still gives one page, so it reads 1/1 with both buttons disabled.
  const pages = pageCount(total, pageSize);
  return (
    <div className="pagination">
      <span className="muted">{`${total} mục · Trang ${page}/${pages}`}</span>
      <div className="pagination-buttons">
        <button
          type="button"
          className="btn btn-secondary btn-small"
          aria-label="Trang trước"
          disabled={page <= 1}
          onClick={() => onPage(page - 1)}
        >
          <ChevronLeft aria-hidden="true" size={16} />
          Trước
        </button>
        <button
          type="button"
          className="btn btn-secondary btn-small"
          aria-label="Trang sau"
          disabled={page >= pages}
          onClick={() => onPage(page + 1)}
        >
          Sau
          <ChevronRight aria-hidden="true" size={16} />
        </button>
      </div>
    </div>
  );
}

type PagerView = Pick<ListView<unknown>, "page" | "pageSize" | "total" | "setPage">;

/**
 * The view can be passed whole as one prop or spread into separate props.
 */
export type ListPagerProps = { view: PagerView } | PagerView;

/** The pager of a list view, shown only when its matches fill more than one page. */
export function ListPager(props: ListPagerProps) {
  const view = "view" in props ? props.view : props;
  if (view.total <= view.pageSize) return null;
  return <Pagination page={view.page} pageSize={view.pageSize} total={view.total} onPage={view.setPage} />;
}
