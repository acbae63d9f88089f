// Every e-mail the service tried to send, newest first as the server pages
// them, with the outcome of each attempt. Read only.

import { formatDateTimeOrDash } from "../core/format";
import { AdminListBody } from "./AdminListBody";
import { Pagination } from "../ui/Pagination";
import { SearchBox } from "../ui/SearchBox";
import { useAdminListView } from "./api";
import { EMAIL_LOG_STATES, type EmailLogEntry, type StateLabel } from "./records";
import "../account/account.css";
import "./forms.css";

/** The badge of an outcome; a key the table does not know shows as it is, in grey. */
export function emailStateBadge(status: string): { label: string; tone: StateLabel["tone"] | "gray" } {
  // The cast merely lets any string be used as a key; a status missing from the table still yields
  // undefined at run time, and ?? then supplies the fallback. "sent" gives the green "Đã gửi",
  // while a key the table lacks, say "xyz", gives { label: "xyz", tone: "gray" }, so a row with an
  // unexpected status still renders.
  return EMAIL_LOG_STATES[status as keyof typeof EMAIL_LOG_STATES] ?? { label: status, tone: "gray" };
}

/**
 * Typing in the search box and paging go to the hook, which loads the matching page; the rows are
 * then drawn from its data. There is no local state and no action on a row, so this component has
 * nothing to keep in step after a load.
 */
export function EmailLogTab() {
  // The name becomes the view parameter of the request: the first load asks for
  // /api/admin?view=emails&page=1&q=. A new search text starts again from page 1, whichever page
  // was open.
  const view = useAdminListView<EmailLogEntry>("emails");
  const data = view.data;

  // Error and rows are drawn independently. When a later load fails, the alert appears above the
  // rows already loaded instead of replacing them. The pagination waits for data, since page, page
  // size and total come from the reply.
  return (
    <div className="admin-forms" data-testid="email-log">
      {view.error && (
        <p className="notice error" role="alert">
          {view.error}
        </p>
      )}
      <div className="admin-toolbar">
        <SearchBox value={view.search} onChange={view.setSearch} label="Tìm email" placeholder="Người nhận, tiêu đề, loại…" />
      </div>
      <div className="card account-card account-screen">
        <AdminListBody data={data} emptyTitle="Chưa gửi email nào" emptyDescription="Email tự động và email gửi tay đều được ghi lại ở đây.">
          {(page) => (
            <table className="account-table">
              <thead>
                <tr>
                  <th scope="col">Thời gian</th>
                  <th scope="col">Người nhận</th>
                  <th scope="col">Tiêu đề</th>
                  <th scope="col">Kết quả</th>
                </tr>
              </thead>
              <tbody>
                {page.items.map((entry) => {
                  // Worked out once for each row because both the tone, as a class name, and the
                  // label are needed below. The reason under the badge depends on entry.error and
                  // not on the status, so an empty error leaves the badge alone.
                  const badge = emailStateBadge(entry.status);
                  return (
                    <tr key={entry.id} data-testid="email-log-row">
                      <td data-label="Thời gian" className="nowrap">
                        {formatDateTimeOrDash(entry.createdAt)}
                      </td>
                      <td data-label="Người nhận" className="break">
                        {entry.toEmail}
                      </td>
                      <td data-label="Tiêu đề">
                        <div className="break">
                          {entry.subject}
                          <div className="muted small">{entry.template}</div>
                        </div>
                      </td>
                      <td data-label="Kết quả">
                        <div>
                          <span className={`acc-badge ${badge.tone}`}>{badge.label}</span>
                          {entry.error && <div className="muted small break">{entry.error}</div>}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
        </AdminListBody>
        {data && <Pagination page={data.page} pageSize={data.pageSize} total={data.total} onPage={view.setPage} />}
      </div>
    </div>
  );
}
