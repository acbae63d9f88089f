import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { ProductsTable, StoresTable } from "../db/schema";
import { compiledOnce, slots } from "../db/compiled";
import type { SaleItemLotsTable, SaleItemsTable, SalesTable } from "../db/areas/sales";
import type { PaymentMethod, Sale, SaleItem, SaleStatus } from "../../src/sales/records";
import { SALE_STATUS_LABELS } from "../../src/sales/records";
import { priceFromLots, type PriceQuote } from "../../src/catalog/lots";
import { formatMoney } from "../../src/core/format";
import { badRequest, conflict, HttpError, notFound } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { bookMovement, checkStock, decreaseStock, fromMilli, insertRows, lotRecords, lotRowsByProduct, toMilli } from "./catalog";
import { noteChange } from "./snapshotVersions";
import { boundResult, keyReusedError, requestHash } from "./idempotency";

// Recording sales and reversing them. A sale is priced with the counter's own
// `priceFromLots`, by the store's method, from the lots as this transaction
// reads them; it takes exactly the priced parts out of the lots and keeps
// which lot each part came from, so that a reversal puts it back there.

export interface SaleLine {
  productId: string;
  quantity: number;
}

/** "sale.create" once its shape is checked. */
export interface SaleRequest {
  items: SaleLine[];
  discount: number;
  paymentMethod: PaymentMethod;
  customerId: string | null;
  idempotencyKey: string;
  code: string;
}

export interface Seller {
  store: Pick<StoresTable, "id" | "pricing_method" | "allow_negative_stock">;
  userId: string;
  name: string;
}

// ---------------------------------------------------------------------------
// Records

/** The fields of a sale that never change once it is recorded: all but `status` and `reason`. */
export type RecordedSale = Omit<Sale, "status" | "reason">;

/** What `record_json` holds, fields in the record's own order. */
export function recordJson(sale: RecordedSale): string {
  const frozen: RecordedSale = {
    id: sale.id,
    code: sale.code,
    createdAt: sale.createdAt,
    sellerName: sale.sellerName,
    customerName: sale.customerName,
    customerPhone: sale.customerPhone,
    items: sale.items.map((item) => ({
      id: item.id,
      productId: item.productId,
      name: item.name,
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      unitCost: item.unitCost,
      total: item.total,
    })),
    subtotal: sale.subtotal,
    discount: sale.discount,
    total: sale.total,
    paymentMethod: sale.paymentMethod,
  };
  return JSON.stringify(frozen);
}

type SaleRow = Pick<Selectable<SalesTable>, "record_json" | "status" | "reason">;

function saleRecord(row: SaleRow): Sale {
  const sale = JSON.parse(row.record_json) as Sale;
  sale.status = row.status as SaleStatus;
  sale.reason = row.reason;
  return sale;
}

/** One sale of a store with its lines, or undefined. */
export async function loadSale(db: Db, storeId: string, id: string): Promise<Sale | undefined> {
  const row = await db.selectFrom("sales").select(["record_json", "status", "reason"]).where("store_id", "=", storeId).where("id", "=", id).executeTakeFirst();
  return row ? saleRecord(row) : undefined;
}

/** What the customer figures of a store are computed from, one entry per sale. */
export interface SaleFigures {
  customerId: string | null;
  status: string;
  total: number;
  createdAt: string;
}

/**
 * Every sale of a store, of every status, newest first, with its lines; and
 * the figures of each for the customer list. One query, one pass.
 */
export async function storeSales(db: Db, storeId: string): Promise<{ sales: Sale[]; figures: SaleFigures[] }> {
  const rows = await db
    .selectFrom("sales")
    .select(["record_json", "status", "reason", "customer_id", "total", "created_at"])
    .where("store_id", "=", storeId)
    .orderBy("created_at", "desc")
    .orderBy("seq", "desc")
    .execute();
  const sales: Sale[] = new Array(rows.length);
  const figures: SaleFigures[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    sales[i] = saleRecord(row);
    figures[i] = { customerId: row.customer_id, status: row.status, total: row.total, createdAt: row.created_at };
  }
  return { sales, figures };
}

// ---------------------------------------------------------------------------
// The key

/**
 * The request as compared with the one that a key was first used for: the
 * lines in product order, the discount, the payment, the customer and the
 * invoice code, in a fixed key order. Two requests that differ only in how
 * their JSON was written are the same request.
 */
