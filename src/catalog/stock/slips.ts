// Goods-in and goods-out documents as A4 slip models. Pure.

import { formatDateTime, formatMoney } from "../../core/format";
import type { Store } from "../../core/types";
import { storeHeaderLines, type SlipColumn, type SlipField, type SlipModel } from "../../ui/slip/model";
import type { GoodsIssue, GoodsReceipt, Product } from "../records";

/** The last line of every stock document. */
export const RECEIPT_BRAND_LINE = "Quorvel Bán Hàng · Halvenor";

/**
 * Widths are shares of the table and add up to 1, so widening one column means narrowing another.
 * Both slip builders fill their row cells by position in this same order; moving a column here
 * requires moving the cell in both.
 */
export const STOCK_SLIP_COLUMNS: readonly SlipColumn[] = [
  { label: "STT", width: 0.06, align: "center" },
  { label: "Mã vạch", width: 0.19, align: "left" },
  { label: "Tên sản phẩm", width: 0.35, align: "left" },
  { label: "SL", width: 0.08, align: "right" },
  { label: "Đơn giá", width: 0.15, align: "right" },
  { label: "Thành tiền", width: 0.17, align: "right" },
];

/**
 * Shared by both kinds of slip, and copied into each model so that changing one model's list
 * leaves this one alone.
 */
const SIGNATURES = ["Người lập phiếu", "Người giao", "Người nhận"];
const DASH = "—";

type SlipStore = Pick<Store, "name" | "address" | "phone">;

/**
 * Returns a list so that callers can spread it: a canceled document gains one field, and any other
 * status adds nothing.
 */
function canceledField(status: string): SlipField[] {
  return status === "canceled" ? [{ label: "Trạng thái", value: "ĐÃ HỦY" }] : [];
}

/**
 * The parts that goods-in and goods-out slips have in common. The callers spread the result and
 * add title, fields, rows, row amounts and file prefix themselves. The total goes in twice, as
 * formatted text in `totalLines` and as the plain number in `grandTotal`. Columns are copied one
 * by one, so a model never shares objects with the constant.
 */
function common(store: SlipStore, doc: { code: string; createdAt: string; total: number; note: string }) {
  return {
    code: doc.code,
    brand: store.name,
    brandLines: storeHeaderLines(store),
    date: `Ngày ${formatDateTime(doc.createdAt)}`,
    columns: STOCK_SLIP_COLUMNS.map((c) => ({ ...c })),
    totalLines: [{ label: "Tổng cộng", value: formatMoney(doc.total), strong: true }],
    note: doc.note,
    signatures: SIGNATURES.slice(),
    footer: RECEIPT_BRAND_LINE,
    grandTotal: doc.total,
  };
}

/** A goods-in receipt as an A4 document; the barcode column shows each product's barcode as the snapshot has it now. */
export function goodsReceiptSlipModel(receipt: GoodsReceipt, store: SlipStore, products: readonly Pick<Product, "id" | "barcode">[]): SlipModel {
  // A null barcode is stored as an empty text, and a product no longer in the list gives
  // undefined. The `||` in the rows turns both into the dash, which `??` would not do for the
  // empty text.
  const barcodes = new Map(products.map((p) => [p.id, p.barcode ?? ""]));
  const fields: SlipField[] = [
    { label: "Cửa hàng nhập", value: store.name },
    { label: "Nhà cung cấp / cửa hàng xuất", value: receipt.supplier },
  ];
  // Pushed at this point so that it lands between the supplier and the author; the `??` also
  // covers a record whose `sourceCode` is absent.
  if ((receipt.sourceCode ?? "") !== "") fields.push({ label: "Theo phiếu xuất số", value: receipt.sourceCode });
  fields.push({ label: "Người lập phiếu", value: receipt.actorName }, ...canceledField(receipt.status));
  return {
    title: "PHIẾU NHẬP KHO",
    ...common(store, receipt),
    fields,
    rows: receipt.items.map((item, index) => [
      String(index + 1),
      barcodes.get(item.productId) || DASH,
      item.name,
      String(item.quantity),
      formatMoney(item.unitCost),
      formatMoney(item.total),
    ]),
    rowAmounts: receipt.items.map((item) => item.total),
    filePrefix: "phieu-nhap-",
  };
}

/** A goods-out issue as an A4 document. */
export function goodsIssueSlipModel(issue: GoodsIssue, store: SlipStore): SlipModel {
  // The sender's name is taken from the issue itself, while address and phone come from the store
  // passed in. Each part is trimmed and blank ones are dropped, so " · " never stands next to an
  // empty part.
  const from = [issue.storeName, store.address, store.phone].map((t) => (t ?? "").trim()).filter((t) => t !== "");
  const fields: SlipField[] = [
    { label: "Cửa hàng xuất", value: from.join(" · ") },
    { label: "Cửa hàng nhận", value: issue.receiver },
    { label: "Người lập phiếu", value: issue.actorName },
    ...canceledField(issue.status),
  ];
  // No product list is needed here, because issue items carry their own barcode. `rows` and
  // `rowAmounts` are both mapped from the same items and so stay aligned by index.
  return {
    title: "PHIẾU XUẤT KHO",
    ...common(store, issue),
    fields,
    rows: issue.items.map((item, index) => [
      String(index + 1),
      item.barcode || DASH,
      item.name,
      String(item.quantity),
      formatMoney(item.unitPrice),
      formatMoney(item.total),
    ]),
    rowAmounts: issue.items.map((item) => item.total),
    filePrefix: "phieu-xuat-",
  };
}
