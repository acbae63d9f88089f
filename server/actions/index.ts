import type { ActionTable } from "./registry";
import { productActions } from "./product";

/** Every store action of the app, one table per object. */
export const appActionTables: ActionTable[] = [productActions];
