// A store snapshot carried as what changed since a version the app holds.
// The server answers a reload either with the whole snapshot or with a delta
// from the version the app sent; the app merges the delta into a new snapshot
// object that keeps every unchanged record as the same object, so views see
// a complete `StoreSnapshot` either way. Pure: the server's tests merge with it too.

import type { Category, Id, Role, Store, StoreSnapshot } from "./types";

/** The changes of one list of the snapshot. */
export interface ListPatch<T> {
  /** Records added or changed, complete, in the order their list's rule names. */
  upsert?: T[];
  /** Ids of records gone; one the app does not hold is ignored. */
  remove?: Id[];
  /** The whole list's order after the patch, when the list's rule cannot place the records. */
  order?: Id[];
  /** Ids (among `upsert`) that go to the head of the list in this order; the rest keep their places. */
  front?: Id[];
}

/** What changed in a store's snapshot from version `base` to `version`. */
export interface SnapshotDelta {
  storeId: Id;
  role: Role;
  base: string;
  version: string;
  store?: Store;
  categories?: Category[];
  /** The whole members list, when it changed. */
  members?: StoreSnapshot["members"];
  products?: ListPatch<StoreSnapshot["products"][number]>;
  sales?: ListPatch<StoreSnapshot["sales"][number]>;
  customers?: ListPatch<StoreSnapshot["customers"][number]>;
  movements?: ListPatch<StoreSnapshot["movements"][number]>;
  receipts?: ListPatch<StoreSnapshot["receipts"][number]>;
  issues?: ListPatch<StoreSnapshot["issues"][number]>;
}

/** The reply of GET /api/store: the whole snapshot with its version, or a delta. */
export type SnapshotReply = (StoreSnapshot & { version: string }) | { delta: SnapshotDelta };

/** Where a list puts a record that it did not hold when no order is sent: products at the end; sales, the ledger and the stock documents at the head. */
export const LIST_PLACEMENT = { products: "end", sales: "start", customers: "end", movements: "start", receipts: "start", issues: "start" } as const;
export type PatchedList = keyof typeof LIST_PLACEMENT;
export const PATCHED_LISTS = Object.keys(LIST_PLACEMENT) as PatchedList[];

/** A version as the server writes it: "<number>.<store-zone month>.<role>.<store id>". */
export function parseVersion(version: string): { number: number; month: string; role: string; storeId: string } | null {
  const match = /^(\d{1,15})\.(\d{4}-\d{2})\.(owner|manager|staff)\.([A-Za-z0-9_-]{1,100})$/.exec(version);
  return match ? { number: Number(match[1]), month: match[2], role: match[3], storeId: match[4] } : null;
}

/**
 * Whether `a` is a later version than `b`: of the same store, role and month
 * with a higher number, or of a later month. Versions of another store or
 * role are never later.
 */
export function isLaterVersion(a: string, b: string): boolean {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa || !pb || pa.storeId !== pb.storeId || pa.role !== pb.role) return false;
  if (pa.month !== pb.month) return pa.month > pb.month;
  return pa.number > pb.number;
}

class MergeFailed extends Error {}

/**
 * Applies a patch to a list of records with ids. Unchanged records stay the
 * same objects; throws when the patch does not fit the list.
 */
export function patchList<T>(list: readonly T[], patch: ListPatch<T> | undefined, placement: "start" | "end", idOf: (record: T) => Id): T[] {
  if (!patch) return list as T[];
  const upsert = patch.upsert ?? [];
  const byId = new Map<Id, T>();
  for (const record of upsert) {
    const id = idOf(record);
    if (byId.has(id)) throw new MergeFailed("a record twice in one patch");
    byId.set(id, record);
  }
  let out: T[];
  if (patch.order) {
    const held = new Map<Id, T>();
    for (const record of list) held.set(idOf(record), record);
    out = patch.order.map((id) => {
      const record = byId.get(id) ?? held.get(id);
      if (record === undefined) throw new MergeFailed("an ordered id that is nowhere");
      return record;
    });
    const ordered = new Set(patch.order);
    if (ordered.size !== patch.order.length) throw new MergeFailed("an id twice in an order");
    for (const id of byId.keys()) if (!ordered.has(id)) throw new MergeFailed("a record left out of its order");
    return out;
  }
  const removed = new Set(patch.remove ?? []);
  const front = new Set(patch.front ?? []);
  for (const id of front) if (!byId.has(id)) throw new MergeFailed("a record at the head that is not sent");
  const placed = new Set<Id>();
  out = [];
  for (const record of list) {
    const id = idOf(record);
    if (removed.has(id) || front.has(id)) continue;
    const next = byId.get(id);
    if (next !== undefined) {
      placed.add(id);
      out.push(next);
    } else out.push(record);
  }
  const added: T[] = [];
  for (const record of upsert) {
    const id = idOf(record);
    if (!placed.has(id) && !front.has(id) && !removed.has(id)) added.push(record);
  }
  // An added record was not in the list (else it was replaced in place), and the head left its old place: no id comes twice.
  const head = (patch.front ?? []).map((id) => byId.get(id)!);
  if (!head.length && !added.length) return out;
  return placement === "start" ? [...head, ...added, ...out] : [...head, ...out, ...added];
}

const idOfRecord = (record: { id: Id }) => record.id;

/**
 * The snapshot at the delta's version, made from the one held at its base,
 * or null when the delta does not fit what is held (another store, role or
 * base, or a patch that fails its checks): the caller then asks for the whole.
 */
export function mergeSnapshot(held: { snapshot: StoreSnapshot; version: string }, delta: SnapshotDelta): { snapshot: StoreSnapshot; version: string } | null {
  const { snapshot } = held;
  if (delta.base !== held.version || delta.storeId !== snapshot.store.id || delta.role !== snapshot.role) return null;
  if (delta.store && delta.store.id !== snapshot.store.id) return null;
  const touches = delta.store || delta.categories || delta.members || PATCHED_LISTS.some((list) => delta[list]);
  if (!touches) return { snapshot, version: delta.version };
  try {
    const next: StoreSnapshot = {
      ...snapshot,
      store: delta.store ?? snapshot.store,
      categories: delta.categories ?? snapshot.categories,
      members: delta.members ?? snapshot.members,
      products: patchList(snapshot.products, delta.products, LIST_PLACEMENT.products, idOfRecord),
      sales: patchList(snapshot.sales, delta.sales, LIST_PLACEMENT.sales, idOfRecord),
      customers: patchList(snapshot.customers, delta.customers, LIST_PLACEMENT.customers, idOfRecord),
      movements: patchList(snapshot.movements, delta.movements, LIST_PLACEMENT.movements, idOfRecord),
      receipts: patchList(snapshot.receipts, delta.receipts, LIST_PLACEMENT.receipts, idOfRecord),
      issues: patchList(snapshot.issues, delta.issues, LIST_PLACEMENT.issues, idOfRecord),
    };
    return { snapshot: next, version: delta.version };
  } catch (error) {
    if (error instanceof MergeFailed) return null;
    throw error;
  }
}
