import type { Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { ProductsTable, StockMovementsTable } from "../db/schema";
import type { Role } from "../../src/core/types";
import type { Product } from "../../src/catalog/records";
import type { Sale } from "../../src/sales/records";
import { lotsByProduct, productRecord } from "./catalog";
import { CUSTOMER_COLUMNS, customerRecord } from "./customers";
import type { StoreMember } from "../../src/account/records";
import { storeLoginEmail } from "../../src/core/storeLogin";

// The records of a store's snapshot as JSON text, made once per record and
// per view. Owners and managers see the full records; staff see the trimmed
// form: no costs (0 in their place), no ledger, no customer list, the sales
// the dashboard needs, and customers' phones as their first and last three
// digits with "•" for each digit between.

export type SnapshotView = "full" | "staff";
export const viewOf = (role: Role): SnapshotView => (role === "staff" ? "staff" : "full");

/** One record of a list: its id and its JSON text. */
export interface Entry {
  id: string;
  json: string;
}

/** Rows are read this many at a time, so that a large list never sits in one statement's result. */
export const READ_STEP = 5000;

// ---------------------------------------------------------------------------
// The staff form

/** A phone as staff see it: "091••••678" for "0912 345 678". */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  if (digits.length <= 6) return "•".repeat(digits.length);
  return `${digits.slice(0, 3)}${"•".repeat(digits.length - 6)}${digits.slice(-3)}`;
}

export function staffProduct(product: Product): Product {
  return { ...product, costPrice: 0, lots: product.lots.map((lot) => ({ ...lot, cost: 0 })) };
}

export function staffSale(sale: Sale): Sale {
  return {
    ...sale,
    customerPhone: sale.customerPhone === null ? null : maskPhone(sale.customerPhone),
    items: sale.items.map((item) => ({ ...item, unitCost: 0 })),
  };
}

// ---------------------------------------------------------------------------
// Months

/** The first instant of a store-zone month ("YYYY-MM") and of the month after it. */
export function monthBounds(month: string): { start: string; end: string } {
  const [year, mm] = month.split("-").map(Number);
  const next = mm === 12 ? `${year + 1}-01` : `${year}-${String(mm + 1).padStart(2, "0")}`;
  // The store zone keeps UTC+7 all year.
  const at = (m: string) => new Date(`${m}-01T00:00:00+07:00`).toISOString();
  return { start: at(month), end: at(next) };
}

export function previousMonth(month: string): string {
  const [year, mm] = month.split("-").map(Number);
  return mm === 1 ? `${year - 1}-12` : `${year}-${String(mm - 1).padStart(2, "0")}`;
}

/**
 * The sales staff keep: those since the first day of the previous month
 * (today, this month and the seven days of the chart all lie in it), and the
 * five newest of any status, which the dashboard lists as recent sales.
 */
export const STAFF_RECENT_SALES = 5;
export const staffSalesFrom = (month: string): string => monthBounds(previousMonth(month)).start;

// ---------------------------------------------------------------------------
// Products

type ProductRow = Selectable<ProductsTable>;

function productEntries(rows: ProductRow[], lots: Map<string, Product["lots"]>, view: SnapshotView): Entry[] {
  return rows.map((row) => {
    const product = productRecord(row, lots.get(row.id) ?? []);
    return { id: row.id, json: JSON.stringify(view === "staff" ? staffProduct(product) : product) };
  });
}

/** The live products of a store, oldest first, read in steps. */
export async function readAllProducts(db: Db, storeId: string, view: SnapshotView): Promise<{ entries: Entry[]; categories: string[] }> {
  const entries: Entry[] = [];
  const categories = new Set<string>();
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom("products")
      .selectAll()
      .where("store_id", "=", storeId)
      .where("deleted_at", "is", null)
      .where("seq", ">", after)
      .orderBy("seq")
      .limit(READ_STEP)
      .execute();
    if (rows.length === 0) break;
    const lots = await lotsByProduct(
      db,
      rows.map((r) => r.id),
    );
    entries.push(...productEntries(rows, lots, view));
    for (const row of rows) if (row.category) categories.add(row.category);
    after = rows[rows.length - 1].seq;
    if (rows.length < READ_STEP) break;
  }
  return { entries, categories: [...categories] };
}

/** The given products of a store: the live ones in store order, and the ids of those gone. */
export async function readProducts(db: Db, storeId: string, ids: string[], view: SnapshotView): Promise<{ entries: Entry[]; gone: string[] }> {
  const rows: ProductRow[] = [];
  for (let i = 0; i < ids.length; i += READ_STEP) {
    rows.push(
      // By id alone: the id's own index finds them, where a store's index would walk the whole store.
      ...(await db.selectFrom("products").selectAll().where("id", "in", ids.slice(i, i + READ_STEP)).execute()).filter(
        (row) => row.store_id === storeId && row.deleted_at === null,
      ),
    );
  }
  rows.sort((a, b) => a.seq - b.seq);
  const live = new Set(rows.map((r) => r.id));
  const lots = rows.length ? await lotsByProduct(db, [...live]) : new Map();
  return { entries: productEntries(rows, lots, view), gone: ids.filter((id) => !live.has(id)) };
}

