// The reload that `run` makes after a sale today: the whole snapshot of a
// store with the seed's 20,000 sales, against a bare JSON.stringify of the
// same records.

import { gzipSync } from "node:zlib";
import { buildSnapshot } from "../../server/services/snapshot";
import { sellInject, type BenchStore } from "./store";
import { median, timeIt } from "./timing";
import { kb, ms } from "./report";

/**
 * Measures a full store reload after a sale, with requests injected into the app in-process, so no
 * network time is counted. Each round makes an untimed sale, then times a plain GET, a gzip GET
 * and a direct buildSnapshot, in that order. The plain GET is thus the first read after the store
 * changed. The last plain reply also supplies the records for the stringify floor and the printed
 * sizes.
 */
const RUNS = 5;

export async function reloadBench(store: BenchStore): Promise<void> {
  const { app, db, seed } = store;
  const load = (gzip: boolean) =>
    app.inject({
      method: "GET",
      url: `/api/store?storeId=${seed.storeId}`,
      headers: { authorization: `Bearer ${seed.token}`, ...(gzip ? { "accept-encoding": "gzip" } : {}) },
    });
  const first = await load(false);
  if (first.statusCode !== 200) throw new Error(`snapshot answered ${first.statusCode}: ${first.body}`);
  // A second untimed load, so first-request costs stay out of the rounds.
  await load(false);

  const plain: number[] = [];
  const gzipped: number[] = [];
  const build: number[] = [];
  let last = first;
  // Read once before the rounds, so the build figure leaves out this query.
  const row = await db.selectFrom("stores").selectAll().where("id", "=", seed.storeId).executeTakeFirstOrThrow();
  for (let i = 0; i < RUNS; i++) {
    const sale = await sellInject(store);
    if (sale.statusCode !== 200) throw new Error(`sale.create answered ${sale.statusCode}: ${sale.body}`);
    let t = performance.now();
    last = await load(false);
    plain.push(performance.now() - t);
    t = performance.now();
    await load(true);
    gzipped.push(performance.now() - t);
    t = performance.now();
    await buildSnapshot(db, row, "owner", new Date().toISOString().slice(0, 7));
    build.push(performance.now() - t);
  }
  // Parsed outside the timer; the floor then covers serialising alone, in the same data wrapper.
  const records = JSON.parse(last.body).data;
  const floor = timeIt(RUNS, () => {
    JSON.stringify({ data: records });
  });
  // Counts UTF-8 bytes, since a string's length would come out too low for Vietnamese text: "Sữa"
  // has length 3 but takes 5 bytes.
  const raw = Buffer.byteLength(last.body);
  const gz = gzipSync(last.body).length;
  console.log("GET /api/store, the whole snapshot after a sale (inject)");
  console.log(
    `  products ${records.products.length}, sales ${records.sales.length} (${records.sales.reduce((n: number, s: { items: unknown[] }) => n + s.items.length, 0)} lines), movements ${records.movements.length}, customers ${records.customers.length}`,
  );
  console.log(`  server median ${ms(median(plain))} (building the records ${ms(median(build))}); with gzip ${ms(median(gzipped))}`);
  // The lower bound of 0.001 ms keeps the division finite; 12 ms over a floor of 8 ms prints 1.5×.
  console.log(`  JSON.stringify floor ${ms(floor)}; ratio ${(median(plain) / Math.max(floor, 0.001)).toFixed(1)}×`);
  console.log(`  reply ${kb(raw)} raw, ${kb(gz)} gzip`);
}
