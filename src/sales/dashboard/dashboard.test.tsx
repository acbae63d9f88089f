// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import { addDays, storeDay } from "../../core/format";
import type { Role, Session, StoreSnapshot, ViewProps } from "../../core/types";
import { PRODUCTS, S3, S4, SALES, STORE } from "../shopFixture";
import { axisLabels } from "./chartModel";
import { DashboardScreen, greetingName, stockMeter } from "./DashboardScreen";
import { RevenueChart } from "./RevenueChart";
import { SalesTable } from "./SalesTable";

// One test below replaces Date, so the real clock is put back after each test; otherwise the fixed
// day would leak into later ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("RevenueChart", () => {
  // Each label is the top times 1, 0.75, 0.5, 0.25 and 0, rounded on its own. For 2,500,000 the
  // second is 1,875,000, shown as 1.9tr, and the fourth is 625,000, which falls below a million
  // and switches to 625k. For 150,000 the quarter is 37,500, which rounds up to 38k.
  it.each([
    [100_000, ["100k", "75k", "50k", "25k", "0"]],
    [2_500_000, ["2.5tr", "1.9tr", "1.3tr", "625k", "0"]],
    [1_000_000, ["1tr", "750k", "500k", "250k", "0"]],
    [3_000_000, ["3tr", "2.3tr", "1.5tr", "750k", "0"]],
    [1_234_567, ["1.2tr", "926k", "617k", "309k", "0"]],
    [150_000, ["150k", "113k", "75k", "38k", "0"]],
  ])("labels a top of %i as %j", (top, labels) => {
    expect(axisLabels(top)).toEqual(labels);
  });

  it("draws a quiet week against 100,000 with a floor of 1.5 %, and names today only when the last day is today", () => {
    // The rows are built from the current day because the "Hôm nay" label is compared with it;
    // fixed dates could not show that case on a running clock.
    const today = storeDay();
    const rows = [
      { date: addDays(today, -2), revenue: 0 },
      { date: addDays(today, -1), revenue: 80_000 },
      { date: today, revenue: 40_000 },
    ];
    const { container, rerender } = render(<RevenueChart rows={rows} />);
    const bars = Array.from(container.querySelectorAll<HTMLElement>("[data-testid=chart-bar]"));
    // No revenue exceeds 100,000, so the scale stays at its minimum: 80,000 gives 80 % and 40,000
    // gives 40 %. The zero day would give 0 % and is raised to the floor of 1.5 %.
    expect(bars.map((b) => b.style.height)).toEqual(["1.5%", "80%", "40%"]);
    // The amount and the currency sign are joined by a no-break space, so a plain space in the
    // expected text would not match.
    expect(bars.map((b) => b.title)).toEqual(["0\u00a0₫", "80.000\u00a0₫", "40.000\u00a0₫"]);
    expect(bars[2].className).toContain("current");
    const labels = () => Array.from(container.querySelectorAll(".revenue-chart-label")).map((l) => l.textContent);
    expect(labels().at(-1)).toBe("Hôm nay");
    // The days are year-month-day strings: slice(8) takes the day and slice(5, 7) the month, which
    // gives the label's day/month order.
    expect(labels()[0]).toBe(`${addDays(today, -2).slice(8)}/${addDays(today, -2).slice(5, 7)}`);
    const img = screen.getByRole("img");
    expect(img.getAttribute("aria-label")).toMatch(/^Biểu đồ doanh thu: \d\d\/\d\d\/\d{4}: 0\u00a0₫, /);

    // The last day here is in the past, so it is labelled by its date although it is still the
    // last bar.
    rerender(<RevenueChart rows={[{ date: "2025-03-15", revenue: 0 }, { date: "2025-03-16", revenue: 0 }]} />);
    expect(labels()).toEqual(["15/03", "16/03"]);
  });
});

