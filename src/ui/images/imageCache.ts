// Pictures under "/api/" need the session token, so they are fetched as bytes
// and shown through local object URLs. Each path is fetched once per page load
// and then shown at once everywhere, until the signed-in person changes: the
// pictures belong to the one whose token fetched them, so they are dropped
// (and their URLs revoked) when the token is taken away or replaced.

import { SIGNED_OUT_EVENT } from "../../core/api";

const urls = new Map<string, string>();
// The token the cached pictures were fetched with; undefined while none are cached.
let owner: string | null | undefined;

/** The object URL of a path's picture (the path exactly as given, query included). */
export function cachedImageUrl(path: string): string | undefined {
  return urls.get(path);
}

/**
 * Keeps a fetched picture; a later reply for the same path replaces the entry.
 * The caller made sure the cache belongs to the token it fetched with.
 */
export function rememberImageUrl(path: string, url: string): void {
  urls.set(path, url);
}

/**
 * Makes the cache the one of `token`: when its pictures were fetched with
 * another token they are all dropped.
 */
export function claimImageCache(token: string | null): void {
  if (owner !== undefined && owner !== token) clearApiImageCache();
  owner = token;
}

/** Whether the cache still belongs to `token` (false once the person signed out or changed). */
export function imageCacheBelongsTo(token: string | null): boolean {
  return owner === token;
}

/** Drops every cached picture and revokes its URL; call it when the person signs out. */
export function clearApiImageCache(): void {
  for (const url of urls.values()) {
    try {
      URL.revokeObjectURL(url);
    } catch {
      // Nothing to free.
    }
  }
  urls.clear();
  owner = undefined;
}

if (typeof window !== "undefined") window.addEventListener(SIGNED_OUT_EVENT, clearApiImageCache);
