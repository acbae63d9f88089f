/*
 * Drives the store, export, log, store-creation and account endpoints over HTTP against one server
 * that the whole suite shares. Most tests build their own store through shop() and then act as
 * owner, manager or staff by choosing a token. Writes go through act(), state is read back through
 * snapshot(), and the database is queried directly for rows or columns the replies do not show.
 * Because the server, its rate-limit counters and the clock are shared, tests that depend on
 * password attempts clear the counters first, and the test that moves the clock puts it back.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { recordSale } from "../testing/salesFixtures";
import { login } from "./auth/testkit";
import { setClock } from "../clock";
import { resetAllLimits } from "../services/rateLimit";

/**
 * Assigned in beforeAll, so the helpers below, which close over it, can run only once the suite
 * has started.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The clock is cleared here too, because the retention test clears it on its last line and a
// failed expectation before that would skip it.
afterAll(async () => {
  setClock(null);
  await server.close();
});

/**
 * Used for the staff login made in shop() and also as the owner's password in the reset and
 * deletion tests, so it has to match what ownerWithStore gives an owner.
 */
const PASSWORD = "matkhau-123";
/**
 * Opens a session straight from a user id, without a password. It leaves no auth.login entry,
 * which the exact log lists further down rely on.
 */
const tokenOf = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
/**
 * Returns the raw response so that a test can check a refusal's status. A set-up call whose result
 * is ignored will not report its own failure.
 */
const act = (storeId: string, token: string, action: string, payload: Record<string, unknown>) => server.call("POST", "/api/store", { storeId, action, payload }, token);
const snapshot = async (storeId: string, token: string) => json(await server.call("GET", `/api/store?storeId=${storeId}`, undefined, token)).data;

/** A store with a manager and a staff login, their user ids and tokens. */
async function shop(name = "Tạp hóa Hoa") {
  // The new store already has a manager, so that user id is read from memberships, while the staff
  // member has to be added through a test route.
  const owner = await ownerWithStore(server, `Chủ ${name}`, name);
  const managerRow = await server.db.selectFrom("memberships").select("user_id").where("store_id", "=", owner.storeId).where("role", "=", "manager").executeTakeFirstOrThrow();
  // The username lanthu can repeat from shop to shop because a staff login is qualified by the
  // store code, as in `${s.code}.lanthu`.
  const staff = json(await server.call("POST", "/api/test/members", { storeId: owner.storeId, role: "staff", name: "Lan Thu", username: "lanthu", password: PASSWORD })).data;
  return {
    ...owner,
    managerId: managerRow.user_id,
    staffId: staff.userId as string,
    managerToken: await tokenOf(managerRow.user_id),
    staffToken: await tokenOf(staff.userId),
  };
}

/**
 * A complete, valid payload that tests spread and alter one field at a time. A fresh store prices
 * by "fifo", as the account overview test expects, so "average" is a real change.
 */
const settings = { name: "Tạp hóa Hoa Mới", phone: "0912345678", address: "12 Lê Lợi, Huế", pricingMethod: "average", allowNegativeStock: true };

