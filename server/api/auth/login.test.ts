/*
 * Drives password sign-in through HTTP calls to a test server and checks the reply's status,
 * message and session header. Before each test a server is started and seeded with an owner
 * account, a store with its manager login, and a staff login, which the tests read from shared
 * variables. The groups cover identifiers that work, refusals, and the failure limits per account
 * and per address. The test that pins the clock relies on the teardown to release it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../clock";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { CAPTCHA_EXPIRED, CAPTCHA_NOT_LOADED, CAPTCHA_WRONG } from "../../services/captcha";
import { LIMITS } from "../../services/rateLimit";
import { LOGIN_CLOSED, LOGIN_LOCKED, LOGIN_WRONG } from "./login";
import { login, PASSWORD, sessionOf, solvedCaptcha } from "./testkit";

let server: TestServer;
let owner: { id: string };
let shop: { id: string; code: string; manager: { login: string; password: string } };
let staff: { userId: string; membershipId: string; login: string };

/**
 * The calls build on each other: the store needs the owner's id and the member needs the store's
 * id. The results overwrite the shared variables, so this can run again when a test replaces the
 * server.
 */
async function seedAccounts() {
  owner = json(
    await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: PASSWORD, email: "lan@example.vn", phone: "0912345678", idNumber: "001190012345" }),
  ).data;
  shop = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan" })).data;
  staff = json(await server.call("POST", "/api/test/members", { storeId: shop.id, role: "staff", name: "Thu", username: "thu", password: PASSWORD })).data;
  // A staff member's phone is a contact detail, never a sign-in name.
  await server.db.updateTable("users").set({ phone: "0987654321" }).where("id", "=", staff.userId).execute();
}

beforeEach(async () => {
  server = await startTestServer();
  await seedAccounts();
});
afterEach(async () => {
  // Runs even when a test fails with the clock pinned; otherwise the next test would start at that
  // fixed time.
  setClock(null);
  await server?.close();
});

const staffLogin = () => `${shop.code}.thu`;

describe("sign-in by each kind of identifier", () => {
  // Identifiers are functions because the table is built while tests are collected, before
  // beforeEach has filled shop.
  it.each([
    ["ID number", () => "001190012345", "owner"],
    ["e-mail", () => "lan@example.vn", "owner"],
    ["e-mail in other case with blanks around", () => "  LAN@Example.VN ", "owner"],
    ["phone", () => "0912345678", "owner"],
    ["phone written with blanks", () => " 0912 345 678", "owner"],
    ["store login", () => staffLogin(), "staff"],
    ["store login with the code in lower case", () => staffLogin().toLowerCase(), "staff"],
    ["manager login made with the store", () => shop.manager.login, "manager"],
  ])("%s", async (_name, identifier, who) => {
    const password = who === "manager" ? shop.manager.password : PASSWORD;
    const res = await login(server, identifier(), password);
    expect(res.statusCode, res.body).toBe(200);
    expect(json(res)).toEqual({ data: null });
    const token = res.headers["x-quorvel-session"] as string;
    expect(token).toBeTruthy();
    const session = await sessionOf(server, token);
    expect(session.activeStoreId).toBe(shop.id);
    if (who === "owner") expect(session.user.id).toBe(owner.id);
    if (who === "staff") {
      expect(session.user.id).toBe(staff.userId);
      // Compares the whole list, so a staff login that also saw another store would fail here.
      expect(session.stores).toEqual([{ id: shop.id, name: "Tạp hóa Lan", role: "staff" }]);
    }
    if (who === "manager") expect(session.stores[0].role).toBe("manager");
  });
});

describe("refused sign-ins (never 401, no session)", () => {
  // These change the membership row directly and run inside the attempt, since staff.membershipId
  // is unknown when the table is built.
  const lock = () => server.db.updateTable("memberships").set({ login_locked: 1 }).where("id", "=", staff.membershipId).execute();
  const close = () => server.db.updateTable("memberships").set({ status: "closed" }).where("id", "=", staff.membershipId).execute();

  // The two locked rows differ in the password alone: the right one gets 403, the wrong one 400,
  // because the handler judges the password before it looks at the membership.
  it.each([
    ["a wrong password", async () => login(server, "lan@example.vn", "sai-mat-khau-1"), 400, LOGIN_WRONG],
    ["an unknown identifier, with the same message", async () => login(server, "khongco@example.vn"), 400, LOGIN_WRONG],
    ["a staff member's phone", async () => login(server, "0987654321"), 400, LOGIN_WRONG],
    ["a locked login with its password", async () => (await lock(), login(server, staffLogin())), 403, LOGIN_LOCKED],
    ["a locked login with a wrong password, which tells nothing", async () => (await lock(), login(server, staffLogin(), "sai-mat-khau-1")), 400, LOGIN_WRONG],
    ["a closed membership", async () => (await close(), login(server, staffLogin())), 403, LOGIN_CLOSED],
    [
      "a wrong captcha answer",
      async () => server.call("POST", "/api/auth/login", { email: "lan@example.vn", password: PASSWORD, captchaToken: (await solvedCaptcha(server)).captchaToken, captchaAnswer: "?????" }),
      400,
      CAPTCHA_WRONG,
    ],
    ["an empty captcha token", async () => server.call("POST", "/api/auth/login", { email: "lan@example.vn", password: PASSWORD, captchaToken: "", captchaAnswer: "" }), 400, CAPTCHA_NOT_LOADED],
    [
      "a captcha used already",
      async () => {
        const captcha = await solvedCaptcha(server);
        await server.call("POST", "/api/auth/login", { email: "lan@example.vn", password: PASSWORD, ...captcha });
        // The first request has spent the captcha, so the same body now fails although its
        // password is right.
        return server.call("POST", "/api/auth/login", { email: "lan@example.vn", password: PASSWORD, ...captcha });
      },
      400,
      CAPTCHA_EXPIRED,
    ],
  ])("%s", async (_name, attempt, status, message) => {
    const res = await attempt();
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toBe(message);
    expect(res.headers["x-quorvel-session"]).toBeUndefined();
  });
});

