import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./freePort";

// The real server in a process of its own (`npm run serve`), on a free port
// and a database named by the caller: for tests of several processes sharing
// one PostgreSQL database, of the start and the stop, and for the benches.

export interface CallReply<T = any> {
  status: number;
  body: { data?: T; error?: string; code?: string };
  headers: Headers;
}

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Sends a JSON request; `token` becomes the bearer header. A connection that fails (or `signal` cuts) rejects. */
  call<T = any>(method: string, urlPath: string, body?: unknown, token?: string | null, signal?: AbortSignal): Promise<CallReply<T>>;
  kill(signal?: NodeJS.Signals): void;
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** What the process printed so far. */
  output(): string;
}

export interface ServerProcessOptions {
  /** The PostgreSQL database; "" for a SQLite file in the process's own DATA_DIR. */
  databaseUrl: string;
  /** Further settings of the process. */
  env?: Record<string, string>;
}

const running = new Set<ChildProcess>();

/** Ends (SIGKILL) every server process started here that still runs; for an afterAll. */
export async function killServerProcesses(): Promise<void> {
  const ends = [...running].map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  }));
  running.clear();
  await Promise.all(ends);
}

const START_TIMEOUT_MS = 60_000;
/** What server/main.ts prints once it listens. */
const LISTENING = "Quorvel Bán Hàng đang chạy";

/**
 * Waits until the process says it listens (so that the port is its own, not
 * another test's) and GET /api/health answers 200; throws with the output
 * when the process ends first.
 */
async function waitHealthy(url: string, child: ChildProcess, exited: Promise<number | null>, output: () => string): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (gone) throw new Error(`the server process exited before it answered:\n${output()}`);
    if (!output().includes(LISTENING)) {
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    try {
      const res = await fetch(`${url}/api/health`);
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill("SIGKILL");
  throw new Error(`the server process did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output()}`);
}

function startOnce(port: number, options: ServerProcessOptions): { child: ChildProcess; exited: Promise<number | null>; output: () => string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-process-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: path.resolve("."),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dir,
      QUORVEL_TEST: "1",
      QUORVEL_DIST_DIR: path.join(dir, "no-dist"),
      QUORVEL_ADMIN_PASSWORD: "quan-tri-dung-2026",
      QUORVEL_DB_FILE: "",
      DATABASE_URL: options.databaseUrl,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      // The machine's own outside services never reach a test process.
      SMTP_HOST: "",
      QUORVEL_AI_BASE_URL: "",
      QUORVEL_PRODUCT_DATA_URL: "",
      QUORVEL_LOG: "",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let log = "";
  child.stdout!.on("data", (chunk) => (log += chunk));
  child.stderr!.on("data", (chunk) => (log += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, exited, output: () => log };
}

/**
 * Starts `node --import tsx server/main.ts` in test mode on a free port of
 * the loopback address, on the given database, and resolves once its health
 * check answers 200. A port taken between the probe and the listen is
 * replaced by another one.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const started = startOnce(port, options);
    try {
      await waitHealthy(url, started.child, started.exited, started.output);
    } catch (error) {
      if (attempt < 5 && started.output().includes("EADDRINUSE")) continue;
      throw error;
    }
    const { child, exited, output } = started;
    return {
      url,
      async call(method, urlPath, body, token, signal) {
        const headers: Record<string, string> = {};
        if (token) headers.authorization = `Bearer ${token}`;
        if (body !== undefined) headers["content-type"] = "application/json";
        const res = await fetch(`${url}${urlPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal });
        const text = await res.text();
        let parsed: CallReply["body"];
        try {
          parsed = text ? JSON.parse(text) : {};
        } catch {
          parsed = { error: text };
        }
        return { status: res.status, body: parsed, headers: res.headers };
      },
      kill(signal = "SIGTERM") {
        child.kill(signal);
      },
      exited,
      output,
    };
  }
}

// ---------------------------------------------------------------------------
// A store set up through a process's test endpoints

/** The reply's data when it is 200; throws with the reply otherwise. */
export function dataOf<T = any>(reply: CallReply<T>, what: string): T {
  if (reply.status !== 200) throw new Error(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.data as T;
}

export interface ProcessShop {
  storeId: string;
  ownerId: string;
  /** The owner's session. */
  owner: string;
  /** Sends a store action with a session (the owner's unless given). */
  act<T = any>(through: ServerProcess, action: string, payload: unknown, token?: string, signal?: AbortSignal): Promise<CallReply<T>>;
  /** A new staff login of the store, signed in: its session. */
  cashier(name: string, username: string): Promise<string>;
  /**
   * A product whose stock is the given lots, oldest first: the first is its
   * opening stock, each further one a goods-in receipt.
   */
  product(lots: Array<[quantity: number, salePrice: number, unitCost: number]>, fields?: Record<string, unknown>): Promise<string>;
}

let skus = 0;

/** An owner with a store, made through `server`'s test endpoints (any process of the database sees them). */
export async function openProcessShop(server: ServerProcess, storeName = "Tạp hóa Lan"): Promise<ProcessShop> {
  const ownerId = dataOf(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", businessVerified: true }), "owner").id as string;
  const storeId = dataOf(await server.call("POST", "/api/test/stores", { ownerId, name: storeName }), "store").id as string;
  const sessionOf = async (userId: string) => dataOf(await server.call("POST", "/api/test/sessions", { userId }), "session").token as string;
  const owner = await sessionOf(ownerId);
  const act = (through: ServerProcess, action: string, payload: unknown, token = owner, signal?: AbortSignal) =>
    through.call("POST", "/api/store", { storeId, action, payload }, token, signal);
  return {
    storeId,
    ownerId,
    owner,
    act,
    async cashier(name, username) {
      const member = dataOf(await server.call("POST", "/api/test/members", { storeId, role: "staff", name, username, password: "matkhau-123" }), "member");
      return sessionOf(member.userId);
    },
    async product(lots, fields = {}) {
      skus += 1;
      const [first, ...more] = lots;
      const saved = dataOf(
        await act(server, "product.save", { name: "Sữa tươi", sku: `SP${skus}-${Date.now()}`, unit: "Hộp", salePrice: first[1], costPrice: first[2], openingStock: first[0], ...fields }),
        "product",
      );
      for (const [quantity, salePrice, unitCost] of more) {
        const items = [{ productId: saved.id, quantity, unitCost, salePrice, expiresOn: null }];
        dataOf(await act(server, "receipt.create", { items, supplier: "NPP Minh Phát", sourceCode: "", note: "", idempotencyKey: crypto.randomUUID() }), "receipt");
      }
      return saved.id as string;
    },
  };
}

let codes = 0;

/** A checkout as the counter sends it: its own key and invoice code. */
export function checkout(items: Array<{ productId: string; quantity: number }>, extra: Record<string, unknown> = {}) {
  codes += 1;
  return {
    items,
    discount: 0,
    paymentMethod: "cash",
    customerId: null,
    idempotencyKey: crypto.randomUUID(),
    code: `BH260101-${codes.toString(16).toUpperCase().padStart(8, "0")}`,
    ...extra,
  };
}
