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
  /**
   * Ids (among `upsert`) of records new since the base, which the app cannot
   * hold: they go where the list puts unheld records, in the order sent. A
   * patch naming one the app holds does not fit.
   */
  added?: Id[];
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
 * Where each record of a held list sits, kept per list array so that a patch
 * finds its records without walking the list. Positions are shared between a
 * list and the lists patched from it: a list made by replacing records in
 * place, or by adding records at its head or end, reuses its parent's map
 * with an offset (a record's index is its position minus the offset) and
 * adds the new records' positions. The map is only a hint once shared: a hit
 * is checked against the record at that index, and a miss can be trusted
 * because a shared map never loses an id it held.
 */
interface ListIndex {
  positions: Map<Id, number>;
  offset: number;
}
const listIndexes = new WeakMap<readonly unknown[], ListIndex>();

function buildIndex<T>(list: readonly T[], idOf: (record: T) => Id): ListIndex {
  const positions = new Map<Id, number>();
  for (let i = 0; i < list.length; i++) positions.set(idOf(list[i]), i);
  const index = { positions, offset: 0 };
  listIndexes.set(list, index);
  return index;
}

/** A finder of records by id in `list`: their index, or -1 when the list does not hold them. */
function finder<T>(list: readonly T[], idOf: (record: T) => Id): { indexOf: (id: Id) => number; index: () => ListIndex } {
  const cached = listIndexes.get(list);
  let index = cached ?? buildIndex(list, idOf);
  let fresh = !cached;
  const indexOf = (id: Id): number => {
    const position = index.positions.get(id);
    if (position === undefined) return -1;
    const at = position - index.offset;
    if (at >= 0 && at < list.length && idOf(list[at]) === id) return at;
    if (fresh) return -1;
    // Another list patched from the same parent moved this id: this list gets its own map.
    index = buildIndex(list, idOf);
    fresh = true;
    return indexOf(id);
  };
  return { indexOf, index: () => index };
}

/**
 * Applies a patch to a list of records with ids. Unchanged records stay the
 * same objects; throws when the patch does not fit the list. The work grows
 * with the patch, not the list, except for one copy of the array and, when
 * records are removed or moved, one rebuild of its index on the next patch.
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
  const added = new Set(patch.added ?? []);
  if (added.size !== (patch.added?.length ?? 0)) throw new MergeFailed("an id twice among the added");
  for (const id of added) if (!byId.has(id)) throw new MergeFailed("an added record that is not sent");
  const { indexOf, index } = finder(list, idOf);
  for (const id of added) if (indexOf(id) !== -1) throw new MergeFailed("an added record that is already held");

  if (patch.order) {
    const out = patch.order.map((id) => {
      const record = byId.get(id) ?? list[indexOf(id)];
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
  for (const id of added) if (removed.has(id) || front.has(id)) throw new MergeFailed("an added record also removed or moved");

  // Records held and sent are replaced in place; those gone or moved to the head leave their places.
  const replaced: Array<[number, T]> = [];
  const newRecords: T[] = [];
  const dropped: number[] = [];
  for (const record of upsert) {
    const id = idOf(record);
    if (removed.has(id) || front.has(id)) continue;
    const at = added.has(id) ? -1 : indexOf(id);
    if (at === -1) newRecords.push(record);
    else replaced.push([at, record]);
  }
  for (const id of new Set([...removed, ...front])) {
    const at = indexOf(id);
    if (at !== -1) dropped.push(at);
  }
  const head: T[] = (patch.front ?? []).map((id) => byId.get(id)!);
  if (!replaced.length && !newRecords.length && !dropped.length && !head.length) return list as T[];

  let out: T[];
  if (!dropped.length && !head.length) {
    // One copy: the new records joined to the list, then the replaced ones set in place.
    const shift = placement === "start" ? newRecords.length : 0;
    out = placement === "start" ? newRecords.concat(list) : list.concat(newRecords);
    for (const [at, record] of replaced) out[at + shift] = record;
  } else {
    const kept = list.slice();
    for (const [at, record] of replaced) kept[at] = record;
    dropped.sort((a, b) => a - b);
    const rest: T[] = [];
    let from = 0;
    for (const at of dropped) {
      for (let i = from; i < at; i++) rest.push(kept[i]);
      from = at + 1;
    }
    for (let i = from; i < kept.length; i++) rest.push(kept[i]);
    // A new record was not in the list (else it was replaced in place), and the head left its old place: no id comes twice.
    out = placement === "start" ? head.concat(newRecords, rest) : head.concat(rest, newRecords);
  }

  if (!dropped.length && !head.length) {
    // The same positions, shifted by the records put at the head: the new list shares the map.
    const parent = index();
    const offset = placement === "start" ? parent.offset - newRecords.length : parent.offset;
    const first = placement === "start" ? 0 : list.length;
    newRecords.forEach((record, i) => parent.positions.set(idOf(record), offset + first + i));
    listIndexes.set(out, { positions: parent.positions, offset });
  }
  return out;
}

const idOfRecord = (record: { id: Id }) => record.id;

/**
 * Builds the look-ups the next merge into `snapshot` uses, so that a whole
 * snapshot just received pays for them now rather than on the first merge.
 */
export function prepareMerges(snapshot: StoreSnapshot): void {
  for (const list of PATCHED_LISTS) {
    const records = snapshot[list] as readonly { id: Id }[] | undefined;
    if (records && !listIndexes.has(records)) buildIndex(records, idOfRecord);
  }
}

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
