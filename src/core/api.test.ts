// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, installFakeFetch, noReply, ok, refuse, type FakeFetch, type FakeReply } from "./testing/fakeFetch";
import { installFakePlugins, type FakePlugins } from "./testing/fakePlugins";

/**
 * A type-only reference that loads nothing; the module itself is loaded by each test through
 * pageLoad.
 */
type Api = typeof import("./api");

// Each test is a fresh page load: module state (the token cache) starts anew.
async function pageLoad(base = ""): Promise<Api> {
  // Emptying the module registry makes the import below run api.ts again, with no cached token, no
  // first read and an empty write queue. The base address has to be stubbed before that import,
  // because API_BASE_URL is computed once while the module loads.
  vi.resetModules();
  vi.stubEnv("VITE_API_BASE_URL", base);
  return import("./api");
}

let fake: FakeFetch;
let plugins: FakePlugins | undefined;

beforeEach(() => {
  // Local storage is not part of the module registry and survives pageLoad, so a token left by one
  // test would be read by the next.
  localStorage.clear();
  fake = installFakeFetch();
});

afterEach(() => {
  fake.restore();
  // Tests that need a secure store install the plugins themselves. Resetting the variable
  // afterwards keeps a later test from uninstalling the same fake twice.
  plugins?.uninstall();
  plugins = undefined;
  vi.unstubAllEnvs();
});

/**
 * The window is shared by the page loads of a test, so a listener stays until stop is called. The
 * count can still be read after that.
 */
function countEvents(name: string): { count: () => number; stop: () => void } {
  let n = 0;
  const listener = () => (n += 1);
  window.addEventListener(name, listener);
  return { count: () => n, stop: () => window.removeEventListener(name, listener) };
}

describe("session token storage", () => {
  it("falls back to local storage without a secure store and reads it at the next page load", async () => {
    let api = await pageLoad();
    await api.saveSessionToken("tok-1");
    expect(localStorage.getItem("quorvel-session")).toBe("tok-1");

    // The second load has an empty token cache, so "tok-1" can come only from storage.
    api = await pageLoad();
    expect(await api.loadSessionToken()).toBe("tok-1");
  });

  it("keeps the token in the secure store only, removing an earlier local copy", async () => {
    // The old local copy must go once the secure store has taken the new token; otherwise two
    // different tokens would be stored, and the old one would come back whenever the secure read
    // found nothing.
    localStorage.setItem("quorvel-session", "old-local");
    plugins = installFakePlugins();
    let api = await pageLoad();
    await api.saveSessionToken("tok-2");
    expect(plugins.secure.get("quorvel-session")).toBe("tok-2");
    expect(localStorage.getItem("quorvel-session")).toBeNull();

    api = await pageLoad();
    expect(await api.loadSessionToken()).toBe("tok-2");
  });

  it("falls back to local storage when the secure store fails", async () => {
    // saveSessionToken writes locally when secureStoreSet answers with a falsy value. If the
    // failure came through as a throw instead, its catch would swallow it and local storage would
    // stay empty.
    plugins = installFakePlugins({ secureFails: true });
    const api = await pageLoad();
    await api.saveSessionToken("tok-3");
    expect(localStorage.getItem("quorvel-session")).toBe("tok-3");
  });

  it("answers none after a clear without reading storage again", async () => {
    plugins = installFakePlugins({ secure: { "quorvel-session": "stored" } });
    const api = await pageLoad();
    expect(await api.loadSessionToken()).toBe("stored");
    await api.clearSessionToken();
    expect(plugins.secure.has("quorvel-session")).toBe(false);

    // Copies are planted in both stores after the clear. The cache now holds null, which means
    // "known to be none", unlike undefined, which means "not read yet", so loadSessionToken
    // answers from memory and the number of secure reads stays the same.
    plugins.secure.set("quorvel-session", "copy");
    localStorage.setItem("quorvel-session", "copy");
    const readsBefore = plugins.callsOf("QuorvelScanner", "secureGet").length;
    expect(await api.loadSessionToken()).toBeNull();
    expect(plugins.callsOf("QuorvelScanner", "secureGet").length).toBe(readsBefore);
  });

  it("shares one storage read among concurrent first callers", async () => {
    plugins = installFakePlugins({ secure: { "quorvel-session": "stored" } });
    const api = await pageLoad();
    // The three calls start before the first read has ended. The first one sets the shared promise
    // and the other two receive it, hence a single secureGet.
    const results = await Promise.all([api.loadSessionToken(), api.loadSessionToken(), api.loadSessionToken()]);
    expect(results).toEqual(["stored", "stored", "stored"]);
    expect(plugins.callsOf("QuorvelScanner", "secureGet")).toHaveLength(1);
  });

  // The change fills the cache while the read is still pending. When the read ends it finds the
  // cache no longer undefined and returns the newer value, and a cleared token (null) counts as
  // newer just as "renewed" does.
  it.each([
    ["a save", (api: Api) => api.saveSessionToken("renewed"), "renewed"],
    ["a clear", (api: Api) => api.clearSessionToken(), null],
  ])("keeps the value of %s made while the first storage read was slow", async (_label, change, expected) => {
    plugins = installFakePlugins();
    const slowRead = deferred<{ value: string }>();
    plugins.registry.QuorvelScanner!.secureGet = () => slowRead.promise;
    const api = await pageLoad();

    const first = api.loadSessionToken();
    // Waiting here does not hang on the slow read, since saves and clears run in the storage queue
    // and the read does not. The stale value is released only after the change is complete.
    await change(api);
    slowRead.resolve({ value: "stale" });

    expect(await first).toBe(expected);
    expect(await api.loadSessionToken()).toBe(expected);
  });

  it("leaves storage as the last of overlapping saves and clears left it", async () => {
    plugins = installFakePlugins();
    const slowSet = deferred<void>();
    const realSet = plugins.registry.QuorvelScanner!.secureSet!;
    // The write to the secure store is held open until the clear has been requested. If the two
    // did not queue, the removal could finish first and the late write would put "tok" back.
    plugins.registry.QuorvelScanner!.secureSet = async (arg) => {
      await slowSet.promise;
      return realSet(arg);
    };
    const api = await pageLoad();
    // Neither call is awaited yet, so both enter the queue in this order before the write is
    // released.
    const saving = api.saveSessionToken("tok");
    const clearing = api.clearSessionToken();
    slowSet.resolve();
    await Promise.all([saving, clearing]);
    expect(plugins.secure.has("quorvel-session")).toBe(false);
    expect(localStorage.getItem("quorvel-session")).toBeNull();
  });
});

