import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { ProductLotsTable, ProductsTable, StoresTable } from "../db/schema";
import type { GoodsIssuePartsTable, GoodsIssuesTable, GoodsReceiptsTable } from "../db/areas/stock";
import type {
  GoodsIssue,
  GoodsIssueItem,
  GoodsReceipt,
  GoodsReceiptItem,
  StockDocumentStatus,
  StockMovement,
} from "../../src/catalog/records";
import type { Role } from "../../src/core/types";
import { roundMoney } from "../../src/catalog/lots";
import { storeDay } from "../../src/core/format";
import { badRequest, conflict, forbidden, notFound } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import type { FileStore } from "../files";
import {
  bookMovement,
  bookMovements,
  decreaseStock,
  fromMilli,
  insertProducts,
  insertRows,
  lotRowsByProduct,
  movementRecord,
  toMilli,
  type DecreaseLine,
} from "./catalog";
import { canonicalJson, keyedWrite, keyReusedError, requestHash } from "./idempotency";
import { noteChange } from "./snapshotVersions";
import { isUniqueViolation } from "../db/dialect";

// Stock documents: goods-in receipts, goods-out issues (to a receiver named
// by hand, or to another store of the same people, which books the goods in
// at once), their cancels, and adjustments by hand. Every change of stock
// goes through the catalogue's lot helpers: increases make lots, decreases
// go through `decreaseStock`.

export interface Actor {
  store: Pick<StoresTable, "id" | "name" | "address" | "phone" | "allow_negative_stock">;
  userId: string;
  name: string;
}

// ---------------------------------------------------------------------------
// Codes and texts

/** "PN" or "PX", the store day yymmdd, "-", six upper-case hexadecimal digits. */
export function documentCode(prefix: "PN" | "PX", at: string, random = Math.random): string {
  const day = storeDay(at).slice(2).replace(/-/g, "");
  const hex = Math.floor(random() * 0x1000000)
    .toString(16)
    .toUpperCase()
    .padStart(6, "0");
  return `${prefix}${day}-${hex}`;
}

/** A slip number as compared for duplicates: trimmed, in capitals, without inner blanks; null when empty. */
export function slipKey(sourceCode: string): string | null {
  const key = sourceCode.replace(/\s+/g, "").toUpperCase();
  return key === "" ? null : key;
}

export const slipAlreadyReceived = (code: string) =>
  conflict(`Phiếu này đã được nhập kho (phiếu nhập ${code}). Không nhập lần nữa.`, "SLIP_ALREADY_RECEIVED");

/** The refusal of a document key used again with other lines; the editors show it as it stands. */
export const documentKeyReused = (code: string) =>
  keyReusedError(`Phiếu ${code} đã được lưu với nội dung trước. Đóng phiếu này và tạo phiếu mới cho phần thay đổi.`);

export const RECEIPT_SOLD = "Hàng của phiếu này đã bán hoặc xuất một phần; không hủy được.";

async function freeCode(db: Db, table: "goods_receipts" | "goods_issues", storeId: string, prefix: "PN" | "PX", at: string): Promise<string> {
  for (;;) {
    const code = documentCode(prefix, at);
    const taken = await db.selectFrom(table).select("id").where("store_id", "=", storeId).where("code", "=", code).executeTakeFirst();
    if (!taken) return code;
  }
}

// ---------------------------------------------------------------------------
// Records

type ReceiptRow = Pick<Selectable<GoodsReceiptsTable>, "record_json" | "status" | "reason">;
type IssueRow = Pick<Selectable<GoodsIssuesTable>, "record_json" | "status" | "reason">;

function withStatus<T>(row: ReceiptRow | IssueRow): T {
  const record = JSON.parse(row.record_json);
  record.status = row.status as StockDocumentStatus;
  record.reason = row.reason;
  return record as T;
}

export async function loadReceipt(db: Db, storeId: string, id: string): Promise<GoodsReceipt | undefined> {
  const row = await db.selectFrom("goods_receipts").select(["record_json", "status", "reason"]).where("store_id", "=", storeId).where("id", "=", id).executeTakeFirst();
  return row ? withStatus<GoodsReceipt>(row) : undefined;
}

export async function loadIssue(db: Db, storeId: string, id: string): Promise<GoodsIssue | undefined> {
  const row = await db.selectFrom("goods_issues").select(["record_json", "status", "reason"]).where("store_id", "=", storeId).where("id", "=", id).executeTakeFirst();
  return row ? withStatus<GoodsIssue>(row) : undefined;
}

