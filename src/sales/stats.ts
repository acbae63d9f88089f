// Sales figures computed on the device from the store snapshot: the cost of a
// sale, the totals of a day range, the full report of a range and the
// dashboard's summary. Pure functions: no DOM, no React, no build tool; they
// never change their inputs and read the clock only through `now`.
//
// Only completed sales count in any sum. A sale's day is the store-zone day of
// its `createdAt`; day bounds compare as text and include both ends, and an
// empty bound leaves that side of the range open.

import { addDays, storeDay, type InstantInput } from "../core/format";
import type { Day, Id, Instant, Money, Qty } from "../core/types";
import { round3, roundMoney, stockValueTotal, type StockValuation, type ValuedProduct } from "../catalog/lots";
import type { Product } from "../catalog/records";
import type { Sale } from "./records";

export interface SalesTotals {
  orders: number;
  total: Money;
  cash: Money;
  transfer: Money;
}

export interface ProductSales {
  productId: Id;
  name: string;
  /** Units sold. */
  quantity: Qty;
  /** Sum of the line totals, before order discounts. */
  revenue: Money;
}

export interface RevenueDay {
  date: Day;
  revenue: Money;
}

export interface SalesReport<P = Product> {
  revenue: Money;
  cost: Money;
  profit: Money;
  inventory: StockValuation;
  orderCount: number;
  averageOrder: Money;
  /** Revenue per calendar day; only days with completed sales appear. */
  byDay: Record<Day, Money>;
  byPayment: { cash: Money; transfer: Money };
  topProducts: ProductSales[];
  slowProducts: ProductSales[];
  lowStock: P[];
  inventoryValue: Money;
  /** The period's completed sales, in the order given. */
  sales: Sale[];
}

export interface DashboardSummary<P = Product> {
  todayRevenue: Money;
  monthRevenue: Money;
  todayOrders: number;
  activeProducts: number;
  lowStock: P[];
  inventoryValue: Money;
  topProducts: ProductSales[];
  recentSales: Sale[];
  /** Seven days, oldest first, today last. */
  chart: RevenueDay[];
}

/** What the statistics read of a product. */
export type StatsProduct = Pick<Product, "id" | "name" | "active" | "stock" | "minStock"> & ValuedProduct;

export const TOP_PRODUCTS = 5;
const RECENT_SALES = 5;
const CHART_DAYS = 7;

// ---------------------------------------------------------------------------
// Days of sales

// The store zone has kept UTC+7 without summer time since 13 June 1975; from
// then on a day is read by shifting the instant, which costs far less than the
// time-zone formatter. Earlier instants go through the formatter.
const FIXED_OFFSET_SINCE = Date.UTC(1975, 5, 12, 17, 0, 0);
const STORE_OFFSET_MS = 7 * 3_600_000;

const two = (n: number) => (n < 10 ? "0" + n : String(n));

// The server writes instants in one form, "YYYY-MM-DDTHH:mm:ss.sssZ"; for those
// the day is read from the text itself: before 17:00 UTC it is the same date,
// from then on the next one.
const nextDays = new Map<Day, Day>();

function nextDay(day: Day): Day {
  let next = nextDays.get(day);
  if (next === undefined) {
    const at = new Date(`${day}T00:00:00.000Z`);
    at.setUTCDate(at.getUTCDate() + 1);
    next = at.toISOString().slice(0, 10);
    if (nextDays.size > 10_000) nextDays.clear();
    nextDays.set(day, next);
  }
  return next;
}

const DIGIT_AT = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
const digit = (text: string, i: number) => text.charCodeAt(i) - 48;

/** The UTC hour of a server instant in its one form (a year from 1976 on), or -1 for any other text. */
function serverInstantHour(at: string): number {
  if (at.length !== 24 || at[4] !== "-" || at[7] !== "-" || at[10] !== "T" || at[13] !== ":" || at[16] !== ":" || at[19] !== "." || at[23] !== "Z") return -1;
  for (const i of DIGIT_AT) {
    const d = digit(at, i);
    if (d < 0 || d > 9) return -1;
  }
  const year = digit(at, 0) * 1000 + digit(at, 1) * 100 + digit(at, 2) * 10 + digit(at, 3);
  const month = digit(at, 5) * 10 + digit(at, 6);
  const date = digit(at, 8) * 10 + digit(at, 9);
  const hour = digit(at, 11) * 10 + digit(at, 12);
  if (year < 1976 || month < 1 || month > 12 || date < 1 || date > 28 + (month === 2 ? (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 1 : 0) : month === 4 || month === 6 || month === 9 || month === 11 ? 2 : 3)) return -1;
  if (hour > 23 || digit(at, 14) > 5 || digit(at, 17) > 5) return -1;
  return hour;
}