describe("apiFetch", () => {
  it.each([
    // base setting, address asked for, address fetched, token sent
    ["", "/api/session", "/api/session", true],
    ["", "http://localhost:3000/api/x", "http://localhost:3000/api/x", true],
    ["", "https://other.example/api/x", "https://other.example/api/x", false],
    ["", "//other.example/api/x", "//other.example/api/x", false],
    ["https://api.quorvel.vn/", "/api/session", "https://api.quorvel.vn/api/session", true],
    ["https://api.quorvel.vn", "https://api.quorvel.vn/api/x", "https://api.quorvel.vn/api/x", true],
    ["https://api.quorvel.vn", "https://api.quorvel.vn.evil.example/api/x", "https://api.quorvel.vn.evil.example/api/x", false],
    ["https://api.quorvel.vn", "http://localhost:3000/api/x", "http://localhost:3000/api/x", false],
    ["https://h.example/quorvel/", "/api/x", "https://h.example/quorvel/api/x", true],
    ["https://h.example/quorvel", "https://h.example/other/api/x", "https://h.example/other/api/x", false],
  ])("base %j, address %j: fetches %j, token sent: %s", async (base, address, fetched, sent) => {
    const api = await pageLoad(base);
    await api.saveSessionToken("tok");
    await api.apiFetch(address);
    const request = fake.requests[0];
    expect(request.url).toBe(fetched);
    expect(request.headers.get("Authorization")).toBe(sent ? "Bearer tok" : null);
    // Cookies are left out, so the session travels in the Authorization header alone, and no reply
    // is taken from or put into the HTTP cache.
    expect(request.init.credentials).toBe("omit");
    expect(request.init.cache).toBe("no-store");
  });

  it("lets a caller's own Authorization header replace the bearer token", async () => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    // The caller's headers are copied after the bearer token has been set, and setting a header
    // replaces its earlier value.
    await api.apiFetch("/api/x", { headers: { Authorization: "Bearer other" } });
    expect(fake.requests[0].headers.get("Authorization")).toBe("Bearer other");
  });

  it("sends no Authorization header without a token", async () => {
    const api = await pageLoad();
    await api.apiFetch("/api/session");
    expect(fake.requests[0].headers.has("Authorization")).toBe(false);
  });

  // The renewal header is looked at first, which is why a 401 that carries one keeps the new
  // token. An empty header counts as no renewal. Without a renewal, a 401 or the logout path
  // clears the token whatever the outcome, but only the 401 raises the event; a 403 matches
  // neither case.
  it.each<[string, string, FakeReply, string | null, number]>([
    // case, path, reply, token afterwards, signed-out events
    ["a renewal replaces the token", "/api/x", ok(1, { "X-Quorvel-Session": "new" }), "new", 0],
    ["a 401 that renews keeps the new token", "/api/x", { status: 401, headers: { "X-Quorvel-Session": "new" } }, "new", 0],
    ["a 401 clears the token and signals it", "/api/x", refuse(401, "Hết phiên"), null, 1],
    ["a logout clears the token on success", "/api/auth/logout", ok(null), null, 0],
    ["a logout clears the token on failure", "/api/auth/logout", refuse(500, "Lỗi"), null, 0],
    ["an empty renewal header changes nothing", "/api/x", ok(1, { "X-Quorvel-Session": "" }), "tok", 0],
    ["a 403 keeps the token", "/api/x", refuse(403, "Không có quyền"), "tok", 0],
  ])("%s", async (_case, path, reply, after, signals) => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    fake.route(() => reply);
    const signedOut = countEvents(api.SIGNED_OUT_EVENT);
    await api.apiFetch(path, { method: "POST" });
    signedOut.stop();
    expect(await api.loadSessionToken()).toBe(after);
    expect(signedOut.count()).toBe(signals);
  });

  it("raises no signed-out event for a 401 when no token was held", async () => {
    const api = await pageLoad();
    // A wrong password at login is also a 401. The event depends on a token having been held, so a
    // failed login does not look like a lost session.
    fake.route(() => refuse(401, "Sai mật khẩu"));
    const signedOut = countEvents(api.SIGNED_OUT_EVENT);
    await api.apiFetch("/api/auth/login", { method: "POST" });
    signedOut.stop();
    expect(signedOut.count()).toBe(0);
  });

  it("has the token cleared already when the signed-out listeners run", async () => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    fake.route(() => refuse(401, "Hết phiên"));
    let seen: string | null | undefined;
    // Listeners run synchronously, after the cache was set to null but before the storage removal
    // is awaited. "seen" starts undefined, so the null expected below also proves that the
    // listener ran.
    const listener = () => void api.loadSessionToken().then((t) => (seen = t));
    window.addEventListener(api.SIGNED_OUT_EVENT, listener);
    await api.apiFetch("/api/x");
    window.removeEventListener(api.SIGNED_OUT_EVENT, listener);
    expect(seen).toBeNull();
  });

  it("keeps the token and passes the failure on when a logout gets no reply", async () => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    // The request rejects before apiFetch reaches the code that clears the token. The logout is
    // unconfirmed, so the user stays signed in locally and the caller gets the original TypeError.
    fake.route(() => noReply());
    await expect(api.apiFetch("/api/auth/logout", { method: "POST" })).rejects.toBeInstanceOf(TypeError);
    expect(await api.loadSessionToken()).toBe("tok");
  });
});

