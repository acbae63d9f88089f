/*
 * Runs the device token routes against a real test server: remembering a device, signing in with
 * its token, the sliding expiry, and the events that end a token. The tests share one server and
 * its database, so the limits and the clock are reset around each test and every test makes
 * accounts of its own. Most checks chain tokens, since each successful device login returns the
 * token that the next one needs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { setClock } from "../../clock";
import { resetAllLimits } from "../../services/rateLimit";
import { revokeUserSessions } from "../../http/sessions";
import { DEVICE_EXPIRED } from "../../../src/signin/oauthRecords";
import { account } from "./oauthTestkit";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());
// Device logins are counted per client address, and the tests call from the same one. Without this
// reset the attempts of one test would count against the next.
beforeEach(() => resetAllLimits(server.db));
// The expiry test moves the clock months ahead; null puts it back so that later tests do not
// inherit that time.
afterEach(() => setClock(null));

/**
 * Takes a session token, not a device token, and returns the new device token with the account's
 * name.
 */
const remember = async (token: string) => json(await server.call("POST", "/api/auth/device", undefined, token)).data as { token: string; name: string };
/**
 * The token is typed unknown so that tests can send values that are not strings.
 */
const deviceLogin = (token: unknown) => server.call("POST", "/api/auth/device/login", { token });
const DAY = 86_400_000;
/**
 * Sets the server clock to a distance from 10 January 2027, 00:00 UTC: at(0) is that instant and
 * at(89 * DAY) is 9 April 2027.
 */
const at = (ms: number) => setClock(new Date(Date.UTC(2027, 0, 10) + ms).toISOString());

