// The frame of the store views: the sidebar of wide screens, the top bar, the
// offline and demo banners, the phone bottom bar and the notice.

import { useId, useState, type ReactNode } from "react";
import { Ellipsis, LogOut, PanelLeftClose, PanelLeftOpen, Shield, Type, WifiOff } from "lucide-react";
import { ManagerCreatedDialog } from "../../account/ManagerCreatedDialog";
import type { Id, ManagerCredentials, Role, Session, ViewId } from "../../core/types";
import { TextSizeDialog } from "../textSizeSettings";
import { ADMIN_LABEL, avatarLetter, roleCaption, type NavItem } from "./nav";
import { NoticeToast } from "./NoticeToast";
import type { Notice } from "./notice";
import { useSidebarCollapsed } from "./sidebar";

/**
 * The frame is driven from outside: apart from the sidebar's collapsed state and the open text
 * size dialog, what it shows comes from these props, and a click only reports back through the
 * callbacks.
 */
export interface StoreLayoutProps {
  session: Session;
  /**
   * Used only for the caption under the user's name. What the user may open is already settled in
   * `allowed` and `bottom`, so a changed role needs new lists as well.
   */
  role: Role;
  /**
   * Drawn in the sidebar in the given order. The admin entry is not part of it and is added after
   * it from the user's platformAdmin flag.
   */
  allowed: readonly NavItem[];
  /**
   * One phone button each, followed by the fixed "Thêm" button. The grid therefore gets length + 1
   * equal columns: three items give four, an empty list gives one.
   */
  bottom: readonly NavItem[];
  /**
   * Compared with each button's id to mark the current one. With "more" no sidebar entry is
   * marked, and with a view outside `bottom`, such as "products", no phone button is.
   */
  shown: ViewId;
  /**
   * Printed in the breadcrumb as given. It is not derived from `shown` here, so the caller has to
   * change both together.
   */
  title: string;
  /**
   * When false, the offline bar appears above the top bar and the status dot changes its class and
   * text. The views stay usable, as nothing is disabled here.
   */
  online: boolean;
  notice: Notice | null;
  dismissNotice: () => void;
  /**
   * The credentials dialog is mounted for as long as this is not null; the layout keeps no copy of
   * the value.
   */
  managerNotice: ManagerCredentials | null;
  /**
   * Has to lead to a null `managerNotice`, otherwise the dialog stays open after it is closed.
   */
  closeManagerNotice: () => void;
  navigate: (view: ViewId) => void;
  /**
   * Receives the id of the picked store. The select takes its value from session.activeStoreId, so
   * it shows the new store only once the session passed in has changed.
   */
  switchStore: (storeId: Id) => void;
  /**
   * Wired straight to onClick on the sidebar, top bar and demo banner buttons, so it is called
   * with the click event. An implementation that gains an optional first parameter would receive
   * that event.
   */
  signOut: () => void;
  /** The view host. */
  children: ReactNode;
}

/**
 * The sidebar uses the full form and the top bar the compact one, which drops the caption. The
 * badge letter is hidden from screen readers because the name beside it is read out.
 */
function BrandLockup({ compact = false }: { compact?: boolean }) {
  return (
    <div className={compact ? "brand brand-compact" : "brand"}>
      <span className="brand-badge" aria-hidden="true">
        Q
      </span>
      <span className="brand-text">
        <span className="brand-name">Quorvel</span>
        {!compact && <span className="brand-caption">BÁN HÀNG · HALVENOR</span>}
      </span>
    </div>
  );
}

/**
 * Renders the sidebar and the phone bar together on each pass; no width is tested here, so which
 * one is visible is left to the styles. The view itself arrives as children and sits inside the
 * main element, below the demo banner if there is one.
 */
