/*
 * Drives the partner part of the admin API through a running test server, then checks replies,
 * balances and database rows. The earner helper builds the usual starting point: a collaborator, a
 * shop it referred and one payment by that shop. Slips and batches are then made and decided
 * through admin actions. Several tests send twenty equal requests at once, because the actions
 * must take effect once however the requests cross. Accounts, payments and reward rows stay
 * between tests, while balances, slips, bonuses and batches are emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../../testing/harness";
import { storeVersion } from "../../services/snapshotVersions";
import { setPayoutAccount } from "../../services/partner/balances";
import { PARTNER_DELETION_MESSAGES } from "../../services/partner/deletion";
import {
  account,
  adminAccount,
  adminCall,
  balanceByRule,
  balanceOf,
  collaborator,
  pay,
  refer,
  type TestAccount,
} from "../../testing/partnerFixtures";
import { PARTNER_ADMIN_MESSAGES } from "./partner";

let server: TestServer;
let admin: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  admin = await adminAccount(server);
});
// The optional call keeps teardown from adding a second error when the server failed to start and
// was left unset.
afterAll(async () => server?.close());

/**
 * The account that slips are expected to copy. A test that needs another number spreads this
 * object instead of changing it, since later earners reuse it.
 */
const BANK = { bankCode: "VCB", bankName: "Vietcombank", bankAccount: "0123456789", bankHolder: "NGUYEN VAN A" };

/** A collaborator whose referred account paid `amount` for one month: its balance is 20 % of it. */
async function earner(name: string, amount: number, opts: { bank?: boolean; status?: string } = {}) {
  // The member is a collaborator and the shop is referred before the payment is made, so the
  // payment finds both in place. An amount of 1,000,000 gives a balance of 200,000.
  const member = await account(server, name);
  await collaborator(server, member.id);
  const shop = await ownerWithStore(server, `Khách của ${name}`, `Cửa hàng khách ${name}`);
  await refer(server, shop.userId, member.id);
  await pay(server, shop.userId, amount, 1);
  if (opts.bank !== false) await server.db.transaction().execute((trx) => setPayoutAccount(trx, member.id, BANK));
  // The status changes last, after the commission was earned. A revoked member therefore still has
  // a balance, which is the held case the listing has to flag.
  if (opts.status) await collaborator(server, member.id, opts.status);
  return { ...member, shop };
}

/**
 * Runs an action that has to succeed and returns its data. The body is the assertion message, so a
 * failure shows the server's own error. Tests that expect a refusal call adminCall directly.
 */
async function ok(action: string, fields: Record<string, unknown> = {}) {
  const res = await adminCall(server, admin.token, action, fields);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
}

// Balances and slips of earlier tests would mix into these figures.
beforeEach(async () => {
  // Reward rows, service payments and users are not cleared, so assertions on those tables filter
  // by an account made in the same test.
  for (const table of ["payout_slips", "partner_balances", "partner_bonuses", "bonus_batches"] as const) await server.db.deleteFrom(table).execute();
});

