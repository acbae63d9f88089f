// Goods records as the store snapshot delivers them. The server writes them;
// the app and the server share these types.

import type { Day, Id, Instant, Money, Qty } from "../core/units";

/**
 * One stock lot inside a product. Lots sit in the product's `lots` list in
 * selling order; they are referred to by their index in that list.
 */
export interface ProductLot {
  /** Quantity left. A lot at 0 (or below) keeps its place and is skipped when allocating. */
  quantity: Qty;
  /** Sale price of one unit of this lot. */
  price: Money;
  /** Purchase cost of one unit of this lot. */
  cost: Money;
  /** Expiry day; empty or null when the lot does not expire. */
  expiresOn: Day | null;
}

/** One item that the store keeps (also the reply of "product.save"). */
export interface Product {
  id: Id;
  name: string;
  /** Manufacturer barcode or any other scannable code; empty or null when none. */
  barcode: string | null;
  /** The store's internal code ("Mã nội bộ"), never empty. */
  sku: string;
  /** Product group; "Khác" is the catch-all group. */
  category: string;
  /** Unit of sale ("Cái", "Chai", …). */
  unit: string;
  /** Current purchase price. */
  costPrice: Money;
  /** Current sale price. */
  salePrice: Money;
  /** Current stock as kept by the server; it may differ from the sum of the lots. */
  stock: Qty;
  /** Low-stock threshold: `stock` at or below it counts as low. */
  minStock: number;
  /** Whole days, 0 to 3650: a lot expiring this close counts as "soon". Absent means 30. */
  expiryWarnDays?: number;
  /** "/api/images/…" or any image address; empty or null when none. */
  imageUrl: string | null;
  /** true = on sale; false = "Ngừng bán". */
  active: boolean;
  /** Stock lots in selling order. */
  lots: ProductLot[];
  createdAt: Instant;
  updatedAt: Instant;
}

/** Days of warning before a lot's expiry when the product sets none. */
export const DEFAULT_EXPIRY_WARN_DAYS = 30;

/** The kinds of stock movement, in the order of the ledger's type filter. */
export const MOVEMENT_TYPES = [
  "receipt",
  "issue",
  "sale",
  "return",
  "adjustment_in",
  "adjustment_out",
  "cancellation",
] as const;

export type MovementType = (typeof MOVEMENT_TYPES)[number];

export const MOVEMENT_TYPE_LABELS: Readonly<Record<MovementType, string>> = {
  receipt: "Nhập kho",
  issue: "Xuất kho",
  sale: "Bán hàng",
  return: "Hoàn hàng",
  adjustment_in: "Điều chỉnh tăng",
  adjustment_out: "Điều chỉnh giảm",
  cancellation: "Hủy giao dịch",
};

export function isMovementType(type: string): type is MovementType {
  return (MOVEMENT_TYPES as readonly string[]).includes(type);
}

/** The label of a movement type, or the type itself when it is not a known one. */
export function movementTypeLabel(type: string): string {
  return isMovementType(type) ? MOVEMENT_TYPE_LABELS[type] : type;
}

/** One entry of the stock ledger, made by the server. */
export interface StockMovement {
  id: Id;
  productId: Id;
  /** The product's name at the time of the movement. */
  productName: string;
  /** One of `MOVEMENT_TYPES`; an unknown type is shown as it stands. */
  type: MovementType | (string & {});
  /** Signed change: positive in, negative out. */
  quantity: Qty;
  /** The product's stock after the change. */
  balanceAfter: Qty;
  actorName: string;
  /** The reason given with the change, or empty. */
  reason: string;
  createdAt: Instant;
}