export function StoreLayout(props: StoreLayoutProps) {
  const { session, role, allowed, bottom, shown, title, online, notice, navigate, switchStore, signOut } = props;
  const [collapsed, toggleSidebar] = useSidebarCollapsed();
  // The dialog is mounted only while this is true, so each opening starts it with fresh component
  // state.
  const [textSizeOpen, setTextSizeOpen] = useState(false);
  const storeSelectId = useId();
  const user = session.user;
  // Names what the next click will do, not the present state; aria-expanded on the same button
  // tells the state.
  const toggleLabel = collapsed ? "Mở rộng menu" : "Thu gọn menu";

  // A plain function called during render, not a component: a component type defined here would be
  // new on each render, and React would remount the buttons and drop their focus. It takes loose
  // values instead of a NavItem so that the admin entry can share it. When collapsed, the label is
  // also given as aria-label and tooltip, so the button's name does not hang on its text being
  // visible.
  const sideButton = (id: ViewId, label: string, Icon: NavItem["icon"]) => (
    <li key={id}>
      <button
        type="button"
        className={shown === id ? "side-item active" : "side-item"}
        aria-current={shown === id ? "page" : undefined}
        aria-label={collapsed ? label : undefined}
        title={collapsed ? label : undefined}
        onClick={() => navigate(id)}
      >
        <Icon aria-hidden="true" size={20} className="side-item-icon" />
        <span className="side-item-label">{label}</span>
      </button>
    </li>
  );

  return (
    <div className={collapsed ? "store-layout sidebar-collapsed" : "store-layout"} data-testid="app-shell">
      {props.managerNotice && (
        <ManagerCreatedDialog credentials={props.managerNotice} onClose={props.closeManagerNotice} />
      )}

      <nav className="sidebar" aria-label="Điều hướng chính">
        <BrandLockup />
        {session.stores.length > 0 && (
          <div className="side-store">
            <label className="side-caption" htmlFor={storeSelectId}>
              Cửa hàng
            </label>
            <select
              id={storeSelectId}
              aria-label="Chọn cửa hàng"
              title={collapsed ? "Chọn cửa hàng" : undefined}
              value={session.activeStoreId ?? ""}
              onChange={(e) => switchStore(e.target.value)}
            >
              {session.stores.map((store) => (
                <option key={store.id} value={store.id}>
                  {store.name}
                </option>
              ))}
            </select>
          </div>
        )}
        <ul className="side-items" data-testid="sidebar-items">
          {allowed.map((item) => sideButton(item.id, item.label, item.icon))}
          {user?.platformAdmin && sideButton("admin", ADMIN_LABEL, Shield)}
        </ul>
        <div className="side-foot">
          <button
            type="button"
            className="side-item"
            aria-label={collapsed ? "Đăng xuất" : undefined}
            title={collapsed ? "Đăng xuất" : undefined}
            onClick={signOut}
          >
            <LogOut aria-hidden="true" size={20} className="side-item-icon" />
            <span className="side-item-label">Đăng xuất</span>
          </button>
          <p className="side-footer-text">Halvenor</p>
        </div>
      </nav>

      <div className="main-column">
        {!online && (
          <div className="offline-bar" role="status">
            <WifiOff aria-hidden="true" size={18} />
            <span>Mất kết nối Internet. Dữ liệu mới chưa được đồng bộ.</span>
          </div>
        )}
        <header className="top-bar">
          <button
            type="button"
            className="icon-button sidebar-toggle"
            aria-label={toggleLabel}
            title={toggleLabel}
            aria-expanded={!collapsed}
            onClick={toggleSidebar}
          >
            {collapsed ? <PanelLeftOpen aria-hidden="true" size={20} /> : <PanelLeftClose aria-hidden="true" size={20} />}
          </button>
          <div className="top-brand">
            <BrandLockup compact />
          </div>
          <p className="breadcrumb" data-testid="breadcrumb">
            <span className="breadcrumb-root">Quorvel / </span>
            <strong>{title}</strong>
          </p>
          <span className={online ? "status-dot online" : "status-dot offline"}>
            <span className="status-dot-mark" aria-hidden="true" />
            <span className="status-dot-text">{online ? "Đã kết nối" : "Ngoại tuyến"}</span>
          </span>
          <div className="top-user">
            <span className="avatar" aria-hidden="true">
              {avatarLetter(user?.name)}
            </span>
            <span className="top-user-text">
              <span className="top-user-name" data-testid="shell-user">
                {user?.name}
              </span>
              <span className="top-user-role">{roleCaption(role)}</span>
            </span>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label="Cỡ chữ"
            title="Cỡ chữ"
            onClick={() => setTextSizeOpen(true)}
          >
            <Type aria-hidden="true" size={20} />
          </button>
          <button type="button" className="icon-button" aria-label="Đăng xuất" title="Đăng xuất" onClick={signOut}>
            <LogOut aria-hidden="true" size={20} />
          </button>
        </header>
        {textSizeOpen && <TextSizeDialog onClose={() => setTextSizeOpen(false)} />}

        <main className="content">
          {user?.demo && (
            <div className="demo-banner">
              <span>
                Bạn đang xem bản demo. Dữ liệu được đặt lại về mẫu lúc 00:00 mỗi ngày, cứ thoải mái bán hàng và nhập kho
                thử.
              </span>
              <button type="button" className="btn btn-secondary btn-small" onClick={signOut}>
                Thoát demo
              </button>
            </div>
          )}
          {props.children}
        </main>
      </div>

      <nav
        className="bottom-bar"
        aria-label="Điều hướng điện thoại"
        style={{ gridTemplateColumns: `repeat(${bottom.length + 1}, minmax(0, 1fr))` }}
      >
        {bottom.map((item) => (
          <button
            key={item.id}
            type="button"
            className={[
              "bottom-item",
              item.id === "pos" ? "bottom-item-pos" : "",
              shown === item.id ? "active" : "",
            ].join(" ").trim()}
            aria-current={shown === item.id ? "page" : undefined}
            onClick={() => navigate(item.id)}
          >
            <item.icon aria-hidden="true" size={22} />
            <span>{item.label}</span>
          </button>
        ))}
        <button
          type="button"
          className={shown === "more" ? "bottom-item active" : "bottom-item"}
          aria-current={shown === "more" ? "page" : undefined}
          onClick={() => navigate("more")}
        >
          <Ellipsis aria-hidden="true" size={22} />
          <span>Thêm</span>
        </button>
      </nav>

      <NoticeToast notice={notice} onClose={props.dismissNotice} />
    </div>
  );
}
