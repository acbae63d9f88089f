// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../core/testing/fakeFetch";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "../core/testing/fakePlugins";
import {
  APP_SCHEME,
  createPkcePair,
  OAUTH_FAILED,
  OAUTH_NEEDS_HTTPS,
  OAUTH_VERIFIER_KEY,
  pageExit,
  sha256Hex,
  startOAuth,
  toHex,
  visibleOAuthProviders,
} from "./oauth";

/**
 * The hex of bytes 0 to 31 in order, which is what the counting mock of `getRandomValues` below
 * makes, so one vector serves both the hash test and the pair test.
 */
const VECTOR_VERIFIER = "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f";
/**
 * Written out rather than computed: the flow tests below compare challenges using `sha256Hex`
 * itself, so they would still pass if the hash were wrong in the same way on both sides.
 */
const VECTOR_CHALLENGE = "6c86c6aac5fb24bcf5d9939cb7d7d5645ce39418f449e03b262dd4fa14b4b92b";

let fake: FakeFetch;
let plugins: FakePlugins | undefined;
/**
 * Keeps the handle so that `afterEach` can uninstall it. A second call in one test overwrites that
 * handle, so uninstall the first set before installing another.
 */
const install = (options: FakePluginOptions) => (plugins = installFakePlugins(options));

beforeEach(() => {
  // One test leaves a verifier in storage and others assert that none is there.
  sessionStorage.clear();
  fake = installFakeFetch((request) => {
    if (request.path === "/api/auth/oauth/start") return ok({ url: "https://id.example/authorize?x=1", state: "S1", nonce: "N1" });
    if (request.path === "/api/auth/oauth/apple") return ok({ ticket: "APPLE-T" });
    return ok(null);
  });
});
afterEach(() => {
  fake.restore();
  plugins?.uninstall();
  plugins = undefined;
  // Without this the missing `subtle` of one test would carry over, and each later `startOAuth`
  // would reject before its first request.
  vi.restoreAllMocks();
});

describe("PKCE", () => {
  it("the challenge is the hex SHA-256 of the verifier's text, not of its bytes", async () => {
    expect(await sha256Hex(VECTOR_VERIFIER)).toBe(VECTOR_CHALLENGE);
  });

  it("makes the verifier from 32 random bytes, two lower-case hex characters each, leading zeros kept", async () => {
    // `createPkcePair` ignores the return value and reads the array it passed in, so the mock has
    // to fill that array in place.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      const bytes = array as unknown as Uint8Array;
      for (let i = 0; i < bytes.length; i++) bytes[i] = i;
      return array;
    });
    expect(await createPkcePair()).toEqual({ verifier: VECTOR_VERIFIER, challenge: VECTOR_CHALLENGE });
  });

  it("a fresh pair each time, 64 characters of 0-9 and a-f", async () => {
    const [a, b] = await Promise.all([createPkcePair(), createPkcePair()]);
    expect(a.verifier).toMatch(/^[0-9a-f]{64}$/);
    expect(a.challenge).toMatch(/^[0-9a-f]{64}$/);
    expect(a.verifier).not.toBe(b.verifier);
    // 0 becomes "0" and is padded to "00", 10 gives "0a" and 255 gives "ff".
    expect(toHex(new Uint8Array([0, 10, 255]))).toBe("000aff");
  });

  it("outside a secure context says in Vietnamese that HTTPS is needed, before asking the server", async () => {
    vi.spyOn(crypto, "subtle", "get").mockReturnValue(undefined as unknown as SubtleCrypto);
    await expect(createPkcePair()).rejects.toThrow(OAUTH_NEEDS_HTTPS);
    // `startOAuth` awaits the pair before its first request, which is why the request list below
    // stays empty.
    await expect(startOAuth("google", "login")).rejects.toThrow(OAUTH_NEEDS_HTTPS);
    expect(fake.requests).toHaveLength(0);
  });
});

describe("visibleOAuthProviders", () => {
  // Columns are platform, offered ids and expected ids. On iOS the list is all or nothing,
  // depending on whether it has "apple"; elsewhere only "apple" is dropped and the order stays.
  it.each([
    ["ios", ["google", "apple", "zalo"], ["google", "apple", "zalo"]],
    ["ios", ["google", "zalo"], []],
    ["android", ["google", "apple", "zalo"], ["google", "zalo"]],
    ["web", ["apple"], []],
    ["web", ["facebook", "google"], ["facebook", "google"]],
  ])("on %s %j → %j", (platform, ids, expected) => {
    expect(visibleOAuthProviders(ids, platform)).toEqual(expected);
  });

  it("asks the container for its platform; a browser has none", () => {
    // The platform is a default parameter, evaluated at each call, so the installs below change
    // the answer without reloading the module.
    expect(visibleOAuthProviders(["google", "apple"])).toEqual(["google"]);
    install({ platform: "ios" });
    expect(visibleOAuthProviders(["google", "apple"])).toEqual(["google", "apple"]);
    plugins!.uninstall();
    install({ platform: "android" });
    expect(visibleOAuthProviders(["google", "apple"])).toEqual(["google"]);
  });
});

