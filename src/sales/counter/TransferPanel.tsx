/*
 * Shows what a customer needs to pay by bank transfer: a QR image, the account and the invoice
 * code to use as content. Without a bank account it returns early with a warning, whose next step
 * depends on whether the user may configure the store. With one, the QR appears only for a
 * positive amount, while the account details stay visible. The panel holds no state and does not
 * check for payment; results of copying go out through notify.
 */
import { Copy } from "lucide-react";
import { formatMoney } from "../../core/format";
import type { Store } from "../../core/types";
import { hasBankAccount, vietQrImageUrl } from "../../ui/bank";

export interface TransferPanelProps {
  store: Pick<Store, "bankCode" | "bankName" | "bankAccount" | "bankHolder">;
  /** The payable. */
  amount: number;
  /** The cart's invoice code: the transfer content. */
  code: string;
  /**
   * Chooses between a button that calls openSettings and a text that sends the user to the account
   * owner.
   */
  mayConfigure: boolean;
  openSettings: () => void;
  notify: (message: string, error?: boolean) => void;
}

/** The store's transfer QR for the payable, with the invoice code as the transfer content. */
export function TransferPanel({ store, amount, code, mayConfigure, openSettings, notify }: TransferPanelProps) {
  // Must come before the rest, which builds the QR from the store's bank fields.
  if (!hasBankAccount(store)) {
    return (
      <div className="notice transfer-panel" role="status">
        <p>Cửa hàng chưa cài tài khoản nhận chuyển khoản, nên chưa có mã QR.</p>
        {mayConfigure ? (
          <button type="button" className="btn btn-secondary btn-small" onClick={openSettings}>
            Vào Quản lý cửa hàng để thêm
          </button>
        ) : (
          <p>Hãy nhờ chủ tài khoản cài đặt tài khoản nhận tiền cho cửa hàng.</p>
        )}
      </div>
    );
  }

  const copy = async () => {
    try {
      // Where the browser offers no clipboard, as on a page without HTTPS, this line throws and
      // ends in the catch just like a refused permission.
      await navigator.clipboard.writeText(code);
      notify("Đã sao chép nội dung chuyển khoản.");
    } catch {
      notify("Hãy chọn mã và sao chép thủ công.", true);
    }
  };

  // The image's key joins amount and code, so a change of either mounts a new image element. With
  // the old element kept, the browser could go on showing the previous QR while the new one loads.
  return (
    <div className="transfer-panel">
      {amount > 0 ? (
        <img
          key={`${amount}:${code}`}
          className="transfer-qr"
          src={vietQrImageUrl(store, amount, code)}
          width={220}
          height={220}
          alt={`Mã QR chuyển khoản ${formatMoney(amount)} nội dung ${code}`}
        />
      ) : (
        <p className="muted">Thêm sản phẩm để tạo mã QR theo số tiền.</p>
      )}
      <div className="transfer-details small">
        <div>
          {store.bankName || store.bankCode} · <strong>{store.bankAccount}</strong>
        </div>
        <div>{store.bankHolder}</div>
        <div className="transfer-content">
          <span>
            Nội dung chuyển khoản: <strong>{code}</strong>
          </span>
          <button type="button" className="btn btn-secondary btn-small" onClick={() => void copy()}>
            <Copy aria-hidden="true" size={14} />
            Sao chép
          </button>
        </div>
      </div>
      <p className="muted small">Khi tiền đã vào tài khoản, bấm Hoàn tất: đơn được lưu với mã {code} và ghi nhận chuyển khoản.</p>
    </div>
  );
}
