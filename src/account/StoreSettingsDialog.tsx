// A store's own settings, the export of its data and the way into its reset.

import { useState, type FormEvent } from "react";
import { apiFetch } from "../core/api";
import type { Id, PricingMethod } from "../core/types";
import { storeAction } from "../core/storeActions";
import { PRICING_METHODS } from "../catalog/lots";
import { saveFile } from "../ui/files/saveFile";
import { Modal } from "../ui/Modal";
import { PasswordInput } from "../signin/PasswordInput";
import { ErrorNotice, Field, failureText } from "./formParts";
import type { StoreSummary } from "./stores";
import "./account.css";

export const SETTINGS_SAVED_MESSAGE = "Đã lưu cài đặt cửa hàng.";
export const EXPORT_FAILED = "Không xuất được dữ liệu.";
export const RESET_DONE_MESSAGE = "Đã đặt lại dữ liệu. Cửa hàng về như mới.";

/** The backup file's name for a store code. */
export function backupFileName(code: string): string {
  // The code goes in unchanged, so QVL000123 gives quorvel-QVL000123.json.
  return `quorvel-${code}.json`;
}

/** Downloads a store's data file and saves it as it came; a failure is notified. */
export async function exportStoreBackup(storeId: Id, code: string, notify: (message: string, error?: boolean) => void): Promise<void> {
  // The request, the reading of the body and the saving share one catch. A failure in any of them
  // becomes a notice, and the returned promise still resolves, so a caller learns of it through
  // notify and not through a rejection.
  try {
    const reply = await apiFetch(`/api/export?storeId=${storeId}&kind=backup`);
    // The status is checked here before the body is read. Without this an error reply would be
    // saved to disk as if it were the backup. The server's own error text is not looked at: a 403
    // and a 500 both show EXPORT_FAILED.
    if (reply.status < 200 || reply.status > 299) throw new Error(EXPORT_FAILED);
    // Raw bytes keep the file exactly as it was served; parsing and writing it again as JSON could
    // change its spacing or number forms.
    const bytes = await reply.arrayBuffer();
    // The reply's own content type is kept, and JSON is assumed when the header is absent.
    saveFile(backupFileName(code), new Blob([bytes], { type: reply.headers.get("Content-Type") ?? "application/json" }));
  } catch (failure) {
    // The second argument marks the notice as an error.
    notify(failureText(failure), true);
  }
}

/**
 * What the form edits, and also the whole payload of settings.update: a key added here is sent to
 * the server without further code.
 */
export interface StoreSettingsFields {
  name: string;
  phone: string;
  address: string;
  pricingMethod: PricingMethod;
  allowNegativeStock: boolean;
}

export interface StoreSettingsDialogProps {
  /**
   * Narrowed to the seven fields used here, so a caller can open the dialog without the store's
   * people or bank account.
   */
  store: Pick<StoreSummary, "id" | "code" | "name" | "phone" | "address" | "pricingMethod" | "allowNegativeStock">;
  onClose: () => void;
  onDone: (message: string) => void;
  /**
   * Asks the parent to start the reset. Nothing is wiped from this dialog, as the password step
   * lives in ResetStoreDataDialog.
   */
  onResetRequest: () => void;
  notify: (message: string, error?: boolean) => void;
}

