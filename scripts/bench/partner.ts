// The partner programme at a large programme's size: a collaborator's
// overview (GET /api/referrals) with 2,000 referred accounts that each paid,
// a province manager's region (GET /api/region) of 20,000 owners, settling
// 50,000 reward parts that came due at once, and "create-payouts" over
// 5,000 balances. Aim: each read under 100 ms.

import { startTestServer } from "../../server/testing/harness";
import { foldSearchText } from "../../src/ui/listSearch";
import { recordPayment, settleDueParts } from "../../server/services/partner/ledger";
import { newId } from "../../server/ids";
import { median } from "./timing";
import { figure } from "./report";

const REFERRED = 2_000;
const OWNERS = 20_000;
/**
 * These are the last 2,000 of the regional owners, so the manager's region mixes paying and
 * non-paying accounts.
 */
const PAYING_OWNERS = 2_000;
const PARTS = 50_000;
const BALANCES = 5_000;
const GOAL_MS = 100;
const STEP = 500;

/**
 * Turns a row number into a time, one minute per number from a fixed start, so that seeded rows
 * have distinct, ordered and repeatable times.
 */
const at = (n: number) => new Date(Date.parse("2026-01-01T00:00:00.000Z") + n * 60_000).toISOString();

/**
 * The number n sets both the phone and the creation time, so each group of accounts needs its own
 * range: 0 to 1,999 for the referred, 2,000 to 21,999 for the owners, then from 100,000 for the
 * earners and from 200,000 for the payees. The extra columns are spread last and therefore win
 * over the defaults.
 */
function userRow(id: string, name: string, n: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: "account",
    name,
    name_folded: foldSearchText(name),
    email: `${id}@example.vn`,
    phone: `09${String(n).padStart(8, "0")}`,
    id_number: null,
    password_hash: null,
    platform_admin: 0,
    business_verified: 1,
    library: 0,
    regional_manager: 0,
    demo: 0,
    last_active_store_id: null,
    created_at: at(n),
    ...extra,
  };
}

/**
 * The store code comes from n as well, so the two groups of stores must not share numbers. The
 * regional stores start at 2,000 for that reason.
 */
function storeRow(id: string, ownerId: string, n: number) {
  return {
    id,
    code: `QVL${String(n).padStart(6, "0")}`,
    name: `Cửa hàng ${n}`,
    name_folded: foldSearchText(`Cửa hàng ${n}`),
    address: "",
    phone: "",
    tax_code: "",
    pricing_method: "fifo",
    allow_negative_stock: 0,
    bank_code: "",
    bank_name: "",
    bank_account: "",
    bank_holder: "",
    owner_id: ownerId,
    created_at: at(n),
    deleted_at: null,
  };
}

/**
 * Inserts in slices of 500, each awaited before the next, which bounds the parameters of a
 * statement; 50,000 rows take 100 inserts. An empty list makes no call. It opens no transaction,
 * so slices already written stay if a later one fails.
 */
async function insertAll<T>(rows: T[], insert: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += STEP) await insert(rows.slice(i, i + STEP));
}

/**
 * Runs on a test server of its own. The sections depend on their order: the settling part reuses
 * the referred accounts and their stores as buyers, and the overviews are timed before the 50,000
 * extra parts are added.
 */