/** What `record_json` of a receipt holds: every field but `status` and `reason`, in the record's order. */
function receiptJson(r: GoodsReceipt): string {
  return JSON.stringify({
    id: r.id,
    code: r.code,
    createdAt: r.createdAt,
    supplier: r.supplier,
    sourceCode: r.sourceCode,
    note: r.note,
    actorName: r.actorName,
    total: r.total,
    items: r.items,
  });
}

function issueJson(r: GoodsIssue): string {
  return JSON.stringify({
    id: r.id,
    code: r.code,
    createdAt: r.createdAt,
    storeName: r.storeName,
    receiver: r.receiver,
    received: r.received,
    note: r.note,
    actorName: r.actorName,
    total: r.total,
    items: r.items,
  });
}

// ---------------------------------------------------------------------------
// Products of a document

type ProductRow = Selectable<ProductsTable>;

/** The products of a document's lines: each must be a live product of the store. */
async function liveProducts(db: Db, storeId: string, ids: string[]): Promise<Map<string, ProductRow>> {
  const rows = ids.length ? await db.selectFrom("products").selectAll().where("store_id", "=", storeId).where("id", "in", ids).execute() : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  ids.forEach((id, i) => {
    const row = byId.get(id);
    if (!row) {
      const where = ids.length > 1 ? `Dòng ${i + 1}: sản phẩm` : "Sản phẩm";
      throw badRequest(`${where} không thuộc cửa hàng này. Hãy tải lại danh sách sản phẩm.`, "UNKNOWN_PRODUCT");
    }
    if (row.deleted_at) throw conflict(`Sản phẩm "${row.name}" đã bị xóa khỏi cửa hàng. Hãy bỏ sản phẩm này khỏi phiếu.`, "PRODUCT_DELETED");
  });
  return byId;
}

function safeTotal(total: number): number {
  if (!Number.isSafeInteger(total)) throw badRequest("Tổng tiền của phiếu quá lớn.");
  return total;
}

// ---------------------------------------------------------------------------
// Goods-in

export interface ReceiptRequest {
  items: Array<{ productId: string; quantity: number; unitCost: number; salePrice: number; expiresOn: string | null }>;
  supplier: string;
  sourceCode: string;
  note: string;
  idempotencyKey: string;
}

function receiptHash(request: ReceiptRequest): string {
  const items = [...request.items]
    .map((l) => [l.productId, toMilli(l.quantity), l.unitCost, l.salePrice, l.expiresOn || null])
    .sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
  return requestHash(canonicalJson({ items, supplier: request.supplier, sourceCode: request.sourceCode, note: request.note }));
}

/** The completed receipt of the store that took a slip, by the duplicate rule; undefined when none. */
export async function receiptOfSlip(db: Db, storeId: string, sourceCode: string): Promise<{ id: string; code: string } | undefined> {
  const key = slipKey(sourceCode);
  if (!key) return undefined;
  return db
    .selectFrom("goods_receipts")
    .select(["id", "code"])
    .where("store_id", "=", storeId)
    .where("source_key", "=", key)
    .where("status", "=", "completed")
    .executeTakeFirst();
}

interface ReceiptLineToBook {
  product: ProductRow;
  itemId: string;
  /** One lot per entry. */
  lots: Array<{ quantity_milli: number; price: number; cost: number; expires_on: string | null }>;
  /** The product's prices after the receipt. */
  salePrice: number;
  costPrice: number;
}

/** Inserts a receipt row; its lots and movements are written by `bookReceiptLines`. */
async function insertReceipt(db: Db, storeId: string, receipt: GoodsReceipt, issueId: string | null): Promise<void> {
  await db
    .insertInto("goods_receipts")
    .values({
      id: receipt.id,
      store_id: storeId,
      code: receipt.code,
      created_at: receipt.createdAt,
      source_key: slipKey(receipt.sourceCode),
      status: "completed",
      reason: "",
      canceled_at: null,
      total: receipt.total,
      issue_id: issueId,
      record_json: receiptJson(receipt),
    })
    .execute();
  noteChange(db, storeId, "receipt+", receipt.id);
}

