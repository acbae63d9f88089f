// The signed-in person's settings: text size, the owner's account cards, a
// manager's selling rules of the store, and the deletion of the account.

import { useState, type FormEvent } from "react";
import { apiRequest } from "../core/api";
import type { PricingMethod, ViewProps } from "../core/types";
import { TextSizeSettings } from "../app/textSizeSettings";
import { DeviceSettingsCard } from "../signin/DeviceSettingsCard";
import { forgetDevice } from "../signin/rememberedDevice";
import { QuickLoginLinksCard, useOAuthIdentities } from "../signin/QuickLoginLinksCard";
import { PasswordInput } from "../signin/PasswordInput";
import { PrivacyPolicyLink } from "../signin/PrivacyPolicyLink";
import { Modal } from "../ui/Modal";
import { PageHeading } from "../ui/PageHeading";
import { AccountSettingsGroup } from "./AccountSettingsGroup";
import { ErrorNotice, Field, failureText } from "./formParts";
import { NegativeStockSwitch, PricingMethodChoice, SETTINGS_SAVED_MESSAGE, exportStoreBackup } from "./StoreSettingsDialog";
import "./account.css";

/**
 * Chooses the cards by two independent facts, ownership of the active store and the demonstration
 * flag. An owner gets the account group, anyone else the store form and the data export; a
 * demonstration user gets neither the sign-in links nor the deletion card. Deleting runs through
 * the dialog, which calls afterDelete when the server has accepted.
 */
export function SettingsScreen({ snapshot, session, reloadSession, notify, run }: ViewProps) {
  // The session's active store wins, and the snapshot's store is used when the session names none.
  // If the id is not in the session's list, active is undefined and the person is treated as a
  // non-owner.
  const active = session.stores.find((s) => s.id === (session.activeStoreId ?? snapshot.store.id));
  const owner = active?.role === "owner";
  // Compared with true so that a missing user or a missing flag counts as an ordinary account.
  const demo = session.user?.demo === true;
  const [deleting, setDeleting] = useState(false);

  // Handed to the dialog as onDone. The order matters: the device is forgotten before the logout,
  // and the session is reloaded last, so that the app then reads the signed-out state.
  const afterDelete = async () => {
    // The phone no longer greets an account that is gone.
    await forgetDevice();
    // The account is already deleted at this point, so a failing logout request must not keep the
    // session from being reloaded.
    try {
      await apiRequest("/api/auth/logout", { method: "POST", body: "{}" });
    } catch {
      // The token is dropped by the logout path either way.
    }
    await reloadSession();
  };

  return (
    <section className="account-screen settings-screen" data-testid="view-settings">
      <PageHeading
        title="Cài đặt tài khoản"
        description={
          owner
            ? "Thông tin cá nhân, căn cước, khu vực và hộ kinh doanh của bạn. Cài đặt từng cửa hàng nằm trong Quản lý cửa hàng."
            : "Thông tin xuất hiện trên phiếu bán hàng của cửa hàng."
        }
      />
      <div className="settings-columns">
        <div className="account-group">
          <TextSizeSettings />
          {owner && !demo && <AccountSettingsGroup notify={notify} onKyc={() => void reloadSession()} />}
          {!owner && <ManagerStoreForm snapshot={snapshot} run={run} notify={notify} />}
          <DeviceSettingsCard notify={notify} />
        </div>
        <div className="account-group">
          {!owner && (
            <div className="card account-card" data-testid="store-data-card">
              <h2 className="card-title">Dữ liệu của cửa hàng bạn</h2>
              <p className="muted">
                Tiền tệ: VND
                <br />
                Múi giờ: Asia/Ho_Chi_Minh
                <br />
                Ngôn ngữ: Tiếng Việt
              </p>
              <p className="muted">Bản xuất chứa thông tin cửa hàng, sản phẩm, giao dịch, biến động kho và nhật ký thao tác.</p>
              <div>
                <button type="button" className="btn btn-secondary" onClick={() => void exportStoreBackup(snapshot.store.id, snapshot.store.code, notify)}>
                  Xuất dữ liệu cửa hàng
                </button>
              </div>
            </div>
          )}
          {!demo && <QuickLoginLinksCard notify={notify} />}
          {!demo && (
            <div className="card account-card" data-testid="account-card">
              <h2 className="card-title">Tài khoản của bạn</h2>
              <p className="muted">
                Xóa tài khoản sẽ đóng đăng nhập và gỡ email của bạn khỏi hệ thống. Dữ liệu bán hàng đã ghi được giữ lại cho sổ sách của cửa hàng.
              </p>
              <small className="muted">
                <PrivacyPolicyLink />
              </small>
              <div>
                <button type="button" className="btn btn-danger" onClick={() => setDeleting(true)}>
                  Xóa tài khoản
                </button>
              </div>
            </div>
          )}
          <div className="card account-card">
            <h2 className="card-title">Cài Quorvel lên màn hình chính</h2>
            <p className="muted">
              Android: menu trình duyệt → Cài đặt ứng dụng. iPhone/iPad: mở bằng Safari → Chia sẻ → Thêm vào Màn hình chính. Camera cần kết nối HTTPS khi
              dùng trên điện thoại.
            </p>
          </div>
        </div>
      </div>
      {deleting && <DeleteAccountDialog owner={owner} onClose={() => setDeleting(false)} onDone={afterDelete} />}
    </section>
  );
}

