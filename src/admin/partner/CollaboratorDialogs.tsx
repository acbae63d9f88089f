// The dialogs of the collaborators tab: one application with its ID photos,
// the AI's check and the decisions its state allows, and moving the accounts
// a collaborator referred to another approved collaborator.

import { useEffect, useId, useState, type FormEvent } from "react";
import { FileText } from "lucide-react";
import { formatDayOrDash } from "../../core/format";
import { Modal } from "../../ui/Modal";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { ApiImage } from "../../ui/images/ApiImage";
import { DownloadLink } from "../../ui/images/DownloadLink";
import { useDebouncedValue } from "../../ui/useDebouncedValue";
import type { CollaboratorApplication, CollaboratorApplicationList } from "../../account/partner/records";
import { adminAction, adminFailureText, adminView, ADMIN_SEARCH_DELAY_MS } from "../api";
import type { Notify } from "../modules";
import {
  applicationButtons,
  applicationContractPath,
  applicationPhotoPath,
  approvedMessage,
  approveLabel,
  bankLabel,
  consentText,
  CONTRACT_FILE_NAME,
  TRANSFER_NOTE_MAX,
  TRANSFER_SEARCH_MIN,
  transferCandidates,
  transferNoteProblem,
  transferredMessage,
} from "./partnerRules";

/**
 * The two ways out differ: `onClose` leaves without a result, while `onDone` reports a decision or
 * a transfer that the server has accepted.
 */
export interface CollaboratorApplicationDialogProps {
  application: CollaboratorApplication;
  onClose: () => void;
  /** Shows the message, closes the dialog and reloads the list. */
  onDone: (message: string) => void;
  /**
   * Used here for a failed approval, which has no dialog of its own in which to show the error.
   */
  notify: Notify;
}

/**
 * The decisions that ask for a reason first. Approval is left out because it is sent straight from
 * its button with an empty note.
 */
type Decision = "reject" | "revoke";

/**
 * Keyed by `Decision`, so adding a decision to the type fails to compile until its texts exist.
 * `done` is the message passed to `onDone` after the server accepts.
 */
const DECISIONS: Record<Decision, { title: string; description: string; confirm: string; done: string }> = {
  reject: {
    title: "Từ chối đơn?",
    description: "Cộng tác viên thấy lý do này và có thể sửa rồi gửi lại.",
    confirm: "Từ chối",
    done: "Đã từ chối đơn.",
  },
  revoke: {
    title: "Thu hồi tư cách cộng tác viên?",
    description: "Mã và link giới thiệu ngừng hiệu lực ngay; hoa hồng đã ghi nhận trước đó vẫn giữ trong ví.",
    confirm: "Thu hồi",
    done: "Đã thu hồi.",
  },
};

/** The application's facts in the dialog's order; an empty value shows as "—". */
export function applicationFacts(application: CollaboratorApplication): Array<[label: string, value: string]> {
  // An application may come without its form. The empty object turns each form field into
  // undefined, so the table still renders, with dashes, instead of throwing.
  const form = application.form ?? ({} as Partial<CollaboratorApplication["form"]>);
  // Trimming only decides whether the value counts as empty; the value itself is shown untouched.
  // Three blanks become "—", while " Lan " stays " Lan ".
  const text = (value: string | undefined) => (value && value.trim() ? value : "—");
  // The dialog uses each label as the React key of its row, so labels must stay unique. Dates pass
  // through `|| null`, so an empty string reaches the formatter as null.
  const rows: Array<[string, string]> = [
    ["Email tài khoản", text(application.email)],
    ["Họ và tên", text(form.fullName)],
    ["Số căn cước", text(form.idNumber)],
    ["Ngày sinh", formatDayOrDash(form.birthDate || null)],
    ["Giới tính", text(form.gender)],
    ["Ngày cấp", formatDayOrDash(form.idIssuedOn || null)],
    ["Ngày hết hạn", formatDayOrDash(form.idExpiresOn || null)],
    ["Quê quán", text(form.hometown)],
    ["Nơi thường trú", text(form.residence)],
    ["Địa chỉ hiện tại", text(form.currentAddress)],
    ["Điện thoại tài khoản", text(form.phone)],
    ["Điện thoại phụ", text(form.phone2)],
    ["Ngân hàng", text(bankLabel({ bankName: form.bankName ?? "", bankCode: form.bankCode ?? "" }))],
    ["Số tài khoản", text(form.bankAccount)],
    ["Chủ tài khoản", text(form.bankHolder)],
    ["Nơi cấp", text(form.idIssuedPlace)],
    ["Mã số thuế cá nhân", text(form.taxCode)],
    ["Số hợp đồng", text(application.contractNo)],
    ["Đang giới thiệu", `${application.referredCount} tài khoản`],
    ["Đồng ý dữ liệu tùy chọn", consentText({ consentNotices: !!form.consentNotices, consentMarketing: !!form.consentMarketing, consentImage: !!form.consentImage })],
    ["AI kiểm tra ảnh căn cước", text(application.aiNote)],
    ["Ghi chú quản trị", text(application.adminNote)],
  ];
  return rows;
}

