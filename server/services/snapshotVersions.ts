import { sql } from "kysely";
import type { Db } from "../db/connection";

// Every write that changes what a store's snapshot shows runs in a tracked
// transaction: the helpers that write note which records they changed, and
// when the work is done the transaction raises the version of each store
// touched and logs the records under the new version, before it commits.
// A reload then asks "what changed since version N" and reads just those.

/**
 * What a log entry names:
 * - "product": a product's record or its lots changed (or it was deleted);
 * - "catalog": the store's product groups may have changed (no record);
 * - "sale+": a sale was added; "sale": a sale changed (its status);
 * - "movement": a ledger entry was added;
 * - "receipt+" / "issue+": a goods-in receipt / goods-out issue was added; "receipt" / "issue": one changed (its status);
 * - "customer": a customer's figures at the store changed (a sale of theirs);
 * - "customer.fields": a customer's directory fields changed, figures and order untouched;
 * - "store": the store record changed;
 * - "members": the store's people changed;
 * - "all": something changed that the log does not name: a reload across it is answered whole.
 */
export type ChangeKind =
  | "product"
  | "catalog"
  | "sale+"
  | "sale"
  | "receipt+"
  | "receipt"
  | "issue+"
  | "issue"
  | "movement"
  | "customer"
  | "customer.fields"
  | "store"
  | "members"
  | "all";

/** Log entries of older versions than this many are dropped; a reload from before them gets the whole snapshot. */
export const LOG_KEEP_VERSIONS = 2000;
/** The log of a store is trimmed when its version is a multiple of this. */
const TRIM_EVERY = 256;

class ChangeSet {
  readonly stores = new Map<string, Map<ChangeKind, Set<string>>>();

  note(storeId: string, kind: ChangeKind, id: string): void {
    let kinds = this.stores.get(storeId);
    if (!kinds) this.stores.set(storeId, (kinds = new Map()));
    let ids = kinds.get(kind);
    if (!ids) kinds.set(kind, (ids = new Set()));
    ids.add(id);
  }
}

const tracked = new WeakMap<object, ChangeSet>();

function changesOf(db: Db): ChangeSet {
  const set = tracked.get(db);
  if (!set) throw new Error("A write that changes a store's snapshot must run in trackedTransaction().");
  return set;
}

/** Notes that the transaction `db` changed a record of a store's snapshot. */
export function noteChange(db: Db, storeId: string, kind: ChangeKind, id = ""): void {
  changesOf(db).note(storeId, kind, id);
}

/** Notes a customer change in every store where the customer bought: the stores whose snapshot lists them. */
export async function noteCustomerEverywhere(db: Db, customerId: string, kind: "customer" | "customer.fields"): Promise<void> {
  const set = changesOf(db);
  const stores = await db.selectFrom("sales").select("store_id").distinct().where("customer_id", "=", customerId).execute();
  for (const { store_id } of stores) set.note(store_id, kind, customerId);
}

/** Whether `db` is a tracked transaction. */
export function isTracked(db: Db): boolean {
  return tracked.has(db);
}

/**
 * Runs `work` in one transaction whose snapshot changes are recorded before
 * it commits: each store touched gets its version raised once and the log
 * entries of that version.
 */
export function trackedTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const set = new ChangeSet();
    tracked.set(trx, set);
    const result = await work(trx);
    await recordChanges(trx, set);
    tracked.delete(trx);
    return result;
  });
}

// Both SQLite and PostgreSQL cap a statement's parameters; log inserts stay far below.
const LOG_ROWS_PER_INSERT = 2000;

async function recordChanges(db: Db, set: ChangeSet): Promise<void> {
  for (const [storeId, kinds] of set.stores) {
    const version = await raiseVersion(db, storeId);
    const rows: Array<{ store_id: string; version: number; kind: string; record_id: string }> = [];
    for (const [kind, ids] of kinds) for (const id of ids) rows.push({ store_id: storeId, version, kind, record_id: id });
    for (let i = 0; i < rows.length; i += LOG_ROWS_PER_INSERT) {
      await db.insertInto("snapshot_changes").values(rows.slice(i, i + LOG_ROWS_PER_INSERT)).execute();
    }
    if (version % TRIM_EVERY === 0 && version > LOG_KEEP_VERSIONS) {
      const floor = version - LOG_KEEP_VERSIONS;
      await db.deleteFrom("snapshot_changes").where("store_id", "=", storeId).where("version", "<=", floor).execute();
      await db.updateTable("snapshot_versions").set({ floor }).where("store_id", "=", storeId).execute();
    }
  }
}

/** Raises a store's version by one and returns the new version. The row's lock orders the writers of one store. */
async function raiseVersion(db: Db, storeId: string): Promise<number> {
  const row = await db
    .insertInto("snapshot_versions")
    .values({ store_id: storeId, version: 1, floor: 0 })
    .onConflict((oc) => oc.column("store_id").doUpdateSet({ version: sql<number>`snapshot_versions.version + 1` }))
    .returning("version")
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

export interface StoreVersion {
  version: number;
  floor: number;
}

/** A store's version as the database holds it now. */
export async function storeVersion(db: Db, storeId: string): Promise<StoreVersion> {
  const row = await db.selectFrom("snapshot_versions").select(["version", "floor"]).where("store_id", "=", storeId).executeTakeFirst();
  return row ? { version: Number(row.version), floor: Number(row.floor) } : { version: 0, floor: 0 };
}

/** The log of a store after version `since` up to `until`, in version order. */
export async function changesSince(db: Db, storeId: string, since: number, until: number): Promise<Array<{ version: number; kind: ChangeKind; id: string }>> {
  const rows = await db
    .selectFrom("snapshot_changes")
    .select(["version", "kind", "record_id"])
    .where("store_id", "=", storeId)
    .where("version", ">", since)
    .where("version", "<=", until)
    .orderBy("seq")
    .execute();
  return rows.map((r) => ({ version: Number(r.version), kind: r.kind as ChangeKind, id: r.record_id }));
}
