/*
 * Shows one recorded sale as a receipt and offers what can be done with it: print, share, save as
 * an image, and cancel or refund. The sale and store come in as props and are never changed here;
 * the component's own state only says which secondary dialog is open above the receipt. A reversal
 * goes from a button to the reason dialog, then through `run` to the `sale.reverse` action, and
 * ends by notifying and closing. Sharing lives in a function outside the component that tries its
 * ways in a fixed order and reports through `notify`.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { Check, FileImage, Printer, Share2 } from "lucide-react";
import { haptic, nativeShare, pluginErrorCode } from "../../core/device";
import { formatDateTime, formatMoney } from "../../core/format";
import type { Role, Store, ViewProps } from "../../core/types";
import { Modal } from "../../ui/Modal";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { SlipImageDialog } from "../../ui/slip/SlipImageDialog";
import { storeHeaderLines } from "../../ui/slip/model";
import type { Sale } from "../records";
import {
  RECEIPT_TITLE,
  discountText,
  paymentLabel,
  receiptCustomer,
  receiptShareText,
  receiptShareTitle,
  receiptSlipModel,
  statusLabel,
} from "./receipt";
import "./receipt.css";

/**
 * The dialog draws the sale it is given and does not refresh it. After a reversal it calls
 * `onClose`, so showing the new status is up to the caller.
 */
export interface SaleReceiptDialogProps {
  sale: Sale;
  /**
   * Just the header fields, so a caller can pass a full store or a smaller object with these
   * three.
   */
  store: Pick<Store, "name" | "address" | "phone">;
  role: Role;
  run: ViewProps["run"];
  notify: ViewProps["notify"];
  onClose: () => void;
  /** Opened by the counter right after checkout. */
  justCompleted?: boolean;
}

/**
 * These values are sent as the sale's new `status`, so they must stay valid statuses and are more
 * than labels for the two buttons.
 */
export type ReverseKind = "canceled" | "refunded";

const REVERSE_DESCRIPTION =
  "Tồn kho sẽ được cộng lại đúng một lần. Doanh thu của đơn này sẽ được loại khỏi báo cáo.";
/**
 * Keyed by every kind, so adding one to `ReverseKind` without its texts fails to compile.
 */
const REVERSE_TEXTS: Record<ReverseKind, { title: string; confirm: string }> = {
  canceled: { title: "Hủy đơn hàng?", confirm: "Xác nhận hủy đơn" },
  refunded: { title: "Hoàn đơn hàng?", confirm: "Xác nhận hoàn đơn" },
};
export const REVERSED_NOTICE = "Đã cập nhật đơn hàng và hoàn lại tồn kho.";
export const COPIED_NOTICE = "Đã sao chép phiếu bán hàng.";
export const SHARE_FAILED_NOTICE = "Không thể chia sẻ. Bạn có thể in hoặc lưu PDF phiếu bán hàng.";

/** The user closing a share sheet: "AbortError" from the web view, "CANCELLED" from the app's plugin. */
function isShareCancel(error: unknown): boolean {
  // Anything can be thrown, so the value is tested before it is read: `in` throws a TypeError on a
  // string or undefined, and null passes the `typeof` check, hence the truthiness test in front.
  const name = error && typeof error === "object" && "name" in error ? (error as { name: unknown }).name : undefined;
  return name === "AbortError" || pluginErrorCode(error) === "CANCELLED";
}

