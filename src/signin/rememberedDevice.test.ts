// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPref } from "../core/device";
import { installFakeFetch, noReply, ok, refuse, type FakeFetch, type FakeRoute } from "../core/testing/fakeFetch";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "../core/testing/fakePlugins";
import {
  appLockAccountName,
  DEVICE_NAME_KEY,
  DEVICE_TOKEN_KEY,
  forgetDevice,
  rememberDevice,
  UNLOCK_REASON,
  unlockWithDevice,
} from "./rememberedDevice";

let fake: FakeFetch;
let plugins: FakePlugins | undefined;
/**
 * Stays uncalled in the tests of a browser without the plugin; plugins is then undefined, which
 * the assertions and the teardown allow for.
 */
const install = (options: FakePluginOptions) => (plugins = installFakePlugins(options));
const posts = (path: string) => fake.requests.filter((r) => r.path === path);
const REMEMBERED = { [DEVICE_TOKEN_KEY]: "DT-1", [DEVICE_NAME_KEY]: "Chị Lan" };

beforeEach(() => {
  // Some tests write to localStorage and one expects it to be empty, so nothing may carry over
  // between them.
  localStorage.clear();
  fake = installFakeFetch(() => ok(null));
});
afterEach(() => {
  fake.restore();
  plugins?.uninstall();
  // Without this reset, a later test that installs no plugins would read the secure store of an
  // earlier one.
  plugins = undefined;
});

describe("unlockWithDevice", () => {
  // A refusal, a server error and a lost connection all make apiRequest throw, and
  // unlockWithDevice has a single catch for them, so the three share one expected outcome.
  const loginRoutes: Record<string, FakeRoute> = {
    refused: () => refuse(400, "Đăng nhập ghi nhớ đã hết hạn.", "DEVICE_EXPIRED"),
    "server error": () => refuse(500, "Lỗi máy chủ."),
    "no network": () => noReply(),
  };

  it("no token stored: expired, and no prompt", async () => {
    install({});
    expect(await unlockWithDevice()).toBe("expired");
    expect(plugins!.callsOf("QuorvelScanner", "authenticate")).toHaveLength(0);
  });

  // The prompt comes before the request, so cancelling costs nothing: the token stays DT-1 and the
  // person can try again.
  it("a refused prompt: cancelled, nothing sent, the device still remembered", async () => {
    install({ secure: REMEMBERED, authenticate: "fail" });
    expect(await unlockWithDevice()).toBe("cancelled");
    expect(plugins!.callsOf("QuorvelScanner", "authenticate")[0].arg).toEqual({ reason: UNLOCK_REASON });
    expect(fake.requests).toHaveLength(0);
    expect(plugins!.secure.get(DEVICE_TOKEN_KEY)).toBe("DT-1");
  });

  // Each sign-in replaces the token. With issued starting at 1, the first sends DT-1 and stores
  // DT-2, and the second sends DT-2. Had the new token not been stored, the second request would
  // repeat DT-1.
  it("a passed prompt signs in with the stored token and keeps the new one; the next sign-in uses it", async () => {
    install({ secure: REMEMBERED });
    let issued = 1;
    fake.route((request) => (request.path === "/api/auth/device/login" ? ok({ deviceToken: `DT-${++issued}` }) : ok(null)));
    expect(await unlockWithDevice()).toBe("ok");
    expect(plugins!.secure.get(DEVICE_TOKEN_KEY)).toBe("DT-2");
    expect(await unlockWithDevice()).toBe("ok");
    expect(posts("/api/auth/device/login").map((r) => r.body)).toEqual([{ token: "DT-1" }, { token: "DT-2" }]);
    expect(plugins!.secure.get(DEVICE_NAME_KEY)).toBe("Chị Lan");
  });

  it.each(Object.keys(loginRoutes))("a device sign-in that fails (%s) forgets the device: expired", async (kind) => {
    install({ secure: REMEMBERED });
    fake.route((request) => (request.path === "/api/auth/device/login" ? loginRoutes[kind](request) : ok(null)));
    expect(await unlockWithDevice()).toBe("expired");
    expect([...plugins!.secure.keys()]).toEqual([]);
    // forgetDevice reads the token before it removes it, which is why the revocation can still
    // name DT-1 although the store is already empty.
    expect(posts("/api/auth/device/revoke").map((r) => r.body)).toEqual([{ token: "DT-1" }]);
  });
});

