/*
 * Checks the small public routes of the sign-in area: the ID number check with its limit, the
 * provider list, the privacy page and the region. Each test starts its own server with one
 * registered ID number, so attempts counted in one test do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { LIMITS } from "../../services/rateLimit";
import { MESSAGES } from "./rules";
import { PASSWORD } from "./testkit";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: PASSWORD, idNumber: "001190012345" });
});
afterEach(async () => server?.close());

describe("ID number check", () => {
  // Each row gives a label, the number sent, the expected status and the whole expected body, so a
  // field added to the reply would fail the test.
  it.each([
    ["a registered number", "001190012345", 200, { data: { taken: true } }],
    ["a free number", "001190099999", 200, { data: { taken: false } }],
    ["a number that is not 12 digits", "0011900", 400, { error: MESSAGES.idNumberInvalid }],
  ])("answers %s", async (_name, id, status, body) => {
    const res = await server.call("GET", `/api/auth/id-check?id=${id}`);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual(body);
  });

  it("refuses the 11th check from one address within 15 minutes", async () => {
    // These ten checks use up the allowance, so the call after them is the first to be refused. A
    // valid, free number is sent, which leaves the limit as the only reason for refusal.
    for (let i = 0; i < 10; i++) await server.call("GET", "/api/auth/id-check?id=001190099999");
    const res = await server.call("GET", "/api/auth/id-check?id=001190099999");
    expect(res.statusCode).toBe(429);
    expect(json(res).error).toBe(LIMITS.idCheck.message);
  });
});

describe("small sign-in pages and lists", () => {
  it("lists no outside providers yet", async () => {
    expect(json(await server.call("GET", "/api/auth/oauth/providers"))).toEqual({ data: [] });
  });

  it("serves the privacy page in Vietnamese", async () => {
    const res = await server.call("GET", "/chinh-sach-bao-mat");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain('<html lang="vi">');
    expect(res.body).toContain("<h1>Chính sách bảo mật</h1>");
  });

  it("gives the region only to a signed-in account", async () => {
    // No session token is sent.
    expect((await server.call("GET", "/api/place")).statusCode).toBe(401);
  });
});
