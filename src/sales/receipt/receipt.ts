// A recorded sale as the texts of its receipt: the lines shown on screen, the
// text shared from the receipt, and the A4 document of the receipt image. Pure.

import { formatDateTime, formatMoney } from "../../core/format";
import type { Store } from "../../core/types";
import { storeHeaderLines, type SlipModel } from "../../ui/slip/model";
import { PAYMENT_METHOD_LABELS, SALE_STATUS_LABELS, type Sale } from "../records";

export const RECEIPT_TITLE = "PHIẾU BÁN HÀNG";
const MINUS = "\u2212";

export type ReceiptStore = Pick<Store, "name" | "address" | "phone">;

export function paymentLabel(sale: Pick<Sale, "paymentMethod">): string {
  return PAYMENT_METHOD_LABELS[sale.paymentMethod] ?? sale.paymentMethod;
}

export function statusLabel(sale: Pick<Sale, "status">): string {
  return SALE_STATUS_LABELS[sale.status] ?? sale.status;
}

/** The customer as the receipt names them ("name · phone"), or null for a walk-in sale. */
export function receiptCustomer(sale: Pick<Sale, "customerName" | "customerPhone">): string | null {
  const name = (sale.customerName ?? "").trim();
  if (!name) return null;
  const phone = (sale.customerPhone ?? "").trim();
  return phone ? `${name} · ${phone}` : name;
}

/** The discount as the receipt shows it: a minus sign before the amount, none before 0. */
export function discountText(discount: number): string {
  const amount = formatMoney(discount);
  return amount === formatMoney(0) ? amount : MINUS + amount;
}

/** The title the receipt is shared under. */
export function receiptShareTitle(sale: Pick<Sale, "code">): string {
  return `Phiếu bán hàng ${sale.code}`;
}

/** The receipt as plain text: one line per item, lines joined by a line feed. */
export function receiptShareText(sale: Sale, storeName: string): string {
  return [
    storeName,
    `${RECEIPT_TITLE} ${sale.code}`,
    formatDateTime(sale.createdAt),
    ...sale.items.map((item) => `${item.name} × ${item.quantity}: ${formatMoney(item.total)}`),
    `Giảm giá: ${formatMoney(sale.discount)}`,
    `TỔNG CỘNG: ${formatMoney(sale.total)}`,
    paymentLabel(sale),
    "Cảm ơn quý khách!",
  ].join("\n");
}

/**
 * The receipt as an A4 document. Its rows carry the line totals before the order
 * discount, so the sheet sums add up to the subtotal, not to the total paid.
 */
export function receiptSlipModel(sale: Sale, store: ReceiptStore): SlipModel {
  const customer = receiptCustomer(sale);
  const fields = [{ label: "Người bán", value: sale.sellerName }];
  if (customer) fields.push({ label: "Khách hàng", value: customer });
  fields.push({ label: "Thanh toán", value: paymentLabel(sale) });
  if (sale.status !== "completed") fields.push({ label: "Trạng thái", value: statusLabel(sale) });
  const reason = (sale.reason ?? "").trim();

  return {
    title: RECEIPT_TITLE,
    code: sale.code,
    brand: store.name,
    brandLines: storeHeaderLines(store),
    date: `Ngày ${formatDateTime(sale.createdAt)}`,
    fields,
    columns: [
      { label: "STT", width: 0.07, align: "center" },
      { label: "Sản phẩm", width: 0.43, align: "left" },
      { label: "SL", width: 0.1, align: "right" },
      { label: "Đơn giá", width: 0.18, align: "right" },
      { label: "Thành tiền", width: 0.22, align: "right" },
    ],
    rows: sale.items.map((item, index) => [
      String(index + 1),
      item.name,
      String(item.quantity),
      formatMoney(item.unitPrice),
      formatMoney(item.total),
    ]),
    rowAmounts: sale.items.map((item) => item.total),
    totalLines: [
      { label: "Tiền hàng", value: formatMoney(sale.subtotal) },
      { label: "Giảm giá", value: discountText(sale.discount) },
      { label: "Tổng cộng", value: formatMoney(sale.total), strong: true },
    ],
    note: reason ? `Lý do: ${reason}` : "",
    signatures: [],
    footer: "Cảm ơn quý khách. Hẹn gặp lại! · Phiếu bán hàng, không phải hóa đơn điện tử · Quorvel Bán Hàng",
    grandTotal: sale.total,
    filePrefix: "phieu-ban-hang-",
  };
}