describe("store settings and bank account", () => {
  it("let a manager change only the pricing method and negative stock; the owner all five", async () => {
    const s = await shop();
    const before = (await snapshot(s.storeId, s.token)).store;
    // The manager sends all five fields and still gets 200: name, phone and address are dropped
    // without an error, which is why the next check compares them with the values read before.
    expect((await act(s.storeId, s.managerToken, "settings.update", settings)).statusCode).toBe(200);
    const afterManager = (await snapshot(s.storeId, s.token)).store;
    expect(afterManager).toMatchObject({ name: before.name, phone: before.phone, address: before.address, pricingMethod: "average", allowNegativeStock: true });
    expect((await act(s.storeId, s.staffToken, "settings.update", settings)).statusCode).toBe(403);
    // The address is the one field changed from a payload that was accepted above, so it must be
    // what causes the 400.
    expect((await act(s.storeId, s.token, "settings.update", { ...settings, address: "ab" })).statusCode).toBe(400);
    expect((await act(s.storeId, s.token, "settings.update", { ...settings, pricingMethod: "latest" })).statusCode).toBe(200);
    expect((await snapshot(s.storeId, s.token)).store).toMatchObject({ name: "Tạp hóa Hoa Mới", address: "12 Lê Lợi, Huế", pricingMethod: "latest" });
  });

  it("take a complete bank account or four empty fields, from the owner only", async () => {
    const s = await shop();
    // The empty bankName is accepted along with a code, so a complete account here means code,
    // number and holder.
    const bank = { bankCode: "VCB", bankName: "", bankAccount: "0123456789", bankHolder: "Nguyễn Thị Hoa" };
    expect((await act(s.storeId, s.managerToken, "store.bank", bank)).statusCode).toBe(403);
    // Each variant spoils a single field of the valid account: a number that is too short, an
    // unknown bank code, a missing holder. Each 400 therefore has one cause.
    for (const bad of [{ ...bank, bankAccount: "12" }, { ...bank, bankCode: "KHONGCO" }, { ...bank, bankHolder: "" }]) {
      const res = await act(s.storeId, s.token, "store.bank", bad);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      // The range matches an accented letter, so the message has to be Vietnamese text and not a
      // bare library error.
      expect(json(res).error).toMatch(/[à-ỹ]/);
    }
    expect((await act(s.storeId, s.token, "store.bank", bank)).statusCode).toBe(200);
    // The holder is stored in upper case with its accents kept: "Nguyễn Thị Hoa" was sent and
    // "NGUYỄN THỊ HOA" comes back.
    expect((await snapshot(s.storeId, s.token)).store).toMatchObject({ bankCode: "VCB", bankAccount: "0123456789", bankHolder: "NGUYỄN THỊ HOA" });
    expect((await act(s.storeId, s.token, "store.bank", { bankCode: "", bankName: "", bankAccount: "", bankHolder: "" })).statusCode).toBe(200);
    expect((await snapshot(s.storeId, s.token)).store).toMatchObject({ bankCode: "", bankName: "", bankAccount: "", bankHolder: "" });
  });
});

