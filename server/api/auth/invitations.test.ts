/*
 * Follows invitations from the mail to the membership, through both ways of taking one up:
 * registering a new account and accepting while signed in. Each test gets a fresh server with an
 * owner and one store. The refusal cases are written once and run against both ways, so the two
 * must answer with the same status and message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../clock";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { INVITATION_LIFETIME_MS, INVITE_MESSAGES as M } from "./invitations";
import { inviteBody, login, PASSWORD, register, sessionOf } from "./testkit";

let server: TestServer;
let owner: { id: string; token: string };
let shop: { id: string; code: string };

beforeEach(async () => {
  // The address is fixed here so that the invitation link can be compared in full.
  server = await startTestServer({ env: { PUBLIC_URL: "https://ban-hang.example.vn" } });
  const user = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: PASSWORD, email: "lan@example.vn" })).data;
  shop = json(await server.call("POST", "/api/test/stores", { ownerId: user.id, name: "Tạp hóa Lan" })).data;
  owner = { id: user.id, token: json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token };
});
afterEach(async () => {
  // The expired case moves the clock; null restores it even when the test failed.
  setClock(null);
  await server?.close();
});

async function invite(email: string, role: "manager" | "staff" = "staff"): Promise<{ token: string; link: string }> {
  return json(await server.call("POST", "/api/test/invitations", { storeId: shop.id, role, email })).data;
}

/** A signed-in account of its own, to accept invitations with. */
async function account(email: string): Promise<string> {
  // The e-mail matters most here: accepting compares it with the one the invitation was sent to.
  const user = json(await server.call("POST", "/api/test/users", { name: "Lê Thu", password: PASSWORD, email })).data;
  return json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token;
}

