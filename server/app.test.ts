/*
 * Drives the built server through HTTP calls and checks what a client sees: the reply envelope,
 * body limits, CORS, session life, membership and role checks, and the served pages. A test starts
 * its own server into the shared `server` variable, creates owners and stores through the harness
 * or the /api/test routes, then reads the status, the headers and the parsed `data` or `error`.
 * The clock offset belongs to the whole process, so it has to be put back after a test that moved
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { action, type ActionTable } from "./actions/registry";
import { forbidden } from "./http/errors";
import { json, ownerWithStore, startTestServer, type TestServer } from "./testing/harness";
import { setClock } from "./clock";
import { TEST_ROUTES } from "./api/testing";

// A fixture action that exists only in these tests.
const fixtureActions: ActionTable = {
  "note.add": action({
    roles: ["owner", "manager"],
    schema: z.object({ text: z.string().min(3, "cần ít nhất 3 ký tự"), fail: z.boolean().optional() }),
    // The write comes before the possible throw, and the refusal test depends on that order: it
    // can then tell a write that was rolled back from one that never ran. The store's address is
    // the visible trace.
    async handler({ db, store }, payload) {
      await db.updateTable("stores").set({ address: payload.text }).where("id", "=", store.id).execute();
      if (payload.fail) throw forbidden("Không cho phép.");
      return { saved: payload.text };
    },
  }),
};

let server: TestServer;
// An offset left 16 days ahead would carry into the next test's sessions, so the clock is reset
// even where it was not moved. The optional call covers a first test that failed before its server
// started.
afterEach(async () => {
  setClock(null);
  await server?.close();
});

describe("reply envelope and request limits", () => {
  it.each([
    ["unknown api path", "GET", "/api/khong-co", undefined, 404],
    ["malformed JSON before any session check", "POST", "/api/store", "{not json", 400],
    ["empty JSON body on a bodiless POST", "POST", "/api/auth/logout", "", 200],
    ["empty JSON body on a GET", "GET", "/api/session", "", 200],
  ])("%s", async (_name, method, url, body, status) => {
    server = await startTestServer();
    // The table widens the method to a plain string, so the cast only satisfies the type checker;
    // the row's real method is sent. No token goes with the malformed body, so a 400 instead of a
    // 401 shows that parsing comes first.
    const res = await server.call(method as "GET", url, body);
    expect(res.statusCode).toBe(status);
    const parsed = json(res);
    if (status >= 400) expect(typeof parsed.error).toBe("string");
    else expect(parsed).toHaveProperty("data");
  });

  it("refuses a body over the limit with 413 before the session check", async () => {
    server = await startTestServer({ env: { QUORVEL_BODY_LIMIT_MB: "1" } });
    // The padding alone is 1,100,000 characters, above 1 MB whether that means 1,000,000 or
    // 1,048,576 bytes. The call carries no token, so a 401 here would mean the session was checked
    // before the size.
    const res = await server.call("POST", "/api/store", JSON.stringify({ pad: "x".repeat(1_100_000) }));
    expect(res.statusCode).toBe(413);
    expect(json(res).error).toContain("quá lớn");
  });

  it("allows cross-origin calls with a bearer token and exposes the renewal header", async () => {
    server = await startTestServer();
    // This is a browser's preflight: it asks whether a POST with these two headers may follow, and
    // it carries no token itself.
    const res = await server.app.inject({
      method: "OPTIONS",
      url: "/api/store",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "POST", "access-control-request-headers": "authorization,content-type" },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    expect(String(res.headers["access-control-allow-methods"])).toContain("DELETE");
    // The exposed headers are read from an ordinary reply, because that is where a browser looks
    // for them. Without the entry, page code on another origin could not read the renewed token.
    const get = await server.app.inject({ method: "GET", url: "/api/session", headers: { origin: "capacitor://localhost" } });
    expect(get.headers["access-control-expose-headers"]).toContain("X-Quorvel-Session");
    // Browsers reject a wildcard origin combined with credentials. The token travels in a header,
    // so cookies are not needed.
    expect(get.headers["access-control-allow-credentials"]).toBeUndefined();
  });
});

describe("sessions", () => {
  it("answers a signed-out session without a valid token", async () => {
    server = await startTestServer();
    for (const token of [null, "not-a-token"]) {
      const res = await server.call("GET", "/api/session", undefined, token);
      expect(res.statusCode).toBe(200);
      // Being signed out is a normal answer on this route: status 200 with a null user. The store
      // route answers 401 in the same situation.
      expect(json(res).data).toEqual({ user: null, stores: [], activeStoreId: null, features: { stores: false, marketing: false } });
    }
  });

  it("opens on the user's store and switches only to stores the user belongs to", async () => {
    server = await startTestServer();
    const a = await ownerWithStore(server);
    const b = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    // The first owner now has two stores, and the other owner's store is the one that must stay
    // out of reach.
    const second = json(await server.call("POST", "/api/test/stores", { ownerId: a.userId, name: "Chi nhánh 2" })).data;

    const session = json(await server.call("GET", "/api/session", undefined, a.token)).data;
    expect(session.user).toMatchObject({ id: a.userId, name: "Chủ Lan", platformAdmin: false });
    expect(session.stores.map((s: { name: string }) => s.name)).toEqual(["Tạp hóa Lan", "Chi nhánh 2"]);
    expect(session.activeStoreId).toBe(a.storeId);
    expect(session.features).toEqual({ stores: true, marketing: true });

    expect((await server.call("POST", "/api/session", { storeId: b.storeId }, a.token)).statusCode).toBe(403);
    const switched = await server.call("POST", "/api/session", { storeId: second.id }, a.token);
    expect(switched.statusCode).toBe(200);
    // The same token now reports the other store, so the choice is kept on the server and not by
    // the client.
    expect(json(await server.call("GET", "/api/session", undefined, a.token)).data.activeStoreId).toBe(second.id);
    // A new session opens on the last store used.
    const again = json(await server.call("POST", "/api/test/sessions", { userId: a.userId })).data.token;
    expect(json(await server.call("GET", "/api/session", undefined, again)).data.activeStoreId).toBe(second.id);
  });

  it("renews a token in its second half, keeps the old one for five minutes, and expires after 30 days", async () => {
    server = await startTestServer();
    const a = await ownerWithStore(server);
    // Taken while the offset is still zero, so the later jumps are measured from about the moment
    // the session was made.
    const start = Date.now();
    const fresh = await server.call("GET", "/api/session", undefined, a.token);
    expect(fresh.headers["x-quorvel-session"]).toBeUndefined();

    // A session lasts 30 days, so its second half starts at day 15 and day 16 is inside it.
    setClock(new Date(start + 16 * 86_400_000).toISOString());
    // Requests that arrive together with the old token all renew it into one replacement, none fails.
    const together = await Promise.all(Array.from({ length: 8 }, () => server!.call("GET", "/api/session", undefined, a.token)));
    expect(together.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const next = together[0].headers["x-quorvel-session"] as string;
    expect(next).toBeTruthy();
    // The set collapses equal values, so it matches only if all eight replies carry the same
    // token. Two different replacements would leave two entries.
    expect(new Set(together.map((r) => r.headers["x-quorvel-session"]))).toEqual(new Set([next]));
    // A request already on its way with the old token gets the same replacement.
    const parallel = await server.call("GET", "/api/session", undefined, a.token);
    expect(parallel.headers["x-quorvel-session"]).toBe(next);
    expect(json(await server.call("GET", "/api/session", undefined, next)).data.user.id).toBe(a.userId);

    // Six minutes after the renewal the five-minute grace is over. The old token is refused
    // although its own 30 days would have run until day 30.
    setClock(new Date(start + 16 * 86_400_000 + 6 * 60_000).toISOString());
    expect(json(await server.call("GET", "/api/session", undefined, a.token)).data.user).toBeNull();
    expect(json(await server.call("GET", "/api/session", undefined, next)).data.user.id).toBe(a.userId);

    // The replacement dates from day 16 and so runs to about day 46. Its last use came minutes
    // after it was issued, too early to renew it again, so on day 47 it has expired.
    setClock(new Date(start + 47 * 86_400_000).toISOString());
    expect(json(await server.call("GET", "/api/session", undefined, next)).data.user).toBeNull();
    expect((await server.call("GET", `/api/store?storeId=${a.storeId}`, undefined, next)).statusCode).toBe(401);
  });

  it("logout revokes the session and answers 2xx whatever the token", async () => {
    server = await startTestServer();
    const a = await ownerWithStore(server);
    // The owner's token appears twice so that the second call meets a session that is already
    // revoked.
    for (const token of [a.token, a.token, "garbage", null]) {
      const res = await server.call("POST", "/api/auth/logout", "", token);
      expect(res.statusCode).toBe(200);
      expect(res.headers["x-quorvel-session"]).toBeUndefined();
    }
    expect(json(await server.call("GET", "/api/session", undefined, a.token)).data.user).toBeNull();
  });

  it("keeps sessions and data across a restart on the same database", async () => {
    server = await startTestServer();
    const a = await ownerWithStore(server);
    // The restart returns a new handle. It must replace the old one, or the calls below and the
    // cleanup would go to the wrong server.
    server = await server.restart();
    const session = json(await server.call("GET", "/api/session", undefined, a.token)).data;
    expect(session.user.id).toBe(a.userId);
    expect(session.activeStoreId).toBe(a.storeId);
  });
});

describe("store snapshot and store actions", () => {
  it("gives the snapshot to members only", async () => {
    server = await startTestServer();
    const a = await ownerWithStore(server);
    const b = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const own = await server.call("GET", `/api/store?storeId=${a.storeId}`, undefined, a.token);
    expect(own.statusCode).toBe(200);
    const snap = json(own).data;
    expect(snap.store).toMatchObject({ id: a.storeId, code: a.code, pricingMethod: "fifo", allowNegativeStock: false });
    expect(snap.store.code).toMatch(/^QVL\d{6}$/);
    expect(snap.role).toBe("owner");
    for (const list of ["products", "sales", "customers", "receipts", "issues", "movements", "categories"]) {
      expect(snap[list]).toEqual([]);
    }
    // A new store's people: its owner and its one manager.
    expect(snap.members.map((m: { role: string }) => m.role)).toEqual(["owner", "manager"]);
    // Another owner's store and an id that matches nothing get the same 403, so the reply does not
    // tell an outsider which ids exist.
    for (const storeId of [b.storeId, "khong-co"]) {
      expect((await server.call("GET", `/api/store?storeId=${storeId}`, undefined, a.token)).statusCode).toBe(403);
    }
    expect((await server.call("GET", `/api/store?storeId=${a.storeId}`)).statusCode).toBe(401);
  });

  it("checks a store action in order: session, body, membership, action, role, payload", async () => {
    server = await startTestServer({ extraActions: [fixtureActions] });
    const a = await ownerWithStore(server);
    const b = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const staff = json(
      await server.call("POST", "/api/test/members", { storeId: a.storeId, role: "staff", name: "Hoa", username: "hoa", password: "matkhau-123" }),
    ).data;
    const staffToken = json(await server.call("POST", "/api/test/sessions", { userId: staff.userId })).data.token;
    // A request that would succeed. The refused cases below change one thing in it or in the
    // token, so the status points to a single check.
    const ok = { storeId: a.storeId, action: "note.add", payload: { text: "Số 1 Hàng Bạc" } };

    const cases: Array<[string, unknown, string | null, number, RegExp?]> = [
      ["no token", ok, null, 401],
      ["body without payload", { storeId: a.storeId, action: "note.add" }, a.token, 400, /payload/],
      ["another owner's store", { ...ok, storeId: b.storeId }, a.token, 403],
      ["a store that does not exist", { ...ok, storeId: "khong-co" }, a.token, 403],
      ["unknown action", { ...ok, action: "note.burn" }, a.token, 400, /note\.burn/],
      ["role not allowed", ok, staffToken, 403],
      ["payload failing its schema", { ...ok, payload: { text: "ab" } }, a.token, 400, /"text".*3 ký tự/],
      ["payload of the wrong type", { ...ok, payload: { text: 5 } }, a.token, 400, /"text"/],
    ];
    for (const [name, body, token, status, message] of cases) {
      const res = await server.call("POST", "/api/store", body, token);
      // The case name is passed as the message, since a bare status mismatch inside the loop would
      // not say which case failed.
      expect(res.statusCode, name).toBe(status);
      if (message) expect(json(res).error, name).toMatch(message);
    }
    const store = () => server.db.selectFrom("stores").select("address").where("id", "=", a.storeId).executeTakeFirstOrThrow();
    // None of the eight refused calls reached the handler's write.
    expect((await store()).address).toBe("");

    const res = await server.call("POST", "/api/store", ok, a.token);
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toEqual({ saved: "Số 1 Hàng Bạc" });
    expect((await store()).address).toBe("Số 1 Hàng Bạc");

    // A handler that refuses after writing leaves nothing behind.
    const refused = await server.call("POST", "/api/store", { ...ok, payload: { text: "Đổi địa chỉ", fail: true } }, a.token);
    expect(refused.statusCode).toBe(403);
    expect((await store()).address).toBe("Số 1 Hàng Bạc");
  });
});

describe("test endpoints", () => {
  it("do not exist outside test mode, for any method", async () => {
    server = await startTestServer({ testMode: false });
    // With test mode off the routes are not registered at all, so the expected answer is the plain
    // 404 of an unknown path, not a 401 or 403. Trying four methods also catches a route left open
    // under a method other than its listed one.
    for (const route of [...TEST_ROUTES, { method: "GET", url: "/api/test/captcha" }, { method: "GET", url: "/api/test/mail" }]) {
      for (const method of ["GET", "POST", "PUT", "DELETE"] as const) {
        const res = await server.call(method, route.url, method === "GET" ? undefined : {});
        expect(res.statusCode, `${method} ${route.url}`).toBe(404);
      }
    }
  });
});

describe("built pages", () => {
  it("serves index.html at / and for the app's own paths, and real files as they are", async () => {
    const fs = await import("node:fs");
    const path = await import("node:path");
    const os = await import("node:os");
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><html lang=\"vi\"></html>");
    fs.writeFileSync(path.join(dist, "assets", "app-1.js"), "console.log(1)");
    // The folder is filled before the start because the app receives its path while it is being
    // built.
    server = await startTestServer({ env: { QUORVEL_DIST_DIR: dist } });
    for (const url of ["/", "/dang-nhap", "/dat-lai-mat-khau?token=abc"]) {
      const res = await server.call("GET", url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('lang="vi"');
    }
    const asset = await server.call("GET", "/assets/app-1.js");
    expect(asset.body).toBe("console.log(1)");
    expect(asset.headers["cache-control"]).toContain("immutable");
    // A missing asset must not fall back to index.html, or the browser would receive HTML where it
    // asked for a script.
    expect((await server.call("GET", "/assets/khong-co.js")).statusCode).toBe(404);
  });
});