describe("limits on failed sign-ins", () => {
  it("stops an account after 10 failures through any of its identifiers, and lets it in again after 15 minutes", async () => {
    const start = Date.parse("2027-03-01T08:00:00.000Z");
    setClock(new Date(start).toISOString());
    // Even turns use the phone and odd turns the e-mail, five failures each. Both resolve to the
    // owner, so they add up to 10 under one key.
    for (let i = 0; i < 10; i++) expect((await login(server, i % 2 ? "lan@example.vn" : "0912345678", "sai-mat-khau-1")).statusCode).toBe(400);
    // The ID number has not failed before, yet it shares that count and is refused before the
    // password is checked.
    const stopped = await login(server, "001190012345");
    expect(stopped.statusCode).toBe(429);
    expect(json(stopped).error).toBe(LIMITS.loginIdentifier.message);
    // Another account from the same address is not held back.
    expect((await login(server, staffLogin())).statusCode).toBe(200);

    // Moves the clock to 08:15:05, five seconds past the window.
    setClock(new Date(start + 15 * 60_000 + 5000).toISOString());
    expect((await login(server, "001190012345")).statusCode).toBe(200);
  });

  it("holds for sign-ins sent together: only 10 wrong passwords are judged", async () => {
    // Solved beforehand, one for each request, because a captcha works once and the 15 sign-ins
    // must leave together.
    const captchas = [];
    for (let i = 0; i < 15; i++) captchas.push(await solvedCaptcha(server));
    const replies = await Promise.all(
      captchas.map((captcha) => server.call("POST", "/api/auth/login", { email: "lan@example.vn", password: "sai-mat-khau-1", ...captcha })),
    );
    // Which five are turned away is not fixed, so the codes are sorted before comparing.
    const statuses = replies.map((res) => res.statusCode).sort();
    expect(statuses).toEqual([...Array(10).fill(400), ...Array(5).fill(429)]);
    // A refused captcha is not a failed sign-in: it does not use up the account's attempts.
    await server.call("POST", "/api/test/reset-limits", {});
    const wrongCaptcha = { email: "lan@example.vn", password: PASSWORD, captchaAnswer: "?????" };
    // Ten tries would reach the account's limit if they counted. A new token each time makes the
    // wrong answer the cause of the refusal, not a spent captcha.
    for (let i = 0; i < 10; i++) await server.call("POST", "/api/auth/login", { ...wrongCaptcha, captchaToken: (await solvedCaptcha(server)).captchaToken });
    expect((await login(server, "lan@example.vn")).statusCode).toBe(200);
  });

  it("stops an address after 30 failures, whatever identifiers it tries", async () => {
    // Behind a TLS proxy the address comes from X-Forwarded-For.
    await server.close();
    // The new server starts without the seeded accounts, so they are made again; teardown closes
    // this one through the reassigned variable.
    server = await startTestServer({ env: { TRUST_PROXY: "1" } });
    await seedAccounts();
    const from = (address: string) => ({ "x-forwarded-for": address });
    // Thirty different identifiers fail once each, so no identifier count gets near 10 and just
    // the address count fills up.
    for (let i = 0; i < 30; i++) expect((await login(server, `khongco${i}@example.vn`, "sai-mat-khau-1", from("203.0.113.7"))).statusCode).toBe(400);
    const stopped = await login(server, "lan@example.vn", PASSWORD, from("203.0.113.7"));
    expect(stopped.statusCode).toBe(429);
    expect(json(stopped).error).toBe(LIMITS.loginAddress.message);
    expect((await login(server, "lan@example.vn", PASSWORD, from("198.51.100.2"))).statusCode).toBe(200);

    // Test mode can start over.
    await server.call("POST", "/api/test/reset-limits", {});
    expect((await login(server, "lan@example.vn", PASSWORD, from("203.0.113.7"))).statusCode).toBe(200);
  });

  it("ignores X-Forwarded-For when no proxy is trusted, so a client cannot pick its own address", async () => {
    for (let i = 0; i < 30; i++) {
      // The headers claim 30 different addresses. If they were believed, each would hold one
      // failure and the sign-in after the loop would pass.
      expect((await login(server, `khongco${i}@example.vn`, "sai-mat-khau-1", { "x-forwarded-for": `203.0.113.${i}` })).statusCode).toBe(400);
    }
    expect((await login(server, "lan@example.vn", PASSWORD, { "x-forwarded-for": "198.51.100.9" })).statusCode).toBe(429);
  });
});
