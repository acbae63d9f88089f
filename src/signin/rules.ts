// Pure rules of the sign-in screens: the form variant and the fields it shows,
// the ID-number and password rules, the invitation and referral queries, and
// the request bodies. No DOM, no requests.

export type AuthMode = "login" | "register";

/**
 * The form shown: L = sign in; RB = register in a browser; RA = register in
 * the native app; RI = register with a store invitation (either platform);
 * RP = register after an outside provider that gave an e-mail, RP0 = one that gave none.
 */
export type AuthVariant = "L" | "RB" | "RA" | "RI" | "RP" | "RP0";

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
export const ID_NUMBER_LENGTH = 12;
export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const PHONE_MIN = 8;
export const PHONE_MAX = 20;

export const PASSWORD_LENGTH_MESSAGE = `Mật khẩu cần từ ${PASSWORD_MIN} đến ${PASSWORD_MAX} ký tự.`;

/** A registration after an outside provider: its e-mail, "" when it gave none. */
export interface SocialProof {
  email: string;
}

export function authVariant(mode: AuthMode, nativeApp: boolean, inviteToken: string, social?: SocialProof | null): AuthVariant {
  if (mode === "login") return "L";
  if (social) return social.email ? "RP" : "RP0";
  if (inviteToken) return "RI";
  return nativeApp ? "RA" : "RB";
}

/** Which elements each variant shows. */
export interface VariantFields {
  name: boolean;
  idNumber: boolean;
  place: boolean;
  phone: boolean;
  /** The login identifier (L) or the registration e-mail (RA, RI). */
  email: boolean;
  passwordConfirm: boolean;
  forgotLink: boolean;
  providers: boolean;
  /** Password and captcha: not after an outside provider, which has vouched for the person. */
  password: boolean;
}

const FIELDS: Record<AuthVariant, VariantFields> = {
  L: { name: false, idNumber: false, place: false, phone: false, email: true, passwordConfirm: false, forgotLink: true, providers: true, password: true },
  RB: { name: true, idNumber: true, place: true, phone: false, email: false, passwordConfirm: true, forgotLink: false, providers: true, password: true },
  RA: { name: true, idNumber: false, place: true, phone: false, email: true, passwordConfirm: true, forgotLink: false, providers: true, password: true },
  RI: { name: true, idNumber: false, place: false, phone: true, email: true, passwordConfirm: true, forgotLink: false, providers: false, password: true },
  RP: { name: true, idNumber: false, place: true, phone: false, email: false, passwordConfirm: false, forgotLink: false, providers: false, password: false },
  RP0: { name: true, idNumber: false, place: true, phone: false, email: true, passwordConfirm: false, forgotLink: false, providers: false, password: false },
};

export function variantFields(variant: AuthVariant): VariantFields {
  return FIELDS[variant];
}

// ---------------------------------------------------------------------------
// Field rules

/** What an edit of the ID-number field keeps: its digits, at most 12. */
export function idNumberDigits(text: string): string {
  return text.replace(/\D+/g, "").slice(0, ID_NUMBER_LENGTH);
}

export function isIdNumber(text: string): boolean {
  return /^\d{12}$/.test(text);
}

