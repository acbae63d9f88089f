// Product codes: what may be stored as a product's code, GS1 check digits, and
// which codes are a manufacturer's trade item numbers. Pure functions with no
// DOM access: the server checks codes with the same rules.

/** The outcome of a code check; `code` is the trimmed text. */
export interface CodeCheck {
  valid: boolean;
  code: string;
  /** Why the code was refused; only when not valid. */
  error?: string;
}

export const CODE_FORMAT_MESSAGE = "Mã cần có 1–80 ký tự, không chứa khoảng trắng.";
export const CHECK_DIGIT_MESSAGE = "Mã vạch chưa hợp lệ. Hãy quét lại hoặc nhập mã nội bộ.";
export const QR_CONTENT_MESSAGE = "Mã QR cần có 1–100 ký tự.";

/** Longest product code, in characters. */
export const PRODUCT_CODE_MAX_LENGTH = 80;
/** Longest QR content accepted from a reader, in code points. */
export const QR_CONTENT_MAX_LENGTH = 100;

const ALL_DIGITS = /^[0-9]+$/;
const PRINTABLE_NO_SPACE = /^[\x21-\x7E]+$/;
// C0 controls and DEL.
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/;

/** Whether a text is made only of the digits 0–9 (and is not empty). */
export function isAllDigits(text: string): boolean {
  return ALL_DIGITS.test(text);
}

/**
 * The GS1 check digit for the digits in front of it: weights 3, 1, 3, 1, …
 * from the rightmost digit leftwards.
 */
export function gs1CheckDigit(digitsWithoutCheck: string): number {
  let sum = 0;
  let weight = 3;
  for (let i = digitsWithoutCheck.length - 1; i >= 0; i--) {
    sum += (digitsWithoutCheck.charCodeAt(i) - 48) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether an all-digit code ends with its GS1 check digit. */
export function hasValidCheckDigit(code: string): boolean {
  if (code.length < 2 || !isAllDigits(code)) return false;
  return gs1CheckDigit(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

// All-digit lengths that are retail barcodes (EAN-8, UPC-A, EAN-13) and must carry their check digit.
const CHECKED_LENGTHS = new Set([8, 12, 13]);
// Lengths of a trade item number (GTIN-8, -12, -13, -14).
const GTIN_LENGTHS = new Set([8, 12, 13, 14]);
// 13-digit prefixes for numbers of restricted circulation: in-store and variable-measure
// numbers, a company's internal numbers, coupons.
const RESTRICTED_PREFIXES = ["2", "02", "04", "05"];

/** Whether a text can be stored as a product code. */
export function validateProductCode(text: string): CodeCheck {
  const code = text.trim();
  if (code.length > PRODUCT_CODE_MAX_LENGTH || !PRINTABLE_NO_SPACE.test(code)) {
    return { valid: false, code, error: CODE_FORMAT_MESSAGE };
  }
  if (isAllDigits(code) && CHECKED_LENGTHS.has(code.length) && !hasValidCheckDigit(code)) {
    return { valid: false, code, error: CHECK_DIGIT_MESSAGE };
  }
  return { valid: true, code };
}

/**
 * Whether a code is a manufacturer's trade item number: 8, 12, 13 or 14
 * digits with a good check digit, outside the restricted-circulation ranges.
 * Only such codes are looked up in the shared library.
 */
export function isManufacturerBarcode(text: string | null | undefined): boolean {
  const code = (text ?? "").trim();
  if (!isAllDigits(code) || !GTIN_LENGTHS.has(code.length) || !hasValidCheckDigit(code)) return false;
  if (code.length === 8) return code[0] !== "0" && code[0] !== "2";
  const key = code.length === 14 ? code.slice(1) : code.length === 12 ? "0" + code : code;
  return !RESTRICTED_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/**
 * The check a code read by a camera or the native scanner, or typed by hand,
 * must pass before it is used. A typed code must be a product code; a read one
 * may also be the content of a QR code (1–100 characters, no control
 * characters). A read that is all digits is judged as a barcode only.
 */
export function checkScannedCode(text: string, typed: boolean): CodeCheck {
  const check = validateProductCode(text);
  if (typed || check.valid || isAllDigits(check.code)) return check;
  const code = check.code;
  const length = [...code].length;
  if (length >= 1 && length <= QR_CONTENT_MAX_LENGTH && !CONTROL_CHARACTER.test(code)) return { valid: true, code };
  return { valid: false, code, error: QR_CONTENT_MESSAGE };
}
