// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ListPager, Pagination } from "./Pagination";

afterEach(cleanup);

describe("Pagination", () => {
  it.each([
    { total: 0, page: 1, text: "0 mục · Trang 1/1", prev: false, next: false },
    { total: 31, page: 1, text: "31 mục · Trang 1/3", prev: false, next: true },
    { total: 31, page: 2, text: "31 mục · Trang 2/3", prev: true, next: true },
    { total: 31, page: 3, text: "31 mục · Trang 3/3", prev: true, next: false },
  ])("$text", ({ total, page, text, prev, next }) => {
    // With 15 rows per page, 31 rows make 15 + 15 + 1, so three pages. No rows at all still count
    // as one page, with both buttons disabled.
    const onPage = vi.fn();
    render(<Pagination page={page} pageSize={15} total={total} onPage={onPage} />);
    expect(screen.getByText(text)).toBeTruthy();
    // The aria-label takes the place of the visible text as the accessible name, so the button is
    // found by one and its text is checked separately.
    const before = screen.getByRole("button", { name: "Trang trước" }) as HTMLButtonElement;
    const after = screen.getByRole("button", { name: "Trang sau" }) as HTMLButtonElement;
    expect(before.textContent).toBe("Trước");
    expect(after.textContent).toBe("Sau");
    expect(before.disabled).toBe(!prev);
    expect(after.disabled).toBe(!next);
    fireEvent.click(before);
    fireEvent.click(after);
    // A click on a disabled button never reaches its handler, so only enabled buttons add a call.
    // Page 2 of 3 gives [[1], [3]], and page 1 of 3 gives [[2]].
    expect(onPage.mock.calls).toEqual([...(prev ? [[page - 1]] : []), ...(next ? [[page + 1]] : [])]);
  });
});

describe("ListPager", () => {
  it.each([
    [15, false],
    [16, true],
  ])("with %i matching rows of 15 per page shows a pager: %s", (total, shown) => {
    const setPage = vi.fn();
    // Exactly 15 rows fit on one page and the component renders nothing; the 16th row is what
    // brings the pager in.
    const { container } = render(<ListPager view={{ page: 1, pageSize: 15, total, setPage }} />);
    expect(container.childElementCount).toBe(shown ? 1 : 0);
    if (shown) {
      fireEvent.click(screen.getByRole("button", { name: "Trang sau" }));
      expect(setPage).toHaveBeenCalledWith(2);
    }
  });
});
