import type { Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { ProductLotsTable, ProductsTable, StockMovementsTable } from "../db/schema";
import type { Product, ProductLot, StockMovement } from "../../src/catalog/records";
import { round3 } from "../../src/catalog/lots";
import { nowIso } from "../clock";
import { newId } from "../ids";

/** Quantities live in the database as integer thousandths. */
export const toMilli = (qty: number): number => Math.round(round3(qty) * 1000);
export const fromMilli = (milli: number): number => milli / 1000;

export const OPENING_STOCK_REASON = "Tồn đầu kỳ";

export interface NewProduct {
  name: string;
  barcode: string | null;
  sku: string;
  category: string;
  unit: string;
  costPrice: number;
  salePrice: number;
  minStock: number;
  expiryWarnDays: number | null;
  imageUrl: string | null;
  active: boolean;
  openingStock: number;
  openingExpiry: string | null;
}

/**
 * Inserts a product; opening stock becomes its first lot and one
 * "adjustment_in" movement. Runs inside the caller's transaction.
 */
export async function insertProduct(db: Db, storeId: string, input: NewProduct, actorName: string): Promise<string> {
  const at = nowIso();
  const id = newId();
  const opening = toMilli(Math.max(0, input.openingStock));
  await db
    .insertInto("products")
    .values({
      id,
      store_id: storeId,
      name: input.name,
      barcode: input.barcode ? input.barcode : null,
      sku: input.sku,
      category: input.category,
      unit: input.unit,
      cost_price: input.costPrice,
      sale_price: input.salePrice,
      stock_milli: opening,
      min_stock_milli: toMilli(input.minStock),
      expiry_warn_days: input.expiryWarnDays,
      image_url: input.imageUrl,
      active: input.active ? 1 : 0,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    })
    .execute();
  if (opening > 0) {
    await db
      .insertInto("product_lots")
      .values({ id: newId(), product_id: id, quantity_milli: opening, price: input.salePrice, cost: input.costPrice, expires_on: input.openingExpiry, created_at: at })
      .execute();
    await db
      .insertInto("stock_movements")
      .values({
        id: newId(),
        store_id: storeId,
        product_id: id,
        product_name: input.name,
        type: "adjustment_in",
        quantity_milli: opening,
        balance_after_milli: opening,
        actor_name: actorName,
        reason: OPENING_STOCK_REASON,
        created_at: at,
      })
      .execute();
  }
  return id;
}

function lotRecord(row: Selectable<ProductLotsTable>): ProductLot {
  return { quantity: fromMilli(row.quantity_milli), price: row.price, cost: row.cost, expiresOn: row.expires_on };
}

export function productRecord(row: Selectable<ProductsTable>, lots: ProductLot[]): Product {
  return {
    id: row.id,
    name: row.name,
    barcode: row.barcode ?? "",
    sku: row.sku,
    category: row.category,
    unit: row.unit,
    costPrice: row.cost_price,
    salePrice: row.sale_price,
    stock: fromMilli(row.stock_milli),
    minStock: fromMilli(row.min_stock_milli),
    ...(row.expiry_warn_days === null ? {} : { expiryWarnDays: row.expiry_warn_days }),
    imageUrl: row.image_url ?? "",
    active: row.active === 1,
    lots,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Lots of the given products in selling order: expiry day first (lots without one last), then order received. */
export async function lotsByProduct(db: Db, productIds: string[] | { storeId: string }): Promise<Map<string, ProductLot[]>> {
  let q = db.selectFrom("product_lots").selectAll("product_lots");
  if (Array.isArray(productIds)) {
    if (productIds.length === 0) return new Map();
    q = q.where("product_lots.product_id", "in", productIds);
  } else {
    q = q
      .innerJoin("products", "products.id", "product_lots.product_id")
      .where("products.store_id", "=", productIds.storeId)
      .where("products.deleted_at", "is", null);
  }
  const rows = await q
    .orderBy("product_lots.product_id")
    .orderBy((eb) => eb.case().when("product_lots.expires_on", "is", null).then(1).else(0).end())
    .orderBy("product_lots.expires_on")
    .orderBy("product_lots.seq")
    .execute();
  const map = new Map<string, ProductLot[]>();
  for (const row of rows) {
    let list = map.get(row.product_id);
    if (!list) map.set(row.product_id, (list = []));
    list.push(lotRecord(row));
  }
  return map;
}

/** The live products of a store with their lots, oldest first. */
export async function storeProducts(db: Db, storeId: string): Promise<Product[]> {
  const rows = await db.selectFrom("products").selectAll().where("store_id", "=", storeId).where("deleted_at", "is", null).orderBy("seq").execute();
  const lots = await lotsByProduct(db, { storeId });
  return rows.map((row) => productRecord(row, lots.get(row.id) ?? []));
}

export function movementRecord(row: Selectable<StockMovementsTable>): StockMovement {
  return {
    id: row.id,
    productId: row.product_id,
    productName: row.product_name,
    type: row.type,
    quantity: fromMilli(row.quantity_milli),
    balanceAfter: fromMilli(row.balance_after_milli),
    actorName: row.actor_name,
    reason: row.reason,
    createdAt: row.created_at,
  };
}

/** The store's stock ledger, newest first. */
export async function storeMovements(db: Db, storeId: string): Promise<StockMovement[]> {
  const rows = await db.selectFrom("stock_movements").selectAll().where("store_id", "=", storeId).orderBy("seq", "desc").execute();
  return rows.map(movementRecord);
}

/** The store's product groups, from its live products, in Vietnamese order. */
export function categoriesOf(products: Product[]): Array<{ name: string }> {
  const names = [...new Set(products.map((p) => p.category).filter(Boolean))];
  names.sort((a, b) => a.localeCompare(b, "vi"));
  return names.map((name) => ({ name }));
}
