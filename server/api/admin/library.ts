/*
 * Defines the library views and actions that the admin endpoint looks up by name. Schemas turn raw
 * text into trimmed, bounded values before a handler runs, so the handlers check only whether the
 * record exists. Reading, folding and file removal are left to the library service; both actions
 * use the transaction they are handed as db.
 */
import { z } from "zod";
import { notFound } from "../../http/errors";
import { nowIso } from "../../clock";
import { adminAction, adminView, type AdminActionTable, type AdminViewTable } from "./registry";
import { searchParam } from "./paging";
import { foldedColumns, libraryPage, libraryRow, libraryStats, filesToRemove, removeFiles } from "../../services/library";
import { LIBRARY_FIELD_LABELS, LIBRARY_FIELD_LIMITS, LIBRARY_SOURCES, type LibraryTextField } from "../../../src/catalog/library/records";

// The console's library tab: every record with its source and kept photos,
// the figures, an administrator's corrections and deletions.

const RECORD_NOT_FOUND = "Không tìm thấy mã vạch này trong thư viện.";

/**
 * Query values are text. Missing or empty means page 1, "007" gives 7, "-1" fails the pattern, and
 * "0" passes it but fails the check for at least 1.
 */
const page = z
  .string()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === "") return 1;
    if (!/^\d{1,7}$/.test(v) || Number(v) < 1) {
      ctx.addIssue({ code: "custom", message: "Trang: cần là số nguyên từ 1." });
      // Tells zod that the transform failed, so no number goes on to the handler.
      return z.NEVER;
    }
    return Number(v);
  });

const libraryQuery = z.object({
  page,
  source: z
    .enum(["all", ...LIBRARY_SOURCES], { error: 'Nguồn: cần là "all", "store", "open-facts", "ai" hoặc "admin".' })
    .optional()
    .transform((v) => v ?? "all"),
  category: z
    .string()
    .max(LIBRARY_FIELD_LIMITS.category, `Danh mục: tối đa ${LIBRARY_FIELD_LIMITS.category} ký tự.`)
    .optional()
    .transform((v) => (v ?? "").trim()),
  q: searchParam,
});

/**
 * Trimming comes first, so a required field of spaces counts as empty and outer spaces do not use
 * up the limit.
 */
const field = (name: LibraryTextField, required = false) => {
  const label = LIBRARY_FIELD_LABELS[name];
  const max = LIBRARY_FIELD_LIMITS[name];
  let text = z.string({ error: `${label}: cần là chữ.` }).trim();
  if (required) text = text.min(1, `${label}: cần nhập.`);
  // Array.from counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. Of the control characters, tab and line feed pass.
  return text.refine((v) => Array.from(v).length <= max, `${label}: tối đa ${max} ký tự.`).refine((v) => !/[\u0000-\u0008\u000b-\u001f\u007f]/.test(v), `${label}: có ký tự điều khiển.`);
};

const barcodeField = z.string({ error: "Mã vạch: cần nhập." }).trim().min(1, "Mã vạch: cần nhập.").max(100, "Mã vạch: tối đa 100 ký tự.");

const updateSchema = z.object({
  barcode: barcodeField,
  name: field("name", true),
  brand: field("brand"),
  quantity: field("quantity"),
  category: field("category"),
  ingredients: field("ingredients"),
  description: field("description"),
});

export const libraryAdminViews: AdminViewTable = {
  library: adminView({
    schema: libraryQuery,
    handler: ({ db }, query) => libraryPage(db, { category: query.category, q: query.q, source: query.source }, query.page, true),
  }),
  "library-stats": adminView({ schema: z.object({}), handler: ({ db }) => libraryStats(db) }),
};

export const libraryAdminActions: AdminActionTable = {
  "update-library": adminAction({
    schema: updateSchema,
    // Needed because the endpoint's fallback target does not look at a barcode field.
    target: (payload) => payload.barcode,
    handler: async ({ db }, payload) => {
      const row = await libraryRow(db, payload.barcode);
      if (!row) throw notFound(RECORD_NOT_FOUND);
      // The barcode only selects the row; it is kept apart so that it is not among the columns
      // written.
      const { barcode, ...typed } = payload;
      // One-line fields keep one line; the two texts keep their line breaks.
      const line = (v: string) => v.replace(/\s+/g, " ");
      const fields = { ...typed, name: line(typed.name), brand: line(typed.brand), quantity: line(typed.quantity), category: line(typed.category) };
      // The folded columns are built from the cleaned name and brand in the same update, so the
      // search cannot lag behind the shown text.
      await db
        .updateTable("library_entries")
        .set({ ...fields, ...foldedColumns(barcode, fields.name, fields.brand), source: "admin", uncertain: 0, updated_at: nowIso() })
        .where("barcode", "=", barcode)
        .execute();
      return { barcode };
    },
  }),
  "delete-library": adminAction({
    schema: z.object({ barcode: barcodeField }),
    target: (payload) => payload.barcode,
    handler: async ({ db, services, afterCommit }, { barcode }) => {
      // Loaded before the delete, because the file names are known only from this row.
      const row = await libraryRow(db, barcode);
      if (!row) throw notFound(RECORD_NOT_FOUND);
      await db.deleteFrom("library_entries").where("barcode", "=", barcode).execute();
      // The files go once the row's removal is committed; a picture that a live product shows stays.
      const gone = await filesToRemove(db, row);
      afterCommit(() => removeFiles(services.files, gone));
      return null;
    },
  }),
};
