import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Database } from "../db/schema";
import type { Role } from "../../src/core/types";
import { SnapshotBuilder } from "./snapshotBuilder";
import type { SnapshotSource } from "./snapshotService";
import { openPostgresReader } from "../db/connection";

function sqliteReader(file: string): Kysely<Database> {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

// The snapshot builder's thread: its own read-only connection to the
// database file, its own kept records; whole snapshots go back as gzip bytes,
// handed over without a copy.

export interface BuildRequest {
  id: number;
  storeId: string;
  role: Role;
  month: string;
}

const { source, cacheBytes } = workerData as { source: SnapshotSource; cacheBytes: number };
const db = "url" in source ? openPostgresReader(source.url, 2) : sqliteReader(source.file);
const builder = new SnapshotBuilder(db, cacheBytes);

// One build at a time: each reads its own snapshot of the database.
let queue: Promise<void> = Promise.resolve();

parentPort!.on("message", (request: BuildRequest | { id: number; ping: true }) => {
  if ("ping" in request) return parentPort!.postMessage({ id: request.id, built: null });
  queue = queue.then(async () => {
    try {
      const built = await builder.build(request.storeId, request.role, request.month);
      if (!built) return parentPort!.postMessage({ id: request.id, built: null });
      // A buffer of its own, so that its memory can move to the main thread.
      const bytes = new Uint8Array(built.gzip.length);
      bytes.set(built.gzip);
      parentPort!.postMessage({ id: request.id, built: { ...built, gzip: bytes }, kept: builder.keptBytes }, [bytes.buffer]);
    } catch (error) {
      parentPort!.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
