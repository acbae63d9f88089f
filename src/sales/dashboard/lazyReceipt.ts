// The sale receipt dialog (with its printing and A4 drawing) for the records
// screens, fetched when a sale is first opened; a failed download can be tried again.

import { lazyScreen } from "../../ui/ScreenBoundary";

export const LazySaleReceiptDialog = lazyScreen(() => import("../receipt/SaleReceiptDialog"), (m) => m.SaleReceiptDialog);
