// Sales a second with 8 devices on real server processes (`node --import tsx
// server/main.ts`, as `npm run serve` starts it) sharing one PostgreSQL
// database: all 8 on one process, then 4 on each of two. The devices are the
// load figures' (clients.ts), in two client processes in both cases, so the
// only difference is the number of servers. First all 8 sell in the bench
// store, whose writers queue on its version row one at a time; then the same
// over four stores of the same size, two devices each. For comparison, the
// same 8 devices on one process over a copy of the seeded SQLite file.

import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import type { BenchStore } from "./store";
import { seedLargeStore, type Seeded } from "./seed";
import type { ClientPlan, ClientResult } from "./clients";
import { median, quantile } from "./timing";
import { ms } from "./report";
import { diskFlush } from "./disk";
import { startServerProcess as startTestProcess } from "../../server/testing/processes";

const DEVICES = 8;
const STORES = 4;
const WINDOW_MS = 10_000;
const WARM_UP_MS = 3000;
/** The client processes' windows open together this long after they are started (tsx takes a moment to load). */
const START_DELAY_MS = 4000;
/** Invoice-code issuers of these figures start here, past those of the other sections. */
const FIRST_ISSUER = 64;

export interface ServerProcess {
  url: string;
  /** What the process printed. */
  log(): string;
  /** SIGTERM, as a service manager stops it; the time it took and its exit code. */
  stop(): Promise<{ ms: number; code: number | null }>;
}

/**
 * Starts a server process on the PostgreSQL database, or on a copy of a
 * SQLite file, and waits for its GET /api/health to answer 200.
 */
export async function startServerProcess(database: { url: string } | { copyOf: string }): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-process-"));
  if ("copyOf" in database) fs.copyFileSync(database.copyOf, path.join(dataDir, "quorvel.sqlite"));
  const server = await startTestProcess({ databaseUrl: "url" in database ? database.url : "", env: { DATA_DIR: dataDir } });
  const stop = async () => {
    const t = performance.now();
    server.kill("SIGTERM");
    const force = setTimeout(() => server.kill("SIGKILL"), 15_000);
    const code = await server.exited;
    clearTimeout(force);
    fs.rmSync(dataDir, { recursive: true, force: true });
    return { ms: performance.now() - t, code };
  };
  return { url: server.url, log: server.output, stop };
}

/** One client process's devices at one server, all in one store. */
interface Share {
  url: string;
  sellers: number;
  seed: Seeded;
}

interface Run {
  /** Sales a second over the window, all client processes together. */
  rate: number;
  sales: number[];
  errors: string[];
}

let nextIssuer = FIRST_ISSUER;

/** Runs the shares' client processes together for `durationMs`, devices selling back to back, no reloads. */
async function runClients(shares: Share[], durationMs: number): Promise<Run> {
  const startAt = Date.now() + START_DELAY_MS;
  const results = await Promise.all(
    shares.map((share) => {
      const plan: ClientPlan = {
        url: share.url,
        token: share.seed.token,
        storeId: share.seed.storeId,
        productIds: share.seed.productIds,
        customerIds: share.seed.customerIds,
        durationMs,
        sellers: share.sellers,
        reloads: false,
        wholeLoaders: 0,
        issuer: nextIssuer,
        startAt,
      };
      nextIssuer += share.sellers;
      const child = fork(fileURLToPath(new URL("./clients.ts", import.meta.url)), { execArgv: ["--import", "tsx"] });
      return new Promise<ClientResult>((resolve, reject) => {
        child.on("message", (m: ClientResult | { window: true }) => {
          if (!("window" in m)) resolve(m);
        });
        child.once("error", reject);
        child.once("exit", (code) => (code ? reject(new Error(`bench clients exited with ${code}`)) : undefined));
        child.send(plan);
      });
    }),
  );
  const sales = results.flatMap((r) => r.sales);
  return { rate: sales.length / (durationMs / 1000), sales, errors: results.flatMap((r) => r.errors) };
}

interface DatabaseCounts {
  commits: number;
  rollbacks: number;
  deadlocks: number;
}

/** The database's transaction counts (the statistics reach the view within a second of a transaction's end). */
async function databaseCounts(store: BenchStore): Promise<DatabaseCounts> {
  const { rows } = await sql<{ xact_commit: string; xact_rollback: string; deadlocks: string }>`
    select xact_commit, xact_rollback, deadlocks from pg_stat_database where datname = current_database()`.execute(store.db);
  return { commits: Number(rows[0].xact_commit), rollbacks: Number(rows[0].xact_rollback), deadlocks: Number(rows[0].deadlocks) };
}

/**
 * What the database's busy connections are doing, sampled every 50 ms from
 * pg_stat_activity until stopped: "active Lock/tuple 3.9" is 3.9 connections
 * on average running a statement that waits for a row lock, "idle in
 * transaction" one whose transaction waits for its server's next statement.
 */
