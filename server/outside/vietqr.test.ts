/*
 * Checks the payload builder against three kinds of evidence: fixed expected strings, a small
 * tag-length-value parser kept here, and the vietnam-qr-pay library reading the same text back.
 * The bank table is compared both with the app's own bank list and with the library's BINs, so a
 * bank added or changed on one side alone fails. The parser makes its own assertions, so a
 * malformed payload fails while it is being split, before any field is compared.
 */
import { describe, expect, it } from "vitest";
import { BanksObject, QRPay } from "vietnam-qr-pay";
import { BANKS } from "../../src/ui/bank/banks";
import { VIETQR_BANK_BINS, bankBin, crc16Ccitt, transferPurpose, vietQrPayload } from "./vietqr";

/** Splits an EMVCo text into its [tag, value] pairs, in order (two-digit tag, two-digit length). */
function parseTlvList(text: string): [string, string][] {
  const out: [string, string][] = [];
  let at = 0;
  // Each round consumes one field: "5303704" gives tag "53", length 3 and value "704", and moves
  // `at` on by 7. Because `slice` stops quietly at the end of the text, a cut-off value shows only
  // through the length comparison.
  while (at < text.length) {
    const tag = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    expect(Number.isInteger(length), `length of tag ${tag}`).toBe(true);
    const value = text.slice(at + 4, at + 4 + length);
    expect(value.length, `value of tag ${tag}`).toBe(length);
    expect(out.some(([seen]) => seen === tag), `tag ${tag} twice`).toBe(false);
    out.push([tag, value]);
    at += 4 + length;
  }
  return out;
}

function parseTlv(text: string): Record<string, string> {
  // Turning pairs into an object would let a repeated tag overwrite the first, which parseTlvList
  // already refuses. Field order is lost too, since keys like "38" are listed before "00"; order
  // checks need the list.
  return Object.fromEntries(parseTlvList(text));
}

/** Every code of the app's bank list, its BIN, and the same bank's key in vietnam-qr-pay. */
const BINS: [code: string, bin: string, libraryKey: string][] = [
  ["VCB", "970436", "vietcombank"],
  ["ICB", "970415", "vietinbank"],
  ["BIDV", "970418", "bidv"],
  ["VBA", "970405", "agribank"],
  ["MB", "970422", "mbbank"],
  ["TCB", "970407", "techcombank"],
  ["ACB", "970416", "acb"],
  ["VPB", "970432", "vpbank"],
  ["TPB", "970423", "tpbank"],
  ["STB", "970403", "sacombank"],
  ["HDB", "970437", "hdbank"],
  ["VIB", "970441", "vib"],
  ["SHB", "970443", "shb"],
  ["MSB", "970426", "msb"],
  ["OCB", "970448", "ocb"],
  ["SCB", "970429", "scb"],
  ["EIB", "970431", "eximbank"],
  ["LPB", "970449", "lpbank"],
  ["SEAB", "970440", "seabank"],
  ["ABB", "970425", "abbank"],
  ["BAB", "970409", "bacabank"],
  ["NAB", "970428", "namabank"],
  ["PVCB", "970412", "pvcombank"],
  ["NCB", "970419", "ncb"],
  ["BVB", "970438", "baoviet"],
  ["KLB", "970452", "kienlongbank"],
  ["PGB", "970430", "pgbank"],
  ["VCCB", "970454", "banviet"],
];

describe("bank BINs", () => {
  it("cover exactly the app's bank list", () => {
    expect(BINS.map(([code]) => code)).toEqual(BANKS.map((b) => b.code));
    // Sorted on both sides because only the set of codes matters for a keyed table, whereas BINS
    // above must also follow the app's order.
    expect(Object.keys(VIETQR_BANK_BINS).sort()).toEqual(BANKS.map((b) => b.code).sort());
  });

  it.each(BINS)("%s → %s (as vietnam-qr-pay's %s)", (code, bin, libraryKey) => {
    expect(bankBin(code)).toBe(bin);
    expect((BanksObject as Record<string, { bin: string }>)[libraryKey]?.bin).toBe(bin);
  });

  // "toString" and "__proto__" exist on ordinary objects by inheritance, so a plain index lookup
  // would return something for them; only own keys may count.
  it.each(["XYZ", "", "toString", "__proto__"])("knows no BIN for %j", (code) => {
    expect(bankBin(code)).toBeUndefined();
  });
});

