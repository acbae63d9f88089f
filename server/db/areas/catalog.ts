import type { Kysely, Migration } from "kysely";

// Tables of the catalogue beyond products, lots and movements: uploaded
// images, the shared barcode library.

export interface CatalogTables {}

export const catalogMigrations: Record<string, Migration> = {};

export type _CatalogDb = Kysely<CatalogTables>;
