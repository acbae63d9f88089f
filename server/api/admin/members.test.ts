/*
 * Tests the member list, member detail, account edits and account deletion of the admin console
 * through HTTP, and reads the database where the answer alone proves too little. Helpers build
 * accounts and shops through the test endpoints and the normal store actions; rows those cannot
 * produce, such as old dates or foreign memberships, are written directly. All tests share one
 * server and its data, so each makes its own accounts and searches for words or checks ids that
 * belong to them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { newId } from "../../ids";
import { foldSearchText } from "../../../src/ui/listSearch";
import { storeLoginEmail } from "../../../src/core/storeLogin";
import { databaseFileStore } from "../../files";
import { storeVersion } from "../../services/snapshotVersions";
import { deletionSteps, KEPT_ON_DELETION } from "../../services/memberDeletion";
import { ADMIN_ONLY } from "./index";
import { MEMBER_MESSAGES } from "./members";
import { DIRECT_MESSAGES } from "../../services/partner/applications";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

/**
 * One counter feeds the e-mails, product codes and sale codes, so none of them repeats within the
 * shared database.
 */
let made = 0;
const tokenOf = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;

/**
 * Fields in extra override the defaults. Passing email as undefined drops it from the JSON body,
 * and the returned email is then undefined too.
 */
async function account(name: string, extra: Record<string, unknown> = {}) {
  made += 1;
  const body = { name, password: "matkhau-123", email: `tk${made}@example.com`, ...extra };
  const user = json(await server.call("POST", "/api/test/users", body)).data;
  return { id: user.id as string, email: body.email as string, token: await tokenOf(user.id) };
}

/**
 * A function, not a constant: each call makes a new administrator, and a test that needs two can
 * have them.
 */
const admin = () => account("Quản trị Hệ thống", { platformAdmin: true });

/** A store of the owner that sells without stock, with one product. */
async function shop(ownerId: string, name: string) {
  // Negative stock is allowed because the product below opens with 0 in stock and is sold straight
  // away.
  const store = json(await server.call("POST", "/api/test/stores", { ownerId, name, allowNegativeStock: true })).data;
  const owner = await tokenOf(ownerId);
  // Checks the status inside the helper, so a setup step that fails stops the test there and shows
  // the response body.
  const act = async (action: string, payload: unknown, token = owner) => {
    const res = await server.call("POST", "/api/store", { storeId: store.id, action, payload }, token);
    expect(res.statusCode, res.body).toBe(200);
    return json(res).data;
  };
  // The sale price of 12,000 is the base of the revenue figures further down.
  const product = await act("product.save", { name: "Sữa tươi", sku: `SP${++made}`, unit: "Hộp", costPrice: 8000, salePrice: 12000, openingStock: 0 });
  // Every sale gets a fresh idempotency key and its own code, so two equal sales count as two. The
  // counter goes into the code as eight hex digits: 26 becomes 0000001A.
  const sell = async (quantity: number, customerId: string | null = null) =>
    act("sale.create", {
      items: [{ productId: product.id, quantity }],
      discount: 0,
      paymentMethod: "cash",
      customerId,
      idempotencyKey: crypto.randomUUID(),
      code: `BH260101-${(++made).toString(16).toUpperCase().padStart(8, "0")}`,
    });
  return { id: store.id as string, code: store.code as string, owner, act, sell, productId: product.id as string };
}

const view = (token: string, query: string) => server.call("GET", `/api/admin?view=${query}`, undefined, token);
const post = (token: string, body: Record<string, unknown>) => server.call("POST", "/api/admin", body, token);
/**
 * The table is loosely typed so that one helper can count in many tables; Number evens out
 * whatever numeric form the driver returns.
 */
const count = async (table: any, column: string, value: string) =>
  Number((await server.db.selectFrom(table).select((eb: any) => eb.fn.countAll().as("n")).where(column, "=", value).executeTakeFirstOrThrow() as any).n);

