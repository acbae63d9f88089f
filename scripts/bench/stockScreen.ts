// Stock-screen figures for `npm run bench -- stockscreen`: what the stock tab, the
// ledger and the document lists compute on the device over the large store's
// snapshot as the server sends it. Numbers, not pass or fail.

import { storeDay } from "../../src/core/format";
import type { StoreSnapshot } from "../../src/core/types";
import { expiringLots, stockValue, stockValueTotal } from "../../src/catalog/lots";
import { issueSearchText, newestFirst, receiptSearchText } from "../../src/catalog/stock/documents";
import { ledgerRows, ledgerSearchText, NO_LEDGER_FILTERS, stockRows, stockSearchText, stockWarnings } from "../../src/catalog/stock/stockList";
import { DEFAULT_PAGE_SIZE, foldSearchText, matchesTerms, pageSlice, searchTerms } from "../../src/ui/listSearch";
import { median, timeIt } from "./timing";

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Median of `runs` timings of `fn` over fresh copies of the records (as after a reload; copying not counted). */
function cold<T extends object>(records: readonly T[], runs: number, fn: (copy: T[]) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // New objects in each run, so texts cached for records of an earlier run cannot be reused. The
    // copy is shallow: nested values such as a product's lots are still shared with the snapshot.
    const copy = records.map((r) => ({ ...r }));
    const t = performance.now();
    fn(copy);
    times.push(performance.now() - t);
  }
  return median(times);
}

/** One keystroke as a list view does it: the rows' folded texts are held, the query is folded and matched. */
function keystroke<T>(rows: readonly T[], text: (row: T) => string, query: string): { keystroke: number; listChange: number } {
  // What a changed list costs: the folding of each row's text, done before any key is pressed.
  const listChange = timeIt(5, () => rows.map((row) => foldSearchText(text(row))));
  // Folded once more outside the timing. Entry i belongs to row i, which the filter below relies
  // on.
  const folded = rows.map((row) => foldSearchText(text(row)));
  const time = timeIt(20, () => {
    const terms = searchTerms(query);
    // The filter goes through all rows even though only the first page is kept, so the time grows
    // with the list and not with the page.
    return pageSlice(
      rows.filter((_, i) => matchesTerms(folded[i], terms)),
      1,
      DEFAULT_PAGE_SIZE,
    );
  });
  return { keystroke: time, listChange };
}

function searchLine(label: string, figures: { keystroke: number; listChange: number }): string {
  return `  ${label}: one keystroke ${ms(figures.keystroke)}; a new list (filter change, texts cached) ${ms(figures.listChange)}`;
}

/**
 * Works only on the snapshot passed in and sends no requests. Cold figures run on copies of the
 * records, the keystroke figures on the snapshot's own.
 */
export async function stockScreenBench(snapshot: StoreSnapshot): Promise<void> {
  const { products, movements } = snapshot;
  // A snapshot without document lists counts as having none, and their figures are then left out
  // below.
  const receipts = snapshot.receipts ?? [];
  const issues = snapshot.issues ?? [];
  const method = snapshot.store.pricingMethod;
  const today = storeDay();
  const lots = products.reduce((n, p) => n + (p.lots?.length ?? 0), 0);
  console.log(
    `Stock screen on the device: ${products.length} products (${lots} lots), ${movements.length} movements, ${receipts.length} receipts, ${issues.length} issues, pricing "${method}"`,
  );

  // Search texts, the total, expiring lots and warnings cover the full list, but single stock
  // values are computed for the first page alone.
  const stockTab = (list: typeof products) => {
    const rows = stockRows(list, false);
    rows.forEach((p) => stockSearchText(p));
    const total = stockValueTotal(method, list);
    pageSlice(rows, 1, DEFAULT_PAGE_SIZE).forEach((p) => stockValue(method, p));
    expiringLots(list, today);
    stockWarnings(list, today);
    return total;
  };
  console.log(`  stock tab (rows, search texts, valuation, expiringLots, warnings): ${ms(cold(products, 5, stockTab))} after a reload`);
  const rows = stockRows(products, false);
  // Run once untimed, so the list-change figure below starts from cached texts and shows the
  // folding.
  rows.forEach((p) => stockSearchText(p));
  console.log(searchLine('stock list, "sua"', keystroke(rows, stockSearchText, "sua")));

  const ledger = (list: typeof movements) => {
    const shown = ledgerRows(list, NO_LEDGER_FILTERS);
    shown.forEach((m) => ledgerSearchText(m));
    return shown;
  };
  console.log(`  ledger (order, search texts): ${ms(cold(movements, 5, ledger))} after a reload`);
  // The same day at both ends keeps the range to today. Search texts are not built in this figure,
  // so it is not directly comparable with the line before.
  const dayFilter = { ...NO_LEDGER_FILTERS, from: today, to: today };
  console.log(`  ledger with a day filter: ${ms(cold(movements, 5, (list) => ledgerRows(list, dayFilter)))} after a reload`);
  // Called on the real movements this time, outside any timing: it gives the ordered rows and
  // prepares their texts for both searches.
  const shown = ledger(movements);
  console.log(searchLine('ledger, "ban"', keystroke(shown, ledgerSearchText, "ban")));
  console.log(searchLine('ledger, "kiem kho"', keystroke(shown, ledgerSearchText, "kiem kho")));

  if (receipts.length > 0 || issues.length > 0) {
    const inList = ms(cold(receipts, 5, (list) => newestFirst(list).forEach((r) => receiptSearchText(r))));
    const outList = ms(cold(issues, 5, (list) => newestFirst(list).forEach((x) => issueSearchText(x))));
    console.log(`  goods-in list (order, search texts): ${inList}; goods-out list: ${outList}; after a reload`);
    // Sorted before the measurement, so the search figure does not include the ordering.
    const sortedReceipts = newestFirst(receipts);
    console.log(searchLine('goods-in list, "pn"', keystroke(sortedReceipts, receiptSearchText, "pn")));
  }
}