/** The lots, prices and "receipt" movements of a receipt's lines. */
async function bookReceiptLines(db: Db, storeId: string, lines: ReceiptLineToBook[], actorName: string, at: string, reason = ""): Promise<void> {
  const lots: Insertable<ProductLotsTable>[] = [];
  for (const line of lines) {
    for (const lot of line.lots) lots.push({ id: newId(), product_id: line.product.id, ...lot, created_at: at, receipt_item_id: line.itemId });
    await db
      .updateTable("products")
      .set({ sale_price: line.salePrice, cost_price: line.costPrice, updated_at: at })
      .where("id", "=", line.product.id)
      .execute();
  }
  await insertRows(db, "product_lots", lots);
  await bookMovements(
    db,
    lines.map((line) => ({
      storeId,
      productId: line.product.id,
      productName: line.product.name,
      type: "receipt" as const,
      quantity: fromMilli(line.lots.reduce((sum, lot) => sum + lot.quantity_milli, 0)),
      actorName,
      reason,
      at,
    })),
  );
}

/**
 * Records a goods-in receipt: a lot per line at the line's cost, price and
 * expiry, the product's prices become the line's, a "receipt" movement per
 * line. Checks, in order: the key, the products, the slip number.
 */
export async function createReceipt(db: Db, actor: Actor, request: ReceiptRequest): Promise<GoodsReceipt> {
  const storeId = actor.store.id;
  return keyedWrite(
    db,
    { storeId, action: "receipt.create", key: request.idempotencyKey },
    receiptHash(request),
    documentKeyReused,
    (binding) => loadReceipt(db, storeId, binding.recordId),
    async (bind) => {
      const products = await liveProducts(db, storeId, request.items.map((l) => l.productId));
      const duplicate = await receiptOfSlip(db, storeId, request.sourceCode);
      if (duplicate) throw slipAlreadyReceived(duplicate.code);

      const at = nowIso();
      const items: GoodsReceiptItem[] = request.items.map((line) => ({
        id: newId(),
        productId: line.productId,
        name: products.get(line.productId)!.name,
        quantity: fromMilli(toMilli(line.quantity)),
        unitCost: line.unitCost,
        salePrice: line.salePrice,
        expiresOn: line.expiresOn ?? "",
        total: roundMoney(fromMilli(toMilli(line.quantity)) * line.unitCost),
      }));
      const receipt: GoodsReceipt = {
        id: newId(),
        code: await freeCode(db, "goods_receipts", storeId, "PN", at),
        createdAt: at,
        supplier: request.supplier,
        sourceCode: request.sourceCode,
        note: request.note,
        actorName: actor.name,
        status: "completed",
        reason: "",
        total: safeTotal(items.reduce((sum, item) => sum + item.total, 0)),
        items,
      };
      await bind(receipt.code, receipt.id);
      try {
        await insertReceipt(db, storeId, receipt, null);
      } catch (error) {
        // The partial unique index: another transaction received the slip meanwhile. The store's writers
        // take turns (lockStores), so this is the last guard only; on PostgreSQL the failed insert ends the
        // transaction, the look-up below fails with it and the request is refused whole.
        const taken = isUniqueViolation(error) ? await receiptOfSlip(db, storeId, request.sourceCode) : undefined;
        if (taken) throw slipAlreadyReceived(taken.code);
        throw error;
      }
      await bookReceiptLines(
        db,
        storeId,
        request.items.map((line, i) => ({
          product: products.get(line.productId)!,
          itemId: items[i].id,
          lots: [{ quantity_milli: toMilli(line.quantity), price: line.salePrice, cost: line.unitCost, expires_on: line.expiresOn || null }],
          salePrice: line.salePrice,
          costPrice: line.unitCost,
        })),
        actor.name,
        at,
      );
      return receipt;
    },
  );
}

export interface CancelRequest {
  id: string;
  reason: string;
}

/** Changes a document's status from "completed" to "canceled", once; false when it was not completed. */
async function cancelOnce(db: Db, table: "goods_receipts" | "goods_issues", id: string, reason: string, at: string): Promise<boolean> {
  const changed = await db
    .updateTable(table)
    .set({ status: "canceled", reason, canceled_at: at })
    .where("id", "=", id)
    .where("status", "=", "completed")
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}

const notCompleted = (kind: "nhập" | "xuất", code: string) =>
  conflict(`Phiếu ${kind} ${code} đã được hủy trước đó. Tồn kho không thay đổi.`, "DOCUMENT_NOT_COMPLETED");

/**
 * Takes a receipt's goods out again, from the lots its lines made first,
 * then from the others in selling order; lines of products deleted since
 * are left as they are.
 */
