/*
 * Defines the library.import action. The schema accepts either a list of barcodes or a category
 * with an optional search, chosenRows turns that choice into library rows, and importFromLibrary
 * maps them to products and inserts them with one call. The library right and the session's open
 * store are checked before any library row is read. The store's barcodes and skus are loaded once
 * into sets that grow as rows are accepted, so a later row sees the codes taken by earlier ones.
 */
import { z } from "zod";
import { action, type ActionContext, type ActionTable } from "./registry";
import { badRequest, conflict } from "../http/errors";
import { insertProducts, isAcceptedImageUrl, type NewProduct } from "../services/catalog";
import { filteredEntries, pictureUrl, requireLibraryUser, type LibraryRow } from "../services/library";
import { isManufacturerBarcode } from "../../src/catalog/codes";
import { LIBRARY_FIELD_LIMITS, LIBRARY_IMPORT_MAX, type LibraryImportResult } from "../../src/catalog/library/records";

// Copying library records into a store as products that are neither on sale
// nor priced yet; codes the store already carries are skipped.

export const IMPORT_TOO_MANY = (n: number) => `Có ${n.toLocaleString("vi-VN")} mã khớp, nhiều hơn ${LIBRARY_IMPORT_MAX.toLocaleString("vi-VN")} mã một lần: hãy lọc bớt.`;
export const IMPORT_ACTIVE_STORE_ONLY = "Chỉ nhập được vào cửa hàng đang mở. Hãy chuyển sang cửa hàng này rồi thử lại.";
const IMPORT_KEYS = "Cần chọn mã vạch (barcodes) hoặc một danh mục (category, q), không cả hai.";

/**
 * Unknown keys are refused rather than dropped, so a caller who sends a price learns that it has
 * no effect.
 */
export const importSchema = z
  .object({
    barcodes: z
      .array(z.string({ error: "Mã vạch: cần là chữ số." }).trim(), { error: "Mã vạch: cần là một danh sách." })
      .min(1, "Mã vạch: chọn ít nhất một mã.")
      .max(LIBRARY_IMPORT_MAX, `Mã vạch: tối đa ${LIBRARY_IMPORT_MAX} mã một lần.`)
      .superRefine((codes, ctx) => {
        // Only the first bad code is reported, cut to 40 characters, so a long scanned text cannot
        // fill the message.
        const bad = codes.findIndex((c) => !isManufacturerBarcode(c));
        if (bad >= 0) ctx.addIssue({ code: "custom", message: `Mã vạch "${codes[bad].slice(0, 40)}" không phải mã vạch chuẩn của nhà sản xuất.` });
      })
      .optional(),
    category: z
      .string({ error: "Danh mục: cần là chữ." })
      .trim()
      .min(1, "Danh mục: cần chọn một danh mục.")
      .max(LIBRARY_FIELD_LIMITS.category, `Danh mục: tối đa ${LIBRARY_FIELD_LIMITS.category} ký tự.`)
      .optional(),
    q: z.string({ error: "Từ khóa: cần là chữ." }).max(100, "Từ khóa: tối đa 100 ký tự.").optional(),
  })
  .strict()
  .superRefine((p, ctx) => {
    // The two flags are equal when both forms are sent or neither is, and both cases are errors. A
    // search without a category counts as a group and gets its own message.
    const byCodes = p.barcodes !== undefined;
    const byGroup = p.category !== undefined || p.q !== undefined;
    if (byCodes === byGroup) ctx.addIssue({ code: "custom", message: IMPORT_KEYS });
    else if (byGroup && p.category === undefined) ctx.addIssue({ code: "custom", message: "Danh mục: cần chọn một danh mục." });
  });

type ImportPayload = z.infer<typeof importSchema>;

/**
 * Limits the values bound in one query: 5,000 codes are read in ten queries.
 */
const LOOKUP_CHUNK = 500;

