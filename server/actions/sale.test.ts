/*
 * Tests sales end to end: requests go through the HTTP interface of a test server, and the results
 * are checked in the replies, the database tables and the store snapshot. Each test opens a shop,
 * which starts the server on first use, gives products known lots, and posts actions as the owner,
 * manager or cashier. The helpers share one server variable, so openShop has to run before the
 * others, and a hook closes the server after each test. Quantities are stored in thousandths, and
 * most helpers turn them back into units.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { setClock } from "../clock";
import { newId } from "../ids";

let server: TestServer;
// Puts the clock back first, since a time set by one test would otherwise carry over into the
// next. The optional call covers a test that failed before its server started.
afterEach(async () => {
  setClock(null);
  await server?.close();
  // The next test opens its own server.
  server = undefined as never;
});

type Shop = Awaited<ReturnType<typeof openShop>>;

/** A store made in test mode, with its owner, a manager and a cashier signed in. */
async function openShop(options: { pricingMethod?: string; allowNegativeStock?: boolean } = {}) {
  // A second shop in the same test joins the server already running, which lets the tests check
  // that stores are kept apart.
  server ??= await startTestServer();
  const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", businessVerified: true })).data;
  const store = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan", ...options })).data;
  const tokenOf = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
  // Adds a member to the store and returns a session token, not the user, because the token is
  // what the action helpers take.
  const member = async (role: "manager" | "staff", name: string, username: string) => {
    const m = json(await server.call("POST", "/api/test/members", { storeId: store.id, role, name, username, password: "matkhau-123" })).data;
    return tokenOf(m.userId);
  };
  return {
    storeId: store.id as string,
    owner: await tokenOf(owner.id),
    manager: await member("manager", "Quản lý Hà", "quanlyha"),
    staff: await member("staff", "Thu ngân Tú", "thungantu"),
    member,
  };
}

/**
 * Returns the raw response, for tests that expect a refusal. Requests go out as the cashier unless
 * another token is given.
 */
const act = (shop: Shop, action: string, payload: unknown, token = shop.staff) =>
  server.call("POST", "/api/store", { storeId: shop.storeId, action, payload }, token);

/**
 * For steps that must succeed; the body is attached to the check so that a failure shows the
 * server's message.
 */
async function ok(shop: Shop, action: string, payload: unknown, token = shop.staff) {
  const res = await act(shop, action, payload, token);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
}

/** A product whose stock is the given lots, in the order received (none expire). */
async function product(shop: Shop, lots: Array<[qty: number, price: number, cost: number]>, extra: Record<string, unknown> = {}) {
  // Opening stock is 0 so that the goods come from the lots inserted below and the ledger holds no
  // entry before the first sale. The random sku lets one shop have several of these products
  // without a clash of codes.
  const saved = await ok(
    shop,
    "product.save",
    { name: "Sữa tươi", sku: `SP${Math.random().toString().slice(2, 9)}`, unit: "Hộp", costPrice: 8200, salePrice: 12500, openingStock: 0, ...extra },
    shop.owner,
  );
  const at = new Date().toISOString();
  // Inserted one at a time because the order counts: the lots share one created_at, and sales draw
  // on them in the order received.
  for (const [qty, price, cost] of lots) {
    await server.db.insertInto("product_lots").values({ id: newId(), product_id: saved.id, quantity_milli: qty * 1000, price, cost, expires_on: null, created_at: at }).execute();
  }
  const stock = lots.reduce((s, [q]) => s + q, 0);
  // The lots were written past the actions, so the product's total has to be set by hand to agree
  // with them: lots of 2 and 3 units give 5000.
  await server.db.updateTable("products").set({ stock_milli: stock * 1000 }).where("id", "=", saved.id).execute();
  return saved.id as string;
}

/**
 * Not reset between tests, so each checkout gets a new invoice code.
 */
