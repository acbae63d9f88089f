// What the business card keeps for the page's life. The card is drawn anew
// after every saved write (the view is re-created a moment later), so what
// the owner is typing, the manual mode and the record last read are kept
// here, not in the card alone. No imports beyond types, so the shell can
// forget it at sign-out without loading the card.

import type { BusinessRecord } from "./records";

export interface BusinessDraft {
  record: BusinessRecord | null;
  taxCode: string;
  businessName: string;
  businessAddress: string;
  manual: boolean;
  editing: boolean;
}

const EMPTY_DRAFT: BusinessDraft = { record: null, taxCode: "", businessName: "", businessAddress: "", manual: false, editing: false };

let kept: BusinessDraft = EMPTY_DRAFT;

export function keptBusinessDraft(): BusinessDraft {
  return kept;
}

export function keepBusinessDraft(change: Partial<BusinessDraft>): void {
  kept = { ...kept, ...change };
}

/** Forgets what the card kept; at sign-out, so the next person starts empty. */
export function forgetBusinessDraft(): void {
  kept = EMPTY_DRAFT;
}
