/*
 * Each test sends stock actions to a test server over its API, then reads the database rows behind
 * them, so a reply that looks right but books wrong still fails. The checks compare three records
 * of the same goods: the product's total, its lots and its movement ledger. The database holds
 * quantities in thousandths, and the reading helpers turn them back into units. The helpers share
 * one module-level server that openShops starts, so a test has to call openShops before any of
 * them. Documents carry an idempotency key, and the tests on retries and races depend on whether a
 * payload is reused or built anew.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { ISSUE_CODE_PATTERN, RECEIPT_CODE_PATTERN } from "../../src/catalog/records";
import { newId } from "../ids";

// Stock documents through the real dispatcher: goods-in, goods-out (to a
// name or to another store of the owner), adjustments and cancels.

let server: TestServer;
// The reset matters as much as the close: openShops starts a server only when the variable is
// empty, so a closed one left here would be handed to the next test. The optional call covers a
// test that failed before its server was up.
afterEach(async () => {
  await server?.close();
  server = undefined as never;
});

/**
 * Taken from what openShops returns, so a new store or token added there reaches the helpers
 * without a second declaration.
 */
type Shop = Awaited<ReturnType<typeof openShops>>;

/** An owner with two stores, a manager and a cashier in the first. */
async function openShops(options: { allowNegativeStock?: boolean } = {}) {
  // The options go to the first store alone; the second is created without them. A test that needs
  // a setting in the receiving store would have to extend this function.
  server ??= await startTestServer();
  const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", businessVerified: true })).data;
  const a = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan", ...options })).data;
  const b = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Lan Chi nhánh 2" })).data;
  const tokenOf = async (userId: string) => json(await server.call("POST", "/api/test/sessions", { userId })).data.token as string;
  // Creates the member and hands back a session token rather than the user, because the tests act
  // as a person only by passing that token.
  const member = async (storeId: string, role: "manager" | "staff", name: string, username: string) => {
    const m = json(await server.call("POST", "/api/test/members", { storeId, role, name, username, password: "matkhau-123" })).data;
    return tokenOf(m.userId);
  };
  return {
    a: a.id as string,
    b: b.id as string,
    owner: await tokenOf(owner.id),
    manager: await member(a.id, "manager", "Quản lý Hà", "quanlyha"),
    staff: await member(a.id, "staff", "Thu ngân Tú", "thungantu"),
  };
}

/**
 * Defaults to the owner in the first store. It checks nothing and returns the raw response, which
 * suits the tests that fire calls in parallel and expect a mix of 200 and 409.
 */
const act = (shop: Shop, action: string, payload: unknown, token = shop.owner, storeId = shop.a) =>
  server.call("POST", "/api/store", { storeId, action, payload }, token);

/**
 * The response body is passed as the assertion message, so an unexpected refusal shows the
 * server's own error text and not just a wrong status number.
 */
async function ok(shop: Shop, action: string, payload: unknown, token = shop.owner, storeId = shop.a) {
  const res = await act(shop, action, payload, token, storeId);
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
}

/**
 * Returns the whole reply, not its data part as ok does, since a refusal carries its error and
 * code at the top level.
 */
async function refused(shop: Shop, status: number, action: string, payload: unknown, token = shop.owner, storeId = shop.a) {
  const res = await act(shop, action, payload, token, storeId);
  expect(res.statusCode, res.body).toBe(status);
  return json(res) as { error: string; code?: string };
}

/**
 * Counts on through the whole file and is never reset, so products made with the default sku do
 * not collide within a store.
 */
let skus = 0;
/** A product with the given lots (quantity, price, cost, expiry), in the order received. */
async function product(shop: Shop, lots: Array<[number, number, number, string | null]>, extra: Record<string, unknown> = {}, storeId = shop.a) {
  // The product is saved with no opening stock and the lots are then inserted straight into the
  // table. That lets a test choose each lot's price, cost and expiry, and leaves the ledger empty,
  // so the first movement a test sees is the one its own action made. The extra fields come last
  // and can replace the defaults, including the sku.
  skus += 1;
  const saved = await ok(shop, "product.save", { name: "Sữa tươi", sku: `SP${skus}`, unit: "Hộp", costPrice: 8000, salePrice: 12000, openingStock: 0, ...extra }, shop.owner, storeId);
  const at = new Date().toISOString();
  for (const [qty, price, cost, expires] of lots) {
    await server.db.insertInto("product_lots").values({ id: newId(), product_id: saved.id, quantity_milli: qty * 1000, price, cost, expires_on: expires, created_at: at }).execute();
  }
  // Inserting lots by hand does not touch the product's total, so it is set here to match. Lots of
  // 1 and 4 give 5, stored as 5000. Without this step the product would hold lots but count as
  // having zero stock.
  const stock = lots.reduce((s, [q]) => s + q, 0);
  await server.db.updateTable("products").set({ stock_milli: Math.round(stock * 1000) }).where("id", "=", saved.id).execute();
  return saved.id as string;
}

