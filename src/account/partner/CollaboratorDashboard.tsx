// What an approved collaborator sees: the referral link, code, QR and poster,
// the commission figures and schedule, payout slips and referred accounts.

import { useEffect, useState } from "react";
import { Download, FileText } from "lucide-react";
import { apiRequest } from "../../core/api";
import { formatDateTime, formatMoney } from "../../core/format";
import type { Id } from "../../core/types";
import { EmptyState } from "../../ui/EmptyState";
import { PageHeading } from "../../ui/PageHeading";
import { ListPager } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { DownloadLink } from "../../ui/images/DownloadLink";
import { saveFile } from "../../ui/files/saveFile";
import { useListView } from "../../ui/useListView";
import { BusinessRegionCard } from "../AccountSettingsGroup";
import { failureText } from "../formParts";
import { posterFileName, qrDataUrl, renderReferralPoster } from "./poster";
import { CommissionTotals, FigureCard, NewAccountBonusList, PayoutSlipTable, RewardSchedule } from "./RewardBlocks";
import type { ReferralOverview, ReferredAccount } from "./records";

export const COPIED = "Đã sao chép.";
/**
 * Shown as an error when the browser refuses the clipboard; the link and code are plain text on
 * the page, so they can still be selected.
 */
export const COPY_BY_HAND = "Hãy chọn nội dung và sao chép thủ công.";
/**
 * The name the contract gets when it is downloaded, whatever its id.
 */
export const CONTRACT_FILE = "hop-dong-cong-tac-vien.html";

type Notify = (message: string, error?: boolean) => void;

/**
 * The id is encoded so that characters with a meaning in a URL stay part of the value: "a&b"
 * becomes "a%26b" instead of starting a second parameter.
 */
export function contractPath(id: Id): string {
  return `/api/collaborator/contract?id=${encodeURIComponent(id)}`;
}

/**
 * Without a contractId, or with null, the contract download is left out and the rest of the
 * dashboard is unchanged.
 */
export interface CollaboratorDashboardProps {
  notify: Notify;
  contractId?: Id | null;
}

/**
 * Reads the referral overview once, then draws the QR image from its link in a second step, so the
 * figures never wait for the image. The poster is rendered only on request. The payout and
 * referral lists are separate components because each one runs its own search and paging state.
 */
