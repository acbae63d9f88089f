/*
 * Checks and carries out a store's changes to its products, and offers them as four actions in the
 * table at the end. A zod schema parses the payload first, then the handler reads the live rows
 * (deleted_at is null) of the caller's store and refuses clashing codes before it writes. Single
 * saves and imports share one field schema and one function that fills in defaults. Inserts and
 * edits also run under a guard that turns a unique index error into a conflict. The updates made
 * here report the products they touch through noteChange, which the "tracked" setting of the
 * actions counts on.
 */
import { isUniqueViolation } from "../db/dialect";
import { z } from "zod";
import type { Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { ProductsTable } from "../db/schema";
import type { Product } from "../../src/catalog/records";
import { action, type ActionContext, type ActionTable } from "./registry";
import { badRequest, conflict, forbidden, notFound, zodMessage } from "../http/errors";
import { nowIso } from "../clock";
import {
  BAD_IMAGE_URL,
  bookMovement,
  insertProduct,
  insertProducts,
  isAcceptedImageUrl,
  storeProduct,
  toMilli,
  type NewProduct,
} from "../services/catalog";
import { noteChange } from "../services/snapshotVersions";

// Products of a store: create and edit, delete, import a list, and the bulk
// operations of the products screen.

export const IMPORT_MAX = 5000;
/**
 * Applies to the ids as sent, before bulkProducts drops the repeats.
 */
export const BULK_MAX = 10_000;
/** Largest stock or threshold one product may be given, in units. */
export const QTY_MAX = 1_000_000_000;
/**
 * Used when a new product has no category, and when an edit sends the category as null or blank.
 */
export const DEFAULT_CATEGORY = "Khác";
export const DEFAULT_UNIT = "Cái";
/**
 * In units. It applies when a new product sends no minStock; an explicit 0 is kept.
 */
export const DEFAULT_MIN_STOCK = 5;
export const OUT_OF_STOCK_REASON = "Đánh dấu hết hàng";

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern checks the shape only, so "2025-02-30" gets past it. Date then either rejects such a
 * day or rolls it over to 2025-03-02, whose text differs from the input. The NaN test has to come
 * first because toISOString throws on an invalid date, and the Z keeps the server's time zone from
 * shifting the day.
 */
function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

/**
 * Whole amounts from 0 up to the largest integer a number holds exactly; fractions are refused.
 */
const money = (label: string) =>
  z
    .number({ error: `${label} cần là một số` })
    .int(`${label} cần là số nguyên`)
    .min(0, `${label} không được âm`)
    .max(Number.MAX_SAFE_INTEGER, `${label} quá lớn`);

/**
 * Unlike money, a quantity may have a fraction, such as 2.5.
 */
const quantity = (label: string) =>
  z
    .number({ error: `${label} cần là một số` })
    .min(0, `${label} không được âm`)
    .max(QTY_MAX, `${label} quá lớn`);

/**
 * Trimming comes before the length check, so padding does not count towards max. Undefined and
 * null both pass and stay distinct, because saveProduct reads the first as "keep" and the second
 * as "clear".
 */
const optionalText = (label: string, max: number) =>
  z.string({ error: `${label} cần là chữ` }).trim().max(max, `${label} tối đa ${max} ký tự`).nullable().optional();

/**
 * A blank address is let through without the URL check, since the handlers store it as null.
 */
const imageUrl = z
  .string({ error: "địa chỉ ảnh cần là chữ" })
  .trim()
  .refine((v) => v === "" || isAcceptedImageUrl(v), BAD_IMAGE_URL)
  .nullable()
  .optional();

/** The fields a product is made of, as "product.save" and each import row send them. */
const productFields = z.object({
  name: z.string({ error: "cần nhập tên sản phẩm" }).trim().min(1, "cần nhập tên sản phẩm").max(200, "tên sản phẩm tối đa 200 ký tự"),
  sku: z.string({ error: "cần nhập mã nội bộ" }).trim().min(1, "cần nhập mã nội bộ").max(100, "mã nội bộ tối đa 100 ký tự"),
  barcode: optionalText("mã vạch", 100),
  category: optionalText("nhóm sản phẩm", 80),
  unit: optionalText("đơn vị tính", 30),
  costPrice: money("giá nhập").optional(),
  salePrice: money("giá bán").optional(),
  minStock: quantity("mức tồn tối thiểu").optional(),
  expiryWarnDays: z
    .number({ error: "số ngày báo hạn cần là một số" })
    .int("số ngày báo hạn cần là số nguyên")
    .min(0, "số ngày báo hạn từ 0 đến 3650")
    .max(3650, "số ngày báo hạn từ 0 đến 3650")
    .nullable()
    .optional(),
  imageUrl,
  active: z.boolean({ error: "trạng thái bán cần là đúng/sai" }).optional(),
  openingStock: quantity("tồn đầu kỳ").optional(),
  openingExpiry: z
    .string({ error: "hạn sử dụng cần là ngày" })
    .trim()
    .refine((v) => v === "" || isDay(v), "hạn sử dụng cần là ngày dạng YYYY-MM-DD")
    .nullable()
    .optional(),
});

type ProductFields = z.infer<typeof productFields>;

/** Without an id (or with an empty one) the product is created; with one, that product is updated. */
export const productSaveSchema = productFields.extend({ id: z.string().max(100).optional() });
/**
 * The reason is trimmed before it is measured, so " ab " counts as 2 characters and is refused.
 */
export const productDeleteSchema = z.object({
  id: z.string().min(1).max(100),
  reason: z.string({ error: "cần nhập lý do" }).trim().min(3, "lý do cần từ 3 đến 500 ký tự").max(500, "lý do cần từ 3 đến 500 ký tự"),
});
// Rows are checked one by one in the handler, so that a refusal names the row.
export const productImportSchema = z.object({
  products: z
    .array(z.unknown(), { error: "cần danh sách sản phẩm" })
    .min(1, "danh sách chưa có sản phẩm nào")
    .max(IMPORT_MAX, "mỗi lần nhập tối đa 5.000 sản phẩm"),
});
/**
 * The reason has no length rule here because the other operations do not need one; bulkProducts
 * checks it when products are deleted.
 */
export const productBulkSchema = z.object({
  ids: z.array(z.string().min(1).max(100)).min(1, "chưa chọn sản phẩm nào").max(BULK_MAX, "chọn quá nhiều sản phẩm một lần"),
  op: z.enum(["deactivate", "activate", "out-of-stock", "delete"]),
  reason: z.string().optional(),
});

const REASON_RULE = "Lý do cần từ 3 đến 500 ký tự.";

/** A new product from the fields sent, with the defaults for what is missing. */
function newProductOf(fields: ProductFields, defaultUnit = DEFAULT_UNIT): NewProduct {
  const openingStock = fields.openingStock ?? 0;
  // Text fields use || so that null and "" both give way to the fallback, while numbers and active
  // use ?? so that 0 and false survive. A minStock of 0 stays 0; a missing one becomes 5.
  return {
    name: fields.name,
    sku: fields.sku,
    barcode: fields.barcode || null,
    category: fields.category || DEFAULT_CATEGORY,
    unit: fields.unit || defaultUnit,
    costPrice: fields.costPrice ?? 0,
    salePrice: fields.salePrice ?? 0,
    minStock: fields.minStock ?? DEFAULT_MIN_STOCK,
    expiryWarnDays: fields.expiryWarnDays ?? null,
    imageUrl: fields.imageUrl || null,
    active: fields.active ?? true,
    openingStock,
    // An expiry day belongs to the opening lot; without opening stock there is none.
    openingExpiry: openingStock > 0 && fields.openingExpiry ? fields.openingExpiry : null,
  };
}

/**
 * Builds the error without throwing it; the caller throws. The name of the product that holds the
 * code goes into the message.
 */
const skuTaken = (sku: string, owner: string) => conflict(`Mã nội bộ "${sku}" đã được dùng cho sản phẩm "${owner}".`, "SKU_TAKEN");
const barcodeTaken = (barcode: string, owner: string) =>
  conflict(`Mã vạch "${barcode}" đã được dùng cho sản phẩm "${owner}".`, "BARCODE_TAKEN");

/** Refuses a sku, or a non-empty barcode, that another live product of the store carries. */
async function checkCodesFree(db: Db, storeId: string, codes: { sku: string; barcode: string | null }, exceptId?: string): Promise<void> {
  // One query finds clashes on either code. With no barcode only the sku is compared, so products
  // without a barcode do not clash with one another.
  let q = db
    .selectFrom("products")
    .select(["id", "name", "sku", "barcode"])
    .where("store_id", "=", storeId)
    .where("deleted_at", "is", null)
    .where((eb) => (codes.barcode ? eb.or([eb("sku", "=", codes.sku), eb("barcode", "=", codes.barcode)]) : eb("sku", "=", codes.sku)));
  // Leaves out the product being edited, which would otherwise clash with its own codes on a save
  // that keeps them.
  if (exceptId) q = q.where("id", "<>", exceptId);
  const clashes = await q.execute();
  // A returned row may match on either code, so each code is looked up separately. When both are
  // taken, the sku is the one reported.
  const sku = clashes.find((p) => p.sku === codes.sku);
  if (sku) throw skuTaken(codes.sku, sku.name);
  const barcode = codes.barcode ? clashes.find((p) => p.barcode === codes.barcode) : undefined;
  // A row found here already implies a barcode; testing codes.barcode again narrows its type to
  // string.
  if (barcode && codes.barcode) throw barcodeTaken(codes.barcode, barcode.name);
}

/** The unique indexes stand behind the checks above; a clash they catch is still a 409. */
async function guardUnique<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) {
      // The message covers both codes, since nothing here tells which index was hit.
      throw conflict("Mã vạch hoặc mã nội bộ đã được dùng cho một sản phẩm khác của cửa hàng.", "CODE_TAKEN");
    }
    throw error;
  }
}

