import type { Generated, Kysely, Migration } from "kysely";

// Tables of stock documents: goods-in receipts, goods-out issues and the
// lot parts each issue line took, the keys of keyed store actions, and the
// count of AI readings.

/** One goods-in receipt. Money whole đồng; instants UTC ISO text. */
export interface GoodsReceiptsTable {
  seq: Generated<number>;
  id: string;
  store_id: string;
  /** "PN" + store day yymmdd + "-" + 6 hex digits, unique in the store. */
  code: string;
  created_at: string;
  /** The sender's slip number as compared for duplicates (trimmed, capitals, no blanks); null when none. */
  source_key: string | null;
  /** "completed" or "canceled". */
  status: string;
  reason: string;
  canceled_at: string | null;
  total: number;
  /** Set on the receipt a transfer booked into this store: the goods-out issue of the sending store. */
  issue_id: string | null;
  /** The `GoodsReceipt` as recorded, JSON, without `status` and `reason`. */
  record_json: string;
}

/** One goods-out issue. */
export interface GoodsIssuesTable {
  seq: Generated<number>;
  id: string;
  store_id: string;
  /** "PX" + store day yymmdd + "-" + 6 hex digits, unique in the store. */
  code: string;
  created_at: string;
  /** The receiving store of a transfer between own stores; null for a receiver named by hand. */
  receiver_store_id: string | null;
  /** The receipt the transfer booked in the receiving store. */
  receiver_receipt_id: string | null;
  status: string;
  reason: string;
  canceled_at: string | null;
  total: number;
  /** The `GoodsIssue` as recorded, JSON, without `status` and `reason`. */
  record_json: string;
}

/** The part of an issue line taken from one lot (lot_id null: beyond every lot), so that a cancel puts it back there. */
export interface GoodsIssuePartsTable {
  seq: Generated<number>;
  issue_id: string;
  item_id: string;
  product_id: string;
  lot_id: string | null;
  quantity_milli: number;
  /** The lot as it was, to make it again should it be gone by the time of a cancel. */
  price: number;
  cost: number;
  expires_on: string | null;
}

/** The binding of a key of a keyed store action (see services/idempotency.ts). */
export interface ActionKeysTable {
  store_id: string;
  action: string;
  idempotency_key: string;
  request_hash: string;
  code: string;
  record_id: string;
  reply_json: string | null;
  created_at: string;
}

/** One AI reading asked for, counted against the daily limit of its account and kind. */
export interface AiReadingsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  kind: string;
  created_at: string;
  // From the library's migration (areas/library.ts): the outcome, once the call is done.
  /** 1 when the reading gave an answer. */
  ok: Generated<number>;
  /** Its cost in millionths of a US dollar. */
  cost_micros: Generated<number>;
}

export interface StockTables {
  goods_receipts: GoodsReceiptsTable;
  goods_issues: GoodsIssuesTable;
  goods_issue_parts: GoodsIssuePartsTable;
  action_keys: ActionKeysTable;
  ai_readings: AiReadingsTable;
}

/**
 * At most one completed receipt per slip number in a store: a partial unique
 * index, the one piece of these tables whose form databases differ on
 * (SQLite and PostgreSQL take this one; others would need a filtered index or
 * a generated column here).
 */
async function createCompletedSourceIndex(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("goods_receipts_completed_source")
    .unique()
    .on("goods_receipts")
    .columns(["store_id", "source_key"])
    // The builder types the filter by the indexed columns alone; it names another column of the table.
    .where((eb: any) => eb.and([eb("status", "=", "completed"), eb("source_key", "is not", null)]))
    .execute();
}

export const stockMigrations: Record<string, Migration> = {
  "2026-12-30g_stock_documents": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("goods_receipts")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("source_key", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("canceled_at", "text")
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("issue_id", "text")
        .addColumn("record_json", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("goods_receipts_store_code").unique().on("goods_receipts").columns(["store_id", "code"]).execute();
      await db.schema.createIndex("goods_receipts_store_created").on("goods_receipts").columns(["store_id", "created_at"]).execute();
      await createCompletedSourceIndex(db);

      await db.schema
        .createTable("goods_issues")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("receiver_store_id", "text")
        .addColumn("receiver_receipt_id", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("canceled_at", "text")
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("record_json", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("goods_issues_store_code").unique().on("goods_issues").columns(["store_id", "code"]).execute();
      await db.schema.createIndex("goods_issues_store_created").on("goods_issues").columns(["store_id", "created_at"]).execute();

      await db.schema
        .createTable("goods_issue_parts")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("issue_id", "text", (c) => c.notNull().references("goods_issues.id"))
        .addColumn("item_id", "text", (c) => c.notNull())
        .addColumn("product_id", "text", (c) => c.notNull())
        .addColumn("lot_id", "text")
        .addColumn("quantity_milli", "integer", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull())
        .addColumn("cost", "integer", (c) => c.notNull())
        .addColumn("expires_on", "text")
        .execute();
      await db.schema.createIndex("goods_issue_parts_issue").on("goods_issue_parts").column("issue_id").execute();

      await db.schema
        .createTable("action_keys")
        .addColumn("store_id", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("idempotency_key", "text", (c) => c.notNull())
        .addColumn("request_hash", "text", (c) => c.notNull())
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("record_id", "text", (c) => c.notNull())
        .addColumn("reply_json", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("action_keys_pk", ["store_id", "action", "idempotency_key"])
        .execute();

      await db.schema
        .createTable("ai_readings")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("ai_readings_user_kind").on("ai_readings").columns(["user_id", "kind", "created_at"]).execute();

      // Each lot made by a goods-in line remembers that line, so that its cancel takes from those lots first.
      await db.schema.alterTable("product_lots").addColumn("receipt_item_id", "text").execute();
    },
  },
};
