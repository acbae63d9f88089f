// The console's modules by the id that `ADMIN_TABS` names. A module that is
// not listed here is not built yet; its tab says so. Each module loads with
// its own chunk the first time its tab opens.

import type { ComponentType } from "react";
import { lazyScreen } from "../ui/ScreenBoundary";
import type { AdminSettings } from "./records";

export type Notify = (message: string, error?: boolean) => void;

/** What every module receives. */
export interface AdminModuleProps {
  notify: Notify;
}

/** What the modules that edit settings receive besides `notify`. */
export interface AdminSettingsModuleProps extends AdminModuleProps {
  settings: AdminSettings;
  /** Replaces the console's settings with the reply of a save. */
  onSaved: (settings: AdminSettings) => void;
}

export type AdminModule = ComponentType<AdminModuleProps> | ComponentType<AdminSettingsModuleProps>;

/** The built modules, by id. Areas add their entries here, one line each. */
export const ADMIN_MODULES: Record<string, AdminModule> = {
  AdminMembersTab: lazyScreen(() => import("./AdminMembersTab"), (m) => m.AdminMembersTab),
  SystemSettingsTab: lazyScreen(() => import("./SystemSettingsTab"), (m) => m.SystemSettingsTab),
  EmailTemplatesForm: lazyScreen(() => import("./EmailTemplatesForm"), (m) => m.EmailTemplatesForm),
  EmailLogTab: lazyScreen(() => import("./EmailLogTab"), (m) => m.EmailLogTab),
  TaxVerificationTab: lazyScreen(() => import("./TaxVerificationTab"), (m) => m.TaxVerificationTab),
  BarcodeLibraryTab: lazyScreen(() => import("./library/BarcodeLibraryTab"), (m) => m.BarcodeLibraryTab),
  AiScanSettingsForm: lazyScreen(() => import("./ai/AiScanSettingsForm"), (m) => m.AiScanSettingsForm),
  QuickLoginSettingsForm: lazyScreen(() => import("./QuickLoginSettingsForm"), (m) => m.QuickLoginSettingsForm),
  CommissionPayoutsTab: lazyScreen(() => import("./partner/CommissionPayoutsTab"), (m) => m.CommissionPayoutsTab),
  CollaboratorsTab: lazyScreen(() => import("./partner/CollaboratorsTab"), (m) => m.CollaboratorsTab),
  RegionalManagersTab: lazyScreen(() => import("./partner/RegionalManagersTab"), (m) => m.RegionalManagersTab),
  NewAccountBonusesTab: lazyScreen(() => import("./partner/NewAccountBonusesTab"), (m) => m.NewAccountBonusesTab),
};
