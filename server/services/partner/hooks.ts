import type { PartnerHooks } from "./applications";
import { readBalance, setPayoutAccount } from "./balances";

// How the applications meet the programme's money: the balance shown to the
// applicant, the payout account an approval sets, and what an approval
// releases. One table, so that the application code names no money table.

export const partnerHooks: PartnerHooks = {
  balanceOf: async (db, userId) => (await readBalance(db, userId)).balance,
  setPayoutAccount,
  // Held reward parts are released by the rewards' own settling, which reads the referrer's state.
  onApproved: async () => undefined,
};