describe("store reset", () => {
  it("removes the store's business data after the owner's password, keeps the rest and other stores", async () => {
    // Clears the counters so that attempts left by other tests cannot use up a limit before the
    // password checks here.
    await resetAllLimits(server.db);
    const s = await shop();
    const other = await shop("Tạp hóa Khác");
    // The reset store creates both customers. What separates them is that the second also buys in
    // the other store below, and that decides who survives the reset.
    const customer = json(await act(s.storeId, s.token, "customer.create", { name: "Khách Riêng", phone: "0911000001" })).data;
    const shared = json(await act(s.storeId, s.token, "customer.create", { name: "Khách Chung", phone: "0911000002" })).data;
    await recordSale(server, s, { total: 10000, customerId: customer.id });
    await recordSale(server, s, { total: 20000, customerId: shared.id });
    await recordSale(server, other, { total: 5000, customerId: shared.id });
    await act(s.storeId, s.token, "store.bank", { bankCode: "VCB", bankName: "", bankAccount: "0123456789", bankHolder: "HOA" });
    // Read after the set-up writes, so that the version change checked later is not owed to one of
    // them.
    const versionBefore = (await snapshot(s.storeId, s.token)).version;

    // A wrong password refuses and is counted like a failed sign-in.
    const wrong = await act(s.storeId, s.token, "store.reset", { password: "sai-mat-khau" });
    expect(wrong.statusCode).toBe(400);
    expect(json(wrong).error).toMatch(/Mật khẩu chưa đúng/);
    // The key has the same user:<id> form that account deletion counts under in account.ts, and
    // one wrong password leaves exactly one row.
    expect(await server.db.selectFrom("auth_attempts").select("id").where("key", "=", `user:${s.userId}`).execute()).toHaveLength(1);
    // The refused reset must not have deleted anything, so the products are still there.
    expect((await snapshot(s.storeId, s.token)).products.length).toBeGreaterThan(0);
    // The manager is refused with 403, not 400: the role is what stops the request here, not a
    // wrong password.
    expect((await act(s.storeId, s.managerToken, "store.reset", { password: PASSWORD })).statusCode).toBe(403);

    const ok = await act(s.storeId, s.token, "store.reset", { password: PASSWORD });
    expect(ok.statusCode, ok.body).toBe(200);
    const after = await snapshot(s.storeId, s.token);
    expect(after.version).not.toBe(versionBefore);
    expect({ products: after.products, sales: after.sales, movements: after.movements, customers: after.customers }).toEqual({ products: [], sales: [], movements: [], customers: [] });
    // The reset empties business data but keeps the store's identity, its bank account and its
    // three members.
    expect(after.store).toMatchObject({ id: s.storeId, code: s.code, bankCode: "VCB" });
    expect(after.members.map((m: { role: string }) => m.role)).toEqual(["owner", "manager", "staff"]);
    // The tables are queried directly because a snapshot could look empty while rows remain, for
    // instance in sale_items. The table name is passed as the message so that a failure says which
    // one.
    for (const table of ["sale_items", "sales", "stock_movements", "products"] as const) {
      expect(await server.db.selectFrom(table).select("id").where("store_id", "=", s.storeId).execute(), table).toEqual([]);
    }
    // A customer made here with no sale left goes; one who bought elsewhere stays in the directory.
    const left = (await server.db.selectFrom("customers").select("id").where("id", "in", [customer.id, shared.id]).execute()).map((r) => r.id);
    // The first customer had one sale of 10000, in the reset store, and is gone. The shared one
    // had 20000 there and 5000 in the other store, so the remaining sale keeps the row.
    expect(left).toEqual([shared.id]);
    const otherSnap = await snapshot(other.storeId, other.token);
    expect(otherSnap.sales).toHaveLength(1);
    expect(otherSnap.customers.map((c: { id: string }) => c.id)).toEqual([shared.id]);
    // The log keeps the reset.
    const log = json(await server.call("GET", `/api/logs?storeId=${s.storeId}&q=&page=1`, undefined, s.token)).data;
    // Entries come newest first, so index 0 is the latest action; it survives the deletion of the
    // data it describes.
    expect(log.items[0]).toMatchObject({ action: "store.reset" });
    // The store takes writes again.
    expect((await act(s.storeId, s.token, "product.save", { name: "Hàng mới", sku: "MOI1", salePrice: 1000 })).statusCode).toBe(200);
  });
});

describe("store reset with sales arriving", () => {
  it("lets every sale either land before the reset or be refused: none is left behind, none fails", async () => {
    await resetAllLimits(server.db);
    const s = await shop("Tạp hóa Đông");
    // An opening stock of 100 is far above the eight units the sales ask for, so running out of
    // stock cannot explain a 409.
    const product = json(await act(s.storeId, s.token, "product.save", { name: "Nước", sku: "NUOC", salePrice: 5000, openingStock: 100 })).data;
    // Each call gets a fresh idempotency key and a code ending in n, from 0 to 7, so that no sale
    // is taken for a replay of another.
    const sale = (n: number) =>
      act(s.storeId, s.token, "sale.create", { items: [{ productId: product.id, quantity: 1 }], discount: 0, paymentMethod: "cash", idempotencyKey: crypto.randomUUID(), code: `BH261230-1000000${n}` });
    // Four sales, the reset and four more sales are started without waiting in between.
    // Promise.all keeps the order of the array whatever finishes first, so replies[4] is the
    // reset.
    const replies = await Promise.all([...Array.from({ length: 4 }, (_, n) => sale(n)), act(s.storeId, s.token, "store.reset", { password: PASSWORD }), ...Array.from({ length: 4 }, (_, n) => sale(n + 4))]);
    const codes = replies.map((r) => r.statusCode);
    expect(codes[4], replies[4].body).toBe(200);
    for (const r of [...replies.slice(0, 4), ...replies.slice(5)]) {
      // Refused while the reset runs, or after it for want of the product: a 409 either way, never a 5xx.
      if (r.statusCode !== 200) expect(r.statusCode, r.body).toBe(409);
    }
    // A sale that answered 200 must have landed before the reset and been removed by it. One row
    // left in these tables would mean a sale slipped in while the reset was running.
    for (const table of ["sale_items", "sales", "stock_movements", "products"] as const) {
      expect(await server.db.selectFrom(table).select("id").where("store_id", "=", s.storeId).execute(), table).toEqual([]);
    }
  });
});