let codeCounter = 0;
/** A checkout as the counter sends it, keys in the counter's order. */
function checkout(items: Array<{ productId: string; quantity: number }>, extra: Record<string, unknown> = {}) {
  // The counter is written in upper-case hex, padded to 8 digits: 1 gives 00000001 and 10 gives
  // 0000000A.
  codeCounter += 1;
  // Each call makes a new idempotency key, so a test of retries must send the same object again.
  // The extra fields come last and replace the defaults.
  return {
    items,
    discount: 0,
    paymentMethod: "cash",
    customerId: null,
    idempotencyKey: crypto.randomUUID(),
    code: `BH260101-${codeCounter.toString(16).toUpperCase().padStart(8, "0")}`,
    ...extra,
  };
}

/**
 * Read as the owner by default, because staff see masked phone numbers and costs of 0.
 */
async function snapshot(shop: Shop, token = shop.owner) {
  const res = await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, token);
  expect(res.statusCode).toBe(200);
  return json(res).data;
}

/**
 * Counts the sales of all stores on the server. Number() covers drivers that return a count as a
 * string or bigint.
 */
const countSales = async () => Number((await server.db.selectFrom("sales").select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
const stockOf = async (productId: string) =>
  (await server.db.selectFrom("products").select("stock_milli").where("id", "=", productId).executeTakeFirstOrThrow()).stock_milli / 1000;
/**
 * Emptied lots stay in the list as 0, in the order they were added.
 */
const lotsOf = async (productId: string) =>
  (await server.db.selectFrom("product_lots").select("quantity_milli").where("product_id", "=", productId).orderBy("seq").execute()).map((l) => l.quantity_milli / 1000);
/**
 * Quantities stay in thousandths here, unlike in stockOf and lotsOf.
 */
const movementsOf = (productId: string) =>
  server.db.selectFrom("stock_movements").select(["type", "quantity_milli", "balance_after_milli", "reason", "actor_name"]).where("product_id", "=", productId).orderBy("seq").execute();

describe("sale.create", () => {
  // Two lots (2 at 10.000/7.000, then 3 at 12.000/8.000); the product's own prices 12.500/8.200.
  it.each([
    ["fifo", 44000, 11000, 7500],
    ["average", 44800, 11200, 7600],
    ["latest", 50000, 12500, 7600],
  ])("prices by %s, takes the priced parts out of the lots and answers the sale, to staff without its costs", async (method, total, unitPrice, unitCost) => {
    // For 4 units, fifo takes 2 × 10.000 + 2 × 12.000 = 44.000 at a cost of 30.000 / 4 = 7.500.
    // The average over all five units is 56.000 / 5 = 11.200 in price and 38.000 / 5 = 7.600 in
    // cost. Latest charges the product's own 12.500, with the same average cost.
    const shop = await openShop({ pricingMethod: method });
    const milk = await product(shop, [[2, 10000, 7000], [3, 12000, 8000]]);
    const customer = await ok(shop, "customer.create", { name: "Trần Thị Bình", phone: "0912 345 678", address: "" });
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 4 }], { discount: 4000, paymentMethod: "transfer", customerId: customer.id }));

    // The sale as the owner sees it. The cashier's reply differs in two places: the middle of the
    // phone number is masked and the unit cost is 0.
    const full = {
      id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      code: expect.stringMatching(/^BH260101-/),
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      sellerName: "Thu ngân Tú",
      customerName: "Trần Thị Bình",
      customerPhone: "0912 345 678",
      items: [{ id: expect.any(String), productId: milk, name: "Sữa tươi", quantity: 4, unitPrice, unitCost, total }],
      subtotal: total,
      discount: 4000,
      total: total - 4000,
      paymentMethod: "transfer",
      status: "completed",
      reason: "",
    };
    // The cashier's reply is the sale as staff see it.
    expect(sale).toEqual({ ...full, customerPhone: "091••••678", items: [{ ...full.items[0], unitCost: 0 }] });
    // The pricing method changes the price, not the lots drawn on: in all three cases 4 units
    // empty the first lot and take 2 of the 3 in the second.
    expect(await lotsOf(milk)).toEqual([0, 1]);
    expect(await stockOf(milk)).toBe(1);
    // One ledger entry for the line, even though it drew on two lots: 5000 - 4000 leaves 1000.
    expect((await movementsOf(milk)).map((m) => [m.type, m.quantity_milli, m.balance_after_milli, m.actor_name])).toEqual([["sale", -4000, 1000, "Thu ngân Tú"]]);
    // The id, code and time are taken from the reply, which proves that the snapshot shows the
    // same sale.
    expect((await snapshot(shop)).sales).toEqual([{ ...full, id: sale.id, code: sale.code, createdAt: sale.createdAt }]);
    expect((await snapshot(shop, shop.staff)).sales).toEqual([sale]);
  });

  it("sells beyond the lots and below zero only where negative stock is allowed", async () => {
    const shop = await openShop({ allowNegativeStock: true });
    const milk = await product(shop, [[2, 10000, 7000]]);
    // Sold by the owner so that the reply carries the real cost. The total is 20.000 + 37.500 =
    // 57.500, and the unit cost is (14.000 + 24.600) / 5 = 7.720.
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 5 }]), shop.owner);
    // 2 from the lot, 3 beyond it at the product's own prices.
    expect(sale.items[0]).toMatchObject({ quantity: 5, total: 2 * 10000 + 3 * 12500, unitCost: Math.round((2 * 7000 + 3 * 8200) / 5) });
    expect(await lotsOf(milk)).toEqual([0]);
    // The lot stops at 0 and the shortfall shows in the product's stock alone: 2 - 5 = -3.
    expect(await stockOf(milk)).toBe(-3);
  });

  describe("one sale per key", () => {
    it.each([
      ["twice in sequence", 2, false],
      ["20 times at once", 20, true],
    ])("records the sale once when the same checkout comes %s", async (_name, copies, parallel) => {
      const shop = await openShop();
      const milk = await product(shop, [[10, 10000, 7000]]);
      // Built once, so all copies carry the same key and the same invoice code.
      const body = checkout([{ productId: milk, quantity: 3 }]);
      const replies = [];
      if (parallel) replies.push(...(await Promise.all(Array.from({ length: copies }, () => act(shop, "sale.create", body)))));
      else for (let i = 0; i < copies; i++) replies.push(await act(shop, "sale.create", body));
      // Every copy is answered as a success; a repeat is no conflict, whether it comes later or at
      // the same moment.
      expect(replies.map((r) => r.statusCode)).toEqual(Array(copies).fill(200));
      const sales = replies.map((r) => json(r).data);
      for (const sale of sales) expect(sale).toEqual(sales[0]);
      expect(await countSales()).toBe(1);
      // 10 - 3 = 7: the goods left once, however many copies arrived.
      expect(await stockOf(milk)).toBe(7);
      expect(await movementsOf(milk)).toHaveLength(1);
    });

    it("answers the recorded sale after a restart between commit and reply", async () => {
      const shop = await openShop();
      const milk = await product(shop, [[10, 10000, 7000]]);
      const body = checkout([{ productId: milk, quantity: 3 }]);
      const first = await ok(shop, "sale.create", body); // this reply is the one that got lost
      // The restarted server replaces the shared variable, so the helpers and the closing hook use
      // the new one. The shop's tokens must still work after it.
      server = await server.restart();
      expect(await ok(shop, "sale.create", body)).toEqual(first);
      expect(await countSales()).toBe(1);
      expect(await stockOf(milk)).toBe(7);
    });

    it("answers a retry with its sale even after the product was deleted or sold out since", async () => {
      const shop = await openShop();
      const milk = await product(shop, [[3, 10000, 7000]]);
      const body = checkout([{ productId: milk, quantity: 3 }]);
      const first = await ok(shop, "sale.create", body);
      // The first sale took all 3 units and now the product is deleted too. A retry that went
      // through the product or stock checks again would be refused, so the recorded key has to be
      // looked up before them.
      await ok(shop, "product.delete", { id: milk, reason: "Ngừng kinh doanh" }, shop.owner);
      expect(await ok(shop, "sale.create", body)).toEqual(first);
      expect(await countSales()).toBe(1);
    });

    it("treats a differently written copy of the request as the same request", async () => {
      const shop = await openShop();
      // Two products are needed so that the lines can be sent in another order.
      const [milk, tea] = [await product(shop, [[5, 10000, 7000]]), await product(shop, [[5, 8000, 5000]], { name: "Trà xanh" })];
      const body = checkout([{ productId: milk, quantity: 1 }, { productId: tea, quantity: 2 }], { discount: 500 });
      const first = await ok(shop, "sale.create", body);
      // Keys in another order, the lines in another order, a discount written as 500.0, the customer left out.
      const rewritten = `{"code":"${body.code}","idempotencyKey":"${body.idempotencyKey}","paymentMethod":"cash","discount":500.0,"items":[{"quantity":2,"productId":"${tea}"},{"productId":"${milk}","quantity":1}]}`;
      // Sent as ready-made text rather than through act, because serializing an object would write
      // 500.0 as 500.
      const res = await server.call("POST", "/api/store", `{"payload":${rewritten},"action":"sale.create","storeId":"${shop.storeId}"}`, shop.staff);
      expect(res.statusCode, res.body).toBe(200);
      expect(json(res).data).toEqual(first);
      expect(await countSales()).toBe(1);
    });

    it.each([
      ["another quantity", (b: any) => ({ ...b, items: [{ ...b.items[0], quantity: 2 }] })],
      ["another discount", (b: any) => ({ ...b, discount: 1000 })],
      ["another payment", (b: any) => ({ ...b, paymentMethod: "transfer" })],
      ["another invoice code", (b: any) => ({ ...b, code: "BH260101-FFFFFFFF" })],
    ])("refuses the key with %s, naming the recorded sale, and records nothing", async (_name, change) => {
      const shop = await openShop();
      const milk = await product(shop, [[10, 10000, 7000]]);
      const body = checkout([{ productId: milk, quantity: 3 }]);
      const first = await ok(shop, "sale.create", body);
      // The changed copy keeps the key of the recorded sale, so the server must compare the
      // contents and not just find the key.
      const res = await act(shop, "sale.create", change(body));
      expect(res.statusCode).toBe(409);
      expect(json(res).code).toBe("IDEMPOTENCY_KEY_REUSED");
      // The error quotes the code of the recorded sale; in the invoice code case that is not the
      // code just sent.
      expect(json(res).error).toContain(first.code);
      expect(await countSales()).toBe(1);
      expect(await stockOf(milk)).toBe(7);
    });
  });

  it("refuses an invoice code already used, and records the sale when the same key comes back with a new code", async () => {
    const shop = await openShop();
    const milk = await product(shop, [[10, 10000, 7000]]);
    const taken = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 1 }]));
    // A new key with a code already in use, so the refusal is about the code and not about a
    // repeated request.
    const body = checkout([{ productId: milk, quantity: 2 }], { code: taken.code });
    const refused = await act(shop, "sale.create", body);
    expect(refused.statusCode).toBe(409);
    expect(json(refused)).toMatchObject({ code: "INVOICE_CODE_USED" });
    expect(await countSales()).toBe(1);
    // The refusal stored nothing under this key, so the same key may come back with different
    // contents and be recorded as a first request.
    const sale = await ok(shop, "sale.create", { ...body, code: "BH260101-0A0B0C0D" });
    expect(sale).toMatchObject({ code: "BH260101-0A0B0C0D", total: 20000 });
    expect(await countSales()).toBe(2);
    // Only the two recorded sales count: 10 - 1 - 2 = 7.
    expect(await stockOf(milk)).toBe(7);
  });

  describe("refusals record nothing and leave the key free", () => {
    it.each([
      ["a cart without lines", () => ({ items: [] }), 400, /chưa có sản phẩm/],
      ["a product twice", (p: string) => ({ items: [{ productId: p, quantity: 1 }, { productId: p, quantity: 2 }] }), 400, /một dòng/],
      ["a quantity of 0", (p: string) => ({ items: [{ productId: p, quantity: 0 }] }), 400, /từ 1 trở lên/],
      ["a fractional quantity", (p: string) => ({ items: [{ productId: p, quantity: 2.5 }] }), 400, /số nguyên/],
      ["an unknown payment method", () => ({ paymentMethod: "card" }), 400, /paymentMethod/],
      ["a malformed invoice code", () => ({ code: "BH260101-0aff001b" }), 400, /mã đơn/],
      ["a missing key", () => ({ idempotencyKey: undefined }), 400, /idempotencyKey/],
      ["a product of another store", () => ({ items: [{ productId: "khong-co-san-pham", quantity: 1 }] }), 400, /không thuộc cửa hàng/],
      ["an unknown customer", () => ({ customerId: "khong-co-khach" }), 400, /khách hàng/],
      ["a fractional discount", () => ({ discount: 100.5 }), 400, /số tiền nguyên/],
      ["a negative discount", () => ({ discount: -1 }), 400, /không âm/],
      ["a discount above the subtotal", () => ({ discount: 30001 }), 400, /không được lớn hơn tiền hàng \(30\.000/],
      ["more than the stock", (p: string) => ({ items: [{ productId: p, quantity: 4 }] }), 409, /^Chỉ còn 3 Hộp Sữa tươi\.$/],
    ])("%s", async (_name, change, status, message) => {
      const shop = await openShop();
      const milk = await product(shop, [[3, 10000, 7000]]);
      // Valid on its own, taking the whole lot for 30.000, so the change merged in below is the
      // only possible cause of a refusal. That is why a discount of 30001 is just one too much.
      const body = checkout([{ productId: milk, quantity: 3 }]);
      // The cast lets rows whose function takes no argument be called like the others. An
      // undefined key is dropped when the body is written as JSON, so it arrives as missing.
      const res = await act(shop, "sale.create", { ...body, ...(change as (p: string) => object)(milk) });
      expect(res.statusCode).toBe(status);
      expect(json(res).error).toMatch(message);
      expect(await countSales()).toBe(0);
      expect(await stockOf(milk)).toBe(3);
      // Checked besides the stock, because a refusal halfway could have drawn on a lot and left
      // the total alone.
      expect(await lotsOf(milk)).toEqual([3]);
      // The same key then records the corrected cart.
      await ok(shop, "sale.create", body);
      // The corrected cart is the original body, which sells all 3 units.
      expect(await stockOf(milk)).toBe(0);
    });

    it("names a product deleted since it was put in the cart", async () => {
      const shop = await openShop();
      const milk = await product(shop, [[3, 10000, 7000]]);
      await ok(shop, "product.delete", { id: milk, reason: "Hết kinh doanh" }, shop.owner);
      const res = await act(shop, "sale.create", checkout([{ productId: milk, quantity: 1 }]));
      // A deleted product is a conflict and is named, whereas an id the store does not know gets a
      // 400 in the table above.
      expect(res.statusCode).toBe(409);
      expect(json(res).error).toContain('"Sữa tươi" đã bị xóa');
      expect(await countSales()).toBe(0);
    });
  });

  it("sells the last 5 units exactly once to 10 cashiers at once", async () => {
    const shop = await openShop();
    const milk = await product(shop, [[2, 10000, 7000], [3, 12000, 8000]]);
    // Ten members with their own usernames and sessions, so the requests come from different
    // callers.
    const cashiers = await Promise.all(Array.from({ length: 10 }, (_, i) => shop.member("staff", `Thu ngân ${i}`, `thungan${i}`)));
    // checkout runs once per cashier, giving ten different keys and codes: these are rival sales,
    // not retries of one.
    const replies = await Promise.all(cashiers.map((token) => act(shop, "sale.create", checkout([{ productId: milk, quantity: 1 }]), token)));
    // The default sort compares as text, which orders three-digit status codes correctly.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(5).fill(409)]);
    // The exact text shows that each refused cashier was told the stock left after the other
    // sales, which was 0.
    for (const r of replies.filter((r) => r.statusCode === 409)) expect(json(r).error).toBe("Chỉ còn 0 Hộp Sữa tươi.");
    expect(await stockOf(milk)).toBe(0);
    expect(await lotsOf(milk)).toEqual([0, 0]);
    const ledger = await movementsOf(milk);
    // Every sale saw the balance left by the one before it. Two sales reading the same balance
    // would repeat a number here.
    expect(ledger.map((m) => m.balance_after_milli / 1000)).toEqual([4, 3, 2, 1, 0]);
    // The helper wrote the starting stock without a ledger entry, so the 5 is added by hand before
    // the movements are summed.
    expect(5 + ledger.reduce((s, m) => s + m.quantity_milli / 1000, 0)).toBe(0);
    // The first two sold from the cheaper lot, the other three from the next one.
    const totals = replies.filter((r) => r.statusCode === 200).map((r) => json(r).data.total).sort();
    expect(totals).toEqual([10000, 10000, 12000, 12000, 12000]);
  });
});

