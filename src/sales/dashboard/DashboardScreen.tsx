/*
 * Draws the shop's start page from one snapshot: stat cards, a revenue chart, best sellers, recent
 * sales and stock warnings. Nearly every figure comes from a single summary computed over the
 * snapshot's sales and products; lots near expiry are worked out separately from the products and
 * the store's current day. The role decides whether the links to the sales book and the stock
 * value appear. Selecting a recent sale puts it in state, which mounts the receipt dialog, and
 * closing the dialog clears it again. The other buttons only navigate.
 */
import { Suspense, useMemo, useState } from "react";
import { BarChart3, BookOpen, CalendarDays, Package, ScanLine, ShoppingBag, Wallet } from "lucide-react";
import { formatDay, formatMoney, STORE_TIME_ZONE, storeDay } from "../../core/format";
import type { ViewProps } from "../../core/types";
import { expiringLots } from "../../catalog/lots";
import { EmptyState } from "../../ui/EmptyState";
import { PageHeading } from "../../ui/PageHeading";
import { ProductAvatar } from "../../ui/images";
import type { Sale } from "../records";
import { dashboardSummary } from "../stats";
import { RevenueChart } from "./RevenueChart";
import { SalesTable } from "./SalesTable";
import { StatCard } from "./StatCard";
import { LazySaleReceiptDialog as SaleReceiptDialog } from "./lazyReceipt";
import "../records.css";


/**
 * Built once because creating an Intl formatter is costly next to using it. The fixed time zone
 * makes the heading show the store's date even on a device set to another zone.
 */
const longDate = new Intl.DateTimeFormat("vi-VN", { timeZone: STORE_TIME_ZONE, weekday: "long", day: "numeric", month: "long", year: "numeric" });

/** The last word of the user's name, or "bạn". */
export function greetingName(name: string | null | undefined): string {
  // A missing name becomes an empty string, and splitting that gives one empty word, which the
  // filter removes; without it the greeting would use a blank instead of falling back.
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  // Vietnamese names put the given name last, so "Lan Anh" is greeted as "Anh".
  return words.length > 0 ? words[words.length - 1] : "bạn";
}

/** Stock against the minimum, in percent of the meter: 0 to 100. */
export function stockMeter(stock: number, minStock: number): number {
  // A stock of 3 against a minimum of 12 gives 25. The minimum is raised to at least 1 to avoid
  // dividing by zero, so 5 in stock with a minimum of 0 works out as 500 and is capped at 100. A
  // negative stock gives 0, which keeps the result usable as a CSS width.
  return Math.min(100, Math.max(0, (stock / Math.max(minStock, 1)) * 100));
}

/**
 * Limits the rows only. The badge and the stat card count the whole list, so with 9 products low
 * on stock the card shows 4 rows and the badge says 9.
 */
const LOW_STOCK_SHOWN = 4;
/**
 * Counts lots and not products: one product can fill several rows, which is why the row key joins
 * the product id with the position. The badge again gives the full number of lots.
 */
const EXPIRING_SHOWN = 4;

