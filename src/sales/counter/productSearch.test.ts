/*
 * Checks the counter's product lookup on a small list: grid filtering, categories, exact codes,
 * the resumable preparation of search texts, and when a typed or scanned code is offered as a
 * barcode.
 */
import { describe, expect, it } from "vitest";
import { barcodePrefill, categoriesOf, findByCode, gridProducts, warmSearchTexts } from "./productSearch";

const products = [
  { id: "1", name: "Sữa tươi", barcode: "8934567000011", sku: "SP1", category: "Sữa", active: true },
  { id: "2", name: "Mì gói", barcode: null, sku: "MI-01", category: "Khô", active: true },
  { id: "3", name: "Sữa chua", barcode: "", sku: "SP3", category: "Bánh", active: false },
  { id: "4", name: "Bánh quy", barcode: "", sku: "SP4", category: "Sữa", active: true },
];
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe("the counter's product grid", () => {
  // Case is ignored but accents count: "SỮA" finds product 1, "sua" nothing. Product 4 shows that
  // the category is not searched as text, and product 3 stays hidden because it is inactive.
  it.each([
    ["", "", ["1", "2", "4"]],
    ["SỮA", "", ["1"]],
    ["sua", "", []],
    ["mi-0", "", ["2"]],
    ["8934", "", ["1"]],
    ["", "Sữa", ["1", "4"]],
    ["", "Bánh", []],
  ])("search %j in category %j shows %j", (search, category, shown) => {
    expect(ids(gridProducts(products, search, category))).toEqual(shown);
  });

  it("lists the categories of active products in first-seen order", () => {
    expect(categoriesOf(products)).toEqual(["Sữa", "Khô"]);
  });

  // Codes match whole and case-sensitively, and an empty code must not find product 4 through its
  // empty barcode.
  it.each([
    ["8934567000011", "1"],
    ["MI-01", "2"],
    ["SP3", undefined],
    ["mi-01", undefined],
    ["Sữa", undefined],
    ["", undefined],
  ])("the exact code %j finds %j", (code, id) => {
    expect(findByCode(products, code)?.id).toBe(id);
  });
});

describe("warmSearchTexts", () => {
  it("goes on from where it stopped and ends at the list's length", () => {
    // The names run from "Hàng 0" to "Hàng 599", so "hàng 59" fits 59 and 590 to 599, 11 in total.
    const many = Array.from({ length: 600 }, (_, i) => ({ ...products[0], name: `Hàng ${i}` }));
    let slices = 0;
    // The callback agrees once and then refuses, so the work stops at 250 and returns the index to
    // resume from.
    const first = warmSearchTexts(many, 0, () => slices++ < 1);
    expect(first).toBe(250);
    expect(warmSearchTexts(many, first, () => true)).toBe(600);
    expect(warmSearchTexts(many, 600, () => true)).toBe(600);
    // Searching afterwards finds by the same rule.
    expect(gridProducts(many, "hàng 59", "")).toHaveLength(11);
  });
});

describe("barcodePrefill", () => {
  // Unscanned text prefills only as a long enough run of digits, trimmed: five are refused, six
  // pass. A scanned code is kept even with letters.
  it.each([
    ["sua tuoi", false, ""],
    ["Mì 3 Miền", false, ""],
    ["12345", false, ""],
    [" 893456 ", false, "893456"],
    ["8934567000011", false, "8934567000011"],
    ["", false, ""],
    ["ABC-123", true, "ABC-123"],
  ])("%j (scanned: %s) prefills %j", (code, scanned, barcode) => {
    expect(barcodePrefill(code, scanned)).toBe(barcode);
  });
});