/** Shares the receipt text: the app's share sheet, else the web view's, else the clipboard. */
export async function shareReceipt(title: string, text: string, notify: ViewProps["notify"]): Promise<void> {
  // One try block covers all three ways, so a failure in any of them ends the attempt. A web share
  // that is refused, for instance, gives the error notice and does not go on to the clipboard.
  try {
    // A truthy result means the app's sheet has dealt with the text, and going on would share it
    // twice.
    if (await nativeShare(title, text)) return;
    // The optional chaining below also covers an environment with no `navigator` at all, which
    // then ends as a missing clipboard.
    const nav = globalThis.navigator;
    if (typeof nav?.share === "function") {
      // Called as a method of `nav`, since browsers reject `share` when it is detached from its
      // navigator.
      await nav.share({ title, text });
      return;
    }
    // Thrown only to reach the catch below, which shows the general failure notice; this message
    // never gets to the user.
    if (typeof nav?.clipboard?.writeText !== "function") throw new Error("no clipboard");
    await nav.clipboard.writeText(text);
    // Only copying confirms success, because it leaves nothing to see on the screen, unlike a
    // share sheet.
    notify(COPIED_NOTICE);
  } catch (error) {
    // Closing the sheet is a choice and not a failure, so it must come before the error notice and
    // stay silent.
    if (isShareCancel(error)) return;
    notify(SHARE_FAILED_NOTICE, true);
  }
}

