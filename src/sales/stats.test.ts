/*
 * Checks how sales become days and how those days feed the totals, the report and the dashboard.
 * Day conversion is compared with the time-zone formatter first, because the range figures depend
 * on which store day a sale falls on. The later tests run the shop fixture through the functions
 * and compare with sums that can be worked out by hand from its sales and lots. Small made-up
 * sales and products cover what the fixture lacks, such as rounding halves, ties and deleted
 * products.
 */
import { describe, expect, it } from "vitest";
import { storeDay } from "../core/format";
import { NOW, PRODUCTS, S1, S2, S3, S4, S5, SALES, product, sale } from "./shopFixture";
import { buildSalesReport, dashboardSummary, dayOfInstant, saleCost, saleDays, salesTotals } from "./stats";

/**
 * Reduces entries to one field in their given order, so the comparisons check ranking as well as
 * membership.
 */
const names = (entries: Array<{ name: string }>) => entries.map((e) => e.name);
const ids = (entries: Array<{ id: string }>) => entries.map((e) => e.id);

describe("days of sales", () => {
  it("agree with the time-zone formatter, also around midnight in the store zone and before 1975", () => {
    // The first two instants lie one millisecond apart on either side of midnight in the store
    // zone. The one from 1970 is there because a zone's offset in the past need not be today's.
    const instants = [
      "2025-03-14T16:59:59.999Z",
      "2025-03-14T17:00:00.000Z",
      "2024-05-31T17:30:00.000Z",
      "2024-02-28T17:00:00.000Z",
      "2000-12-31T16:59:59.000Z",
      "1970-06-01T16:30:00.000Z",
      "2026-12-31T23:59:59.999Z",
    ];
    // Steps of seven hours reach each hour of the day in turn, and the extra 1,234 ms keeps the
    // minutes moving. Two years, one of them a leap year, give about 2,500 instants.
    for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2026, 0, 1); t += 7 * 3_600_000 + 1234) instants.push(new Date(t).toISOString());
    for (const at of instants) expect(dayOfInstant(at), at).toBe(storeDay(at));
  });

  it("read other forms of instants as the formatter does, and refuse what it refuses", () => {
    // The first two are the same instant written without milliseconds and with an offset. The last
    // two cross into March from a leap day and into a new year.
    for (const at of ["2025-03-14T17:30:00Z", "2025-03-15T00:30:00+07:00", "2024-02-29T17:00:00.000Z", "2023-12-31T17:00:00.000Z"]) {
      expect(dayOfInstant(at), at).toBe(storeDay(at));
    }
    // Turns a returned day or a thrown error into one string, so two functions can be compared
    // whichever they do. Error messages are left out; the name alone has to match.
    const outcome = (fn: () => string) => {
      try {
        return fn();
      } catch (error) {
        return (error as Error).name;
      }
    };
    // This asks for equal behavior, not for a particular answer to each string. The check after
    // the loop pins one down: "garbage" must throw a RangeError.
    for (const odd of ["", "garbage", "2025-13-01T00:00:00.000Z", "2025-02-30T00:00:00.000Z", "2025-03-14T24:00:00.000Z", "1970-01-01T16:59:00.000Z"]) {
      expect(outcome(() => dayOfInstant(odd)), odd).toBe(outcome(() => storeDay(odd)));
    }
    expect(outcome(() => dayOfInstant("garbage"))).toBe("RangeError");
  });
});

describe("saleDays", () => {
  it("gives each sale's day by index, worked out again for a list that grew", () => {
    const list = [S1, S5];
    expect(saleDays(list)).toEqual(["2025-03-15", "2025-03-14"]);
    // Grows the same array in place. Days remembered for the array alone would still number two
    // here and leave S4 without one; the totals below depend on the same refresh.
    list.push(S4);
    expect(saleDays(list)).toEqual(["2025-03-15", "2025-03-14", "2025-03-16"]);
    expect(salesTotals(list, "2025-03-16", "2025-03-16").orders).toBe(1);
  });
});

