// The two pages of a signed-in user without an active store.

import { Suspense, type ReactNode } from "react";
import { LogOut } from "lucide-react";
import type { Session } from "../../core/types";
import { BrandMark } from "../BrandMark";
import { ScreenBoundary, lazyScreen } from "../../ui/ScreenBoundary";
import { AdminConsole } from "./views";

export interface NoStoreHomeProps {
  session: Session;
  notify: (message: string, error?: boolean) => void;
  logout: () => void;
  /** Loads the session again. */
  reload: () => Promise<void>;
  /** The shell's first-store form. */
  createForm: ReactNode;
}

// Loaded on first use: most sign-ins land in a store and never need it.
const StorelessHome = lazyScreen(() => import("../../account/StorelessHome"), (m) => m.StorelessHome);

/** The home of a user who has no store yet: account cards, the first store, the partner programme. */
export function NoStoreHome(props: NoStoreHomeProps) {
  return (
    <ScreenBoundary>
      <Suspense
        fallback={
          <main className="bare-page">
            <p role="status">Đang tải…</p>
          </main>
        }
      >
        <StorelessHome {...props} />
      </Suspense>
    </ScreenBoundary>
  );
}

export interface AdminPageProps {
  notify: (message: string, error?: boolean) => void;
  logout: () => void;
  createForm: ReactNode;
}

/** The page of a platform administrator without an active store. */
export function AdminPage({ notify, logout, createForm }: AdminPageProps) {
  return (
    <main className="bare-page" data-testid="admin-page">
      <section className="bare-card bare-card-wide admin-bare-card">
        <BrandMark />
        {/* The console carries the page's heading "Quản trị Quorvel". */}
        <AdminConsole notify={notify} />
        <h2 className="bare-subheading admin-first-store">Mở cửa hàng</h2>
        {createForm}
        <button type="button" className="btn btn-secondary bare-signout" onClick={logout}>
          <LogOut aria-hidden="true" size={18} />
          Đăng xuất
        </button>
      </section>
    </main>
  );
}
