// Records exactly as they travel in JSON between the server and the app.
// The server imports these same types, so both sides agree by construction.

import type { GoodsIssue, GoodsReceipt, Product, StockMovement } from "../catalog/records";
import type { CustomerStat, Sale } from "../sales/records";
import type { StoreMember } from "../account/records";

import type { Id } from "./units";

export type { Day, Id, Instant, Money, Qty } from "./units";

export type Role = "owner" | "manager" | "staff";
export type PricingMethod = "fifo" | "average" | "latest";

export interface SessionUser {
  id: Id;
  name: string;
  email: string;
  platformAdmin: boolean;
  demo: boolean;
  library: boolean;
  regionalManager: boolean;
}

export interface SessionStore {
  id: Id;
  name: string;
  role: Role;
}

export interface SessionFeatures {
  stores: boolean;
  marketing: boolean;
}

export interface Session {
  user: SessionUser | null;
  stores: SessionStore[];
  activeStoreId: Id | null;
  features: SessionFeatures;
}

export interface BankAccount {
  bankCode: string;
  bankName: string;
  bankAccount: string;
  bankHolder: string;
}

export interface Store extends BankAccount {
  id: Id;
  name: string;
  /** "QVL" followed by 6 digits. */
  code: string;
  address: string;
  phone: string;
  taxCode: string;
  allowNegativeStock: boolean;
  pricingMethod: PricingMethod;
}

export interface Category {
  name: string;
}

export interface ManagerCredentials {
  login: string;
  password: string;
}

/**
 * The active store's data. The lists whose records are not modelled yet are
 * typed loosely here and tightened as their screens arrive.
 */
export interface StoreSnapshot {
  store: Store;
  role: Role;
  products: Product[];
  sales: Sale[];
  customers: CustomerStat[];
  /** Goods-in receipts, newest first; empty for staff. */
  receipts: GoodsReceipt[];
  /** Goods-out issues, newest first; empty for staff. */
  issues: GoodsIssue[];
  movements: StockMovement[];
  /** Owner, active members and open invitations; empty for a staff member's snapshot. */
  members: StoreMember[];
  categories: Category[];
}

export interface StoreActionRequest {
  storeId: Id;
  action: string;
  payload: Record<string, unknown>;
}

/** View ids of the store layout. */
export type ViewId =
  | "dashboard"
  | "pos"
  | "orders"
  | "customers"
  | "reports"
  | "products"
  | "inventory"
  | "library"
  | "staff"
  | "stores"
  | "marketing"
  | "region"
  | "logs"
  | "settings"
  | "admin"
  | "more";

/** The bundle the app shell hands every store view. */
export interface ViewProps {
  snapshot: StoreSnapshot;
  session: Session;
  navigate: (view: ViewId) => void;
  /** Loads the snapshot again; resolves when the load ended, never fails. */
  refresh: () => Promise<void>;
  /** Loads the session again; resolves when it ended, never fails. */
  reloadSession: () => Promise<void>;
  notify: (message: string, error?: boolean) => void;
  /** Runs a store action on the active store, then reloads the snapshot. */
  run: <T = unknown>(action: string, payload: Record<string, unknown>) => Promise<T>;
  online: boolean;
}