describe("salesTotals", () => {
  // The first entry of each case is just its title. In the first case S1 gives 50,000 in cash, and
  // S2 and S4 give 30,000 + 45,000 by transfer; S3 is canceled and adds nothing anywhere.
  it.each([
    ["the fixture's last two days", "2025-03-15", "2025-03-16", { orders: 3, total: 125000, cash: 50000, transfer: 75000 }],
    ["an empty start day opens the range", "", "2025-03-15", { orders: 3, total: 90000, cash: 60000, transfer: 30000 }],
    ["an empty end day opens the range", "2025-03-16", "", { orders: 1, total: 45000, cash: 0, transfer: 45000 }],
    ["both empty: every completed sale", "", "", { orders: 4, total: 135000, cash: 60000, transfer: 75000 }],
    ["start after end", "2025-03-16", "2025-03-15", { orders: 0, total: 0, cash: 0, transfer: 0 }],
    ["17:30 UTC on the 14th counts on the 15th", "2025-03-15", "2025-03-15", { orders: 2, total: 80000, cash: 50000, transfer: 30000 }],
  ])("%s", (_label, start, end, expected) => {
    expect(salesTotals(SALES, start, end)).toEqual(expected);
  });
});

describe("saleCost", () => {
  it("rounds each item by itself and ignores the status", () => {
    // 4 × 7,500 + 3 × 1,500 = 34,500. S3 is canceled and still has a cost, so callers must filter
    // by status themselves.
    expect(saleCost(S1)).toBe(34500);
    expect(saleCost(S3)).toBe(15000);
    // The items cost 1,000.5 and 0.5. Rounded one by one they give 1,001 + 1 = 1,002, while
    // rounding their sum would give 1,001.
    const odd = sale({ id: "x", code: "x", createdAt: NOW, items: [{ ...S1.items[0], quantity: 3, unitCost: 333.5 }, { ...S1.items[1], quantity: 1, unitCost: 0.5 }] });
    expect(saleCost(odd)).toBe(1001 + 1);
  });
});

