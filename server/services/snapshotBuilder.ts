import { constants, crc32, deflateRaw, gzip } from "node:zlib";
import { promisify } from "node:util";
import type { Db } from "../db/connection";
import { consistentRead } from "../db/dialect";
import type { Role } from "../../src/core/types";
import { patchList, type ListPatch } from "../../src/core/snapshotDelta";
import { joinEntries, readDelta, readWhole, wholeBody, wholeBodyHead, wholeBodyTail, type RawPatch, type ViewData } from "./snapshot";
import { viewOf, type Entry, type SnapshotView } from "./snapshotRecords";

const gzipAsync = promisify(gzip);
const deflateRawAsync = promisify(deflateRaw);

/** Text added to a compression at least this large is compressed in pieces side by side. */
const PIECE_BYTES = 6 * 1024 * 1024;

/**
 * gzip (level 6) of a body given in parts, each compressed as soon as it is
 * given, a large one in pieces side by side, on the thread pool: each piece a
 * run of deflate blocks ended on a byte boundary, the last one final, so that
 * together they are one deflate stream under one gzip header and trailer.
 * Each piece starts without the previous one's window, which costs a few
 * hundred bytes.
 */
export class GzipPieces {
  private readonly pieces: Promise<Buffer>[] = [];
  private crc = 0;
  private length = 0;

  add(text: string, last: boolean): void {
    const bytes = Buffer.from(text, "utf8");
    this.crc = crc32(bytes, this.crc);
    this.length += bytes.length;
    const count = Math.max(1, Math.ceil(bytes.length / PIECE_BYTES));
    const size = Math.ceil(bytes.length / count);
    for (let i = 0; i < count; i++) {
      const piece = bytes.subarray(i * size, i === count - 1 ? bytes.length : (i + 1) * size);
      const final = last && i === count - 1;
      this.pieces.push(deflateRawAsync(piece, { level: 6, finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }));
    }
  }

  /** Bytes given so far. */
  get bytes(): number {
    return this.length;
  }

  async done(): Promise<Buffer> {
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(this.crc >>> 0, 0);
    trailer.writeUInt32LE(this.length >>> 0, 4);
    return Buffer.concat([header, ...(await Promise.all(this.pieces)), trailer]);
  }
}

/** gzip (level 6) of a whole body; see `GzipPieces`. */
export async function gzipBody(body: string): Promise<Buffer> {
  if (body.length < PIECE_BYTES) return gzipAsync(body, { level: 6 });
  const gz = new GzipPieces();
  gz.add(body, true);
  return gz.done();
}

/** A whole snapshot ready to send: gzip (level 6) of the reply body. */
export interface BuiltWhole {
  storeId: string;
  role: Role;
  version: number;
  month: string;
  gzip: Buffer;
  /** Length of the body before compression. */
  bytes: number;
}

const LIST_RULES = { products: "end", sales: "start", customers: "end", movements: "start", receipts: "start", issues: "start" } as const;
const entryId = (e: Entry) => e.id;

/** Rough memory a view's records hold: their texts, counted as one byte per character, and their ids. */
function sizeOf(data: ViewData): number {
  let n = data.store.length + data.categories.length + data.members.length;
  for (const list of [data.products, data.sales, data.customers, data.movements, data.receipts, data.issues]) for (const e of list) n += e.json.length + e.id.length + 48;
  return n;
}

/** A least-recently-used map bounded by the sizes of what it holds. */
export class SizedLru<V> {
  private readonly items = new Map<string, { value: V; size: number }>();
  private total = 0;
  constructor(readonly bound: number) {}

  get(key: string): V | undefined {
    const item = this.items.get(key);
    if (!item) return undefined;
    this.items.delete(key);
    this.items.set(key, item);
    return item.value;
  }

  set(key: string, value: V, size: number): void {
    this.delete(key);
    if (size > this.bound) return;
    this.items.set(key, { value, size });
    this.total += size;
    for (const [oldest, item] of this.items) {
      if (this.total <= this.bound) break;
      this.items.delete(oldest);
      this.total -= item.size;
    }
  }

  delete(key: string): void {
    const item = this.items.get(key);
    if (!item) return;
    this.items.delete(key);
    this.total -= item.size;
  }

  get size(): number {
    return this.total;
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}

/**
 * Builds whole snapshots from a database connection of its own (in a worker
 * thread, see snapshotWorker.ts; in the main thread only for a database that
 * lives in memory). Reads run in one read transaction each, so a version and
 * its records agree.
 */
export class SnapshotBuilder {
  private readonly views: SizedLru<ViewData>;

  constructor(
    private readonly db: Db,
    cacheBytes: number,
  ) {
    this.views = new SizedLru(cacheBytes);
  }

  async build(storeId: string, role: Role, month: string): Promise<BuiltWhole | null> {
    const view = viewOf(role);
    // Read anew, the body's head is compressed while the ledger is still being read.
    const early: { gz: GzipPieces | null } = { gz: null };
    const startEarly = (head: ViewData) => {
      early.gz = new GzipPieces();
      early.gz.add(wholeBodyHead(head, role), false);
    };
    const data = await consistentRead(this.db).execute((trx) => this.current(trx, storeId, view, month, startEarly));
    if (!data) return null;
    const gz = early.gz;
    if (gz) {
      gz.add(joinEntries(data.movements) + wholeBodyTail(data), true);
      return { storeId, role, version: data.version, month, gzip: await gz.done(), bytes: gz.bytes };
    }
    const body = wholeBody(data, role);
    return { storeId, role, version: data.version, month, gzip: await gzipBody(body), bytes: Buffer.byteLength(body) };
  }

  /** The view at the version the database holds: from the kept records brought up to date, or read anew. */
  private async current(db: Db, storeId: string, view: SnapshotView, month: string, beforeLedger?: (head: ViewData) => void): Promise<ViewData | null> {
    const key = `${storeId}:${view}`;
    const kept = this.views.get(key);
    if (kept && kept.month === month) {
      const delta = await readDelta(db, storeId, view, kept.version, month);
      if (delta) {
        if (delta.version === kept.version) return kept;
        const next = applyRawDelta(kept, delta);
        if (next) {
          this.views.set(key, next, sizeOf(next));
          return next;
        }
      }
    }
    const fresh = await readWhole(db, storeId, view, month, beforeLedger);
    if (fresh) this.views.set(key, fresh, sizeOf(fresh));
    else this.views.delete(key);
    return fresh;
  }

  get keptBytes(): number {
    return this.views.size;
  }
}

/** The kept records of a view moved to a later version; null when the delta does not fit them. */
export function applyRawDelta(data: ViewData, delta: Awaited<ReturnType<typeof readDelta>> & object): ViewData | null {
  try {
    const patched = (list: keyof typeof LIST_RULES) => patchList<Entry>(data[list], delta[list] as ListPatch<Entry> | undefined, LIST_RULES[list], entryId);
    return {
      ...data,
      version: delta.version,
      store: delta.store ?? data.store,
      categories: delta.categories ?? data.categories,
      members: delta.members ?? data.members,
      products: patched("products"),
      sales: patched("sales"),
      customers: patched("customers"),
      movements: patched("movements"),
      receipts: patched("receipts"),
      issues: patched("issues"),
    };
  } catch {
    return null;
  }
}

export type { RawPatch };
