// The two pages of a signed-in user without an active store.

import type { ReactNode } from "react";
import { LogOut } from "lucide-react";
import type { Session } from "../../core/types";
import { BrandMark } from "../BrandMark";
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

/**
 * The home of a user who has no store yet. The account settings and business
 * verification are not built yet; until they are, the page offers the
 * first-store form and the sign-out.
 */
export function NoStoreHome({ session, logout, createForm }: NoStoreHomeProps) {
  return (
    <main className="bare-page" data-testid="no-store-home">
      <section className="bare-card">
        <BrandMark />
        <h1>
          Chào <span data-testid="shell-user">{session.user?.name}</span>
        </h1>
        <p className="muted">Trang cài đặt tài khoản và xác minh hộ kinh doanh chưa được xây dựng.</p>
        <h2 className="bare-subheading">Mở cửa hàng</h2>
        {createForm}
        <button type="button" className="btn btn-secondary bare-signout" onClick={logout}>
          <LogOut aria-hidden="true" size={18} />
          Đăng xuất
        </button>
      </section>
    </main>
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
      <section className="bare-card bare-card-wide">
        <BrandMark />
        <h1>Quản trị Quorvel</h1>
        <AdminConsole notify={notify} />
        {createForm}
        <button type="button" className="btn btn-secondary bare-signout" onClick={logout}>
          <LogOut aria-hidden="true" size={18} />
          Đăng xuất
        </button>
      </section>
    </main>
  );
}
