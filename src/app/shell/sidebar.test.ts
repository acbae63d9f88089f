// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { initialSidebarCollapsed, SIDEBAR_KEY, useSidebarCollapsed } from "./sidebar";

// The width counts only when nothing is stored, with the limit between 999 and 1000. An empty
// string is a stored value, so it opens even at 500 px.
describe("sidebar start state", () => {
  it.each([
    [null, 999, true],
    [null, 1000, false],
    ["collapsed", 1600, true],
    ["open", 500, false],
    ["whatever", 500, false],
    ["", 500, false],
  ])("stored %j at %i px starts collapsed: %s", (stored, width, collapsed) => {
    expect(initialSidebarCollapsed(stored, width)).toBe(collapsed);
  });

  afterEach(() => window.localStorage.clear());

  it("remembers each toggle", () => {
    // Must be set before the hook is rendered, since storage is read only for the initial state.
    window.localStorage.setItem(SIDEBAR_KEY, "collapsed");
    const { result } = renderHook(() => useSidebarCollapsed());
    expect(result.current[0]).toBe(true);
    act(() => result.current[1]());
    expect([result.current[0], window.localStorage.getItem(SIDEBAR_KEY)]).toEqual([false, "open"]);
    // The toggle is taken from result.current again because each one flips the state of the render
    // that made it.
    act(() => result.current[1]());
    expect([result.current[0], window.localStorage.getItem(SIDEBAR_KEY)]).toEqual([true, "collapsed"]);
  });
});
