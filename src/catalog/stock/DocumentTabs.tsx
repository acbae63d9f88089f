// The goods-in and goods-out tabs of the stock screen: the documents newest
// first with search and pages, a document's detail, its cancel and its print.

import { useMemo, useState } from "react";
import { Plus } from "lucide-react";
import { formatDateTime, formatDayOrDash, formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { Modal } from "../../ui/Modal";
import { ListPager } from "../../ui/Pagination";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { SearchBox } from "../../ui/SearchBox";
import { SlipImageDialog } from "../../ui/slip/SlipImageDialog";
import { useListView } from "../../ui/useListView";
import type { GoodsIssue, GoodsReceipt, ReceiptDraft } from "../records";
import { IssueEditor } from "./IssueEditor";
import { ReceiptEditor } from "./ReceiptEditor";
import { issueSearchText, newestFirst, receiptSearchText } from "./documents";
import { goodsIssueSlipModel, goodsReceiptSlipModel } from "./slips";
import "./stock.css";

/**
 * Shared by both tabs. The wording for a completed document comes from the caller, "Đã nhập" for
 * receipts and "Đã xuất" for issues, while the wording for a cancelled one is fixed.
 */
function StatusBadge({ status, done }: { status: string; done: string }) {
  // Any status other than "completed" is shown as cancelled, so a new status value would need its
  // own branch here. The detail dialogs use the same comparison to decide whether to offer the
  // cancel button.
  return status === "completed" ? <span className="stock-badge green">{done}</span> : <span className="stock-badge red">Đã hủy</span>;
}

export interface ReceiptsTabProps {
  props: ViewProps;
  /**
   * The parent owns this flag. The tab only asks for a change, through its create button and
   * through the editor's close, so the parent can also open the editor without a click in this
   * tab.
   */
  editorOpen: boolean;
  setEditorOpen: (open: boolean) => void;
  /**
   * Handed unchanged to the receipt editor, and only while that editor is open; null means there
   * is no draft to hand over.
   */
  draft: ReceiptDraft | null;
}

/**
 * Lists the goods receipts of the snapshot and lays the dialogs over that list. Table buttons set
 * an id for detail or print, and the detail offers print again and, for a completed receipt,
 * cancel. The ids do not depend on each other, so the cancel or print dialog opens while the
 * detail stays open beneath it. Nothing here edits a receipt: a cancel goes out through run, and
 * the table changes when a new snapshot arrives.
 */
export function ReceiptsTab({ props, editorOpen, setEditorOpen, draft }: ReceiptsTabProps) {
  const { snapshot, notify, run } = props;
  // Sorted again only when the snapshot brings another receipts array, not on each keystroke in
  // the search box. The empty fallback is created inside the memo, so a snapshot without receipts
  // also keeps one stable array between renders.
  const receipts = useMemo(() => newestFirst(snapshot.receipts ?? []), [snapshot.receipts]);
  // The one view object ties the search box, the table rows and the pager together. It is given
  // the function that yields a receipt's searchable text, so what the search can find is decided
  // there and not in this component.
  const view = useListView(receipts, receiptSearchText);
  // Ids are stored instead of records, with null for a closed dialog. A stored record would go on
  // showing old data after the snapshot changes, whereas an id is looked up afresh on each render.
  const [detailId, setDetailId] = useState<string | null>(null);
  const [cancelId, setCancelId] = useState<string | null>(null);
  const [printId, setPrintId] = useState<string | null>(null);
  // Searches the whole list rather than the visible rows, so a new search or another page does not
  // close an open dialog. An id that is no longer in the list gives null, the same as no id, and
  // the dialog that depends on it is not rendered.
  const find = (id: string | null) => (id ? receipts.find((r) => r.id === id) ?? null : null);
  const detail = find(detailId);
  const canceling = find(cancelId);
  const printing = find(printId);
  // Stays null until a receipt is picked for printing, and that null keeps the slip dialog away.
  // The memo spares rebuilding the slip on unrelated renders, such as typing in the search box.
  // Products are an input here, so a changed product list rebuilds an open slip.
  const model = useMemo(
    () => (printing ? goodsReceiptSlipModel(printing, snapshot.store, snapshot.products) : null),
    [printing, snapshot.store, snapshot.products],
  );

  return (
    <div className="stock-tab">
      <div className="stock-toolbar">
        <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm số phiếu, nhà cung cấp, sản phẩm…" label="Tìm phiếu nhập" />
        <button type="button" className="btn" onClick={() => setEditorOpen(true)}>
          <Plus aria-hidden="true" size={18} />
          Tạo phiếu nhập
        </button>
      </div>
      <div className="card stock-card">
        {view.total === 0 ? (
          <EmptyState title="Chưa có phiếu nhập" description="Tạo phiếu nhập đầu tiên để cộng tồn kho." />
        ) : (
          <div className="stock-table-wrap">
            <table className="stock-table">
              <thead>
                <tr>
                  <th>Số phiếu</th>
                  <th>Ngày nhập</th>
                  <th>Nhà cung cấp</th>
                  <th className="num">Tổng tiền</th>
                  <th>Trạng thái</th>
                  <th aria-label="Thao tác" />
                </tr>
              </thead>
              <tbody>
                {view.rows.map((r) => (
                  <tr key={r.id}>
                    <td className="code">{r.code}</td>
                    <td>{formatDateTime(r.createdAt)}</td>
                    <td>{r.supplier || "—"}</td>
                    <td className="num">{formatMoney(r.total)}</td>
                    <td>
                      <StatusBadge status={r.status} done="Đã nhập" />
                    </td>
                    <td className="stock-actions">
                      <button type="button" className="btn btn-secondary btn-small" onClick={() => setDetailId(r.id)}>
                        Xem chi tiết
                      </button>
                      <button type="button" className="btn btn-plain btn-small" aria-label={`In phiếu nhập ${r.code}`} onClick={() => setPrintId(r.id)}>
                        In phiếu
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <ListPager view={view} />
      </div>

      {detail && (
        <Modal title={`Phiếu nhập ${detail.code}`} onClose={() => setDetailId(null)} large>
          <div className="stock-detail">
            <p className="muted small">
              {formatDateTime(detail.createdAt)} · {detail.actorName}
              {detail.supplier ? ` · ${detail.supplier}` : ""}
              {detail.sourceCode ? ` · phiếu xuất ${detail.sourceCode}` : ""}
            </p>
            {detail.note && <p>{detail.note}</p>}
            <div className="stock-table-wrap">
              <table className="stock-table">
                <thead>
                  <tr>
                    <th>Sản phẩm</th>
                    <th className="num">SL</th>
                    <th className="num">Giá nhập</th>
                    <th className="num">Giá bán</th>
                    <th>Hạn dùng</th>
                    <th className="num">Thành tiền</th>
                  </tr>
                </thead>
                <tbody>
                  {detail.items.map((item) => (
                    <tr key={item.id}>
                      <td>{item.name}</td>
                      <td className="num">{item.quantity}</td>
                      <td className="num">{formatMoney(item.unitCost)}</td>
                      <td className="num">{item.salePrice === null ? "—" : formatMoney(item.salePrice)}</td>
                      <td>{item.expiresOn ? formatDayOrDash(item.expiresOn) : "—"}</td>
                      <td className="num">{formatMoney(item.total)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p className="stock-total">
              Tổng cộng: <strong>{formatMoney(detail.total)}</strong>
            </p>
            {detail.reason && <p>Lý do hủy: {detail.reason}</p>}
            <div className="dialog-actions">
              <button type="button" className="btn btn-secondary" onClick={() => setPrintId(detail.id)}>
                In phiếu nhập
              </button>
              {detail.status === "completed" && (
                <button type="button" className="btn btn-danger" onClick={() => setCancelId(detail.id)}>
                  Hủy phiếu nhập
                </button>
              )}
            </div>
          </div>
        </Modal>
      )}
      {canceling && (
        <ReasonDialog
          title={`Hủy phiếu nhập ${canceling.code}`}
          description="Tồn kho sẽ được trừ lại đúng số lượng đã nhập. Thao tác này không thể hoàn tác."
          confirmText="Hủy phiếu nhập"
          onClose={() => setCancelId(null)}
          onConfirm={async (reason) => {
            // Awaited before anything closes. If the command is rejected, the lines below are
            // skipped: no success message appears, both dialogs stay open, and the rejection
            // passes to the reason dialog through the returned promise.
            await run("receipt.cancel", { id: canceling.id, reason });
            notify("Đã hủy phiếu nhập và cập nhật tồn kho.");
            setCancelId(null);
            // The detail closes too, because the cancel was started from it and it would otherwise
            // be left open on a document that was just cancelled.
            setDetailId(null);
          }}
        />
      )}
      {model && <SlipImageDialog model={model} notify={notify} onClose={() => setPrintId(null)} />}
      {editorOpen && <ReceiptEditor props={props} draft={draft} onClose={() => setEditorOpen(false)} />}
    </div>
  );
}

/**
 * The same contract as for receipts but without a draft: the issue editor is given only the view
 * props and its close callback.
 */
export interface IssuesTabProps {
  props: ViewProps;
  editorOpen: boolean;
  /**
   * Called with true by the create button and with false when the editor closes; the tab keeps no
   * copy of the flag.
   */
  setEditorOpen: (open: boolean) => void;
}

/**
 * Works like the receipts tab, with ids in state choosing the records for its dialogs, but over
 * goods issues. What differs is the received mark: it adds a note in the table and in the detail,
 * and it changes the warning shown before a cancel, because goods already taken in by the
 * receiving store have to come off that store's stock as well.
 */
export function IssuesTab({ props, editorOpen, setEditorOpen }: IssuesTabProps) {
  const { snapshot, notify, run } = props;
  // A snapshot without issues counts as an empty list, which leads to the empty state instead of
  // an error.
  const issues = useMemo(() => newestFirst(snapshot.issues ?? []), [snapshot.issues]);
  const view = useListView(issues, issueSearchText);
  const [detailId, setDetailId] = useState<string | null>(null);
  // Set only from the detail dialog, and only for a completed issue, so a cancel dialog always
  // starts on top of an open detail.
  const [cancelId, setCancelId] = useState<string | null>(null);
  const [printId, setPrintId] = useState<string | null>(null);
  // Looks in the full sorted list, independent of search and page. For example, with the detail
  // open on an issue that the current search filters out, the detail stays; only its removal from
  // the snapshot makes this null.
  const find = (id: string | null) => (id ? issues.find((r) => r.id === id) ?? null : null);
  const detail = find(detailId);
  // Taken from the current snapshot, so if the receiving store books the goods while the cancel
  // dialog is open, the next snapshot switches the warning to the wording for received goods.
  const canceling = find(cancelId);
  const printing = find(printId);
  // Built from the issue and the store alone, so unlike a receipt slip it is not rebuilt when the
  // product list changes.
  const model = useMemo(() => (printing ? goodsIssueSlipModel(printing, snapshot.store) : null), [printing, snapshot.store]);

  return (
    <div className="stock-tab">
      <div className="stock-toolbar">
        <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm số phiếu, cửa hàng nhận, sản phẩm…" label="Tìm phiếu xuất" />
        <button type="button" className="btn" onClick={() => setEditorOpen(true)}>
          <Plus aria-hidden="true" size={18} />
          Tạo phiếu xuất
        </button>
      </div>
      <div className="card stock-card">
        {view.total === 0 ? (
          <EmptyState title="Chưa có phiếu xuất" description="Tạo phiếu xuất để chuyển hàng sang cửa hàng khác hoặc cân bằng kho." />
        ) : (
          <div className="stock-table-wrap">
            <table className="stock-table">
              <thead>
                <tr>
                  <th>Số phiếu</th>
                  <th>Ngày xuất</th>
                  <th>Cửa hàng nhận</th>
                  <th className="num">Tổng giá trị</th>
                  <th>Trạng thái</th>
                  <th aria-label="Thao tác" />
                </tr>
              </thead>
              <tbody>
                {view.rows.map((x) => (
                  <tr key={x.id}>
                    <td className="code">{x.code}</td>
                    <td>{formatDateTime(x.createdAt)}</td>
                    <td>
                      {x.receiver}
                      {x.received && <div className="muted small">Đã nhập vào kho đó</div>}
                    </td>
                    <td className="num">{formatMoney(x.total)}</td>
                    <td>
                      <StatusBadge status={x.status} done="Đã xuất" />
                    </td>
                    <td className="stock-actions">
                      <button type="button" className="btn btn-secondary btn-small" onClick={() => setDetailId(x.id)}>
                        Xem chi tiết
                      </button>
                      <button type="button" className="btn btn-plain btn-small" aria-label={`In phiếu xuất ${x.code}`} onClick={() => setPrintId(x.id)}>
                        In phiếu
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <ListPager view={view} />
      </div>

      {detail && (
        <Modal title={`Phiếu xuất ${detail.code}`} onClose={() => setDetailId(null)} large>
          <div className="stock-detail">
            <p className="muted small">
              {formatDateTime(detail.createdAt)} · {detail.actorName} · Xuất từ {detail.storeName} sang <strong>{detail.receiver}</strong>
              {detail.received ? " (đã nhập vào kho đó)" : ""}
            </p>
            {detail.note && <p>{detail.note}</p>}
            <div className="stock-table-wrap">
              <table className="stock-table">
                <thead>
                  <tr>
                    <th>Mã vạch</th>
                    <th>Sản phẩm</th>
                    <th className="num">SL</th>
                    <th className="num">Đơn giá</th>
                    <th className="num">Thành tiền</th>
                  </tr>
                </thead>
                <tbody>
                  {detail.items.map((item) => (
                    <tr key={item.id}>
                      <td>{item.barcode || "—"}</td>
                      <td>{item.name}</td>
                      <td className="num">{item.quantity}</td>
                      <td className="num">{formatMoney(item.unitPrice)}</td>
                      <td className="num">{formatMoney(item.total)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <p className="stock-total">
              Tổng cộng: <strong>{formatMoney(detail.total)}</strong>
            </p>
            {detail.reason && <p>Lý do hủy: {detail.reason}</p>}
            <div className="dialog-actions">
              <button type="button" className="btn btn-secondary" onClick={() => setPrintId(detail.id)}>
                In phiếu xuất
              </button>
              {detail.status === "completed" && (
                <button type="button" className="btn btn-danger" onClick={() => setCancelId(detail.id)}>
                  Hủy phiếu xuất
                </button>
              )}
            </div>
          </div>
        </Modal>
      )}
      {canceling && (
        <ReasonDialog
          title={`Hủy phiếu xuất ${canceling.code}`}
          description={
            canceling.received
              ? "Hàng sẽ được trả lại kho này và trừ khỏi kho cửa hàng nhận (không hủy được nếu họ đã bán bớt)."
              : "Hàng sẽ được cộng lại vào tồn kho. Thao tác này không thể hoàn tác."
          }
          confirmText="Hủy phiếu xuất"
          onClose={() => setCancelId(null)}
          onConfirm={async (reason) => {
            // The record was captured when the dialog rendered, so the command names the issue the
            // user saw even if a new snapshot arrives during the wait. A rejection leaves this
            // dialog and the detail open.
            await run("issue.cancel", { id: canceling.id, reason });
            notify("Đã hủy phiếu xuất và cập nhật tồn kho.");
            // Both ids are cleared only after success, which returns the user to the list. The
            // print id needs no reset, since it belongs to a separate dialog.
            setCancelId(null);
            setDetailId(null);
          }}
        />
      )}
      {model && <SlipImageDialog model={model} notify={notify} onClose={() => setPrintId(null)} />}
      {editorOpen && <IssueEditor props={props} onClose={() => setEditorOpen(false)} />}
    </div>
  );
}
