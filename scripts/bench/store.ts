// The bench store: the large seeded store, the app over it (for inject) and
// the same app listening on a local port (for the figures that need real
// HTTP, where requests share the event loop as they do in production). On
// SQLite by default; on a PostgreSQL cluster when one is given.

import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import pg from "pg";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/app";
import { openDatabase, type Db } from "../../server/db/connection";
import { readSettings, type Settings } from "../../server/settings";
import { seedLargeStore, type Seeded } from "./seed";
import { checkoutBody } from "./checkout";
import type { StoreSnapshot } from "../../src/core/types";
import type { PostgresCluster } from "../../server/testing/postgresCluster";

export type BenchEngine = "sqlite" | "postgres";

/** The database as seeded, copied before any benchmark wrote to it. */
export type SeededCopy = { engine: "sqlite"; file: string } | { engine: "postgres"; url: string };

/** The bench store's database on a cluster, and its seeded copy. */
const PG_DATABASE = "quorvel_bench";
const PG_COPY = "quorvel_bench_seeded";

export interface BenchStore {
  engine: BenchEngine;
  dir: string;
  settings: Settings;
  db: Db;
  app: FastifyInstance;
  seed: Seeded;
  /** The listening app, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** A copy of the database as seeded, before any benchmark wrote to it. */
  seeded: SeededCopy;
  /** Seconds the seed took. */
  seedSeconds: number;
  /** Requests the server is answering now: their kind (see `requestKind`). */
  inFlight: ReadonlyMap<object, string>;
  /** Kinds of the requests that arrived since the last call. */
  takeArrived(): string[];
  close(): Promise<void>;
}

export async function openBenchStore(cluster?: PostgresCluster): Promise<BenchStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
  if (cluster) await onCluster(cluster, (client) => client.query(`create database ${PG_DATABASE}`));
  const settings = readSettings({ DATA_DIR: dir, QUORVEL_DIST_DIR: path.join(dir, "none"), ...(cluster ? { DATABASE_URL: cluster.urlOf(PG_DATABASE) } : {}) });
  let db = await openDatabase(settings);
  const t = performance.now();
  const seed = await seedLargeStore(db);
  const seedSeconds = (performance.now() - t) / 1000;
  let seeded: SeededCopy;
  if (cluster) {
    // The planner's statistics and the visibility map as a database that has run a while has them,
    // then a copy made from it as a template, which wants no one else connected to it.
    await sql`vacuum analyze`.execute(db);
    await db.destroy();
    await onCluster(cluster, (client) => client.query(`create database ${PG_COPY} template ${PG_DATABASE}`));
    db = await openDatabase(settings);
    seeded = { engine: "postgres", url: cluster.urlOf(PG_COPY) };
  } else {
    // A copy of the file alone holds everything once the WAL is fully checkpointed
    // (the checkpoint thread may be busy with it: try until it is done).
    for (;;) {
      const { rows } = await sql<{ busy: number; log: number; checkpointed: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db);
      if (rows[0].busy === 0 && rows[0].log === rows[0].checkpointed) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const file = path.join(dir, "seeded.sqlite");
    fs.copyFileSync(settings.databaseFile, file);
    seeded = { engine: "sqlite", file };
  }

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
    engine: cluster ? "postgres" : "sqlite",
    dir,
    settings,
    db,
    app,
    seed,
    url,
    seeded,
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

/** One piece of work on the cluster's own "postgres" database, as its superuser. */
async function onCluster(cluster: PostgresCluster, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client(cluster.url);
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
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
