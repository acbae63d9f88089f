// Loads of the active store's snapshot. Loads may overlap (one from a store
// action, one from the refresh counter, one from "Thử lại"); a reply is applied
// unless the active store changed meanwhile or a load started later for the
// same store has already been applied, so older data never replaces newer.

import type { Id, StoreSnapshot } from "../../core/types";

export const SNAPSHOT_LOAD_FAILED = "Không tải được dữ liệu cửa hàng.";

export interface SnapshotTarget {
  /** The store the shell works on now. */
  activeStoreId(): Id | null;
  clearError(storeId: Id): void;
  apply(storeId: Id, snapshot: StoreSnapshot): void;
  fail(storeId: Id, message: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : SNAPSHOT_LOAD_FAILED;
}

/** Builds the shell's `loadSnapshot`; each call resolves when its own load ended and never fails. */
export function createSnapshotLoader(
  fetchSnapshot: (storeId: Id) => Promise<StoreSnapshot>,
  target: SnapshotTarget,
): () => Promise<void> {
  let started = 0;
  let applied: { storeId: Id; seq: number } | null = null;

  const outdated = (storeId: Id, seq: number) =>
    target.activeStoreId() !== storeId || (applied !== null && applied.storeId === storeId && applied.seq > seq);

  return async () => {
    const storeId = target.activeStoreId();
    if (!storeId) return;
    const seq = ++started;
    target.clearError(storeId);
    let snapshot: StoreSnapshot;
    try {
      snapshot = await fetchSnapshot(storeId);
    } catch (error) {
      if (!outdated(storeId, seq)) target.fail(storeId, messageOf(error));
      return;
    }
    if (outdated(storeId, seq)) return;
    applied = { storeId, seq };
    target.apply(storeId, snapshot);
  };
}
