// The regional manager's view: the region's figures, the account that receives
// the commission, the reward schedule, payout slips, collaborators and owners.

import { useEffect, useState, type FormEvent } from "react";
import { Save } from "lucide-react";
import { apiRequest } from "../../core/api";
import { formatDateTime, formatMoney } from "../../core/format";
import type { BankAccount } from "../../core/types";
import { BankAccountFields, EMPTY_BANK_ACCOUNT } from "../../ui/bank";
import { EmptyState } from "../../ui/EmptyState";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { useListView } from "../../ui/useListView";
import { failureText } from "../formParts";
import { CommissionTotals, FigureCard, PayoutSlipTable, RewardSchedule } from "./RewardBlocks";
import type { RegionCollaborator, RegionOverview, RegionOwner } from "./records";
import "../account.css";
import "./partner.css";

/**
 * Sent through notify once the bank POST has resolved. It is exported, so other modules can refer
 * to the same text.
 */
export const REGION_BANK_SAVED = "Đã lưu tài khoản nhận hoa hồng.";

/**
 * The second argument marks a failure: save passes true when the request throws and leaves it out
 * on success.
 */
type Notify = (message: string, error?: boolean) => void;

export interface RegionScreenProps {
  notify: Notify;
}

/**
 * Fills the gaps in a stored account with the blanks of EMPTY_BANK_ACCOUNT. The reply is spread
 * last, so its fields win: a reply holding just bankCode keeps that code and takes the rest from
 * the blank. Null or undefined gives a fresh copy of the blank, so the form fields have an object
 * to work on either way.
 */
function bankOf(bank: Partial<BankAccount> | null | undefined): BankAccount {
  return { ...EMPTY_BANK_ACCOUNT, ...(bank ?? {}) };
}

/**
 * One GET on mount feeds two states: overview keeps the server's reply for display, bank is the
 * draft the form edits. Saving posts the draft without loading again, so the figures on screen
 * stay those of the first reply until the component mounts anew.
 */
