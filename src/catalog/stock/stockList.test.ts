/*
 * Runs the stock screen's plain functions on hand-built records and compares exact results,
 * Vietnamese wording included. Small builders fill in whole products, lots and movements, so a
 * case spells out little beyond the fields it is about. The functions that depend on the date are
 * handed TODAY, which keeps the results the same whatever day the tests run.
 */
import { describe, expect, it } from "vitest";
import type { Product, ProductLot, StockMovement } from "../records";
import { ledgerRows, nearestExpiry, stockRows, stockStatus, stockWarnings, signedQuantity, NO_LEDGER_FILTERS } from "./stockList";

const TODAY = "2026-12-30";

/**
 * The overrides are spread last and win over the defaults. A default product has stock 10 against
 * a minimum of 0 and no lots, so it is neither low nor a source of expiry warnings.
 */
function product(id: string, over: Partial<Product> = {}): Product {
  return {
    id,
    name: id,
    barcode: null,
    sku: id.toUpperCase(),
    category: "Khác",
    unit: "Cái",
    costPrice: 0,
    salePrice: 0,
    stock: 10,
    minStock: 0,
    imageUrl: null,
    active: true,
    lots: [],
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...over,
  };
}

const lot = (quantity: number, expiresOn: string | null): ProductLot => ({ quantity, price: 0, cost: 0, expiresOn });

describe("stock list", () => {
  it("keeps active products by stock ascending, stable, and only low ones when asked", () => {
    // "a" and "c" tie at 5 and must keep this order behind "b" with 1. "off" has the lowest stock
    // and would come first if inactive products were let through.
    const list = [
      product("a", { stock: 5 }),
      product("b", { stock: 1 }),
      product("c", { stock: 5, minStock: 5 }),
      product("off", { stock: 0, active: false }),
    ];
    expect(stockRows(list, false).map((p) => p.id)).toEqual(["b", "a", "c"]);
    expect(stockRows(list, true).map((p) => p.id)).toEqual(["c"]);
  });

  // The minimum itself counts as low: 5 of 5 is "Sắp hết", 6 is not. Stock of 0 or less is tested
  // first, so 0 of 5 reads as sold out and not as low.
  it.each([
    [0, 5, "Hết hàng"],
    [5, 5, "Sắp hết"],
    [6, 5, "Ổn"],
    [-1, 0, "Hết hàng"],
  ])("stock %s with minimum %s is %s", (stock, minStock, status) => {
    expect(stockStatus({ stock, minStock })).toBe(status);
  });

  it("takes the first dated lot that still holds goods as the nearest expiry", () => {
    // The undated lot and the empty one are passed over, then list order decides: 2027-01-05 wins
    // although an earlier day follows it. It lies 6 days after TODAY, inside the 10 warning days.
    const p = product("a", { expiryWarnDays: 10, lots: [lot(3, null), lot(0, "2026-01-01"), lot(2, "2027-01-05"), lot(1, "2026-12-01")] });
    expect(nearestExpiry(p, TODAY)).toEqual({ day: "2027-01-05", state: "soon" });
    expect(nearestExpiry(product("b", { lots: [lot(0, "2026-01-01")] }), TODAY)).toBeNull();
    expect(nearestExpiry(product("c", { lots: [lot(1, "2026-12-29")] }), TODAY)?.state).toBe("expired");
    expect(nearestExpiry(product("d", { lots: [lot(1, "2027-06-01")] }), TODAY)?.state).toBe("ok");
  });
});

describe("warnings", () => {
  it("counts low active products and lots by state", () => {
    // Only "a" is low (0 of 5). Its two lots are expired and the 2027-01-02 lot of "b" is soon,
    // while the empty lot and the inactive product add nothing.
    const list = [
      product("a", { stock: 0, minStock: 5, lots: [lot(1, "2026-12-01"), lot(1, "2026-12-02")] }),
      product("b", { stock: 8, lots: [lot(1, "2027-01-02"), lot(0, "2026-01-01")] }),
      product("off", { stock: 0, minStock: 5, active: false, lots: [lot(1, "2026-12-01")] }),
    ];
    expect(stockWarnings(list, TODAY)).toEqual({
      low: "1 sản phẩm sắp hết hoặc đã hết hàng.",
      expiry: "2 lô đã hết hạn. 1 lô sắp hết hạn. Hàng có hạn gần hơn được bán trước.",
    });
  });

  it("leaves out the parts whose count is 0", () => {
    const expiredOnly = [product("a", { lots: [1, 2, 3, 4].map((d) => lot(1, `2026-11-0${d}`)) })];
    expect(stockWarnings(expiredOnly, TODAY)).toEqual({ low: null, expiry: "4 lô đã hết hạn. Hàng có hạn gần hơn được bán trước." });
    expect(stockWarnings([product("a")], TODAY)).toEqual({ low: null, expiry: null });
  });
});

describe("ledger", () => {
  const move = (id: string, productId: string, type: string, createdAt: string): StockMovement => ({
    id,
    productId,
    productName: productId,
    type,
    quantity: 1,
    balanceAfter: 1,
    actorName: "An",
    reason: "",
    createdAt,
  });
  // 17:30 UTC on the 29th is already the 30th in Vietnam.
  const moves = [
    move("m1", "a", "receipt", "2026-12-28T03:00:00.000Z"),
    move("m2", "b", "sale", "2026-12-29T17:30:00.000Z"),
    move("m3", "a", "sale", "2026-12-29T10:00:00.000Z"),
  ];

  // The moves are not newest first, so the unfiltered row goes through the sort. By its store day
  // m2 passes a start of the 30th and fails an end of the 29th, although its UTC date is the 29th.
  it.each([
    ["no filters, newest first", {}, ["m2", "m3", "m1"]],
    ["a product", { productId: "a" }, ["m3", "m1"]],
    ["a type", { type: "sale" }, ["m2", "m3"]],
    ["from a store day", { from: "2026-12-30" }, ["m2"]],
    ["to a store day", { to: "2026-12-29" }, ["m3", "m1"]],
    ["from after to", { from: "2026-12-30", to: "2026-12-28" }, []],
  ])("%s", (_, filters, ids) => {
    expect(ledgerRows(moves, { ...NO_LEDGER_FILTERS, ...filters }).map((m) => m.id)).toEqual(ids);
  });

  it("signs positive quantities", () => {
    expect([signedQuantity(2), signedQuantity(-0.5), signedQuantity(0)]).toEqual(["+2", "-0.5", "0"]);
  });
});

describe("ledger search text", () => {
  it("folds the product name, reason, actor and type label, a raw type kept", async () => {
    const { ledgerSearchText } = await import("./stockList");
    const m = (type: string): StockMovement => ({
      id: type,
      productId: "p",
      productName: "Đường Biên Hòa",
      type,
      quantity: -1,
      balanceAfter: 1,
      actorName: "Chủ Bình",
      reason: "Hàng hỏng",
      createdAt: "2026-12-30T01:00:00.000Z",
    });
    // Folding drops case and Vietnamese marks, "Đ" becoming "d". The parts stand in the order
    // name, reason, actor, type label.
    expect(ledgerSearchText(m("adjustment_out"))).toBe("duong bien hoa hang hong chu binh dieu chinh giam");
    expect(ledgerSearchText(m("transfer_x"))).toContain("transfer_x");
  });
});
