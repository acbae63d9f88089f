/*
 * Pins the code rules with tables of examples, from the bare check digit up to the check of
 * scanned text. The middle table judges each text twice, since being storable and being a
 * manufacturer's code are separate questions: an in-store number passes the first and fails the
 * second. The last table adds the typed flag, which decides whether text that is no product code
 * may still pass as QR content.
 */
import { describe, expect, it } from "vitest";
import {
  CHECK_DIGIT_MESSAGE,
  CODE_FORMAT_MESSAGE,
  QR_CONTENT_MESSAGE,
  checkScannedCode,
  gs1CheckDigit,
  isManufacturerBarcode,
  validateProductCode,
} from "./codes";

describe("gs1CheckDigit", () => {
  // The inputs leave out the check digit. For 9638507, from the right: 7×3 + 0×1 + 5×3 + 8×1 + 3×3
  // + 6×1 + 9×3 = 86, and 10 − 6 gives 4. Mixed lengths matter because the weights start at the
  // right end, not the left.
  it.each([
    ["893850597419", 4], // EAN-13
    ["9638507", 4], // EAN-8
    ["03600029145", 2], // UPC-A
    ["1893850597419", 1], // GTIN-14
    ["000000000000", 0], // sum 0 gives 0, not 10
    ["40000000000", 8], // UPC-A 400000000008
  ])("%s → %i", (digits, expected) => {
    expect(gs1CheckDigit(digits)).toBe(expected);
  });
});

describe("validateProductCode and isManufacturerBarcode", () => {
  const ok = { valid: true };
  const badDigit = { valid: false, error: CHECK_DIGIT_MESSAGE };
  const badFormat = { valid: false, error: CODE_FORMAT_MESSAGE };
  // Columns are the text, the expected storage check and whether it is a manufacturer's code.
  // 12-digit codes are judged with a 0 in front, so 400000000008 falls under prefix "04"; 14-digit
  // ones lose their first digit, so 12000000000012 falls under "2".
  it.each([
    ["8938505974194", ok, true],
    ["8938505974190", badDigit, false],
    ["96385074", ok, true], // EAN-8
    ["01234565", ok, false], // EAN-8 starting with 0
    ["21234569", ok, false], // EAN-8 starting with 2
    ["96385075", badDigit, false],
    ["036000291452", ok, true], // UPC-A, leading 0
    ["036000291453", badDigit, false],
    ["400000000008", ok, false], // UPC-A 4…: coupon range
    ["500000000005", ok, false],
    ["200000000004", ok, false],
    ["100000000007", ok, true],
    ["2000000000015", ok, false], // in-store weighed goods
    ["0200000000004", ok, false],
    ["0400000000008", ok, false],
    ["0500000000005", ok, false],
    ["0300000000001", ok, true],
    ["18938505974191", ok, true], // 14 digits: judged on the last 13
    ["12000000000012", ok, false], // key starts with 2
    ["12345678901234", ok, false], // 14 digits: stored without a check, but not a GTIN
    ["1234567890", ok, false], // other lengths are internal codes
    ["SP1234567", ok, false],
    ["  8938505974194  ", ok, true],
    ["893850597419A", ok, false],
    ["x".repeat(80), ok, false],
    ["x".repeat(81), badFormat, false],
    ["abc def", badFormat, false],
    ["", badFormat, false],
    ["   ", badFormat, false],
    ["Sữa", badFormat, false],
  ])("%j", (text, check, manufacturer) => {
    // The trimmed text is expected back for refused codes too. toMatchObject ignores extra
    // properties, so a stray error on a valid code would slip through here; a separate test below
    // covers that.
    expect(validateProductCode(text)).toMatchObject({ ...check, code: text.trim() });
    expect(isManufacturerBarcode(text)).toBe(manufacturer);
  });

  it("takes nothing as no manufacturer code", () => {
    expect(isManufacturerBarcode(null)).toBe(false);
    expect(isManufacturerBarcode(undefined)).toBe(false);
  });

  it("gives no error on a valid code", () => {
    expect(validateProductCode("SP0000001").error).toBeUndefined();
  });
});

describe("checkScannedCode", () => {
  // The same Vietnamese text passes when read and fails when typed. 81 nines get the product-code
  // message, because an all-digit read never falls through to the QR rule. The 100 emoji take 200
  // UTF-16 units but count as 100.
  it.each([
    // text, typed, valid, error
    ["Sữa tươi có đường", false, true, undefined],
    ["Sữa tươi có đường", true, false, CODE_FORMAT_MESSAGE],
    ["8938505974190", false, false, CHECK_DIGIT_MESSAGE], // a misread barcode is not QR content
    ["9".repeat(81), false, false, CODE_FORMAT_MESSAGE],
    ["https://example.vn/p?id=1", false, true, undefined],
    ["é".repeat(100), false, true, undefined],
    ["😀".repeat(100), false, true, undefined], // counted in code points
    ["é".repeat(101), false, false, QR_CONTENT_MESSAGE],
    ["dòng 1\ndòng 2", false, false, QR_CONTENT_MESSAGE],
    ["a\u007Fb", false, false, QR_CONTENT_MESSAGE],
    ["   ", false, false, QR_CONTENT_MESSAGE],
  ])("%j typed=%s", (text, typed, valid, error) => {
    const check = checkScannedCode(text, typed);
    expect(check.valid).toBe(valid);
    expect(check.error).toBe(error);
  });

  it("hands back the trimmed text", () => {
    // Only the outer spaces go; the one between the words stays, which is allowed for QR content
    // but not for a product code.
    expect(checkScannedCode("  Trà xanh  ", false)).toEqual({ valid: true, code: "Trà xanh" });
  });
});
