// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_MARKER } from "../../core/device";
import {
  PRINT_BLOCKED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SAVE_UNSUPPORTED_MESSAGE,
  SHARE_FAILED_MESSAGE,
  SHARE_UNSUPPORTED_MESSAGE,
  printSlipImages,
  saveSlipImages,
  saveWouldBeDropped,
  type SaveDeps,
  shareSlipImages,
  slipPrintPage,
} from "./deliver";
import type { SlipImage } from "./model";

/**
 * Names count from 1 and contents from 0: `sheets(2)` gives phieu-nhap-PN1-1.png holding "sheet 0"
 * and phieu-nhap-PN1-2.png holding "sheet 1".
 */
const sheets = (n: number): SlipImage[] =>
  Array.from({ length: n }, (_, i) => ({ name: `phieu-nhap-PN1-${i + 1}.png`, content: new Blob([`sheet ${i}`], { type: "image/png" }) }));

// Takes the app marker out of the agent again, so that a later test starts as a plain browser.
// `configurable: true` is what lets the property be redefined repeatedly.
afterEach(() => {
  Object.defineProperty(navigator, "userAgent", { value: "Mozilla/5.0", configurable: true });
});

describe("saveSlipImages", () => {
  it.each<[number, string]>([
    [1, "Đã lưu ảnh phiếu."],
    [3, "Đã lưu 3 ảnh phiếu."],
  ])("hands over %i sheet(s) one by one, pausing 350 ms after each, then says so", async (n, notice) => {
    // Both fakes write to one log, so the order of saves and pauses is checked as well as their
    // number.
    const log: string[] = [];
    const result = await saveSlipImages(sheets(n), {
      // `void` discards the number that `push` returns. The fake then gives undefined, which
      // counts as accepted, since a refusal is exactly `false`.
      save: (name) => void log.push(`save ${name}`),
      wait: async (ms) => void log.push(`wait ${ms}`),
      dropped: () => false,
    });
    expect(result).toBe(notice);
    // Three sheets give six entries ending in "wait 350": the pause also follows the last file.
    expect(log).toEqual(sheets(n).flatMap((s) => [`save ${s.name}`, "wait 350"]));
  });

  // Our own rule: a save that did not happen is never reported as done.
  it.each<[string, Partial<SaveDeps>, string]>([
    ["the device would drop the files", { dropped: () => true }, SAVE_UNSUPPORTED_MESSAGE],
    ["a save throws", { save: () => { throw new Error("quota"); } }, SAVE_FAILED_MESSAGE],
    ["a save is refused", { save: () => false }, SAVE_FAILED_MESSAGE],
  ])("fails with a message and no success notice when %s", async (_case, deps, message) => {
    const saved: string[] = [];
    // `deps` is spread last, so the case's own function replaces the working fake and the other
    // two stay in place.
    await expect(
      saveSlipImages(sheets(2), { save: (name) => void saved.push(name), wait: async () => {}, dropped: () => false, ...deps }),
    ).rejects.toThrow(message);
    // The drop check covers the whole batch before the first save, so nothing may have been handed
    // over. The other two cases replace `save`, so `saved` would tell nothing there.
    if (deps.dropped) expect(saved).toEqual([]);
  });

  // The columns are the case, the user agent, `canShare` and the expected answer. The first row
  // has no `canShare` yet expects false, because outside the app the share functions are not
  // consulted.
  it.each<[string, string, ((options: ShareData) => boolean) | undefined, boolean]>([
    ["a browser downloads", "Mozilla/5.0", undefined, false],
    ["the app shares the file", `Mozilla/5.0 ${APP_MARKER}/1.0`, () => true, false],
    ["the app cannot share files, so its download would be ignored", `Mozilla/5.0 ${APP_MARKER}/1.0`, () => false, true],
    ["the app has no share function at all", `Mozilla/5.0 ${APP_MARKER}/1.0`, undefined, true],
  ])("knows when a save would be dropped: %s", (_case, agent, canShare, dropped) => {
    Object.defineProperty(navigator, "userAgent", { value: agent, configurable: true });
    // With `canShare` undefined the navigator lacks `share` as well, which is the last row's case.
    const nav = canShare ? { canShare, share: async () => {} } : {};
    expect(saveWouldBeDropped(new File(["x"], "a.png", { type: "image/png" }), nav)).toBe(dropped);
  });
});

