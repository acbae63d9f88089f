// The devices of the load figures, run in a child process so that their own
// work (reading 36 MB replies, timers) never lands on the server's event
// loop. Started by load.ts with a plan; answers with what it measured.
//
// A seller does what the app does after a checkout: the POST, then the
// reload that `run` waits for, then the saved-event refresh reload about
// 600 ms after the POST's reply (a newer sale's reply restarts that timer,
// as the refresh counter does). A whole loader reads the whole snapshot back
// to back, as a device opening the app does.

import http from "node:http";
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
  bytes: number;
  ms: number;
  body: string;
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
        let bytes = 0;
        const small: Buffer[] = [];
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes < 64 * 1024) small.push(chunk);
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t, body: bytes < 64 * 1024 ? Buffer.concat(small).toString("utf8") : "" }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The path of a reload after a write. The app asks with the store id; a
 * loader that holds a snapshot version sends it here too.
 */
const reloadPath = (plan: ClientPlan) => `/api/store?storeId=${encodeURIComponent(plan.storeId)}`;
const wholePath = (plan: ClientPlan) => `/api/store?storeId=${encodeURIComponent(plan.storeId)}`;

async function run(plan: ClientPlan): Promise<ClientResult> {
  const base = new URL(plan.url);
  const result: ClientResult = { sales: [], reloads: [], reloadBytes: [], wholeLoads: [], wholeBytes: [], errors: [], drainMs: 0 };
  const end = performance.now() + plan.durationMs;
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p)).catch(() => {});
    return p;
  };
  const fail = (what: string, err: unknown) => {
    if (result.errors.length < 20) result.errors.push(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  };

  const reload = async (agent: http.Agent) => {
    try {
      const answer = await track(request(agent, base, plan.token, "GET", reloadPath(plan)));
      if (answer.status !== 200) return fail("reload", `status ${answer.status}`);
      result.reloads.push(answer.ms);
      result.reloadBytes.push(answer.bytes);
    } catch (err) {
      fail("reload", err);
    }
  };

  const seller = async (k: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    const issuer = plan.issuer + k;
    let refresh: ReturnType<typeof setTimeout> | undefined;
    for (let n = 0; performance.now() < end; n++) {
      const body = JSON.stringify(checkoutBody(plan, issuer, n));
      let answer: Answer;
      try {
        answer = await track(request(agent, base, plan.token, "POST", "/api/store", body));
      } catch (err) {
        fail("sale", err);
        continue;
      }
      if (answer.status !== 200) {
        fail("sale", `status ${answer.status}: ${answer.body.slice(0, 200)}`);
        continue;
      }
      if (performance.now() <= end) result.sales.push(answer.ms);
      if (!plan.reloads) continue;
      clearTimeout(refresh);
      refresh = setTimeout(() => {
        refresh = undefined;
        if (performance.now() < end) void reload(agent);
      }, REFRESH_DELAY_MS);
      await reload(agent);
    }
    clearTimeout(refresh);
    agent.destroy();
  };

  const loader = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() < end) {
      try {
        const answer = await track(request(agent, base, plan.token, "GET", wholePath(plan)));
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

  const loops = [...Array.from({ length: plan.sellers }, (_, k) => seller(k)), ...Array.from({ length: plan.wholeLoaders }, () => loader())];
  await Promise.all(loops);
  while (inFlight.size) await Promise.allSettled([...inFlight]);
  result.drainMs = Math.max(0, performance.now() - end);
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