export function StoreSettingsDialog({ store, onClose, onDone, onResetRequest, notify }: StoreSettingsDialogProps) {
  // Taken from the store once, at mount. Edits stay local until they are saved, and closing the
  // dialog drops them.
  const [fields, setFields] = useState<StoreSettingsFields>({
    name: store.name,
    phone: store.phone,
    address: store.address,
    pricingMethod: store.pricingMethod,
    allowNegativeStock: store.allowNegativeStock,
  });
  const [saving, setSaving] = useState(false);
  // Kept apart from saving, so an export in progress disables just its own button and the settings
  // can still be saved meanwhile.
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState("");
  // Changes one field and leaves the others. K ties the value to its key, so a string can't be put
  // in allowNegativeStock. The updater form builds on the latest state, so two changes made before
  // a render both survive.
  const set = <K extends keyof StoreSettingsFields>(key: K, value: StoreSettingsFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Saves all the fields in one action. On failure the dialog stays open with the edits in place,
  // and the next attempt clears the old error first.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    setError("");
    try {
      // Every field is sent, changed or not. If just the phone was edited, the name, address,
      // pricing method and stock switch still go along with the values the dialog opened with.
      await storeAction(store.id, "settings.update", { ...fields });
      onDone(SETTINGS_SAVED_MESSAGE);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  // Exports what the server holds for this store id. Form edits that haven't been saved play no
  // part in it.
  const runExport = async () => {
    setExporting(true);
    // Failures have already been notified by exportStoreBackup, so there is no catch; the finally
    // is there to free the button on either outcome.
    try {
      await exportStoreBackup(store.id, store.code, notify);
    } finally {
      setExporting(false);
    }
  };

  return (
    <Modal title={`Cài đặt cửa hàng ${store.code}`} onClose={onClose} large>
      <form className="account-form" onSubmit={(e) => void submit(e)}>
        <p className="muted">
          Mã cửa hàng: <strong>{store.code}</strong>. Quản lý và nhân viên đăng nhập bằng <strong>{`${store.code}.tên-đăng-nhập`}</strong>. Mỗi cửa
          hàng có cài đặt riêng.
        </p>
        <Field label="Tên cửa hàng *">
          <input className="text-field" value={fields.name} onChange={(e) => set("name", e.target.value)} required minLength={2} maxLength={160} />
        </Field>
        <Field label="Số điện thoại *">
          <input className="text-field" type="tel" value={fields.phone} onChange={(e) => set("phone", e.target.value)} required minLength={8} maxLength={30} />
        </Field>
        <Field label="Địa chỉ *">
          <input className="text-field" value={fields.address} onChange={(e) => set("address", e.target.value)} required minLength={5} maxLength={300} />
        </Field>
        <PricingMethodChoice storeId={store.id} value={fields.pricingMethod} onChange={(id) => set("pricingMethod", id)} />
        <NegativeStockSwitch checked={fields.allowNegativeStock} onChange={(on) => set("allowNegativeStock", on)} />
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={saving}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={saving}>
            {saving ? "Đang lưu…" : "Lưu cài đặt"}
          </button>
        </div>
      </form>
      <div className="store-data-section">
        <h3>Dữ liệu của cửa hàng</h3>
        <p className="muted">
          Bản xuất chứa thông tin cửa hàng, sản phẩm, giao dịch, biến động kho và nhật ký thao tác. Đặt lại sẽ xóa sản phẩm, tồn kho, phiếu nhập, đơn
          bán và khách hàng của riêng cửa hàng này; nên xuất dữ liệu trước.
        </p>
        <div className="row-actions">
          <button type="button" className="btn btn-secondary" disabled={exporting} onClick={() => void runExport()}>
            Xuất dữ liệu cửa hàng
          </button>
          <button type="button" className="btn btn-danger" onClick={onResetRequest}>
            Đặt lại dữ liệu cửa hàng
          </button>
        </div>
      </div>
    </Modal>
  );
}

export interface PricingMethodChoiceProps {
  /**
   * Needed to name the radio group when the caller gives no name of its own. With the id in it,
   * choices for two stores on one page form separate groups, and picking in one doesn't clear the
   * other.
   */
  storeId: Id;
  /** The radio group's name; "pricingMethod-" and the store id unless given. */
  name?: string;
  value: PricingMethod;
  onChange: (id: PricingMethod) => void;
}

/**
 * Holds no state: the parent's value decides which card is checked and highlighted, and a click
 * only reports the method's id. If the parent ignores onChange, the choice stays where it was. The
 * options and their order come from PRICING_METHODS.
 */
export function PricingMethodChoice({ storeId, name, value, onChange }: PricingMethodChoiceProps) {
  return (
    <fieldset className="choice-group">
      <legend>
        <strong>Phương pháp bán hàng</strong>
      </legend>
      <p className="muted">Cách tính giá bán và giá nhập khi bán. Chỉ áp dụng cho các đơn bán sau khi đổi; đơn cũ giữ nguyên.</p>
      {PRICING_METHODS.map((method) => (
        <label key={method.id} className={value === method.id ? "choice-card active" : "choice-card"}>
          <input type="radio" name={name ?? `pricingMethod-${storeId}`} value={method.id} checked={value === method.id} onChange={() => onChange(method.id)} />
          <span>
            <strong>{method.label}</strong>
            <span className="muted choice-text">{method.description}</span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Controlled like the pricing choice: it hands the new boolean to the parent and shows whatever
 * comes back in checked. The change takes effect for the store when the surrounding form is saved.
 */
export function NegativeStockSwitch({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="choice-card">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>
        <strong>Cho phép bán âm tồn kho</strong>
        <span className="muted choice-text">
          Khi bật, đơn hàng vẫn hoàn tất dù số lượng bán vượt tồn hiện tại. Chủ cửa hàng cần đối soát và bổ sung kho.
        </span>
      </span>
    </label>
  );
}

export interface ResetStoreDataDialogProps {
  storeName: string;
  /**
   * Takes an action and a payload but no store id, so the caller must bind it to the store named
   * in storeName; a mismatch would wipe a different store from the one on screen.
   */
  run: (action: string, payload: Record<string, unknown>) => Promise<unknown>;
  onClose: () => void;
  onDone: () => void;
}

/** Wipes a store's business data once the owner's password is given. */
export function ResetStoreDataDialog({ storeName, run, onClose, onDone }: ResetStoreDataDialogProps) {
  // Held in this component's state alone, so it is gone once the dialog unmounts. After a refusal
  // it stays in the field for another try.
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An empty password is refused here as well as by the disabled button. The text is not
    // trimmed, so a password made of spaces is passed on for the server to judge.
    if (busy || password === "") return;
    setBusy(true);
    setError("");
    try {
      // The password travels with the reset action itself; there is no separate check beforehand,
      // so a wrong one comes back as this call's failure.
      await run("store.reset", { password });
      onDone();
    } catch (failure) {
      setError(failureText(failure));
      // Busy is cleared on failure and not in a finally. After a success the button stays disabled
      // until the parent removes the dialog, so the reset can't be sent twice.
      setBusy(false);
    }
  };

  return (
    <Modal title="Đặt lại dữ liệu cửa hàng?" onClose={onClose}>
      <form className="account-form" onSubmit={(e) => void submit(e)}>
        <p>
          Toàn bộ sản phẩm, tồn kho, phiếu nhập, đơn bán và khách hàng của <strong>{storeName}</strong> sẽ bị xóa vĩnh viễn. Thao tác này không hoàn
          tác được.
        </p>
        <PasswordInput
          label="Nhập mật khẩu đăng nhập của chủ tài khoản"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
          autoComplete="current-password"
        />
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Quay lại
          </button>
          <button type="submit" className="btn btn-danger" disabled={busy || password === ""}>
            {busy ? "Đang xóa…" : "Xóa toàn bộ dữ liệu"}
          </button>
        </div>
      </form>
    </Modal>
  );
}

