import type { AdminActionTable, AdminViewTable } from "./registry";
import "../../services/partner/deletion";

// The console's money side of the partner programme: balances and payout
// slips, new-account bonuses and their batches, payments to the service.

export const partnerViews: AdminViewTable = {};

export const partnerActions: AdminActionTable = {};
