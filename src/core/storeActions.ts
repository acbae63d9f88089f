// Store actions (named changes posted to "/api/store") and the refresh counter
// that turns a burst of saved events into one refresh once no dialog is open.

import { useEffect, useRef, useState } from "react";
import { apiRequest, SAVED_EVENT } from "./api";
import type { Id, StoreActionRequest } from "./types";

export type { StoreActionRequest } from "./types";

/** The runner the app shell hands to every view: a store action on the active store. */
export type RunAction = <T = unknown>(action: string, payload: Record<string, unknown>) => Promise<T>;

export const NO_ACTIVE_STORE_MESSAGE = "Chưa chọn cửa hàng.";

export function storeAction<T = unknown>(storeId: Id, action: string, payload: Record<string, unknown>): Promise<T> {
  const request: StoreActionRequest = { storeId, action, payload };
  return apiRequest<T>("/api/store", { method: "POST", body: JSON.stringify(request) });
}

/**
 * Builds `run`: the action on the active store, then a snapshot reload that is
 * waited for, so the caller holds the snapshot loaded after its action. The
 * reload handles its own failures; one that throws anyway never fails `run`.
 */
export function makeRun(getActiveStoreId: () => Id | null | undefined, loadSnapshot: () => Promise<unknown>): RunAction {
  return async <T = unknown>(action: string, payload: Record<string, unknown>): Promise<T> => {
    const storeId = getActiveStoreId();
    if (!storeId) throw new Error(NO_ACTIVE_STORE_MESSAGE);
    const data = await storeAction<T>(storeId, action, payload);
    try {
      await loadSnapshot();
    } catch {
      // Shown by the snapshot loader itself, if at all.
    }
    return data;
  };
}

// ---------------------------------------------------------------------------
// Refresh holds: work in flight that must not see its screen re-created under
// it (a checkout waiting for its reload, say). A hold counts like an open dialog.

let holds = 0;

/** Holds every refresh counter until the returned release is called (once is enough). */
export function holdSavedRefresh(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
  };
}

/** Whether anything open asks the refresh to wait: a dialog, an open native dialog, or a hold. */
export function isRefreshBlocked(): boolean {
  if (holds > 0) return true;
  return typeof document !== "undefined" && document.querySelector('[role="dialog"], dialog[open]') !== null;
}

export const REFRESH_DELAY_MS = 600;
/** Attempts 0..20 are made; a refresh still blocked after the last one is dropped. */
export const REFRESH_LAST_ATTEMPT = 20;

export interface SavedRefreshOptions {
  /** While this answers true the refresh waits, as for an open dialog. */
  hold?: () => boolean;
}

/** The calling screen's refresh counter: 0 at creation, one up for each refresh. */
export function useSavedRefresh(options: SavedRefreshOptions = {}): number {
  const [count, setCount] = useState(0);
  const hold = useRef(options.hold);
  useEffect(() => {
    hold.current = options.hold;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (k: number) => {
      timer = setTimeout(() => {
        timer = undefined;
        if (!isRefreshBlocked() && !hold.current?.()) setCount((c) => c + 1);
        else if (k < REFRESH_LAST_ATTEMPT) attempt(k + 1);
      }, REFRESH_DELAY_MS);
    };
    const onSaved = () => {
      clearTimeout(timer);
      attempt(0);
    };
    window.addEventListener(SAVED_EVENT, onSaved);
    return () => {
      window.removeEventListener(SAVED_EVENT, onSaved);
      clearTimeout(timer);
    };
  }, []);

  return count;
}