describe("shareSlipImages", () => {
  it("shares one PNG file per sheet with the title", async () => {
    // The unused parameter gives the mock a typed argument list, so `mock.calls[0][0]` below is
    // known to be ShareData.
    const share = vi.fn(async (_data: ShareData) => {});
    await shareSlipImages(sheets(2), "PHIẾU NHẬP KHO", { canShare: () => true, share });
    const data = share.mock.calls[0][0];
    expect(data.title).toBe("PHIẾU NHẬP KHO");
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([
      ["phieu-nhap-PN1-1.png", "image/png"],
      ["phieu-nhap-PN1-2.png", "image/png"],
    ]);
  });

  // A null message means the call must resolve. Closing the share sheet rejects with AbortError,
  // which is told apart by its name and treated as a normal end; NotAllowedError becomes the
  // failure message.
  it.each<[string, Partial<Pick<Navigator, "canShare" | "share">>, string | null]>([
    ["cannot share files", { canShare: () => false, share: async () => {} }, SHARE_UNSUPPORTED_MESSAGE],
    ["has no share function", {}, SHARE_UNSUPPORTED_MESSAGE],
    ["user closes the sheet", { canShare: () => true, share: async () => { throw new DOMException("", "AbortError"); } }, null],
    ["share fails", { canShare: () => true, share: async () => { throw new DOMException("", "NotAllowedError"); } }, SHARE_FAILED_MESSAGE],
  ])("when the web view %s", async (_case, nav, message) => {
    // The promise is kept without awaiting it, so that the same call can be expected either to
    // reject or to resolve.
    const outcome = shareSlipImages(sheets(1), "PHIẾU", nav);
    if (message) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).resolves.toBeUndefined();
  });
});

describe("printSlipImages", () => {
  it("fails when the new window is refused", () => {
    // The error is thrown synchronously, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() => printSlipImages("PHIẾU NHẬP KHO PN1", ["blob:1"], () => null)).toThrow(PRINT_BLOCKED_MESSAGE);
  });

  it("writes one A4 page per sheet and prints 300 ms after the page has loaded", () => {
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      const listeners: (() => void)[] = [];
      const print = vi.fn();
      const win = {
        document: { open() {}, write: (html: string) => written.push(html), close() {}, readyState: "loading" },
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
        // Passes on to the global timer, which is faked here, so advancing the fake clock also
        // drives the window's delay.
        setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
        focus() {},
        print,
      } as unknown as Window;
      printSlipImages("PHIẾU <NHẬP> PN1", ["blob:a", "blob:b"], () => win);
      expect(written.join("")).toBe(slipPrintPage("PHIẾU <NHẬP> PN1", ["blob:a", "blob:b"]));
      // Plays the part of the load event. The 300 ms count from here: nothing is printed at 299,
      // and one more millisecond triggers the single print.
      listeners.forEach((listener) => listener());
      vi.advanceTimersByTime(299);
      expect(print).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(print).toHaveBeenCalledTimes(1);
    } finally {
      // Kept in `finally`, so that a failed expectation does not leave fake timers running for the
      // next test.
      vi.useRealTimers();
    }
  });

  it("lays the page out as A4 pictures without margins, in Vietnamese, with the title escaped", () => {
    // Parsing the page turns the escaped angle brackets back into characters, so the title can be
    // compared with the raw text.
    const page = new DOMParser().parseFromString(slipPrintPage("PHIẾU <NHẬP> PN1", ["blob:a", "blob:b"]), "text/html");
    expect(page.documentElement.lang).toBe("vi");
    expect(page.title).toBe("PHIẾU <NHẬP> PN1");
    expect([...page.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["blob:a", "blob:b"]);
    // The rules below are matched as exact text, so even a change of spacing in the style sheet
    // fails here.
    const style = page.querySelector("style")?.textContent ?? "";
    expect(style).toContain("@page{size:A4;margin:0}");
    expect(style).toContain("width:210mm;height:297mm");
    expect(style).toContain("page-break-after:always");
  });
});