describe("export", () => {
  it("gives owner and manager the store's file (the log to the owner only), staff nothing, and never a hash", async () => {
    const s = await shop();
    const customer = json(await act(s.storeId, s.token, "customer.create", { name: "Khách A", phone: "0911000003" })).data;
    await recordSale(server, s, { total: 15000, customerId: customer.id });
    // Uses inject directly because the test sets accept-encoding itself and needs the raw reply
    // bytes. The default query asks for a backup of this store.
    const get = (token: string, query = `storeId=${s.storeId}&kind=backup`, gzip = false) =>
      server.app.inject({ method: "GET", url: `/api/export?${query}`, headers: { authorization: `Bearer ${token}`, ...(gzip ? { "accept-encoding": "gzip" } : {}) } });
    const owner = await get(s.token);
    expect(owner.statusCode).toBe(200);
    expect(owner.headers["content-type"]).toMatch(/application\/json/);
    expect(owner.headers["content-disposition"]).toBe(`attachment; filename="quorvel-${s.code}.json"`);
    const file = JSON.parse(owner.body);
    expect(file).toMatchObject({ formatVersion: 1, store: { id: s.storeId, code: s.code } });
    expect(file.products).toHaveLength(1);
    expect(file.sales).toHaveLength(1);
    expect(file.customers.map((c: { id: string }) => c.id)).toEqual([customer.id]);
    expect(file.members.length).toBeGreaterThanOrEqual(3);
    expect(file.log.map((e: { action: string }) => e.action)).toContain("sale.create");
    // Searches the whole text and not chosen fields, ignoring case, so a hash, key or token that
    // turns up anywhere in the file, under whatever field, fails the test.
    expect(owner.body).not.toMatch(/scrypt\$|password|idempotency|token/i);

    // Passing undefined keeps the default backup query, so this one call covers both the manager's
    // access and the compressed reply.
    const zipped = await get(s.managerToken, undefined, true);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // The bytes come from rawPayload, since reading compressed data as a string would corrupt it
    // before gunzipSync sees it.
    const managerFile = JSON.parse(gunzipSync(zipped.rawPayload).toString("utf8"));
    expect(managerFile.sales).toHaveLength(1);
    // JSON cannot carry undefined, so this means the log key is missing from the manager's file,
    // not that it holds an empty list.
    expect(managerFile.log).toBeUndefined();

    expect((await get(s.staffToken)).statusCode).toBe(403);
    expect((await get(s.token, `storeId=${s.storeId}&kind=excel`)).statusCode).toBe(400);
    // The token is valid and belongs to an owner, but of another store: without a membership in
    // the requested store the answer is 403.
    const stranger = await ownerWithStore(server, "Chủ Lạ", "Tạp hóa Lạ");
    expect((await get(stranger.token)).statusCode).toBe(403);
  });
});

