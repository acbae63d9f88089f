/*
 * Builds the one record of named migrations that takes a database from empty to the tables the
 * server works with. The core entries come in two steps: accounts, sessions, stores and
 * memberships, then products, lots and stock movements, whose foreign keys point back at the first
 * step. Each step creates a table before the tables that refer to it. The areas' own migrations
 * are merged in at the end, and the key of an entry, not its place in the record, settles when it
 * runs.
 */
import { sql, type Kysely, type Migration } from "kysely";

// Each migration is written once and never edited after it has shipped; later
// changes come as new entries. Only SQL that SQLite and PostgreSQL both accept.

import { authMigrations } from "./areas/auth";
import { catalogMigrations } from "./areas/catalog";
import { salesMigrations } from "./areas/sales";
import { snapshotMigrations } from "./areas/snapshot";
import { accountMigrations } from "./areas/account";
import { stockMigrations } from "./areas/stock";
import { adminMigrations } from "./areas/admin";
import { libraryMigrations } from "./areas/library";
import { membersMigrations } from "./areas/members";
import { adminMailMigrations } from "./areas/adminMail";
import { oauthMigrations } from "./areas/oauth";
import { partnerMigrations } from "./areas/partner";
import { filesMigrations } from "./areas/files";

// Names sort in the order they run: a date, then a short name. Each area of the
// server keeps its own migrations in db/areas/; new ones always take a later date.

const coreMigrations: Record<string, Migration> = {
  "2026-12-30a_accounts_and_stores": {
    // The letter after the date orders entries of one day: "a" sorts before "b", so stores exists
    // when products refers to it. There is no down step, so this entry cannot be rolled back
    // through the migrator.
    async up(db: Kysely<any>) {
      // users comes first because the three tables below refer to it. last_active_store_id has no
      // foreign key: stores does not exist yet and itself refers to users, so the database does
      // not check that the id names a store.
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text")
        .addColumn("phone", "text")
        .addColumn("id_number", "text")
        .addColumn("password_hash", "text")
        .addColumn("platform_admin", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("business_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("library", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("regional_manager", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("demo", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("last_active_store_id", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Nulls count as distinct in a unique index on both engines, so many accounts may lack an
      // e-mail. An empty string is a value like another: a second "" would be refused, so a
      // missing address has to be null.
      await db.schema.createIndex("users_email").unique().on("users").column("email").execute();
      await db.schema.createIndex("users_id_number").unique().on("users").column("id_number").execute();
      // Not unique, unlike the two above: several accounts may share a phone number, so a lookup
      // by phone can find more than one row.
      await db.schema.createIndex("users_phone").on("users").column("phone").execute();

      // Deleting a user takes the sessions along through the cascade; SQLite does this when
      // foreign keys are switched on for the connection. replaced_by and active_store_id are plain
      // text that no key checks.
      await db.schema
        .createTable("sessions")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("active_store_id", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .addColumn("replaced_by", "text")
        .execute();
      // The unique token_hash already has an index. Neither engine indexes a foreign key by
      // itself, so without this one the cascade and a search by user would scan the table.
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

      // owner_id has no cascade, so a user who still owns a store cannot be deleted. The code is
      // unique over all rows: a store marked in deleted_at still holds its code.
      await db.schema
        .createTable("stores")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("code", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("tax_code", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("pricing_method", "text", (c) => c.notNull().defaultTo("fifo"))
        .addColumn("allow_negative_stock", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("bank_code", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_account", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("bank_holder", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("owner_id", "text", (c) => c.notNull().references("users.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("deleted_at", "text")
        .execute();

      // seq grows with each insert and gives rows an order that created_at cannot when two share
      // an instant; id is the separate text key. The tables of the next entry follow the same
      // pattern.
      await db.schema
        .createTable("memberships")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("username", "text")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("login_locked", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("memberships_user").on("memberships").column("user_id").execute();
      // The username index below also starts with store_id but leaves out rows without a username,
      // so it cannot serve a list of all members of a store.
      await db.schema.createIndex("memberships_store").on("memberships").column("store_id").execute();
      // Two stores may each have a "till1", but one store cannot have it twice. Status is not part
      // of the condition, so a closed membership keeps its username taken.
      await sql`create unique index memberships_store_username on memberships (store_id, username) where username is not null`.execute(db);
    },
  },
  "2026-12-30b_catalog": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("products")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("barcode", "text")
        .addColumn("sku", "text", (c) => c.notNull())
        .addColumn("category", "text", (c) => c.notNull())
        .addColumn("unit", "text", (c) => c.notNull())
        .addColumn("cost_price", "integer", (c) => c.notNull())
        .addColumn("sale_price", "integer", (c) => c.notNull())
        .addColumn("stock_milli", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("min_stock_milli", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("expiry_warn_days", "integer")
        .addColumn("image_url", "text")
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addColumn("deleted_at", "text")
        .execute();
      // Both columns together let the live products of one store be found without reading its
      // deleted ones.
      await db.schema.createIndex("products_store").on("products").columns(["store_id", "deleted_at"]).execute();
      // Deleted rows fall out of the index, so their SKU is free again. If "A1" is deleted and
      // given to a new product, clearing deleted_at on the old row fails.
      await sql`create unique index products_store_sku on products (store_id, sku) where deleted_at is null`.execute(db);
      // Products without a barcode, whether null or "", stay outside the index, so a store can
      // have many of them.
      await sql`create unique index products_store_barcode on products (store_id, barcode) where deleted_at is null and barcode is not null and barcode <> ''`.execute(db);

      // A lot has no store_id: its store is reached through the product.
      await db.schema
        .createTable("product_lots")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("product_id", "text", (c) => c.notNull().references("products.id"))
        .addColumn("quantity_milli", "integer", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull())
        .addColumn("cost", "integer", (c) => c.notNull())
        .addColumn("expires_on", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("product_lots_product").on("product_lots").column("product_id").execute();

      // product_name and actor_name are copied into the row, so a later rename leaves old
      // movements as they read when written. A product with movements cannot be deleted outright,
      // as product_id has no cascade.
      await db.schema
        .createTable("stock_movements")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("product_id", "text", (c) => c.notNull().references("products.id"))
        .addColumn("product_name", "text", (c) => c.notNull())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("quantity_milli", "integer", (c) => c.notNull())
        .addColumn("balance_after_milli", "integer", (c) => c.notNull())
        .addColumn("actor_name", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // With seq second, one store's movements can be read in the order written, or newest first,
      // without a sort.
      await db.schema.createIndex("stock_movements_store").on("stock_movements").columns(["store_id", "seq"]).execute();
    },
  },
};

/**
 * When two areas use the same key, the later spread silently replaces the earlier entry, so a name
 * has to be unique across all areas. Reordering the spreads does not change the order of running.
 */
export const migrations: Record<string, Migration> = { ...coreMigrations, ...authMigrations, ...catalogMigrations, ...salesMigrations, ...snapshotMigrations, ...stockMigrations, ...accountMigrations, ...adminMigrations, ...membersMigrations, ...adminMailMigrations, ...libraryMigrations, ...oauthMigrations, ...partnerMigrations, ...filesMigrations };
