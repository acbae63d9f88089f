// Reading and showing whole-đồng amounts typed by a person. Vietnamese writes
// "15.000" for fifteen thousand, so a point groups thousands and never starts
// a fraction; an amount is always a whole number of đồng.

import type { Money } from "../core/types";

export const MONEY_REQUIRED = "Hãy nhập số tiền.";
export const MONEY_NOT_WHOLE = "Số tiền tính bằng đồng, không có phần lẻ. Dấu chấm chỉ ngăn cách hàng nghìn, ví dụ 15.000.";
export const MONEY_NOT_NUMBER = "Hãy nhập số tiền bằng chữ số, ví dụ 15.000.";
export const MONEY_NEGATIVE = "Số tiền không được âm.";
export const MONEY_TOO_LARGE = "Số tiền quá lớn.";

/** How a field reads an empty text and a negative amount. */
export interface MoneyRules {
  /** "required" (the default) refuses an empty field; "zero" reads it as 0. */
  empty?: "required" | "zero";
  /** "refused" (the default) refuses a negative amount; "zero" reads it as 0. */
  negative?: "refused" | "zero";
}

/** A price: required, never negative. */
export const PRICE_RULES: MoneyRules = { empty: "required", negative: "refused" };
/** A cost that may be left empty (read as 0), never negative. */
export const OPTIONAL_PRICE_RULES: MoneyRules = { empty: "zero", negative: "refused" };
/** A discount: empty and negative both give 0. */
export const DISCOUNT_RULES: MoneyRules = { empty: "zero", negative: "zero" };

export type MoneyReading = { ok: true; value: Money } | { ok: false; message: string };

// A currency mark typed or pasted after the digits: "15.000 ₫", "15000đ", "15.000 VND".
const CURRENCY_SUFFIX = /\s*(?:₫|đồng|đ|vnđ|vnd)$/iu;
const SIGN = /^([-−+])\s*/u;
// A zero fraction after a decimal comma, as spreadsheets write "15.000,00".
const ZERO_FRACTION = /,0{1,2}$/;
const PLAIN_DIGITS = /^\d+$/;
// Groups of three after the first, split by points or white space.
const GROUPED_DIGITS = /^\d{1,3}(?:[.\s]\d{3})+$/u;
const DIGITS_AND_MARKS = /^[\d.,\s]+$/u;

/** The amount a typed or pasted text stands for, or why it stands for none. */
export function readMoney(text: string, rules: MoneyRules = PRICE_RULES): MoneyReading {
  let body = text.trim();
  if (body === "") return rules.empty === "zero" ? { ok: true, value: 0 } : { ok: false, message: MONEY_REQUIRED };

  body = body.replace(CURRENCY_SUFFIX, "");
  let negative = false;
  const sign = SIGN.exec(body);
  if (sign) {
    negative = sign[1] !== "+";
    body = body.slice(sign[0].length);
  }
  body = body.replace(ZERO_FRACTION, "");

  if (!PLAIN_DIGITS.test(body) && !GROUPED_DIGITS.test(body)) {
    return { ok: false, message: body !== "" && DIGITS_AND_MARKS.test(body) ? MONEY_NOT_WHOLE : MONEY_NOT_NUMBER };
  }
  const value = Number(body.replace(/[.\s]/gu, ""));
  if (value > Number.MAX_SAFE_INTEGER) return { ok: false, message: MONEY_TOO_LARGE };
  if (negative && value !== 0) {
    return rules.negative === "zero" ? { ok: true, value: 0 } : { ok: false, message: MONEY_NEGATIVE };
  }
  return { ok: true, value };
}

const grouped = new Intl.NumberFormat("vi-VN", { maximumFractionDigits: 0, useGrouping: true });

/** An amount as a money field shows it when not being edited: "1.234.567", no currency mark. */
export function moneyFieldText(value: Money): string {
  return grouped.format(Number.isFinite(value) ? value : 0);
}