/**
 * Reads one live product of the store or throws. A deleted product and one of another store get
 * the same answer as an unknown id.
 */
async function liveProductRow(db: Db, storeId: string, id: string): Promise<Selectable<ProductsTable>> {
  const row = await db
    .selectFrom("products")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  if (!row) throw notFound("Không tìm thấy sản phẩm này trong cửa hàng (có thể đã bị xóa).");
  return row;
}

async function saveProduct(ctx: ActionContext, payload: z.infer<typeof productSaveSchema>): Promise<Product> {
  const { db, store } = ctx;
  // An empty id is falsy, so it takes the create path just like a missing one.
  if (!payload.id) {
    const input = newProductOf(payload);
    // Runs before the insert so that a refusal can name the product holding the code, which the
    // guard around the insert cannot do.
    await checkCodesFree(db, store.id, input);
    const id = await guardUnique(() => insertProduct(db, store.id, input, ctx.user.name));
    return (await storeProduct(db, store.id, id))!;
  }

  // An edit changes the record only: stock and lots move through stock documents.
  const current = await liveProductRow(db, store.id, payload.id);
  // A field left out keeps its stored value, while null or "" clears it or brings back the
  // default: barcode "" becomes null and category "" becomes DEFAULT_CATEGORY. The two prices can
  // use ?? because their schema admits no null. The openingStock and openingExpiry of the payload
  // are not read on an edit.
  const next = {
    name: payload.name,
    sku: payload.sku,
    barcode: payload.barcode === undefined ? current.barcode : payload.barcode || null,
    category: payload.category === undefined ? current.category : payload.category || DEFAULT_CATEGORY,
    unit: payload.unit === undefined ? current.unit : payload.unit || DEFAULT_UNIT,
    cost_price: payload.costPrice ?? current.cost_price,
    sale_price: payload.salePrice ?? current.sale_price,
    min_stock_milli: payload.minStock === undefined ? current.min_stock_milli : toMilli(payload.minStock),
    expiry_warn_days: payload.expiryWarnDays === undefined ? current.expiry_warn_days : payload.expiryWarnDays,
    image_url: payload.imageUrl === undefined ? current.image_url : payload.imageUrl || null,
    active: payload.active === undefined ? current.active : payload.active ? 1 : 0,
  };
  // Checks the merged values, so a barcode the payload left out is checked as stored.
  await checkCodesFree(db, store.id, { sku: next.sku, barcode: next.barcode }, current.id);
  await guardUnique(() =>
    db
      .updateTable("products")
      .set({ ...next, updated_at: nowIso() })
      .where("id", "=", current.id)
      .execute(),
  );
  // The action is "tracked", so a write that is not noted here would leave the store's snapshot
  // version unchanged.
  noteChange(db, store.id, "product", current.id);
  noteChange(db, store.id, "catalog");
  return (await storeProduct(db, store.id, current.id))!;
}