export async function partnerBench(): Promise<void> {
  const server = await startTestServer();
  const { db, settings } = server;
  try {
    // Fails on anything but a 200, so a refused set-up request stops the run at its cause and not
    // at a later figure.
    const call = async (method: "GET" | "POST", url: string, body?: unknown, token?: string) => {
      const res = await server.call(method, url, body, token);
      if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return JSON.parse(res.body).data;
    };
    const timed = async (runs: number, url: string, token: string) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const res = await server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
        times.push(performance.now() - t);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      }
      // Leaves out up to three opening runs as warm-up but keeps at least one: 15 runs give a
      // median of 12, and a single run is kept as it is.
      return median(times.slice(Math.min(3, runs - 1)));
    };
    const t0 = performance.now();

    // A collaborator with 2,000 referred accounts, each with a store and one payment of 6 months.
    const collaborator = await call("POST", "/api/test/users", { name: "Cộng tác viên Lan", password: "matkhau-123" });
    const stamp = new Date().toISOString();
    // The approved application and the code are written directly to the tables, without going
    // through the application steps.
    await db
      .insertInto("collaborator_applications")
      .values({ id: newId(), user_id: collaborator.id, status: "approved", incomplete: 0, contract_no: "HD-1", form_json: "{}", request_hash: "", photo_front: null, photo_back: null, ai_note: "", admin_note: "", search_folded: "", agreed_at: stamp, approved_at: stamp, decided_at: null, decided_by: null, created_at: stamp, updated_at: stamp })
      .execute();
    await db.insertInto("partner_codes").values({ code: "BENCH001", user_id: collaborator.id, active: 1, created_at: stamp }).execute();
    // Setting referrer_id to the collaborator is what ties these accounts to the overview being
    // timed.
    const referred = Array.from({ length: REFERRED }, (_, n) => userRow(`ref-${n}`, `Chủ giới thiệu ${n}`, n, { referrer_id: collaborator.id, referred_at: at(n) }));
    await insertAll(referred, (part) => db.insertInto("users").values(part).execute());
    await insertAll(
      referred.map((u, n) => storeRow(`ref-store-${n}`, u.id, n)),
      (part) => db.insertInto("stores").values(part).execute(),
    );
    // Payments go through the service's own recordPayment, so the rows behind the overview are
    // those the ledger writes. They share one transaction and are awaited in turn, and each has
    // its own reference.
    await db.transaction().execute(async (trx) => {
      for (const u of referred) await recordPayment(trx, settings, { userId: u.id, amount: 600_000, months: 6, reference: `ref-pay-${u.id}`, recordedBy: null });
    });
    const collaboratorToken = (await call("POST", "/api/test/sessions", { userId: collaborator.id })).token as string;

    // A province manager over 20,000 owners, 2,000 of whom paid since it took charge.
    const manager = await call("POST", "/api/test/users", { name: "Quản lý tỉnh", password: "matkhau-123" });
    // The province here must be the same text as on the owners below, or the region would not
    // contain them. The start lies before every seeded account and payment.
    await db.insertInto("regional_managers").values({ user_id: manager.id, scope: "province", province: "Tỉnh Đo Tốc Độ", ward: "", started_at: "2025-01-01T00:00:00.000Z", created_by: "bench" }).execute();
    // The numbers continue after the referred accounts. The wards cycle through 40 names, which
    // gives 500 owners in each.
    const owners = Array.from({ length: OWNERS }, (_, n) => userRow(`own-${n}`, `Chủ khu vực ${n}`, REFERRED + n, { province: "Tỉnh Đo Tốc Độ", ward: `Phường ${n % 40}` }));
    await insertAll(owners, (part) => db.insertInto("users").values(part).execute());
    await insertAll(
      owners.map((u, n) => storeRow(`own-store-${n}`, u.id, REFERRED + n)),
      (part) => db.insertInto("stores").values(part).execute(),
    );
    await db.transaction().execute(async (trx) => {
      for (let n = OWNERS - PAYING_OWNERS; n < OWNERS; n++) await recordPayment(trx, settings, { userId: owners[n].id, amount: 300_000, months: 3, reference: `own-pay-${n}`, recordedBy: null });
    });
    const managerToken = (await call("POST", "/api/test/sessions", { userId: manager.id })).token as string;
    console.log(`partner: ${REFERRED.toLocaleString("en")} referred and ${OWNERS.toLocaleString("en")} regional owners seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    console.log("partner overviews, median:");
    figure(`GET /api/referrals, ${REFERRED.toLocaleString("en")} referred accounts`, await timed(15, "/api/referrals", collaboratorToken), null, GOAL_MS, "ms");
    figure(`GET /api/region, ${OWNERS.toLocaleString("en")} owners`, await timed(15, "/api/region", managerToken), null, GOAL_MS, "ms");

    // 50,000 pending parts come due at once: half their buyers sold in the span, half did not.
    const earners = Array.from({ length: 100 }, (_, n) => userRow(`earn-${n}`, `Người nhận ${n}`, 100_000 + n));
    await insertAll(earners, (part) => db.insertInto("users").values(part).execute());
    await db
      .insertInto("collaborator_applications")
      .values(earners.map((e) => ({ id: newId(), user_id: e.id, status: "approved", incomplete: 0, contract_no: null, form_json: "{}", request_hash: "", photo_front: null, photo_back: null, ai_note: "", admin_note: "", search_folded: "", agreed_at: null, approved_at: stamp, decided_at: null, decided_by: null, created_at: stamp, updated_at: stamp })))
      .execute();
    const buyers = referred.slice(0, 1_000);
    // The filter keeps every second buyer and the map then numbers the 500 sales afresh, so sale 1
    // belongs to ref-2. Cutting "ref-" off the buyer's id gives the number of their store, here
    // ref-store-2. The sale's time lies between the sale_from and sale_until of the parts below.
    const sales = buyers
      .filter((_, n) => n % 2 === 0)
      .map((b, n) => ({
        id: `bench-sale-${n}`,
        store_id: `ref-store-${b.id.slice(4)}`,
        code: `BH260101-${String(n).padStart(8, "0")}`,
        idempotency_key: `bench-key-${n}`,
        request_hash: "",
        created_at: "2026-05-15T03:00:00.000Z",
        seller_user_id: b.id,
        seller_name: b.name,
        subtotal: 10_000,
        discount: 0,
        total: 10_000,
        payment_method: "cash",
        status: "completed",
        reason: "",
        record_json: "{}",
      }));
    await insertAll(sales, (part) => db.insertInto("sales").values(part).execute());
    // Both the earner and the buyer follow from n, and 25,000 parts have a buyer with a sale. Part
    // 7 goes to earner 7 for buyer 7, who has none, with payment 1 and seq 3. Since 100 and 1,000
    // are even, even-numbered earners hold only parts whose buyer sold, and odd-numbered ones only
    // parts whose buyer did not.
    const parts = Array.from({ length: PARTS }, (_, n) => ({
      id: `bench-part-${n}`,
      user_id: earners[n % earners.length].id,
      kind: "collaborator",
      payment_id: `bench-payment-${Math.floor(n / 6)}`,
      buyer_id: buyers[n % buyers.length].id,
      seq: (n % 6) + 2,
      months: 12,
      due_on: "2026-06-01",
      amount: 1_000,
      rate_percent: 20,
      base_amount: 60_000,
      status: "pending",
      sale_from: "2026-04-30T17:00:00.000Z",
      sale_until: "2026-05-31T17:00:00.000Z",
      settle_run: null,
      settled_at: null,
      created_at: stamp,
    }));
    await insertAll(parts, (part) => db.insertInto("partner_rewards").values(part).execute());
    const ts = performance.now();
    // Called directly, so no HTTP is in this figure. The day is passed in and equals the parts'
    // due_on, so the result does not hang on the machine's clock.
    const moved = await settleDueParts(db, "2026-06-01");
    const settleMs = performance.now() - ts;
    // Counts by id prefix, leaving out parts that the recorded payments may have created. The
    // count goes through Number when printed because a PostgreSQL driver can return it as a
    // string.
    const received = await db.selectFrom("partner_rewards").select((eb) => eb.fn.countAll<number>().as("n")).where("id", "like", "bench-part-%").where("status", "=", "received").executeTakeFirstOrThrow();
    console.log(`  settling ${PARTS.toLocaleString("en")} due parts: ${settleMs.toFixed(0)} ms (${moved.toLocaleString("en")} moved, ${Number(received.n).toLocaleString("en")} received)`);

    // 5,000 balances with a bank account, paid out in one "create-payouts".
    const payees = Array.from({ length: BALANCES }, (_, n) => userRow(`payee-${n}`, `Người rút ${n}`, 200_000 + n));
    await insertAll(payees, (part) => db.insertInto("users").values(part).execute());
    // Each balance of 150,000 lies above the minimum of 100,000 in the request below, so the
    // amount alone rules out none of them.
    await insertAll(
      payees.map((p) => ({ user_id: p.id, balance: 150_000, bank_code: "VCB", bank_name: "Vietcombank", bank_account: "0123456789", bank_holder: "NGUOI RUT", updated_at: stamp })),
      (part) => db.insertInto("partner_balances").values(part).execute(),
    );
    const admin = await call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true });
    const adminToken = (await call("POST", "/api/test/sessions", { userId: admin.id })).token as string;
    const tp = performance.now();
    // This time covers the whole request through the server, including the parsing of the answer
    // in call.
    const made = await call("POST", "/api/admin", { action: "create-payouts", minBalance: 100_000 }, adminToken);
    console.log(`  "create-payouts" over ${BALANCES.toLocaleString("en")}+ balances: ${(performance.now() - tp).toFixed(0)} ms (${made.created.toLocaleString("en")} slips)`);
  } finally {
    await server.close();
  }
}
