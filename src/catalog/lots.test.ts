/*
 * Checks how a quantity is priced over a product's lots, how stock is valued at those prices, and
 * which lots are reported as expiring. Small builders make lots and products with known prices,
 * and most tests are tables of inputs and expected amounts. Lots are used in list order, and
 * whatever exceeds them becomes a part with a null lot at the product's own prices. The current
 * day is passed in as text, so results don't depend on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  expiringLots,
  expiryState,
  PRICING_METHODS,
  priceFromLots,
  round3,
  roundMoney,
  stockValue,
  stockValueTotal,
  type PricedLot,
} from "./lots";
import type { Product, ProductLot } from "./records";

/**
 * The tables rely on this argument order: lot(2, 100, 70) is two units that sell at 100 and cost
 * 70, with no expiry day.
 */
const lot = (quantity: number, price: number, cost: number, expiresOn: string | null = null): ProductLot => ({
  quantity,
  price,
  cost,
  expiresOn,
});

/**
 * By default an active product that sells at 125 and costs 82, with no lots and no expiryWarnDays.
 * A field in `over` replaces the default whole, lots included.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: "p1",
    name: "Sữa tươi",
    barcode: null,
    sku: "SP001",
    category: "Khác",
    unit: "Hộp",
    costPrice: 82,
    salePrice: 125,
    stock: 0,
    minStock: 5,
    imageUrl: null,
    active: true,
    lots: [],
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    ...over,
  };
}

/** Parts as [lot index or null, quantity], for compact tables. */
const partsOf = (lots: readonly PricedLot[], method: string, qty: number, p = product()) =>
  priceFromLots(method, lots, p, qty).parts.map((part) => [part.lot, part.quantity]);

/**
 * Leaves the parts out, so that toEqual compares the four amounts alone.
 */
const amountsOf = (method: string | null | undefined, lots: readonly PricedLot[], qty: number, p = product()) => {
  const { total, cost, unitPrice, unitCost } = priceFromLots(method, lots, p, qty);
  return { total, cost, unitPrice, unitCost };
};

describe("rounding", () => {
  // Halves go up, not away from zero: 2.5 gives 3 but -2.5 gives -2. toBe tells -0 from 0, so the
  // -0.4 row also demands a plain zero, where Math.round alone returns -0.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [1.5, 2],
    [-1.5, -1],
    [2.4999, 2],
    [-0.4, 0],
    // 0.071 × 2500 is 177.5, which binary arithmetic gives as 177.49999999999997
    [0.071 * 2500, 178],
    [0.009 * 1500, 14],
    [100.33, 100],
  ])("roundMoney(%s) = %s", (x, expected) => {
    expect(roundMoney(x)).toBe(expected);
  });

  // The same rule at the third decimal: 1.0005 goes up to 1.001, while -1.0005 goes up to -1. The
  // -0.0004 row again demands 0 and not -0.
  it.each([
    [0.1 + 0.2, 0.3],
    [2.5 - 0.7, 1.8],
    [12.3456, 12.346],
    [1.0005, 1.001],
    [-1.0005, -1],
    [0.0004, 0],
    [-0.0004, 0],
    [7, 7],
  ])("round3(%s) = %s", (x, expected) => {
    expect(round3(x)).toBe(expected);
  });

  it("keeps a running sum of tenths exact", () => {
    let sum = 0;
    // Rounding after each step stops the error from building up; the bare sum 0.1 + 0.1 + 0.1 is
    // 0.30000000000000004.
    for (let i = 0; i < 3; i++) sum = round3(sum + 0.1);
    expect(sum).toBe(0.3);
  });
});

describe("PRICING_METHODS", () => {
  it("lists fifo, average and latest in that order with their texts", () => {
    expect(PRICING_METHODS.map((m) => m.id)).toEqual(["fifo", "average", "latest"]);
    expect(PRICING_METHODS[0].label).toBe("Nhập trước, bán trước (FIFO)");
    expect(PRICING_METHODS[2].description).toBe(
      "Luôn bán theo giá bán của lần nhập gần nhất. Giá nhập tính trung bình theo các lô còn trong kho.",
    );
  });
});

