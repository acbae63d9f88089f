// The owner's stores at once: each card with its account, facts and people,
// and the dialogs that add a store and change one.

import { useCallback, useEffect, useState } from "react";
import { apiRequest } from "../core/api";
import { storeAction } from "../core/storeActions";
import type { ManagerCredentials, ViewProps } from "../core/types";
import { raiseManagerNotice } from "../app/managerNotice";
import { EmptyState } from "../ui/EmptyState";
import { PageHeading } from "../ui/PageHeading";
import { ListPager } from "../ui/Pagination";
import { SearchBox } from "../ui/SearchBox";
import { useListView } from "../ui/useListView";
import { AddStoreDialog } from "./AddStoreDialog";
import { failureText } from "./formParts";
import { CreateStaffAccountDialog, SetStaffPasswordDialog } from "./StaffDialogs";
import { StoreBankAccountDialog } from "./StoreBankAccountDialog";
import { RESET_DONE_MESSAGE, ResetStoreDataDialog, StoreSettingsDialog } from "./StoreSettingsDialog";
import { roleLabel, staffLoginName } from "./staff";
import { storeFactsLine, storeSearchText, type AccountOverview, type StorePerson, type StoreSummary } from "./stores";
import "./account.css";

/**
 * Goes to notify at the end of created, once the session and the list have been read again.
 */
export const STORE_CREATED_MESSAGE = "Đã tạo cửa hàng mới.";
/**
 * Shown in the warning under the heading whenever businessStatus is anything but "verified". The
 * same condition disables the add button, so this text tells the owner why it can't be pressed.
 */
export const VERIFY_FIRST = "Cần xác minh hộ kinh doanh trước khi tạo cửa hàng mới. Vào Cài đặt → Hộ kinh doanh để nhập mã số thuế.";

/**
 * One value holds whichever dialog is open, so two can never show at once and null means none. The
 * store in it is the object from the card that was clicked; a later load replaces the overview but
 * not this copy. The password kind carries just the membership id and name its dialog needs.
 */
type OpenDialog =
  | { kind: "add" }
  | { kind: "bank" | "settings" | "reset" | "staff"; store: StoreSummary }
  | { kind: "password"; store: StoreSummary; membershipId: string; name: string }
  | null;

/**
 * A single shared array, so the list passed to useListView keeps the same identity on every render
 * before the overview arrives. An inline [] would be a new array each time.
 */
const NO_STORES: StoreSummary[] = [];

/**
 * Loads the account overview once on mount and draws from it. A change goes to the server first,
 * then the overview is fetched again instead of being patched locally, so the cards show what the
 * server returned. Dialogs report back through done, or created for a new store.
 */