describe("sale.reverse", () => {
  it.each([
    ["canceled", "cancellation"],
    ["refunded", "return"],
  ])("%s puts each line back into the lots it came from, once", async (status, movementType) => {
    const shop = await openShop();
    const milk = await product(shop, [[2, 10000, 7000], [3, 12000, 8000]]);
    const tea = await product(shop, [[5, 8000, 5000]], { name: "Trà xanh", unit: "Chai" });
    // Takes 2 units of milk from the first lot and 1 from the second, so the return has two lots
    // to fill. The owner sells, so the reply holds real costs and can be compared with the
    // manager's reply below.
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 3 }, { productId: tea, quantity: 1 }]), shop.owner);
    expect(await lotsOf(milk)).toEqual([0, 2]);

    const reversed = await ok(shop, "sale.reverse", { id: sale.id, status, reason: "  Khách đổi ý  " }, shop.manager);
    // Nothing but the status and the reason may differ from the sale, and the reason comes back
    // trimmed.
    expect(reversed).toEqual({ ...sale, status, reason: "Khách đổi ý" });
    // The 3 units are split as they were taken, 2 and 1, not added to a single lot.
    expect(await lotsOf(milk)).toEqual([2, 3]);
    expect(await lotsOf(tea)).toEqual([5]);
    expect(await stockOf(milk)).toBe(5);
    const last = (await movementsOf(milk)).at(-1)!;
    // The entry is positive and brings the balance from 2000 back to 5000. Its type depends on the
    // status asked for, and its actor is the one who reversed, not the seller.
    expect(last).toMatchObject({ type: movementType, quantity_milli: 3000, balance_after_milli: 5000, reason: "Khách đổi ý", actor_name: "Quản lý Hà" });

    // A second reversal, of either kind, changes nothing.
    for (const again of ["canceled", "refunded"]) {
      const res = await act(shop, "sale.reverse", { id: sale.id, status: again, reason: "Bấm lại lần nữa" }, shop.owner);
      expect(res.statusCode).toBe(409);
    }
    expect(await stockOf(milk)).toBe(5);
    // The sale and one reversal; the two refused attempts left no entry.
    expect(await movementsOf(milk)).toHaveLength(2);
    expect((await snapshot(shop)).sales).toEqual([reversed]);
  });

  it("changes stock once when two reversals arrive together", async () => {
    const shop = await openShop();
    const milk = await product(shop, [[5, 10000, 7000]]);
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 2 }]));
    // The owner and the manager both may reverse, so a refusal can come only from the other
    // request having been first.
    const replies = await Promise.all([shop.owner, shop.manager].map((token) => act(shop, "sale.reverse", { id: sale.id, status: "canceled", reason: "Nhập nhầm" }, token)));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // 5 - 2 + 2 = 5; counting both reversals would give 7.
    expect(await stockOf(milk)).toBe(5);
    expect(await lotsOf(milk)).toEqual([5]);
  });

  it("brings the goods back as a lot of the same prices when their lot is gone", async () => {
    const shop = await openShop();
    const milk = await product(shop, [[2, 10000, 7000]]);
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 2 }]));
    // Removes the lot itself, so the reversal has no row to put the goods back into.
    await server.db.deleteFrom("product_lots").where("product_id", "=", milk).execute();
    await ok(shop, "sale.reverse", { id: sale.id, status: "refunded", reason: "Hàng lỗi" }, shop.owner);
    // The new lot has the prices of the lost one, 10.000 and 7.000, and not the product's own
    // 12.500 and 8.200.
    expect((await snapshot(shop)).products[0].lots).toEqual([{ quantity: 2, price: 10000, cost: 7000, expiresOn: null }]);
  });

  it("reverses a sale whose product was deleted since, leaving that product's stock alone", async () => {
    const shop = await openShop();
    const milk = await product(shop, [[5, 10000, 7000]]);
    const tea = await product(shop, [[5, 8000, 5000]], { name: "Trà xanh" });
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 2 }, { productId: tea, quantity: 1 }]));
    await ok(shop, "product.delete", { id: milk, reason: "Ngừng kinh doanh" }, shop.owner);
    expect((await ok(shop, "sale.reverse", { id: sale.id, status: "canceled", reason: "Khách đổi ý" }, shop.owner)).status).toBe("canceled");
    // Stays at 5 - 2 = 3, and the ledger check below finds just the entry of the sale.
    expect(await stockOf(milk)).toBe(3);
    expect(await movementsOf(milk)).toHaveLength(1);
    // The live product of the same sale does get its unit back, so a deleted line does not stop
    // the others.
    expect(await stockOf(tea)).toBe(5);
  });

  it.each([
    ["a cashier", "staff", { status: "canceled", reason: "Khách đổi ý" }, 403],
    ["a reason under 3 characters", "owner", { status: "canceled", reason: " ab " }, 400],
    ["a status other than canceled or refunded", "owner", { status: "completed", reason: "Khách đổi ý" }, 400],
  ])("refuses %s and leaves the sale as it was", async (_name, role, change, status) => {
    const shop = await openShop();
    const milk = await product(shop, [[5, 10000, 7000]]);
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 2 }]));
    // Only the first row is sent as the cashier, to be stopped by role; the other two use the
    // owner, so that the payload is what gets refused.
    const res = await act(shop, "sale.reverse", { id: sale.id, ...change }, role === "staff" ? shop.staff : shop.owner);
    expect(res.statusCode).toBe(status);
    expect((await snapshot(shop)).sales[0].status).toBe("completed");
    expect(await stockOf(milk)).toBe(3);
  });

  it("does not reach a sale of another store", async () => {
    const shop = await openShop();
    // Both shops live on one server and one database, so the sale does exist there; only the store
    // differs.
    const other = await openShop();
    const milk = await product(shop, [[5, 10000, 7000]]);
    const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: 2 }]));
    // This owner may reverse sales in their own store, so the role check passes and the sale's
    // store is what decides. The answer is "not found", not "forbidden".
    const res = await act(other, "sale.reverse", { id: sale.id, status: "canceled", reason: "Không phải đơn của tôi" }, other.owner);
    expect(res.statusCode).toBe(404);
    expect(await stockOf(milk)).toBe(3);
  });
});