describe("crc16Ccitt", () => {
  it.each([
    ["123456789", "29B1"],
    ["", "FFFF"],
  ])("of %j is %s", (text, crc) => {
    expect(crc16Ccitt(text)).toBe(crc);
  });
});

describe("vietQrPayload", () => {
  // Lengths nest: in both examples the beneficiary is 4+6+4+9 = 23 characters, and tag 38 is
  // 14+27+12 = 53.
  it.each([
    [
      "static, without amount or content",
      { bin: "970416", account: "257678859", amount: 0, purpose: "" },
      "00020101021138530010A0000007270123000697041601092576788590208QRIBFTTA53037045802VN6304AE9F",
    ],
    [
      "dynamic, with amount and content",
      { bin: "970416", account: "257678859", amount: 10000, purpose: "Chuyen tien" },
      "00020101021238530010A0000007270123000697041601092576788590208QRIBFTTA53037045405100005802VN62150811Chuyen tien630453E6",
    ],
  ])("matches the published %s example", (_label, transfer, expected) => {
    expect(vietQrPayload(transfer)).toBe(expected);
  });

  // The last case sits on the limits: 13 amount digits, and 95 characters of content that fill tag
  // 62 to exactly 99.
  it.each([
    ["a counter sale", { bin: "970436", account: "0123456789", amount: 125000, purpose: "BH260315-1A2B3C4D" }],
    ["the account preview", { bin: "970438", account: "12345678901234567890", amount: 10000, purpose: "BHXEMTHU" }],
    ["a static code", { bin: "970454", account: "123456", amount: 0, purpose: "" }],
    ["the largest amount and a long content", { bin: "970422", account: "9".repeat(20), amount: 9_999_999_999_999, purpose: "x".repeat(95) }],
  ])("carries the fields of %s with a valid CRC", (_label, transfer) => {
    const payload = vietQrPayload(transfer);
    const root = parseTlv(payload);
    const withAmount = transfer.amount > 0;
    // Optional fields must be absent, not present with length 00.
    expect(parseTlvList(payload).map(([tag]) => tag)).toEqual(
      ["00", "01", "38", "53", ...(withAmount ? ["54"] : []), "58", ...(transfer.purpose ? ["62"] : []), "63"],
    );
    expect(root["00"]).toBe("01");
    expect(root["01"]).toBe(withAmount ? "12" : "11");
    const merchant = parseTlv(root["38"]);
    expect(merchant).toEqual({ "00": "A000000727", "01": expect.any(String), "02": "QRIBFTTA" });
    expect(parseTlv(merchant["01"])).toEqual({ "00": transfer.bin, "01": transfer.account });
    expect(root["53"]).toBe("704");
    if (withAmount) expect(root["54"]).toBe(String(transfer.amount));
    expect(root["58"]).toBe("VN");
    if (transfer.purpose) expect(parseTlv(root["62"])).toEqual({ "08": transfer.purpose });
    expect(payload.slice(-8, -4)).toBe("6304");
    // The checksum covers its own tag and length, "6304", but not its four digits.
    expect(root["63"]).toBe(crc16Ccitt(payload.slice(0, -4)));

    // An independent reader agrees.
    const read = new QRPay(payload);
    expect(read.isValid).toBe(true);
    expect(read.consumer.bankBin).toBe(transfer.bin);
    expect(read.consumer.bankNumber).toBe(transfer.account);
  });

  // One value for each way to fail: negative, fractional, not a number, and one above MAX_AMOUNT.
  it.each([-1, 1.5, Number.NaN, 10_000_000_000_000])("refuses the amount %s", (amount) => {
    expect(() => vietQrPayload({ bin: "970436", account: "123456", amount, purpose: "" })).toThrow(RangeError);
  });
});

describe("transferPurpose", () => {
  // NFD does not split "đ", so it depends on a replacement of its own; an emoji or line break
  // rejects the whole content.
  it.each([
    ["BH260315-1A2B3C4D", "BH260315-1A2B3C4D"],
    ["Trả nợ đơn hàng Đà Nẵng", "Tra no don hang Da Nang"],
    ["a+b #1", "a+b #1"],
    ["tiền 😀", null],
    ["xuống\ndòng", null],
  ])("%j → %j", (content, purpose) => {
    expect(transferPurpose(content)).toBe(purpose);
  });
});
