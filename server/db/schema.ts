import type { Generated } from "kysely";
import type { AuthTables } from "./areas/auth";
import type { CatalogTables } from "./areas/catalog";
import type { SalesTables } from "./areas/sales";
import type { SnapshotTables } from "./areas/snapshot";
import type { AccountTables } from "./areas/account";
import type { StockTables } from "./areas/stock";
import type { AdminTables } from "./areas/admin";
import type { LibraryTables } from "./areas/library";
import type { OAuthTables } from "./areas/oauth";
import type { PartnerTables } from "./areas/partner";
import type { FileTables } from "./areas/files";

// Table shapes as the database holds them. Flags are integers 0/1, instants
// UTC ISO text, money whole đồng and quantities integer thousandths.

export interface UsersTable {
  id: string;
  /** "account" signs in with its own identifiers; "store_login" through a store membership. */
  kind: string;
  name: string;
  /** The name folded for searching (db/folded.ts). */
  name_folded: string;
  email: string | null;
  phone: string | null;
  id_number: string | null;
  password_hash: string | null;
  platform_admin: number;
  business_verified: number;
  library: number;
  regional_manager: number;
  demo: number;
  last_active_store_id: string | null;
  created_at: string;
  // Kept from registration (the card fields, the region, the referral code as given).
  old_id_number?: string | null;
  /** "YYYY-MM-DD". */
  birth_date?: string | null;
  gender?: string | null;
  residence?: string | null;
  /** "YYYY-MM-DD". */
  id_issued_on?: string | null;
  province?: string | null;
  ward?: string | null;
  referral_code?: string | null;
  referral_source?: string | null;
  /** The account whose partner code brought this one; set once. */
  referrer_id?: string | null;
  /** When the current referrer was attached; payments from then on count for it. */
  referred_at?: string | null;
  /** When the ID card's QR code was last read into the account. */
  scanned_at?: string | null;
  /** When the account was deleted; it signs in no more. */
  closed_at?: string | null;
}

export interface SessionsTable {
  id: string;
  token_hash: string;
  user_id: string;
  active_store_id: string | null;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** Set when a renewal replaced this session; the old token then lives a few minutes more. */
  replaced_by: string | null;
}

export interface StoresTable {
  id: string;
  code: string;
  name: string;
  /** The name folded for searching (db/folded.ts). */
  name_folded: string;
  address: string;
  phone: string;
  tax_code: string;
  pricing_method: string;
  allow_negative_stock: number;
  bank_code: string;
  bank_name: string;
  bank_account: string;
  bank_holder: string;
  owner_id: string;
  created_at: string;
  deleted_at: string | null;
  /** 1 while a reset of the store's data runs in steps. */
  resetting?: number;
}

export interface MembershipsTable {
  id: string;
  store_id: string;
  user_id: string;
  role: string;
  /** Store login name part after "CODE."; null for owners and e-mail members. */
  username: string | null;
  /** "active", "invited" or "closed". */
  status: string;
  login_locked: number;
  created_at: string;
  seq: Generated<number>;
}

export interface ProductsTable {
  seq: Generated<number>;
  id: string;
  store_id: string;
  name: string;
  /** null when the product has no barcode; "" is stored as null. */
  barcode: string | null;
  sku: string;
  category: string;
  unit: string;
  cost_price: number;
  sale_price: number;
  stock_milli: number;
  min_stock_milli: number;
  /** null means the default warning window. */
  expiry_warn_days: number | null;
  image_url: string | null;
  active: number;
  created_at: string;
  updated_at: string;
  /** Deleted products are kept for the documents and the ledger that name them. */
  deleted_at: string | null;
  /** The reason given when the product was deleted. */
  delete_reason: string | null;
}

export interface ProductLotsTable {
  /** Order received: the tie-break of the selling order after the expiry day. */
  seq: Generated<number>;
  id: string;
  product_id: string;
  quantity_milli: number;
  price: number;
  cost: number;
  expires_on: string | null;
  created_at: string;
  /** The goods-in line that made the lot; null for any other lot. */
  receipt_item_id?: string | null;
}

export interface StockMovementsTable {
  seq: Generated<number>;
  id: string;
  store_id: string;
  product_id: string;
  product_name: string;
  type: string;
  quantity_milli: number;
  balance_after_milli: number;
  actor_name: string;
  reason: string;
  created_at: string;
}

export interface Database extends AuthTables, CatalogTables, SalesTables, SnapshotTables, AccountTables, StockTables, AdminTables, LibraryTables, OAuthTables, PartnerTables, FileTables {
  users: UsersTable;
  sessions: SessionsTable;
  stores: StoresTable;
  memberships: MembershipsTable;
  products: ProductsTable;
  product_lots: ProductLotsTable;
  stock_movements: StockMovementsTable;
}
