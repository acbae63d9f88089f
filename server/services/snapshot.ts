import type { Db } from "../db/connection";
import type { StoresTable } from "../db/schema";
import type { Role, StoreSnapshot } from "../../src/core/types";
import type { CustomerStat } from "../../src/sales/records";
import { storeDay } from "../../src/core/format";
import { now } from "../clock";
import { storeRecord } from "./stores";
import type { Selectable } from "kysely";
import type { StockMovementsTable } from "../db/schema";
import type { StockMovement } from "../../src/catalog/records";
import { categoriesOf, movementRecord, storeProducts } from "./catalog";
import { CUSTOMER_COLUMNS, customerRecord } from "./customers";
import { storeSales, type SaleFigures } from "./sales";

/** Everything the app shows of one store, for one member's role. */
export async function buildSnapshot(db: Db, store: StoresTable, role: Role): Promise<StoreSnapshot> {
  const products = await storeProducts(db, store.id);
  const { sales, figures } = await storeSales(db, store.id);
  return {
    store: storeRecord(store),
    role,
    products,
    sales,
    // The customer list is the owner's and the manager's; the counter finds customers by phone.
    customers: role === "staff" ? [] : await storeCustomers(db, store.id, figures),
    receipts: [],
    issues: [],
    movements: await snapshotMovements(db, store.id),
    members: [],
    categories: categoriesOf(products),
  };
}

/**
 * The store's stock ledger, newest first: the records of `storeMovements`,
 * read with only the columns a record is made of. The ledger is the largest
 * list of the snapshot, and every column left out is one value fewer per row.
 */
export async function snapshotMovements(db: Db, storeId: string): Promise<StockMovement[]> {
  const rows = await db
    .selectFrom("stock_movements")
    .select(["id", "product_id", "product_name", "type", "quantity_milli", "balance_after_milli", "actor_name", "reason", "created_at"])
    .where("store_id", "=", storeId)
    .orderBy("seq", "desc")
    .execute();
  const list: StockMovement[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) list[i] = movementRecord(rows[i] as Selectable<StockMovementsTable>);
  return list;
}

/** The first instant of a store-zone month ("YYYY-MM") and of the month after it. */
export function monthBounds(month: string): { start: string; end: string } {
  const [year, mm] = month.split("-").map(Number);
  const next = mm === 12 ? `${year + 1}-01` : `${year}-${String(mm + 1).padStart(2, "0")}`;
  // The store zone keeps UTC+7 all year.
  const at = (m: string) => new Date(`${m}-01T00:00:00+07:00`).toISOString();
  return { start: at(month), end: at(next) };
}

/**
 * The customers who bought at the store, with what they spent there: all
 * time and in the store zone's current month, the number of sales and the
 * latest one, over completed sales only. The latest buyer comes first.
 */
export async function storeCustomers(db: Db, storeId: string, figures: readonly SaleFigures[]): Promise<CustomerStat[]> {
  const { start, end } = monthBounds(storeDay(now()).slice(0, 7));
  const stats = new Map<string, { totalSpent: number; monthSpent: number; orderCount: number; lastPurchaseAt: string | null }>();
  for (const sale of figures) {
    if (!sale.customerId) continue;
    let stat = stats.get(sale.customerId);
    if (!stat) stats.set(sale.customerId, (stat = { totalSpent: 0, monthSpent: 0, orderCount: 0, lastPurchaseAt: null }));
    if (sale.status !== "completed") continue;
    stat.totalSpent += sale.total;
    stat.orderCount += 1;
    if (sale.createdAt >= start && sale.createdAt < end) stat.monthSpent += sale.total;
    if (stat.lastPurchaseAt === null || sale.createdAt > stat.lastPurchaseAt) stat.lastPurchaseAt = sale.createdAt;
  }
  if (stats.size === 0) return [];
  const rows = await db
    .selectFrom("customers")
    .select(CUSTOMER_COLUMNS)
    .where("id", "in", (eb) => eb.selectFrom("sales").select("customer_id").where("store_id", "=", storeId).where("customer_id", "is not", null))
    .execute();
  const list: CustomerStat[] = rows.map((row) => ({ ...customerRecord(row), ...stats.get(row.id)! }));
  return list.sort((a, b) => {
    if (a.lastPurchaseAt !== b.lastPurchaseAt) {
      if (a.lastPurchaseAt === null) return 1;
      if (b.lastPurchaseAt === null) return -1;
      return a.lastPurchaseAt < b.lastPurchaseAt ? 1 : -1;
    }
    return a.name.localeCompare(b.name, "vi") || (a.id < b.id ? -1 : 1);
  });
}