describe("commissions and payouts", () => {
  it("lists balances with their bank and held flags, and pays the eligible ones in full with the bank copied", async () => {
    const lan = await earner("Lan", 1_000_000); // 200 000, bank
    const binh = await earner("Bình", 500_000, { bank: false }); // 100 000, no bank
    const cuc = await earner("Cúc", 2_000_000, { status: "revoked" }); // 400 000, held
    const dao = await earner("Đào", 250_000); // 50 000, under the minimum
    const commissions = json(await server.call("GET", "/api/admin?view=commissions", undefined, admin.token)).data;
    expect(commissions.minPayout).toBe(100_000);
    // Keyed by user id, so the checks below don't depend on the order of the list.
    const rows = Object.fromEntries(commissions.items.map((i: { userId: string }) => [i.userId, i]));
    expect(rows[lan.id]).toMatchObject({ balance: 200_000, hasBank: true, held: false, name: "Lan", email: lan.email });
    expect(rows[binh.id]).toMatchObject({ balance: 100_000, hasBank: false, held: false });
    expect(rows[cuc.id]).toMatchObject({ balance: 400_000, held: true });
    expect(rows[dao.id]).toMatchObject({ balance: 50_000 });

    // Bình sits exactly on the minimum, so it counts as eligible and is then skipped for having no
    // bank. Cúc is dropped as held and Đào as too small before banks are looked at, so neither
    // adds to skippedNoBank.
    expect(await ok("create-payouts", { minBalance: 100_000 })).toEqual({ created: 1, total: 200_000, skippedNoBank: 1 });
    expect(await balanceOf(server, lan.id)).toBe(0);
    for (const m of [binh, cuc, dao]) expect(await balanceOf(server, m.id)).toBe(m === binh ? 100_000 : m === cuc ? 400_000 : 50_000);

    // The members list shows the same balance.
    const members = json(await server.call("GET", `/api/admin?view=members&page=1&q=${encodeURIComponent(binh.email)}`, undefined, admin.token)).data;
    expect(members.items).toEqual([expect.objectContaining({ id: binh.id, commissionBalance: 100_000 })]);

    // The bank as it was: a later change of the payout account leaves the slip alone.
    await server.db.transaction().execute((trx) => setPayoutAccount(trx, lan.id, { ...BANK, bankAccount: "9999999999" }));
    const page = json(await server.call("GET", "/api/admin?view=payouts&page=1&q=", undefined, admin.token)).data;
    expect(page).toMatchObject({ page: 1, pageSize: 20, total: 1 });
    const slip = page.items[0];
    expect(slip).toMatchObject({ amount: 200_000, status: "pending", bankAccount: "0123456789", bankHolder: "NGUYEN VAN A", userName: "Lan", userEmail: lan.email });
    expect(slip.code).toMatch(/^[A-Z0-9]+$/);
    // The code is stored in capitals, so finding it in lower case shows that the search ignores
    // case.
    expect(json(await server.call("GET", `/api/admin?view=payouts&page=1&q=${slip.code.toLowerCase()}`, undefined, admin.token)).data.total).toBe(1);
    expect(json(await server.call("GET", "/api/admin?view=payouts&page=1&q=khong-co-ai", undefined, admin.token)).data.total).toBe(0);

    // The collaborator sees its slip on its own overview.
    const mine = json(await server.call("GET", "/api/referrals", undefined, lan.token)).data;
    expect(mine.payouts).toEqual([expect.objectContaining({ code: slip.code, status: "pending", amount: 200_000 })]);
    // The administrators' list adds the member's name and e-mail to a slip; the member's own view
    // leaves the name out.
    expect(mine.payouts[0].userName).toBeUndefined();
  });

  // Each row breaks one rule for minBalance: 999 is under 1,000, 1500 leaves 500 when divided by
  // 1,000, and the empty body must be answered with the field's name.
  it.each([
    [{ minBalance: 999 }, /1.000/],
    [{ minBalance: 1500 }, /bội số/],
    [{}, /minBalance/],
  ])("refuses create-payouts %j", async (fields, message) => {
    const res = await adminCall(server, admin.token, "create-payouts", fields);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
  });

  it("makes each slip once when twenty create-payouts run at the same time", async () => {
    // The balances come to 120,000, 140,000 and 160,000, which make the 420,000 expected below.
    const members = await Promise.all([earner("Mai", 600_000), earner("Hồng", 700_000), earner("Nga", 800_000)]);
    const replies = await Promise.all(Array.from({ length: 20 }, () => adminCall(server, admin.token, "create-payouts", { minBalance: 1000 })));
    // A run that finds nothing left to take still succeeds and reports zeros, so no reply is a
    // conflict.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const created = replies.map((r) => json(r).data);
    // The slips may be spread over several replies, so the sums are checked and not a single
    // reply. A balance taken twice would push the total over 420,000.
    expect(created.reduce((s, c) => s + c.created, 0)).toBe(3);
    expect(created.reduce((s, c) => s + c.total, 0)).toBe(420_000);
    const slips = await server.db.selectFrom("payout_slips").select(["user_id", "amount", "code"]).execute();
    expect(slips).toHaveLength(3);
    expect(new Set(slips.map((s) => s.code)).size).toBe(3);
    for (const m of members) {
      expect(await balanceOf(server, m.id)).toBe(0);
      expect(await balanceByRule(server, m.id)).toBe(0);
    }
  });

  it("decides a slip once: paid stays, a cancel gives the amount back, twenty at once count once", async () => {
    const lan = await earner("Lan Hai", 500_000);
    const thu = await earner("Thu", 500_000);
    await ok("create-payouts", { minBalance: 1000 });
    const slips = await server.db.selectFrom("payout_slips").select(["id", "user_id"]).execute();
    const lanSlip = slips.find((s) => s.user_id === lan.id)!.id;
    const thuSlip = slips.find((s) => s.user_id === thu.id)!.id;

    await ok("decide-payout", { id: lanSlip, status: "paid" });
    // Canceling a paid slip would credit 100,000 that was already paid out, so it must be refused
    // and the balance must stay zero.
    const again = await adminCall(server, admin.token, "decide-payout", { id: lanSlip, status: "canceled" });
    expect(again.statusCode).toBe(409);
    expect(json(again).error).toBe(PARTNER_ADMIN_MESSAGES.slipDecided);
    expect(await balanceOf(server, lan.id)).toBe(0);

    // Twenty cancels of one 100,000 slip must credit it once. If each gave the amount back, the
    // balance would end at 2,000,000.
    const cancels = await Promise.all(Array.from({ length: 20 }, () => adminCall(server, admin.token, "decide-payout", { id: thuSlip, status: "canceled" })));
    expect(cancels.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(cancels.filter((r) => r.statusCode === 409)).toHaveLength(19);
    expect(await balanceOf(server, thu.id)).toBe(100_000);
    expect(await balanceByRule(server, thu.id)).toBe(100_000);
    // An unknown id passes the schema and gets 404 from the handler's lookup. The unknown status
    // in the next call fails the schema with 400, although that slip is already decided.
    expect((await adminCall(server, admin.token, "decide-payout", { id: "khong-co", status: "paid" })).statusCode).toBe(404);
    expect((await adminCall(server, admin.token, "decide-payout", { id: thuSlip, status: "done" })).statusCode).toBe(400);
  });
});

describe("new-account bonuses", () => {
  // Each earner brings one bonus of 25,000, so three start with 75,000 pending. One is canceled
  // before the batch closes, which leaves two bonuses and 50,000.
  it("closes every pending bonus into one batch once, pays it once, and cancels only pending ones", async () => {
    const a = await earner("Hạnh", 100_000);
    await earner("Phúc", 100_000);
    const c = await earner("Yến", 100_000);
    const pending = json(await server.call("GET", "/api/admin?view=bonuses&status=pending&q=", undefined, admin.token)).data;
    expect(pending).toMatchObject({ pendingCount: 3, pendingTotal: 75_000, batches: [] });
    const cBonus = pending.items.find((i: { collaboratorName: string }) => i.collaboratorName === "Yến");
    expect(cBonus).toMatchObject({ buyerName: "Khách của Yến", amount: 25_000, status: "pending", note: "" });

    // One character is under the three that a reason needs, so the bonus stays pending for the
    // valid cancel that follows.
    expect((await adminCall(server, admin.token, "cancel-bonus", { id: cBonus.id, reason: "x" })).statusCode).toBe(400);
    await ok("cancel-bonus", { id: cBonus.id, reason: "Khoản thanh toán đã hoàn lại" });
    // The query has no accents while the buyer's name does, so this covers the folded-name search.
    // The status is all because a canceled bonus is no longer in the pending list.
    const searched = json(await server.call("GET", `/api/admin?view=bonuses&status=all&q=${encodeURIComponent("khach cua yen")}`, undefined, admin.token)).data;
    expect(searched.items).toEqual([expect.objectContaining({ status: "canceled", note: "Khoản thanh toán đã hoàn lại" })]);

    // One close takes both pending bonuses. The other nineteen find none left, which must be a
    // conflict and not an empty batch.
    const closes = await Promise.all(Array.from({ length: 20 }, () => adminCall(server, admin.token, "close-bonus-batch", { note: "Đợt tháng 1" })));
    expect(closes.filter((r) => r.statusCode === 200)).toHaveLength(1);
    const refused = closes.filter((r) => r.statusCode === 409);
    expect(refused).toHaveLength(19);
    expect(json(refused[0]).error).toBe(PARTNER_ADMIN_MESSAGES.noPendingBonus);
    const after = json(await server.call("GET", "/api/admin?view=bonuses&status=pending&q=", undefined, admin.token)).data;
    expect(after).toMatchObject({ pendingCount: 0, pendingTotal: 0, items: [] });
    expect(after.batches).toEqual([expect.objectContaining({ itemCount: 2, total: 50_000, note: "Đợt tháng 1", closedByName: "Quản trị" })]);
    const batchId = after.batches[0].id;
    // The field is left out of an unpaid batch, not sent as null.
    expect(after.batches[0].paidAt).toBeUndefined();
    const inBatch = json(await server.call("GET", `/api/admin?view=bonuses&status=all&q=&batchId=${batchId}`, undefined, admin.token)).data;
    expect(inBatch.items.map((i: { collaboratorName: string }) => i.collaboratorName).sort()).toEqual(["Hạnh", "Phúc"]);

    // A bonus in a batch can't be canceled, as the batch's stored count and total would no longer
    // match its rows.
    expect((await adminCall(server, admin.token, "cancel-bonus", { id: inBatch.items[0].id, reason: "Quá muộn rồi" })).statusCode).toBe(409);
    await ok("pay-bonus-batch", { batchId });
    const twice = await adminCall(server, admin.token, "pay-bonus-batch", { batchId });
    expect(twice.statusCode).toBe(409);
    expect(json(twice).error).toBe(PARTNER_ADMIN_MESSAGES.batchPaid);
    // The collaborator's own list shows when its batch was paid.
    const mine = json(await server.call("GET", "/api/referrals", undefined, a.token)).data;
    // Paying a batch doesn't change its bonuses: the status is still batched, and the payment
    // shows through the batch's date.
    expect(mine.bonuses).toEqual([expect.objectContaining({ status: "batched", batchPaidAt: expect.any(String) })]);
  });
});

describe("record-service-payment", () => {
  it("records by e-mail with its rewards once, replays the same body, refuses another and twenty at once make one", async () => {
    const mai = await account(server, "Cộng tác viên Ghi");
    await collaborator(server, mai.id);
    const payer = await account(server, "Chủ Ghi Nhận");
    await refer(server, payer.id, mai.id);
    // The e-mail is sent in capitals to check that the lookup lower-cases it. The payer's id keeps
    // the reference apart from other tests, since a reference identifies a replay.
    const body = { email: payer.email.toUpperCase(), amount: 300_000, months: 3, reference: `CK-${payer.id}` };
    const replies = await Promise.all(Array.from({ length: 20 }, () => adminCall(server, admin.token, "record-service-payment", body)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    const results = replies.map((r) => json(r).data);
    expect(new Set(results.map((r) => r.id)).size).toBe(1);
    // The one reply without the replayed mark belongs to the call that wrote the payment.
    expect(results.filter((r) => !r.replayed)).toHaveLength(1);
    expect(await server.db.selectFrom("service_payments").select("id").where("user_id", "=", payer.id).execute()).toHaveLength(1);
    // 20 % of 300,000 is 60,000, or 20,000 for each of the three months. The balance holds one
    // such part, while three reward rows exist.
    expect(await balanceOf(server, mai.id)).toBe(20_000);
    expect(await server.db.selectFrom("partner_rewards").select("id").where("user_id", "=", mai.id).execute()).toHaveLength(3);

    // The same reference with another number of months is not a replay but a clash, so it is
    // refused.
    const other = await adminCall(server, admin.token, "record-service-payment", { ...body, months: 2 });
    expect(other.statusCode).toBe(409);
    expect(json(other).code).toBe("IDEMPOTENCY_KEY_REUSED");
    // A new reference is used so that the missing account is the reason for the refusal.
    const nobody = await adminCall(server, admin.token, "record-service-payment", { ...body, email: "khong-co@example.vn", reference: "CK-khac" });
    expect(nobody.statusCode).toBe(404);
    expect(json(nobody).error).toBe(PARTNER_ADMIN_MESSAGES.accountMissing);
    const log = await server.db.selectFrom("admin_log").select("target").where("action", "=", "record-service-payment").execute();
    expect(log.map((l) => l.target)).toContain(body.reference);
  });

  it("changes no store's snapshot and is the administrators' only", async () => {
    const shop = await ownerWithStore(server, "Chủ Không Đổi", "Cửa hàng không đổi");
    // The handler searches for the lower-cased e-mail, so the id is lower-cased before it goes
    // into the stored address.
    await server.db.updateTable("users").set({ email: `khongdoi-${shop.userId.toLowerCase()}@example.vn` }).where("id", "=", shop.userId).execute();
    // Read after the e-mail is changed, so the comparison covers the payment alone.
    const version = await storeVersion(server.db, shop.storeId);
    await ok("record-service-payment", { email: `khongdoi-${shop.userId.toLowerCase()}@example.vn`, amount: 10_000, months: 1, reference: `SV-${shop.userId}` });
    expect(await storeVersion(server.db, shop.storeId)).toEqual(version);
    const owner = await account(server, "Chủ Tò Mò");
    // The body is valid, so the 403 comes from the caller's role and not from the input.
    expect((await adminCall(server, owner.token, "record-service-payment", { email: owner.email, amount: 1, months: 1, reference: "tu-ghi" })).statusCode).toBe(403);
    expect((await server.call("GET", "/api/admin?view=commissions", undefined, owner.token)).statusCode).toBe(403);
  });
});

describe("deleting a member", () => {
  it("is refused while a slip is pending; then takes the partner rows and keeps the payments", async () => {
    const lan = await earner("Lan Xóa", 1_000_000);
    const referred = await account(server, "Chủ Được Giới Thiệu");
    await refer(server, referred.id, lan.id);
    // Moves the 200,000 into a slip. While that slip is neither paid nor canceled it must block
    // the deletion.
    await ok("create-payouts", { minBalance: 1000 });
    const refused = await adminCall(server, admin.token, "delete-member", { userId: lan.id, confirmEmail: lan.email });
    expect(refused.statusCode).toBe(409);
    expect(json(refused).error).toBe(PARTNER_DELETION_MESSAGES.pendingSlip);
    expect(await server.db.selectFrom("users").select("id").where("id", "=", lan.id).executeTakeFirst()).toBeTruthy();

    const slip = await server.db.selectFrom("payout_slips").select("id").where("user_id", "=", lan.id).executeTakeFirstOrThrow();
    await ok("decide-payout", { id: slip.id, status: "paid" });
    await ok("delete-member", { userId: lan.id, confirmEmail: lan.email });
    // The table name is the assertion message, so a failure in the loop tells which table still
    // has rows.
    for (const table of ["collaborator_applications", "partner_rewards", "partner_balances", "payout_slips", "partner_bonuses", "partner_codes"] as const) {
      expect(await server.db.selectFrom(table).select("user_id").where("user_id", "=", lan.id).execute(), table).toEqual([]);
    }
    // The referred account outlives its referrer and just loses the link to it.
    expect((await server.db.selectFrom("users").select("referrer_id").where("id", "=", referred.id).executeTakeFirstOrThrow()).referrer_id).toBeNull();

    // The buyer's own deletion keeps what it paid.
    const buyerId = lan.shop.userId;
    // Gives the buyer a known address, because the deletion is confirmed with the account's
    // e-mail.
    await server.db.updateTable("users").set({ email: `mua-${buyerId.toLowerCase()}@example.vn` }).where("id", "=", buyerId).execute();
    await ok("delete-member", { userId: buyerId, confirmEmail: `mua-${buyerId.toLowerCase()}@example.vn` });
    expect(await server.db.selectFrom("service_payments").select("amount").where("user_id", "=", buyerId).execute()).toEqual([{ amount: 1_000_000 }]);
  });
});
