// The four dialogs of the members tab: an account's details, editing it,
// sending it a configured mail, and deleting it with all its data.

import { useEffect, useState, type FormEvent } from "react";
import { formatDateTime, formatMoney } from "../core/format";
import { Modal } from "../ui/Modal";
import { adminAction, adminFailureText, adminView } from "./api";
import {
  COLLABORATOR_EDIT_CLOSED_LINE,
  COLLABORATOR_EDIT_OPEN,
  collaboratorStart,
  deleteConfirmed,
  memberEditPayload,
  memberEditProblem,
  memberLabel,
  memberMailLine,
  sendResult,
} from "./members";
import type { Notify } from "./modules";
import { EMAIL_TEMPLATE_KINDS, type MailOutcome, type Member, type MemberDetail, type MemberStore, type StaffRef } from "./records";

export interface MemberDialogProps {
  member: Member;
  onClose: () => void;
}

/**
 * Separate from the base props so that the details dialog, which changes nothing, has no success
 * callback to call. The edit and mail dialogs add notify for their failures; the delete dialog
 * does without it and shows a failure in its own form.
 */
export interface MemberWriteDialogProps extends MemberDialogProps {
  /** Shows the success message, closes the dialog and reloads the list. */
  onDone: (message: string) => void;
}

function ErrorLine({ message }: { message: string }) {
  // An empty message means no error, so callers can render this line unconditionally and keep
  // their error state as a plain string.
  if (!message) return null;
  return (
    <p className="notice error" role="alert">
      {message}
    </p>
  );
}

function people(refs: StaffRef[]): string {
  // An empty list gets a text of its own, since joining nothing would leave a bare heading.
  // Otherwise the labels are joined with "; ", so two people read as "first; second".
  return refs.length ? refs.map(memberLabel).join("; ") : "Chưa có";
}

/**
 * Address and phone use ||, so an empty string gets its placeholder as well as a missing value.
 * The staff count is the length of the very list printed after it, so the two cannot disagree;
 * managers are listed apart and are not part of that number.
 */
function StoreCard({ store }: { store: MemberStore }) {
  return (
    <article className="card member-store" data-testid="member-store">
      <h4 className="member-store-name">{store.name}</h4>
      <p className="muted small">
        {`${store.address || "Chưa có địa chỉ"} · ${store.phone || "Chưa có điện thoại"} · tạo ${formatDateTime(store.createdAt, false)}`}
      </p>
      <dl className="member-figures">
        <div>
          <dt>Doanh số 30 ngày</dt>
          <dd>{`${formatMoney(store.revenue30)} · ${store.orders30} đơn`}</dd>
        </div>
        <div>
          <dt>Tổng doanh số</dt>
          <dd>{`${formatMoney(store.revenueTotal)} · ${store.ordersTotal} đơn`}</dd>
        </div>
        <div>
          <dt>Sản phẩm</dt>
          <dd>{store.productCount}</dd>
        </div>
      </dl>
      <p className="member-people">
        <strong>Quản lý:</strong> {people(store.managers)}
      </p>
      <p className="member-people">
        <strong>{`Nhân viên (${store.staff.length}):`}</strong> {people(store.staff)}
      </p>
    </article>
  );
}

