/*
 * Runs the console's partner routes against a real test server and checks both the replies and the
 * rows left in the database. Helpers create accounts and applications through test routes, send
 * console calls with the admin's token, and read tables directly where a reply does not show the
 * effect. The server, its database and the company settings are shared by the whole file, so
 * totals are compared with a count taken earlier, and a test that blanks a setting puts it back.
 * The concurrency cases send twenty requests together and expect one to win.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { startFakeChatApi, type FakeChatApi } from "../../testing/fakeChatApi";
import { COLLABORATOR_MESSAGES, DIRECT_MESSAGES } from "../../services/partner/applications";
import { PARTNER_ADMIN_MESSAGES } from "./collaborators";

// The console's collaborators and regions: decisions by state (once, when
// many come at once), transfers of referred accounts, regional managers, and
// collaborators made directly from the members' tab.

let server: TestServer;
/**
 * The fake model server keeps the requests it receives, so a test can show that a step made no
 * model call by comparing the count before and after.
 */
let chat: FakeChatApi;
let adminToken: string;
let made = 0;

/**
 * The default token is read at call time, so it picks up the value that beforeAll assigns after
 * this function is defined.
 */
const post = (body: Record<string, unknown>, token = adminToken) => server.call("POST", "/api/admin", body, token);
/**
 * Passes the reply's body as the assertion message, so a refused view shows its error text. It
 * insists on 200; a test that expects a refusal has to call the server itself.
 */
const view = async (query: string) => {
  const res = await server.call("GET", `/api/admin?${query}`, undefined, adminToken);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
};

/**
 * The counter goes up and the fields are built before the first await gives way, so many calls
 * started together still get different numbers. The extra fields are spread last and can replace
 * the defaults.
 */
async function account(name: string, extra: Record<string, unknown> = {}) {
  made += 1;
  const email = `tk${made}@example.com`;
  const id = json(await server.call("POST", "/api/test/users", { name, password: "matkhau-123", email, phone: `08${String(made).padStart(8, "0")}`, idNumber: `0480${String(made).padStart(8, "0")}`, ...extra })).data.id as string;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: id })).data.token as string;
  return { id, email, token, name };
}

/**
 * Creates the account first, because the application hangs on its id, then returns both merged:
 * the account's id, e-mail, token and name with the application's id and code. Decisions need
 * applicationId, while the row lookups below take the account's id.
 */
async function collaborator(name: string, status = "approved", incomplete = false) {
  const a = await account(name);
  const res = await server.call("POST", "/api/test/collaborators", { userId: a.id, status, incomplete });
  expect(res.statusCode, res.body).toBe(200);
  return { ...a, ...(json(res).data as { applicationId: string; code: string }) };
}

/**
 * Throws when the account has no application, so a missing row fails at the lookup rather than as
 * an odd comparison later.
 */
const appOf = (userId: string) => server.db.selectFrom("collaborator_applications").selectAll().where("user_id", "=", userId).executeTakeFirstOrThrow();
/**
 * Returns the rows as an array so that tests can tell no code, one code and a duplicate apart.
 */
const codeOf = (userId: string) => server.db.selectFrom("partner_codes").select(["code", "active"]).where("user_id", "=", userId).execute();
/**
 * Approvals depend on these values: with a blank representative they are refused, as a test below
 * shows.
 */
const company = (values: Record<string, string>) => post({ action: "save-settings", section: "company", values });

// The order matters: the chat's address goes into the server's environment, the admin needs a
// running server, and saving the company needs the admin's token. Without the last step the
// approvals in later tests would answer 400.
beforeAll(async () => {
  chat = await startFakeChatApi();
  server = await startTestServer({ env: { QUORVEL_AI_BASE_URL: chat.url, QUORVEL_AI_MODEL: "fake-vision" } });
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản Trị", password: "matkhau-123", email: "qt@example.com", platformAdmin: true })).data.id;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin })).data.token;
  expect((await company({ name: "Công ty TNHH Quorvel", representative: "Trần Văn An" })).statusCode).toBe(200);
});
// The server closes before the chat it points to, the reverse of the start.
afterAll(async () => {
  await server.close();
  await chat.close();
});

