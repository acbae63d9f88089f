/*
 * Drives the partner programme through a running test server: payments create monthly reward parts
 * and bonuses, later sales decide which parts are earned, and the referral and region endpoints
 * report the results. One server and its database serve the whole run, so tests create their own
 * accounts and filter queries by them instead of expecting empty tables. Fixtures set up roles,
 * referrals and payments, and assertions then read either the HTTP reply or the tables. Order
 * matters throughout: a referral or role counts only for payments made after it, and the clock
 * must be set before the sale, payment or session that depends on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { setClock } from "../clock";
import { recordSale } from "../testing/salesFixtures";
import { storeVersion } from "../services/snapshotVersions";
import { releaseHeldParts } from "../services/partner/ledger";
import {
  account,
  balanceByRule,
  balanceOf,
  collaborator,
  partsOf,
  pay,
  place,
  refer,
  regionalManager,
  tokenOf,
} from "../testing/partnerFixtures";
import { register, browserBody } from "./auth/testkit";
import { PARTNER_MESSAGES } from "./partner";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start: `server` is then still undefined, and closing it would
// add a second error on top of the real one.
afterAll(async () => server?.close());
// The clock override is shared by all tests here, so an instant left over from a settling test
// would otherwise shift sessions and due days in the next one.
afterEach(() => setClock(null));

/** A completed sale of the shop at the instant, through a fresh session (the clock may have moved past the old one). */
async function saleAt(shop: { storeId: string; userId: string }, at: string) {
  // The clock has to move before `tokenOf` runs, so that the session is opened at the sale's own
  // instant. It stays there afterwards: a caller that needs another time must set it again. The
  // sale's total does not enter the expected rewards, which come from the payment amount alone.
  setClock(at);
  await recordSale(server, { storeId: shop.storeId, token: await tokenOf(server, shop.userId) }, { total: 10_000 });
}

/** An owner account with one store, placed in a province and ward. */
async function buyer(name: string, province = "Hà Nội", ward: string | null = "Phường Ba Đình") {
  const shop = await ownerWithStore(server, name, `Cửa hàng ${name}`);
  await place(server, shop.userId, province, ward);
  return shop;
}