/** The product groups of a store's live products, in Vietnamese order. */
export function categoriesJson(names: Iterable<string>): string {
  const sorted = [...new Set(names)].filter(Boolean).sort((a, b) => a.localeCompare(b, "vi"));
  return JSON.stringify(sorted.map((name) => ({ name })));
}

export async function readCategories(db: Db, storeId: string): Promise<string> {
  const rows = await db.selectFrom("products").select("category").distinct().where("store_id", "=", storeId).where("deleted_at", "is", null).execute();
  return categoriesJson(rows.map((r) => r.category));
}

// ---------------------------------------------------------------------------
// Sales

export interface SaleRowForSnapshot {
  id: string;
  seq: number;
  record_json: string;
  status: string;
  reason: string;
  customer_id: string | null;
  total: number;
  created_at: string;
}

const SALE_COLUMNS = ["id", "seq", "record_json", "status", "reason", "customer_id", "total", "created_at"] as const;

/**
 * A sale's JSON: the record as it was written, with its status and reason
 * put in, never parsed; the staff form is rebuilt from it.
 */
export function saleJson(row: Pick<SaleRowForSnapshot, "record_json" | "status" | "reason">, view: SnapshotView): string {
  const full = `${row.record_json.slice(0, -1)},"status":${JSON.stringify(row.status)},"reason":${JSON.stringify(row.reason)}}`;
  return view === "staff" ? JSON.stringify(staffSale(JSON.parse(full) as Sale)) : full;
}

/**
 * Sales of a store, newest first (by the instant recorded, then the order of
 * recording), from `from` on when given, read in steps; `visit` sees each row.
 */
export async function readSalesInOrder(db: Db, storeId: string, from: string | null, visit: (row: SaleRowForSnapshot) => void): Promise<void> {
  let last: { created_at: string; seq: number } | null = null;
  for (;;) {
    let q = db.selectFrom("sales").select(SALE_COLUMNS).where("store_id", "=", storeId);
    if (from !== null) q = q.where("created_at", ">=", from);
    if (last) {
      const { created_at, seq } = last;
      q = q.where((eb) => eb.or([eb("created_at", "<", created_at), eb.and([eb("created_at", "=", created_at), eb("seq", "<", seq)])]));
    }
    const rows = await q.orderBy("created_at", "desc").orderBy("seq", "desc").limit(READ_STEP).execute();
    for (const row of rows) visit(row);
    if (rows.length < READ_STEP) break;
    last = rows[rows.length - 1];
  }
}

/** The newest sales of a store, any status. */
export function newestSales(db: Db, storeId: string, count: number): Promise<SaleRowForSnapshot[]> {
  return db.selectFrom("sales").select(SALE_COLUMNS).where("store_id", "=", storeId).orderBy("created_at", "desc").orderBy("seq", "desc").limit(count).execute();
}

export async function readSales(db: Db, storeId: string, ids: string[]): Promise<SaleRowForSnapshot[]> {
  const rows: SaleRowForSnapshot[] = [];
  for (let i = 0; i < ids.length; i += READ_STEP) {
    rows.push(
      ...(await db
        .selectFrom("sales")
        .select([...SALE_COLUMNS, "store_id"])
        .where("id", "in", ids.slice(i, i + READ_STEP))
        .execute())
        .filter((row) => row.store_id === storeId)
        .map(({ store_id: _store, ...row }) => row),
    );
  }
  return rows.sort(newestFirst);
}

export function newestFirst(a: { created_at: string; seq: number }, b: { created_at: string; seq: number }): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.seq - a.seq;
}

// ---------------------------------------------------------------------------
// The stock ledger

const MOVEMENT_COLUMNS = ["id", "seq", "product_id", "product_name", "type", "quantity_milli", "balance_after_milli", "actor_name", "reason", "created_at"] as const;

/**
 * A ledger entry's JSON, written field by field: the ledger is the longest
 * list, and this skips making each record as an object first. The same text
 * as JSON.stringify of `movementRecord` (a test holds them together).
 */
export function movementJson(row: Omit<Selectable<StockMovementsTable>, "store_id" | "seq">): string {
  const q = JSON.stringify;
  return (
    `{"id":${q(row.id)},"productId":${q(row.product_id)},"productName":${q(row.product_name)},"type":${q(row.type)}` +
    `,"quantity":${row.quantity_milli / 1000},"balanceAfter":${row.balance_after_milli / 1000},"actorName":${q(row.actor_name)}` +
    `,"reason":${q(row.reason)},"createdAt":${q(row.created_at)}}`
  );
}

