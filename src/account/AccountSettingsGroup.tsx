// The owner's personal and business cards: identity, region of business,
// business verification and the referrer.

import { useCallback, useEffect, useId, useState, type FormEvent } from "react";
import { Gift, IdCard, QrCode } from "lucide-react";
import { apiRequest } from "../core/api";
import { formatDateTime, formatDayOrDash } from "../core/format";
import { PROVINCES } from "../address/provinces";
import { WardPicker } from "../address/WardPicker";
import type { IdCardInfo } from "../signin/idcard/card";
import { LazyIdCardScanner } from "../signin/idcard/LazyIdCardScanner";
import { BusinessVerificationCard } from "./BusinessVerificationCard";
import { ContactDetailsForm } from "./ContactDetailsForm";
import { ErrorNotice, failureText } from "./formParts";
import type { BusinessRecord, Place, ReferralClaim, UserProfile } from "./records";
import "./account.css";

/**
 * Shows a short message to the owner. The cards here pass true as the second argument for a
 * failure and leave it out for a success.
 */
type Notify = (message: string, error?: boolean) => void;

/** Loads one card's data when the card is created; a failure leaves it null. */
function useLoaded<T>(path: string): [T | null, (value: T | null) => void, () => Promise<void>] {
  // Null stands for "nothing to show yet", and the cards using this hook render nothing for it. A
  // later load that fails keeps the value that was already there, because only a successful
  // request sets it.
  const [value, setValue] = useState<T | null>(null);
  // Memoised on the path so that the effect below does not run again on each render. A fresh
  // function every time would request, set the value, render and request again without end.
  const load = useCallback(async () => {
    try {
      setValue(await apiRequest<T>(path));
    } catch {
      // The card stays hidden.
    }
  }, [path]);
  useEffect(() => {
    void load();
  }, [load]);
  // The setter is handed out so that a card can put the reply of a save straight in, with no
  // second request. The loader is handed out for changes saved elsewhere, such as by the contact
  // form.
  return [value, setValue, load];
}

/**
 * Tests for truth and not just for null, because the profile uses empty strings for unknown
 * fields: "" and null both give the dash, "Nam" stays "Nam".
 */
const dash = (text: string | null | undefined) => (text ? text : "—");

/**
 * onKyc runs after a scanned card has been saved, not when a profile that was verified earlier is
 * loaded.
 */
export interface ProfileKycCardProps {
  notify: Notify;
  onKyc?: () => void;
}