/** Soft delete: documents and the ledger keep naming the product; its codes become free. */
async function deleteProducts(db: Db, storeId: string, ids: string[], reason: string): Promise<void> {
  // The deleted_at condition keeps the time and reason of an earlier deletion from being
  // overwritten. Both callers pass at least one id.
  await db
    .updateTable("products")
    .set({ deleted_at: nowIso(), delete_reason: reason })
    .where("store_id", "=", storeId)
    .where("id", "in", ids)
    .where("deleted_at", "is", null)
    .execute();
  // Notes the ids it was given, not the rows updated, so callers must first make sure that they
  // name live products of this store.
  for (const id of ids) noteChange(db, storeId, "product", id);
  noteChange(db, storeId, "catalog");
}

async function deleteProduct(ctx: ActionContext, payload: z.infer<typeof productDeleteSchema>): Promise<{ id: string }> {
  // Without this read, an unknown id would update no row and still be answered as a success.
  const row = await liveProductRow(ctx.db, ctx.store.id, payload.id);
  await deleteProducts(ctx.db, ctx.store.id, [row.id], payload.reason);
  return { id: row.id };
}

/**
 * Closes a message before another sentence follows it: "cần nhập tên sản phẩm" gains a full stop,
 * while text ending in ".", "!" or "?" stays as it is.
 */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * Rows are numbered from 1 for the reader, so index 0 is "thứ 1". The name is unknown because the
 * row may have failed its schema; it is quoted only when it is a non-blank string, cut to 80
 * characters.
 */
