/*
 * Drives the customer actions and the directory search through the server's routes, then checks
 * the answer and often the database rows behind it. Each test gets a newly started server with one
 * store, its owner and a staff member. The request helpers fall back to the staff token and that
 * store, so a test names another token or store where role or ownership matters. Customers form
 * one directory shared by the stores, which is why several tests open a second store and act on
 * the same customer from there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { verifyPassword } from "../passwords";
import { newId } from "../ids";
import { recordSale } from "../testing/salesFixtures";

let server: TestServer;
let shop: Awaited<ReturnType<typeof ownerWithStore>>;
let staffToken: string;

beforeEach(async () => {
  server = await startTestServer();
  shop = await ownerWithStore(server);
  // The member has to exist first, because the session on the next line is opened for its user id.
  const member = json(await server.call("POST", "/api/test/members", { storeId: shop.storeId, role: "staff", name: "Thu ngân Tú", username: "thungantu", password: "matkhau-123" })).data;
  staffToken = json(await server.call("POST", "/api/test/sessions", { userId: member.userId })).data.token;
});
// If the very first start fails, `server` is still undefined; the optional call keeps teardown
// from adding an error of its own.
afterEach(async () => server?.close());

/**
 * Defaults are evaluated at each call, so they pick up the token and store that beforeEach
 * assigned for the running test.
 */
const act = (action: string, payload: unknown, token = staffToken, storeId = shop.storeId) =>
  server.call("POST", "/api/store", { storeId, action, payload }, token);
/**
 * Encoding keeps the blanks in searches such as "0912 0001" intact in the query string.
 */
const search = (q: string, token = staffToken, storeId = shop.storeId) =>
  server.call("GET", `/api/customers?storeId=${storeId}&q=${encodeURIComponent(q)}`, undefined, token);

async function create(name: string, phone: string, address = "", token = staffToken, storeId = shop.storeId) {
  const res = await act("customer.create", { name, phone, address }, token, storeId);
  // The body is passed as the assertion's message, so a failed setup shows what the server
  // answered.
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
}

/** A completed sale to the customer at the shop: the customer then counts as one of the shop's. */
const boughtHere = (customerId: string) => recordSale(server, shop, { total: 1000, customerId });