/**
 * Renders the facts, the photos unless the application is incomplete, and the buttons its state
 * allows. Approval runs directly; rejecting and revoking go through a reason dialog, and a
 * transfer opens its own dialog. Those two are rendered beside the main modal, so cancelling one
 * returns to the application. Every success ends in `onDone`.
 */
export function CollaboratorApplicationDialog({ application, onClose, onDone, notify }: CollaboratorApplicationDialogProps) {
  const [approving, setApproving] = useState(false);
  // The pending decision both opens the reason dialog and selects its texts; null means it is
  // closed.
  const [deciding, setDeciding] = useState<Decision | null>(null);
  const [transferring, setTransferring] = useState(false);
  // The single source for which actions appear. An empty list removes the whole button row, so a
  // new action needs both an entry from this rule and a matching block below.
  const buttons = applicationButtons(application);
  const name = application.form?.fullName ?? "";

  const approve = async () => {
    // Backs up the disabled button: a second call made while the first is pending sends nothing.
    if (approving) return;
    setApproving(true);
    try {
      // The reply is typed as possibly null, hence the optional read of `contractNo` when the
      // message is built.
      const reply = await adminAction<{ contractNo?: string } | null>("decide-collaborator", { id: application.id, decision: "approve", note: "" });
      // `approving` stays true after a success. The caller closes the dialog from `onDone`, and
      // until then the button cannot send the approval again.
      onDone(approvedMessage(reply?.contractNo));
    } catch (failure) {
      notify(adminFailureText(failure), true);
      // Reset only on failure, so that the administrator can try again from the same dialog.
      setApproving(false);
    }
  };

  // There is no catch here on purpose of the call chain: a rejection travels through `onConfirm`
  // to the reason dialog, and `onDone` is skipped.
  const decide = async (decision: Decision, note: string) => {
    await adminAction("decide-collaborator", { id: application.id, decision, note });
    // Reached only after the server accepted the decision. It closes the whole application, not
    // just the reason dialog, because its shown status and buttons are now out of date.
    onDone(DECISIONS[decision].done);
  };

  return (
    <>
      <Modal large title={`Đơn cộng tác viên · ${name}`} onClose={onClose}>
        <div className="partner-application" data-testid="collaborator-application">
          <table className="partner-facts">
            <tbody>
              {applicationFacts(application).map(([label, value]) => (
                <tr key={label}>
                  <th scope="row">{label}</th>
                  <td>{value}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {!application.incomplete && (
            <div className="partner-photos">
              <ApiImage src={applicationPhotoPath(application.id, "front")} alt="Căn cước mặt trước" />
              <ApiImage src={applicationPhotoPath(application.id, "back")} alt="Căn cước mặt sau" />
            </div>
          )}
          {buttons.length > 0 && (
            <div className="dialog-actions partner-decisions">
              {buttons.includes("contract") && (
                <DownloadLink className="btn btn-secondary" href={applicationContractPath(application.id)} filename={CONTRACT_FILE_NAME}>
                  <FileText aria-hidden="true" size={18} />
                  Xuất hợp đồng
                </DownloadLink>
              )}
              {buttons.includes("transfer") && (
                <button type="button" className="btn btn-secondary" onClick={() => setTransferring(true)}>
                  Chuyển danh sách giới thiệu
                </button>
              )}
              {buttons.includes("reject") && (
                <button type="button" className="btn btn-danger" onClick={() => setDeciding("reject")}>
                  Từ chối
                </button>
              )}
              {buttons.includes("revoke") && (
                <button type="button" className="btn btn-danger" onClick={() => setDeciding("revoke")}>
                  Thu hồi
                </button>
              )}
              {buttons.includes("approve") && (
                <button type="button" className="btn" disabled={approving} onClick={() => void approve()}>
                  {approving ? "Đang duyệt…" : approveLabel(application.status)}
                </button>
              )}
            </div>
          )}
        </div>
      </Modal>
      {deciding && (
        <ReasonDialog
          title={DECISIONS[deciding].title}
          description={DECISIONS[deciding].description}
          confirmText={DECISIONS[deciding].confirm}
          onClose={() => setDeciding(null)}
          onConfirm={(reason) => decide(deciding, reason)}
        />
      )}
      {transferring && (
        <TransferReferralsDialog source={application} onClose={() => setTransferring(false)} onDone={(moved) => onDone(transferredMessage(moved))} />
      )}
    </>
  );
}

/**
 * `source` is the collaborator who gives up the referred accounts. The receiver is chosen inside
 * the dialog.
 */
export interface TransferReferralsDialogProps {
  source: CollaboratorApplication;
  onClose: () => void;
  /** Receives the number of accounts moved. */
  onDone: (moved: number) => void;
}

/**
 * Finds a receiver by a delayed search, keeps the choice across later searches, and sends the
 * transfer with a note of the evidence. On success the count goes to the application dialog, which
 * turns it into a message and finishes through its own `onDone`.
 */
export function TransferReferralsDialog({ source, onClose, onDone }: TransferReferralsDialogProps) {
  const [search, setSearch] = useState("");
  // Follows `search` after a pause in typing. The request depends on this value, so a quickly
  // typed word causes one search instead of one per letter.
  const counted = useDebouncedValue(search, ADMIN_SEARCH_DELAY_MS);
  const [candidates, setCandidates] = useState<CollaboratorApplication[]>([]);
  // Keeps the whole application, not only its id, because the choice must still be displayed when
  // the results no longer contain it. With A chosen and a new search returning B and C, the radios
  // show A, B, C; if the search returns A and B, A is not repeated.
  const [target, setTarget] = useState<CollaboratorApplication | null>(null);
  const [note, setNote] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // A generated name for the radio group, so that its buttons cannot join a group elsewhere on the
  // page.
  const group = useId();

  useEffect(() => {
    // A term below the minimum sends no request and leaves the candidates as they were.
    if (counted.length < TRANSFER_SEARCH_MIN) return;
    // Belongs to this run of the effect alone. Once the term changes or the dialog closes, the
    // flag goes false and a late reply is ignored, so results of an older term cannot replace
    // newer ones.
    let live = true;
    adminView<CollaboratorApplicationList>("collaborators", [
      ["status", "approved"],
      ["q", counted],
    ]).then(
      (reply) => {
        // The source's user id goes into the filter because the list is meant for choosing
        // somebody other than the source.
        if (live) setCandidates(transferCandidates(reply.items, source.userId));
      },
      () => {
        // A failed search empties the results instead of leaving those of the previous term. A
        // receiver already chosen is kept in `target` and remains listed.
        if (live) setCandidates([]);
      },
    );
    // React runs this before the next run of the effect and on unmount. It does not cancel the
    // request, only the use of its reply.
    return () => {
      live = false;
    };
  }, [counted, source.userId]);

  // The chosen one stays chosen even when a new search no longer lists it.
  const shown = target && !candidates.some((c) => c.userId === target.userId) ? [target, ...candidates] : candidates;

  const submit = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Submitting with Enter must obey the same conditions as the disabled button: a chosen
    // receiver and no transfer in progress.
    if (!target || busy) return;
    // The form is `noValidate`, so the browser does not enforce `required` on the note. This check
    // is what stops an unacceptable note before a request is made.
    const found = transferNoteProblem(note);
    if (found) {
      setError(found);
      return;
    }
    // Removes the message of an earlier attempt, so an old error is not shown while the new
    // request runs.
    setError("");
    setBusy(true);
    try {
      // Both ends are user ids, not application ids, unlike the decisions above, which send
      // `application.id`.
      const reply = await adminAction<{ moved: number }>("transfer-referrals", { fromUserId: source.userId, toUserId: target.userId, note });
      // A reply without a count is reported as 0 moved accounts. `busy` is left true, because the
      // parent is expected to close the dialogs.
      onDone(reply?.moved ?? 0);
    } catch (failure) {
      setError(adminFailureText(failure));
      // Unlocks the form after a failure with the receiver and note intact. While `busy` is true,
      // the modal's close handler does nothing and the cancel button is disabled, so the outcome
      // is still shown here.
      setBusy(false);
    }
  };

  return (
    <Modal title={`Chuyển danh sách của ${source.form?.fullName ?? ""}`} onClose={() => !busy && onClose()}>
      <form className="account-form" onSubmit={(e) => void submit(e)} noValidate>
        <p className="muted">
          {`${source.referredCount} tài khoản đang gắn với cộng tác viên này sẽ chuyển sang người nhận. Hoa hồng đã ghi nhận giữ nguyên; hoa hồng từ các lần thanh toán sau của những tài khoản đó thuộc về cộng tác viên nhận. Chỉ làm khi có văn bản hoặc bằng chứng thống nhất với cộng tác viên.`}
        </p>
        <label className="field">
          <span className="field-label">Tìm cộng tác viên nhận (đã duyệt)</span>
          <input
            className="text-field"
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Tên, email, điện thoại hoặc mã giới thiệu…"
            autoComplete="off"
          />
        </label>
        {shown.length > 0 && (
          <fieldset className="partner-candidates">
            <legend className="admin-visually-hidden">Cộng tác viên nhận</legend>
            {shown.map((candidate) => (
              <label key={candidate.userId} className="choice-card">
                <input type="radio" name={group} checked={target?.userId === candidate.userId} onChange={() => setTarget(candidate)} />
                <span>{`${candidate.form?.fullName ?? ""} · ${candidate.email}`}</span>
              </label>
            ))}
          </fieldset>
        )}
        <label className="field">
          <span className="field-label">Văn bản / bằng chứng thống nhất *</span>
          <textarea
            className="text-field"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            placeholder="Ví dụ: Biên bản thỏa thuận ngày 05/11/2026, số …"
            required
            maxLength={TRANSFER_NOTE_MAX}
            rows={3}
          />
        </label>
        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Hủy
          </button>
          <button type="submit" className="btn" disabled={busy || !target}>
            {busy ? "Đang chuyển…" : "Chuyển danh sách"}
          </button>
        </div>
      </form>
    </Modal>
  );
}
