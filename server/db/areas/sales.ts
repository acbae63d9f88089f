import type { Generated, Kysely, Migration } from "kysely";

// Tables of selling: sales and their lines, the customer directory, shopper sign-in.

/** One recorded sale. Money whole đồng; instants UTC ISO text. */
export interface SalesTable {
  seq: Generated<number>;
  id: string;
  store_id: string;
  /** The invoice code, unique in the store. */
  code: string;
  /** The cart's key: one sale per key and store. */
  idempotency_key: string;
  /** SHA-256 of the request in canonical form, to tell a retry from another cart using the same key. */
  request_hash: string;
  created_at: string;
  seller_user_id: string;
  seller_name: string;
  customer_id: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal: number;
  discount: number;
  total: number;
  /** "cash" or "transfer". */
  payment_method: string;
  /** "completed", "canceled" or "refunded". */
  status: string;
  reason: string;
  reversed_at: string | null;
  reversed_by_name: string | null;
  /**
   * The `Sale` record as recorded, JSON, without `status` and `reason`: every
   * other field of a sale (its lines included) is fixed once it is written,
   * so the snapshot reads this copy instead of rebuilding each sale from its rows.
   */
  record_json: string;
}

/** One line of a sale. */
export interface SaleItemsTable {
  seq: Generated<number>;
  id: string;
  sale_id: string;
  store_id: string;
  product_id: string;
  /** The product's name at the time of sale. */
  name: string;
  quantity_milli: number;
  unit_price: number;
  unit_cost: number;
  total: number;
  /** Cost of the whole line as priced (unit_cost × quantity may differ by rounding). */
  cost: number;
}

/** The part of a sale line taken from one lot, so that a reversal puts it back there. */
export interface SaleItemLotsTable {
  seq: Generated<number>;
  sale_item_id: string;
  lot_id: string;
  quantity_milli: number;
  /** The lot as it was, for re-creating it should it be gone by the time of a reversal. */
  price: number;
  cost: number;
  expires_on: string | null;
}

/** The customer directory, shared by every store. */
export interface CustomersTable {
  seq: Generated<number>;
  id: string;
  name: string;
  /** As entered, trimmed. */
  phone: string;
  /** The phone's digits alone: what search and the duplicate check compare. */
  phone_digits: string;
  address: string;
  /** The order-lookup password (scrypt). */
  password_hash: string;
  must_change: number;
  created_store_id: string | null;
  created_at: string;
  updated_at: string;
}

/** A customer's sign-in on the order-lookup page; only the token's SHA-256 is kept. */
export interface ShopperSessionsTable {
  id: string;
  token_hash: string;
  customer_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface SalesTables {
  sales: SalesTable;
  sale_items: SaleItemsTable;
  sale_item_lots: SaleItemLotsTable;
  customers: CustomersTable;
  shopper_sessions: ShopperSessionsTable;
}

export const salesMigrations: Record<string, Migration> = {
  "2026-12-30e_sales": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("customers")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("phone_digits", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("must_change", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_store_id", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("customers_phone_digits").unique().on("customers").column("phone_digits").execute();

      await db.schema
        .createTable("sales")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("idempotency_key", "text", (c) => c.notNull())
        .addColumn("request_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("seller_user_id", "text", (c) => c.notNull())
        .addColumn("seller_name", "text", (c) => c.notNull())
        .addColumn("customer_id", "text", (c) => c.references("customers.id"))
        .addColumn("customer_name", "text")
        .addColumn("customer_phone", "text")
        .addColumn("subtotal", "integer", (c) => c.notNull())
        .addColumn("discount", "integer", (c) => c.notNull())
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("payment_method", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("reversed_at", "text")
        .addColumn("reversed_by_name", "text")
        .addColumn("record_json", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sales_store_key").unique().on("sales").columns(["store_id", "idempotency_key"]).execute();
      await db.schema.createIndex("sales_store_code").unique().on("sales").columns(["store_id", "code"]).execute();
      await db.schema.createIndex("sales_store_created").on("sales").columns(["store_id", "created_at"]).execute();
      await db.schema.createIndex("sales_customer").on("sales").columns(["customer_id", "created_at"]).execute();

      await db.schema
        .createTable("sale_items")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("sale_id", "text", (c) => c.notNull().references("sales.id"))
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("product_id", "text", (c) => c.notNull().references("products.id"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("quantity_milli", "integer", (c) => c.notNull())
        .addColumn("unit_price", "integer", (c) => c.notNull())
        .addColumn("unit_cost", "integer", (c) => c.notNull())
        .addColumn("total", "integer", (c) => c.notNull())
        .addColumn("cost", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sale_items_sale").on("sale_items").column("sale_id").execute();
      await db.schema.createIndex("sale_items_store").on("sale_items").columns(["store_id", "seq"]).execute();

      await db.schema
        .createTable("sale_item_lots")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("sale_item_id", "text", (c) => c.notNull().references("sale_items.id"))
        .addColumn("lot_id", "text", (c) => c.notNull())
        .addColumn("quantity_milli", "integer", (c) => c.notNull())
        .addColumn("price", "integer", (c) => c.notNull())
        .addColumn("cost", "integer", (c) => c.notNull())
        .addColumn("expires_on", "text")
        .execute();
      await db.schema.createIndex("sale_item_lots_item").on("sale_item_lots").column("sale_item_id").execute();

      await db.schema
        .createTable("shopper_sessions")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("customer_id", "text", (c) => c.notNull().references("customers.id"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .execute();
      await db.schema.createIndex("shopper_sessions_customer").on("shopper_sessions").column("customer_id").execute();
    },
  },
};
