// Days, instants and money as every screen shows them. Every day here is a day
// of the stores' time zone, whatever the device's own zone. Pure: no DOM, no
// build settings (the server imports this module too).

import type { Day, Money } from "./types";

export const STORE_TIME_ZONE = "Asia/Ho_Chi_Minh";
const DASH = "\u2014";
const ELLIPSIS = "\u2026";
const MS_PER_DAY = 86_400_000;

const dayParts = new Intl.DateTimeFormat("en-US-u-ca-gregory-nu-latn", {
  timeZone: STORE_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
const dateOnly = new Intl.DateTimeFormat("vi-VN", {
  timeZone: STORE_TIME_ZONE,
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
});
const dateAndTime = new Intl.DateTimeFormat("vi-VN", {
  timeZone: STORE_TIME_ZONE,
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
const money = new Intl.NumberFormat("vi-VN", { style: "currency", currency: "VND", maximumFractionDigits: 0 });

export type InstantInput = Date | string | number;

/** The instant as a Date, or null when it names no real moment (garbage text, NaN, null). */
function toDate(at: unknown): Date | null {
  if (at instanceof Date) return Number.isNaN(at.getTime()) ? null : at;
  if (typeof at !== "string" && typeof at !== "number") return null;
  if (at === "") return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The store-zone calendar day of an instant (default: now). The server computes
 * with this, so an instant that names no moment is refused (RangeError), never guessed.
 */
export function storeDay(at: InstantInput = Date.now()): Day {
  const date = toDate(at);
  if (!date) throw new RangeError(`Not an instant: ${String(at)}`);
  let year = "";
  let month = "";
  let day = "";
  for (const part of dayParts.formatToParts(date)) {
    if (part.type === "year") year = part.value;
    else if (part.type === "month") month = part.value;
    else if (part.type === "day") day = part.value;
  }
  return `${year}-${month}-${day}`;
}

/** The day n calendar days after `day` (n may be negative). */
export function addDays(day: Day, n: number): Day {
  // Noon in the store zone keeps the result on the right calendar day.
  const at = new Date(`${day}T12:00:00+07:00`);
  if (Number.isNaN(at.getTime()) || !Number.isFinite(n)) throw new RangeError(`Not a day and count: ${day} ${n}`);
  at.setUTCDate(at.getUTCDate() + n);
  return storeDay(at);
}

/** Whole days from b to a; positive when a is later. */
export function daysBetween(a: Day, b: Day = storeDay()): number {
  return Math.round((Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / MS_PER_DAY);
}

/** DD/MM/YYYY. */
export function formatDay(day: Day): string {
  const [year = "", month = "", date = ""] = day.split("-");
  return `${date}/${month}/${year}`;
}

export function formatDayOrDash(day?: Day | null): string {
  if (!day) return DASH;
  return day.split("-").reverse().join("/");
}

/**
 * The vi-VN short numeric date in the store zone, with hour and minute unless `withTime` is false.
 * Screens draw with this, so an instant that names no moment shows "—" rather than throwing.
 */
export function formatDateTime(at: InstantInput, withTime = true): string {
  const date = toDate(at);
  return date ? (withTime ? dateAndTime : dateOnly).format(date) : DASH;
}

export function formatDateTimeOrDash(at?: InstantInput | null): string {
  return formatDateTime(at as InstantInput);
}

/** Whole đồng in the vi-VN currency form, e.g. "1.234.567 ₫"; "—" for anything that is not a finite number. */
export function formatMoney(amount: Money): string {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return DASH;
  // Round half away from zero ourselves so that a tiny negative never shows as "-0 ₫".
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return money.format(rounded === 0 ? 0 : rounded);
}

/** The trimmed text, cut to `limit` UTF-16 units with "…", or "—" when empty. */
export function truncateText(text?: string | null, limit = 100): string {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return DASH;
  if (trimmed.length <= limit) return trimmed;
  let cut = trimmed.slice(0, limit);
  // Never leave half of a surrogate pair (an emoji, say) at the end.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.trimEnd() + ELLIPSIS;
}
