import { Worker } from "node:worker_threads";
import { gunzip } from "node:zlib";
import { promisify } from "node:util";
import type { Db } from "../db/connection";
import { consistentRead } from "../db/dialect";
import type { Role } from "../../src/core/types";
import { parseVersion } from "../../src/core/snapshotDelta";
import { storeDay } from "../../src/core/format";
import { now } from "../clock";
import { deltaBody, readDelta, versionToken } from "./snapshot";
import { SizedLru, SnapshotBuilder, type BuiltWhole } from "./snapshotBuilder";
import { viewOf } from "./snapshotRecords";
import { storeVersion } from "./snapshotVersions";

const gunzipAsync = promisify(gunzip);

// GET /api/store: a delta from the version the app holds when the log can
// answer from it, else the whole snapshot. Whole snapshots are built off the
// main thread (a worker with its own read-only connection), compressed once
// per version, and kept per store and role; every request checks what is
// kept against the version the database holds, so several server processes
// on one database stay correct.

export interface SnapshotReplyBody {
  body: Buffer;
  gzip: boolean;
  kind: "whole" | "delta";
}

interface WholeSource {
  build(storeId: string, role: Role, month: string): Promise<BuiltWhole | null>;
  /** Resolves once the builder can take work (its thread started and loaded). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Builds in the main thread; only for a database in memory, which no other connection can open. */
class InThreadSource implements WholeSource {
  private readonly builder: SnapshotBuilder;
  constructor(db: Db, cacheBytes: number) {
    this.builder = new SnapshotBuilder(db, cacheBytes);
  }
  build(storeId: string, role: Role, month: string) {
    return this.builder.build(storeId, role, month);
  }
  async ready() {}
  async close() {}
}

type WorkerReply = { id: number; built?: (Omit<BuiltWhole, "gzip"> & { gzip: Uint8Array }) | null; error?: string };

/** Builds in a worker thread, started on first use and again after it stopped. */
class WorkerSource implements WholeSource {
  private worker: Worker | null = null;
  private next = 0;
  private readonly pending = new Map<number, { resolve: (b: BuiltWhole | null) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly source: SnapshotSource,
    private readonly cacheBytes: number,
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./snapshotWorker.mjs", import.meta.url), { workerData: { source: this.source, cacheBytes: this.cacheBytes } });
    // The thread keeps the process alive only while it has work.
    worker.unref();
    worker.on("message", (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.error !== undefined) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.built ? { ...reply.built, gzip: Buffer.from(reply.built.gzip.buffer, reply.built.gzip.byteOffset, reply.built.gzip.byteLength) } : null);
    });
    const stopped = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on("error", stopped);
    worker.on("exit", (code) => stopped(new Error(`snapshot worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private ask(message: object): Promise<BuiltWhole | null> {
    const worker = this.start();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...message });
    });
  }

  build(storeId: string, role: Role, month: string): Promise<BuiltWhole | null> {
    return this.ask({ storeId, role, month });
  }

  async ready(): Promise<void> {
    await this.ask({ ping: true });
  }

  async close() {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** A store with no more than this many products, sales and ledger entries each is read in the main thread. */
export const SMALL_STORE_ROWS = 1500;

/** Where the builder's thread reads from: the SQLite file, or the PostgreSQL server. */
export type SnapshotSource = { file: string } | { url: string };

export interface SnapshotServiceOptions {
  /** The database file; ":memory:" builds in the main thread. */
  databaseFile: string;
  /** The PostgreSQL server, when the database is there (the file is then not used). */
  databaseUrl?: string | null;
  /** Memory the kept records and the compressed snapshots may take together, in bytes. */
  cacheBytes: number;
  /** Stores up to this many rows per list are read in the main thread (`SMALL_STORE_ROWS` when not given). */
  smallStoreRows?: number;
}

export class SnapshotService {
  /** Compressed whole snapshots, per store and role, at the version they were built for. */
  readonly wholes: SizedLru<BuiltWhole>;
  private readonly source: WholeSource;
  /** Builds in progress, so that simultaneous requests for the same store and role share one. */
  private readonly building = new Map<string, Promise<BuiltWhole | null>>();

  private readonly smallRows: number;

  constructor(
    private readonly db: Db,
    options: SnapshotServiceOptions,
  ) {
    this.smallRows = options.smallStoreRows ?? SMALL_STORE_ROWS;
    // A quarter for the compressed replies, the rest for the records they are made of.
    this.wholes = new SizedLru(Math.floor(options.cacheBytes / 4));
    const recordsBytes = options.cacheBytes - this.wholes.bound;
    if (!options.databaseUrl && options.databaseFile === ":memory:") {
      this.source = this.small = new InThreadSource(db, recordsBytes);
    } else {
      // Small stores are read here, at once (a worker takes a while to start); the rest in the worker.
      this.small = new InThreadSource(db, Math.floor(recordsBytes / 8));
      const source: SnapshotSource = options.databaseUrl ? { url: options.databaseUrl } : { file: options.databaseFile };
      this.source = new WorkerSource(source, recordsBytes - Math.floor(recordsBytes / 8));
    }
  }

  private readonly small: WholeSource;
  private warned = false;

  /** Whether a store's lists are short enough to be read in the main thread without holding it up. */
  private async isSmall(storeId: string): Promise<boolean> {
    if (this.small === this.source) return true;
    for (const table of ["products", "sales", "stock_movements"] as const) {
      const beyond = await this.db.selectFrom(table).select("id").where("store_id", "=", storeId).offset(this.smallRows).limit(1).executeTakeFirst();
      if (beyond) return false;
    }
    return true;
  }

  /** Starts the builder ahead of the first whole snapshot (the worker loads its code in the background). */
  warm(): void {
    this.source.ready().catch(() => {
      // A worker that cannot start is found again, and worked around, at the first build.
    });
  }

  async reply(storeId: string, role: Role, since: string | undefined, acceptsGzip: boolean): Promise<SnapshotReplyBody> {
    const month = storeDay(now()).slice(0, 7);
    const held = since ? parseVersion(since) : null;
    const { version } = await storeVersion(this.db, storeId);
    if (held && held.role === role && held.month === month && held.storeId === storeId && held.number <= version) {
      // Nothing changed: the reply is the version alone, with no read beyond it.
      const delta =
        held.number === version ? { version } : await consistentRead(this.db).execute((trx) => readDelta(trx, storeId, viewOf(role), held.number, month));
      if (delta) return { body: Buffer.from(deltaBody(delta, storeId, role, since!, month)), gzip: false, kind: "delta" };
    }
    const whole = await this.whole(storeId, role, month, version);
    if (acceptsGzip) return { body: whole.gzip, gzip: true, kind: "whole" };
    return { body: await gunzipAsync(whole.gzip), gzip: false, kind: "whole" };
  }

  /** The whole snapshot at the version the database holds now, from what is kept when it is that version. */
  async whole(storeId: string, role: Role, month: string, known?: number): Promise<BuiltWhole> {
    const key = `${storeId}:${role}`;
    const version = known ?? (await storeVersion(this.db, storeId)).version;
    const kept = this.wholes.get(key);
    if (kept && kept.month === month && kept.version === version) return kept;
    let build = this.building.get(key);
    if (!build) {
      build = (async () => {
        if (await this.isSmall(storeId)) return this.small.build(storeId, role, month);
        try {
          return await this.source.build(storeId, role, month);
        } catch (error) {
          // The worker could not build (it failed to start, or stopped): this one is built here, slowly but surely.
          if (!this.warned) console.error(`Bộ dựng dữ liệu cửa hàng chạy nền gặp lỗi; dựng tại luồng chính: ${error instanceof Error ? error.message : String(error)}`);
          this.warned = true;
          return this.small.build(storeId, role, month);
        }
      })().finally(() => this.building.delete(key));
      this.building.set(key, build);
    }
    const built = await build;
    if (!built) throw new Error(`store ${storeId} has no snapshot`);
    // A build started before the version was read may be older than it: build again.
    if (built.version < version || built.month !== month) return this.whole(storeId, role, month);
    const newest = this.wholes.get(key);
    if (!newest || newest.version <= built.version) this.wholes.set(key, built, built.gzip.length);
    return built;
  }

  /** Starts the builder's thread ahead of the first whole snapshot. */
  ready(): Promise<void> {
    return this.source.ready();
  }

  close(): Promise<void> {
    return this.source.close();
  }
}

export { versionToken };
