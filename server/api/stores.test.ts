/*
 * Drives store creation over HTTP against a server that each test starts for itself, then checks
 * the outcome through the session and store endpoints and straight from the database. `account`
 * makes a user and a session through the test endpoints, and its token goes with the later calls.
 * The shared `form` is a valid body: tests spread it and override a few fields, so a refusal can
 * be pinned on the field that changed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { verifyPassword } from "../passwords";

/**
 * Must be assigned before `account` runs, because that helper reads it. The optional call lets the
 * hook pass when the very first start fails and nothing was assigned.
 */
let server: TestServer;
afterEach(async () => server?.close());

/**
 * The holder's name is in lower case so that the first test can see it come back in capitals.
 */
const form = {
  name: "Tạp hóa Cô Lan",
  phone: "0901234567",
  address: "12 Nguyễn Trãi, Phường Bến Thành, TP Hồ Chí Minh",
  bankCode: "VCB",
  bankName: "Vietcombank",
  bankAccount: "0123456789",
  bankHolder: "nguyễn thị lan",
  withSamples: true,
};

/**
 * `extra` is spread last, so it adds flags such as `businessVerified` and could also replace the
 * default name or password.
 */
async function account(extra: Record<string, unknown>) {
  const user = json(await server.call("POST", "/api/test/users", { name: "Cô Lan", password: "matkhau-123", ...extra })).data;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
  return { id: user.id as string, token };
}

describe("POST /api/stores", () => {
  it("creates the store with its manager, samples and bank account, and makes it active", async () => {
    server = await startTestServer();
    const owner = await account({ businessVerified: true });
    const res = await server.call("POST", "/api/stores", form, owner.token);
    expect(res.statusCode).toBe(200);
    const { manager } = json(res).data;
    const session = json(await server.call("GET", "/api/session", undefined, owner.token)).data;
    // Comparing the id with `activeStoreId` proves two things at once: the owner has one store,
    // and that store is the active one.
    expect(session.stores).toEqual([{ id: session.activeStoreId, name: "Tạp hóa Cô Lan", role: "owner" }]);

    const snap = json(await server.call("GET", `/api/store?storeId=${session.activeStoreId}`, undefined, owner.token)).data;
    expect(snap.store).toMatchObject({ bankCode: "VCB", bankAccount: "0123456789", bankHolder: "NGUYỄN THỊ LAN", pricingMethod: "fifo", allowNegativeStock: false });
    expect(manager.login).toBe(`${snap.store.code}.quanly`);
    expect(manager.password.length).toBeGreaterThanOrEqual(10);

    // The one-time password is kept only as a hash.
    const row = await server.db
      .selectFrom("memberships")
      .innerJoin("users", "users.id", "memberships.user_id")
      .select(["users.password_hash", "memberships.role"])
      .where("memberships.store_id", "=", snap.store.id)
      .where("memberships.role", "=", "manager")
      .executeTakeFirstOrThrow();
    // Both checks are needed: the first rules out a stored plain password, the second proves that
    // the hash belongs to the password just handed out.
    expect(row.password_hash).not.toContain(manager.password);
    expect(await verifyPassword(manager.password, row.password_hash)).toBe(true);

    expect(snap.products).toHaveLength(10);
    for (const p of snap.products) {
      expect(p.sku).toMatch(/^SP\d{7}$/);
      // Each sample has a single lot that holds its whole stock at its own prices. `expiresOn` is
      // compared with itself, so the date is left open.
      expect(p.lots).toEqual([{ quantity: p.stock, price: p.salePrice, cost: p.costPrice, expiresOn: p.lots[0].expiresOn }]);
    }
    expect(snap.movements).toHaveLength(10);
    // The set folds ten movements into one type and reason pair; a movement of another kind would
    // add a second element and fail.
    expect(new Set(snap.movements.map((m: { type: string; reason: string }) => `${m.type}|${m.reason}`))).toEqual(new Set(["adjustment_in|Tồn đầu kỳ"]));
    expect(snap.categories.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(["Đồ uống", "Gia vị"]));

    // A second store keeps the store in use active.
    const second = await server.call("POST", "/api/stores", { ...form, name: "Chi nhánh 2", withSamples: false }, owner.token);
    expect(second.statusCode).toBe(200);
    const after = json(await server.call("GET", "/api/session", undefined, owner.token)).data;
    expect(after.stores).toHaveLength(2);
    expect(after.activeStoreId).toBe(session.activeStoreId);
  });

  it("refuses an owner whose business is not verified, but not a platform administrator", async () => {
    server = await startTestServer();
    const unverified = await account({});
    const refused = await server.call("POST", "/api/stores", form, unverified.token);
    expect(refused.statusCode).toBe(403);
    expect(json(refused).error).toContain("chưa được xác minh");
    const admin = await account({ platformAdmin: true });
    expect((await server.call("POST", "/api/stores", { ...form, withSamples: false }, admin.token)).statusCode).toBe(200);
  });

  // Each row spoils one field. "   " trims to 0 characters where 2 are needed, and "Q.1 " trims to
  // 3 where 5 are needed. The script text (25 characters) and the long number (20) fit the 8 to 30
  // length range, so only the phone rule can refuse them.
  it.each([
    ["name", { name: "A" }],
    ["name", { name: "   " }],
    ["phone", { phone: "0901234" }],
    ["phone", { phone: "<script>alert(1)</script>" }],
    ["phone", { phone: "0901 234 567 890 123" }],
    ["address", { address: "Q.1 " }],
    ["bankCode", { bankCode: "" }],
    ["bankCode", { bankCode: "12" }],
    ["bankCode", { bankCode: "vcb" }],
    ["bankAccount", { bankAccount: "12345" }],
    ["bankAccount", { bankAccount: "0123-456-789" }],
    ["bankHolder", { bankHolder: "A" }],
  ])("refuses a bad %s and creates nothing", async (field, change) => {
    server = await startTestServer();
    const owner = await account({ businessVerified: true });
    const res = await server.call("POST", "/api/stores", { ...form, ...change }, owner.token);
    expect(res.statusCode).toBe(400);
    // The error quotes the field's name, which shows that the changed field caused the refusal and
    // not another one.
    expect(json(res).error).toContain(`"${field}"`);
    expect(await server.db.selectFrom("stores").select("id").execute()).toHaveLength(0);
  });

  it("stores the listed name of the chosen bank, whatever name came with it", async () => {
    server = await startTestServer();
    const owner = await account({ businessVerified: true });
    const res = await server.call("POST", "/api/stores", { ...form, bankCode: "TCB", bankName: "Ngân hàng của tôi", withSamples: false }, owner.token);
    expect(res.statusCode).toBe(200);
    // No filter is needed, since this test's server holds just the store created above.
    const row = await server.db.selectFrom("stores").select(["bank_code", "bank_name", "phone"]).executeTakeFirstOrThrow();
    expect(row).toEqual({ bank_code: "TCB", bank_name: "Techcombank", phone: "0901234567" });
  });
});
