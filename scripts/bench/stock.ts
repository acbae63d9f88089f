// Stock documents at a real shop's size: a store of 400 products given
// 2,000 goods-in receipts of 5 lines and 1,000 goods-out issues of 3, all
// through the store actions. Prints the whole snapshot with them and the
// reload after one more receipt (a delta), each beside its floor (a bare
// JSON.stringify of the same records; raw and gzip bytes), then, over the
// seed's products and ledger, the figures the stock screen works out from a
// fresh snapshot (rows, valuation, expiring lots, the ledger's order) and
// one typed search in each.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../../server/app";
import { openDatabase } from "../../server/db/connection";
import { readSettings } from "../../server/settings";
import { openSession } from "../../server/http/sessions";
import { createStore } from "../../server/services/stores";
import { createAccount } from "../../server/services/users";
import { trackedTransaction } from "../../server/services/snapshotVersions";
import { insertProducts } from "../../server/services/catalog";
import { expiringLots, stockValue, stockValueTotal } from "../../src/catalog/lots";
import { movementTypeLabel, type Product, type StockMovement } from "../../src/catalog/records";
import { filterRows, foldSearchText, matchesTerms, searchTerms } from "../../src/ui/listSearch";
import { addDays, storeDay } from "../../src/core/format";
import { median, timeIt } from "./timing";
import { kb, ms } from "./report";

const PRODUCTS = 400;
/**
 * The receipts hold 10,000 lines, 25 for each product, against 7 or 8 issue lines of 2 units, so
 * stock keeps growing while the store is seeded.
 */
const RECEIPTS = 2000;
const ISSUES = 1000;
const RUNS = 5;

/**
 * Seeds a throwaway store through the app's own HTTP route, then times whole loads, deltas and the
 * screen's calculations on what the app returns. One owner session serves all requests, and later
 * parts depend on the records and the version that earlier ones left.
 */
