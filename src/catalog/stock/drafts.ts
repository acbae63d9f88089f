// The lines of the goods-in and goods-out editors as plain functions: adding a
// product (with the next-scan quantity), the product search, totals and when a
// document may be saved. No React, no DOM.

import { roundMoney, round3 } from "../lots";
import type { IssueLine, Product, ReceiptLine } from "../records";
import type { Id, Money, Qty } from "../../core/types";

export type { IssueLine, ReceiptDraft, ReceiptLine } from "../records";

/** Products shown under a search box at most. */
export const SEARCH_LIMIT = 6;

/** The quantity one addition brings: the next-scan quantity rounded to thousandths, or 1 when that is not above 0. */
export function scanStep(nextQuantity: number): Qty {
  const step = Number.isFinite(nextQuantity) && nextQuantity > 0 ? round3(nextQuantity) : 0;
  return step > 0 ? step : 1;
}

/** The quantity named in the "Đã thêm q × name." notice: as typed when above 0, else 1. */
export function scanNoticeQuantity(nextQuantity: number): number {
  return Number.isFinite(nextQuantity) && nextQuantity > 0 ? nextQuantity : 1;
}

type Priced = Pick<Product, "id" | "costPrice" | "salePrice">;

/** The receipt's lines with `step` more of the product: its line grows, or a new line takes the product's prices. */
export function addReceiptProduct(lines: readonly ReceiptLine[], product: Priced, step: Qty): ReceiptLine[] {
  if (lines.some((line) => line.productId === product.id)) {
    return lines.map((line) => (line.productId === product.id ? { ...line, quantity: round3(line.quantity + step) } : line));
  }
  return [
    ...lines,
    { productId: product.id, quantity: step, unitCost: product.costPrice, salePrice: product.salePrice, expiresOn: "" },
  ];
}

/** The issue's lines with `step` more of the product; a new line is valued at the product's cost. */
export function addIssueProduct(lines: readonly IssueLine[], product: Pick<Product, "id" | "costPrice">, step: Qty): IssueLine[] {
  if (lines.some((line) => line.productId === product.id)) {
    return lines.map((line) => (line.productId === product.id ? { ...line, quantity: round3(line.quantity + step) } : line));
  }
  return [...lines, { productId: product.id, quantity: step, unitPrice: product.costPrice }];
}

