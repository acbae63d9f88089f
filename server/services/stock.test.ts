/*
 * Checks the pure helpers under stock documents, without a database: splitting a quantity over
 * lots, building document codes, normalising slip numbers, canonical JSON for request hashes, and
 * reading fenced JSON answers.
 */
import { describe, expect, it } from "vitest";
import { documentCode, slipKey } from "./stock";
import { partsInSellingOrder, type LotRow } from "./catalog";
import { canonicalJson } from "./idempotency";
import { parseAnswerJson } from "../outside/aiReader";

const lot = (id: string, quantity: number): LotRow => ({ seq: 0, id, product_id: "p", quantity_milli: quantity * 1000, price: 1, cost: 1, expires_on: null, created_at: "", receipt_item_id: null });

describe("partsInSellingOrder", () => {
  const lots = [lot("a", 2), lot("b", 0), lot("c", 3), lot("d", 1)];
  // Expected `lot` is an index into `lots`, null for the part no lot covers. Taking 5 with "d"
  // first uses its 1, then 2 from "a" and 2 of the 3 in "c". 0.0015 is 1.5 thousandths, rounded to
  // 2.
  it.each<[string, number, Set<string> | undefined, Array<{ lot: number | null; quantity: number }>]>([
    ["walks the lots in order, skipping empty ones", 4, undefined, [{ lot: 0, quantity: 2 }, { lot: 2, quantity: 2 }]],
    ["takes the given lots first, still handing the parts in lot order", 4, new Set(["c", "d"]), [{ lot: 2, quantity: 3 }, { lot: 3, quantity: 1 }]],
    ["tops up from the others after the given lots", 5, new Set(["d"]), [{ lot: 0, quantity: 2 }, { lot: 2, quantity: 2 }, { lot: 3, quantity: 1 }]],
    ["leaves what the lots lack as a part beyond them", 7.5, undefined, [{ lot: 0, quantity: 2 }, { lot: 2, quantity: 3 }, { lot: 3, quantity: 1 }, { lot: null, quantity: 1.5 }]],
    ["works in thousandths", 0.0015, undefined, [{ lot: 0, quantity: 0.002 }]],
  ])("%s", (_name, quantity, first, parts) => {
    expect(partsInSellingOrder(lots, quantity, first)).toEqual(parts);
  });
});

describe("codes and keys", () => {
  // The third value replaces `Math.random`: 0 shows the zero padding, 0.999999999 the top value
  // still fitting six digits.
  it.each([
    // 16:59 UTC is 23:59 in the store's zone, 17:00 UTC the next day there.
    ["PN", "2026-12-30T16:59:00.000Z", 0, "PN261230-000000"],
    ["PX", "2026-12-30T17:00:00.000Z", 0.999999999, "PX261231-FFFFFF"],
  ] as const)("%s code at %s", (prefix, at, r, code) => {
    expect(documentCode(prefix, at, () => r)).toBe(code);
  });

  // Blank gives null, so `receiptOfSlip` never treats receipts without a slip number as
  // duplicates.
  it.each([
    ["  px 2701 - 01 ", "PX2701-01"],
    ["px2701-01", "PX2701-01"],
    ["   ", null],
    ["", null],
  ])("slip number %j compares as %j", (text, key) => {
    expect(slipKey(text)).toBe(key);
  });

  it("canonical JSON ignores key order and undefined fields, not list order", () => {
    expect(canonicalJson({ b: 1, a: [2, { y: null, x: "x" }], c: undefined })).toBe(canonicalJson({ a: [2, { x: "x", y: null }], b: 1 }));
    // List order counts here, so `receiptHash` and `issueHash` sort their lines by product before
    // hashing.
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [2, 1] }));
  });

  // The closing fence may follow the JSON without a line break.
  it.each(['{"a":1}', '```json\n{"a":1}\n```', '  ```\n{"a":1}```  ', "```JSON\n{\"a\":1}\n```"])("reads the answer %j", (text) => {
    expect(parseAnswerJson(text)).toEqual({ a: 1 });
  });
});
