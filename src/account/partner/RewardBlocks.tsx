// The commission figures, the reward schedule and the new-account bonuses,
// shown the same way to collaborators and regional managers.

import { useMemo, useState, type ReactNode } from "react";
import { formatDateTime, formatMoney } from "../../core/format";
import type { Money } from "../../core/types";
import { SearchBox } from "../../ui/SearchBox";
import { ListPager } from "../../ui/Pagination";
import { useListView } from "../../ui/useListView";
import {
  BONUS_BATCH_STATES,
  PAYOUT_SLIP_STATES,
  REWARD_KINDS,
  REWARD_STATES,
  type NewAccountBonus,
  type PayoutSlip,
  type RewardEntry,
  type RewardStatus,
} from "./records";
import "../account.css";
import "./partner.css";

/**
 * The colour goes straight into the class list, so it has to be a class name the stylesheets know.
 * A missing colour or "none" becomes gray, which is also what callers get for a status they have
 * no entry for.
 */
export function StateBadge({ label, colour }: { label: string; colour: string }) {
  return <span className={`acc-badge ${colour && colour !== "none" ? colour : "gray"}`}>{label}</span>;
}

/**
 * value takes any node, so callers pass formatted money as well as plain counts.
 */
export function FigureCard({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="card partner-figure">
      <span className="partner-figure-label">{label}</span>
      <strong className="partner-figure-value">{value}</strong>
    </div>
  );
}

export interface CommissionTotalsProps {
  received: Money;
  pending: Money;
  held: Money;
  /**
   * May be left out by a caller without such a figure; it then counts as 0 and its card isn't
   * shown.
   */
  forfeited?: Money;
}

/**
 * The amounts come from the caller and are not summed here. Received and pending have a card even
 * at 0, while forfeited and held get one only above 0, so the row holds two to four cards.
 */
export function CommissionTotals({ received, pending, held, forfeited = 0 }: CommissionTotalsProps) {
  return (
    <div className="partner-figures" data-testid="commission-totals">
      <FigureCard label="Đã nhận (đã vào số dư)" value={formatMoney(received)} />
      <FigureCard label="Chờ nhận (chưa đến ngày)" value={formatMoney(pending)} />
      {forfeited > 0 && <FigureCard label="Không đạt điều kiện" value={formatMoney(forfeited)} />}
      {held > 0 && <FigureCard label="Bảo lưu" value={formatMoney(held)} />}
    </div>
  );
}

/**
 * A Record over RewardStatus makes the compiler ask for every state, so a new status has to be
 * added to the starting sums below as well.
 */
export type ScheduleTotals = Record<RewardStatus, Money>;

/** The sums of the instalments by state. */
export function scheduleTotals(rows: readonly RewardEntry[]): ScheduleTotals {
  // Starting each state at 0 lets a state without rows read as 0 instead of undefined, which the
  // footer would then have to format.
  const sums: ScheduleTotals = { pending: 0, received: 0, forfeited: 0, held: 0 };
  // The fallback to 0 matters for a status outside the known four that arrives at run time:
  // undefined plus a number would give NaN.
  for (const row of rows) sums[row.status] = (sums[row.status] ?? 0) + row.amount;
  return sums;
}

/** The part of the payment an instalment belongs to. */
export function rewardPeriod(entry: Pick<RewardEntry, "months" | "seq">): string {
  // An entry with 6 months and seq 2 reads "Tháng 2/6". With a single month seq is ignored and the
  // text says that the payment comes once.
  return entry.months > 1 ? `Tháng ${entry.seq}/${entry.months}` : "Một lần";
}

/** A service day as the store's calendar shows it, whatever the device's zone. */
export function formatServiceDay(day: string): string {
  // day must be a bare YYYY-MM-DD, because the time is appended to it. The offset fixes the
  // instant: 2027-03-01 becomes 2027-02-28T17:00Z on any device. Without it JavaScript would read
  // the text as midnight in the device's own zone, and the instant would differ from place to
  // place.
  return formatDateTime(`${day}T00:00:00+07:00`, false);
}

/**
 * "all" is no status of an entry; it stands for leaving the state filter off.
 */
type StateFilter = RewardStatus | "all";

/**
 * Rows pass through three stages: the state filter, then the search in useListView, then paging.
 * The footer takes its sums and count from the result of the first two, the table body takes the
 * page. Whether the kind column and the toolbar appear depends on the full schedule instead, so
 * they don't come and go as the user filters.
 */
