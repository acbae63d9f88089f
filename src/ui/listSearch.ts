// Searching and paging of lists, with no React and no DOM, so that the server
// can import the same shapes and rules.

/** Reply of every list that the server pages. A view may add its own fields beside these. */
export interface PagedList<T> {
  /** Rows of this page, in the server's order. */
  items: T[];
  /** 1-based page that the reply holds. */
  page: number;
  /** Rows per page as the server counts them. */
  pageSize: number;
  /** Rows that match, on every page together. */
  total: number;
}

/**
 * One shared, frozen empty list. Screens pass it while their list has not loaded,
 * so a list view sees the very same input on every redraw.
 */
export const EMPTY_LIST: never[] = Object.freeze([]) as unknown as never[];

/** Rows per page of a list view unless the caller gives another size. */
export const DEFAULT_PAGE_SIZE = 15;

const PLAIN_ASCII = /^[\x00-\x7f]*$/;

/**
 * Text folded for searching: NFD, combining marks U+0300–U+036F removed,
 * "đ"/"Đ" made "d", lower case. White space and punctuation are kept.
 */
export function foldSearchText(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  // Plain ASCII (an already folded text among them) has nothing to strip.
  if (PLAIN_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[đĐ]/g, "d")
    .toLowerCase();
}

/** The folded query split at runs of white space, empty pieces dropped. */
export function searchTerms(query: string): string[] {
  return foldSearchText(query)
    .split(/\s+/)
    .filter((term) => term !== "");
}

/** True when the folded text holds every term (any order, anywhere). */
export function matchesTerms(foldedText: string, terms: readonly string[]): boolean {
  return terms.every((term) => foldedText.includes(term));
}

/** Number of pages: at least 1, else the row count over the page size, rounded up. */
export function pageCount(total: number, pageSize: number): number {
  if (!(pageSize > 0) || !(total > 0)) return 1;
  return Math.max(1, Math.ceil(total / pageSize));
}

/** The wanted page limited to the range 1 … last page. */
export function clampPage(page: number, total: number, pageSize: number): number {
  const last = pageCount(total, pageSize);
  if (!(page >= 1)) return 1;
  return Math.min(Math.floor(page), last);
}

/** Rows of one 1-based page. */
export function pageSlice<T>(rows: readonly T[], page: number, pageSize: number): T[] {
  const start = (page - 1) * pageSize;
  return rows.slice(start, start + pageSize);
}

/** Rows whose searchable text matches every term of the query, in input order. */
export function filterRows<T>(rows: readonly T[], text: (row: T) => unknown, query: string): T[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return rows.slice();
  return rows.filter((row) => matchesTerms(foldSearchText(text(row)), terms));
}

/**
 * A per-record memo of a text worked out from the record, such as its folded
 * search text. Records of a snapshot are never changed in place (a reload
 * replaces a changed record with a new object), so the text of a record that
 * a reload kept is computed once, however often the screen is re-created.
 * Each caller makes its own memo for its own kind of text.
 */
export function perRecordText<T extends object>(compute: (record: T) => string): (record: T) => string {
  const memo = new WeakMap<T, string>();
  return (record) => {
    let text = memo.get(record);
    if (text === undefined) {
      text = compute(record);
      memo.set(record, text);
    }
    return text;
  };
}
