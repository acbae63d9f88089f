import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { openDatabase, type Db } from "./db/connection";
import { checkout, dataOf, killServerProcesses, openProcessShop, startServerProcess, type ServerProcess } from "./testing/processes";
import pg from "pg";
import { newTestDatabaseUrl, testClusterUrl, testEngine } from "./testing/testDatabase";
import { CAPTCHA_EXPIRED } from "./services/captcha";
import { LIMITS } from "./services/rateLimit";
import { LOGIN_WRONG } from "./api/auth/login";

// Two real server processes on one PostgreSQL database, each on its own port,
// as behind a proxy that spreads requests over them: what one process writes
// or counts holds for the other.

describe.skipIf(testEngine() !== "postgres")("two server processes on one PostgreSQL database", { timeout: 120_000 }, () => {
  let one: ServerProcess;
  let two: ServerProcess;
  let db: Db;
  /** Request i goes to one process, request i + 1 to the other. */
  const either = (i: number) => (i % 2 === 0 ? one : two);

  beforeAll(async () => {
    const databaseUrl = await newTestDatabaseUrl();
    [one, two] = await Promise.all([startServerProcess({ databaseUrl }), startServerProcess({ databaseUrl })]);
    db = await openDatabase({ databaseFile: ":memory:", databaseUrl, databasePoolSize: 2 });
  }, 120_000);
  afterAll(async () => {
    await killServerProcesses();
    await db?.destroy();
  });

  const stockOf = async (productId: string) =>
    (await db.selectFrom("products").select("stock_milli").where("id", "=", productId).executeTakeFirstOrThrow()).stock_milli / 1000;
  const lotsOf = async (productId: string) =>
    (await db.selectFrom("product_lots").select("quantity_milli").where("product_id", "=", productId).orderBy("seq").execute()).map((l) => l.quantity_milli / 1000);
  const salesOf = (storeId: string) => db.selectFrom("sales").select(["id", "idempotency_key"]).where("store_id", "=", storeId).execute();

  it("records 20 tries of one checkout, sent together to both, as one sale, and answers each with it", async () => {
    const shop = await openProcessShop(one);
    const milk = await shop.product([[10, 12000, 8000]]);
    const cart = checkout([{ productId: milk, quantity: 3 }]);
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => shop.act(either(i), "sale.create", cart)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const sale = replies[0].body.data;
    expect(sale).toMatchObject({ code: cart.code, total: 36000, status: "completed" });
    for (const reply of replies) expect(reply.body.data).toEqual(sale);
    expect(await salesOf(shop.storeId)).toEqual([{ id: sale.id, idempotency_key: cart.idempotencyKey }]);
    expect(await stockOf(milk)).toBe(7);
    expect(await lotsOf(milk)).toEqual([7]);
  });

  it("opens one store for one key sent 10 times together to both", async () => {
    const ownerId = dataOf(await one.call("POST", "/api/test/users", { name: "Chủ Hoa", password: "matkhau-123", businessVerified: true }), "owner").id as string;
    const token = dataOf(await two.call("POST", "/api/test/sessions", { userId: ownerId }), "session").token as string;
    const body = { name: "Tạp hóa Hoa", phone: "0912 345 678", address: "12 Lê Lợi, Quận 1", bankCode: "VCB", bankName: "", bankAccount: "0123456789", bankHolder: "Nguyễn Thị Hoa", idempotencyKey: crypto.randomUUID() };
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i).call("POST", "/api/stores", body, token)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    const stores = await db.selectFrom("stores").select("name").where("owner_id", "=", ownerId).execute();
    expect(stores).toEqual([{ name: "Tạp hóa Hoa" }]);
  });

  it("sells the last 5 units exactly once to 10 cashiers spread over both", async () => {
    const shop = await openProcessShop(two);
    const milk = await shop.product([[2, 10000, 7000], [3, 12000, 8000]]);
    const cashiers = await Promise.all(Array.from({ length: 10 }, (_, i) => shop.cashier(`Thu ngân ${i}`, `thungan${i}`)));
    const replies = await Promise.all(cashiers.map((token, i) => shop.act(either(i), "sale.create", checkout([{ productId: milk, quantity: 1 }]), token)));
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(5).fill(200), ...Array(5).fill(409)]);
    for (const r of replies.filter((r) => r.status === 409)) expect(r.body.error).toBe("Chỉ còn 0 Hộp Sữa tươi.");
    expect(await stockOf(milk)).toBe(0);
    expect(await lotsOf(milk)).toEqual([0, 0]);
    const ledger = await db.selectFrom("stock_movements").select(["quantity_milli", "balance_after_milli"]).where("product_id", "=", milk).where("type", "=", "sale").orderBy("seq").execute();
    expect(ledger.map((m) => m.balance_after_milli / 1000)).toEqual([4, 3, 2, 1, 0]);
    // Two from the cheaper, older lot, three from the next one.
    expect(replies.filter((r) => r.status === 200).map((r) => r.body.data.total).sort()).toEqual([10000, 10000, 12000, 12000, 12000]);
  });

  it("shows a sale made through one process in the other's next snapshot and in its delta", async () => {
    const shop = await openProcessShop(one);
    const milk = await shop.product([[10, 12000, 8000]]);
    const snapshotAt = async (server: ServerProcess, since?: string) =>
      dataOf(await server.call("GET", `/api/store?storeId=${shop.storeId}${since ? `&since=${encodeURIComponent(since)}` : ""}`, undefined, shop.owner), "snapshot");
    // Each process has built, and keeps, the snapshot before the sale.
    const before = await snapshotAt(two);
    expect((await snapshotAt(one)).version).toBe(before.version);
    expect(before.sales).toEqual([]);

    const sale = dataOf(await shop.act(one, "sale.create", checkout([{ productId: milk, quantity: 2 }])), "sale");
    const after = await snapshotAt(two);
    expect(after.version).not.toBe(before.version);
    expect(after.sales).toEqual([sale]);
    expect(after.products.find((p: { id: string }) => p.id === milk).stock).toBe(8);

    const { delta } = await snapshotAt(two, before.version);
    expect(delta).toMatchObject({ base: before.version, version: after.version });
    expect(delta.sales.upsert).toEqual([sale]);
    expect(delta.products.upsert).toEqual([after.products.find((p: { id: string }) => p.id === milk)]);
    // Asked again with the version it now holds, the other process has nothing new.
    expect((await snapshotAt(one, after.version)).delta).toEqual({ storeId: shop.storeId, role: "owner", base: after.version, version: after.version });
  });

  it("books goods sent together from two stores into a third as one product there", async () => {
    const shop = await openProcessShop(one, "Tạp hóa Lan Quận 1");
    const storeOf = async (name: string) => dataOf(await one.call("POST", "/api/test/stores", { ownerId: shop.ownerId, name }), "store").id as string;
    const [second, receiver] = [await storeOf("Tạp hóa Lan Quận 3"), await storeOf("Kho Lan Thủ Đức")];
    const act = (server: ServerProcess, storeId: string, action: string, payload: unknown) =>
      server.call("POST", "/api/store", { storeId, action, payload }, shop.owner).then((r) => dataOf(r, `${action} at ${storeId}`));
    // Goods the receiver has never had: each transfer looks for them there, and the first one makes the product.
    for (let round = 0; round < 4; round++) {
      const sku = `SUA-${round}`;
      const senders = [shop.storeId, second];
      const products = await Promise.all(
        senders.map((storeId) => act(one, storeId, "product.save", { name: `Sữa tươi ${round}`, sku, unit: "Hộp", salePrice: 12000, costPrice: 8000, openingStock: 10 })),
      );
      await Promise.all(
        senders.map((storeId, i) =>
          act(either(i), storeId, "issue.create", { items: [{ productId: products[i].id, quantity: 2 + i, unitPrice: 8000 }], receiverStoreId: receiver, note: "", idempotencyKey: crypto.randomUUID() }),
        ),
      );
      const there = await db.selectFrom("products").select(["sku", "stock_milli"]).where("store_id", "=", receiver).where("sku", "like", `${sku}%`).execute();
      expect(there).toEqual([{ sku, stock_milli: 5000 }]);
    }
  });

  it("lets only one of two manager invitations accepted together through both processes in", async () => {
    const shop = await openProcessShop(one);
    // A store without its manager (the app keeps one; closed here by hand), so that the place is free.
    await db.updateTable("memberships").set({ status: "closed" }).where("store_id", "=", shop.storeId).where("role", "=", "manager").execute();
    const invited = await Promise.all(
      ["ha", "tu"].map(async (name) => {
        const email = `${name}-${Date.now()}@example.vn`;
        const userId = dataOf(await one.call("POST", "/api/test/users", { name, password: "matkhau-123", email }), "account").id;
        const { token } = dataOf(await two.call("POST", "/api/test/invitations", { storeId: shop.storeId, role: "manager", email }), "invitation");
        const session = dataOf(await one.call("POST", "/api/test/sessions", { userId }), "session").token as string;
        return { token: token as string, session };
      }),
    );
    const replies = await Promise.all(invited.map((p, i) => either(i).call("POST", "/api/auth/accept-invite", { inviteToken: p.token }, p.session)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)!.body.code).toBe("MANAGER_TAKEN");
    const managers = await db.selectFrom("memberships").select("id").where("store_id", "=", shop.storeId).where("role", "=", "manager").where("status", "=", "active").execute();
    expect(managers).toHaveLength(1);
  });

  describe("sign-in", () => {
    const PASSWORD = "matkhau-dung-1";
    let email = "";
    beforeAll(async () => {
      email = `lan-${Date.now()}@example.vn`;
      dataOf(await one.call("POST", "/api/test/users", { name: "Chủ Lan", password: PASSWORD, email }), "account");
    });

    /** A captcha made by `maker`, its answer read through `reader`. */
    async function captcha(maker: ServerProcess, reader = maker) {
      const { token } = dataOf(await maker.call("GET", "/api/captcha"), "captcha");
      const { answer } = dataOf(await reader.call("GET", `/api/test/captcha?token=${encodeURIComponent(token)}`), "captcha answer");
      return { captchaToken: token as string, captchaAnswer: answer as string };
    }
    const login = (server: ServerProcess, password: string, solved: { captchaToken: string; captchaAnswer: string }) =>
      server.call("POST", "/api/auth/login", { email, password, ...solved });

    it("spends a captcha used on one process on the other too", async () => {
      const solved = await captcha(one, two);
      expect((await login(two, PASSWORD, solved)).status).toBe(200);
      const again = await login(one, PASSWORD, solved);
      expect(again).toMatchObject({ status: 400, body: { error: CAPTCHA_EXPIRED } });
    });

    it("counts wrong passwords on both processes against one limit, also when they arrive together", async () => {
      dataOf(await one.call("POST", "/api/test/reset-limits", {}), "reset");
      // Each try's captcha comes from the other process than the one it is sent to.
      const solved = await Promise.all(Array.from({ length: 15 }, (_, i) => captcha(either(i + 1))));
      const replies = await Promise.all(solved.map((c, i) => login(either(i), "sai-mat-khau-1", c)));
      expect(replies.map((r) => r.status).sort()).toEqual([...Array(10).fill(400), ...Array(5).fill(429)]);
      for (const r of replies) expect(r.body.error).toBe(r.status === 400 ? LOGIN_WRONG : LIMITS.loginIdentifier.message);
      // The right password now is refused by either process, until the window ends.
      for (const server of [one, two]) expect((await login(server, PASSWORD, await captcha(server))).body.error).toBe(LIMITS.loginIdentifier.message);
    });

    it("stops the account after 10 wrong passwords sent one by one, alternately to each", async () => {
      dataOf(await two.call("POST", "/api/test/reset-limits", {}), "reset");
      for (let i = 0; i < 10; i++) expect((await login(either(i), "sai-mat-khau-1", await captcha(either(i)))).status).toBe(400);
      for (const server of [one, two]) {
        const stopped = await login(server, PASSWORD, await captcha(server));
        expect(stopped.status).toBe(429);
        expect(stopped.body.error).toBe(LIMITS.loginIdentifier.message);
      }
    });
  });
});