/** The store-zone day of an instant; the same answer as `storeDay`, faster for recent instants. */
export function dayOfInstant(at: Instant): Day {
  const hour = serverInstantHour(at);
  if (hour >= 0) return hour < 17 ? at.slice(0, 10) : nextDay(at.slice(0, 10));
  const t = Date.parse(at);
  if (!(t >= FIXED_OFFSET_SINCE)) return storeDay(at);
  const shifted = new Date(t + STORE_OFFSET_MS);
  const year = shifted.getUTCFullYear();
  if (year > 9999) return storeDay(at);
  return `${String(year).padStart(4, "0")}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`;
}

/** The calendar day of a sale: the store-zone day of its `createdAt`. */
export function saleDay(sale: Pick<Sale, "createdAt">): Day {
  return dayOfInstant(sale.createdAt);
}

// The dashboard, the reports and the books all read the snapshot's one list of
// sales; its days are worked out once per list. A list is taken as unchanging
// once given, as the snapshot's lists are.
const daysOfLists = new WeakMap<readonly object[], Day[]>();

/** The day of each sale of the list, by index. */
export function saleDays(sales: readonly Pick<Sale, "createdAt">[]): Day[] {
  let days = daysOfLists.get(sales);
  if (!days || days.length !== sales.length) {
    days = sales.map(saleDay);
    daysOfLists.set(sales, days);
  }
  return days;
}