async function takeReceiptBack(
  db: Db,
  storeId: string,
  receipt: GoodsReceipt,
  options: { allowNegative: boolean; refusal: () => Error; actorName: string; reason: string; at: string; onlyOwnLots?: boolean },
): Promise<void> {
  const productIds = [...new Set(receipt.items.map((i) => i.productId))];
  const products = productIds.length
    ? await db.selectFrom("products").select(["id", "name", "unit", "stock_milli", "deleted_at"]).where("id", "in", productIds).execute()
    : [];
  const live = new Map(products.filter((p) => !p.deleted_at).map((p) => [p.id, p]));
  const lots = await lotRowsByProduct(db, [...live.keys()]);
  const itemIds = new Set(receipt.items.map((i) => i.id));
  const lines: DecreaseLine[] = [];
  for (const item of receipt.items) {
    const product = live.get(item.productId);
    if (!product) continue;
    const rows = lots.get(product.id) ?? [];
    const own = new Set(rows.filter((r) => r.receipt_item_id && itemIds.has(r.receipt_item_id)).map((r) => r.id));
    if (options.onlyOwnLots) {
      const held = rows.filter((r) => own.has(r.id)).reduce((sum, r) => sum + r.quantity_milli, 0);
      if (held < toMilli(item.quantity)) throw options.refusal();
    }
    lines.push({ product, quantity: item.quantity, lots: rows, first: own });
  }
  await decreaseStock(db, lines, {
    storeId,
    allowNegative: options.allowNegative,
    type: "cancellation",
    actorName: options.actorName,
    reason: options.reason,
    at: options.at,
    refusal: options.refusal,
  });
}

/** Cancels a completed goods-in receipt of the store. A receipt a transfer booked is canceled with its goods-out issue only. */
export async function cancelReceipt(db: Db, actor: Actor, request: CancelRequest): Promise<GoodsReceipt> {
  const storeId = actor.store.id;
  const row = await db.selectFrom("goods_receipts").select(["id", "code", "issue_id", "status", "record_json"]).where("store_id", "=", storeId).where("id", "=", request.id).executeTakeFirst();
  if (!row) throw notFound("Không tìm thấy phiếu nhập này trong cửa hàng.");
  const receipt = withStatus<GoodsReceipt>({ ...row, reason: "" });
  if (row.issue_id) {
    throw conflict(
      `Phiếu nhập ${row.code} do phiếu xuất ${receipt.sourceCode} của cửa hàng khác chuyển tới; hãy hủy phiếu xuất đó ở cửa hàng xuất.`,
      "TRANSFER_RECEIPT",
    );
  }
  const at = nowIso();
  if (!(await cancelOnce(db, "goods_receipts", row.id, request.reason, at))) throw notCompleted("nhập", row.code);
  noteChange(db, storeId, "receipt", row.id);
  await takeReceiptBack(db, storeId, receipt, {
    allowNegative: Boolean(actor.store.allow_negative_stock),
    refusal: () => conflict(RECEIPT_SOLD, "RECEIPT_SOLD"),
    actorName: actor.name,
    reason: request.reason,
    at,
  });
  return (await loadReceipt(db, storeId, row.id))!;
}

// ---------------------------------------------------------------------------
// Goods-out

export interface IssueRequest {
  items: Array<{ productId: string; quantity: number; unitPrice: number }>;
  receiver?: string;
  receiverStoreId?: string;
  note: string;
  idempotencyKey: string;
}

function issueHash(request: IssueRequest): string {
  const items = [...request.items]
    .map((l) => [l.productId, toMilli(l.quantity), l.unitPrice])
    .sort((a, b) => (a[0]! < b[0]! ? -1 : a[0]! > b[0]! ? 1 : 0));
  return requestHash(
    canonicalJson({ items, receiver: request.receiver ?? null, receiverStoreId: request.receiverStoreId ?? null, note: request.note }),
  );
}

/** Whether the user may run stock documents at a store: owner or manager of it, while it is live. */
async function managesStore(db: Db, userId: string, storeId: string): Promise<Selectable<StoresTable> | undefined> {
  const row = await db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .selectAll("stores")
    .select("memberships.role")
    .where("memberships.user_id", "=", userId)
    .where("memberships.store_id", "=", storeId)
    .where("memberships.status", "=", "active")
    .where("stores.deleted_at", "is", null)
    .executeTakeFirst();
  if (!row || (row.role as Role) === "staff") return undefined;
  const { role: _role, ...store } = row;
  return store;
}