const row = (id: string) => server.db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const stockOf = async (id: string) => (await row(id)).stock_milli / 1000;
/**
 * Sorted by the order of insertion, not by expiry, so a lot keeps its position in the expected
 * arrays whatever is taken from it. Emptied lots stay in the list with quantity 0.
 */
const lotsOf = async (id: string) =>
  (await server.db.selectFrom("product_lots").select(["quantity_milli", "price", "cost", "expires_on"]).where("product_id", "=", id).orderBy("seq").execute()).map(
    (l) => [l.quantity_milli / 1000, l.price, l.cost, l.expires_on],
  );
/**
 * Each entry reads as type, signed change, balance after it, and reason. Goods leaving have a
 * negative change.
 */
const movesOf = async (id: string) =>
  (await server.db.selectFrom("stock_movements").select(["type", "quantity_milli", "balance_after_milli", "reason"]).where("product_id", "=", id).orderBy("seq").execute()).map(
    (m) => [m.type, m.quantity_milli / 1000, m.balance_after_milli / 1000, m.reason],
  );
/**
 * Leaves out soft-deleted products, which keep their row with deleted_at filled in.
 */
const productsOf = (storeId: string) => server.db.selectFrom("products").selectAll().where("store_id", "=", storeId).where("deleted_at", "is", null).orderBy("seq").execute();

async function snapshot(shop: Shop, token = shop.owner, storeId = shop.a) {
  const res = await server.call("GET", `/api/store?storeId=${storeId}`, undefined, token);
  expect(res.statusCode).toBe(200);
  return json(res).data;
}

const key = () => crypto.randomUUID();
/**
 * Every call makes a new key, so two calls are two separate documents even with equal lines. A
 * test of a retry must build the payload once and send that same object again.
 */
const receipt = (items: unknown[], extra: Record<string, unknown> = {}) => ({ items, supplier: "NPP Minh Phát", sourceCode: "", note: "", idempotencyKey: key(), ...extra });
const issue = (items: unknown[], extra: Record<string, unknown> = {}) => ({ items, receiver: "Cửa hàng Bác Ba", note: "", idempotencyKey: key(), ...extra });

