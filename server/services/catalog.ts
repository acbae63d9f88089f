import type { ExpressionBuilder, Insertable, Selectable, SelectQueryBuilder } from "kysely";
import { compiledOnce, slots, type CompiledRunner, type SlotOf } from "../db/compiled";
import type { Db } from "../db/connection";
import type { Database, ProductLotsTable, ProductsTable, StockMovementsTable } from "../db/schema";
import type { Product, ProductLot, StockMovement } from "../../src/catalog/records";
import type { LotPart } from "../../src/catalog/lots";
import { round3 } from "../../src/catalog/lots";
import { conflict } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { noteChange } from "./snapshotVersions";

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

// Both SQLite (32,766) and PostgreSQL (65,535) cap the parameters of one
// statement; multi-row inserts stay well under either.
const MAX_PARAMS_PER_STATEMENT = 30_000;

/** Batches of at most this many rows are inserted by statements compiled once (see `compiledOnce`). */
const SMALL_INSERT_ROWS = 64;
const smallInserts = new Map<string, CompiledRunner>();

/** Inserts rows in as few statements as the parameter cap allows. */
export async function insertRows<T extends keyof Database & string>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  if (rows.length <= SMALL_INSERT_ROWS && (await insertSmall(db, table, rows))) return;
  const columns = Object.keys(rows[0] as object).length || 1;
  const chunk = Math.max(1, Math.floor(MAX_PARAMS_PER_STATEMENT / columns));
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}

/** A few rows that all have the same columns, by a statement compiled once per table, columns and count; false when they differ. */
async function insertSmall(db: Db, table: string, rows: readonly object[]): Promise<boolean> {
  const columns = Object.keys(rows[0]);
  if (columns.length === 0) return false;
  const values: unknown[] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    if (keys.length !== columns.length) return false;
    for (let c = 0; c < columns.length; c++) {
      if (keys[c] !== columns[c]) return false;
      values.push((row as Record<string, unknown>)[columns[c]]);
    }
  }
  const key = `${table}(${columns.join(",")})`;
  let insert = smallInserts.get(key);
  if (!insert) {
    insert = compiledOnce((db, slot, count) =>
      db.insertInto(table as keyof Database).values(
        Array.from({ length: count }, (_, r) => Object.fromEntries(columns.map((column, c) => [column, slot(r * columns.length + c)]))) as never,
      ),
    );
    smallInserts.set(key, insert);
  }
  await insert(db, rows.length, values);
  return true;
}

/**
 * Inserts products in the order given; each opening stock becomes the
 * product's first lot and one "adjustment_in" movement. Runs inside the
 * caller's transaction; returns the new ids in the same order.
 */
export async function insertProducts(db: Db, storeId: string, inputs: readonly NewProduct[], actorName: string): Promise<string[]> {
  const at = nowIso();
  const products: Insertable<ProductsTable>[] = [];
  const lots: Insertable<ProductLotsTable>[] = [];
  const movements: Insertable<StockMovementsTable>[] = [];
  for (const input of inputs) {
    const id = newId();
    const opening = toMilli(Math.max(0, input.openingStock));
    products.push({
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
      image_url: input.imageUrl ? input.imageUrl : null,
      active: input.active ? 1 : 0,
      created_at: at,
      updated_at: at,
      deleted_at: null,
      delete_reason: null,
    });
    if (opening > 0) {
      lots.push({
        id: newId(),
        product_id: id,
        quantity_milli: opening,
        price: input.salePrice,
        cost: input.costPrice,
        expires_on: input.openingExpiry ? input.openingExpiry : null,
        created_at: at,
      });
      movements.push({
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
      });
    }
  }
  await insertRows(db, "products", products);
  await insertRows(db, "product_lots", lots);
  await insertRows(db, "stock_movements", movements);
  for (const p of products) noteChange(db, storeId, "product", p.id);
  for (const m of movements) noteChange(db, storeId, "movement", m.id);
  if (products.length) noteChange(db, storeId, "catalog");
  return products.map((p) => p.id);
}

/** Inserts one product (see `insertProducts`) and returns its id. */
export async function insertProduct(db: Db, storeId: string, input: NewProduct, actorName: string): Promise<string> {
  const [id] = await insertProducts(db, storeId, [input], actorName);
  return id;
}

