// The bench store: the large seeded store, the app over it (for inject) and
// the same app listening on a local port (for the figures that need real
// HTTP, where requests share the event loop as they do in production).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/app";
import { openDatabase, type Db } from "../../server/db/connection";
import { readSettings, type Settings } from "../../server/settings";
import { seedLargeStore, type Seeded } from "./seed";
import { checkoutBody } from "./checkout";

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
  close(): Promise<void>;
}

export async function openBenchStore(): Promise<BenchStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
  const settings = readSettings({ DATA_DIR: dir, QUORVEL_DIST_DIR: path.join(dir, "none") });
  const db = await openDatabase(settings.databaseFile);
  const t = performance.now();
  const seed = await seedLargeStore(db);
  const seedSeconds = (performance.now() - t) / 1000;
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  const seededFile = path.join(dir, "seeded.sqlite");
  fs.copyFileSync(settings.databaseFile, seededFile);

  const app = await buildApp({ settings, db });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    dir,
    settings,
    db,
    app,
    seed,
    url,
    seededFile,
    seedSeconds,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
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
