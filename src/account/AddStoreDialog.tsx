// One more store of the owner, with its receiving account and its manager.

import { useRef, useState, type FormEvent } from "react";
import { apiRequest } from "../core/api";
import type { BankAccount, ManagerCredentials } from "../core/types";
import { uuidV4 } from "../core/uuid";
import { BankAccountFields, EMPTY_BANK_ACCOUNT } from "../ui/bank";
import { Modal } from "../ui/Modal";
import { firstStoreProblem } from "../app/shell/FirstStoreForm";
import { ErrorNotice, Field } from "./formParts";
import "./account.css";

/**
 * Shown when a failure carries no message of its own.
 */
export const CREATE_STORE_FAILED = "Không thể tạo cửa hàng.";

/**
 * The bank fields sit at the same level as the store's own, so BankAccountFields can work on the
 * whole object and the request can spread it in one go.
 */
interface AddStoreFields extends BankAccount {
  name: string;
  phone: string;
  address: string;
  withSamples: boolean;
}

/**
 * The dialog does not close itself after a success; that is left to whoever handles onCreated.
 */
export interface AddStoreDialogProps {
  onClose: () => void;
  /** Called with the new manager's login, or null when the reply has none; waited for. */
  onCreated: (manager: ManagerCredentials | null) => Promise<void> | void;
}

export function AddStoreDialog({ onClose, onCreated }: AddStoreDialogProps) {
  // The sample products are switched on from the start. The bank part comes from the shared empty
  // account, so its inputs begin with defined values.
  const [fields, setFields] = useState<AddStoreFields>({ name: "", phone: "", address: "", ...EMPTY_BANK_ACCOUNT, withSamples: true });
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  // One key per store being made: a retry after a lost reply gets the same
  // store back instead of a second one. A new key only after a success.
  const key = useRef<string | null>(null);
  // Ties the value's type to the field's name, so withSamples takes a boolean and name a string.
  // It builds on the latest state, so two changes in one go do not undo each other.
  const set = <K extends keyof AddStoreFields>(name: K, value: AddStoreFields[K]) => setFields((f) => ({ ...f, [name]: value }));

  // Checks the fields, sends them with the key, then hands the manager's login to the caller. Any
  // failure on the way ends up as the message above the form, with the typed fields kept.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    // The same check as for an owner's first store. It gives a text to show, or nothing when the
    // fields will do, and it runs before a key is made.
    const problem = firstStoreProblem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    setSending(true);
    setError("");
    // Fills the key on the first attempt and leaves it alone on later ones: if attempt one fails
    // with key K, attempt two sends K again.
    key.current ??= uuidV4();
    try {
      const reply = await apiRequest<{ manager?: ManagerCredentials | null } | null>("/api/stores", {
        method: "POST",
        body: JSON.stringify({ ...fields, idempotencyKey: key.current }),
      });
      // Cleared as soon as the reply confirms the store, before waiting for the caller, so the
      // next store gets a key of its own.
      key.current = null;
      // Waiting here keeps the buttons disabled until the caller has finished. A reply that is
      // null or has no manager is passed on as null.
      await onCreated(reply?.manager ?? null);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : CREATE_STORE_FAILED);
    } finally {
      // Covers the failure path too, so the owner can try again.
      setSending(false);
    }
  };

  return (
    <Modal title="Thêm cửa hàng" onClose={onClose} large>
      <form className="account-form" onSubmit={(e) => void submit(e)}>
        <p className="muted">
          Mỗi cửa hàng có sản phẩm, tồn kho, đơn hàng và báo cáo riêng, một quản lý và nhân viên riêng, tạo sau khi cửa hàng có.
        </p>
        <ErrorNotice message={error} />
        <Field label="Tên cửa hàng *">
          <input className="text-field" value={fields.name} onChange={(e) => set("name", e.target.value)} required minLength={2} maxLength={160} placeholder="Ví dụ: Tạp hóa Cô Lan - Chi nhánh 2" />
        </Field>
        <Field label="Số điện thoại cửa hàng *">
          <input className="text-field" type="tel" value={fields.phone} onChange={(e) => set("phone", e.target.value)} required minLength={8} maxLength={30} placeholder="0912345678" />
        </Field>
        <Field label="Địa chỉ cửa hàng *">
          <input className="text-field" value={fields.address} onChange={(e) => set("address", e.target.value)} required minLength={5} maxLength={300} placeholder="Số nhà, đường, phường/xã, tỉnh/thành" />
        </Field>
        <BankAccountFields values={fields} onChange={setFields} />
        <p className="muted">Mã cửa hàng (QVL + 6 số) được tạo tự động; quản lý và nhân viên đăng nhập bằng mã này.</p>
        <label className="check-line">
          <input type="checkbox" checked={fields.withSamples} onChange={(e) => set("withSamples", e.target.checked)} />
          Nạp sẵn 10 sản phẩm tạp hóa mẫu
        </label>
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={sending}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={sending}>
            {sending ? "Đang tạo…" : "Tạo cửa hàng"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