const rowLabel = (index: number, name: unknown) =>
  typeof name === "string" && name.trim() ? `Sản phẩm thứ ${index + 1} ("${name.trim().slice(0, 80)}")` : `Sản phẩm thứ ${index + 1}`;

/** Imports the whole list or nothing: every row and every code is checked before the first insert. */
async function importProducts(ctx: ActionContext, payload: z.infer<typeof productImportSchema>): Promise<{ count: number }> {
  const { db, store } = ctx;
  // Keeps the order of the payload, so an index in the later loops is still the row's position in
  // the list sent.
  const inputs: NewProduct[] = [];
  for (const [index, raw] of payload.products.entries()) {
    const parsed = productFields.safeParse(raw);
    if (!parsed.success) {
      // A row can be anything, null included, and typeof null is "object"; hence the test of raw
      // itself before its name is read.
      const name = raw && typeof raw === "object" ? (raw as { name?: unknown }).name : undefined;
      throw badRequest(`${rowLabel(index, name)}: ${sentence(zodMessage(parsed.error))} Chưa có sản phẩm nào được nhập.`);
    }
    inputs.push(newProductOf(parsed.data, "cái"));
  }

  // Each map leads from a code to the index of the row that used it, so that a repeat can name
  // both rows: indexes 0 and 3 are reported as 1 and 4.
  const seenSku = new Map<string, number>();
  const seenBarcode = new Map<string, number>();
  for (const [index, input] of inputs.entries()) {
    const skuAt = seenSku.get(input.sku);
    // Compared with undefined because index 0, the first row, is falsy.
    if (skuAt !== undefined) {
      throw badRequest(`Mã nội bộ "${input.sku}" bị trùng trong danh sách (sản phẩm thứ ${skuAt + 1} và thứ ${index + 1}). Chưa có sản phẩm nào được nhập.`);
    }
    seenSku.set(input.sku, index);
    // Rows without a barcode are skipped, so many of them may share one list.
    if (input.barcode) {
      const barcodeAt = seenBarcode.get(input.barcode);
      if (barcodeAt !== undefined) {
        throw badRequest(
          `Mã vạch "${input.barcode}" bị trùng trong danh sách (sản phẩm thứ ${barcodeAt + 1} và thứ ${index + 1}). Chưa có sản phẩm nào được nhập.`,
        );
      }
      seenBarcode.set(input.barcode, index);
    }
  }

  // Loads the codes of the store's live products once; the loop below then checks the rows in
  // memory, without a query for each.
  const live = await db.selectFrom("products").select(["name", "sku", "barcode"]).where("store_id", "=", store.id).where("deleted_at", "is", null).execute();
  const liveSku = new Map(live.map((p) => [p.sku, p.name]));
  const liveBarcode = new Map(live.filter((p) => p.barcode).map((p) => [p.barcode as string, p.name]));
  for (const [index, input] of inputs.entries()) {
    const skuOwner = liveSku.get(input.sku);
    if (skuOwner !== undefined) {
      throw conflict(
        `${rowLabel(index, input.name)}: mã nội bộ "${input.sku}" đã được dùng cho sản phẩm "${skuOwner}" của cửa hàng. Chưa có sản phẩm nào được nhập.`,
        "SKU_TAKEN",
      );
    }
    const barcodeOwner = input.barcode ? liveBarcode.get(input.barcode) : undefined;
    if (barcodeOwner !== undefined) {
      throw conflict(
        `${rowLabel(index, input.name)}: mã vạch "${input.barcode}" đã được dùng cho sản phẩm "${barcodeOwner}" của cửa hàng. Chưa có sản phẩm nào được nhập.`,
        "BARCODE_TAKEN",
      );
    }
  }

  // The first write of the import. A unique index error here fails the whole action, and the
  // handler runs in the action's transaction.
  await guardUnique(() => insertProducts(db, store.id, inputs, ctx.user.name));
  return { count: inputs.length };
}

