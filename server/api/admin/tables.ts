import type { AdminActionTable, AdminViewTable } from "./registry";

// Every area's admin views and actions. An area adds its table here, one line each.

export const adminViewTables: AdminViewTable[] = [];

export const adminActionTables: AdminActionTable[] = [];