/** Length counted in characters as the browser's length limits count them (UTF-16 units). */
export function isPasswordLengthOk(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

// ---------------------------------------------------------------------------
// Hints

const NAME_HINT = "Nhập đúng họ tên trên căn cước.";
const ID_NUMBER_HINT = "12 chữ số in trên căn cước.";

/** The hints of the name and ID-number fields; the pointers to the scan button only while it is shown. */
export function cardHints(scanShown: boolean): { name: string; idNumber: string } {
  return {
    name: scanShown ? `${NAME_HINT} Quét QR căn cước ở trên để tự điền.` : NAME_HINT,
    idNumber: scanShown ? `${ID_NUMBER_HINT} Quét QR ở trên để tự điền. Dùng để đăng nhập.` : `${ID_NUMBER_HINT} Dùng để đăng nhập.`,
  };
}

// ---------------------------------------------------------------------------
// Address query

export interface AuthQuery {
  /** Any non-empty "invite" value; "" without one. */
  inviteToken: string;
  /** "ref" trimmed and upper-cased when it is 8 of A-Z and 0-9; "" otherwise. */
  referralCode: string;
}

/** The return of an outside provider: its ticket, or the reason it gave none. */
export interface OAuthReturnQuery {
  ticket: string | null;
  error: string | null;
}

/** "oauth" and "oauth_error" of an address; null when it carries neither. */
export function readOAuthReturnQuery(search: string): OAuthReturnQuery | null {
  const query = new URLSearchParams(search);
  if (!query.has("oauth") && !query.has("oauth_error")) return null;
  return { ticket: query.get("oauth") || null, error: query.get("oauth_error") };
}

export function readAuthQuery(search: string): AuthQuery {
  const query = new URLSearchParams(search);
  const ref = (query.get("ref") ?? "").trim().toUpperCase();
  return {
    inviteToken: query.get("invite") ?? "",
    referralCode: /^[A-Z0-9]{8}$/.test(ref) ? ref : "",
  };
}

// ---------------------------------------------------------------------------
// Form values and request bodies

export interface AuthFormValues {
  name: string;
  /** The login identifier and the registration e-mail: one value kept across the tabs. */
  email: string;
  phone: string;
  province: string;
  ward: string;
  password: string;
  passwordConfirm: string;
  idNumber: string;
  // Filled only from a scanned ID card.
  oldIdNumber: string;
  birthDate: string;
  gender: string;
  residence: string;
  idIssuedOn: string;
  idScanned: boolean;
}

export const EMPTY_AUTH_FORM: AuthFormValues = {
  name: "",
  email: "",
  phone: "",
  province: "",
  ward: "",
  password: "",
  passwordConfirm: "",
  idNumber: "",
  oldIdNumber: "",
  birthDate: "",
  gender: "",
  residence: "",
  idIssuedOn: "",
  idScanned: false,
};

/**
 * An edit of the ID number. Once the number changes, a scanned card no longer
 * vouches for it: the card's other data goes, what the person typed or chose stays.
 */
export function withIdNumber(values: AuthFormValues, text: string): AuthFormValues {
  const idNumber = idNumberDigits(text);
  if (idNumber === values.idNumber) return values;
  if (!values.idScanned) return { ...values, idNumber };
  return { ...values, idNumber, idScanned: false, oldIdNumber: "", birthDate: "", gender: "", residence: "", idIssuedOn: "" };
}

export function withProvince(values: AuthFormValues, province: string): AuthFormValues {
  return { ...values, province, ward: "" };
}

export interface CaptchaAnswer {
  token: string;
  answer: string;
}

export interface LoginBody {
  email: string;
  password: string;
  captchaToken: string;
  captchaAnswer: string;
}

/** The identifier goes as typed: the server trims it. */
export function buildLoginBody(values: AuthFormValues, captcha: CaptchaAnswer): LoginBody {
  return { email: values.email, password: values.password, captchaToken: captcha.token, captchaAnswer: captcha.answer };
}

export interface RegisterContext {
  variant: Exclude<AuthVariant, "L">;
  inviteToken: string;
  referralCode: string;
  captcha: CaptchaAnswer;
  /** The outside provider's ticket and verifier, after one returned "register". */
  social?: { ticket: string; verifier: string } | null;
}

/**
 * The registration body, keys in a fixed order, each only where it belongs.
 * A value goes only when the visible form holds a field for it: an identifier
 * typed on the sign-in tab is not sent as the e-mail of a form that has none.
 */
export function buildRegisterBody(values: AuthFormValues, context: RegisterContext): Record<string, unknown> {
  const { variant, inviteToken, referralCode, captcha, social } = context;
  const fields = variantFields(variant);
  const body: Record<string, unknown> = { name: values.name };
  if (social) body.social = { ticket: social.ticket, verifier: social.verifier };
  if (fields.idNumber) {
    body.idNumber = values.idNumber.replace(/\D+/g, "");
    body.oldIdNumber = values.oldIdNumber.trim();
    body.birthDate = values.birthDate;
    body.gender = values.gender;
    body.residence = values.residence.trim();
    body.idIssuedOn = values.idIssuedOn;
    body.idScanned = values.idScanned;
  }
  if (!inviteToken) {
    body.province = values.province;
    body.ward = values.ward.trim();
  }
  const email = values.email.trim();
  if (fields.email && email) body.email = email;
  const phone = values.phone.trim();
  if (fields.phone && phone) body.phone = phone;
  if (fields.password) {
    body.password = values.password;
    body.passwordConfirm = values.passwordConfirm;
  }
  if (inviteToken) body.inviteToken = inviteToken;
  if (referralCode && !inviteToken) {
    body.referralCode = referralCode.trim().toUpperCase();
    body.referralSource = "link";
  }
  if (fields.password) {
    body.captchaToken = captcha.token;
    body.captchaAnswer = captcha.answer;
  }
  return body;
}