describe("SalesTable", () => {
  // The eye column's header has only an aria-label and no text, which is why each expected list
  // ends with an empty string.
  const heads = () => screen.getAllByRole("columnheader").map((h) => h.textContent);

  it.each([
    [{}, ["Mã đơn hàng", "Thời gian", "Người bán", "Tổng tiền", "Thanh toán", "Số lượng", "Trạng thái", ""]],
    [{ compact: true }, ["Mã đơn hàng", "Thời gian", "Tổng tiền", "Trạng thái", ""]],
    [{ compact: true, profit: true }, ["Mã đơn hàng", "Thời gian", "Khách hàng", "Doanh thu", "Giá vốn", "Lợi nhuận", "Trạng thái", ""]],
  ])("shows the columns of %j", (flags, expected) => {
    // The flags are spread after the fixed props, so an empty object exercises the defaults, with
    // both flags off.
    render(<SalesTable sales={[S4, S3]} onSelect={() => undefined} {...flags} />);
    expect(heads()).toEqual(expected);
  });

  it("shows cost and profit for every sale given, and opens a sale from its code or its eye", () => {
    const onSelect = vi.fn();
    render(<SalesTable sales={[S3]} onSelect={onSelect} compact profit />);
    // Index 0 is the header row, so the first sale is at 1.
    const row = screen.getAllByRole("row")[1];
    // S3 is canceled, yet its cost and profit are filled in: 20,000 - 15,000 = 5,000. It has no
    // customer name, so the walk-in text takes its place.
    expect(within(row).getAllByRole("cell").map((c) => c.textContent)).toEqual([
      "BH250315-0000000D",
      "12:00 15/03/2025",
      "Khách lẻ",
      "20.000\u00a0₫",
      "15.000\u00a0₫",
      "5.000\u00a0₫",
      "Đã hủy",
      "",
    ]);
    within(row).getByRole("button", { name: "BH250315-0000000D" }).click();
    // A string name has to match the whole accessible name, so the query above finds only the code
    // button and this one only the eye, although both names contain the code.
    within(row).getByRole("button", { name: "Xem đơn BH250315-0000000D" }).click();
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});

/**
 * Builds only the part of the snapshot and the session these tests need; the casts through unknown
 * hide the absent fields from the type checker. A component that starts reading another field
 * needs it added here.
 */
function viewProps(role: Role, userName = "Nguyễn Văn An"): ViewProps {
  const snapshot = { store: STORE, role, products: PRODUCTS, sales: SALES, customers: [] } as unknown as StoreSnapshot;
  const session = { user: { id: "u1", name: userName }, stores: [], activeStoreId: "s1", features: { stores: true, marketing: false } } as unknown as Session;
  return { snapshot, session, navigate: vi.fn(), refresh: vi.fn(), reloadSession: vi.fn(), notify: vi.fn(), run: vi.fn() as never, online: true };
}

describe("DashboardScreen", () => {
  it("shows a manager the day's figures, the newest sales and the stock value", () => {
    // 05:00 UTC is noon of the same day at UTC+7, well away from midnight. Only Date is faked, so
    // real timers keep running for the rendering and the queries.
    vi.useFakeTimers({ now: new Date("2025-03-16T05:00:00.000Z"), toFake: ["Date"] });
    render(<DashboardScreen {...viewProps("manager")} />);
    const view = screen.getByTestId("view-dashboard");
    const text = view.textContent!.replace(/\u00a0/g, " ");
    expect(text).toContain("Chào An, chúc một ngày buôn may bán đắt!");
    // textContent joins neighbouring elements without a separator, so label, value and note run
    // together: "Doanh thu hôm nay", "45.000 ₫", then "1 đơn hàng đã hoàn tất". Checking them as
    // one string proves that the figure belongs to its label.
    expect(text).toContain("Doanh thu hôm nay45.000 ₫1 đơn hàng đã hoàn tất");
    expect(text).toContain("Doanh thu tháng này135.000 ₫Từ ngày 01/03 đến hôm nay");
    expect(text).toContain("Sản phẩm đang bán42 sản phẩm cần nhập thêm");
    expect(text).toContain("Tổng doanh thu 7 ngày135.000 ₫");
    expect(text).toContain("Giá trị tồn kho theo giá nhập: 168.000 ₫");
    expect(text).toContain("Đã hết hạn");
    expect(text).toContain("Còn 4 ngày");
    expect(screen.getByRole("button", { name: "Sổ bán hàng" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Xem tất cả" })).toBeTruthy();
    // The aria-labels of the eye buttons give the order of the rows: newest first, with the
    // canceled S3 listed too although its total is not in the revenue.
    expect(screen.getAllByRole("button", { name: /^Xem đơn / }).map((b) => b.getAttribute("aria-label"))).toEqual(
      ["S4", "S3", "S2", "S1", "S5"].map((id) => `Xem đơn ${SALES.find((s) => s.id === id)!.code}`),
    );
  });

  // Staff still see today's revenue, and that check also proves the screen rendered, so the
  // absences below mean something. The queryBy calls return null where getBy would throw.
  it("hides the book, the full list and the stock value from staff", () => {
    render(<DashboardScreen {...viewProps("staff")} />);
    expect(screen.getByText("Doanh thu hôm nay")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sổ bán hàng" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Xem tất cả" })).toBeNull();
    expect(screen.queryByText(/Giá trị tồn kho theo giá nhập/)).toBeNull();
  });

  // The last word of the name is used, since the given name comes last in Vietnamese. An empty or
  // absent name falls back to "bạn".
  it.each([
    ["Nguyễn Văn An", "An"],
    ["Hoa", "Hoa"],
    ["", "bạn"],
    [undefined, "bạn"],
  ])("greets %j as %s", (name, word) => {
    expect(greetingName(name)).toBe(word);
  });

  // The meter is stock over minimum in percent, held between 0 and 100: 1 of 4 gives 25, 9 of 5
  // would be 180 and stops at 100, and a negative stock gives 0. A minimum of 0 must not end in a
  // division by zero, so 0 of 0 is expected to be 0.
  it.each([
    [1, 4, 25],
    [0, 0, 0],
    [-2, 5, 0],
    [9, 5, 100],
  ])("fills the meter of stock %i at minimum %i to %i %", (stock, min, percent) => {
    expect(stockMeter(stock, min)).toBe(percent);
  });
});