export function canonicalSaleRequest(request: Omit<SaleRequest, "idempotencyKey">): string {
  const items = [...request.items]
    .map((line) => [line.productId, line.quantity] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify({
    items,
    discount: request.discount,
    paymentMethod: request.paymentMethod,
    customerId: request.customerId ?? null,
    code: request.code,
  });
}

export function saleRequestHash(request: Omit<SaleRequest, "idempotencyKey">): string {
  return requestHash(canonicalSaleRequest(request));
}

export const keyReused = (code: string) =>
  keyReusedError(
    `Khóa giao dịch của giỏ hàng này đã được dùng cho đơn ${code} với nội dung khác. Đơn này chưa được ghi nhận; hãy kiểm tra giỏ hàng rồi hoàn tất lại.`,
  );

export const invoiceCodeUsed = (code: string) =>
  conflict(`Mã đơn ${code} đã được dùng cho một đơn khác của cửa hàng. Đơn này chưa được ghi nhận.`, "INVOICE_CODE_USED");

type ClaimRow = Pick<Selectable<SalesTable>, "id" | "code" | "idempotency_key" | "request_hash">;

/**
 * The sales of the store that hold a key or an invoice code already, in one
 * look-up: what `boundSale` and the invoice-code check read.
 */
async function claimsOf(db: Db, storeId: string, key: string, code: string): Promise<{ byKey?: ClaimRow; byCode?: ClaimRow }> {
  const { rows } = await claimsQuery<ClaimRow>(db, 0, [storeId, key, code]);
  return { byKey: rows.find((row) => row.idempotency_key === key), byCode: rows.find((row) => row.code === code) };
}

const claimsQuery = compiledOnce((db, slot) =>
  db
    .selectFrom("sales")
    .select(["id", "code", "idempotency_key", "request_hash"])
    .where("store_id", "=", slot(0))
    .where((eb) => eb.or([eb("idempotency_key", "=", slot(1)), eb("code", "=", slot(2))])),
);

/**
 * The sale a key is bound to: that sale when the request is the same, a
 * refusal when it is another one; undefined when the key is free.
 */
async function boundSale(db: Db, storeId: string, row: ClaimRow | undefined, hash: string): Promise<Sale | undefined> {
  return boundResult(row && { requestHash: row.request_hash, code: row.code }, hash, keyReused, () => loadSale(db, storeId, row!.id));
}

/** The sale a key is already bound to in the store (see `boundSale`). */
async function recordedForKey(db: Db, storeId: string, key: string, hash: string): Promise<Sale | undefined> {
  const row = await db
    .selectFrom("sales")
    .select(["id", "code", "idempotency_key", "request_hash"])
    .where("store_id", "=", storeId)
    .where("idempotency_key", "=", key)
    .executeTakeFirst();
  return boundSale(db, storeId, row, hash);
}

/**
 * Inserts the sale row, the first write of a recording. The unique indexes on
 * (store, key) and (store, code) are the last guard when two transactions
 * pass the checks at once (a database that runs them side by side): the
 * loser inserts nothing and learns that the row was taken; its transaction
 * stays usable.
 */
export async function claimSale(db: Db, row: Insertable<SalesTable>): Promise<"claimed" | "taken"> {
  const result = await claimQuery(db, 0, SALE_COLUMNS.map((column) => row[column] ?? null));
  return Number(result.numAffectedRows ?? 0) === 1 ? "claimed" : "taken";
}

const SALE_COLUMNS = [
  "id", "store_id", "code", "idempotency_key", "request_hash", "created_at", "seller_user_id", "seller_name", "customer_id",
  "customer_name", "customer_phone", "subtotal", "discount", "total", "payment_method", "status", "reason", "reversed_at",
  "reversed_by_name", "record_json",
] as const satisfies ReadonlyArray<keyof Insertable<SalesTable>>;

const claimQuery = compiledOnce((db, slot) =>
  db
    .insertInto("sales")
    .values(Object.fromEntries(SALE_COLUMNS.map((column, i) => [column, slot(i)])) as Insertable<SalesTable>)
    .onConflict((oc) => oc.doNothing()),
);

// ---------------------------------------------------------------------------
// Recording

type SaleProductRow = Pick<Selectable<ProductsTable>, "id" | "name" | "unit" | "sale_price" | "cost_price" | "stock_milli" | "deleted_at">;

const saleProductsQuery = compiledOnce((db, slot, count) =>
  db
    .selectFrom("products")
    .select(["id", "name", "unit", "sale_price", "cost_price", "stock_milli", "deleted_at"])
    .where("store_id", "=", slot(0))
    .where("id", "in", slots(slot, 1, count)),
);

const saleCustomerQuery = compiledOnce((db, slot) => db.selectFrom("customers").select(["id", "name", "phone"]).where("id", "=", slot(0)));

export { outOfStock } from "./catalog";

/**
 * Records one sale, inside the caller's transaction. The order of the checks
 * is the promise made to a retrying counter: first the key (a retry gets its
 * sale whatever changed since), then the products, the customer and the
 * discount, then the invoice code, then the stock. Nothing is written before
 * every check has passed, so a refusal leaves the key free.
 */
export async function createSale(db: Db, seller: Seller, request: SaleRequest): Promise<Sale> {
  const storeId = seller.store.id;
  const hash = saleRequestHash(request);
  const claims = await claimsOf(db, storeId, request.idempotencyKey, request.code);
  const recorded = await boundSale(db, storeId, claims.byKey, hash);
  if (recorded) return recorded;

  // Products: live products of this store.
  const productIds = request.items.map((line) => line.productId);
  const { rows: productRows } = await saleProductsQuery<SaleProductRow>(db, productIds.length, [storeId, ...productIds]);
  const products = new Map(productRows.map((row) => [row.id, row]));
  for (const line of request.items) {
    const product = products.get(line.productId);
    if (!product) throw badRequest("Giỏ hàng có sản phẩm không thuộc cửa hàng này. Hãy bỏ sản phẩm đó khỏi giỏ hàng.", "UNKNOWN_PRODUCT");
    if (product.deleted_at) {
      throw conflict(`Sản phẩm "${product.name}" đã bị xóa khỏi cửa hàng. Hãy bỏ sản phẩm này khỏi giỏ hàng.`, "PRODUCT_DELETED");
    }
  }

  // The customer: none, or one of the directory, copied as it is now.
  let customer: { id: string; name: string; phone: string } | null = null;
  if (request.customerId) {
    customer = (await saleCustomerQuery<{ id: string; name: string; phone: string }>(db, 0, [request.customerId])).rows[0] ?? null;
    if (!customer) throw badRequest("Không tìm thấy khách hàng này trong danh bạ. Hãy chọn lại khách.", "UNKNOWN_CUSTOMER");
  }

  // Prices, from the lots as they are now.
  const lotRows = await lotRowsByProduct(db, productIds);
  const lines = request.items.map((line) => {
    const product = products.get(line.productId)!;
    const lots = lotRows.get(product.id) ?? [];
    const quote: PriceQuote = priceFromLots(
      seller.store.pricing_method,
      lotRecords(lots),
      { salePrice: product.sale_price, costPrice: product.cost_price },
      line.quantity,
    );
    return { line, product, lots, quote };
  });
  const subtotal = lines.reduce((sum, l) => sum + l.quote.total, 0);
  if (!Number.isSafeInteger(subtotal)) throw badRequest("Tổng tiền của đơn hàng quá lớn.");
  if (!Number.isInteger(request.discount) || request.discount < 0) {
    throw badRequest("Giảm giá cần là số tiền nguyên (đồng) và không âm.", "BAD_DISCOUNT");
  }
  if (request.discount > subtotal) {
    throw badRequest(`Giảm giá không được lớn hơn tiền hàng (${formatMoney(subtotal)}).`, "BAD_DISCOUNT");
  }

  // The invoice code (read with the key, above).
  if (claims.byCode) throw invoiceCodeUsed(request.code);

  // Stock.
  checkStock(
    lines.map(({ line, product }) => ({ product, quantity: line.quantity })),
    { allowNegative: Boolean(seller.store.allow_negative_stock) },
  );

  // Every check passed: write.
  const at = nowIso();
  const saleId = newId();
  const itemRows: Insertable<SaleItemsTable>[] = lines.map(({ line, product, quote }) => ({
    id: newId(),
    sale_id: saleId,
    store_id: storeId,
    product_id: product.id,
    name: product.name,
    quantity_milli: toMilli(line.quantity),
    unit_price: quote.unitPrice,
    unit_cost: quote.unitCost,
    total: quote.total,
    cost: quote.cost,
  }));
  const sale: Sale = {
    id: saleId,
    code: request.code,
    createdAt: at,
    sellerName: seller.name,
    customerName: customer?.name ?? null,
    customerPhone: customer?.phone ?? null,
    items: lines.map(({ line, product, quote }, i) => ({
      id: itemRows[i].id,
      productId: product.id,
      name: product.name,
      quantity: line.quantity,
      unitPrice: quote.unitPrice,
      unitCost: quote.unitCost,
      total: quote.total,
    })),
    subtotal,
    discount: request.discount,
    total: subtotal - request.discount,
    paymentMethod: request.paymentMethod,
    status: "completed",
    reason: "",
  };
  const saleRow: Insertable<SalesTable> = {
    id: saleId,
    store_id: storeId,
    code: request.code,
    idempotency_key: request.idempotencyKey,
    request_hash: hash,
    created_at: at,
    seller_user_id: seller.userId,
    seller_name: seller.name,
    customer_id: customer?.id ?? null,
    customer_name: sale.customerName,
    customer_phone: sale.customerPhone,
    subtotal,
    discount: request.discount,
    total: sale.total,
    payment_method: request.paymentMethod,
    status: "completed",
    reason: "",
    reversed_at: null,
    reversed_by_name: null,
    record_json: recordJson(sale),
  };
  if ((await claimSale(db, saleRow)) === "taken") {
    const winner = await recordedForKey(db, storeId, request.idempotencyKey, hash);
    if (winner) return winner;
    throw invoiceCodeUsed(request.code);
  }

  await insertRows(db, "sale_items", itemRows);
  noteChange(db, storeId, "sale+", saleId);
  if (customer) noteChange(db, storeId, "customer", customer.id);

  // Take the priced parts out of the lots the quotes were made from, and
  // keep which lot gave what, with that lot's prices and expiry.
  const { taken } = await decreaseStock(
    db,
    lines.map(({ line, product, lots, quote }) => ({ product, quantity: line.quantity, lots, parts: quote.parts })),
    { storeId, allowNegative: Boolean(seller.store.allow_negative_stock), type: "sale", actorName: seller.name, at },
  );
  const parts: Insertable<SaleItemLotsTable>[] = [];
  taken.forEach((lineTaken, i) => {
    for (const part of lineTaken) {
      parts.push({
        sale_item_id: itemRows[i].id!,
        lot_id: part.lot.id,
        quantity_milli: part.quantity_milli,
        price: part.lot.price,
        cost: part.lot.cost,
        expires_on: part.lot.expires_on,
      });
    }
  });
  await insertRows(db, "sale_item_lots", parts);

  return sale;
}

// ---------------------------------------------------------------------------
// Reversal

export interface Reversal {
  id: string;
  status: Exclude<SaleStatus, "completed">;
  reason: string;
}

/**
 * Cancels or refunds a completed sale of the store, inside the caller's
 * transaction. The status changes only from "completed", in one conditional
 * update, so however often it is asked the stock goes back once: each line's
 * parts into the lots they came from, the quantity beyond the lots into the
 * stock alone, with one movement per line. Lines of products deleted since
 * are left as they are.
 */
export async function reverseSale(db: Db, store: Pick<StoresTable, "id">, actorName: string, input: Reversal): Promise<Sale> {
  const sale = await db
    .selectFrom("sales")
    .select(["id", "code", "status", "customer_id"])
    .where("store_id", "=", store.id)
    .where("id", "=", input.id)
    .executeTakeFirst();
  if (!sale) throw notFound("Không tìm thấy đơn hàng này trong cửa hàng.");
  const at = nowIso();
  const changed = await db
    .updateTable("sales")
    .set({ status: input.status, reason: input.reason, reversed_at: at, reversed_by_name: actorName })
    .where("id", "=", sale.id)
    .where("status", "=", "completed")
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) {
    const label = SALE_STATUS_LABELS[sale.status as SaleStatus] ?? sale.status;
    throw new HttpError(409, `Đơn ${sale.code} đang ở trạng thái "${label}", không hủy hoặc hoàn được nữa. Tồn kho không thay đổi.`, "SALE_NOT_COMPLETED");
  }
  noteChange(db, store.id, "sale", sale.id);
  if (sale.customer_id) noteChange(db, store.id, "customer", sale.customer_id);

  const items = await db
    .selectFrom("sale_items")
    .innerJoin("products", "products.id", "sale_items.product_id")
    .select(["sale_items.id", "sale_items.product_id", "sale_items.quantity_milli", "products.name as product_name", "products.deleted_at"])
    .where("sale_items.sale_id", "=", sale.id)
    .orderBy("sale_items.seq")
    .execute();
  const itemIds = items.map((item) => item.id);
  const parts = itemIds.length
    ? await db.selectFrom("sale_item_lots").selectAll().where("sale_item_id", "in", itemIds).orderBy("seq").execute()
    : [];
  const type = input.status === "canceled" ? "cancellation" : "return";
  for (const item of items) {
    if (item.deleted_at) continue;
    for (const part of parts) {
      if (part.sale_item_id !== item.id) continue;
      const back = await db
        .updateTable("product_lots")
        .set((eb) => ({ quantity_milli: eb("quantity_milli", "+", part.quantity_milli) }))
        .where("id", "=", part.lot_id)
        .where("product_id", "=", item.product_id)
        .executeTakeFirst();
      if (Number(back.numUpdatedRows) === 0) {
        // The lot is gone: the goods come back as a lot of the same prices and expiry.
        await db
          .insertInto("product_lots")
          .values({
            id: newId(),
            product_id: item.product_id,
            quantity_milli: part.quantity_milli,
            price: part.price,
            cost: part.cost,
            expires_on: part.expires_on,
            created_at: at,
          })
          .execute();
      }
    }
    await bookMovement(db, {
      storeId: store.id,
      productId: item.product_id,
      productName: item.product_name,
      type,
      quantity: fromMilli(item.quantity_milli),
      actorName,
      reason: input.reason,
      at,
    });
  }
  return (await loadSale(db, store.id, sale.id))!;
}
