// The console's tab "Thành viên": every account of the service, paged and
// searched on the server, with its details, editing, a hand-sent mail and
// deletion in dialogs.

import { useState } from "react";
import { RefreshCw } from "lucide-react";
import { formatMoney } from "../core/format";
import { AdminListBody } from "./AdminListBody";
import { Pagination } from "../ui/Pagination";
import { SearchBox } from "../ui/SearchBox";
import { useAdminListView } from "./api";
import { DeleteMemberDialog, EditMemberDialog, MemberDetailDialog, SendMemberEmailDialog } from "./MemberDialogs";
import type { AdminModuleProps } from "./modules";
import type { Member } from "./records";
import "../account/account.css";
import "./admin.css";

/**
 * Each kind pairs a button in a table row with one conditional dialog at the end of the markup. A
 * new kind needs both: without its dialog branch a click would set the state and nothing would
 * appear.
 */
type DialogKind = "detail" | "edit" | "email" | "delete";

/**
 * A click on a row's button stores that row's member with a kind, and the matching dialog mounts
 * with it. The details dialog gets just a way to close, while the three that write also report
 * success through onDone. Rows with platformAdmin set have no delete button, so the "delete" kind
 * cannot be reached for them from this table.
 */
export function AdminMembersTab({ notify }: AdminModuleProps) {
  // The hook holds the search text, the page, the loaded rows and the error, so nothing of the
  // list is copied into this component's state. The type argument is a compile-time statement
  // about the rows and checks nothing in the reply.
  const list = useAdminListView<Member>("members");
  // Kind and member live in one value, so two dialogs cannot be open together and a kind cannot be
  // set without its member. Pressing "Sửa" on a row stores { kind: "edit", member }, and of the
  // four branches below just the edit one matches. The member is the row object as it was at the
  // click; a reload behind an open dialog does not swap it.
  const [open, setOpen] = useState<{ kind: DialogKind; member: Member } | null>(null);
  // The way out without a result: no message and no reload. Because the dialogs are rendered
  // conditionally, null unmounts the open one, and what was typed in it is gone at the next
  // opening.
  const close = () => setOpen(null);
  // The dialogs call this after their request has succeeded, and the mail dialog only when the
  // outcome also counts as sent. A refused write does not come here, so the dialog stays open with
  // its fields intact.
  const onDone = (message: string) => {
    notify(message);
    setOpen(null);
    // The rows on screen predate the write, so an edited name would stay old and a deleted account
    // would stay listed without this reload. It is not awaited: the dialog closes without waiting
    // for the new rows.
    list.load();
  };

  // Empty until a first reply is in, hence the guard before the pagination reads its numbers. The
  // pagination also needs at least one row, so a search without matches shows the empty text
  // alone.
  const data = list.data;
  // The dialogs stand beside the list card, not inside AdminListBody, so what the body chooses to
  // show does not decide whether an open dialog stays mounted. The action buttons read the same in
  // each row, so their aria-labels add the member's e-mail to tell them apart.
  return (
    <div className="account-screen admin-members" data-testid="admin-members">
      {list.error && (
        <p className="notice error" role="alert">
          {list.error}
        </p>
      )}
      <div className="admin-toolbar">
        <SearchBox value={list.search} onChange={list.setSearch} label="Tìm thành viên" placeholder="Tên, email hoặc tên cửa hàng…" />
        <button type="button" className="btn btn-secondary" onClick={list.load}>
          <RefreshCw aria-hidden="true" size={18} />
          Tải lại
        </button>
      </div>
      <div className="card account-card">
        <AdminListBody data={data} emptyTitle="Không có thành viên phù hợp" emptyDescription="Thử từ khóa khác.">
          {(page) => (
            <table className="account-table member-table">
              <thead>
                <tr>
                  <th scope="col">Thành viên</th>
                  <th scope="col">Cửa hàng</th>
                  <th scope="col">Số dư hoa hồng</th>
                  <th scope="col">
                    <span className="admin-visually-hidden">Thao tác</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {page.items.map((member) => (
                  <tr key={member.id} data-testid="member-row">
                    <td data-label="Thành viên">
                      <div>
                        <strong>{member.name}</strong>
                        {member.platformAdmin && <span className="acc-badge blue member-admin-badge">Quản trị</span>}
                        <div className="muted small break">{member.email}</div>
                      </div>
                    </td>
                    <td data-label="Cửa hàng">
                      <div>
                        <div>{member.stores.length}</div>
                        {member.stores.map((store) => (
                          <div key={store.id} className="muted small">{`${store.name} · ${store.saleCount} đơn`}</div>
                        ))}
                      </div>
                    </td>
                    <td data-label="Số dư hoa hồng" className="nowrap">
                      {formatMoney(member.commissionBalance)}
                    </td>
                    <td className="member-actions">
                      <div className="row-actions">
                        <button type="button" className="btn btn-secondary btn-small" aria-label={`Chi tiết ${member.email}`} onClick={() => setOpen({ kind: "detail", member })}>
                          Chi tiết
                        </button>
                        <button type="button" className="btn btn-secondary btn-small" aria-label={`Sửa ${member.email}`} onClick={() => setOpen({ kind: "edit", member })}>
                          Sửa
                        </button>
                        <button type="button" className="btn btn-secondary btn-small" aria-label={`Gửi email ${member.email}`} onClick={() => setOpen({ kind: "email", member })}>
                          Email
                        </button>
                        {!member.platformAdmin && (
                          <button type="button" className="btn btn-danger btn-small" aria-label={`Xóa ${member.email}`} onClick={() => setOpen({ kind: "delete", member })}>
                            Xóa
                          </button>
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </AdminListBody>
        {data && data.items.length > 0 && <Pagination page={data.page} pageSize={data.pageSize} total={data.total} onPage={list.setPage} />}
      </div>
      {open?.kind === "detail" && <MemberDetailDialog member={open.member} onClose={close} />}
      {open?.kind === "edit" && <EditMemberDialog member={open.member} onClose={close} onDone={onDone} notify={notify} />}
      {open?.kind === "email" && <SendMemberEmailDialog member={open.member} onClose={close} onDone={onDone} notify={notify} />}
      {open?.kind === "delete" && <DeleteMemberDialog member={open.member} onClose={close} onDone={onDone} />}
    </div>
  );
}
