import type { Db } from "../db/connection";
import type { StoresTable } from "../db/schema";
import type { Role, StoreSnapshot } from "../../src/core/types";
import { storeRecord } from "./stores";
import { changesSince, storeVersion, type ChangeKind } from "./snapshotVersions";
import {
  addToFigures,
  categoriesJson,
  customerEntries,
  customerOrder,
  monthBounds,
  newestFirst,
  newestSales,
  readAllDocuments,
  readAllMovements,
  readDocuments,
  newestDocumentIds,
  allDocumentIds,
  readAllProducts,
  readCategories,
  readCustomerFigures,
  readMembersJson,
  readMovements,
  readProducts,
  readSales,
  readSalesInOrder,
  READ_STEP,
  saleJson,
  staffSalesFrom,
  STAFF_RECENT_SALES,
  type CustomerFigures,
  type Entry,
  type SaleRowForSnapshot,
  type SnapshotView,
  type DocumentTable,
} from "./snapshotRecords";

export { monthBounds } from "./snapshotRecords";

// A store's snapshot, whole or as what changed since a version, made of the
// records' JSON texts: a whole snapshot is its pieces joined, a delta names
// only the records the log of the versions between lists.

/**
 * The version the app holds: the store's version, the store-zone month
 * (customers' month figures turn with it), the role and the store.
 */
export const versionToken = (version: number, month: string, role: Role, storeId: string): string => `${version}.${month}.${role}.${storeId}`;

/** The whole snapshot of one view of a store, as JSON pieces. */
export interface ViewData {
  storeId: string;
  view: SnapshotView;
  version: number;
  month: string;
  store: string;
  categories: string;
  /** The members list as one JSON text: it is short and goes whole whenever it changed. */
  members: string;
  products: Entry[];
  sales: Entry[];
  customers: Entry[];
  movements: Entry[];
  /** Goods-in receipts and goods-out issues, newest first; none for staff. */
  receipts: Entry[];
  issues: Entry[];
}

/**
 * Reads the whole snapshot of a view. `db` should hold one read snapshot of
 * the database for the whole read (a transaction), so that the version and
 * the lists agree.
 */
export async function readWhole(
  db: Db,
  storeId: string,
  view: SnapshotView,
  month: string,
  /** Called with everything but the ledger once that is read, before the ledger (the longest list) is. */
  beforeLedger?: (data: ViewData) => void,
): Promise<ViewData | null> {
  const store = await db.selectFrom("stores").selectAll().where("id", "=", storeId).executeTakeFirst();
  if (!store) return null;
  const { version } = await storeVersion(db, storeId);
  const { entries: products, categories } = await readAllProducts(db, storeId, view);
  const members = await readMembersJson(db, storeId, store.code, view);
  const sales: Entry[] = [];
  let customers: Entry[] = [];
  let movements: Entry[] = [];
  let receipts: Entry[] = [];
  let issues: Entry[] = [];
  if (view === "full") {
    const bounds = monthBounds(month);
    const stats = new Map<string, CustomerFigures>();
    await readSalesInOrder(db, storeId, null, (row) => {
      sales.push({ id: row.id, json: saleJson(row, view) });
      addToFigures(stats, row, bounds);
    });
    customers = (await customerEntries(db, stats)).sort(customerOrder);
    // The documents stand before the ledger in the body.
    receipts = await readAllDocuments(db, "goods_receipts", storeId);
    issues = await readAllDocuments(db, "goods_issues", storeId);
    beforeLedger?.({ storeId, view, version, month, store: JSON.stringify(storeRecord(store)), categories: categoriesJson(categories), members, products, sales, customers, movements: [], receipts, issues });
    movements = await readAllMovements(db, storeId);
  } else {
    const rows: SaleRowForSnapshot[] = [];
    await readSalesInOrder(db, storeId, staffSalesFrom(month), (row) => rows.push(row));
    if (rows.length < STAFF_RECENT_SALES) {
      const seen = new Set(rows.map((r) => r.id));
      for (const row of await newestSales(db, storeId, STAFF_RECENT_SALES)) if (!seen.has(row.id)) rows.push(row);
      rows.sort(newestFirst);
    }
    for (const row of rows) sales.push({ id: row.id, json: saleJson(row, view) });
  }
  return { storeId, view, version, month, store: JSON.stringify(storeRecord(store)), categories: categoriesJson(categories), members, products, sales, customers, movements, receipts, issues };
}