describe("the snapshot's sales", () => {
  it("holds every sale of the store, of every status, newest first, and only this store's", async () => {
    const shop = await openShop();
    const other = await openShop();
    const milk = await product(shop, [[20, 10000, 7000]]);
    const elsewhere = await product(other, [[20, 10000, 7000]]);
    const codes: string[] = [];
    // The times are out of order on purpose: the second sale is the newest, so a list in order of
    // recording would fail the check below.
    for (const [i, at] of ["2025-03-14T10:00:00.000Z", "2025-03-16T02:00:00.000Z", "2025-03-15T03:00:00.000Z"].entries()) {
      setClock(at);
      const sale = await ok(shop, "sale.create", checkout([{ productId: milk, quantity: i + 1 }]));
      codes.push(sale.code);
      // Cancels the third sale, so the snapshot has to show more than one status.
      if (i === 2) await ok(shop, "sale.reverse", { id: sale.id, status: "canceled", reason: "Khách đổi ý" }, shop.owner);
    }
    // A sale in the other store, which must not appear below.
    await ok(other, "sale.create", checkout([{ productId: elsewhere, quantity: 1 }]));
    const snap = await snapshot(shop, shop.staff);
    // By time, newest first: March 16, March 15 (the canceled one), then March 14.
    expect(snap.sales.map((s: { code: string; status: string }) => [s.code, s.status])).toEqual([
      [codes[1], "completed"],
      [codes[2], "canceled"],
      [codes[0], "completed"],
    ]);
  });
});