describe("collaborators: the list", () => {
  it("filters by state, searches folded words, counts locked as waiting and shows a direct addition's account", async () => {
    // A baseline, since the database is shared within the file. Of the four collaborators made
    // next, the pending one and the locked one count as waiting, which gives before + 2.
    const before = (await view("view=collaborators&status=all")).pending;
    const waiting = await collaborator("Trịnh Văn Đông", "pending");
    await collaborator("Lò Thị Én", "locked");
    const approved = await collaborator("Mạc Văn Phúc", "approved");
    const direct = await collaborator("Khổng Thị Giang", "approved", true);
    const referred = await account("Được Giới Thiệu");
    // Written straight to the table to give the approved collaborator one referred account, the
    // referredCount of 1 expected below.
    await server.db.updateTable("users").set({ referrer_id: approved.id }).where("id", "=", referred.id).execute();

    const pending = await view("view=collaborators&status=pending");
    expect(pending.pending).toBe(before + 2);
    expect(pending.items.map((i: { userId: string }) => i.userId)).toContain(waiting.id);
    // The filter and the waiting count differ on purpose here: the items are strictly pending,
    // while the number beside them also includes locked applications.
    expect(pending.items.every((i: { status: string }) => i.status === "pending")).toBe(true);

    // The words are unaccented and in reverse order, yet must find "Mạc Văn Phúc": each word is
    // matched by itself against folded text.
    const found = await view(`view=collaborators&status=all&q=${encodeURIComponent("phuc mac")}`);
    expect(found.total).toBe(1);
    expect(found.items[0]).toMatchObject({ userId: approved.id, status: "approved", incomplete: false, referredCount: 1, email: approved.email });
    expect(found.items[0].contractNo).toMatch(/^HDCTV-/);
    expect(found.items[0].form).toMatchObject({ fullName: "Mạc Văn Phúc", bankCode: "VCB", consentNotices: true });
    expect((await view(`view=collaborators&status=all&q=${approved.code}`)).items[0]?.userId).toBe(approved.id);

    // No form was sent for this one, so the name comes from the account and the bank account stays
    // blank. With no contract number the key is left out of the item, which is why undefined is
    // expected rather than null.
    const incomplete = (await view(`view=collaborators&status=approved&q=${encodeURIComponent("Khổng")}`)).items[0];
    expect(incomplete).toMatchObject({ incomplete: true, form: { fullName: "Khổng Thị Giang", bankAccount: "" } });
    expect(incomplete.contractNo).toBeUndefined();
    expect(direct.code).toMatch(/^[A-Z0-9]{8}$/);
    // Called without the view helper, which would fail on anything but 200.
    expect((await server.call("GET", "/api/admin?view=collaborators&status=bad", undefined, adminToken)).statusCode).toBe(400);
  });
});