// Worked numbers for the 600,000 payment over 6 months: the collaborator's 20 percent is 120,000,
// split into six parts of 20,000, of which only the first is settled at once. Managers get a
// single part straight away: 2 percent, 12,000, for the province and 3 percent, 18,000, for the
// ward. A held part does not count towards the balance, hence 0 for the revoked referrer.
describe("a payment's rewards", () => {
  // Each row: who the buyer's referrer is, which managers its region has, who pays; then every part each earner got.
  it.each([
    {
      name: "an approved referrer: part 1 received, the others pending, and a bonus",
      referrer: "approved",
      managers: "none",
      parts: { referrer: [["collaborator", 1, "received", 20_000], ...[2, 3, 4, 5, 6].map((k) => ["collaborator", k, "pending", 20_000])] },
      balances: { referrer: 20_000 },
      bonus: true,
    },
    {
      name: "a revoked referrer: part 1 held, no bonus",
      referrer: "revoked",
      managers: "none",
      parts: { referrer: [["collaborator", 1, "held", 20_000], ...[2, 3, 4, 5, 6].map((k) => ["collaborator", k, "pending", 20_000])] },
      balances: { referrer: 0 },
      bonus: false,
    },
    { name: "no referrer: nothing", referrer: "none", managers: "none", parts: {}, balances: {}, bonus: false },
    {
      name: "province and ward managers each take their share once",
      referrer: "none",
      managers: "both",
      parts: { province: [["regional_province", 1, "received", 12_000]], ward: [["regional_ward", 1, "received", 18_000]] },
      balances: { province: 12_000, ward: 18_000 },
      bonus: false,
    },
    {
      name: "without a ward manager the province's takes the ward's share too",
      referrer: "none",
      managers: "province",
      parts: { province: [["regional_province", 1, "received", 12_000], ["regional_ward", 1, "received", 18_000]] },
      balances: { province: 30_000 },
      bonus: false,
    },
    {
      name: "the ward manager's own payment earns it nothing",
      referrer: "none",
      managers: "both",
      payer: "ward",
      parts: { province: [["regional_province", 1, "received", 12_000]], ward: [] },
      balances: { province: 12_000, ward: 0 },
      bonus: false,
    },
  ])("$name", async ({ referrer, managers, payer, parts, balances, bonus }) => {
    // A random province per row keeps the rows apart. They share one database, so with a fixed
    // name the managers created by an earlier row would also match this row's buyer and change who
    // is paid.
    const province = `Tỉnh ${Math.random().toString(36).slice(2, 8)}`;
    const shop = await buyer("Chủ Hoa", province, "Phường 1");
    const people: Record<string, string> = {};
    if (referrer !== "none") {
      people.referrer = (await account(server, "Cộng tác viên Mai")).id;
      // The row's word is passed on as the collaborator's status, so "approved" and "revoked"
      // differ only here. The role and the referral must both exist before the payment, because
      // the parts are expected to reflect the state at that moment.
      await collaborator(server, people.referrer, referrer);
      await refer(server, shop.userId, people.referrer);
    }
    if (managers !== "none") {
      people.province = (await account(server, "Quản lý tỉnh")).id;
      // Leaving out the ward makes this a manager of the whole province.
      await regionalManager(server, people.province, province);
    }
    if (managers === "both") {
      // When the payer is the ward manager, the buyer itself takes the role and no extra account
      // is made. Its 18,000 share then goes to nobody: the province manager still gets only
      // 12,000, unlike the row with no ward manager, where it collects both shares for 30,000.
      people.ward = payer === "ward" ? shop.userId : (await account(server, "Quản lý phường")).id;
      await regionalManager(server, people.ward, province, "Phường 1");
    }
    // Read before the payment so that the last assertion can compare the same store's version on
    // both sides of it.
    const version = await storeVersion(server.db, shop.storeId);
    await pay(server, shop.userId, 600_000, 6);

    // `who` doubles as the assertion message, so a failure names the earner. An empty list, as for
    // the paying ward manager, demands that no part was written at all.
    for (const [who, expected] of Object.entries(parts)) expect(await partsOf(server, people[who]), who).toEqual(expected);
    for (const [who, expected] of Object.entries(balances)) {
      expect(await balanceOf(server, people[who]), who).toBe(expected);
      // The balance is read in two ways and both must give the same figure, so a change that
      // updates one without the other fails here.
      expect(await balanceByRule(server, people[who]), who).toBe(expected);
    }
    const bonuses = await server.db.selectFrom("partner_bonuses").select(["user_id", "amount", "status"]).where("buyer_id", "=", shop.userId).execute();
    // Exact equality also rules out a second bonus for the same buyer. The bonus starts as
    // pending, which is why the referrer's balance in the first row is 20,000 and not 45,000.
    expect(bonuses).toEqual(bonus ? [{ user_id: people.referrer, amount: 25_000, status: "pending" }] : []);
    // A payment belongs to the account, not to a store: no store's snapshot changes.
    expect(await storeVersion(server.db, shop.storeId)).toEqual(version);
  });

  it("gives the bonus only on an account's first payment, and keeps the settings of the day on each part", async () => {
    const shop = await buyer("Chủ Sen");
    const mai = await account(server, "Cộng tác viên Sen");
    await collaborator(server, mai.id);
    await pay(server, shop.userId, 100_000, 1); // before a referrer: no bonus ever
    await refer(server, shop.userId, mai.id);
    // The account now has a referrer, but this is its second payment, so the bonus table must stay
    // empty for it.
    await pay(server, shop.userId, 100_000, 1);
    expect(await server.db.selectFrom("partner_bonuses").selectAll().where("buyer_id", "=", shop.userId).execute()).toEqual([]);

    const other = await buyer("Chủ Cúc");
    await refer(server, other.userId, mai.id);
    // Overrides the referral settings for the next two payments only. With a rate of 10.5, a
    // payment of 200,000 over 2 months gives 21,000, or two parts of 10,500.
    await server.db.insertInto("platform_settings").values({ key: "referral", values_json: JSON.stringify({ ratePercent: 10.5, provincePercent: 2, wardPercent: 3, newAccountBonus: 30_000 }), secrets_json: "{}", updated_at: new Date().toISOString() }).execute();
    try {
      await pay(server, other.userId, 200_000, 2);
      await pay(server, other.userId, 200_000, 2);
    } finally {
      // Removed even if a payment fails, because the row applies to the whole shared database and
      // later tests expect the usual 20 percent and 25,000 bonus.
      await server.db.deleteFrom("platform_settings").where("key", "=", "referral").execute();
    }
    // Read after the settings row is gone, so 10.5 can only come from the reward rows themselves.
    // A reward that looked its rate up again would show the usual one.
    const rows = await server.db.selectFrom("partner_rewards").select(["rate_percent", "amount"]).where("buyer_id", "=", other.userId).execute();
    // `Number` makes the comparison independent of whether the driver returns the rate as text or
    // as a number. Two payments of two months each give the four rows.
    expect(rows.map((r) => [Number(r.rate_percent), r.amount])).toEqual([
      [10.5, 10_500],
      [10.5, 10_500],
      [10.5, 10_500],
      [10.5, 10_500],
    ]);
    // One bonus for two payments, at the overridden amount: the second payment adds none.
    expect(await server.db.selectFrom("partner_bonuses").select("amount").where("buyer_id", "=", other.userId).execute()).toEqual([{ amount: 30_000 }]);
  });

  it("refuses bad payments with a message naming the field, and binds a reference to its first body", async () => {
    const shop = await buyer("Chủ Đào");
    // The patterns are case-sensitive, and the two date rows rely on it: a day that does not exist
    // is answered with the field name in lower case, a day in the future with a message that
    // starts with a capital.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ amount: 0, months: 1 }, /số tiền/],
      [{ amount: 1.5, months: 1 }, /số tiền/],
      [{ amount: 1000, months: 37 }, /số tháng/],
      [{ amount: 1000, months: 0 }, /số tháng/],
      [{ amount: 1000, months: 1, paidOn: "2027-02-30" }, /ngày thanh toán/],
      [{ amount: 1000, months: 1, paidOn: "2999-01-01" }, /Ngày thanh toán/],
      [{ amount: 1000, months: 1, reference: "x".repeat(101) }, /tham chiếu/],
    ];
    for (const [body, message] of cases) {
      const res = await server.call("POST", "/api/test/service-payments", { userId: shop.userId, ...body });
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(json(res).error).toMatch(message);
    }
    // A refusal must leave nothing behind. This also means that the payment below is the account's
    // first.
    expect(await server.db.selectFrom("service_payments").select("id").where("user_id", "=", shop.userId).execute()).toEqual([]);

    // The user id inside the reference keeps it unique in the shared database. Repeating the same
    // body returns the first payment's id marked as replayed, while the same reference with 60,000
    // instead of 50,000 is a conflict and not a replay.
    const first = await pay(server, shop.userId, 50_000, 1, { reference: `ref-${shop.userId}` });
    expect(await pay(server, shop.userId, 50_000, 1, { reference: `ref-${shop.userId}` })).toEqual({ id: first.id, replayed: true });
    const other = await server.call("POST", "/api/test/service-payments", { userId: shop.userId, amount: 60_000, months: 1, reference: `ref-${shop.userId}` });
    expect(other.statusCode).toBe(409);
    expect(json(other).code).toBe("IDEMPOTENCY_KEY_REUSED");
  });
});

