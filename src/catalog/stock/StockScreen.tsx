/*
 * Shows a store's stock from the snapshot and, for roles other than staff, leads to receipts,
 * issues, the movement ledger and stock adjustment. StockScreen owns the chosen tab, the open
 * dialogs, the receipt draft and the filters, and hands them down with their setters; the tab
 * components are mounted only while their tab is shown. A receipt draft travels from the slip
 * reader through openReceipt into the receipts tab, where the editor opens with it. The two lists
 * here work alike: filter the snapshot's records, then let useListView search and page the result.
 * Changes to stock are made in the child dialogs and editors, not here.
 */
import { useMemo, useState } from "react";
import { ArrowDownToLine, ArrowUpFromLine, Sparkles } from "lucide-react";
import { formatDateTime, formatDay, formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { ProductAvatar } from "../../ui/images";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { useListView } from "../../ui/useListView";
import { stockValue, stockValueTotal } from "../lots";
import { MOVEMENT_TYPES, MOVEMENT_TYPE_LABELS, movementTypeLabel, type Product, type ReceiptDraft } from "../records";
import { AdjustDialog } from "./AdjustDialog";
import { IssuesTab, ReceiptsTab } from "./DocumentTabs";
import { SlipReader } from "./SlipReader";
import {
  NO_LEDGER_FILTERS,
  ledgerRows,
  ledgerSearchText,
  nearestExpiry,
  signedQuantity,
  stockRows,
  stockSearchText,
  stockStatus,
  stockWarnings,
  type LedgerFilters,
} from "./stockList";
import "./stock.css";

/**
 * These ids link the tab buttons to the panels: each one needs an entry in TABS and a branch in
 * StockScreen's output.
 */
type Tab = "stock" | "receipts" | "issues" | "ledger";

/**
 * The array order is the order of the buttons on screen.
 */
const TABS: { id: Tab; label: string }[] = [
  { id: "stock", label: "Tồn kho hiện tại" },
  { id: "receipts", label: "Phiếu nhập" },
  { id: "issues", label: "Phiếu xuất" },
  { id: "ledger", label: "Sổ biến động kho" },
];

/** The store view "inventory": stock, its warnings and, for owners and managers, the documents and the ledger. */
export function StockScreen(props: ViewProps) {
  const { snapshot } = props;
  // Every role except staff counts as manager here, so a role added later would get the full view
  // unless this test is changed.
  const manager = snapshot.role !== "staff";
  const [tab, setTab] = useState<Tab>("stock");
  const [receiptOpen, setReceiptOpen] = useState(false);
  // Null means a blank receipt. A draft is kept apart from the open flag because the editor can be
  // open without one.
  const [draft, setDraft] = useState<ReceiptDraft | null>(null);
  const [issueOpen, setIssueOpen] = useState(false);
  const [readerOpen, setReaderOpen] = useState(false);
  // The product doubles as the open flag of the adjustment dialog: null means closed.
  const [adjusting, setAdjusting] = useState<Product | null>(null);
  // This and the ledger filters live here and not in StockList and Ledger, since those unmount on
  // a tab change and would lose them. A ledger narrowed to one product is still narrowed after a
  // visit to the stock tab.
  const [lowOnly, setLowOnly] = useState(false);
  const [filters, setFilters] = useState<LedgerFilters>(NO_LEDGER_FILTERS);

  // Computed from all products, so the warnings stay the same whatever tab, search or filter is in
  // use.
  const warnings = useMemo(() => stockWarnings(snapshot.products), [snapshot.products]);
  // Staff get the stock tab whatever the state says. The panels below test this value and not tab,
  // so a role that drops to staff while the ledger is open falls back to the stock list.
  const shown: Tab = manager ? tab : "stock";

  // The one way into the receipt editor, for a blank receipt (null) and for a slip that was read.
  // The draft is set on each call, so a blank receipt can't inherit an earlier one. The tab has to
  // change as well: the editor is reached through ReceiptsTab, which is mounted only when its tab
  // is shown.
  const openReceipt = (next: ReceiptDraft | null) => {
    setDraft(next);
    setTab("receipts");
    setReceiptOpen(true);
  };

  return (
    <section className="stock-screen" data-testid="view-inventory">
      <PageHeading
        title="Kho hàng"
        description="Tồn kho luôn khớp với từng lần nhập và bán."
        actions={
          manager && (
            <>
              <button type="button" className="btn" onClick={() => openReceipt(null)}>
                <ArrowDownToLine aria-hidden="true" size={18} />
                Nhập kho
              </button>
              <button type="button" className="btn btn-secondary" onClick={() => setReaderOpen(true)}>
                <Sparkles aria-hidden="true" size={18} />
                Nhập kho AI
              </button>
              <button
                type="button"
                className="btn btn-secondary"
                onClick={() => {
                  // Without the tab change the open flag would have no visible effect, because
                  // IssuesTab is mounted only on its own tab.
                  setTab("issues");
                  setIssueOpen(true);
                }}
              >
                <ArrowUpFromLine aria-hidden="true" size={18} />
                Xuất kho
              </button>
            </>
          )
        }
      />

      {warnings.low && (
        <p className="notice warning" role="status">
          {warnings.low}
        </p>
      )}
      {warnings.expiry && (
        <p className="notice warning" role="status">
          {warnings.expiry}
        </p>
      )}

      {manager && (
        <div className="chips stock-tabs" role="tablist" aria-label="Kho hàng">
          {TABS.map((t) => (
            <button key={t.id} type="button" role="tab" aria-selected={shown === t.id} className={shown === t.id ? "chip active" : "chip"} onClick={() => setTab(t.id)}>
              {t.label}
            </button>
          ))}
        </div>
      )}

      {shown === "stock" && <StockList props={props} manager={manager} lowOnly={lowOnly} setLowOnly={setLowOnly} onAdjust={setAdjusting} />}
      {shown === "receipts" && (
        <ReceiptsTab
          props={props}
          draft={draft}
          editorOpen={receiptOpen}
          setEditorOpen={(open) => {
            // Only this callback closes the editor. Choosing another tab leaves the flag on, so
            // the receipts tab is mounted again with its editor open.
            setReceiptOpen(open);
            // The draft is dropped on closing, so that an editor opened later from within the tab
            // doesn't start with the old slip's lines.
            if (!open) setDraft(null);
          }}
        />
      )}
      {shown === "issues" && <IssuesTab props={props} editorOpen={issueOpen} setEditorOpen={setIssueOpen} />}
      {shown === "ledger" && <Ledger props={props} filters={filters} setFilters={setFilters} />}

      {readerOpen && (
        <SlipReader
          props={props}
          onClose={() => setReaderOpen(false)}
          onDraft={(next) => {
            // The reader closes first and the draft moves into this screen's state, so the receipt
            // no longer depends on the reader being mounted.
            setReaderOpen(false);
            openReceipt(next);
          }}
        />
      )}
      {adjusting && <AdjustDialog props={props} product={adjusting} onClose={() => setAdjusting(null)} />}
    </section>
  );
}

/**
 * StockList holds neither the filter nor the product being adjusted; it reports both upwards.
 */
interface StockListProps {
  props: ViewProps;
  /**
   * Turns on the valuation line, its two columns and the adjust button together.
   */
  manager: boolean;
  lowOnly: boolean;
  setLowOnly: (on: boolean) => void;
  /**
   * Gets the whole product, which StockScreen keeps and passes on to the dialog.
   */
  onAdjust: (product: Product) => void;
}

/**
 * Shows the day of the nearest expiry, red when it has passed and orange when it is near. The
 * state is decided by nearestExpiry; this only maps it to a colour, and any other state gives the
 * plain day.
 */
function ExpiryCell({ product }: { product: Product }) {
  const nearest = nearestExpiry(product);
  // Without an expiry to show, the cell holds a dash instead of staying blank.
  if (!nearest) return <>—</>;
  const day = formatDay(nearest.day);
  if (nearest.state === "expired") return <span className="stock-badge red">{day}</span>;
  if (nearest.state === "soon") return <span className="stock-badge orange">{day}</span>;
  return <>{day}</>;
}

/**
 * Lists the stock in three steps: stockRows applies the low-stock filter, useListView searches
 * within that result, and the table draws the rows of the current page. With the filter on, a
 * search therefore looks only through low products.
 */
function StockList({ props, manager, lowOnly, setLowOnly, onAdjust }: StockListProps) {
  const { snapshot } = props;
  // The store's pricing method goes into both the total and each row's value, so the two are
  // worked out on the same basis.
  const method = snapshot.store.pricingMethod;
  // Memoised, so typing in the search box doesn't filter the products again; only new products or
  // the checkbox do.
  const rows = useMemo(() => stockRows(snapshot.products, lowOnly), [snapshot.products, lowOnly]);
  const view = useListView(rows, stockSearchText);
  // Takes the snapshot's products and not the filtered rows, so the amounts don't move with the
  // search or the checkbox. Staff get null, which skips the sum and hides the line.
  const total = useMemo(() => (manager ? stockValueTotal(method, snapshot.products) : null), [manager, method, snapshot.products]);

  return (
    <div className="stock-tab">
      <div className="stock-toolbar">
        <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm tên, mã vạch hoặc mã nội bộ…" label="Tìm trong tồn kho" />
        <label className="stock-check">
          <input type="checkbox" checked={lowOnly} onChange={(e) => setLowOnly(e.target.checked)} />
          Chỉ hàng sắp hết
        </label>
      </div>
      {total && (
        <p className="muted stock-value-line">
          Giá vốn tồn <strong>{formatMoney(total.cost)}</strong> · Doanh thu dự kiến <strong>{formatMoney(total.revenue)}</strong> nếu bán
          hết tồn theo phương pháp bán hàng đã chọn (tính cả hàng ngừng bán)
        </p>
      )}
      <div className="card stock-card">
        {view.total === 0 ? (
          <EmptyState title="Không có sản phẩm phù hợp" description="Thêm sản phẩm hoặc nhập kho để theo dõi tồn." />
        ) : (
          <div className="stock-table-wrap">
            <table className="stock-table stock-rows-table">
              <thead>
                <tr>
                  <th>Sản phẩm</th>
                  <th className="num">Tồn kho</th>
                  <th className="num">Tồn tối thiểu</th>
                  <th>Hạn gần nhất</th>
                  {manager && <th className="num">Giá vốn tồn</th>}
                  {manager && <th className="num">Doanh thu dự kiến</th>}
                  <th>Tình trạng</th>
                  <th aria-label="Thao tác" />
                </tr>
              </thead>
              <tbody>
                {view.rows.map((p) => {
                  // The badge colour depends on the exact text "Ổn": any other status is orange. A
                  // change to that wording in stockStatus has to be made in the comparison below
                  // too.
                  const status = stockStatus(p);
                  // Null for staff, which leaves out both value cells. The header tests manager
                  // for the same two columns; the conditions must agree, or the cells would slide
                  // under the wrong headings.
                  const value = manager ? stockValue(method, p) : null;
                  return (
                    <tr key={p.id}>
                      <td>
                        <div className="stock-product">
                          <ProductAvatar product={p} />
                          <div>
                            <div>{p.name}</div>
                            <div className="muted small">{p.sku}</div>
                          </div>
                        </div>
                      </td>
                      <td className="num">
                        {p.stock} {p.unit}
                      </td>
                      <td className="num">{p.minStock}</td>
                      <td>
                        <ExpiryCell product={p} />
                      </td>
                      {value && <td className="num">{formatMoney(value.cost)}</td>}
                      {value && <td className="num">{formatMoney(value.revenue)}</td>}
                      <td>
                        <span className={status === "Ổn" ? "stock-badge green" : "stock-badge orange"}>{status}</span>
                      </td>
                      <td className="stock-actions">
                        {manager && (
                          <button type="button" className="btn btn-secondary btn-small" aria-label={`Điều chỉnh ${p.name}`} onClick={() => onAdjust(p)}>
                            Điều chỉnh
                          </button>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
        <ListPager view={view} />
      </div>
    </div>
  );
}

/**
 * Shows the stock movements, narrowed by product, type and days through ledgerRows and then by the
 * search text. An empty string stands for no choice in each filter, matching the "all" options and
 * a cleared date input. The chosen start day also limits the end day's picker; when it is empty,
 * undefined keeps the min attribute off.
 */
function Ledger({ props, filters, setFilters }: { props: ViewProps; filters: LedgerFilters; setFilters: (f: LedgerFilters) => void }) {
  const { snapshot } = props;
  // The filters object is a dependency by identity. It is replaced only when a filter changes, so
  // typing a search reuses these rows.
  const rows = useMemo(() => ledgerRows(snapshot.movements, filters), [snapshot.movements, filters]);
  const view = useListView(rows, ledgerSearchText);
  // Merges one changed field into a new object: { type } keeps the product and both days. The
  // parent's state is never altered in place, which React needs to notice the change.
  const set = (patch: Partial<LedgerFilters>) => setFilters({ ...filters, ...patch });

  return (
    <div className="stock-tab">
      <div className="stock-toolbar stock-ledger-toolbar">
        <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm sản phẩm, lý do, người thực hiện…" label="Tìm trong sổ biến động kho" />
        <select className="text-field" aria-label="Lọc theo sản phẩm" value={filters.productId} onChange={(e) => set({ productId: e.target.value })}>
          <option value="">Tất cả sản phẩm</option>
          {snapshot.products.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        <select className="text-field" aria-label="Lọc theo loại biến động" value={filters.type} onChange={(e) => set({ type: e.target.value })}>
          <option value="">Mọi loại biến động</option>
          {MOVEMENT_TYPES.map((type) => (
            <option key={type} value={type}>
              {MOVEMENT_TYPE_LABELS[type]}
            </option>
          ))}
        </select>
        <label className="stock-day">
          Từ
          <input type="date" className="text-field" aria-label="Biến động từ ngày" value={filters.from} onChange={(e) => set({ from: e.target.value })} />
        </label>
        <label className="stock-day">
          Đến
          <input
            type="date"
            className="text-field"
            aria-label="Biến động đến ngày"
            min={filters.from || undefined}
            value={filters.to}
            onChange={(e) => set({ to: e.target.value })}
          />
        </label>
      </div>
      <div className="card stock-card">
        {view.total === 0 ? (
          <EmptyState title="Chưa có biến động phù hợp" description="Thử đổi bộ lọc hoặc ghi nhận một lần nhập/bán." />
        ) : (
          <div className="stock-table-wrap">
            <table className="stock-table">
              <thead>
                <tr>
                  <th>Thời gian</th>
                  <th>Sản phẩm</th>
                  <th>Loại</th>
                  <th className="num">Số lượng</th>
                  <th className="num">Tồn sau</th>
                  <th>Người thực hiện</th>
                  <th>Lý do</th>
                </tr>
              </thead>
              <tbody>
                {view.rows.map((m) => (
                  <tr key={m.id}>
                    <td>{formatDateTime(m.createdAt)}</td>
                    <td>{m.productName}</td>
                    <td>{movementTypeLabel(m.type)}</td>
                    <td className="num">{signedQuantity(m.quantity)}</td>
                    <td className="num">{m.balanceAfter}</td>
                    <td>{m.actorName}</td>
                    <td>{m.reason || "—"}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <ListPager view={view} />
      </div>
    </div>
  );
}
