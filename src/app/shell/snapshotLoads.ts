// Loads of the active store's snapshot. Each load sends the version the shell
// holds; the server answers with the whole snapshot or with what changed since
// that version, which is merged into a new snapshot (see core/snapshotDelta).
// Loads may overlap (one from a store action, one from the refresh counter,
// one from "Thử lại"): older data never replaces newer, and a delta made from
// another version than the one held is either older (dropped) or asked again
// from the held version, so overlapping loads stay small.

import type { Id, StoreSnapshot } from "../../core/types";
import { isLaterVersion, mergeSnapshot, prepareMerges, type SnapshotReply } from "../../core/snapshotDelta";

export const SNAPSHOT_LOAD_FAILED = "Không tải được dữ liệu cửa hàng.";

export interface SnapshotTarget {
  /** The store the shell works on now. */
  activeStoreId(): Id | null;
  clearError(storeId: Id): void;
  apply(storeId: Id, snapshot: StoreSnapshot): void;
  fail(storeId: Id, message: string): void;
}

/** Asks for a store's snapshot; `since` is the version held, or null for the whole snapshot. */
export type SnapshotFetch = (storeId: Id, since: string | null) => Promise<SnapshotReply>;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SNAPSHOT_LOAD_FAILED;
}

const whenIdle = (run: () => void) =>
  typeof globalThis.requestIdleCallback === "function" ? globalThis.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0);

/** Rounds one load may take: a delta from another base is asked again, a delta that does not fit is replaced by the whole. */
const ROUNDS_MAX = 4;

/** Builds the shell's `loadSnapshot`; each call resolves when its own load ended and never fails. */
export function createSnapshotLoader(fetchSnapshot: SnapshotFetch, target: SnapshotTarget): () => Promise<void> {
  let started = 0;
  /** The snapshot last applied, with the version it is at (null when its reply named none) and the load that brought it. */
  let held: { storeId: Id; version: string | null; snapshot: StoreSnapshot; seq: number } | null = null;

  const heldFor = (storeId: Id) => (held && held.storeId === storeId ? held : null);

  return async () => {
    const storeId = target.activeStoreId();
    if (!storeId) return;
    const seq = ++started;
    target.clearError(storeId);
    let whole = false;
    for (let round = 0; round < ROUNDS_MAX; round++) {
      const mine = heldFor(storeId);
      // The last round asks for the whole snapshot, which always fits.
      const since = whole || round === ROUNDS_MAX - 1 || !mine ? null : mine.version;
      let reply: SnapshotReply;
      try {
        reply = await fetchSnapshot(storeId, since);
      } catch (error) {
        const now = heldFor(storeId);
        if (target.activeStoreId() === storeId && !(now && now.seq > seq)) target.fail(storeId, messageOf(error));
        return;
      }
      if (target.activeStoreId() !== storeId) return;
      const now = heldFor(storeId);

      if ("delta" in reply) {
        const delta = reply.delta;
        if (now && now.version !== null && delta.base === now.version) {
          const merged = mergeSnapshot({ snapshot: now.snapshot, version: now.version }, delta);
          if (!merged) {
            whole = true;
            continue;
          }
          held = { storeId, version: merged.version, snapshot: merged.snapshot, seq: Math.max(seq, now.seq) };
          target.apply(storeId, merged.snapshot);
          return;
        }
        // Made from another version than the one held now: older news, or to be asked again from what is held.
        if (now && now.version !== null && !isLaterVersion(delta.version, now.version)) return;
        continue;
      }

      const { version, ...snapshot } = reply;
      // A load started earlier than the one shown, or a version older than the one held, never replaces it.
      if (now && (now.seq > seq || (typeof version === "string" && now.version !== null && isLaterVersion(now.version, version)))) return;
      held = { storeId, version: typeof version === "string" ? version : null, snapshot, seq };
      target.apply(storeId, snapshot);
      // Once the snapshot is on screen and the page is idle, the look-ups for merging the next deltas into it.
      whenIdle(() => prepareMerges(snapshot));
      return;
    }
  };
}