describe("stock documents move stock, lots, prices and the ledger", () => {
  it("goods-in: a lot per line at its cost, price and expiry; the product takes the line's prices", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[2, 12000, 8000, null]]);
    // The line total is rounded to whole money: 2.5 × 9001 = 22502.5, which becomes 22503. The
    // quantity and the unit cost are kept as entered.
    const doc = await ok(shop, "receipt.create", receipt([{ productId: milk, quantity: 2.5, unitCost: 9001, salePrice: 13000, expiresOn: "2027-03-01" }]));
    expect(doc).toMatchObject({
      code: expect.stringMatching(RECEIPT_CODE_PATTERN),
      supplier: "NPP Minh Phát",
      status: "completed",
      reason: "",
      total: 22503,
      items: [{ productId: milk, name: "Sữa tươi", quantity: 2.5, unitCost: 9001, salePrice: 13000, expiresOn: "2027-03-01", total: 22503 }],
    });
    expect(await stockOf(milk)).toBe(4.5);
    expect(await lotsOf(milk)).toEqual([[2, 12000, 8000, null], [2.5, 13000, 9001, "2027-03-01"]]);
    // The product takes the newest prices, while the older lot checked above keeps its own 12000
    // and 8000. Prices therefore belong to the lot, and a receipt does not reprice goods already
    // on the shelf.
    expect([(await row(milk)).sale_price, (await row(milk)).cost_price]).toEqual([13000, 9001]);
    expect(await movesOf(milk)).toEqual([["receipt", 2.5, 4.5, ""]]);
    const snap = await snapshot(shop);
    expect(snap.receipts).toEqual([doc]);
    // The cashier gets the snapshot itself with status 200 but an empty receipts list, so purchase
    // documents are withheld by role without failing the request.
    expect((await snapshot(shop, shop.staff)).receipts).toEqual([]);
  });

  // In the first case 3 are wanted: the January lot gives its 2 although it was received later,
  // then the May lot gives 1 of its 3, leaving 2 and 0. In the second, 1.5 less 0.7 leaves 0.8 in
  // the same lot.
  it.each([
    // [lots, quantity, lots after, stock after]
    ["takes lots in selling order, the nearest expiry first", [[3, 12000, 8000, "2027-05-01"], [2, 12000, 7000, "2027-01-01"]], 3, [[2, 12000, 8000, "2027-05-01"], [0, 12000, 7000, "2027-01-01"]], 2],
    ["takes a fraction", [[1.5, 12000, 8000, null]], 0.7, [[0.8, 12000, 8000, null]], 0.8],
  ] as const)("goods-out to a name %s", async (_name, lots, quantity, after, stock) => {
    const shop = await openShops();
    const milk = await product(shop, lots.map((l) => [...l]) as never);
    const doc = await ok(shop, "issue.create", issue([{ productId: milk, quantity, unitPrice: 8000 }]));
    expect(doc).toMatchObject({ code: expect.stringMatching(ISSUE_CODE_PATTERN), storeName: "Tạp hóa Lan", receiver: "Cửa hàng Bác Ba", received: false, total: Math.round(quantity * 8000) });
    expect(await lotsOf(milk)).toEqual(after);
    expect(await stockOf(milk)).toBe(stock);
    // Only the last entry is compared. The change is the negated quantity and the balance must
    // equal the product's new stock, for example -3 and 2 after starting from 5.
    expect((await movesOf(milk)).at(-1)).toEqual(["issue", -quantity, stock, ""]);
    // The cancel puts the kept parts back where they came from.
    const canceled = await ok(shop, "issue.cancel", { id: doc.id, reason: "Ghi nhầm" });
    expect(canceled).toMatchObject({ status: "canceled", reason: "Ghi nhầm" });
    expect(await lotsOf(milk)).toEqual(lots.map((l) => [...l]));
    // A cancel adds an opposite entry instead of removing the issue's own: in the first case the
    // ledger goes from a balance of 2 back to 5 with a change of +3.
    expect((await movesOf(milk)).at(-1)).toEqual(["cancellation", quantity, stock + quantity, "Ghi nhầm"]);
  });

  it.each([
    ["an increase makes a lot at the product's prices with its expiry", 1.25, [[2, 12000, 8000, null], [1.25, 12000, 8000, "2027-02-02"]], 3.25, "adjustment_in"],
    ["a decrease takes from the lots in selling order", -0.7, [[1.3, 12000, 8000, null]], 1.3, "adjustment_out"],
    ["an unrounded decrease is booked in thousandths", -0.0006, [[1.999, 12000, 8000, null]], 1.999, "adjustment_out"],
  ])("stock.adjust: %s", async (_name, quantity, lots, stock, type) => {
    const shop = await openShops();
    const milk = await product(shop, [[2, 12000, 8000, null]]);
    // The expiry is sent in every case, including the decreases, where the expected lots show that
    // it has no effect: the lot touched keeps its null expiry.
    const moved = await ok(shop, "stock.adjust", { productId: milk, quantity, reason: "Kiểm kho", expiresOn: "2027-02-02" }, shop.manager);
    // The reply carries the rounded quantity, not the typed one. For -0.0006 the product with 1000
    // is -0.6, which rounds to -1 thousandth, so -0.001 is booked and 2 becomes 1.999.
    expect(moved).toMatchObject({ productId: milk, type, quantity: Math.round(quantity * 1000) / 1000, balanceAfter: stock, reason: "Kiểm kho", actorName: "Quản lý Hà" });
    expect(await lotsOf(milk)).toEqual(lots);
    expect(await stockOf(milk)).toBe(stock);
  });

  // The receipt brings 4 on top of 5, and the decrease of 6 empties the dated lot and takes 1 from
  // the receipt's lot, leaving 3. Cancelling needs 4, so it is refused until a correction adds 1.
  // What counts is that the product has enough in total, not that the receipt's own lot is whole.
  // The correction's lot is at 13000 and 9000 because the receipt had already changed the
  // product's prices.
  it("receipt.cancel takes from the receipt's own lots first, then the others, with the reason", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, "2027-01-01"]]);
    const doc = await ok(shop, "receipt.create", receipt([{ productId: milk, quantity: 4, unitCost: 9000, salePrice: 13000, expiresOn: null }]));
    // A sale takes the nearest expiry first: the old lot; the receipt's lot stays whole, and the cancel takes from it.
    await ok(shop, "stock.adjust", { productId: milk, quantity: -6, reason: "Hàng hỏng" });
    expect(await lotsOf(milk)).toEqual([[0, 12000, 8000, "2027-01-01"], [3, 13000, 9000, null]]);
    const refusal = await refused(shop, 409, "receipt.cancel", { id: doc.id, reason: "Nhập nhầm" });
    expect(refusal).toEqual({ error: "Hàng của phiếu này đã bán hoặc xuất một phần; không hủy được.", code: "RECEIPT_SOLD" });
    await ok(shop, "stock.adjust", { productId: milk, quantity: 1, reason: "Kiểm kho" });
    const canceled = await ok(shop, "receipt.cancel", { id: doc.id, reason: "Nhập nhầm" });
    expect(canceled).toMatchObject({ status: "canceled", reason: "Nhập nhầm" });
    // 3 from the receipt's own lot, 1 from the lot the correction made.
    expect(await lotsOf(milk)).toEqual([[0, 12000, 8000, "2027-01-01"], [0, 13000, 9000, null], [0, 13000, 9000, null]]);
    expect(await stockOf(milk)).toBe(0);
    expect((await movesOf(milk)).at(-1)).toEqual(["cancellation", -4, 0, "Nhập nhầm"]);
  });
});