describe("settling due parts", () => {
  it("receives a part after a month with a sale, forfeits one without, holds a revoked referrer's and releases them on approval", async () => {
    // Set before the payment, since a payment day in the future is refused. The 600,000 over 4
    // months gives 120,000 in parts of 30,000: part 1 is received at once and each later part
    // falls due one month after the one before.
    setClock("2027-03-10T03:00:00.000Z");
    const shop = await buyer("Chủ Lựu");
    const mai = await account(server, "Cộng tác viên Lựu");
    await collaborator(server, mai.id);
    await refer(server, shop.userId, mai.id);
    await pay(server, shop.userId, 600_000, 4, { paidOn: "2027-03-10" });
    // This sale lies between the payment and the due day of part 2, so it is what earns that part.
    await saleAt(shop, "2027-03-20T03:00:00.000Z");
    // A sale after the due day belongs to the next span only.
    await saleAt(shop, "2027-04-10T05:00:00.000Z");

    // Moves the clock back to a few hours before the second sale, on the due day of part 2. No
    // daily job has been run by this test, so the read below is what has to settle the part.
    setClock("2027-04-10T01:00:00.000Z");
    const reading = await server.call("GET", "/api/referrals", undefined, await tokenOf(server, mai.id));
    expect(reading.statusCode, reading.body).toBe(200);
    expect(await partsOf(server, mai.id)).toEqual([
      ["collaborator", 1, "received", 30_000],
      ["collaborator", 2, "received", 30_000],
      ["collaborator", 3, "pending", 30_000],
      ["collaborator", 4, "pending", 30_000],
    ]);
    // The 60,000 received is parts 1 and 2, and the 60,000 pending is parts 3 and 4.
    expect(json(reading).data).toMatchObject({ balance: 60_000, received: 60_000, pending: 60_000, held: 0, forfeited: 0 });

    // Revoked before part 3 comes due: with a sale in its span, it is held.
    await collaborator(server, mai.id, "revoked");
    // The two ticks cover one due day each. The first reaches part 3, whose span contains the
    // second sale, so it is earned but held for the revoked collaborator. The second comes a day
    // after part 4 falls due; its span has no sale, so that part is forfeited and not held.
    setClock("2027-05-10T01:00:00.000Z");
    await server.app.dailyJobs.tick();
    setClock("2027-06-11T01:00:00.000Z");
    await server.app.dailyJobs.tick();
    expect(await partsOf(server, mai.id)).toEqual([
      ["collaborator", 1, "received", 30_000],
      ["collaborator", 2, "received", 30_000],
      ["collaborator", 3, "held", 30_000],
      ["collaborator", 4, "forfeited", 30_000],
    ]);
    // Neither the held nor the forfeited part moves the balance.
    expect(await balanceOf(server, mai.id)).toBe(60_000);

    await collaborator(server, mai.id, "approved");
    // Held parts are released by this explicit call, made after the status is approved again. Only
    // part 3, at index 2, changes: 60,000 plus 30,000 gives the 90,000 below.
    await server.db.transaction().execute((trx) => releaseHeldParts(trx, mai.id));
    expect((await partsOf(server, mai.id))[2]).toEqual(["collaborator", 3, "received", 30_000]);
    expect(await balanceOf(server, mai.id)).toBe(90_000);
    expect(await balanceByRule(server, mai.id)).toBe(90_000);
  });

  it("counts each part once when twenty reads settle at the same time", async () => {
    setClock("2027-01-05T03:00:00.000Z");
    const shop = await buyer("Chủ Quất");
    const mai = await account(server, "Cộng tác viên Quất");
    await collaborator(server, mai.id);
    await refer(server, shop.userId, mai.id);
    await pay(server, shop.userId, 300_000, 3, { paidOn: "2027-01-05" });
    // One sale in each of the two spans, so parts 2 and 3 are both earned. By the time of the
    // reads both are overdue and still unsettled, which gives the parallel requests the same work
    // to compete for.
    await saleAt(shop, "2027-01-06T03:00:00.000Z");
    await saleAt(shop, "2027-02-06T03:00:00.000Z");
    setClock("2027-03-06T03:00:00.000Z");
    const token = await tokenOf(server, mai.id);
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.call("GET", "/api/referrals", undefined, token)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    // The 300,000 over 3 months gives 60,000 in three parts of 20,000, all received. A part
    // settled twice would push the figure above 60,000, and a reply sent before settling ended
    // would show less.
    for (const r of replies) expect(json(r).data.balance).toBe(60_000);
    expect(await balanceOf(server, mai.id)).toBe(60_000);
    expect(await balanceByRule(server, mai.id)).toBe(60_000);
  });
});