/** Whether a day lies in the range; an empty or missing bound leaves its side open. */
export function dayInRange(day: Day, startDay?: Day | null, endDay?: Day | null): boolean {
  if (startDay && day < startDay) return false;
  if (endDay && day > endDay) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Sales

/** The booked cost of a sale: each item's unit cost times its quantity, rounded item by item. */
export function saleCost(sale: Pick<Sale, "items">): Money {
  let cost = 0;
  for (const item of sale.items) {
    const line = item.unitCost * item.quantity;
    cost += Number.isInteger(line) ? line : roundMoney(line);
  }
  return cost;
}

/** Orders and revenue of the completed sales of a day range, split by payment method. */
export function salesTotals(sales: readonly Sale[], startDay: Day, endDay: Day): SalesTotals {
  const totals: SalesTotals = { orders: 0, total: 0, cash: 0, transfer: 0 };
  const days = saleDays(sales);
  for (let i = 0; i < sales.length; i++) {
    const sale = sales[i];
    if (sale.status !== "completed" || !dayInRange(days[i], startDay, endDay)) continue;
    totals.orders += 1;
    totals.total += sale.total;
    if (sale.paymentMethod === "cash") totals.cash += sale.total;
    else totals.transfer += sale.total;
  }
  return totals;
}

function isLowStock(product: Pick<Product, "active" | "stock" | "minStock">): boolean {
  return product.active === true && product.stock <= product.minStock;
}

/** Best sellers first: quantity, then revenue, both descending; equal entries keep table order. */
function rankProducts(entries: ProductSales[]): ProductSales[] {
  return entries.slice().sort((a, b) => b.quantity - a.quantity || b.revenue - a.revenue);
}

/**
 * The product table of a set of sales: every product first, in product order,
 * then the products of items that are no longer in the list, under the item's name.
 */
function productTable(products: readonly StatsProduct[], sales: readonly Sale[]): ProductSales[] {
  const entries: ProductSales[] = products.map((p) => ({ productId: p.id, name: p.name, quantity: 0, revenue: 0 }));
  const byId = new Map<Id, ProductSales>();
  for (const entry of entries) if (!byId.has(entry.productId)) byId.set(entry.productId, entry);
  for (const sale of sales) {
    for (const item of sale.items) {
      let entry = byId.get(item.productId);
      if (!entry) {
        entry = { productId: item.productId, name: item.name, quantity: 0, revenue: 0 };
        entries.push(entry);
        byId.set(item.productId, entry);
      }
      const quantity = entry.quantity + item.quantity;
      entry.quantity = Number.isInteger(quantity) ? quantity : round3(quantity);
      entry.revenue += item.total;
    }
  }
  return entries;
}

/** The full report of a day range, with the stock valued by the given pricing method. */
export function buildSalesReport<P extends StatsProduct>(
  sales: readonly Sale[],
  products: readonly P[],
  startDay?: Day,
  endDay?: Day,
  method: string = "latest",
): SalesReport<P> {
  const period: Sale[] = [];
  let revenue = 0;
  let cost = 0;
  const byDay: Record<Day, Money> = {};
  const byPayment = { cash: 0, transfer: 0 };
  const days = saleDays(sales);
  for (let i = 0; i < sales.length; i++) {
    const sale = sales[i];
    if (sale.status !== "completed") continue;
    const day = days[i];
    if (!dayInRange(day, startDay, endDay)) continue;
    period.push(sale);
    revenue += sale.total;
    cost += saleCost(sale);
    byDay[day] = (byDay[day] ?? 0) + sale.total;
    if (sale.paymentMethod === "cash") byPayment.cash += sale.total;
    else byPayment.transfer += sale.total;
  }
  const ranking = rankProducts(productTable(products, period));
  const inventory = stockValueTotal(method, products);
  return {
    revenue,
    cost,
    profit: revenue - cost,
    inventory,
    orderCount: period.length,
    averageOrder: period.length === 0 ? 0 : roundMoney(revenue / period.length),
    byDay,
    byPayment,
    topProducts: ranking.filter((entry) => entry.quantity > 0).slice(0, TOP_PRODUCTS),
    slowProducts: ranking.slice().reverse().slice(0, TOP_PRODUCTS),
    lowStock: products.filter(isLowStock),
    inventoryValue: inventory.cost,
    sales: period,
  };
}

/** The newest sales of every status, newest first; equal times keep the order given. */
function newestSales(sales: readonly Sale[], count: number): Sale[] {
  const top: Sale[] = [];
  for (const sale of sales) {
    let at = top.length;
    while (at > 0 && top[at - 1].createdAt < sale.createdAt) at--;
    if (at >= count) continue;
    top.splice(at, 0, sale);
    if (top.length > count) top.pop();
  }
  return top;
}

/**
 * The dashboard's figures for the day of `now`: today's and this month's revenue,
 * today's orders, the month's best sellers, the newest sales, low stock, the
 * stock's cost (always valued by "latest") and the last seven days' revenue.
 */
export function dashboardSummary<P extends StatsProduct>(
  sales: readonly Sale[],
  products: readonly P[],
  now: InstantInput = Date.now(),
): DashboardSummary<P> {
  const today = storeDay(now);
  const monthStart = today.slice(0, 7) + "-01";
  const chartDays: Day[] = [];
  for (let k = CHART_DAYS - 1; k >= 0; k--) chartDays.push(addDays(today, -k));
  const chartRevenue = new Map<Day, Money>(chartDays.map((day) => [day, 0]));

  // One pass over the sales gives what the day, month and all-time reports would.
  let todayRevenue = 0;
  let todayOrders = 0;
  let monthRevenue = 0;
  const monthSales: Sale[] = [];
  const days = saleDays(sales);
  for (let i = 0; i < sales.length; i++) {
    const sale = sales[i];
    if (sale.status !== "completed") continue;
    const day = days[i];
    const inChart = chartRevenue.get(day);
    if (inChart !== undefined) chartRevenue.set(day, inChart + sale.total);
    if (day === today) {
      todayRevenue += sale.total;
      todayOrders += 1;
    }
    if (day >= monthStart && day <= today) {
      monthRevenue += sale.total;
      monthSales.push(sale);
    }
  }
  const ranking = rankProducts(productTable(products, monthSales));
  return {
    todayRevenue,
    monthRevenue,
    todayOrders,
    activeProducts: products.reduce((n, p) => (p.active === true ? n + 1 : n), 0),
    lowStock: products.filter(isLowStock),
    inventoryValue: stockValueTotal("latest", products).cost,
    topProducts: ranking.filter((entry) => entry.quantity > 0).slice(0, TOP_PRODUCTS),
    recentSales: newestSales(sales, RECENT_SALES),
    chart: chartDays.map((date) => ({ date, revenue: chartRevenue.get(date) ?? 0 })),
  };
}
