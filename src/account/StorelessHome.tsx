// The home of a signed-in user who has no store yet: the account cards, the
// first store once the business is verified, and the partner programme.

import { Suspense, useEffect, useState, type ReactNode } from "react";
import { LogOut } from "lucide-react";
import { apiRequest } from "../core/api";
import { useSavedRefresh } from "../core/storeActions";
import type { Session } from "../core/types";
import { BrandMark } from "../app/BrandMark";
import { AccountSettingsGroup } from "./AccountSettingsGroup";
import { HOME_TAB_LABELS, homeTabs, storeTabWaitText, type HomeTab } from "./home";
import type { BusinessRecord } from "./records";
import { lazyScreen } from "../ui/ScreenBoundary";
import "./account.css";

// The partner screens load when the tab is first opened.
const CollaboratorScreen = lazyScreen(() => import("./partner/CollaboratorScreen"), (m) => m.CollaboratorScreen);
/**
 * Rendered beside the collaborator screen, and just for users marked as regional managers.
 */
const RegionScreen = lazyScreen(() => import("./partner/RegionScreen"), (m) => m.RegionScreen);

/**
 * The parent supplies createForm ready-made, so this screen decides when the first store may be
 * created but not how.
 */
export interface StorelessHomeProps {
  session: Session;
  notify: (message: string, error?: boolean) => void;
  logout: () => void;
  reload: () => Promise<void>;
  createForm: ReactNode;
}

export function StorelessHome({ session, notify, logout, reload, createForm }: StorelessHomeProps) {
  const [tab, setTab] = useState<HomeTab>("account");
  // Null until a record arrives, and treated as unverified meanwhile. It is filled by the request
  // below or by the business card through onBusiness. It lives here, above the tabs, so the store
  // tab sees a verification made on the account tab.
  const [business, setBusiness] = useState<BusinessRecord | null>(null);
  // Used as the key of the content block: when the count changes, React remounts that block and
  // its cards start afresh. The chosen tab and the business record sit outside the block and are
  // kept.
  const refreshCount = useSavedRefresh();
  // The comparison with true leaves the partner tab out when features is absent, not just when
  // marketing is false.
  const tabs = homeTabs(session.features?.marketing === true);

  // Loads the record once at mount, so the store tab is right for a business verified earlier even
  // if the account cards report nothing. A failed load is swallowed: business stays null and the
  // store tab shows its waiting text.
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late is dropped instead of setting state.
    let live = true;
    apiRequest<BusinessRecord>("/api/business").then(
      (record) => {
        if (live) setBusiness(record);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const verified = business?.status === "verified";

  // Only the chosen tab's content is built. Leaving a tab unmounts its screens, and anything they
  // hold in local state goes with them.
  let content: ReactNode;
  if (tab === "account") {
    content = (
      <>
        <h1>
          Chào <span data-testid="shell-user">{session.user?.name}</span>
        </h1>
        <p className="muted home-lead">
          Tài khoản của bạn đã sẵn sàng. Xác minh hộ kinh doanh để mở cửa hàng
          {tabs.includes("ctv") ? ", hoặc đăng ký làm cộng tác viên." : "."}
        </p>
        <AccountSettingsGroup notify={notify} onBusiness={setBusiness} onKyc={() => void reload()} />
      </>
    );
  } else if (tab === "store") {
    // The creation form is mounted only for a verified business. Otherwise the tab explains the
    // current status and leads back to the account cards, where verification takes place.
    content = verified ? (
      <>
        <h2 className="bare-subheading">Mở cửa hàng</h2>
        {createForm}
      </>
    ) : (
      <div className="card account-card" data-testid="store-tab-wait">
        <h2 className="card-title">Cần xác minh hộ kinh doanh</h2>
        <p className="muted">{storeTabWaitText(business?.status)}</p>
        <div>
          <button type="button" className="btn" onClick={() => setTab("account")}>
            Mở Cài đặt tài khoản
          </button>
        </div>
      </div>
    );
  } else {
    // Reached for the one remaining tab, "ctv". Both partner screens share a single fallback, so
    // the loading line covers whichever of them is still on its way.
    content = (
      <Suspense fallback={<p className="status-line" role="status">Đang tải…</p>}>
        <CollaboratorScreen notify={notify} />
        {session.user?.regionalManager && <RegionScreen notify={notify} />}
      </Suspense>
    );
  }

  return (
    <main className="bare-page" data-testid="no-store-home">
      <section className="bare-card bare-card-wide storeless-home">
        <BrandMark />
        <div className="home-tabs" role="group" aria-label="Trang chủ">
          {tabs.map((id) => (
            <button
              key={id}
              type="button"
              className={id === tab ? "btn btn-small" : "btn btn-secondary btn-small"}
              aria-pressed={id === tab}
              onClick={() => setTab(id)}
            >
              {HOME_TAB_LABELS[id]}
            </button>
          ))}
          <button type="button" className="btn btn-secondary btn-small" onClick={logout}>
            <LogOut aria-hidden="true" size={16} />
            Đăng xuất
          </button>
        </div>
        <div className="home-content" key={refreshCount}>
          {content}
        </div>
      </section>
    </main>
  );
}
