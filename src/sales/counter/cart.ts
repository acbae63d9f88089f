// The counter's open cart: its record, how a stored copy is read back, the
// rules for adding and changing lines, and the preview totals. Pure: no DOM,
// no React; the counter screen keeps the cart in device storage.

import type { InstantInput } from "../../core/format";
import type { Id, Money, PricingMethod } from "../../core/types";
import { uuidV4 } from "../../core/uuid";
import { priceFromLots } from "../../catalog/lots";
import type { Product } from "../../catalog/records";
import { PAYMENT_METHODS, type Customer, type PaymentMethod } from "../records";
import { isInvoiceCode, newInvoiceCode, type InvoiceCode } from "./invoiceCode";

export type CustomerMode = "walkin" | "existing" | "new";

export const CUSTOMER_MODES: readonly { id: CustomerMode; label: string }[] = [
  { id: "walkin", label: "Khách lẻ" },
  { id: "existing", label: "Khách cũ" },
  { id: "new", label: "Khách mới" },
];

export interface CartLine {
  productId: Id;
  /** Whole units, at least 1. */
  quantity: number;
}

export interface Cart {
  /** In the order in which their products were first added; one line per product. */
  items: CartLine[];
  customerMode: CustomerMode;
  /** The customer chosen in the "existing" mode, as found or created. */
  customer: Customer | null;
  /** Order discount in đồng, never below 0. */
  discount: number;
  paymentMethod: PaymentMethod;
  /** Made with the cart; it never changes while the cart lives, unless the server says another sale holds it. */
  idempotencyKey: string;
  invoiceCode: InvoiceCode;
  /** From the moment a checkout is sent until the server has answered it definitively. */
  pending: boolean;
}

export function newCart(at: InstantInput = Date.now()): Cart {
  return {
    items: [],
    customerMode: "walkin",
    customer: null,
    discount: 0,
    paymentMethod: "cash",
    idempotencyKey: uuidV4(),
    invoiceCode: newInvoiceCode(at),
    pending: false,
  };
}

/** Where one user's open cart at one store is kept on the device. */
export function cartStorageKey(userId: Id, storeId: Id): string {
  return `quorvel:cart:${userId}:${storeId}`;
}

/** Where a stored pending cart that could not be read back is kept for inspection. */
export function setAsideStorageKey(userId: Id, storeId: Id): string {
  return `quorvel:cart-aside:${userId}:${storeId}`;
}

export const SET_ASIDE_MESSAGE =
  "Không đọc lại được giỏ hàng đang chờ xác nhận trên máy này, nên giỏ đó đã được cất riêng và một giỏ mới đã bắt đầu. Hãy kiểm tra danh sách đơn hàng (hoặc nhờ quản lý kiểm tra) trước khi bán lại để tránh trùng đơn.";

// ---------------------------------------------------------------------------
// Reading a stored cart

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const MODES: readonly string[] = CUSTOMER_MODES.map((m) => m.id);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWholeQuantity(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

function readLine(value: unknown): CartLine | null {
  if (!isRecord(value)) return null;
  const { productId, quantity } = value;
  if (typeof productId !== "string" || productId === "" || !isWholeQuantity(quantity)) return null;
  return { productId, quantity };
}

function readCustomer(value: unknown): Customer | null {
  if (!isRecord(value)) return null;
  const { id, name, phone, address, mustChange } = value;
  if (typeof id !== "string" || id === "" || typeof name !== "string" || typeof phone !== "string") return null;
  return {
    id,
    name,
    phone,
    address: typeof address === "string" ? address : "",
    mustChange: mustChange === true,
  };
}

function isDiscount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === "string" && (PAYMENT_METHODS as readonly string[]).includes(value);
}

function isCustomerMode(value: unknown): value is CustomerMode {
  return typeof value === "string" && MODES.includes(value);
}

/**
 * A pending cart may hold a recorded sale under its key, so it comes back
 * exactly as it was sent or not at all: every field that goes into the
 * request must read back intact.
 */
function readPendingCart(value: Record<string, unknown>): Cart | null {
  const { items, customerMode, customer, discount, paymentMethod, idempotencyKey, invoiceCode } = value;
  if (!Array.isArray(items)) return null;
  const lines: CartLine[] = [];
  for (const item of items) {
    const line = readLine(item);
    if (!line || lines.some((l) => l.productId === line.productId)) return null;
    lines.push(line);
  }
  if (!isCustomerMode(customerMode) || !isDiscount(discount) || !isPaymentMethod(paymentMethod)) return null;
  const chosen = customer === null ? null : readCustomer(customer);
  if (customer !== null && chosen === null) return null;
  if (typeof idempotencyKey !== "string" || !UUID_V4.test(idempotencyKey) || !isInvoiceCode(invoiceCode)) return null;
  return {
    items: lines,
    customerMode,
    customer: chosen,
    discount,
    paymentMethod,
    idempotencyKey,
    invoiceCode,
    pending: true,
  };
}

/** A cart that was not sent: whatever reads back is kept, the rest starts as in a new cart. */
function readOpenCart(value: Record<string, unknown>, at: InstantInput): Cart {
  const lines: CartLine[] = [];
  for (const item of value.items as unknown[]) {
    const line = readLine(item);
    if (line && !lines.some((l) => l.productId === line.productId)) lines.push(line);
  }
  const key = value.idempotencyKey as string;
  return {
    items: lines,
    customerMode: isCustomerMode(value.customerMode) ? value.customerMode : "walkin",
    customer: readCustomer(value.customer),
    discount: isDiscount(value.discount) ? value.discount : 0,
    paymentMethod: isPaymentMethod(value.paymentMethod) ? value.paymentMethod : "cash",
    idempotencyKey: UUID_V4.test(key) ? key : uuidV4(),
    invoiceCode: isInvoiceCode(value.invoiceCode) ? value.invoiceCode : newInvoiceCode(at),
    pending: false,
  };
}