const joinEntries = (entries: Entry[]) => {
  // One join per list: the texts are copied once into the result.
  const parts = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) parts[i] = entries[i].json;
  return `[${parts.join(",")}]`;
};

/** The reply body of a whole snapshot for a role of the view. */
export function wholeBody(data: ViewData, role: Role): string {
  return wholeBodyHead(data, role) + joinEntries(data.movements) + wholeBodyTail(data);
}

/** The body up to the ledger's list, which comes next; with `wholeBodyTail`, the body around it. */
export function wholeBodyHead(data: ViewData, role: Role): string {
  return (
    `{"data":{"version":${JSON.stringify(versionToken(data.version, data.month, role, data.storeId))},"store":${data.store},"role":${JSON.stringify(role)}` +
    `,"products":${joinEntries(data.products)},"sales":${joinEntries(data.sales)},"customers":${joinEntries(data.customers)}` +
    `,"receipts":${joinEntries(data.receipts)},"issues":${joinEntries(data.issues)},"movements":`
  );
}

export function wholeBodyTail(data: ViewData): string {
  return `,"members":${data.members},"categories":${data.categories}}}`;
}

export { joinEntries };

/** Everything the app shows of one store, for one member's role, as records. */
export async function buildSnapshot(db: Db, store: StoresTable, role: Role, month: string): Promise<StoreSnapshot> {
  const data = await readWhole(db, store.id, role === "staff" ? "staff" : "full", month);
  const { version: _version, ...snapshot } = JSON.parse(wholeBody(data!, role)).data;
  return snapshot as StoreSnapshot;
}

// ---------------------------------------------------------------------------
// Deltas

/** The changes of one list, as JSON pieces (see `ListPatch`). */
export interface RawPatch {
  upsert: Entry[];
  remove?: string[];
  order?: string[];
  front?: string[];
}

export interface RawDelta {
  version: number;
  store?: string;
  categories?: string;
  /** The whole members list, when it changed. */
  members?: string;
  products?: RawPatch;
  sales?: RawPatch;
  customers?: RawPatch;
  movements?: RawPatch;
  receipts?: RawPatch;
  issues?: RawPatch;
}

/** A delta that names more records than this is answered with the whole snapshot instead, built off the main thread. */
export const DELTA_RECORDS_MAX = 2000;
/** How many of the newest completed sales are looked at to place the customers who just bought: a few, then more. */
const CUSTOMER_HEAD_SCANS = [40, 2000];

/**
 * What changed in a view of a store after version `base`, up to the version
 * the database holds now; null when the log cannot answer from `base` (too
 * old, unknown, or across a change the log does not name) and the whole
 * snapshot must go instead. Run inside a transaction, so the version and the
 * records agree.
 */
export async function readDelta(db: Db, storeId: string, view: SnapshotView, base: number, month: string): Promise<RawDelta | null> {
  const current = await storeVersion(db, storeId);
  if (base > current.version || base < current.floor) return null;
  if (base === current.version) return { version: base };
  const log = await changesSince(db, storeId, base, current.version);
  if (log.length > DELTA_RECORDS_MAX) return null;
  const ids = new Map<ChangeKind, Set<string>>();
  for (const entry of log) {
    if (entry.kind === "all") return null;
    let set = ids.get(entry.kind);
    if (!set) ids.set(entry.kind, (set = new Set()));
    set.add(entry.id);
  }
  const of = (kind: ChangeKind) => [...(ids.get(kind) ?? [])];
  const delta: RawDelta = { version: current.version };

  const store = await db.selectFrom("stores").selectAll().where("id", "=", storeId).executeTakeFirst();
  if (!store) return null;
  delta.store = JSON.stringify(storeRecord(store));

  const productIds = of("product");
  if (productIds.length) {
    const { entries, gone } = await readProducts(db, storeId, productIds, view);
    delta.products = { upsert: entries, ...(gone.length ? { remove: gone } : {}) };
  }
  if (ids.has("catalog")) delta.categories = await readCategories(db, storeId);
  if (ids.has("members") && view === "full") delta.members = await readMembersJson(db, storeId, store.code, view);

  const added = new Set(of("sale+"));
  const changed = of("sale").filter((id) => !added.has(id));
  if (added.size || changed.length) delta.sales = await salesPatch(db, storeId, view, month, added, changed);

  if (view === "full") {
    const movementIds = of("movement");
    if (movementIds.length) delta.movements = { upsert: await readMovements(db, storeId, movementIds) };
    const bought = of("customer");
    const fields = of("customer.fields");
    if (bought.length || fields.length) delta.customers = await customersPatch(db, storeId, month, bought, fields);
    for (const [list, table] of [["receipts", "goods_receipts"], ["issues", "goods_issues"]] as const) {
      const kind = list === "receipts" ? "receipt" : "issue";
      const added = new Set(of(`${kind}+`));
      const changed = of(kind).filter((id) => !added.has(id));
      if (added.size || changed.length) delta[list] = await documentsPatch(db, table, storeId, added, changed);
    }
  }
  return delta;
}

