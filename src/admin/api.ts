// The console's exchange with the server: named views read with GET
// /api/admin?view=…, named actions posted to /api/admin, and the paged list
// hook that the console's server-paged lists share.

import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import type { AdminSettings, AdminSettingsSection, PagedList } from "./records";

export const ADMIN_PATH = "/api/admin";
export const ADMIN_SEARCH_DELAY_MS = 350;

/** A failed request's message, else a general one. */
export const ADMIN_FAILED = "Yêu cầu chưa thành công. Vui lòng thử lại.";

export function adminFailureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ADMIN_FAILED;
}

/** Query parameters of a view, in the order they are written after `view`. */
export type AdminViewParams = ReadonlyArray<readonly [name: string, value: string | number]>;

/**
 * The address of a view: "/api/admin?view=" + the name, then each parameter
 * in the order given. Values are percent-encoded, which leaves ids, page
 * numbers and fixed keys as they are and turns a blank of a search into %20.
 */
export function adminViewPath(view: string, params: AdminViewParams = []): string {
  let path = `${ADMIN_PATH}?view=${encodeURIComponent(view)}`;
  for (const [name, value] of params) path += `&${name}=${encodeURIComponent(String(value))}`;
  return path;
}

/** Reads a view. A GET never raises the saved event. */
export function adminView<T = unknown>(view: string, params: AdminViewParams = []): Promise<T> {
  return apiRequest<T>(adminViewPath(view, params));
}

/**
 * Posts an action with its fields at the top level beside `action`; answers the
 * reply's `data`, throws `ApiError`. A confirmed action raises the saved event,
 * as every confirmed write does.
 */
export function adminAction<T = unknown>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  return apiRequest<T>(ADMIN_PATH, { method: "POST", body: JSON.stringify({ ...fields, action }) });
}

/** Saves one settings section; answers the whole settings as they now stand. */
export function saveAdminSettings(section: AdminSettingsSection, values: unknown): Promise<AdminSettings> {
  return adminAction<AdminSettings>("save-settings", { section, values });
}

/** The parameters of one list load: page first, then the view's own, then `q`. */
export function adminListParams(page: number, search: string, extra: Readonly<Record<string, string>> = {}): AdminViewParams {
  return [["page", page], ...Object.entries(extra), ["q", search]];
}

export interface AdminListView<R> {
  /** The last reply received; null before the first. */
  data: R | null;
  page: number;
  setPage: (page: number) => void;
  /** The search as typed. */
  search: string;
  setSearch: (search: string) => void;
  /** The last load's failure; empty when none. */
  error: string;
  /** Loads the current page again now. */
  load: () => void;
}

/**
 * A server-paged admin list. The search counts once it has stayed unchanged
 * for 350 ms; a new counted search, or new extra parameters (a filter), goes
 * back to page 1. A failed load keeps the data in hand. Only the reply of the
 * load for the current page, search and parameters is applied: one that a
 * newer load has overtaken is dropped.
 */
export function useAdminListView<T, R extends PagedList<T> = PagedList<T>>(
  view: string,
  extraParams: Readonly<Record<string, string>> = {},
): AdminListView<R> {
  const [data, setData] = useState<R | null>(null);
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState("");
  const [error, setError] = useState("");
  const [reloads, setReloads] = useState(0);
  const counted = useDebouncedValue(search, ADMIN_SEARCH_DELAY_MS);

  // Compared by content: callers may pass a fresh object on every render.
  const extraKey = JSON.stringify(Object.entries(extraParams));
  const extraRef = useRef(extraParams);
  extraRef.current = extraParams;

  // A new counted search or filter starts at page 1, decided while drawing so
  // that no load leaves for the old page with the new search.
  const [inForce, setInForce] = useState({ counted, extraKey });
  if (inForce.counted !== counted || inForce.extraKey !== extraKey) {
    setInForce({ counted, extraKey });
    setPage(1);
  }

  useEffect(() => {
    let current = true;
    setError("");
    adminView<R>(view, adminListParams(page, inForce.counted, extraRef.current)).then(
      (reply) => {
        if (current) setData(reply);
      },
      (failure: unknown) => {
        if (current) setError(adminFailureText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [view, page, inForce, reloads]);

  const load = useCallback(() => setReloads((n) => n + 1), []);
  return { data, page, setPage, search, setSearch, error, load };
}
