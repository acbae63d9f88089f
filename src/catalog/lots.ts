// Prices, costs, stock value and expiry of a product's lots.
//
// This module is the one place that prices goods: the counter, the stock
// screen and the reports call it, and the server imports it to price each
// recorded sale and to take the sold quantity out of the lots. It must stay
// free of DOM, React and build-tool dependencies.

import { daysBetween, storeDay } from "../core/format";
import type { Day, Money, PricingMethod, Qty } from "../core/types";
import { DEFAULT_EXPIRY_WARN_DAYS, type Product, type ProductLot } from "./records";

// ---------------------------------------------------------------------------
// Rounding

/**
 * Values this close (relative to their size) to a half are taken as that half.
 * Decimal quantities are not exact in binary, so 0.071 × 2500 comes out as
 * 177.49999999999997 where 177.5 is meant; a few units of the last place
 * cover one multiplication or division of such numbers.
 */
const HALF_TOLERANCE = 4 * Number.EPSILON;

/** Nearest whole number, halves towards positive infinity (2.5 → 3, -2.5 → -2). */
function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return x;
  const whole = Math.floor(x);
  const rounded = x - whole + Math.abs(x) * HALF_TOLERANCE >= 0.5 ? whole + 1 : whole;
  return rounded === 0 ? 0 : rounded; // never -0
}

/** A money amount to whole đồng, halves going up. */
export function roundMoney(x: number): Money {
  return roundHalfUp(x);
}

/** A quantity to thousandths, halves going up. */
export function round3(x: number): Qty {
  const thousandths = roundHalfUp(x * 1000);
  return thousandths === 0 ? 0 : thousandths / 1000;
}

/** num ÷ den to the nearest whole number, halves up, exactly, for whole num and den > 0. */
function roundRatio(num: number, den: number): number {
  let q = Math.floor(num / den);
  let r = num - q * den;
  if (r < 0) {
    q -= 1;
    r += den;
  } else if (r >= den) {
    q += 1;
    r -= den;
  }
  const rounded = 2 * r >= den ? q + 1 : q;
  return rounded === 0 ? 0 : rounded;
}

// ---------------------------------------------------------------------------
// Pricing methods

export interface PricingMethodInfo {
  id: PricingMethod;
  label: string;
  description: string;
}

export const PRICING_METHODS: readonly PricingMethodInfo[] = [
  {
    id: "fifo",
    label: "Nhập trước, bán trước (FIFO)",
    description:
      "Hàng nhập trước được bán trước. Mỗi món bán theo giá bán và giá nhập của chính lô hàng đó; khi lô cũ hết thì chuyển sang giá của lô sau.",
  },
  {
    id: "average",
    label: "Bình quân giá nhập và giá bán",
    description:
      "Giá bán và giá nhập là trung bình theo số lượng của các lô còn trong kho. Nhập thêm lô mới thì giá được tính lại.",
  },
  {
    id: "latest",
    label: "Giá bán mới nhất, giá nhập bình quân",
    description: "Luôn bán theo giá bán của lần nhập gần nhất. Giá nhập tính trung bình theo các lô còn trong kho.",
  },
];

/** The method a stored id prices by: any id other than "fifo" or "average" (absent included) is "latest". */
export function resolvePricingMethod(method: string | null | undefined): PricingMethod {
  return method === "fifo" || method === "average" ? method : "latest";
}

// ---------------------------------------------------------------------------
// Quotes

/** What pricing reads of a lot. */
export type PricedLot = Pick<ProductLot, "quantity" | "price" | "cost">;
/** What pricing reads of a product: its own current prices. */
export type PricedProduct = Pick<Product, "salePrice" | "costPrice">;

/** One piece of a quantity taken from the lots. */
export interface LotPart {
  /** Index into the product's `lots`, or null for the quantity beyond all lots. */
  lot: number | null;
  /** Quantity taken, greater than 0. */
  quantity: Qty;
  /** Unit sale price of that lot (the product's `salePrice` beyond the lots). */
  price: Money;
  /** Unit cost of that lot (the product's `costPrice` beyond the lots). */
  cost: Money;
}

export interface PriceQuote {
  /** Sale value of the quantity. */
  total: Money;
  /** Cost of the quantity. */
  cost: Money;
  unitPrice: Money;
  unitCost: Money;
  /**
   * The quantity allocated over the lots in list order; the part beyond all
   * lots, if any, comes last. Taking exactly these parts out of the lots is
   * what recording the priced quantity does. Under "fifo" the amounts are the
   * sum of the parts; under the other methods the parts do not affect them.
   */
  parts: LotPart[];
}

/** Quantity-weighted average of a lot field, to whole đồng; the fallback when the lots hold nothing. */
function weightedAverage(lots: readonly PricedLot[], field: "price" | "cost", fallback: Money): Money {
  // Lot quantities are thousandths; summing them as whole thousandths keeps
  // the average exact, so a true half is rounded up rather than by chance.
  let stock = 0;
  let sum = 0;
  for (const lot of lots) {
    const thousandths = roundHalfUp(lot.quantity * 1000);
    stock += thousandths;
    sum += thousandths * lot[field];
  }
  return stock > 0 ? roundRatio(sum, stock) : fallback;
}

