// The console's tab "Thưởng tài khoản mới": the bonuses that referred
// accounts earn their collaborators, closed into batches that are paid
// outside the service, with a cancellation of a bonus not yet batched.

import { useEffect, useState } from "react";
import { formatDateTime, formatMoney } from "../../core/format";
import { EmptyState } from "../../ui/EmptyState";
import { ReasonDialog } from "../../ui/ReasonDialog";
import { SearchBox } from "../../ui/SearchBox";
import { useDebouncedValue } from "../../ui/useDebouncedValue";
import { BONUS_BATCH_STATES, type BonusesView, type NewAccountBonus } from "../../account/partner/records";
import { adminAction, adminFailureText, adminView, ADMIN_SEARCH_DELAY_MS } from "../api";
import type { AdminModuleProps } from "../modules";
import {
  BONUS_FILTERS,
  bonusGroupLine,
  bonusViewParams,
  cancelBonusDescription,
  pendingByCollaborator,
  stateBadge,
  type BonusFilter,
} from "./partnerRules";
import "../../account/account.css";
import "../forms.css";
import "./partner.css";

export const BATCH_NOTE_MAX = 300;

export function NewAccountBonusesTab({ notify }: AdminModuleProps) {
  const [reply, setReply] = useState<BonusesView | null>(null);
  const [filter, setFilter] = useState<BonusFilter>("pending");
  const [batchId, setBatchId] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const counted = useDebouncedValue(search, ADMIN_SEARCH_DELAY_MS);
  const [note, setNote] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const [canceling, setCanceling] = useState<NewAccountBonus | null>(null);
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    let live = true;
    setError("");
    adminView<BonusesView>("bonuses", bonusViewParams(filter, counted, batchId)).then(
      (answer) => {
        if (live) setReply(answer);
      },
      (failure: unknown) => {
        if (live) setError(adminFailureText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [filter, counted, batchId, reloads]);

  const write = async (action: string, fields: Record<string, unknown>, message: string) => {
    setBusy(true);
    try {
      await adminAction(action, fields);
      notify(message);
      setReloads((n) => n + 1);
    } catch (failure) {
      notify(adminFailureText(failure), true);
    } finally {
      setBusy(false);
    }
  };

  const closeBatch = async () => {
    await write("close-bonus-batch", { note }, "Đã chốt đợt.");
    setNote("");
  };

  const cancel = async (bonus: NewAccountBonus, reason: string) => {
    await write("cancel-bonus", { id: bonus.id, reason }, "Đã hủy khoản thưởng.");
  };

  const items = reply?.items ?? [];
  const batches = reply?.batches ?? [];
  const groups = pendingByCollaborator(items);
  const pendingCount = reply?.pendingCount ?? 0;

  return (
    <div className="admin-forms partner-tab" data-testid="new-account-bonuses">
      <p className="notice">
        Mỗi tài khoản do cộng tác viên giới thiệu mang lại cho cộng tác viên đó một khoản thưởng khi tài khoản thanh toán phí dịch vụ đủ điều kiện
        lần đầu. Khoản này không vào ví: bạn chốt đợt để có danh sách theo từng cộng tác viên, trả ngoài hệ thống rồi đánh dấu đã trả. Khoản chưa
        chốt có thể hủy (ví dụ khoản thanh toán đủ điều kiện đã được hoàn tiền).
      </p>
      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}

      <section className="card account-card admin-form-column" aria-label="Chốt đợt">
        <h2 className="card-title">Chốt đợt</h2>
        <p data-testid="bonus-pending-line">
          Đang chờ chốt: <strong>{pendingCount}</strong> khoản · <strong>{formatMoney(reply?.pendingTotal ?? 0)}</strong>
        </p>
        {groups.length > 0 && (
          <ul className="partner-groups">
            {groups.map((group) => (
              <li key={group.name} data-testid="bonus-group">
                {bonusGroupLine(group)}
              </li>
            ))}
          </ul>
        )}
        <label className="field">
          <span className="field-label">Ghi chú đợt chốt</span>
          <input
            className="text-field"
            value={note}
            maxLength={BATCH_NOTE_MAX}
            placeholder="Ghi chú đợt (không bắt buộc)"
            onChange={(e) => setNote(e.target.value)}
          />
        </label>
        <div className="admin-form-actions">
          <button type="button" className="btn" disabled={busy || !pendingCount} onClick={() => void closeBatch()}>
            Chốt đợt
          </button>
        </div>
      </section>

      <h2 className="section-title">Các đợt đã chốt</h2>
      <div className="card account-card">
        {batches.length === 0 ? (
          <EmptyState title="Chưa chốt đợt nào" description="Các đợt chốt sẽ hiện ở đây." />
        ) : (
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th scope="col">Chốt lúc</th>
                  <th scope="col">Người chốt</th>
                  <th scope="col">Số khoản</th>
                  <th scope="col">Tổng tiền</th>
                  <th scope="col">Ghi chú</th>
                  <th scope="col">Trả ngoài</th>
                  <th scope="col">
                    <span className="admin-visually-hidden">Chi tiết</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {batches.map((batch) => (
                  <tr key={batch.id} data-testid="batch-row">
                    <td data-label="Chốt lúc" className="nowrap">
                      {formatDateTime(batch.closedAt)}
                    </td>
                    <td data-label="Người chốt">{batch.closedByName || "—"}</td>
                    <td data-label="Số khoản">{batch.itemCount}</td>
                    <td data-label="Tổng tiền" className="nowrap">
                      {formatMoney(batch.total)}
                    </td>
                    <td data-label="Ghi chú">
                      <span className="break">{batch.note || "—"}</span>
                    </td>
                    <td data-label="Trả ngoài">
                      {batch.paidAt ? (
                        <span className="acc-badge green">{`Đã trả ${formatDateTime(batch.paidAt, false)}`}</span>
                      ) : (
                        <button type="button" className="btn btn-small" disabled={busy} onClick={() => void write("pay-bonus-batch", { batchId: batch.id }, "Đã ghi nhận đã trả.")}>
                          Đánh dấu đã trả
                        </button>
                      )}
                    </td>
                    <td data-label="">
                      {batchId === batch.id ? (
                        <button type="button" className="btn btn-secondary btn-small" onClick={() => setBatchId(null)}>
                          Bỏ lọc
                        </button>
                      ) : (
                        <button type="button" className="btn btn-secondary btn-small" onClick={() => setBatchId(batch.id)}>
                          Xem chi tiết
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>

      <h2 className="section-title">{batchId ? "Chi tiết đợt đã chọn" : "Danh sách khoản thưởng"}</h2>
      <div className="admin-toolbar">
        <SearchBox
          value={search}
          onChange={setSearch}
          label="Tìm khoản thưởng"
          placeholder="Tên hoặc số điện thoại của cộng tác viên / tài khoản mới…"
        />
        {!batchId && (
          <select className="text-field" aria-label="Lọc trạng thái" value={filter} onChange={(e) => setFilter(e.target.value as BonusFilter)}>
            {BONUS_FILTERS.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        )}
      </div>
      <div className="card account-card">
        {items.length === 0 ? (
          <EmptyState title="Không có khoản nào" description="Chưa có khoản thưởng khớp bộ lọc." />
        ) : (
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th scope="col">Ngày</th>
                  <th scope="col">Cộng tác viên</th>
                  <th scope="col">Tài khoản mới</th>
                  <th scope="col">Thưởng</th>
                  <th scope="col">Trạng thái</th>
                  <th scope="col">
                    <span className="admin-visually-hidden">Thao tác</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {items.map((bonus) => {
                  const badge = stateBadge(BONUS_BATCH_STATES, bonus.status);
                  return (
                    <tr key={bonus.id} data-testid="bonus-row">
                      <td data-label="Ngày" className="nowrap">
                        {formatDateTime(bonus.createdAt, false)}
                      </td>
                      <td data-label="Cộng tác viên">
                        <div className="break">
                          {bonus.collaboratorName}
                          <div className="muted small">{bonus.collaboratorPhone || "—"}</div>
                        </div>
                      </td>
                      <td data-label="Tài khoản mới">
                        <div className="break">
                          {bonus.buyerName}
                          <div className="muted small">{bonus.buyerPhone || "—"}</div>
                        </div>
                      </td>
                      <td data-label="Thưởng" className="nowrap">
                        {formatMoney(bonus.amount)}
                      </td>
                      <td data-label="Trạng thái">
                        <div>
                          <span className={badge.className}>{badge.label}</span>
                          {bonus.note && <div className="muted small break">{bonus.note}</div>}
                        </div>
                      </td>
                      <td data-label="">
                        {bonus.status === "pending" && (
                          <button
                            type="button"
                            className="btn btn-danger btn-small"
                            disabled={busy}
                            aria-label={`Hủy thưởng ${bonus.collaboratorName} · ${bonus.buyerName}`}
                            onClick={() => setCanceling(bonus)}
                          >
                            Hủy
                          </button>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </div>
      {canceling && (
        <ReasonDialog
          title={`Hủy thưởng cho ${canceling.collaboratorName}`}
          description={cancelBonusDescription(canceling)}
          confirmText="Hủy khoản thưởng"
          onClose={() => setCanceling(null)}
          onConfirm={async (reason) => {
            await cancel(canceling, reason);
            setCanceling(null);
          }}
        />
      )}
    </div>
  );
}
