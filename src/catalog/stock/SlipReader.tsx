/*
 * Turns a photo of a slip into a draft in two steps, each started by the user. picked shrinks and
 * encodes the image, sends it as "slip.read" and shows the reading; makeDraft then has
 * buildSlipDraft create products through "product.save" and passes the result to onDraft. The
 * reading state decides which half of the dialog is visible, and busy locks the controls of both.
 * No receipt is stored here, as the draft is only handed to the caller.
 */
import { useRef, useState, type ChangeEvent } from "react";
import { Camera, ImageUp } from "lucide-react";
import { formatMoney } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { compressImageToBudget } from "../../ui/images";
import { Modal } from "../../ui/Modal";
import type { Product, ReceiptDraft, SlipReading } from "../records";
import { buildSlipDraft, newItemCount } from "./slipDraft";
import "./stock.css";

/**
 * Passed with SLIP_MAX_BYTES to compressImageToBudget before anything is sent.
 */
export const SLIP_MAX_SIDE = 1400;
/**
 * Applies to the image before encoding. Base64 turns 3 bytes into 4 characters, so 250,000 bytes
 * become 333,336 characters plus the data URL prefix.
 */
export const SLIP_MAX_BYTES = 250_000;

export interface SlipReaderProps {
  /**
   * Narrowed to the two members used, so a caller or a test need not supply a whole ViewProps.
   */
  props: Pick<ViewProps, "snapshot" | "run">;
  onClose: () => void;
  /**
   * Receives the finished draft once the new products have been dealt with; the dialog does not
   * call onClose itself at that point.
   */
  onDraft: (draft: ReceiptDraft) => void;
}