describe("transfers between own stores", () => {
  // The first pair has different skus, so only the barcode can join the two products. The second
  // has no barcode on either side, which leaves the sku.
  it.each([
    ["by barcode", { barcode: "8935001234567" }, { barcode: "8935001234567", sku: "KHAC-1" }],
    ["by sku when the product has no barcode", {}, { sku: "SAME" }],
  ])("books the goods into the receiving store's product matched %s, a lot per part taken", async (_name, mine, theirs) => {
    const shop = await openShops();
    // Taking 3 from these lots uses the 1 that expires in January and 2 of the 4 that expire in
    // June, which is why two lots are expected on the other side.
    const milk = await product(shop, [[1, 12000, 8000, "2027-01-01"], [4, 12500, 8500, "2027-06-01"]], { sku: "SAME", ...mine });
    const there = await product(shop, [], { name: "Sữa tươi (CN2)", salePrice: 15000, ...theirs }, shop.b);
    // Sorted by store id so that the two reads list the stores in the same order and can be
    // compared position by position.
    const versions = async () => (await server.db.selectFrom("snapshot_versions").select(["store_id", "version"]).where("store_id", "in", [shop.a, shop.b]).orderBy("store_id").execute()).map((v) => Number(v.version));
    const before = await versions();
    const doc = await ok(shop, "issue.create", { items: [{ productId: milk, quantity: 3, unitPrice: 9000 }], receiverStoreId: shop.b, note: "Chuyển kho", idempotencyKey: key() });
    expect(doc).toMatchObject({ receiver: "Lan Chi nhánh 2", received: true, total: 27000 });
    // Both stores' snapshots changed: both versions went up, once.
    expect(await versions()).toEqual(before.map((v) => v + 1));
    // Each received lot keeps the expiry of the part it came from. Its cost is the issue's unit
    // price of 9000, not the sender's 8000 or 8500, and its selling price is the receiving
    // product's own 15000.
    expect(await lotsOf(there)).toEqual([[1, 15000, 9000, "2027-01-01"], [2, 15000, 9000, "2027-06-01"]]);
    expect(await stockOf(there)).toBe(3);
    expect((await row(there)).cost_price).toBe(9000);
    // Two lots arrive, yet the ledger gets a single entry of 3, as it records one movement per
    // document line.
    expect(await movesOf(there)).toEqual([["receipt", 3, 3, `Nhận từ phiếu xuất ${doc.code} của Tạp hóa Lan`]]);
    const theirSnap = await snapshot(shop, shop.owner, shop.b);
    expect(theirSnap.receipts).toEqual([
      expect.objectContaining({ supplier: "Tạp hóa Lan", sourceCode: doc.code, total: 27000, items: [expect.objectContaining({ productId: there, quantity: 3, unitCost: 9000, salePrice: 15000 })] }),
    ]);
    // Not cancelled alone.
    expect((await refused(shop, 409, "receipt.cancel", { id: theirSnap.receipts[0].id, reason: "Thử hủy" }, shop.owner, shop.b)).code).toBe("TRANSFER_RECEIPT");
    // The issue's cancel restores both stores.
    await ok(shop, "issue.cancel", { id: doc.id, reason: "Chuyển nhầm" });
    expect(await stockOf(milk)).toBe(5);
    expect(await stockOf(there)).toBe(0);
    expect((await snapshot(shop, shop.owner, shop.b)).receipts[0]).toMatchObject({ status: "canceled", reason: "Chuyển nhầm" });
  });

  it("keeps both stores' ledgers whole when transfers cross each other and the receiver sells at the same time", async () => {
    const shop = await openShops();
    const here = await product(shop, [[20, 12000, 8000, null]], { sku: "SUA", barcode: "8930000000017" });
    const there = await product(shop, [[20, 12000, 8000, null]], { sku: "SUA", barcode: "8930000000017" }, shop.b);
    // The key is made inside the function, so each of the six transfers in a direction is a
    // document of its own. A shared key would make them retries of one.
    const line = (productId: string) => ({ items: [{ productId, quantity: 1, unitPrice: 8000 }], note: "", idempotencyKey: key() });
    const sale = (productId: string, n: number) => ({ items: [{ productId, quantity: 1 }], discount: 0, paymentMethod: "cash", idempotencyKey: key(), code: `BH261230-0000000${n}` });
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => act(shop, "issue.create", { ...line(here), receiverStoreId: shop.b })),
      ...Array.from({ length: 6 }, () => act(shop, "issue.create", { ...line(there), receiverStoreId: shop.a }, shop.owner, shop.b)),
      ...Array.from({ length: 4 }, (_, n) => act(shop, "sale.create", sale(there, n), shop.owner, shop.b)),
    ]);
    // All 16 must succeed in whatever order they run. Each store starts with 20 and sends out 10
    // at most, so no order can run out of stock. The first store ends at 20 - 6 + 6 = 20, the
    // second at 20 - 6 + 6 - 4 = 16.
    expect(replies.map((r) => r.statusCode), replies.map((r) => r.body).join("\n")).toEqual(Array(16).fill(200));
    expect(await stockOf(here)).toBe(20);
    expect(await stockOf(there)).toBe(16);
    for (const id of [here, there]) {
      // Each entry's balance follows from the one before it: no two writers read the same balance.
      const moves = await server.db.selectFrom("stock_movements").select(["quantity_milli", "balance_after_milli"]).where("product_id", "=", id).orderBy("seq").execute();
      // The seeded 20 has no ledger entry, so the starting balance is worked back from the first
      // one: a change of -1000 that leaves 19000 means it began at 20000. The loop then replays
      // every change, and the result must agree with both the product's total and the sum of its
      // lots.
      let balance = moves[0].balance_after_milli - moves[0].quantity_milli;
      for (const m of moves) expect(m.balance_after_milli).toBe((balance += m.quantity_milli));
      expect(balance).toBe((await row(id)).stock_milli);
      expect((await lotsOf(id)).reduce((sum, [q]) => sum + Number(q), 0)).toBe(balance / 1000);
    }
  });

  it("makes a copy of a product the receiving store lacks, with a fresh sku when its own is taken, and refuses the cancel once the receiver sold some", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, null]], { sku: "SUA1", barcode: "8930000000017" });
    // This product has the same sku but another barcode. It must not be taken for the milk, and it
    // forces the copy to find a free sku, here SUA1-2.
    await product(shop, [], { name: "Bánh", sku: "SUA1", barcode: "8930000000099" }, shop.b);
    const doc = await ok(shop, "issue.create", { items: [{ productId: milk, quantity: 2, unitPrice: 8000 }], receiverStoreId: shop.b, note: "", idempotencyKey: key() });
    const copy = (await productsOf(shop.b)).find((p) => p.barcode === "8930000000017")!;
    expect(copy).toMatchObject({ name: "Sữa tươi", sku: "SUA1-2", sale_price: 12000, cost_price: 8000, stock_milli: 2000 });
    await ok(
      shop,
      "sale.create",
      { items: [{ productId: copy.id, quantity: 1 }], discount: 0, paymentMethod: "cash", customerId: null, idempotencyKey: key(), code: "BH270101-0000000A" },
      shop.owner,
      shop.b,
    );
    // Two went over and one was sold, so the receiver can no longer give back the full 2. The
    // cancel is refused as a whole and the sender stays at 3 rather than getting part of it back.
    const refusal = await refused(shop, 409, "issue.cancel", { id: doc.id, reason: "Chuyển nhầm" });
    expect(refusal).toMatchObject({ code: "TRANSFER_SOLD", error: expect.stringContaining("Lan Chi nhánh 2") });
    expect(await stockOf(milk)).toBe(3);
  });

  it("gives a copied product its own copy of an uploaded picture, served to the receiving store's members", async () => {
    const shop = await openShops();
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    const upload = await server.app.inject({ method: "POST", url: `/api/images?storeId=${shop.a}`, headers: { authorization: `Bearer ${shop.owner}`, "content-type": "image/png" }, payload: png });
    const url = json(upload).data.url as string;
    const milk = await product(shop, [[5, 12000, 8000, null]], { imageUrl: url, barcode: "8930000000024" });
    await ok(shop, "issue.create", { items: [{ productId: milk, quantity: 1, unitPrice: 8000 }], receiverStoreId: shop.b, note: "", idempotencyKey: key() });
    const copy = (await productsOf(shop.b)).find((p) => p.barcode === "8930000000024")!;
    expect(copy.image_url).toMatch(/^\/api\/images\/[A-Za-z0-9_-]{16}\.png$/);
    expect(copy.image_url).not.toBe(url);
    // The images table is keyed here by the last part of the address. The row found must belong to
    // the receiving store, so the copy does not lean on the sender's picture.
    const image = await server.db.selectFrom("images").selectAll().where("name", "=", copy.image_url!.split("/").pop()!).executeTakeFirstOrThrow();
    expect(image.store_id).toBe(shop.b);
    const served = await server.call("GET", copy.image_url!, undefined, shop.owner);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it("needs owner or manager of the receiving store, to transfer and to cancel", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, null]]);
    // The manager of the first store has no role in the second.
    const res = await refused(shop, 403, "issue.create", { items: [{ productId: milk, quantity: 1, unitPrice: 8000 }], receiverStoreId: shop.b, note: "", idempotencyKey: key() }, shop.manager);
    expect(res.error).toContain("cửa hàng nhận");
    const doc = await ok(shop, "issue.create", { items: [{ productId: milk, quantity: 1, unitPrice: 8000 }], receiverStoreId: shop.b, note: "", idempotencyKey: key() });
    await refused(shop, 403, "issue.cancel", { id: doc.id, reason: "Chuyển nhầm" }, shop.manager);
    // Of the three calls only the owner's transfer moved goods, 5 to 4. Neither refused call left
    // a trace in the stock.
    expect(await stockOf(milk)).toBe(4);
  });
});

