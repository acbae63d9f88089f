/*
 * Runs sign-in through Google, Facebook, Zalo and Apple end to end against a fake provider. A flow
 * starts with a challenge, comes back through the callback (or Apple's own endpoint) as a
 * short-lived ticket, and is finished by complete, which signs in, links, or answers that a
 * registration is needed; the register route then takes the same ticket. One world, with its
 * server, database and fake, serves the whole file, so rows and recorded requests pile up from
 * test to test. Tests therefore use new subjects and compare counts with a value read beforehand.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SignJWT, generateKeyPair } from "jose";
import { json } from "../../testing/harness";
import { resetAllLimits } from "../../services/rateLimit";
import { setClock } from "../../clock";
import { OAUTH_MESSAGES } from "./oauth";
import { account, APP_AGENT, appleTicket, callback, complete, pkcePair, returnQuery, RP_BODY, SHEET_AGENT, start, startOAuthWorld, ticketFor, type OAuthWorld } from "./oauthTestkit";

/**
 * Collects what the server logs during the whole file; the test on secrets empties it before it
 * looks.
 */
const logLines: string[] = [];
let world: OAuthWorld;

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      // Without this call the stream would hold back later chunks and the log would stop after the
      // first one.
      done();
    },
  });
  world = await startOAuthWorld({ logStream });
});
afterAll(() => world?.close());
// The database outlives each test, so without this the starts of earlier tests would count towards
// the limit of 30 per address.
beforeEach(() => resetAllLimits(world.server.db));

/**
 * Reads world at the time of the call, because it is assigned in beforeAll, after this line has
 * run.
 */
const call = (...args: Parameters<typeof world.server.call>) => world.server.call(...args);
const identitiesOf = async (token: string) => json(await call("GET", "/api/auth/oauth/identities", undefined, token)).data;
let seq = 0;
/**
 * The counter is shared by all prefixes and never goes back: "g" may give g-1 and "z" then z-2. A
 * repeated subject could meet an identity stored by an earlier test and sign in where a
 * registration is expected.
 */
const subject = (p: string) => `${p}-${++seq}`;

describe("starting a flow", () => {
  it("lists the enabled providers in order and refuses malformed starts", async () => {
    expect(json(await call("GET", "/api/auth/oauth/providers")).data).toEqual(["google", "facebook", "zalo", "apple"]);
    const { challenge } = pkcePair();
    // Each row spoils one thing in a valid start: an unknown provider, an unknown intent, a
    // challenge in upper case or one character short, and a link without a session. The last row
    // has no message, so just its status is checked.
    for (const [body, status, message] of [
      [{ provider: "github", intent: "login", challenge }, 400, OAUTH_MESSAGES.provider],
      [{ provider: "google", intent: "signup", challenge }, 400, OAUTH_MESSAGES.intent],
      [{ provider: "google", intent: "login", challenge: challenge.toUpperCase() }, 400, OAUTH_MESSAGES.challenge],
      [{ provider: "google", intent: "login", challenge: challenge.slice(1) }, 400, OAUTH_MESSAGES.challenge],
      [{ provider: "google", intent: "link", challenge }, 401, undefined],
    ] as const) {
      const res = await call("POST", "/api/auth/oauth/start", body);
      expect(res.statusCode, JSON.stringify(body)).toBe(status);
      if (message) expect(json(res).error).toBe(message);
    }
    // A refused start must leave no row. The whole table is counted, so this holds only while no
    // earlier test has started a flow; keep it ahead of those that do.
    expect(await world.server.db.selectFrom("oauth_flows").select("id").execute()).toHaveLength(0);
  });

  it("sends the browser to the provider with its own PKCE and the callback address; Apple signs in natively", async () => {
    const flow = await start(world, "google", "login");
    const url = new URL(flow.url);
    // Origin and path are compared without the query, whose values are checked one by one below.
    expect(url.origin + url.pathname).toBe(`${world.fake.url}/google/authorize`);
    expect(url.searchParams.get("redirect_uri")).toBe("https://quorvel.test/api/auth/oauth/callback/google");
    expect(url.searchParams.get("state")).toBe(flow.state);
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    // The app's hex challenge stays on the server.
    expect(flow.url).not.toContain(flow.challenge);
    // Newest first, to get the row of the flow just started.
    const row = await world.server.db.selectFrom("oauth_flows").selectAll().orderBy("created_at", "desc").executeTakeFirstOrThrow();
    // The whole row is searched as text, so state or nonce in clear would be found in whichever
    // column it sat.
    expect(JSON.stringify(row)).not.toContain(flow.state);
    expect(JSON.stringify(row)).not.toContain(flow.nonce);
    const apple = await start(world, "apple", "login");
    // An Apple flow has no page to open. The nonce is what the caller needs, since the identity
    // token must carry it.
    expect(apple.url).toBe("");
    expect(apple.nonce).not.toBe("");
  });
});

