/*
 * Checks the export rows and the orders book's filter, search and summary as plain functions,
 * without rendering. All of them run on the same fixture of five sales, S1 to S5, of which S3 is
 * canceled, so the expected ids and sums depend on each other: changing one sale in the fixture
 * shifts several results here.
 */
import { describe, expect, it } from "vitest";
import { searchTerms, foldSearchText, matchesTerms } from "../ui/listSearch";
import { orderExportRows, ORDER_EXPORT_COLUMNS } from "./orderExport";
import { filterOrders, NO_ORDER_FILTERS, orderSearchText, orderSummary, type OrderFilters } from "./orders/ordersBook";
import { S3, S4, SALES } from "./shopFixture";

describe("orderExportRows", () => {
  it("gives the thirteen columns, cost and profit only for a completed sale", () => {
    // The rows come back in the order of the sales given, so the canceled S3 is first.
    const [canceled, completed] = orderExportRows([S3, S4]);
    // toEqual ignores the order of keys, so the column order is checked separately here.
    expect(Object.keys(canceled)).toEqual([...ORDER_EXPORT_COLUMNS]);
    expect(canceled).toEqual({
      "Mã đơn": "BH250315-0000000D",
      "Thời gian": "12:00 15/03/2025",
      "Người bán": "Lan",
      "Khách hàng": "Khách lẻ",
      "Số điện thoại khách": "",
      "Tiền hàng": 20000,
      "Giảm giá": 0,
      "Tổng tiền": 20000,
      "Giá vốn": 0,
      "Lợi nhuận": 0,
      "Thanh toán": "Tiền mặt",
      "Trạng thái": "Đã hủy",
      "Số sản phẩm": 10,
    });
    // The sums tie together: 46,000 less the discount of 1,000 is 45,000, and less the cost of
    // 31,500 leaves a profit of 13,500.
    expect(completed).toMatchObject({
      "Khách hàng": "Trần Thị Bình",
      "Số điện thoại khách": "0912 345 678",
      "Tiền hàng": 46000,
      "Giảm giá": 1000,
      "Tổng tiền": 45000,
      "Giá vốn": 31500,
      "Lợi nhuận": 13500,
      "Thanh toán": "Chuyển khoản",
      "Trạng thái": "Hoàn tất",
      "Số sản phẩm": 8,
    });
  });
});

describe("the orders book's list", () => {
  // Returns the ids of the sales, not their codes. Each case overrides only the filters it names.
  const codes = (filters: Partial<OrderFilters>) => filterOrders(SALES, { ...NO_ORDER_FILTERS, ...filters }).map((s) => s.id);

  it.each([
    ["no filter: newest first", {}, ["S4", "S3", "S2", "S1", "S5"]],
    ["from a day: that day and later; 17:30 UTC of the 14th is the 15th", { from: "2025-03-15" }, ["S4", "S3", "S2", "S1"]],
    ["up to a day", { to: "2025-03-14" }, ["S5"]],
    ["to before from lists nothing", { from: "2025-03-16", to: "2025-03-15" }, []],
    ["status", { status: "canceled" }, ["S3"]],
    ["payment", { payment: "transfer" }, ["S4", "S2"]],
  ])("%s", (_label, filters, expected) => {
    expect(codes(filters)).toEqual(expected);
  });

  it("sorts by time whatever order the snapshot gives", () => {
    // reverse() works in place, so it gets a copy; otherwise the fixture shared by the other tests
    // would be turned round.
    expect(filterOrders([...SALES].reverse(), NO_ORDER_FILTERS).map((s) => s.id)).toEqual(["S4", "S3", "S2", "S1", "S5"]);
  });

  it.each([
    ["0912", ["S4", "S1"]],
    ["minh", ["S4", "S2"]],
    ["tran thi", ["S4", "S1"]],
    ["0000000d", ["S3"]],
  ])("the search %j finds %j", (query, expected) => {
    // Both sides are folded, so "tran thi" finds "Trần Thị" and "0000000d" finds a code ending in
    // a capital D.
    const terms = searchTerms(query);
    expect(SALES.filter((s) => matchesTerms(foldSearchText(orderSearchText(s)), terms)).map((s) => s.id)).toEqual(expected);
  });

  it("counts every matching sale but only completed revenue", () => {
    // The canceled S3 is one of the 5 counted, but its 20,000 is not in the 135,000.
    expect(orderSummary(SALES)).toEqual({ count: 5, revenue: 135000 });
    expect(orderSummary(filterOrders(SALES, { ...NO_ORDER_FILTERS, status: "canceled" }))).toEqual({ count: 1, revenue: 0 });
  });
});
