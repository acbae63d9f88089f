// The bench store: the large seeded store, the app over it (for inject) and
// the same app listening on a local port (for the figures that need real
// HTTP, where requests share the event loop as they do in production).

import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/app";
import { openDatabase, type Db } from "../../server/db/connection";
import { readSettings, type Settings } from "../../server/settings";
import { seedLargeStore, type Seeded } from "./seed";
import { checkoutBody } from "./checkout";
import type { StoreSnapshot } from "../../src/core/types";

export interface BenchStore {
  dir: string;
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  seed: Seeded;
  /** The listening app, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** A copy of the database as seeded, before any benchmark wrote to it. */
  seededFile: string;
  /** Seconds the seed took. */
  seedSeconds: number;
  /** Requests the server is answering now: their kind (see `requestKind`). */
  inFlight: ReadonlyMap<object, string>;
  /** Kinds of the requests that arrived since the last call. */
  takeArrived(): string[];
  close(): Promise<void>;
}

export async function openBenchStore(): Promise<BenchStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
  const settings = readSettings({ DATA_DIR: dir, QUORVEL_DIST_DIR: path.join(dir, "none") });
  const db = await openDatabase(settings);
  const t = performance.now();
  const seed = await seedLargeStore(db);
  const seedSeconds = (performance.now() - t) / 1000;
  // A copy of the file alone holds everything once the WAL is fully checkpointed
  // (the checkpoint thread may be busy with it: try until it is done).
  for (;;) {
    const { rows } = await sql<{ busy: number; log: number; checkpointed: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    if (rows[0].busy === 0 && rows[0].log === rows[0].checkpointed) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const seededFile = path.join(dir, "seeded.sqlite");
  fs.copyFileSync(settings.databaseFile, seededFile);

  const app = await buildApp({ settings, db });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const inFlight = new Map<object, string>();
  let arrived: string[] = [];
  app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const kind = requestKind(req.method ?? "", req.url ?? "");
    inFlight.set(req, kind);
    arrived.push(kind);
    res.once("close", () => inFlight.delete(req));
  });
  return {
    dir,
    settings,
    db,
    app,
    seed,
    url,
    seededFile,
    seedSeconds,
    inFlight,
    takeArrived() {
      const list = arrived;
      arrived = [];
      return list;
    },
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a request is, for telling which ones were in flight when the event loop stalled. */
export function requestKind(method: string, url: string): string {
  if (method === "POST" && url.startsWith("/api/store")) return "action";
  if (method === "GET" && url.startsWith("/api/store?")) return url.includes("since=") ? "reload (since)" : "whole snapshot";
  return `${method} ${url.split("?")[0]}`;
}

/** The issuer of invoice codes for sales made in this process (the client processes take 1 and up). */
const LOCAL_ISSUER = 0;
let localSales = 0;

/** One "sale.create" through inject. */
export function sellInject(store: BenchStore) {
  return store.app.inject({
    method: "POST",
    url: "/api/store",
    headers: { authorization: `Bearer ${store.seed.token}`, "content-type": "application/json" },
    payload: JSON.stringify(checkoutBody(store.seed, LOCAL_ISSUER, localSales++)),
  });
}

/** The owner's whole snapshot of the bench store, as the server sends it. */
export async function ownerSnapshot(store: BenchStore): Promise<StoreSnapshot> {
  const reply = await store.app.inject({ method: "GET", url: `/api/store?storeId=${store.seed.storeId}`, headers: { authorization: `Bearer ${store.seed.token}` } });
  if (reply.statusCode !== 200) throw new Error(`snapshot answered ${reply.statusCode}`);
  return JSON.parse(reply.body).data as StoreSnapshot;
}