function sampleActivity(store: BenchStore): { stop(): Promise<string> } {
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await sql<{ state: string | null; wait: string | null }>`
        select state, wait_event_type || '/' || wait_event as wait from pg_stat_activity
        where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid() and state <> 'idle'`.execute(store.db);
      samples++;
      for (const row of rows) {
        const key = `${row.state ?? "?"}${row.wait ? ` ${row.wait}` : ""}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      const shown = [...counts].sort((x, y) => y[1] - x[1]).slice(0, 5);
      return shown.map(([key, n]) => `${key} ${(n / Math.max(samples, 1)).toFixed(1)}`).join(", ");
    },
  };
}

const spread = (values: number[]) => (values.length ? `median ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}` : "none completed");

/** The figures; the server processes are started here, on the bench store's database, and stopped at the end. */
export async function processesBench(store: BenchStore, sqliteRate: number | null): Promise<void> {
  const url = store.settings.databaseUrl;
  if (!url) throw new Error("the process figures run on the PostgreSQL bench store");
  console.log(`Sales a second, ${DEVICES} devices selling back to back (no reloads, HTTP), server processes on one PostgreSQL database (${WINDOW_MS / 1000} s each, after ${WARM_UP_MS / 1000} s of warm-up)`);
  // The other stores, seeded before the servers start.
  let t = performance.now();
  const seeds = [store.seed];
  while (seeds.length < STORES) seeds.push(await seedLargeStore(store.db, seeds.length));
  await sql`vacuum analyze`.execute(store.db);
  await sql`checkpoint`.execute(store.db);
  console.log(`  ${STORES - 1} more stores of the same size seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  t = performance.now();
  // Started together, as a service manager starts its instances; one that fails is started again once the other is up.
  const started = await Promise.allSettled([startServerProcess({ url }), startServerProcess({ url })]);
  const servers: ServerProcess[] = [];
  for (const result of started) {
    if (result.status === "fulfilled") servers.push(result.value);
    else {
      const said = (result.reason as Error).message.split("\n").find((line) => line.startsWith("Không khởi động")) ?? (result.reason as Error).message.slice(0, 300);
      console.log(`  SERVER FAULT: of two processes started together on the database, one did not start (${said}); started again alone`);
    }
  }
  try {
    while (servers.length < 2) servers.push(await startServerProcess({ url }));
    console.log(`  two processes healthy after ${ms(performance.now() - t)}`);
    const [a, b] = servers;
    /** Two client processes of 4 devices, each process's devices spread over `stores` of the seeds. */
    const shares = (urls: [string, string], stores: number): Share[] =>
      urls.flatMap((url, c) => {
        const mine = seeds.slice(0, stores).filter((_, k) => k % 2 === c || stores === 1);
        return mine.map((seed) => ({ url, seed, sellers: DEVICES / 2 / mine.length }));
      });
    const layouts: Array<{ label: string; stores: number; urls: [string, string] }> = [
      { label: "one store, one process  ", stores: 1, urls: [a.url, a.url] },
      { label: "one store, two processes", stores: 1, urls: [a.url, b.url] },
      { label: `${STORES} stores, one process  `, stores: STORES, urls: [a.url, a.url] },
      { label: `${STORES} stores, two processes`, stores: STORES, urls: [a.url, b.url] },
    ];
    const rates: number[] = [];
    for (const layout of layouts) {
      await runClients(shares(layout.urls, layout.stores), WARM_UP_MS);
      // Each layout starts with the pages of the one before written out.
      await sql`checkpoint`.execute(store.db);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const before = await databaseCounts(store);
      const activity = sampleActivity(store);
      const run = await runClients(shares(layout.urls, layout.stores), WINDOW_MS);
      const busy = await activity.stop();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const after = await databaseCounts(store);
      rates.push(run.rate);
      console.log(`  ${layout.label}: ${run.rate.toFixed(0)} sales a second; sale ${spread(run.sales)} (machine's load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs; the disk's flush ${diskFlush(100)})`);
      console.log(
        `    database: ${after.commits - before.commits} commits, ${after.rollbacks - before.rollbacks} rollbacks, ${after.deadlocks - before.deadlocks} deadlocks; busy connections on average: ${busy}`,
      );
      if (run.errors.length) console.log(`    (${run.errors.length} errors, first: ${run.errors.slice(0, 3).join("; ")})`);
    }
    console.log(`  two processes / one: one store ${(rates[1] / Math.max(rates[0], 1e-9)).toFixed(2)}×, ${STORES} stores ${(rates[3] / Math.max(rates[2], 1e-9)).toFixed(2)}×`);
    if (sqliteRate !== null) console.log(`  one store, one process on SQLite (measured before): ${sqliteRate.toFixed(0)} sales a second; PostgreSQL's one process ${(rates[0] / Math.max(sqliteRate, 1e-9)).toFixed(2)}× that, two ${(rates[1] / Math.max(sqliteRate, 1e-9)).toFixed(2)}×`);
  } finally {
    const stops = await Promise.all(servers.map((server) => server.stop()));
    console.log(`  SIGTERM: ${stops.map((s) => `exit ${s.code} after ${ms(s.ms)}`).join(", ")}`);
    for (const [i, s] of stops.entries()) if (s.code !== 0) console.log(`  process ${i + 1} said:\n${servers[i].log().slice(-2000)}`);
  }
}

/** The same 8 devices in the bench store on one server process over a copy of the seeded SQLite file; returns its sales a second. */
export async function sqliteProcessBench(store: BenchStore): Promise<number> {
  if (store.seeded.engine !== "sqlite") throw new Error("the SQLite process figure runs on the SQLite bench store");
  const server = await startServerProcess({ copyOf: store.seeded.file });
  try {
    const layout: Share[] = [
      { url: server.url, sellers: DEVICES / 2, seed: store.seed },
      { url: server.url, sellers: DEVICES / 2, seed: store.seed },
    ];
    await runClients(layout, WARM_UP_MS);
    const run = await runClients(layout, WINDOW_MS);
    console.log(`Sales a second, ${DEVICES} devices selling back to back (no reloads, HTTP) on one server process over the seeded SQLite file (${WINDOW_MS / 1000} s, after ${WARM_UP_MS / 1000} s of warm-up)`);
    console.log(`  ${run.rate.toFixed(0)} sales a second; sale ${spread(run.sales)} (machine's load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs)`);
    if (run.errors.length) console.log(`    (${run.errors.length} errors, first: ${run.errors.slice(0, 3).join("; ")})`);
    return run.rate;
  } finally {
    await server.stop();
  }
}