async function bulkProducts(ctx: ActionContext, payload: z.infer<typeof productBulkSchema>): Promise<{ count: number }> {
  const { db, store } = ctx;
  // Repeats have to go before the rows are counted: three ids with one repeated match two rows,
  // and would be taken for a missing product.
  const ids = [...new Set(payload.ids)];
  let reason = "";
  if (payload.op === "delete") {
    // Checked here because the action also admits managers, who may run the other operations.
    if (ctx.role !== "owner") throw forbidden("Chỉ chủ cửa hàng được xóa sản phẩm.");
    reason = (payload.reason ?? "").trim();
    // Measures the trimmed reason, with the same limits as productDeleteSchema.
    if (reason.length < 3 || reason.length > 500) throw badRequest(REASON_RULE);
  }

  const rows = await db
    .selectFrom("products")
    .select(["id", "name", "active", "stock_milli", "seq"])
    .where("store_id", "=", store.id)
    .where("id", "in", ids)
    .where("deleted_at", "is", null)
    .orderBy("seq")
    .execute();
  // One missing product stops the whole operation before anything is written. With 5 ids and 4
  // live rows, the message says that 1 is gone.
  if (rows.length < ids.length) {
    throw conflict(`${ids.length - rows.length} sản phẩm đã chọn không còn trong cửa hàng. Hãy tải lại danh sách rồi chọn lại.`, "PRODUCT_GONE");
  }

  switch (payload.op) {
    case "activate":
    case "deactivate": {
      const active = payload.op === "activate" ? 1 : 0;
      // Products already in the wanted state are left alone: they keep their updated_at, are not
      // noted and do not count in the reply.
      const changing = rows.filter((r) => r.active !== active).map((r) => r.id);
      // Skipped when nothing changes, since an empty "in" list is not valid SQL everywhere.
      if (changing.length) await db.updateTable("products").set({ active, updated_at: nowIso() }).where("id", "in", changing).execute();
      for (const id of changing) noteChange(db, store.id, "product", id);
      return { count: changing.length };
    }
    case "out-of-stock": {
      // Products already at 0 or below have nothing to take out and get no ledger entry.
      const stocked = rows.filter((r) => r.stock_milli > 0);
      // Taken once, so that the ledger entries of one operation share the same time.
      const at = nowIso();
      for (const row of stocked) {
        await db.updateTable("product_lots").set({ quantity_milli: 0 }).where("product_id", "=", row.id).where("quantity_milli", "<>", 0).execute();
        // The movement is in units and negative, since goods leave: a stock_milli of 2500 gives
        // -2.5. It uses the stock read before the lots were emptied.
        await bookMovement(db, {
          storeId: store.id,
          productId: row.id,
          productName: row.name,
          type: "adjustment_out",
          quantity: -row.stock_milli / 1000,
          actorName: ctx.user.name,
          reason: OUT_OF_STOCK_REASON,
          at,
        });
      }
      return { count: stocked.length };
    }
    // The role and the reason were checked at the top, and the row count has shown that each id is
    // a live product.
    case "delete":
      await deleteProducts(db, store.id, ids, reason);
      return { count: ids.length };
  }
}

/**
 * The roles here are the outer gate; deletion through "product.bulk" is narrowed to owners inside
 * its handler.
 */
export const productActions: ActionTable = {
  "product.save": action({
    roles: ["owner", "manager"],
    schema: productSaveSchema,
    handler: saveProduct,
    snapshot: "tracked",
    // Uses the same test as saveProduct, so an empty id is logged as a creation.
    audit: (payload, result) => ({ code: payload.id ? "product.update" : "product.create", details: { code: (result as Product).sku } }),
  }),
  "product.delete": action({
    roles: ["owner"],
    schema: productDeleteSchema,
    handler: deleteProduct,
    snapshot: "tracked",
    audit: (payload) => ({ details: { reason: payload.reason } }),
  }),
  "product.import": action({
    roles: ["owner", "manager"],
    schema: productImportSchema,
    handler: importProducts,
    snapshot: "tracked",
    // The length of the list is also the number imported, because an import that succeeds has
    // taken in each row.
    audit: (payload) => ({ details: { count: payload.products.length } }),
  }),
  "product.bulk": action({
    roles: ["owner", "manager"],
    schema: productBulkSchema,
    handler: bulkProducts,
    snapshot: "tracked",
    audit: (payload) => ({ details: { count: payload.ids.length } }),
  }),
};