describe("activity log", () => {
  it("records each action with its code and labelled details, nothing from a refusal, newest first, searchable by name", async () => {
    const s = await shop();
    await act(s.storeId, s.token, "staff.create", { role: "staff", fullName: "Mai Anh", username: "maianh", password: PASSWORD, phone: "0912" });
    // staff.lock takes a membership id, so it is looked up by username in the owner's snapshot.
    const mai = (await snapshot(s.storeId, s.token)).members.find((m: { username: string }) => m.username === "maianh");
    await act(s.storeId, s.managerToken, "staff.lock", { membershipId: mai.id, locked: true });
    await act(s.storeId, s.managerToken, "staff.lock", { membershipId: mai.id, locked: false });
    // Refused: a taken username, and the staff's try at settings.
    expect((await act(s.storeId, s.token, "staff.create", { role: "staff", fullName: "Mai Anh", username: "maianh", password: PASSWORD, phone: "0912" })).statusCode).toBe(409);
    expect((await act(s.storeId, s.staffToken, "settings.update", settings)).statusCode).toBe(403);
    // A sale, and its replay, which writes no second entry.
    const product = json(await act(s.storeId, s.staffToken, "customer.create", { name: "Khách", phone: "0911000009" })).data;
    expect(product.id).toBeTruthy();
    const item = json(await act(s.storeId, s.token, "product.save", { name: "Sữa", sku: "SUA1", salePrice: 7000, openingStock: 5 })).data;
    // The same object is sent twice, so key and code are identical. The second call also answers
    // 200, yet the list below holds a single sale.create.
    const sale = { items: [{ productId: item.id, quantity: 1 }], discount: 0, paymentMethod: "cash", customerId: null, idempotencyKey: crypto.randomUUID(), code: "BH260101-0000ABCD" };
    expect((await act(s.storeId, s.staffToken, "sale.create", sale)).statusCode).toBe(200);
    expect((await act(s.storeId, s.staffToken, "sale.create", sale)).statusCode).toBe(200);

    // The encoding matters for the "%" search below, because a bare percent sign in a URL is a
    // broken escape sequence.
    const page = async (q = "", n = 1, token = s.token) => server.call("GET", `/api/logs?storeId=${s.storeId}&q=${encodeURIComponent(q)}&page=${n}`, undefined, token);
    const all = json(await page()).data;
    expect(all.retentionDays).toBe(7);
    // Nine writes were sent and six entries exist: the two refusals and the replayed sale added
    // nothing. The exact list also shows that shop() leaves no entries of its own.
    expect(all.items.map((e: { action: string }) => e.action)).toEqual(["sale.create", "product.create", "customer.create", "staff.unlock", "staff.lock", "staff.create"]);
    // The two gaps in the pattern skip product.create and customer.create.
    const [saleEntry, , , unlock, lock, create] = all.items;
    // One unit at 7000 with no discount gives the total of 7000, logged under the name and role of
    // the staff member who sold it.
    expect(saleEntry).toMatchObject({ actorName: "Lan Thu", actorRole: "staff", details: { code: "BH260101-0000ABCD", total: 7000 } });
    expect(lock).toMatchObject({ actorRole: "manager", details: { username: "maianh" } });
    expect(unlock.details).toEqual({ username: "maianh" });
    expect(create).toMatchObject({ actorRole: "owner", details: { username: "maianh", role: "staff" } });

    // The name search ignores accents and case and takes % and _ as themselves.
    expect(json(await page("LAN THU")).data.items).toHaveLength(2);
    expect(json(await page("lân")).data.items).toHaveLength(2);
    expect(json(await page("%")).data.items).toHaveLength(0);
    expect(json(await page("_")).data.items).toHaveLength(0);
    // Owners only.
    expect((await page("", 1, s.managerToken)).statusCode).toBe(403);
  });

  it("shows a closed member's entries without a role, pages by 15 and hides what is older than the retention", async () => {
    const s = await shop();
    const start = Date.parse("2026-05-01T03:00:00.000Z");
    setClock(new Date(start).toISOString());
    // Sixteen entries are one more than a page holds. The padded index keeps the phone numbers
    // distinct, from 0911000100 to 0911000115.
    for (let i = 0; i < 16; i++) await act(s.storeId, s.staffToken, "customer.create", { name: `Khách ${i}`, phone: `09110001${String(i).padStart(2, "0")}` });
    const staffRow = (await snapshot(s.storeId, s.token)).members.find((m: { username: string }) => m.username === "lanthu");
    // Six days on is still inside the seven-day retention, so the customer entries remain visible
    // next to the removal.
    setClock(new Date(start + 6 * 86_400_000).toISOString());
    await act(s.storeId, s.token, "staff.remove", { membershipId: staffRow.id });
    const get = async (n: number) => json(await server.call("GET", `/api/logs?storeId=${s.storeId}&q=&page=${n}`, undefined, s.token)).data;
    const first = await get(1);
    // Sixteen customer entries and one removal make 17, which leaves 17 - 15 = 2 for the second
    // page.
    expect(first).toMatchObject({ total: 17, pageSize: 15, page: 1 });
    expect(first.items).toHaveLength(15);
    // Index 0 is the removal by the owner, so index 1 is the newest entry of the removed member:
    // the name is still shown, but the role is null.
    expect(first.items[1]).toMatchObject({ actorName: "Lan Thu", actorRole: null });
    expect((await get(2)).items).toHaveLength(2);
    // Seven days after the first entries, they are hidden; the close stays.
    setClock(new Date(start + 7 * 86_400_000 + 3_600_000).toISOString());
    // The customer entries are now seven days and an hour old, past the limit, while the removal
    // on day six is only 25 hours old.
    expect((await get(1)).items.map((e: { action: string }) => e.action)).toEqual(["staff.remove"]);
    setClock(null);
  });

  it("logs sign-ins and sign-outs in the session's store", async () => {
    const s = await shop();
    await resetAllLimits(server.db);
    const res = await login(server, `${s.code}.lanthu`, PASSWORD);
    expect(res.statusCode, res.body).toBe(200);
    // Sign-in returns its session token in a response header. Signing out with that token ends the
    // staff session and leaves the owner's usable for reading the log.
    const token = String(res.headers["x-quorvel-session"]);
    await server.call("POST", "/api/auth/logout", undefined, token);
    const log = json(await server.call("GET", `/api/logs?storeId=${s.storeId}&q=&page=1`, undefined, s.token)).data;
    expect(log.items.map((e: { action: string }) => e.action)).toEqual(["auth.logout", "auth.login"]);
  });
});

