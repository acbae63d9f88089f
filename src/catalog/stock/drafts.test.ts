/*
 * Exercises the functions behind the goods-in and goods-out editors as plain calls on arrays and
 * objects, with nothing rendered and no request sent. The cases follow an editing session: a scan
 * is turned into a step, the step is merged into the lines, products are looked up, saving is
 * allowed or refused, and the payload is built. Lines are passed in and a new array comes back, so
 * each test threads the result into the next call. The last group covers which stores can receive
 * goods and which message a failed save shows.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../core/api";
import {
  addIssueProduct,
  addReceiptProduct,
  barcodePrefill,
  canSaveIssue,
  canSaveReceipt,
  issuePayload,
  productByCode,
  receiptPayload,
  receiptTotal,
  receiverStores,
  saveFailureMessage,
  scanNoticeQuantity,
  scanStep,
  searchProducts,
  type ReceiptLine,
} from "./drafts";

/**
 * Cost and sale price differ on purpose, so an expectation fails if a line takes the wrong one.
 * The second product has a null barcode, which leaves its sku as the only code it can be found by.
 */
const milk = { id: "p1", name: "Sữa tươi", barcode: "8934567000011", sku: "SUA01", costPrice: 20000, salePrice: 25000 };
const rice = { id: "p2", name: "Gạo ST25", barcode: null, sku: "GAO", costPrice: 15000, salePrice: 18000 };

describe("adding with the next-scan quantity", () => {
  it("2.5 twice gives one line of 5", () => {
    // The first call finds no line for p1 and appends one with the product's prices; the second
    // finds it and only raises the quantity, 2.5 + 2.5 = 5.
    let lines = addReceiptProduct([], milk, scanStep(2.5));
    lines = addReceiptProduct(lines, milk, scanStep(2.5));
    expect(lines).toEqual([{ productId: "p1", quantity: 5, unitCost: 20000, salePrice: 25000, expiresOn: "" }]);
  });

  it("0.1 three times gives exactly 0.3", () => {
    let lines: ReceiptLine[] = [];
    // Plain addition of 0.1 three times gives 0.30000000000000004, which toBe(0.3) would refuse.
    // The sum is rounded to thousandths after each addition, so the error never builds up.
    for (let i = 0; i < 3; i++) lines = addReceiptProduct(lines, milk, scanStep(0.1));
    expect(lines[0].quantity).toBe(0.3);
    let out = addIssueProduct([], milk, 0.1);
    out = addIssueProduct(out, milk, 0.1);
    out = addIssueProduct(out, milk, 0.1);
    // An issue line is valued at the cost of 20000, not at the sale price of 25000.
    expect(out).toEqual([{ productId: "p1", quantity: 0.3, unitPrice: 20000 }]);
  });

  // The 0.0004 row passes the first test for being above 0 but rounds to 0, so the second test in
  // scanStep is what turns it into 1. Without it a scan could add a line of quantity 0.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [-2, 1],
    [0.0004, 1],
    [1.2345, 1.235],
  ])("a next-scan quantity of %s adds %s", (typed, step) => {
    expect(scanStep(typed)).toBe(step);
  });

  it("names the quantity as typed in the notice", () => {
    expect(scanNoticeQuantity(2.5)).toBe(2.5);
    expect(scanNoticeQuantity(0)).toBe(1);
  });

  it("keeps lines in the order added", () => {
    const lines = addReceiptProduct(addReceiptProduct([], milk, 1), rice, 2);
    expect(lines.map((l) => l.productId)).toEqual(["p1", "p2"]);
  });
});

describe("finding products", () => {
  // toBe compares identity, so the lookup has to hand back the product object itself and not a
  // copy.
  it("matches a scanned code by barcode or sku, the first product winning", () => {
    expect(productByCode([milk, rice], "GAO")).toBe(rice);
    expect(productByCode([milk, rice], "8934567000011")).toBe(milk);
    expect(productByCode([milk, rice], "nope")).toBeUndefined();
  });

  it("searches name, barcode and sku in Vietnamese lower case, at most six", () => {
    // The text is trimmed and lowered to "sữa", which is found inside the joined "sữa tươi
    // 8934567000011 sua01".
    expect(searchProducts([milk, rice], "  SỮA ")).toEqual([milk]);
    // A blank text has to return early: every string contains the empty string, so the loop would
    // otherwise list products for it.
    expect(searchProducts([milk, rice], "   ")).toEqual([]);
    const many = Array.from({ length: 9 }, (_, i) => ({ ...rice, id: `r${i}` }));
    expect(searchProducts(many, "gạo")).toHaveLength(6);
  });

  // Without the scanner only a run of six or more digits counts, so 12345 with its five gives
  // nothing while 1234567 passes. ABC-1 is kept because it was scanned. The 120 nines are tested
  // whole and then cut to 100.
  it.each([
    ["1234567", false, "1234567"],
    ["12345", false, ""],
    ["bánh mì", false, ""],
    ["ABC-1", true, "ABC-1"],
    ["9".repeat(120), false, "9".repeat(100)],
  ])("prefills the barcode of %s (scanner %s) as %s", (code, fromScanner, prefill) => {
    expect(barcodePrefill(code, fromScanner)).toBe(prefill);
  });
});

