import type { ActionTable } from "./registry";
import { productActions } from "./product";
import { saleActions } from "./sale";
import { customerActions } from "./customer";
import { staffActions } from "./staff";
import { settingsActions } from "./settings";

/** Every store action of the app, one table per object. */
export const appActionTables: ActionTable[] = [productActions, saleActions, customerActions, staffActions, settingsActions];
