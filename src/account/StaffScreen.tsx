// The staff view: the active store's members, their sign-in, passwords and
// accounts, for the owner and the store's manager.

import { useMemo, useState } from "react";
import { apiRequest } from "../core/api";
import type { ViewProps } from "../core/types";
import { EmptyState } from "../ui/EmptyState";
import { Modal } from "../ui/Modal";
import { PageHeading } from "../ui/PageHeading";
import { ListPager } from "../ui/Pagination";
import { SearchBox } from "../ui/SearchBox";
import { useListView } from "../ui/useListView";
import { ErrorNotice, failureText } from "./formParts";
import { CreateStaffAccountDialog, EditStaffAccountDialog, SetStaffPasswordDialog } from "./StaffDialogs";
import {
  closeConfirmText,
  isSyntheticEmail,
  memberRights,
  memberSearchText,
  memberStatus,
  roleLabel,
  staffCounts,
  staffLoginName,
  type StoreMember,
} from "./staff";
import "./account.css";

/**
 * Shown for a revoked invitation as well, since both go through closeMember.
 */
export const ACCOUNT_CLOSED_MESSAGE = "Đã đóng tài khoản.";

/**
 * One value holds the open dialog, so two can never be open together, and null means none. The
 * member is the row object as it was at the click; a later refresh does not replace it.
 */
type OpenDialog =
  | { kind: "create" }
  | { kind: "edit"; member: StoreMember }
  | { kind: "password"; member: StoreMember }
  | { kind: "close"; member: StoreMember }
  | null;

