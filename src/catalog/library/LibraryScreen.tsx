/*
 * Lists the shared barcode library with search, group filter and paging, and copies chosen records
 * or a whole group into the active store. Typed text is debounced, then a filter change resets the
 * page during render, and one effect turns page, filter and reload counter into a list request
 * whose late replies are dropped. A scanned code is checked, looked up, and leads either to the
 * record found or to the form that adds it. Adding, editing and deleting end by bumping the reload
 * counter, so the list is fetched again instead of being patched locally.
 */
import { useEffect, useMemo, useState } from "react";
import { FolderPlus, Download, Plus } from "lucide-react";
import { adminAction } from "../../admin/api";
import { apiRequest } from "../../core/api";
import type { ViewProps } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { PageHeading } from "../../ui/PageHeading";
import { Pagination } from "../../ui/Pagination";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { SearchBox } from "../../ui/SearchBox";
import { useDebouncedValue } from "../../ui/useDebouncedValue";
import { isManufacturerBarcode } from "../codes";
import type { BarcodeLookup } from "../lookup";
import { BarcodeScannerDialog } from "../scanner";
import { AddLibraryEntryDialog } from "./AddLibraryEntryDialog";
import { LibraryEntryDialog, type FoundEntry } from "./LibraryEntryDialog";
import { LibraryDescriptionCell } from "./LibraryDescriptionCell";
import { LibraryEntryEditor } from "./LibraryEntryEditor";
import { LibraryLightbox } from "./LibraryLightbox";
import { LibraryThumb, type ZoomImage } from "./LibraryThumb";
import { carrySearch, takeCarriedSearch } from "./carriedSearch";
import { useLatestOnly } from "./latestOnly";
import {
  NOT_MANUFACTURER_MESSAGE,
  detailParts,
  failureMessage,
  groupImportLabel,
  importNotice,
  importQuestion,
  libraryListPath,
  pageTicked,
  selectableCodes,
  storeBarcodes,
  withPage,
} from "./libraryList";
import type { LibraryEntry, LibraryImportPayload, LibraryImportResult, LibraryPage } from "./records";
import "./library.css";

/**
 * Milliseconds the search text must rest before it counts: "s", "su" and "sua" typed within that
 * time cause one request, for "sua".
 */
export const LIBRARY_SEARCH_DELAY_MS = 350;

/**
 * One union holds the open dialog, so at most one of these shows at a time and each carries just
 * the data it needs; null means none.
 */
type Dialog =
  | { kind: "scanner" }
  | { kind: "found"; item: FoundEntry }
  | { kind: "add"; barcode: string }
  | { kind: "edit"; row: LibraryEntry }
  | { kind: "delete"; row: LibraryEntry }
  | null;

/** What an import needs of the view and of the screen's state. */
export interface ImportContext {
  run: ViewProps["run"];
  notify: ViewProps["notify"];
  navigate: ViewProps["navigate"];
  /**
   * Gets true once the question is accepted and false when the run ends, whether it succeeded or
   * failed.
   */
  setImporting: (on: boolean) => void;
  /**
   * Called only after a successful run, so a refused import leaves the ticked codes in place for
   * another try.
   */
  clearSelection: () => void;
  /** The web view's yes/no prompt. */
  confirm?: (question: string) => boolean;
}

/**
 * Copies library records into the active store once the person agrees:
 * records the store lacks become unpriced products that are not on sale.
 */
export async function importFromLibrary(context: ImportContext, payload: LibraryImportPayload, label: string): Promise<void> {
  const ask = context.confirm ?? ((question: string) => window.confirm(question));
  // Declining ends here, before any state changes or anything is sent.
  if (!ask(importQuestion(label))) return;
  context.setImporting(true);
  try {
    const result = await context.run<LibraryImportResult>("library.import", payload as unknown as Record<string, unknown>);
    context.clearSelection();
    // With nothing added the person stays here: a result of 0 added and 4 skipped gives only the
    // notice, while 2 added also opens the products.
    if (result.added > 0) context.navigate("products");
    context.notify(importNotice(result.added, result.skipped));
  } catch (failure) {
    // The failure becomes a notice instead of a rejection, which is why the callers can discard
    // this promise with void.
    context.notify(failureMessage(failure), true);
  } finally {
    // Runs on both outcomes; without it a failed import would leave both import buttons disabled.
    context.setImporting(false);
  }
}

