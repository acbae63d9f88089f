// A document handed over as pictures of A4 sheets: what the screens that own a
// document (a sale receipt, a goods-in or goods-out slip) fill in, and the small
// rules that every sheet follows. Pure: no DOM.

import type { Money, Store } from "../../core/types";

export type SlipAlign = "left" | "center" | "right";

/** A header field; an empty value is shown as "—". */
export interface SlipField {
  label: string;
  value: string;
}

/** A table column; `width` is its share of the 1100 px table, the shares of a table adding up to 1. */
export interface SlipColumn {
  label: string;
  width: number;
  align: SlipAlign;
}

/** A total under the table, printed on the last sheet; `value` is already formatted. */
export interface SlipTotalLine {
  label: string;
  value: string;
  strong?: boolean;
}

export interface SlipModel {
  /** In capitals, e.g. "PHIẾU BÁN HÀNG". */
  title: string;
  /** The document number. */
  code: string;
  /** The first line: the store's name. */
  brand: string;
  /** Lines under the brand (`storeHeaderLines` of the store). */
  brandLines: string[];
  /** Shown after the number, already formatted ("Ngày …"). */
  date: string;
  fields: SlipField[];
  columns: SlipColumn[];
  /** One cell text per column. */
  rows: string[][];
  /** One amount per row, summed per sheet. */
  rowAmounts: Money[];
  totalLines: SlipTotalLine[];
  /** Printed as "Ghi chú: " and the note; may be empty. */
  note: string;
  /** Captions of the signature places; may be empty. */
  signatures: string[];
  footer: string;
  /** The whole document's total, named on every sheet but the last. */
  grandTotal: Money;
  /** The start of every sheet's file name, e.g. "phieu-ban-hang-". */
  filePrefix: string;
}

/** One rendered sheet. */
export interface SlipImage {
  /** `filePrefix`, the sheet's code and ".png". */
  name: string;
  /** The PNG content. */
  content: Blob;
}

/** The lines under a store's name: its address, then its phone; empty ones left out. */
export function storeHeaderLines(store: Pick<Store, "address" | "phone">): string[] {
  const address = (store.address ?? "").trim();
  const phone = (store.phone ?? "").trim();
  const lines: string[] = [];
  if (address) lines.push(address);
  if (phone) lines.push("Điện thoại: " + phone);
  return lines;
}

/** The number printed on sheet `index` (from 0) of `count`: the code alone, or with "-1", "-2"… */
export function pageCode(code: string, index: number, count: number): string {
  return count === 1 ? code : `${code}-${index + 1}`;
}

/** The file name of a sheet. */
export function slipFileName(model: Pick<SlipModel, "filePrefix">, sheetCode: string): string {
  return `${model.filePrefix}${sheetCode}.png`;
}
