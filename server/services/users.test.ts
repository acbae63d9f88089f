/*
 * Checks setAdminPassword against a real test server, by reading password hashes from the database
 * and asking the API who a token belongs to. One test covers a successful change, and a table of
 * cases covers the refusals. Every test begins with a fresh server and one administrator with a
 * known password.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { verifyPassword } from "../passwords";
import { ensurePlatformAdmin, setAdminPassword } from "./users";

let server: TestServer;
let adminId: string;
beforeEach(async () => {
  server = await startTestServer();
  // The password is given, so the generator passed last is not called; it runs only for a null
  // password.
  await ensurePlatformAdmin(server.db, "admin@quorvel.local", "mat-khau-cu-123", () => "unused");
  adminId = (await server.db.selectFrom("users").select("id").where("email", "=", "admin@quorvel.local").executeTakeFirstOrThrow()).id;
});
afterEach(async () => server?.close());

/**
 * Signs in by user id, so getting a session does not depend on the password being changed.
 */
const signIn = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
/**
 * Gives null once the token no longer leads to a user, which is how an ended session shows.
 */
const sessionUser = async (token: string) => json(await server.call("GET", "/api/session", undefined, token)).data.user?.id ?? null;
const hashOf = async (id: string) => (await server.db.selectFrom("users").select("password_hash").where("id", "=", id).executeTakeFirstOrThrow()).password_hash;

describe("setAdminPassword", () => {
  it("gives the administrator the new password and ends only that account's sessions", async () => {
    const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123" })).data;
    const adminToken = await signIn(adminId);
    const ownerToken = await signIn(owner.id);

    // The spaces and capitals are deliberate: the address is trimmed and lowercased before the
    // lookup.
    await setAdminPassword(server.db, " Admin@Quorvel.local ", "mat-khau-moi-456");

    expect(await verifyPassword("mat-khau-moi-456", await hashOf(adminId))).toBe(true);
    expect(await verifyPassword("mat-khau-cu-123", await hashOf(adminId))).toBe(false);
    expect(await sessionUser(adminToken)).toBeNull();
    // Sessions are revoked by the administrator's id, so the owner's token must still work.
    expect(await sessionUser(ownerToken)).toBe(owner.id);
  });

  // The password "ngan-qua" has 8 characters and fails the length check before any account is
  // looked up, so its row can use the real administrator's address.
  it.each([
    ["an e-mail that names nobody", "khac@quorvel.local", "mat-khau-moi-456", /Chưa có tài khoản nào với e-mail khac@quorvel.local/],
    ["an account that is not an administrator", "lan@example.vn", "mat-khau-moi-456", /không phải tài khoản quản trị/],
    ["a password under 10 characters", "admin@quorvel.local", "ngan-qua", /từ 10 đến 128 ký tự/],
  ])("refuses %s and changes nothing", async (_name, email, password, message) => {
    const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", email: "lan@example.vn" })).data;
    const before = [await hashOf(adminId), await hashOf(owner.id)];
    const adminToken = await signIn(adminId);
    await expect(setAdminPassword(server.db, email, password)).rejects.toThrow(message);
    expect([await hashOf(adminId), await hashOf(owner.id)]).toEqual(before);
    // A live session shows that the refusal came before any session was revoked.
    expect(await sessionUser(adminToken)).toBe(adminId);
  });
});