/**
 * Anything thrown that is not an Error, or whose message is empty or only spaces, gives the
 * fallback, so the error box never opens blank.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message !== "" ? message : fallback;
}

/**
 * Wraps FileReader's events in a promise. The result keeps the blob's media type in its prefix,
 * such as "data:image/jpeg;base64,". Rejections carry no text because picked replaces them with
 * its own message.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result is typed as a string, an ArrayBuffer or null, so the check is needed before
    // resolving with it.
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("")));
    reader.onerror = () => reject(new Error(""));
    reader.readAsDataURL(blob);
  });
}

/** "Nhập kho AI": a photo of a paper slip read into a goods-in draft. */
export function SlipReader({ props, onClose, onDraft }: SlipReaderProps) {
  const { snapshot, run } = props;
  const [reading, setReading] = useState<SlipReading | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The product made for each line of the reading shown; a new reading starts afresh.
  const made = useRef(new Map<number, Product>());

  async function picked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Clearing the input lets the same photo be picked again, as browsers fire no change event for
    // an unchanged choice. The file must be taken first, because clearing also empties the file
    // list.
    event.target.value = "";
    // A cancelled picker ends here, leaving busy and any earlier error untouched.
    if (!file) return;
    setBusy(true);
    setError("");
    try {
      let image: string;
      try {
        image = await readAsDataUrl(await compressImageToBudget(file, SLIP_MAX_SIDE, SLIP_MAX_BYTES));
      } catch {
        // The inner try gives failures in shrinking or encoding one fixed message, while errors
        // from "slip.read" keep their own text.
        throw new Error("Không đọc được ảnh.");
      }
      const next = await run<SlipReading>("slip.read", { image });
      // Replaced only after a successful read and before the new reading is shown. The keys are
      // line positions, so products kept from the previous slip would be matched to the wrong
      // lines.
      made.current = new Map();
      setReading(next);
    } catch (failure) {
      setError(messageOf(failure, "Không đọc được phiếu. Hãy thử lại."));
    } finally {
      setBusy(false);
    }
  }

  async function makeDraft() {
    if (!reading) return;
    setBusy(true);
    setError("");
    // Taken once, so the whole build works with the same product list even if the snapshot changes
    // meanwhile.
    const products = snapshot.products;
    try {
      // Every attempt for one reading gets the same map, so products recorded before a failure are
      // at hand on the next click.
      const draft = await buildSlipDraft(reading, products, (payload) => run<Product>("product.save", payload), made.current);
      onDraft(draft);
    } catch (failure) {
      setError(messageOf(failure, "Không tạo được phiếu nhập."));
      // Cleared on failure only. After success busy stays true, so the button cannot build a
      // second draft while the caller moves on.
      setBusy(false);
    }
  }

  // Affects labels only: "issue" names the source as the sending store, any other kind as the
  // supplier. Both kinds lead to a goods-in draft.
  const isIssue = reading?.kind === "issue";
  // For a reading of two items where one has no productId this is 1; at 0 the sentence about new
  // products is left out.
  const fresh = reading ? newItemCount(reading) : 0;

  // Both file inputs share picked; the first asks for the camera through capture. A non-empty
  // duplicate disables the draft button, leaving another photo or closing as the ways on.
  return (
    <Modal title="Nhập kho AI" onClose={onClose} large>
      <div className="stock-editor">
        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}
        {!reading ? (
          <>
            <p>
              Chụp ảnh hoặc chọn ảnh phiếu xuất kho (của cửa hàng khác gửi tới) hoặc phiếu nhập kho. AI đọc mã vạch, tên, số lượng, đơn
              giá, nhà cung cấp / cửa hàng xuất và ghi chú để lập phiếu nhập. Ảnh được thu nhỏ trước khi gửi.
            </p>
            <div className="stock-slip-pickers">
              <label className={busy ? "btn btn-secondary disabled" : "btn btn-secondary"}>
                <Camera aria-hidden="true" size={18} />
                Chụp ảnh phiếu
                <input type="file" accept="image/*" capture="environment" className="visually-hidden" disabled={busy} onChange={(e) => void picked(e)} />
              </label>
              <label className={busy ? "btn disabled" : "btn"}>
                <ImageUp aria-hidden="true" size={18} />
                Chọn ảnh trên máy
                <input
                  type="file"
                  accept="image/jpeg,image/png,image/webp"
                  aria-label="Ảnh phiếu nhập hoặc xuất kho"
                  className="visually-hidden"
                  disabled={busy}
                  onChange={(e) => void picked(e)}
                />
              </label>
            </div>
            {busy && <p role="status">AI đang đọc phiếu…</p>}
          </>
        ) : (
          <>
            <p>
              <strong>{isIssue ? "Phiếu xuất kho" : "Phiếu nhập kho"}</strong>
              {reading.code ? ` số ${reading.code}` : ""}
              {reading.source ? ` · ${isIssue ? "Cửa hàng xuất" : "Nhà cung cấp"}: ${reading.source}` : ""}
            </p>
            {reading.note && <p className="muted small">{reading.note}</p>}
            {reading.duplicate && (
              <p className="notice error" role="alert">
                Phiếu này đã được nhập kho (phiếu nhập {reading.duplicate}). Nhập lần nữa sẽ bị từ chối.
              </p>
            )}
            <div className="stock-table-wrap">
              <table className="stock-table">
                <thead>
                  <tr>
                    <th>Mã vạch</th>
                    <th>Sản phẩm</th>
                    <th className="num">SL</th>
                    <th className="num">Đơn giá</th>
                    <th>Trong kho</th>
                  </tr>
                </thead>
                <tbody>
                  {reading.items.map((item, index) => (
                    <tr key={index}>
                      <td>{item.barcode || "—"}</td>
                      <td>{item.name}</td>
                      <td className="num">{item.quantity}</td>
                      <td className="num">{formatMoney(item.unitPrice)}</td>
                      <td>
                        {item.productId ? (
                          <span className="stock-badge green">Đã có: {item.productName}</span>
                        ) : (
                          <span className="stock-badge orange">Sản phẩm mới</span>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {fresh > 0 && (
              <p className="muted">
                {fresh} sản phẩm chưa có trong cửa hàng sẽ được tạo mới (giá bán tạm bằng giá nhập, bạn chỉnh được ở bước sau).
              </p>
            )}
            <div className="dialog-actions">
              <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => setReading(null)}>
                Chọn ảnh khác
              </button>
              <button type="button" className="btn" disabled={busy || reading.duplicate !== ""} onClick={() => void makeDraft()}>
                {busy ? "Đang chuẩn bị…" : "Lập phiếu nhập từ ảnh"}
              </button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}