export function RegionScreen({ notify }: RegionScreenProps) {
  const [overview, setOverview] = useState<RegionOverview | null>(null);
  // Once set, this text takes the place of the whole screen, and nothing here clears it again; a
  // new try needs a new mount.
  const [loadError, setLoadError] = useState("");
  // Null means no reply has come yet, which is different from a loaded account with blank fields.
  // Keeping the draft apart from overview.bank lets typing change the form without touching the
  // loaded record.
  const [bank, setBank] = useState<BankAccount | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a reply that arrives after
    // unmounting, or after React's development double mount, sets no state. The request itself
    // isn't cancelled.
    let live = true;
    apiRequest<RegionOverview>("/api/region").then(
      (reply) => {
        if (!live) return;
        setOverview(reply);
        // An existing draft wins over the reply; only the initial null is replaced by the stored
        // account.
        setBank((current) => current ?? bankOf(reply.bank));
      },
      (failure) => live && setLoadError(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, []);

  // Has to come before the loading test: after a failed request overview and bank are both still
  // null, and the screen would go on showing the loading line for good.
  if (loadError) {
    return (
      <p className="notice error" role="alert">
        {loadError}
      </p>
    );
  }
  // The success handler sets both values, so they arrive together. The test also narrows them to
  // non-null for everything below, including the save closure. The hooks all sit above these early
  // returns, because React needs the same hooks in the same order on every render.
  if (!overview || !bank) {
    return (
      <p className="status-line" role="status">
        Đang tải…
      </p>
    );
  }

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // state of the app.
    event.preventDefault();
    // Ignores a submit that comes in while an earlier one is running; the disabled button below
    // blocks clicks for the same period.
    if (saving) return;
    setSaving(true);
    try {
      // Names the four fields instead of sending bank whole, because bankOf copies every key of
      // the reply and extra ones would otherwise travel back to the server.
      const { bankCode, bankName, bankAccount, bankHolder } = bank;
      // The same address serves the GET above; the method and the action field set this request
      // apart.
      await apiRequest("/api/region", { method: "POST", body: JSON.stringify({ action: "bank", bankCode, bankName, bankAccount, bankHolder }) });
      notify(REGION_BANK_SAVED);
    } catch (failure) {
      // The draft is left as typed, so the user can correct it and submit again.
      notify(failureText(failure), true);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // The collaborator card counts the list it was given, while the owner card uses ownerTotal,
  // since the list of owners may be shorter than the total. The payout section is left out when
  // there are no slips.
  return (
    <div className="account-screen partner-screen" data-testid="view-region">
      <PageHeading
        title={`Khu vực: ${overview.label}`}
        description={`Mỗi lần một chủ tài khoản trong khu vực trả phí dịch vụ, bạn nhận ${overview.ratePercent}% số tiền Quorvel thực thu, một lần, ngay khi khoản trả được ghi nhận.`}
      />
      <div className="partner-figures">
        <FigureCard label="Số dư hoa hồng" value={formatMoney(overview.balance)} />
        <FigureCard label="Chủ tài khoản trong khu vực" value={overview.ownerTotal} />
        <FigureCard label="Cộng tác viên trong khu vực" value={overview.collaborators.length} />
      </div>
      <CommissionTotals received={overview.received} pending={overview.pending} held={overview.held} forfeited={overview.forfeited} />
      <form className="card account-form partner-narrow" aria-label="Tài khoản nhận hoa hồng" onSubmit={(e) => void save(e)}>
        <h2 className="card-title">Tài khoản nhận hoa hồng</h2>
        <BankAccountFields values={bank} onChange={setBank} />
        <div>
          <button type="submit" className="btn" disabled={saving}>
            <Save aria-hidden="true" size={16} />
            {saving ? "Đang lưu…" : "Lưu tài khoản"}
          </button>
        </div>
      </form>
      <RewardSchedule schedule={overview.schedule} />
      {overview.payouts.length > 0 && (
        <section className="card account-card">
          <h2 className="section-title">Phiếu thanh toán hoa hồng</h2>
          <PayoutSlipTable slips={overview.payouts} />
        </section>
      )}
      <RegionCollaborators rows={overview.collaborators} />
      <RegionOwners rows={overview.owners} total={overview.ownerTotal} />
    </div>
  );
}

function RegionCollaborators({ rows }: { rows: readonly RegionCollaborator[] }) {
  // This text is what the search box matches against. The phone is shown in the table but isn't
  // part of it. The hook runs even for an empty list, ahead of the choice made in the markup.
  const view = useListView(rows, (row) => `${row.name} ${row.email} ${row.ward}`);
  // The empty state depends on rows, not on view.rows, so a search without hits keeps the search
  // box on screen and can be undone.
  return (
    <section className="card account-card" data-testid="region-collaborators">
      <h2 className="section-title">Cộng tác viên trong khu vực</h2>
      {rows.length === 0 ? (
        <EmptyState
          title="Chưa có cộng tác viên trong khu vực"
          description="Cộng tác viên được duyệt và ghi khu vực của họ nằm trong khu vực của bạn sẽ hiện ở đây."
        />
      ) : (
        <>
          <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm tên, email, phường/xã…" label="Tìm cộng tác viên" />
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th>Cộng tác viên</th>
                  <th>Điện thoại</th>
                  <th>Phường/xã</th>
                  <th>Được duyệt</th>
                  <th>Đã giới thiệu</th>
                  <th>Đã trả phí</th>
                </tr>
              </thead>
              <tbody>
                {view.rows.map((row) => (
                  <tr key={row.id}>
                    <td data-label="Cộng tác viên">
                      <strong>{row.name}</strong>
                      <div className="muted small break">{row.email}</div>
                    </td>
                    <td data-label="Điện thoại">{row.phone || "—"}</td>
                    <td data-label="Phường/xã">{row.ward || "—"}</td>
                    <td data-label="Được duyệt">{row.approvedAt ? formatDateTime(row.approvedAt, false) : "—"}</td>
                    <td data-label="Đã giới thiệu">{row.referred}</td>
                    <td data-label="Đã trả phí">{row.purchased}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <ListPager view={view} />
        </>
      )}
    </section>
  );
}

/**
 * rows may hold fewer owners than total. With 50 rows and a total of 80 the closing line says 50
 * of 80; with equal numbers it is left out.
 */
function RegionOwners({ rows, total }: { rows: readonly RegionOwner[]; total: number }) {
  // Unlike the collaborator list, the phone can be searched here too, though the placeholder
  // doesn't mention it.
  const view = useListView(rows, (row) => `${row.name} ${row.email} ${row.ward} ${row.phone}`);
  // A paidTotal of 0 shows as a dash, not as a zero amount, and the line with the latest payment
  // appears only when lastPaidAt is set.
  return (
    <section className="card account-card" data-testid="region-owners">
      <h2 className="section-title">Chủ tài khoản trong khu vực</h2>
      {rows.length === 0 ? (
        <EmptyState
          title="Chưa có chủ tài khoản trong khu vực"
          description="Chủ tài khoản chọn khu vực của họ trong Cài đặt tài khoản hoặc lúc đăng ký sẽ hiện ở đây."
        />
      ) : (
        <>
          <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm tên, email, phường/xã…" label="Tìm chủ tài khoản" />
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th>Chủ tài khoản</th>
                  <th>Điện thoại</th>
                  <th>Phường/xã</th>
                  <th>Cửa hàng</th>
                  <th>Đã trả từ khi bạn phụ trách</th>
                </tr>
              </thead>
              <tbody>
                {view.rows.map((row) => (
                  <tr key={row.id}>
                    <td data-label="Chủ tài khoản">
                      <strong>{row.name}</strong>
                      <div className="muted small break">{row.email}</div>
                    </td>
                    <td data-label="Điện thoại">{row.phone || "—"}</td>
                    <td data-label="Phường/xã">{row.ward || "—"}</td>
                    <td data-label="Cửa hàng">{row.storeCount}</td>
                    <td data-label="Đã trả từ khi bạn phụ trách">
                      <div className="partner-stack">
                        <span>{row.paidTotal ? formatMoney(row.paidTotal) : "—"}</span>
                        {row.lastPaidAt && <span className="muted small">{`gần nhất ${formatDateTime(row.lastPaidAt, false)}`}</span>}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <ListPager view={view} />
        </>
      )}
      {total > rows.length && <p className="muted">{`Đang hiện ${rows.length} tài khoản mới nhất trong tổng ${total}.`}</p>}
    </section>
  );
}