const NOT_RECEIVER = "Bạn không phải chủ hoặc quản lý của cửa hàng nhận, nên không chuyển hàng sang đó được.";

/**
 * Records a goods-out issue: the goods leave by `decreaseStock` (the
 * negative-stock rule), each line's lot parts are kept for a cancel. To
 * another store of the caller (`receiverStoreId`), the same transaction
 * books them there as a receipt of that store.
 */
export async function createIssue(db: Db, actor: Actor, files: FileStore, request: IssueRequest): Promise<GoodsIssue> {
  const storeId = actor.store.id;
  return keyedWrite(
    db,
    { storeId, action: "issue.create", key: request.idempotencyKey },
    issueHash(request),
    documentKeyReused,
    (binding) => loadIssue(db, storeId, binding.recordId),
    async (bind) => {
      const products = await liveProducts(db, storeId, request.items.map((l) => l.productId));
      let receiverStore: Selectable<StoresTable> | undefined;
      if (request.receiverStoreId !== undefined) {
        if (request.receiverStoreId === storeId) throw badRequest("Cửa hàng nhận phải khác cửa hàng xuất.", "SAME_STORE");
        receiverStore = await managesStore(db, actor.userId, request.receiverStoreId);
        if (!receiverStore) throw forbidden(NOT_RECEIVER);
      }
      const lotRows = await lotRowsByProduct(db, request.items.map((l) => l.productId));
      const lines: DecreaseLine[] = request.items.map((line) => ({
        product: products.get(line.productId)!,
        quantity: fromMilli(toMilli(line.quantity)),
        lots: lotRows.get(line.productId) ?? [],
      }));

      const at = nowIso();
      const items: GoodsIssueItem[] = request.items.map((line) => {
        const product = products.get(line.productId)!;
        const quantity = fromMilli(toMilli(line.quantity));
        return { id: newId(), barcode: product.barcode ?? "", name: product.name, quantity, unitPrice: line.unitPrice, total: roundMoney(quantity * line.unitPrice) };
      });
      const issue: GoodsIssue = {
        id: newId(),
        code: await freeCode(db, "goods_issues", storeId, "PX", at),
        createdAt: at,
        storeName: actor.store.name,
        receiver: receiverStore ? receiverStore.name : request.receiver!,
        received: Boolean(receiverStore),
        note: request.note,
        actorName: actor.name,
        status: "completed",
        reason: "",
        total: safeTotal(items.reduce((sum, item) => sum + item.total, 0)),
        items,
      };
      // A refusal below rolls the key's binding back with everything else.
      await bind(issue.code, issue.id);
      const { taken } = await decreaseStock(db, lines, { storeId, allowNegative: Boolean(actor.store.allow_negative_stock), type: "issue", actorName: actor.name, at });

      // The parts each line took, and the part beyond every lot.
      const parts = lines.flatMap((line, i) => {
        const product = line.product as ProductRow;
        const rows = taken[i].map((t) => ({
          issue_id: issue.id,
          item_id: items[i].id,
          product_id: product.id,
          lot_id: t.lot.id as string | null,
          quantity_milli: t.quantity_milli,
          price: t.lot.price,
          cost: t.lot.cost,
          expires_on: t.lot.expires_on,
        }));
        const beyond = toMilli(line.quantity) - rows.reduce((sum, r) => sum + r.quantity_milli, 0);
        if (beyond > 0) {
          rows.push({ issue_id: issue.id, item_id: items[i].id, product_id: product.id, lot_id: null, quantity_milli: beyond, price: product.sale_price, cost: product.cost_price, expires_on: null });
        }
        return rows;
      });

      let receiptId: string | null = null;
      if (receiverStore) receiptId = await bookTransfer(db, actor, files, receiverStore, issue, request, products, parts, at);

      await db
        .insertInto("goods_issues")
        .values({
          id: issue.id,
          store_id: storeId,
          code: issue.code,
          created_at: at,
          receiver_store_id: receiverStore?.id ?? null,
          receiver_receipt_id: receiptId,
          status: "completed",
          reason: "",
          canceled_at: null,
          total: issue.total,
          record_json: issueJson(issue),
        })
        .execute();
      await insertRows(db, "goods_issue_parts", parts);
      noteChange(db, storeId, "issue+", issue.id);
      return issue;
    },
  );
}

