// Finding products at the counter: the grid's filter, its category list, the
// exact-code match of a scan or of Enter, and what a new product's barcode
// starts as. Pure.

import type { Product } from "../../catalog/records";
import { perRecordText } from "../../ui/listSearch";

type Searchable = Pick<Product, "name" | "barcode" | "sku" | "category" | "active">;

// Vietnamese has no case rules of its own beyond Unicode's default mapping, so
// the plain lower case is the Vietnamese one (and much cheaper than a locale's).
function lower(text: string): string {
  return text.toLowerCase();
}

// Lower-cased once per record: a re-created counter and each keystroke only compare.
const tileText = perRecordText((p: Searchable) => lower(`${p.name} ${p.barcode ?? ""} ${p.sku}`));

/**
 * A function of a whole product list worked out once per list object. A
 * snapshot's lists are never changed in place, so a counter re-created over
 * the same snapshot finds its grid, categories and index ready.
 */
function perList<T extends object, R>(compute: (list: readonly T[]) => R): (list: readonly T[]) => R {
  const memo = new WeakMap<readonly T[], R>();
  return (list) => {
    let result = memo.get(list);
    if (result === undefined) {
      result = compute(list);
      memo.set(list, result);
    }
    return result;
  };
}

const allActive = perList(<P extends Searchable>(products: readonly P[]) => products.filter((p) => p.active));

/**
 * The active products, in list order, of the category (any when empty) whose
 * "{name} {barcode} {sku}" contains the search text, compared in Vietnamese
 * lower case with the diacritics kept ("sua" does not find "sữa").
 */
export function gridProducts<P extends Searchable>(products: readonly P[], search: string, category: string): P[] {
  if (search === "" && category === "") return allActive(products) as P[];
  const needle = lower(search);
  return products.filter(
    (p) =>
      p.active &&
      (category === "" || p.category === category) &&
      (needle === "" || tileText(p).includes(needle)),
  );
}

/**
 * Works out the search texts of the products ahead of the first keystroke, a
 * slice at a time while `more()` says there is time; returns the index to go
 * on from (the length once all are done).
 */
export function warmSearchTexts(products: readonly Searchable[], from: number, more: () => boolean): number {
  let i = from;
  while (i < products.length && more()) {
    const end = Math.min(products.length, i + 250);
    for (; i < end; i++) tileText(products[i]);
  }
  return i;
}

/** Each distinct category of the active products, in the order it first occurs. */
export const categoriesOf = perList((products: readonly Searchable[]): string[] => {
  const seen = new Set<string>();
  for (const p of products) if (p.active) seen.add(p.category);
  return [...seen];
});

/** The products by id. */
export const productIndex = perList(<P extends { id: string }>(products: readonly P[]) => new Map(products.map((p) => [p.id, p])));

/** The first active product whose barcode or internal code is exactly `code`. */
export function findByCode<P extends Searchable>(products: readonly P[], code: string): P | undefined {
  if (code === "") return undefined;
  return products.find((p) => p.active && (p.barcode === code || p.sku === code));
}

/**
 * The barcode a new product starts with: a scanned code as it is, a typed
 * text only when it is a code of 6 or more digits (a typed name never
 * becomes a barcode).
 */
export function barcodePrefill(code: string, scanned: boolean): string {
  if (scanned) return code;
  const typed = code.trim();
  return /^\d{6,}$/.test(typed) ? typed : "";
}
