import type { AdminActionTable, AdminViewTable } from "./registry";
import { settingsActions, settingsViews } from "./settings";
import { emailViews } from "./emails";

// Every area's admin views and actions. An area adds its table here, one line each.

export const adminViewTables: AdminViewTable[] = [
  settingsViews,
  emailViews,
];

export const adminActionTables: AdminActionTable[] = [
  settingsActions,
];