/** An issue line's part as kept for its cancel, before it is given its issue. */
type IssuePart = Omit<GoodsIssuePartsTable, "seq" | "issue_id">;

/**
 * Books a transfer's goods into the receiving store as a receipt of that
 * store: each line into the live product with the same barcode (the same
 * sku when the product has no barcode), else into a copy of the product made
 * there (a fresh sku when its own is taken; its picture copied for that
 * store). One lot per part taken, at its expiry, cost = the line's unit
 * price, price = that product's sale price.
 */
async function bookTransfer(
  db: Db,
  actor: Actor,
  files: FileStore,
  to: Selectable<StoresTable>,
  issue: GoodsIssue,
  request: IssueRequest,
  products: Map<string, ProductRow>,
  parts: IssuePart[],
  at: string,
): Promise<string> {
  const theirs = await db
    .selectFrom("products")
    .selectAll()
    .where("store_id", "=", to.id)
    .where("deleted_at", "is", null)
    .orderBy("seq")
    .execute();
  const byBarcode = new Map<string, ProductRow>();
  const bySku = new Map<string, ProductRow>();
  for (const p of theirs) {
    if (p.barcode && !byBarcode.has(p.barcode)) byBarcode.set(p.barcode, p);
    if (!bySku.has(p.sku)) bySku.set(p.sku, p);
  }
  const targets: ProductRow[] = [];
  for (const line of request.items) {
    const source = products.get(line.productId)!;
    let target = source.barcode ? byBarcode.get(source.barcode) : bySku.get(source.sku);
    if (!target) {
      let sku = source.sku;
      for (let n = 2; bySku.has(sku) || (source.barcode && byBarcode.has(sku)); n++) sku = `${source.sku}-${n}`;
      const imageUrl = await copyPicture(db, files, source.image_url, actor.store.id, to.id, at);
      const [id] = await insertProducts(
        db,
        to.id,
        [
          {
            name: source.name,
            barcode: source.barcode,
            sku,
            category: source.category,
            unit: source.unit,
            costPrice: line.unitPrice,
            salePrice: source.sale_price,
            minStock: fromMilli(source.min_stock_milli),
            expiryWarnDays: source.expiry_warn_days,
            imageUrl,
            active: source.active === 1,
            openingStock: 0,
            openingExpiry: null,
          },
        ],
        actor.name,
      );
      target = (await db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirstOrThrow()) as ProductRow;
      bySku.set(sku, target);
      if (target.barcode) byBarcode.set(target.barcode, target);
    }
    targets.push(target);
  }
  if (new Set(targets.map((t) => t.id)).size !== targets.length) {
    throw conflict(`Hai dòng của phiếu vào cùng một sản phẩm của ${to.name}. Hãy gộp chúng thành một dòng.`, "TRANSFER_LINES_MERGE");
  }

  const items: GoodsReceiptItem[] = request.items.map((line, i) => {
    const quantity = fromMilli(toMilli(line.quantity));
    const first = parts.find((p) => p.item_id === issue.items[i].id && p.expires_on);
    return {
      id: newId(),
      productId: targets[i].id,
      name: targets[i].name,
      quantity,
      unitCost: line.unitPrice,
      salePrice: targets[i].sale_price,
      expiresOn: first?.expires_on ?? "",
      total: roundMoney(quantity * line.unitPrice),
    };
  });
  const receipt: GoodsReceipt = {
    id: newId(),
    code: await freeCode(db, "goods_receipts", to.id, "PN", at),
    createdAt: at,
    supplier: actor.store.name,
    sourceCode: issue.code,
    note: issue.note,
    actorName: actor.name,
    status: "completed",
    reason: "",
    total: issue.total,
    items,
  };
  await insertReceipt(db, to.id, receipt, issue.id);
  await bookReceiptLines(
    db,
    to.id,
    request.items.map((_line, i) => ({
      product: targets[i],
      itemId: items[i].id,
      lots: parts
        .filter((p) => p.item_id === issue.items[i].id)
        .map((p) => ({ quantity_milli: p.quantity_milli, price: targets[i].sale_price, cost: items[i].unitCost, expires_on: p.expires_on })),
      salePrice: targets[i].sale_price,
      costPrice: items[i].unitCost,
    })),
    actor.name,
    at,
    `Nhận từ phiếu xuất ${issue.code} của ${actor.store.name}`,
  );
  return receipt.id;
}