describe("a partner's own deletion", () => {
  it("forfeits its pending and held parts, keeps what it received and stops its code", async () => {
    const shop = await buyer("Chủ Vải");
    const mai = await account(server, "Cộng tác viên Vải");
    const code = await collaborator(server, mai.id);
    await refer(server, shop.userId, mai.id);
    await pay(server, shop.userId, 300_000, 3);
    const res = await server.call("POST", "/api/account", { action: "delete", password: "matkhau-123" }, mai.token);
    expect(res.statusCode, res.body).toBe(200);
    // Part 1 was received at payment and survives the deletion. Parts 2 and 3 were still pending,
    // so they become forfeited; their rows stay in the table and are not removed.
    expect(await partsOf(server, mai.id)).toEqual([
      ["collaborator", 1, "received", 20_000],
      ["collaborator", 2, "forfeited", 20_000],
      ["collaborator", 3, "forfeited", 20_000],
    ]);
    expect(await balanceOf(server, mai.id)).toBe(20_000);
    expect(await server.db.selectFrom("partner_codes").select("active").where("code", "=", code).executeTakeFirstOrThrow()).toEqual({ active: 0 });
  });
});

describe("GET /api/referrals", () => {
  // Sets up three kinds of referral: one attached after an earlier payment, one that never pays,
  // and one that pays and is then moved to another referrer.
  it("lists the accounts now referred, counting payments since each was attached", async () => {
    const mai = await account(server, "Cộng tác viên Mận");
    const code = await collaborator(server, mai.id);
    const early = await buyer("Chủ Mơ");
    await pay(server, early.userId, 400_000, 1); // before it was attached: not the collaborator's
    await refer(server, early.userId, mai.id);
    await pay(server, early.userId, 100_000, 2);
    const quiet = await account(server, "Chủ Na");
    await refer(server, quiet.id, mai.id);
    const gone = await buyer("Chủ Ổi");
    await refer(server, gone.userId, mai.id);
    await pay(server, gone.userId, 100_000, 1);
    await refer(server, gone.userId, quiet.id); // moved to someone else since

    const res = await server.call("GET", "/api/referrals", undefined, mai.token);
    expect(res.statusCode, res.body).toBe(200);
    const data = json(res).data;
    expect(data.code).toBe(code);
    expect(data.link).toBe(`${server.settings.publicUrl}/dang-ky?ref=${code}`);
    expect(data.ratePercent).toBe(20);
    expect(data.newAccountBonus).toBe(25_000);
    const byName = Object.fromEntries(data.items.map((i: { name: string }) => [i.name, i]));
    // The moved account is absent although its payment still earns. Names are sorted because the
    // order of the list is not part of what is tested.
    expect(Object.keys(byName).sort()).toEqual(["Chủ Mơ", "Chủ Na"]);
    // Only the 100,000 paid after the referral counts. Its 20 percent is 20,000 over 2 months, and
    // the commission shows just the received first part, 10,000.
    expect(byName["Chủ Mơ"]).toMatchObject({ storeCount: 1, purchased: true, paidTotal: 100_000, commission: 10_000 });
    expect(byName["Chủ Na"]).toMatchObject({ storeCount: 0, purchased: false, paidTotal: 0, commission: 0 });
    // `toMatchObject` ignores extra fields, so the exact key list is checked as well: a new field
    // in what a collaborator sees about another account fails here until it is added on purpose.
    expect(Object.keys(byName["Chủ Na"]).sort()).toEqual(["commission", "email", "id", "joinedAt", "lastLoginAt", "name", "paidTotal", "purchased", "storeCount"]);
    expect(byName["Chủ Na"].lastLoginAt).not.toBe("");
    // The moved account's commission stays the collaborator's figure.
    expect(data.totals).toEqual({ referred: 2, purchased: 1, commission: 30_000 });
    // The length matches the parts earned: two from Mơ's two-month payment and one from Ổi's
    // one-month payment. Ổi's single part of 20,000 plus Mơ's 10,000 is also the 30,000 in the
    // totals.
    expect(data.schedule).toHaveLength(3);
    expect(data.schedule[0]).toMatchObject({ kind: "collaborator", months: expect.any(Number), ratePercent: 20, baseAmount: expect.any(Number) });
    // Mơ paid first before it was attached: its first payment gave no bonus, and no later one does.
    expect(data.bonuses.map((b: { buyerName: string; status: string }) => [b.buyerName, b.status])).toEqual([["Chủ Ổi", "pending"]]);
    expect(data.payouts).toEqual([]);
  });

  it.each([
    ["a pending applicant", "pending"],
    ["a revoked collaborator", "revoked"],
    ["a locked applicant", "locked"],
    ["an owner who never applied", null],
  ])("refuses %s", async (_label, status) => {
    const owner = await account(server, "Chủ Bưởi");
    // A null status skips the fixture, leaving an account with no collaborator record. That case
    // must get the same answer as the statuses that are not approved.
    if (status) await collaborator(server, owner.id, status);
    const res = await server.call("GET", "/api/referrals", undefined, owner.token);
    expect(res.statusCode).toBe(403);
    expect(json(res).error).toBe(PARTNER_MESSAGES.notCollaborator);
  });

  it("refuses store logins, the demonstration account and anonymous calls", async () => {
    const shop = await ownerWithStore(server, "Chủ Khế", "Cửa hàng Khế");
    const manager = json(await server.call("POST", "/api/test/members", { storeId: shop.storeId, role: "staff", name: "Nhân viên", username: "nhanvien1", password: "matkhau-123" })).data;
    const demo = await account(server, "Dùng thử", { demo: true });
    // The demonstration account is given the collaborator role so that its refusal below comes
    // from being a demonstration account and not from lacking the role.
    await collaborator(server, demo.id);
    expect((await server.call("GET", "/api/referrals", undefined, await tokenOf(server, manager.id ?? manager.userId))).statusCode).toBe(403);
    expect((await server.call("GET", "/api/referrals", undefined, demo.token)).statusCode).toBe(403);
    // Without a session the answer is 401; the two logins above are known but not allowed, hence
    // 403.
    expect((await server.call("GET", "/api/referrals")).statusCode).toBe(401);
  });
});

