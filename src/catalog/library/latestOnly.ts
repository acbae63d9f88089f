// Requests that may overtake each other: only the reply of the newest one is
// applied, so a slow answer to an older search never replaces a newer list.

import { useCallback, useRef } from "react";

/** Starts a request and returns whether it is still the newest when its reply arrives. */
export type BeginRequest = () => () => boolean;

/** A counter of requests: each `begin()` makes every earlier request stale. */
export function latestOnly(): BeginRequest {
  let newest = 0;
  return () => {
    const mine = ++newest;
    return () => mine === newest;
  };
}

/** `latestOnly` kept for a component's life. */
export function useLatestOnly(): BeginRequest {
  const counter = useRef<BeginRequest | null>(null);
  if (!counter.current) counter.current = latestOnly();
  return useCallback(() => counter.current!(), []);
}