describe("when saving is allowed", () => {
  const line: ReceiptLine = { productId: "p1", quantity: 1, unitCost: 100, salePrice: 90, expiresOn: "" };
  const ok = { saving: false, online: true };
  // Each refused row departs from the good line or state in one point, so a failing row names the
  // broken condition. The row without lines matters because every() is true for an empty array,
  // which leaves the length check to refuse it.
  it.each([
    ["a good line (sale below cost is only a hint)", [line], ok, true],
    ["no lines", [], ok, false],
    ["offline", [line], { saving: false, online: false }, false],
    ["saving", [line], { saving: true, online: true }, false],
    ["a cleared quantity", [{ ...line, quantity: 0 }], ok, false],
    ["a negative cost", [{ ...line, unitCost: -1 }], ok, false],
    ["a negative sale price", [{ ...line, salePrice: -1 }], ok, false],
  ] as const)("receipt: %s", (_, lines, state, allowed) => {
    expect(canSaveReceipt(lines, state)).toBe(allowed);
  });

  // A unit price of 0 is allowed, since money only has to be not below 0, while a quantity has to
  // be above 0.
  const out = [{ productId: "p1", quantity: 12, unitPrice: 0 }];
  it.each([
    ["a named receiver", "other", "Bác Ba", true],
    ["an empty name", "other", "", false],
    ["a name of spaces", "other", "   ", false],
    ["an own store without a name", "s2", "", true],
  ])("issue: %s", (_, receiver, name, allowed) => {
    expect(canSaveIssue(out, receiver, name, ok)).toBe(allowed);
    // The same row with a price of -1 is refused whatever the receiver, so a good name cannot
    // outweigh a bad line.
    expect(canSaveIssue([{ ...out[0], unitPrice: -1 }], receiver, name, ok)).toBe(false);
  });
});

describe("payloads", () => {
  it("sends a receipt's keys in order, an empty expiry as null", () => {
    const payload = receiptPayload(
      [{ productId: "p1", quantity: 2, unitCost: 10, salePrice: 12, expiresOn: "" }, { productId: "p2", quantity: 1, unitCost: 5, salePrice: 6, expiresOn: "2027-01-31" }],
      { supplier: " NCC ", sourceCode: "", note: "", idempotencyKey: "k" },
    );
    // toEqual ignores key order, so the order is checked through Object.keys, which lists string
    // keys as they were inserted.
    expect(Object.keys(payload)).toEqual(["items", "supplier", "sourceCode", "note", "idempotencyKey"]);
    expect(payload.items).toEqual([
      { productId: "p1", quantity: 2, unitCost: 10, salePrice: 12, expiresOn: null },
      { productId: "p2", quantity: 1, unitCost: 5, salePrice: 6, expiresOn: "2027-01-31" },
    ]);
    expect(payload.supplier).toBe(" NCC ");
  });

  it("sends either the typed receiver, untrimmed, or the store id", () => {
    const lines = [{ productId: "p1", quantity: 1, unitPrice: 3 }];
    const named = issuePayload(lines, { receiver: "other", receiverName: " Bác Ba ", note: "", idempotencyKey: "k" });
    expect(Object.keys(named)).toEqual(["items", "receiver", "note", "idempotencyKey"]);
    expect(named.receiver).toBe(" Bác Ba ");
    // The leftover name "x" is dropped once a store id is chosen; the key list below shows that
    // `receiver` is absent.
    const own = issuePayload(lines, { receiver: "s2", receiverName: "x", note: "", idempotencyKey: "k" });
    expect(Object.keys(own)).toEqual(["items", "receiverStoreId", "note", "idempotencyKey"]);
  });

  it("totals Σ round(quantity × unit cost)", () => {
    // 0.333 × 1000 gives 333, and 1.5 × 3 = 4.5 is rounded to 5 on its own line before the sum.
    expect(receiptTotal([{ productId: "a", quantity: 0.333, unitCost: 1000, salePrice: 0, expiresOn: "" }, { productId: "b", quantity: 1.5, unitCost: 3, salePrice: 0, expiresOn: "" }])).toBe(333 + 5);
  });
});

describe("receivers and failures", () => {
  it("offers the other stores where the user is not staff, in session order", () => {
    // s1 drops out as the active store even though the user owns it, and s3 because the role there
    // is staff.
    const stores = [
      { id: "s1", name: "A", role: "owner" },
      { id: "s3", name: "C", role: "staff" },
      { id: "s2", name: "B", role: "manager" },
    ];
    expect(receiverStores(stores, "s1").map((s) => s.id)).toEqual(["s2"]);
  });

  it("turns a reused key into the recorded document's message", () => {
    // The document code is cut out of the error's message by pattern: PN or PX, six digits, a dash
    // and six upper-case hex characters.
    const error = new ApiError("Khóa đã dùng cho phiếu PN261230-0A1B2C với nội dung khác.", 409, "IDEMPOTENCY_KEY_REUSED");
    expect(saveFailureMessage(error, "x")).toBe(
      "Phiếu PN261230-0A1B2C đã được lưu với nội dung trước. Đóng phiếu này và tạo phiếu mới cho phần thay đổi.",
    );
    // This error has the same 409 status, so it is the error's code that selects the special
    // message, not the status.
    expect(saveFailureMessage(new ApiError("Hết hàng", 409, "OUT_OF_STOCK"), "x")).toBe("Hết hàng");
    expect(saveFailureMessage(new Error(""), "Không thể lưu phiếu nhập. Hãy thử lại.")).toBe("Không thể lưu phiếu nhập. Hãy thử lại.");
  });
});
