/*
 * Collects received goods as lines in local state and sends them through run as "receipt.create".
 * It starts empty or from a draft, and lines are then added by scan or by search. A code without a
 * product takes a detour: missing opens a question, newBarcode opens the product editor, and the
 * saved product comes back through add like any other. The drafts helpers hold the rules for
 * lines, totals and payload. A failed save leaves the dialog and its entries in place for another
 * try.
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
import { ProductEditor } from "../products/ProductEditor";
import type { Product } from "../records";
import { BarcodeScannerDialog } from "../scanner";
import {
  addReceiptProduct,
  barcodePrefill,
  canSaveReceipt,
  productByCode,
  receiptPayload,
  receiptTotal,
  saveFailureMessage,
  scanNoticeQuantity,
  scanStep,
  searchProducts,
  type ReceiptDraft,
  type ReceiptLine,
} from "./drafts";
import { LineField, QuantityInput, ScanRow } from "./editorParts";
import "./stock.css";

/**
 * Also limits the receiver's name in the goods-out dialog, so a change here affects both slips.
 */
export const SUPPLIER_MAX = 200;
/**
 * Shared by the note fields of both slip dialogs. As a maxLength it limits what the user types,
 * counted in UTF-16 units.
 */
export const NOTE_MAX = 1000;

export interface ReceiptEditorProps {
  props: ViewProps;
  onClose: () => void;
  /**
   * Read for lines, supplier and note on the first render only; a different draft passed to an
   * open dialog would not replace them. Null and undefined both mean a slip made by hand.
   */
  draft?: ReceiptDraft | null;
}

/**
 * A code that matched no product, waiting for the user to decide whether to create one.
 */
interface MissingCode {
  code: string;
  /**
   * True for a scanned code, false for text typed into the search field, which may as well be a
   * product name as a barcode.
   */
  fromScanner: boolean;
}

