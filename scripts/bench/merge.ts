// The app's merge of a sale's delta into a snapshot shaped like the seeded
// store (5,000 products, 20,000 sales, 71,000 ledger entries, 1,000
// customers): each delta adds one sale and three ledger entries at the head
// and changes three products and one customer, as a checkout does. Merges
// follow one another as the app's reloads do, each on the previous result.
// MERGE_MODULE=<path> times another build of the merge (e.g. an older one).
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { SnapshotDelta } from "../../src/core/snapshotDelta";
import type { StoreSnapshot } from "../../src/core/types";

type Merge = typeof import("../../src/core/snapshotDelta").mergeSnapshot;
type Prepare = typeof import("../../src/core/snapshotDelta").prepareMerges;

const SIZES = { products: 5000, sales: 20000, movements: 71000, customers: 1000 };
const MERGES = 200;

function snapshotOfBenchShape(): StoreSnapshot {
  const products = Array.from({ length: SIZES.products }, (_, i) => ({ id: `p${i}`, name: `Sản phẩm ${i}`, price: 10000 + i, stock: 100, categoryId: null }));
  const sales = Array.from({ length: SIZES.sales }, (_, i) => ({ id: `s${i}`, code: `HD${i}`, total: 50000, status: "completed", items: [{ productId: `p${i % SIZES.products}`, quantity: 1, price: 50000 }] }));
  const movements = Array.from({ length: SIZES.movements }, (_, i) => ({ id: `m${i}`, productId: `p${i % SIZES.products}`, quantity: -1, kind: "sale" }));
  const customers = Array.from({ length: SIZES.customers }, (_, i) => ({ id: `c${i}`, name: `Khách ${i}`, spent: 0 }));
  return { store: { id: "bench" }, role: "owner", categories: [], members: [], products, sales, movements, customers, receipts: [], issues: [] } as unknown as StoreSnapshot;
}

function saleDelta(n: number, base: string, withAdded: boolean): SnapshotDelta {
  const version = `${n + 2}.2026-12.owner.bench`;
  const sale = { id: `new-s${n}`, code: `HDN${n}`, total: 60000, status: "completed", items: [] };
  const movements = [0, 1, 2].map((k) => ({ id: `new-m${n}-${k}`, productId: `p${(n * 3 + k) % SIZES.products}`, quantity: -1, kind: "sale" }));
  const products = [0, 1, 2].map((k) => ({ id: `p${(n * 7 + k * 1000) % SIZES.products}`, name: "x", price: 1, stock: 99 - n, categoryId: null }));
  const customer = { id: `c${(n * 13) % SIZES.customers}`, name: "y", spent: n };
  const added = (ids: string[]) => (withAdded ? { added: ids } : {});
  return {
    storeId: "bench",
    role: "owner",
    base,
    version,
    sales: { upsert: [sale], ...added([sale.id]) },
    movements: { upsert: movements, ...added(movements.map((m) => m.id)) },
    products: { upsert: products },
    customers: { upsert: [customer], front: [customer.id] },
  } as unknown as SnapshotDelta;
}

/** With `prepare`, the look-ups are built before the first merge, as the app does when the page is idle after a whole snapshot. */
function time(merge: Merge, withAdded: boolean, prepare?: Prepare) {
  let held = { snapshot: snapshotOfBenchShape(), version: "1.2026-12.owner.bench" };
  let prepared = "";
  if (prepare) {
    const start = performance.now();
    prepare(held.snapshot);
    prepared = `look-ups built ahead in ${(performance.now() - start).toFixed(2)} ms; `;
  }
  const times: number[] = [];
  for (let n = 0; n < MERGES; n++) {
    const delta = saleDelta(n, held.version, withAdded);
    const start = performance.now();
    const next = merge(held, delta);
    times.push(performance.now() - start);
    if (!next) throw new Error(`merge ${n} did not fit`);
    held = next;
  }
  if (held.snapshot.sales.length !== SIZES.sales + MERGES || held.snapshot.movements[0].id !== `new-m${MERGES - 1}-0`) throw new Error("wrong merge");
  const sorted = times.slice(1).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(3);
  console.log(`  ${withAdded ? "with" : "without"} added ids: ${prepared}first ${times[0].toFixed(2)} ms, then median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (${MERGES} merges)`);
}

export async function mergeBench(): Promise<void> {
  const path = process.env.MERGE_MODULE;
  const module: { mergeSnapshot: Merge; prepareMerges?: Prepare } = path ? await import(pathToFileURL(path).href) : await import("../../src/core/snapshotDelta");
  console.log(`merge of a sale's delta into a bench-shaped snapshot${path ? ` (${path})` : ""}`);
  for (let round = 0; round < 2; round++) {
    time(module.mergeSnapshot, true);
    time(module.mergeSnapshot, false);
  }
  if (module.prepareMerges) time(module.mergeSnapshot, true, module.prepareMerges);
}
