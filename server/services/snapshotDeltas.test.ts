/*
 * Runs a seeded random sequence of writes against a test server and keeps one snapshot per role by
 * sending back the version it holds at each reload. After a write, a reloading role makes two
 * requests: one with `since`, whose delta is merged or whole reply taken, and one without. The
 * whole reply is compared with `buildSnapshot` read from the database, and the held snapshot is
 * then compared with that whole reply. One generator chooses both the writes and their arguments,
 * so the order of draws is part of what a seed means. The server runs on the clock set here, so a
 * step that moves it back must restore it before the reloads. The test ends by sending versions
 * that must not be answered with a delta.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { setClock } from "../clock";
import { mergeSnapshot, type SnapshotDelta, type SnapshotReply } from "../../src/core/snapshotDelta";
import type { StoreSnapshot } from "../../src/core/types";
import { storeDay } from "../../src/core/format";
import { now } from "../clock";
import { buildSnapshot } from "./snapshot";

// For random sequences of writes, a snapshot kept by merging the deltas of
// its reloads equals the whole snapshot, for every role. The seed is printed;
// SNAPSHOT_SEED=<seed> runs the same sequence again.

const SEED = Number(process.env.SNAPSHOT_SEED ?? Date.now() % 1_000_000_000);
/**
 * Three roles reload with a chance of 3 in 4 each, so 70 steps give about 157 reloads, of which
 * more than 70 must come back as deltas. Below 70 steps the check that stock documents were
 * written is left out.
 */
const STEPS = Number(process.env.SNAPSHOT_STEPS ?? 70);
// Some 700 requests and 150 snapshot rebuilds: about 3 s on an idle machine, many
// times that while the whole suite shares the processors.
const PROPERTY_TIMEOUT_MS = 120_000;

/**
 * A small generator whose whole state is the 32-bit number `a`. Each draw adds a constant to it
 * and mixes a copy, so the same seed gives the same draws in the same order; `Math.random` could
 * not be replayed.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so `>>> 0` makes it unsigned before the division by 2^32. The
    // result is at least 0 and below 1, which keeps `int(n)` below n and `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // On an empty list this gives undefined in spite of its type, so callers check the length
    // first or draw from lists the sequence keeps filled.
    pick: <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

let server: TestServer;
// Shared library records that the owners may copy into their store.
const LIBRARY_CODES = ["8936000000011", "8936000000028", "8936000000035", "8936000000042"];

beforeAll(async () => {
  server = await startTestServer();
  for (const [i, barcode] of LIBRARY_CODES.entries()) {
    // The records at index 1 and 3 get the category "Đồ uống", which the import by category asks
    // for; the other two have none.
    await server.call("POST", "/api/test/library", { barcode, name: `Thư viện ${i}`, category: i % 2 ? "Đồ uống" : "" });
  }
});
afterAll(async () => {
  setClock(null);
  await server.close();
});

type Roles = "owner" | "manager" | "staff";

/**
 * Makes a store with sample products and one session for each role. The owner is created with the
 * library allowed, without which the import steps would be refused. Called twice with the same two
 * usernames, so these need to be distinct within a store but not between stores.
 */
async function openShop(name: string) {
  const owner = json(await server.call("POST", "/api/test/users", { name: `Chủ ${name}`, password: "matkhau-123", businessVerified: true, library: true })).data;
  const store = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name, withSamples: true })).data;
  const tokenOf = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
  const member = async (role: "manager" | "staff", username: string) =>
    tokenOf(json(await server.call("POST", "/api/test/members", { storeId: store.id, role, name: `${role} ${name}`, username, password: "matkhau-123" })).data.userId);
  // "thungan" is the login that the staff step filters out. Were it locked or removed there, the
  // staff reloads of the main loop would lose their session.
  const tokens: Record<Roles, string> = { owner: await tokenOf(owner.id), manager: await member("manager", "quanly2"), staff: await member("staff", "thungan") };
  return { storeId: store.id as string, tokens, ownerId: owner.id as string };
}