describe("customer.create", () => {
  it("keeps the phone as entered, trimmed, with the phone's digits as the first lookup password", async () => {
    const customer = await create("  Trần Thị Bình ", " 0912 345 678 ", " 12 Lê Lợi ");
    expect(customer).toEqual({ id: expect.any(String), name: "Trần Thị Bình", phone: "0912 345 678", address: "12 Lê Lợi", mustChange: true });
    const row = await server.db.selectFrom("customers").selectAll().where("id", "=", customer.id).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain("0912345678");
    // The password is checked against the digits alone: " 0912 345 678 " is stored trimmed with
    // its blanks, but hashed as "0912345678".
    expect(await verifyPassword("0912345678", row.password_hash)).toBe(true);
  });

  // All three spellings reduce to 0912345678, as does the stored "0912-345-678", so uniqueness has
  // to rest on the digits and not on the text entered.
  it.each([
    ["with blanks", "0912 345 678"],
    ["with dots", "0912.345.678"],
    ["without separators", "0912345678"],
  ])("refuses a second customer whose phone has the same digits (%s), pointing to “Khách cũ”", async (_name, phone) => {
    await create("Trần Thị Bình", "0912-345-678");
    const res = await act("customer.create", { name: "Người khác", phone, address: "" }, shop.token);
    expect(res.statusCode).toBe(409);
    expect(json(res).error).toContain("“Khách cũ”");
    // The refusal must also leave no second row behind.
    expect(await server.db.selectFrom("customers").select("id").execute()).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid payload, and the pattern requires the error to
  // name that field. The lengths sit just past the limits where it matters: 121 characters for a
  // name of at most 120, and 7 digits where 8 are the minimum.
  it.each([
    ["an empty name", { name: "   " }, /"name"/],
    ["a name over 120 characters", { name: "a".repeat(121) }, /"name"/],
    ["a phone with letters", { phone: "0912abc678" }, /"phone"/],
    ["a phone of 7 digits", { phone: "091 2345" }, /"phone"/],
    ["a phone over 25 characters", { phone: "0912 345 678 0912 345 678 9" }, /"phone"/],
    ["an address over 300 characters", { address: "x".repeat(301) }, /"address"/],
  ])("refuses %s", async (_name, change, message) => {
    const res = await act("customer.create", { name: "Trần Thị Bình", phone: "0912345678", address: "", ...change });
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
    expect(await server.db.selectFrom("customers").select("id").execute()).toHaveLength(0);
  });
});

describe("GET /api/customers", () => {
  it("finds customers of the whole directory by any 4 digits of the phone, the exact number first", async () => {
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const longer = await create("Khách đầu số", "0912 000 111");
    // Created after the longer number on purpose, so creation order cannot produce the expected
    // result. The search's digits 09120001 equal this phone and are only the beginning of
    // 0912000111.
    const exact = await create("Khách đúng số", "0912 0001", "", shop.token);
    const elsewhere = await create("Khách cửa hàng khác", "0988 912 000", "", other.token, other.storeId);
    const res = await search("0912 0001");
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toEqual([exact, longer]);
    // The digits 9120 occur inside all three numbers, including 0988912000, and the second store's
    // staff see customers added elsewhere.
    const wide = json(await search("912 0", other.token, other.storeId)).data.map((c: { name: string }) => c.name);
    expect(wide).toEqual(["Khách đúng số", "Khách đầu số", "Khách cửa hàng khác"]);
    expect(elsewhere.mustChange).toBe(true);
  });

  it("answers at most 20 customers", async () => {
    // Rows go straight into the table, which spares 25 password hashes. Padding gives distinct
    // ten-digit phones from 0900000000 to 0900000024, all matching "0900".
    for (let i = 0; i < 25; i++) await server.db.insertInto("customers").values({ id: newId(), name: `Khách ${i}`, phone: `09000000${String(i).padStart(2, "0")}`, phone_digits: `09000000${String(i).padStart(2, "0")}`, address: "", password_hash: "x", must_change: 1, created_store_id: null, created_at: "", updated_at: "" }).execute();
    expect(json(await search("0900")).data).toHaveLength(20);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has set a
  // server or token.
  it.each([
    ["fewer than 4 digits", () => search("09 1"), 400],
    ["no signed-in user", () => search("0912", ""), 401],
    ["a store the caller is not a member of", async () => search("0912", staffToken, (await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh")).storeId), 403],
  ])("refuses %s", async (_name, call, status) => {
    expect((await call()).statusCode).toBe(status);
  });

  it("refuses a locked login", async () => {
    // The lock is set after the session was opened, so an existing token must be refused too.
    await server.db.updateTable("memberships").set({ login_locked: 1 }).where("username", "=", "thungantu").execute();
    expect((await search("0912")).statusCode).toBe(403);
  });

  it("limits how often one user searches", async () => {
    let last = 200;
    // The loop ends at the first answer other than 200. If all 201 searches pass, `last` stays 200
    // and the test fails. Six digits per search keep it clear of the four-digit minimum.
    for (let i = 0; i < 201 && last === 200; i++) last = (await search(`09${String(i).padStart(4, "0")}`)).statusCode;
    expect(last).toBe(429);
    // Another user of the store is not held up.
    expect((await search("0912", shop.token)).statusCode).toBe(200);
  });
});

describe("customer.update and customer.reset-password", () => {
  it("change the directory's address and lookup password of a customer who bought at the store", async () => {
    const customer = await create("Trần Thị Bình", "0912 345 678");
    await boughtHere(customer.id);
    // Puts the customer in the state after a password change, so the flag and the password checked
    // below can only come from the reset.
    await server.db.updateTable("customers").set({ must_change: 0, password_hash: "đã đổi" }).where("id", "=", customer.id).execute();
    expect((await act("customer.update", { id: customer.id, address: " 5 Trần Phú " }, shop.token)).statusCode).toBe(200);
    expect((await act("customer.reset-password", { id: customer.id }, shop.token)).statusCode).toBe(200);
    const row = await server.db.selectFrom("customers").selectAll().where("id", "=", customer.id).executeTakeFirstOrThrow();
    expect(row.address).toBe("5 Trần Phú");
    expect(row.must_change).toBe(1);
    expect(await verifyPassword("0912345678", row.password_hash)).toBe(true);
  });

  // The cashier rows include a sale, leaving the role as the only ground for refusal; the owner
  // row has the right role but no sale.
  it.each([
    ["from a cashier", "customer.update", "staff", true, 403],
    ["for a customer who never bought at the store", "customer.update", "owner", false, 403],
    ["from a cashier", "customer.reset-password", "staff", true, 403],
  ])("refuse %s (%s)", async (_name, action, role, bought, status) => {
    const customer = await create("Trần Thị Bình", "0912 345 678", "Cũ");
    if (bought) await boughtHere(customer.id);
    // One payload serves both actions: the reset's schema declares only `id`, and zod drops the
    // extra address.
    const res = await act(action, { id: customer.id, address: "Mới" }, role === "staff" ? staffToken : shop.token);
    expect(res.statusCode).toBe(status);
    const row = await server.db.selectFrom("customers").selectAll().where("id", "=", customer.id).executeTakeFirstOrThrow();
    expect(row.address).toBe("Cũ");
  });
});

describe("customer.reset-password from another store", () => {
  type Shop = Awaited<ReturnType<typeof ownerWithStore>>;
  const reset = (customerId: string, at: Shop) => act("customer.reset-password", { id: customerId }, at.token, at.storeId);
  // Covers the hash, the flag, the update time and the sessions, so comparing two results reveals
  // a changed password as well as a revoked session.
  const stateOf = async (customerId: string) => ({
    customer: await server.db.selectFrom("customers").select(["password_hash", "must_change", "updated_at"]).where("id", "=", customerId).executeTakeFirstOrThrow(),
    sessions: await server.db.selectFrom("shopper_sessions").select(["id", "revoked_at"]).where("customer_id", "=", customerId).execute(),
  });

  /** A customer who chose a password on the lookup page and is signed in there. */
  async function customerInUse(maker: Shop) {
    const customer = await create("Trần Thị Bình", "0912 345 678", "", maker.token, maker.storeId);
    const { token } = json(await server.call("POST", "/api/shopper/login", { phone: "0912345678", password: "0912345678" })).data;
    // Needs the token from the login above; afterwards the phone's digits no longer serve as the
    // password.
    await server.call("POST", "/api/shopper/password", { password: "0912345678", newPassword: "matkhau-rieng-1" }, token);
    return customer;
  }

  it("is refused even after a sale there, names no store and changes nothing", async () => {
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const customer = await customerInUse(shop);
    // Any store can sell to any customer of the directory, 0 đ included.
    await recordSale(server, other, { total: 0, customerId: customer.id });
    // Taken after the sale, so only the refused reset lies between the two states compared.
    const before = await stateOf(customer.id);

    const res = await reset(customer.id, other);
    expect(res.statusCode).toBe(403);
    expect(json(res).error).not.toMatch(/Tạp hóa|QVL\d/);
    expect(await stateOf(customer.id)).toEqual(before);
    expect(json(await server.call("POST", "/api/shopper/login", { phone: "0912345678", password: "matkhau-rieng-1" })).data.mustChange).toBe(false);
    // The store that added the customer still can, without a sale there.
    expect((await reset(customer.id, shop)).statusCode).toBe(200);
  });

  // The second column yields the value for `created_store_id`: null, or the id of a store that is
  // then marked deleted.
  it.each([
    ["no store is recorded", async (_id: string) => null],
    ["the store that added it is gone", async (id: string) => id],
  ])("falls to the store of the first sale when %s", async (_name, makerOf) => {
    const first = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const later = await ownerWithStore(server, "Chủ Hòa", "Tạp hóa Hòa");
    const customer = await customerInUse(shop);
    // The order of these two sales decides the outcome, since the right to reset goes to the
    // earlier one's store.
    await recordSale(server, first, { total: 1000, customerId: customer.id });
    await recordSale(server, later, { total: 1000, customerId: customer.id });
    await server.db.updateTable("customers").set({ created_store_id: await makerOf(shop.storeId) }).where("id", "=", customer.id).execute();
    await server.db.updateTable("stores").set({ deleted_at: new Date().toISOString() }).where("id", "=", shop.storeId).execute();

    // The later store tries first, while no reset has yet succeeded.
    expect((await reset(customer.id, later)).statusCode).toBe(403);
    expect((await reset(customer.id, first)).statusCode).toBe(200);
    expect((await stateOf(customer.id)).customer.must_change).toBe(1);
  });
});
