// The devices of the load figures, run in a child process so that their own
// work (reading 36 MB replies, timers) never lands on the server's event
// loop. Started by load.ts with a plan; answers with what it measured.
//
// A seller does what the app does after a checkout: the POST, then the
// reload that `run` waits for, then the saved-event refresh reload about
// 600 ms after the POST's reply (a newer sale's reply restarts that timer,
// as the refresh counter does); each reload asks with the snapshot version
// the device holds, which its first load (before the window) brought. A
// whole loader reads the whole snapshot back to back, as a device opening
// the app does. The window starts once every device holds its snapshot: a
// message `{ window: true }` says when.

import http from "node:http";
import { gunzipSync } from "node:zlib";
import { isLaterVersion } from "../../src/core/snapshotDelta";
import { checkoutBody, type CheckoutSeed } from "./checkout";

export interface ClientPlan extends CheckoutSeed {
  url: string;
  token: string;
  durationMs: number;
  sellers: number;
  /** Whether each seller reloads after each sale as the app does. */
  reloads: boolean;
  wholeLoaders: number;
  /** First invoice-code issuer of this plan's sellers (see checkoutBody). */
  issuer: number;
  /** When set (Date.now() time), the window opens then and not before: client processes started apart open theirs together. */
  startAt?: number;
}

export interface ClientResult {
  /** POST times of the sales that completed within the window, ms. */
  sales: number[];
  /** The reloads after sales (run's and the refresh's), ms. */
  reloads: number[];
  reloadBytes: number[];
  wholeLoads: number[];
  wholeBytes: number[];
  errors: string[];
  /** Time after the window until every request in flight had its answer, ms. */
  drainMs: number;
}

const REFRESH_DELAY_MS = 600;
/** What Chromium sends. */
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";

interface Answer {
  status: number;
  /** Bytes on the wire. */
  bytes: number;
  ms: number;
  raw: Buffer;
  gzip: boolean;
}

function request(agent: http.Agent, base: URL, token: string, method: "GET" | "POST", path: string, body?: string): Promise<Answer> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: {
          authorization: `Bearer ${token}`,
          "accept-encoding": ACCEPT_ENCODING,
          ...(body === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(body) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, bytes: raw.length, ms: performance.now() - t, raw, gzip: res.headers["content-encoding"] === "gzip" });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const text = (answer: Answer) => (answer.gzip ? gunzipSync(answer.raw) : answer.raw).toString("utf8");

/** The snapshot version a reply of GET /api/store carries, whole or delta. */
function versionOf(answer: Answer): string | null {
  const data = (JSON.parse(text(answer)) as { data?: { version?: string; delta?: { version?: string } } }).data;
  return data?.delta?.version ?? data?.version ?? null;
}

/** A reload as the app asks it: with the version it holds, if any (a first load holds none). */
const snapshotPath = (plan: ClientPlan, held: string | null) =>
  `/api/store?storeId=${encodeURIComponent(plan.storeId)}${held ? `&since=${encodeURIComponent(held)}` : ""}`;

async function run(plan: ClientPlan): Promise<ClientResult> {
  const base = new URL(plan.url);
  const result: ClientResult = { sales: [], reloads: [], reloadBytes: [], wholeLoads: [], wholeBytes: [], errors: [], drainMs: 0 };
  let end = Infinity;
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p)).catch(() => {});
    return p;
  };
  const fail = (what: string, err: unknown) => {
    if (result.errors.length < 20) result.errors.push(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  };

  /** A device's reloads keep the newest version any of them brought, as the app's loader does. */
  interface Device {
    agent: http.Agent;
    held: string | null;
  }
  const reload = async (device: Device) => {
    try {
      const answer = await track(request(device.agent, base, plan.token, "GET", snapshotPath(plan, device.held)));
      if (answer.status !== 200) return fail("reload", `status ${answer.status}`);
      result.reloads.push(answer.ms);
      result.reloadBytes.push(answer.bytes);
      const version = versionOf(answer);
      if (version && (!device.held || isLaterVersion(version, device.held))) device.held = version;
    } catch (err) {
      fail("reload", err);
    }
  };

  const seller = async (device: Device, k: number) => {
    const issuer = plan.issuer + k;
    let refresh: ReturnType<typeof setTimeout> | undefined;
    for (let n = 0; performance.now() < end; n++) {
      const body = JSON.stringify(checkoutBody(plan, issuer, n));
      let answer: Answer;
      try {
        answer = await track(request(device.agent, base, plan.token, "POST", "/api/store", body));
      } catch (err) {
        fail("sale", err);
        continue;
      }
      if (answer.status !== 200) {
        fail("sale", `status ${answer.status}: ${text(answer).slice(0, 200)}`);
        continue;
      }
      if (performance.now() <= end) result.sales.push(answer.ms);
      if (!plan.reloads) continue;
      clearTimeout(refresh);
      refresh = setTimeout(() => {
        refresh = undefined;
        if (performance.now() < end) void reload(device);
      }, REFRESH_DELAY_MS);
      await reload(device);
    }
    clearTimeout(refresh);
  };

  const loader = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < end) {
      try {
        const answer = await track(request(agent, base, plan.token, "GET", snapshotPath(plan, null)));
        if (answer.status !== 200) fail("whole snapshot", `status ${answer.status}`);
        else if (performance.now() <= end) {
          result.wholeLoads.push(answer.ms);
          result.wholeBytes.push(answer.bytes);
        }
      } catch (err) {
        fail("whole snapshot", err);
      }
    }
    agent.destroy();
  };

  // Sellers that reload open the app first: a whole snapshot each, before the window.
  const devices: Device[] = Array.from({ length: plan.sellers }, () => ({ agent: new http.Agent({ keepAlive: true, maxSockets: 6 }), held: null }));
  if (plan.reloads) {
    for (const device of devices) {
      const answer = await request(device.agent, base, plan.token, "GET", snapshotPath(plan, null));
      if (answer.status !== 200) throw new Error(`the first snapshot load answered ${answer.status}`);
      device.held = versionOf(answer);
    }
  }
  if (plan.startAt) await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startAt! - Date.now())));
  process.send!({ window: true });
  end = performance.now() + plan.durationMs;
  const loops = [...devices.map((device, k) => seller(device, k)), ...Array.from({ length: plan.wholeLoaders }, () => loader())];
  await Promise.all(loops);
  while (inFlight.size) await Promise.allSettled([...inFlight]);
  result.drainMs = Math.max(0, performance.now() - end);
  for (const device of devices) device.agent.destroy();
  return result;
}

process.once("message", (plan: ClientPlan) => {
  run(plan).then(
    (result) => process.send!(result, () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
