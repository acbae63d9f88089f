// Sales-record figures for `npm run bench`: what the dashboard, the reports,
// the orders book and the revenue book compute on the device, over the large
// store's snapshot as the server sends it (20,000 sales of 3 lines, 5,000
// products). Numbers, not pass or fail.

import { addDays, storeDay } from "../../src/core/format";
import type { StoreSnapshot } from "../../src/core/types";
import { filterOrders, NO_ORDER_FILTERS, orderSearchText } from "../../src/sales/orders/ordersBook";
import { noticePeriods } from "../../src/sales/reports/reportModel";
import { buildRevenueBook, revenueBookCsv, revenueBookXlsxBytes } from "../../src/sales/revenueBook";
import { buildSalesReport, dashboardSummary, dayOfInstant, salesTotals } from "../../src/sales/stats";
import { foldSearchText, matchesTerms, pageSlice, searchTerms } from "../../src/ui/listSearch";
import { median, timeIt } from "./timing";

/**
 * Times the computations a device makes over one snapshot and prints the figures without judging
 * them. Where a line gives two times, the first comes from coldTime, which hands every run new
 * sale objects, and the second from timeIt over the snapshot's own array. Anything remembered per
 * sale object can therefore help the second figure but not the first. The order book and revenue
 * book steps prepare their inputs outside the timers, so each figure covers one stage.
 */
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Median time of `fn` over fresh copies of the sales, as after a reload (copying not counted). */
function coldTime(sales: StoreSnapshot["sales"], runs: number, fn: (sales: StoreSnapshot["sales"]) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Made before the clock starts. The spread is shallow: each sale is a new object, but its
    // items array is still the original's.
    const copy = sales.map((sale) => ({ ...sale }));
    const t = performance.now();
    fn(copy);
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function recordsBench(snapshot: StoreSnapshot): Promise<void> {
  const { sales, products } = snapshot;
  const method = snapshot.store.pricingMethod;
  const today = storeDay();
  // The first seven characters are year and month, so "2031-05-17" gives "2031-05-01".
  const monthStart = today.slice(0, 7) + "-01";
  const lines = sales.reduce((n, s) => n + s.items.length, 0);
  console.log(`Sales records on the device: ${sales.length} sales (${lines} lines), ${products.length} products, pricing "${method}"`);

  const instants = sales.map((s) => s.createdAt);
  const zone = timeIt(5, () => instants.forEach((at) => storeDay(at)));
  const shifted = timeIt(5, () => instants.forEach((at) => dayOfInstant(at)));
  console.log(`  store days of every sale: time-zone formatter ${ms(zone)}, read from the instant's text ${ms(shifted)}`);

  const dashboard = (list: typeof sales) => dashboardSummary(list, products);
  console.log(`  dashboardSummary: ${ms(coldTime(sales, 10, dashboard))} after a reload, ${ms(timeIt(10, () => dashboard(sales)))} again`);

  // The three calls run on the same list, so within one cold run the later ones can profit from
  // what the first left on the sale objects. The notice periods follow from today and ignore the
  // range.
  const reports = (list: typeof sales, from: string, to: string) => {
    buildSalesReport(list, products, from, to, method);
    salesTotals(list, from, to);
    noticePeriods(list, today);
  };
  console.log(
    `  reports (report, range totals, six periods), this month: ${ms(coldTime(sales, 10, (list) => reports(list, monthStart, today)))} after a reload, ${ms(timeIt(10, () => reports(sales, monthStart, today)))} again`,
  );
  console.log(`  reports, the whole seed: ${ms(timeIt(10, () => reports(sales, "", "")))}`);

  const monthFilters = { ...NO_ORDER_FILTERS, from: monthStart, to: today };
  const month = filterOrders(sales, monthFilters);
  const listTime = timeIt(10, () => filterOrders(sales, monthFilters));
  const foldTime = timeIt(10, () => month.map((sale) => foldSearchText(orderSearchText(sale))));
  // Folded once more outside the timer, because the keystroke figure must not include it. Entry i
  // belongs to month[i], and the filter below relies on that order.
  const folded = month.map((sale) => foldSearchText(orderSearchText(sale)));
  // One keystroke covers splitting the query into terms, matching them against every sale of the
  // month and cutting out the first page of 15.
  const keystroke = timeIt(50, () => {
    const terms = searchTerms("nguyen th");
    pageSlice(
      month.filter((_, i) => matchesTerms(folded[i], terms)),
      1,
      15,
    );
  });
  console.log(`  orders book, this month (${month.length} sales): list ${ms(listTime)}, search texts once ${ms(foldTime)}, one keystroke ${ms(keystroke)}`);

  // 364 days back makes 365 days with both ends counted: from 2031-12-31 it reaches 2031-01-01.
  const yearStart = addDays(today, -364);
  const s1a = timeIt(5, () => buildRevenueBook("s1a", snapshot.store, sales, yearStart, today));
  const s2a = timeIt(5, () => buildRevenueBook("s2a", snapshot.store, sales, yearStart, today));
  // Built again because the timed runs above drop their results; the CSV and workbook timings then
  // start from finished books.
  const books = { s1a: buildRevenueBook("s1a", snapshot.store, sales, yearStart, today), s2a: buildRevenueBook("s2a", snapshot.store, sales, yearStart, today) };
  const csv1 = timeIt(5, () => revenueBookCsv(books.s1a));
  const csv2 = timeIt(5, () => revenueBookCsv(books.s2a));
  await revenueBookXlsxBytes(books.s1a); // loads the workbook writer
  // Timed by hand because the writer is asynchronous: the clock may stop only once the awaited
  // bytes are there. The untimed call above keeps the loading cost out of the first of these three
  // runs.
  const xlsxTimes: number[] = [];
  let xlsxSize = 0;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    xlsxSize = (await revenueBookXlsxBytes(books.s2a)).byteLength;
    xlsxTimes.push(performance.now() - t);
  }
  console.log(`  a year's revenue book: s1a ${books.s1a.rows.length} rows built ${ms(s1a)}, CSV ${ms(csv1)}; s2a ${books.s2a.rows.length} rows built ${ms(s2a)}, CSV ${ms(csv2)}`);
  console.log(`  the s2a workbook: ${ms(median(xlsxTimes))}, ${(xlsxSize / 1024).toFixed(0)} KB`);
}