/** A found record in the editor's shape: fields the look-up left out are empty. */
function entryOf(item: FoundEntry): LibraryEntry {
  // The fields are copied one by one, so the look-up's own flags, found and added, do not reach
  // the editor. No update time is taken over; it is left blank.
  return {
    barcode: item.barcode,
    name: item.name ?? "",
    brand: item.brand ?? "",
    quantity: item.quantity ?? "",
    category: item.category ?? "",
    description: item.description ?? "",
    ingredients: item.ingredients ?? "",
    imageUrl: item.imageUrl ?? "",
    updatedAt: "",
  };
}

/** The store view "library": the barcode library all stores share. */
export function LibraryScreen({ snapshot, session, navigate, notify, run }: ViewProps) {
  // The last list reply that was accepted. It stays while a newer request runs or fails, so the
  // rows do not vanish with an error.
  const [data, setData] = useState<LibraryPage | null>(null);
  const [page, setPage] = useState(1);
  // Passed as a function so that React calls it when the view mounts, not on each render; it picks
  // up a search left by carrySearch and otherwise starts empty.
  const [search, setSearch] = useState(takeCarriedSearch);
  const [group, setGroup] = useState("");
  const [error, setError] = useState("");
  // Barcodes, not rows, so ticks outlive paging and filtering: two ticked on page 1 and one on
  // page 2 import as three.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [importing, setImporting] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // Kept apart from dialog so a picture can open from within the found-record dialog without
  // closing it.
  const [zoom, setZoom] = useState<ZoomImage | null>(null);
  // Only its change matters: it makes the list effect run again when page and filter are the same
  // as before.
  const [reloads, setReloads] = useState(0);
  // begin is a dependency of the list effect, so it must keep its identity between renders; a new
  // function each time would send a request on every render.
  const begin = useLatestOnly();

  const counted = useDebouncedValue(search, LIBRARY_SEARCH_DELAY_MS);
  const isAdmin = !!session.user?.platformAdmin;
  // Staff can browse, tick and add to the library, but both import buttons stay disabled for them.
  const mayImport = snapshot.role !== "staff";

  // A new counted search or group starts at page 1, decided while drawing so
  // that no request leaves for the old page with the new filter.
  const [inForce, setInForce] = useState({ counted, group });
  // React redraws at once with these two updates, before effects run. Going from page 3 with "su"
  // to "sua" therefore sends a single request, for page 1 with "sua". The comparison is what stops
  // the redraw from repeating endlessly.
  if (inForce.counted !== counted || inForce.group !== group) {
    setInForce({ counted, group });
    setPage(1);
  }
  // The search the list was asked for, not the text still being typed; the empty state and the
  // group import both use it.
  const q = inForce.counted;

  // Each run takes a new ticket from begin. Requests are not cancelled; a reply or failure that is
  // no longer the latest is simply ignored, so a slow answer to an old search cannot replace newer
  // rows.
  useEffect(() => {
    const isLatest = begin();
    setError("");
    apiRequest<LibraryPage>(libraryListPath(page, inForce.group, inForce.counted)).then(
      (reply) => {
        if (isLatest()) setData(reply);
      },
      (failure: unknown) => {
        if (isLatest()) setError(failureMessage(failure));
      },
    );
  }, [begin, page, inForce, reloads]);

  const reload = () => setReloads((n) => n + 1);

  // Rebuilt only when the products change, since each drawn row asks it whether the store already
  // has that code.
  const inStore = useMemo(() => storeBarcodes(snapshot.products), [snapshot.products]);
  const items = data?.items ?? [];
  // Codes on this page that the store lacks; the page check box acts on these alone. If the store
  // has one of three records, ticking the page selects two.
  const selectable = selectableCodes(items, inStore);
  // Stays false when the page has nothing selectable, so a page of store codes only is not shown
  // as ticked.
  const ticked = pageTicked(selectable, selection);

  const toggle = (code: string, on: boolean) =>
    setSelection((current) => {
      // A copy is needed because React compares state by identity; changing the current set in
      // place would not redraw the check boxes.
      const next = new Set(current);
      if (on) next.add(code);
      else next.delete(code);
      return next;
    });

  const importContext: ImportContext = {
    run,
    notify,
    navigate,
    setImporting,
    clearSelection: () => setSelection(new Set()),
  };

  // Sends the filter rather than the codes on screen, so the import is not limited to the page
  // shown.
  const importGroup = () =>
    void importFromLibrary(importContext, { category: group, q }, groupImportLabel(group, q));
  // Sends every ticked code, including those on other pages or hidden by the current filter.
  const importChosen = () =>
    void importFromLibrary(importContext, { barcodes: [...selection] }, `${selection.size} sản phẩm đã chọn`);

  // Handles a code from the scanner: closes it first, rejects codes that are not a manufacturer's
  // before any request, then opens the found or the add dialog. A failed look-up opens neither and
  // only gives a notice.
  async function scanned(code: string) {
    setDialog(null);
    if (!isManufacturerBarcode(code)) {
      notify(NOT_MANUFACTURER_MESSAGE, true);
      return;
    }
    try {
      const reply = await apiRequest<BarcodeLookup>(`/api/barcode?code=${code}&only=library`);
      // The scanned code is written after the spread so that it wins over any barcode in the
      // reply.
      if (reply.found) setDialog({ kind: "found", item: { ...reply, barcode: code } });
      else setDialog({ kind: "add", barcode: code });
    } catch (failure) {
      notify(failureMessage(failure), true);
    }
  }

  const added = (entry: LibraryEntry) => {
    // Replaces the add form with the found-record dialog; the added flag later tells onShow to
    // carry the search along.
    setDialog({ kind: "found", item: { ...entry, found: true, added: true } });
    reload();
  };

  const editorSaved = () => {
    setDialog(null);
    notify("Đã lưu bản ghi thư viện.");
    reload();
  };

  // Has no catch: a failed deletion rejects to ReasonDialog, which called it through onConfirm,
  // and the notice and reload are skipped.
  async function remove(row: LibraryEntry) {
    await adminAction("delete-library", { barcode: row.barcode });
    notify("Đã xóa khỏi thư viện.");
    reload();
  }

  // Gives false for anyone who is not a platform administrator, which React draws as nothing. The
  // table and the cards share it.
  const adminButtons = (row: LibraryEntry) =>
    isAdmin && (
      <span className="library-admin-buttons">
        <button type="button" className="btn btn-secondary btn-small" onClick={() => setDialog({ kind: "edit", row })}>
          Sửa
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={() => setDialog({ kind: "delete", row })}>
          Xóa
        </button>
      </span>
    );

  const inStoreMark = <span className="badge">Đã có trong cửa hàng</span>;

  // Each record is drawn twice, as a table row and as a card, and both check boxes work on the
  // same selection. The pagination may use data! because items can only be non-empty once a reply
  // has arrived.
  return (
    <section className="library-screen" data-testid="view-library">
      <PageHeading
        title="Thư viện sản phẩm"
        description="Mã vạch dùng chung của mọi cửa hàng Quorvel. Bấm Thêm sản phẩm rồi quét mã vạch; chưa có thì nhập tên và chụp mặt trước, mặt sau sản phẩm."
      />
      <div className="card library-card">
        <div className="library-toolbar">
          <SearchBox
            value={search}
            onChange={setSearch}
            placeholder="Tìm theo mã vạch, tên hoặc nhãn hiệu…"
            label="Tìm trong thư viện sản phẩm"
          />
          <select className="text-field" aria-label="Lọc theo danh mục" value={group} onChange={(e) => setGroup(e.target.value)}>
            <option value="">Mọi danh mục</option>
            {(data?.categories ?? []).map((c) => (
              <option key={c.name} value={c.name}>
                {`${c.name} (${c.count})`}
              </option>
            ))}
          </select>
          <div className="library-toolbar-buttons">
            <button type="button" className="btn" onClick={() => setDialog({ kind: "scanner" })}>
              <Plus aria-hidden="true" size={18} />
              Thêm sản phẩm
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={!mayImport || importing || group === ""}
              title={group === "" ? "Chọn một danh mục ở ô lọc trước" : undefined}
              onClick={importGroup}
            >
              <FolderPlus aria-hidden="true" size={18} />
              Thêm cả danh mục
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={!mayImport || importing || selection.size === 0}
              onClick={importChosen}
            >
              <Download aria-hidden="true" size={18} />
              {"Nhập vào cửa hàng" + (selection.size > 0 ? ` (${selection.size})` : "")}
            </button>
          </div>
        </div>

        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}

        {items.length === 0 ? (
          <EmptyState
            title={q !== "" ? "Không tìm thấy" : "Thư viện chưa có sản phẩm"}
            description="Bấm Thêm sản phẩm rồi quét mã vạch; nếu chưa có thì nhập tên, chụp hoặc chọn ảnh mặt trước và mặt sau."
          />
        ) : (
          <>
            <div className="library-table-wrap">
              <table className="library-table">
                <thead>
                  <tr>
                    <th className="col-actions">
                      <input
                        type="checkbox"
                        aria-label="Chọn tất cả sản phẩm trong trang"
                        checked={ticked}
                        disabled={selectable.length === 0}
                        onChange={(e) => setSelection((current) => withPage(current, selectable, e.target.checked))}
                      />
                      <span className="library-th-text">Thao tác</span>
                    </th>
                    <th>Mã vạch</th>
                    <th>Hình ảnh</th>
                    <th>Tên sản phẩm</th>
                    <th>Mô tả</th>
                  </tr>
                </thead>
                <tbody>
                  {items.map((row) => (
                    <tr key={row.barcode} data-testid="library-row">
                      <td className="col-actions">
                        {adminButtons(row)}
                        {inStore.has(row.barcode) ? (
                          inStoreMark
                        ) : (
                          <input
                            type="checkbox"
                            aria-label={`Chọn ${row.name}`}
                            checked={selection.has(row.barcode)}
                            onChange={(e) => toggle(row.barcode, e.target.checked)}
                          />
                        )}
                      </td>
                      <td className="library-code">{row.barcode}</td>
                      <td>
                        <LibraryThumb row={row} onZoom={setZoom} />
                      </td>
                      <td>
                        <div className="library-name">{row.name}</div>
                        <div className="muted library-details">{detailParts(row) || "—"}</div>
                      </td>
                      <LibraryDescriptionCell row={row} />
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <ul className="library-cards">
              {items.map((row) => (
                <li key={row.barcode} className="library-card-item" data-testid="library-card">
                  <LibraryThumb row={row} onZoom={setZoom} />
                  <div className="library-card-text">
                    <span className="library-code muted">{row.barcode}</span>
                    <strong className="library-name">{row.name}</strong>
                    {detailParts(row) && <span className="muted library-details">{detailParts(row)}</span>}
                    {row.description && <p className="library-card-description">{row.description}</p>}
                    <div className="library-card-actions">
                      {inStore.has(row.barcode) ? (
                        inStoreMark
                      ) : (
                        <label className="library-check">
                          <input
                            type="checkbox"
                            checked={selection.has(row.barcode)}
                            onChange={(e) => toggle(row.barcode, e.target.checked)}
                          />
                          Chọn
                        </label>
                      )}
                      {adminButtons(row)}
                    </div>
                  </div>
                </li>
              ))}
            </ul>
            <Pagination page={data!.page} pageSize={data!.pageSize} total={data!.total} onPage={setPage} />
          </>
        )}
      </div>

      {dialog?.kind === "scanner" && <BarcodeScannerDialog onClose={() => setDialog(null)} onScan={(code) => void scanned(code)} />}
      {dialog?.kind === "found" && (
        <LibraryEntryDialog
          item={dialog.item}
          onClose={() => setDialog(null)}
          onNext={() => setDialog({ kind: "scanner" })}
          onShow={(barcode) => {
            // Goes through the same debounce as typing, so the list returns to page 1 and asks for
            // this code after the delay.
            setSearch(barcode);
            // A record just added re-creates the view once its dialog closes; the search goes along.
            if (dialog.item.added) carrySearch(barcode);
            setDialog(null);
          }}
          onEdit={isAdmin ? (item) => setDialog({ kind: "edit", row: entryOf(item) }) : undefined}
          onZoom={setZoom}
        />
      )}
      {dialog?.kind === "add" && (
        <AddLibraryEntryDialog barcode={dialog.barcode} onClose={() => setDialog(null)} onSaved={added} />
      )}
      {dialog?.kind === "edit" && (
        <LibraryEntryEditor row={dialog.row} onClose={() => setDialog(null)} onSaved={editorSaved} notify={notify} />
      )}
      {dialog?.kind === "delete" && (
        <ReasonDialog
          title={`Xóa mã ${dialog.row.barcode}?`}
          description="Bản ghi biến khỏi thư viện dùng chung; sản phẩm của các cửa hàng không bị ảnh hưởng."
          confirmText="Xóa khỏi thư viện"
          onClose={() => setDialog(null)}
          onConfirm={() => remove(dialog.row)}
        />
      )}
      {zoom && <LibraryLightbox image={zoom} onClose={() => setZoom(null)} />}
    </section>
  );
}
