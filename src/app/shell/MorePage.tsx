/*
 * Draws a store picker and, below it, a grid of buttons, one for each place the user can go from
 * here. The entries are the items handed in, with the admin entry appended when the session's user
 * is a platform administrator. The page keeps no state of its own: a new selection or a tap goes
 * out through the two callbacks, and the page changes once the parent passes new props.
 */
import { useId } from "react";
import { Shield } from "lucide-react";
import type { Id, Session, ViewId } from "../../core/types";
import { PageHeading } from "../../ui/PageHeading";
import { ADMIN_DESCRIPTION, ADMIN_LABEL, type NavItem } from "./nav";

export interface MorePageProps {
  session: Session;
  /** The allowed items outside the bottom bar, in table order. */
  items: readonly NavItem[];
  navigate: (view: ViewId) => void;
  switchStore: (storeId: Id) => void;
}

/** The phone's page of everything the bottom bar has no room for. */
export function MorePage({ session, items, navigate, switchStore }: MorePageProps) {
  // A generated id keeps the label tied to this select even when another store picker, such as the
  // sidebar's, is in the same document.
  const selectId = useId();
  // Admin has no NavItem, because NavViewId excludes it, so both sources are reshaped into one
  // form with the id widened to ViewId. Three items and a platform administrator give four
  // entries; no items and no flag give none, and the list element is then left out.
  const entries = [
    ...items.map((item) => ({ id: item.id as ViewId, label: item.label, description: item.description, Icon: item.icon })),
    ...(session.user?.platformAdmin
      ? [{ id: "admin" as ViewId, label: ADMIN_LABEL, description: ADMIN_DESCRIPTION, Icon: Shield }]
      : []),
  ];

  return (
    <section className="more-page" data-testid="view-more">
      <PageHeading title="Thêm" description="Các chức năng khác của cửa hàng." />
      <div className="card more-store">
        <label className="field-label" htmlFor={selectId}>
          Cửa hàng đang dùng
        </label>
        <select id={selectId} className="text-field" value={session.activeStoreId ?? ""} onChange={(e) => switchStore(e.target.value)}>
          {session.stores.map((store) => (
            <option key={store.id} value={store.id}>
              {store.name}
            </option>
          ))}
        </select>
      </div>
      {entries.length > 0 && (
        <ul className="more-grid">
          {entries.map(({ id, label, description, Icon }) => (
            <li key={id}>
              <button type="button" className="more-entry" onClick={() => navigate(id)}>
                <Icon aria-hidden="true" size={22} className="more-entry-icon" />
                <span className="more-entry-text">
                  <strong>{label}</strong>
                  <small>{description}</small>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
