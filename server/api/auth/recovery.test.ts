/*
 * Checks the forgotten-password and reset routes end to end against a test server with one
 * account. Requests go through the real HTTP routes, and the tokens are read back out of the mail
 * the server sent, as a user would get them. A fresh server for each test keeps attempt counts,
 * tokens and sessions from leaking between cases, and the clock override is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../clock";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { LIMITS } from "../../services/rateLimit";
import { RESET_MESSAGES as M } from "./recovery";
import { MESSAGES } from "./rules";
import { login, PASSWORD, sessionOf, solvedCaptcha } from "./testkit";

const NEW_PASSWORD = "mat-khau-moi-2";
let server: TestServer;
let userId: string;

// PUBLIC_URL is set to a fixed address because mailedToken's pattern and the link test both spell
// it out.
beforeEach(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: "https://ban-hang.example.vn" } });
  userId = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: PASSWORD, email: "lan@example.vn" })).data.id;
});
afterEach(async () => {
  // The clock is reset before the server closes, so a test that set it can't shift time for the
  // next one.
  setClock(null);
  await server?.close();
});

/**
 * Uses inject so that a test can set its own headers, such as a foreign host. Each call solves a
 * new captcha.
 */
async function forgot(email: string, headers: Record<string, string> = {}) {
  const body = { email, ...(await solvedCaptcha(server)) };
  return server.app.inject({ method: "POST", url: "/api/auth/forgot", headers: { "content-type": "application/json", ...headers }, payload: JSON.stringify(body) });
}

/** The token of the latest reset mail to an address. */
async function mailedToken(email: string): Promise<string> {
  const mails = json(await server.call("GET", `/api/test/mail?to=${encodeURIComponent(email)}`)).data;
  const link = /https:\/\/ban-hang\.example\.vn\/dat-lai-mat-khau\?token=(\S+)/.exec(mails.at(-1).text);
  expect(link).not.toBeNull();
  // Undoes the encodeURIComponent of resetLink; the expectation above has already ruled out a
  // missing match.
  return decodeURIComponent(link![1]);
}

const reset = (token: string, password = NEW_PASSWORD) => server.call("POST", "/api/auth/reset", { token, password });

describe("forgotten password", () => {
  it("answers the same with or without an account and mails a link built from PUBLIC_URL, not the Host header", async () => {
    // The blanks and capitals also show that the address is normalised before the lookup.
    const known = await forgot(" LAN@example.vn ", { host: "ke-gian.example.com", "x-forwarded-host": "ke-gian.example.com" });
    const unknown = await forgot("khongco@example.vn");
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(known.statusCode).toBe(200);
    expect(json(await server.call("GET", "/api/test/mail?to=khongco@example.vn")).data).toEqual([]);
    const [mail] = json(await server.call("GET", "/api/test/mail?to=lan@example.vn")).data;
    expect(mail.text).toContain("https://ban-hang.example.vn/dat-lai-mat-khau?token=");
    expect(mail.text).not.toContain("ke-gian");
  });

  it.each([
    ["an invalid e-mail", "lan@", MESSAGES.emailInvalid],
    ["an empty e-mail", "  ", M.emailMissing],
  ])("refuses %s", async (_name, email, message) => {
    const res = await forgot(email);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toBe(message);
  });

  it("refuses the 11th request from one address within 15 minutes", async () => {
    // Ten unknown addresses use up the limit, and then a real account's address is refused: the
    // count belongs to the client, not to the e-mail.
    for (let i = 0; i < 10; i++) expect((await forgot(`khongco${i}@example.vn`)).statusCode).toBe(200);
    const res = await forgot("lan@example.vn");
    expect(res.statusCode).toBe(429);
    expect(json(res).error).toBe(LIMITS.forgot.message);
  });
});

describe("password reset", () => {
  it("sets the new password, ends every session of the account and works only once", async () => {
    // The session is opened before the reset, so that the test can watch it end.
    const session = (await login(server, "lan@example.vn")).headers["x-quorvel-session"] as string;
    await forgot("lan@example.vn");
    // This must be read before the second request, because mailedToken returns only the latest
    // mail.
    const earlier = await mailedToken("lan@example.vn");
    await forgot("lan@example.vn");
    const token = await mailedToken("lan@example.vn");

    const res = await reset(token);
    expect(res.statusCode, res.body).toBe(200);
    // A reset opens no session; the user signs in afterwards with the new password.
    expect(res.headers["x-quorvel-session"]).toBeUndefined();
    expect((await sessionOf(server, session)).user).toBeNull();
    expect((await login(server, "lan@example.vn", PASSWORD)).statusCode).toBe(400);
    expect((await login(server, "lan@example.vn", NEW_PASSWORD)).statusCode).toBe(200);

    // The same link, and a link sent before it, no longer work.
    for (const used of [token, earlier]) {
      const again = await reset(used, "mat-khau-khac-3");
      expect(again.statusCode).toBe(410);
      expect(json(again).error).toBe(M.used);
    }
  });

  it("keeps a link for one hour", async () => {
    const start = Date.parse("2027-03-01T08:00:00.000Z");
    setClock(new Date(start).toISOString());
    await forgot("lan@example.vn");
    const first = await mailedToken("lan@example.vn");
    await forgot("lan@example.vn");
    const second = await mailedToken("lan@example.vn");

    // At 09:01 the first link, issued at 08:00, is past its 09:00 end. It is tried before the
    // second link succeeds, since a successful reset marks the account's other links used and
    // would change the answer from expired to used.
    setClock(new Date(start + 61 * 60_000).toISOString());
    const late = await reset(first);
    expect(late.statusCode).toBe(410);
    expect(json(late).error).toBe(M.expired);

    // The clock moves back to 08:59, inside the hour. The refused attempt above wrote nothing, so
    // the second link is still open.
    setClock(new Date(start + 59 * 60_000).toISOString());
    expect((await reset(second)).statusCode).toBe(200);
  });

  // In the last row the token is unknown as well, yet the password message wins, because the
  // length is checked before the token is looked up.
  it.each([
    ["no token", "", NEW_PASSWORD, M.invalid],
    ["an unknown token", "khong-co-ma-nay", NEW_PASSWORD, M.invalid],
    ["a password of 9 characters", "khong-co-ma-nay", "123456789", MESSAGES.passwordLength],
  ])("refuses %s", async (_name, token, password, message) => {
    const res = await reset(token, password);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toBe(message);
  });
});
