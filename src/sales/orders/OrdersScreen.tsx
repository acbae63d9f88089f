/*
 * Shows the store's sales as a filtered, searchable and paged list with a summary and exports. The
 * sales pass through a chain: the days, status and payment narrow the snapshot, the search narrows
 * that result, and the pager cuts it into pages. The table draws only the current page, while the
 * summary and both exports use the full result before paging, so the count shown equals the number
 * of rows exported. The receipt dialog is loaded lazily and exists only while a sale is open.
 */
import { Suspense, useMemo, useState } from "react";
import { Plus } from "lucide-react";
import { formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { ExportButtons } from "../../ui/ExportButtons";
import { downloadCsv, exportExcel } from "../../ui/files";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { useListView } from "../../ui/useListView";
import { SalesTable } from "../dashboard/SalesTable";
import { EXCEL_NOT_WRITTEN, orderExportRows } from "../orderExport";
import type { Sale } from "../records";
import { filterOrders, orderSearchText, orderSummary, type OrderFilters } from "./ordersBook";
import { LazySaleReceiptDialog as SaleReceiptDialog } from "../dashboard/lazyReceipt";
import "../records.css";


/**
 * Shared by the CSV and the Excel export, so both files get the same name. The Excel export
 * resolves to a falsy value when no file was made, and only then is the error notice shown.
 */
export const ORDERS_FILE_NAME = "don-hang";

/** The store's book of sales: filtered by days, status and payment, searched, paged, exported. */
export function OrdersScreen({ snapshot, navigate, run, notify }: ViewProps) {
  // An empty string means that the filter is off, which is also the value of the "Mọi…" options
  // and of a cleared date input.
  const [filters, setFilters] = useState<OrderFilters>({ from: "", to: "", status: "", payment: "" });
  // Holds the sale whose receipt is open. Setting it back to null unmounts the dialog, so each
  // opening starts afresh.
  const [openSale, setOpenSale] = useState<Sale | null>(null);
  // Filtering also sorts newest first, so the result is kept until the sales or a filter change;
  // paging or opening a receipt does not repeat the work.
  const matching = useMemo(() => filterOrders(snapshot.sales, filters), [snapshot.sales, filters]);
  const view = useListView(matching, orderSearchText);
  // Taken from view.all and not from view.rows, so the count and the revenue cover every page.
  // Only completed sales add revenue; the others are still counted.
  const summary = useMemo(() => orderSummary(view.all), [view.all]);
  // Merges one changed field into the latest filters, so the other fields keep their values.
  const set = (patch: Partial<OrderFilters>) => {
    setFilters((current) => ({ ...current, ...patch }));
    // A narrower list may have fewer pages than the one being viewed, so any filter change starts
    // again at the first page.
    view.setPage(1);
  };

  return (
    <section className="records-screen orders" data-testid="view-orders">
      <PageHeading
        title="Sổ bán hàng"
        description="Từng đơn hàng đều được ghi lại rõ ràng."
        actions={
          <button type="button" className="btn" onClick={() => navigate("pos")}>
            <Plus aria-hidden="true" size={18} />
            Tạo đơn hàng
          </button>
        }
      />

      <div className="card records-card">
        <div className="records-toolbar">
          <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm mã đơn, người bán, khách hàng…" label="Tìm đơn hàng" />
          <label className="date-field">
            Từ
            <input type="date" aria-label="Đơn hàng từ ngày" value={filters.from} onChange={(e) => set({ from: e.target.value })} />
          </label>
          <label className="date-field">
            Đến
            <input type="date" aria-label="Đơn hàng đến ngày" min={filters.from || undefined} value={filters.to} onChange={(e) => set({ to: e.target.value })} />
          </label>
          <div className="select-field">
            <select aria-label="Trạng thái đơn hàng" value={filters.status} onChange={(e) => set({ status: e.target.value })}>
              <option value="">Mọi trạng thái</option>
              <option value="completed">Hoàn tất</option>
              <option value="canceled">Đã hủy</option>
              <option value="refunded">Đã hoàn</option>
            </select>
          </div>
          <div className="select-field">
            <select aria-label="Phương thức thanh toán" value={filters.payment} onChange={(e) => set({ payment: e.target.value })}>
              <option value="">Mọi thanh toán</option>
              <option value="cash">Tiền mặt</option>
              <option value="transfer">Chuyển khoản</option>
            </select>
          </div>
        </div>

        <div className="summary-line">
          <p data-testid="orders-summary">
            {`${summary.count} đơn hàng · `}
            <strong className="money">{formatMoney(summary.revenue)}</strong>
            {" doanh thu"}
          </p>
          {snapshot.role !== "staff" && (
            <ExportButtons
              csv={() => downloadCsv(ORDERS_FILE_NAME, orderExportRows(view.all))}
              excel={async () => (await exportExcel(ORDERS_FILE_NAME, orderExportRows(view.all))) || notify(EXCEL_NOT_WRITTEN, true)}
            />
          )}
        </div>

        {view.total === 0 ? (
          <EmptyState title="Chưa có đơn hàng phù hợp" description="Thử thay đổi bộ lọc hoặc tạo đơn hàng mới." />
        ) : (
          <>
            <SalesTable sales={view.rows} onSelect={setOpenSale} />
            <ListPager view={view} />
          </>
        )}
      </div>

      {openSale && (
        <Suspense fallback={null}>
          <SaleReceiptDialog sale={openSale} store={snapshot.store} role={snapshot.role} run={run} notify={notify} onClose={() => setOpenSale(null)} />
        </Suspense>
      )}
    </section>
  );
}
