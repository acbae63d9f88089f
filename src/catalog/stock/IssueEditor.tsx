/*
 * Builds a goods-out slip in local state and sends it through run as "issue.create". Products
 * enter by scanning, where the code is looked up in the snapshot, or by clicking a search hit, and
 * both routes end in add. Edits to a row go through setLine, while the rules for merging, totals,
 * saving and the payload sit in the drafts helpers. Nothing is sent before save: on success the
 * dialog closes, on failure it stays open with the entries intact and asks for fresh data.
 */
import { useMemo, useState } from "react";
import { Trash2 } from "lucide-react";
import { formatDateTime, formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { uuidV4 } from "../../core/uuid";
import { EmptyState } from "../../ui/EmptyState";
import { Modal } from "../../ui/Modal";
import { MoneyInput } from "../../ui/MoneyInput";
import { OPTIONAL_PRICE_RULES } from "../../ui/money";
import type { Product } from "../records";
import { BarcodeScannerDialog } from "../scanner";
import {
  addIssueProduct,
  canSaveIssue,
  issuePayload,
  issueTotal,
  productByCode,
  receiverStores,
  saveFailureMessage,
  scanNoticeQuantity,
  scanStep,
  searchProducts,
  type IssueLine,
  type ReceiverChoice,
} from "./drafts";
import { LineField, QuantityInput, ScanRow } from "./editorParts";
import { NOTE_MAX, SUPPLIER_MAX } from "./ReceiptEditor";
import "./stock.css";

export interface IssueEditorProps {
  props: ViewProps;
  /**
   * Called by the close controls and by save after the slip is stored, never after a failed save.
   */
  onClose: () => void;
}

/**
 * Both fields are optional, and save also copes with an empty reply, so the closing message never
 * depends on the server sending them.
 */
interface IssueReply {
  received?: boolean;
  receiver?: string;
}

/** The goods-out dialog: to another store of the user, booked there at once, or to a receiver named by hand. */
export function IssueEditor({ props, onClose }: IssueEditorProps) {
  const { snapshot, session, notify, run, refresh, online } = props;
  const products = snapshot.products;
  // The lazy initialiser runs on the first render only, giving one key per opened dialog. Saving
  // again after a failure sends the same key, which lets the repeat be recognised as the same
  // request. A key made inside save would differ on every try.
  const [idempotencyKey] = useState(() => uuidV4());
  const [lines, setLines] = useState<IssueLine[]>([]);
  // Holds "other" or the id of a store from ownStores, the values the select offers. The typed
  // name lives apart in receiverName, so choosing a store and then going back to "other" does not
  // lose it.
  const [receiver, setReceiver] = useState<ReceiverChoice>("other");
  const [receiverName, setReceiverName] = useState("");
  const [note, setNote] = useState("");
  const [search, setSearch] = useState("");
  const [scanning, setScanning] = useState(false);
  // Quantity for the next product added, by scan or by search hit; it applies to one product only.
  const [nextQuantity, setNextQuantity] = useState(1);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  // Rows take name, stock and unit from here at render time instead of copying them into the line,
  // so a refreshed snapshot shows in rows already on the slip.
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  const found = useMemo(() => searchProducts(products, search), [products, search]);
  const ownStores = receiverStores(session.stores, snapshot.store.id);

  function add(product: Pick<Product, "id" | "costPrice">) {
    // The updater form works on the latest list even when several updates queue up. nextQuantity
    // is the constant of the current render, so the reset below cannot affect it: with 3 entered,
    // this line uses scanStep(3) and the following product starts from 1.
    setLines((current) => addIssueProduct(current, product, scanStep(nextQuantity)));
    setNextQuantity(1);
    setSearch("");
  }

  function scanned(code: string) {
    // Closed before the lookup, so the scanner goes away whether or not the code is known; each
    // scan reports one code and needs a new opening.
    setScanning(false);
    const product = productByCode(products, code);
    if (product) {
      // The notice and the line get their quantity from two different helpers, scanNoticeQuantity
      // and scanStep, so a change to one must be matched in the other.
      notify(`Đã thêm ${scanNoticeQuantity(nextQuantity)} × ${product.name}.`);
      add(product);
    } else {
      // An unknown code only gives a notice here, as goods that the store does not list cannot go
      // out of it. nextQuantity is left alone, so an entered 4 still applies to the next
      // successful scan.
      notify(`Mã ${code} chưa có trong cửa hàng này.`, true);
    }
  }

  // Replaces the matching line with a merged copy and keeps the other line objects as they are.
  // The product id serves as the line's identity here, in the row key and in removal, so there
  // must be one line per product.
  const setLine = (productId: string, patch: Partial<IssueLine>) =>
    setLines((current) => current.map((line) => (line.productId === productId ? { ...line, ...patch } : line)));

  // Worked out on every render and used twice, to disable the save button and to guard save. The
  // receiver takes part in the decision, and so do a running save and being offline.
  const allowed = canSaveIssue(lines, receiver, receiverName, { saving, online });

  async function save() {
    if (!allowed) return;
    setSaving(true);
    setError("");
    try {
      // The payload helper gets both the receiver choice and the typed name, even when a store is
      // chosen and the name field is hidden.
      const reply = await run<IssueReply>("issue.create", issuePayload(lines, { receiver, receiverName, note, idempotencyKey }));
      // A reply with received true and receiver "Kho 2" gives "Đã xuất kho và nhập vào Kho 2."; an
      // empty reply or a false flag gives the plain message about the reduced stock.
      notify(reply?.received ? `Đã xuất kho và nhập vào ${reply.receiver ?? ""}.` : "Đã lưu phiếu xuất và trừ tồn kho.");
      onClose();
    } catch (failure) {
      setError(saveFailureMessage(failure, "Không thể lưu phiếu xuất. Hãy thử lại."));
      // Not awaited, so the error appears and the buttons unlock without waiting for the reload. A
      // failed call does not prove that nothing was stored, since a connection can drop after the
      // request arrived.
      void refresh();
    } finally {
      setSaving(false);
    }
  }

  // While saving, both the modal's close handler and the back button do nothing, so the outcome is
  // shown in the dialog that started it. The scanner is rendered beside the modal, not inside it.
  return (
    <>
      <Modal title="Tạo phiếu xuất kho" onClose={() => !saving && onClose()} large>
        <div className="stock-editor">
          {error && (
            <p className="notice error" role="alert">
              {error}
            </p>
          )}
          <div className="stock-form-grid">
            <label className="field">
              <span className="field-label">Ngày xuất</span>
              <input className="text-field" readOnly value={formatDateTime(Date.now(), false)} />
            </label>
            <label className="field">
              <span className="field-label">Cửa hàng xuất</span>
              <input className="text-field" readOnly value={snapshot.store.name} />
            </label>
            <label className="field">
              <span className="field-label">Cửa hàng nhận</span>
              <select className="text-field" aria-label="Chọn cửa hàng nhận" value={receiver} onChange={(e) => setReceiver(e.target.value)}>
                <option value="other">Nhập tên cửa hàng khác…</option>
                {ownStores.map((store) => (
                  <option key={store.id} value={store.id}>
                    {store.name} (cửa hàng của bạn)
                  </option>
                ))}
              </select>
            </label>
            {receiver === "other" ? (
              <label className="field">
                <span className="field-label">Tên cửa hàng nhận</span>
                <input
                  className="text-field"
                  aria-label="Tên cửa hàng nhận"
                  maxLength={SUPPLIER_MAX}
                  placeholder="Ví dụ: Cửa hàng Bác Ba"
                  value={receiverName}
                  onChange={(e) => setReceiverName(e.target.value)}
                />
              </label>
            ) : (
              <p className="muted stock-receiver-hint">Hàng được nhập vào kho của cửa hàng này ngay khi lưu phiếu (sản phẩm chưa có sẽ được tạo).</p>
            )}
            <label className="field stock-full">
              <span className="field-label">Ghi chú</span>
              <textarea className="text-field" maxLength={NOTE_MAX} rows={2} value={note} onChange={(e) => setNote(e.target.value)} />
            </label>
          </div>

          <ScanRow label="Quét mã sản phẩm xuất kho" onScan={() => setScanning(true)} quantity={nextQuantity} onQuantity={setNextQuantity} />

          <div className="stock-search">
            <input
              type="search"
              className="text-field"
              aria-label="Tìm sản phẩm để xuất"
              placeholder="Tên, mã vạch hoặc mã nội bộ…"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search.trim() !== "" && (
              <div className="stock-search-results">
                {found.length > 0 ? (
                  found.map((p) => (
                    <button key={p.id} type="button" className="stock-search-hit" aria-label={`Thêm ${p.name} vào phiếu xuất`} onClick={() => add(p)}>
                      {p.name} · {p.sku} · tồn {p.stock}
                    </button>
                  ))
                ) : (
                  <p className="muted">Không thấy sản phẩm nào.</p>
                )}
              </div>
            )}
          </div>

          {lines.length === 0 ? (
            <EmptyState title="Phiếu xuất đang trống" description="Quét mã hoặc tìm sản phẩm để thêm vào phiếu." />
          ) : (
            <ul className="stock-lines">
              {lines.map((line) => {
                // Undefined when the snapshot no longer holds the product. The row then shows the
                // id as its name and a dash for stock, and the over-stock hint is skipped. With
                // stock 3, a quantity of 4 shows the hint and 3 does not.
                const product = byId.get(line.productId);
                const name = product?.name ?? line.productId;
                return (
                  <li key={line.productId} className="stock-line">
                    <div className="stock-line-head">
                      <strong>{name}</strong>
                      <span className="muted">
                        {product?.barcode ? `${product.barcode} · ` : ""}Tồn hiện tại: {product ? `${product.stock} ${product.unit}` : "—"}
                      </span>
                      <button type="button" className="icon-button" aria-label={`Xóa ${name} khỏi phiếu xuất`} onClick={() => setLines((c) => c.filter((l) => l.productId !== line.productId))}>
                        <Trash2 aria-hidden="true" size={18} />
                      </button>
                    </div>
                    <div className="stock-line-inputs">
                      <LineField label="Số lượng">
                        <QuantityInput label={`Số lượng xuất ${name}`} value={line.quantity} onChange={(quantity) => setLine(line.productId, { quantity })} />
                      </LineField>
                      <LineField label="Đơn giá (đ)">
                        <MoneyInput className="text-field" aria-label={`Đơn giá xuất ${name}`} rules={OPTIONAL_PRICE_RULES} value={line.unitPrice} onChange={(unitPrice) => setLine(line.productId, { unitPrice })} />
                      </LineField>
                    </div>
                    {product && line.quantity > product.stock && <p className="stock-hint">Vượt tồn kho hiện tại ({product.stock}).</p>}
                  </li>
                );
              })}
            </ul>
          )}

          <p className="stock-total">
            Tổng giá trị xuất: <strong>{formatMoney(issueTotal(lines))}</strong>
          </p>
          <div className="dialog-actions">
            <button type="button" className="btn btn-secondary" disabled={saving} onClick={onClose}>
              Quay lại
            </button>
            <button type="button" className="btn" disabled={!allowed} onClick={() => void save()}>
              {saving ? "Đang lưu…" : "Lưu phiếu xuất"}
            </button>
          </div>
        </div>
      </Modal>
      {scanning && <BarcodeScannerDialog onScan={scanned} onClose={() => setScanning(false)} />}
    </>
  );
}
