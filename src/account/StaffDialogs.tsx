// The dialogs that create staff logins, set their passwords and edit them. They
// send their action to the store they were given, so they serve any store of
// the owner, not only the active one.

import { useState, type FormEvent } from "react";
import type { Id } from "../core/types";
import { storeAction } from "../core/storeActions";
import { Modal } from "../ui/Modal";
import { ErrorNotice, Field, failureText } from "./formParts";
import { ROLE_LABELS } from "./records";
import {
  USERNAME_MISMATCH,
  USERNAME_PATTERN_SOURCE,
  foldUsername,
  passwordProblem,
  staffFormProblem,
  staffLoginName,
} from "./staff";
import "./account.css";

/**
 * Handed to onDone once staff.password has resolved. The sign-out it announces is not carried out
 * here: this module sends only the membership id and the new password.
 */
export const PASSWORD_SET_MESSAGE = "Đã đổi mật khẩu. Tài khoản này được đăng xuất khỏi mọi thiết bị.";
export const ACCOUNT_SAVED_MESSAGE = "Đã lưu thông tin tài khoản.";

/**
 * Shows the full login name, because the username alone omits the store code. For store QVL000123
 * and username lanthu the text ends in QVL000123.lanthu.
 */
export function staffCreatedMessage(storeCode: string, username: string): string {
  return `Đã tạo tài khoản. Đăng nhập bằng ${staffLoginName(storeCode, username)}`;
}

/** Sends one form's action, keeping the values and showing the failure in the dialog. */
function useSend() {
  // Each dialog calls the hook for itself, so a failure or a running request in one dialog never
  // shows in another.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const send = async (work: () => Promise<void>) => {
    // Turns away a second submission while this render counts as busy. The dialogs also disable
    // their submit buttons on the same flag.
    if (busy) return;
    setBusy(true);
    // Drops the previous failure first, so a retry does not run beneath an outdated message.
    setError("");
    try {
      // The work passed in covers both the store action and the onDone call after it, so a
      // rejected action skips onDone and the dialog stays open with its values.
      await work();
    } catch (failure) {
      // The failure ends here as text and is not thrown again, which is why callers can start send
      // with void and no catch of their own.
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a refused form could not be sent again.
      setBusy(false);
    }
  };
  // setError is handed out so that a form can show its own validation problem in the same notice
  // without becoming busy.
  return { busy, error, setError, send };
}

/**
 * Controlled input that reports the folded username, not the raw keystrokes. The parent's state,
 * the login preview and the payload therefore hold the same spelling.
 */
function UsernameInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <input
      className="text-field"
      value={value}
      onChange={(e) => {
        // A custom message keeps an input invalid until it is cleared, even when the new value
        // fits the pattern. Without this reset, one mismatch would block every later submission.
        e.currentTarget.setCustomValidity("");
        // Typing "Lan Thu" is stored, and shown again in the field, as "lanthu".
        onChange(foldUsername(e.target.value));
      }}
      onInvalid={(e) => {
        // Only a pattern mismatch gets the custom text; an empty or too short value keeps the
        // browser's own message.
        if (e.currentTarget.validity.patternMismatch) e.currentTarget.setCustomValidity(USERNAME_MISMATCH);
      }}
      required
      minLength={3}
      maxLength={30}
      pattern={USERNAME_PATTERN_SOURCE}
      title={USERNAME_MISMATCH}
      autoComplete="off"
      autoCapitalize="none"
      spellCheck={false}
      placeholder="vd: lan.thuNgan"
    />
  );
}

export interface CreateStaffAccountDialogProps {
  storeId: Id;
  storeName: string;
  storeCode: string;
  onClose: () => void;
  /**
   * Called only after the action has succeeded, with the text to show. The dialog does not close
   * itself, so the caller has to stop rendering it.
   */
  onDone: (message: string) => void;
}

/** A new sales-staff login of the store; its manager comes with the store. */
export function CreateStaffAccountDialog({ storeId, storeName, storeCode, onClose, onDone }: CreateStaffAccountDialogProps) {
  // The typed values live in the dialog. Closing it by unmounting discards them, and the next
  // opening starts blank.
  const [fullName, setFullName] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [phone, setPhone] = useState("");
  const { busy, error, setError, send } = useSend();

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the dialog.
    event.preventDefault();
    // A returned problem is shown as it is and nothing is sent. The mode argument matters for the
    // password: this form needs one, while the edit form accepts none.
    const problem = staffFormProblem({ fullName, username, password, phone }, "create");
    if (problem) {
      setError(problem);
      return;
    }
    void send(async () => {
      // The store id is passed explicitly, so the login goes to the store named in the title. The
      // role is fixed to staff, so this form cannot ask for a manager.
      await storeAction(storeId, "staff.create", { role: "staff", fullName, username, password, phone });
      // The username is the one captured at submission, so the message names the login that was
      // sent even if the field is edited meanwhile.
      onDone(staffCreatedMessage(storeCode, username));
    });
  };

  return (
    <Modal title={`Tạo nhân viên cho ${storeName}`} onClose={onClose}>
      <form className="account-form" onSubmit={submit}>
        <p className="muted">
          Tài khoản nội bộ của cửa hàng này, đăng nhập bằng tên đăng nhập và mật khẩu bên dưới (không cần email). Vai trò:{" "}
          <strong>{ROLE_LABELS.staff}</strong>.
        </p>
        <Field label="Mã cửa hàng">
          <input className="text-field" value={storeCode} readOnly />
        </Field>
        <Field label="Họ tên">
          <input className="text-field" value={fullName} onChange={(e) => setFullName(e.target.value)} required minLength={2} maxLength={100} autoComplete="off" />
        </Field>
        <Field
          label="Tên đăng nhập"
          hint={
            <>
              Chữ thường không dấu, số, dấu chấm, gạch ngang hoặc gạch dưới. Không trùng với tên khác trong cùng cửa hàng. Đăng nhập bằng{" "}
              <strong>{staffLoginName(storeCode, username || "tên-đăng-nhập")}</strong>.
            </>
          }
        >
          <UsernameInput value={username} onChange={setUsername} />
        </Field>
        <Field label="Mật khẩu đăng nhập">
          <input className="text-field" type="password" value={password} onChange={(e) => setPassword(e.target.value)} required minLength={10} maxLength={128} autoComplete="new-password" placeholder="Ít nhất 10 ký tự" />
        </Field>
        <Field label="Số điện thoại">
          <input className="text-field" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} required maxLength={20} autoComplete="off" />
        </Field>
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? "Đang tạo…" : "Tạo tài khoản"}
          </button>
        </div>
      </form>
    </Modal>
  );
}

