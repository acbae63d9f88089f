import type { Generated, Kysely, Migration } from "kysely";
import { foldSearchText } from "../../../src/ui/listSearch";

// The shared library's own tables and columns: folded columns for searching,
// the stored photos of a record and who added it, the count of adds, the
// outcome of each AI reading, and the outside product data's cache and pace.

/** One add of a library record by an account, counted against its daily limit. */
export interface LibraryAddsTable {
  seq: Generated<number>;
  user_id: string;
  created_at: string;
}

/** An answer of the outside product data, kept a day per code. */
export interface ProductDataCacheTable {
  code: string;
  /** The look-up reply as JSON ({"found": false} when not found). */
  reply_json: string;
  fetched_at: string;
}

/** One request sent to an outside service, counted to keep under its rate. */
export interface OutsideCallsTable {
  seq: Generated<number>;
  service: string;
  created_at: string;
}

export interface LibraryTables {
  library_adds: LibraryAddsTable;
  product_data_cache: ProductDataCacheTable;
  outside_calls: OutsideCallsTable;
}

/** Folded search text of a record: barcode, name and brand, one space apart (no search word holds a space). */
export function librarySearchText(barcode: string, name: string, brand: string): string {
  return foldSearchText(`${barcode} ${name} ${brand}`);
}

export const libraryMigrations: Record<string, Migration> = {
  "2027-01-01l_library": {
    async up(db: Kysely<any>) {
      await db.schema.alterTable("library_entries").addColumn("name_folded", "text", (c) => c.notNull().defaultTo("")).execute();
      await db.schema.alterTable("library_entries").addColumn("search_folded", "text", (c) => c.notNull().defaultTo("")).execute();
      await db.schema.alterTable("library_entries").addColumn("picture_file", "text").execute();
      await db.schema.alterTable("library_entries").addColumn("front_file", "text").execute();
      await db.schema.alterTable("library_entries").addColumn("back_file", "text").execute();
      await db.schema.alterTable("library_entries").addColumn("added_by", "text").execute();
      // Records made before these columns get their folded texts once.
      const rows = await db.selectFrom("library_entries").select(["seq", "barcode", "name", "brand"]).execute();
      for (const row of rows as Array<{ seq: number; barcode: string; name: string; brand: string }>) {
        await db
          .updateTable("library_entries")
          .set({ name_folded: foldSearchText(row.name), search_folded: librarySearchText(row.barcode, row.name, row.brand) })
          .where("seq", "=", row.seq)
          .execute();
      }
      await db.schema.createIndex("library_entries_name").on("library_entries").columns(["name_folded", "barcode"]).execute();
      await db.schema.createIndex("library_entries_category").on("library_entries").columns(["category", "name_folded"]).execute();
      await db.schema.createIndex("library_entries_source").on("library_entries").columns(["source", "updated_at"]).execute();
      await db.schema.createIndex("library_entries_updated").on("library_entries").column("updated_at").execute();
      await db.schema.createIndex("library_entries_picture").on("library_entries").column("picture_file").execute();

      await db.schema
        .createTable("library_adds")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("library_adds_user").on("library_adds").columns(["user_id", "created_at"]).execute();

      await db.schema
        .createTable("product_data_cache")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("reply_json", "text", (c) => c.notNull())
        .addColumn("fetched_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("outside_calls")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("service", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("outside_calls_service").on("outside_calls").columns(["service", "created_at"]).execute();

      await db.schema.alterTable("ai_readings").addColumn("ok", "integer", (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable("ai_readings").addColumn("cost_micros", "integer", (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex("ai_readings_kind").on("ai_readings").columns(["kind", "created_at"]).execute();
    },
  },
  // The lists read their page's keys from these indexes alone (each holds the
  // search column), then the page's rows by barcode: a search walks the
  // index, never the table.
  "2027-01-01l_library_search": {
    async up(db: Kysely<any>) {
      for (const name of ["library_entries_name", "library_entries_category", "library_entries_source", "library_entries_updated"]) {
        await db.schema.dropIndex(name).execute();
      }
      await db.schema.createIndex("library_entries_by_name").on("library_entries").columns(["name_folded", "barcode", "search_folded"]).execute();
      await db.schema.createIndex("library_entries_by_category").on("library_entries").columns(["category", "name_folded", "barcode", "search_folded"]).execute();
      await db.schema.createIndex("library_entries_by_change").on("library_entries").columns(["updated_at", "barcode", "source", "category", "search_folded"]).execute();
      await db.schema.createIndex("library_entries_by_source").on("library_entries").columns(["source", "updated_at", "barcode", "category", "search_folded"]).execute();
    },
  },
};