describe("apiRequest", () => {
  // These repeat texts that api.ts keeps to itself, so a change of wording has to be made in both
  // places.
  const NO_DATA = "Máy chủ chưa xác nhận dữ liệu. Vui lòng thử lại.";
  const FAILED = "Yêu cầu chưa thành công. Vui lòng thử lại.";

  // The envelope is recognised by having a "data" key, not by its value, so a null answer is a
  // success.
  it.each<[string, FakeReply, unknown]>([
    ["data null", ok(null), null],
    ["data list", ok([1, 2]), [1, 2]],
    ["data object", ok({ a: 1 }), { a: 1 }],
  ])("returns the data of a 2xx envelope (%s)", async (_case, reply, expected) => {
    const api = await pageLoad();
    fake.route(() => reply);
    await expect(api.apiRequest("/api/x")).resolves.toEqual(expected);
  });

  // A 2xx reply without a usable envelope is reported as 502, whatever its real status was. Other
  // replies keep their status, and their own error text is used only when it is a non-empty
  // string. The code is judged separately, so "X" survives an empty error text.
  it.each<[string, FakeReply, string, number, string | undefined]>([
    ["204 without body", { status: 204 }, NO_DATA, 502, undefined],
    ["bare JSON text", { status: 200, body: "x" }, NO_DATA, 502, undefined],
    ["bare number", { status: 200, body: 5 }, NO_DATA, 502, undefined],
    ["object without data", { status: 200, body: {} }, NO_DATA, 502, undefined],
    ["list", { status: 200, body: [] }, NO_DATA, 502, undefined],
    ["not JSON", { status: 200, raw: "<html>" }, NO_DATA, 502, undefined],
    ["error with code", refuse(409, "Mã hóa đơn đã dùng.", "INVOICE_CODE_USED"), "Mã hóa đơn đã dùng.", 409, "INVOICE_CODE_USED"],
    ["error without code", refuse(400, "Thiếu tên."), "Thiếu tên.", 400, undefined],
    ["empty error, code kept", { status: 400, body: { error: "", code: "X" } }, FAILED, 400, "X"],
    ["no body", { status: 500 }, FAILED, 500, undefined],
    ["not JSON", { status: 502, raw: "Bad gateway" }, FAILED, 502, undefined],
    ["error not a text", { status: 400, body: { error: { x: 1 } } }, FAILED, 400, undefined],
  ])("throws ApiError for %s", async (_case, reply, message, status, code) => {
    const api = await pageLoad();
    fake.route(() => reply);
    // The rejection is turned into a value to inspect. The class must come from this same page
    // load, because each load of the module defines its own ApiError.
    const error = await api.apiRequest("/api/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(api.ApiError);
    expect(error).toMatchObject({ name: "ApiError", message, status, code });
  });

  it("turns a request without reply into the network error, keeping the token", async () => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    fake.route(() => noReply());
    const error = await api.apiRequest("/api/x").catch((e: unknown) => e);
    // Status 0 stands for no HTTP reply at all. A lost connection says nothing about the session,
    // so the token stays.
    expect(error).toMatchObject({
      name: "ApiError",
      message: "Chưa kết nối được máy chủ. Dữ liệu chưa đồng bộ. Kiểm tra mạng và bấm thử lại.",
      status: 0,
      code: "NETWORK_ERROR",
    });
    expect(await api.loadSessionToken()).toBe("tok");
  });

  it("sends JSON content type, also on GET, and lets the caller's headers follow", async () => {
    const api = await pageLoad();
    await api.apiRequest("/api/x");
    await api.apiRequest("/api/x", { method: "POST", body: "a=1", headers: { "Content-Type": "text/plain" } });
    expect(fake.requests[0].headers.get("Content-Type")).toBe("application/json");
    expect(fake.requests[1].headers.get("Content-Type")).toBe("text/plain");
  });

  it("leaves the content type of multipart bodies to the web view", async () => {
    const api = await pageLoad();
    const form = new FormData();
    form.append("file", "x");
    await api.apiRequest("/api/library", { method: "POST", body: form });
    const sent = fake.requests[0].headers.get("Content-Type");
    // A multipart content type needs the boundary that the web view chooses when it encodes the
    // form, so a fixed value would make the body unreadable. Depending on where the header is
    // added, the fake sees none or the finished one.
    expect(sent === null || sent.startsWith("multipart/form-data")).toBe(true);
  });

  // Exempt paths are matched by prefix after the query is cut off. "/api/sessions" therefore falls
  // under "/api/session", while "/api/authority" does not start with "/api/auth/" and still raises
  // the event. A missing method counts as GET, methods are compared in capitals, and a failure
  // throws before the event is reached.
  it.each<[string, string, string | undefined, FakeReply | "none", boolean]>([
    ["store action", "/api/store", "POST", ok(null), true],
    ["method in small letters", "/api/store", "post", ok(null), true],
    ["stores", "/api/stores", "POST", ok(null), true],
    ["profile PUT", "/api/profile", "PUT", ok(null), true],
    ["query is ignored", "/api/store?x=/api/session", "POST", ok(null), true],
    ["only the first prefix needs its slash", "/api/authority", "POST", ok(null), true],
    ["read", "/api/store", undefined, ok(null), false],
    ["HEAD", "/api/store", "HEAD", ok(null), false],
    ["session", "/api/session", "POST", ok(null), false],
    ["longer session path", "/api/sessions", "POST", ok(null), false],
    ["barcode with query", "/api/barcode?code=893", "POST", ok(null), false],
    ["captcha", "/api/captcha", "POST", ok(null), false],
    ["auth", "/api/auth/oauth/google", "DELETE", ok(null), false],
    ["refused write", "/api/store", "POST", refuse(400, "Sai"), false],
    ["write without data", "/api/store", "POST", { status: 200, body: {} }, false],
    ["write without reply", "/api/store", "POST", "none", false],
  ])("saved event for %s: %s", async (_case, path, method, reply, raised) => {
    const api = await pageLoad();
    fake.route(() => (reply === "none" ? noReply() : reply));
    const saved = countEvents(api.SAVED_EVENT);
    // Failing rows reject here; swallowing that lets them reach the count, which is what this test
    // is about.
    await api.apiRequest(path, { method }).catch(() => undefined);
    saved.stop();
    expect(saved.count()).toBe(raised ? 1 : 0);
  });

  it("has the saved-event listeners run before the caller gets the result", async () => {
    const api = await pageLoad();
    const order: string[] = [];
    const listener = () => order.push("saved");
    window.addEventListener(api.SAVED_EVENT, listener);
    // The event is dispatched synchronously inside the request, before its promise resolves, so
    // "saved" is pushed ahead of "result".
    await api.apiRequest("/api/store", { method: "POST" }).then(() => order.push("result"));
    window.removeEventListener(api.SAVED_EVENT, listener);
    expect(order).toEqual(["saved", "result"]);
  });
});

