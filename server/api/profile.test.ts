/*
 * Exercises the profile, place and referral routes over one test server shared by all cases. Each
 * case makes its own accounts through the test-mode endpoints and calls the routes with their
 * tokens. Since the data stays between cases, phones, e-mails and ID numbers must not clash across
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let made = 0;
/**
 * Creates a user, opens a session for it and returns a call function bound to that token. The
 * fields given override the default name and password.
 */
async function account(fields: Record<string, unknown> = {}) {
  made += 1;
  const id = json(await server.call("POST", "/api/test/users", { name: `Người ${made}`, password: "matkhau-123", ...fields })).data.id as string;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: id })).data.token as string;
  return { id, token, call: (method: "GET" | "POST" | "PUT", url: string, body?: unknown) => server.call(method, url, body, token) };
}

describe("profile, place and referrer", () => {
  it("fills a missing phone or e-mail once; a set one or one another account holds is refused", async () => {
    const other = await account({ email: "da-co@example.com", phone: "0912000001" });
    expect(other.id).toBeTruthy();
    const a = await account({ phone: "0912000002" });
    // The phone equals the stored one and passes, so the 409 comes from the e-mail the other
    // account holds.
    expect((await a.call("PUT", "/api/profile", { phone: "0912000002", email: "da-co@example.com" })).statusCode).toBe(409);
    expect((await a.call("PUT", "/api/profile", { phone: "0912000009", email: "moi@example.com" })).statusCode).toBe(409);
    // The phone passes again, which leaves the malformed e-mail as the reason for the 400.
    expect((await a.call("PUT", "/api/profile", { phone: "0912000002", email: "khong-hop-le" })).statusCode).toBe(400);
    // Spaces and capitals are normalised before comparing: "0912 000 002" becomes 0912000002, the
    // number already set, so only the e-mail is filled.
    const ok = await a.call("PUT", "/api/profile", { phone: "0912 000 002", email: "Moi@Example.com" });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(json(ok).data).toMatchObject({ phone: "0912000002", email: "moi@example.com" });
    // The e-mail was filled just above, so a different one is now refused though nobody holds it.
    expect((await a.call("PUT", "/api/profile", { phone: "0912000002", email: "khac@example.com" })).statusCode).toBe(409);
  });

  it("keeps the card's ID number the account's own", async () => {
    const card = { name: "Trần Thị Hoa", idNumber: "001234567890", oldIdNumber: "", birthDate: "1990-02-03", gender: "Nữ", residence: "Huế", idIssuedOn: "2021-05-06" };
    await account({ idNumber: "001234567899" });
    const a = await account();
    // Here the number belongs to the account made first; this account has none yet.
    expect((await a.call("POST", "/api/profile", { ...card, idNumber: "001234567899" })).statusCode).toBe(409);
    const ok = await a.call("POST", "/api/profile", card);
    expect(json(ok).data).toMatchObject({ name: "Trần Thị Hoa", idNumber: "001234567890", gender: "Nữ" });
    expect(json(ok).data.scannedAt).not.toBe("");
    // Nobody holds this number, but the account now has 001234567890, and a card cannot replace
    // it.
    expect((await a.call("POST", "/api/profile", { ...card, idNumber: "001234567891" })).statusCode).toBe(409);
  });

  it("checks the ward against the province", async () => {
    const a = await account();
    expect((await a.call("POST", "/api/place", { province: "Không Có", ward: "" })).statusCode).toBe(400);
    expect((await a.call("POST", "/api/place", { province: "Hà Nội", ward: "Phường Không Có Thật" })).statusCode).toBe(400);
    // A province alone is enough; the ward may stay empty and reads back as an empty string.
    expect((await a.call("POST", "/api/place", { province: "Hà Nội", ward: "" })).statusCode).toBe(200);
    expect(json(await a.call("GET", "/api/place")).data).toEqual({ province: "Hà Nội", ward: "" });
  });

  it("takes an active partner code once, never the caller's own", async () => {
    const partner = await account({ name: "Cộng Tác Viên" });
    await server.call("POST", "/api/test/referral-codes", { userId: partner.id, code: "1A2B3C4D" });
    expect((await partner.call("POST", "/api/referrals/claim", { code: "1A2B3C4D" })).statusCode).toBe(400);
    const a = await account();
    expect(json(await a.call("GET", "/api/referrals/claim")).data).toEqual({ canClaim: true });
    expect((await a.call("POST", "/api/referrals/claim", { code: "ZZZZZZZZ" })).statusCode).toBe(400);
    // Whitespace is dropped and letters raised, so " 1a2b 3c4d" matches 1A2B3C4D.
    const ok = await a.call("POST", "/api/referrals/claim", { code: " 1a2b 3c4d" });
    expect(json(ok).data).toEqual({ canClaim: false, referrerName: "Cộng Tác Viên" });
    // Even the same code is refused the second time, because the referrer is already set.
    expect((await a.call("POST", "/api/referrals/claim", { code: "1A2B3C4D" })).statusCode).toBe(409);
  });
});