/** The person behind the account, and the citizen-ID card read from its QR code. */
export function ProfileKycCard({ notify, onKyc }: ProfileKycCardProps) {
  const [profile, setProfile, reload] = useLoaded<UserProfile>("/api/profile");
  const [scanning, setScanning] = useState(false);
  const titleId = useId();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not the profile is there.
  if (!profile) return null;

  // Saves what the reader returned and shows the server's answer. The profile on screen changes
  // only once the request has succeeded, so a refusal leaves the old data and badge in place.
  const saveCard = async (card: IdCardInfo) => {
    // Closes the reader before the request starts. A failed save does not reopen it; the owner
    // gets the message and can press the scan button again.
    setScanning(false);
    try {
      // Translates the reader's names into the profile's: address becomes residence and issuedOn
      // becomes idIssuedOn. The other five keep their names.
      const body = {
        name: card.name,
        idNumber: card.idNumber,
        oldIdNumber: card.oldIdNumber,
        birthDate: card.birthDate,
        gender: card.gender,
        residence: card.address,
        idIssuedOn: card.issuedOn,
      };
      // The reply is taken as the whole new profile, so scannedAt comes from the server and not
      // from this page's clock.
      setProfile(await apiRequest<UserProfile>("/api/profile", { method: "POST", body: JSON.stringify(body) }));
      notify("Đã lưu thông tin căn cước. Tài khoản đã được xác minh (KYC).");
      onKyc?.();
    } catch (failure) {
      notify(failureText(failure), true);
    }
  };
  // One missing value is enough to show the contact form. Its onSaved reloads the profile, and the
  // form goes away once both phone and email are present.
  const missingContact = !profile.phone || !profile.email;
  return (
    <section className="card account-card" aria-labelledby={titleId} data-testid="profile-card">
      <div className="card-head">
        <IdCard aria-hidden="true" size={20} />
        <h2 id={titleId} className="card-title">
          Thông tin cá nhân
        </h2>
        {profile.scannedAt ? <span className="acc-badge green">Đã xác minh KYC</span> : <span className="acc-badge orange">Chưa KYC</span>}
      </div>
      <dl className="fact-list">
        <dt>Họ và tên</dt>
        <dd>{profile.name}</dd>
        <dt>Số điện thoại</dt>
        <dd>{dash(profile.phone)}</dd>
        <dt>Email</dt>
        <dd>{dash(profile.email)}</dd>
      </dl>
      {missingContact && (
        <ContactDetailsForm
          phone={profile.phone}
          email={profile.email ?? ""}
          reason="Chưa có đủ số điện thoại và email. Hai thông tin này cần khi đăng ký cộng tác viên hoặc xác minh hộ kinh doanh."
          notify={notify}
          onSaved={() => void reload()}
        />
      )}
      <h3 className="card-subtitle">Căn cước</h3>
      {profile.idNumber ? (
        <>
          <dl className="fact-list">
            <dt>Số căn cước</dt>
            <dd>{dash(profile.idNumber)}</dd>
            <dt>Số CMND cũ</dt>
            <dd>{dash(profile.oldIdNumber)}</dd>
            <dt>Ngày sinh</dt>
            <dd>{formatDayOrDash(profile.birthDate || null)}</dd>
            <dt>Giới tính</dt>
            <dd>{dash(profile.gender)}</dd>
            <dt>Nơi thường trú</dt>
            <dd>{dash(profile.residence)}</dd>
            <dt>Ngày cấp</dt>
            <dd>{formatDayOrDash(profile.idIssuedOn || null)}</dd>
          </dl>
          <p className="muted small">{profile.scannedAt ? `Đọc từ mã QR căn cước lúc ${formatDateTime(profile.scannedAt)}.` : "Nhập khi đăng ký."}</p>
        </>
      ) : (
        <p className="muted">Chưa có thông tin căn cước. Quét mã QR trên căn cước để lưu đầy đủ thông tin vào tài khoản.</p>
      )}
      <div>
        <button type="button" className="btn btn-secondary" onClick={() => setScanning(true)}>
          <QrCode aria-hidden="true" size={18} />
          {profile.idNumber ? "Quét lại căn cước" : "Quét QR căn cước"}
        </button>
      </div>
      {scanning && <LazyIdCardScanner onClose={() => setScanning(false)} onScan={(card) => void saveCard(card)} />}
    </section>
  );
}

/**
 * Lets the owner pick a province and ward and posts both together. Unlike the neighbouring cards
 * this one is drawn at once, with empty choices, and is filled when the saved place arrives. If
 * that load fails the form stays empty and usable.
 */
