// The frame of the signed-in app: loads the active store's snapshot, hosts the
// current view with its `ViewProps`, switches stores, signs out, shows notices
// and the one-time notice of a new manager login, and offers the first-store
// form to a user without a store.

import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { RefreshCw } from "lucide-react";
import { apiRequest, SIGNED_OUT_EVENT } from "../../core/api";
import { makeRun, useSavedRefresh } from "../../core/storeActions";
import type { Id, ManagerCredentials, Session, StoreSnapshot, ViewId, ViewProps } from "../../core/types";
import { forgetDevice } from "../../signin/rememberedDevice";
import { AppLockScreen } from "../../signin/AppLockScreen";
import { clearApiImageCache } from "../../ui/images";
import { forgetBusinessDraft } from "../../account/businessDraft";
import { EmptyState } from "../../ui/EmptyState";
import { ScreenBoundary } from "../../ui/ScreenBoundary";
import { MANAGER_NOTICE_EVENT, takePendingManagerNotice } from "../managerNotice";
import { cancelStockReminder, planStockReminder } from "../stockReminder";
import { AdminPage, NoStoreHome } from "./BarePages";
import { FirstStoreForm, useFirstStoreForm } from "./FirstStoreForm";
import { MorePage } from "./MorePage";
import { activeRole, allowedItems, bottomItems, moreItems, shownView, viewTitle } from "./nav";
import { useNotice } from "./notice";
import { NoticeToast } from "./NoticeToast";
import { useFocusKeptAcrossRecreation } from "./keepFocus";
import { createSnapshotLoader, SNAPSHOT_LOAD_FAILED } from "./snapshotLoads";
import type { SnapshotReply } from "../../core/snapshotDelta";
import { StoreLayout } from "./StoreLayout";
import { AdminConsole, VIEW_SCREENS } from "./views";
import "../../ui/ui.css";
import "./shell.css";

export interface AppShellProps {
  /** A session with a user. */
  session: Session;
  /** Loads the session again; resolves when done and never fails. */
  onSessionChange: () => Promise<void>;
}

function deviceOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function useOnline(): boolean {
  const [online, setOnline] = useState(deviceOnline);
  useEffect(() => {
    const update = () => setOnline(deviceOnline());
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return online;
}

/**
 * The active store's data, or what changed in it since the version held. A
 * reply that is neither a delta nor a snapshot of this store counts as a failed load.
 */
async function fetchSnapshot(storeId: Id, since: string | null): Promise<SnapshotReply> {
  const query = `storeId=${encodeURIComponent(storeId)}${since ? `&since=${encodeURIComponent(since)}` : ""}`;
  const reply = await apiRequest<SnapshotReply>(`/api/store?${query}`);
  if (typeof reply !== "object" || reply === null) throw new Error(SNAPSHOT_LOAD_FAILED);
  if ("delta" in reply) {
    if (typeof reply.delta !== "object" || reply.delta === null) throw new Error(SNAPSHOT_LOAD_FAILED);
    return reply;
  }
  const store: unknown = reply.store;
  if (typeof store !== "object" || store === null || (store as { id?: unknown }).id !== storeId) throw new Error(SNAPSHOT_LOAD_FAILED);
  return reply;
}

export function AppShell({ session, onSessionChange }: AppShellProps) {
  const [chosenView, setChosenView] = useState<ViewId>("dashboard");
  // Both carry the store they belong to, so a change of store shows neither the old data nor the old error.
  const [loaded, setLoaded] = useState<{ storeId: Id; snapshot: StoreSnapshot } | null>(null);
  const [loadError, setLoadError] = useState<{ storeId: Id; message: string } | null>(null);
  const [managerNotice, setManagerNotice] = useState<ManagerCredentials | null>(null);
  const online = useOnline();
  const { notice, notify, dismiss } = useNotice();

  const reloadSession = useRef(onSessionChange);
  reloadSession.current = onSessionChange;
  const onSessionChangeStable = useCallback(() => reloadSession.current(), []);

  const activeStoreId = session.activeStoreId ?? null;
  // Read by replies as they arrive: one for a store that is no longer active is dropped.
  const activeRef = useRef<Id | null>(activeStoreId);
  activeRef.current = activeStoreId;

  const loadSnapshot = useMemo(
    () =>
      createSnapshotLoader(fetchSnapshot, {
        activeStoreId: () => activeRef.current,
        clearError: () => setLoadError(null),
        // An unchanged snapshot keeps the state as it is: nothing is drawn again.
        apply: (storeId, snapshot) => setLoaded((prev) => (prev && prev.storeId === storeId && prev.snapshot === snapshot ? prev : { storeId, snapshot })),
        fail: (storeId, message) => setLoadError({ storeId, message }),
      }),
    [],
  );

  // While a store action of a view waits for its reload, that view must not be re-created under it.
  const runsInFlight = useRef(0);
  const run = useMemo(() => {
    const inner = makeRun(() => activeRef.current, loadSnapshot);
    return async <T,>(action: string, payload: Record<string, unknown>): Promise<T> => {
      runsInFlight.current += 1;
      try {
        return await inner<T>(action, payload);
      } finally {
        runsInFlight.current -= 1;
      }
    };
  }, [loadSnapshot]);
  const refreshCount = useSavedRefresh({ hold: () => runsInFlight.current > 0 });
  const viewHost = useRef<HTMLDivElement>(null);

  const snapshot = loaded && loaded.storeId === activeStoreId ? loaded.snapshot : null;
  const snapshotError = loadError && loadError.storeId === activeStoreId ? loadError.message : "";

  // Every snapshot loaded plans the morning stock reminder again (where the device asks for it).
  useEffect(() => {
    if (snapshot) void planStockReminder(snapshot);
  }, [snapshot]);

  // A new active store (or the first one): its snapshot starts as none, then loads.
  useEffect(() => {
    setLoaded(null);
    setLoadError(null);
    void loadSnapshot();
  }, [activeStoreId, loadSnapshot]);

  // Each move of the refresh counter reloads both; the content area is keyed by it.
  useEffect(() => {
    if (refreshCount === 0) return;
    void loadSnapshot();
    void onSessionChangeStable();
  }, [refreshCount, loadSnapshot, onSessionChangeStable]);

  // A 401 took the token: loading the session again lets the gate show the sign-in screen.
  useEffect(() => {
    const onSignedOut = () => void onSessionChangeStable();
    window.addEventListener(SIGNED_OUT_EVENT, onSignedOut);
    return () => window.removeEventListener(SIGNED_OUT_EVENT, onSignedOut);
  }, [onSessionChangeStable]);

  // The manager notice: from the registration screen's slot, then from the stores screen's events.
  useEffect(() => {
    const pending = takePendingManagerNotice();
    if (pending) setManagerNotice(pending);
    const onManager = (event: Event) => {
      const detail = (event as CustomEvent<ManagerCredentials>).detail;
      if (detail) setManagerNotice(detail);
    };
    window.addEventListener(MANAGER_NOTICE_EVENT, onManager);
    return () => window.removeEventListener(MANAGER_NOTICE_EVENT, onManager);
  }, []);

  const navigate = useCallback((view: ViewId) => setChosenView(view), []);

  const switchStore = useCallback(
    async (storeId: Id) => {
      try {
        await apiRequest("/api/session", { method: "POST", body: JSON.stringify({ storeId }) });
      } catch (error) {
        notify(error instanceof Error && error.message ? error.message : "Không đổi được cửa hàng.", true);
        return;
      }
      setChosenView("dashboard");
      await onSessionChangeStable();
    },
    [notify, onSessionChangeStable],
  );

  const signOut = useCallback(async () => {
    // The next person holding the phone must not get this store's reminder; not awaited, so it never holds up the sign-out.
    void cancelStockReminder();
    try {
      await forgetDevice();
    } catch {
      // Forgetting the device never stops a sign-out.
    }
    try {
      await apiRequest("/api/auth/logout", { method: "POST" });
    } catch {
      // Not shown: without a reply the token stays, and so does the shell.
    }
    // Pictures fetched with this person's token must not show for the next one.
    clearApiImageCache();
    forgetBusinessDraft();
    await onSessionChangeStable();
  }, [onSessionChangeStable]);

  const firstStore = useFirstStoreForm({ onManager: setManagerNotice, onSessionChange: onSessionChangeStable });
  const createForm = <FirstStoreForm {...firstStore} />;

  const platformAdmin = !!session.user?.platformAdmin;
  const role = activeRole(session);
  const allowed = allowedItems(session, role);
  const shown = shownView(chosenView, allowed, platformAdmin);
  useFocusKeptAcrossRecreation(refreshCount, shown, viewHost);

  // Another view starts at its top, not where the last one was scrolled to.
  useEffect(() => {
    if (typeof window.scrollTo === "function") window.scrollTo(0, 0);
  }, [shown]);

  // The app lock covers every page of the shell, the bare ones too, from the first frame.
  const lockOut = () => void signOut();

  if (!activeStoreId) {
    return (
      <AppLockScreen onSignOut={lockOut}>
      <div data-testid="app-shell">
        {platformAdmin ? (
          <AdminPage notify={notify} logout={() => void signOut()} createForm={createForm} />
        ) : (
          <NoStoreHome
            session={session}
            notify={notify}
            logout={() => void signOut()}
            reload={onSessionChangeStable}
            createForm={createForm}
          />
        )}
        <NoticeToast notice={notice} alwaysStatus />
      </div>
      </AppLockScreen>
    );
  }

  let content;
  if (shown === "admin") {
    content = <AdminConsole notify={notify} />;
  } else if (snapshot) {
    if (shown === "more") {
      content = (
        <MorePage
          session={session}
          items={moreItems(allowed)}
          navigate={navigate}
          switchStore={(storeId) => void switchStore(storeId)}
        />
      );
    } else {
      const Screen = VIEW_SCREENS[shown];
      const viewProps: ViewProps = {
        snapshot,
        session,
        navigate,
        refresh: loadSnapshot,
        reloadSession: onSessionChangeStable,
        notify,
        run,
        online,
      };
      content = (
        <Suspense fallback={<p className="status-line" role="status">Đang mở màn hình…</p>}>
          <Screen {...viewProps} />
        </Suspense>
      );
    }
  } else if (snapshotError) {
    content = (
      <EmptyState
        title="Chưa tải được dữ liệu"
        description={snapshotError}
        action={
          <button type="button" className="btn" onClick={() => void loadSnapshot()}>
            <RefreshCw aria-hidden="true" size={18} />
            Thử lại
          </button>
        }
      />
    );
  } else {
    content = (
      <p className="loading-line" role="status">
        Đang tải dữ liệu cửa hàng…
      </p>
    );
  }

  return (
    <AppLockScreen onSignOut={lockOut}>
    <StoreLayout
      session={session}
      role={role}
      allowed={allowed}
      bottom={bottomItems(allowed)}
      shown={shown}
      title={viewTitle(shown)}
      online={online}
      notice={notice}
      dismissNotice={dismiss}
      managerNotice={managerNotice}
      closeManagerNotice={() => setManagerNotice(null)}
      navigate={navigate}
      switchStore={(storeId) => void switchStore(storeId)}
      signOut={() => void signOut()}
    >
      {/* The console re-creates its own module area; only the other views start afresh on a refresh. */}
      <div className="view-host" key={shown === "admin" ? shown : `${refreshCount}:${shown}`} ref={viewHost}>
        <ScreenBoundary>{content}</ScreenBoundary>
      </div>
    </StoreLayout>
    </AppLockScreen>
  );
}
