/*
 * Shows a store's sales report for a range of days and offers it as files. Two day values held in
 * state drive the page: quick ranges, notice periods and the date inputs write them, and the
 * report, totals, chart and file names are derived from them and the snapshot on render. The
 * notice periods depend on the sales and today's date instead, and the stock figures describe
 * current stock whatever the range. Clicking a sale in the detail table stores it in state, which
 * opens the receipt dialog. Outcomes of copying and failed workbook exports are reported through
 * notify.
 */
import { Suspense, useMemo, useState } from "react";
import { ArrowRight, Boxes, Copy, Download, PiggyBank, Receipt, TrendingUp, Wallet } from "lucide-react";
import { formatMoney, storeDay } from "../../core/format";
import type { Day, Store, ViewProps } from "../../core/types";
import { findBank } from "../../ui/bank/banks";
import { hasBankAccount } from "../../ui/bank";
import { EmptyState } from "../../ui/EmptyState";
import { ExportButtons } from "../../ui/ExportButtons";
import { downloadCsv, exportExcel, productExportRows } from "../../ui/files";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { useListView } from "../../ui/useListView";
import { RevenueChart } from "../dashboard/RevenueChart";
import { SalesTable } from "../dashboard/SalesTable";
import { StatCard } from "../dashboard/StatCard";
import { EXCEL_NOT_WRITTEN, orderExportRows } from "../orderExport";
import { PAYMENT_METHOD_LABELS, type Sale } from "../records";
import { buildSalesReport, salesTotals } from "../stats";
import { RevenueBookExport } from "./RevenueBookExport";
import {
  CHART_DAY_LIMIT,
  detailFileName,
  noticePeriods,
  profitMargin,
  QUICK_RANGES,
  quickRange,
  RANGE_ORDER_ERROR,
  rangeReversed,
  reportChartRows,
  reportFileName,
  reportSummaryRows,
  shownDay,
} from "./reportModel";
import { LazySaleReceiptDialog as SaleReceiptDialog } from "../dashboard/lazyReceipt";
import "../records.css";


/**
 * Exported together with the refusal text so that the tests compare against the same strings the
 * screen sends.
 */
export const COPIED_ACCOUNT = "Đã sao chép số tài khoản.";
/**
 * Serves a missing clipboard and a failed write alike. It tells the user to select the number by
 * hand, which works because the account number is printed as plain text beside the button.
 */
export const COPY_REFUSED = "Hãy chọn số tài khoản và sao chép thủ công.";
/**
 * Caps the low-stock list, not its count: with 25 products at or below their minimum, the heading
 * says 25, ten rows are listed, and the button under them leads to the full inventory.
 */
const LOW_STOCK_SHOWN = 10;

/**
 * Builds the text that the detail search matches against. It sits outside the component so that
 * useListView receives the same function on each render.
 */
function detailSearchText(sale: Sale): string {
  // A walk-in sale has null for name and phone; without the ?? fallbacks the template would print
  // the word "null", and a search for it would find those sales.
  return `${sale.code} ${sale.customerName ?? ""} ${sale.customerPhone ?? ""} ${sale.sellerName}`;
}