describe("keys", () => {
  it.each([
    ["receipt.create", (p: string) => receipt([{ productId: p, quantity: 1, unitCost: 8000, salePrice: 12000, expiresOn: null }])],
    ["issue.create", (p: string) => issue([{ productId: p, quantity: 1, unitPrice: 8000 }])],
    ["stock.adjust", (p: string) => ({ productId: p, quantity: -1, reason: "Kiểm kho", idempotencyKey: key() })],
  ] as const)("%s: the same payload 10 times at once records one, later changed lines get 409", async (name, payload) => {
    const shop = await openShops();
    const milk = await product(shop, [[20, 12000, 8000, null]]);
    // Built once and shared by all ten calls, which gives them the same key.
    const body = payload(milk);
    const replies = await Promise.all(Array.from({ length: 10 }, () => act(shop, name, body)));
    for (const r of replies) expect(r.statusCode, r.body).toBe(200);
    expect(new Set(replies.map((r) => json(r).data.id)).size).toBe(1);
    // One booking out of ten: the receipt adds 1 to 20, while the issue and the adjustment each
    // take 1 away.
    expect(await stockOf(milk)).toBe(name === "receipt.create" ? 21 : 19);
    // Keeps the key and changes only the quantity, so the refusal must come from comparing
    // contents. The adjustment has its quantity at the top level, hence the two branches.
    const changed = { ...body, ...("items" in body ? { items: [{ ...(body.items[0] as object), quantity: 2 }] } : { quantity: -2 }) };
    const refusal = await refused(shop, 409, name, changed);
    expect(refusal.code).toBe("IDEMPOTENCY_KEY_REUSED");
    if (name !== "stock.adjust") expect(refusal.error).toBe(`Phiếu ${json(replies[0]).data.code} đã được lưu với nội dung trước. Đóng phiếu này và tạo phiếu mới cho phần thay đổi.`);
    // A retry after things changed still gets the recorded reply.
    await ok(shop, "stock.adjust", { productId: milk, quantity: -15, reason: "Kiểm kho" });
    expect((await ok(shop, name, body)).id).toBe(json(replies[0]).data.id);
  });

  it("a refusal binds nothing: the corrected payload with the same key is recorded", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[1, 12000, 8000, null]]);
    const body = issue([{ productId: milk, quantity: 2, unitPrice: 8000 }]);
    // The key goes out with a request for 2 when 1 is in stock. If a refusal stored its key, the
    // corrected request below would be answered as a reused key.
    expect((await refused(shop, 409, "issue.create", body)).code).toBe("OUT_OF_STOCK");
    const fixed = await ok(shop, "issue.create", { ...body, items: [{ productId: milk, quantity: 1, unitPrice: 8000 }] });
    expect(fixed.items[0].quantity).toBe(1);
    expect(await stockOf(milk)).toBe(0);
  });

  it("a slip's receipt: the retry is answered, a second receipt of the same slip is refused, a cancel frees it", async () => {
    const shop = await openShops();
    const milk = await product(shop, []);
    // Spaces and letter case do not count in a slip number: this one and PX2701-01 below are
    // treated as the same slip.
    const body = receipt([{ productId: milk, quantity: 1, unitCost: 8000, salePrice: 12000, expiresOn: null }], { sourceCode: " px 2701-01 " });
    const first = await ok(shop, "receipt.create", body);
    // The same key is recognised before the slip number is checked; otherwise a plain retry would
    // be refused as a slip already received.
    expect((await ok(shop, "receipt.create", body)).id).toBe(first.id);
    const again = await refused(shop, 409, "receipt.create", { ...body, sourceCode: "PX2701-01", idempotencyKey: key() });
    expect(again).toEqual({ error: `Phiếu này đã được nhập kho (phiếu nhập ${first.code}). Không nhập lần nữa.`, code: "SLIP_ALREADY_RECEIVED" });
    await ok(shop, "receipt.cancel", { id: first.id, reason: "Nhập nhầm" });
    await ok(shop, "receipt.create", { ...body, idempotencyKey: key() });
  });

  it("a cancel twice at once moves the stock once", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, null]]);
    const doc = await ok(shop, "issue.create", issue([{ productId: milk, quantity: 2, unitPrice: 8000 }]));
    const replies = await Promise.all([1, 2].map(() => act(shop, "issue.cancel", { id: doc.id, reason: "Ghi nhầm" })));
    // Either call may win, so the statuses are sorted before comparing. The stock shows that one
    // cancel took effect: 5 - 2 + 2 = 5, where two would give 7.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await stockOf(milk)).toBe(5);
    const doc2 = await ok(shop, "receipt.create", receipt([{ productId: milk, quantity: 2, unitCost: 8000, salePrice: 12000, expiresOn: null }]));
    const again = await Promise.all([1, 2].map(() => act(shop, "receipt.cancel", { id: doc2.id, reason: "Ghi nhầm" })));
    expect(again.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await stockOf(milk)).toBe(5);
  });
});

