// The owner's business: its tax code, the lookup, the registration photo and
// what the platform decided.

import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { Building2 } from "lucide-react";
import { ApiError, apiFetch, apiRequest } from "../core/api";
import { compressImageToBudget } from "../ui/images";
import { ContactDetailsForm } from "./ContactDetailsForm";
import { ErrorNotice, Field } from "./formParts";
import type { BusinessRecord } from "./records";
import { TAX_CODE_MAX, businessCardView, taxCodeReady, uploadNotice } from "./business";
import { keepBusinessDraft, keptBusinessDraft, type BusinessDraft } from "./businessDraft";
import "./account.css";

/**
 * Also stands in for an upload reply that carries no error text.
 */
export const UPLOAD_FAILED = "Không tải được ảnh lên.";
export const VERIFIED_NOTICE = "Đã xác minh hộ kinh doanh.";
/**
 * Used for each status other than "verified" after a tax code has been saved.
 */
export const SAVED_UNVERIFIED_NOTICE = "Đã lưu mã số thuế. Hãy tải ảnh giấy đăng ký để quản trị xác minh.";

/** State of the card that outlives its re-creation. */
function useKept<K extends keyof BusinessDraft>(key: K): [BusinessDraft[K], (value: BusinessDraft[K]) => void] {
  // Given as a function so that the kept draft is read once, when the card is created, and not on
  // each render.
  const [value, setValue] = useState<BusinessDraft[K]>(() => keptBusinessDraft()[key]);
  const set = useCallback(
    (next: BusinessDraft[K]) => {
      // Writes the draft as well as the state, so what was typed is still there if the card is
      // removed and created again. Each use writes under its own key and leaves the others out of
      // the call.
      keepBusinessDraft({ [key]: next });
      setValue(next);
    },
    [key],
  );
  return [value, set];
}

/**
 * onChange receives the record after each load, tax code save and photo upload that succeeds.
 */
export interface BusinessVerificationCardProps {
  notify: (message: string, error?: boolean) => void;
  onChange?: (record: BusinessRecord) => void;
}

/**
 * Shows the owner's business and moves it towards verification by tax code or by photo. Load, save
 * and upload each get a whole record back and pass it to take, and businessCardView turns that
 * record plus the editing flag into the parts to draw. The form fields live in the kept draft.
 */