/**
 * Resolves to true after the text has been written and to false in the other cases. It does not
 * reject, so copyAccount can branch on the result without a try of its own.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    // Browsers expose navigator.clipboard in secure contexts, so on a page served over plain HTTP
    // it is undefined. The optional chaining also covers an environment without a navigator.
    const clipboard = globalThis.navigator?.clipboard;
    // The typeof test handles both an absent clipboard and one without writeText, since reading
    // through ?. gives undefined in either case.
    if (typeof clipboard?.writeText !== "function") return false;
    // The await has to stay inside the try: the browser reports a denied permission by rejecting
    // this promise, and without the await that rejection would slip past the catch.
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function bankLabel(store: Store): string {
  // Uses || rather than ??, so an empty bankName falls through as well. The order is the name
  // stored with the shop, then the name found for the bank code, then the bare code, so a bank
  // that the list does not know still gets a label.
  return store.bankName || findBank(store.bankCode)?.name || store.bankCode;
}

/** The figures of a chosen range, the revenue notices and the household revenue book, all from the snapshot. */
export function ReportsScreen({ snapshot, navigate, notify, run }: ViewProps) {
  // Read again on each render. As a day string it compares by value, so the memos that list it
  // recompute when the day changes and not on every render. A screen left open past midnight picks
  // up the new day at its next render, while the chosen range stays as it was.
  const today = storeDay();
  // The initialiser runs once, on mount, so later renders do not overwrite the user's choice. On
  // 2025-03-16 it gives 2025-03-01.
  const [from, setFrom] = useState<Day>(() => quickRange("month", today).from);
  // Either day becomes an empty string when its input is cleared, so code that uses from or to has
  // to accept "" as well as a date.
  const [to, setTo] = useState<Day>(today);
  // Holds the sale object itself, not its id. The dialog therefore keeps receiving the record as
  // it was when clicked, even if a newer snapshot arrives meanwhile; null means closed.
  const [openSale, setOpenSale] = useState<Sale | null>(null);
  const { sales, products, store } = snapshot;

  // Supplies the cards, chart, rankings, detail table and exports, so they agree with one another.
  // For 15 to 16 March the fixture gives revenue 125000, cost 86000 and profit 39000. It is
  // memoised so that typing in the search box or opening a receipt does not add up the sales
  // again.
  const report = useMemo(() => buildSalesReport(sales, products, from, to, store.pricingMethod), [sales, products, from, to, store.pricingMethod]);
  // Totals for the tax section, split by payment method: 1 to 16 March gives 4 orders and 135000,
  // being 75000 by transfer and 60000 in cash.
  const range = useMemo(() => salesTotals(sales, from, to), [sales, from, to]);
  // Leaves from and to out of the dependencies on purpose: clicking a period changes the range,
  // but the table of periods must stay put.
  const periods = useMemo(() => noticePeriods(sales, today), [sales, today]);
  // The number of days with revenue picks the chart's caption. That caption spells out 14 as text,
  // so it has to change together with CHART_DAY_LIMIT.
  const days = useMemo(() => Object.keys(report.byDay).sort(), [report.byDay]);
  // Keeps the latest days with revenue once there are more than the limit. With no revenue it
  // still yields one zero bar, at the end day or, if that is empty, at today, so the chart has
  // something to draw.
  const chartRows = useMemo(() => reportChartRows(report.byDay, to, today), [report.byDay, to, today]);
  // Searching and paging narrow the table alone. The detail exports and the order count above it
  // read report.sales, so a file holds the whole range even while a search is active.
  const detail = useListView(report.sales, detailSearchText);
  // Controls the error notice and nothing else here. The figures fall to zero through the report
  // itself, and each book export makes its own check before enabling its buttons.
  const reversed = rangeReversed(from, to);
  // Arrives as text ready for the card: 39000 on 125000 gives "31.2", and a range without revenue
  // gives "0" instead of a division by zero.
  const margin = profitMargin(report.profit, report.revenue);
  // Width of a payment bar in percent. With 125000 in revenue, 75000 by transfer gives 60 and
  // 50000 in cash gives 40. The guard avoids 0 / 0, which would put "NaN%" in the style.
  const share = (amount: number) => (report.revenue > 0 ? (amount / report.revenue) * 100 : 0);

  // Sets both ends in one click handler, so React batches them into one render and no report is
  // built from a new start paired with the old end.
  const setRange = (next: { from: Day; to: Day }) => {
    setFrom(next.from);
    setTo(next.to);
  };

  const copyAccount = async () => {
    // Waits for the write to settle before claiming success; the true passed in the other branch
    // marks the notice as an error.
    if (await copyText(store.bankAccount)) notify(COPIED_ACCOUNT);
    else notify(COPY_REFUSED, true);
  };

  // Both names follow the range on each render, and the CSV and Excel buttons of a section share
  // one, so the two formats of a report are named alike.
  const summaryName = reportFileName(from, to);
  const detailName = detailFileName(from, to);

  // The Excel handlers rely on exportExcel resolving to a falsy value on failure, which makes ||
  // go on to notify. Each date input takes the other day as its min or max, and `|| undefined`
  // drops the attribute when that day is empty. Those limits guide the picker but do not stop a
  // typed date, so a reversed range can still reach the state and needs the notice above the
  // cards. The receipt dialog loads lazily and shows nothing until its code arrives.
  return (
    <section className="records-screen reports" data-testid="view-reports">
      <PageHeading
        title="Báo cáo cửa hàng"
        description="Hiểu việc bán hàng bằng những con số dễ đọc."
        actions={
          <ExportButtons
            csv={() => downloadCsv(summaryName, reportSummaryRows(report))}
            excel={async () => (await exportExcel(summaryName, reportSummaryRows(report))) || notify(EXCEL_NOT_WRITTEN, true)}
          />
        }
      />

      <div className="card records-toolbar">
        <div className="quick-ranges">
          {QUICK_RANGES.map((quick) => (
            <button key={quick.id} type="button" className="btn btn-secondary btn-small" onClick={() => setRange(quickRange(quick.id, today))}>
              {quick.label}
            </button>
          ))}
        </div>
        <label className="date-field">
          Từ
          <input type="date" aria-label="Báo cáo từ ngày" max={to || undefined} value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label className="date-field">
          Đến
          <input type="date" aria-label="Báo cáo đến ngày" min={from || undefined} value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
      </div>

      {reversed && (
        <p className="notice error" role="alert">
          {RANGE_ORDER_ERROR}
        </p>
      )}

      <div className="stat-grid" data-testid="report-cards">
        <StatCard label="Doanh thu" value={formatMoney(report.revenue)} note="Đã trừ giảm giá; không gồm đơn hoàn/hủy" icon={<Wallet size={18} />} />
        <StatCard label="Giá vốn" value={formatMoney(report.cost)} note="Giá nhập của hàng đã bán" icon={<Receipt size={18} />} tone="orange" />
        <StatCard label="Lợi nhuận" value={formatMoney(report.profit)} note={`Doanh thu trừ giá vốn · biên ${margin}%`} icon={<TrendingUp size={18} />} tone="green" />
        <StatCard
          label="Đơn hàng hoàn tất"
          value={report.orderCount}
          note={`Trung bình ${formatMoney(report.averageOrder)} mỗi đơn`}
          icon={<Receipt size={18} />}
        />
      </div>
      <div className="stat-grid" data-testid="stock-cards">
        <StatCard label="Giá vốn tồn kho" value={formatMoney(report.inventory.cost)} note="Hàng đang có trong kho, tính theo giá nhập" icon={<Boxes size={18} />} />
        <StatCard
          label="Doanh thu dự kiến"
          value={formatMoney(report.inventory.revenue)}
          note="Nếu bán hết tồn kho theo phương pháp đã chọn"
          icon={<PiggyBank size={18} />}
          tone="orange"
        />
        <StatCard label="Lợi nhuận dự kiến" value={formatMoney(report.inventory.profit)} note="Doanh thu dự kiến trừ giá vốn tồn" icon={<TrendingUp size={18} />} tone="green" />
      </div>

      <div className="records-columns">
        <div className="card records-card">
          <div>
            <h2 className="card-title">Doanh thu theo ngày</h2>
            <p className="muted">{days.length > CHART_DAY_LIMIT ? "14 ngày có doanh thu gần nhất" : "Theo khoảng ngày đã chọn"}</p>
          </div>
          <RevenueChart rows={chartRows} />
        </div>

        <div className="card records-card">
          <div>
            <h2 className="card-title">Phương thức thanh toán</h2>
            <p className="muted">Tổng tiền đã ghi nhận từ đơn hoàn tất.</p>
          </div>
          <ul className="plain-list">
            {(["cash", "transfer"] as const).map((method) => (
              <li key={method}>
                <div className="summary-line">
                  <span>{PAYMENT_METHOD_LABELS[method]}</span>
                  <strong className="money">{formatMoney(report.byPayment[method])}</strong>
                </div>
                <span className="share-bar" aria-hidden="true">
                  <span style={{ width: `${share(report.byPayment[method])}%` }} />
                </span>
              </li>
            ))}
          </ul>
          <p className="muted">Lợi nhuận = doanh thu trừ giá vốn hàng đã bán; chưa tính chi phí khác như thuê mặt bằng, nhân công.</p>
        </div>

        <div className="card records-card">
          <div>
            <h2 className="card-title">Sản phẩm bán chạy</h2>
            <p className="muted">Xếp theo số lượng · tiền hàng trước giảm giá đơn.</p>
          </div>
          {report.topProducts.length === 0 ? (
            <EmptyState description="Chưa có doanh số trong khoảng ngày này." />
          ) : (
            <ul className="plain-list">
              {report.topProducts.map((entry) => (
                <li key={entry.productId} className="summary-line">
                  <span>
                    <strong>{entry.name}</strong> <span className="muted">{`Đã bán ${entry.quantity}`}</span>
                  </span>
                  <span className="money">{formatMoney(entry.revenue)}</span>
                </li>
              ))}
            </ul>
          )}
        </div>

        <div className="card records-card">
          <div>
            <h2 className="card-title">Sản phẩm bán chậm</h2>
            <p className="muted">Những mặt hàng có số lượng bán ít nhất.</p>
          </div>
          {report.slowProducts.length === 0 ? (
            <EmptyState description="Thêm sản phẩm để bắt đầu theo dõi." />
          ) : (
            <ul className="plain-list">
              {report.slowProducts.map((entry) => (
                <li key={entry.productId} className="summary-line">
                  <span>{entry.name}</span>
                  <span className="rec-badge">{`${entry.quantity} sản phẩm`}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>

      <div className="card records-card" data-testid="tax-section">
        <div>
          <h2 className="card-title">Sổ doanh thu và thông tin kê khai thuế</h2>
          <p className="muted">
            Số liệu từ các đơn đã hoàn tất, đã trừ giảm giá, không gồm đơn hủy hoặc hoàn. Dùng để điền thông báo doanh thu và lập sổ; Quorvel không nộp
            tờ khai thay bạn.
          </p>
        </div>
        <div>
          <p className="muted">Tài khoản nhận chuyển khoản</p>
          {hasBankAccount(store) ? (
            <p className="bank-line">
              <strong>{bankLabel(store)}</strong>
              {` · ${store.bankAccount} · ${store.bankHolder} `}
              <button type="button" className="btn btn-secondary btn-small" onClick={() => void copyAccount()}>
                <Copy aria-hidden="true" size={14} />
                Sao chép số
              </button>
            </p>
          ) : (
            <p>Cửa hàng chưa cài tài khoản nhận chuyển khoản.</p>
          )}
        </div>
        <div className="totals-row" data-testid="range-totals">
          <div>
            <span className="muted">Đã thanh toán qua chuyển khoản</span>
            <strong className="money">{formatMoney(range.transfer)}</strong>
          </div>
          <div>
            <span className="muted">Tiền mặt</span>
            <strong className="money">{formatMoney(range.cash)}</strong>
          </div>
          <div>
            <span className="muted">Tổng doanh thu</span>
            <strong className="money">{formatMoney(range.total)}</strong>
          </div>
        </div>
        <p className="muted" data-testid="range-line">
          {`Khoảng ngày đang chọn: ${shownDay(from)} đến ${shownDay(to)} (${range.orders} đơn). Số chuyển khoản là các đơn được ghi nhận thanh toán bằng chuyển khoản vào tài khoản trên.`}
        </p>
        <div className="table-scroll">
          <table className="records-table" aria-label="Doanh thu theo kỳ thông báo">
            <thead>
              <tr>
                <th scope="col">Kỳ thông báo doanh thu</th>
                <th scope="col">Từ ngày đến ngày</th>
                <th scope="col" className="num">
                  Số đơn
                </th>
                <th scope="col" className="num">
                  Doanh thu
                </th>
                <th scope="col" className="num">
                  Chuyển khoản
                </th>
                <th scope="col" className="num">
                  Tiền mặt
                </th>
                <th scope="col" aria-label="Chọn" />
              </tr>
            </thead>
            <tbody>
              {periods.map((period) => (
                <tr key={period.label}>
                  <td>{period.label}</td>
                  <td className="nowrap">{`${shownDay(period.start)} – ${shownDay(period.end)}`}</td>
                  <td className="num">{period.totals.orders}</td>
                  <td className="num money">{formatMoney(period.totals.total)}</td>
                  <td className="num money">{formatMoney(period.totals.transfer)}</td>
                  <td className="num money">{formatMoney(period.totals.cash)}</td>
                  <td>
                    <button type="button" className="btn btn-secondary btn-small" onClick={() => setRange({ from: period.start, to: period.end })}>
                      Chọn kỳ này
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <p className="muted">Bấm “Chọn kỳ này” để đặt khoảng ngày rồi xuất sổ bên dưới. Năm trước hoặc 6 tháng chưa tới có thể bằng 0.</p>
        <div className="book-exports">
          <RevenueBookExport kind="s1a" store={store} sales={sales} from={from} to={to} notify={notify} />
          <RevenueBookExport kind="s2a" store={store} sales={sales} from={from} to={to} notify={notify} />
        </div>
        <p className="muted">
          Quorvel chỉ lập sổ doanh thu. Quorvel chưa tính thuế, chưa nộp tờ khai lên cơ quan thuế và chưa xuất hóa đơn điện tử. Quy định thuế cho hộ
          kinh doanh đang thay đổi, hãy đối chiếu với cơ quan thuế hoặc kế toán của bạn.
        </p>
      </div>

      <div className="card records-card" data-testid="report-detail">
        <div className="records-card-head">
          <div>
            <h2 className="card-title">Chi tiết doanh thu</h2>
            <p className="muted">{`${report.sales.length} đơn hàng từ ${shownDay(from)} đến ${shownDay(to)}`}</p>
          </div>
          <ExportButtons
            csv={() => downloadCsv(detailName, orderExportRows(report.sales))}
            excel={async () => (await exportExcel(detailName, orderExportRows(report.sales))) || notify(EXCEL_NOT_WRITTEN, true)}
          />
        </div>
        {report.sales.length === 0 ? (
          <EmptyState description="Chưa có đơn hàng hoàn tất trong khoảng ngày này." />
        ) : (
          <>
            <SearchBox value={detail.query} onChange={detail.setQuery} placeholder="Tìm mã đơn, khách hàng, người bán…" label="Tìm trong chi tiết doanh thu" />
            <SalesTable sales={detail.rows} onSelect={setOpenSale} compact profit />
            <ListPager view={detail} />
          </>
        )}
      </div>

      <div className="card records-card">
        <div className="records-card-head">
          <div>
            <h2 className="card-title">Tồn kho &amp; hàng sắp hết</h2>
            <p className="muted">{`${report.lowStock.length} sản phẩm bằng hoặc dưới mức tối thiểu`}</p>
          </div>
          <button type="button" className="btn btn-secondary btn-small" onClick={() => downloadCsv("ton-kho", productExportRows(products))}>
            <Download aria-hidden="true" size={16} />
            Xuất tồn kho
          </button>
        </div>
        <ul className="plain-list">
          {report.lowStock.slice(0, LOW_STOCK_SHOWN).map((product) => (
            <li key={product.id} className="summary-line">
              <span>{product.name}</span>
              <span className="rec-badge orange">{`Còn ${product.stock} ${product.unit}`}</span>
            </li>
          ))}
        </ul>
        <button type="button" className="btn btn-secondary" onClick={() => navigate("inventory")}>
          Xem tất cả tồn kho
          <ArrowRight aria-hidden="true" size={18} />
        </button>
      </div>

      {openSale && (
        <Suspense fallback={null}>
          <SaleReceiptDialog sale={openSale} store={store} role={snapshot.role} run={run} notify={notify} onClose={() => setOpenSale(null)} />
        </Suspense>
      )}
    </section>
  );
}