/** The view every role opens first: today's and the month's figures, the week's chart, best sellers, newest sales, stock to watch. */
export function DashboardScreen({ snapshot, session, navigate, run, notify }: ViewProps) {
  // Holds the chosen sale itself, and null means no receipt is open. The receipt component is
  // rendered only while a sale is set, so its lazily loaded code is not needed to draw the
  // dashboard.
  const [openSale, setOpenSale] = useState<Sale | null>(null);
  // Every role other than "staff" counts as a manager here, so a newly added role would see the
  // sales book buttons and the stock value unless this test is changed.
  const manager = snapshot.role !== "staff";
  // Read once per render and used for both the heading's date and `today`, so the two cannot fall
  // on different sides of midnight within one render.
  const now = Date.now();
  // The store's calendar day, with the month at positions 5 and 6: for "2025-03-16" the monthly
  // card's note takes "03" and reads from 01/03.
  const today = storeDay(now);
  // Depends on `today` and not on `now`, which differs on almost every render and would make the
  // memo useless. The summary is therefore recomputed when the sales or products change, or when a
  // render falls on a new store day.
  const summary = useMemo(() => dashboardSummary(snapshot.sales, snapshot.products, now), [snapshot.sales, snapshot.products, today]);
  // Needs only the day, so it shares the summary's rhythm of recomputing. In the list an expired
  // lot gets its own badge, while the others show the days left, held at 0 or more.
  const expiring = useMemo(() => expiringLots(snapshot.products, today), [snapshot.products, today]);
  // Lets each best seller find its product for the avatar without scanning the list. A sold
  // product that is no longer in the snapshot is not found, and the avatar is then given just the
  // name recorded in the summary.
  const productsById = useMemo(() => new Map(snapshot.products.map((p) => [p.id, p])), [snapshot.products]);
  // Added up from the same rows the chart draws, so the total under the chart agrees with its
  // days; with no rows it is 0.
  const weekTotal = summary.chart.reduce((sum, day) => sum + day.revenue, 0);

  // The low-stock card is always present and shows an empty state when nothing is low, while the
  // expiry card is left out altogether when there are no such lots. The receipt's Suspense
  // boundary wraps only the dialog and has an empty fallback, so the dashboard stays visible while
  // the dialog's code loads; a boundary further out would replace the page during that time.
  return (
    <section className="records-screen dashboard" data-testid="view-dashboard">
      <PageHeading
        title="Tổng quan cửa hàng"
        description={longDate.format(now)}
        actions={
          <>
            {manager && (
              <button type="button" className="btn btn-secondary hide-on-phone" onClick={() => navigate("orders")}>
                <BookOpen aria-hidden="true" size={18} />
                Sổ bán hàng
              </button>
            )}
            <button type="button" className="btn" onClick={() => navigate("pos")}>
              <ShoppingBag aria-hidden="true" size={18} />
              Bán hàng ngay
            </button>
          </>
        }
      />

      <div className="welcome-banner">
        <div>
          <p className="welcome-title">{`Chào ${greetingName(session.user?.name)}, chúc một ngày buôn may bán đắt! ☀️`}</p>
          <p className="welcome-text">Một cửa hàng nhỏ, những điều lớn lao. Quorvel luôn ở đây để giúp bạn bán hàng nhẹ nhàng hơn.</p>
        </div>
        <button type="button" className="btn btn-secondary" onClick={() => navigate("pos")}>
          <ScanLine aria-hidden="true" size={18} />
          Quét mã bán hàng
        </button>
      </div>

      <div className="stat-grid">
        <StatCard label="Doanh thu hôm nay" value={formatMoney(summary.todayRevenue)} note={`${summary.todayOrders} đơn hàng đã hoàn tất`} icon={<Wallet size={18} />} />
        <StatCard
          label="Doanh thu tháng này"
          value={formatMoney(summary.monthRevenue)}
          note={`Từ ngày 01/${today.slice(5, 7)} đến hôm nay`}
          icon={<CalendarDays size={18} />}
          tone="green"
        />
        <StatCard label="Đơn hàng hôm nay" value={summary.todayOrders} note="Đã nhận thanh toán thành công" icon={<ShoppingBag size={18} />} tone="orange" />
        <StatCard
          label="Sản phẩm đang bán"
          value={summary.activeProducts}
          note={`${summary.lowStock.length} sản phẩm cần nhập thêm`}
          icon={<Package size={18} />}
          tone="violet"
        />
      </div>

      <div className="records-columns">
        <div className="card records-card">
          <div className="records-card-head">
            <div>
              <h2 className="card-title">Doanh thu 7 ngày qua</h2>
              <p className="muted">Mỗi ngày, một bước tiến của cửa hàng</p>
            </div>
            <span className="chart-legend">
              <span className="chart-legend-mark" aria-hidden="true" />
              Doanh thu
            </span>
          </div>
          <RevenueChart rows={summary.chart} />
          <div className="records-card-foot">
            <span className="muted">Tổng doanh thu 7 ngày</span>
            <strong className="money">{formatMoney(weekTotal)}</strong>
          </div>
        </div>

        <div className="card records-card">
          <div className="records-card-head">
            <div>
              <h2 className="card-title">Bán chạy trong tháng</h2>
              <p className="muted">Những mặt hàng được khách yêu thích</p>
            </div>
            <span className="rec-badge">TOP 5</span>
          </div>
          {summary.topProducts.length === 0 ? (
            <EmptyState title="Sẵn sàng cho đơn đầu tiên" description="Sản phẩm bán chạy sẽ xuất hiện khi bạn có đơn hàng." />
          ) : (
            <ol className="rank-list">
              {summary.topProducts.map((entry, i) => (
                <li key={entry.productId} className="rank-row">
                  <span className="rank-number">{String(i + 1).padStart(2, "0")}</span>
                  <ProductAvatar product={productsById.get(entry.productId) ?? { name: entry.name }} />
                  <span className="rank-text">
                    <strong>{entry.name}</strong>
                    <span className="muted">{`Đã bán ${entry.quantity} sản phẩm`}</span>
                  </span>
                  <span className="rank-amount">
                    <strong className="money">{formatMoney(entry.revenue)}</strong>
                    <small className="muted">trước giảm giá đơn</small>
                  </span>
                </li>
              ))}
            </ol>
          )}
        </div>
      </div>

      <div className="card records-card">
        <div className="records-card-head">
          <div>
            <h2 className="card-title">Đơn hàng gần đây</h2>
            <p className="muted">Các giao dịch mới nhất tại cửa hàng</p>
          </div>
          {manager && (
            <button type="button" className="btn btn-secondary btn-small" onClick={() => navigate("orders")}>
              Xem tất cả
            </button>
          )}
        </div>
        {summary.recentSales.length === 0 ? (
          <EmptyState
            title="Chưa có đơn hàng"
            description="Bắt đầu bán hàng để ghi nhận doanh thu đầu tiên."
            action={
              <button type="button" className="btn" onClick={() => navigate("pos")}>
                Tạo đơn đầu tiên
              </button>
            }
          />
        ) : (
          <SalesTable sales={summary.recentSales} onSelect={setOpenSale} compact />
        )}
      </div>

      <div className="records-columns">
        <div className="card records-card">
          <div className="records-card-head">
            <div>
              <h2 className="card-title">Hàng sắp hết</h2>
              <p className="muted">Đừng để khách phải chờ bạn nhé</p>
            </div>
            <span className="rec-badge orange">{`${summary.lowStock.length} sản phẩm`}</span>
          </div>
          {summary.lowStock.length === 0 ? (
            <EmptyState title="Kho hàng đang đủ" description="Các sản phẩm đều ở trên mức tồn tối thiểu." />
          ) : (
            <ul className="stock-list">
              {summary.lowStock.slice(0, LOW_STOCK_SHOWN).map((product) => (
                <li key={product.id} className="stock-row">
                  <ProductAvatar product={product} />
                  <span className="stock-text">
                    <strong>{product.name}</strong>
                    <span className="muted">{`Tối thiểu ${product.minStock} ${product.unit}`}</span>
                    <span className="meter" aria-hidden="true">
                      <span className="meter-fill" style={{ width: `${stockMeter(product.stock, product.minStock)}%` }} />
                    </span>
                  </span>
                  <span className="rec-badge orange">{`Còn ${product.stock}`}</span>
                </li>
              ))}
            </ul>
          )}
          <button type="button" className="btn btn-plain records-card-link" onClick={() => navigate("inventory")}>
            Xem tồn kho
          </button>
        </div>

        {expiring.length > 0 && (
          <div className="card records-card">
            <div className="records-card-head">
              <div>
                <h2 className="card-title">Hàng sắp hết hạn</h2>
                <p className="muted">Hạn gần hơn được bán trước</p>
              </div>
              <span className="rec-badge red">{`${expiring.length} lô`}</span>
            </div>
            <ul className="stock-list">
              {expiring.slice(0, EXPIRING_SHOWN).map((lot, i) => (
                <li key={`${lot.product.id}-${i}`} className="stock-row">
                  <ProductAvatar product={lot.product} />
                  <span className="stock-text">
                    <strong>{lot.product.name}</strong>
                    <span className="muted">{`${lot.quantity} ${lot.product.unit} · hạn ${formatDay(lot.expiresOn)}`}</span>
                  </span>
                  {lot.state === "expired" ? (
                    <span className="rec-badge red">Đã hết hạn</span>
                  ) : (
                    <span className="rec-badge orange">{`Còn ${Math.max(0, lot.days)} ngày`}</span>
                  )}
                </li>
              ))}
            </ul>
            <button type="button" className="btn btn-plain records-card-link" onClick={() => navigate("inventory")}>
              Xem tồn kho
            </button>
          </div>
        )}
      </div>

      {manager && (
        <p className="notice stock-value-notice">
          <BarChart3 aria-hidden="true" size={18} />
          <span>
            Giá trị tồn kho theo giá nhập: <strong>{formatMoney(summary.inventoryValue)}</strong>
          </span>
        </p>
      )}

      <footer className="records-footer muted">
        <p>Quorvel Bán Hàng · Một sản phẩm của Halvenor</p>
        <p>Quét mã là bán, mở app là biết doanh thu.</p>
      </footer>

      {openSale && (
        <Suspense fallback={null}>
          <SaleReceiptDialog sale={openSale} store={snapshot.store} role={snapshot.role} run={run} notify={notify} onClose={() => setOpenSale(null)} />
        </Suspense>
      )}
    </section>
  );
}