describe("members: rights", () => {
  // The user "x" does not exist, so an answer of 401 or 403 rather than 404 shows that rights are
  // checked before any lookup.
  it.each([
    ["GET", "members&page=1&q="],
    ["GET", "member&id=x"],
    ["POST", { action: "update-member", userId: "x", name: "Tên Mới", email: "a@b.vn", aiScan: false }],
    ["POST", { action: "delete-member", userId: "x", confirmEmail: "a@b.vn" }],
  ] as const)("%s %j answers 401 without a session and 403 to an owner", async (method, what) => {
    const owner = await account("Chủ Thường");
    // Null sends no session at all; the owner has a valid session without administrator rights.
    for (const [token, status] of [[null, 401], [owner.token, 403]] as const) {
      const res = method === "GET" ? await server.call("GET", `/api/admin?view=${what}`, undefined, token) : await server.call("POST", "/api/admin", what, token);
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(json(res).error).toBe(ADMIN_ONLY);
    }
  });
});

describe("members: the list", () => {
  it("lists accounts newest first without store logins, searching names, e-mails and store names folded", async () => {
    const boss = await admin();
    const an = await account("Nguyễn Văn An");
    const binh = await account("Trần Bình");
    // This account matches the search "nguyen" through its store's name alone, as its own name
    // does not contain the word.
    const binhShop = await shop(binh.id, "Quầy Nguyễn Huệ");
    // A store login whose name also matches the search; it must not show up among the results.
    await server.call("POST", "/api/test/members", { storeId: binhShop.id, role: "staff", name: "Nguyễn Thu Ngân", username: "thungan", password: "matkhau-123" });
    await binhShop.sell(2);

    // Encoding is needed because the queries contain accents, spaces and a bare percent sign.
    const search = async (q: string) => json(await view(boss.token, `members&page=1&q=${encodeURIComponent(q)}`)).data;
    const found = await search("nguyen");
    // Bình comes first because that account was made later.
    expect(found.items.map((m: any) => m.id)).toEqual([binh.id, an.id]);
    expect(found).toMatchObject({ page: 1, pageSize: 20, total: 2 });
    // One sale of two units gives a saleCount of 1: sales are counted, not pieces.
    expect(found.items[0]).toEqual({
      id: binh.id,
      name: "Trần Bình",
      email: binh.email,
      platformAdmin: false,
      aiScan: false,
      createdAt: expect.any(String),
      commissionBalance: 0,
      stores: [{ id: binhShop.id, name: "Quầy Nguyễn Huệ", saleCount: 1 }],
    });
    expect(found.items[0]).not.toHaveProperty("collaborator");
    // Both words must match. Bình's store holds "Nguyễn" but nothing there holds "van", so An is
    // left alone.
    expect((await search("NGUYỄN văn")).items.map((m: any) => m.id)).toEqual([an.id]);
    expect((await search(an.email.toUpperCase())).items.map((m: any) => m.id)).toEqual([an.id]);
    // A wildcard is a character like any other.
    expect((await search("%")).total).toBe(0);
    // The store's own logins were made after Bình's account, so he tops the unfiltered list only
    // because they are left out.
    expect((await search("")).items[0].id).toBe(binh.id);
  });

  it("keeps the folded names on every write that sets a name", async () => {
    const boss = await admin();
    const owner = await account("Đỗ Thị Hằng");
    const s = await shop(owner.id, "Tạp hóa Hằng");
    // Renames the store through its settings, while the next call renames the owner through the
    // console: two separate write paths that must both refold.
    await s.act("settings.update", { name: "Tiệm Bánh Đức", phone: "0912345678", address: "1 Lê Lợi", pricingMethod: "fifo", allowNegativeStock: true });
    await post(boss.token, { action: "update-member", userId: owner.id, name: "Đỗ Thị Hằng Nga", email: owner.email, aiScan: false });
    // Reads every row in these tables, including those left by earlier tests, and compares each
    // with a fresh folding of its name.
    for (const table of ["users", "stores", "business_records"] as const) {
      const rows = await server.db.selectFrom(table).select(["name", "name_folded"]).execute();
      for (const row of rows) expect(row.name_folded, `${table}: ${row.name}`).toBe(foldSearchText(row.name));
    }
    // Typed without accents, "banh duc" must find "Tiệm Bánh Đức". The Đ needs its own rule in the
    // folding, as Unicode does not split it into a D and a mark.
    expect(json(await view(boss.token, "members&page=1&q=banh%20duc")).data.items.map((m: any) => m.id)).toEqual([owner.id]);
  });
});

