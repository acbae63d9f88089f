// Benchmarks: numbers, not pass or fail. Run with `npm run bench`; or name
// sections to run only those: chunks, catalog, stock, merge, snapshot, sale, load, counter,
// records, stockscreen, members, account, adminmail, library, partner, and on PostgreSQL pgsale (beside
// SQLite's sale), pgsnapshot, pgprocesses, or all three as postgres (e.g. `npm run bench -- sale load`).
// BENCH_PROFILE=1 profiles the server over the load figures' main pattern (scripts/bench/profile.ts).
//
// Sections without a store first, then those on the large seeded store
// (scripts/bench/seed.ts), which every store section shares through a
// `BenchStore` (scripts/bench/store.ts): the db, the app for inject, the
// listening app's url, and the seeded database's copy. The PostgreSQL
// sections come last, on the same seed in a throwaway cluster of their own
// that commits durably (fsync on); without PostgreSQL they say they were skipped.
import os from "node:os";
import { chunkSizes } from "./bench/chunks";
import { catalogBench } from "./bench/catalog";
import { openBenchStore } from "./bench/store";
import { printSaleEngines, saleBench, type SaleFigures } from "./bench/sale";
import { loadBench } from "./bench/load";
import { snapshotBench } from "./bench/snapshot";
import { ownerSnapshot, sellInject } from "./bench/store";
import { postgresMissing, startPostgresCluster } from "../server/testing/postgresCluster";

const wanted = new Set(process.argv.slice(2));
const pgMissing = postgresMissing();
const runs = (name: string) =>
  name.startsWith("pg") ? !pgMissing && (wanted.size === 0 || wanted.has(name) || wanted.has("postgres")) : wanted.size === 0 || wanted.has(name);
/** "sale.create" of each engine, for the table that puts them side by side. */
const saleFigures: SaleFigures[] = [];

if (runs("chunks")) chunkSizes();
if (runs("catalog")) await catalogBench();
if (runs("stock")) await (await import("./bench/stock")).stockBench();
if (runs("merge")) await (await import("./bench/merge")).mergeBench();
if (runs("adminmail")) await (await import("./bench/adminMail")).adminMailBench();
if (runs("library")) await (await import("./bench/library")).libraryBench();
if (runs("partner")) await (await import("./bench/partner")).partnerBench();

if (["sale", "load", "snapshot", "counter", "account", "records", "stockscreen", "members", "pgsale"].some(runs)) {
  const store = await openBenchStore();
  try {
    console.log(`seeded in ${store.seedSeconds.toFixed(1)} s`);
    // The device-side figures read the store as seeded, before the sections below sell into it.
    if (runs("records") || runs("stockscreen")) {
      const snapshot = await ownerSnapshot(store);
      if (runs("records")) await (await import("./bench/records")).recordsBench(snapshot);
      if (runs("stockscreen")) await (await import("./bench/stockScreen")).stockScreenBench(snapshot);
    }
    if (runs("snapshot")) await snapshotBench(store, () => sellInject(store));
    if (["sale", "load", "snapshot", "counter", "account", "pgsale"].some(runs)) {
      const alone = await saleBench(store);
      saleFigures.push(alone);
      if (runs("load")) await loadBench(store, alone);
    }
    if (runs("counter")) await (await import("./bench/counterBrowser")).counterBrowserBench(store);
    if (runs("members")) await (await import("./bench/members")).membersBench(store);
    // Last: it ends with the store's reset.
    if (runs("account")) await (await import("./bench/account")).accountBench(store);
  } finally {
    await store.close();
  }
}

const pgNames = ["pgsale", "pgsnapshot", "pgprocesses"];
if (pgMissing && (wanted.size === 0 || wanted.has("postgres") || pgNames.some((name) => wanted.has(name)))) {
  console.log(`PostgreSQL figures (${pgNames.join(", ")}): SKIPPED, ${pgMissing}; install it (apt-get install -y postgresql) to measure them.`);
}
if (pgNames.some(runs)) {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const store = await openBenchStore(cluster);
    try {
      console.log(`PostgreSQL: a throwaway cluster on 127.0.0.1:${cluster.port} committing durably (fsync, synchronous_commit and full_page_writes on); seeded in ${store.seedSeconds.toFixed(1)} s; machine's load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`);
      if (runs("pgsnapshot")) await snapshotBench(store, () => sellInject(store));
      if (runs("pgsale")) {
        saleFigures.push(await saleBench(store));
        printSaleEngines(saleFigures);
      }
      if (runs("pgprocesses")) await (await import("./bench/processes")).processesBench(store);
    } finally {
      await store.close();
    }
  } finally {
    await cluster.stop();
  }
}
