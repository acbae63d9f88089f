// The orders book's list: the snapshot's sales filtered by day range, status
// and payment method, newest first, with the text its search reads and the
// summary line's figures. No DOM.

import type { Day, Money } from "../../core/types";
import type { Sale } from "../records";
import { dayInRange, saleDays } from "../stats";

export interface OrderFilters {
  /** Empty: open. */
  from: Day;
  to: Day;
  /** Empty: every status. */
  status: string;
  /** Empty: every method. */
  payment: string;
}

export const NO_ORDER_FILTERS: OrderFilters = { from: "", to: "", status: "", payment: "" };

/** The matching sales, newest first by their `createdAt` text; equal times keep snapshot order. */
export function filterOrders(sales: readonly Sale[], filters: OrderFilters): Sale[] {
  const days = saleDays(sales);
  const matching = sales.filter(
    (sale, i) =>
      (!filters.status || sale.status === filters.status) &&
      (!filters.payment || sale.paymentMethod === filters.payment) &&
      dayInRange(days[i], filters.from, filters.to),
  );
  return matching.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** What the search reads: code, seller, customer and phone. */
export function orderSearchText(sale: Sale): string {
  return `${sale.code} ${sale.sellerName} ${sale.customerName ?? ""} ${sale.customerPhone ?? ""}`;
}

/** How many sales match, and the revenue of the completed ones among them. */
export function orderSummary(sales: readonly Sale[]): { count: number; revenue: Money } {
  let revenue = 0;
  for (const sale of sales) if (sale.status === "completed") revenue += sale.total;
  return { count: sales.length, revenue };
}