describe("registration with a referral code", () => {
  it("attaches the owner of an active code, and nobody for a revoked one", async () => {
    const mai = await account(server, "Cộng tác viên Dừa");
    const code = await collaborator(server, mai.id);
    // The code is sent in lower case to show that matching does not depend on the case it was
    // issued in.
    const ok = await register(server, browserBody({ idNumber: "001190099001", referralCode: code.toLowerCase(), referralSource: "link", province: "Hà Nội", ward: "Phường Ba Đình" }));
    expect(ok.statusCode, ok.body).toBe(200);
    const joined = await server.db.selectFrom("users").select(["referrer_id", "referred_at"]).where("id_number", "=", "001190099001").executeTakeFirstOrThrow();
    expect(joined.referrer_id).toBe(mai.id);
    expect(joined.referred_at).not.toBeNull();

    await collaborator(server, mai.id, "revoked");
    const late = await register(server, browserBody({ idNumber: "001190099002", referralCode: code, referralSource: "link", province: "Hà Nội", ward: "Phường Ba Đình" }));
    // A code that is no longer active does not block registration: the account is created, only
    // without a referrer.
    expect(late.statusCode, late.body).toBe(200);
    const stray = await server.db.selectFrom("users").select("referrer_id").where("id_number", "=", "001190099002").executeTakeFirstOrThrow();
    expect(stray.referrer_id).toBeNull();
  });
});

