// Waiting in component tests for what a screen shows. A loading state often has
// the same role as the result ("status", "alert", a heading), so a wait for the
// role alone can end on the loading state: wait for the exact text instead.

import { screen, waitFor, within } from "@testing-library/react";

/**
 * Waits until an element of `role` (inside `container`, else the whole page) shows
 * exactly `text` (or text matching the pattern), and returns it.
 */
export async function findRoleWithText(role: string, text: string | RegExp, container?: HTMLElement): Promise<HTMLElement> {
  const queries = container ? within(container) : screen;
  const matches = (content: string | null) =>
    typeof text === "string" ? (content ?? "").trim() === text : text.test(content ?? "");
  return waitFor(() => {
    const found = queries.queryAllByRole(role).find((element) => matches(element.textContent));
    if (!found) {
      const shown = queries.queryAllByRole(role).map((element) => JSON.stringify(element.textContent));
      throw new Error(`No ${role} shows ${String(text)}; shown: ${shown.join(", ") || "none"}`);
    }
    return found;
  });
}
