/*
 * Renders sales as a table whose columns depend on two independent flags, compact and profit. The
 * header and the body test the same flags in the same sequence, so a column must be added or moved
 * in both places to stay aligned. The table keeps no state: sorting, filtering and paging are left
 * to the caller, and a click passes the whole sale back through onSelect.
 */
import { Eye } from "lucide-react";
import { formatDateTime, formatMoney } from "../../core/format";
import { PAYMENT_METHOD_LABELS, type PaymentMethod, type Sale } from "../records";
import { SaleStatusBadge } from "../SaleStatusBadge";
import { saleCost } from "../stats";
import "../records.css";

export interface SalesTableProps {
  sales: readonly Sale[];
  /**
   * Gets the same object that was passed in sales, not just its id, so the caller can open it
   * without a lookup.
   */
  onSelect: (sale: Sale) => void;
  /** Leaves out seller, payment and quantity. */
  compact?: boolean;
  /** Adds customer, cost and profit. */
  profit?: boolean;
}

/**
 * Sums the quantities over the sale's items, not the number of lines: two items of 3 and 5 give 8.
 * A sale without items gives 0.
 */
function units(sale: Sale): number {
  let sum = 0;
  for (const item of sale.items) sum += item.quantity;
  // Fractional quantities pick up floating point noise when added: 0.1 + 0.2 gives
  // 0.30000000000000004, which this brings back to 0.3. Three decimals are kept.
  return Math.round(sum * 1000) / 1000;
}

/** Sales in the order given; a tap on the code or the eye opens the sale. */
export function SalesTable({ sales, onSelect, compact = false, profit = false }: SalesTableProps) {
  return (
    <div className="table-scroll">
      <table className="records-table sales-table">
        <thead>
          <tr>
            <th scope="col">Mã đơn hàng</th>
            <th scope="col">Thời gian</th>
            {!compact && <th scope="col">Người bán</th>}
            {profit && <th scope="col">Khách hàng</th>}
            <th scope="col" className="num">
              {profit ? "Doanh thu" : "Tổng tiền"}
            </th>
            {profit && (
              <th scope="col" className="num">
                Giá vốn
              </th>
            )}
            {profit && (
              <th scope="col" className="num">
                Lợi nhuận
              </th>
            )}
            {!compact && <th scope="col">Thanh toán</th>}
            {!compact && (
              <th scope="col" className="num">
                Số lượng
              </th>
            )}
            <th scope="col">Trạng thái</th>
            <th scope="col" aria-label="Xem" />
          </tr>
        </thead>
        <tbody>
          {sales.map((sale) => {
            // Computed only when the profit columns are shown. The status is not looked at, so a
            // canceled sale of 20,000 with a cost of 15,000 still shows a profit of 5,000 here,
            // while the order export writes 0 for both.
            const cost = profit ? saleCost(sale) : 0;
            return (
              <tr key={sale.id}>
                <td>
                  <button type="button" className="link-button code" onClick={() => onSelect(sale)}>
                    {sale.code}
                  </button>
                </td>
                <td className="muted nowrap">{formatDateTime(sale.createdAt)}</td>
                {!compact && <td>{sale.sellerName}</td>}
                {profit && <td>{sale.customerName || "Khách lẻ"}</td>}
                <td className="num money">{formatMoney(sale.total)}</td>
                {profit && <td className="num money">{formatMoney(cost)}</td>}
                {profit && <td className="num money">{formatMoney(sale.total - cost)}</td>}
                {!compact && <td>{PAYMENT_METHOD_LABELS[sale.paymentMethod as PaymentMethod] ?? sale.paymentMethod}</td>}
                {!compact && <td className="num">{units(sale)}</td>}
                <td>
                  <SaleStatusBadge status={sale.status} />
                </td>
                <td>
                  <button type="button" className="icon-button" aria-label={`Xem đơn ${sale.code}`} title="Xem đơn" onClick={() => onSelect(sale)}>
                    <Eye aria-hidden="true" size={18} />
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