describe("collaborators: decisions", () => {
  it("moves each state only by the decisions allowed from it", async () => {
    // Columns are the starting state, the decision, the expected HTTP status and the state
    // afterwards. The last is left out where the decision is refused and the state must stay as it
    // was.
    const table: Array<[string, "approve" | "reject" | "revoke", number, string?]> = [
      ["pending", "approve", 200, "approved"],
      ["locked", "approve", 200, "approved"],
      ["revoked", "approve", 200, "approved"],
      ["approved", "approve", 409],
      ["rejected", "approve", 409],
      ["pending", "reject", 200, "rejected"],
      ["locked", "reject", 200, "rejected"],
      ["approved", "reject", 409],
      ["revoked", "reject", 409],
      ["approved", "revoke", 200, "revoked"],
      ["pending", "revoke", 409],
      ["locked", "revoke", 409],
    ];
    for (const [from, decision, status, to] of table) {
      const c = await collaborator(`Đơn ${from} ${decision}`, from);
      // Rejecting and revoking carry a reason because their notes have a minimum length; an
      // approval goes through with an empty one.
      const res = await post({ action: "decide-collaborator", id: c.applicationId, decision, note: decision === "approve" ? "" : "Lý do rõ ràng" });
      expect(res.statusCode, `${from} → ${decision}: ${res.body}`).toBe(status);
      const row = await appOf(c.id);
      // For a refused pair such as approved and reject, "to" is undefined and the row must still
      // hold the starting state.
      expect(row.status, `${from} → ${decision}`).toBe(to ?? from);
      if (decision === "approve" && status === 200) {
        expect(json(res).data.contractNo).toBe(row.contract_no);
        // Comparing the whole array also proves that the approval left exactly one code, including
        // for a revoked collaborator approved again.
        expect(await codeOf(c.id)).toEqual([{ code: expect.stringMatching(/^[A-Z0-9]{8}$/), active: 1 }]);
      }
      // Revoking switches the code off but keeps its row, so the same code can come back later.
      if (decision === "revoke" && status === 200) expect((await codeOf(c.id))[0].active).toBe(0);
    }
  });

  it("keeps the contract number and the code through a revocation and a new approval", async () => {
    const c = await collaborator("Tạ Văn Hùng", "approved");
    const first = await appOf(c.id);
    // The first approval's contract number and code were captured above; after this revocation,
    // the new approval must return those same values instead of issuing others.
    expect((await post({ action: "decide-collaborator", id: c.applicationId, decision: "revoke", note: "Tạm dừng" })).statusCode).toBe(200);
    const again = await post({ action: "decide-collaborator", id: c.applicationId, decision: "approve", note: "" });
    expect(json(again).data.contractNo).toBe(first.contract_no);
    expect(await codeOf(c.id)).toEqual([{ code: c.code, active: 1 }]);
  });

  it("receives on a new approval what was held while revoked", async () => {
    const c = await collaborator("Bị Thu Hồi", "approved");
    const buyer = await account("Khách Trả Tiền");
    // The referral has to exist before the payment, since the payment's reward goes to whoever
    // referred the buyer.
    await server.db.updateTable("users").set({ referrer_id: c.id, referred_at: new Date().toISOString() }).where("id", "=", buyer.id).execute();
    // Revoking before the payment is the point of the test: the reward arises while the
    // collaborator is not approved and must be held rather than credited.
    expect((await post({ action: "decide-collaborator", id: c.applicationId, decision: "revoke", note: "Tạm dừng" })).statusCode).toBe(200);
    const paid = await server.call("POST", "/api/test/service-payments", { userId: buyer.id, amount: 600_000, months: 6 });
    expect(paid.statusCode, paid.body).toBe(200);
    // Looks at the first part alone, so the expected array has one element whatever other parts
    // the payment created.
    const parts = () => server.db.selectFrom("partner_rewards").select(["seq", "status"]).where("user_id", "=", c.id).where("seq", "=", 1).execute();
    // An account without a balance row counts as 0, so the check works before anything has been
    // credited.
    const balance = async () => (await server.db.selectFrom("partner_balances").select("balance").where("user_id", "=", c.id).executeTakeFirst())?.balance ?? 0;
    expect(await parts()).toEqual([{ seq: 1, status: "held" }]);
    expect(await balance()).toBe(0);
    // Approval releases the held part as well as changing the state: part 1 goes from held to
    // received and the balance from 0 to 20,000.
    expect((await post({ action: "decide-collaborator", id: c.applicationId, decision: "approve", note: "" })).statusCode).toBe(200);
    expect(await parts()).toEqual([{ seq: 1, status: "received" }]);
    expect(await balance()).toBe(20_000);
  });

  it("refuses approval without company details and notes out of length", async () => {
    const c = await collaborator("Ông Văn Ích", "pending");
    // Blanks a setting that the other approvals in this file share. It is restored a few lines
    // down, and leaving it blank would make later approvals fail with 400.
    expect((await company({ name: "Công ty TNHH Quorvel", representative: "" })).statusCode).toBe(200);
    const res = await post({ action: "decide-collaborator", id: c.applicationId, decision: "approve", note: "" });
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toBe(COLLABORATOR_MESSAGES.company);
    expect((await company({ name: "Công ty TNHH Quorvel", representative: "Trần Văn An" })).statusCode).toBe(200);
    // The cases are two characters, four characters that trim to one, and 501 characters. The
    // request schema allows up to 2000, so these refusals come from the decision itself, which
    // applies the tighter limits.
    for (const note of ["ab", "  x ", "x".repeat(501)]) expect((await post({ action: "decide-collaborator", id: c.applicationId, decision: "reject", note })).statusCode).toBe(400);
    expect((await post({ action: "decide-collaborator", id: "nope", decision: "reject", note: "Lý do" })).statusCode).toBe(404);
    // The refusals above must leave the application untouched, so it can still be decided.
    expect((await appOf(c.id)).status).toBe("pending");
  });

  it("counts one of twenty decisions sent at once", async () => {
    const c = await collaborator("Đồng Thời", "pending");
    // Odd positions approve and even ones reject, ten of each, so the race is between conflicting
    // decisions and not just repeats of one.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post({ action: "decide-collaborator", id: c.applicationId, decision: i % 2 ? "approve" : "reject", note: i % 2 ? "" : "Lý do từ chối" })));
    const statuses = replies.map((r) => r.statusCode).sort();
    // One request finds the application pending and changes it; the other nineteen must see that
    // it has been decided and answer 409.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    const row = await appOf(c.id);
    const codes = await codeOf(c.id);
    // Either kind may win, so both outcomes are accepted as long as they are consistent: approved
    // with a single code, or rejected with none. A rejected row with a code would mean that a
    // losing approval had left something behind.
    if (row.status === "approved") expect(codes).toHaveLength(1);
    else expect([row.status, codes.length]).toEqual(["rejected", 0]);
  });
});

