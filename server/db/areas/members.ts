import type { Kysely, Migration } from "kysely";
import { foldSearchText } from "../../../src/ui/listSearch";

// The console's member and tax-code lists: names folded for searching (kept
// on every write that sets a name, see db/folded.ts) and the indexes their
// pages and figures read.

/** Rows folded per statement while old rows are filled. */
const FILL_STEP = 500;

async function fillFolded(db: Kysely<any>, table: string, key: string): Promise<void> {
  let after = "";
  for (;;) {
    const rows: Array<Record<string, string>> = await db.selectFrom(table).select([key, "name"]).where(key, ">", after).orderBy(key).limit(FILL_STEP).execute();
    if (!rows.length) return;
    for (const row of rows) await db.updateTable(table).set({ name_folded: foldSearchText(row.name) }).where(key, "=", row[key]).execute();
    after = rows[rows.length - 1][key];
  }
}

export const membersMigrations: Record<string, Migration> = {
  "2027-01-01m_member_search": {
    async up(db: Kysely<any>) {
      for (const [table, key] of [
        ["users", "id"],
        ["stores", "id"],
        ["business_records", "user_id"],
      ] as const) {
        await db.schema.alterTable(table).addColumn("name_folded", "text", (c) => c.notNull().defaultTo("")).execute();
        await fillFolded(db, table, key);
      }
      // The members page: accounts newest first; each account's stores; the stores' completed sales and their sums.
      await db.schema.createIndex("users_kind_created").on("users").columns(["kind", "created_at"]).execute();
      await db.schema.createIndex("stores_owner").on("stores").columns(["owner_id", "deleted_at"]).execute();
      await db.schema.createIndex("sales_store_status_created").on("sales").columns(["store_id", "status", "created_at", "total"]).execute();
      // The tax-code review: records by state, oldest photo first.
      await db.schema.createIndex("business_records_status_proof").on("business_records").columns(["status", "proof_at"]).execute();
    },
  },
};

// What the AI read of the last registration photo, shown in the review.
membersMigrations["2027-01-01m_tax_ai_note"] = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("business_records").addColumn("ai_note", "text", (c) => c.notNull().defaultTo("")).execute();
  },
};

// The members search reads accounts and store names from indexes alone: the
// words are matched over narrow index entries rather than whole rows.
membersMigrations["2027-01-01m_member_search_indexes"] = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex("users_kind_created").execute();
    await db.schema.createIndex("users_search").on("users").columns(["kind", "closed_at", "created_at", "id", "name_folded", "email"]).execute();
    await db.schema.createIndex("stores_search").on("stores").columns(["deleted_at", "name_folded", "owner_id"]).execute();
  },
};
