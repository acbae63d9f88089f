// The stock screen's lists as plain functions: the stock rows with their
// nearest expiry and status, the two warnings, and the ledger's filters.

import { storeDay } from "../../core/format";
import { dayOfInstant } from "../../sales/stats";
import type { Day, Id } from "../../core/types";
import { foldSearchText, perRecordText } from "../../ui/listSearch";
import { expiringLots, expiryState, type ExpiryState } from "../lots";
import { DEFAULT_EXPIRY_WARN_DAYS, movementTypeLabel, type Product, type StockMovement } from "../records";

type StockProduct = Pick<Product, "active" | "stock" | "minStock">;

/** Active and at or below its minimum stock. */
export function isLow(product: StockProduct): boolean {
  return product.active === true && product.stock <= product.minStock;
}

/**
 * The rows of the stock list: the active products (only the low ones when asked),
 * by stock ascending; equal stocks keep snapshot order.
 */
export function stockRows<P extends StockProduct>(products: readonly P[], lowOnly: boolean): P[] {
  return products
    .filter((p) => p.active === true && (!lowOnly || p.stock <= p.minStock))
    .sort((a, b) => a.stock - b.stock);
}

/** Name, sku, barcode and category: what the stock list's search looks in, folded once per record. */
export const stockSearchText = perRecordText((product: Product) =>
  foldSearchText([product.name, product.sku, product.barcode ?? "", product.category].join(" ")),
);

export type StockStatus = "Hết hàng" | "Sắp hết" | "Ổn";

export function stockStatus(product: Pick<Product, "stock" | "minStock">): StockStatus {
  if (product.stock <= 0) return "Hết hàng";
  if (product.stock <= product.minStock) return "Sắp hết";
  return "Ổn";
}

export interface NearestExpiry {
  day: Day;
  state: ExpiryState;
}

/**
 * "Hạn gần nhất": the first lot in list order that has an expiry day and still
 * holds goods; null when none does. Sold-out lots keep their place in the list,
 * so they are passed over: their day says nothing about the goods on the shelf.
 */
export function nearestExpiry(product: Pick<Product, "lots" | "expiryWarnDays">, today: Day = storeDay()): NearestExpiry | null {
  const lot = (product.lots ?? []).find((l) => !!l.expiresOn && l.quantity > 0);
  if (!lot || !lot.expiresOn) return null;
  return { day: lot.expiresOn, state: expiryState(lot.expiresOn, product.expiryWarnDays ?? DEFAULT_EXPIRY_WARN_DAYS, today) };
}

export interface StockWarnings {
  /** The low-stock warning, or null when no active product is low. */
  low: string | null;
  /** The expiry warning, or null when no lot is expired or expires soon. */
  expiry: string | null;
}

export function stockWarnings(products: readonly Product[], today: Day = storeDay()): StockWarnings {
  const lowCount = products.filter(isLow).length;
  const lots = expiringLots(products, today);
  const expired = lots.filter((l) => l.state === "expired").length;
  const soon = lots.length - expired;
  let expiry: string | null = null;
  if (lots.length > 0) {
    expiry = "";
    if (expired > 0) expiry += `${expired} lô đã hết hạn. `;
    if (soon > 0) expiry += `${soon} lô sắp hết hạn. `;
    expiry += "Hàng có hạn gần hơn được bán trước.";
  }
  return { low: lowCount > 0 ? `${lowCount} sản phẩm sắp hết hoặc đã hết hàng.` : null, expiry };
}

// ---------------------------------------------------------------------------
// Ledger

export interface LedgerFilters {
  /** "" for every product. */
  productId: Id;
  /** "" for every type. */
  type: string;
  /** "" when unbounded. */
  from: Day | "";
  to: Day | "";
}

export const NO_LEDGER_FILTERS: LedgerFilters = { productId: "", type: "", from: "", to: "" };

const movementDay = perRecordText((movement: StockMovement) => dayOfInstant(movement.createdAt));

/** The movements that pass the filters (the day in the store's time zone), newest first. */
export function ledgerRows(movements: readonly StockMovement[], filters: LedgerFilters): StockMovement[] {
  const rows = movements.filter((m) => {
    if (filters.productId !== "" && m.productId !== filters.productId) return false;
    if (filters.type !== "" && m.type !== filters.type) return false;
    if (filters.from === "" && filters.to === "") return true;
    const day = movementDay(m);
    if (filters.from !== "" && day < filters.from) return false;
    if (filters.to !== "" && day > filters.to) return false;
    return true;
  });
  // The server sends the ledger newest first already; sort only when it is not.
  for (let i = 1; i < rows.length; i++) {
    if (rows[i - 1].createdAt < rows[i].createdAt) return rows.sort(newerFirst);
  }
  return rows;
}

function newerFirst(a: StockMovement, b: StockMovement): number {
  return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
}

// Ledger texts repeat: a few thousand product names and a handful of people and
// types over tens of thousands of entries. Each distinct part is folded once.
const foldedParts = new Map<string, string>();
const FOLDED_PARTS_MAX = 50_000;

function foldPart(text: string): string {
  let folded = foldedParts.get(text);
  if (folded === undefined) {
    if (foldedParts.size >= FOLDED_PARTS_MAX) foldedParts.clear();
    folded = foldSearchText(text);
    foldedParts.set(text, folded);
  }
  return folded;
}

/** The ledger's search looks in the product name, reason, actor and type label. */
export const ledgerSearchText = perRecordText((m: StockMovement) =>
  [foldPart(m.productName), foldPart(m.reason ?? ""), foldPart(m.actorName), foldPart(movementTypeLabel(m.type))].join(" "),
);

/** A signed quantity as the ledger shows it: "+" before a positive one. */
export function signedQuantity(quantity: number): string {
  return quantity > 0 ? `+${quantity}` : String(quantity);
}
