import type { ActionTable } from "./registry";
import { productActions } from "./product";
import { saleActions } from "./sale";
import { customerActions } from "./customer";
import { staffActions } from "./staff";
import { settingsActions } from "./settings";
import { receiptActions } from "./receipt";
import { issueActions } from "./issue";
import { stockActions } from "./stock";
import { slipActions } from "./slip";
import { libraryActions } from "./library";

/** Every store action of the app, one table per object. */
export const appActionTables: ActionTable[] = [productActions, saleActions, customerActions, receiptActions, issueActions, stockActions, slipActions, staffActions, settingsActions, libraryActions];