describe("collaborators: transfers", () => {
  it("moves the source's accounts to an approved receiver, never the receiver itself", async () => {
    // The source is revoked, which shows that accounts can be moved away from a collaborator who
    // is no longer approved.
    const source = await collaborator("Nguồn Chuyển", "revoked");
    const receiver = await collaborator("Người Nhận", "approved");
    const pendingOne = await collaborator("Chưa Duyệt", "pending");
    const referred = [await account("Khách Một"), await account("Khách Hai")];
    // The receiver is made one of the source's own accounts too. A plain move of all three would
    // leave it referring itself.
    for (const r of [...referred, receiver]) await server.db.updateTable("users").set({ referrer_id: source.id }).where("id", "=", r.id).execute();
    // The defaults form a valid transfer, and each case below overrides one field, so the refusal
    // can be traced to that field.
    const transfer = (fields: Record<string, unknown>) => post({ action: "transfer-referrals", fromUserId: source.id, toUserId: receiver.id, note: "Biên bản thỏa thuận ngày 05/11/2026", ...fields });

    // The first note has 8 characters, under the minimum of 10, and the second has 501, over the
    // maximum of 500. The other two aim the transfer at the source itself and at a collaborator
    // still pending.
    for (const [fields, message] of [
      [{ note: "ngắn quá" }, PARTNER_ADMIN_MESSAGES.transferNote],
      [{ note: "x".repeat(501) }, PARTNER_ADMIN_MESSAGES.transferNote],
      [{ toUserId: source.id }, PARTNER_ADMIN_MESSAGES.transferSame],
      [{ toUserId: pendingOne.id }, PARTNER_ADMIN_MESSAGES.transferTarget],
    ] as const) {
      const res = await transfer(fields);
      expect(res.statusCode, JSON.stringify(fields)).toBe(400);
      expect(json(res).error).toBe(message);
    }
    const res = await transfer({});
    expect(res.statusCode, res.body).toBe(200);
    // Two of the source's three accounts move; the third is the receiver.
    expect(json(res).data).toEqual({ moved: 2 });
    const rows = await server.db.selectFrom("users").select(["id", "referrer_id", "referred_at"]).where("id", "in", [...referred.map((r) => r.id), receiver.id]).execute();
    // The receiver keeps the source as its referrer. The setup wrote no referred_at, so finding a
    // string on the moved accounts shows that the transfer stamps its own time.
    for (const r of rows) {
      if (r.id === receiver.id) expect(r.referrer_id).toBe(source.id);
      else expect([r.referrer_id, typeof r.referred_at]).toEqual([receiver.id, "string"]);
    }
    const log = await server.db.selectFrom("referral_transfers").selectAll().where("from_user_id", "=", source.id).execute();
    // The array must match in length as well, so the four refused attempts left no log row.
    expect(log).toMatchObject([{ to_user_id: receiver.id, moved: 2, note: "Biên bản thỏa thuận ngày 05/11/2026" }]);
    expect(typeof log[0].admin_id).toBe("string");
  });
});