describe("members: the detail", () => {
  // Four sales are made: two recent, one moved back in time and one canceled. Only the first three
  // count in the totals, and only the first two in the 30-day figures.
  it("counts completed sales alone, the last 30 store days apart, with live products, people and mails", async () => {
    const boss = await admin();
    const owner = await account("Lê Hoa");
    const s = await shop(owner.id, "Tạp hóa Hoa");
    await s.sell(1); // 12,000
    await s.sell(2); // 24,000
    const old = await s.sell(3); // 36,000, moved 40 days back
    // Worth 60,000 and canceled right after, so any figure that took it in would be visibly too
    // high.
    const canceled = await s.sell(5);
    await s.act("sale.reverse", { id: canceled.id, status: "canceled", reason: "Nhập nhầm" });
    // Moved directly in the table, 40 days back and so clearly outside the 30-day window.
    await server.db
      .updateTable("sales")
      .set({ created_at: new Date(Date.now() - 40 * 86_400_000).toISOString() })
      .where("id", "=", old.id)
      .execute();
    // Saved and then deleted, so the product count must stay at 1.
    const gone = await s.act("product.save", { name: "Bánh", sku: `SP${++made}`, unit: "Gói", costPrice: 1000, salePrice: 2000, openingStock: 0 });
    await s.act("product.delete", { id: gone.id, reason: "Ngừng bán" });
    await server.call("POST", "/api/test/members", { storeId: s.id, role: "staff", name: "Thu Ngân", username: "thungan", password: "matkhau-123" });
    await server.call("POST", "/api/test/invitations", { storeId: s.id, role: "staff", email: "moi@example.com" });
    // The first mail is dated January, sent and without error; the second is dated February and
    // failed. They are inserted oldest first, so the expected order cannot come from insertion.
    for (const [i, subject] of ["Cũ", "Mới"].entries()) {
      await server.db
        .insertInto("email_log")
        .values({ id: newId(), created_at: `2026-0${i + 1}-01T00:00:00.000Z`, user_id: owner.id, to_email: owner.email, subject, template: "welcome", status: i ? "failed" : "sent", error: i ? "hộp thư đầy" : "", search_text: "" })
        .execute();
    }

    const detail = json(await view(boss.token, `member&id=${owner.id}`)).data;
    expect(detail.stores).toHaveLength(1);
    // The 30-day revenue is 12,000 + 24,000 = 36,000 from two orders. The old sale adds another
    // 36,000, which makes 72,000 from three.
    expect(detail.stores[0]).toMatchObject({ id: s.id, name: "Tạp hóa Hoa", revenue30: 36_000, orders30: 2, revenueTotal: 72_000, ordersTotal: 3, productCount: 1 });
    // The test did not add this manager: the login "quanly" came with the store.
    expect(detail.stores[0].managers).toEqual([{ name: "Quản lý Tạp hóa Hoa", email: storeLoginEmail(s.code, "quanly"), username: "quanly", phone: "", locked: false, status: "active" }]);
    // An open invitation is listed beside the real logins, with its e-mail but no name or username
    // yet.
    expect(detail.stores[0].staff).toEqual([
      { name: "Thu Ngân", email: storeLoginEmail(s.code, "thungan"), username: "thungan", phone: "", locked: false, status: "active" },
      { name: "", email: "moi@example.com", username: "", phone: "", locked: false, status: "invited" },
    ]);
    expect(detail.emails.map((m: any) => [m.subject, m.status, m.error])).toEqual([
      ["Mới", "failed", "hộp thư đầy"],
      ["Cũ", "sent", ""],
    ]);
    // The list counts like the detail's total: the old sale is in, the canceled one is not.
    expect(json(await view(boss.token, "members&page=1&q=le%20hoa")).data.items[0].stores[0].saleCount).toBe(3);
    expect((await view(boss.token, "member&id=nobody")).statusCode).toBe(404);
  });
});