describe("the callback", () => {
  it("returns a browser to the sign-in page, and the system sheet of the app to the app's scheme", async () => {
    // Columns are the agent that starts, the agent that comes back, and the expected target. The
    // last two rows start in the app alike; the sheet's agent on return leads to the app's scheme,
    // while the app's own agent leads to the web page.
    for (const [startAgent, backAgent, base] of [
      [undefined, undefined, "https://quorvel.test/dang-nhap-nhanh"],
      [APP_AGENT, SHEET_AGENT, "vn.quorvel.banhang://dang-nhap-nhanh"],
      [APP_AGENT, APP_AGENT, "https://quorvel.test/dang-nhap-nhanh"],
    ] as const) {
      const flow = await start(world, "google", "login", { agent: startAgent });
      const res = await callback(world, flow.url, { subject: subject("g") }, backAgent);
      expect(res.statusCode).toBe(303);
      // The query carries the ticket, which differs on every run, so it is cut off here and
      // checked for length below.
      expect(String(res.headers.location).split("?")[0]).toBe(base);
      expect(returnQuery(res).get("oauth")).toMatch(/.{20,}/);
    }
  });

  it("answers cancelled on a refusal at the provider and failed on a reused state, never a 5xx", async () => {
    // The word "deny" in place of a person makes the fake provider refuse consent.
    const declined = await start(world, "facebook", "login");
    expect(returnQuery(await callback(world, declined.url, "deny")).get("oauth_error")).toBe("cancelled");

    const flow = await start(world, "zalo", "login");
    const first = await callback(world, flow.url, { subject: subject("z") });
    expect(returnQuery(first).get("oauth")).toBeTruthy();
    // The state was used up by the first return, so even another person's consent on the same flow
    // gives no ticket.
    const again = await callback(world, flow.url, { subject: subject("z") });
    expect(returnQuery(again).get("oauth_error")).toBe("failed");

    // An unknown state, no parameters at all, and a provider that does not exist. The browser is
    // still redirected with an error, since a person is waiting at the other end.
    for (const url of ["/api/auth/oauth/callback/google?state=nope&code=x", "/api/auth/oauth/callback/google", "/api/auth/oauth/callback/github?state=a"]) {
      const res = await world.server.app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(303);
      expect(returnQuery(res).get("oauth_error")).toBe("failed");
    }
  });

  it("keeps no code, state, ticket or device token in the request log", async () => {
    // Empties the array in place, because the log stream keeps writing to this same one.
    logLines.length = 0;
    const flow = await start(world, "google", "login");
    const res = await callback(world, flow.url, { subject: subject("g") });
    // Asks the fake for a further code on the same flow, so that the test knows its text; the one
    // used inside callback is not returned here.
    const code = new URL(world.fake.decide(flow.url, { subject: "x" })).searchParams.get("code")!;
    const ticket = returnQuery(res).get("oauth")!;
    // Puts the ticket in a requested address, as happens when the browser lands on the sign-in
    // page.
    await world.server.app.inject({ method: "GET", url: `/dang-nhap-nhanh?oauth=${ticket}` });
    // The state is already spent and the reply does not matter; the request exists so that code
    // and state pass through the logger.
    await world.server.app.inject({ method: "GET", url: `/api/auth/oauth/callback/google?code=${code}&state=${flow.state}` });
    const someone = await account(world.server, { name: "Ghi Nhớ", password: "matkhau-123" });
    // The reply hands out the device token, and the next request sends it back in its body, so
    // both directions are covered.
    const device = json(await call("POST", "/api/auth/device", undefined, someone.token)).data.token as string;
    await call("POST", "/api/auth/device/login", { token: device });
    const text = logLines.join("\n");
    // These two come first for a reason: with an empty log the search for secrets would pass
    // without proving anything.
    expect(text).toContain("/api/auth/oauth/callback/google");
    expect(text).toContain("/api/auth/device/login");
    for (const secret of [flow.state, code, ticket, device]) expect(text).not.toContain(secret);
  });
});