/**
 * The types are taken from ViewProps, so the form follows any change to the props of the screen.
 */
interface ManagerStoreFormProps {
  snapshot: ViewProps["snapshot"];
  run: ViewProps["run"];
  notify: ViewProps["notify"];
}

/** What a manager may change of the store: the pricing method and negative stock. */
function ManagerStoreForm({ snapshot, run, notify }: ManagerStoreFormProps) {
  const store = snapshot.store;
  // Both editable values start from the snapshot and are then held locally; a newer snapshot does
  // not overwrite a choice that is not yet saved.
  const [pricingMethod, setPricingMethod] = useState<PricingMethod>(store.pricingMethod);
  const [allowNegativeStock, setAllowNegativeStock] = useState(store.allowNegativeStock);
  const [saving, setSaving] = useState(false);
  // Shown both in the form and in the confirmation dialog, so a refusal is visible wherever the
  // save was started.
  const [error, setError] = useState("");
  const [confirming, setConfirming] = useState(false);

  // Reached in two ways, directly from the form's submit or from the confirm button of the dialog,
  // so the guard, the error handling and the message live here once.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError("");
    try {
      // Name, address and phone are passed back as the snapshot has them, since their inputs are
      // disabled. Only the pricing method and the stock switch come from this form's state.
      await run("settings.update", { name: store.name, address: store.address, phone: store.phone, pricingMethod, allowNegativeStock });
      // Closes the dialog on success only. After a failure it stays open with the error, and the
      // user can confirm again or go back.
      setConfirming(false);
      notify(SETTINGS_SAVED_MESSAGE);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Asks only when the switch goes from stored off to on. With false stored and true chosen the
    // dialog opens; true to false, or a value left as it was, is saved at once. The comparison
    // uses the snapshot, so going back and submitting again asks again.
    if (allowNegativeStock && !store.allowNegativeStock) setConfirming(true);
    else void save();
  };

  return (
    <form className="card account-card account-form" onSubmit={submit} data-testid="store-settings-form">
      <p className="muted">
        Mã cửa hàng: <strong>{store.code}</strong>
        {store.taxCode && (
          <>
            {" "}
            · Mã số thuế: <strong>{store.taxCode}</strong>
          </>
        )}
        . Quản lý và nhân viên đăng nhập bằng <strong>{`${store.code}.tên-đăng-nhập`}</strong>. Chỉ chủ tài khoản được đổi tên, số điện thoại và địa chỉ.
      </p>
      <Field label="Tên cửa hàng">
        <input className="text-field" value={store.name} disabled readOnly />
      </Field>
      <Field label="Địa chỉ">
        <input className="text-field" value={store.address} disabled readOnly />
      </Field>
      <Field label="Số điện thoại">
        <input className="text-field" type="tel" value={store.phone} disabled readOnly />
      </Field>
      <PricingMethodChoice storeId="" name="pricingMethod" value={pricingMethod} onChange={setPricingMethod} />
      <NegativeStockSwitch checked={allowNegativeStock} onChange={setAllowNegativeStock} />
      <ErrorNotice message={error} />
      <div>
        <button type="submit" className="btn" disabled={saving}>
          {saving ? "Đang lưu…" : "Lưu cài đặt"}
        </button>
      </div>
      {confirming && (
        <Modal title="Cho phép bán âm tồn kho?" onClose={() => setConfirming(false)}>
          <div className="account-form">
            <p>Nhân viên có thể bán sản phẩm ngay cả khi kho không đủ. Bạn có chắc muốn bật cấu hình này?</p>
            <ErrorNotice message={error} />
            <div className="dialog-actions">
              <button type="button" className="btn btn-secondary" onClick={() => setConfirming(false)}>
                Quay lại
              </button>
              <button type="button" className="btn" disabled={saving} onClick={() => void save()}>
                Xác nhận bật
              </button>
            </div>
          </div>
        </Modal>
      )}
    </form>
  );
}

