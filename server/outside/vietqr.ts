// Stand-in for the VietQR image service: the NAPAS VietQR payload (EMVCo
// merchant-presented QR) for a transfer to a bank account, and its picture.

import QRCode from "qrcode";

/**
 * The banks' BINs (NAPAS bank identification numbers), by the short codes the
 * app stores. Note that "BVB" is BaoViet Bank and Viet Capital Bank (BVBank) is
 * "VCCB" here.
 */
export const VIETQR_BANK_BINS: Readonly<Record<string, string>> = Object.freeze({
  VCB: "970436",
  ICB: "970415",
  BIDV: "970418",
  VBA: "970405",
  MB: "970422",
  TCB: "970407",
  ACB: "970416",
  VPB: "970432",
  TPB: "970423",
  STB: "970403",
  HDB: "970437",
  VIB: "970441",
  SHB: "970443",
  MSB: "970426",
  OCB: "970448",
  SCB: "970429",
  EIB: "970431",
  LPB: "970449",
  SEAB: "970440",
  ABB: "970425",
  BAB: "970409",
  NAB: "970428",
  PVCB: "970412",
  NCB: "970419",
  BVB: "970438",
  KLB: "970452",
  PGB: "970430",
  VCCB: "970454",
});

export function bankBin(code: string): string | undefined {
  return Object.hasOwn(VIETQR_BANK_BINS, code) ? VIETQR_BANK_BINS[code] : undefined;
}

/** NAPAS's identifier of the VietQR scheme and its service code for a transfer to an account. */
export const VIETQR_GUID = "A000000727";
export const VIETQR_ACCOUNT_TRANSFER = "QRIBFTTA";
/** Longest transfer purpose: the additional-data field holds at most 99 characters, 4 of them its sub-tag and length. */
export const MAX_PURPOSE_LENGTH = 95;
/** The amount field holds at most 13 characters. */
export const MAX_AMOUNT = 9_999_999_999_999;

export interface VietQrTransfer {
  bin: string;
  account: string;
  /** Whole đồng; 0 leaves the amount to the payer. */
  amount: number;
  /** The transfer content, printable ASCII (see `transferPurpose`). */
  purpose: string;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF) of the text's bytes, as 4 upper-case hex digits. */
export function crc16Ccitt(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, "utf8")) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

function field(tag: string, value: string): string {
  if (value.length > 99) throw new RangeError(`VietQR field ${tag} is longer than 99 characters`);
  return tag + String(value.length).padStart(2, "0") + value;
}

/**
 * The transfer content as the payload carries it: Vietnamese letters without
 * their marks, or null when it holds anything else outside printable ASCII.
 */
export function transferPurpose(content: string): string | null {
  const plain = content
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/đ/g, "d")
    .replace(/Đ/g, "D");
  return /^[\x20-\x7e]*$/.test(plain) ? plain : null;
}

/** The VietQR payload: static (initiation "11") without an amount, dynamic ("12") with one. */
export function vietQrPayload({ bin, account, amount, purpose }: VietQrTransfer): string {
  if (!Number.isSafeInteger(amount) || amount < 0 || amount > MAX_AMOUNT) throw new RangeError("VietQR amount out of range");
  const beneficiary = field("00", bin) + field("01", account);
  const merchantAccount = field("00", VIETQR_GUID) + field("01", beneficiary) + field("02", VIETQR_ACCOUNT_TRANSFER);
  let payload =
    field("00", "01") +
    field("01", amount > 0 ? "12" : "11") +
    field("38", merchantAccount) +
    field("53", "704") +
    (amount > 0 ? field("54", String(amount)) : "") +
    field("58", "VN") +
    (purpose ? field("62", field("08", purpose)) : "");
  payload += "6304";
  return payload + crc16Ccitt(payload);
}

/** The payload drawn as a PNG QR code. */
export function vietQrPng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, { type: "png", errorCorrectionLevel: "M", margin: 2, width: 480 });
}