describe("members: update-member", () => {
  it("renames with a raised version, keeps e-mails unique, voids reset links only on a new address", async () => {
    const boss = await admin();
    const owner = await account("Phan Minh");
    const other = await account("Võ Lan");
    const s = await shop(owner.id, "Tạp hóa Minh");
    // An open reset link, unused and valid for another hour. The hash only has to be unique here,
    // as no one follows the link.
    const reset = { id: newId(), user_id: owner.id, token_hash: newId(), created_at: new Date().toISOString(), expires_at: new Date(Date.now() + 3_600_000).toISOString(), used_at: null };
    await server.db.insertInto("password_resets").values(reset).execute();
    // Counts links whose used_at is still null, so a voided link may be marked as used or deleted;
    // either passes.
    const openLinks = async () => (await server.db.selectFrom("password_resets").select("id").where("user_id", "=", owner.id).where("used_at", "is", null).execute()).length;
    const row = () => server.db.selectFrom("users").select(["name", "email", "library"]).where("id", "=", owner.id).executeTakeFirstOrThrow();
    // Sends the account's present values by default, so each case changes only what it names.
    const update = (fields: Record<string, unknown>) => post(boss.token, { action: "update-member", userId: owner.id, name: "Phan Minh", email: owner.email, aiScan: false, ...fields });

    // Refusals change nothing (a pending application is decided in the collaborators' tab, not here).
    expect((await server.call("POST", "/api/test/collaborators", { userId: owner.id, status: "pending" })).statusCode).toBe(200);
    // The first address is another account's in capitals and padded with spaces, so the clash must
    // be found after cleaning. " A " leaves a single letter, and the long address comes to 255
    // characters.
    for (const [fields, status, message] of [
      [{ email: `  ${other.email.toUpperCase()} ` }, 409, MEMBER_MESSAGES.emailTaken],
      [{ name: " A " }, 400, MEMBER_MESSAGES.name],
      [{ email: "khong-phai-email" }, 400, MEMBER_MESSAGES.email],
      [{ email: `${"a".repeat(250)}@b.vn` }, 400, MEMBER_MESSAGES.email],
      [{ name: "Tên Khác", collaborator: true }, 400, DIRECT_MESSAGES.pending],
    ] as const) {
      const res = await update(fields);
      expect(res.statusCode, JSON.stringify(fields)).toBe(status);
      expect(json(res).error).toContain(message);
    }
    // The last refused request also carried a new name, so this shows that it was not saved
    // halfway.
    expect(await row()).toEqual({ name: "Phan Minh", email: owner.email, library: 0 });
    expect((await post(boss.token, { action: "update-member", userId: "nobody", name: "Ai Đó", email: "x@y.vn", aiScan: false })).statusCode).toBe(404);

    // The same address (its own) is no clash and voids nothing; the flag follows the box.
    const before = await storeVersion(server.db, s.id);
    expect((await update({ aiScan: true, email: owner.email.toUpperCase() })).statusCode).toBe(200);
    // The address was sent in capitals and is stored as before, while the library column follows
    // aiScan.
    expect(await row()).toEqual({ name: "Phan Minh", email: owner.email, library: 1 });
    expect(await openLinks()).toBe(1);
    // Switching the flag alone does not raise the store's version; a new name does, as checked
    // below.
    expect((await storeVersion(server.db, s.id)).version).toBe(before.version);

    expect((await update({ name: "  Phan Văn Minh ", email: " Minh.Moi@Example.com ", aiScan: true })).statusCode).toBe(200);
    // Outer spaces are cut from both fields and the address is stored in lower case.
    expect(await row()).toEqual({ name: "Phan Văn Minh", email: "minh.moi@example.com", library: 1 });
    // The link was open until the address changed, so the new address is what voids it.
    expect(await openLinks()).toBe(0);
    // Exactly one step up, although the name and the address changed together.
    expect((await storeVersion(server.db, s.id)).version).toBe(before.version + 1);
    const log = await server.db.selectFrom("admin_log").select(["action", "target", "actor_user_id"]).where("target", "=", owner.id).execute();
    // Both accepted updates logged the same action and target, so the test looks for a matching
    // entry instead of a list of one.
    expect(log).toContainEqual({ action: "update-member", target: owner.id, actor_user_id: boss.id });
  });

  it("ignores the AI flag for an administrator, who may edit their own account", async () => {
    const boss = await admin();
    // Set to 1 directly and then sent as false: if the flag were not ignored, the 1 expected below
    // would have turned to 0.
    await server.db.updateTable("users").set({ library: 1 }).where("id", "=", boss.id).execute();
    const res = await post(boss.token, { action: "update-member", userId: boss.id, name: "Quản trị Chính", email: boss.email, aiScan: false });
    expect(res.statusCode).toBe(200);
    expect(await server.db.selectFrom("users").select(["name", "library"]).where("id", "=", boss.id).executeTakeFirstOrThrow()).toEqual({ name: "Quản trị Chính", library: 1 });
  });
});

