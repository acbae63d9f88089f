// The server under load, through real HTTP on the listening app: devices run
// in a child process (clients.ts), and this process, which is the server,
// watches its own event loop.

import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchStore } from "./store";
import type { ClientPlan, ClientResult } from "./clients";
import { median, quantile } from "./timing";
import { figure, kb, ms, share } from "./report";
import type { SaleFigures } from "./sale";
import { startProfile, type Profiling } from "./profile";

const DEVICES = 8;

/** An event-loop stall seen by a timer, with the requests it may have been working on. */
interface Stall {
  ms: number;
  /** Requests in flight when it ended, and those that arrived since the timer last ran (answered within the stall). */
  requests: string[];
}

/** Watches for stalls over `STALL_MS` with a 2 ms timer. */
const STALL_MS = 50;
function watchStalls(store: BenchStore): { stop(): Stall[] } {
  const stalls: Stall[] = [];
  let last = performance.now();
  store.takeArrived();
  const timer = setInterval(() => {
    const now = performance.now();
    const arrived = store.takeArrived();
    if (now - last > STALL_MS) stalls.push({ ms: now - last, requests: [...store.inFlight.values(), ...arrived] });
    last = now;
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return stalls;
    },
  };
}

/** "12 stalls over 50 ms, 8.1 s in all; the largest 1193 ms, working on: 3 reload (since), 1 action". */
function describeStalls(stalls: Stall[]): string {
  if (!stalls.length) return `no stall over ${STALL_MS} ms`;
  const total = stalls.reduce((sum, s) => sum + s.ms, 0);
  const largest = stalls.reduce((a, b) => (b.ms > a.ms ? b : a));
  const counts = new Map<string, number>();
  for (const kind of largest.requests) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  const kinds = [...counts].map(([kind, n]) => `${n} ${kind}`).join(", ") || "nothing";
  return `${stalls.length} stalls over ${STALL_MS} ms, ${(total / 1000).toFixed(1)} s in all; the largest ${ms(largest.ms)}, working on: ${kinds}`;
}

interface Measured extends ClientResult {
  /** Largest and 99th-percentile event-loop delay over the window and the drain, ms. */
  loopMax: number;
  loopP99: number;
  windowMs: number;
  stalls: Stall[];
}

/** Runs a plan in the client process; with BENCH_PROFILE=1 and a label, this process is profiled over the window. */
async function measure(
  store: BenchStore,
  plan: Omit<ClientPlan, "url" | "token" | "storeId" | "productIds" | "customerIds">,
  label?: string,
): Promise<Measured> {
  const child = fork(fileURLToPath(new URL("./clients.ts", import.meta.url)), { execArgv: ["--import", "tsx"] });
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  let watch: { stop(): Stall[] } | null = null;
  let profiling: Profiling | null = null;
  const answer = new Promise<ClientResult>((resolve, reject) => {
    child.on("message", (m: ClientResult | { window: true }) => {
      if ("window" in m) {
        histogram.reset();
        watch = watchStalls(store);
        if (label) void startProfile().then((p) => (profiling = p));
      }
      else resolve(m);
    });
    child.once("error", reject);
    child.once("exit", (code) => (code ? reject(new Error(`bench clients exited with ${code}`)) : undefined));
  });
  const { seed } = store;
  const full: ClientPlan = { ...plan, url: store.url, token: seed.token, storeId: seed.storeId, productIds: seed.productIds, customerIds: seed.customerIds };
  histogram.enable();
  child.send(full);
  const result = await answer;
  histogram.disable();
  const stalls = (watch as { stop(): Stall[] } | null)?.stop() ?? [];
  if (label) await (profiling as Profiling | null)?.stop(label);
  if (result.errors.length) console.log(`  (errors: ${result.errors.slice(0, 3).join("; ")})`);
  return { ...result, loopMax: histogram.max / 1e6, loopP99: histogram.percentile(99) / 1e6, windowMs: plan.durationMs, stalls };
}

const rate = (m: Measured) => m.sales.length / (m.windowMs / 1000);
const spread = (values: number[]) =>
  values.length ? `median ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}, max ${ms(Math.max(...values))}` : "none completed";

/**
 * The load figures: 8 devices selling alone, then selling and reloading as
 * the app does, then one device selling while another loads whole snapshots.
 */
export async function loadBench(store: BenchStore, alone: SaleFigures): Promise<void> {
  const base = { sellers: DEVICES, wholeLoaders: 0 };

  const selling = await measure(store, { ...base, reloads: false, durationMs: 5000, issuer: 1 });
  console.log(`${DEVICES} devices selling, no reloads (HTTP, 5 s)`);
  console.log(`  ${rate(selling).toFixed(0)} sales a second; sale ${spread(selling.sales)}`);
  console.log(`  largest event-loop delay ${ms(selling.loopMax)}; ${describeStalls(selling.stalls)}`);

  const pattern = await measure(store, { ...base, reloads: true, durationMs: 20_000, issuer: 1 + DEVICES }, "the app's pattern");
  console.log(`${DEVICES} devices selling and reloading as the app does (POST, run's reload, the saved-event refresh ~600 ms later; HTTP, 20 s)`);
  console.log(`  sales ${pattern.sales.length}: ${spread(pattern.sales)}`);
  const large = pattern.reloadBytes.filter((bytes) => bytes > 1024 * 1024).length;
  console.log(
    `  reloads ${pattern.reloads.length}: ${spread(pattern.reloads)}; ${pattern.reloadBytes.length ? kb(median(pattern.reloadBytes)) : "-"} on the wire (median), ${large} over 1 MB; answers still coming ${(pattern.drainMs / 1000).toFixed(1)} s after the window`,
  );
  figure("largest event-loop delay", pattern.loopMax, null, 50, "ms");
  console.log(`  (event-loop delay p99 ${ms(pattern.loopP99)}; ${describeStalls(pattern.stalls)})`);
  share("sales a second vs the same devices selling alone", rate(pattern), rate(selling), 0.4, "sales/s");
  share('sales a second vs "sale.create" alone, in sequence', rate(pattern), alone.rate, 0.4, "sales/s");

  const whole = await measure(store, { sellers: 1, reloads: false, wholeLoaders: 1, durationMs: 10_000, issuer: 1 + 2 * DEVICES });
  console.log("one device selling while another loads whole snapshots back to back (HTTP, 10 s)");
  console.log(`  whole snapshots ${whole.wholeLoads.length}: ${spread(whole.wholeLoads)}; ${whole.wholeBytes.length ? kb(median(whole.wholeBytes)) : "-"} on the wire`);
  console.log(`  sales ${whole.sales.length}: ${spread(whole.sales)}`);
  figure("sale p99", whole.sales.length ? quantile(whole.sales, 0.99) : Infinity, null, 10, "ms");
  console.log(`  (largest event-loop delay ${ms(whole.loopMax)}; ${describeStalls(whole.stalls)})`);
}
