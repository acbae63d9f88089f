/*
 * Shows the store's products as a searchable, paged table and sends bulk changes through `run`.
 * Rows pass through a memoised chain that indexes, sorts, filters by group and status, and matches
 * the search words; one page is then cut from the result, while the count and the exports use it
 * uncut. The selection is a separate set of ids that filtering, sorting and paging leave alone, so
 * a bulk operation can reach products that are off screen. Deletion asks for a reason in a dialog,
 * and the other bulk operations ask through window.confirm. Every dialog opens from one shared
 * state value.
 */
import { useMemo, useState } from "react";
import { Pencil, Plus, Upload } from "lucide-react";
import { formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { ExportButtons } from "../../ui/ExportButtons";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { SearchBox } from "../../ui/SearchBox";
import { downloadCsv, exportExcel, productExportRows } from "../../ui/files";
import { ProductAvatar } from "../../ui/images";
import { DEFAULT_PAGE_SIZE, clampPage, matchesTerms, pageSlice, searchTerms } from "../../ui/listSearch";
import type { Product } from "../records";
import { ProductEditor } from "./ProductEditor";
import { ProductImportDialog } from "./ProductImportDialog";
import {
  filterIndexed,
  indexProducts,
  isLowStock,
  productGroups,
  sortIndexed,
  unpricedCount,
  type SortKey,
  type StatusFilter,
} from "./productList";
import "./products.css";

/**
 * The operations that need just a yes or no. The command also takes "delete", which is kept out of
 * this type because it needs a reason and goes through bulkDelete.
 */
type BulkOp = "deactivate" | "activate" | "out-of-stock";

/**
 * The question asked before each operation, given the number of ticked products. The Record type
 * makes the compiler demand a text for every BulkOp, so a new operation cannot be added without
 * one.
 */
const BULK_PROMPTS: Record<BulkOp, (n: number) => string> = {
  deactivate: (n) =>
    `Ngừng bán ${n} sản phẩm? Sản phẩm không hiện ở màn hình bán hàng; đơn cũ và tồn kho giữ nguyên.`,
  activate: (n) => `Mở bán lại ${n} sản phẩm?`,
  "out-of-stock": (n) =>
    `Đánh dấu hết hàng ${n} sản phẩm? Tồn kho về 0 và được ghi vào sổ kho là điều chỉnh giảm.`,
};

/**
 * Without an extension, since both exports share it; the CSV export saves as "san-pham.csv".
 */
const EXPORT_NAME = "san-pham";

/**
 * A single value, so two dialogs cannot be open at once; null means none. The "edit" kind holds
 * the product as it was when its button was pressed, and "bulk-delete" holds a copy of the ids, so
 * the number in its title and the ids sent stay the same while it is open.
 */
type OpenDialog = { kind: "new" } | { kind: "edit"; product: Product } | { kind: "import" } | { kind: "bulk-delete"; ids: string[] } | null;

/**
 * Uses the failure's own text unless it is blank or the thrown value is not an Error; then the
 * fallback is shown.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message.trim() !== "" ? message : fallback;
}

/** The store view "products": every product of the store, its filters, exports and bulk operations. */
export function ProductsScreen(props: ViewProps) {
  const { snapshot, session, notify, run } = props;
  const products = snapshot.products;
  // The empty string stands for all groups and is the value of the first option in the group list.
  const [group, setGroup] = useState("");
  const [status, setStatus] = useState<StatusFilter>("active");
  const [sort, setSort] = useState<SortKey>("name");
  const [query, setQueryText] = useState("");
  // The page last asked for, which may lie beyond the end of the current list. Rendering uses the
  // clamped `page` below, not this value.
  const [wantedPage, setPage] = useState(1);
  // Holds ids rather than products, so ticks outlast a change of filter, sort order or page. The
  // set is treated as read-only: each change builds a new one.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  // True while a confirmed bulk operation is running, which disables the operation buttons.
  // Deletion does not set it.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // The role belongs to a store, not to the person as a whole, so it is looked up in the session
  // entry for the store on display. With no such entry the result is false. It decides whether the
  // delete button is shown.
  const isOwner = session.stores.find((s) => s.id === snapshot.store.id)?.role === "owner";

  // Folded once per snapshot, sorted once per sort key: typing only compares folded texts.
  const index = useMemo(() => indexProducts(products), [products]);
  // Sorting comes before filtering, so a change of group, status or search text keeps this order
  // and needs no new sort.
  const sorted = useMemo(() => sortIndexed(index, sort), [index, sort]);
  const filtered = useMemo(() => filterIndexed(sorted, group, status), [sorted, group, status]);
  // Matches against the folded text of each entry, which is why "sua" finds "Sữa tươi". All words
  // of the query must match one product. The index entries are then unwrapped, so what follows
  // works with plain products.
  const searched = useMemo(() => {
    const terms = searchTerms(query);
    // A query without any words, such as an empty box, keeps the whole filtered list.
    const hits = terms.length === 0 ? filtered : filtered.filter((entry) => matchesTerms(entry.folded, terms));
    return hits.map((entry) => entry.product);
  }, [filtered, query]);
  // Built from all products and not from the filtered ones, so choosing a group or status does not
  // remove the other groups from the list.
  const groups = useMemo(() => productGroups(products), [products]);
  const unpriced = useMemo(() => unpricedCount(products), [products]);

  // Counts all matches over all pages, before one page is cut out.
  const total = searched.length;
  // Changing the group or status does not reset the wanted page, so it can point past a list that
  // has become shorter. With 18 products and page 2 in view, a filter that leaves 4 has just one
  // page, and without the clamp the table would be empty.
  const page = clampPage(wantedPage, total, DEFAULT_PAGE_SIZE);
  const rows = pageSlice(searched, page, DEFAULT_PAGE_SIZE);
  // Derived from the rows in view, so the header box needs no state of its own and is unticked on
  // a page that is not fully selected. The length check is needed because `every` is true for an
  // empty array.
  const pageSelected = rows.length > 0 && rows.every((p) => selection.has(p.id));

  // A new search starts from its first page, so the person sees the first matches and not the
  // middle of the new list.
  const setQuery = (text: string) => {
    setQueryText(text);
    setPage(1);
  };

  // Ticks or unticks one product. The updater form starts from the latest selection, so quick
  // successive clicks do not overwrite each other.
  const toggle = (id: string, on: boolean) =>
    setSelection((current) => {
      // A copy is needed: React compares by reference and would skip the render if the same set
      // were changed and returned.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Adds or removes the rows of the page in view and leaves ids from other pages alone. With 15
  // ticked on page one, ticking a second page of 3 gives 18, and unticking it gives 15 again.
  const togglePage = (on: boolean) =>
    setSelection((current) => {
      const next = new Set(current);
      for (const p of rows) {
        if (on) next.add(p.id);
        else next.delete(p.id);
      }
      return next;
    });

  // Runs one operation on the whole selection after the person confirms it. The ids are copied
  // first, so the question, the command and the final message all speak of the same products. With
  // 18 ticked and a search that shows one, 18 ids are sent. An empty selection or a refused
  // question ends here with nothing changed.
  async function bulk(op: BulkOp) {
    const ids = [...selection];
    if (ids.length === 0 || !window.confirm(BULK_PROMPTS[op](ids.length))) return;
    setBusy(true);
    try {
      await run("product.bulk", { ids, op });
      // The number is that of the ids sent; the server's reply is not read.
      notify(`Đã cập nhật ${ids.length} sản phẩm.`);
      // Reached after success alone. When the command fails the ticks stay, so the person can try
      // again or choose another operation.
      setSelection(new Set());
    } catch (failure) {
      // The `true` marks the message as an error. This operation has no dialog open in which to
      // show the refusal, so it goes out as a notification.
      notify(messageOf(failure, "Không thực hiện được."), true);
    } finally {
      setBusy(false);
    }
  }

  // Deletes the given ids with the reason from the dialog. There is no catch here on purpose of
  // the flow: a rejection passes on to ReasonDialog, which shows it and stays open. Catching it in
  // this function would make a refused deletion look like a finished one.
  async function bulkDelete(ids: string[], reason: string) {
    await run("product.bulk", { ids, op: "delete", reason });
    notify(`Đã xóa ${ids.length} sản phẩm.`);
    // The deleted ids must not stay ticked, or the selection bar would go on counting products
    // that are gone. After a refusal this line is not reached and the ticks remain.
    setSelection(new Set());
  }

  // Shared by the button in the page heading and the one shown when the list is empty.
  const openNew = () => setDialog({ kind: "new" });

  return (
    <section className="products-screen" data-testid="view-products">
      <PageHeading
        title="Sản phẩm"
        description="Mọi mặt hàng trong cửa hàng, gọn trong một nơi."
        actions={
          <>
            <button
              type="button"
              className="btn btn-secondary"
              aria-label="Nhập tệp"
              onClick={() => setDialog({ kind: "import" })}
            >
              <Upload aria-hidden="true" size={18} />
              <span className="label-wide">Nhập tệp</span>
            </button>
            <button type="button" className="btn" onClick={openNew}>
              <Plus aria-hidden="true" size={18} />
              Thêm sản phẩm
            </button>
          </>
        }
      />

      {unpriced > 0 && status !== "inactive" && (
        <div className="notice warning unpriced-notice" role="status">
          <span>
            {unpriced} sản phẩm chưa có giá bán và đang ngừng bán (thường là hàng nhập từ Thư viện sản phẩm), nên không
            hiện ở danh sách đang bán.
          </span>
          <button type="button" className="btn btn-secondary btn-small" onClick={() => setStatus("inactive")}>
            Xem các sản phẩm này
          </button>
        </div>
      )}

      <div className="products-toolbar">
        <SearchBox
          value={query}
          onChange={setQuery}
          placeholder="Tên sản phẩm, mã vạch, mã nội bộ…"
          label="Tìm sản phẩm"
        />
        <select className="text-field" aria-label="Nhóm sản phẩm" value={group} onChange={(e) => setGroup(e.target.value)}>
          <option value="">Tất cả nhóm</option>
          {groups.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <select className="text-field" aria-label="Trạng thái sản phẩm" value={status} onChange={(e) => setStatus(e.target.value as StatusFilter)}>
          <option value="active">Đang bán</option>
          <option value="inactive">Ngừng bán</option>
          <option value="all">Tất cả trạng thái</option>
        </select>
        <select className="text-field" aria-label="Sắp xếp sản phẩm" value={sort} onChange={(e) => setSort(e.target.value as SortKey)}>
          <option value="name">Tên A → Z</option>
          <option value="price">Giá tăng dần</option>
          <option value="stock">Tồn kho tăng dần</option>
        </select>
      </div>

      <div className="products-count">
        <span data-testid="products-count">{total} sản phẩm</span>
        <ExportButtons
          csv={() => downloadCsv(EXPORT_NAME, productExportRows(searched))}
          excel={() => exportExcel(EXPORT_NAME, productExportRows(searched))}
        />
      </div>

      {selection.size > 0 && (
        <div className="notice selection-notice" role="status">
          <strong>Đã chọn {selection.size} sản phẩm</strong>
          <div className="selection-buttons">
            {isOwner && (
              <button type="button" className="btn btn-danger btn-small" disabled={busy} onClick={() => setDialog({ kind: "bulk-delete", ids: [...selection] })}>
                Xóa bỏ
              </button>
            )}
            <button type="button" className="btn btn-secondary btn-small" disabled={busy} onClick={() => void bulk("deactivate")}>
              Ngừng bán
            </button>
            <button type="button" className="btn btn-secondary btn-small" disabled={busy} onClick={() => void bulk("activate")}>
              Mở bán
            </button>
            <button type="button" className="btn btn-secondary btn-small" disabled={busy} onClick={() => void bulk("out-of-stock")}>
              Hết hàng
            </button>
            <button type="button" className="btn btn-plain btn-small" onClick={() => setSelection(new Set())}>
              Bỏ chọn
            </button>
          </div>
        </div>
      )}

      <div className="card products-card">
        {total === 0 ? (
          <EmptyState
            title="Chưa có sản phẩm phù hợp"
            description="Thêm mặt hàng đầu tiên, nhập từ tệp hoặc thay đổi bộ lọc tìm kiếm."
            action={
              <button type="button" className="btn" onClick={openNew}>
                <Plus aria-hidden="true" size={18} />
                Thêm sản phẩm
              </button>
            }
          />
        ) : (
          <>
            <table className="products-table">
              <thead>
                <tr>
                  <th className="col-check">
                    <input
                      type="checkbox"
                      aria-label="Chọn tất cả sản phẩm trong trang"
                      checked={pageSelected}
                      onChange={(e) => togglePage(e.target.checked)}
                    />
                  </th>
                  <th className="col-product">Sản phẩm</th>
                  <th className="col-group">Nhóm</th>
                  <th className="col-money">Giá nhập</th>
                  <th className="col-money">Giá bán</th>
                  <th className="col-stock">Tồn kho</th>
                  <th className="col-status">Trạng thái</th>
                  <th className="col-edit">
                    <span className="visually-hidden">Sửa</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((p) => (
                  <tr key={p.id} data-testid="product-row">
                    <td className="col-check">
                      <input
                        type="checkbox"
                        aria-label={`Chọn ${p.name}`}
                        checked={selection.has(p.id)}
                        onChange={(e) => toggle(p.id, e.target.checked)}
                      />
                    </td>
                    <td className="col-product">
                      <div className="product-cell">
                        <ProductAvatar product={p} />
                        <div className="product-cell-text">
                          <span className="product-name">{p.name}</span>
                          <span className="product-codes muted">{p.sku + (p.barcode ? ` · ${p.barcode}` : "")}</span>
                        </div>
                      </div>
                    </td>
                    <td className="col-group" data-label="Nhóm">
                      {p.category}
                    </td>
                    <td className="col-money col-cost" data-label="Giá nhập">
                      {formatMoney(p.costPrice)}
                    </td>
                    <td className="col-money col-sale" data-label="Giá bán">
                      <strong>{formatMoney(p.salePrice)}</strong>
                    </td>
                    <td className="col-stock" data-label="Tồn kho">
                      <span className={isLowStock(p) ? "badge badge-low" : "stock-text"}>{`${p.stock} ${p.unit}`}</span>
                    </td>
                    <td className="col-status">
                      <span className={p.active ? "badge badge-on" : "badge"}>{p.active ? "Đang bán" : "Ngừng bán"}</span>
                    </td>
                    <td className="col-edit">
                      <button
                        type="button"
                        className="icon-button"
                        aria-label={`Sửa ${p.name}`}
                        title="Sửa"
                        onClick={() => setDialog({ kind: "edit", product: p })}
                      >
                        <Pencil aria-hidden="true" size={18} />
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <ListPager page={page} pageSize={DEFAULT_PAGE_SIZE} total={total} setPage={setPage} />
          </>
        )}
      </div>

      {dialog?.kind === "new" && <ProductEditor props={props} onClose={() => setDialog(null)} />}
      {dialog?.kind === "edit" && <ProductEditor props={props} product={dialog.product} onClose={() => setDialog(null)} />}
      {dialog?.kind === "import" && <ProductImportDialog props={props} onClose={() => setDialog(null)} />}
      {dialog?.kind === "bulk-delete" && (
        <ReasonDialog
          title={`Xóa ${dialog.ids.length} sản phẩm?`}
          description="Các sản phẩm biến mất khỏi danh sách và màn hình bán hàng. Đơn hàng đã lập không bị ảnh hưởng: tên sản phẩm, mã và giá bán nằm trong chính đơn nên vẫn tra cứu được ở mục Đơn hàng. Phiếu nhập và sổ kho cũng được giữ. Mã vạch và mã nội bộ được dùng lại được. Việc này không hoàn tác."
          confirmText="Xóa bỏ"
          onClose={() => setDialog(null)}
          onConfirm={(reason) => bulkDelete(dialog.ids, reason)}
        />
      )}
    </section>
  );
}
