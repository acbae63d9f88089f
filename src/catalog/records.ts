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

/** A stock document is either in force or was canceled with a reason. */
export type StockDocumentStatus = "completed" | "canceled";

/** A goods-in code: "PN", the store day yymmdd, "-", six upper-case hexadecimal digits. */
export const RECEIPT_CODE_PATTERN = /^PN\d{6}-[0-9A-F]{6}$/;
/** A goods-out code: "PX", the store day yymmdd, "-", six upper-case hexadecimal digits. */
export const ISSUE_CODE_PATTERN = /^PX\d{6}-[0-9A-F]{6}$/;

/** One line of a goods-in editor, and one item of the "receipt.create" payload. */
export interface ReceiptLine {
  productId: Id;
  /** Quantity received, above 0. */
  quantity: Qty;
  /** Purchase cost of one unit, 0 or more. */
  unitCost: Money;
  /** Sale price of one unit for this lot, 0 or more. */
  salePrice: Money;
  /** Expiry day of the lot; empty while none is entered (sent as null). */
  expiresOn: Day | "";
}

/** A prefilled goods-in receipt, as the slip reader hands it to the editor. */
export interface ReceiptDraft {
  supplier: string;
  note: string;
  /** The number of the sender's slip; empty when unknown. */
  sourceCode: string;
  lines: ReceiptLine[];
}

/** One line of a goods-out editor, and one item of the "issue.create" payload. */
export interface IssueLine {
  productId: Id;
  /** Quantity sent out, above 0. */
  quantity: Qty;
  /** Value of one unit, 0 or more. */
  unitPrice: Money;
}

/** One line of a recorded goods-in receipt. */
export interface GoodsReceiptItem {
  id: Id;
  /** The product received; it may since have been deleted. */
  productId: Id;
  /** The product's name at the time of the receipt. */
  name: string;
  quantity: Qty;
  unitCost: Money;
  /** Sale price given to the lot; null when none was recorded. */
  salePrice: Money | null;
  /** Expiry day of the lot, or empty. */
  expiresOn: Day | "";
  /** round(quantity × unitCost). */
  total: Money;
}

/** A recorded goods-in receipt (the reply of "receipt.create", the snapshot's `receipts`). */
export interface GoodsReceipt {
  id: Id;
  /** Receipt number, made by the server (`RECEIPT_CODE_PATTERN`). */
  code: string;
  createdAt: Instant;
  /** Supplier or sending store, may be empty. */
  supplier: string;
  /** Number of the sender's slip, may be empty. */
  sourceCode: string;
  note: string;
  actorName: string;
  status: StockDocumentStatus;
  /** Cancel reason, empty unless canceled. */
  reason: string;
  /** Sum of the item totals. */
  total: Money;
  items: GoodsReceiptItem[];
}

/** One line of a recorded goods-out issue. */
export interface GoodsIssueItem {
  id: Id;
  /** The product's barcode at the time of the issue, or empty. */
  barcode: string;
  /** The product's name at the time of the issue. */
  name: string;
  quantity: Qty;
  unitPrice: Money;
  /** round(quantity × unitPrice). */
  total: Money;
}

/** A recorded goods-out issue (the reply of "issue.create", the snapshot's `issues`). */
export interface GoodsIssue {
  id: Id;
  /** Issue number, made by the server (`ISSUE_CODE_PATTERN`). */
  code: string;
  createdAt: Instant;
  /** The issuing store's name. */
  storeName: string;
  /** The receiving store's name or the receiver typed by hand. */
  receiver: string;
  /** true when the goods were booked into another store of the user. */
  received: boolean;
  note: string;
  actorName: string;
  status: StockDocumentStatus;
  /** Cancel reason, empty unless canceled. */
  reason: string;
  /** Sum of the item totals. */
  total: Money;
  items: GoodsIssueItem[];
}

/** One line of a read slip, with the store's product matched to it. */
export interface SlipReadingItem {
  /** Barcode read from the slip, or empty. */
  barcode: string;
  name: string;
  quantity: Qty;
  unitPrice: Money;
  /** The id of the store's product matched to the line, or empty. */
  productId: Id | "";
  /** That product's name, or empty. */
  productName: string;
}

/** The reply of "slip.read". */
export interface SlipReading {
  /** "issue" for a goods-out slip; any other value is a goods-in slip. */
  kind: string;
  /** The slip's own number, may be empty. */
  code: string;
  /** The sender: a supplier or the store that sent the goods, may be empty. */
  source: string;
  note: string;
  /** The code of the goods-in receipt that already took this slip, or empty. */
  duplicate: string;
  items: SlipReadingItem[];
}
