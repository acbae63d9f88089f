import { sql, type RawBuilder } from "kysely";
import { z } from "zod";
import type { PagedList } from "../../../src/ui/listSearch";
import { foldSearchText } from "../../../src/ui/listSearch";

// Paging and searching shared by the console's lists: pages of 20, a search
// of at most 200 characters matched word by word on folded columns (kept on
// write with `foldSearchText`), so that both engines search alike.

export const ADMIN_PAGE_SIZE = 20;
export const SEARCH_LIMIT = 200;

/** A 1-based page number from the address; anything else is page 1. */
export const pageParam = z.coerce.number().int().min(1).max(1_000_000).catch(1);

/** The search text of a list; too long is refused with a message. */
export const searchParam = z
  .string()
  .max(SEARCH_LIMIT, `Từ khóa tìm kiếm dài quá ${SEARCH_LIMIT} ký tự.`)
  .optional()
  .transform((q) => (q ?? "").trim());

/** The words of a search, folded, each a LIKE pattern with its wildcards escaped (use with `escape '\\'`). */
export function searchPatterns(q: string): string[] {
  return foldSearchText(q)
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
}

/** The offset of a page. */
export const pageOffset = (page: number, pageSize = ADMIN_PAGE_SIZE): number => (page - 1) * pageSize;

export function pagedList<T>(items: T[], page: number, total: number, pageSize = ADMIN_PAGE_SIZE): PagedList<T> {
  return { items, page, pageSize, total };
}

/**
 * A condition that every search word is in one of the folded columns
 * ("table.column" names); true when there is no word.
 */
export function matchesEveryWord(columns: string[], q: string): RawBuilder<boolean> {
  const patterns = searchPatterns(q);
  if (!patterns.length) return sql<boolean>`1 = 1`;
  const words = patterns.map((p) => sql<boolean>`(${sql.join(columns.map((c) => sql`${sql.ref(c)} like ${p} escape '\\'`), sql` or `)})`);
  return sql<boolean>`(${sql.join(words, sql` and `)})`;
}
