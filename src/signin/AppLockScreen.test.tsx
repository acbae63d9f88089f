// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPref } from "../core/device";
import { deferred, type Deferred } from "../core/testing/fakeFetch";
import { installFakePlugins, type FakePlugins } from "../core/testing/fakePlugins";
import { AppLockScreen } from "./AppLockScreen";
import { installFakeFetch, ok } from "../core/testing/fakeFetch";
import { DEVICE_TOKEN_KEY, RELOCK_AFTER_MS, unlockWithDevice } from "./rememberedDevice";

/**
 * Drives the lock through a fake biometric plugin and a simulated trip to the background, checking
 * when it covers its children, when it asks and what opens it. The fake's `authenticate` returns a
 * pending promise kept in `prompts`; `show` renders the lock, `answer` settles the newest prompt,
 * and `background` plays hiding, elapsed time and return. With the lock on, `show` has to come
 * before `answer`, since mounting opens the first prompt.
 */
let plugins: FakePlugins;
// Every prompt waits until the test answers it.
let prompts: Deferred<unknown>[] = [];
/**
 * The spy set before each test reads this on every access, so assigning it changes
 * `document.visibilityState`; no event follows by itself, so `background` dispatches one.
 */
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  localStorage.clear();
  prompts = [];
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  plugins = installFakePlugins({
    authenticate: () => {
      const prompt = deferred<unknown>();
      prompts.push(prompt);
      return prompt.promise;
    },
  });
});
afterEach(() => {
  cleanup();
  plugins.uninstall();
  vi.restoreAllMocks();
});

const lock = () => screen.queryByRole("dialog", { name: "Ứng dụng đang khóa" });
/**
 * Found by text because role queries skip `aria-hidden` subtrees and would miss the covered button
 * while locked.
 */
const content = () => screen.getByText("Doanh thu hôm nay").closest(".app-lock-content") as HTMLElement;
const authenticateCalls = () => plugins.callsOf("QuorvelScanner", "authenticate");

function show(onSignOut = vi.fn()) {
  render(
    <AppLockScreen onSignOut={onSignOut}>
      <button type="button">Doanh thu hôm nay</button>
    </AppLockScreen>,
  );
  return onSignOut;
}

async function answer(passed: boolean) {
  await act(async () => {
    // Needs an open prompt: with `prompts` empty the index is -1 and settling throws.
    const prompt = prompts[prompts.length - 1];
    if (passed) prompt.resolve(undefined);
    else prompt.reject(Object.assign(new Error("no"), { code: "CANCELLED" }));
  });
}

/**
 * Moves only a mocked `Date.now`: the hide event records `now`, the return event reads `now + ms`,
 * so the measured absence is exactly `ms` and no real time passes.
 */
async function background(ms: number) {
  const now = Date.now();
  const clock = vi.spyOn(Date, "now").mockReturnValue(now);
  visibility = "hidden";
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
  clock.mockReturnValue(now + ms);
  visibility = "visible";
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
  clock.mockRestore();
}

describe("AppLockScreen", () => {
  it("with the lock on covers the content from the first frame, inert and hidden, and asks at once", () => {
    setPref("appLock", true);
    show();
    expect(lock()).not.toBeNull();
    expect(screen.getByRole("heading", { name: "Quorvel đang khóa" })).toBeTruthy();
    expect(screen.getByText("Xác thực để xem số liệu cửa hàng.")).toBeTruthy();
    expect(content().hasAttribute("inert")).toBe(true);
    expect(content().getAttribute("aria-hidden")).toBe("true");
    expect(authenticateCalls().map((c) => c.arg)).toEqual([{ reason: "Mở khóa Quorvel" }]);
  });

  it("opens only on a passed prompt; a refused one stays locked until Mở khóa passes", async () => {
    setPref("appLock", true);
    show();
    await answer(false);
    expect(lock()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Mở khóa" }));
    expect(authenticateCalls()).toHaveLength(2);
    await answer(true);
    await waitFor(() => expect(lock()).toBeNull());
    expect(content().hasAttribute("inert")).toBe(false);
  });

  it("keeps one prompt open at a time: a second tap or a return to the app waits for it", async () => {
    setPref("appLock", true);
    show();
    fireEvent.click(screen.getByRole("button", { name: "Mở khóa" }));
    // The screen is still locked, so even past the limit this return changes no state and starts
    // no prompt; the tap above stops at the open-prompt guard.
    await background(RELOCK_AFTER_MS + 5000);
    expect(authenticateCalls()).toHaveLength(1);
  });

  // The comparison is strict: an absence equal to RELOCK_AFTER_MS stays open with one prompt, one
  // millisecond more locks and asks a second time.
  it.each([
    [RELOCK_AFTER_MS, false],
    [RELOCK_AFTER_MS + 1, true],
  ])("after %i ms in the background locks again: %s", async (ms, locks) => {
    setPref("appLock", true);
    show();
    await answer(true);
    await waitFor(() => expect(lock()).toBeNull());
    await background(ms);
    expect(lock() !== null).toBe(locks);
    expect(authenticateCalls()).toHaveLength(locks ? 2 : 1);
  });

  it("offers Đăng xuất so that a phone whose biometrics fail does not keep its owner out", async () => {
    setPref("appLock", true);
    const onSignOut = show();
    await answer(false);
    fireEvent.click(screen.getByRole("button", { name: "Đăng xuất" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it("with the lock off draws nothing, asks nothing, not even on a long return", async () => {
    show();
    // Far past the limit, so the preference check alone keeps the screen open.
    await background(RELOCK_AFTER_MS * 10);
    expect(lock()).toBeNull();
    expect(content().hasAttribute("inert")).toBe(false);
    expect(authenticateCalls()).toHaveLength(0);
  });

  it("does not ask twice right after a device sign-in passed the prompt on this page; the next start asks", async () => {
    setPref("appLock", true);
    plugins.uninstall();
    plugins = installFakePlugins({ secure: { [DEVICE_TOKEN_KEY]: "DT-1" } });
    const fetches = installFakeFetch(() => ok({ deviceToken: "DT-2" }));
    try {
      expect(await unlockWithDevice()).toBe("ok");
    } finally {
      fetches.restore();
    }
    show();
    expect(lock()).toBeNull();
    // The first mount used up the mark left by the device sign-in, so a fresh mount with the same
    // preference starts locked.
    cleanup();
    show();
    expect(lock()).not.toBeNull();
  });
});
