// The collaborator view: by the owner's application state, the application
// form, a notice, or the collaborator's dashboard.

import { Fragment, useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { Camera, FileText, Send, Upload } from "lucide-react";
import { apiRequest } from "../../core/api";
import { formatDayOrDash, formatMoney } from "../../core/format";
import { BankAccountFields } from "../../ui/bank";
import { DownloadLink } from "../../ui/images/DownloadLink";
import { compressImageToBudget } from "../../ui/images/compressImage";
import { PageHeading } from "../../ui/PageHeading";
import { ContactDetailsForm } from "../ContactDetailsForm";
import { failureText } from "../formParts";
import { CONTRACT_FILE, CollaboratorDashboard, contractPath } from "./CollaboratorDashboard";
import { StateBadge } from "./RewardBlocks";
import {
  COLLABORATOR_STATES,
  COLLABORATOR_STATUS_NOTES,
  CONSENT_OPTIONS,
  collaboratorFormStart,
  type CollaboratorForm,
  type CollaboratorInfo,
  type ContractDocument,
} from "./records";
import "../account.css";
import "./partner.css";

type Notify = (message: string, error?: boolean) => void;

export const BOTH_PHOTOS_NEEDED = "Cần ảnh căn cước cả hai mặt.";
/**
 * Serves both as the rejection reason in readAsDataUrl and as the fallback in IdPhotoField when a
 * failure carries no message of its own.
 */
export const PHOTO_UNREADABLE = "Không đọc được ảnh.";
const PHOTO_MAX_SIDE = 1200;
/**
 * Applies to the image file, not to what is sent. Base64 turns 3 bytes into 4 characters, so a
 * file of 200000 bytes becomes 266668 characters plus the data URL prefix, and one application
 * carries two photos.
 */
const PHOTO_MAX_BYTES = 200000;

export interface CollaboratorScreenProps {
  notify: Notify;
}

/**
 * Holds the one copy of the collaborator's info and picks the view from it. The form below hands a
 * new info back through setInfo, which replaces the old one whole, so a reply must be a complete
 * CollaboratorInfo; the view then changes without a page reload.
 */
export function CollaboratorScreen({ notify }: CollaboratorScreenProps) {
  const [info, setInfo] = useState<CollaboratorInfo | null>(null);
  const [loadError, setLoadError] = useState("");

  useEffect(() => {
    // Cleared on unmount, so a reply or failure that arrives after the owner has left the screen
    // is dropped and sets no state.
    let live = true;
    apiRequest<CollaboratorInfo>("/api/collaborator").then(
      (reply) => live && setInfo(reply),
      (failure) => live && setLoadError(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, []);

  // Tested before info, because after a failed load info stays null and the loading line would
  // otherwise remain for good.
  if (loadError) {
    return (
      <p className="notice error" role="alert">
        {loadError}
      </p>
    );
  }
  if (!info) {
    return (
      <p className="status-line" role="status">
        Đang tải…
      </p>
    );
  }

  // This creates an element, not a mounted form. The form's state begins when one of the branches
  // below places it on the page, and pending, locked and revoked owners do not get it.
  const form = <CollaboratorApplicationForm info={info} onSent={setInfo} notify={notify} />;
  // A missing status is treated like the empty one: no application has been made yet.
  const status = info.status || "";

  if (status === "approved") {
    // A complete collaborator gets the dashboard alone, with the application id for the contract.
    // An incomplete one falls through to the return below, where contractId is null because the
    // contract has not been signed, and the form follows the dashboard.
    if (!info.incomplete) return <CollaboratorDashboard notify={notify} contractId={info.applicationId ?? null} />;
    return (
      <div className="account-screen partner-screen" data-testid="view-marketing">
        <p className="notice warning" role="status">
          <span className="acc-badge orange">Thiếu thông tin</span> Bạn đã được thêm làm cộng tác viên và đang có mã giới thiệu,
          hoa hồng như bình thường, nhưng hồ sơ còn thiếu thông tin và chưa ký hợp đồng. Hãy bổ sung ở phần bên dưới.
        </p>
        <CollaboratorDashboard notify={notify} contractId={null} />
        {form}
      </div>
    );
  }

  // The states left here are none, pending, locked, rejected and revoked. With no status there is
  // the form and no notice; rejected shows both, so the owner can apply again; pending and locked
  // show the notice alone; revoked adds the contract download when an application id exists.
  return (
    <div className="account-screen partner-screen" data-testid="view-marketing">
      <PageHeading
        title="Cộng tác viên"
        description={`Giới thiệu Quorvel cho người quen đang có cửa hàng và nhận ${info.ratePercent}% mỗi khoản phí dịch vụ mà Quorvel nhận được từ người bạn giới thiệu. Cần đăng ký và được quản trị viên duyệt.`}
      />
      {status && <StatusNotice info={info} />}
      {(status === "" || status === "rejected") && form}
      {status === "revoked" && info.applicationId && (
        <div>
          <DownloadLink href={contractPath(info.applicationId)} filename={CONTRACT_FILE} className="btn btn-secondary btn-small">
            <FileText aria-hidden="true" size={16} />
            Xem hợp đồng
          </DownloadLink>
        </div>
      )}
    </div>
  );
}

/**
 * Builds the sentence for a state that is neither empty nor approved. The administrator's note
 * appears for rejected and revoked but is withheld for pending and locked, so a note on those two
 * does not reach the owner through this notice. The balance sentence needs a revoked state and an
 * amount above 0.
 */
function StatusNotice({ info }: { info: CollaboratorInfo }) {
  // The cast is sound because CollaboratorScreen renders this notice only for a non-empty status
  // and returns earlier for approved. A new caller has to keep to that, as the compiler no longer
  // checks it.
  const status = info.status as Exclude<CollaboratorInfo["status"], "" | undefined | "approved">;
  const state = COLLABORATOR_STATES[status];
  // Empty strings stand in for a missing contact, so the locked text can be built without further
  // checks: an empty name becomes Quorvel, and an empty phone or email leaves out its part of the
  // sentence.
  const contact = info.contact ?? { name: "", phone: "", email: "" };
  return (
    <div className={status === "pending" ? "notice" : "notice warning"} role="status" data-testid="collaborator-status">
      <p>
        <StateBadge label={state.label} colour={state.colour} /> {COLLABORATOR_STATUS_NOTES[status]}
        {status === "revoked" && info.balance > 0 && (
          <>
            {" "}Số dư hoa hồng <strong>{formatMoney(info.balance)}</strong> được bảo lưu cho đến khi tư cách được mở lại.
          </>
        )}
        {status !== "pending" && status !== "locked" && info.adminNote && (
          <>
            {" "}Lý do: <strong>{info.adminNote}</strong>
          </>
        )}
      </p>
      {status === "locked" && (
        <p data-testid="locked-contact">
          Để được hỗ trợ, hãy liên hệ {contact.name || "Quorvel"}
          {contact.phone && (
            <>
              {" "}· điện thoại <strong>{contact.phone}</strong>
            </>
          )}
          {contact.email && (
            <>
              {" "}· email <strong>{contact.email}</strong>
            </>
          )}
          .
        </p>
      )}
    </div>
  );
}

/**
 * onSent receives a full info from two places: the fetch after contact details are saved and the
 * reply to the application itself. notify serves the contact step; the application form shows its
 * errors inside the form.
 */
export interface CollaboratorApplicationFormProps {
  info: CollaboratorInfo;
  onSent: (info: CollaboratorInfo) => void;
  notify: Notify;
}

/**
 * Two gates stand before the form, contact details first and KYC second. ApplicationForm mounts
 * only when both are passed, so the values it copies at the start come from an info that already
 * has contactOk and kyc set.
 */
export function CollaboratorApplicationForm({ info, onSent, notify }: CollaboratorApplicationFormProps) {
  if (!info.contactOk) {
    // Asks the server again instead of setting contactOk locally, so the next gate is judged on
    // stored data. If the request fails, the contact card stays and the failure goes to notify.
    const reload = () => {
      apiRequest<CollaboratorInfo>("/api/collaborator").then(onSent, (failure) => notify(failureText(failure), true));
    };
    return (
      <div className="card account-card partner-narrow" data-testid="collaborator-contact">
        <h2 className="card-title">Bổ sung số điện thoại và email</h2>
        <ContactDetailsForm
          phone={info.prefill?.phone ?? ""}
          reason="Đăng ký cộng tác viên cần số điện thoại và email của bạn để liên hệ và gửi hợp đồng."
          onSaved={reload}
          notify={notify}
        />
      </div>
    );
  }
  // This card has no action of its own. KYC is done on another screen, and the new state is picked
  // up when CollaboratorScreen mounts again and loads its info.
  if (!info.kyc) {
    return (
      <div className="card account-card partner-narrow" data-testid="collaborator-kyc">
        <h2 className="card-title">Cần xác minh KYC</h2>
        <p className="muted">Quét QR căn cước trong Cài đặt tài khoản (không cần ảnh hai mặt) rồi quay lại đăng ký cộng tác viên.</p>
      </div>
    );
  }
  return <ApplicationForm info={info} onSent={onSent} />;
}

/**
 * Placing the control inside the label ties the two together without ids, so children should hold
 * a single input.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * The photos and the agreement are kept apart from values: they are not prefilled, so they start
 * empty and unticked whenever the form mounts, and submit adds them to the body.
 */
function ApplicationForm({ info, onSent }: Omit<CollaboratorApplicationFormProps, "notify">) {
  // The initializer runs on the first render only. A later change of info does not overwrite what
  // the owner has typed.
  const [values, setValues] = useState<CollaboratorForm>(() => collaboratorFormStart(info));
  // Each photo is a data URL, or an empty string when none is picked. The same string is the
  // preview's source and the value sent to the server.
  const [idFront, setIdFront] = useState("");
  const [idBack, setIdBack] = useState("");
  const [agree, setAgree] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  // The update function builds on the latest values, so two changes made before a render do not
  // undo one another. K ties the type of the value to the chosen field.
  const set = <K extends keyof CollaboratorForm>(key: K, value: CollaboratorForm[K]) => setValues((v) => ({ ...v, [key]: value }));

  // A newly picked photo answers the last photo error.
  const photoPicked = (keep: (url: string) => void) => (url: string) => {
    keep(url);
    setError("");
  };

  // Runs one attempt: check the photos, post, then hand the reply up or show the failure. It
  // catches its own request errors, which is why the form can discard the promise with void.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    // The button is disabled while sending, but a submit event dispatched on the form does not
    // consult the button, so the handler guards against a second request as well.
    if (sending) return;
    setError("");
    // The file inputs are hidden and not marked required, so the browser's validation says nothing
    // about a missing photo. The check comes before setSending, so leaving here does not lock the
    // form.
    if (!idFront || !idBack) {
      setError(BOTH_PHOTOS_NEEDED);
      return;
    }
    setSending(true);
    try {
      // The body spreads the whole of values, including the KYC facts and the main phone that are
      // shown read-only; the photos and the agreement come after the spread and would win over a
      // field of the same name.
      const reply = await apiRequest<CollaboratorInfo>("/api/collaborator", {
        method: "POST",
        body: JSON.stringify({ ...values, idFront, idBack, agree }),
      });
      // Replaces the screen's info. A reply with status approved and incomplete false, for
      // example, swaps this form for the dashboard, and the typed values and photos go with it.
      onSent(reply);
    } catch (failure) {
      // Nothing but the message changes, so the fields, both photos and the tick remain for
      // another attempt.
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a refused application would leave the
      // button disabled.
      setSending(false);
    }
  };

  // Facts from the scanned identity card, shown as text and not as inputs. The two dates go
  // through the day format, and a value that is empty is drawn as a dash in the list below.
  const kycRows: [string, string][] = [
    ["Họ và tên", values.fullName],
    ["Số căn cước", values.idNumber],
    ["Ngày sinh", formatDayOrDash(values.birthDate)],
    ["Giới tính", values.gender],
    ["Ngày cấp", formatDayOrDash(values.idIssuedOn)],
    ["Nơi thường trú", values.residence],
  ];

  // The tax code is filtered on each change to digits and hyphens and then cut to 14 characters.
  // BankAccountFields is given setValues itself, so what it passes on must be the whole form and
  // not just the bank fields. The button stays disabled until the agreement is ticked, while the
  // two consent choices do not affect it.
  return (
    <form className="card account-form partner-form" aria-label="Đăng ký cộng tác viên" onSubmit={(e) => void submit(e)}>
      <h2 className="card-title">
        {info.incomplete ? "Bổ sung thông tin và ký hợp đồng" : "Đăng ký làm cộng tác viên"}
      </h2>
      <p className="muted">
        Thông tin cá nhân lấy từ căn cước đã quét. Bạn chỉ cần tải ảnh hai mặt căn cước, kiểm tra liên hệ và nhập tài khoản
        nhận hoa hồng.{" "}
        {info.incomplete
          ? "Gửi xong, hợp đồng được cấp ngay."
          : "AI tự đối chiếu ảnh căn cước với thông tin đã đăng ký: khớp thì được duyệt ngay và nhận mã giới thiệu, hợp đồng; không khớp thì hồ sơ bị khóa chờ quản trị viên xử lý."}
      </p>

      <h3 className="partner-subheading">Thông tin đã xác minh (KYC)</h3>
      <dl className="fact-list" data-testid="kyc-facts">
        {kycRows.map(([label, value]) => (
          <Fragment key={label}>
            <dt>{label}</dt>
            <dd>{value || "—"}</dd>
          </Fragment>
        ))}
      </dl>
      <p className="muted small">Lấy từ căn cước bạn đã quét, không sửa ở đây. Cần sửa thì quét lại trong Cài đặt tài khoản.</p>

      <div className="partner-photos">
        <IdPhotoField label="Ảnh căn cước mặt trước" value={idFront} onChange={photoPicked(setIdFront)} onError={setError} />
        <IdPhotoField label="Ảnh căn cước mặt sau" value={idBack} onChange={photoPicked(setIdBack)} onError={setError} />
      </div>
      <p className="muted small">
        Ảnh được thu nhỏ trước khi gửi. Hai ảnh phải là căn cước của chính bạn, đúng với số căn cước và họ tên đã đăng ký tài
        khoản; sai lệch sẽ khiến hồ sơ bị khóa.
      </p>

      <h3 className="partner-subheading">Liên hệ</h3>
      <Labelled label="Số điện thoại chính (số đăng ký tài khoản)">
        <input className="text-field" type="tel" value={values.phone} readOnly />
      </Labelled>
      <Labelled label="Số điện thoại phụ (nếu có)">
        <input className="text-field" type="tel" inputMode="tel" value={values.phone2} onChange={(e) => set("phone2", e.target.value)} />
      </Labelled>
      <Labelled label="Mã số thuế cá nhân (mặc định là số căn cước)">
        <input
          className="text-field"
          type="text"
          inputMode="numeric"
          maxLength={14}
          value={values.taxCode}
          onChange={(e) => set("taxCode", e.target.value.replace(/[^0-9-]/g, "").slice(0, 14))}
        />
      </Labelled>
      <Labelled label="Địa chỉ hiện tại (mặc định theo căn cước, sửa nếu khác) *">
        <input
          className="text-field"
          type="text"
          required
          maxLength={300}
          autoComplete="street-address"
          value={values.currentAddress}
          onChange={(e) => set("currentAddress", e.target.value)}
        />
      </Labelled>

      <h3 className="partner-subheading">Tài khoản nhận hoa hồng</h3>
      <BankAccountFields values={values} onChange={setValues} />

      <h3 className="partner-subheading">Hợp đồng, phụ lục và thư chấp thuận</h3>
      <p className="muted small">
        Đọc kỹ ba văn bản dưới đây. Sau khi quản trị viên duyệt, bạn nhận bản hợp đồng đầy đủ có tên và thông tin của bạn.
      </p>
      <div className="partner-contract" tabIndex={0} role="region" aria-label="Hợp đồng, phụ lục và thư chấp thuận cộng tác viên">
        {(info.documents ?? []).map((doc) => (
          <ContractText key={doc.key} doc={doc} />
        ))}
      </div>

      <h3 className="partner-subheading">Lựa chọn về dữ liệu cá nhân (không bắt buộc)</h3>
      {CONSENT_OPTIONS.map((option) => (
        <label key={option.field} className="partner-check">
          <input type="checkbox" checked={values[option.field]} onChange={(e) => set(option.field, e.target.checked)} />
          <span>{option.text}</span>
        </label>
      ))}
      <label className="partner-check partner-agree">
        <input type="checkbox" checked={agree} onChange={(e) => setAgree(e.target.checked)} />
        <span>
          Tôi xác nhận thông tin đúng sự thật, đã đọc và đồng ý toàn bộ hợp đồng, phụ lục chính sách phí và thư chấp thuận xử lý
          dữ liệu cá nhân. Việc đồng ý này được xem là chữ ký của tôi.
        </span>
      </label>

      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
      <div>
        <button type="submit" className="btn" disabled={sending || !agree}>
          <Send aria-hidden="true" size={16} />
          {sending ? "AI đang kiểm tra ảnh…" : info.incomplete ? "Gửi và ký hợp đồng" : "Gửi đăng ký"}
        </button>
      </div>
    </form>
  );
}

/**
 * Prints one contract document and skips the parts an article lacks. A table becomes a single line
 * without its first column: rows ["1", "a", "b"] and ["2", "c", "d"] give "a · b | c · d".
 * Positions can serve as keys because the texts are not reordered or edited here.
 */
function ContractText({ doc }: { doc: ContractDocument }) {
  return (
    <article className="partner-doc">
      <h4>{doc.title}</h4>
      {doc.subtitle && <p className="muted">{doc.subtitle}</p>}
      {doc.intro && <p>{doc.intro}</p>}
      {doc.articles.map((article, i) => (
        <div key={i} className="partner-article">
          <p>
            <strong>{article.title}</strong>
          </p>
          {article.paragraphs?.map((text, j) => <p key={j}>{text}</p>)}
          {article.bullets && article.bullets.length > 0 && (
            <ul>
              {article.bullets.map((text, j) => (
                <li key={j}>{text}</li>
              ))}
            </ul>
          )}
          {article.table && article.table.rows.length > 0 && (
            <p>{article.table.rows.map((row) => row.slice(1).join(" · ")).join(" | ")}</p>
          )}
          {article.note && <p className="muted">{article.note}</p>}
        </div>
      ))}
    </article>
  );
}

/**
 * Turns FileReader's events into a promise, so picked can await it and handle shrinking and
 * reading failures in one catch.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result may also be null or an ArrayBuffer by its type; anything but a non-empty string
    // is rejected, since an empty string would look like no photo to the form.
    reader.onload = () => (typeof reader.result === "string" && reader.result ? resolve(reader.result) : reject(new Error(PHOTO_UNREADABLE)));
    // The reader's own error is replaced because picked shows the message to the owner as it is.
    reader.onerror = () => reject(new Error(PHOTO_UNREADABLE));
    reader.readAsDataURL(blob);
  });
}

/**
 * The field keeps no photo itself: value is the data URL held by the parent, or empty. A pick ends
 * in either onChange or onError, and a cancelled one in neither.
 */
export interface IdPhotoFieldProps {
  label: string;
  value: string;
  onChange: (dataUrl: string) => void;
  onError: (message: string) => void;
}

/**
 * Two hidden inputs share one handler. The visible buttons forward their click through the refs:
 * one input asks a phone for its rear camera, the other opens the file chooser for JPEG, PNG or
 * WebP.
 */
export function IdPhotoField({ label, value, onChange, onError }: IdPhotoFieldProps) {
  const camera = useRef<HTMLInputElement>(null);
  const upload = useRef<HTMLInputElement>(null);

  // The earlier photo stays until the new one has been both shrunk and read, so a failed pick
  // reports its error and leaves the preview as it was.
  const picked = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // The file is taken out first because clearing the value also empties the list of files.
    // Clearing is needed so that picking the same file again fires a change event.
    input.value = "";
    if (!file) return;
    try {
      const shrunk = await compressImageToBudget(file, PHOTO_MAX_SIDE, PHOTO_MAX_BYTES);
      onChange(await readAsDataUrl(shrunk));
    } catch (failure) {
      // Covers failures from shrinking and from reading. A thrown value that is not an Error, or
      // has an empty message, gets the general text.
      onError(failure instanceof Error && failure.message ? failure.message : PHOTO_UNREADABLE);
    }
  };

  return (
    <div className="field partner-photo" role="group" aria-label={label}>
      <span className="field-label">{`${label} *`}</span>
      {value ? <img className="partner-photo-image" src={value} alt={label} /> : <p className="muted small">Chưa có ảnh. Chụp rõ nét, đủ bốn góc, không lóa.</p>}
      <div className="partner-row">
        <button type="button" className="btn btn-secondary btn-small" onClick={() => camera.current?.click()}>
          <Camera aria-hidden="true" size={16} />
          Chụp ảnh
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={() => upload.current?.click()}>
          <Upload aria-hidden="true" size={16} />
          Tải ảnh lên
        </button>
      </div>
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden aria-label={`${label}: chụp ảnh`} onChange={(e) => void picked(e.currentTarget)} />
      <input
        ref={upload}
        type="file"
        accept="image/jpeg,image/png,image/webp"
        hidden
        aria-label={`${label}: tải ảnh lên`}
        onChange={(e) => void picked(e.currentTarget)}
      />
    </div>
  );
}