export function BusinessRegionCard({ notify }: { notify: Notify }) {
  const [province, setProvince] = useState("");
  const [ward, setWard] = useState("");
  const [saving, setSaving] = useState(false);
  const provinceId = useId();
  const wardId = useId();

  useEffect(() => {
    // Cleared on unmount, so a reply that comes later is dropped instead of setting state on a
    // card that is gone.
    let live = true;
    apiRequest<Place>("/api/place").then(
      (place) => {
        if (!live) return;
        // The reply may be null or lack a field; both become "", which is the value of the
        // "choose" option and keeps the select controlled.
        setProvince(place?.province ?? "");
        setWard(place?.ward ?? "");
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit while one is running, and a submit with no province. The ward is not
    // checked here, so a province with an empty ward can be saved.
    if (saving || !province) return;
    setSaving(true);
    try {
      await apiRequest("/api/place", { method: "POST", body: JSON.stringify({ province, ward }) });
      notify("Đã lưu khu vực của bạn.");
    } catch (failure) {
      notify(failureText(failure), true);
    } finally {
      // Runs after success and failure alike, otherwise one failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <form className="card account-card" onSubmit={(e) => void submit(e)} data-testid="region-card">
      <h2 className="card-title">Khu vực kinh doanh</h2>
      <p className="muted">Tỉnh/thành và phường/xã nơi bạn kinh doanh. Quản lý khu vực phụ trách nơi đó sẽ hỗ trợ bạn.</p>
      <div className="field">
        <label className="field-label" htmlFor={provinceId}>
          Tỉnh/thành
        </label>
        <select
          id={provinceId}
          className="text-field"
          required
          value={province}
          onChange={(e) => {
            setProvince(e.target.value);
            // A ward belongs to the province it was picked under. Without this reset, changing the
            // province would post the new province together with the old ward.
            setWard("");
          }}
        >
          <option value="">Chọn tỉnh/thành</option>
          {PROVINCES.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label className="field-label" htmlFor={wardId}>
          Phường/xã
        </label>
        <WardPicker id={wardId} province={province} value={ward} onChange={setWard} />
      </div>
      <div>
        <button type="submit" className="btn" disabled={saving || !province}>
          {saving ? "Đang lưu…" : "Lưu khu vực"}
        </button>
      </div>
    </form>
  );
}

/** A referral code as the field keeps it: capitals, no white space. */
export function foldReferralCode(typed: string): string {
  // Folding runs on each change of the field, so pasted text is cleaned as well: " 1a2b 3c4d"
  // becomes "1A2B3C4D". Text made of white space alone becomes "", which keeps the submit button
  // disabled.
  return typed.toUpperCase().replace(/\s+/g, "");
}

/**
 * Takes a referral code in two steps, because the choice cannot be changed later: submitting the
 * form opens a confirmation, and the button in it sends the request. Which half of the card is
 * drawn depends on canClaim in the loaded claim, not on local state.
 */
export function ReferrerCard({ notify }: { notify: Notify }) {
  const [claim, setClaim] = useLoaded<ReferralClaim>("/api/referrals/claim");
  const [code, setCode] = useState("");
  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  if (!claim) return null;

  // Sends the code after the owner has confirmed it. Errors are kept in the card, next to the
  // field, instead of going through notify.
  const confirm = async () => {
    setSaving(true);
    setError("");
    try {
      // Replacing the claim is what switches the card: once the reply says canClaim is false, the
      // form gives way to the fixed line with the referrer's name.
      setClaim(await apiRequest<ReferralClaim>("/api/referrals/claim", { method: "POST", body: JSON.stringify({ code }) }));
      notify("Đã cập nhật người giới thiệu.");
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : "Chưa cập nhật được.");
    } finally {
      // The confirmation closes on failure too. The typed code is kept, so the owner can correct
      // it and must then confirm again.
      setConfirming(false);
      setSaving(false);
    }
  };

  return (
    <section className="card account-card" data-testid="referrer-card">
      <div className="card-head">
        <Gift aria-hidden="true" size={20} />
        <h2 className="card-title">Người giới thiệu</h2>
      </div>
      {claim.canClaim ? (
        <>
          <p className="muted">
            Bạn chưa có người giới thiệu. Nếu có ai đã giới thiệu Quorvel cho bạn, nhập mã giới thiệu của họ. <strong>Chỉ cập nhật được một lần</strong> và
            không đổi lại được.
          </p>
          <ErrorNotice message={error} />
          <form
            className="inline-form"
            onSubmit={(e) => {
              e.preventDefault();
              // No request yet; this just opens the confirmation.
              if (code.trim()) setConfirming(true);
            }}
          >
            <input className="text-field" aria-label="Mã giới thiệu" maxLength={20} placeholder="Ví dụ: 1A2B3C4D" value={code} onChange={(e) => setCode(foldReferralCode(e.target.value))} />
            <button type="submit" className="btn btn-secondary" disabled={saving || code.trim() === ""}>
              Cập nhật
            </button>
          </form>
          {confirming && (
            <div className="notice warning" role="alert">
              Xác nhận dùng mã <strong>{code}</strong>? Sau khi lưu sẽ không đổi được nữa.{" "}
              <button type="button" className="btn btn-small" disabled={saving} onClick={() => void confirm()}>
                {saving ? "Đang lưu…" : "Xác nhận"}
              </button>{" "}
              <button type="button" className="btn btn-secondary btn-small" onClick={() => setConfirming(false)}>
                Hủy
              </button>
            </div>
          )}
        </>
      ) : (
        <p>
          Người giới thiệu: <strong>{claim.referrerName || "Đã ghi nhận"}</strong>. Thông tin này đã cố định và không đổi lại được.
        </p>
      )}
    </section>
  );
}

/**
 * onBusiness receives the business record each time the verification card takes one from the
 * server, its first load included. onKyc is handed on to the profile card.
 */
export interface AccountSettingsGroupProps {
  notify: Notify;
  onBusiness?: (record: BusinessRecord) => void;
  onKyc?: () => void;
}

/** The owner's account cards, top to bottom. */
export function AccountSettingsGroup({ notify, onBusiness, onKyc }: AccountSettingsGroupProps) {
  // Each card loads and saves its own data, so one that fails to load does not hold back the
  // others. They share nothing but notify.
  return (
    <div className="account-group">
      <ProfileKycCard notify={notify} onKyc={onKyc} />
      <BusinessRegionCard notify={notify} />
      <BusinessVerificationCard notify={notify} onChange={onBusiness} />
      <ReferrerCard notify={notify} />
    </div>
  );
}