export interface DeleteAccountDialogProps {
  /**
   * Changes just the warning text, which tells an owner and a store member different consequences;
   * the request is the same for both.
   */
  owner: boolean;
  onClose: () => void;
  /**
   * May be asynchronous; the dialog awaits it and does not close itself, so leaving the dialog is
   * up to what onDone brings about.
   */
  onDone: () => Promise<void> | void;
}

/**
 * Deletes the account after its password, or, for an account made through an
 * outside provider without one, after the typed word "XÓA". Until the
 * account's sign-in ways are known (or when they cannot be) it asks the password.
 */
export function DeleteAccountDialog({ owner, onClose, onDone }: DeleteAccountDialogProps) {
  const { data: identities } = useOAuthIdentities();
  // The strict comparison matters: while the answer is loading or after it failed, hasPassword is
  // undefined, which is not false, so the password field is shown. A plain negation would ask for
  // the typed word in those cases.
  const typing = identities?.hasPassword === false;
  // Holds the typed word as well as the password, depending on which field is shown.
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition for submits that do not come from a click. Only an
    // empty string is refused; a text of spaces is sent, since nothing is trimmed.
    if (busy || password === "") return;
    setBusy(true);
    setError("");
    try {
      // The same text goes out under a different key: typing "XÓA" gives confirm, typing a
      // password gives password. The server can tell the two kinds of proof apart by that key.
      const body = typing ? { action: "delete", confirm: password } : { action: "delete", password };
      await apiRequest("/api/account", { method: "POST", body: JSON.stringify(body) });
    } catch (failure) {
      setError(failureText(failure));
      // Busy is released on failure only. After a success it stays set while onDone runs, so the
      // deletion cannot be sent a second time.
      setBusy(false);
      // Leaves before onDone, so a refused deletion neither forgets the device nor signs the
      // person out.
      return;
    }
    // Placed after the try block, so an error in the sign-out steps is not displayed as a failed
    // deletion.
    await onDone();
  };

  return (
    <Modal title="Xóa tài khoản?" onClose={onClose}>
      <form className="account-form" onSubmit={(e) => void submit(e)}>
        <p>
          Bạn sẽ bị đăng xuất ngay và không đăng nhập lại được.{" "}
          {owner
            ? "Hoa hồng giới thiệu chưa nhận sẽ không còn. Cửa hàng, quản lý và nhân viên của bạn mất quyền truy cập."
            : "Bạn rời khỏi cửa hàng; dữ liệu bán hàng bạn đã ghi vẫn được giữ."}{" "}
          Thao tác này không hoàn tác được.
        </p>
        {typing ? (
          <Field label="Gõ XÓA để xác nhận">
            <input className="text-field" required autoComplete="off" value={password} onChange={(e) => setPassword(e.target.value)} />
          </Field>
        ) : (
          <PasswordInput label="Nhập mật khẩu để xác nhận" required autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
        )}
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose}>
            Quay lại
          </button>
          <button type="submit" className="btn btn-danger" disabled={busy || password === ""}>
            {busy ? "Đang xóa…" : "Xóa tài khoản vĩnh viễn"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