describe("regions", () => {
  it("keeps one manager per region and one region per account; the session follows the role", async () => {
    const manager = await account("Quản Lý Huế");
    const other = await account("Quản Lý Khác");
    const sessionFlag = async (token: string) => json(await server.call("GET", "/api/session", undefined, token)).data.user.regionalManager;
    // Defaults to a valid save of the whole province for the first account; the cases below
    // override a field or two.
    const save = (fields: Record<string, unknown>) => post({ action: "save-region", email: manager.email, scope: "province", province: "Huế", ward: "", ...fields });

    // The administrator's e-mail gets the same 404 as an unknown one, because administrators don't
    // count as owner accounts. The last case sends a ward that does not belong to Huế, so the pair
    // is checked and not just the ward's name.
    for (const [fields, status, message] of [
      [{ email: "khong-co@example.com" }, 404, PARTNER_ADMIN_MESSAGES.regionEmail],
      [{ email: "qt@example.com" }, 404, PARTNER_ADMIN_MESSAGES.regionEmail],
      [{ province: "Hư Cấu" }, 400, PARTNER_ADMIN_MESSAGES.province],
      [{ scope: "ward", ward: "" }, 400, PARTNER_ADMIN_MESSAGES.wardNeeded],
      [{ scope: "ward", ward: "Phường Bến Nghé" }, 400, PARTNER_ADMIN_MESSAGES.ward],
    ] as const) {
      const res = await save(fields);
      expect(res.statusCode, JSON.stringify(fields)).toBe(status);
      expect(json(res).error).toBe(message);
    }
    expect(await sessionFlag(manager.token)).toBe(false);
    // The province scope ignores a stale ward.
    expect((await save({ email: ` ${manager.email.toUpperCase()} `, ward: "Phường An Cựu" })).statusCode).toBe(200);
    // The same token as before is used, so the role shows in a session that is already open,
    // without signing in again.
    expect(await sessionFlag(manager.token)).toBe(true);
    const row = await server.db.selectFrom("regional_managers").selectAll().where("user_id", "=", manager.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ scope: "province", province: "Huế", ward: "" });

    // Two different conflicts follow: another account asking for a region that is held, then the
    // current manager asking for a second region.
    const taken = await post({ action: "save-region", email: other.email, scope: "province", province: "Huế", ward: "" });
    expect([taken.statusCode, json(taken).error]).toEqual([409, PARTNER_ADMIN_MESSAGES.regionTaken]);
    const second = await save({ scope: "ward", ward: "Phường An Cựu" });
    expect([second.statusCode, json(second).error]).toEqual([409, PARTNER_ADMIN_MESSAGES.managerTaken]);
    // A ward inside Huế can have its own manager although the province has one, since the scope is
    // part of what identifies a region. The ward is typed in lower case and stored as the list
    // spells it.
    expect((await post({ action: "save-region", email: other.email, scope: "ward", province: "Huế", ward: "phường an cựu" })).statusCode).toBe(200);

    // Owners and collaborators of the region, the manager's own account aside.
    const owner = await account("Chủ Ở Huế");
    const partner = await collaborator("Cộng Tác Ở Huế", "approved");
    // The first manager is placed in the ward too, to show that its own account is left out of its
    // own count but not out of the ward manager's.
    await server.db.updateTable("users").set({ province: "Huế", ward: "Phường An Cựu" }).where("id", "in", [owner.id, partner.id, manager.id]).execute();
    const regions = await view("view=regions");
    expect(regions.provinces).toHaveLength(34);
    const byUser = Object.fromEntries(regions.items.map((m: { userId: string }) => [m.userId, m]));
    // The province manager counts the owner and the partner, 2, without itself. The ward manager
    // below counts those two and the province manager, 3. The partner is the one approved
    // collaborator in both.
    expect(byUser[manager.id]).toMatchObject({ label: "Huế", scope: "province", owners: 2, collaborators: 1, email: manager.email });
    expect(byUser[other.id]).toMatchObject({ label: "Phường An Cựu, Huế", scope: "ward", owners: 3, collaborators: 1 });

    expect((await post({ action: "delete-region", userId: manager.id })).statusCode).toBe(200);
    // Deleting has to clear the flag on the account as well as the region row, and a second delete
    // finds nothing to remove.
    expect(await sessionFlag(manager.token)).toBe(false);
    expect((await post({ action: "delete-region", userId: manager.id })).statusCode).toBe(404);
    // The region is free again after the deletion, so a different account can take it.
    expect((await post({ action: "save-region", email: owner.email, scope: "province", province: "Huế", ward: "" })).statusCode).toBe(200);
  });

  it("of twenty saves of one region at once keeps one", async () => {
    const people = await Promise.all(Array.from({ length: 20 }, (_, i) => account(`Ứng Viên ${i}`)));
    // All twenty accounts exist before the race begins, so the requests compete for the region
    // alone.
    const replies = await Promise.all(people.map((p) => post({ action: "save-region", email: p.email, scope: "province", province: "Cao Bằng", ward: "" })));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(19);
    const rows = await server.db.selectFrom("regional_managers").select("user_id").where("province", "=", "Cao Bằng").execute();
    const flagged = await server.db.selectFrom("users").select("id").where("id", "in", people.map((p) => p.id)).where("regional_manager", "=", 1).execute();
    // The account flagged as manager must be the one holding the row. If a refused save set the
    // flag before finding out that it had lost, extra ids would show up here.
    expect(flagged.map((f) => f.id)).toEqual(rows.map((r) => r.user_id));
  });

  it("places single accounts, and unplaced owners from their store addresses", async () => {
    const placedByHand = await account("Đặt Tay");
    // The ward is typed without accents and must be stored in the list's spelling, because the
    // regions compare wards by exact text.
    const res = await post({ action: "set-place", email: placedByHand.email, province: "Huế", ward: "phuong an cuu" });
    expect(res.statusCode, res.body).toBe(200);
    expect(await server.db.selectFrom("users").select(["province", "ward"]).where("id", "=", placedByHand.id).executeTakeFirstOrThrow()).toEqual({ province: "Huế", ward: "Phường An Cựu" });
    expect((await post({ action: "set-place", email: placedByHand.email, province: "Huế", ward: "Phường Bến Nghé" })).statusCode).toBe(400);

    const withStore = await account("Có Cửa Hàng");
    const noAddress = await account("Không Địa Chỉ");
    // One owner's store has an address that names its province and the other's has no address, so
    // guessing should place the first and leave the second at null.
    await server.call("POST", "/api/test/stores", { ownerId: withStore.id, name: "Tạp hóa Đà Nẵng", address: "15 Bạch Đằng, Hải Châu, Đà Nẵng" });
    await server.call("POST", "/api/test/stores", { ownerId: noAddress.id, name: "Tạp hóa trống" });
    // Accounts left without a province by earlier tests are included, so the exact number is
    // unknown: "checked" is compared with this count, and "placed" just has to reach 1.
    const before = (await view("view=regions")).unplaced;
    const guessed = await post({ action: "guess-regions" });
    expect(guessed.statusCode, guessed.body).toBe(200);
    const { placed, checked } = json(guessed).data;
    expect(checked).toBe(before);
    expect(placed).toBeGreaterThanOrEqual(1);
    expect((await server.db.selectFrom("users").select("province").where("id", "=", withStore.id).executeTakeFirstOrThrow()).province).toBe("Đà Nẵng");
    expect((await server.db.selectFrom("users").select("province").where("id", "=", noAddress.id).executeTakeFirstOrThrow()).province).toBeNull();
    // The unplaced total must fall by exactly the number reported as placed, which ties the two
    // calls together.
    expect((await view("view=regions")).unplaced).toBe(before - placed);
  });
});