export interface RestoredCart {
  cart: Cart;
  /** True when the stored value was a pending cart that could not be read back whole. */
  setAside: boolean;
}

/** The cart to open from the text stored under the cart key (null when there is none). */
export function restoreCart(stored: string | null, at: InstantInput = Date.now()): RestoredCart {
  if (stored === null) return { cart: newCart(at), setAside: false };
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return { cart: newCart(at), setAside: false };
  }
  if (!isRecord(value)) return { cart: newCart(at), setAside: false };

  // Anything but a plain "not pending" may stand for a checkout that was sent.
  const maybePending = value.pending !== undefined && value.pending !== false && value.pending !== null;
  if (maybePending) {
    const cart = value.pending === true ? readPendingCart(value) : null;
    return cart ? { cart, setAside: false } : { cart: newCart(at), setAside: true };
  }
  if (!Array.isArray(value.items) || typeof value.idempotencyKey !== "string") {
    return { cart: newCart(at), setAside: false };
  }
  return { cart: readOpenCart(value, at), setAside: false };
}

// ---------------------------------------------------------------------------
// Changing lines

export const ADD_QUANTITY_MESSAGE = "Số lượng phải từ 1 trở lên.";
export const LOCKED_MESSAGE = "Đang chờ xác nhận đơn trước. Hãy bấm Thử lại.";

/** How a quantity is written in the counter's messages (as the server writes it). */
export function qtyText(qty: number): string {
  return String(qty);
}

export interface LineRules {
  /** A checkout is being sent or the cart is pending. */
  locked: boolean;
  allowNegativeStock: boolean;
}

export type CartChange = { ok: true; cart: Cart } | { ok: false; message: string };

type StockedProduct = Pick<Product, "id" | "name" | "unit" | "stock">;

/** Adds the whole part of `addQuantity` units of a product of the snapshot. */
export function addToCart(cart: Cart, product: StockedProduct, addQuantity: number, rules: LineRules): CartChange {
  const n = Math.trunc(addQuantity);
  if (!Number.isFinite(n) || n < 1) return { ok: false, message: ADD_QUANTITY_MESSAGE };
  if (rules.locked || cart.pending) return { ok: false, message: LOCKED_MESSAGE };
  const inCart = cart.items.find((line) => line.productId === product.id)?.quantity ?? 0;
  if (!rules.allowNegativeStock && inCart + n > product.stock) {
    const held = inCart > 0 ? `, trong giỏ đã có ${inCart}` : "";
    return { ok: false, message: `Chỉ còn ${qtyText(product.stock)} ${product.unit} ${product.name}${held}.` };
  }
  const items =
    inCart > 0
      ? cart.items.map((line) => (line.productId === product.id ? { ...line, quantity: line.quantity + n } : line))
      : [...cart.items, { productId: product.id, quantity: n }];
  return { ok: true, cart: { ...cart, items } };
}

/**
 * Sets the quantity of one line. An invalid quantity changes nothing and says
 * nothing (message ""); a quantity beyond stock says so.
 */
export function setLineQuantity(
  cart: Cart,
  productId: Id,
  quantity: number,
  product: StockedProduct | undefined,
  rules: LineRules,
): CartChange {
  if (rules.locked || cart.pending) return { ok: false, message: "" };
  if (!isWholeQuantity(quantity)) return { ok: false, message: "" };
  if (!cart.items.some((line) => line.productId === productId)) return { ok: false, message: "" };
  if (product && !rules.allowNegativeStock && quantity > product.stock) {
    return { ok: false, message: `Tồn kho hiện tại: ${qtyText(product.stock)} ${product.unit}.` };
  }
  const items = cart.items.map((line) => (line.productId === productId ? { ...line, quantity } : line));
  return { ok: true, cart: { ...cart, items } };
}

export function removeLine(cart: Cart, productId: Id): Cart {
  return { ...cart, items: cart.items.filter((line) => line.productId !== productId) };
}

// ---------------------------------------------------------------------------
// Preview totals

type PricedProduct = Pick<Product, "id" | "lots" | "salePrice" | "costPrice">;

export interface PricedLine<P> {
  line: CartLine;
  /** The product of the snapshot, or undefined when it is no longer there. */
  product: P | undefined;
  /** The line's amount by the store's method; 0 when the product is gone. */
  amount: Money;
}

export interface CartTotals<P> {
  lines: PricedLine<P>[];
  /** "Tiền hàng". */
  subtotal: Money;
  /** "Khách cần trả": subtotal minus discount. */
  payable: Money;
  /** Sum of the line quantities. */
  units: number;
}

export function cartTotals<P extends PricedProduct>(
  cart: Pick<Cart, "items" | "discount">,
  products: readonly P[],
  method: PricingMethod | string,
): CartTotals<P> {
  const byId = new Map(products.map((p) => [p.id, p]));
  let subtotal = 0;
  let units = 0;
  const lines = cart.items.map((line) => {
    const product = byId.get(line.productId);
    const amount = product ? priceFromLots(method, product.lots, product, line.quantity).total : 0;
    subtotal += amount;
    units += line.quantity;
    return { line, product, amount };
  });
  return { lines, subtotal, payable: subtotal - cart.discount, units };
}

/** The unit price a product tile shows. */
export function tilePrice(product: PricedProduct, method: PricingMethod | string): Money {
  return priceFromLots(method, product.lots, product, 1).unitPrice;
}