describe("priceFromLots", () => {
  // 2 units at 100 / 70, then 3 units at 120 / 80; the product sells at 125 and costs 82.
  const lots = [lot(2, 100, 70), lot(3, 120, 80)];

  // Columns: method, quantity, parts, total, cost, unit price, unit cost. For 4 units fifo charges
  // 2 × 100 + 2 × 120 = 440. The average weighs all the goods in the lots, not just the units
  // taken: (2 × 100 + 3 × 120) / 5 = 112, so 4 × 112 = 448. Latest charges the product's own 125
  // but takes the average cost, 380 / 5 = 76.
  it.each([
    ["fifo", 4, [[0, 2], [1, 2]], 440, 300, 110, 75],
    ["average", 4, [[0, 2], [1, 2]], 448, 304, 112, 76],
    ["latest", 4, [[0, 2], [1, 2]], 500, 304, 125, 76],
    ["fifo", 7, [[0, 2], [1, 3], [null, 2]], 810, 544, 116, 78],
    ["average", 7, [[0, 2], [1, 3], [null, 2]], 784, 532, 112, 76],
    ["latest", 7, [[0, 2], [1, 3], [null, 2]], 875, 532, 125, 76],
    ["fifo", 1, [[0, 1]], 100, 70, 100, 70],
    ["fifo", 0, [], 0, 0, 0, 0],
    ["average", 0, [], 0, 0, 0, 0],
    ["latest", 0, [], 0, 0, 0, 0],
  ] as const)("%s, quantity %s", (method, qty, parts, total, cost, unitPrice, unitCost) => {
    expect(partsOf(lots, method, qty)).toEqual(parts);
    // For 7 units fifo adds 2 units at the product's own price to the 5 in lots: 560 + 2 × 125 =
    // 810, and the unit price is 810 / 7 = 115.7, rounded to 116. For quantity 0 the unit amounts
    // must be 0, not the NaN of 0 / 0.
    expect(amountsOf(method, lots, qty)).toEqual({ total, cost, unitPrice, unitCost });
  });

  // Ids match by exact case, so "FIFO" is not fifo. The full results are compared, parts included.
  it.each(["", "xyz", "FIFO", null, undefined])("prices the method id %j like latest", (method) => {
    expect(priceFromLots(method, lots, product(), 7)).toEqual(priceFromLots("latest", lots, product(), 7));
  });

  it("gives each part the lot's unit price and cost, and the product's own beyond the lots", () => {
    // Parts keep their lot's own prices even under average, so summing them doesn't give the
    // total: 200 + 360 + 250 = 810, while average charges 7 × 112 = 784.
    expect(priceFromLots("average", lots, product(), 7).parts).toEqual([
      { lot: 0, quantity: 2, price: 100, cost: 70 },
      { lot: 1, quantity: 3, price: 120, cost: 80 },
      { lot: null, quantity: 2, price: 125, cost: 82 },
    ]);
  });

  it("walks the lots in list order and leaves the list untouched", () => {
    const list = [lot(1, 300, 200), lot(0, 1, 1), lot(5, 90, 50)];
    // A deep copy, so that a change inside a lot would show as well as a reordering.
    const before = structuredClone(list);
    // The empty lot is passed over, yet indexes still refer to the full list: the remaining 2
    // units come from lot 2.
    expect(partsOf(list, "fifo", 3)).toEqual([[0, 1], [2, 2]]);
    expect(list).toEqual(before);
  });

  // The order of rounding decides these amounts. Under average, (101 + 2 × 100) / 3 = 100.33
  // becomes 100 before it is multiplied, giving 300 and not 301. Under fifo, two half units at 101
  // are rounded to 51 each, giving 102. The unit price is then worked from the rounded total, so
  // it can differ from the lot's: 0.333 × 100 becomes 33, and 33 / 0.333 = 99.1 becomes 99.
  it.each([
    {
      name: "no lots: every method prices at the product's own prices",
      method: ["fifo", "average", "latest"],
      lots: [],
      qty: 2,
      parts: [[null, 2]],
      amounts: { total: 250, cost: 164, unitPrice: 125, unitCost: 82 },
    },
    {
      name: "lots of quantity 0 are skipped and weigh nothing",
      method: ["fifo"],
      lots: [lot(0, 1, 1), lot(5, 90, 50)],
      qty: 2,
      parts: [[1, 2]],
      amounts: { total: 180, cost: 100, unitPrice: 90, unitCost: 50 },
    },
    {
      name: "lots of quantity 0 do not move the averages",
      method: ["average"],
      lots: [lot(0, 1, 1), lot(5, 90, 50)],
      qty: 2,
      parts: [[1, 2]],
      amounts: { total: 180, cost: 100, unitPrice: 90, unitCost: 50 },
    },
    {
      name: "the average is rounded before it is multiplied (100.33 and 2.33)",
      method: ["average"],
      lots: [lot(1, 101, 3), lot(2, 100, 2)],
      qty: 3,
      parts: [[0, 1], [1, 2]],
      amounts: { total: 300, cost: 6, unitPrice: 100, unitCost: 2 },
    },
    {
      name: "an average on a half goes up (100.5 and 10.5), beyond the lots included",
      method: ["average"],
      lots: [lot(1, 100, 10), lot(1, 101, 11)],
      qty: 3,
      parts: [[0, 1], [1, 1], [null, 1]],
      amounts: { total: 303, cost: 33, unitPrice: 101, unitCost: 11 },
    },
    {
      name: "an average on a half over fractional lots goes up (1000.5)",
      method: ["average"],
      lots: [lot(0.001, 999, 999), lot(0.003, 1001, 1001)],
      qty: 1,
      parts: [[0, 0.001], [1, 0.003], [null, 0.996]],
      amounts: { total: 1001, cost: 1001, unitPrice: 1001, unitCost: 1001 },
    },
    {
      name: "fractional quantity",
      method: ["fifo"],
      lots: [lot(1.5, 100, 61)],
      qty: 0.333,
      parts: [[0, 0.333]],
      amounts: { total: 33, cost: 20, unitPrice: 99, unitCost: 60 },
    },
    {
      name: "half a unit: each part's half goes up",
      method: ["fifo"],
      lots: [lot(0.5, 101, 33)],
      qty: 0.5,
      parts: [[0, 0.5]],
      amounts: { total: 51, cost: 17, unitPrice: 102, unitCost: 34 },
    },
    {
      name: "a part that lands on a half in binary noise still goes up (177.5)",
      method: ["fifo"],
      lots: [lot(1, 2500, 1500)],
      qty: 0.071,
      parts: [[0, 0.071]],
      amounts: { total: 178, cost: 107, unitPrice: 2507, unitCost: 1507 },
    },
    {
      name: "each fifo part is rounded by itself before the sum",
      method: ["fifo"],
      lots: [lot(0.5, 101, 1), lot(0.5, 101, 1)],
      qty: 1,
      parts: [[0, 0.5], [1, 0.5]],
      amounts: { total: 102, cost: 2, unitPrice: 102, unitCost: 2 },
    },
    {
      name: "allocated parts are in thousandths even when the sums are not exact",
      method: ["fifo"],
      lots: [lot(0.1, 10, 5), lot(0.2, 10, 5)],
      qty: 0.3,
      parts: [[0, 0.1], [1, 0.2]],
      amounts: { total: 3, cost: 2, unitPrice: 10, unitCost: 7 },
    },
  ])("$name", ({ method, lots: someLots, qty, parts, amounts }) => {
    // A row must hold for each method it lists.
    for (const m of method) {
      expect(partsOf(someLots, m, qty)).toEqual(parts);
      expect(amountsOf(m, someLots, qty)).toEqual(amounts);
    }
  });

  it("prices the whole quantity as passed under the averaging methods", () => {
    // 2.0004 is not rounded to thousandths for the amount, only for the parts
    expect(amountsOf("latest", [], 2.0004, product({ salePrice: 1250, costPrice: 820 }))).toEqual({
      total: 2501,
      cost: 1640,
      unitPrice: 1250,
      unitCost: 820,
    });
  });
});

