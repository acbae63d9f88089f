/*
 * Checks the navigation rules as plain functions on hand-built sessions, with nothing rendered.
 * The table cases follow the path the shell's data takes: a session becomes the allowed items, and
 * that one list is then split into the bottom bar and the "more" page. Further cases cover the
 * role fallback, the view shown for a chosen one, the titles and the avatar letter.
 */
import { describe, expect, it } from "vitest";
import type { Role, Session, SessionUser, ViewId } from "../../core/types";
import { activeRole, allowedItems, avatarLetter, bottomItems, moreItems, shownView, viewTitle } from "./nav";

/**
 * Every flag is off, so a case has only the rights it names. `session` spreads it into a new
 * object and leaves this one unchanged.
 */
const baseUser: SessionUser = {
  id: "u1",
  name: "Lan",
  email: "lan@example.vn",
  platformAdmin: false,
  demo: false,
  library: false,
  regionalManager: false,
};

/**
 * Builds a session with one store, which is also the active one, so `role` is what activeRole
 * finds. Options left out become false. platformAdmin stays false here; the shownView cases pass
 * it as an argument instead.
 */
function session(role: Role, options: { stores?: boolean; marketing?: boolean; library?: boolean; region?: boolean } = {}): Session {
  return {
    user: { ...baseUser, library: !!options.library, regionalManager: !!options.region },
    stores: [{ id: "s1", name: "Tạp hóa Lan", role }],
    activeStoreId: "s1",
    features: { stores: !!options.stores, marketing: !!options.marketing },
  };
}

/**
 * Keeps the order, so the toEqual checks below fail on a misplaced item as well as on a missing
 * one.
 */
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe("navigation table", () => {
  // What a manager may open, in table order. The owner rows reuse it: slice(0, 8) stops before
  // "settings", so the owner-only views can be put between "staff" and "settings".
  const managerViews = ["dashboard", "pos", "products", "inventory", "orders", "customers", "reports", "staff", "settings"];

  // Each row holds a name, a session, then the allowed, bottom and "more" ids. The staff and
  // manager rows turn every switch on to show that a switch does not lift the role rule. The last
  // two lists together make up the first: 9 = 4 + 5 for the manager, 14 = 4 + 10 for the full
  // owner.
  it.each([
    ["staff", session("staff", { stores: true, marketing: true, library: true, region: true }), ["dashboard", "pos", "inventory"], ["dashboard", "pos", "inventory"], []],
    ["manager with every switch", session("manager", { stores: true, marketing: true, library: true, region: true }), managerViews, ["dashboard", "pos", "inventory", "orders"], ["products", "customers", "reports", "staff", "settings"]],
    ["owner without switches", session("owner"), [...managerViews.slice(0, 8), "logs", "settings"], ["dashboard", "pos", "inventory", "orders"], ["products", "customers", "reports", "staff", "logs", "settings"]],
    [
      "owner with every switch",
      session("owner", { stores: true, marketing: true, library: true, region: true }),
      ["dashboard", "pos", "products", "inventory", "orders", "customers", "reports", "staff", "stores", "marketing", "region", "library", "logs", "settings"],
      ["dashboard", "pos", "inventory", "orders"],
      ["products", "customers", "reports", "staff", "stores", "marketing", "region", "library", "logs", "settings"],
    ],
    ["owner with stores only", session("owner", { stores: true }), [...managerViews.slice(0, 8), "stores", "logs", "settings"], ["dashboard", "pos", "inventory", "orders"], ["products", "customers", "reports", "staff", "stores", "logs", "settings"]],
    ["owner with marketing and library", session("owner", { marketing: true, library: true }), [...managerViews.slice(0, 8), "marketing", "library", "logs", "settings"], ["dashboard", "pos", "inventory", "orders"], ["products", "customers", "reports", "staff", "marketing", "library", "logs", "settings"]],
  ])("%s", (_case, s, allowed, bottom, more) => {
    const items = allowedItems(s);
    expect(ids(items)).toEqual(allowed);
    expect(ids(bottomItems(items))).toEqual(bottom);
    expect(ids(moreItems(items))).toEqual(more);
  });

  // The last two sessions do list a store with a higher role, yet the result is "staff", because
  // the active id matches none of them.
  it.each([
    ["the session's store", session("owner"), "owner"],
    ["a store missing from the session", { ...session("owner"), activeStoreId: "gone" }, "staff"],
    ["no active store", { ...session("manager"), activeStoreId: null }, "staff"],
  ])("takes the role from %s", (_case, s, role) => {
    expect(activeRole(s)).toBe(role);
  });
});

describe("shown view", () => {
  // Staff get dashboard, pos and inventory. The owner below has no switches on, so "stores" is
  // missing despite the role.
  const staff = allowedItems(session("staff"));
  const owner = allowedItems(session("owner"));

  // The explicit tuple type keeps the ids checked as ViewId; inferred, they would widen to string
  // and not fit shownView.
  it.each<[string, ViewId, typeof staff, boolean, ViewId]>([
    ["an allowed view", "inventory", staff, false, "inventory"],
    ["a view the role does not allow", "products", staff, false, "dashboard"],
    ["a switched-off view", "stores", owner, false, "dashboard"],
    ["the more page", "more", staff, false, "more"],
    ["admin for a platform administrator", "admin", staff, true, "admin"],
    ["admin for anyone else", "admin", owner, false, "dashboard"],
  ])("%s", (_case, chosen, allowed, platformAdmin, shown) => {
    expect(shownView(chosen, allowed, platformAdmin)).toBe(shown);
  });

  // "admin" and "more" are not in the table and have titles of their own; the admin title is
  // longer than its menu label.
  it.each<[ViewId, string]>([
    ["admin", "Quản trị hệ thống"],
    ["more", "Thêm"],
    ["dashboard", "Tổng quan"],
    ["stores", "Quản lý cửa hàng"],
  ])("titles %s as %s", (view, title) => {
    expect(viewTitle(view)).toBe(title);
  });
});

// Leading spaces and tabs must go before the first character is taken, and a blank name gives an
// empty string, not undefined.
describe("avatar letter", () => {
  it.each([
    ["  lan", "L"],
    ["đức", "Đ"],
    ["\tÂn Thư", "Â"],
    ["", ""],
    ["   ", ""],
  ])("of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
