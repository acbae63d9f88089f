import { badRequest } from "../../http/errors";

// The rules of what people type into the sign-in forms, as the server checks them.

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;
export const EMAIL_MAX = 254;
export const NAME_MAX = 100;

export const ID_NUMBER = /^\d{12}$/;
/** A store login: the store code, a dot and the username ("QVL123456.lan"). */
export const STORE_LOGIN = /^(QVL\d{6})\.([a-z0-9._-]{3,30})$/i;
export const REFERRAL_CODE = /^[A-Z0-9]{8}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE = /^[0-9+().\s-]{8,20}$/;

export const MESSAGES = {
  passwordLength: `Mật khẩu cần từ ${PASSWORD_MIN} đến ${PASSWORD_MAX} ký tự.`,
  emailInvalid: "Email không hợp lệ. Hãy kiểm tra lại địa chỉ email.",
  phoneInvalid: "Số điện thoại cần từ 8 đến 20 ký tự, gồm chữ số và các dấu + - . ( ).",
  idNumberInvalid: "Số căn cước cần đúng 12 chữ số.",
};

export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

export function isPhone(text: string): boolean {
  return PHONE.test(text) && /\d/.test(text);
}

/** A phone without blanks, dots or hyphens: the form in which registration keeps it. */
export function compactPhone(text: string): string {
  return text.trim().replace(/[\s.-]/g, "");
}

/** The ways one phone may be written in the database: as typed, and without blanks, dots or hyphens. */
export function phoneForms(text: string): string[] {
  const trimmed = text.trim();
  const compact = compactPhone(trimmed);
  return compact === trimmed ? [trimmed] : [trimmed, compact];
}

export function isPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

/** A real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A JSON body as a plain object, or a 400 refusal. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("Dữ liệu gửi lên phải là một đối tượng JSON.");
  return body as Record<string, unknown>;
}

/** A text field of a body: undefined when absent (or null), a 400 refusal when it is not text. */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`Trường "${key}" sai kiểu dữ liệu.`);
  return value;
}