export async function stockBench(): Promise<void> {
  // The database and its files live in a fresh temporary directory that the finally block removes,
  // so a run starts empty.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-stock-"));
  const settings = readSettings({ DATA_DIR: dir, QUORVEL_DIST_DIR: path.join(dir, "none") });
  const db = await openDatabase(settings);
  const app = await buildApp({ settings, db });
  try {
    const owner = await createAccount(db, { name: "Chủ kho", password: "matkhau-bench-1", businessVerified: true });
    const { store } = await trackedTransaction(db, (trx) => createStore(trx, { ownerId: owner.id, name: "Kho Bench" }));
    const today = storeDay();
    // Products start with no stock and no opening lot; what they hold later comes from the
    // receipts. The returned ids keep the order of this array, and receipts and issues pick from
    // them by index.
    const productIds = await trackedTransaction(db, (trx) =>
      insertProducts(
        trx,
        store.id,
        Array.from({ length: PRODUCTS }, (_, i) => ({
          name: `Hàng kho ${i} ${["Sữa", "Bánh", "Nước", "Kẹo"][i % 4]}`,
          barcode: `89300${String(i).padStart(8, "0")}`,
          sku: `K${i}`,
          category: ["Sữa", "Bánh", "Đồ uống", "Kẹo"][i % 4],
          unit: "Cái",
          costPrice: 5000 + (i % 50) * 100,
          salePrice: 8000 + (i % 50) * 150,
          minStock: 5,
          expiryWarnDays: null,
          imageUrl: null,
          active: true,
          openingStock: 0,
          openingExpiry: null,
        })),
        "Chủ kho",
      ),
    );
    const token = await openSession(db, owner.id);
    // Sends one store action without a network socket. Anything but 200 throws, so a refused
    // action ends the run and is not counted as a fast one.
    const act = async (action: string, payload: unknown) => {
      const res = await app.inject({
        method: "POST",
        url: "/api/store",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: JSON.stringify({ storeId: store.id, action, payload }),
      });
      if (res.statusCode !== 200) throw new Error(`${action} answered ${res.statusCode}: ${res.body}`);
      return res;
    };
    // Everything follows from n. Receipt 1 brings products 5 to 9, 11 units each at cost 5010 and
    // price 8020, expiring 19 days ago. Offsets run from -20 to 379 days, so the store holds
    // expired, soon expiring and far-off lots, and every third receipt has no expiry. The
    // idempotency key also comes from n, so a number must not be used twice in one run.
    const receipt = (n: number) => ({
      items: Array.from({ length: 5 }, (_, k) => ({
        productId: productIds[(n * 5 + k) % PRODUCTS],
        quantity: 10 + (n % 7),
        unitCost: 5000 + (n % 30) * 10,
        salePrice: 8000 + (n % 30) * 20,
        expiresOn: n % 3 === 0 ? null : addDays(today, (n % 400) - 20),
      })),
      supplier: `NPP ${n % 12}`,
      sourceCode: n % 4 === 0 ? `PX-${n}` : "",
      note: "",
      idempotencyKey: `bench-receipt-${n}`,
    });

    // This stopwatch variable is set again by the timed loops below, so the seeding time has to be
    // read before they start.
    let t = performance.now();
    let r = 0;
    let s = 0;
    // Two receipts go in for each issue, so both run out after 1,000 rounds and their movements
    // are mixed in the ledger. Receipts lead: after round s they have reached product index 10s +
    // 9, while the issue needs only 3s + 2, so its goods have already come in.
    while (r < RECEIPTS || s < ISSUES) {
      if (r < RECEIPTS) await act("receipt.create", receipt(r++));
      if (r < RECEIPTS) await act("receipt.create", receipt(r++));
      if (s < ISSUES) {
        await act("issue.create", {
          items: Array.from({ length: 3 }, (_, k) => ({ productId: productIds[(s * 3 + k) % PRODUCTS], quantity: 2, unitPrice: 5000 })),
          receiver: `Cửa hàng ${s % 9}`,
          note: "",
          idempotencyKey: `bench-issue-${s}`,
        });
        s++;
      }
    }
    const seedSeconds = (performance.now() - t) / 1000;

    // No compressed reply is asked for, so the body is plain JSON text that can be parsed
    // directly. The gzip sizes are worked out afterwards, outside the timings.
    const load = (since?: string) =>
      app.inject({
        method: "GET",
        url: `/api/store?storeId=${store.id}${since ? `&since=${encodeURIComponent(since)}` : ""}`,
        headers: { authorization: `Bearer ${token}` },
      });
    // An untimed first load, so that the cost of a first request stays out of the median.
    await load();
    const whole: number[] = [];
    let body = "";
    for (let i = 0; i < RUNS; i++) {
      t = performance.now();
      body = (await load()).body;
      whole.push(performance.now() - t);
    }
    const records = JSON.parse(body).data;
    // Stringifies the parsed records in the same `data` wrapper as the reply, so the floor covers
    // the same content without database or request work.
    const wholeFloor = timeIt(RUNS, () => JSON.stringify({ data: records }));
    console.log(`Stock documents: ${RECEIPTS} receipts of 5 lines, ${ISSUES} issues of 3, over ${PRODUCTS} products (seeded through the actions in ${seedSeconds.toFixed(1)} s)`);
    console.log(`  receipts ${records.receipts.length}, issues ${records.issues.length}, movements ${records.movements.length}`);
    console.log(
      `  whole snapshot: median ${ms(median(whole))}, JSON.stringify floor ${ms(wholeFloor)} (${(median(whole) / Math.max(wholeFloor, 0.001)).toFixed(1)}×); ${kb(Buffer.byteLength(body))} raw, ${kb(gzipSync(body).length)} gzip`,
    );

    const deltas: number[] = [];
    const receiptTimes: number[] = [];
    let deltaBody = "";
    // Starts at the version of the last whole load and moves on with each delta. Without that step
    // the second reload would carry two receipts, the third three, and the median would no longer
    // be for one.
    let version = records.version as string;
    for (let i = 0; i < RUNS; i++) {
      t = performance.now();
      // Numbers go on from 2000 to 2004, past the seeded ones, so the idempotency keys are new and
      // real receipts are written.
      await act("receipt.create", receipt(RECEIPTS + i));
      receiptTimes.push(performance.now() - t);
      t = performance.now();
      deltaBody = (await load(version)).body;
      deltas.push(performance.now() - t);
      const delta = JSON.parse(deltaBody).data.delta;
      // A whole snapshot here would be timed as if it were a delta, so the run stops.
      if (!delta) throw new Error("the reload after a receipt was not a delta");
      version = delta.version;
    }
    // The floor and the byte counts use the last round's delta, while the time above is the median
    // over all rounds.
    const deltaData = JSON.parse(deltaBody).data;
    const deltaFloor = timeIt(RUNS, () => JSON.stringify({ data: deltaData }));
    console.log(`  receipt.create median ${ms(median(receiptTimes))}`);
    console.log(
      `  reload after one receipt (delta): median ${ms(median(deltas))}, JSON.stringify floor ${ms(deltaFloor)}; ${kb(Buffer.byteLength(deltaBody))} raw, ${kb(gzipSync(deltaBody).length)} gzip`,
    );

    // What the stock screen works out from a fresh snapshot, with the shared rules.
    const fresh = JSON.parse((await load()).body).data;
    const products: Product[] = fresh.products;
    const movements: StockMovement[] = fresh.movements;
    const method = fresh.store.pricingMethod;
    // Each product is paired with its place in the filtered list, which settles ties: two products
    // with equal stock keep their order. The values are computed and dropped, since only the time
    // matters.
    const rowsMs = timeIt(RUNS, () => {
      const rows = products.filter((p) => p.active).map((p, i) => [p, i] as const);
      rows.sort((a, b) => a[0].stock - b[0].stock || a[1] - b[1]);
      for (const [p] of rows) stockValue(method, p);
    });
    const valuationMs = timeIt(RUNS, () => stockValueTotal(method, products));
    const expiringMs = timeIt(RUNS, () => expiringLots(products, storeDay()));
    // Sorts a copy, because sort works in place: later runs would otherwise get a list already in
    // order. Equal times compare as 0 and keep their order.
    const ledgerMs = timeIt(RUNS, () => [...movements].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)));
    const productText = (p: Product) => `${p.name} ${p.sku} ${p.barcode ?? ""} ${p.category}`;
    const movementText = (m: StockMovement) => `${m.productName} ${m.reason} ${m.actorName} ${movementTypeLabel(m.type)}`;
    // A keystroke: the folded texts are kept per record (as the screens keep them), the query is matched against them.
    const productFolded = new Map(products.map((p) => [p, foldSearchText(productText(p))]));
    const movementFolded = new Map(movements.map((m) => [m, foldSearchText(movementText(m))]));
    // The folded texts are looked up by the record object itself, so `rows` must be the array the
    // map was built from; a copied record would find no text. Splitting the query into terms is
    // part of the measured time.
    const keystroke = <T,>(rows: T[], folded: Map<T, string>, query: string) => {
      const terms = searchTerms(query);
      return rows.filter((row) => matchesTerms(folded.get(row)!, terms));
    };
    const searchProducts = timeIt(RUNS, () => keystroke(products, productFolded, "sua 12"));
    const searchLedger = timeIt(RUNS, () => keystroke(movements, movementFolded, "hang kho 3 nhap"));
    // filterRows folds each row's text again on every call: over the ledger that is most of a keystroke.
    const refolding = timeIt(RUNS, () => filterRows(movements, (m) => movementFolded.get(m), "hang kho 3 nhap"));
    console.log(`  over ${products.length} products and ${movements.length} movements:`);
    console.log(`    stock rows with their values ${ms(rowsMs)}, valuation line ${ms(valuationMs)}, expiringLots ${ms(expiringMs)} (${expiringLots(products).length} lots), ledger order ${ms(ledgerMs)}`);
    console.log(`    one typed search over texts folded once: stock list ${ms(searchProducts)}, ledger ${ms(searchLedger)} (aim: a keystroke under 5 ms); the ledger through filterRows, which folds again, ${ms(refolding)}`);
  } finally {
    // The app closes before the database it was given, and the directory goes last, once the
    // database has let go of its files. This also runs when a step above throws.
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