describe("members: a collaborator made directly", () => {
  it("approves with a code at once, refuses a pending or locked application, revokes, and takes the form without AI", async () => {
    const member = await account("Trực Tiếp");
    // Sends the member's whole edit form, in which the collaborator flag alone changes between
    // calls: true approves and false revokes.
    const update = (userId: string, email: string, collaborator: boolean) => post({ action: "update-member", userId, name: "Trực Tiếp", email, aiScan: false, collaborator });
    expect((await update(member.id, member.email, true)).statusCode).toBe(200);
    let row = await appOf(member.id);
    // Approved without a form means incomplete and no contract number yet, although the code is
    // already active.
    expect(row).toMatchObject({ status: "approved", incomplete: 1, contract_no: null });
    // Kept for comparison: this same code must survive the form, the revocation and the second
    // approval.
    const [code] = await codeOf(member.id);
    expect(code).toMatchObject({ active: 1 });

    const listed = (await view(`view=members&q=${encodeURIComponent(member.email)}`)).items[0];
    expect(listed).toMatchObject({ collaborator: { status: "approved", incomplete: true }, commissionBalance: 0 });

    // The member completes the form: the contract comes at once, no AI is asked.
    await server.db.updateTable("users").set({ scanned_at: new Date().toISOString() }).where("id", "=", member.id).execute();
    const png = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    // Taken just before the form is sent, so that the later comparison covers this one step.
    const calls = chat.requests.length;
    // Sent with the member's own token, since the form belongs to the member and not to the
    // console. The images have to be attached even though no model reads them.
    const sent = await server.call("POST", "/api/collaborator", { currentAddress: "1 Lê Lợi", bankCode: "MB", bankAccount: "99887766", bankHolder: "Trực Tiếp", idFront: png, idBack: png, agree: true }, member.token);
    expect(sent.statusCode, sent.body).toBe(200);
    expect(json(sent).data).toMatchObject({ status: "approved", incomplete: false });
    expect(chat.requests.length).toBe(calls);
    row = await appOf(member.id);
    expect(row.contract_no).toMatch(/^HDCTV-/);
    expect(await codeOf(member.id)).toEqual([code]);

    // Clearing the flag behaves like a revocation: the state changes and the code goes inactive,
    // but neither row is removed.
    expect((await update(member.id, member.email, false)).statusCode).toBe(200);
    expect((await appOf(member.id)).status).toBe("revoked");
    expect((await codeOf(member.id))[0].active).toBe(0);
    expect((await update(member.id, member.email, true)).statusCode).toBe(200);
    // The form is already on record, so approving again gives a complete application with its
    // earlier contract number, unlike the first direct approval.
    expect(await appOf(member.id)).toMatchObject({ status: "approved", incomplete: 0, contract_no: row.contract_no });
    expect(await codeOf(member.id)).toEqual([code]);

    // Ticking the flag must not stand in for a decision on an application that is waiting. Both
    // states are refused, with different HTTP statuses and messages, and the application stays as
    // it was.
    for (const [status, http, message] of [["pending", 400, DIRECT_MESSAGES.pending], ["locked", 409, DIRECT_MESSAGES.locked]] as const) {
      const c = await collaborator(`Đang ${status}`, status);
      const res = await post({ action: "update-member", userId: c.id, name: c.name, email: c.email, aiScan: false, collaborator: true });
      expect([res.statusCode, json(res).error]).toEqual([http, message]);
      expect((await appOf(c.id)).status).toBe(status);
    }
  });
});