export interface SetStaffPasswordDialogProps {
  storeId: Id;
  membershipId: Id;
  memberName: string;
  onClose: () => void;
  onDone: (message: string) => void;
}

/**
 * The membership id selects the account; memberName serves only the title.
 */
export function SetStaffPasswordDialog({ storeId, membershipId, memberName, onClose, onDone }: SetStaffPasswordDialogProps) {
  const [password, setPassword] = useState("");
  const { busy, error, setError, send } = useSend();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checked before send, so a rejected password never makes the form busy or reaches the store.
    const problem = passwordProblem(password);
    if (problem) {
      setError(problem);
      return;
    }
    void send(async () => {
      await storeAction(storeId, "staff.password", { membershipId, password });
      onDone(PASSWORD_SET_MESSAGE);
    });
  };

  return (
    <Modal title={`Đặt mật khẩu mới cho ${memberName}`} onClose={onClose}>
      <form className="account-form" onSubmit={submit}>
        <Field label="Mật khẩu mới">
          <input className="text-field" type="password" value={password} onChange={(e) => setPassword(e.target.value)} required minLength={10} maxLength={128} autoComplete="new-password" placeholder="Ít nhất 10 ký tự" />
        </Field>
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? "Đang lưu…" : "Đổi mật khẩu"}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Starting values of the edit form. There is no password among them, and an account without a
 * username is passed with an empty string.
 */
export interface StaffAccountValues {
  fullName: string;
  username: string;
  phone: string;
}

export interface EditStaffAccountDialogProps {
  storeId: Id;
  storeCode: string;
  membershipId: Id;
  /**
   * Copied into state on the first render only, so a later change of this prop does not overwrite
   * what the user has typed. The title keeps reading it, and so names the old login while the
   * username is being edited.
   */
  initial: StaffAccountValues;
  onClose: () => void;
  onDone: (message: string) => void;
}

export function EditStaffAccountDialog({ storeId, storeCode, membershipId, initial, onClose, onDone }: EditStaffAccountDialogProps) {
  const [fullName, setFullName] = useState(initial.fullName);
  const [username, setUsername] = useState(initial.username);
  const [phone, setPhone] = useState(initial.phone);
  // Starts empty, and empty means the present password stays.
  const [password, setPassword] = useState("");
  const { busy, error, setError, send } = useSend();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problem = staffFormProblem({ fullName, username, password, phone }, "edit");
    if (problem) {
      setError(problem);
      return;
    }
    const payload: Record<string, unknown> = { membershipId, fullName, username, phone };
    // The key is left out entirely when nothing was typed, so an untouched field sends only the
    // id, name, username and phone. The value is not trimmed: spaces count as typed.
    if (password !== "") payload.password = password;
    void send(async () => {
      await storeAction(storeId, "staff.update", payload);
      onDone(ACCOUNT_SAVED_MESSAGE);
    });
  };

  return (
    <Modal title={`Sửa tài khoản ${staffLoginName(storeCode, initial.username)}`} onClose={onClose}>
      <form className="account-form" onSubmit={submit}>
        <Field label="Mã cửa hàng">
          <input className="text-field" value={storeCode} readOnly />
        </Field>
        <Field label="Họ tên">
          <input className="text-field" value={fullName} onChange={(e) => setFullName(e.target.value)} required minLength={2} maxLength={100} />
        </Field>
        <Field label="Tên đăng nhập" hint="Đổi tên đăng nhập sẽ đăng xuất tài khoản này khỏi mọi thiết bị.">
          <UsernameInput value={username} onChange={setUsername} />
        </Field>
        <Field label="Số điện thoại">
          <input className="text-field" type="tel" value={phone} onChange={(e) => setPhone(e.target.value)} required maxLength={30} />
        </Field>
        <Field label="Mật khẩu đăng nhập mới">
          <input className="text-field" type="password" value={password} onChange={(e) => setPassword(e.target.value)} minLength={10} maxLength={128} autoComplete="new-password" placeholder="Để trống nếu không đổi" />
        </Field>
        <ErrorNotice message={error} />
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? "Đang lưu…" : "Lưu thông tin"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
