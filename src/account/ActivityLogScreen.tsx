// The activity log of a store: what its people did, newest first, searched by
// the name of whoever acted, 15 entries a page from the server.

import { useEffect, useState } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { apiRequest } from "../core/api";
import { formatDateTime } from "../core/format";
import type { ViewProps } from "../core/types";
import { EmptyState } from "../ui/EmptyState";
import { PageHeading } from "../ui/PageHeading";
import { pageCount } from "../ui/listSearch";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import { failureText } from "./formParts";
import { AUDIT_ACTION_LABELS, ROLE_LABELS, auditDetailsText, type ActivityLogPage, type ActivityLogEntry } from "./records";
import "./account.css";

/**
 * The pause after the last keystroke before a search goes out; without it each letter would cost a
 * request.
 */
export const LOG_SEARCH_DELAY_MS = 300;

/** The address of one log page. */
export function logPagePath(storeId: string, query: string, page: number): string {
  // The query is free text and is escaped: "Lê & Lan" becomes "L%C3%AA%20%26%20Lan". The store id
  // goes in as it is, so it must be made of characters that an address allows.
  return `/api/logs?storeId=${storeId}&q=${encodeURIComponent(query)}&page=${page}`;
}

export function actionLabel(code: string): string {
  // An action without a label shows its code, such as "store.archive", so a new action on the
  // server still gives a readable row.
  return AUDIT_ACTION_LABELS[code] ?? code;
}

export function actorRoleLabel(role: ActivityLogEntry["actorRole"]): string {
  // Null gives the text for a closed account. A role missing from the labels is shown by its own
  // name.
  return role ? (ROLE_LABELS[role] ?? role) : "Đã đóng";
}

/**
 * Typed text passes through the delay and the trim to become the query; the query, the page and
 * the store id together decide which request the effect sends. The table is drawn from the last
 * reply, so the old rows stay visible while the next page is on its way.
 */
export function ActivityLogScreen({ snapshot, session, reloadSession }: ViewProps) {
  const store = snapshot.store;
  const [typed, setTyped] = useState("");
  const settled = useDebouncedValue(typed, LOG_SEARCH_DELAY_MS);
  // Trimmed after the delay, so adding a space at the end gives the same query and causes no new
  // request.
  const query = settled.trim();
  const [page, setPage] = useState(1);
  const [reply, setReply] = useState<ActivityLogPage | null>(null);
  const [error, setError] = useState("");
  // The selector lists the stores this user owns and is drawn when there is more than one.
  const ownedStores = session.stores.filter((s) => s.role === "owner");

  // A new query starts at page 1.
  const [queryInForce, setQueryInForce] = useState(query);
  // Set during render and not in an effect: React then renders again before running effects. Going
  // from page 2 with "" to "Lan" therefore sends one request, for "Lan" at page 1. An effect would
  // first let a request for "Lan" at page 2 go out. The comparison stops this from looping.
  if (queryInForce !== query) {
    setQueryInForce(query);
    setPage(1);
  }

  useEffect(() => {
    // Belongs to this one request. The cleanup clears it when the store, query or page changes, so
    // a slow reply to an earlier search cannot overwrite a newer one.
    let current = true;
    apiRequest<ActivityLogPage>(logPagePath(store.id, queryInForce, page)).then(
      (next) => {
        if (!current) return;
        setReply(next);
        // A good reply clears the message left by an earlier failure. A failure, in turn, leaves
        // the previous reply on screen beneath its message.
        setError("");
      },
      (failure) => {
        if (current) setError(failureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [store.id, queryInForce, page]);

  // Changes the active store on the server and then reloads the session; the select keeps showing
  // the old store until a new snapshot comes in. If the request is refused, neither the page nor
  // the session changes. The search text is kept across the switch.
  const switchStore = async (storeId: string) => {
    try {
      await apiRequest("/api/session", { method: "POST", body: JSON.stringify({ storeId }) });
      // Comes before the reload so that the new store is first asked for page 1, not for a page
      // number left over from the old one.
      setPage(1);
      await reloadSession();
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // 16 entries at 15 a page give 2. The buttons work from the page asked for, while the line
  // "Trang 1/2" prints the page of the reply, so that line changes when the new rows do.
  const pages = reply ? pageCount(reply.total, reply.pageSize) : 1;
  // The number of days comes from the server, so the sentence about it is left out until the first
  // reply.
  const description = `Thao tác của quản lý và nhân viên tại ${store.name}${reply ? `. Log chỉ lưu ${reply.retentionDays} ngày gần nhất.` : "."}`;

  return (
    <section className="account-screen logs-screen" data-testid="view-logs">
      <PageHeading
        title="Nhật ký"
        description={description}
        actions={
          ownedStores.length > 1 && (
            <select className="text-field" aria-label="Cửa hàng cần xem nhật ký" value={store.id} onChange={(e) => void switchStore(e.target.value)}>
              {ownedStores.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          )
        }
      />
      <div className="card account-card">
        <input
            type="search"
            className="text-field log-search"
            aria-label="Tìm theo tên người thao tác"
            placeholder="Tìm theo tên người thao tác…"
            maxLength={100}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        {error && (
          <p className="notice error" role="alert">
            {error}
          </p>
        )}
        {reply && reply.items.length === 0 && (
          <EmptyState title="Không có log phù hợp" description={queryInForce ? "Thử tên khác." : "Chưa có thao tác nào trong thời gian lưu log."} />
        )}
        {reply && reply.items.length > 0 && (
          <div className="table-scroll">
            <table className="account-table">
              <thead>
                <tr>
                  <th scope="col">Thời gian</th>
                  <th scope="col">Người thao tác</th>
                  <th scope="col">Thao tác</th>
                  <th scope="col">Chi tiết</th>
                </tr>
              </thead>
              <tbody>
                {reply.items.map((entry) => (
                  <tr key={entry.id} data-testid="log-row">
                    <td data-label="Thời gian" className="nowrap">
                      {formatDateTime(entry.createdAt)}
                    </td>
                    <td data-label="Người thao tác">
                      <div>
                        <strong>{entry.actorName}</strong>
                        <div className="muted small">{actorRoleLabel(entry.actorRole)}</div>
                      </div>
                    </td>
                    <td data-label="Thao tác">{actionLabel(entry.action)}</td>
                    <td data-label="Chi tiết" className="muted break">
                      {auditDetailsText(entry.details)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        {reply && reply.total > reply.pageSize && (
          <div className="pagination">
            <span className="muted">{`Trang ${reply.page}/${pages} · ${reply.total} dòng`}</span>
            <div className="pagination-buttons">
              <button type="button" className="btn btn-secondary btn-small" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                <ChevronLeft aria-hidden="true" size={16} />
                Trước
              </button>
              <button type="button" className="btn btn-secondary btn-small" disabled={page >= pages} onClick={() => setPage(page + 1)}>
                Sau
                <ChevronRight aria-hidden="true" size={16} />
              </button>
            </div>
          </div>
        )}
      </div>
    </section>
  );
}
