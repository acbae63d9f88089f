/*
 * Pins the bank list, the field rules and the QR image address through plain inputs and outputs,
 * with nothing drawn. The address cases compare whole strings, so path encoding, query encoding,
 * key order and rounding are all fixed at once. The last group imports its module inside each
 * test, because the base address is settled when that module loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BankAccount } from "../../core/types";
import {
  BANKS,
  EMPTY_BANK_ACCOUNT,
  accountDigits,
  bankNameFor,
  buildVietQrImageUrl,
  hasBankAccount,
  holderCase,
  isBankAccountNumber,
  isBankHolder,
} from "./banks";

const vcb: BankAccount = { bankCode: "VCB", bankName: "Vietcombank", bankAccount: "0123456789", bankHolder: "NGUYỄN VĂN A" };

describe("BANKS", () => {
  it("offers 28 banks with distinct codes, Vietcombank first and Viet Capital Bank last", () => {
    expect(BANKS).toHaveLength(28);
    // A set drops repeats, so a size of 28 proves the codes distinct. A repeated code would
    // matter: findBank returns the first match, and the second bank's name could not be reached.
    expect(new Set(BANKS.map((b) => b.code)).size).toBe(28);
    expect(BANKS[0]).toEqual({ code: "VCB", name: "Vietcombank" });
    expect(BANKS[24]).toEqual({ code: "BVB", name: "BaoViet Bank" });
    expect(BANKS[27]).toEqual({ code: "VCCB", name: "Viet Capital Bank" });
  });

  // An unlisted code is its own name, so "XYZ" stays "XYZ"; the empty code follows the same path
  // and stays empty.
  it.each([
    ["ICB", "VietinBank"],
    ["XYZ", "XYZ"],
    ["", ""],
  ])("names the code %j as %j", (code, name) => {
    expect(bankNameFor(code)).toBe(name);
  });
});

describe("field rules", () => {
  // Separators are removed before the cut to 20, so they do not use up the limit: "0123 4567-89"
  // has 12 characters and keeps its 10 digits.
  it.each([
    ["0123 4567-89", "0123456789"],
    ["12a3b", "123"],
    ["1".repeat(25), "1".repeat(20)],
  ])("keeps the digits of %j", (typed, kept) => {
    expect(accountDigits(typed)).toBe(kept);
  });

  // Both limits are inclusive: 6 and 20 digits pass, 5 and 21 fail. "12345a" has six characters
  // but is refused, as this check tests the text and does not strip it first.
  it.each([
    ["12345", false],
    ["123456", true],
    ["1".repeat(20), true],
    ["1".repeat(21), false],
    ["12345a", false],
  ])("account number %j valid: %s", (text, ok) => {
    expect(isBankAccountNumber(text)).toBe(ok);
  });

  it("turns the holder into capitals with accents kept", () => {
    expect(holderCase("nguyễn văn a")).toBe("NGUYỄN VĂN A");
    // Covers letters with their own capital forms, such as đ to Đ and ư to Ư, besides vowels with
    // tone marks.
    expect(holderCase("đặng thị ưng")).toBe("ĐẶNG THỊ ƯNG");
  });

  it.each([
    ["A", false],
    ["AB", true],
    ["A".repeat(100), true],
    ["A".repeat(101), false],
  ])("holder of length %#: %s", (text, ok) => {
    expect(isBankHolder(text)).toBe(ok);
  });
});

describe("hasBankAccount", () => {
  // Needs a code and a number but no holder. It tests for empty text and not for a valid format,
  // so it is a weaker check than the field rules above.
  it.each([
    ["the empty account", EMPTY_BANK_ACCOUNT, false],
    ["code and number without holder", { ...EMPTY_BANK_ACCOUNT, bankCode: "VCB", bankAccount: "123456" }, true],
    ["a code alone", { ...EMPTY_BANK_ACCOUNT, bankCode: "VCB" }, false],
    ["a number alone", { ...EMPTY_BANK_ACCOUNT, bankAccount: "123456" }, false],
  ])("%s → %s", (_label, account, expected) => {
    expect(hasBankAccount(account)).toBe(expected);
  });
});

describe("buildVietQrImageUrl", () => {
  // Has no trailing slash, because the built path begins with "/image" and is joined to it
  // directly.
  const base = "https://qr.example.vn";
  // Amounts of 0, -5 and NaN leave the key out, while 99.5 becomes 100. A blank is "+" in the
  // query but "%20" in the path. A hyphen inside a bank code becomes "%2D", so the bare hyphens in
  // the file name still separate its parts.
  it.each([
    ["no amount key for 0", vcb, 0, "BHXEMTHU", "/image/VCB-0123456789-compact2.png?addInfo=BHXEMTHU&accountName=NGUY%E1%BB%84N+V%C4%82N+A"],
    ["no amount key below 0", vcb, -5, "X", "/image/VCB-0123456789-compact2.png?addInfo=X&accountName=NGUY%E1%BB%84N+V%C4%82N+A"],
    ["no amount key for NaN", vcb, Number.NaN, "X", "/image/VCB-0123456789-compact2.png?addInfo=X&accountName=NGUY%E1%BB%84N+V%C4%82N+A"],
    ["rounds the amount down", vcb, 125000.4, "BH1", "/image/VCB-0123456789-compact2.png?addInfo=BH1&accountName=NGUY%E1%BB%84N+V%C4%82N+A&amount=125000"],
    ["rounds a half up", vcb, 99.5, "BH1", "/image/VCB-0123456789-compact2.png?addInfo=BH1&accountName=NGUY%E1%BB%84N+V%C4%82N+A&amount=100"],
    ["blanks as +, reserved characters encoded", { ...vcb, bankHolder: "A&B" }, 10000, "tra no #5 a=b/c+d", "/image/VCB-0123456789-compact2.png?addInfo=tra+no+%235+a%3Db%2Fc%2Bd&accountName=A%26B&amount=10000"],
    ["empty content and holder", { ...vcb, bankHolder: "" }, 1, "", "/image/VCB-0123456789-compact2.png?addInfo=&accountName=&amount=1"],
    ["a code outside letters and digits encoded in the path", { ...vcb, bankCode: "A-B.C/ Đ" }, 0, "x", "/image/A%2DB%2EC%2F%20%C4%90-0123456789-compact2.png?addInfo=x&accountName=NGUY%E1%BB%84N+V%C4%82N+A"],
  ])("%s", (_label, account, amount, content, expected) => {
    expect(buildVietQrImageUrl(base, account, amount, content)).toBe(base + expected);
  });

  it("keeps the query keys in order addInfo, accountName, amount", () => {
    // Parsing the address back shows that the form encoding is reversible: "+" and the percent
    // codes return as the holder's spaces and accented letters.
    const url = new URL(buildVietQrImageUrl(base, vcb, 5000, "BH260101-ABCDEF12"));
    expect([...url.searchParams.keys()]).toEqual(["addInfo", "accountName", "amount"]);
    expect(url.searchParams.get("accountName")).toBe("NGUYỄN VĂN A");
  });
});

describe("vietQrImageUrl", () => {
  // Removes the stubbed variable and the module loaded under it, so a base chosen in one test
  // cannot reach the next.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("uses the server's own /vietqr route unless the build names a base", async () => {
    // Clears the module cache so that the import below evaluates the module again and does not
    // return one loaded earlier.
    vi.resetModules();
    const { VIETQR_IMAGE_BASE_URL, vietQrImageUrl } = await import("./vietQr");
    expect(VIETQR_IMAGE_BASE_URL).toBe("/vietqr");
    expect(vietQrImageUrl(vcb, 0, "X")).toMatch(/^\/vietqr\/image\/VCB-0123456789-compact2\.png\?addInfo=X&/);
  });

  it("takes the base from VITE_VIETQR_IMAGE_BASE_URL without its trailing slash", async () => {
    // Has to come before the import: the module takes its base while loading, and a value stubbed
    // afterwards would go unnoticed.
    vi.stubEnv("VITE_VIETQR_IMAGE_BASE_URL", "https://img.vietqr.example/");
    vi.resetModules();
    const { vietQrImageUrl } = await import("./vietQr");
    // Expects a single slash before "image"; keeping the base's own trailing slash would give
    // "//image" and fail the match.
    expect(vietQrImageUrl(vcb, 0, "X")).toMatch(/^https:\/\/img\.vietqr\.example\/image\/VCB-/);
  });
});
