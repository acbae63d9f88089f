// The receiving bank account: the banks offered, the rules of its fields and
// the address of its transfer QR image. No DOM here; the server uses the same
// list and rules for its QR image route.

import type { BankAccount } from "../../core/types";

export interface BankOption {
  /** The short code the VietQR image service knows the bank by. */
  code: string;
  name: string;
}

export const BANKS: readonly BankOption[] = [
  { code: "VCB", name: "Vietcombank" },
  { code: "ICB", name: "VietinBank" },
  { code: "BIDV", name: "BIDV" },
  { code: "VBA", name: "Agribank" },
  { code: "MB", name: "MB Bank" },
  { code: "TCB", name: "Techcombank" },
  { code: "ACB", name: "ACB" },
  { code: "VPB", name: "VPBank" },
  { code: "TPB", name: "TPBank" },
  { code: "STB", name: "Sacombank" },
  { code: "HDB", name: "HDBank" },
  { code: "VIB", name: "VIB" },
  { code: "SHB", name: "SHB" },
  { code: "MSB", name: "MSB" },
  { code: "OCB", name: "OCB" },
  { code: "SCB", name: "SCB" },
  { code: "EIB", name: "Eximbank" },
  { code: "LPB", name: "LPBank" },
  { code: "SEAB", name: "SeABank" },
  { code: "ABB", name: "ABBANK" },
  { code: "BAB", name: "Bac A Bank" },
  { code: "NAB", name: "Nam A Bank" },
  { code: "PVCB", name: "PVcomBank" },
  { code: "NCB", name: "NCB" },
  { code: "BVB", name: "BaoViet Bank" },
  { code: "KLB", name: "KienlongBank" },
  { code: "PGB", name: "PGBank" },
  { code: "VCCB", name: "Viet Capital Bank" },
];

export const EMPTY_BANK_ACCOUNT: BankAccount = Object.freeze({
  bankCode: "",
  bankName: "",
  bankAccount: "",
  bankHolder: "",
});

export const BANK_ACCOUNT_MIN_DIGITS = 6;
export const BANK_ACCOUNT_MAX_DIGITS = 20;
export const BANK_HOLDER_MIN_LENGTH = 2;
export const BANK_HOLDER_MAX_LENGTH = 100;

export function findBank(code: string): BankOption | undefined {
  return BANKS.find((bank) => bank.code === code);
}

/** The name stored with a chosen code: the list's name, the code itself when unlisted, "" for no bank. */
export function bankNameFor(code: string): string {
  return findBank(code)?.name ?? code;
}

/** The account number as typed, keeping digits only, at most 20 of them. */
export function accountDigits(text: string): string {
  return text.replace(/\D+/g, "").slice(0, BANK_ACCOUNT_MAX_DIGITS);
}

export function isBankAccountNumber(text: string): boolean {
  return new RegExp(`^\\d{${BANK_ACCOUNT_MIN_DIGITS},${BANK_ACCOUNT_MAX_DIGITS}}$`).test(text);
}

/** The holder's name as typed, in capitals (accents kept). */
export function holderCase(text: string): string {
  return text.toUpperCase();
}

export function isBankHolder(text: string): boolean {
  return text.length >= BANK_HOLDER_MIN_LENGTH && text.length <= BANK_HOLDER_MAX_LENGTH;
}

/** Whether a transfer QR and the receiving account can be shown. */
export function hasBankAccount(account: Pick<BankAccount, "bankCode" | "bankAccount">): boolean {
  return account.bankCode !== "" && account.bankAccount !== "";
}

/** Percent-encodes every character but ASCII letters and digits ("-" separates the path's parts). */
function encodePathPart(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*\-._~]/g,
    (ch) => "%" + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0"),
  );
}

/**
 * The address of the transfer QR image under `base`:
 * "{base}/image/{code}-{account}-compact2.png?addInfo=…&accountName=…[&amount=…]".
 * The query is form-encoded; the amount appears only when above 0, rounded to whole đồng.
 */
export function buildVietQrImageUrl(base: string, account: BankAccount, amount: number, content: string): string {
  const path = `${base}/image/${encodePathPart(account.bankCode)}-${account.bankAccount}-compact2.png`;
  const query = new URLSearchParams();
  query.set("addInfo", content);
  query.set("accountName", account.bankHolder);
  if (Number.isFinite(amount) && amount > 0) query.set("amount", String(Math.round(amount)));
  return `${path}?${query.toString()}`;
}
