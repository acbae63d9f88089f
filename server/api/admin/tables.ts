import type { AdminActionTable, AdminViewTable } from "./registry";
import { libraryAdminActions, libraryAdminViews } from "./library";
import { membersActions, membersViews } from "./members";
import { taxActions, taxViews } from "./tax";

// Every area's admin views and actions. An area adds its table here, one line each.

export const adminViewTables: AdminViewTable[] = [
  membersViews,
  taxViews,
  libraryAdminViews,
];

export const adminActionTables: AdminActionTable[] = [
  membersActions,
  taxActions,
  libraryAdminActions,
];
