/**
 * The server's clock. Test mode can move it; it then keeps running from the
 * instant it was set to, so timeouts and windows behave as in real time.
 */
let offsetMs = 0;

export function now(): Date {
  return new Date(Date.now() + offsetMs);
}

/** UTC ISO-8601 with milliseconds: the one format every instant is written in. */
export function nowIso(): string {
  return now().toISOString();
}

export function setClock(instant: string | null): void {
  offsetMs = instant === null ? 0 : new Date(instant).getTime() - Date.now();
}