describe("loadSession", () => {
  const userless = { user: null, stores: [], activeStoreId: null, features: { stores: false, marketing: false } };
  const signedIn = { ...userless, user: { id: "u1", name: "Chị Lan" } };

  // The token is forgotten only while the cached one is still the one the request carried. In the
  // last row apiFetch has already put "tok-2" in place of "tok", so the two differ and the missing
  // user clears nothing.
  it.each<[string, FakeReply, string | null, number]>([
    // case, reply, token afterwards, signed-out events
    ["a session without a user forgets the token it was sent with", ok(userless), null, 1],
    ["a session with a user keeps the token", ok(signedIn), "tok", 0],
    ["a renewal with the answer keeps the renewed token", ok(userless, { "X-Quorvel-Session": "tok-2" }), "tok-2", 0],
  ])("%s", async (_case, reply, after, signals) => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    fake.route(() => reply);
    const signedOut = countEvents(api.SIGNED_OUT_EVENT);
    await api.loadSession();
    signedOut.stop();
    expect(await api.loadSessionToken()).toBe(after);
    expect(signedOut.count()).toBe(signals);
  });

  it("keeps a token saved while the answer was on its way", async () => {
    const api = await pageLoad();
    await api.saveSessionToken("dead");
    const reply = deferred<FakeReply>();
    fake.route(() => reply.promise);
    const loading = api.loadSession();
    // One timer turn lets the request go out with "dead" before the next save changes the token.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await api.saveSessionToken("fresh");
    // The answer belongs to "dead" while the cache now holds "fresh", so the comparison in
    // loadSession fails and the new sign-in survives.
    reply.resolve(ok(userless));
    await loading;
    expect(await api.loadSessionToken()).toBe("fresh");
  });

  it("keeps the token when the session request gets no reply", async () => {
    const api = await pageLoad();
    await api.saveSessionToken("tok");
    // The error is thrown before loadSession looks for a user, so being offline does not sign
    // anyone out.
    fake.route(() => noReply());
    await expect(api.loadSession()).rejects.toMatchObject({ code: "NETWORK_ERROR" });
    expect(await api.loadSessionToken()).toBe("tok");
  });

  it("raises nothing without a token", async () => {
    const api = await pageLoad();
    // The request carried no token, so there is nothing to forget and a visitor who never signed
    // in triggers no signed-out handling.
    fake.route(() => ok(userless));
    const signedOut = countEvents(api.SIGNED_OUT_EVENT);
    await api.loadSession();
    signedOut.stop();
    expect(signedOut.count()).toBe(0);
  });
});