export function StoresScreen({ navigate, refresh, reloadSession, notify }: ViewProps) {
  // null means not loaded yet, which differs from a loaded overview with no stores: the first
  // shows the loading line, the second the empty state. During a reload the old overview stays, so
  // the cards remain on screen.
  const [overview, setOverview] = useState<AccountOverview | null>(null);
  // Any non-empty text replaces the whole screen, cards and dialogs included.
  const [loadError, setLoadError] = useState("");
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Set only by toggleLock, and shared by all cards: while one person's lock is changing, the lock
  // buttons of every store are disabled, but the other buttons still work.
  const [busy, setBusy] = useState(false);

  // A failed request ends up in loadError instead of rejecting, so code awaiting load carries on
  // to its next step either way. The empty dependency list keeps the function's identity stable,
  // which stops the effect below from fetching again on each render.
  const load = useCallback(async () => {
    setLoadError("");
    try {
      setOverview(await apiRequest<AccountOverview>("/api/account"));
    } catch (failure) {
      setLoadError(failureText(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  const stores = overview?.stores ?? NO_STORES;
  // Must stay above the early returns below: React needs the same hooks in the same order on every
  // render, including the loading and error ones. That is why stores falls back to an empty list.
  const view = useListView(stores, storeSearchText);

  // Tested before the missing overview, because a failed first load leaves overview null and would
  // otherwise show the loading line for good.
  if (loadError) {
    return (
      <section className="account-screen" data-testid="view-stores">
        <p className="notice error" role="alert">
          {loadError}
        </p>
      </section>
    );
  }
  if (!overview) {
    return (
      <section className="account-screen" data-testid="view-stores">
        <p role="status">Đang tải…</p>
      </section>
    );
  }

  const verified = overview.businessStatus === "verified";

  // Switches the session to the chosen store on the server, rereads the session, then moves to the
  // dashboard. If the switch is refused, the error is notified and the owner stays on this screen
  // with the session not reread.
  const openStore = async (store: StoreSummary) => {
    try {
      await apiRequest("/api/session", { method: "POST", body: JSON.stringify({ storeId: store.id }) });
    } catch (failure) {
      notify(failureText(failure), true);
      return;
    }
    // Awaited so that navigation starts only after the session has been read again with the new
    // store.
    await reloadSession();
    navigate("dashboard");
  };

  // Flips one person's login lock, reloads the cards, then reports. The person object is the one
  // the row was drawn with, so loginLocked still holds the value from before the change, even
  // after load. With true at the click, locked: false is sent and the message says the login was
  // unlocked.
  const toggleLock = async (store: StoreSummary, person: StorePerson) => {
    if (busy) return;
    setBusy(true);
    try {
      // Sends the wanted state, not a "toggle" command, so the request means the same thing
      // whatever the server currently holds.
      await storeAction(store.id, "staff.lock", { membershipId: person.membershipId, locked: !person.loginLocked });
      await load();
      notify(person.loginLocked ? `Đã mở khóa đăng nhập cho ${person.name}.` : `Đã khóa đăng nhập của ${person.name}.`);
    } catch (failure) {
      notify(failureText(failure), true);
    } finally {
      // Runs on success and failure alike; without it one refused request would leave every lock
      // button disabled.
      setBusy(false);
    }
  };

  // Common ending for the dialogs that change an existing store: close, reload the cards, refresh
  // the surrounding app, then show the dialog's message. Closing first also drops the store object
  // the dialog was holding, which the reload makes out of date.
  const done = async (message: string) => {
    setDialog(null);
    await load();
    await refresh();
    notify(message);
  };

  // Ending for a new store. It rereads the session where done calls refresh. Any manager
  // credentials are handed to raiseManagerNotice before the first await, so a slow reload does not
  // delay them; null means there are none to show.
  const created = async (manager: ManagerCredentials | null) => {
    setDialog(null);
    if (manager) raiseManagerNotice(manager);
    await reloadSession();
    await load();
    notify(STORE_CREATED_MESSAGE);
  };

  const close = () => setDialog(null);

  return (
    <section className="account-screen stores-screen" data-testid="view-stores">
      <PageHeading
        title="Quản lý cửa hàng"
        description="Các cửa hàng của bạn: cài đặt, tài khoản nhận tiền, quản lý và nhân viên của từng cửa hàng."
        actions={
          <button type="button" className="btn" disabled={!verified} onClick={() => setDialog({ kind: "add" })}>
            Thêm cửa hàng
          </button>
        }
      />
      {!verified && (
        <div className="notice warning" role="status">
          <span>{VERIFY_FIRST}</span>{" "}
          <button type="button" className="btn btn-secondary btn-small" onClick={() => navigate("settings")}>
            Mở Cài đặt tài khoản
          </button>
        </div>
      )}
      <h2 className="section-title">Các cửa hàng của bạn</h2>
      {stores.length === 0 ? (
        <EmptyState title="Chưa có cửa hàng" description="Bấm “Thêm cửa hàng” để tạo cửa hàng đầu tiên." />
      ) : (
        <>
          <SearchBox value={view.query} onChange={view.setQuery} placeholder="Tìm tên cửa hàng, mã, địa chỉ…" label="Tìm cửa hàng" />
          {view.total === 0 && <EmptyState title="Không tìm thấy cửa hàng" description="Thử tìm theo tên, mã hoặc địa chỉ khác." />}
          {view.rows.map((store) => (
            <StoreCard
              key={store.id}
              store={store}
              busy={busy}
              onOpen={() => void openStore(store)}
              onDialog={(kind) => setDialog({ kind, store })}
              onLock={(person) => void toggleLock(store, person)}
              onPassword={(person) => setDialog({ kind: "password", store, membershipId: person.membershipId, name: person.name })}
            />
          ))}
          <ListPager view={view} />
        </>
      )}

      {dialog?.kind === "add" && <AddStoreDialog onClose={close} onCreated={created} />}
      {dialog?.kind === "bank" && <StoreBankAccountDialog store={dialog.store} onClose={close} onDone={(m) => void done(m)} />}
      {dialog?.kind === "settings" && (
        <StoreSettingsDialog
          store={dialog.store}
          onClose={close}
          onDone={(m) => void done(m)}
          onResetRequest={() => setDialog({ kind: "reset", store: dialog.store })}
          notify={notify}
        />
      )}
      {dialog?.kind === "reset" && (
        <ResetStoreDataDialog
          storeName={dialog.store.name}
          run={(action, payload) => storeAction(dialog.store.id, action, payload)}
          onClose={close}
          onDone={() => void done(RESET_DONE_MESSAGE)}
        />
      )}
      {dialog?.kind === "staff" && (
        <CreateStaffAccountDialog
          storeId={dialog.store.id}
          storeName={dialog.store.name}
          storeCode={dialog.store.code}
          onClose={close}
          onDone={(m) => void done(m)}
        />
      )}
      {dialog?.kind === "password" && (
        <SetStaffPasswordDialog
          storeId={dialog.store.id}
          membershipId={dialog.membershipId}
          memberName={dialog.name}
          onClose={close}
          onDone={(m) => void done(m)}
        />
      )}
    </section>
  );
}

/**
 * The parent binds each callback to the card's store, so the card passes back only a dialog kind
 * or a person. The kinds offered leave out "reset", which is reached from inside the settings
 * dialog.
 */
interface StoreCardProps {
  store: StoreSummary;
  /**
   * Disables only the lock button of each row; setting a password or opening a dialog stays
   * possible.
   */
  busy: boolean;
  onOpen: () => void;
  onDialog: (kind: "bank" | "settings" | "staff") => void;
  onLock: (person: StorePerson) => void;
  onPassword: (person: StorePerson) => void;
}

/**
 * Keeps no state of its own. The lock and password buttons appear only for a person with a
 * username; others show a dash as their login and get no actions.
 */
function StoreCard({ store, busy, onOpen, onDialog, onLock, onPassword }: StoreCardProps) {
  // A summary may come without a people list; it is then treated like an empty one and shows the
  // hint about creating staff.
  const people = store.people ?? [];
  return (
    <section className="card account-card store-card" aria-label={`Cửa hàng ${store.name}`} data-testid="store-card">
      <h3 className="store-card-title">
        {store.name} <span className="acc-badge blue">{store.code}</span>
      </h3>
      <p className="muted store-facts">{storeFactsLine(store)}</p>
      <div className="row-actions">
        <button type="button" className="btn btn-small" onClick={onOpen}>
          Mở cửa hàng
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={() => onDialog("bank")}>
          Tài khoản nhận tiền
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={() => onDialog("settings")}>
          Cài đặt cửa hàng
        </button>
        <button type="button" className="btn btn-secondary btn-small" onClick={() => onDialog("staff")}>
          Tạo nhân viên
        </button>
      </div>
      {people.length === 0 ? (
        <p className="muted">Chưa có nhân viên. Vào mục Nhân sự để tạo hoặc sửa tài khoản.</p>
      ) : (
        <div className="table-scroll">
          <table className="account-table">
            <thead>
              <tr>
                <th scope="col">Họ tên</th>
                <th scope="col">Vai trò</th>
                <th scope="col">Đăng nhập bằng</th>
                <th scope="col">Số điện thoại</th>
                <th scope="col">Trạng thái</th>
                <th scope="col" aria-label="Thao tác" />
              </tr>
            </thead>
            <tbody>
              {people.map((person) => (
                <tr key={person.membershipId} data-testid="store-person">
                  <td data-label="Họ tên">{person.name}</td>
                  <td data-label="Vai trò">{roleLabel(person.role)}</td>
                  <td data-label="Đăng nhập bằng" className="login-cell">
                    {person.username ? staffLoginName(store.code, person.username) : "—"}
                  </td>
                  <td data-label="Số điện thoại">{person.phone || "—"}</td>
                  <td data-label="Trạng thái">
                    {person.loginLocked ? <span className="acc-badge red">Đã khóa đăng nhập</span> : <span className="acc-badge green">Đang hoạt động</span>}
                  </td>
                  <td data-label="">
                    {person.username && (
                      <div className="row-actions">
                        <button
                          type="button"
                          className="btn btn-secondary btn-small"
                          aria-label={`${person.loginLocked ? "Mở khóa" : "Khóa đăng nhập"} ${person.username}`}
                          disabled={busy}
                          onClick={() => onLock(person)}
                        >
                          {person.loginLocked ? "Mở khóa" : "Khóa đăng nhập"}
                        </button>
                        <button
                          type="button"
                          className="btn btn-secondary btn-small"
                          aria-label={`Đặt mật khẩu mới ${person.username}`}
                          onClick={() => onPassword(person)}
                        >
                          Mật khẩu
                        </button>
                      </div>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
