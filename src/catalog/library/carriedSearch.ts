// A search that outlives one re-creation of the library view. After a record
// is added the shell draws the view anew once its dialog closes, which would
// drop the code that "Xem trong danh sách" has just put into the search; the
// code is kept here for that one creation, and only briefly.

export const CARRY_MS = 15_000;

let carried: { text: string; until: number } | null = null;

/** Keeps `text` for the next creation of the view within CARRY_MS. */
export function carrySearch(text: string, now = Date.now()): void {
  carried = { text, until: now + CARRY_MS };
}

/** The carried search, once; empty when none or when it has expired. */
export function takeCarriedSearch(now = Date.now()): string {
  const kept = carried;
  carried = null;
  return kept && now <= kept.until ? kept.text : "";
}