function lotRecord(row: Selectable<ProductLotsTable>): ProductLot {
  return { quantity: fromMilli(row.quantity_milli), price: row.price, cost: row.cost, expiresOn: row.expires_on ? row.expires_on : null };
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

/**
 * Lot rows of the given products in selling order: expiry day ascending (lots
 * without one last), then the order received. Every list of lots the app sees
 * and every decrease walks this one order.
 */
async function lotRowsInSellingOrder(db: Db, productIds: string[] | { storeId: string }): Promise<Selectable<ProductLotsTable>[]> {
  if (Array.isArray(productIds)) {
    if (productIds.length === 0) return [];
    return (await lotsOfProductsQuery<Selectable<ProductLotsTable>>(db, productIds.length, productIds)).rows;
  }
  const q = db
    .selectFrom("product_lots")
    .selectAll("product_lots")
    .innerJoin("products", "products.id", "product_lots.product_id")
    .where("products.store_id", "=", productIds.storeId)
    .where("products.deleted_at", "is", null);
  return inSellingOrder(q).execute();
}

const lotsOfProductsQuery = compiledOnce((db, slot, count) =>
  // Only product_lots is read; the wider type is the one the ordering is written for.
  inSellingOrder(db.selectFrom("product_lots").selectAll("product_lots").where("product_lots.product_id", "in", slots(slot, 0, count)) as unknown as LotQuery),
);

/** Lot rows as every list of lots walks them (see `lotRowsInSellingOrder`). */
type LotQuery = SelectQueryBuilder<Database, "product_lots" | "products", Selectable<ProductLotsTable>>;

function inSellingOrder(q: LotQuery): LotQuery {
  return q
    .orderBy("product_lots.product_id")
    .orderBy((eb) =>
      eb
        .case()
        .when(eb.or([eb("product_lots.expires_on", "is", null), eb("product_lots.expires_on", "=", "")]))
        .then(1)
        .else(0)
        .end(),
    )
    .orderBy("product_lots.expires_on")
    .orderBy("product_lots.seq");
}

export type LotRow = Selectable<ProductLotsTable>;

/** Lot rows of the given products in selling order (see `lotRowsInSellingOrder`), by product. */
export async function lotRowsByProduct(db: Db, productIds: string[]): Promise<Map<string, LotRow[]>> {
  const map = new Map<string, LotRow[]>();
  for (const row of await lotRowsInSellingOrder(db, productIds)) {
    let list = map.get(row.product_id);
    if (!list) map.set(row.product_id, (list = []));
    list.push(row);
  }
  return map;
}

/** A product's lots as the app sees them, from its rows in selling order. */
export const lotRecords = (rows: readonly LotRow[]): ProductLot[] => rows.map(lotRecord);

/** Lots of the given products in selling order (see `lotRowsInSellingOrder`). */
export async function lotsByProduct(db: Db, productIds: string[] | { storeId: string }): Promise<Map<string, ProductLot[]>> {
  const map = new Map<string, ProductLot[]>();
  for (const row of await lotRowsInSellingOrder(db, productIds)) {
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

/** One live product of a store with its lots, or undefined. */
export async function storeProduct(db: Db, storeId: string, productId: string): Promise<Product | undefined> {
  const row = await db
    .selectFrom("products")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("id", "=", productId)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!row) return undefined;
  const lots = await lotsByProduct(db, [row.id]);
  return productRecord(row, lots.get(row.id) ?? []);
}

export const STALE_LOTS = "Tồn kho của sản phẩm vừa thay đổi. Hãy tải lại và thử lần nữa.";

/** What one lot gave to a quantity taken out of the lots. */
export interface LotTaken {
  /** The lot as it was read before the take. */
  lot: LotRow;
  quantity_milli: number;
}

/**
 * Takes a priced quantity out of a product's lots: each part of a
 * `priceFromLots` quote (made from the product's `lots` as this transaction
 * reads them) lowers exactly the lot at its index, in list order. The part
 * beyond all lots (lot null) touches no lot; the product's stock and the
 * ledger entry are the caller's (`bookMovement`, which also notes the
 * product's change for the snapshot). A part that no longer fits
 * its lot means the quote was made from another state of the lots: refused.
 *
 * `rows` are the product's lot rows in selling order, when the caller has
 * just read them in this transaction (`lotRowsByProduct`) to make the quote;
 * otherwise they are read here. Each decrease is conditional on the lot still
 * holding the part, so two transactions running side by side never take the
 * same goods twice. Returns what each lot gave, in list order.
 */
export async function consumeLots(
  db: Db,
  productId: string,
  parts: readonly Pick<LotPart, "lot" | "quantity">[],
  rows?: readonly LotRow[],
): Promise<LotTaken[]> {
  const taken = takenParts(productId, parts, rows ?? (await lotRowsInSellingOrder(db, [productId])));
  await lowerLots(db, taken);
  return taken;
}

/**
 * What each lot gives to a quote's parts, checked against the product's lot
 * rows in selling order (see `consumeLots`); writes nothing.
 */
export function takenParts(productId: string, parts: readonly Pick<LotPart, "lot" | "quantity">[], rows: readonly LotRow[]): LotTaken[] {
  const taken: LotTaken[] = [];
  let previous = -1;
  for (const part of parts) {
    if (part.lot === null) continue;
    const row = rows[part.lot];
    const take = toMilli(part.quantity);
    if (!row || row.product_id !== productId || part.lot <= previous || take <= 0 || take > row.quantity_milli) {
      throw conflict(STALE_LOTS, "STALE_LOTS");
    }
    previous = part.lot;
    taken.push({ lot: row, quantity_milli: take });
  }
  return taken;
}

/**
 * Lowers lots by what was taken out of them, in one statement for all of
 * them; refused as stale when any lot no longer holds its part. Each lot
 * appears once.
 */
export async function lowerLots(db: Db, taken: readonly LotTaken[]): Promise<void> {
  if (taken.length === 0) return;
  const pairs = taken.flatMap((t) => [t.lot.id, t.quantity_milli]);
  const result = await lowerLotsQuery(db, taken.length, [...pairs, ...taken.map((t) => t.lot.id)]);
  if (Number(result.numAffectedRows) !== taken.length) throw conflict(STALE_LOTS, "STALE_LOTS");
}

/**
 * `column` + (case id when slot 0 then slot 1 when slot 2 then slot 3 … else 0
 * end): a change per row in one statement. The changes are cast so that
 * every database types the sum as a number.
 */
function changeById<T extends "product_lots" | "products">(eb: ExpressionBuilder<Database, T>, slot: SlotOf, count: number) {
  const change = (i: number) => eb.cast<number>(eb.val(slot(i)), "bigint");
  let expr = eb.case(eb.ref("id")).when(slot(0)).then(change(1));
  for (let i = 1; i < count; i++) expr = expr.when(slot(2 * i)).then(change(2 * i + 1));
  return expr.else(eb.cast<number>(eb.val(0), "bigint")).end();
}

/** Values: (lot id, quantity taken) per lot, then the lot ids. */
const lowerLotsQuery = compiledOnce((db, slot, count) =>
  db
    .updateTable("product_lots")
    .set((eb) => ({ quantity_milli: eb("quantity_milli", "-", changeById(eb, slot, count)) }))
    .where("id", "in", slots(slot, 2 * count, count))
    .where((eb) => eb("quantity_milli", ">=", changeById(eb, slot, count))),
);

export interface MovementInput {
  storeId: string;
  productId: string;
  productName: string;
  type: StockMovement["type"];
  /** Signed change of the stock; rounded to thousandths. */
  quantity: number;
  actorName: string;
  reason?: string;
  at?: string;
}

/**
 * Changes a product's stock by a signed quantity and books the ledger entry
 * with the stock after it. Returns the new stock.
 */
export async function bookMovement(db: Db, input: MovementInput): Promise<number> {
  const delta = toMilli(input.quantity);
  const movementId = newId();
  noteChange(db, input.storeId, "product", input.productId);
  noteChange(db, input.storeId, "movement", movementId);
  const row = await db
    .updateTable("products")
    .set((eb) => ({ stock_milli: eb("stock_milli", "+", delta) }))
    .where("id", "=", input.productId)
    .returning("stock_milli")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("stock_movements")
    .values({
      id: movementId,
      store_id: input.storeId,
      product_id: input.productId,
      product_name: input.productName,
      type: input.type,
      quantity_milli: delta,
      balance_after_milli: row.stock_milli,
      actor_name: input.actorName,
      reason: input.reason ?? "",
      created_at: input.at ?? nowIso(),
    })
    .execute();
  return fromMilli(row.stock_milli);
}

/**
 * `bookMovement` for several products at once, in two statements: the
 * products' stock in one update, the ledger entries in one insert, in the
 * order given, each noted for the snapshot as `bookMovement` notes it.
 * Returns the new stock of each, in that order. A product given twice is
 * booked one entry after the other, as `bookMovement` would.
 */
export async function bookMovements(db: Db, inputs: readonly MovementInput[]): Promise<number[]> {
  const ids = inputs.map((input) => input.productId);
  if (new Set(ids).size !== ids.length || inputs.length < 2) {
    const balances: number[] = [];
    for (const input of inputs) balances.push(await bookMovement(db, input));
    return balances;
  }
  const deltas = inputs.map((input) => toMilli(input.quantity));
  const { rows } = await changeStockQuery<{ id: string; stock_milli: number }>(db, ids.length, [...ids.flatMap((id, i) => [id, deltas[i]]), ...ids]);
  const after = new Map(rows.map((row) => [row.id, Number(row.stock_milli)]));
  const at = nowIso();
  const movements: Insertable<StockMovementsTable>[] = inputs.map((input, i) => {
    const balance = after.get(input.productId);
    if (balance === undefined) throw new Error(`product ${input.productId} not found for its stock movement`);
    const id = newId();
    noteChange(db, input.storeId, "product", input.productId);
    noteChange(db, input.storeId, "movement", id);
    return {
      id,
      store_id: input.storeId,
      product_id: input.productId,
      product_name: input.productName,
      type: input.type,
      quantity_milli: deltas[i],
      balance_after_milli: balance,
      actor_name: input.actorName,
      reason: input.reason ?? "",
      created_at: input.at ?? at,
    };
  });
  await insertRows(db, "stock_movements", movements);
  return movements.map((m) => fromMilli(m.balance_after_milli));
}

// ---------------------------------------------------------------------------
// Decreases

/** A product as a decrease reads it, in the transaction that decreases it. */
export interface DecreasedProduct {
  id: string;
  name: string;
  unit: string;
  stock_milli: number;
}

/** One product's decrease (see `decreaseStock`). */
export interface DecreaseLine {
  product: DecreasedProduct;
  /** How much goes out, above 0. */
  quantity: number;
  /** The product's lot rows in selling order, read in this transaction (`lotRowsByProduct`). */
  lots: readonly LotRow[];
  /** The parts to take, in lot order, as a quote priced them (a sale); left out, they are walked in selling order. */
  parts?: readonly Pick<LotPart, "lot" | "quantity">[];
  /** Lots (by id) taken from before the others, each group in selling order. */
  first?: ReadonlySet<string>;
}

export interface DecreaseOptions {
  storeId: string;
  /** The store's switch: may a decrease take the stock below 0? */
  allowNegative: boolean;
  type: StockMovement["type"];
  actorName: string;
  reason?: string;
  at?: string;
  /** The refusal of a decrease below 0; the sale's "Chỉ còn …" by default. */
  refusal?: (product: DecreasedProduct) => Error;
}

/** Stock shown in a refusal: as the store keeps it, without trailing zeros. */
const qtyText = (qty: number) => String(qty);

export const outOfStock = (stock: number, unit: string, name: string) => conflict(`Chỉ còn ${qtyText(stock)} ${unit} ${name}.`, "OUT_OF_STOCK");

/**
 * The negative-stock rule: unless the store allows it, no line may take more
 * than its product's stock. Writes nothing.
 */
export function checkStock(lines: readonly Pick<DecreaseLine, "product" | "quantity">[], options: Pick<DecreaseOptions, "allowNegative" | "refusal">): void {
  if (options.allowNegative) return;
  for (const { product, quantity } of lines) {
    if (toMilli(quantity) > product.stock_milli) {
      throw options.refusal ? options.refusal(product) : outOfStock(fromMilli(product.stock_milli), product.unit, product.name);
    }
  }
}

/**
 * The parts of a quantity taken in selling order, the lots of `first` before
 * the others, given in lot order as `consumeLots` takes them; what the lots
 * do not hold is a part beyond them (lot null).
 */
export function partsInSellingOrder(lots: readonly LotRow[], quantity: number, first?: ReadonlySet<string>): Array<{ lot: number | null; quantity: number }> {
  let left = toMilli(quantity);
  const take = new Map<number, number>();
  const walk = (pick: (row: LotRow) => boolean) => {
    for (let i = 0; i < lots.length && left > 0; i++) {
      const row = lots[i];
      if (!pick(row) || row.quantity_milli <= 0) continue;
      const part = Math.min(left, row.quantity_milli - (take.get(i) ?? 0));
      if (part <= 0) continue;
      take.set(i, (take.get(i) ?? 0) + part);
      left -= part;
    }
  };
  if (first?.size) walk((row) => first.has(row.id));
  walk(() => true);
  const parts: Array<{ lot: number | null; quantity: number }> = [...take.entries()].sort((a, b) => a[0] - b[0]).map(([lot, milli]) => ({ lot, quantity: fromMilli(milli) }));
  if (left > 0) parts.push({ lot: null, quantity: fromMilli(left) });
  return parts;
}

/**
 * Takes goods out of the stock: the one path of every decrease. Applies the
 * negative-stock rule, hands each line's parts in lot order to the lots (no
 * lot below 0: each lot is lowered only while it holds its part), and books
 * one movement per line. Lines are of distinct products. Returns, per line,
 * what each lot gave (the part beyond every lot is not listed) and the stock after.
 */
export async function decreaseStock(db: Db, lines: readonly DecreaseLine[], options: DecreaseOptions): Promise<{ taken: LotTaken[][]; balances: number[] }> {
  if (new Set(lines.map((l) => l.product.id)).size !== lines.length) throw new Error("a decrease names a product twice");
  checkStock(lines, options);
  const taken = lines.map((line) =>
    takenParts(line.product.id, line.parts ?? partsInSellingOrder(line.lots, line.quantity, line.first), line.lots),
  );
  await lowerLots(db, taken.flat());
  const at = options.at ?? nowIso();
  const balances = await bookMovements(
    db,
    lines.map((line) => ({
      storeId: options.storeId,
      productId: line.product.id,
      productName: line.product.name,
      type: options.type,
      quantity: -line.quantity,
      actorName: options.actorName,
      reason: options.reason,
      at,
    })),
  );
  return { taken, balances };
}

/** Values: (product id, change) per product, then the product ids. */
const changeStockQuery = compiledOnce((db, slot, count) =>
  db
    .updateTable("products")
    .set((eb) => ({ stock_milli: eb("stock_milli", "+", changeById(eb, slot, count)) }))
    .where("id", "in", slots(slot, 2 * count, count))
    .returning(["id", "stock_milli"]),
);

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

// ---------------------------------------------------------------------------
// Picture addresses

const OWN_PICTURE_PATH = /^\/api\/(?:images|library\/picture)\/[A-Za-z0-9._~\-/]+(?:\?[A-Za-z0-9._~\-=&]*)?$/;
export const IMAGE_URL_MAX = 2000;
export const BAD_IMAGE_URL = "Địa chỉ ảnh không hợp lệ: chỉ nhận ảnh đã tải lên hoặc một đường dẫn http(s).";

/**
 * Whether a picture address may be stored: the server's own picture paths
 * ("/api/images/…", "/api/library/picture/…") or an http(s) address. The app sends
 * its session token with "/api/…" paths, so no other path of the server may
 * stand here; nor may any other scheme (javascript:, data:, file:…).
 */
export function isAcceptedImageUrl(url: string): boolean {
  if (url.length > IMAGE_URL_MAX || /[\s\u0000-\u001f\u007f\\]/.test(url)) return false;
  if (url.startsWith("/")) {
    if (!OWN_PICTURE_PATH.test(url)) return false;
    const segments = url.split("?")[0].split("/").slice(1);
    return segments.every((s) => s !== "" && s !== "." && s !== "..");
  }
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}
