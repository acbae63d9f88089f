// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  biometricAuthenticate,
  biometricAvailable,
  getPref,
  haptic,
  isNativeAppAgent,
  localNotifications,
  nativeScanner,
  nativeShare,
  pluginErrorCode,
  PREFS_EVENT,
  secureStoreGet,
  secureStoreRemove,
  secureStoreSet,
  setPref,
} from "./device";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "./testing/fakePlugins";

/**
 * Holds the fake plugins of the running test, or undefined when the test runs as a plain browser.
 * Tests go through `install` so that the teardown below can find the fake and take it out again.
 */
let plugins: FakePlugins | undefined;
const install = (options?: FakePluginOptions) => (plugins = installFakePlugins(options));

// Preferences live in localStorage, so a value written by one test would otherwise be read by the
// next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  plugins?.uninstall();
  plugins = undefined;
  // Puts the real `Storage.prototype` methods back. Without it, a `getItem` or `setItem` that
  // throws would stay in place for later tests.
  vi.restoreAllMocks();
});

describe("isNativeAppAgent", () => {
  // The marker counts anywhere in the agent text, but its case must match. Passing undefined
  // triggers the default parameter, so that row reads the test environment's own
  // `navigator.userAgent`; null does not trigger it and is answered by the emptiness test.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14) QuorvelApp/1.2", true],
    ["QuorvelApp", true],
    ["Mozilla/5.0 (iPhone) Safari/604.1", false],
    ["quorvelapp", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("%j → %s", (agent, expected) => {
    expect(isNativeAppAgent(agent)).toBe(expected);
  });
});

describe("device preferences", () => {
  it.each([
    ["1", true],
    ["0", false],
    ["", false],
    ["true", false],
    [null, false],
  ])("reads %j as %s", (stored, expected) => {
    // The null row leaves the key unset, which differs from storing an empty text. Only the exact
    // text "1" reads as on, so "true" is off.
    if (stored !== null) localStorage.setItem("quorvel.appLock", stored);
    expect(getPref("appLock")).toBe(expected);
  });

  it("reads off when local storage fails", () => {
    // The spy sits on the prototype, where `localStorage` finds its methods.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(getPref("appLock")).toBe(false);
  });

  it.each([true, false])("writes %s as 1/0 and announces it", (on) => {
    const listener = vi.fn();
    window.addEventListener(PREFS_EVENT, listener);
    setPref("lowStockReminder", on);
    // `dispatchEvent` runs listeners before it returns, so the listener can be removed right after
    // `setPref` and the count below still holds.
    window.removeEventListener(PREFS_EVENT, listener);
    expect(localStorage.getItem("quorvel.lowStockReminder")).toBe(on ? "1" : "0");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("announces the write even when storage refused it", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    const listener = vi.fn();
    window.addEventListener(PREFS_EVENT, listener);
    // `setPref` guards only the storage write. The event is dispatched after that guard, so a
    // refused write still reaches the listener once.
    expect(() => setPref("appLock", true)).not.toThrow();
    window.removeEventListener(PREFS_EVENT, listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("in a browser, without plugins", () => {
  // Nothing is installed here, so each accessor finds no registry and takes its early exit: null
  // for getters, false for actions that report success, and plain completion for the removal.
  it("answers the neutral values", async () => {
    expect(nativeScanner()).toBeNull();
    expect(localNotifications()).toBeNull();
    expect(await nativeShare("Tiêu đề", "Nội dung")).toBe(false);
    expect(await secureStoreSet("k", "v")).toBe(false);
    expect(await secureStoreGet("k")).toBeNull();
    await expect(secureStoreRemove("k")).resolves.toBeUndefined();
    expect(await biometricAvailable()).toBe(false);
    expect(await biometricAuthenticate("Mở khóa Quorvel")).toBe(false);
  });
});

describe("scanner", () => {
  it("gives the code read", async () => {
    install({ scan: { code: "8934567890123" } });
    await expect(nativeScanner()!()).resolves.toEqual({ code: "8934567890123" });
  });

  it.each(["CANCELLED", "PERMISSION_DENIED"])("passes the failure code %s on", async (code) => {
    install({ scan: { failure: code } });
    // The catch turns the rejection into a value, so the code can be read with the same helper
    // that callers use. `nativeScanner` itself adds no handling: the plugin's rejection passes
    // through unchanged.
    const error = await nativeScanner()!().catch((e: unknown) => e);
    expect(pluginErrorCode(error)).toBe(code);
  });

  it("is missing when the plugin lacks scan", () => {
    // The plugin object is still there, only its `scan` operation is gone. Callers can therefore
    // treat null as "no scanning" without probing the plugin themselves.
    install({ omit: ["scan"] });
    expect(nativeScanner()).toBeNull();
  });
});

describe("biometrics", () => {
  // Availability needs both operations: a positive status is worthless if `authenticate` cannot be
  // called, so the fourth row is false although the status says true. A failing status call also
  // counts as not available.
  it.each<[string, FakePluginOptions, boolean]>([
    ["available", { biometric: true }, true],
    ["not available", { biometric: false }, false],
    ["status fails", { biometric: "fail" }, false],
    ["no authenticate", { biometric: true, omit: ["authenticate"] }, false],
    ["no status", { omit: ["biometricStatus"] }, false],
  ])("biometricAvailable when %s", async (_case, options, expected) => {
    install(options);
    expect(await biometricAvailable()).toBe(expected);
  });

  // The outcome is carried by whether the plugin's promise resolves or rejects; the value it
  // resolves with is ignored.
  it.each<[FakePluginOptions["authenticate"], boolean]>([
    ["pass", true],
    ["fail", false],
  ])("biometricAuthenticate %s → %s, with the reason", async (outcome, expected) => {
    const fake = install({ authenticate: outcome });
    expect(await biometricAuthenticate("Bật khóa Quorvel")).toBe(expected);
    // The reason must reach the plugin on the failing row too, so the recorded call is checked for
    // both outcomes.
    expect(fake.callsOf("QuorvelScanner", "authenticate")[0].arg).toEqual({ reason: "Bật khóa Quorvel" });
  });
});

describe("secure store", () => {
  // The order of steps matters: the first read shows the store starts without the key, so the
  // later text can only come from the write, and the last null only from the removal.
  it("stores, reads and removes texts", async () => {
    install();
    expect(await secureStoreGet("deviceToken")).toBeNull();
    expect(await secureStoreSet("deviceToken", "d-1")).toBe(true);
    expect(await secureStoreGet("deviceToken")).toBe("d-1");
    await secureStoreRemove("deviceToken");
    expect(await secureStoreGet("deviceToken")).toBeNull();
  });

  // These are the same answers as without any plugin, so a caller cannot tell a refusing store
  // from an absent one.
  it("turns every failure into the neutral answer", async () => {
    install({ secureFails: true });
    expect(await secureStoreSet("k", "v")).toBe(false);
    expect(await secureStoreGet("k")).toBeNull();
    await expect(secureStoreRemove("k")).resolves.toBeUndefined();
  });
});

describe("share sheet", () => {
  it("opens with the title as dialog title", async () => {
    const fake = install();
    expect(await nativeShare("Hóa đơn", "Cảm ơn quý khách")).toBe(true);
    expect(fake.callsOf("Share")[0].arg).toEqual({ title: "Hóa đơn", text: "Cảm ơn quý khách", dialogTitle: "Hóa đơn" });
  });

  // Unlike the other plugin wrappers, `nativeShare` does not catch, so the caller can read the
  // code and tell a cancelled sheet from a shared one.
  it("passes a failure of the sheet to the caller", async () => {
    install({ share: "fail" });
    await expect(nativeShare("a", "b")).rejects.toMatchObject({ code: "CANCELLED" });
  });
});

describe("haptic", () => {
  // An undefined kind takes the default "success", which is upper-cased to SUCCESS. Only "light"
  // goes to `impact`; other kinds become a `notification` type.
  it.each<[string | undefined, string, unknown]>([
    [undefined, "notification", { type: "SUCCESS" }],
    ["light", "impact", { style: "LIGHT" }],
    ["warning", "notification", { type: "WARNING" }],
  ])("with the plugin, kind %j gives %s %j", (kind, op, arg) => {
    const fake = install();
    haptic(kind);
    // `haptic` returns nothing to await, but it calls the plugin before returning, so the record
    // is complete here. Comparing the whole list also proves that a single call was made.
    expect(fake.callsOf("Haptics")).toEqual([{ plugin: "Haptics", op, arg }]);
  });

  // "success" and "light" give one pulse of 60 ms. Other kinds give the pattern 60 on, 40 off, 60
  // on, so a warning or error feels different.
  it.each<[string | undefined, number | number[]]>([
    [undefined, 60],
    ["light", 60],
    ["error", [60, 40, 60]],
  ])("without the plugin, kind %j vibrates %j", (kind, pattern) => {
    install({ haptics: false });
    const vibrate = vi.fn(() => true);
    // Defined as configurable so that the last line of the test can redefine it.
    // `vi.restoreAllMocks` does not undo `defineProperty`, so the test has to reset it by hand.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    haptic(kind);
    expect(vibrate).toHaveBeenCalledWith(pattern);
    Object.defineProperty(navigator, "vibrate", { value: undefined, configurable: true });
  });

  it("swallows a plugin that throws or rejects", async () => {
    const fake = install();
    // The two fakes fail along different paths: the rejected promise is absorbed by the `catch`
    // chained to the pending call, while the synchronous throw is caught by the surrounding `try`.
    fake.registry.Haptics!.notification = () => Promise.reject(new Error("no motor"));
    fake.registry.Haptics!.impact = () => {
      throw new Error("broken");
    };
    // An unhandled rejection would fail the run on its own.
    expect(() => haptic()).not.toThrow();
    expect(() => haptic("light")).not.toThrow();
    // Waits one timer turn, so that a rejection left unhandled would surface while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