export function StaffScreen({ snapshot, session, refresh, reloadSession, notify, run }: ViewProps) {
  const store = snapshot.store;
  // A snapshot without members is treated as an empty list, so the counts and the table still
  // render.
  const members = snapshot.members ?? [];
  // Search and paging work on this view. Its rows feed the table, while the counts below use the
  // full list.
  const view = useListView(members, memberSearchText);
  // Counted from all members, so the totals stay the same while the user searches or turns pages.
  const counts = useMemo(() => staffCounts(members), [members]);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Used only by the close confirmation, which is built in this component. The other dialogs keep
  // their own error state.
  const [confirmError, setConfirmError] = useState("");
  // Shared by locking and closing: while either runs, a second call of either returns at once, and
  // the lock and confirm buttons are disabled.
  const [busy, setBusy] = useState(false);
  // Lets memberRights recognise the viewer's own row; null when the session has no user.
  const viewerId = session.user?.id ?? null;
  // A person may hold another role in some stores. Those are left out of the selector, which
  // offers owned stores only.
  const ownedStores = session.stores.filter((s) => s.role === "owner");

  // Changes the active store through the session and keeps no selection here. The select shows the
  // snapshot's store id, so it moves only when a new snapshot arrives.
  const switchStore = async (storeId: string) => {
    try {
      await apiRequest("/api/session", { method: "POST", body: JSON.stringify({ storeId }) });
      // Must follow the successful POST. If the request is refused, the reload is skipped and the
      // user only sees the failure.
      await reloadSession();
    } catch (failure) {
      notify(failureText(failure), true);
    }
  };

  // Needs no confirmation dialog, so failures are reported as a notification, unlike those of
  // closeMember.
  const toggleLock = async (member: StoreMember) => {
    if (busy) return;
    setBusy(true);
    try {
      // Sends the wanted state, not a toggle command: a member whose loginLocked is true is sent
      // locked: false.
      await run("staff.lock", { membershipId: member.id, locked: !member.loginLocked });
      // The member object still holds the state from before the call, so a true loginLocked means
      // the login has just been unlocked.
      notify(member.loginLocked ? `Đã mở khóa đăng nhập cho ${member.name}.` : `Đã khóa đăng nhập của ${member.name}.`);
    } catch (failure) {
      notify(failureText(failure), true);
    } finally {
      // Frees the buttons after a failure too, so the user can try again.
      setBusy(false);
    }
  };

  // Closes an account or revokes an invitation with the same action; only the wording on screen
  // differs.
  const closeMember = async (member: StoreMember) => {
    if (busy) return;
    setBusy(true);
    // Removes the message of an earlier refusal before the retry, so it is not read as the result
    // of the new attempt.
    setConfirmError("");
    try {
      await run("staff.remove", { membershipId: member.id });
      // Reached only when the removal succeeded. A refusal jumps to the catch and leaves the
      // confirmation open.
      setDialog(null);
      notify(ACCOUNT_CLOSED_MESSAGE);
    } catch (failure) {
      // Shown inside the confirmation, next to the button that repeats the attempt.
      setConfirmError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Leaves confirmError as it is; the button that opens the confirmation clears it.
  const closeDialog = () => setDialog(null);
  // For creating and editing, which change what the table shows. The dialog closes first, then the
  // snapshot is refreshed, and the message comes last, so it appears once the refresh is done.
  const doneWithReload = async (message: string) => {
    setDialog(null);
    await refresh();
    notify(message);
  };
  // A new password changes nothing that the rows display, so the refresh is skipped.
  const doneWithoutReload = (message: string) => {
    setDialog(null);
    notify(message);
  };

  return (
    <section className="account-screen staff-screen" data-testid="view-staff">
      <PageHeading
        title="Nhân sự"
        description={`Quản lý và nhân viên của cửa hàng ${store.name} (${store.code}): đăng nhập bằng ${store.code}.tên-đăng-nhập.`}
        actions={
          <>
            {snapshot.role === "owner" && ownedStores.length > 0 && (
              <select
                className="text-field"
                aria-label="Cửa hàng cần xem nhân sự"
                value={store.id}
                onChange={(e) => void switchStore(e.target.value)}
              >
                {ownedStores.map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.name}
                  </option>
                ))}
              </select>
            )}
            <button type="button" className="btn" onClick={() => setDialog({ kind: "create" })}>
              Tạo nhân viên
            </button>
          </>
        }
      />

      <p className="notice" data-testid="staff-counts">
        {`Cửa hàng này có ${counts.managers}/1 quản lý và ${counts.staff} nhân viên.`}
      </p>

      <div className="card account-card">
        <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm tên, tên đăng nhập, số điện thoại…" label="Tìm nhân sự" />
        {view.total === 0 ? (
          <EmptyState title="Không tìm thấy nhân sự" description="Thử tìm theo tên hoặc tên đăng nhập khác." />
        ) : (
          <div className="table-scroll">
            <table className="account-table staff-table">
              <thead>
                <tr>
                  <th scope="col">Họ tên</th>
                  <th scope="col">Vai trò</th>
                  <th scope="col">Đăng nhập bằng</th>
                  <th scope="col">Số điện thoại</th>
                  <th scope="col">Trạng thái</th>
                  <th scope="col">Thao tác</th>
                </tr>
              </thead>
              <tbody>
                {view.rows.map((member) => {
                  // Worked out per row from the viewer's role, the viewer's id and the member. For
                  // example, a manager gets no action on the owner, only editing on their own row,
                  // and lock, edit and remove on staff. The lock right also governs the password
                  // button.
                  const rights = memberRights(snapshot.role, viewerId, member);
                  const status = memberStatus(member);
                  const showEmail = !member.username && member.email !== "" && !isSyntheticEmail(member.email);
                  // Changes only the button text. An invitation opens the same confirmation and
                  // calls the same removal.
                  const invited = member.status === "invited";
                  return (
                    <tr key={member.id} data-testid="staff-row">
                      <td data-label="Họ tên">
                        <div>
                          <strong>{member.name || "Đang chờ tham gia"}</strong>
                          {showEmail && <div className="muted small break">{member.email}</div>}
                        </div>
                      </td>
                      <td data-label="Vai trò">{roleLabel(member.role)}</td>
                      <td data-label="Đăng nhập bằng" className="login-cell">
                        {member.username ? staffLoginName(store.code, member.username) : "—"}
                      </td>
                      <td data-label="Số điện thoại">{member.phone || "—"}</td>
                      <td data-label="Trạng thái">
                        <span className={`acc-badge ${status.tone}`}>{status.label}</span>
                      </td>
                      <td data-label="Thao tác">
                        <div className="row-actions">
                          {rights.lock && (
                            <button
                              type="button"
                              className="btn btn-secondary btn-small"
                              aria-label={`${member.loginLocked ? "Mở khóa" : "Khóa đăng nhập"} ${member.username}`}
                              disabled={busy}
                              onClick={() => void toggleLock(member)}
                            >
                              {member.loginLocked ? "Mở khóa" : "Khóa đăng nhập"}
                            </button>
                          )}
                          {rights.lock && (
                            <button
                              type="button"
                              className="btn btn-secondary btn-small"
                              aria-label={`Đặt mật khẩu mới ${member.username}`}
                              onClick={() => setDialog({ kind: "password", member })}
                            >
                              Mật khẩu
                            </button>
                          )}
                          {rights.edit && (
                            <button
                              type="button"
                              className="btn btn-secondary btn-small"
                              aria-label={`Sửa ${member.username}`}
                              onClick={() => setDialog({ kind: "edit", member })}
                            >
                              Sửa
                            </button>
                          )}
                          {rights.remove && (
                            <button
                              type="button"
                              className="btn btn-danger btn-small"
                              aria-label={`Đóng tài khoản ${member.name || member.email}`}
                              onClick={() => {
                                // Without this, an error left from a cancelled confirmation would
                                // appear under the next member's name.
                                setConfirmError("");
                                setDialog({ kind: "close", member });
                              }}
                            >
                              {invited ? "Thu hồi" : "Đóng tài khoản"}
                            </button>
                          )}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
        <ListPager view={view} />
      </div>

      <div className="card" data-testid="staff-roles">
        <h2 className="card-title">Phân quyền rõ ràng</h2>
        <p className="muted">
          <strong>Nhân viên</strong> chỉ đăng nhập để bán hàng, xem kho và xem thống kê doanh thu theo ngày, tháng.{" "}
          <strong>Quản lý</strong> quản lý sản phẩm, nhập và điều chỉnh kho, đơn hàng, báo cáo và nhân viên của cửa hàng này.{" "}
          <strong>Chủ tài khoản</strong> làm được mọi việc của quản lý, và còn quản lý các cửa hàng và tài khoản nhận tiền.
        </p>
      </div>

      {dialog?.kind === "create" && (
        <CreateStaffAccountDialog
          storeId={store.id}
          storeName={store.name}
          storeCode={store.code}
          onClose={closeDialog}
          onDone={(message) => void doneWithReload(message)}
        />
      )}
      {dialog?.kind === "edit" && (
        <EditStaffAccountDialog
          storeId={store.id}
          storeCode={store.code}
          membershipId={dialog.member.id}
          initial={{ fullName: dialog.member.name, username: dialog.member.username ?? "", phone: dialog.member.phone }}
          onClose={closeDialog}
          onDone={(message) => void doneWithReload(message)}
        />
      )}
      {dialog?.kind === "password" && (
        <SetStaffPasswordDialog
          storeId={store.id}
          membershipId={dialog.member.id}
          memberName={dialog.member.name}
          onClose={closeDialog}
          onDone={doneWithoutReload}
        />
      )}
      {dialog?.kind === "close" && (
        <Modal title={dialog.member.status === "invited" ? "Thu hồi lời mời?" : "Đóng tài khoản này?"} onClose={closeDialog}>
          <div className="account-form">
            <p>{closeConfirmText(dialog.member)}</p>
            <ErrorNotice message={confirmError} />
            <div className="dialog-actions">
              <button type="button" className="btn btn-secondary" onClick={closeDialog}>
                Quay lại
              </button>
              <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void closeMember(dialog.member)}>
                {busy ? "Đang xử lý…" : "Xác nhận"}
              </button>
            </div>
          </div>
        </Modal>
      )}
    </section>
  );
}