describe("POST /api/stores with a key", () => {
  // Overrides are spread last, so a test can add a key or replace one field while the rest of the
  // request stays valid and identical.
  const body = (over: Record<string, unknown> = {}) => ({
    name: "Tạp hóa Có Khóa",
    phone: "0912345678",
    address: "1 Trần Phú, Đà Nẵng",
    bankCode: "VCB",
    bankName: "",
    bankAccount: "0123456789",
    bankHolder: "Hoa",
    withSamples: true,
    ...over,
  });

  it("makes one store for one key: a replay gives a new manager password until the manager signs in; another body 409", async () => {
    // The user is set up as a verified business because store creation is refused otherwise, as
    // the next test shows. The tax code is expected on the new store's row.
    const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Khóa", password: PASSWORD, businessVerified: true, taxCode: "0312345678" })).data.id;
    const token = await tokenOf(owner);
    const key = crypto.randomUUID();
    const first = await server.call("POST", "/api/stores", body({ idempotencyKey: key }), token);
    expect(first.statusCode, first.body).toBe(200);
    const second = await server.call("POST", "/api/stores", body({ idempotencyKey: key }), token);
    expect(second.statusCode).toBe(200);
    const [a, b] = [json(first).data.manager, json(second).data.manager];
    expect(b.login).toBe(a.login);
    // The login stays the same while the password is replaced, so the latest reply is the one to
    // use; the sign-in below does so with b.password.
    expect(b.password).not.toBe(a.password);
    const stores = await server.db.selectFrom("stores").selectAll().where("owner_id", "=", owner).execute();
    expect(stores).toHaveLength(1);
    expect(stores[0].tax_code).toBe("0312345678");
    // The samples are logged.
    const log = json(await server.call("GET", `/api/logs?storeId=${stores[0].id}&q=&page=1`, undefined, token)).data;
    // Seeding is logged as one entry with a count of 10, not one per product, and the replay added
    // no second entry.
    expect(log.items).toEqual([expect.objectContaining({ action: "store.seed", details: { count: 10 } })]);

    await resetAllLimits(server.db);
    expect((await login(server, a.login, b.password)).statusCode).toBe(200);
    // Once the manager has signed in, a replay still succeeds but returns no manager credentials,
    // so it cannot replace a password already in use.
    const third = await server.call("POST", "/api/stores", body({ idempotencyKey: key }), token);
    expect(third.statusCode).toBe(200);
    expect(json(third).data.manager).toBeUndefined();

    // The key is the same but the name differs, so this is a conflict and not a replay. A key that
    // is not a UUID fails earlier, as bad input with 400.
    const reused = await server.call("POST", "/api/stores", body({ idempotencyKey: key, name: "Tên khác" }), token);
    expect(reused.statusCode).toBe(409);
    expect(json(reused).code).toBe("IDEMPOTENCY_KEY_REUSED");
    expect((await server.call("POST", "/api/stores", body({ idempotencyKey: "khong-phai-uuid" }), token)).statusCode).toBe(400);
  });

  it("refuses an owner without a verified business", async () => {
    const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Chưa", password: PASSWORD })).data.id;
    const res = await server.call("POST", "/api/stores", body({ idempotencyKey: crypto.randomUUID() }), await tokenOf(owner));
    // The body and key are valid, so the missing verification is the reason for the 403.
    expect(res.statusCode).toBe(403);
  });
});