describe("completing a sign-in", () => {
  it("signs up with Google without password or captcha, then signs in by the identity alone", async () => {
    // Kept in a variable because the second sign-in must present the same identity.
    const sub = subject("g");
    const t = await ticketFor(world, "google", { subject: sub, email: "hoa.g@example.vn", emailVerified: true, name: "Phạm Hoa" });
    const done = await complete(world, t.ticket, t.verifier);
    // An unknown identity yields the details for a registration and no session. The ticket
    // survives this answer and goes on to the register route.
    expect(json(done).data).toEqual({ status: "register", provider: "google", email: "hoa.g@example.vn", name: "Phạm Hoa" });
    expect(done.headers["x-quorvel-session"]).toBeUndefined();

    // The body names another address on purpose. The account is then found under the Google one,
    // so a verified provider e-mail wins over what was typed.
    const made = await call("POST", "/api/auth/register", { ...RP_BODY, email: "other@example.vn", social: t });
    expect(made.statusCode, made.body).toBe(200);
    const token = String(made.headers["x-quorvel-session"]);
    const user = await world.server.db.selectFrom("users").selectAll().where("email", "=", "hoa.g@example.vn").executeTakeFirstOrThrow();
    // Null, not an empty hash: the account has no password, which hasPassword reports as false
    // below.
    expect(user.password_hash).toBeNull();
    expect(await identitiesOf(token)).toEqual({ identities: [{ provider: "google", email: "hoa.g@example.vn", name: "Phạm Hoa" }], available: ["google", "facebook", "zalo", "apple"], hasPassword: false });
    // The registration spent the ticket.
    expect((await call("POST", "/api/auth/register", { ...RP_BODY, social: t })).statusCode).toBe(400);

    // Same subject, different e-mail. Reaching the same user id shows that the identity is matched
    // by subject and not by address.
    const back = await ticketFor(world, "google", { subject: sub, email: "changed@example.vn", emailVerified: true });
    const signedIn = await complete(world, back.ticket, back.verifier);
    expect(json(signedIn).data).toMatchObject({ status: "signed-in", provider: "google", name: "Phạm Hoa" });
    const session = json(await call("GET", "/api/session", undefined, String(signedIn.headers["x-quorvel-session"]))).data;
    expect(session.user.id).toBe(user.id);
  });

  it("finishes Facebook and Zalo through their own token endpoints, using no unverified e-mail", async () => {
    for (const provider of ["facebook", "zalo"] as const) {
      const t = await ticketFor(world, provider, { subject: subject(provider), email: `${provider}@example.vn`, emailVerified: true, name: "Lê Nam" });
      // The fake marks both addresses as verified, yet the answer has an empty e-mail: an address
      // from these two providers is not taken over.
      expect(json(await complete(world, t.ticket, t.verifier)).data).toEqual({ status: "register", provider, email: "", name: "Lê Nam" });
      const noMail = await call("POST", "/api/auth/register", { ...RP_BODY, social: t });
      expect(noMail.statusCode, noMail.body).toBe(200);
    }
    // Zalo receives the client secret in a secret_key header. The fake records requests for the
    // whole file, so this finds the first one sent to that path.
    const secret = world.fake.requests.find((r) => r.path === "/zalo/v4/access_token");
    expect(secret?.headers.secret_key).toBe(world.fake.clients.zalo.secret);
  });

  it("refuses a verified e-mail that an account already has, making and linking nothing", async () => {
    await account(world.server, { name: "Có Mật Khẩu", password: "matkhau-123", email: "co.mk@example.vn" });
    const sub = subject("g");
    // The capitals check that addresses are compared without regard to case: Co.MK meets the
    // stored co.mk, and the message shows the lower-case form.
    const t = await ticketFor(world, "google", { subject: sub, email: "Co.MK@example.vn", emailVerified: true });
    const res = await complete(world, t.ticket, t.verifier);
    expect(res.statusCode).toBe(409);
    expect(json(res).error).toBe("Email co.mk@example.vn đã có tài khoản. Hãy đăng nhập bằng mật khẩu rồi liên kết Google trong Cài đặt.");
    // The register route must not become a way round the clash, so the same ticket is refused
    // there too.
    expect((await call("POST", "/api/auth/register", { ...RP_BODY, social: t })).statusCode).toBe(400);
    // Filtered by subject, since other tests leave identities in this table.
    expect(await world.server.db.selectFrom("oauth_identities").select("id").where("subject", "=", sub).execute()).toHaveLength(0);

    // Unverified, the same address is not used at all: no clash, and the account is not found by it.
    const u = await ticketFor(world, "google", { subject: subject("g"), email: "co.mk@example.vn", emailVerified: false });
    // An empty e-mail and the status "register" together show that the unverified address neither
    // clashed nor found the account.
    expect(json(await complete(world, u.ticket, u.verifier)).data).toMatchObject({ status: "register", email: "" });
  });

  it("spends a ticket on a wrong verifier and refuses reused, malformed and expired tickets", async () => {
    const t = await ticketFor(world, "google", { subject: subject("g") });
    // A well-formed verifier from another pair, so that the refusal is about the match and not the
    // format.
    const wrong = await complete(world, t.ticket, pkcePair().verifier);
    expect(wrong.statusCode).toBe(400);
    expect(json(wrong).error).toBe(OAUTH_MESSAGES.verifierMismatch);
    // Now the verifier is right, but the ticket is gone: a single wrong proof uses it up.
    expect(json(await complete(world, t.ticket, t.verifier)).error).toBe(OAUTH_MESSAGES.ticket);

    // The ticket is unknown in all three rows. A malformed verifier is still reported as such, so
    // its format is checked before the ticket is looked up; only the well-formed one gets the
    // ticket message.
    for (const [ticket, verifier, message] of [
      ["x".repeat(30), "abc", OAUTH_MESSAGES.verifier],
      ["x".repeat(30), t.verifier.toUpperCase(), OAUTH_MESSAGES.verifier],
      ["x".repeat(30), t.verifier, OAUTH_MESSAGES.ticket],
    ]) {
      const res = await complete(world, ticket, verifier);
      expect(res.statusCode).toBe(400);
      expect(json(res).error).toBe(message);
    }
  });

  it("registers with the ticket only under its rules: no invitation, a refusal keeps the ticket", async () => {
    const t = await ticketFor(world, "google", { subject: subject("g") });
    // Brings the ticket to the point where a registration may use it.
    await complete(world, t.ticket, t.verifier);
    // The order of the rows matters. The first three refusals leave the ticket alive, which the
    // fourth proves by getting the verifier message instead of the ticket one. That fourth row
    // spends the ticket, so it has to stay last.
    for (const [body, message] of [
      [{ ...RP_BODY, inviteToken: "abc", social: t }, "Lời mời vào cửa hàng cần đăng ký bằng email và mật khẩu, không dùng đăng ký nhanh."],
      [{ ...RP_BODY, province: "", social: t }, "Hãy chọn tỉnh/thành."],
      [{ ...RP_BODY, email: "không-phải-email", social: t }, "Email không hợp lệ. Hãy kiểm tra lại địa chỉ email."],
      [{ ...RP_BODY, social: { ...t, verifier: pkcePair().verifier } }, OAUTH_MESSAGES.verifierMismatch],
    ] as const) {
      const res = await call("POST", "/api/auth/register", body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(json(res).error).toBe(message);
    }
    // The wrong verifier spent it: a proof is not guessed twice.
    expect((await call("POST", "/api/auth/register", { ...RP_BODY, social: t })).statusCode).toBe(400);

    const kept = await ticketFor(world, "google", { subject: subject("g") });
    await complete(world, kept.ticket, kept.verifier);
    // An unknown ward is refused, and the same ticket then works with a corrected body, so a
    // typing mistake does not send the person back to the provider.
    expect((await call("POST", "/api/auth/register", { ...RP_BODY, ward: "Không có", social: kept })).statusCode).toBe(400);
    const ok = await call("POST", "/api/auth/register", { ...RP_BODY, email: "tu.go@example.vn", social: kept });
    expect(ok.statusCode, ok.body).toBe(200);
    // No address was passed for this Google person, so the typed one ends up on the account.
    expect(await world.server.db.selectFrom("users").select("id").where("email", "=", "tu.go@example.vn").execute()).toHaveLength(1);
  });

  it("signs in a store login only while it is open and unlocked", async () => {
    const owner = await account(world.server, { name: "Chủ Quán", password: "matkhau-123", businessVerified: true });
    const store = json(await call("POST", "/api/test/stores", { ownerId: owner.id, name: "Quán Thử" })).data;
    const member = json(await call("POST", "/api/test/members", { storeId: store.id, role: "staff", name: "Nhân Viên", username: "nv01", password: "matkhau-123" })).data;
    // Takes the member's user id from whichever of the two fields the reply carries.
    const memberId = member.userId ?? member.id;
    const sub = subject("z");
    // Stores the identity directly, without a link flow, so that the ticket below already belongs
    // to this login.
    await call("POST", "/api/test/identities", { userId: memberId, provider: "zalo", subject: sub });
    await world.server.db.updateTable("memberships").set({ login_locked: 1 }).where("user_id", "=", memberId).execute();
    const t = await ticketFor(world, "zalo", { subject: sub });
    const res = await complete(world, t.ticket, t.verifier);
    // The identity is known, and still the lock decides: 403 and no session header, as with a
    // password.
    expect(res.statusCode).toBe(403);
    expect(res.headers["x-quorvel-session"]).toBeUndefined();
  });
});

describe("lifetimes", () => {
  // Sets the clock the given number of minutes ahead of Date.now(). Fractions are used to land
  // just past a limit: 10.5 for the flow's 10 minutes, 5.5 for the ticket's 5.
  const later = (minutes: number) => setClock(new Date(Date.now() + minutes * 60_000).toISOString());

  it("ends a flow after 10 minutes, a ticket after 5, a registration's hold after 30", async () => {
    try {
      const flow = await start(world, "google", "login");
      later(10.5);
      expect(returnQuery(await callback(world, flow.url, { subject: subject("g") })).get("oauth_error")).toBe("failed");
      // Back to real time before the next flow, or its start would already lie in the shifted time
      // and its age would come out wrong.
      setClock(null);

      const t = await ticketFor(world, "google", { subject: subject("g") });
      later(5.5);
      expect(json(await complete(world, t.ticket, t.verifier)).error).toBe(OAUTH_MESSAGES.ticket);
      setClock(null);

      const held = await ticketFor(world, "google", { subject: subject("g") });
      // This answer changes the lifetime: from here the ticket is held for the registration for 30
      // minutes instead of ending after 5.
      expect(json(await complete(world, held.ticket, held.verifier)).data.status).toBe("register");
      later(29);
      // Refused for its ward while the hold still runs. The try at 31 minutes fails on the ticket,
      // so a refused registration at 29 does not renew the hold.
      expect((await call("POST", "/api/auth/register", { ...RP_BODY, ward: "Không có", social: held })).statusCode).toBe(400);
      later(31);
      const late = await call("POST", "/api/auth/register", { ...RP_BODY, social: held });
      expect(late.statusCode).toBe(400);
      expect(json(late).error).toBe(OAUTH_MESSAGES.ticket);
    } finally {
      // The clock is shared by the file, so a failed expectation above must not leave later tests
      // in the future.
      setClock(null);
    }
  });
});

describe("linking and unlinking", () => {
  it("links only through complete, for the account that started, one per provider and account", async () => {
    const lan = await account(world.server, { name: "Lan", password: "matkhau-123" });
    const minh = await account(world.server, { name: "Minh", password: "matkhau-123" });
    const sub = subject("z");

    const t = await ticketFor(world, "zalo", { subject: sub, name: "Lan Zalo" }, "link", lan.token);
    // The callback itself links nothing.
    expect(await world.server.db.selectFrom("oauth_identities").select("id").where("subject", "=", sub).execute()).toHaveLength(0);
    // Without a session the answer is 401 and the ticket stays. The next line shows this: Minh's
    // session gets 403, where a spent ticket would give 400.
    expect((await complete(world, t.ticket, t.verifier)).statusCode).toBe(401);
    expect((await complete(world, t.ticket, t.verifier, minh.token)).statusCode).toBe(403);
    // Someone else's session spent it.
    expect((await complete(world, t.ticket, t.verifier, lan.token)).statusCode).toBe(400);

    // A new flow is needed since the first ticket is spent; the subject stays the same because
    // nothing was linked to it.
    const ok = await ticketFor(world, "zalo", { subject: sub, name: "Lan Zalo" }, "link", lan.token);
    expect(json(await complete(world, ok.ticket, ok.verifier, lan.token)).data).toMatchObject({ status: "linked", provider: "zalo" });
    expect((await identitiesOf(lan.token)).identities).toEqual([{ provider: "zalo", email: "", name: "Lan Zalo" }]);

    // Minh presents the subject that Lan has just linked. One identity belongs to one account, so
    // this is a conflict and does not move the link.
    const elsewhere = await ticketFor(world, "zalo", { subject: sub }, "link", minh.token);
    const taken = await complete(world, elsewhere.ticket, elsewhere.verifier, minh.token);
    expect(taken.statusCode).toBe(409);
    expect(json(taken).error).toBe(OAUTH_MESSAGES.linkedElsewhere("zalo"));
    // The reverse case: a free subject, but Lan already has a Zalo identity, and an account holds
    // one per provider.
    const second = await ticketFor(world, "zalo", { subject: subject("z") }, "link", lan.token);
    const twice = await complete(world, second.ticket, second.verifier, lan.token);
    expect(twice.statusCode).toBe(409);
    expect(json(twice).error).toBe(OAUTH_MESSAGES.secondOfProvider("zalo"));
  });

  it("never unlinks the only way into an account without a password", async () => {
    // Made without a password, so the identities added below are its only ways in.
    const only = await account(world.server, { name: "Chỉ Google" });
    await call("POST", "/api/test/identities", { userId: only.id, provider: "google", subject: subject("g") });
    const refused = await call("DELETE", "/api/auth/oauth/identities", { provider: "google" }, only.token);
    expect(refused.statusCode).toBe(409);
    expect(json(refused).error).toBe(OAUTH_MESSAGES.lastWayIn("google"));

    // With a second identity in place, the removal refused a moment ago goes through.
    await call("POST", "/api/test/identities", { userId: only.id, provider: "zalo", subject: subject("z") });
    const res = await call("DELETE", "/api/auth/oauth/identities", { provider: "google" }, only.token);
    expect(res.statusCode).toBe(200);
    expect(json(res).data.identities.map((i: { provider: string }) => i.provider)).toEqual(["zalo"]);
    // Google is no longer linked, which gives 400. Zalo has become the last way in, so its removal
    // gives 409, as Google's did before.
    expect((await call("DELETE", "/api/auth/oauth/identities", { provider: "google" }, only.token)).statusCode).toBe(400);
    expect((await call("DELETE", "/api/auth/oauth/identities", { provider: "zalo" }, only.token)).statusCode).toBe(409);

    const withPassword = await account(world.server, { name: "Có MK", password: "matkhau-123" });
    await call("POST", "/api/test/identities", { userId: withPassword.id, provider: "facebook", subject: subject("f") });
    // A password counts as a way in, so here even the only identity may go.
    expect(json(await call("DELETE", "/api/auth/oauth/identities", { provider: "facebook" }, withPassword.token)).data).toMatchObject({ identities: [], hasPassword: true });
  });
});

describe("Apple", () => {
  it("checks the identity token's signature, audience and nonce, and keeps the grant for revocation", async () => {
    const sub = subject("a");
    const t = await appleTicket(world, { subject: sub, email: "tao@privaterelay.example", emailVerified: true });
    expect(json(await complete(world, t.ticket, t.verifier)).data).toMatchObject({ status: "register", provider: "apple", email: "tao@privaterelay.example" });
    const made = await call("POST", "/api/auth/register", { ...RP_BODY, social: t });
    expect(made.statusCode, made.body).toBe(200);
    const token = String(made.headers["x-quorvel-session"]);
    const row = await world.server.db.selectFrom("oauth_identities").selectAll().where("subject", "=", sub).executeTakeFirstOrThrow();
    // Checked for presence alone; this stored grant is what the revocation below depends on.
    expect(row.refresh_sealed).toBeTruthy();

    // Deleting the account revokes Apple's grant.
    const before = world.fake.apple.revoked.length;
    // The blanks around the word are deliberate: the confirmation is accepted with them.
    const gone = await call("POST", "/api/account", { action: "delete", confirm: " XÓA " }, token);
    expect(gone.statusCode, gone.body).toBe(200);
    // Polled, because the revocation may reach the fake after the reply has been sent. The count
    // is relative, as other tests revoke grants on the same fake.
    await expect.poll(() => world.fake.apple.revoked.length).toBe(before + 1);
    // Uses the user id read before the deletion, when the identity row still existed.
    expect(await world.server.db.selectFrom("oauth_identities").select("id").where("user_id", "=", row.user_id).execute()).toHaveLength(0);
  });

  it("refuses a token for another nonce, another audience, expired, of another key, or after the state was used", async () => {
    const flow = await start(world, "apple", "login");
    // A token signed by the fake itself, so that the nonce is what does not fit this flow.
    const other = await world.fake.apple.signIn("another-nonce", { subject: subject("a") });
    const wrongNonce = await call("POST", "/api/auth/oauth/apple", { state: flow.state, ...other });
    expect(wrongNonce.statusCode).toBe(400);
    expect(json(wrongNonce).error).toBe(OAUTH_MESSAGES.appleToken);
    // The state went with that try.
    const good = await world.fake.apple.signIn(flow.nonce, { subject: subject("a") });
    // The nonce is right this time and the state is what fails: a refused token uses up its flow,
    // and another try needs a new start.
    expect(json(await call("POST", "/api/auth/oauth/apple", { state: flow.state, ...good })).error).toBe(OAUTH_MESSAGES.state);

    // Each case gets its own flow and the right nonce, which leaves the audience or the expiry,
    // five minutes in the past, as the reason for refusal.
    for (const token of [{ audience: "vn.other.app" }, { expiresIn: "-5m" }]) {
      const flowed = await start(world, "apple", "login");
      const signed = await world.fake.apple.signIn(flowed.nonce, { subject: subject("a") }, token);
      const refused = await call("POST", "/api/auth/oauth/apple", { state: flowed.state, ...signed });
      expect(refused.statusCode, JSON.stringify(token)).toBe(400);
      expect(json(refused).error).toBe(OAUTH_MESSAGES.appleToken);
    }

    const next = await start(world, "apple", "login");
    const { privateKey } = await generateKeyPair("ES256");
    const forged = await new SignJWT({ sub: "forged", nonce: "x" })
      .setProtectedHeader({ alg: "ES256", kid: "fake-apple-1" })
      .setIssuer(`${world.fake.url}/apple`)
      .setAudience("vn.quorvel.banhang")
      .setIssuedAt()
      .setExpirationTime("5m")
      .sign(privateKey);
    expect((await call("POST", "/api/auth/oauth/apple", { state: next.state, identityToken: forged })).statusCode).toBe(400);
  });

  it("revokes the grant when Apple is unlinked", async () => {
    const owner = await account(world.server, { name: "Liên Kết Apple", password: "matkhau-123" });
    const t = await appleTicket(world, { subject: subject("a") }, "link", owner.token);
    expect(json(await complete(world, t.ticket, t.verifier, owner.token)).data.status).toBe("linked");
    const before = world.fake.apple.revoked.length;
    // Apple is the only identity here; the account's password is what lets it be removed.
    expect((await call("DELETE", "/api/auth/oauth/identities", { provider: "apple" }, owner.token)).statusCode).toBe(200);
    await expect.poll(() => world.fake.apple.revoked.length).toBe(before + 1);
  });
});

describe("deleting an account", () => {
  it("from the console removes its identities and remembered devices and revokes Apple", async () => {
    // The counter keeps the addresses of this test apart from others in the shared database.
    const admin = await account(world.server, { name: "Quản trị", password: "matkhau-123", email: `qt${++seq}@quorvel.test`, platformAdmin: true });
    const email = `xoa${++seq}@example.vn`;
    const owner = await account(world.server, { name: "Sẽ Xóa", password: "matkhau-123", email });
    const t = await appleTicket(world, { subject: subject("a") }, "link", owner.token);
    // The link exists only after complete. Together with the device below it gives both tables a
    // row to lose; without them the empty results at the end would prove nothing.
    await complete(world, t.ticket, t.verifier, owner.token);
    await call("POST", "/api/auth/device", undefined, owner.token);
    const before = world.fake.apple.revoked.length;
    // The console has to repeat the account's e-mail to confirm the deletion, which is why it was
    // kept in a variable.
    const res = await call("POST", "/api/admin", { action: "delete-member", userId: owner.id, confirmEmail: email }, admin.token);
    expect(res.statusCode, res.body).toBe(200);
    // Both tables are searched by user id, because other accounts of this file may have rows
    // there.
    for (const table of ["oauth_identities", "device_tokens"] as const) {
      expect(await world.server.db.selectFrom(table).select("id").where("user_id", "=", owner.id).execute()).toHaveLength(0);
    }
    await expect.poll(() => world.fake.apple.revoked.length).toBe(before + 1);
  });
});

describe("rate limits", () => {
  it("allows 30 starts per address in 15 minutes", async () => {
    const { challenge } = pkcePair();
    // Apple starts involve no provider page, which keeps the loop short. The same challenge is
    // sent 30 times and accepted, so it need not be unique; the limits were reset before the test,
    // so request 31 is the first one refused.
    for (let i = 0; i < 30; i++) expect((await call("POST", "/api/auth/oauth/start", { provider: "apple", intent: "login", challenge })).statusCode).toBe(200);
    const refused = await call("POST", "/api/auth/oauth/start", { provider: "apple", intent: "login", challenge });
    expect(refused.statusCode).toBe(429);
  });
});
