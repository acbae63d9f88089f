import type { AdminActionTable, AdminViewTable } from "./registry";
import { membersActions, membersViews } from "./members";
import { taxActions, taxViews } from "./tax";

// Every area's admin views and actions. An area adds its table here, one line each.

export const adminViewTables: AdminViewTable[] = [
  membersViews,
  taxViews,
];

export const adminActionTables: AdminActionTable[] = [
  membersActions,
  taxActions,
];