/** Another store of the same owner, with its sample products. */
async function openBranch(shop: Awaited<ReturnType<typeof openShop>>, name: string) {
  const store = json(await server.call("POST", "/api/test/stores", { ownerId: shop.ownerId, name, withSamples: true })).data;
  // No members are made at the branch, so the three roles share the owner's token: a write there
  // runs as the owner whatever role is named.
  return { storeId: store.id as string, tokens: { owner: shop.tokens.owner, manager: shop.tokens.owner, staff: shop.tokens.owner } as Record<Roles, string>, ownerId: shop.ownerId };
}

/**
 * Without `since` the request asks for the whole snapshot; with it, the reply may be a delta or a
 * whole one, and the caller has to tell them apart. The body is passed as the assertion's message
 * so that a refusal shows its reason.
 */
async function get(storeId: string, token: string, since?: string): Promise<SnapshotReply> {
  const res = await server.call("GET", `/api/store?storeId=${storeId}${since ? `&since=${encodeURIComponent(since)}` : ""}`, undefined, token);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
}

/**
 * Takes the version off the snapshot, so that `toEqual` compares records alone and versions are
 * checked by themselves. A delta here is an error, since the callers either sent no `since` or
 * have already ruled a delta out.
 */
function asWhole(reply: SnapshotReply): { snapshot: StoreSnapshot; version: string } {
  if ("delta" in reply) throw new Error("expected the whole snapshot");
  const { version, ...snapshot } = reply;
  return { snapshot, version };
}