const OWN_IMAGE = /^\/api\/images\/([A-Za-z0-9_-]{16}\.(?:jpg|png|webp))$/;

/**
 * A product picture for a copy of the product in another store: a picture
 * uploaded by the sending store is copied for the receiving one (pictures are
 * served only to members of their store); other addresses stay as they are.
 */
async function copyPicture(db: Db, files: FileStore, url: string | null, fromStoreId: string, toStoreId: string, at: string): Promise<string | null> {
  const match = url ? OWN_IMAGE.exec(url) : null;
  if (!match) return url;
  const image = await db.selectFrom("images").selectAll().where("name", "=", match[1]).executeTakeFirst();
  if (!image || image.store_id !== fromStoreId) return null;
  const name = `${newId()}.${match[1].split(".")[1]}`;
  if (!(await files.copy("images", image.name, name, db))) return null;
  await db.insertInto("images").values({ name, store_id: toStoreId, mime: image.mime, size: image.size, created_at: at }).execute();
  return `/api/images/${name}`;
}

/**
 * Cancels a completed goods-out issue: the kept parts go back into their
 * lots (a lot gone since is made again), the part beyond every lot into the
 * stock alone. A transfer's cancel also takes the goods out of the receiving
 * store, from the lots its receipt made, and cancels that receipt; it is
 * refused once those lots no longer hold all they brought.
 */
export async function cancelIssue(db: Db, actor: Actor, request: CancelRequest): Promise<GoodsIssue> {
  const storeId = actor.store.id;
  const row = await db.selectFrom("goods_issues").selectAll().where("store_id", "=", storeId).where("id", "=", request.id).executeTakeFirst();
  if (!row) throw notFound("Không tìm thấy phiếu xuất này trong cửa hàng.");
  let receiver: Selectable<StoresTable> | undefined;
  if (row.receiver_store_id) {
    const live = await db.selectFrom("stores").select(["id", "deleted_at"]).where("id", "=", row.receiver_store_id).executeTakeFirst();
    if (live && !live.deleted_at) {
      receiver = await managesStore(db, actor.userId, row.receiver_store_id);
      if (!receiver) throw forbidden("Bạn không phải chủ hoặc quản lý của cửa hàng đã nhận hàng, nên không hủy được phiếu xuất này.");
    }
  }
  const at = nowIso();
  if (!(await cancelOnce(db, "goods_issues", row.id, request.reason, at))) throw notCompleted("xuất", row.code);
  noteChange(db, storeId, "issue", row.id);

  if (receiver && row.receiver_receipt_id) {
    const receipt = await loadReceipt(db, receiver.id, row.receiver_receipt_id);
    if (receipt && receipt.status === "completed") {
      await cancelOnce(db, "goods_receipts", receipt.id, request.reason, at);
      noteChange(db, receiver.id, "receipt", receipt.id);
      await takeReceiptBack(db, receiver.id, receipt, {
        allowNegative: true,
        onlyOwnLots: true,
        refusal: () =>
          conflict(`Cửa hàng ${receiver!.name} đã bán hoặc xuất một phần hàng của phiếu này; không hủy được.`, "TRANSFER_SOLD"),
        actorName: actor.name,
        reason: request.reason,
        at,
      });
    }
  }

  const issue = withStatus<GoodsIssue>(row);
  const parts = await db.selectFrom("goods_issue_parts").selectAll().where("issue_id", "=", row.id).orderBy("seq").execute();
  const productIds = [...new Set(parts.map((p) => p.product_id))];
  const products = productIds.length
    ? await db.selectFrom("products").select(["id", "name", "deleted_at"]).where("id", "in", productIds).execute()
    : [];
  const live = new Map(products.filter((p) => !p.deleted_at).map((p) => [p.id, p]));
  const back = new Map<string, number>();
  for (const part of parts) {
    if (!live.has(part.product_id)) continue;
    back.set(part.product_id, (back.get(part.product_id) ?? 0) + part.quantity_milli);
    if (part.lot_id === null) continue;
    const put = await db
      .updateTable("product_lots")
      .set((eb) => ({ quantity_milli: eb("quantity_milli", "+", part.quantity_milli) }))
      .where("id", "=", part.lot_id)
      .where("product_id", "=", part.product_id)
      .executeTakeFirst();
    if (Number(put.numUpdatedRows) === 0) {
      await db
        .insertInto("product_lots")
        .values({ id: newId(), product_id: part.product_id, quantity_milli: part.quantity_milli, price: part.price, cost: part.cost, expires_on: part.expires_on, created_at: at })
        .execute();
    }
  }
  // One movement per line, in the issue's order.
  const order = issue.items.map((item) => parts.find((p) => p.item_id === item.id)?.product_id).filter((id): id is string => Boolean(id && back.has(id)));
  await bookMovements(
    db,
    [...new Set(order)].map((productId) => ({
      storeId,
      productId,
      productName: live.get(productId)!.name,
      type: "cancellation" as const,
      quantity: fromMilli(back.get(productId)!),
      actorName: actor.name,
      reason: request.reason,
      at,
    })),
  );
  return (await loadIssue(db, storeId, row.id))!;
}