/**
 * Price a quantity of a product from its lots by the given method.
 * `lots` is the product's `lots`, walked in list order and never reordered.
 */
export function priceFromLots(
  method: string | null | undefined,
  lots: readonly PricedLot[],
  product: PricedProduct,
  quantity: Qty,
): PriceQuote {
  const parts: LotPart[] = [];
  let remaining = round3(quantity);
  lots.forEach((lot, index) => {
    if (!(remaining > 0) || !(lot.quantity > 0)) return;
    const take = round3(Math.min(remaining, lot.quantity));
    if (!(take > 0)) return;
    parts.push({ lot: index, quantity: take, price: lot.price, cost: lot.cost });
    remaining = round3(remaining - take);
  });
  if (remaining > 0) {
    parts.push({ lot: null, quantity: remaining, price: product.salePrice, cost: product.costPrice });
  }

  let total = 0;
  let cost = 0;
  const resolved = resolvePricingMethod(method);
  if (resolved === "fifo") {
    for (const part of parts) {
      total += roundMoney(part.quantity * part.price);
      cost += roundMoney(part.quantity * part.cost);
    }
  } else {
    const unitPrice = resolved === "average" ? weightedAverage(lots, "price", product.salePrice) : product.salePrice;
    const unitCost = weightedAverage(lots, "cost", product.costPrice);
    total = roundMoney(quantity * unitPrice);
    cost = roundMoney(quantity * unitCost);
  }

  return {
    total,
    cost,
    unitPrice: quantity > 0 ? roundMoney(total / quantity) : 0,
    unitCost: quantity > 0 ? roundMoney(cost / quantity) : 0,
    parts,
  };
}

// ---------------------------------------------------------------------------
// Stock value

export interface StockValuation {
  /** Cost of the stock. */
  cost: Money;
  /** What the stock would bring if sold at the method's prices. */
  revenue: Money;
  /** revenue - cost. */
  profit: Money;
}

export type ValuedProduct = Pick<Product, "stock" | "lots" | "salePrice" | "costPrice">;

/** The value of a product's whole stock; nothing when its stock is 0 or below, whatever its lots hold. */
export function stockValue(method: string | null | undefined, product: ValuedProduct): StockValuation {
  if (!(product.stock > 0)) return { cost: 0, revenue: 0, profit: 0 };
  const quote = priceFromLots(method, product.lots ?? [], product, product.stock);
  return { cost: quote.cost, revenue: quote.total, profit: quote.total - quote.cost };
}

/** The sum of `stockValue` over the products given, active or not. */
export function stockValueTotal(method: string | null | undefined, products: readonly ValuedProduct[]): StockValuation {
  const sum: StockValuation = { cost: 0, revenue: 0, profit: 0 };
  for (const product of products) {
    const value = stockValue(method, product);
    sum.cost += value.cost;
    sum.revenue += value.revenue;
    sum.profit += value.profit;
  }
  return sum;
}

// ---------------------------------------------------------------------------
// Expiry

export const EXPIRY_STATES = ["ok", "soon", "expired"] as const;
export type ExpiryState = (typeof EXPIRY_STATES)[number];

/**
 * The expiry state of a lot on the given day: "expired" once its expiry day
 * has passed, "soon" from `warnDays` days before it up to the day itself,
 * otherwise (and without an expiry day) "ok".
 */
export function expiryState(
  expiresOn: Day | null | undefined,
  warnDays: number | null | undefined = DEFAULT_EXPIRY_WARN_DAYS,
  today: Day = storeDay(),
): ExpiryState {
  if (!expiresOn) return "ok";
  const days = daysBetween(expiresOn, today);
  if (days < 0) return "expired";
  if (days <= (warnDays ?? DEFAULT_EXPIRY_WARN_DAYS)) return "soon";
  return "ok";
}

export type ExpiryProduct = Pick<Product, "active" | "lots" | "expiryWarnDays">;

export interface ExpiringLot<P extends ExpiryProduct = Product> {
  product: P;
  expiresOn: Day;
  /** The lot's quantity. */
  quantity: Qty;
  state: Exclude<ExpiryState, "ok">;
  /** Whole days from today to the expiry day; negative once expired. */
  days: number;
}

/**
 * The lots of active products that are expired or expire soon and still hold
 * goods, the longest expired first; equal days keep product order, then lot order.
 */
export function expiringLots<P extends ExpiryProduct = Product>(
  products: readonly P[],
  today: Day = storeDay(),
): ExpiringLot<P>[] {
  const found: ExpiringLot<P>[] = [];
  for (const product of products) {
    if (product.active !== true) continue;
    const warnDays = product.expiryWarnDays ?? DEFAULT_EXPIRY_WARN_DAYS;
    for (const lot of product.lots ?? []) {
      const expiresOn = lot.expiresOn;
      if (!expiresOn || !(lot.quantity > 0)) continue;
      const state = expiryState(expiresOn, warnDays, today);
      if (state === "ok") continue;
      found.push({ product, expiresOn, quantity: lot.quantity, state, days: daysBetween(expiresOn, today) });
    }
  }
  // Array sort is stable, so equal days keep the order in which they were found.
  return found.sort((a, b) => a.days - b.days);
}