describe("an invitation", () => {
  it("is mailed as a link under PUBLIC_URL and registers a new person into the store with its role, once", async () => {
    // Sent in mixed case on purpose: the mail is looked up and the registration made in lower
    // case, so the test fails if the address is not normalised.
    const { token, link } = await invite("Moi@Example.vn");
    expect(link).toBe(`https://ban-hang.example.vn/?invite=${token}`);
    const mails = json(await server.call("GET", "/api/test/mail?to=moi@example.vn")).data;
    expect(mails[0].text).toContain(link);

    const res = await register(server, inviteBody(token, "moi@example.vn", { phone: "0912345678" }));
    expect(res.statusCode, res.body).toBe(200);
    const session = await sessionOf(server, res.headers["x-quorvel-session"] as string);
    expect(session.stores).toEqual([{ id: shop.id, name: "Tạp hóa Lan", role: "staff" }]);
    // The new session already works on the store, with no separate step to choose it.
    expect(session.activeStoreId).toBe(shop.id);
    // No region is asked with an invitation.
    expect(json(await server.call("GET", "/api/place", undefined, res.headers["x-quorvel-session"] as string)).data).toEqual({ province: "", ward: "" });

    // Same token and e-mail but another name, so the check below can tell whether a second account
    // was left behind.
    const again = await register(server, inviteBody(token, "moi@example.vn", { name: "Người khác" }));
    expect(again.statusCode).toBe(410);
    expect(json(again).error).toBe(M.used);
    // The failed second attempt made no account.
    expect(await server.db.selectFrom("users").select("id").where("name", "=", "Người khác").execute()).toEqual([]);
  });

  it("is accepted by a signed-in account with the invited e-mail, which then works on that store", async () => {
    const { token } = await invite("thu@example.vn");
    const session = await account("thu@example.vn");
    // The session token stays the same; only its active store changes, as the reads below show.
    const res = await server.call("POST", "/api/auth/accept-invite", { inviteToken: token }, session);
    expect(res.statusCode, res.body).toBe(200);
    const after = await sessionOf(server, session);
    expect(after.stores).toEqual([{ id: shop.id, name: "Tạp hóa Lan", role: "staff" }]);
    expect(after.activeStoreId).toBe(shop.id);
  });

  it("is accepted after signing in by e-mail, as the sign-in form does with an invitation", async () => {
    const { token } = await invite("thu@example.vn");
    // The session opened by this helper is dropped; the sign-in below gets its own.
    await account("thu@example.vn");
    const signedIn = await login(server, "thu@example.vn");
    const res = await server.call("POST", "/api/auth/accept-invite", { inviteToken: token }, signedIn.headers["x-quorvel-session"] as string);
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe("invitation checks", () => {
  // A label, a function that prepares the invitation and returns the token with the e-mail to use,
  // the expected status and the expected message. The preparation is a function because the server
  // and store exist only once beforeEach has run.
  type Case = [string, () => Promise<{ token: string; email: string }>, number, string];
  const cases: Case[] = [
    ["an unknown token", async () => ({ token: "khong-co-loi-moi-nay", email: "thu@example.vn" }), 400, M.unknown],
    ["another e-mail than the invited one", async () => ({ token: (await invite("thu@example.vn")).token, email: "khac@example.vn" }), 400, M.otherEmail],
    [
      "an expired invitation",
      async () => {
        const { token } = await invite("thu@example.vn");
        // One minute past the lifetime, counted from real time. The invitation was made just
        // before under the real clock, so it has expired by then.
        setClock(new Date(Date.now() + INVITATION_LIFETIME_MS + 60_000).toISOString());
        return { token, email: "thu@example.vn" };
      },
      410,
      M.expired,
    ],
    [
      "a revoked invitation",
      async () => {
        const { token } = await invite("thu@example.vn");
        // Updates every invitation without a filter, which is enough because this test's database
        // holds just one.
        await server.db.updateTable("store_invitations").set({ state: "revoked" }).execute();
        return { token, email: "thu@example.vn" };
      },
      410,
      M.revoked,
    ],
    // Every store has its manager from the start.
    ["a manager invitation to a store that has its manager", async () => ({ token: (await invite("thu@example.vn", "manager")).token, email: "thu@example.vn" }), 409, M.managerTaken],
  ];

  it.each(cases)("registration refuses %s", async (_name, arrange, status, message) => {
    const { token, email } = await arrange();
    // The body is otherwise complete, so the invitation is the reason for the refusal.
    const res = await register(server, inviteBody(token, email));
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toBe(message);
  });

  it.each(cases)("acceptance refuses %s", async (_name, arrange, status, message) => {
    const { token, email } = await arrange();
    // Made after the preparation, so in the expired case the session is opened under the moved
    // clock and the request gets as far as the invitation check.
    const session = await account(email);
    const res = await server.call("POST", "/api/auth/accept-invite", { inviteToken: token }, session);
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toBe(message);
  });

  it("tells an existing member so, and refuses a store login", async () => {
    // Sent to the owner's own e-mail, so the address check passes and the refusal comes from the
    // membership check.
    const { token } = await invite("lan@example.vn");
    const res = await server.call("POST", "/api/auth/accept-invite", { inviteToken: token }, owner.token);
    expect(res.statusCode).toBe(409);
    expect(json(res).error).toBe(M.alreadyMember);

    // A login made by the store has a username and is not an account of the person's own.
    const member = json(await server.call("POST", "/api/test/members", { storeId: shop.id, role: "staff", name: "Tú", username: "tuan", password: PASSWORD })).data;
    const memberToken = json(await server.call("POST", "/api/test/sessions", { userId: member.userId })).data.token;
    // The invitation is a fresh, open one because its state is checked before the kind of login; a
    // bad token would give another message.
    const refused = await server.call("POST", "/api/auth/accept-invite", { inviteToken: (await invite("tu@example.vn")).token }, memberToken);
    expect(refused.statusCode).toBe(400);
    expect(json(refused).error).toBe(M.storeLogin);
  });
});
