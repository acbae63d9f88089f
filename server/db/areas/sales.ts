import type { Kysely, Migration } from "kysely";

// Tables of selling: sales and their lines, the customer directory, shopper sign-in.

export interface SalesTables {}

export const salesMigrations: Record<string, Migration> = {};

export type _SalesDb = Kysely<SalesTables>;