describe("members: delete-member", () => {
  it("refuses administrators, mismatches and unknown accounts, changing nothing", async () => {
    const boss = await admin();
    const other = await admin();
    const owner = await account("Hồ Tâm");
    const noMail = await account("Không Thư", { email: undefined });
    // Clears the address in the table, so the account surely has nothing to confirm against.
    await server.db.updateTable("users").set({ email: null }).where("id", "=", noMail.id).execute();
    // The administrators are refused although their address is typed correctly. An empty
    // confirmation must not count as equal to a missing address, which is the case with noMail.
    for (const [userId, confirmEmail, status, message] of [
      [boss.id, boss.email, 403, MEMBER_MESSAGES.admin],
      [other.id, other.email, 403, MEMBER_MESSAGES.admin],
      [owner.id, "khac@example.com", 400, MEMBER_MESSAGES.confirm],
      [owner.id, "   ", 400, MEMBER_MESSAGES.confirm],
      [noMail.id, "", 400, MEMBER_MESSAGES.confirm],
      ["nobody", "x@y.vn", 404, MEMBER_MESSAGES.unknown],
    ] as const) {
      const res = await post(boss.token, { action: "delete-member", userId, confirmEmail });
      expect(res.statusCode, `${userId} ${confirmEmail}`).toBe(status);
      expect(json(res).error).toBe(message);
    }
    // All four accounts that exist must still be there after the six refusals.
    for (const id of [boss.id, other.id, owner.id, noMail.id]) expect(await count("users", "id", id)).toBe(1);
  });

  // Two owners with linked data are set up so that each kind of row has one case that must go and
  // one that must stay. The links run both ways: the deleted owner works in the neighbour's store,
  // and an outside account works in the deleted one.
  it("deletes the account with its stores and what is only theirs, keeping others' stores, customers who bought elsewhere and invited accounts", async () => {
    const boss = await admin();
    const owner = await account("Đặng Quý");
    const neighbour = await account("Bùi Lan");
    const invited = await account("Mai Khách Mời");
    const mine = await shop(owner.id, "Tạp hóa Quý");
    const theirs = await shop(neighbour.id, "Tạp hóa Lan");
    // Gives the owner a place in the neighbour's store; this row must go while that store stays.
    const ownerElsewhere = { id: newId(), store_id: theirs.id, user_id: owner.id, role: "staff", username: null, status: "active", login_locked: 0, created_at: new Date().toISOString() };
    // The opposite link: the account only works in the deleted store, so it loses the membership
    // but not itself.
    const invitedHere = { id: newId(), store_id: mine.id, user_id: invited.id, role: "staff", username: null, status: "active", login_locked: 0, created_at: new Date().toISOString() };
    await server.db.insertInto("memberships").values([ownerElsewhere, invitedHere]).execute();
    // A login that belongs to the store itself; unlike the invited account, it must disappear with
    // the store.
    const login = json(await server.call("POST", "/api/test/members", { storeId: mine.id, role: "staff", name: "Thu Ngân Quý", username: "thungan", password: "matkhau-123" })).data;

    // Both customers are created in the same store and differ only in where they buy later.
    const buyer = await mine.act("customer.create", { name: "Khách Hai Nơi", phone: "0901000001" });
    const localOnly = await mine.act("customer.create", { name: "Khách Một Nơi", phone: "0901000002" });
    await mine.sell(1, buyer.id);
    await mine.sell(1, localOnly.id);
    // This one purchase keeps the customer: the same id is used in both stores, and the sale here
    // must still have its buyer after the deletion.
    await theirs.sell(1, buyer.id);
    await theirs.sell(2);

    const proofName = `${newId()}.jpg`;
    // Opened on the server's own database, so the test sees the same stored files as the deletion
    // does.
    const files = databaseFileStore(server.db);
    await files.put("proofs", proofName, Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    await server.call("POST", "/api/test/business", { userId: owner.id, status: "pending", taxCode: "0311111111", name: "Hộ Quý" });
    // Ties the stored file to the business record, the link by which the deletion can find it.
    await server.db.updateTable("business_records").set({ proof_file: proofName }).where("user_id", "=", owner.id).execute();
    await server.db.insertInto("email_log").values({ id: newId(), created_at: new Date().toISOString(), user_id: owner.id, to_email: owner.email, subject: "Chào", template: "welcome", status: "sent", error: "", search_text: "" }).execute();
    // Taken after all the sales, so a later rise can come only from the deletion.
    const theirsBefore = await storeVersion(server.db, theirs.id);

    // The confirmation is padded and in capitals; it must match the stored address all the same.
    const res = await post(boss.token, { action: "delete-member", userId: owner.id, confirmEmail: `  ${owner.email.toUpperCase()}  ` });
    expect(res.statusCode, res.body).toBe(200);

    // Each entry must count zero afterwards. The store's sales, items, stock and log are looked up
    // by store id, the owner's session and business record by user id.
    for (const [table, column, value] of [
      ["users", "id", owner.id],
      ["users", "id", login.userId],
      ["stores", "id", mine.id],
      ["sales", "store_id", mine.id],
      ["sale_items", "store_id", mine.id],
      ["products", "store_id", mine.id],
      ["stock_movements", "store_id", mine.id],
      ["memberships", "store_id", mine.id],
      ["memberships", "user_id", owner.id],
      ["sessions", "user_id", owner.id],
      ["business_records", "user_id", owner.id],
      ["audit_log", "store_id", mine.id],
      ["snapshot_versions", "store_id", mine.id],
      ["customers", "id", localOnly.id],
    ] as const) {
      expect(await count(table, column, value), `${table}.${column}`).toBe(0);
    }
    // The proof is kept outside the record's row, so it is checked on its own: removing the row
    // would not remove it.
    expect(await files.read("proofs", proofName)).toBeNull();
    // What stays: the neighbour's store and sales, the customer who bought there, the invited account, the mail log.
    expect(await count("stores", "id", theirs.id)).toBe(1);
    // Two sales, one to the shared customer and one without a customer.
    expect(await count("sales", "store_id", theirs.id)).toBe(2);
    expect(await count("customers", "id", buyer.id)).toBe(1);
    expect(await count("users", "id", invited.id)).toBe(1);
    expect(await count("users", "id", neighbour.id)).toBe(1);
    // The mail log keeps its entry, still under the id of the account that is gone.
    expect(await count("email_log", "user_id", owner.id)).toBe(1);
    // The neighbour's store listed the deleted account: its version rose.
    expect((await storeVersion(server.db, theirs.id)).version).toBeGreaterThan(theirsBefore.version);
    // The store has lost one of its staff and must still load for its owner.
    expect((await server.call("GET", `/api/store?storeId=${theirs.id}`, undefined, theirs.owner)).statusCode).toBe(200);
    // The old token now points to no account. The test leaves the exact answer open, as long as
    // the server does not break on it.
    expect((await server.call("GET", "/api/session", undefined, owner.token)).statusCode).not.toBe(500);

    // A repeat finds no account.
    expect((await post(boss.token, { action: "delete-member", userId: owner.id, confirmEmail: owner.email })).statusCode).toBe(404);
    // Searches for the deleted name, which no other account or store in these tests bears.
    expect(json(await view(boss.token, `members&page=1&q=${encodeURIComponent("Đặng Quý")}`)).data.total).toBe(0);
  });

  it("has a step for every table that holds a store or an account", async () => {
    // Collects the tables named by all the deletion steps.
    const covered = new Set([...deletionSteps().values()].flatMap((s) => s.tables));
    // Asks the live database instead of a list kept by hand, so a table added later with store_id
    // or user_id fails this test until a step covers it or it is named in KEPT_ON_DELETION.
    const tables = await server.db.introspection.getTables();
    const missing = tables
      .filter((t) => t.columns.some((c) => c.name === "store_id" || c.name === "user_id"))
      .map((t) => t.name)
      .filter((name) => !covered.has(name) && !(name in KEPT_ON_DELETION));
    // Comparing with an empty list makes a failure print the names of the tables left out.
    expect(missing).toEqual([]);
  });
});
