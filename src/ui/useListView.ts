import { useCallback, useMemo, useRef, useState } from "react";
import {
  DEFAULT_PAGE_SIZE,
  clampPage,
  foldSearchText,
  matchesTerms,
  pageSlice,
  searchTerms,
} from "./listSearch";

/** The searchable, paged view of a list that is already in memory. */
export interface ListView<T> {
  /** Search text as typed. */
  query: string;
  /** Replaces the search text and goes back to page 1. */
  setQuery: (query: string) => void;
  /** Page shown, 1-based, never above the last page. */
  page: number;
  /** Sets the wanted page. */
  setPage: (page: number) => void;
  pageSize: number;
  /** Number of rows that match the search. */
  total: number;
  /** Every matching row, in the order of the input list. */
  all: T[];
  /** Matching rows of the page shown. */
  rows: T[];
}

/**
 * Search (accent- and case-insensitive, every term anywhere) and paging over `list`.
 * The matches are worked out again when the list or the query changes; `text` may be
 * a new function on every render.
 */
export function useListView<T>(
  list: readonly T[],
  text: (row: T) => unknown,
  pageSize: number = DEFAULT_PAGE_SIZE,
): ListView<T> {
  const [query, setQueryState] = useState("");
  const [wantedPage, setWantedPage] = useState(1);
  const textRef = useRef(text);
  textRef.current = text;

  // Folding every row once per list keeps typing fast on long lists.
  const folded = useMemo(() => list.map((row) => foldSearchText(textRef.current(row))), [list]);

  const all = useMemo(() => {
    const terms = searchTerms(query);
    if (terms.length === 0) return list.slice();
    return list.filter((_, i) => matchesTerms(folded[i], terms));
  }, [list, folded, query]);

  const setQuery = useCallback((next: string) => {
    setQueryState(next);
    setWantedPage(1);
  }, []);

  const total = all.length;
  const page = clampPage(wantedPage, total, pageSize);
  const rows = useMemo(() => pageSlice(all, page, pageSize), [all, page, pageSize]);

  return { query, setQuery, page, setPage: setWantedPage, pageSize, total, all, rows };
}