describe("buildSalesReport", () => {
  it("gives the figures of a range by the given method", () => {
    // Cost is 34,500 + 20,000 + 31,500 = 86,000 from the items' own unit costs, and the average is
    // 125,000 / 3 rounded. Stock is valued from the lots: 38,000 + 30,000 + 100,000 = 168,000.
    const report = buildSalesReport(SALES, PRODUCTS, "2025-03-15", "2025-03-16", "fifo");
    expect(report).toMatchObject({
      revenue: 125000,
      cost: 86000,
      profit: 39000,
      orderCount: 3,
      averageOrder: 41667,
      byPayment: { cash: 50000, transfer: 75000 },
      byDay: { "2025-03-15": 80000, "2025-03-16": 45000 },
      inventory: { cost: 168000, revenue: 256000, profit: 88000 },
      inventoryValue: 168000,
    });
    expect(ids(report.sales)).toEqual(["S4", "S2", "S1"]);
    // Ranked by quantity, not by money: noodles lead with 3 + 5 = 8 packs although milk brought
    // five times as much.
    expect(report.topProducts).toEqual([
      { productId: "P2", name: "Mì gói", quantity: 8, revenue: 16000 },
      { productId: "P1", name: "Sữa tươi", quantity: 7, revenue: 80000 },
      { productId: "P3", name: "Nước suối", quantity: 2, revenue: 32000 },
    ]);
    // The unsold P4 comes first, so products without sales must enter this ranking with a quantity
    // of 0.
    expect(names(report.slowProducts)).toEqual(["Kẹo dừa", "Nước suối", "Sữa tươi", "Mì gói"]);
    // P1 has a stock of 5 and a minimum of 5: reaching the minimum already counts as low.
    expect(ids(report.lowStock)).toEqual(["P1", "P4"]);
    // Line totals come before the order discount, so the products bring more than the revenue.
    expect(report.topProducts.reduce((sum, p) => sum + p.revenue, 0)).toBe(128000);
    // Without a method P1 counts at its sale price, 5 × 12,500, instead of its lot prices, which
    // adds 6,500 to the expected revenue.
    expect(buildSalesReport(SALES, PRODUCTS, "2025-03-15", "2025-03-16").inventory.revenue).toBe(262500);
  });

  it("treats an empty or missing bound as open, and counts no canceled sale", () => {
    const open = buildSalesReport(SALES, PRODUCTS);
    expect(buildSalesReport(SALES, PRODUCTS, "", "")).toEqual(open);
    expect(open.orderCount).toBe(4);
    expect(open.revenue).toBe(135000);
    expect(ids(open.sales)).not.toContain("S3");
    expect(buildSalesReport(SALES, PRODUCTS, "2025-03-16", "").revenue).toBe(45000);
  });

  it("gives an empty period when the start is after the end, while stock keeps its value", () => {
    // A reversed range is no error; it simply matches no sale. Stock does not depend on the range,
    // and the average must come out as 0, not as a division by zero.
    const report = buildSalesReport(SALES, PRODUCTS, "2025-03-16", "2025-03-15", "fifo");
    expect(report).toMatchObject({ revenue: 0, cost: 0, profit: 0, orderCount: 0, averageOrder: 0, byDay: {}, byPayment: { cash: 0, transfer: 0 }, inventoryValue: 168000 });
    expect(report.topProducts).toEqual([]);
    const six = ["A", "B", "C", "D", "E", "F"].map((n) => product(n, n, "Cái"));
    // All six tie at zero sold. Ties come out in reverse of the given order and the list stops at
    // five, so A drops out.
    expect(names(buildSalesReport([], six).slowProducts)).toEqual(["F", "E", "D", "C", "B"]);
    expect(names(buildSalesReport([], six.slice(0, 3)).slowProducts)).toEqual(["C", "B", "A"]);
  });

  it("ranks an item of a deleted product under its own name", () => {
    // OLD is not among the products, so the name can come only from the sale's item. The total is
    // set by hand because the spread would otherwise bring S1's along.
    const gone = sale({ id: "g", code: "g", createdAt: "2025-03-16T03:00:00.000Z", items: [{ ...S1.items[0], id: "gi", productId: "OLD", name: "Bánh cũ", quantity: 30, total: 30000 }] });
    const report = buildSalesReport([gone, ...SALES], PRODUCTS, "2025-03-16", "2025-03-16");
    expect(report.topProducts[0]).toEqual({ productId: "OLD", name: "Bánh cũ", quantity: 30, revenue: 30000 });
  });

  // 100 / 3 rounds down to 33, and 5 / 2 = 2.5 shows that a half rounds up.
  it.each([
    [[40, 30, 30], 33],
    [[2, 3], 3],
  ])("averages %j to %i", (totals, average) => {
    const list = totals.map((total, i) => sale({ id: `a${i}`, code: `a${i}`, createdAt: NOW, items: [{ ...S5.items[0], total }] }));
    expect(buildSalesReport(list, []).averageOrder).toBe(average);
  });

  it("leaves its inputs as they were", () => {
    // Deep copies, so that a change inside a lot or an item would show against the untouched
    // fixture; a shallow copy would share those and hide it.
    const sales = structuredClone(SALES);
    const products = structuredClone(PRODUCTS);
    buildSalesReport(sales, products, "2025-03-15", "2025-03-16", "fifo");
    dashboardSummary(sales, products, NOW);
    expect(sales).toEqual(SALES);
    expect(products).toEqual(PRODUCTS);
  });
});