/** One sale as a receipt: print, share, A4 image, and cancel or refund for owners and managers. */
export function SaleReceiptDialog({ sale, store, role, run, notify, onClose, justCompleted = false }: SaleReceiptDialogProps) {
  // Null means no reason dialog. The kind also serves as that dialog's key, so switching between
  // the two kinds would mount a new one with an empty field.
  const [reverseKind, setReverseKind] = useState<ReverseKind | null>(null);
  const [imageOpen, setImageOpen] = useState(false);
  // A ref, because it must survive renders without causing one. It holds the buzz to one per
  // mounted dialog, even if the effect runs again.
  const buzzed = useRef(false);

  // The buzz is a side effect and so waits for the commit; during rendering it could repeat or
  // belong to a render that is thrown away.
  useEffect(() => {
    if (justCompleted && !buzzed.current) {
      buzzed.current = true;
      haptic("success");
    }
  }, [justCompleted]);

  // Taken apart so the memo below depends on three strings. Depending on `store` would rebuild the
  // model whenever the parent passes a new object with the same contents.
  const { name, address, phone } = store;
  const slipModel = useMemo(() => receiptSlipModel(sale, { name, address, phone }), [sale, name, address, phone]);

  const headerLines = storeHeaderLines(store);
  const customer = receiptCustomer(sale);
  // A missing reason and one of spaces only both become an empty string, which leaves the reason
  // line off the paper.
  const reason = (sale.reason ?? "").trim();
  // Only a completed sale can be reversed, so one already canceled or refunded offers no second
  // reversal. An owner sees the buttons on a completed sale but not on a canceled one; staff see
  // them on neither.
  const canReverse = sale.status === "completed" && role !== "staff";

  // The order matters: a rejected `run` skips the notice and the close, and the rejection passes
  // through the returned promise to the reason dialog, which stays open to show it. The reason is
  // forwarded as received; its trimming and minimum length are not handled here.
  async function reverse(kind: ReverseKind, typed: string) {
    await run("sale.reverse", { id: sale.id, status: kind, reason: typed });
    notify(REVERSED_NOTICE);
    onClose();
  }

  function print() {
    // Catches only what `print` throws at once, so a web view without printing leaves the dialog
    // usable and the click without effect.
    try {
      window.print();
    } catch {
      // Nothing to print with; the other ways stay open.
    }
  }

  return (
    <>
      <Modal title={justCompleted ? "Bán hàng thành công" : `Đơn hàng ${sale.code}`} onClose={onClose}>
        <div className="receipt-dialog">
          {justCompleted && (
            <div className="receipt-success">
              <span className="receipt-success-mark" aria-hidden="true">
                <Check size={32} strokeWidth={3} />
              </span>
              <h3>Đã lưu đơn hàng!</h3>
              <p>Tồn kho đã được cập nhật và đồng bộ.</p>
            </div>
          )}

          <section className="receipt-paper" aria-label="Phiếu bán hàng">
            <header className="receipt-head">
              <h3>{store.name}</h3>
              {headerLines.map((line) => (
                <p key={line}>{line}</p>
              ))}
              <p className="receipt-title">{RECEIPT_TITLE}</p>
            </header>

            <dl className="receipt-lines">
              <div>
                <dt>Mã đơn: </dt>
                <dd>{sale.code}</dd>
              </div>
              <div>
                <dt>Thời gian: </dt>
                <dd>{formatDateTime(sale.createdAt)}</dd>
              </div>
              <div>
                <dt>Người bán: </dt>
                <dd>{sale.sellerName}</dd>
              </div>
              {customer && (
                <div>
                  <dt>Khách hàng: </dt>
                  <dd>{customer}</dd>
                </div>
              )}
              <div>
                <dt>Thanh toán: </dt>
                <dd>{paymentLabel(sale)}</dd>
              </div>
              <div>
                <dt>Trạng thái: </dt>
                <dd>{statusLabel(sale)}</dd>
              </div>
            </dl>

            <table className="receipt-items">
              <thead>
                <tr>
                  <th scope="col">Sản phẩm</th>
                  <th scope="col">SL</th>
                  <th scope="col">Thành tiền</th>
                </tr>
              </thead>
              <tbody>
                {sale.items.map((item) => (
                  <tr key={item.id}>
                    <td>
                      <span className="receipt-item-name">{item.name}</span>
                      <small className="receipt-item-price">{formatMoney(item.unitPrice)}</small>
                    </td>
                    <td>{item.quantity}</td>
                    <td>{formatMoney(item.total)}</td>
                  </tr>
                ))}
              </tbody>
            </table>

            <dl className="receipt-totals">
              <div>
                <dt>Tiền hàng</dt>
                <dd>{formatMoney(sale.subtotal)}</dd>
              </div>
              <div>
                <dt>Giảm giá</dt>
                <dd>{discountText(sale.discount)}</dd>
              </div>
              <div className="receipt-grand-total">
                <dt>Tổng cộng</dt>
                <dd>{formatMoney(sale.total)}</dd>
              </div>
            </dl>

            {reason && <p className="receipt-reason">Lý do: {reason}</p>}

            <footer className="receipt-foot">
              <p>Cảm ơn quý khách. Hẹn gặp lại!</p>
              <p>Quorvel Bán Hàng · Halvenor</p>
              <small>Phiếu bán hàng, không phải hóa đơn điện tử.</small>
            </footer>
          </section>

          <div className="receipt-actions">
            <div className="dialog-actions">
              <button
                type="button"
                className="btn btn-secondary"
                onClick={() => void shareReceipt(receiptShareTitle(sale), receiptShareText(sale, store.name), notify)}
              >
                <Share2 aria-hidden="true" size={18} />
                Chia sẻ
              </button>
              <button type="button" className="btn btn-secondary" onClick={print}>
                <Printer aria-hidden="true" size={18} />
                In phiếu
              </button>
              <button type="button" className="btn btn-secondary" onClick={() => setImageOpen(true)}>
                <FileImage aria-hidden="true" size={18} />
                Tải ảnh phiếu
              </button>
              <button type="button" className="btn" onClick={onClose}>
                {justCompleted ? "Bán đơn tiếp theo" : "Đóng"}
              </button>
            </div>
            {canReverse && (
              <div className="receipt-reverse">
                <button type="button" className="btn btn-plain btn-small" onClick={() => setReverseKind("canceled")}>
                  Hủy đơn hàng
                </button>
                <button type="button" className="btn btn-plain btn-small" onClick={() => setReverseKind("refunded")}>
                  Hoàn đơn hàng
                </button>
              </div>
            )}
          </div>
        </div>
      </Modal>

      {reverseKind && (
        <ReasonDialog
          key={reverseKind}
          title={REVERSE_TEXTS[reverseKind].title}
          description={REVERSE_DESCRIPTION}
          confirmText={REVERSE_TEXTS[reverseKind].confirm}
          onClose={() => setReverseKind(null)}
          onConfirm={(typed) => reverse(reverseKind, typed)}
        />
      )}
      {imageOpen && <SlipImageDialog model={slipModel} notify={notify} onClose={() => setImageOpen(false)} />}
    </>
  );
}