describe("stockValue and stockValueTotal", () => {
  // These lots hold 5 units, exactly the stock of a. The others cover stock without lots (b), lots
  // with negative stock (c) and an inactive product (d).
  const lots = [lot(2, 100, 70), lot(3, 120, 80)];
  const a = product({ id: "a", stock: 5, lots });
  const b = product({ id: "b", stock: 2 });
  const c = product({ id: "c", stock: -1, lots });
  const d = product({ id: "d", stock: 3, active: false, salePrice: 10, costPrice: 5 });

  // The stock figure sets how many units are priced, whatever the lots add up to. Profit is
  // revenue less cost: for a under fifo, 560 - 380 = 180.
  it.each([
    ["fifo", a, { cost: 380, revenue: 560, profit: 180 }],
    ["average", a, { cost: 380, revenue: 560, profit: 180 }],
    ["latest", a, { cost: 380, revenue: 625, profit: 245 }],
    ["fifo", b, { cost: 164, revenue: 250, profit: 86 }],
    // stock above the lots: the rest at the product's own prices under fifo…
    ["fifo", { ...a, stock: 7 }, { cost: 544, revenue: 810, profit: 266 }],
    // …and at the one average price under the other methods
    ["average", { ...a, stock: 7 }, { cost: 532, revenue: 784, profit: 252 }],
    // stock below the lots: only the first units are valued
    ["fifo", { ...a, stock: 4 }, { cost: 300, revenue: 440, profit: 140 }],
  ] as const)("%s values %o", (method, p, expected) => {
    expect(stockValue(method, p)).toEqual(expected);
  });

  it.each(["fifo", "average", "latest"])("%s values a product with stock 0 or below at 0 despite its lots", (method) => {
    // NaN needs its own case because it compares false with every number, so a plain `stock <= 0`
    // doesn't catch it.
    for (const stock of [0, -1, -0.5, Number.NaN]) {
      expect(stockValue(method, { ...a, stock })).toEqual({ cost: 0, revenue: 0, profit: 0 });
    }
  });

  // Under fifo the revenue is 560 for a, 250 for b, 0 for c and 3 × 10 = 30 for d, 840 in all.
  // Under latest a brings 5 × 125 = 625, which makes 905; the empty id gives the same.
  it.each([
    ["fifo", { cost: 559, revenue: 840, profit: 281 }],
    ["average", { cost: 559, revenue: 840, profit: 281 }],
    ["latest", { cost: 559, revenue: 905, profit: 346 }],
    ["", { cost: 559, revenue: 905, profit: 346 }],
  ])("%j sums every product given, inactive ones included", (method, expected) => {
    expect(stockValueTotal(method, [a, b, c, d])).toEqual(expected);
  });

  it("is zero over no products", () => {
    expect(stockValueTotal("fifo", [])).toEqual({ cost: 0, revenue: 0, profit: 0 });
  });
});