async function chosenRows(db: ActionContext["db"], payload: ImportPayload): Promise<LibraryRow[]> {
  if (payload.barcodes) {
    // A code sent twice is looked up once, so the repeat does not count as skipped. The set keeps
    // the order of first appearance.
    const codes = [...new Set(payload.barcodes)];
    const rows: LibraryRow[] = [];
    for (let i = 0; i < codes.length; i += LOOKUP_CHUNK) {
      rows.push(...(await db.selectFrom("library_entries").selectAll().where("barcode", "in", codes.slice(i, i + LOOKUP_CHUNK)).execute()));
    }
    // Rows come back in no promised order, so they are sorted into the order of the request. Each
    // row was found through one of these codes, so the map has a position for it.
    const order = new Map(codes.map((c, i) => [c, i]));
    return rows.sort((a, b) => order.get(a.barcode)! - order.get(b.barcode)!);
  }
  const filter = { category: payload.category ?? "", q: (payload.q ?? "").trim() };
  // Counting first means a group that is too large is refused without loading its rows. Number()
  // is there because some drivers return counts as text or bigint.
  const count = await filteredEntries(db, filter)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  if (Number(count.n) > LIBRARY_IMPORT_MAX) throw badRequest(IMPORT_TOO_MANY(Number(count.n)));
  // Names can repeat, so the barcode settles ties and keeps the order stable.
  return filteredEntries(db, filter).selectAll().orderBy("name_folded").orderBy("barcode").execute();
}

/** The next free "SP" code of the store, as the product editor would number it. */
function freeSku(taken: Set<string>, start: { n: number }): string {
  // The counter is shared between calls and only moves forward, so no number is tried twice in one
  // import. The caller must add the result to the taken set.
  for (;;) {
    const sku = `SP${String(start.n++).padStart(6, "0")}`;
    if (!taken.has(sku)) return sku;
  }
}

async function importFromLibrary(ctx: ActionContext, payload: ImportPayload): Promise<LibraryImportResult> {
  const { db, store, user } = ctx;
  requireLibraryUser(user);
  if (ctx.sessionId) {
    // Being allowed into a store is not enough: the import must target the one this session has
    // open.
    const session = await db.selectFrom("sessions").select("active_store_id").where("id", "=", ctx.sessionId).executeTakeFirst();
    if (session && session.active_store_id !== store.id) throw conflict(IMPORT_ACTIVE_STORE_ONLY, "NOT_ACTIVE_STORE");
  }
  const rows = await chosenRows(db, payload);
  const live = await db.selectFrom("products").select(["barcode", "sku"]).where("store_id", "=", store.id).where("deleted_at", "is", null).execute();
  // Products without a barcode are left out, since an empty value is not a code that can be
  // carried.
  const carried = new Set(live.map((p) => p.barcode).filter((b): b is string => Boolean(b)));
  const skus = new Set(live.map((p) => p.sku));
  // Numbering starts after the count of live products, a first guess that freeSku moves on from if
  // it is taken: 3 products start at SP000004.
  const counter = { n: live.length + 1 };
  let skipped = 0;
  const products: NewProduct[] = [];
  for (const row of rows) {
    if (carried.has(row.barcode)) {
      skipped++;
      continue;
    }
    carried.add(row.barcode);
    const sku = skus.has(row.barcode) ? freeSku(skus, counter) : row.barcode;
    skus.add(sku);
    // A stored picture file wins over the record's image address, which is used only if the
    // catalog accepts it. Otherwise the product has no picture.
    const picture = row.picture_file ? pictureUrl(row.picture_file) : row.image_url && isAcceptedImageUrl(row.image_url) ? row.image_url : null;
    products.push({
      name: row.name,
      barcode: row.barcode,
      sku,
      category: row.category || "Khác",
      unit: "Cái",
      costPrice: 0,
      salePrice: 0,
      minStock: 5,
      expiryWarnDays: 30,
      imageUrl: picture,
      active: false,
      openingStock: 0,
      openingExpiry: null,
    });
  }
  await insertProducts(db, store.id, products, user.name);
  return { added: products.length, skipped };
}

export const libraryActions: ActionTable = {
  "library.import": action({
    roles: ["owner", "manager"],
    schema: importSchema,
    handler: importFromLibrary,
    snapshot: "tracked",
    // Only the number added goes into the audit details; skipped codes are not recorded there.
    audit: (_payload, result) => ({ details: { count: (result as LibraryImportResult).added } }),
  }),
};