describe("refusals", () => {
  it("staff may run none of the stock actions", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, null]]);
    // The cancels name documents that do not exist and the answer is still 403, not 404, so the
    // role is checked before any document is looked up.
    for (const [name, payload] of [
      ["receipt.create", receipt([{ productId: milk, quantity: 1, unitCost: 1, salePrice: 1, expiresOn: null }])],
      ["receipt.cancel", { id: "x", reason: "abc" }],
      ["issue.create", issue([{ productId: milk, quantity: 1, unitPrice: 1 }])],
      ["issue.cancel", { id: "x", reason: "abc" }],
      ["stock.adjust", { productId: milk, quantity: 1, reason: "abc" }],
      ["slip.read", { image: "data:image/png;base64,iVBORw0KGgo=" }],
    ] as const) {
      expect((await act(shop, name, payload, shop.staff)).statusCode, name).toBe(403);
    }
  });

  // Each row gives a label, an action, a function that builds the payload around the product's id,
  // the status and part of the message. Payload faults give 400, a conflict with the current stock
  // gives 409, and a document that cannot be found gives 404. Several rows sit just past a limit:
  // 0.0004 rounds to 0 thousandths, 501 lines exceed 500, and "  ab  " has 2 characters once
  // trimmed.
  it.each<[string, string, (p: string) => unknown, number, RegExp]>([
    ["quantity 0.0004", "receipt.create", (p) => receipt([{ productId: p, quantity: 0.0004, unitCost: 1, salePrice: 1, expiresOn: null }]), 400, /số lượng phải lớn hơn 0/],
    ["money not whole", "receipt.create", (p) => receipt([{ productId: p, quantity: 1, unitCost: 1.5, salePrice: 1, expiresOn: null }]), 400, /giá nhập cần là số tiền nguyên/],
    ["money below 0", "issue.create", (p) => issue([{ productId: p, quantity: 1, unitPrice: -1 }]), 400, /đơn giá không được âm/],
    ["a bad day", "receipt.create", (p) => receipt([{ productId: p, quantity: 1, unitCost: 1, salePrice: 1, expiresOn: "2027-02-30" }]), 400, /hạn sử dụng không phải ngày hợp lệ/],
    ["a product twice", "issue.create", (p) => issue([{ productId: p, quantity: 1, unitPrice: 1 }, { productId: p, quantity: 1, unitPrice: 1 }]), 400, /trùng sản phẩm/],
    ["over 500 lines", "issue.create", () => issue(Array.from({ length: 501 }, (_, i) => ({ productId: `p${i}`, quantity: 1, unitPrice: 1 }))), 400, /tối đa 500 dòng/],
    ["a slip number over 100", "receipt.create", (p) => receipt([{ productId: p, quantity: 1, unitCost: 1, salePrice: 1, expiresOn: null }], { sourceCode: "x".repeat(101) }), 400, /số phiếu gốc tối đa 100/],
    ["a short reason", "stock.adjust", (p) => ({ productId: p, quantity: 1, reason: "  ab  " }), 400, /lý do cần từ 3 đến 500/],
    ["an adjustment of 0", "stock.adjust", (p) => ({ productId: p, quantity: 0.0001, reason: "Kiểm kho" }), 400, /phải khác 0/],
    ["both receivers", "issue.create", (p) => ({ ...issue([{ productId: p, quantity: 1, unitPrice: 1 }]), receiverStoreId: "abc" }), 400, /đúng một nơi nhận/],
    ["no receiver", "issue.create", (p) => ({ items: [{ productId: p, quantity: 1, unitPrice: 1 }], note: "", idempotencyKey: key() }), 400, /đúng một nơi nhận/],
    ["a blank receiver", "issue.create", (p) => issue([{ productId: p, quantity: 1, unitPrice: 1 }], { receiver: "   " }), 400, /cần nhập tên cửa hàng nhận/],
    ["an unknown product", "receipt.create", () => receipt([{ productId: "khong-co", quantity: 1, unitCost: 1, salePrice: 1, expiresOn: null }]), 400, /không thuộc cửa hàng này/],
    ["going below 0", "issue.create", (p) => issue([{ productId: p, quantity: 6, unitPrice: 1 }]), 409, /Chỉ còn 5 Hộp Sữa tươi/],
    ["a decrease below 0", "stock.adjust", (p) => ({ productId: p, quantity: -5.5, reason: "Kiểm kho" }), 409, /Chỉ còn 5 Hộp Sữa tươi/],
    ["another store's document", "receipt.cancel", () => ({ id: "khong-co", reason: "Kiểm kho" }), 404, /Không tìm thấy phiếu nhập/],
  ])("%s: %s refused, nothing written", async (_name, name, payload, status, message) => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, null]]);
    const before = [await lotsOf(milk), await movesOf(milk)];
    const res = await refused(shop, status, name, payload(milk));
    expect(res.error).toMatch(message);
    // Compares lots and ledger with their state before the call, so a refusal that had already
    // written part of its work would fail here.
    expect([await lotsOf(milk), await movesOf(milk)]).toEqual(before);
  });

  it("refuses a deleted product with its name, and another store's documents as unknown", async () => {
    const shop = await openShops();
    const milk = await product(shop, [[5, 12000, 8000, null]]);
    const doc = await ok(shop, "issue.create", issue([{ productId: milk, quantity: 1, unitPrice: 1 }]));
    // The owner may act in both stores, so this is not a matter of role: the document is looked up
    // within the store named in the request, and another store's reads as not found.
    await refused(shop, 404, "issue.cancel", { id: doc.id, reason: "Ghi nhầm" }, shop.owner, shop.b);
    await ok(shop, "product.delete", { id: milk, reason: "Ngừng nhập" });
    const res = await refused(shop, 409, "receipt.create", receipt([{ productId: milk, quantity: 1, unitCost: 1, salePrice: 1, expiresOn: null }]));
    expect(res.error).toContain('"Sữa tươi" đã bị xóa');
  });

  it("goes below zero where the store allows it", async () => {
    const shop = await openShops({ allowNegativeStock: true });
    const milk = await product(shop, [[1, 12000, 8000, null]]);
    await ok(shop, "issue.create", issue([{ productId: milk, quantity: 3, unitPrice: 1 }]));
    expect(await stockOf(milk)).toBe(-2);
    // The shortfall shows in the product's total and not in its lots: 1 - 3 gives -2, while the
    // lot stops at 0. In such a store the lots need not add up to the stock.
    expect(await lotsOf(milk)).toEqual([[0, 12000, 8000, null]]);
  });
});