describe("expiryState", () => {
  const today = "2024-06-01";

  // A lot is still "soon" on its expiry day and "expired" from the day after. The last warning day
  // counts: 30 days after 2024-06-01 is 2024-07-01, so 2024-07-02 is "ok". Absent warning days
  // mean 30, but 0 stays 0. A lot without a date is "ok".
  it.each([
    ["2024-05-31", 30, "expired"],
    ["2023-06-01", 30, "expired"],
    ["2024-06-01", 30, "soon"],
    ["2024-07-01", 30, "soon"],
    ["2024-07-02", 30, "ok"],
    ["2024-06-01", 0, "soon"],
    ["2024-06-02", 0, "ok"],
    ["2024-05-31", 0, "expired"],
    ["2024-07-02", undefined, "ok"],
    ["2024-07-01", undefined, "soon"],
    ["2024-07-01", null, "soon"],
    ["", 30, "ok"],
    [null, 30, "ok"],
    [undefined, 30, "ok"],
  ] as const)("%j with %j warning days is %s", (expiresOn, warnDays, expected) => {
    expect(expiryState(expiresOn, warnDays, today)).toBe(expected);
  });

  it("counts across month and year ends", () => {
    expect(expiryState("2025-01-01", 1, "2024-12-31")).toBe("soon");
    // 2024 is a leap year, so February 29 is the day right before March 1.
    expect(expiryState("2024-02-29", 0, "2024-03-01")).toBe("expired");
  });
});

