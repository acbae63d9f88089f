/*
 * Checks that an invoice code is built from the store-zone day and four random bytes, and that
 * only a string of exactly that form is accepted.
 */
import { describe, expect, it } from "vitest";
import { INVOICE_CODE_PATTERN } from "../records";
import { isInvoiceCode, newInvoiceCode } from "./invoiceCode";

/**
 * Ignores the requested count and returns the given bytes, which makes the code predictable.
 */
const bytes = (...b: number[]) => () => new Uint8Array(b);

describe("newInvoiceCode", () => {
  // The first two rows lie on either side of the store's midnight at 17:00 UTC. The last falls on
  // 1 January 2100, whose two-digit year is "00".
  it.each([
    // 17:30 UTC is already the next day in the store zone.
    ["2025-03-14T17:30:00.000Z", [0x0a, 0xff, 0x00, 0x1b], "BH250315-0AFF001B"],
    ["2025-03-14T16:59:59.000Z", [0x00, 0x00, 0x00, 0x00], "BH250314-00000000"],
    ["2099-12-31T17:00:00.000Z", [0xde, 0xad, 0xbe, 0xef], "BH000101-DEADBEEF"],
  ])("at %s with bytes %j gives %s", (at, random, code) => {
    expect(newInvoiceCode(at, bytes(...random))).toBe(code);
  });

  it("draws from the random source each time and matches the pattern", () => {
    const a = newInvoiceCode();
    const b = newInvoiceCode();
    expect(a).toMatch(INVOICE_CODE_PATTERN);
    expect(a).not.toBe(b);
  });
});

describe("isInvoiceCode", () => {
  it.each([
    ["BH250315-0AFF001B", true],
    ["BH250315-0aff001b", false],
    ["BH25031-0AFF001B", false],
    ["BH250315_0AFF001B", false],
    ["XBH250315-0AFF001B", false],
    ["BH250315-0AFF001B ", false],
    [null, false],
  ])("%j → %s", (value, valid) => {
    expect(isInvoiceCode(value)).toBe(valid);
  });
});
