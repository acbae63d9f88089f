// The rows of the order exports (the orders book and the reports' detail):
// one row per sale, thirteen columns, in the order of the sales given. No DOM.

import { formatDateTime } from "../core/format";
import type { RowObject } from "../ui/files/csv";
import { PAYMENT_METHOD_LABELS, SALE_STATUS_LABELS, type PaymentMethod, type Sale, type SaleStatus } from "./records";
import { saleCost } from "./stats";

export const WALK_IN_NAME = "Khách lẻ";

/** Shown when a workbook could not be written (its writer did not download, say). */
export const EXCEL_NOT_WRITTEN = "Chưa tạo được tệp Excel. Hãy kiểm tra kết nối rồi thử lại.";

export const ORDER_EXPORT_COLUMNS = [
  "Mã đơn",
  "Thời gian",
  "Người bán",
  "Khách hàng",
  "Số điện thoại khách",
  "Tiền hàng",
  "Giảm giá",
  "Tổng tiền",
  "Giá vốn",
  "Lợi nhuận",
  "Thanh toán",
  "Trạng thái",
  "Số sản phẩm",
] as const;

/** Cost and profit count only for a completed sale; the total is kept whatever the status. */
export function orderExportRows(sales: readonly Sale[]): RowObject[] {
  return sales.map((sale) => {
    const completed = sale.status === "completed";
    const cost = completed ? saleCost(sale) : 0;
    let units = 0;
    for (const item of sale.items) units += item.quantity;
    return {
      "Mã đơn": sale.code,
      "Thời gian": formatDateTime(sale.createdAt),
      "Người bán": sale.sellerName,
      "Khách hàng": sale.customerName ?? WALK_IN_NAME,
      "Số điện thoại khách": sale.customerPhone ?? "",
      "Tiền hàng": sale.subtotal,
      "Giảm giá": sale.discount,
      "Tổng tiền": sale.total,
      "Giá vốn": cost,
      "Lợi nhuận": completed ? sale.total - cost : 0,
      "Thanh toán": PAYMENT_METHOD_LABELS[sale.paymentMethod as PaymentMethod] ?? sale.paymentMethod,
      "Trạng thái": SALE_STATUS_LABELS[sale.status as SaleStatus] ?? sale.status,
      "Số sản phẩm": Math.round(units * 1000) / 1000,
    };
  });
}