describe("expiringLots", () => {
  const today = "2024-06-01";
  // The lot of May 1 is the oldest but has no goods left, so it must not be reported.
  const p1 = product({
    id: "p1",
    expiryWarnDays: 30,
    lots: [lot(2, 1, 1, "2024-06-10"), lot(0, 1, 1, "2024-05-01"), lot(3, 1, 1, "2024-05-20")],
  });
  const p2 = product({ id: "p2", active: false, lots: [lot(5, 1, 1, "2024-05-01")] });
  // With no warning days set, the default of 30 applies; the lots with an empty or null date are
  // left out.
  const p3 = product({ id: "p3", lots: [lot(1, 1, 1, "2024-06-10"), lot(1, 1, 1, ""), lot(4, 1, 1, null)] });
  // Adds nothing to the result: with 0 warning days a lot that expires tomorrow is still "ok", and
  // the expired one has a negative quantity.
  const p4 = product({ id: "p4", expiryWarnDays: 0, lots: [lot(1, 1, 1, "2024-06-02"), lot(-2, 1, 1, "2024-05-01")] });

  it("keeps expired and soon lots of active products with goods left, longest expired first", () => {
    const found = expiringLots([p1, p2, p3, p4], today);
    // Days run from today to the expiry day, negative once it has passed: May 20 is 12 days before
    // June 1, hence -12. Ascending order therefore puts the longest expired first.
    expect(found.map((e) => [e.product.id, e.expiresOn, e.quantity, e.state, e.days])).toEqual([
      ["p1", "2024-05-20", 3, "expired", -12],
      ["p1", "2024-06-10", 2, "soon", 9],
      ["p3", "2024-06-10", 1, "soon", 9],
    ]);
    // toBe compares identity: the entry refers to the product passed in, not to a copy.
    expect(found[0].product).toBe(p1);
  });

  it("keeps product order, then lot order, for equal days", () => {
    const x = product({ id: "x", lots: [lot(1, 1, 1, "2024-06-05"), lot(2, 1, 1, "2024-06-05")] });
    const y = product({ id: "y", lots: [lot(3, 1, 1, "2024-06-05")] });
    // All three lots have 4 days left, so the input order alone decides. Sorting ties by id or by
    // quantity would put x first.
    expect(expiringLots([y, x], today).map((e) => [e.product.id, e.quantity])).toEqual([
      ["y", 3],
      ["x", 1],
      ["x", 2],
    ]);
  });

  it("reads an absent warning as 30 days and a stored 0 as 0", () => {
    // Exactly 30 days and 1 day ahead, listed later day first. Both fall within the default, where
    // sorting gives [1, 30], and neither falls within a warning of 0 days.
    const lots = [lot(1, 1, 1, "2024-07-01"), lot(1, 1, 1, "2024-06-02")];
    expect(expiringLots([product({ lots })], today).map((e) => e.days)).toEqual([1, 30]);
    expect(expiringLots([product({ lots, expiryWarnDays: 0 })], today)).toEqual([]);
  });
});
