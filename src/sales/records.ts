// Sales and customer records as the server writes them and the app reads
// them (the reply of "sale.create", the snapshot's `sales` and `customers`,
// the phone search). Shared by both sides; no DOM.

import type { Id, Instant, Money } from "../core/units";

export type PaymentMethod = "cash" | "transfer";
export type SaleStatus = "completed" | "canceled" | "refunded";

export const PAYMENT_METHODS: readonly PaymentMethod[] = ["cash", "transfer"];
export const SALE_STATUSES: readonly SaleStatus[] = ["completed", "canceled", "refunded"];

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: "Tiền mặt",
  transfer: "Chuyển khoản",
};

export const SALE_STATUS_LABELS: Readonly<Record<SaleStatus, string>> = {
  completed: "Hoàn tất",
  canceled: "Đã hủy",
  refunded: "Đã hoàn",
};

/** An invoice code: "BH", the day yymmdd, "-", eight upper-case hexadecimal digits. */
export const INVOICE_CODE_PATTERN = /^BH\d{6}-[0-9A-F]{8}$/;

/** One line of a recorded sale. */
export interface SaleItem {
  id: Id;
  /** The product sold; it may since have been deleted. */
  productId: Id;
  /** The product's name at the time of sale. */
  name: string;
  /** Whole units. */
  quantity: number;
  unitPrice: Money;
  /** Cost per unit booked for the line. */
  unitCost: Money;
  /** Line total before the order discount. */
  total: Money;
}

/** A recorded sale. */
export interface Sale {
  id: Id;
  /** The cart's invoice code, shown as the order code. */
  code: string;
  createdAt: Instant;
  sellerName: string;
  /** null for a walk-in sale; copied from the directory at sale time. */
  customerName: string | null;
  customerPhone: string | null;
  items: SaleItem[];
  /** Sum of the line totals. */
  subtotal: Money;
  discount: Money;
  /** subtotal − discount: what the customer paid. */
  total: Money;
  paymentMethod: PaymentMethod;
  status: SaleStatus;
  /** Why the sale was canceled or refunded; empty otherwise. */
  reason: string;
}

/** An entry of the customer directory that every store shares. */
export interface Customer {
  id: Id;
  name: string;
  /** As entered (trimmed). */
  phone: string;
  /** May be empty. */
  address: string;
  /** True while the customer still has to change the order-lookup password. */
  mustChange: boolean;
}

/** A customer with what they bought at one store (completed sales only). */
export interface CustomerStat extends Customer {
  totalSpent: Money;
  /** Purchases in the current month of the store's time zone. */
  monthSpent: Money;
  orderCount: number;
  lastPurchaseAt: Instant | null;
}