describe("GET /api/account", () => {
  it("lists the owner's stores oldest first with their managers and staff, not invitations", async () => {
    const s = await shop();
    // The invitation has no place in the people list, which the exact comparison below would
    // reveal.
    await server.call("POST", "/api/test/invitations", { storeId: s.storeId, role: "staff", email: "moi@example.com" });
    const overview = json(await server.call("GET", "/api/account", undefined, s.token)).data;
    expect(overview.businessStatus).toBe("verified");
    expect(overview.stores).toHaveLength(1);
    expect(overview.stores[0]).toMatchObject({ id: s.storeId, code: s.code, pricingMethod: "fifo" });
    // The owner is left out as well: the list holds active managers and staff in membership order.
    expect(overview.stores[0].people.map((p: { role: string; username: string }) => `${p.role}:${p.username}`)).toEqual(["manager:quanly", "staff:lanthu"]);
    // A staff member gets an empty list and not a refusal, because the overview covers stores the
    // caller owns.
    expect(json(await server.call("GET", "/api/account", undefined, s.staffToken)).data.stores).toEqual([]);
  });
});

describe("account deletion", () => {
  it("refuses a wrong password, a manager of a live store, demo and admin accounts; then closes the owner's stores and every session", async () => {
    await resetAllLimits(server.db);
    const s = await shop();
    const del = (token: string, body: Record<string, unknown>) => server.call("POST", "/api/account", body, token);
    expect((await del(s.token, { action: "delete", password: "sai-mat-khau" })).statusCode).toBe(400);
    // The 409 does not depend on the password, since the handler checks whether the account may be
    // deleted before it looks at one.
    expect((await del(s.managerToken, { action: "delete", password: PASSWORD })).statusCode).toBe(409);
    for (const flags of [{ demo: true }, { platformAdmin: true }]) {
      // The random part of the address keeps the two users from colliding on email.
      const id = json(await server.call("POST", "/api/test/users", { name: "Đặc biệt", password: PASSWORD, email: `dac-biet-${Math.random()}@example.com`, ...flags })).data.id;
      expect((await del(await tokenOf(id), { action: "delete", password: PASSWORD })).statusCode, JSON.stringify(flags)).toBe(403);
    }
    const email = `xoa-${Date.now()}@example.com`;
    // Gives the owner an email and a phone so that the test can see both cleared afterwards, and
    // can try signing in with the old email.
    await server.db.updateTable("users").set({ email, phone: "0987000111" }).where("id", "=", s.userId).execute();

    const ok = await del(s.token, { action: "delete", password: PASSWORD });
    expect(ok.statusCode, ok.body).toBe(200);
    // Closing the owner's account has to end the sessions of the store's manager and staff too;
    // their tokens now resolve to no user.
    for (const token of [s.token, s.managerToken, s.staffToken]) {
      expect(json(await server.call("GET", "/api/session", undefined, token)).data.user).toBeNull();
    }
    await resetAllLimits(server.db);
    expect((await login(server, email, PASSWORD)).statusCode).toBe(400);
    expect((await login(server, `${s.code}.lanthu`, PASSWORD)).statusCode).not.toBe(200);
    const store = await server.db.selectFrom("stores").select(["deleted_at"]).where("id", "=", s.storeId).executeTakeFirstOrThrow();
    expect(store.deleted_at).not.toBeNull();
    // The data stays; the phone is free for another account.
    expect((await server.db.selectFrom("users").select(["email", "phone"]).where("id", "=", s.userId).executeTakeFirstOrThrow())).toEqual({ email: null, phone: null });
  });
});