export function RewardSchedule({ schedule }: { schedule: readonly RewardEntry[] }) {
  const [filter, setFilter] = useState<StateFilter>("all");
  // Memoised so that a render for some other reason hands useListView the same array again. With
  // "all" the schedule is passed on as it is, without a copy.
  const filtered = useMemo(() => (filter === "all" ? schedule : schedule.filter((row) => row.status === filter)), [schedule, filter]);
  // The kind is searched by its label, as the table shows it, with the raw key as a fallback. The
  // due day is searched as stored, 2027-01-15, and not in the day-first form of the table.
  const view = useListView(filtered, (row) => `${row.buyerName} ${row.buyerPhone} ${REWARD_KINDS[row.kind] ?? row.kind} ${row.dueOn}`);
  // view.all holds the matches of every page and view.rows just the current one. With 20 matches
  // at 15 a page, summing view.rows would miss 5 of them.
  const sums = useMemo(() => scheduleTotals(view.all), [view.all]);
  // Counts the distinct kinds; with a single kind the column would repeat the same word in each
  // row. The footer's first cell spans 5 or 4 columns to match, so a column added before the
  // amount must change both numbers.
  const showKind = new Set(schedule.map((row) => row.kind)).size > 1;

  // The short empty text depends on schedule, not on the filtered rows. A filter without matches
  // therefore keeps the toolbar, the empty table and its zero sums, and the user can set the
  // filter back. A status without an entry in REWARD_STATES is shown by its raw name.
  return (
    <section className="card account-card" data-testid="reward-schedule">
      <h2 className="section-title">Lịch sử nhận thưởng</h2>
      <p className="muted">
        Thưởng tính trên số tiền chủ tài khoản thực trả. Một lần trả cho nhiều tháng được chia thành từng phần theo tháng:
        phần đầu được nhận ngay khi khách trả, mỗi phần sau chỉ được nhận nếu tài khoản đó có ghi nhận bán hàng trong tháng
        trước, nếu không sẽ ghi "Không đạt điều kiện" và không được bù. Đối tác khu vực nhận thưởng một lần, ngay khi chủ
        tài khoản trả tiền.
      </p>
      {schedule.length === 0 ? (
        <p className="muted">Chưa có khoản nào.</p>
      ) : (
        <>
          <div className="partner-toolbar">
            <SearchBox
              value={view.query}
              onChange={view.setQuery}
              placeholder="Tìm theo số điện thoại hoặc tên chủ tài khoản…"
              label="Tìm trong lịch sử nhận thưởng"
            />
            <select className="text-field" aria-label="Lọc theo trạng thái" value={filter} onChange={(e) => setFilter(e.target.value as StateFilter)}>
              <option value="all">Mọi trạng thái</option>
              {(Object.keys(REWARD_STATES) as RewardStatus[]).map((key) => (
                <option key={key} value={key}>
                  {REWARD_STATES[key].label}
                </option>
              ))}
            </select>
          </div>
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th>Ngày nhận</th>
                  <th>Chủ tài khoản trả tiền</th>
                  <th>Số điện thoại</th>
                  {showKind && <th>Loại</th>}
                  <th>Kỳ</th>
                  <th>Số tiền</th>
                  <th>Cách tính</th>
                  <th>Trạng thái</th>
                </tr>
              </thead>
              <tbody>
                {view.rows.map((row) => (
                  <tr key={row.id}>
                    <td data-label="Ngày nhận">{formatServiceDay(row.dueOn)}</td>
                    <td data-label="Chủ tài khoản trả tiền">{row.buyerName}</td>
                    <td data-label="Số điện thoại">{row.buyerPhone || "—"}</td>
                    {showKind && <td data-label="Loại">{REWARD_KINDS[row.kind] ?? row.kind}</td>}
                    <td data-label="Kỳ">{rewardPeriod(row)}</td>
                    <td data-label="Số tiền">{formatMoney(row.amount)}</td>
                    <td data-label="Cách tính" className="muted">
                      {`${row.ratePercent}% × ${formatMoney(row.baseAmount)} khách trả`}
                    </td>
                    <td data-label="Trạng thái">
                      <StateBadge {...(REWARD_STATES[row.status] ?? { label: row.status, colour: "" })} />
                    </td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr className="partner-total-row" data-testid="schedule-totals">
                  <td colSpan={showKind ? 5 : 4}>
                    <strong>{`Tổng (${view.total} khoản)`}</strong>
                  </td>
                  <td colSpan={3}>
                    Đã nhận <strong>{formatMoney(sums.received)}</strong> · Chờ nhận <strong>{formatMoney(sums.pending)}</strong> · Không
                    đạt <strong>{formatMoney(sums.forfeited)}</strong>
                    {sums.held > 0 && (
                      <>
                        {" "}· Bảo lưu <strong>{formatMoney(sums.held)}</strong>
                      </>
                    )}
                  </td>
                </tr>
              </tfoot>
            </table>
          </div>
          <ListPager view={view} />
        </>
      )}
    </section>
  );
}

export interface NewAccountBonusListProps {
  bonuses: readonly NewAccountBonus[];
  /**
   * The reward for one account as stated in the introduction. The sums and the table use the
   * amount stored with each bonus, so the two may differ.
   */
  amount: Money;
}

export function NewAccountBonusList({ bonuses, amount }: NewAccountBonusListProps) {
  // The hook has to stand above the early return; otherwise the number of hooks would change when
  // the first bonus arrives, which React doesn't allow. The status is searched by its label, or by
  // its raw name if it has none.
  const view = useListView(bonuses, (row) => `${row.buyerName} ${row.buyerPhone} ${BONUS_BATCH_STATES[row.status]?.label ?? row.status}`);
  // An empty list removes the whole section, heading included, unlike RewardSchedule, which keeps
  // its card and says there is nothing yet.
  if (bonuses.length === 0) return null;
  // Works on bonuses and not on view, so typing in the search box leaves both figures alone. Two
  // pending bonuses of 25000 give 50000; a state without rows gives 0, the starting value of
  // reduce.
  const sum = (status: NewAccountBonus["status"]) => bonuses.filter((b) => b.status === status).reduce((total, b) => total + b.amount, 0);

  // The paid line under the badge depends on batchPaidAt alone, not on the status.
  return (
    <section className="card account-card" data-testid="new-account-bonuses">
      <h2 className="section-title">Thưởng tài khoản mới</h2>
      <p className="muted">
        {formatMoney(amount)} cho mỗi tài khoản bạn giới thiệu có lần trả phí đầu tiên hợp lệ. Quorvel trả khoản thưởng này
        ngoài ứng dụng, theo từng đợt đã chốt. Chờ chốt {formatMoney(sum("pending"))} · Đã chốt {formatMoney(sum("batched"))}.
      </p>
      <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm theo số điện thoại hoặc tên…" label="Tìm thưởng tài khoản mới" />
      <div className="table-scroll">
        <table className="account-table">
          <thead>
            <tr>
              <th>Ngày</th>
              <th>Tài khoản mới</th>
              <th>Số điện thoại</th>
              <th>Thưởng</th>
              <th>Trạng thái</th>
            </tr>
          </thead>
          <tbody>
            {view.rows.map((row) => (
              <tr key={row.id}>
                <td data-label="Ngày">{formatDateTime(row.createdAt, false)}</td>
                <td data-label="Tài khoản mới">{row.buyerName}</td>
                <td data-label="Số điện thoại">{row.buyerPhone || "—"}</td>
                <td data-label="Thưởng">{formatMoney(row.amount)}</td>
                <td data-label="Trạng thái">
                  <div className="partner-stack">
                    <StateBadge {...(BONUS_BATCH_STATES[row.status] ?? { label: row.status, colour: "" })} />
                    {row.batchPaidAt && <span className="muted small">{`Đã trả ${formatDateTime(row.batchPaidAt, false)}`}</span>}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ListPager view={view} />
    </section>
  );
}

/** The receiving account of a slip: the bank's name (or code) and the number. */
export function slipReceiver(slip: Pick<PayoutSlip, "bankName" | "bankCode" | "bankAccount">): string {
  // Uses || so that an empty name falls back to the code just like a missing one: code "ABC" with
  // account 0123 reads "ABC 0123".
  return `${slip.bankName || slip.bankCode} ${slip.bankAccount}`;
}

/**
 * Shows the slips in the order given, without search or paging. An empty array would leave a bare
 * header row, which is why RegionScreen checks the length before rendering it.
 */
export function PayoutSlipTable({ slips }: { slips: readonly PayoutSlip[] }) {
  // The creation time is formatted without the false that the other tables pass to get a bare day.
  // An unknown status falls back to its raw name in a gray badge.
  return (
    <div className="table-scroll">
      <table className="account-table" aria-label="Phiếu thanh toán hoa hồng">
        <thead>
          <tr>
            <th>Mã phiếu</th>
            <th>Ngày lập</th>
            <th>Số tiền</th>
            <th>Nhận vào</th>
            <th>Trạng thái</th>
          </tr>
        </thead>
        <tbody>
          {slips.map((slip) => (
            <tr key={slip.id}>
              <td data-label="Mã phiếu">{slip.code}</td>
              <td data-label="Ngày lập">{formatDateTime(slip.createdAt)}</td>
              <td data-label="Số tiền">{formatMoney(slip.amount)}</td>
              <td data-label="Nhận vào" className="break">
                {slipReceiver(slip)}
              </td>
              <td data-label="Trạng thái">
                <StateBadge {...(PAYOUT_SLIP_STATES[slip.status] ?? { label: slip.status, colour: "" })} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