/** The store's stock ledger, newest first, read in steps. */
export async function readAllMovements(db: Db, storeId: string): Promise<Entry[]> {
  const entries: Entry[] = [];
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const rows = await db
      .selectFrom("stock_movements")
      .select(MOVEMENT_COLUMNS)
      .where("store_id", "=", storeId)
      .where("seq", "<", before)
      .orderBy("seq", "desc")
      .limit(READ_STEP)
      .execute();
    for (const row of rows) entries.push({ id: row.id, json: movementJson(row) });
    if (rows.length < READ_STEP) break;
    before = rows[rows.length - 1].seq;
  }
  return entries;
}

/** The given ledger entries, newest first. */
export async function readMovements(db: Db, storeId: string, ids: string[]): Promise<Entry[]> {
  const rows: Array<{ seq: number; entry: Entry }> = [];
  for (let i = 0; i < ids.length; i += READ_STEP) {
    const part = await db
      .selectFrom("stock_movements")
      .select([...MOVEMENT_COLUMNS, "store_id"])
      .where("id", "in", ids.slice(i, i + READ_STEP))
      .execute();
    for (const row of part) if (row.store_id === storeId) rows.push({ seq: row.seq, entry: { id: row.id, json: movementJson(row) } });
  }
  return rows.sort((a, b) => b.seq - a.seq).map((r) => r.entry);
}

// ---------------------------------------------------------------------------
// Stock documents

export type DocumentTable = "goods_receipts" | "goods_issues";

/** A stock document's JSON: the record as it was written, with its status and reason put in, never parsed. */
export function documentJson(row: { record_json: string; status: string; reason: string }): string {
  return `${row.record_json.slice(0, -1)},"status":${JSON.stringify(row.status)},"reason":${JSON.stringify(row.reason)}}`;
}

/** Every document of a store in one table, newest first (the instant recorded, then the order of recording), read in steps. */
export async function readAllDocuments(db: Db, table: DocumentTable, storeId: string): Promise<Entry[]> {
  const out: Entry[] = [];
  let last: { created_at: string; seq: number } | null = null;
  for (;;) {
    let q = db.selectFrom(table).select(["id", "seq", "created_at", "record_json", "status", "reason"]).where("store_id", "=", storeId);
    if (last) {
      const { created_at, seq } = last;
      q = q.where((eb) => eb.or([eb("created_at", "<", created_at), eb.and([eb("created_at", "=", created_at), eb("seq", "<", seq)])]));
    }
    const rows = await q.orderBy("created_at", "desc").orderBy("seq", "desc").limit(READ_STEP).execute();
    for (const row of rows) out.push({ id: row.id, json: documentJson(row) });
    if (rows.length < READ_STEP) break;
    last = rows[rows.length - 1];
  }
  return out;
}

/** The given documents of a store, newest first. */
export async function readDocuments(db: Db, table: DocumentTable, storeId: string, ids: string[]): Promise<Entry[]> {
  const rows: Array<{ id: string; seq: number; created_at: string; json: string }> = [];
  for (let i = 0; i < ids.length; i += READ_STEP) {
    const part = await db
      .selectFrom(table)
      .select(["id", "seq", "store_id", "created_at", "record_json", "status", "reason"])
      .where("id", "in", ids.slice(i, i + READ_STEP))
      .execute();
    for (const row of part) if (row.store_id === storeId) rows.push({ id: row.id, seq: row.seq, created_at: row.created_at, json: documentJson(row) });
  }
  return rows.sort(newestFirst).map((r) => ({ id: r.id, json: r.json }));
}

/** Ids of the newest documents of a store. */
export async function newestDocumentIds(db: Db, table: DocumentTable, storeId: string, count: number): Promise<string[]> {
  const rows = await db.selectFrom(table).select("id").where("store_id", "=", storeId).orderBy("created_at", "desc").orderBy("seq", "desc").limit(count).execute();
  return rows.map((r) => r.id);
}

/** Ids of every document of a store, newest first. */
export async function allDocumentIds(db: Db, table: DocumentTable, storeId: string): Promise<string[]> {
  const rows = await db.selectFrom(table).select("id").where("store_id", "=", storeId).orderBy("created_at", "desc").orderBy("seq", "desc").execute();
  return rows.map((r) => r.id);
}

// ---------------------------------------------------------------------------
// Customers

export interface CustomerFigures {
  totalSpent: number;
  monthSpent: number;
  orderCount: number;
  lastPurchaseAt: string | null;
}