/** The goods-in dialog: lines with quantity, cost, sale price and expiry, sent as "receipt.create". */
export function ReceiptEditor({ props, onClose, draft }: ReceiptEditorProps) {
  const { snapshot, notify, run, refresh, online } = props;
  const products = snapshot.products;
  // Fixed for the life of the dialog, so every retry of this slip carries the same key and a newly
  // opened dialog gets another.
  const [idempotencyKey] = useState(() => uuidV4());
  // Each line is copied, so the state starts with objects of its own and the caller's draft stays
  // as it was handed over.
  const [lines, setLines] = useState<ReceiptLine[]>(() => draft?.lines.map((l) => ({ ...l })) ?? []);
  const [supplier, setSupplier] = useState(draft?.supplier ?? "");
  const [note, setNote] = useState(draft?.note ?? "");
  const [search, setSearch] = useState("");
  const [scanning, setScanning] = useState(false);
  const [nextQuantity, setNextQuantity] = useState(1);
  const [missing, setMissing] = useState<MissingCode | null>(null);
  // Null means the product editor is closed. The render compares with null instead of testing for
  // truth, so an empty barcode still opens the editor.
  const [newBarcode, setNewBarcode] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  // Products made from this dialog, shown by name even before the snapshot holds them.
  const [made, setMade] = useState<Product[]>([]);
  // Later entries win in a Map, so the order matters: once the snapshot holds a product made here,
  // its version replaces the one from made. If made has stock 0 and the snapshot has 12, the row
  // shows 12.
  const byId = useMemo(() => new Map([...made, ...products].map((p) => [p.id, p])), [products, made]);
  const found = useMemo(() => searchProducts(products, search), [products, search]);
  // Not state, because no field edits it: the draft's number goes unchanged into the notice and
  // the payload.
  const sourceCode = draft?.sourceCode ?? "";

  function add(product: Pick<Product, "id" | "costPrice" | "salePrice">) {
    // Takes the sale price as well as the cost from the product, unlike the goods-out slip. The
    // quantity is fixed by this render, so the reset on the next line does not reach the updater.
    setLines((current) => addReceiptProduct(current, product, scanStep(nextQuantity)));
    setNextQuantity(1);
    setSearch("");
  }

  function scanned(code: string) {
    setScanning(false);
    const product = productByCode(products, code);
    if (product) {
      notify(`Đã thêm ${scanNoticeQuantity(nextQuantity)} × ${product.name}.`);
      add(product);
    } else {
      // Unlike the goods-out dialog, an unknown code can lead to a new product. nextQuantity is
      // deliberately not reset on this path, because add still needs it when the product has been
      // created.
      setMissing({ code, fromScanner: true });
    }
  }

  // Changes only the named fields of one line, found by product id; a patch of { quantity: 5 }
  // keeps its cost, sale price and expiry.
  const setLine = (productId: string, patch: Partial<ReceiptLine>) =>
    setLines((current) => current.map((line) => (line.productId === productId ? { ...line, ...patch } : line)));

  // Supplier and note are not passed in, so leaving them blank does not block saving.
  const allowed = canSaveReceipt(lines, { saving, online });

  async function save() {
    // Repeats the condition of the disabled button, so a call from elsewhere cannot send a slip
    // that the rules turn down.
    if (!allowed) return;
    setSaving(true);
    setError("");
    try {
      // The reply is not used; reaching the next line without an exception is what counts as
      // stored.
      await run("receipt.create", receiptPayload(lines, { supplier, sourceCode, note, idempotencyKey }));
      notify("Đã lưu phiếu nhập và cộng tồn kho.");
      onClose();
    } catch (failure) {
      setError(saveFailureMessage(failure, "Không thể lưu phiếu nhập. Hãy thử lại."));
      // Whatever became of the request, the lists behind the dialog show what the server holds.
      void refresh();
    } finally {
      // Runs on both outcomes. After a failure it unlocks the back and save buttons, so the user
      // can correct the lines and try again.
      setSaving(false);
    }
  }

  // The scanner, the question about a missing product and the product editor are siblings of the
  // main modal, each shown by its own state, so the slip and its lines stay mounted beneath them.
  return (
    <>
      <Modal title="Tạo phiếu nhập kho" onClose={() => !saving && onClose()} large>
        <div className="stock-editor">
          {draft && (
            <p className="notice" role="status">
              Phiếu do AI đọc từ ảnh{sourceCode !== "" ? ` (số phiếu ${sourceCode})` : ""}. Hãy kiểm tra số lượng và giá rồi lưu.
            </p>
          )}
          {error && (
            <p className="notice error" role="alert">
              {error}
            </p>
          )}
          <div className="stock-form-grid">
            <label className="field">
              <span className="field-label">Ngày nhập</span>
              <input className="text-field" readOnly value={formatDateTime(Date.now(), false)} />
            </label>
            <label className="field">
              <span className="field-label">Nhà cung cấp / cửa hàng xuất (tùy chọn)</span>
              <input className="text-field" maxLength={SUPPLIER_MAX} value={supplier} onChange={(e) => setSupplier(e.target.value)} />
            </label>
            <label className="field stock-full">
              <span className="field-label">Ghi chú</span>
              <textarea className="text-field" maxLength={NOTE_MAX} rows={2} value={note} onChange={(e) => setNote(e.target.value)} />
            </label>
          </div>

          <ScanRow label="Quét mã sản phẩm nhập kho" onScan={() => setScanning(true)} quantity={nextQuantity} onQuantity={setNextQuantity} />

          <div className="stock-search">
            <input
              type="search"
              className="text-field"
              aria-label="Tìm sản phẩm để nhập"
              placeholder="Tên, mã vạch hoặc mã nội bộ…"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search.trim() !== "" && (
              <div className="stock-search-results">
                {found.length > 0 ? (
                  found.map((p) => (
                    <button key={p.id} type="button" className="stock-search-hit" aria-label={`Thêm ${p.name} vào phiếu nhập`} onClick={() => add(p)}>
                      {p.name} · {p.sku}
                    </button>
                  ))
                ) : (
                  <button type="button" className="stock-search-hit" onClick={() => setMissing({ code: search.trim(), fromScanner: false })}>
                    Không thấy sản phẩm. Tạo sản phẩm mới
                  </button>
                )}
              </div>
            )}
          </div>

          {lines.length === 0 ? (
            <EmptyState title="Phiếu nhập đang trống" description="Quét mã hoặc tìm sản phẩm để thêm vào phiếu." />
          ) : (
            <ul className="stock-lines">
              {lines.map((line) => {
                // Found in made or in the snapshot; without either, the row falls back to the id
                // and a dash for stock. The price hint below compares the line's own values: cost
                // 5000 with sale price 4500 shows it, equal prices do not.
                const product = byId.get(line.productId);
                const name = product?.name ?? line.productId;
                return (
                  <li key={line.productId} className="stock-line">
                    <div className="stock-line-head">
                      <strong>{name}</strong>
                      <span className="muted">
                        Tồn hiện tại: {product ? `${product.stock} ${product.unit}` : "—"}
                      </span>
                      <button type="button" className="icon-button" aria-label={`Xóa ${name} khỏi phiếu nhập`} onClick={() => setLines((c) => c.filter((l) => l.productId !== line.productId))}>
                        <Trash2 aria-hidden="true" size={18} />
                      </button>
                    </div>
                    <div className="stock-line-inputs">
                      <LineField label="Số lượng">
                        <QuantityInput label={`Số lượng nhập ${name}`} value={line.quantity} onChange={(quantity) => setLine(line.productId, { quantity })} />
                      </LineField>
                      <LineField label="Giá nhập (đ)">
                        <MoneyInput className="text-field" aria-label={`Giá nhập ${name}`} rules={OPTIONAL_PRICE_RULES} value={line.unitCost} onChange={(unitCost) => setLine(line.productId, { unitCost })} />
                      </LineField>
                      <LineField label="Giá bán (đ)">
                        <MoneyInput className="text-field" aria-label={`Giá bán ${name}`} rules={OPTIONAL_PRICE_RULES} value={line.salePrice} onChange={(salePrice) => setLine(line.productId, { salePrice })} />
                      </LineField>
                      <LineField label="Hạn sử dụng">
                        <input type="date" className="text-field" aria-label={`Hạn sử dụng ${name}`} value={line.expiresOn} onChange={(e) => setLine(line.productId, { expiresOn: e.target.value })} />
                      </LineField>
                    </div>
                    {line.salePrice < line.unitCost && <p className="stock-hint">Giá bán đang thấp hơn giá nhập.</p>}
                  </li>
                );
              })}
            </ul>
          )}

          <p className="stock-total">
            Tổng tiền nhập: <strong>{formatMoney(receiptTotal(lines))}</strong>
          </p>
          <div className="dialog-actions">
            <button type="button" className="btn btn-secondary" disabled={saving} onClick={onClose}>
              Quay lại
            </button>
            <button type="button" className="btn" disabled={!allowed} onClick={() => void save()}>
              {saving ? "Đang lưu…" : "Lưu phiếu nhập"}
            </button>
          </div>
        </div>
      </Modal>

      {scanning && <BarcodeScannerDialog onScan={scanned} onClose={() => setScanning(false)} />}
      {missing && (
        <Modal title="Sản phẩm chưa có trong cửa hàng" onClose={() => setMissing(null)}>
          <p>
            Mã <strong>{missing.code}</strong> chưa tồn tại. Tạo sản phẩm mới để nhập kho?
          </p>
          <div className="dialog-actions">
            <button
              type="button"
              className="btn"
              onClick={() => {
                // The origin goes along with the code so that barcodePrefill can treat a scanned
                // code and typed text differently. React batches this with the next call, so the
                // question gives way to the editor in one render.
                setNewBarcode(barcodePrefill(missing.code, missing.fromScanner));
                setMissing(null);
              }}
            >
              Tạo sản phẩm mới
            </button>
          </div>
        </Modal>
      )}
      {newBarcode !== null && (
        <ProductEditor props={props} barcode={newBarcode} noOpeningStock onClose={() => setNewBarcode(null)} onSaved={(p) => {
            // Appends, since one slip can lead to several new products and each needs its name in
            // byId.
            setMade((m) => [...m, p]);
            // Uses the quantity entered before the detour: with 6 set, scanning an unknown code
            // and saving its product adds a line with scanStep(6), and only then does the field
            // return to 1.
            add(p);
          }} />
      )}
    </>
  );
}
