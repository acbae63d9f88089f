import type { Generated, Kysely, Migration } from "kysely";

// Tables of the catalogue beyond products, lots and movements: uploaded
// images, the shared barcode library.

/** A picture uploaded by a store; the file lives under DATA_DIR/images/<name>. */
export interface ImagesTable {
  /** File name made by the server: a random id and the extension of the sniffed type. */
  name: string;
  store_id: string;
  mime: string;
  size: number;
  created_at: string;
}

/** One record of the shared product library, keyed by its barcode. */
export interface LibraryEntriesTable {
  seq: Generated<number>;
  barcode: string;
  name: string;
  brand: string;
  quantity: string;
  category: string;
  description: string;
  ingredients: string;
  image_url: string | null;
  /** Where the record came from: "store", "open-facts", "ai" or "admin". */
  source: string;
  /** 1 when the record is a guess that a person should check. */
  uncertain: number;
  /** 0 when the name may not be in Vietnamese. */
  vietnamese: number;
  created_at: string;
  updated_at: string;
  // The columns below come with the library's own migration (areas/library.ts).
  /** `foldSearchText` of the name: the lists' order. */
  name_folded: string;
  /** `foldSearchText` of barcode, name and brand: what a search matches. */
  search_folded: string;
  /** Stored file names (folder "library") of the picture and the kept full-size photos. */
  picture_file: string | null;
  front_file: string | null;
  back_file: string | null;
  /** The account that added the record; null for records made otherwise. */
  added_by: string | null;
}

export interface CatalogTables {
  images: ImagesTable;
  library_entries: LibraryEntriesTable;
}

export const catalogMigrations: Record<string, Migration> = {
  "2026-12-30d_catalog_images": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("images")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("mime", "text", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("images_store").on("images").column("store_id").execute();

      // Why a product was deleted, kept with the row.
      await db.schema.alterTable("products").addColumn("delete_reason", "text").execute();
    },
  },
  "2026-12-30d_catalog_library": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("library_entries")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("barcode", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("brand", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("quantity", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("category", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("ingredients", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("image_url", "text")
        .addColumn("source", "text", (c) => c.notNull())
        .addColumn("uncertain", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("vietnamese", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
    },
  },
};
