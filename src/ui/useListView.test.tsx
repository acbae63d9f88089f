// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { useListView } from "./useListView";

interface Row {
  id: number;
  name: string;
}

/**
 * Ids 1 to 4 are "Cà phê sữa" and 5 to 31 "Nước ngọt", so a search for either name has a known
 * count.
 */
const rows31: Row[] = Array.from({ length: 31 }, (_, i) => ({
  id: i + 1,
  name: i < 4 ? `Cà phê sữa ${i + 1}` : `Nước ngọt ${i + 1}`,
}));

function setup(list: Row[], pageSize?: number) {
  // The text function is a new one on every render, which the hook has to tolerate; an undefined
  // page size falls back to the default.
  return renderHook(({ items }) => useListView(items, (r) => r.name, pageSize), {
    initialProps: { items: list },
  });
}

describe("useListView", () => {
  it("pages 31 rows as 15, 15 and 1", () => {
    const { result } = setup(rows31);
    const sizes: number[] = [];
    for (const page of [1, 2, 3]) {
      act(() => result.current.setPage(page));
      expect(result.current.page).toBe(page);
      sizes.push(result.current.rows.length);
    }
    expect(sizes).toEqual([15, 15, 1]);
    expect(result.current.rows[0].id).toBe(31);
    expect(result.current.total).toBe(31);
    expect(result.current.pageSize).toBe(15);
  });

  it("goes back to page 1 when the query changes", () => {
    const { result } = setup(rows31);
    act(() => result.current.setPage(3));
    // Missing accents, mixed case and the double space must not matter: both terms are found in
    // the four coffee rows.
    act(() => result.current.setQuery("phe  SUA"));
    expect(result.current.query).toBe("phe  SUA");
    expect(result.current.page).toBe(1);
    expect(result.current.total).toBe(4);
    expect(result.current.rows.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // Four matches fit on one page, so the full match list and the page shown are equal.
    expect(result.current.all).toEqual(result.current.rows);
  });

  it("shows at most the last page but keeps the wanted page", () => {
    const { result, rerender } = setup(rows31);
    act(() => result.current.setPage(3));
    // 20 rows make two pages, so the wanted page 3 is shown as 2, holding the last five rows. The
    // wanted number itself stays stored, which is why page 3 returns with the full list.
    rerender({ items: rows31.slice(0, 20) });
    expect(result.current.page).toBe(2);
    expect(result.current.rows.map((r) => r.id)).toEqual([16, 17, 18, 19, 20]);
    rerender({ items: rows31 });
    expect(result.current.page).toBe(3);
  });

  it("follows a changed list and honours another page size", () => {
    const { result, rerender } = setup(rows31.slice(0, 3), 2);
    // The first three rows are all coffee, so nothing matches, and an empty result still reports
    // page 1.
    act(() => result.current.setQuery("nuoc"));
    expect(result.current.total).toBe(0);
    expect(result.current.page).toBe(1);
    expect(result.current.rows).toEqual([]);
    // The query survives the new list: ids 5 to 9 match, and a page size of 2 shows the first two.
    rerender({ items: rows31.slice(0, 9) });
    expect(result.current.total).toBe(5);
    expect(result.current.rows.map((r) => r.id)).toEqual([5, 6]);
  });
});