describe(`snapshot deltas (seed ${SEED})`, () => {
  it("merged into the snapshot held, equal the whole snapshot after every write, for owner, manager and staff", async () => {
    console.log(`snapshot delta property: SNAPSHOT_SEED=${SEED}`);
    // One generator serves the whole test. Adding, removing or reordering a draw anywhere changes
    // the writes that follow for a given seed, so a seed noted before such a change no longer
    // replays the same run.
    const rnd = random(SEED);
    const shop = await openShop("Tạp hóa Lan");
    const other = await openShop("Tạp hóa Minh");
    const branch = await openBranch(shop, "Lan Chi nhánh 2");
    // A fixed start, 10:00 on 10 March in the store's UTC+7 zone, so that month boundaries fall in
    // the same places on whatever day the test runs.
    let clock = Date.parse("2026-03-10T03:00:00.000Z");
    setClock(new Date(clock).toISOString());

    // Gives null for any status but 200, so a refused write, such as a cancellation the server
    // does not allow, counts as a step that changed nothing. Steps that must succeed check the
    // result themselves.
    const act = async (action: string, payload: unknown, role: Roles = "owner", at = shop) => {
      const res = await server.call("POST", "/api/store", { storeId: at.storeId, action, payload }, at.tokens[role]);
      return res.statusCode === 200 ? json(res).data : null;
    };
    const products = async () => asWhole(await get(shop.storeId, shop.tokens.owner)).snapshot.products;
    const sales = async () => asWhole(await get(shop.storeId, shop.tokens.owner)).snapshot.sales;
    const whole = async (at: typeof shop) => asWhole(await get(at.storeId, at.tokens.owner)).snapshot;
    // Draws one to three products and drops repeats, so a document has no product on two lines and
    // may have fewer lines than were drawn. The ids come from the same list that is searched, so
    // `find` has a match.
    const someLines = async <T,>(at: typeof shop, line: (p: StoreSnapshot["products"][number]) => T) => {
      const list = (await whole(at)).products;
      const ids = [...new Set(Array.from({ length: 1 + rnd.int(3) }, () => rnd.pick(list).id))];
      return ids.map((id) => line(list.find((p) => p.id === id)!));
    };
    let slipNo = 0;
    const receive = async () => {
      slipNo += 1;
      // Quantities run from 0.25 to 10 in quarters, costs from 0 to 9,500 and sale prices from 0
      // to 29,000, zero included. The expiry month is a single digit from 1 to 9, which "2027-0"
      // completes to two digits.
      await act("receipt.create", {
        items: await someLines(shop, (p) => ({ productId: p.id, quantity: (1 + rnd.int(40)) / 4, unitCost: 500 * rnd.int(20), salePrice: 1000 * rnd.int(30), expiresOn: rnd.chance(0.5) ? "2027-0" + (1 + rnd.int(9)) + "-15" : null })),
        supplier: rnd.pick(["", "NPP Minh Phát"]),
        sourceCode: rnd.chance(0.3) ? `PX-${slipNo}` : "",
        note: "",
        idempotencyKey: crypto.randomUUID(),
      }, rnd.pick(["owner", "manager"] as const));
    };
    // With a store in `to` the goods go to that store, so one write touches two stores; with null
    // they go to a receiver given by name. Quantities run from 0.5 to 4 in halves.
    const send = async (from: typeof shop, to: typeof shop | null) =>
      act(
        "issue.create",
        {
          items: await someLines(from, (p) => ({ productId: p.id, quantity: (1 + rnd.int(8)) / 2, unitPrice: p.costPrice })),
          ...(to ? { receiverStoreId: to.storeId } : { receiver: "Cửa hàng Bác Ba" }),
          note: "",
          idempotencyKey: crypto.randomUUID(),
        },
        "owner",
        from,
      );
    // One list for both stores: a sale or an update at either may name a customer created at the
    // other, which is how customers come to be shared.
    const customers: string[] = [];
    for (const [i, at] of [shop, other].entries()) {
      for (let c = 0; c < 6; c++) {
        // `made.id` is read without a check, so a refused creation stops the test here. The two
        // indexes make the twelve phone numbers distinct, from 0912000000 to 0912000015.
        const made = await act("customer.create", { name: `Khách ${i}${c}`, phone: `09120000${i}${c}`, address: "" }, "staff", at);
        customers.push(made.id);
      }
    }
    let saleNo = 0;
    const sell = async (at: typeof shop, role: Roles) => {
      const list = (await asWhole(await get(at.storeId, at.tokens.owner)).snapshot.products).filter((p) => p.active);
      // Bulk changes can deactivate products, so there may be nothing to sell; the step then
      // writes nothing.
      if (!list.length) return;
      const lines = [...new Set(Array.from({ length: 1 + rnd.int(3) }, () => rnd.pick(list).id))].map((productId) => ({ productId, quantity: 1 + rnd.int(3) }));
      // Raised before the request, so a refused sale uses up its number and no code is sent twice.
      // The number is written in hexadecimal: the 26th sale ends in "0000001A".
      saleNo += 1;
      await act(
        "sale.create",
        {
          items: lines,
          discount: rnd.chance(0.2) ? 500 : 0,
          paymentMethod: rnd.pick(["cash", "transfer"]),
          customerId: rnd.chance(0.6) ? rnd.pick(customers) : null,
          idempotencyKey: crypto.randomUUID(),
          code: `BH260310-${saleNo.toString(16).toUpperCase().padStart(8, "0")}`,
        },
        role,
        at,
      );
    };

    // The console's writes: an administrator renames the owner, decides the owner's registration photo,
    // and deletes accounts that work at the store.
    const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true })).data;
    // A session of its own for each console write: the clock moves on by months, past a session's life.
    const console_ = async (body: Record<string, unknown>) => {
      const adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token as string;
      const res = await server.call("POST", "/api/admin", body, adminToken);
      // Server errors and refused sessions stop the test, since the step would otherwise do
      // nothing unnoticed. Other refusals are let through as steps without effect.
      if (res.statusCode >= 500 || res.statusCode === 401 || res.statusCode === 403) throw new Error(`${String(body.action)}: ${res.statusCode} ${res.body}`);
      return res;
    };
    // Accounts that joined and have not yet been deleted. Deletion pops the latest, so an account
    // is deleted at most once, and its address is kept because the request must confirm it.
    const helpers: Array<{ id: string; email: string }> = [];
    let helperNo = 0;
    // The owner was referred by a collaborator, so its payments to the service give rewards.
    const partner = json(await server.call("POST", "/api/test/users", { name: "Cộng tác viên", password: "matkhau-123" })).data;
    const partnerAt = new Date(clock).toISOString();
    // The partner's application, balance and link to the owner are written straight into the
    // tables, before the first snapshots are taken, so no delta has to account for them.
    await server.db
      .insertInto("collaborator_applications")
      .values({ id: crypto.randomUUID(), user_id: partner.id, status: "approved", incomplete: 0, contract_no: null, form_json: "{}", request_hash: "", photo_front: null, photo_back: null, ai_note: "", admin_note: "", search_folded: "", agreed_at: null, approved_at: partnerAt, decided_at: null, decided_by: null, created_at: partnerAt, updated_at: partnerAt })
      .execute();
    await server.db.insertInto("partner_balances").values({ user_id: partner.id, balance: 0, bank_code: "VCB", bank_name: "Vietcombank", bank_account: "0123456789", bank_holder: "CONG TAC VIEN", updated_at: partnerAt }).execute();
    await server.db.updateTable("users").set({ referrer_id: partner.id, referred_at: partnerAt }).where("id", "=", shop.ownerId).execute();

    // Weights are relative, not percentages: they add up to 37.6, so a sale, at 8, is about one
    // step in five. The name appears in failure messages.
    const writes: Array<[weight: number, name: string, run: () => Promise<unknown>]> = [
      [0.5, "the console renames the owner", () => console_({ action: "update-member", userId: shop.ownerId, name: `Chủ Lan ${rnd.int(1e6)}`, email: "chu.lan@example.com", aiScan: true })], // the owner keeps the library, which its imports need
      [0.5, "the console approves or rejects the owner's registration photo", async () => {
        // Puts the registration back to pending first, so that the decision has something to
        // decide even when an earlier step has already settled it.
        await server.call("POST", "/api/test/business", { userId: shop.ownerId, status: "pending", taxCode: `03${String(rnd.int(1e8)).padStart(8, "0")}` });
        await console_(rnd.chance(0.7) ? { action: "decide-tax", userId: shop.ownerId, decision: "approve", reason: "" } : { action: "decide-tax", userId: shop.ownerId, decision: "reject", reason: "Ảnh mờ" });
      }],
      [0.5, "an account joins the store (named by the console)", async () => {
        helperNo += 1;
        const email = `phu${helperNo}@example.com`;
        const user = json(await server.call("POST", "/api/test/users", { name: `Phụ ${helperNo}`, password: "matkhau-123", email })).data;
        await server.db
          .insertInto("memberships")
          .values({ id: crypto.randomUUID(), store_id: shop.storeId, user_id: user.id, role: "staff", username: null, status: "active", login_locked: 0, created_at: new Date(clock).toISOString() })
          .execute();
        // The rename raises the store's version with the members it lists, the new one among them.
        await console_({ action: "update-member", userId: user.id, name: `Phụ việc ${helperNo}`, email, aiScan: false });
        // Listed after the rename has gone through, so the deletion step draws from accounts that
        // have fully joined.
        helpers.push({ id: user.id, email });
      }],
      [0.5, "the console deletes an account that works at the store", async () => {
        const helper = helpers.pop();
        if (helper) await console_({ action: "delete-member", userId: helper.id, confirmEmail: helper.email });
      }],
      // The partner programme's money belongs to accounts: a payment with its rewards and a payout leave the snapshot as it is.
      [0.5, "the owner pays the service", async () => {
        const res = await server.call("POST", "/api/test/service-payments", { userId: shop.ownerId, amount: 1000 * (1 + rnd.int(500)), months: 1 + rnd.int(12) });
        expect(res.statusCode, res.body).toBe(200);
      }],
      [0.3, "the console pays out commission", () => console_({ action: "create-payouts", minBalance: 1000 })],
      [8, "a sale", () => sell(shop, rnd.pick(["owner", "manager", "staff"] as const))],
      [2, "a sale at the other store, maybe to a shared customer", () => sell(other, "staff")],
      [2, "a reversal", async () => {
        const done = (await sales()).filter((s) => s.status === "completed");
        if (done.length) await act("sale.reverse", { id: rnd.pick(done).id, status: rnd.pick(["canceled", "refunded"]), reason: "Khách đổi ý" }, "manager");
      }],
      [2, "a product edit", async () => {
        const p = rnd.pick(await products());
        await act("product.save", { id: p.id, name: p.name, sku: p.sku, salePrice: 1000 * (1 + rnd.int(50)), costPrice: 500 * rnd.int(40), category: rnd.pick(["Sữa", "Đồ uống", "Ăn vặt", p.category]) });
      }],
      [1, "a new product", () => act("product.save", { name: `Hàng mới ${rnd.int(1e6)}`, sku: `N${rnd.int(1e9)}`, salePrice: 9000, openingStock: rnd.int(20), category: rnd.pick(["Bánh", "Kẹo"]) }, "manager")],
      [1, "a product deleted", async () => {
        const list = await products();
        // Leaves at least four products in the store. The edit, bulk and adjustment steps pick
        // from the list without checking whether it is empty.
        if (list.length > 4) await act("product.delete", { id: rnd.pick(list).id, reason: "Ngừng nhập" });
      }],
      [1, "a bulk change", async () => {
        const list = await products();
        // The two picks are independent and may name the same product, so a repeated id in one
        // request is covered too.
        await act("product.bulk", { ids: [rnd.pick(list).id, rnd.pick(list).id], op: rnd.pick(["deactivate", "activate", "out-of-stock"]) }, "manager");
      }],
      [1, "a library import", async () => {
        const payload = rnd.chance(0.5) ? { barcodes: [rnd.pick(LIBRARY_CODES), rnd.pick(LIBRARY_CODES)] } : { category: "Đồ uống", q: "" };
        // Must succeed even though later runs can ask for records already copied, or for one
        // barcode twice. A null would mean the import was refused, and the sequence would go on
        // without testing it.
        expect(await act("library.import", payload)).not.toBeNull();
      }],
      [1, "an import", () => act("product.import", { products: [{ name: `Nhập ${rnd.int(1e6)}`, sku: `I${rnd.int(1e9)}`, openingStock: 5 }] })],
      [1, "a customer's address", () => act("customer.update", { id: rnd.pick(customers), address: `${rnd.int(100)} Lê Lợi` }, rnd.pick(["owner", "manager"] as const), rnd.pick([shop, other]))],
      [1, "a customer's password put back", () => act("customer.reset-password", { id: rnd.pick(customers) }, "owner", rnd.pick([shop, other]))],
      [1, "a staff login made, edited, locked or closed", async () => {
        // Accounts joined through the console step have no username, so they are filtered out
        // along with "thungan"; what is left are logins made by this step.
        const people = asWhole(await get(shop.storeId, shop.tokens.owner)).snapshot.members.filter((m) => m.role === "staff" && m.username && m.username !== "thungan");
        const pick = people.length ? rnd.pick(people) : null;
        // With no login to work on, the choice is 0 and one is created. Otherwise the four
        // outcomes are equally likely.
        const choice = pick ? rnd.int(4) : 0;
        if (choice === 0) {
          await act("staff.create", { role: "staff", fullName: `Nhân viên ${rnd.int(1e6)}`, username: `nv${rnd.int(1e9)}`, password: "matkhau-123", phone: "0912345678" }, rnd.pick(["owner", "manager"] as const));
        } else if (choice === 1) await act("staff.lock", { membershipId: pick!.id, locked: !pick!.loginLocked }, "owner");
        else if (choice === 2) await act("staff.update", { membershipId: pick!.id, fullName: `Đổi tên ${rnd.int(1e6)}`, username: pick!.username, phone: "0987654321" }, "manager");
        else await act("staff.remove", { membershipId: pick!.id }, "owner");
      }],
      [1, "the store's settings or bank account", async () => {
        if (rnd.chance(0.5)) {
          await act("settings.update", { name: "Tạp hóa Lan", phone: "0912345678", address: "1 Lê Lợi", pricingMethod: rnd.pick(["fifo", "average", "latest"]), allowNegativeStock: rnd.chance(0.5) }, rnd.pick(["owner", "manager"] as const));
        } else await act("store.bank", { bankCode: "VCB", bankName: "", bankAccount: `01234${rnd.int(100000)}`, bankHolder: "LAN" });
      }],
      [2, "a goods-in", receive],
      [1, "a goods-in cancelled", async () => {
        const done = (await whole(shop)).receipts.filter((r) => r.status === "completed");
        if (done.length) await act("receipt.cancel", { id: rnd.pick(done).id, reason: "Nhập nhầm" }, "manager");
      }],
      [2, "a goods-out, to a name or to the branch", () => send(shop, rnd.chance(0.5) ? branch : null)],
      [1, "goods from the branch", () => send(branch, shop)],
      [1, "a goods-out cancelled, here or at the branch", async () => {
        const at = rnd.pick([shop, branch]);
        // Documents already cancelled are left out. The server may still refuse, for instance if
        // the goods have moved on, and `act` then gives null.
        const done = (await whole(at)).issues.filter((r) => r.status === "completed");
        if (done.length) await act("issue.cancel", { id: rnd.pick(done).id, reason: "Chuyển nhầm" }, "owner", at);
      }],
      [1, "an adjustment", async () => {
        const p = rnd.pick(await products());
        // From 0.1 to 3 in tenths, up or down. Half of the requests carry no idempotency key, so
        // both forms are exercised.
        await act("stock.adjust", { productId: p.id, quantity: rnd.pick([1, -1]) * (1 + rnd.int(30)) / 10, reason: "Kiểm kho", ...(rnd.chance(0.5) ? { idempotencyKey: crypto.randomUUID() } : {}) }, "manager");
      }],
      [0.5, "a goods-in recorded out of time order", async () => {
        // Sets the clock back 0 to 19 days for this one write while `clock` keeps the present.
        // Documents are listed by the instant recorded, so the new one may belong in the middle of
        // the list, where a merge that puts new records at the head would fail.
        setClock(new Date(clock - rnd.int(20) * 86_400_000).toISOString());
        await receive();
        setClock(new Date(clock).toISOString());
      }],
      [2, "time passes", async () => {
        // Moves on by 0, 1 or 2 hours and less than a minute, so some writes share nearly the same
        // instant and others lie apart.
        clock += rnd.int(3) * 3600_000 + rnd.int(60_000);
        setClock(new Date(clock).toISOString());
      }],
      [1, "a sale recorded out of time order", async () => {
        // The same for a sale. Nineteen days back reaches at most into the previous month, so the
        // sale still falls within the period staff see, and it may count toward another month's
        // figures.
        setClock(new Date(clock - rnd.int(20) * 86_400_000).toISOString());
        await sell(shop, "staff");
        setClock(new Date(clock).toISOString());
      }],
      [0.3, "the month turns", async () => {
        // From 10 March this leads to 4 April and changes the month, but from 4 April it leads to
        // 29 April and does not. When the month changes, customers' monthly figures and the start
        // of the staff's sales change without any write.
        clock += 25 * 86_400_000;
        setClock(new Date(clock).toISOString());
      }],
    ];
    const totalWeight = writes.reduce((n, [w]) => n + w, 0);
    const pickWrite = () => {
      // Subtracts weights until the draw falls below zero. A draw of 1.2 becomes 0.7, then 0.2,
      // then -0.3, and so takes the third entry.
      let r = rnd.next() * totalWeight;
      for (const write of writes) if ((r -= write[0]) < 0) return write;
      // Reached if rounding leaves a remainder of zero or more after the last weight.
      return writes[0];
    };

    const roles: Roles[] = ["owner", "manager", "staff"];
    const held = new Map<Roles, { snapshot: StoreSnapshot; version: string }>();
    // The starting point for each role is a whole snapshot; from here on the held ones change
    // through replies to `since` alone.
    for (const role of roles) held.set(role, asWhole(await get(shop.storeId, shop.tokens[role])));
    let deltas = 0;
    const done: string[] = [];
    for (let step = 0; step < STEPS; step++) {
      const [, name, run] = pickWrite();
      await run();
      done.push(name);
      for (const role of roles) {
        // Some reloads are skipped, so that a delta spans several versions.
        if (rnd.chance(0.25)) continue;
        const mine = held.get(role)!;
        const reply = await get(shop.storeId, shop.tokens[role], mine.version);
        // No write comes between the two requests, so both replies describe the same state and
        // must carry the same version.
        const whole = asWhole(await get(shop.storeId, shop.tokens[role]));
        // The served whole is kept up to date from the same log: it must equal a snapshot read anew.
        const store = await server.db.selectFrom("stores").selectAll().where("id", "=", shop.storeId).executeTakeFirstOrThrow();
        // `toEqual` runs for the role's own view and for the current month, taken as the "YYYY-MM"
        // part of the store day, because the figures depend on the date as well as on the records.
        expect(whole.snapshot, `seed ${SEED}, step ${step} (${name}), ${role}: the kept whole`).toEqual(await buildSnapshot(server.db, store, role, storeDay(now()).slice(0, 7)));
        let next: { snapshot: StoreSnapshot; version: string } | null;
        if ("delta" in reply) {
          deltas += 1;
          next = mergeSnapshot(mine, reply.delta as SnapshotDelta);
          // A null from the merge means the delta does not fit the snapshot held. Here the server
          // was told the exact version held, so that counts as a failure and not as a reason to
          // reload.
          expect(next, `seed ${SEED}, step ${step} (${done.join(", ")}), ${role}: the delta fits`).not.toBeNull();
        } else next = asWhole(reply);
        expect(next!.version, `seed ${SEED}, step ${step}, ${role}`).toBe(whole.version);
        expect(next!.snapshot, `seed ${SEED}, step ${step} (${name}), ${role}`).toEqual(whole.snapshot);
        // Keeps the merged result and not `whole`, so later deltas build on earlier merges and a
        // small error cannot be wiped out by a fresh copy.
        held.set(role, next!);
      }
    }
    // The stock documents were written too: the sequence exercised them.
    const final = await whole(shop);
    // A short run may draw no goods-in or goods-out at all, so this is asked of runs of the
    // default length or longer.
    if (STEPS >= 70) expect(final.receipts.length + final.issues.length, `seed ${SEED}`).toBeGreaterThan(0);
    // Most reloads went as deltas.
    expect(deltas).toBeGreaterThan(STEPS);

    // Versions of another store or role, or unknown ones, are answered whole.
    const otherVersion = asWhole(await get(other.storeId, other.tokens.owner)).version;
    const mine = asWhole(await get(shop.storeId, shop.tokens.owner));
    const staffVersion = asWhole(await get(shop.storeId, shop.tokens.staff)).version;
    // Changes just the leading digits and keeps the rest of the owner's version, so the number is
    // what the server cannot recognise.
    const unknown = mine.version.replace(/^\d+/, "999999");
    // Owner and staff are tried in both directions. A delta for the wrong role would be merged
    // into records of the other form, such as ones with costs set to 0.
    for (const [since, token] of [
      [otherVersion, shop.tokens.owner],
      [staffVersion, shop.tokens.owner],
      [mine.version, shop.tokens.staff],
      [unknown, shop.tokens.owner],
      ["nonsense", shop.tokens.owner],
    ] as const) {
      const reply = await get(shop.storeId, token, since);
      expect("delta" in reply, since).toBe(false);
    }
  }, PROPERTY_TIMEOUT_MS);
});
