// The store views hosted by the shell, by name.

import { Suspense, type ComponentType } from "react";
import type { ViewProps } from "../../core/types";
import { ScreenBoundary, lazyScreen } from "../../ui/ScreenBoundary";
import type { AdminConsoleProps } from "../../admin/AdminConsole";
import { DashboardScreen } from "../../sales/dashboard/DashboardScreen";
import type { NavViewId } from "./nav";

// The big screens load on first use, so the sign-in page and the shell start
// without their code; a failed download can be tried again from the view host.
const PosScreen = lazyScreen(() => import("../../sales/counter/PosScreen"), (m) => m.PosScreen);
const ProductsScreen = lazyScreen(() => import("../../catalog/products"), (m) => m.ProductsScreen);
const OrdersScreen = lazyScreen(() => import("../../sales/orders/OrdersScreen"), (m) => m.OrdersScreen);
const ReportsScreen = lazyScreen(() => import("../../sales/reports/ReportsScreen"), (m) => m.ReportsScreen);
const CustomersScreen = lazyScreen(() => import("../../sales/customers/CustomersScreen"), (m) => m.CustomersScreen);
const StockScreen = lazyScreen(() => import("../../catalog/stock"), (m) => m.StockScreen);
const StaffScreen = lazyScreen(() => import("../../account/StaffScreen"), (m) => m.StaffScreen);
const StoresScreen = lazyScreen(() => import("../../account/StoresScreen"), (m) => m.StoresScreen);
const SettingsScreen = lazyScreen(() => import("../../account/SettingsScreen"), (m) => m.SettingsScreen);
const ActivityLogScreen = lazyScreen(() => import("../../account/ActivityLogScreen"), (m) => m.ActivityLogScreen);
const CollaboratorScreen = lazyScreen(() => import("../../account/partner/CollaboratorScreen"), (m): ComponentType<ViewProps> => m.CollaboratorScreen);
const RegionScreen = lazyScreen(() => import("../../account/partner/RegionScreen"), (m): ComponentType<ViewProps> => m.RegionScreen);
const LibraryScreen = lazyScreen(() => import("../../catalog/library"), (m) => m.LibraryScreen);

/** The screen of every store view. */
export const VIEW_SCREENS: Record<NavViewId, ComponentType<ViewProps>> = {
  dashboard: DashboardScreen,
  pos: PosScreen,
  orders: OrdersScreen,
  customers: CustomersScreen,
  reports: ReportsScreen,
  products: ProductsScreen,
  inventory: StockScreen,
  library: LibraryScreen,
  staff: StaffScreen,
  stores: StoresScreen,
  marketing: CollaboratorScreen,
  region: RegionScreen,
  logs: ActivityLogScreen,
  settings: SettingsScreen,
};

export type { AdminConsoleProps } from "../../admin/AdminConsole";

// The console loads on first use: only platform administrators ever open it.
const LazyAdminConsole = lazyScreen(() => import("../../admin/AdminConsole"), (m) => m.AdminConsole);

/** The administration console of platform administrators. */
export function AdminConsole(props: AdminConsoleProps) {
  return (
    <ScreenBoundary>
      <Suspense fallback={<p className="status-line" role="status">Đang mở màn hình…</p>}>
        <LazyAdminConsole {...props} />
      </Suspense>
    </ScreenBoundary>
  );
}
