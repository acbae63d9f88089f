/*
 * Runs the customer's order lookup end to end against a test server: the page and its script
 * policy, the forced first password change, sign-out and expiry, and the attempt limits. Before
 * each test a fresh server, store and customer are made, and the helpers below read that shared
 * state when called. The last table calls the password rule directly, without a request.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { setClock } from "../clock";
import { recordSale } from "../testing/salesFixtures";
import { isNewShopperPassword } from "./shopper";

let server: TestServer;
let shop: Awaited<ReturnType<typeof ownerWithStore>>;
let customerId: string;

beforeEach(async () => {
  server = await startTestServer();
  shop = await ownerWithStore(server);
  // The phone is stored with spaces on purpose: the tests sign in as "0912345678" or
  // "0912.345.678" and must reach the same customer, whose first password is the bare digits.
  const res = await server.call("POST", "/api/store", { storeId: shop.storeId, action: "customer.create", payload: { name: "Trần Thị Bình", phone: "0912 345 678", address: "" } }, shop.token);
  customerId = json(res).data.id;
});
afterEach(async () => {
  setClock(null);
  // The optional call covers a start that failed before `server` was set.
  await server?.close();
});

const login = (phone: string, password: string) => server.call("POST", "/api/shopper/login", { phone, password });
const orders = (token: string) => server.call("GET", "/api/shopper/orders", undefined, token);
const changePassword = (token: string, password: string, newPassword: string) =>
  server.call("POST", "/api/shopper/password", { password, newPassword }, token);

const sale = (owner: { storeId: string; token: string }, at: string, total: number, status: "completed" | "canceled" = "completed") =>
  recordSale(server, owner, { total, at, status, customerId });

describe("/tra-cuu", () => {
  it("is a page whose only script is the one its policy allows", async () => {
    const res = await server.call("GET", "/tra-cuu?phone=%3Cscript%3E");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.body).toContain("Tra cứu đơn mua");
    // The phone of the address is read by the page itself, never written into it.
    expect(res.body).not.toContain("%3Cscript%3E");
    // Takes the exact text between the tags, line breaks included, because the policy's hash
    // covers each character of it.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const hash = createHash("sha256").update(scripts[0]).digest("base64");
    expect(String(res.headers["content-security-policy"])).toContain(`script-src 'sha256-${hash}'`);
  });

  it("makes the customer change the first password, then lists the purchases of every store", async () => {
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    // 17:30 UTC on the 14th is 00:30 on the 15th in Vietnam (UTC+7), so the list below expects the
    // day 2025-03-15.
    const first = await sale(shop, "2025-03-14T17:30:00.000Z", 50000);
    const second = await sale(other, "2025-03-16T02:00:00.000Z", 45000, "canceled");
    setClock(null);

    const signIn = await login("0912.345.678", "0912345678");
    expect(signIn.statusCode).toBe(200);
    const { token, mustChange } = json(signIn).data;
    expect(mustChange).toBe(true);
    expect(json(await orders(token))).toMatchObject({ code: "MUST_CHANGE_PASSWORD" });

    // Two different refusals: here the new password is fine and the current one is wrong; on the
    // next line the current one is right, but the new one is the phone with spaces.
    expect((await changePassword(token, "sai-mat-khau", "matkhau-moi-1")).statusCode).toBe(400);
    expect((await changePassword(token, "0912345678", "0912 345 678")).statusCode).toBe(400);
    expect((await changePassword(token, "0912345678", "matkhau-moi-1")).statusCode).toBe(200);

    const list = json(await orders(token)).data;
    // The canceled sale is listed too, and comes first as the newer one. The two stores belong to
    // different owners, and the purchases are tied together by the customer alone.
    expect(list).toEqual({
      name: "Trần Thị Bình",
      phone: "0912 345 678",
      orders: [
        { code: second.code, day: "2025-03-16", storeName: "Tạp hóa Minh", total: 45000, status: "canceled", statusLabel: "Đã hủy" },
        { code: first.code, day: "2025-03-15", storeName: "Tạp hóa Lan", total: 50000, status: "completed", statusLabel: "Hoàn tất" },
      ],
    });
    expect((await login("0912345678", "0912345678")).statusCode).toBe(400);
    expect(json(await login("0912345678", "matkhau-moi-1")).data.mustChange).toBe(false);
  });

  it("signs the customer out and asks for a new password again after a reset at the store", async () => {
    await sale(shop, new Date().toISOString(), 50000);
    const { token } = json(await login("0912345678", "0912345678")).data;
    await changePassword(token, "0912345678", "matkhau-moi-1");
    const reset = await server.call("POST", "/api/store", { storeId: shop.storeId, action: "customer.reset-password", payload: { id: customerId } }, shop.token);
    expect(reset.statusCode).toBe(200);
    // The token had survived the customer's own password change, so the 401 comes from the reset.
    expect((await orders(token)).statusCode).toBe(401);
    expect(json(await login("0912345678", "0912345678")).data.mustChange).toBe(true);
  });

  it("ends a sign-in after two hours and on sign-out", async () => {
    const { token } = json(await login("0912345678", "0912345678")).data;
    await changePassword(token, "0912345678", "matkhau-moi-1");
    // Signed in after the password change, which would otherwise have revoked it along with the
    // customer's other sign-ins.
    const second = json(await login("0912345678", "matkhau-moi-1")).data.token;
    await server.call("POST", "/api/shopper/logout", undefined, second);
    expect((await orders(second)).statusCode).toBe(401);
    // One second past the two hours. Sign-out touched only the second token's row, so this 401 for
    // the first token comes from its expiry.
    setClock(new Date(Date.now() + 2 * 60 * 60_000 + 1000).toISOString());
    expect((await orders(token)).statusCode).toBe(401);
  });

  it("stops trying a phone after 10 wrong passwords, the right one included", async () => {
    // A phone that names nobody answers like a wrong password.
    expect(json(await login("0999999999", "0999999999")).error).toBe(json(await login("0912345678", "sai")).error);
    // The "sai" above was the first failure for this phone; these nine bring it to 10, so the
    // correct password on the next try meets a full limit and gets 429.
    for (let i = 1; i < 10; i++) expect((await login("0912345678", `sai-${i}`)).statusCode).toBe(400);
    const res = await login("0912345678", "0912345678");
    expect(res.statusCode).toBe(429);
  });

  it("holds the limit against wrong passwords sent all at once", async () => {
    // 14 requests against a limit of 10: ten get a place and are judged wrong (400), four are
    // turned away (429). A count taken only after judging could let more through.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => login("0912345678", `sai-${i}`)));
    expect(replies.filter((r) => r.statusCode === 400)).toHaveLength(10);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(4);
  });

  it.each([
    ["the first password, which anyone knowing the phone can type, counts", "0912345678", 429],
    ["the customer's own password does not count", "matkhau-moi-1", 200],
  ])("holds 30 successful sign-ins from one address against its limit: %s", async (_name, password, last) => {
    // This one sign-in with the first password stays counted against the address. The 30 that
    // follow give their places back, so the count rests at 1 and the last sign-in still gets 200.
    // In the other case all 30 stay, and the next gets 429.
    if (password !== "0912345678") await changePassword(json(await login("0912345678", "0912345678")).data.token, "0912345678", password);
    // One after another: sent together they would also meet the phone's own limit.
    for (let i = 0; i < 30; i++) expect((await login("0912345678", password)).statusCode).toBe(200);
    expect((await login("0912345678", password)).statusCode).toBe(last);
  });

  it.each([
    ["matkhau-moi-1", true],
    ["ngắn", false],
    ["0912345678", false],
    ["0912 345 678", false],
    ["0912345678a", true],
  ])("takes %s as a new password: %s", (password, accepted) => {
    // "ngắn" fails on length with 4 characters; "0912345678a" passes because its letter means it
    // is not merely the phone written another way.
    expect(isNewShopperPassword(password, "0912345678")).toBe(accepted);
  });
});