/** Ids of every sale of a store, newest first, read in steps. */
async function allSaleIds(db: Db, storeId: string, from: string | null): Promise<string[]> {
  const out: string[] = [];
  let last: { created_at: string; seq: number } | null = null;
  for (;;) {
    let q = db.selectFrom("sales").select(["id", "created_at", "seq"]).where("store_id", "=", storeId);
    if (from !== null) q = q.where("created_at", ">=", from);
    if (last) {
      const { created_at, seq } = last;
      q = q.where((eb) => eb.or([eb("created_at", "<", created_at), eb.and([eb("created_at", "=", created_at), eb("seq", "<", seq)])]));
    }
    const rows = await q.orderBy("created_at", "desc").orderBy("seq", "desc").limit(READ_STEP * 4).execute();
    for (const row of rows) out.push(row.id);
    if (rows.length < READ_STEP * 4) break;
    last = rows[rows.length - 1];
  }
  return out;
}

/**
 * Sales added since the base go to the head of the list when they are now
 * its newest (the usual case: a sale is recorded now); otherwise the patch
 * carries the whole order. Staff hold only the sales since the previous
 * month and the newest few: their patch names only those.
 */
async function salesPatch(db: Db, storeId: string, view: SnapshotView, month: string, added: Set<string>, changed: string[]): Promise<RawPatch> {
  const rows = await readSales(db, storeId, [...added, ...changed]);
  const newAtHead = added.size === 0 || sameSet((await newestSales(db, storeId, added.size)).map((r) => r.id), added);
  const entry = (row: (typeof rows)[number]) => ({ id: row.id, json: saleJson(row, view) });
  if (view === "full") {
    // Added ones newest first, ahead of the changed ones: the list's rule puts the unheld at its head in that order.
    const upsert = [...rows.filter((r) => added.has(r.id)), ...rows.filter((r) => !added.has(r.id))].map(entry);
    return newAtHead ? { upsert } : { upsert, order: await allSaleIds(db, storeId, null) };
  }
  const from = staffSalesFrom(month);
  const inWindow = (row: { created_at: string }) => row.created_at >= from;
  const windowCount = Number(
    (await db.selectFrom("sales").select((eb) => eb.fn.countAll<number>().as("n")).where("store_id", "=", storeId).where("created_at", ">=", from).executeTakeFirstOrThrow()).n,
  );
  const addedInWindow = rows.filter((r) => added.has(r.id) && inWindow(r)).length;
  // With this many sales in the window before the added ones, the list was the window then and is now.
  if (newAtHead && addedInWindow === added.size && windowCount - addedInWindow >= STAFF_RECENT_SALES) {
    const upsert = [...rows.filter((r) => added.has(r.id)), ...rows.filter((r) => !added.has(r.id) && inWindow(r))].map(entry);
    return { upsert };
  }
  let order = await allSaleIds(db, storeId, from);
  if (order.length < STAFF_RECENT_SALES) {
    const seen = new Set(order);
    const extra = (await newestSales(db, storeId, STAFF_RECENT_SALES)).filter((r) => !seen.has(r.id));
    const all = [...(await readSales(db, storeId, order)), ...extra].sort(newestFirst);
    order = all.map((r) => r.id);
  }
  const held = new Set(order);
  return { upsert: rows.filter((r) => held.has(r.id)).map(entry), order };
}

/**
 * Stock documents added since the base go to the head of their list when
 * they are now its newest (a document is recorded now); otherwise the patch
 * carries the whole order.
 */
