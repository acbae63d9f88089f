import type { ActionTable } from "./registry";

/** Every store action of the app, one table per object. */
export const appActionTables: ActionTable[] = [];
