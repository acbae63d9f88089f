// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLink, NAVIGATE_EVENT, navigateTo } from "./navigation";

/**
 * Counts the navigation events seen by the current test, standing in for the router that would
 * listen for them.
 */
let events: number;
const onNavigate = () => (events += 1);

beforeEach(() => {
  // Replacing instead of pushing resets the path left by an earlier test without adding a history
  // entry.
  window.history.replaceState(null, "", "/");
  events = 0;
  window.addEventListener(NAVIGATE_EVENT, onNavigate);
});
afterEach(() => {
  // Removal needs the same function reference that was added, which is why `onNavigate` is a
  // shared constant.
  window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  cleanup();
});

describe("navigateTo", () => {
  // A push adds one entry and a replace reuses the current one, yet both must fire exactly one
  // event.
  it.each([
    [false, 1],
    [true, 0],
  ])("replace=%s adds %i history entries and tells the router", (replace, added) => {
    // Entries pushed by earlier tests stay in the same window, so only the growth is compared.
    const before = window.history.length;
    navigateTo("/dang-ky?ref=AB12", replace);
    expect(window.location.pathname + window.location.search).toBe("/dang-ky?ref=AB12");
    expect(window.history.length - before).toBe(added);
    expect(window.history.state).toBeNull();
    expect(events).toBe(1);
  });
});

describe("AppLink", () => {
  it("navigates in the app instead of loading a page, passing other attributes through", () => {
    const onClick = vi.fn();
    render(
      <AppLink href="/quen-mat-khau" className="link" aria-label="Quên mật khẩu?" onClick={onClick}>
        Quên mật khẩu?
      </AppLink>,
    );
    const link = screen.getByRole("link", { name: "Quên mật khẩu?" });
    expect(link.getAttribute("href")).toBe("/quen-mat-khau");
    expect(link.className).toBe("link");
    const before = window.history.length;
    // `fireEvent` returns false when a handler called `preventDefault`, which is what stops the
    // browser from loading the page.
    const notPrevented = fireEvent.click(link);
    expect(notPrevented).toBe(false);
    // The caller's own click handler runs as well as the link's navigation.
    expect(onClick).toHaveBeenCalledOnce();
    expect(window.location.pathname).toBe("/quen-mat-khau");
    expect(window.history.length - before).toBe(1);
    expect(events).toBe(1);
  });
});