export function BusinessVerificationCard({ notify, onChange }: BusinessVerificationCardProps) {
  const [record, setRecordState] = useKept("record");
  const [taxCode, setTaxCode] = useKept("taxCode");
  const [businessName, setBusinessName] = useKept("businessName");
  const [businessAddress, setBusinessAddress] = useKept("businessAddress");
  const [manual, setManual] = useKept("manual");
  const [editing, setEditing] = useKept("editing");
  // Busy and error are plain state, unlike the fields above: a card created anew has no request of
  // its own running and should not show an old message.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);
  const onChangeRef = useRef(onChange);
  // Holds the newest callback without making it a dependency. If take depended on onChange, a
  // parent passing a new function on each render would change take and load, and the effect would
  // request the record again each time.
  onChangeRef.current = onChange;

  // The one place where the record is replaced, so the parent cannot miss a change.
  const take = useCallback((next: BusinessRecord) => {
    setRecordState(next);
    onChangeRef.current?.(next);
  }, []);

  // quiet is true for the refresh after contact details were saved: the card is already on screen,
  // so a failure there is dropped. The first load passes false and reports its failures.
  const load = useCallback(
    async (quiet: boolean) => {
      try {
        take(await apiRequest<BusinessRecord>("/api/business"));
      } catch (failure) {
        if (quiet) return;
        // A refusal with 403 is not reported: without a kept record the card simply stays away.
        if (failure instanceof ApiError && failure.status === 403) return;
        setError(failure instanceof Error && failure.message ? failure.message : "Không tải được hồ sơ hộ kinh doanh.");
      }
    },
    [take],
  );
  useEffect(() => {
    void load(false);
  }, [load]);

  // Below the hooks, whose order must not vary. A record kept from an earlier visit skips this
  // return, so the card appears at once and the load refreshes it. With no record, a load error is
  // all there is to show.
  if (!record) return error ? <ErrorNotice message={error} /> : null;

  const view = businessCardView(record, editing);

  const submitTaxCode = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's own condition, so a submit that arrives another way is stopped too.
    if (busy || !taxCodeReady(taxCode)) return;
    setBusy(true);
    setError("");
    const body: Record<string, string> = { taxCode: taxCode.trim() };
    // Name and address go along only in manual mode. Otherwise the tax code is sent alone, even if
    // text from an earlier manual attempt is still kept.
    if (manual) {
      body.businessName = businessName.trim();
      body.businessAddress = businessAddress.trim();
    }
    try {
      const next = await apiRequest<BusinessRecord>("/api/business", { method: "POST", body: JSON.stringify(body) });
      take(next);
      // These fields outlive the card, so they have to be emptied here; otherwise the saved values
      // would come back the next time it is created. This happens after success only, and a
      // failure keeps what was typed.
      setManual(false);
      setEditing(false);
      setTaxCode("");
      setBusinessName("");
      setBusinessAddress("");
      notify(next.status === "verified" ? VERIFIED_NOTICE : SAVED_UNVERIFIED_NOTICE);
    } catch (failure) {
      // With this code the server asks for the details by hand. The form gains the name and
      // address fields, the tax code stays, and the next submit sends all three. The server's
      // message is shown as well.
      if (failure instanceof ApiError && failure.code === "TAX_LOOKUP_MANUAL") setManual(true);
      setError(failure instanceof Error && failure.message ? failure.message : "Chưa lưu được mã số thuế.");
    } finally {
      setBusy(false);
    }
  };

  // Shrinks the chosen photo, sends it and takes the record that comes back, whose status picks
  // the message for the owner.
  const uploadRegistrationPhoto = async (file: File | undefined) => {
    // The file list can be empty, in which case there is nothing to send.
    if (!file) return;
    setBusy(true);
    setError("");
    try {
      const photo = await compressImageToBudget(file, 1400, 250000);
      // Sends the photo itself as the body, not JSON, with its own content type. The reply comes
      // back raw, so its status and body are checked below.
      const reply = await apiFetch("/api/tax-proof", {
        method: "POST",
        body: photo,
        headers: { "Content-Type": photo.type || "image/jpeg" },
      });
      let body: { data?: BusinessRecord; error?: string } = {};
      try {
        // A body that is the JSON value null becomes an empty object, and one that is not JSON at
        // all ends in the catch with the same result. The check below can then read its fields
        // without failing.
        body = (await reply.json()) ?? {};
      } catch {
        body = {};
      }
      // Success needs both a 2xx status and a record. A 200 with an empty object gives the general
      // message; a 413 with an error text shows that text.
      if (reply.status < 200 || reply.status > 299 || !body.data) throw new Error(body.error || UPLOAD_FAILED);
      take(body.data);
      // An accepted upload does not have to mean a verified business, so uploadNotice decides from
      // the status both the words and whether they count as an error.
      const notice = uploadNotice(body.data.status);
      notify(notice.message, notice.error);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : UPLOAD_FAILED);
    } finally {
      setBusy(false);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to allow a retry. It may be gone by now, because the new record can take the upload part
      // off the card.
      if (fileInput.current) fileInput.current.value = "";
    }
  };

  // Busy comes first, so the label shows the running check in manual mode too.
  const submitLabel = busy ? "Đang kiểm tra…" : manual ? "Lưu hộ kinh doanh" : "Kiểm tra và xác minh";

  return (
    <section className="card account-card business-card" aria-labelledby="business-card-title" data-testid="business-card">
      <div className="card-head">
        <Building2 aria-hidden="true" size={20} />
        <h2 id="business-card-title" className="card-title">
          Hộ kinh doanh / doanh nghiệp
        </h2>
        {view.badge && <span className={`acc-badge ${view.badge.colour}`}>{view.badge.label}</span>}
      </div>
      {view.contact && (
        <ContactDetailsForm
          reason="Để xác minh hộ kinh doanh, hãy bổ sung số điện thoại và email của bạn."
          notify={notify}
          onSaved={() => void load(true)}
        />
      )}
      {view.facts && (
        <div>
          <p>
            Mã số thuế: <strong>{record.taxCode}</strong>
          </p>
          <p className="muted">{record.address ? `${record.name} · ${record.address}` : record.name}</p>
        </div>
      )}
      {view.text && <p className="muted">{view.text}</p>}
      {view.alert && (
        <p className="notice error" role="alert">
          {view.alert}
        </p>
      )}
      {view.form && (
        <form className="account-form" onSubmit={(e) => void submitTaxCode(e)}>
          <Field label="Mã số thuế của hộ kinh doanh">
            <input
              className="text-field"
              inputMode="numeric"
              required
              minLength={10}
              maxLength={TAX_CODE_MAX}
              autoComplete="off"
              placeholder="10 hoặc 12 chữ số"
              value={taxCode}
              onChange={(e) => {
                setTaxCode(e.target.value);
                // Manual entry was asked for because of the previous code, so a changed code goes
                // through the lookup again. Name and address are hidden but not erased, and come
                // back if the lookup fails the same way.
                setManual(false);
              }}
            />
          </Field>
          {manual && (
            <>
              <Field label="Tên hộ kinh doanh">
                <input className="text-field" required minLength={2} maxLength={160} placeholder="Ví dụ: Tạp hóa Nhà Mình" value={businessName} onChange={(e) => setBusinessName(e.target.value)} />
              </Field>
              <Field label="Địa chỉ hộ kinh doanh">
                <input className="text-field" required minLength={5} maxLength={300} placeholder="Số nhà, đường, phường/xã, tỉnh/thành" value={businessAddress} onChange={(e) => setBusinessAddress(e.target.value)} />
              </Field>
            </>
          )}
          <div className="row-actions">
            {editing && (
              <button
                type="button"
                className="btn btn-secondary"
                onClick={() => {
                  // Returns to the view of the saved record without a request. Leaving manual mode
                  // and clearing the error keep the abandoned attempt from showing up again.
                  setEditing(false);
                  setManual(false);
                  setError("");
                }}
              >
                Hủy
              </button>
            )}
            <button type="submit" className="btn" disabled={busy || !taxCodeReady(taxCode)}>
              {submitLabel}
            </button>
          </div>
        </form>
      )}
      <ErrorNotice message={error} />
      {view.upload && (
        <div className="row-actions">
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="Ảnh giấy đăng ký hộ kinh doanh"
            onChange={(e) => void uploadRegistrationPhoto(e.target.files?.[0])}
          />
          <button type="button" className="btn" disabled={busy} onClick={() => fileInput.current?.click()}>
            {busy ? "AI đang kiểm tra ảnh…" : "Tải ảnh giấy đăng ký (hộ kinh doanh / doanh nghiệp)"}
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            onClick={() => {
              // Starts the edit from the saved code, so the owner corrects it instead of typing it
              // anew. The saved record itself stays as it is until a submit succeeds.
              setTaxCode(record.taxCode);
              setEditing(true);
              setError("");
            }}
          >
            Đổi mã số thuế
          </button>
        </div>
      )}
    </section>
  );
}