/** Adds one sale to its customer's figures: completed sales only, the month's by its bounds. */
export function addToFigures(
  stats: Map<string, CustomerFigures>,
  sale: { customer_id: string | null; status: string; total: number; created_at: string },
  month: { start: string; end: string },
): void {
  if (!sale.customer_id) return;
  let stat = stats.get(sale.customer_id);
  if (!stat) stats.set(sale.customer_id, (stat = { totalSpent: 0, monthSpent: 0, orderCount: 0, lastPurchaseAt: null }));
  if (sale.status !== "completed") return;
  stat.totalSpent += sale.total;
  stat.orderCount += 1;
  if (sale.created_at >= month.start && sale.created_at < month.end) stat.monthSpent += sale.total;
  if (stat.lastPurchaseAt === null || sale.created_at > stat.lastPurchaseAt) stat.lastPurchaseAt = sale.created_at;
}

export interface CustomerEntry extends Entry {
  name: string;
  lastPurchaseAt: string | null;
}

/** The customer list's order: the latest buyer first, those who never completed a purchase last, then by name. */
export function customerOrder(a: CustomerEntry, b: CustomerEntry): number {
  if (a.lastPurchaseAt !== b.lastPurchaseAt) {
    if (a.lastPurchaseAt === null) return 1;
    if (b.lastPurchaseAt === null) return -1;
    return a.lastPurchaseAt < b.lastPurchaseAt ? 1 : -1;
  }
  return a.name.localeCompare(b.name, "vi") || (a.id < b.id ? -1 : 1);
}

/** The records of the given customers with their figures, unordered. */
export async function customerEntries(db: Db, stats: Map<string, CustomerFigures>): Promise<CustomerEntry[]> {
  const ids = [...stats.keys()];
  const out: CustomerEntry[] = [];
  for (let i = 0; i < ids.length; i += READ_STEP) {
    const rows = await db
      .selectFrom("customers")
      .select(CUSTOMER_COLUMNS)
      .where("id", "in", ids.slice(i, i + READ_STEP))
      .execute();
    for (const row of rows) {
      const stat = stats.get(row.id)!;
      out.push({ id: row.id, name: row.name, lastPurchaseAt: stat.lastPurchaseAt, json: JSON.stringify({ ...customerRecord(row), ...stat }) });
    }
  }
  return out;
}

/** The figures at a store of the given customers, from their sales there. */
export async function readCustomerFigures(db: Db, storeId: string, ids: string[], month: string): Promise<Map<string, CustomerFigures>> {
  const bounds = monthBounds(month);
  const stats = new Map<string, CustomerFigures>();
  for (let i = 0; i < ids.length; i += READ_STEP) {
    // By customer alone, on the customers' own index; their sales elsewhere are skipped here.
    const rows = await db
      .selectFrom("sales")
      .select(["store_id", "customer_id", "status", "total", "created_at"])
      .where("customer_id", "in", ids.slice(i, i + READ_STEP))
      .execute();
    for (const row of rows) if (row.store_id === storeId) addToFigures(stats, row, bounds);
  }
  return stats;
}

// ---------------------------------------------------------------------------
// Members

/**
 * The store's people as its snapshot lists them: the owner first, then the
 * active members in the order they joined, then the open invitations as
 * "invited". Store logins carry their synthetic address.
 */
export async function readMembers(db: Db, storeId: string, code: string): Promise<StoreMember[]> {
  const rows = await db
    .selectFrom("memberships")
    .innerJoin("users", "users.id", "memberships.user_id")
    .select([
      "memberships.id",
      "memberships.user_id",
      "memberships.role",
      "memberships.username",
      "memberships.login_locked",
      "memberships.seq",
      "users.name",
      "users.email",
      "users.phone",
    ])
    .where("memberships.store_id", "=", storeId)
    .where("memberships.status", "=", "active")
    .orderBy("memberships.seq")
    .execute();
  const members: StoreMember[] = rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    name: row.name,
    username: row.username,
    email: row.username ? storeLoginEmail(code, row.username) : (row.email ?? ""),
    phone: row.phone ?? "",
    role: row.role as Role,
    status: "active",
    loginLocked: row.login_locked === 1,
  }));
  members.sort((a, b) => (a.role === "owner" ? 0 : 1) - (b.role === "owner" ? 0 : 1));
  const invitations = await db
    .selectFrom("store_invitations")
    .select(["id", "role", "email"])
    .where("store_id", "=", storeId)
    .where("state", "=", "open")
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  for (const inv of invitations) {
    members.push({ id: inv.id, userId: "", name: "", username: null, email: inv.email, phone: "", role: inv.role as Role, status: "invited", loginLocked: false });
  }
  return members;
}

/** The members list's JSON for a view: staff see none. */
export async function readMembersJson(db: Db, storeId: string, code: string, view: SnapshotView): Promise<string> {
  return view === "staff" ? "[]" : JSON.stringify(await readMembers(db, storeId, code));
}