describe("startOAuth", () => {
  // Call it only after the flow has sent its start request; before that `find` gives undefined and
  // reading `body` throws.
  const startBody = () => fake.requests.find((r) => r.path === "/api/auth/oauth/start")!.body as Record<string, string>;

  it("in a browser keeps the verifier for the return and sends the whole page to the provider", async () => {
    const go = vi.spyOn(pageExit, "go").mockImplementation(() => undefined);
    // Null also stands for a cancelled sign-in, so the check on `go` below is what shows that the
    // page was leaving.
    expect(await startOAuth("google", "login")).toBeNull();
    expect(go).toHaveBeenCalledWith("https://id.example/authorize?x=1");
    const verifier = sessionStorage.getItem(OAUTH_VERIFIER_KEY)!;
    expect(verifier).toMatch(/^[0-9a-f]{64}$/);
    expect(startBody()).toEqual({ provider: "google", intent: "login", challenge: await sha256Hex(verifier) });
  });

  // `result` is read three ways: "ticket" expects a ticket, null a quiet cancel, and other text a
  // rejection containing it. Declining comes back as an ordinary return address, while closing the
  // sheet rejects with the code CANCELLED; both must end as null.
  it.each([
    { road: "a ticket", webAuth: { url: `${APP_SCHEME}://dang-nhap-nhanh?oauth=T9` }, result: "ticket" },
    { road: "declined at the provider", webAuth: { url: `${APP_SCHEME}://dang-nhap-nhanh?oauth_error=cancelled` }, result: null },
    { road: "the sheet closed", webAuth: { failure: "CANCELLED" }, result: null },
    { road: "a failed return", webAuth: { url: `${APP_SCHEME}://dang-nhap-nhanh?oauth_error=failed` }, result: OAUTH_FAILED },
    { road: "a return with nothing", webAuth: { url: `${APP_SCHEME}://dang-nhap-nhanh` }, result: OAUTH_FAILED },
    { road: "another sheet failure", webAuth: { failure: "NETWORK" }, result: "NETWORK" },
  ])("in the app's sheet, $road", async ({ webAuth, result }) => {
    install({ webAuth });
    // Not awaited here, because some rows resolve and others reject.
    const flow = startOAuth("zalo", "link");
    if (result === "ticket") {
      // Await first: the plugin call is recorded only once the start reply has arrived.
      const ticket = await flow;
      const call = plugins!.callsOf("QuorvelScanner", "webAuth")[0].arg;
      expect(call).toEqual({ url: "https://id.example/authorize?x=1", scheme: APP_SCHEME });
      expect(ticket!.ticket).toBe("T9");
      expect(await sha256Hex(ticket!.verifier)).toBe(startBody().challenge);
    } else if (result === null) {
      expect(await flow).toBeNull();
    } else {
      await expect(flow).rejects.toThrow(result);
    }
    // The verifier stays in memory in the app.
    expect(sessionStorage.getItem(OAUTH_VERIFIER_KEY)).toBeNull();
  });

  it("Apple: the native sign-in with the start's nonce, then the state and every field of its result", async () => {
    // The plugin's own `state` is there to collide with the server's "S1"; `appleBody` must skip
    // it.
    install({ appleSignIn: { identityToken: "eyJ.x.y", authorizationCode: "C1", user: "001.abc", email: "a@privaterelay.example", state: "theirs" } });
    const ticket = await startOAuth("apple", "login");
    expect(plugins!.callsOf("QuorvelScanner", "appleSignIn")[0].arg).toEqual({ nonce: "N1" });
    const apple = fake.requests.find((r) => r.path === "/api/auth/oauth/apple")!;
    // `toEqual` ignores key order, so the position of `state` needs its own check.
    expect(Object.keys(apple.body as object)[0]).toBe("state");
    expect(apple.body).toEqual({ state: "S1", identityToken: "eyJ.x.y", authorizationCode: "C1", user: "001.abc", email: "a@privaterelay.example" });
    expect(ticket!.ticket).toBe("APPLE-T");
    expect(await sha256Hex(ticket!.verifier)).toBe(startBody().challenge);
  });

  it.each([
    ["without the native Apple sign-in", { omit: ["appleSignIn"] } as FakePluginOptions],
    ["when the Apple sheet is closed", {} as FakePluginOptions],
  ])("Apple gives nothing %s", async (_, options) => {
    // The first case stops at the `typeof` check; the second reaches the plugin, and its CANCELLED
    // rejection is turned into null. The start request has gone out in both.
    install(options);
    expect(await startOAuth("apple", "login")).toBeNull();
    expect(fake.requests.some((r) => r.path === "/api/auth/oauth/apple")).toBe(false);
  });

  it("a refused start reaches the caller with the server's message, and nothing is opened", async () => {
    // With `webAuth` present the flow would open the sheet, so the zero calls at the end mean
    // something.
    install({ webAuth: { url: "x" } });
    fake.route(() => refuse(400, "Nhà cung cấp chưa được bật."));
    // Turns the rejection into a value so that its class and message can both be checked. The
    // start request sits outside the `try` in `startOAuth`, so its error skips the cancel check.
    const failure = await startOAuth("facebook", "login").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe("Nhà cung cấp chưa được bật.");
    expect(plugins!.callsOf("QuorvelScanner", "webAuth")).toHaveLength(0);
  });
});