export function CollaboratorDashboard({ notify, contractId }: CollaboratorDashboardProps) {
  const [overview, setOverview] = useState<ReferralOverview | null>(null);
  // Once set it stays for the life of the component, since the overview is requested only on
  // mount.
  const [loadError, setLoadError] = useState("");
  // A data URL for the img tag; while it is "" the image is left out and the link card shows its
  // text alone.
  const [qr, setQr] = useState("");
  // Covers only the poster: it blocks a second rendering and changes the button's label while one
  // is running.
  const [busy, setBusy] = useState(false);
  // Taken out above the early returns because the QR effect depends on it. It is "" until the
  // overview arrives, and also when the overview has no link.
  const link = overview?.link ?? "";

  // The live flag is cleared on unmount, so a reply that arrives after the owner has left changes
  // no state. Success and failure are given as the two handlers of one then, so a single reply
  // sets either the overview or the error, never both.
  useEffect(() => {
    let live = true;
    apiRequest<ReferralOverview>("/api/referrals").then(
      (reply) => live && setOverview(reply),
      (failure) => live && setLoadError(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, []);

  // Runs first with an empty link, which draws nothing, and again when the overview brings one. On
  // a change of link React calls the old cleanup before the new run, so a slow drawing of the
  // earlier link cannot replace the newer image.
  useEffect(() => {
    let live = true;
    // Clears the previous image at once, so the page never shows a code that belongs to another
    // link while the new one is being made.
    setQr("");
    if (link) {
      // A failed drawing is dropped without a notice: qr stays empty, and the link and code can
      // still be copied.
      qrDataUrl(link, 420).then(
        (url) => live && setQr(url),
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [link]);

  // Comes before the loading check because a failed request leaves overview null; in the other
  // order the loading line would never go away.
  if (loadError) {
    return (
      <p className="notice error" role="alert">
        {loadError}
      </p>
    );
  }
  // Past this point overview is set, which is why copy, poster and the markup read its fields
  // without checking again.
  if (!overview) {
    return (
      <p className="status-line" role="status">
        Đang tải…
      </p>
    );
  }

  // Used for both the link and the code. The catch covers a refused permission and also pages
  // served without a secure context, where navigator.clipboard is undefined and the call throws.
  // Either way the owner is told to copy by hand.
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      notify(COPIED);
    } catch {
      notify(COPY_BY_HAND, true);
    }
  };

  // Renders the poster in the browser and saves it under a name made from the code. It needs both
  // the link and the code, and does nothing if either is empty or a rendering is already running.
  const poster = async () => {
    if (busy || !overview.link || !overview.code) return;
    setBusy(true);
    try {
      const png = await renderReferralPoster({ link: overview.link, code: overview.code });
      // Reached only after the rendering has succeeded; a failure goes to the notice and no file
      // is saved.
      saveFile(posterFileName(overview.code), png);
    } catch (failure) {
      notify(failureText(failure), true);
    } finally {
      // Runs after a failure too, so the owner can press the button again.
      setBusy(false);
    }
  };

  // The link card appears only with a link, and its poster button needs a code as well, matching
  // the guard in poster. The payout card is mounted only when there is at least one slip, while
  // the referred accounts are always shown and have their own empty state.
  return (
    <div className="account-screen partner-screen" data-testid="collaborator-dashboard">
      <PageHeading
        title="Cộng tác viên"
        description={`Giới thiệu Quorvel cho người quen đang có cửa hàng: mỗi lần họ trả phí dịch vụ, bạn nhận ${overview.ratePercent}% giá trị khoản trả, cộng vào số dư hoa hồng của bạn.`}
      />
      <div className="partner-row">
        <span className="acc-badge green">Cộng tác viên đã duyệt</span>
        {contractId && (
          <DownloadLink href={contractPath(contractId)} filename={CONTRACT_FILE} className="btn btn-secondary btn-small">
            <FileText aria-hidden="true" size={16} />
            Xem hợp đồng cộng tác viên
          </DownloadLink>
        )}
      </div>

      {overview.link && (
        <section className="card account-card partner-link-card" data-testid="referral-link-card">
          <h2 className="section-title">Link giới thiệu của bạn</h2>
          <div className="partner-link-body">
            {qr && <img className="partner-qr" src={qr} width={200} height={200} alt="Mã QR link giới thiệu" />}
            <div className="partner-link-text">
              <div className="partner-row">
                <strong className="break" data-testid="referral-link">
                  {overview.link}
                </strong>
                <button type="button" className="btn btn-secondary btn-small" onClick={() => void copy(overview.link)}>
                  Sao chép link
                </button>
              </div>
              <div className="partner-row">
                <span>
                  Mã giới thiệu: <strong data-testid="referral-code">{overview.code}</strong>
                </span>
                <button type="button" className="btn btn-secondary btn-small" onClick={() => void copy(overview.code)}>
                  Sao chép mã
                </button>
              </div>
              {overview.code && (
                <div>
                  <button type="button" className="btn" disabled={busy} onClick={() => void poster()}>
                    <Download aria-hidden="true" size={16} />
                    {busy ? "Đang tạo ảnh…" : "Tải ảnh QR kèm giới thiệu"}
                  </button>
                </div>
              )}
              <p className="muted">
                Ảnh tải về có mã QR, mã giới thiệu và phần giới thiệu Quorvel, dùng để gửi qua Zalo, Facebook hoặc in ra. Người
                đăng ký qua link không phải nhập mã.
              </p>
            </div>
          </div>
        </section>
      )}

      <div className="partner-figures">
        <FigureCard label="Số dư hoa hồng" value={formatMoney(overview.balance)} />
        <FigureCard label="Người đã giới thiệu" value={overview.totals.referred} />
        <FigureCard label="Đã trả phí dịch vụ" value={overview.totals.purchased} />
        <FigureCard label="Hoa hồng đã ghi nhận" value={formatMoney(overview.totals.commission)} />
      </div>
      <CommissionTotals received={overview.received} pending={overview.pending} held={overview.held} forfeited={overview.forfeited} />
      <div className="card account-card">
        <p className="muted">
          Thưởng chăm sóc bằng {overview.ratePercent}% số tiền chủ tài khoản thực trả, chia đều theo số tháng của lần trả. Phần
          đầu vào số dư ngay khi khách trả; mỗi phần sau chỉ được nhận nếu tài khoản đó có ghi nhận bán hàng trong tháng trước
          (bạn giúp họ dùng ứng dụng), nếu không thì phần đó không được trả và không được bù. Chỉ cộng tác viên đang được duyệt
          mới được nhận; khi bị thu hồi, số dư được bảo lưu. Quorvel chốt và chuyển số dư theo lịch do quản trị viên quyết định.
        </p>
        <p className="muted">
          Hoa hồng được chuyển vào tài khoản ngân hàng bạn đã khai khi đăng ký cộng tác viên. Cần thay đổi tài khoản, hãy liên hệ
          Quorvel.
        </p>
      </div>
      <RewardSchedule schedule={overview.schedule} />
      <NewAccountBonusList bonuses={overview.bonuses} amount={overview.newAccountBonus} />
      <div className="partner-narrow">
        <BusinessRegionCard notify={notify} />
      </div>
      {overview.payouts.length > 0 && <PayoutSlips overview={overview} />}
      <ReferredAccounts items={overview.items} />
    </div>
  );
}

/**
 * A component of its own so that its useListView call stays out of the dashboard, where it would
 * have to come before the early returns and run even with no payouts.
 */
function PayoutSlips({ overview }: { overview: ReferralOverview }) {
  // These joined fields are what the search matches against. The amount goes in as the raw value,
  // not through formatMoney, so it is found by its plain digits.
  const view = useListView(overview.payouts, (slip) => `${slip.code} ${slip.bankName} ${slip.bankCode} ${slip.bankAccount} ${slip.amount}`);
  return (
    <section className="card account-card">
      <h2 className="section-title">Phiếu thanh toán hoa hồng</h2>
      <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm mã phiếu, tài khoản nhận…" label="Tìm phiếu thanh toán" />
      <PayoutSlipTable slips={view.rows} />
      <ListPager view={view} />
    </section>
  );
}

/**
 * Chooses the empty state by the full list, not by the filtered rows, so a search without matches
 * keeps the search box on screen and can be changed. The paid total appears only for accounts
 * marked as purchased, and a commission of 0 is drawn as a dash.
 */
function ReferredAccounts({ items }: { items: readonly ReferredAccount[] }) {
  // Only the name and email are searched; store counts, dates and amounts in the table are not.
  const view = useListView(items, (row) => `${row.name} ${row.email}`);
  return (
    <section className="card account-card" data-testid="referred-accounts">
      <h2 className="section-title">Danh sách người được giới thiệu</h2>
      {items.length === 0 ? (
        <EmptyState title="Chưa có ai đăng ký qua link của bạn" description="Gửi link hoặc mã giới thiệu cho người quen đang có cửa hàng." />
      ) : (
        <>
          <SearchBox
            value={view.query}
            onChange={view.setQuery}
            placeholder="Tìm tên hoặc email người được giới thiệu…"
            label="Tìm người được giới thiệu"
          />
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th>Người được giới thiệu</th>
                  <th>Đăng ký</th>
                  <th>Cửa hàng</th>
                  <th>Trả phí dịch vụ</th>
                  <th>Đăng nhập gần nhất</th>
                  <th>Hoa hồng</th>
                </tr>
              </thead>
              <tbody>
                {view.rows.map((row) => (
                  <tr key={row.id}>
                    <td data-label="Người được giới thiệu">
                      <strong>{row.name}</strong>
                      <div className="muted small break">{row.email}</div>
                    </td>
                    <td data-label="Đăng ký">{formatDateTime(row.joinedAt, false)}</td>
                    <td data-label="Cửa hàng">
                      {row.storeCount > 0 ? (
                        <span className="acc-badge green">{`${row.storeCount} cửa hàng`}</span>
                      ) : (
                        <span className="acc-badge orange">Chưa có cửa hàng</span>
                      )}
                    </td>
                    <td data-label="Trả phí dịch vụ">
                      <div className="partner-stack">
                        {row.purchased ? <span className="acc-badge green">Đã trả phí</span> : <span className="acc-badge orange">Chưa trả phí</span>}
                        {row.purchased && <span className="muted small">{formatMoney(row.paidTotal)}</span>}
                      </div>
                    </td>
                    <td data-label="Đăng nhập gần nhất" className="login-cell">
                      {row.lastLoginAt ? formatDateTime(row.lastLoginAt) : "Chưa đăng nhập"}
                    </td>
                    <td data-label="Hoa hồng">{row.commission ? formatMoney(row.commission) : "—"}</td>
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