async function documentsPatch(db: Db, table: DocumentTable, storeId: string, added: Set<string>, changed: string[]): Promise<RawPatch> {
  const entries = await readDocuments(db, table, storeId, [...added, ...changed]);
  const upsert = [...entries.filter((e) => added.has(e.id)), ...entries.filter((e) => !added.has(e.id))];
  const newAtHead = added.size === 0 || sameSet(await newestDocumentIds(db, table, storeId, added.size), added);
  return newAtHead ? { upsert } : { upsert, order: await allDocumentIds(db, table, storeId) };
}

function sameSet(list: string[], set: Set<string>): boolean {
  return list.length === set.size && list.every((id) => set.has(id));
}

/**
 * Customers whose figures changed (they bought) and those whose directory
 * fields changed. A change of fields keeps a customer's place; buyers go to
 * the head when they are now the latest buyers, each after a later one;
 * otherwise the patch carries the whole order.
 */
async function customersPatch(db: Db, storeId: string, month: string, bought: string[], fields: string[]): Promise<RawPatch> {
  const ids = [...new Set([...bought, ...fields])];
  const figures = await readCustomerFigures(db, storeId, ids, month);
  const entries = await customerEntries(db, figures);
  if (bought.length === 0) return { upsert: entries };

  // The latest buyers, from the newest completed sales: a few rows usually name them, else a longer look.
  let latest: Array<{ id: string; at: string }> = [];
  let complete = false;
  for (const scan of CUSTOMER_HEAD_SCANS) {
    const head = await db
      .selectFrom("sales")
      .select(["customer_id", "created_at"])
      .where("store_id", "=", storeId)
      .where("status", "=", "completed")
      .where("customer_id", "is not", null)
      // By the instant alone, so that the store's index serves it; sales of one instant count as a tie below.
      .orderBy("created_at", "desc")
      .limit(scan)
      .execute();
    latest = [];
    const seen = new Set<string>();
    for (const row of head) {
      if (seen.has(row.customer_id!)) continue;
      seen.add(row.customer_id!);
      latest.push({ id: row.customer_id!, at: row.created_at });
      if (latest.length > bought.length) break;
    }
    complete = latest.length > bought.length || head.length < scan;
    if (complete) break;
  }
  const boughtSet = new Set(bought);
  const leaders = latest.slice(0, bought.length);
  const distinctTimes = latest.every((c, i) => i === 0 || c.at < latest[i - 1].at);
  if (complete && leaders.length === bought.length && leaders.every((c) => boughtSet.has(c.id)) && distinctTimes) {
    return { upsert: entries, front: leaders.map((c) => c.id) };
  }

  // A reversal or a purchase recorded out of time: the whole order.
  const all = new Map<string, CustomerFigures>();
  const bounds = monthBounds(month);
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom("sales")
      .select(["seq", "customer_id", "status", "total", "created_at"])
      .where("store_id", "=", storeId)
      .where("customer_id", "is not", null)
      .where("seq", ">", after)
      .orderBy("seq")
      .limit(READ_STEP * 4)
      .execute();
    for (const row of rows) addToFigures(all, row, bounds);
    if (rows.length < READ_STEP * 4) break;
    after = rows[rows.length - 1].seq;
  }
  const order = (await customerEntries(db, all)).sort(customerOrder).map((c) => c.id);
  return { upsert: entries, order };
}

const patchJson = (patch: RawPatch) =>
  `{"upsert":${joinEntries(patch.upsert)}` +
  (patch.remove ? `,"remove":${JSON.stringify(patch.remove)}` : "") +
  (patch.order ? `,"order":${JSON.stringify(patch.order)}` : "") +
  (patch.front ? `,"front":${JSON.stringify(patch.front)}` : "") +
  "}";

/** The reply body of a delta (see `SnapshotDelta`). */
export function deltaBody(delta: RawDelta, storeId: string, role: Role, base: string, month: string): string {
  let out = `{"data":{"delta":{"storeId":${JSON.stringify(storeId)},"role":${JSON.stringify(role)},"base":${JSON.stringify(base)},"version":${JSON.stringify(versionToken(delta.version, month, role, storeId))}`;
  if (delta.store) out += `,"store":${delta.store}`;
  if (delta.categories) out += `,"categories":${delta.categories}`;
  if (delta.members) out += `,"members":${delta.members}`;
  for (const list of ["products", "sales", "customers", "movements", "receipts", "issues"] as const) {
    const patch = delta[list];
    if (patch) out += `,"${list}":${patchJson(patch)}`;
  }
  return `${out}}}}`;
}
