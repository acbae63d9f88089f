// The one screen on which people sign in and create accounts. It posts to
// /api/auth/login or /api/auth/register, and every success ends with a
// navigation to "/" that replaces the current entry; the reply has stored the
// session token by then, so the router and the session gate take over.

import { lazy, Suspense, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from "react";
import { ArrowRight, Lock, QrCode } from "lucide-react";
import { apiRequest, loadSessionToken } from "../core/api";
import { isNativeAppAgent } from "../core/device";
import { formatDay } from "../core/format";
import { AppLink, navigateTo } from "../core/navigation";
import type { ManagerCredentials } from "../core/types";
import { PROVINCES } from "../address/provinces";
import { WardPicker, type WardListStatus } from "../address/WardPicker";
import { setPendingManagerNotice } from "../app/managerNotice";
import { AuthBrandLink } from "./AuthPageLayout";
import { isOAuthProvider, OAUTH_PROVIDER_LABELS, OAUTH_RETURN_PATH, type OAuthTicket } from "./oauthRecords";
import { appLockAccountName, forgetDevice, unlockWithDevice } from "./rememberedDevice";
import { CaptchaField } from "./CaptchaField";
import { HintedField } from "./HintedField";
import { PasswordInput } from "./PasswordInput";
import { PrivacyPolicyLink } from "./PrivacyPolicyLink";
import { RequiredMark } from "./RequiredMark";
import { applyScannedIdCard } from "./idcard/applyScannedIdCard";
import { LazyIdCardScanner } from "./idcard/LazyIdCardScanner";
import {
  authVariant,
  buildLoginBody,
  buildRegisterBody,
  cardHints,
  EMAIL_MAX,
  EMPTY_AUTH_FORM,
  ID_NUMBER_LENGTH,
  isIdNumber,
  isPasswordLengthOk,
  NAME_MAX,
  PASSWORD_LENGTH_MESSAGE,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PHONE_MAX,
  PHONE_MIN,
  readAuthQuery,
  readOAuthReturnQuery,
  variantFields,
  withIdNumber,
  withProvince,
  type AuthFormValues,
  type AuthMode,
  type CaptchaAnswer,
} from "./rules";
import "../ui/ui.css";
import "./signin.css";

/**
 * Passed on so that a caller can type initialMode without reaching into ./rules.
 */
export type { AuthMode };

export interface AuthScreenProps {
  /**
   * Read once, when the screen mounts: changing it later moves the page's test id but not the
   * mode. An invitation in the address overrides it and opens the registration tab.
   */
  initialMode?: AuthMode;
}

const MISMATCH = "Hai lần nhập mật khẩu chưa giống nhau.";
const NO_PROVINCE = "Hãy chọn tỉnh/thành.";
/**
 * Typed as a Record over WardListStatus, so a new picker status will not compile until it has a
 * message. submit looks up the entry for the status at that moment, once a province is set and the
 * ward is still empty.
 */
const WARD_MESSAGES: Record<WardListStatus, string> = {
  "no-province": NO_PROVINCE,
  loading: "Đang chờ tải danh sách phường/xã. Hãy chọn phường/xã khi danh sách hiện ra rồi gửi lại.",
  failed: "Chưa tải được danh sách phường/xã. Bấm “Thử lại” ở ô Phường/xã, chọn phường/xã rồi gửi lại.",
  ready: "Hãy chọn phường/xã trong danh sách.",
};

/**
 * The 12 is written out here and again in the field's pattern and placeholder, while minLength
 * takes ID_NUMBER_LENGTH. A change of length has to touch them all.
 */
const BAD_ID_NUMBER = "Số căn cước cần đúng 12 chữ số.";
/**
 * Shown when the thrown value is not an Error or its message is empty.
 */
const FALLBACK_MESSAGE = "Yêu cầu chưa thành công. Vui lòng thử lại.";

const DEVICE_EXPIRED = "Đăng nhập ghi nhớ đã hết hạn. Hãy đăng nhập bằng mật khẩu.";

/** A registration that an outside provider has vouched for. */
interface SocialSignUp {
  /**
   * Sent with the registration body as its social part; it lives only in this screen's state and
   * goes when the person switches to signing in.
   */
  proof: OAuthTicket;
  /**
   * A plain string rather than a known provider id, so providerLabel has to cope with ids it has
   * no label for.
   */
  provider: string;
  /**
   * Shown only in the notice above the form; it is not copied into the email field. When empty,
   * the notice leaves out the parentheses.
   */
  email: string;
}

/**
 * An Error's own message goes to the person unchanged, so whatever apiRequest or the provider flow
 * throws must be readable as screen text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_MESSAGE;
}

// The provider flow and its buttons load only where they are used: when the
// server offers a provider, or when the page comes back from one.
const loadOAuth = () => import("./oauth");
/**
 * lazy expects a module with a default export, so the named component is rewrapped as one. Until
 * it arrives, the Suspense around the buttons shows nothing and the rest of the form is usable.
 */
const SocialSignInButtons = lazy(() => import("./OAuthButtons").then((m) => ({ default: m.SocialSignInButtons })));

/**
 * An id without a label is shown as it is, so the notice never has a gap where the provider's name
 * belongs.
 */
function providerLabel(id: string): string {
  return isOAuthProvider(id) ? OAUTH_PROVIDER_LABELS[id] : id;
}

/** Provider ids the server offers that can be shown here (Apple needs the iOS app). */
async function shownProviders(reply: unknown): Promise<string[]> {
  // The reply is untyped, so anything but an array counts as no providers, and ids this code does
  // not know are dropped next.
  if (!Array.isArray(reply)) return [];
  const offered = reply.filter(isOAuthProvider);
  // Returning here keeps the provider code from being downloaded when the server offers nothing
  // usable.
  if (offered.length === 0) return [];
  return (await loadOAuth()).visibleOAuthProviders(offered);
}

/**
 * What the address brings when the screen opens. With a provider's return
 * ("oauth" or "oauth_error") the rest of the query counts for nothing, so
 * neither an invitation nor a referral rides along with it.
 */
function readOpeningAddress() {
  // Serves as the initialiser of a useState, so the address is read during the first render,
  // before the opening effect strips the query. Later code must use these saved values, because
  // the address no longer holds them.
  const search = window.location.search;
  const oauthReturn = readOAuthReturnQuery(search);
  // oauthReturn is empty in this branch but still returned, so both branches give the same shape
  // and the caller can destructure either one.
  if (!oauthReturn) return { ...readAuthQuery(search), oauthReturn, openedAt: window.location.pathname };
  return { inviteToken: "", referralCode: "", oauthReturn, openedAt: window.location.pathname };
}

/**
 * Picks the manager's credentials out of a registration reply of unknown shape. Both fields must
 * be strings: { manager: { login: "a", password: "b" } } gives the pair, while { manager: { login:
 * "a" } } gives null and no notice is stored. Other properties of the manager are left behind.
 */
function managerOf(reply: unknown): ManagerCredentials | null {
  if (typeof reply !== "object" || reply === null) return null;
  const manager = (reply as { manager?: unknown }).manager;
  if (typeof manager !== "object" || manager === null) return null;
  const { login, password } = manager as Record<string, unknown>;
  return typeof login === "string" && typeof password === "string" ? { login, password } : null;
}

interface FieldProps {
  /**
   * Must equal the id of the control passed as children, or the label will not focus it.
   */
  id: string;
  label: string;
  /**
   * Only draws the mark beside the label. The browser's check depends on the control's own
   * required attribute, so the two have to be set together.
   */
  required?: boolean;
  hint: string;
  children: ReactNode;
}

function Field({ id, label, required, hint, children }: FieldProps) {
  return (
    <HintedField hint={hint}>
      <div className="field">
        <label className="field-label" htmlFor={id}>
          {label}
          {required && <RequiredMark />}
        </label>
        {children}
      </div>
    </HintedField>
  );
}

/** The scan button of the browser registration, the card check's error and what a scanned card filled in. */
function IdCardScanPanel({ values, error, onOpen }: { values: AuthFormValues; error: string; onOpen: () => void }) {
  // The error and the summary are independent, so both can show at once. The summary is built from
  // the current form values, not from a kept copy of the card, and leaves out birth date, gender
  // or residence when empty.
  return (
    <>
      <button type="button" className="btn btn-secondary auth-scan" onClick={onOpen}>
        <QrCode aria-hidden="true" size={18} />
        Quét QR căn cước để điền nhanh
      </button>
      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
      {values.idScanned && (
        <p className="notice success" data-testid="card-summary">
          Đã đọc căn cước <strong>{values.idNumber}</strong>
          {values.birthDate && ` · sinh ${formatDay(values.birthDate)}`}
          {values.gender && ` · ${values.gender}`}
          {values.residence && ` · ${values.residence}`}. Toàn bộ thông tin sẽ được lưu vào tài khoản và xem lại trong Cài đặt. Hãy kiểm tra
          họ tên và chọn khu vực bên dưới.
        </p>
      )}
    </>
  );
}

/**
 * Mode, app type, invitation and provider proof together give a variant, the variant decides which
 * fields exist, and submit uses the same two to choose its checks and its endpoint. Three routes
 * lead in: the form, a provider's flow and the remembered device. Each one reports failure through
 * the shared error state.
 */
export function AuthScreen({ initialMode = "login" }: AuthScreenProps) {
  // The invitation and the referral code come with the address and stay for the life of the screen.
  const [{ inviteToken, referralCode, oauthReturn, openedAt }] = useState(readOpeningAddress);
  // An invitation starts on registration, but the tabs can still switch to login; submit then
  // accepts the invitation after signing in.
  const [mode, setMode] = useState<AuthMode>(inviteToken ? "register" : initialMode);
  // Starts false and is corrected by the first effect, so the first render always uses the
  // browser's variant of the form.
  const [nativeApp, setNativeApp] = useState(false);
  const [providers, setProviders] = useState<string[]>([]);
  const [values, setValues] = useState<AuthFormValues>(EMPTY_AUTH_FORM);
  const [captcha, setCaptcha] = useState<CaptchaAnswer>({ token: "", answer: "" });
  // Only a change of this number matters: CaptchaField gets it as its refresh signal, and submit
  // raises it after a failure.
  const [captchaRefresh, setCaptchaRefresh] = useState(0);
  // Shared by the form and the provider flow, so while one is running the submit button is
  // disabled and the provider buttons are told to wait. Unlocking the device has its own flag.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Reported by WardPicker and kept here only so that submit can explain why no ward is chosen.
  const [wardList, setWardList] = useState<WardListStatus>("no-province");
  // Once set, it changes the variant, shows the confirmation notice and hides the provider
  // buttons.
  const [social, setSocial] = useState<SocialSignUp | null>(null);
  // Null means the ordinary form; a name can put the unlock card in its place.
  const [rememberedName, setRememberedName] = useState<string | null>(null);
  const [unlocking, setUnlocking] = useState(false);
  const opened = useRef(false);
  // Prefix for the field ids, so labels and inputs match without clashing with other ids on the
  // page.
  const ids = useId();
  const [scannerOpen, setScannerOpen] = useState(false);
  // Kept apart from error because it belongs beside the scan button; submitting the form or
  // switching tabs does not clear it.
  const [idCardError, setIdCardError] = useState("");
  // Renewed on every render so that the card handling, which may still be running after later
  // edits, reads the present values and not those captured when the scan began.
  const valuesRef = useRef(values);
  valuesRef.current = values;

  useEffect(() => {
    setNativeApp(isNativeAppAgent());
    // Cleared on unmount, so a late reply is dropped. A failed request is ignored on purpose: the
    // list stays empty and signing in with a password is unaffected.
    let live = true;
    apiRequest<unknown>("/api/auth/oauth/providers")
      .then(shownProviders)
      .then(
        (shown) => live && setProviders(shown),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  // Exchanges the ticket and then either leaves the screen or turns it into a registration.
  // Failures are not caught here; runOAuthSignIn shows them and clears busy.
  const finishOAuthSignIn = async (ticket: OAuthTicket) => {
    const completion = await (await loadOAuth()).completeOAuth(ticket);
    // Any status but "register" counts as signed in, so a new status added to completeOAuth would
    // navigate away unless it is handled before this line.
    if (completion.status !== "register") return navigateTo("/", true);
    setSocial({ proof: ticket, provider: completion.provider, email: completion.email });
    setMode("register");
    // The email typed so far is cleared, while a typed name survives if the provider sends none.
    // The cut to NAME_MAX is needed because an input's maxLength limits typing, not values set by
    // code.
    setValues((current) => ({ ...current, email: "", name: completion.name ? completion.name.slice(0, NAME_MAX) : current.name }));
  };

  /** Runs a provider's flow from its ticket source; nothing from the source ends quietly. */
  const runOAuthSignIn = async (source: () => Promise<OAuthTicket | null>): Promise<boolean> => {
    setError("");
    setBusy(true);
    try {
      const ticket = await source();
      // No ticket means the flow ended without a result and without an error, so the form simply
      // becomes usable again. This is the one case that returns false; a failure returns true
      // because its message is already on screen.
      if (!ticket) return false;
      await finishOAuthSignIn(ticket);
      return true;
    } catch (failure) {
      setError(messageOf(failure));
      return true;
    } finally {
      setBusy(false);
    }
  };

  // Called by the opening effect without a tap and again by the card's button. Success leaves the
  // screen, expiry removes the card so the password form appears with the message, and any other
  // result keeps the card for another try.
  const unlockRememberedDevice = async () => {
    setUnlocking(true);
    setError("");
    try {
      const result = await unlockWithDevice();
      if (result === "ok") navigateTo("/", true);
      else if (result === "expired") {
        setRememberedName(null);
        setError(DEVICE_EXPIRED);
      }
    } finally {
      setUnlocking(false);
    }
  };

  // Whether the screen is still shown (a development double mount comes back to true).
  const shown = useRef(true);
  useEffect(() => {
    // Must be set again on mount: the ref outlives the cleanup of a double mount and would
    // otherwise stay false, silencing every late reply below.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs once per screen, also under a development double mount: the stored verifier is read once.
  useEffect(() => {
    // A ref rather than state, because it has to hold its value at once when the effect runs a
    // second time.
    if (opened.current) return;
    opened.current = true;
    // The return is taken off the address, its whole query with it (no navigation event).
    if (oauthReturn) window.history.replaceState(window.history.state, "", window.location.pathname);
    if (oauthReturn?.ticket) {
      // Copied to a constant so that its checked, non-empty type still holds inside the async
      // function below.
      const ticket = oauthReturn.ticket;
      // The module is loaded inside the source, so even a failed download ends as a message
      // through runOAuthSignIn.
      void runOAuthSignIn(async () => ({ ticket, verifier: (await loadOAuth()).takeStoredVerifier() }));
    } else if (oauthReturn) {
      void loadOAuth().then(({ takeStoredVerifier, OAUTH_FAILED }) => {
        // Called for its effect alone, with the result dropped. It comes before the shown check so
        // that it runs even if the person has already left the screen.
        takeStoredVerifier();
        // A cancelled sign-in was the person's own choice, so it gets no error message.
        if (shown.current && oauthReturn.error !== "cancelled") setError(OAUTH_FAILED);
      });
      if (oauthReturn.error === "cancelled" && openedAt === OAUTH_RETURN_PATH) {
        // A link cancelled at the provider brings a signed-in person back here: home again.
        void loadSessionToken().then((token) => shown.current && token && navigateTo("/", true));
      }
    }
    // The remembered phone signs in by the prompt only where its card shows: signing in, no invitation.
    if (initialMode === "login" && !inviteToken && !oauthReturn) {
      // Without a name nothing changes and the password form stays. With one, the card is put up
      // before the prompt starts, so there is a button to retry with if the prompt is dismissed.
      void appLockAccountName().then((name) => {
        if (!shown.current || !name) return;
        setRememberedName(name);
        void unlockRememberedDevice();
      });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out on every render instead of stored, so a change of mode, app type or provider proof
  // reshapes the form at once. fields drives both the inputs shown and the checks in submit, which
  // keeps a hidden input from blocking the form.
  const variant = authVariant(mode, nativeApp, inviteToken, social);
  const fields = variantFields(variant);
  // The card reader fills the browser registration; the hints point at its button only where it is shown.
  const scanShown = variant === "RB";
  const hints = cardHints(scanShown);
  // Builds a change handler for one field. It updates from the current state, so edits made before
  // the next render do not overwrite each other.
  const set = (key: keyof AuthFormValues) => (event: { target: { value: string } }) =>
    setValues((current) => ({ ...current, [key]: event.target.value }));

  // Going to login gives up the provider's proof, so coming back to registration starts without
  // it. Typed values stay, and the old error goes because it spoke of the other form.
  const switchTo = (next: AuthMode) => {
    setMode(next);
    if (next === "login") setSocial(null);
    setError("");
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Comes before the busy check, since a second submit would otherwise fall through to the
    // browser's own form post and reload the page.
    event.preventDefault();
    if (busy) return;
    setError("");
    // Checked here too, for values the browser's own field rules let through (a filled-in password, for one).
    if (fields.password) {
      // Compared before the length: two equal but short passwords pass here and stop at the next
      // line, while two different ones get the mismatch message whatever their length.
      if (mode === "register" && values.password !== values.passwordConfirm) return setError(MISMATCH);
      if (!isPasswordLengthOk(values.password)) return setError(PASSWORD_LENGTH_MESSAGE);
    }
    if (fields.idNumber && !isIdNumber(values.idNumber)) return setError(BAD_ID_NUMBER);
    // A ward cannot be chosen while its list loads or after it failed, and the picker then
    // holds no field the browser would check: nothing is sent (nor the captcha spent) until one is.
    if (variant !== "L" && fields.place) {
      // Asked before the ward, because the ward's message describes a list that exists only for a
      // chosen province. These early returns all come before busy is set, so there is nothing to
      // undo.
      if (!values.province) return setError(NO_PROVINCE);
      // A ward made only of blanks counts as none.
      if (!values.ward.trim()) return setError(WARD_MESSAGES[wardList]);
    }

    setBusy(true);
    try {
      if (variant === "L") {
        // Signing in has to finish first, as accepting the invitation needs the session it
        // creates. If the second request fails, the login still stands, but the person stays here
        // and sees the message.
        await apiRequest("/api/auth/login", { method: "POST", body: JSON.stringify(buildLoginBody(values, captcha)) });
        if (inviteToken) {
          await apiRequest("/api/auth/accept-invite", { method: "POST", body: JSON.stringify({ inviteToken }) });
        }
      } else {
        // social is undefined unless a provider vouched for the person, so one call covers both
        // kinds of registration.
        const body = buildRegisterBody(values, { variant, inviteToken, referralCode, captcha, social: social?.proof });
        const reply = await apiRequest<unknown>("/api/auth/register", { method: "POST", body: JSON.stringify(body) });
        const manager = managerOf(reply);
        // Stored before navigating, because this screen is gone afterwards and the reply with it.
        if (manager) setPendingManagerNotice(manager);
      }
      // Takes the invitation off the address before navigateTo runs; replaceState by itself raises
      // no navigation event.
      if (inviteToken) window.history.replaceState(null, "", "/");
      navigateTo("/", true);
    } catch (failure) {
      setError(messageOf(failure));
      // The failed post may have used up the captcha, so a new one is requested. The condition
      // matches the one that shows CaptchaField: without a password field there is no captcha to
      // renew.
      if (fields.password) setCaptchaRefresh((n) => n + 1);
    } finally {
      setBusy(false);
    }
  };

  const isLogin = mode === "login";
  const verb = isLogin ? "Đăng nhập" : "Đăng ký";
  // The card replaces the tabs, the form and the provider buttons together, so "sign in with
  // another account" is the way back to them.
  const showUnlockCard = rememberedName !== null && isLogin && !inviteToken;

  return (
    <main className="auth-page" data-testid={initialMode === "login" ? "auth-login" : "auth-register"}>
      <div className="auth-column">
        <AuthBrandLink boldTail />
        <section className="auth-card" aria-label={verb}>
          <h1 className="auth-title">{isLogin ? "Đăng nhập" : "Tạo tài khoản"}</h1>
          {inviteToken && <p className="notice auth-invite">Bạn đã nhận được lời mời tham gia cửa hàng.</p>}

          {showUnlockCard ? (
            <div className="auth-unlock" data-testid="unlock-card">
              <Lock aria-hidden="true" size={32} className="auth-unlock-icon" />
              <p>
                Chào lại, <strong>{rememberedName}</strong>
              </p>
              <p className="muted">Mở khóa để vào thẳng, không cần nhập mật khẩu.</p>
              <button type="button" className="btn auth-submit" disabled={unlocking} onClick={() => void unlockRememberedDevice()}>
                {unlocking ? "Đang mở khóa…" : "Mở khóa và vào app"}
              </button>
              {error && (
                <p className="notice error" role="alert">
                  {error}
                </p>
              )}
              <button
                type="button"
                className="btn btn-plain btn-small"
                onClick={() => {
                  // Not awaited: the form comes back at once, whatever time forgetting the device
                  // takes.
                  void forgetDevice();
                  setRememberedName(null);
                  setError("");
                }}
              >
                Đăng nhập tài khoản khác
              </button>
            </div>
          ) : (
          <>
          <div className="auth-tabs">
            <button type="button" className="auth-tab" aria-pressed={isLogin} onClick={() => switchTo("login")}>
              Đăng nhập
            </button>
            <button type="button" className="auth-tab" aria-pressed={!isLogin} onClick={() => switchTo("register")}>
              Đăng ký
            </button>
          </div>

          <form className="auth-form" onSubmit={(event) => void submit(event)}>
            {social && variant !== "L" && (
              <p className="notice success" data-testid="social-notice">
                {`Đã xác nhận tài khoản ${providerLabel(social.provider)}${social.email ? ` (${social.email})` : ""}. Chỉ cần thêm vài thông tin là xong.`}
              </p>
            )}
            {scanShown && (
              <IdCardScanPanel
                values={values}
                error={idCardError}
                onOpen={() => setScannerOpen(true)}
              />
            )}
            {fields.name && (
              <Field id={`${ids}-name`} label="Họ và tên" required hint={hints.name}>
                <input
                  id={`${ids}-name`}
                  className="text-field"
                  type="text"
                  required
                  maxLength={NAME_MAX}
                  autoComplete="name"
                  placeholder="Nhập họ và tên"
                  value={values.name}
                  onChange={set("name")}
                />
              </Field>
            )}

            {fields.idNumber && (
              <Field
                id={`${ids}-id`}
                label="Số căn cước"
                required
                hint={hints.idNumber}
              >
                <input
                  id={`${ids}-id`}
                  className="text-field"
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  required
                  minLength={ID_NUMBER_LENGTH}
                  pattern="\d{12}"
                  placeholder="Số căn cước 12 chữ số"
                  value={values.idNumber}
                  // No maxLength: a pasted "0791 9001 2345" would be cut before its blanks are dropped.
                  onChange={(event) => {
                    // Read before the updater is queued, because React may run the updater later,
                    // when the input can hold something else.
                    const text = event.target.value;
                    setValues((current) => withIdNumber(current, text));
                  }}
                />
              </Field>
            )}

            {fields.place && (
              <>
                <Field id={`${ids}-province`} label="Tỉnh/thành" required hint="Chọn nơi bạn kinh doanh để được phân khu vực hỗ trợ.">
                  <select
                    id={`${ids}-province`}
                    className="text-field"
                    required
                    value={values.province}
                    onChange={(event) => {
                      const province = event.target.value;
                      // Goes through withProvince and not the plain setter because the ward is
                      // picked from the province's own list, so the two values depend on each
                      // other.
                      setValues((current) => withProvince(current, province));
                    }}
                  >
                    <option value="">Chọn tỉnh/thành</option>
                    {PROVINCES.map((name) => (
                      <option key={name} value={name}>
                        {name}
                      </option>
                    ))}
                  </select>
                </Field>
                <Field
                  id={`${ids}-ward`}
                  label="Phường/xã"
                  required
                  hint="Chọn phường/xã trong danh sách của tỉnh/thành bạn vừa chọn (theo đơn vị hành chính mới nhất)."
                >
                  <WardPicker
                    id={`${ids}-ward`}
                    province={values.province}
                    value={values.ward}
                    required
                    onChange={(ward) => setValues((current) => ({ ...current, ward }))}
                    onStatusChange={setWardList}
                  />
                </Field>
              </>
            )}

            {fields.phone && (
              <Field id={`${ids}-phone`} label="Số điện thoại" hint="Số điện thoại của bạn, dùng để liên hệ.">
                <input
                  id={`${ids}-phone`}
                  className="text-field"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  minLength={PHONE_MIN}
                  maxLength={PHONE_MAX}
                  placeholder="Ví dụ: 0912345678"
                  value={values.phone}
                  onChange={set("phone")}
                />
              </Field>
            )}

            {fields.email &&
              (isLogin ? (
                <Field
                  id={`${ids}-email`}
                  label={nativeApp ? "Tài khoản" : "Số căn cước, email, số điện thoại hoặc tên đăng nhập"}
                  required
                  hint="Chủ cửa hàng nhập số căn cước, email hoặc số điện thoại đã đăng ký. Quản lý và nhân viên nhập mã cửa hàng và tên đăng nhập, ví dụ QVL123456.lan"
                >
                  <input
                    id={`${ids}-email`}
                    className="text-field"
                    type="text"
                    required
                    maxLength={EMAIL_MAX}
                    autoComplete="username"
                    autoCapitalize="none"
                    autoCorrect="off"
                    spellCheck={false}
                    placeholder={nativeApp ? "Email, số điện thoại, tên đăng nhập" : "Số căn cước, email, số điện thoại hoặc QVL123456.tên"}
                    value={values.email}
                    onChange={set("email")}
                  />
                </Field>
              ) : (
                <Field
                  id={`${ids}-email`}
                  label="Email"
                  required={variant !== "RP0"}
                  hint={variant === "RI" ? "Email nhận lời mời tham gia cửa hàng." : "Email dùng để đăng nhập và nhận thông báo."}
                >
                  <input
                    id={`${ids}-email`}
                    className="text-field"
                    type="email"
                    required={variant !== "RP0"}
                    maxLength={EMAIL_MAX}
                    autoComplete="email"
                    autoCapitalize="none"
                    spellCheck={false}
                    placeholder="ten@example.com"
                    value={values.email}
                    onChange={set("email")}
                  />
                </Field>
              ))}

            {fields.password && (
            <HintedField
              hint={
                isLogin
                  ? "Mật khẩu đã đặt khi đăng ký. Quên thì dùng liên kết “Quên mật khẩu?” bên dưới."
                  : "Ít nhất 10 ký tự. Nên có chữ hoa, chữ thường và số để khó đoán."
              }
            >
              <PasswordInput
                id={`${ids}-password`}
                label={
                  <>
                    Mật khẩu
                    <RequiredMark />
                  </>
                }
                required
                minLength={PASSWORD_MIN}
                maxLength={PASSWORD_MAX}
                autoComplete={isLogin ? "current-password" : "new-password"}
                placeholder={isLogin ? "Nhập mật khẩu" : "Ít nhất 10 ký tự"}
                value={values.password}
                onChange={set("password")}
              />
            </HintedField>
            )}

            {fields.passwordConfirm && (
              <HintedField hint="Nhập lại đúng mật khẩu vừa đặt để tránh gõ nhầm.">
                <PasswordInput
                  id={`${ids}-password-again`}
                  label={
                    <>
                      Nhập lại mật khẩu
                      <RequiredMark />
                    </>
                  }
                  required
                  minLength={PASSWORD_MIN}
                  maxLength={PASSWORD_MAX}
                  autoComplete="new-password"
                  placeholder="Nhập lại mật khẩu vừa đặt"
                  value={values.passwordConfirm}
                  onChange={set("passwordConfirm")}
                />
              </HintedField>
            )}

            {fields.password && <CaptchaField refreshSignal={captchaRefresh} onChange={setCaptcha} />}

            {fields.forgotLink && (
              <AppLink href="/quen-mat-khau" className="muted auth-small-link">
                Quên mật khẩu?
              </AppLink>
            )}

            {error && (
              <p className="notice error" role="alert">
                {error}
              </p>
            )}

            <button type="submit" className="btn auth-submit" disabled={busy}>
              {busy ? (
                "Đang xử lý…"
              ) : (
                <>
                  {isLogin ? "Đăng nhập" : "Tạo tài khoản"}
                  <ArrowRight aria-hidden="true" size={18} />
                </>
              )}
            </button>
          </form>

          {fields.providers && !inviteToken && !social && (
            <Suspense fallback={null}>
              <SocialSignInButtons
                providers={providers}
                verb={isLogin ? "đăng nhập" : "đăng ký"}
                busy={busy}
                onPick={(provider) => void runOAuthSignIn(async () => (await loadOAuth()).startOAuth(provider, "login"))}
              />
            </Suspense>
          )}
          </>
          )}
        </section>
        <PrivacyPolicyLink className="auth-privacy muted" />
        {scannerOpen && (
          <LazyIdCardScanner
            onClose={() => setScannerOpen(false)}
            onScan={(card) =>
              void applyScannedIdCard(card, {
                // Passed as a function, not a value, so each call sees the newest form state.
                values: () => valuesRef.current,
                setValues,
                setCardError: setIdCardError,
                // onScan does not close the reader itself; applyScannedIdCard decides when to call
                // this.
                closeReader: () => setScannerOpen(false),
              })
            }
          />
        )}
      </div>
    </main>
  );
}
