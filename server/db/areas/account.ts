import { sql, type Generated, type Kysely, type Migration } from "kysely";

// Tables of the owner's account and its stores: the business record each
// account verifies, the activity log of each store, the partner codes that
// name a referrer, the keys that bind a store creation to its request, and
// the tax-code registry that stands in for the lookup when none is set.

export interface BusinessRecordsTable {
  user_id: string;
  /** "unverified", "pending", "verified", "rejected" or "locked"; no row means "none". */
  status: string;
  tax_code: string;
  name: string;
  /** The name folded for searching (db/folded.ts). */
  name_folded: string;
  /** What the AI read of the last photo, for the review; empty when it read none. */
  ai_note?: string;
  address: string;
  /** When the last registration photo came; null when none. */
  proof_at: string | null;
  /** The stored photo's name in the file store; null when none. */
  proof_file: string | null;
  note: string;
  created_at: string;
  updated_at: string;
}

export interface AuditLogTable {
  seq: Generated<number>;
  id: string;
  store_id: string;
  created_at: string;
  actor_user_id: string | null;
  /** The actor's membership of the store; its state tells whether the role still shows. */
  actor_membership_id: string | null;
  actor_name: string;
  /** The name folded for searching (no accents, lower case). */
  actor_name_folded: string;
  action: string;
  details_json: string;
}

export interface PartnerCodesTable {
  code: string;
  user_id: string;
  active: number;
  created_at: string;
}

export interface StoreKeysTable {
  key: string;
  user_id: string;
  store_id: string;
  /** The request's body in canonical form, so that a key sent with another body is refused. */
  body: string;
  created_at: string;
}

export interface TaxRegistryTable {
  tax_code: string;
  name: string;
  address: string;
}

export interface AccountTables {
  business_records: BusinessRecordsTable;
  audit_log: AuditLogTable;
  partner_codes: PartnerCodesTable;
  store_keys: StoreKeysTable;
  tax_registry: TaxRegistryTable;
  server_state: ServerStateTable;
}

export const accountMigrations: Record<string, Migration> = {
  "2026-12-31m_account": {
    async up(db: Kysely<any>) {
      // A closed membership frees its username: the unique index covers live memberships only.
      await db.schema.dropIndex("memberships_store_username").execute();
      await db.schema
        .createIndex("memberships_store_username_live")
        .unique()
        .on("memberships")
        .columns(["store_id", "username"])
        .where(sql.ref("username"), "is not", null)
        .where(sql.ref("status"), "=", "active")
        .execute();

      await db.schema
        .createTable("business_records")
        .addColumn("user_id", "text", (c) => c.primaryKey())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("tax_code", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("proof_at", "text")
        .addColumn("proof_file", "text")
        .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("business_records_code").on("business_records").columns(["tax_code", "status"]).execute();

      await db.schema
        .createTable("audit_log")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("actor_user_id", "text")
        .addColumn("actor_membership_id", "text")
        .addColumn("actor_name", "text", (c) => c.notNull())
        .addColumn("actor_name_folded", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("details_json", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("audit_log_store").on("audit_log").columns(["store_id", "created_at"]).execute();
      await db.schema.createIndex("audit_log_created").on("audit_log").column("created_at").execute();

      await db.schema
        .createTable("partner_codes")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("store_keys")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("store_id", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("tax_registry")
        .addColumn("tax_code", "text", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .execute();

      await db.schema.alterTable("users").addColumn("referrer_id", "text").execute();
      await db.schema.alterTable("users").addColumn("scanned_at", "text").execute();
      await db.schema.alterTable("users").addColumn("closed_at", "text").execute();
      await db.schema.alterTable("stores").addColumn("resetting", "integer", (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};

/** Small facts the server keeps about itself (the day the demonstration store was last put back). */
export interface ServerStateTable {
  key: string;
  value: string;
}

accountMigrations["2026-12-31n_server_state"] = {
  async up(db: Kysely<any>) {
    await db.schema.createTable("server_state").addColumn("key", "text", (c) => c.primaryKey()).addColumn("value", "text", (c) => c.notNull()).execute();
  },
};

// The log's name search reads the folded name from the index alone, without the entries' rows.
accountMigrations["2026-12-31o_audit_search"] = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex("audit_log_store_search").on("audit_log").columns(["store_id", "created_at", "actor_name_folded"]).execute();
  },
};