describe("appLockAccountName", () => {
  // The token decides whether anybody is greeted, and the name only how. A name without a token
  // gives null, while a token without a name falls back to the general wording.
  it.each<{ lock: boolean; secure: Record<string, string>; name: string | null }>([
    { lock: false, secure: REMEMBERED, name: null },
    { lock: true, secure: {}, name: null },
    { lock: true, secure: { [DEVICE_NAME_KEY]: "Chị Lan" }, name: null },
    { lock: true, secure: { [DEVICE_TOKEN_KEY]: "DT-1" }, name: "tài khoản của bạn" },
    { lock: true, secure: REMEMBERED, name: "Chị Lan" },
  ])("lock $lock with $secure greets $name", async ({ lock, secure, name }) => {
    install({ secure });
    setPref("appLock", lock);
    expect(await appLockAccountName()).toBe(name);
  });

  it("a browser without the plugin greets nobody, the lock on or not", async () => {
    setPref("appLock", true);
    // The token is put in localStorage on purpose: the lookup must not take it from there when the
    // native store is absent.
    localStorage.setItem(DEVICE_TOKEN_KEY, "DT-1");
    expect(await appLockAccountName()).toBeNull();
  });
});

describe("rememberDevice and forgetDevice", () => {
  it("keeps the server's token and name in the secure store only", async () => {
    install({});
    fake.route(() => ok({ token: "DT-9", name: "Anh Minh" }));
    expect(await rememberDevice()).toBe(true);
    expect(Object.fromEntries(plugins!.secure)).toEqual({ [DEVICE_TOKEN_KEY]: "DT-9", [DEVICE_NAME_KEY]: "Anh Minh" });
    // The token signs the account in, so no copy of it may land in ordinary browser storage.
    expect(localStorage.length).toBe(0);
  });

  // The token is written before the name, and a failed token write returns at once, so no name is
  // left behind without its token. Null options mean that no plugins are installed at all.
  it.each([
    ["the secure store fails", { secureFails: true }, () => ok({ token: "DT-9", name: "Anh Minh" })],
    ["the request fails", {}, () => refuse(401, "Hết phiên.")],
    ["a browser without the plugin", null, () => ok({ token: "DT-9", name: "Anh Minh" })],
  ] as const)("false when %s, with no name kept", async (_, options, route) => {
    if (options) install(options);
    fake.route(route);
    expect(await rememberDevice()).toBe(false);
    expect(plugins ? [...plugins.secure.keys()] : []).toEqual([]);
  });

  it("forgets locally before it revokes, and never fails", async () => {
    install({ secure: REMEMBERED });
    let storedAtRevoke: string[] = [];
    fake.route(() => {
      // Takes a snapshot of the store's keys at the moment the request arrives. Checking only
      // after forgetDevice has finished could not tell which of the two steps came first.
      storedAtRevoke = [...plugins!.secure.keys()];
      // The lost reply makes the revocation fail, yet the promise must still resolve, because
      // callers such as unlockWithDevice await it without a catch of their own.
      return noReply();
    });
    await expect(forgetDevice()).resolves.toBeUndefined();
    expect(storedAtRevoke).toEqual([]);
    expect(posts("/api/auth/device/revoke")).toHaveLength(1);
  });

  // Without a token there is nothing to revoke, so forgetDevice returns after clearing the store.
  it("with nothing stored, asks the server nothing", async () => {
    install({});
    await forgetDevice();
    expect(fake.requests).toHaveLength(0);
  });
});