describe("dashboardSummary", () => {
  it("gives today's, the month's and the week's figures", () => {
    // The month adds all four completed sales, 10,000 + 50,000 + 30,000 + 45,000. The top list
    // also includes S5, hence 5 + 3 + 5 = 13 packs of noodles.
    const summary = dashboardSummary(SALES, PRODUCTS, NOW);
    expect(summary).toMatchObject({ todayRevenue: 45000, todayOrders: 1, monthRevenue: 135000, activeProducts: 4, inventoryValue: 168000 });
    expect(ids(summary.lowStock)).toEqual(["P1", "P4"]);
    expect(summary.topProducts.map((p) => [p.name, p.quantity, p.revenue])).toEqual([
      ["Mì gói", 13, 26000],
      ["Sữa tươi", 7, 80000],
      ["Nước suối", 2, 32000],
    ]);
    // Every status is among the newest sales.
    expect(ids(summary.recentSales)).toEqual(["S4", "S3", "S2", "S1", "S5"]);
    // Days without sales still get a row with 0. The canceled S3 would have raised the 15th by
    // 20,000.
    expect(summary.chart).toEqual([
      { date: "2025-03-10", revenue: 0 },
      { date: "2025-03-11", revenue: 0 },
      { date: "2025-03-12", revenue: 0 },
      { date: "2025-03-13", revenue: 0 },
      { date: "2025-03-14", revenue: 10000 },
      { date: "2025-03-15", revenue: 80000 },
      { date: "2025-03-16", revenue: 45000 },
    ]);
  });

  it("values the stock by the latest cost, whatever else the store uses", () => {
    // The cost price of 999 is a decoy: using it would give 2,997.
    const mixed = [product("L", "Lô", "Cái", { stock: 3, costPrice: 999, lots: [{ quantity: 1, price: 10, cost: 10, expiresOn: null }, { quantity: 2, price: 10, cost: 40, expiresOn: null }] })];
    // The lots' weighted average cost is 30: the stock of 3 costs 90.
    expect(dashboardSummary([], mixed, NOW).inventoryValue).toBe(90);
  });

  it("puts a sale at 17:30 UTC on a month's last day into the next month", () => {
    // This is 00:30 on 1 March in the store zone. Seen from 1 March it counts for both today and
    // the month; seen from 28 February it belongs to neither, so that month stays at 0.
    const late = sale({ id: "late", code: "late", createdAt: "2025-02-28T17:30:00.000Z", items: [S5.items[0]] });
    expect(dashboardSummary([late], [], "2025-03-01T05:00:00.000Z")).toMatchObject({ monthRevenue: 10000, todayRevenue: 10000 });
    expect(dashboardSummary([late], [], "2025-02-28T10:00:00.000Z").monthRevenue).toBe(0);
  });

  it("keeps the newest five by time, equal times in the order given", () => {
    const at = (id: string, createdAt: string) => sale({ id, code: id, createdAt, items: [] });
    // The list is deliberately out of order. b and c share an instant and must keep their places,
    // while a and g are the two oldest and fall away.
    const list = [at("a", "2025-03-01T00:00:00.000Z"), at("b", "2025-03-03T00:00:00.000Z"), at("c", "2025-03-03T00:00:00.000Z"), at("d", "2025-03-02T00:00:00.000Z"), at("e", "2025-03-05T00:00:00.000Z"), at("f", "2025-03-04T00:00:00.000Z"), at("g", "2025-02-01T00:00:00.000Z")];
    expect(ids(dashboardSummary(list, [], NOW).recentSales)).toEqual(["e", "f", "b", "c", "d"]);
  });

  it("without sales draws seven empty days ending today", () => {
    const chart = dashboardSummary([], [], NOW).chart;
    expect(chart).toHaveLength(7);
    expect(chart.every((d) => d.revenue === 0)).toBe(true);
    // The last point is the store day of `now`, so the chart reaches back six days from it.
    expect(chart[6].date).toBe("2025-03-16");
  });
});
