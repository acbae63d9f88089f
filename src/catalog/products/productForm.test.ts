/*
 * These tests run the product form's pure functions without rendering anything. They follow a form
 * from its starting values, through the merge of a look-up reply, to the payload that is saved,
 * then check the barcode prefill and the category chips. Randomness is passed in as a function, so
 * each expected sku is exact. The forms shared inside a describe block are spread into new objects
 * rather than changed, so the cases don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  barcodePrefill,
  categoryChips,
  composedName,
  initialForm,
  lookupHint,
  mergeLookup,
  newSku,
  saveInput,
  typedCategory,
} from "./productForm";
import { product } from "./testing";

describe("initialForm", () => {
  it("starts a new product from the defaults, with the prefilled barcode and a 7-digit sku", () => {
    // A random value of 0.5 gives 1000000 + 4500000, hence SP5500000.
    expect(initialForm(undefined, "8938505974194", () => 0.5)).toEqual({
      name: "",
      barcode: "8938505974194",
      sku: "SP5500000",
      category: "Khác",
      unit: "Cái",
      costPrice: 0,
      salePrice: 0,
      minStock: 5,
      expiryWarnDays: 30,
      imageUrl: "",
      active: true,
      openingStock: 0,
      openingExpiry: null,
    });
  });

  it.each([
    [0, "SP1000000"],
    [0.9999999999, "SP9999999"],
  ])("makes the sku of r = %d as %s", (r, sku) => {
    // The two ends of the range: 0 gives the smallest seven-digit number, and a value just under 1
    // gives 9999999.9991, which is floored and so never reaches eight digits.
    expect(newSku(() => r)).toBe(sku);
  });

  it("keeps a stored 0 threshold, 0 warning days and false, but defaults empty texts", () => {
    // Zero and false are real settings and must survive, while an empty sku, category or unit
    // falls back; swapping `??` and `||` in initialForm breaks one half of this.
    const stored = product({ name: "Kẹo", sku: "", category: "", unit: "", minStock: 0, expiryWarnDays: 0, active: false, imageUrl: null });
    expect(initialForm(stored, "", () => 0)).toMatchObject({
      name: "Kẹo",
      barcode: "",
      sku: "SP1000000",
      category: "Khác",
      unit: "Cái",
      minStock: 0,
      expiryWarnDays: 0,
      active: false,
      imageUrl: "",
    });
    // The key is present but undefined here, which counts as absent and gives 30.
    expect(initialForm(product({ name: "Trà", expiryWarnDays: undefined })).expiryWarnDays).toBe(30);
  });
});

describe("saveInput", () => {
  // The date is filled in on purpose, so a missing openingExpiry in the payload comes from
  // saveInput and not from an empty form.
  const form = { ...initialForm(undefined, "", () => 0), name: "Nước", openingStock: 12, openingExpiry: "2026-12-31" };

  it.each([
    ["a new product whose date was never touched sends no expiry", undefined, false, { openingStock: 12 }, ["openingExpiry"]],
    ["a touched date is sent", undefined, true, { openingStock: 12, openingExpiry: "2026-12-31" }, []],
    ["an edit sends its id, no opening stock and no expiry", "p9", true, { id: "p9", openingStock: 0 }, ["openingExpiry"]],
  ])("%s", (_, id, touched, expected, absent) => {
    const input = saveInput(form, id, touched);
    expect(input).toMatchObject({ name: "Nước", sku: "SP1000000", category: "Khác", unit: "Cái", minStock: 5, expiryWarnDays: 30, ...expected });
    // toMatchObject ignores extra keys, so a key that must not be sent needs its own check.
    for (const key of absent) expect(input).not.toHaveProperty(key);
    if (id === undefined) expect(input).not.toHaveProperty("id");
  });

  it("sends a cleared date as null", () => {
    // Null is an explicit "no expiry" and stays in the payload, unlike an untouched date, whose
    // key is left out.
    expect(saveInput({ ...form, openingExpiry: null }, undefined, true).openingExpiry).toBeNull();
  });
});

describe("barcode look-up merge", () => {
  const empty = initialForm(undefined, "", () => 0);

  it.each([
    ["brand and quantity added", { name: "Sữa tươi", brand: "Mộc Lam", quantity: "1L" }, "Mộc Lam Sữa tươi 1L"],
    ["taken as it is when it holds both", { name: "sua tuoi MOC LAM 1l", brand: "Mộc Lam", quantity: "1L" }, "sua tuoi MOC LAM 1l"],
    ["trimmed, nothing added", { name: "  Trà xanh  " }, "Trà xanh"],
    ["cut to 160 characters", { name: "a".repeat(158), brand: "Bé", quantity: "5g" }, ("Bé " + "a".repeat(158)).slice(0, 160)],
  ])("composes the name: %s", (_, reply, name) => {
    // In the last case the brand makes 3 + 158 = 161 characters and " 5g" makes 164, so the cut at
    // 160 drops the quantity and one "a".
    expect(composedName({ found: true, ...reply })).toBe(name);
  });

  it("fills only what is empty, and the group only while it is Khác", () => {
    const reply = { found: true, name: "Bánh quy", imageUrl: "/api/library/a.jpg", category: "Bánh kẹo" };
    expect(mergeLookup(empty, reply)).toMatchObject({ name: "Bánh quy", imageUrl: "/api/library/a.jpg", category: "Bánh kẹo" });
    const typed = { ...empty, name: "Tên của tôi", imageUrl: "https://anh.vn/x.jpg", category: "Đồ ăn vặt", unit: "Gói" };
    // The reply offers a name, a picture and a category, yet each typed value wins.
    expect(mergeLookup(typed, reply)).toEqual(typed);
    expect(mergeLookup({ ...empty, name: "   " }, reply).name).toBe("Bánh quy");
  });

  it.each([
    [{ uncertain: true }, "Gợi ý từ Thư viện sản phẩm, có thể chưa chính xác. Hãy kiểm tra tên trước khi lưu."],
    [{ imageUrl: "/api/library/a.jpg" }, "Đã điền tên và ảnh từ Thư viện sản phẩm. Hãy kiểm tra lại, rồi nhập đơn vị, giá nhập và giá bán."],
    [
      { vietnamese: false },
      "Đã điền tên từ Thư viện sản phẩm (tên có thể bằng tiếng Anh, bạn nên sửa lại sang tiếng Việt). Hãy kiểm tra lại, rồi nhập đơn vị, giá nhập và giá bán.",
    ],
  ])("hints %j", (extra, hint) => {
    // An uncertain reply gets its own text before the picture and language are looked at; the
    // language note needs an explicit false.
    expect(lookupHint({ found: true, name: "X", source: "Thư viện sản phẩm", ...extra })).toBe(hint);
  });
});

describe("barcodePrefill", () => {
  it.each([
    ["8938505974194", false, "8938505974194"],
    ["1234567", false, "1234567"],
    ["123456", false, "123456"],
    ["12345", false, ""],
    ["sữa", false, ""],
    ["12345 67", false, ""],
    ["sữa", true, "sữa"],
    ["9".repeat(120), false, "9".repeat(100)],
  ])("%s (scanned %s) prefills %j", (code, scanned, expected) => {
    // Six digits is the shortest typed code accepted; a scanned code skips that test, but both are
    // cut to 100 characters.
    expect(barcodePrefill(code, scanned)).toBe(expected);
  });
});

describe("category chips", () => {
  it("sorts by Vietnamese collation with Khác last and the value among them", () => {
    expect(categoryChips(["Đồ uống", "Bánh kẹo"], "Gia vị", false)).toEqual(["Bánh kẹo", "Đồ uống", "Gia vị", "Khác"]);
    // While a new group is being typed, the value gets no chip, and a "Khác" among the names is
    // not doubled.
    expect(categoryChips(["Khác", "Đồ uống"], "Gia vị", true)).toEqual(["Đồ uống", "Khác"]);
  });

  it.each([
    ["   ", "Khác"],
    ["  Đồ uống có ga ", "Đồ uống có ga "],
  ])("a typed group %j reports %j", (typed, reported) => {
    // Only leading space is removed, so the trailing space stays in the reported text.
    expect(typedCategory(typed)).toBe(reported);
  });
});
