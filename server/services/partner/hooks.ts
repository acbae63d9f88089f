import type { PartnerHooks } from "./applications";
import { readBalance, setPayoutAccount } from "./balances";
import { releaseHeldParts } from "./ledger";

// How the applications meet the programme's money: the balance shown to the
// applicant, the payout account an approval sets, and what an approval
// releases. One table, so that the application code names no money table.

export const partnerHooks: PartnerHooks = {
  balanceOf: async (db, userId) => (await readBalance(db, userId)).balance,
  setPayoutAccount,
  // Parts held while the collaborator was revoked are received with the new approval.
  onApproved: async (db, userId) => {
    await releaseHeldParts(db, userId);
  },
};
