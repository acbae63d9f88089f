// Telling a keyboard-wedge barcode scanner from a person at the keyboard. A
// wedge types the code's characters far faster than anyone types, then Enter:
// a run of at least SCAN_MIN_LENGTH characters, each within SCAN_MAX_GAP_MS of
// the one before, closed by an Enter within the same gap, is a scan. Pure: the
// caller feeds each key with the instant it was pressed.

export const SCAN_MIN_LENGTH = 4;
export const SCAN_MAX_GAP_MS = 35;

export interface BurstState {
  /** The characters of the run so far. */
  code: string;
  /** When the run's last character was pressed; -Infinity before any. */
  last: number;
}

export const NO_BURST: BurstState = Object.freeze({ code: "", last: Number.NEGATIVE_INFINITY });

export interface BurstStep {
  state: BurstState;
  /** The scanned code, when this key closed a scan. */
  scan: string | null;
}

// Keys that a wedge may press around a character (upper-case letters come with
// Shift) and that neither add to a run nor break it.
const PASS_THROUGH = new Set(["Shift", "CapsLock"]);

/**
 * The run after one key. `key` is the KeyboardEvent key; `at` the instant in
 * ms; `modified` true when Control, Alt or Meta was held (a shortcut, never
 * part of a code).
 */
export function nextBurst(state: BurstState, key: string, at: number, modified = false): BurstStep {
  if (PASS_THROUGH.has(key)) return { state, scan: null };
  const inTime = state.code !== "" && at - state.last >= 0 && at - state.last <= SCAN_MAX_GAP_MS;
  if (modified) return { state: NO_BURST, scan: null };
  if (key === "Enter") {
    return { state: NO_BURST, scan: inTime && state.code.length >= SCAN_MIN_LENGTH ? state.code : null };
  }
  if (key.length === 1 || isOneCharacter(key)) {
    return { state: { code: inTime ? state.code + key : key, last: at }, scan: null };
  }
  return { state: NO_BURST, scan: null };
}

/** One user-perceived character that JavaScript counts as two (outside the basic plane). */
function isOneCharacter(key: string): boolean {
  return key.length === 2 && [...key].length === 1;
}

/** The part of `text` left once the code's characters that reached it at its end are cut. */
export function withoutScannedTail(text: string, code: string): string {
  for (let k = Math.min(text.length, code.length); k > 0; k--) {
    if (text.endsWith(code.slice(code.length - k))) return text.slice(0, text.length - k);
  }
  return text;
}