/** An account's stores with their figures and people, and the mails sent to it. */
export function MemberDetailDialog({ member, onClose }: MemberDialogProps) {
  // Together with error this gives three states: both empty means loading, an error alone shows
  // the alert, and a detail shows stores and mails. The loading text is tied to the absence of
  // both, so it goes away on failure too.
  const [detail, setDetail] = useState<MemberDetail | null>(null);
  const [error, setError] = useState("");

  // The table row has the account's name, e-mail and joining date, but the store figures and mails
  // are fetched here on opening. The effect depends on the id alone, so a new member object for
  // the same account does not fetch again.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when the dialog closes or the id
    // changes, so a late reply about one account cannot be shown under another. The request itself
    // is not cancelled; its result is just ignored.
    let live = true;
    adminView<MemberDetail>("member", [["id", member.id]]).then(
      (reply) => {
        if (live) setDetail(reply);
      },
      (failure: unknown) => {
        // Guarded like the success path: without the flag, the failure of an abandoned request
        // would put an error over the current account.
        if (live) setError(adminFailureText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [member.id]);

  // Name, e-mail and joining date come from the member passed in, so they are visible while the
  // rest is loading and remain when the load fails.
  return (
    <Modal title={`Chi tiết: ${member.name}`} onClose={onClose} large>
      <div className="member-detail">
        <ErrorLine message={error} />
        <dl className="fact-list">
          <dt>Email</dt>
          <dd>{member.email}</dd>
          <dt>Tham gia</dt>
          <dd>{formatDateTime(member.createdAt, false)}</dd>
        </dl>
        {!detail ? (
          !error && (
            <p className="muted" role="status">
              Đang tải chi tiết…
            </p>
          )
        ) : (
          <>
            <h3 className="section-title">{`Cửa hàng (${detail.stores.length})`}</h3>
            {detail.stores.length === 0 ? <p className="muted">Chưa tạo cửa hàng nào.</p> : detail.stores.map((store) => <StoreCard key={store.id} store={store} />)}
            <h3 className="section-title">Email đã gửi</h3>
            {detail.emails.length === 0 ? (
              <p className="muted">Chưa gửi email nào.</p>
            ) : (
              <ul className="member-mails">
                {detail.emails.map((mail) => (
                  <li key={mail.id} data-testid="member-mail">
                    {memberMailLine(mail)}
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </Modal>
  );
}

export interface EditMemberDialogProps extends MemberWriteDialogProps {
  notify: Notify;
}

/** Name, sign-in e-mail, AI scan and direct collaborator status of an account. */
export function EditMemberDialog({ member, onClose, onDone, notify }: EditMemberDialogProps) {
  // The fields are copied from the member on mount and then belong to the dialog; a later change
  // of the prop would not reach them. This works because the tab mounts a new dialog for each
  // opening.
  const [name, setName] = useState(member.name);
  const [email, setEmail] = useState(member.email);
  // The checkbox is hidden for a platformAdmin, but the value is still handed to
  // memberEditPayload, unchanged from the member.
  const [aiScan, setAiScan] = useState(member.aiScan);
  const [collaborator, setCollaborator] = useState(() => collaboratorStart(member));
  const [problem, setProblem] = useState("");
  const [busy, setBusy] = useState(false);
  // A member without a collaborator record gives undefined here, which does not equal "pending",
  // so the box is not locked on that account.
  const pending = member.collaborator?.status === "pending";
  // Either reason disables the box: editing is switched off for everyone, or this member's
  // application is still waiting. The state then keeps its starting value, and that value is what
  // goes into the payload.
  const collaboratorLocked = !COLLABORATOR_EDIT_OPEN || pending;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The form has noValidate, so the browser does not enforce required, minLength or the e-mail
    // type on submit. This check takes their place and shows its text inside the dialog.
    const found = memberEditProblem({ name, email });
    // Set on each attempt, so the message of an earlier attempt disappears once the fields pass.
    setProblem(found ?? "");
    // Leaves before busy is set; no request is under way, so the buttons must stay usable.
    if (found) return;
    setBusy(true);
    try {
      // The payload is built from the original member as well as the fields, so the helper can
      // compare the two. Keep passing both when adding a field.
      await adminAction("update-member", memberEditPayload(member, { name, email, aiScan, collaborator }));
      onDone("Đã cập nhật tài khoản.");
    } catch (failure) {
      // A refusal by the server is shown through notify, unlike a problem found locally, which has
      // its line in the form. The dialog stays open with the typed values for another try.
      notify(adminFailureText(failure), true);
    } finally {
      // Runs after success and failure alike; without it a refused save would leave both buttons
      // disabled.
      setBusy(false);
    }
  };

  // The hint under the collaborator box changes with pending: it points to the approval list
  // instead of describing what ticking does. The line about missing details appears only for an
  // approved collaborator marked incomplete.
  return (
    <Modal title="Sửa tài khoản" onClose={onClose}>
      <form className="account-form" onSubmit={(e) => void submit(e)} noValidate>
        <ErrorLine message={problem} />
        <label className="field">
          <span className="field-label">Họ tên</span>
          <input className="text-field" value={name} onChange={(e) => setName(e.target.value)} required minLength={2} maxLength={100} autoComplete="off" />
        </label>
        <label className="field">
          <span className="field-label">Email đăng nhập</span>
          <input className="text-field" type="email" value={email} onChange={(e) => setEmail(e.target.value)} required maxLength={254} autoComplete="off" />
        </label>
        {!member.platformAdmin && (
          <label className="choice-card">
            <input type="checkbox" checked={aiScan} onChange={(e) => setAiScan(e.target.checked)} />
            <span>
              <strong>Cho phép quét sản phẩm bằng AI</strong>
              <span className="muted choice-text">Tài khoản này thấy nút đọc ảnh bao bì bằng AI khi thêm sản phẩm. Quản trị hệ thống luôn dùng được.</span>
            </span>
          </label>
        )}
        <label className="choice-card">
          <input type="checkbox" checked={collaborator} disabled={collaboratorLocked} onChange={(e) => setCollaborator(e.target.checked)} />
          <span>
            <strong>Là cộng tác viên (thêm trực tiếp, không qua xét duyệt)</strong>
            <span className="muted choice-text">
              {pending
                ? "Thành viên có đơn đang chờ duyệt: hãy duyệt ở mục Cộng tác viên."
                : "Thành viên có ngay mã giới thiệu, link và hoa hồng như cộng tác viên. Hệ thống vẫn báo thiếu thông tin và chưa ký hợp đồng cho đến khi thành viên bổ sung và đồng ý hợp đồng. Bỏ chọn để gỡ tư cách."}
            </span>
          </span>
        </label>
        {member.collaborator?.status === "approved" && member.collaborator.incomplete && <p className="muted">Hiện: chưa bổ sung thông tin, chưa ký hợp đồng.</p>}
        {!COLLABORATOR_EDIT_OPEN && <p className="muted small">{COLLABORATOR_EDIT_CLOSED_LINE}</p>}
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? "Đang lưu…" : "Lưu thay đổi"}
          </button>
        </div>
      </form>
    </Modal>
  );
}

export interface SendMemberEmailDialogProps extends MemberWriteDialogProps {
  notify: Notify;
}

/** Sends an account one of the configured mails, filled with its details. */
export function SendMemberEmailDialog({ member, onClose, onDone, notify }: SendMemberEmailDialogProps) {
  // The first kind is chosen from the start, so there is no empty choice to check on submit. The
  // list must hold at least one entry, because its first key is read on mount.
  const [template, setTemplate] = useState(EMAIL_TEMPLATE_KINDS[0].key);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      // A request that succeeds does not yet mean the mail went out. sendResult turns the outcome
      // and the address into a message and a sent flag, and the flag decides what follows.
      const result = sendResult(await adminAction<MailOutcome>("send-email", { userId: member.id, template }), member.email);
      // Only a sent mail closes the dialog and reloads the list. Any other outcome is reported as
      // a failure and leaves the dialog open with the same template chosen.
      if (result.sent) onDone(result.message);
      else notify(result.message, true);
    } catch (failure) {
      // For a request that failed altogether, as opposed to one that came back with an unsent
      // outcome.
      notify(adminFailureText(failure), true);
    } finally {
      setBusy(false);
    }
  };

  // The choices come from a fixed list in the code, while the mail's subject and body are not
  // shown or editable here; what is sent to the server is just the account's id and the template's
  // key.
  return (
    <Modal title={`Gửi email cho ${member.name}`} onClose={onClose}>
      <form className="account-form" onSubmit={(e) => void submit(e)}>
        <p className="muted">{`Gửi theo mẫu đã cấu hình tới ${member.email}. Nội dung tự điền thông tin của thành viên.`}</p>
        <label className="field">
          <span className="field-label">Mẫu email</span>
          <select className="text-field" value={template} onChange={(e) => setTemplate(e.target.value)}>
            {EMAIL_TEMPLATE_KINDS.map((kind) => (
              <option key={kind.key} value={kind.key}>
                {kind.label}
              </option>
            ))}
          </select>
        </label>
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button type="submit" className="btn" disabled={busy}>
            {busy ? "Đang gửi…" : "Gửi email"}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** Deletes an account and everything that is only its, once its e-mail is typed again. */
export function DeleteMemberDialog({ member, onClose, onDone }: MemberWriteDialogProps) {
  // Starts empty, with the address shown merely as a placeholder, so it has to be typed. Autofill,
  // automatic capitals and spell checking are off to keep the browser from altering it.
  const [typed, setTyped] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Worked out on each render instead of being stored, so it follows every keystroke and cannot
  // lag behind the field.
  const confirmed = deleteConfirmed(typed, member.email);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same condition disables the submit button. Repeating it here keeps the rule in force
    // however the submit event arises, and stops a second deletion while one is running.
    if (busy || !confirmed) return;
    // Clears the previous refusal, so that during a new attempt the dialog does not show an error
    // that belongs to the old one.
    setError("");
    setBusy(true);
    try {
      // The confirmation is sent as it was typed, not replaced by member.email, so the request
      // carries what the administrator really entered next to the id.
      await adminAction("delete-member", { userId: member.id, confirmEmail: typed });
      onDone("Đã xóa tài khoản.");
    } catch (failure) {
      // Shown in the dialog, right above the field, and the typed address is kept, so the attempt
      // can be repeated without typing it again.
      setError(adminFailureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // The hint about a missing address uses trim, so an e-mail made of spaces counts as none. It
  // points to the edit dialog because the confirmation here is matched against the stored address.
  return (
    <Modal title="Xóa tài khoản?" onClose={onClose}>
      <form className="account-form" onSubmit={(e) => void submit(e)}>
        <p className="notice warning">
          {`Tài khoản ${member.email} sẽ bị xóa vĩnh viễn cùng toàn bộ dữ liệu liên quan: các cửa hàng của họ (sản phẩm, đơn bán, phiếu nhập, kho, khách hàng), tài khoản quản lý và nhân viên chỉ thuộc các cửa hàng đó, hoa hồng và hồ sơ cộng tác viên. Không thể khôi phục.`}
        </p>
        <ErrorLine message={error} />
        <label className="field">
          <span className="field-label">Nhập lại email để xác nhận</span>
          <input
            className="text-field"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            placeholder={member.email}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
          />
        </label>
        {!member.email.trim() && <p className="muted small">Tài khoản này chưa có email: hãy thêm email bằng nút “Sửa” trước khi xóa.</p>}
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button type="submit" className="btn btn-danger" disabled={busy || !confirmed}>
            {busy ? "Đang xóa…" : "Xóa tài khoản"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
