// The products screen's list as plain functions: filters, sorting and the
// accent-insensitive search. The search text of every product record is folded
// once, kept across reloads that keep the record; a keystroke only compares
// folded texts.

import { foldSearchText, perRecordText } from "../../ui/listSearch";
import type { Product } from "../records";

export type StatusFilter = "active" | "inactive" | "all";
export type SortKey = "name" | "price" | "stock";

export interface ProductFilters {
  /** A category name, or "" for every group. */
  group: string;
  status: StatusFilter;
  sort: SortKey;
}

/** A product and its folded search text. */
export interface IndexedProduct {
  product: Product;
  folded: string;
}

/** Name, barcode, sku and category, joined by spaces. */
export function productSearchText(product: Product): string {
  return [product.name, product.barcode ?? "", product.sku, product.category].join(" ");
}

const collator = new Intl.Collator("vi");

const foldedText = perRecordText((product: Product) => foldSearchText(productSearchText(product)));

/** The products in snapshot order with their folded texts. */
export function indexProducts(products: readonly Product[]): IndexedProduct[] {
  return products.map((product) => ({ product, folded: foldedText(product) }));
}

/** The three orders of one snapshot; equal products keep their snapshot order. */
export function sortIndexed(index: readonly IndexedProduct[], sort: SortKey): IndexedProduct[] {
  const list = index.slice();
  if (sort === "price") list.sort((a, b) => a.product.salePrice - b.product.salePrice);
  else if (sort === "stock") list.sort((a, b) => a.product.stock - b.product.stock);
  else list.sort((a, b) => collator.compare(a.product.name, b.product.name));
  return list;
}

/** The sorted list limited to the group and the status. */
export function filterIndexed(sorted: readonly IndexedProduct[], group: string, status: StatusFilter): IndexedProduct[] {
  return sorted.filter(
    ({ product }) => (group === "" || product.category === group) && (status === "all" || product.active === (status === "active")),
  );
}

/** The distinct categories of the products, in the order they first occur. */
export function productGroups(products: readonly Product[]): string[] {
  return [...new Set(products.map((p) => p.category))];
}

/** Products kept off the counter for want of a price: inactive at price 0. */
export function unpricedCount(products: readonly Product[]): number {
  return products.reduce((n, p) => (!p.active && p.salePrice === 0 ? n + 1 : n), 0);
}

/** Whether the product sits at or below its low-stock threshold. */
export function isLowStock(product: Product): boolean {
  return product.stock <= product.minStock;
}
