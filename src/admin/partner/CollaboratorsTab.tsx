// The console's tab "Cộng tác viên": the collaborator applications by state,
// paged and searched on the server, each opened in a dialog to decide it.

import { useState } from "react";
import { formatDateTime } from "../../core/format";
import { EmptyState } from "../../ui/EmptyState";
import { Pagination } from "../../ui/Pagination";
import { SearchBox } from "../../ui/SearchBox";
import { COLLABORATOR_STATES, type CollaboratorApplication, type CollaboratorApplicationList } from "../../account/partner/records";
import { useAdminListView } from "../api";
import type { AdminModuleProps } from "../modules";
import { CollaboratorApplicationDialog } from "./CollaboratorDialogs";
import { contractCell, stateBadge, type CollaboratorFilter } from "./partnerRules";
import "../../account/account.css";
import "../forms.css";
import "./partner.css";

/**
 * Shows one page of applications under a status filter and a search. The filter, search and page
 * go into the list hook, whose reply feeds the waiting line, the table and the pagination. A row's
 * button puts its application into `open`, which mounts the dialog; the dialog reports back
 * through `onDone`, which closes it and loads the list again.
 */
export function CollaboratorsTab({ notify }: AdminModuleProps) {
  // Starts on the applications that wait for a decision. The select offers "all" plus the keys of
  // `COLLABORATOR_STATES`, which is what makes the cast of its value to `CollaboratorFilter` hold.
  const [filter, setFilter] = useState<CollaboratorFilter>("pending");
  // The filter travels as the `status` parameter next to page and search, so a change leads to a
  // new request and the rows are not filtered in the browser. The first request is
  // `view=collaborators&page=1&status=pending&q=`.
  const list = useAdminListView<CollaboratorApplication, CollaboratorApplicationList>("collaborators", { status: filter });
  // Holds the application object from the clicked row, not its id. The dialog thus keeps its data
  // even when the list changes page or no longer contains that row; null means no dialog.
  const [open, setOpen] = useState<CollaboratorApplication | null>(null);
  const reply = list.data;
  // Before the first reply there is no data, and the empty list stands in for it, so the table
  // code needs no null checks.
  const items = reply?.items ?? [];

  // Runs after a finished decision. Closing first means the dialog does not linger on the
  // application as it was before the decision; the reload then fetches the new state, and a
  // decided application may drop out of the current filter.
  const onDone = (message: string) => {
    setOpen(null);
    notify(message);
    list.load();
  };

  // The waiting count is the server's own `pending`, not the number of rows: a reply with two
  // items and `pending` 3 shows 3. At 0 the line disappears. The pagination is drawn only beside a
  // table with rows, and an error notice can stand above the table without replacing it.
  return (
    <div className="admin-forms partner-tab" data-testid="collaborators-tab">
      <p className="notice">
        Chủ tài khoản đăng ký làm cộng tác viên kèm căn cước hai mặt, số điện thoại, địa chỉ và tài khoản ngân hàng. Duyệt xong mới có mã và link
        giới thiệu, hợp đồng được lập với số hợp đồng riêng (mặc định cộng tác viên đã ký, công ty đã thống nhất). Ảnh căn cước chỉ quản trị xem
        được và mỗi lần xem đều ghi nhật ký.
      </p>
      {reply && reply.pending > 0 && (
        <p className="partner-pending-line" role="status">
          <span className="acc-badge orange">{reply.pending}</span>
          <span> đơn đang chờ duyệt.</span>
        </p>
      )}
      {list.error && (
        <p className="notice error" role="alert">
          {list.error}
        </p>
      )}
      <div className="admin-toolbar">
        <SearchBox
          value={list.search}
          onChange={list.setSearch}
          label="Tìm cộng tác viên"
          placeholder="Tên, email, điện thoại, số căn cước hoặc số hợp đồng…"
        />
        <select className="text-field" aria-label="Lọc theo trạng thái" value={filter} onChange={(e) => setFilter(e.target.value as CollaboratorFilter)}>
          <option value="all">Mọi trạng thái</option>
          {Object.entries(COLLABORATOR_STATES).map(([key, state]) => (
            <option key={key} value={key}>
              {state.label}
            </option>
          ))}
        </select>
      </div>
      <div className="card account-card">
        {items.length === 0 ? (
          <EmptyState title="Chưa có đơn nào" description="Đơn đăng ký cộng tác viên sẽ hiện ở đây." />
        ) : (
          <>
            <div className="table-scroll">
              <table className="account-table">
                <thead>
                  <tr>
                    <th scope="col">Cộng tác viên</th>
                    <th scope="col">Điện thoại</th>
                    <th scope="col">Gửi lúc</th>
                    <th scope="col">Trạng thái</th>
                    <th scope="col">Hợp đồng</th>
                    <th scope="col">
                      <span className="admin-visually-hidden">Thao tác</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {items.map((application) => {
                    // The badge's class and label both come from the shared state table, the same
                    // one that fills the filter's options, so a state reads the same in both
                    // places.
                    const badge = stateBadge(COLLABORATOR_STATES, application.status);
                    return (
                      <tr key={application.id} data-testid="collaborator-row">
                        <td data-label="Cộng tác viên">
                          <div className="break">
                            <strong>{application.form?.fullName || "—"}</strong>
                            <div className="muted small">{application.email}</div>
                          </div>
                        </td>
                        <td data-label="Điện thoại" className="nowrap">
                          {application.form?.phone || "—"}
                        </td>
                        <td data-label="Gửi lúc" className="nowrap">
                          {formatDateTime(application.createdAt)}
                        </td>
                        <td data-label="Trạng thái">
                          <span className={badge.className}>{badge.label}</span>
                        </td>
                        <td data-label="Hợp đồng">{contractCell(application)}</td>
                        <td data-label="">
                          <button
                            type="button"
                            className="btn btn-secondary btn-small"
                            aria-label={`Xem đơn ${application.email}`}
                            onClick={() => setOpen(application)}
                          >
                            Xem đơn
                          </button>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
            {reply && <Pagination page={reply.page} pageSize={reply.pageSize} total={reply.total} onPage={list.setPage} />}
          </>
        )}
      </div>
      {open && <CollaboratorApplicationDialog application={open} onClose={() => setOpen(null)} onDone={onDone} notify={notify} />}
    </div>
  );
}