// ---------------------------------------------------------------------------
// Adjustments

export interface AdjustRequest {
  productId: string;
  /** Signed: positive in, negative out; not rounded by the client. */
  quantity: number;
  reason: string;
  expiresOn?: string | null;
  idempotencyKey?: string;
}

function adjustHash(request: AdjustRequest): string {
  return requestHash(
    canonicalJson({ productId: request.productId, quantity: toMilli(request.quantity), reason: request.reason, expiresOn: request.quantity > 0 ? (request.expiresOn ?? null) : null }),
  );
}

async function movementById(db: Db, id: string): Promise<StockMovement | undefined> {
  const row = await db.selectFrom("stock_movements").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? movementRecord(row) : undefined;
}

/**
 * Corrects one product's stock by hand: an increase is a lot at the
 * product's prices (with the expiry given) and an "adjustment_in"; a
 * decrease goes through `decreaseStock` as an "adjustment_out". The reply is
 * the ledger entry. With a key, a retry is answered with the entry recorded.
 */
export async function adjustStock(db: Db, actor: Actor, request: AdjustRequest): Promise<StockMovement> {
  const storeId = actor.store.id;
  const write = async (bind?: (code: string, recordId: string, reply?: unknown) => Promise<void>) => {
    const products = await liveProducts(db, storeId, [request.productId]);
    const product = products.get(request.productId)!;
    const at = nowIso();
    const quantity = fromMilli(toMilli(request.quantity));
    if (quantity > 0) {
      await bind?.("", "");
      await db
        .insertInto("product_lots")
        .values({ id: newId(), product_id: product.id, quantity_milli: toMilli(quantity), price: product.sale_price, cost: product.cost_price, expires_on: request.expiresOn || null, created_at: at })
        .execute();
      await bookMovement(db, { storeId, productId: product.id, productName: product.name, type: "adjustment_in", quantity, actorName: actor.name, reason: request.reason, at });
    } else {
      const lots = (await lotRowsByProduct(db, [product.id])).get(product.id) ?? [];
      await bind?.("", "");
      await decreaseStock(db, [{ product, quantity: -quantity, lots }], {
        storeId,
        allowNegative: Boolean(actor.store.allow_negative_stock),
        type: "adjustment_out",
        actorName: actor.name,
        reason: request.reason,
        at,
      });
    }
    const row = await db
      .selectFrom("stock_movements")
      .selectAll()
      .where("store_id", "=", storeId)
      .where("product_id", "=", product.id)
      .orderBy("seq", "desc")
      .limit(1)
      .executeTakeFirstOrThrow();
    return movementRecord(row);
  };
  if (!request.idempotencyKey) return write();
  const at = { storeId, action: "stock.adjust", key: request.idempotencyKey };
  return keyedWrite(
    db,
    at,
    adjustHash(request),
    (code) => keyReusedError(`Lần điều chỉnh này đã được ghi với nội dung khác (${code}). Hãy đóng hộp thoại và điều chỉnh lại.`),
    async (binding) => (binding.replyJson ? (JSON.parse(binding.replyJson) as StockMovement) : movementById(db, binding.recordId)),
    async (bind) => {
      let bound = false;
      const movement = await write(async () => {
        // Bound once the movement is known, below; the key's row is taken here so a loser writes nothing.
        await bind("", "");
        bound = true;
      });
      if (bound) {
        await db
          .updateTable("action_keys")
          .set({ code: `${movement.productName} ${movement.quantity > 0 ? "+" : ""}${movement.quantity}`, record_id: movement.id, reply_json: JSON.stringify(movement) })
          .where("store_id", "=", at.storeId)
          .where("action", "=", at.action)
          .where("idempotency_key", "=", at.key)
          .execute();
      }
      return movement;
    },
  );
}
