// The receiving account of one store, with a preview of its transfer QR.

import { useState, type FormEvent } from "react";
import type { BankAccount } from "../core/types";
import { storeAction } from "../core/storeActions";
import { BankAccountFields, hasBankAccount, vietQrImageUrl } from "../ui/bank";
import { Modal } from "../ui/Modal";
import { ErrorNotice, failureText } from "./formParts";
import type { StoreSummary } from "./stores";
import "./account.css";

export const BANK_SAVED_MESSAGE = "Đã lưu tài khoản nhận chuyển khoản.";
/**
 * The preview amount and the content below it are used only to build the sample QR address;
 * neither goes into the payload that saves the account.
 */
export const PREVIEW_AMOUNT = 10000;
export const PREVIEW_CONTENT = "BHXEMTHU";

export interface StoreBankAccountDialogProps {
  store: StoreSummary;
  onClose: () => void;
  onDone: (message: string) => void;
}

export function StoreBankAccountDialog({ store, onClose, onDone }: StoreBankAccountDialogProps) {
  // The four bank fields are copied from the store when the dialog mounts. Later changes to the
  // store prop don't flow into this state, so a refresh behind the dialog can't overwrite what the
  // owner is typing.
  const [account, setAccount] = useState<BankAccount>({
    bankCode: store.bankCode,
    bankName: store.bankName,
    bankAccount: store.bankAccount,
    bankHolder: store.bankHolder,
  });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  // Sends the account as a store action, then either reports success to the parent or keeps the
  // dialog as it is with the error shown, so typed values survive a refusal.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit from sending the same action again while the first is under way.
    if (saving) return;
    setSaving(true);
    setError("");
    try {
      // Naming the four fields keeps the payload to exactly these, whatever else the account
      // object may carry.
      const { bankCode, bankName, bankAccount, bankHolder } = account;
      await storeAction(store.id, "store.bank", { bankCode, bankName, bankAccount, bankHolder });
      onDone(BANK_SAVED_MESSAGE);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success as well as failure, so the form becomes usable again even if the parent
      // leaves the dialog open after onDone.
      setSaving(false);
    }
  };

  return (
    <Modal title={`Tài khoản nhận tiền của ${store.name}`} onClose={onClose}>
      <form className="account-form" aria-label="Tài khoản nhận chuyển khoản" onSubmit={(e) => void submit(e)}>
        <p className="muted">
          Chỉ áp dụng cho cửa hàng này: khi khách chọn chuyển khoản lúc bán hàng, app hiện mã QR của tài khoản này kèm mã hóa đơn. Quản lý và nhân
          viên không đổi được.
        </p>
        <BankAccountFields values={account} onChange={setAccount} />
        {hasBankAccount(account) && (
          <img
            className="bank-preview-qr"
            src={vietQrImageUrl(account, PREVIEW_AMOUNT, PREVIEW_CONTENT)}
            width={140}
            height={140}
            alt="Mã QR xem thử của tài khoản nhận tiền"
          />
        )}
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={saving}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={saving}>
            {saving ? "Đang lưu…" : "Lưu tài khoản nhận tiền"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