describe("remembered devices", () => {
  it("signs in once per token, handing back a new one, and needs a session to remember", async () => {
    expect((await server.call("POST", "/api/auth/device")).statusCode).toBe(401);
    const lan = await account(server, { name: "Chị Lan", password: "matkhau-123" });
    const first = await remember(lan.token);
    expect(first.name).toBe("Chị Lan");

    const res = await deviceLogin(first.token);
    expect(res.statusCode, res.body).toBe(200);
    const next = json(res).data.deviceToken as string;
    expect(next).not.toBe(first.token);
    // The session token comes back in a header, not in the body. Reading the session with it
    // proves that the same account was signed in.
    const session = json(await server.call("GET", "/api/session", undefined, String(res.headers["x-quorvel-session"]))).data;
    expect(session.user.id).toBe(lan.id);

    // The first token fails because its stored hash was replaced. The empty text, the number and
    // the 500 characters fail the type and length check before any lookup. The four replies are
    // identical, so the app needs one way to handle them.
    for (const token of [first.token, "", 42, "x".repeat(500)]) {
      const refused = await deviceLogin(token);
      expect(refused.statusCode).toBe(400);
      expect(json(refused)).toEqual({ error: "Đăng nhập ghi nhớ đã hết hạn. Hãy đăng nhập bằng mật khẩu.", code: DEVICE_EXPIRED });
    }
    // The refused attempts left the current token in force.
    expect((await deviceLogin(next)).statusCode).toBe(200);
    // Only hashes are stored.
    const rows = await server.db.selectFrom("device_tokens").selectAll().where("user_id", "=", lan.id).execute();
    expect(JSON.stringify(rows)).not.toContain(next);
  });

  it("lasts 90 days from its issue or its last use", async () => {
    // The server clock runs on from each instant set, so each check keeps a minute to spare.
    const lan = await account(server, { name: "Lan", password: "matkhau-123" });
    at(0);
    // Two tokens of one account start with the same expiry, day 90. Only this one is used before
    // then, which shows that a use extends its own token and not the other.
    const kept = (await remember(lan.token)).token;
    const idle = (await remember(lan.token)).token;
    // A use on day 89 moves the expiry of this token to day 179.
    at(89 * DAY);
    const usedRes = await deviceLogin(kept);
    expect(usedRes.statusCode, usedRes.body).toBe(200);
    const used = json(usedRes).data.deviceToken;
    // One minute past day 90 the unused token is refused.
    at(90 * DAY + 60_000);
    expect(json(await deviceLogin(idle)).code).toBe(DEVICE_EXPIRED);
    // One minute before day 179 the replaced token still works, and this use moves the expiry to
    // one minute before day 269.
    at(89 * DAY + 90 * DAY - 60_000);
    const late = await deviceLogin(used);
    expect(late.statusCode, late.body).toBe(200);
    // The sum comes to day 269 exactly, one minute past that last expiry.
    at(89 * DAY + 90 * DAY - 60_000 + 90 * DAY + 60_000);
    expect(json(await deviceLogin(json(late).data.deviceToken)).code).toBe(DEVICE_EXPIRED);
  });

  it("ends with the account's sessions (a staff lock or password change, a reset's end of every session) and refuses a locked login", async () => {
    const owner = await account(server, { name: "Chủ", password: "matkhau-123", businessVerified: true });
    const store = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Quán" })).data;
    const member = json(await server.call("POST", "/api/test/members", { storeId: store.id, role: "staff", name: "Nhân viên", username: "nv01", password: "matkhau-123" })).data;
    const memberId: string = member.userId ?? member.id;
    const membershipId = (await server.db.selectFrom("memberships").select("id").where("user_id", "=", memberId).executeTakeFirstOrThrow()).id;
    const memberToken = json(await server.call("POST", "/api/test/sessions", { userId: memberId })).data.token;
    const act = (action: string, payload: Record<string, unknown>) => server.call("POST", "/api/store", { storeId: store.id, action, payload }, owner.token);

    const locked = (await remember(memberToken)).token;
    // Locking through the store action removes the remembered device, so the login below gets the
    // expired code and not the 403 of a locked login.
    expect((await act("staff.lock", { membershipId, locked: true })).statusCode).toBe(200);
    expect(json(await deviceLogin(locked)).code).toBe(DEVICE_EXPIRED);

    // A device remembered while locked is refused as its password would be.
    await server.db.insertInto("device_tokens").values({ id: "d-locked", user_id: memberId, token_hash: "0".repeat(64), created_at: "2027-01-01T00:00:00Z", last_used_at: "2027-01-01T00:00:00Z", expires_at: "2099-01-01T00:00:00Z" }).execute();
    expect((await act("staff.lock", { membershipId, locked: false })).statusCode).toBe(200);
    const again = (await remember(json(await server.call("POST", "/api/test/sessions", { userId: memberId })).data.token)).token;
    // The lock is written straight to the table, past the store action, so the device token stays
    // stored. The 403 therefore comes from the check that device login shares with password
    // sign-in.
    await server.db.updateTable("memberships").set({ login_locked: 1 }).where("id", "=", membershipId).execute();
    expect((await deviceLogin(again)).statusCode).toBe(403);
    // That refusal came before the token was replaced, so the same token is still stored, and its
    // failure below is due to the password change.
    await server.db.updateTable("memberships").set({ login_locked: 0 }).where("id", "=", membershipId).execute();

    expect((await act("staff.password", { membershipId, password: "matkhau-moi-1" })).statusCode).toBe(200);
    expect(json(await deviceLogin(again)).code).toBe(DEVICE_EXPIRED);

    const mine = (await remember(owner.token)).token;
    // Called directly, to stand for any flow that ends every session of an account.
    await revokeUserSessions(server.db, owner.id);
    expect(json(await deviceLogin(mine)).code).toBe(DEVICE_EXPIRED);
  });

  it("revokes any token with a 2xx", async () => {
    const lan = await account(server, { name: "Lan", password: "matkhau-123" });
    const token = (await remember(lan.token)).token;
    // The second call repeats a token already deleted, the 8-character one is below the minimum
    // length of 10, and the last two bodies hold no token. Each is answered with 200.
    for (const body of [{ token }, { token }, { token: "không-có" }, {}, undefined]) expect((await server.call("POST", "/api/auth/device/revoke", body)).statusCode).toBe(200);
    expect(json(await deviceLogin(token)).code).toBe(DEVICE_EXPIRED);
  });
});