/** A number field's value: the number typed, 0 for an empty or unreadable text. */
export function numberFieldValue(text: string): number {
  if (text.trim() === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The text a quantity box shows: empty for 0. */
export function quantityFieldText(value: number): string {
  return value === 0 ? "" : String(value);
}

/** Products of the snapshot whose name, barcode and sku contain the trimmed text (Vietnamese lower case), the first six. */
export function searchProducts<P extends Pick<Product, "name" | "barcode" | "sku">>(products: readonly P[], text: string): P[] {
  const wanted = text.trim().toLocaleLowerCase("vi");
  if (wanted === "") return [];
  const found: P[] = [];
  for (const product of products) {
    const hay = [product.name, product.barcode ?? "", product.sku].join(" ").toLocaleLowerCase("vi");
    if (hay.includes(wanted)) {
      found.push(product);
      if (found.length === SEARCH_LIMIT) break;
    }
  }
  return found;
}

/** The first product whose barcode or sku equals the scanned code. */
export function productByCode<P extends Pick<Product, "barcode" | "sku">>(products: readonly P[], code: string): P | undefined {
  return products.find((product) => (product.barcode ?? "") === code || product.sku === code);
}

/** Barcodes are cut to this many characters. */
export const BARCODE_MAX = 100;

/**
 * The barcode a new product starts with when a code finds no product: the code
 * (cut to 100 characters) when it came from the scanner or is 6 or more digits
 * alone; otherwise empty.
 */
export function barcodePrefill(code: string, fromScanner: boolean): string {
  return fromScanner || /^\d{6,}$/.test(code) ? code.slice(0, BARCODE_MAX) : "";
}

/** Σ round(quantity × unit cost). */
export function receiptTotal(lines: readonly ReceiptLine[]): Money {
  return lines.reduce((sum, line) => sum + roundMoney(line.quantity * line.unitCost), 0);
}

/** Σ round(quantity × unit price). */
export function issueTotal(lines: readonly IssueLine[]): Money {
  return lines.reduce((sum, line) => sum + roundMoney(line.quantity * line.unitPrice), 0);
}

export interface SaveState {
  saving: boolean;
  online: boolean;
}

function moneyOk(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

function quantityOk(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/** A receipt may be sent: not saving, online, at least one line, each above 0 with money not below 0. */
export function canSaveReceipt(lines: readonly ReceiptLine[], state: SaveState): boolean {
  return (
    !state.saving &&
    state.online &&
    lines.length > 0 &&
    lines.every((line) => quantityOk(line.quantity) && moneyOk(line.unitCost) && moneyOk(line.salePrice))
  );
}

/** The receiver: "other" (a name typed by hand) or the id of one of the user's stores. */
export type ReceiverChoice = "other" | Id;

/** An issue may be sent: as a receipt, and a receiver named by hand needs a name that is not blank. */
export function canSaveIssue(lines: readonly IssueLine[], receiver: ReceiverChoice, receiverName: string, state: SaveState): boolean {
  return (
    !state.saving &&
    state.online &&
    lines.length > 0 &&
    (receiver !== "other" || receiverName.trim().length >= 1) &&
    lines.every((line) => quantityOk(line.quantity) && moneyOk(line.unitPrice))
  );
}

/** The payload of "receipt.create", keys in their fixed order. */
export function receiptPayload(
  lines: readonly ReceiptLine[],
  fields: { supplier: string; sourceCode: string; note: string; idempotencyKey: string },
): Record<string, unknown> {
  return {
    items: lines.map((line) => ({
      productId: line.productId,
      quantity: line.quantity,
      unitCost: line.unitCost,
      salePrice: line.salePrice,
      expiresOn: line.expiresOn === "" ? null : line.expiresOn,
    })),
    supplier: fields.supplier,
    sourceCode: fields.sourceCode,
    note: fields.note,
    idempotencyKey: fields.idempotencyKey,
  };
}

/** The payload of "issue.create": `receiver` for a typed name, else `receiverStoreId`; never both. */
export function issuePayload(
  lines: readonly IssueLine[],
  fields: { receiver: ReceiverChoice; receiverName: string; note: string; idempotencyKey: string },
): Record<string, unknown> {
  const target = fields.receiver === "other" ? { receiver: fields.receiverName } : { receiverStoreId: fields.receiver };
  return {
    items: lines.map((line) => ({ productId: line.productId, quantity: line.quantity, unitPrice: line.unitPrice })),
    ...target,
    note: fields.note,
    idempotencyKey: fields.idempotencyKey,
  };
}

/** The user's other stores that may receive goods: not the active one, and not where the user is staff, in session order. */
export function receiverStores<S extends { id: Id; role: string }>(stores: readonly S[], activeStoreId: Id): S[] {
  return stores.filter((store) => store.id !== activeStoreId && store.role !== "staff");
}

/** The message shown when a key came back with other contents already recorded. */
export function keyReusedMessage(code: string): string {
  return `Phiếu ${code} đã được lưu với nội dung trước. Đóng phiếu này và tạo phiếu mới cho phần thay đổi.`;
}

const DOCUMENT_CODE = /\bP[NX]\d{6}-[0-9A-F]{6}\b/;

/**
 * The message of a failed save. A key that came back with other contents names
 * the recorded document; every other failure shows its own message, or the fallback.
 */
export function saveFailureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : "";
  const code = error && typeof error === "object" && "code" in error ? (error as { code?: unknown }).code : undefined;
  if (code === "IDEMPOTENCY_KEY_REUSED") {
    const named = DOCUMENT_CODE.exec(message)?.[0];
    if (named) return keyReusedMessage(named);
  }
  return message !== "" ? message : fallback;
}
