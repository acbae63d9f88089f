// Turning a slip reading into a goods-in draft: the products the store lacks
// are made one after the other, lines of one product are merged. Pure apart
// from the product saves it is handed.

import { foldSearchText } from "../../ui/listSearch";
import { round3 } from "../lots";
import type { Product, ReceiptDraft, ReceiptLine, SlipReading, SlipReadingItem } from "../records";

export const NEW_PRODUCT_NAME_MAX = 200;
const CODE_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** "AI" and six random characters from 0-9 and A-Z. */
export function aiCode(random: () => number = Math.random): string {
  let code = "AI";
  for (let i = 0; i < 6; i++) code += CODE_CHARS[Math.min(CODE_CHARS.length - 1, Math.floor(random() * CODE_CHARS.length))];
  return code;
}

/** The "product.save" payload for a slip line that names no product of the store. */
export function newProductPayload(item: SlipReadingItem, random: () => number = Math.random): Record<string, unknown> {
  const barcode = item.barcode.trim();
  return {
    name: item.name.slice(0, NEW_PRODUCT_NAME_MAX),
    barcode: barcode === "" ? null : barcode,
    sku: barcode === "" ? aiCode(random) : barcode,
    category: "Khác",
    unit: "Cái",
    costPrice: item.unitPrice,
    salePrice: item.unitPrice,
    active: true,
    openingStock: 0,
  };
}

/** Slip lines that would make a product the store lacks. */
export function newItemCount(reading: SlipReading): number {
  return reading.items.filter((item) => !item.productId).length;
}

/** What tells two lines of one slip apart as the same goods: the barcode, else the folded name. */
function sameGoodsKey(item: SlipReadingItem): string {
  const barcode = item.barcode.trim();
  return barcode !== "" ? `b:${barcode}` : `n:${foldSearchText(item.name).trim()}`;
}

/**
 * The goods-in draft of a reading. `made` holds the product made for each item
 * (by its index) and outlives a failed attempt, so pressing again does not make
 * them twice; the caller empties it for a new reading. A line that names no
 * product and carries the barcode (or, without one, the name) of an earlier
 * line takes that line's product.
 */
export async function buildSlipDraft(
  reading: SlipReading,
  products: readonly Product[],
  saveProduct: (payload: Record<string, unknown>) => Promise<Product>,
  made: Map<number, Product>,
  random: () => number = Math.random,
): Promise<ReceiptDraft> {
  const byId = new Map(products.map((p) => [p.id, p]));
  const seen = new Map<string, Product>();
  const lines: ReceiptLine[] = [];
  for (const [index, item] of reading.items.entries()) {
    let product = item.productId ? byId.get(item.productId) : undefined;
    const key = sameGoodsKey(item);
    if (!product) product = made.get(index) ?? seen.get(key);
    if (!product) {
      product = await saveProduct(newProductPayload(item, random));
      made.set(index, product);
    }
    if (!seen.has(key)) seen.set(key, product);
    const found = lines.findIndex((line) => line.productId === product.id);
    if (found >= 0) {
      lines[found] = { ...lines[found], quantity: round3(lines[found].quantity + item.quantity) };
    } else {
      lines.push({ productId: product.id, quantity: item.quantity, unitCost: item.unitPrice, salePrice: product.salePrice, expiresOn: "" });
    }
  }
  return { supplier: reading.source, note: reading.note, sourceCode: reading.code, lines };
}
