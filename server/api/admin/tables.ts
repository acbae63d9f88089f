import type { AdminActionTable, AdminViewTable } from "./registry";
import { libraryAdminActions, libraryAdminViews } from "./library";

// Every area's admin views and actions. An area adds its table here, one line each.

export const adminViewTables: AdminViewTable[] = [libraryAdminViews];

export const adminActionTables: AdminActionTable[] = [libraryAdminActions];
