// Invoice codes of the counter: "BH", the store-zone day yymmdd, "-", then
// eight upper-case hexadecimal digits from four cryptographic random bytes.

import { storeDay, type InstantInput } from "../../core/format";
import { INVOICE_CODE_PATTERN } from "../records";

export type InvoiceCode = string;

export type RandomBytes = (count: number) => Uint8Array;

const cryptoBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/** A new invoice code for the moment `at` (now by default). */
export function newInvoiceCode(at: InstantInput = Date.now(), randomBytes: RandomBytes = cryptoBytes): InvoiceCode {
  const [year, month, day] = storeDay(at).split("-");
  const hex = Array.from(randomBytes(4).slice(0, 4), (b) => b.toString(16).padStart(2, "0")).join("");
  return `BH${year.slice(-2)}${month}${day}-${hex.toUpperCase()}`;
}

export function isInvoiceCode(value: unknown): value is InvoiceCode {
  return typeof value === "string" && INVOICE_CODE_PATTERN.test(value);
}
