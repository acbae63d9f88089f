// The snapshot's figures on the seed store: the reloads after a sale as the
// app makes them, whole snapshots from the kept copy and from nothing, each
// beside its floor (JSON.stringify and gzip-6 of the same records).
import { monitorEventLoopDelay } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { SnapshotService } from "../../server/services/snapshotService";
import { storeDay } from "../../src/core/format";
import { mergeSnapshot, type SnapshotReply } from "../../src/core/snapshotDelta";
import type { StoreSnapshot } from "../../src/core/types";
import type { BenchStore } from "./store";
import { median, timeIt } from "./timing";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, floor: number) => `${(value / Math.max(floor, 1e-9)).toFixed(3)}×`;
const goal = (value: number, floor: number, most: number) => (value / floor <= most ? `goal ≤${most}× met` : `goal ≤${most}×: ${(value / floor / most).toFixed(1)}× over it`);

export async function snapshotBench(store: BenchStore, sell: () => Promise<LightMyRequestResponse>): Promise<void> {
  const { app, db, seed, settings } = store;
  const load = (since?: string, gzip = true) =>
    app.inject({
      method: "GET",
      url: `/api/store?storeId=${seed.storeId}${since ? `&since=${encodeURIComponent(since)}` : ""}`,
      headers: { authorization: `Bearer ${seed.token}`, ...(gzip ? { "accept-encoding": "gzip" } : {}) },
    });
  const timed = async (since?: string, gzip = true) => {
    const t = performance.now();
    const res = await load(since, gzip);
    const took = performance.now() - t;
    if (res.statusCode !== 200) throw new Error(`snapshot answered ${res.statusCode}: ${res.body}`);
    return { res, took };
  };

  // Cold: the first whole snapshot, built in the worker while the main thread's loop is watched.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const cold = await timed(undefined, false);
  loop.disable();
  const whole = JSON.parse(cold.res.body).data as StoreSnapshot & { version: string };
  const { version: _v, ...records } = whole;
  const floor = timeIt(10, () => JSON.stringify({ data: records }));
  const floorBytes = Buffer.byteLength(JSON.stringify({ data: records }));
  const floorGzip = gzipSync(JSON.stringify({ data: records }), { level: 6 }).length;

  console.log(`Store snapshot (GET /api/store) on the seed store, ${store.engine === "postgres" ? "PostgreSQL" : "SQLite"}`);
  console.log(
    `  products ${records.products.length}, sales ${records.sales.length}, movements ${records.movements.length}, customers ${records.customers.length}; JSON ${kb(floorBytes)}, gzip-6 ${kb(floorGzip)}; JSON.stringify floor ${ms(floor)}`,
  );

  // Reload after one sale, as the app makes it: `run` reloads after its action, then the saved event's refresh reloads again.
  let held = { snapshot: records as StoreSnapshot, version: whole.version };
  const afterSale: Array<{ delta: number; deltaBytes: number; again: number; againBytes: number; merge: number }> = [];
  for (let i = 0; i < 30; i++) {
    const sale = await sell();
    if (sale.statusCode !== 200) throw new Error(`sale.create answered ${sale.statusCode}: ${sale.body}`);
    const first = await timed(held.version);
    const reply = JSON.parse(first.res.body).data as SnapshotReply;
    if (!("delta" in reply)) throw new Error("the reload after a sale came whole");
    // The second reload asks from the delta's version; the merge, whose garbage is the client's, is done after both.
    const second = await timed(reply.delta.version);
    const t = performance.now();
    const merged = mergeSnapshot(held, reply.delta);
    const merge = performance.now() - t;
    if (!merged) throw new Error("the delta did not fit");
    held = merged;
    afterSale.push({ delta: first.took, deltaBytes: first.res.rawPayload.length, again: second.took, againBytes: second.res.rawPayload.length, merge });
  }
  const both = median(afterSale.map((r) => r.delta + r.again));
  const bothBytes = median(afterSale.map((r) => r.deltaBytes + r.againBytes));
  console.log(`  reload after one sale (the delta, then the refresh's reload with nothing changed), median of ${afterSale.length}:`);
  console.log(`    delta ${ms(median(afterSale.map((r) => r.delta)))}, ${median(afterSale.map((r) => r.deltaBytes))} B; nothing changed ${ms(median(afterSale.map((r) => r.again)))}, ${median(afterSale.map((r) => r.againBytes))} B; merging it on the client ${ms(median(afterSale.map((r) => r.merge)))}`);
  console.log(`    server time both ${ms(both)} = ${ratio(both, floor)} of the floor (${goal(both, floor, 0.02)}); bytes both ${bothBytes} B = ${ratio(bothBytes, floorBytes)} of the JSON (${goal(bothBytes, floorBytes, 0.01)})`);

  // Whole from the kept copy at the same version (a second device opening the store).
  await timed();
  const warm: number[] = [];
  let warmBytes = 0;
  for (let i = 0; i < 10; i++) {
    const r = await timed();
    warm.push(r.took);
    warmBytes = r.res.rawPayload.length;
  }
  console.log(`  whole, kept: ${ms(median(warm))} = ${ratio(median(warm), floor)} of the floor (${goal(median(warm), floor, 1.5)}); wire ${kb(warmBytes)} = ${ratio(warmBytes, floorGzip)} of gzip-6 (${goal(warmBytes, floorGzip, 1.2)})`);

  // Whole after a sale: the kept records brought up to date, joined and compressed again, off the main thread.
  const updated: number[] = [];
  for (let i = 0; i < 5; i++) {
    await sell();
    updated.push((await timed()).took);
  }
  console.log(`  whole after a write (kept records brought up to date in the worker): ${ms(median(updated))} = ${ratio(median(updated), floor)} of the floor`);

  // Cold builds on services that keep nothing yet.
  const colds: number[] = [];
  let loopMax = 0;
  const month = storeDay().slice(0, 7);
  for (let i = 0; i < 3; i++) {
    const fresh = new SnapshotService(db, { databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, cacheBytes: 1024 * 1024 * 1024 });
    await fresh.ready();
    const watch = monitorEventLoopDelay({ resolution: 1 });
    watch.enable();
    const t = performance.now();
    await fresh.whole(seed.storeId, "owner", month);
    colds.push(performance.now() - t);
    watch.disable();
    loopMax = Math.max(loopMax, watch.max / 1e6);
    await fresh.close();
  }
  console.log(`  cold build in the worker: ${ms(median(colds))} = ${ratio(median(colds), floor)} of the floor (${goal(median(colds), floor, 5)}); main thread's largest event-loop delay meanwhile ${ms(loopMax)} (the app's first request, which also starts the worker: ${ms(cold.took)}, largest delay ${ms(loop.max / 1e6)})`);
}
