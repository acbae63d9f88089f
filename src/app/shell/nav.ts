// The views a user may open in the store layout, and the pure rules that pick
// them: by the role in the active store, the session's feature switches and
// the user's flags.

import {
  BookOpen,
  ChartColumn,
  LayoutDashboard,
  MapPinned,
  Megaphone,
  Package,
  ReceiptText,
  ScanLine,
  ScrollText,
  Settings,
  Store,
  UserCog,
  Users,
  Warehouse,
  type LucideIcon,
} from "lucide-react";
import type { Role, Session, ViewId } from "../../core/types";

/** The views that stand in the navigation table (neither "admin" nor "more"). */
export type NavViewId = Exclude<ViewId, "admin" | "more">;

/** Who may open an item: everyone, owners and managers, or owners only. */
export type NavAccess = "everyone" | "manage" | "owner";

/** A further switch the item needs besides the role. */
export type NavSwitch = "features.stores" | "features.marketing" | "user.regionalManager" | "user.library";

export interface NavItem {
  id: NavViewId;
  label: string;
  description: string;
  access: NavAccess;
  requires?: NavSwitch;
  icon: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { id: "dashboard", label: "Tổng quan", description: "Doanh thu và cảnh báo", access: "everyone", icon: LayoutDashboard },
  { id: "pos", label: "Bán hàng", description: "Quét mã, tạo đơn", access: "everyone", icon: ScanLine },
  { id: "products", label: "Sản phẩm", description: "Danh sách hàng hóa", access: "manage", icon: Package },
  { id: "inventory", label: "Kho", description: "Tồn kho và sổ biến động", access: "everyone", icon: Warehouse },
  { id: "orders", label: "Đơn hàng", description: "Sổ bán hàng", access: "manage", icon: ReceiptText },
  { id: "customers", label: "Khách hàng", description: "Thông tin và số tiền đã mua", access: "manage", icon: Users },
  { id: "reports", label: "Báo cáo", description: "Doanh thu theo kỳ", access: "manage", icon: ChartColumn },
  { id: "staff", label: "Nhân sự", description: "Quản lý và nhân viên", access: "manage", icon: UserCog },
  {
    id: "stores",
    label: "Quản lý cửa hàng",
    description: "Cửa hàng, nhân sự, tài khoản nhận tiền",
    access: "owner",
    requires: "features.stores",
    icon: Store,
  },
  {
    id: "marketing",
    label: "Cộng tác viên",
    description: "Đăng ký, link giới thiệu và hoa hồng",
    access: "owner",
    requires: "features.marketing",
    icon: Megaphone,
  },
  {
    id: "region",
    label: "Khu vực",
    description: "Cộng tác viên, chủ tài khoản và hoa hồng của khu vực",
    access: "owner",
    requires: "user.regionalManager",
    icon: MapPinned,
  },
  {
    id: "library",
    label: "Thư viện sản phẩm",
    description: "Mã vạch dùng chung của Quorvel",
    access: "owner",
    requires: "user.library",
    icon: BookOpen,
  },
  { id: "logs", label: "Nhật ký", description: "Log thao tác của nhân sự", access: "owner", icon: ScrollText },
  { id: "settings", label: "Cài đặt", description: "Thông tin cửa hàng", access: "manage", icon: Settings },
];

/** The phone bottom bar, before the closing "Thêm" button. */
export const BOTTOM_NAV: readonly NavViewId[] = ["dashboard", "pos", "inventory", "orders"];

export const ADMIN_LABEL = "Quản trị";
export const ADMIN_DESCRIPTION = "Bảng điều khiển quản trị Quorvel";

/** The user's role in the active store; "staff" when the session lists no such store. */
export function activeRole(session: Pick<Session, "stores" | "activeStoreId">): Role {
  return session.stores.find((store) => store.id === session.activeStoreId)?.role ?? "staff";
}

function accessHolds(access: NavAccess, role: Role): boolean {
  if (access === "everyone") return true;
  if (access === "manage") return role === "owner" || role === "manager";
  return role === "owner";
}

function switchHolds(requires: NavSwitch | undefined, session: Session): boolean {
  switch (requires) {
    case undefined:
      return true;
    case "features.stores":
      return !!session.features?.stores;
    case "features.marketing":
      return !!session.features?.marketing;
    case "user.regionalManager":
      return !!session.user?.regionalManager;
    case "user.library":
      return !!session.user?.library;
  }
}

/** The items this user may open in the active store, in table order. */
export function allowedItems(session: Session, role: Role = activeRole(session)): NavItem[] {
  return NAV_ITEMS.filter((item) => accessHolds(item.access, role) && switchHolds(item.requires, session));
}

/** The bottom bar's items: the allowed ones among `BOTTOM_NAV`, in its order. */
export function bottomItems(allowed: readonly NavItem[]): NavItem[] {
  return BOTTOM_NAV.flatMap((id) => allowed.filter((item) => item.id === id));
}

/** The entries of the "more" page: every allowed item outside `BOTTOM_NAV`, in table order. */
export function moreItems(allowed: readonly NavItem[]): NavItem[] {
  return allowed.filter((item) => !BOTTOM_NAV.includes(item.id));
}

/**
 * The view that is shown for the chosen one: the chosen view when it is allowed,
 * "more", or "admin" for a platform administrator; "dashboard" otherwise.
 */
export function shownView(chosen: ViewId, allowed: readonly NavItem[], platformAdmin: boolean): ViewId {
  if (chosen === "more") return chosen;
  if (chosen === "admin") return platformAdmin ? chosen : "dashboard";
  return allowed.some((item) => item.id === chosen) ? chosen : "dashboard";
}

/** The top bar's title for the shown view. */
export function viewTitle(shown: ViewId): string {
  if (shown === "admin") return "Quản trị hệ thống";
  if (shown === "more") return "Thêm";
  return NAV_ITEMS.find((item) => item.id === shown)?.label ?? "";
}

/** The caption of a role in the top bar. */
export function roleCaption(role: Role): string {
  if (role === "owner") return "Chủ tài khoản";
  if (role === "manager") return "Quản lý";
  return "Nhân viên";
}

/** The avatar letter: the first character of the trimmed name, in capitals. */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from((name ?? "").trim())[0] ?? "";
  return first.toLocaleUpperCase("vi");
}