describe("/api/region", () => {
  it("shows a ward's owners, collaborators and the payments since the role began, and keeps the bank account", async () => {
    // A province name of its own keeps the owner count exact, since buyers from other tests lie
    // elsewhere.
    const province = "Tỉnh Thử Vùng";
    const early = await buyer("Chủ Trước", province, "Phường 7");
    await pay(server, early.userId, 500_000, 1); // before the role began
    const boss = await account(server, "Quản lý Phường 7");
    await place(server, boss.id, province, "Phường 7");
    await regionalManager(server, boss.id, province, "Phường 7");
    const later = await buyer("Chủ Sau", province, "Phường 7");
    await pay(server, later.userId, 200_000, 1);
    await pay(server, early.userId, 100_000, 1);
    await buyer("Chủ Phường Khác", province, "Phường 8");
    const mai = await account(server, "Cộng tác viên Vùng");
    await place(server, mai.id, province, "Phường 7");
    await collaborator(server, mai.id);
    // Attached after the later buyer has paid, so the collaborator is listed below with one
    // referred account but none purchased.
    await refer(server, later.userId, mai.id);

    const res = await server.call("GET", "/api/region", undefined, boss.token);
    expect(res.statusCode, res.body).toBe(200);
    const data = json(res).data;
    expect(data.label).toBe("Phường 7, Tỉnh Thử Vùng");
    expect(data.ratePercent).toBe(3);
    // Its own account lies in the region too.
    expect(data.ownerTotal).toBe(4);
    const owners = Object.fromEntries(data.owners.map((o: { name: string }) => [o.name, o]));
    expect(owners["Chủ Trước"]).toMatchObject({ paidTotal: 100_000, storeCount: 1, ward: "Phường 7" });
    expect(owners["Chủ Sau"].paidTotal).toBe(200_000);
    // 17:00 UTC is midnight in Vietnam, so the value marks the start of a local calendar day and
    // not the moment the payment was entered.
    expect(owners["Chủ Sau"].lastPaidAt).toMatch(/^\d{4}-\d{2}-\d{2}T17:00:00\.000Z$/);
    expect(owners["Quản lý Phường 7"]).toMatchObject({ paidTotal: 0, lastPaidAt: "" });
    expect(data.collaborators).toEqual([expect.objectContaining({ name: "Cộng tác viên Vùng", referred: 1, purchased: 0 })]);
    // The ward share is 3 percent of 200,000 plus 100,000, which is 9,000. The 500,000 paid before
    // the role began adds nothing, either here or in that owner's total.
    expect(data).toMatchObject({ balance: 9_000, received: 9_000, pending: 0 });
    expect(data.bank).toEqual({ bankCode: "", bankName: "", bankAccount: "", bankHolder: "" });

    const bad = await server.call("POST", "/api/region", { action: "bank", bankCode: "VCB", bankName: "", bankAccount: "12a", bankHolder: "Nguyen" }, boss.token);
    expect(bad.statusCode).toBe(400);
    expect(json(bad).error).toMatch(/Số tài khoản/);
    const saved = await server.call("POST", "/api/region", { action: "bank", bankCode: "VCB", bankName: "x", bankAccount: "0123456789", bankHolder: "Nguyễn Văn Bé" }, boss.token);
    expect(saved.statusCode, saved.body).toBe(200);
    const again = json(await server.call("GET", "/api/region", undefined, boss.token)).data;
    // The holder's name is stored in capitals with its accents kept, and the account number keeps
    // its leading zero because it is handled as text.
    expect(again.bank).toMatchObject({ bankCode: "VCB", bankAccount: "0123456789", bankHolder: "NGUYỄN VĂN BÉ" });
    // The bank name sent by the client is not the one stored, so a caller cannot label a bank code
    // with a name of its own.
    expect(again.bank.bankName).not.toBe("x");
  });

  it("answers only current regional managers", async () => {
    const owner = await account(server, "Chủ Thường");
    expect((await server.call("GET", "/api/region", undefined, owner.token)).statusCode).toBe(403);
    // The body has no bank fields at all, yet the answer is 403 and not 400: the role is checked
    // before the input.
    expect((await server.call("POST", "/api/region", { action: "bank" }, owner.token)).statusCode).toBe(403);
    await regionalManager(server, owner.id, "Tỉnh Bỏ Vai");
    expect((await server.call("GET", "/api/region", undefined, owner.token)).statusCode).toBe(200);
    await server.db.deleteFrom("regional_managers").where("user_id", "=", owner.id).execute();
    // The same token gets 403, then 200, then 403 again, so the role is looked up on each request
    // and not fixed when the session was opened.
    expect((await server.call("GET", "/api/region", undefined, owner.token)).statusCode).toBe(403);
  });
});
