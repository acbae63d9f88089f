// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { reloadIfNewRelease, type ReleaseCheckDeps } from "./newRelease";

const HREF = "https://shop.example/ban-hang";

/**
 * With a null entry only the inline script remains; it has no type="module" or src, so no entry
 * script is found.
 */
function page(entry: string | null): string {
  const script = entry ? `<script type="module" crossorigin src="${entry}"></script>` : "";
  return `<!doctype html><html><head><script>var inline = 1;</script>${script}</head><body><div id="root"></div></body></html>`;
}

/**
 * Like real Storage, a missing key gives null. The map outlives a call, so a second check with the
 * same deps sees what the first one stored.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
}

/**
 * The defaults meet every condition for a reload; a test overrides just the one it wants to break.
 */
function setUp({ running = "/assets/index-old.js", served = "/assets/index-new.js", open = "", status = 200, stored = {} } = {}) {
  // A parsed page stands for the running one: its scripts are read, never run.
  const runningPage = new DOMParser().parseFromString(
    `<html><head><script type="module" src="${running}"></script></head><body><div id="root">${open}</div></body></html>`,
    "text/html",
  );
  // Builds a new Response per call, because a body can be read only once and the first test checks
  // twice.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(page(served), { status }));
  const reload = vi.fn();
  const storage = memoryStorage(stored);
  const deps: ReleaseCheckDeps = { document: runningPage, fetch: fetch as unknown as typeof globalThis.fetch, href: HREF, reload, storage };
  return { deps, fetch, reload, storage };
}

describe("reloadIfNewRelease", () => {
  it("reloads once when the page now names another entry script, asking for it uncached", async () => {
    const { deps, fetch, reload } = setUp();
    await expect(reloadIfNewRelease(deps)).resolves.toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith("https://shop.example/", expect.objectContaining({ cache: "no-store" }));

    // The reloaded page runs into the same failure: no second reload for that release.
    await expect(reloadIfNewRelease(deps)).resolves.toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the same release (weak network)", { served: "/assets/index-old.js" }],
    ["the same release under a full address", { served: "https://shop.example/assets/index-old.js" }],
    ["a dialog is open", { open: '<div role="dialog" aria-modal="true"><input value="đang gõ"></div>' }],
    ["a form is open", { open: "<form><input name='ten'></form>" }],
    ["the page did not answer", { status: 503 }],
    ["the page names no entry script", { served: null }],
    ["the page reloaded for that release already", { stored: { "quorvel.reloadedForRelease": "https://shop.example/assets/index-new.js" } }],
  ])("does not reload when %s", async (_case, options) => {
    const { deps, reload } = setUp(options as Parameters<typeof setUp>[0]);
    await expect(reloadIfNewRelease(deps)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("does not throw when the request fails", async () => {
    const { deps, reload } = setUp();
    // Replaces the working fetch with one that rejects; the check's own catch turns that into
    // false.
    deps.fetch = (async () => {
      throw new TypeError("Failed to fetch");
    }) as typeof globalThis.fetch;
    await expect(reloadIfNewRelease(deps)).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