describe.skipIf(testEngine() !== "postgres")("server processes started together on an empty PostgreSQL database", { timeout: 120_000 }, () => {
  afterAll(() => killServerProcesses());

  it("brings the schema up once, makes one administrator, and every one then serves", async () => {
    const address = new URL(testClusterUrl()!);
    const name = `empty_${Date.now().toString(36)}_${process.pid}`;
    address.pathname = "/postgres";
    const client = new pg.Client(address.toString());
    await client.connect();
    await client.query(`create database ${name}`);
    await client.end();
    address.pathname = `/${name}`;
    const databaseUrl = address.toString();

    const servers = await Promise.all(Array.from({ length: 3 }, () => startServerProcess({ databaseUrl })));
    const db = await openDatabase({ databaseFile: ":memory:", databaseUrl, databasePoolSize: 1 });
    try {
      const { rows } = await sql<{ name: string; n: number }>`select name, count(*) as n from kysely_migration group by name having count(*) > 1`.execute(db);
      expect(rows).toEqual([]);
      const admins = await db.selectFrom("users").select("email").where("platform_admin", "=", 1).execute();
      expect(admins).toEqual([{ email: "admin@quorvel.local" }]);
    } finally {
      await db.destroy();
    }
    for (const server of servers) expect((await server.call("GET", "/api/health")).status).toBe(200);
  });
});
