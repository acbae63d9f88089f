/*
 * Exercises product.save, product.delete, product.import and product.bulk through the store
 * endpoint, and checks the results mainly in the store snapshot, with direct table reads for what
 * needs a closer look. A new server, store, manager and staff member are made before each test, so
 * exact counts of products and movements hold. Refusals go through act, which returns the raw
 * response, while ok insists on a 200 and returns the data. The form helper gives a valid payload,
 * so a case only has to state what differs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
let shop: Awaited<ReturnType<typeof ownerWithStore>>;
let managerToken: string;
let staffToken: string;

/**
 * Adds the member to the store and then opens a session for that user, since creating a member is
 * a separate call from logging one in.
 */
async function memberToken(storeId: string, role: "manager" | "staff", name: string, username: string): Promise<string> {
  const member = json(await server.call("POST", "/api/test/members", { storeId, role, name, username, password: "matkhau-123" })).data;
  return json(await server.call("POST", "/api/test/sessions", { userId: member.userId })).data.token;
}

beforeEach(async () => {
  server = await startTestServer();
  shop = await ownerWithStore(server);
  managerToken = await memberToken(shop.storeId, "manager", "Quản lý Hà", "quanlyha");
  staffToken = await memberToken(shop.storeId, "staff", "Nhân viên Tú", "nhanvientu");
});
afterEach(async () => server?.close());

/**
 * The defaults are evaluated on each call, so they follow the shop that beforeEach has just made.
 * To act in another store, both the token and the store id must be passed.
 */
const act = (action: string, payload: unknown, token = shop.token, storeId = shop.storeId) =>
  server.call("POST", "/api/store", { storeId, action, payload }, token);

async function ok(action: string, payload: unknown, token = shop.token) {
  const res = await act(action, payload, token);
  // The response body is given as the assertion message, so a failing call shows the server's own
  // error.
  expect(res.statusCode, res.body).toBe(200);
  return json(res).data;
}

async function snapshot(token = shop.token, storeId = shop.storeId) {
  return json(await server.call("GET", `/api/store?storeId=${storeId}`, undefined, token)).data;
}

/** The editor's whole form for a new product. */
function form(extra: Record<string, unknown> = {}) {
  // The extra fields are spread last and so win over the defaults, and adding an id turns the form
  // into an edit. The sku is fixed, so two live products in one store need different ones passed
  // in.
  return {
    name: "Nước suối 500ml",
    barcode: "",
    sku: "SP1234567",
    category: "Đồ uống",
    unit: "Chai",
    costPrice: 3000,
    salePrice: 5000,
    minStock: 5,
    expiryWarnDays: 30,
    imageUrl: "",
    active: true,
    openingStock: 0,
    ...extra,
  };
}

/**
 * Quantities here are raw thousandths, so 7000 means 7. Reading the table also reaches lots of
 * other stores without their token.
 */
const lotRows = (productId: string) =>
  server.db.selectFrom("product_lots").select(["quantity_milli", "expires_on"]).where("product_id", "=", productId).orderBy("seq").execute();

describe("product.save", () => {
  it("books opening stock as the first lot and one movement, and answers the full product", async () => {
    // Saved with the manager's token so that the actor name on the movement can be told apart from
    // the owner's.
    const saved = await ok("product.save", form({ openingStock: 12, openingExpiry: "2027-03-01" }), managerToken);
    expect(saved).toMatchObject({ name: "Nước suối 500ml", barcode: "", sku: "SP1234567", stock: 12, minStock: 5, expiryWarnDays: 30, active: true });
    expect(saved.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(saved.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The first lot takes its price and cost from the product as saved.
    expect(saved.lots).toEqual([{ quantity: 12, price: 5000, cost: 3000, expiresOn: "2027-03-01" }]);

    const snap = await snapshot();
    // The answer to a save must be the very product that the snapshot shows, field for field.
    expect(snap.products).toEqual([saved]);
    expect(snap.categories).toEqual([{ name: "Đồ uống" }]);
    expect(snap.movements).toHaveLength(1);
    expect(snap.movements[0]).toMatchObject({
      productId: saved.id,
      productName: "Nước suối 500ml",
      type: "adjustment_in",
      quantity: 12,
      balanceAfter: 12,
      actorName: "Quản lý Hà",
      reason: "Tồn đầu kỳ",
    });
  });

  it("never changes stock or lots on an edit, and keeps what the payload leaves out", async () => {
    const created = await ok("product.save", form({ openingStock: 12, imageUrl: "/api/images/AAAAAAAAAAAAAAAA.jpg" }));
    // The edit sends an opening stock of 50 and a date, and both must be ignored: stock stays 12.
    // The cost price and the picture are left out, so they keep their old values.
    const edited = await ok("product.save", { id: created.id, name: "Nước suối 1,5 lít", sku: "NS15", salePrice: 9000, openingStock: 50, openingExpiry: "2027-01-01" });
    expect(edited).toMatchObject({ id: created.id, name: "Nước suối 1,5 lít", sku: "NS15", salePrice: 9000, costPrice: 3000, stock: 12 });
    expect(edited.imageUrl).toBe("/api/images/AAAAAAAAAAAAAAAA.jpg");
    expect(edited.lots).toEqual(created.lots);
    expect(edited.createdAt).toBe(created.createdAt);
    // The one movement is from the creation; the edit adds none.
    expect((await snapshot()).movements).toHaveLength(1);
  });

  it("fills the defaults for the short form, with no lot and no movement when there is no opening stock", async () => {
    // An expiry date alone does not create a lot: with an opening stock of 0 there is nothing for
    // it to apply to.
    const saved = await ok("product.save", { name: "Kẹo dừa", barcode: null, sku: "AIK7Q2ZP", costPrice: 2000, salePrice: 2000, active: true, openingStock: 0, openingExpiry: "2027-01-01" });
    expect(saved).toMatchObject({ barcode: "", category: "Khác", unit: "Cái", minStock: 5, stock: 0, lots: [], imageUrl: "" });
    // The warning window gets no default here. When it was never sent, the field is absent from
    // the answer.
    expect(saved).not.toHaveProperty("expiryWarnDays");
    expect((await snapshot()).movements).toEqual([]);
  });

  it("rounds quantities to thousandths", async () => {
    // 1.2345 is 1234.5 thousandths and rounds up to 1235, which reads as 1.235. 0.0004 is 0.4
    // thousandths and rounds down to 0.
    const saved = await ok("product.save", form({ openingStock: 1.2345, minStock: 0.0004 }));
    expect(saved.stock).toBe(1.235);
    expect(saved.minStock).toBe(0);
    expect(saved.lots[0].quantity).toBe(1.235);
  });

  // Each case spoils a valid form, so the refusal comes from the stated value. "2027-02-30" has
  // the right shape but is no real day, and the export path is on this server but is not a picture
  // path like the one accepted above.
  it.each([
    ["an empty name", { name: "   " }, /"name"/],
    ["a negative price", { salePrice: -1 }, /"salePrice"/],
    ["a fractional price", { costPrice: 10.5 }, /"costPrice"/],
    ["a warning window over 3650 days", { expiryWarnDays: 3651 }, /"expiryWarnDays"/],
    ["an impossible expiry day", { openingStock: 1, openingExpiry: "2027-02-30" }, /"openingExpiry"/],
    ["a script address as picture", { imageUrl: "javascript:alert(1)" }, /Địa chỉ ảnh/],
    ["a data address as picture", { imageUrl: "data:image/png;base64,AAAA" }, /Địa chỉ ảnh/],
    ["another server path as picture", { imageUrl: "/api/export?storeId=x&kind=backup" }, /Địa chỉ ảnh/],
  ])("refuses %s", async (_name, change, message) => {
    const res = await act("product.save", form(change));
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
    expect((await snapshot()).products).toEqual([]);
  });

  it("refuses to edit a product of another store or a deleted one", async () => {
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const foreign = json(await act("product.save", form(), other.token, other.storeId)).data;
    // An id from another store gets the same 404 as a deleted product, so the answer does not
    // reveal that it exists elsewhere.
    expect((await act("product.save", form({ id: foreign.id }))).statusCode).toBe(404);
    const mine = await ok("product.save", form({ sku: "MINE" }));
    await ok("product.delete", { id: mine.id, reason: "Nhập nhầm" });
    expect((await act("product.save", form({ id: mine.id, sku: "MINE" }))).statusCode).toBe(404);
    expect(json(await server.call("GET", `/api/store?storeId=${other.storeId}`, undefined, other.token)).data.products[0].name).toBe("Nước suối 500ml");
  });
});

describe("codes are unique among the store's live products", () => {
  // No barcode is not a value that can clash. Empty text and null must both count as none, in
  // single saves and in imports alike.
  it("lets products without a barcode live side by side, whether sent as empty text or null", async () => {
    await ok("product.save", form({ sku: "A1", barcode: "" }));
    await ok("product.save", form({ sku: "A2", barcode: null }));
    await ok("product.import", { products: [{ name: "C", sku: "A3", barcode: null }, { name: "D", sku: "A4", barcode: "" }] });
    expect((await snapshot()).products.map((p: { sku: string }) => p.sku)).toEqual(["A1", "A2", "A3", "A4"]);
  });

  // The message names the product that holds the code. The last case shows that spaces are trimmed
  // before the comparison; otherwise the padded code would pass as a new one.
  it.each([
    ["the same sku", { sku: "SP1" }, /Mã nội bộ "SP1" đã được dùng cho sản phẩm "Sữa tươi"/],
    ["the same barcode", { sku: "SP2", barcode: "8938505974194" }, /Mã vạch "8938505974194" đã được dùng cho sản phẩm "Sữa tươi"/],
    ["the same barcode with spaces around it", { sku: "SP2", barcode: " 8938505974194 " }, /Mã vạch/],
  ])("refuses %s with 409, on create and on edit", async (_name, codes, message) => {
    await ok("product.save", form({ name: "Sữa tươi", sku: "SP1", barcode: "8938505974194" }));
    const created = await act("product.save", form(codes));
    expect(created.statusCode).toBe(409);
    expect(json(created).error).toMatch(message);
    const other = await ok("product.save", form({ name: "Bánh quy", sku: "SP9", barcode: "" }));
    // The id comes after the codes, so this edits the second product into the first one's codes
    // and must fail just as the creation did.
    const edited = await act("product.save", form({ ...codes, id: other.id }));
    expect(edited.statusCode).toBe(409);
    // Only "Sữa tươi" and "Bánh quy" exist: the refused creation left no row.
    expect((await snapshot()).products).toHaveLength(2);
  });

  it("lets a product keep its own codes, frees a deleted product's codes, and ignores other stores", async () => {
    const first = await ok("product.save", form({ sku: "SP1", barcode: "8938505974194" }));
    // The uniqueness check has to leave out the product being edited, or no product could be saved
    // again with its own codes.
    await ok("product.save", form({ id: first.id, sku: "SP1", barcode: "8938505974194", salePrice: 6000 }));
    await ok("product.delete", { id: first.id, reason: "Ngừng nhập hàng" });
    const again = await ok("product.save", form({ sku: "SP1", barcode: "8938505974194" }));
    // Reusing the codes makes a new product and does not bring the deleted one back.
    expect(again.id).not.toBe(first.id);
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    expect((await act("product.save", form({ sku: "SP1", barcode: "8938505974194" }), other.token, other.storeId)).statusCode).toBe(200);
  });
});

describe("product.delete", () => {
  it("hides the product, keeps the ledger's name and the reason, and is the owner's alone", async () => {
    const saved = await ok("product.save", form({ openingStock: 3 }));
    // The manager tries first, while the product is still live, so the 403 comes from the role and
    // not from a missing product.
    const manager = await act("product.delete", { id: saved.id, reason: "Hàng lỗi" }, managerToken);
    expect(manager.statusCode).toBe(403);

    await ok("product.delete", { id: saved.id, reason: "  Hàng lỗi  " });
    const snap = await snapshot();
    expect(snap.products).toEqual([]);
    // The snapshot lists categories of live products, so this one goes with its only product.
    expect(snap.categories).toEqual([]);
    expect(snap.movements[0].productName).toBe("Nước suối 500ml");
    // The row stays in the table with a deletion time and the trimmed reason. The snapshot hides
    // deleted products, so this has to be read from the database.
    const row = await server.db.selectFrom("products").select(["deleted_at", "delete_reason"]).where("id", "=", saved.id).executeTakeFirstOrThrow();
    expect(row.deleted_at).not.toBeNull();
    expect(row.delete_reason).toBe("Hàng lỗi");
    // A second delete finds no live product and does not overwrite the first reason.
    expect((await act("product.delete", { id: saved.id, reason: "Lần nữa" })).statusCode).toBe(404);
  });

  // Length is measured after trimming: the padded case has 8 characters as sent but only 2 that
  // count.
  it.each([
    ["too short", "ab"],
    ["short once trimmed", "   ab   "],
    ["too long", "x".repeat(501)],
  ])("refuses a reason that is %s", async (_name, reason) => {
    const saved = await ok("product.save", form());
    const res = await act("product.delete", { id: saved.id, reason });
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(/"reason"/);
    expect((await snapshot()).products).toHaveLength(1);
  });
});

describe("roles", () => {
  it("refuses staff every product action and changes nothing", async () => {
    const saved = await ok("product.save", form({ openingStock: 4 }));
    // The bulk operations are listed one by one because their roles differ: a manager may run all
    // of these but delete. A valid reason goes with each, so the payload is not what gets refused.
    const attempts: Array<[string, unknown]> = [
      ["product.save", form({ sku: "NEW" })],
      ["product.save", form({ id: saved.id, salePrice: 1 })],
      ["product.delete", { id: saved.id, reason: "Không bán nữa" }],
      ["product.import", { products: [{ name: "X", sku: "X1" }] }],
      ...(["deactivate", "activate", "out-of-stock", "delete"] as const).map((op): [string, unknown] => [
        "product.bulk",
        { ids: [saved.id], op, reason: "Không bán nữa" },
      ]),
    ];
    for (const [name, payload] of attempts) {
      // The action and payload are the assertion message, since the status alone would not tell
      // which attempt got through.
      expect((await act(name, payload, staffToken)).statusCode, `${name} ${JSON.stringify(payload)}`).toBe(403);
    }
    const snap = await snapshot();
    // Comparing the whole product shows that no attempt changed its price, stock, lots or sale
    // state.
    expect(snap.products).toEqual([saved]);
    expect(snap.movements).toHaveLength(1);
  });

  it("lets a manager save, import and run the bulk operations except delete", async () => {
    const saved = await ok("product.save", form({ openingStock: 4 }), managerToken);
    await ok("product.import", { products: [{ name: "X", sku: "X1" }] }, managerToken);
    for (const op of ["deactivate", "activate", "out-of-stock"]) await ok("product.bulk", { ids: [saved.id], op }, managerToken);
    // The reason is valid, so the 403 can only come from the operation itself. The role check for
    // bulk thus depends on op, not just on the action name.
    const refused = await act("product.bulk", { ids: [saved.id], op: "delete", reason: "Không bán nữa" }, managerToken);
    expect(refused.statusCode).toBe(403);
    expect((await snapshot()).products).toHaveLength(2);
  });
});

describe("product.import", () => {
  // The index makes each sku unique, so a case clashes only where it sets a code itself.
  const row = (i: number, extra: Record<string, unknown> = {}) => ({
    name: `Sản phẩm ${i}`,
    sku: `IMP${i}`,
    barcode: null,
    category: "Khác",
    unit: "cái",
    costPrice: 1000,
    salePrice: 1500,
    openingStock: 0,
    minStock: 5,
    imageUrl: null,
    active: true,
    ...extra,
  });

  it("imports the list in order with opening lots and movements, and answers the count", async () => {
    // The rows cover a full product with stock, one off sale with a picture on another host, and
    // the shortest form with just a name and a sku.
    const res = await ok("product.import", {
      products: [
        row(1, { name: "Nước suối 500ml", barcode: "8938505974194", unit: "Chai", costPrice: 3000, salePrice: 5000, openingStock: 24, category: "Đồ uống" }),
        row(2, { active: false, imageUrl: "https://cdn.example.vn/anh.png" }),
        { name: "Chỉ tên và mã", sku: "IMP3" },
      ],
    });
    expect(res).toEqual({ count: 3 });
    const snap = await snapshot();
    expect(snap.products.map((p: { sku: string }) => p.sku)).toEqual(["IMP1", "IMP2", "IMP3"]);
    expect(snap.products[0]).toMatchObject({ stock: 24, lots: [{ quantity: 24, price: 5000, cost: 3000, expiresOn: null }] });
    expect(snap.products[1]).toMatchObject({ active: false, imageUrl: "https://cdn.example.vn/anh.png", lots: [] });
    // The import's default unit is "cái" in lower case, while product.save fills in "Cái".
    expect(snap.products[2]).toMatchObject({ category: "Khác", unit: "cái", minStock: 5, costPrice: 0, salePrice: 0, active: true });
    // Only the first row has opening stock, so there is one movement for three products.
    expect(snap.movements).toHaveLength(1);
    expect(snap.movements[0]).toMatchObject({ type: "adjustment_in", quantity: 24, reason: "Tồn đầu kỳ", actorName: "Chủ Lan" });
  });

  // Faults within the list answer 400 and clashes with the store's products answer 409. Positions
  // in messages count from 1, so the row at index 2 is "thứ 3".
  it.each([
    ["a sku twice in the list", [row(1), row(2, { sku: "IMP1" })], 400, /Mã nội bộ "IMP1" bị trùng.*thứ 1 và thứ 2/],
    ["a barcode twice in the list", [row(1, { barcode: "111" }), row(2), row(3, { barcode: "111" })], 400, /Mã vạch "111" bị trùng.*thứ 1 và thứ 3/],
    ["a sku the store already has", [row(1), row(2, { sku: "OLD" })], 409, /Sản phẩm thứ 2.*"OLD".*"Hàng cũ"/],
    ["a barcode the store already has", [row(1), row(2, { barcode: "8938505974194" })], 409, /Sản phẩm thứ 2.*mã vạch/],
    ["a wrong row", [row(1), row(2), row(3, { salePrice: -5 })], 400, /Sản phẩm thứ 3 \("Sản phẩm 3"\).*"salePrice"/],
    ["a row without sku", [row(1), { name: "Không mã" }], 400, /Sản phẩm thứ 2.*"sku"/],
    ["a picture address with another scheme", [row(1, { imageUrl: "file:///etc/passwd" })], 400, /Địa chỉ ảnh/],
    ["an empty list", [], 400, /"products"/],
    ["5,001 rows", Array.from({ length: 5001 }, (_, i) => row(i)), 400, /5\.000/],
  ])("imports nothing when the list has %s", async (_name, products, status, message) => {
    // The existing product serves the clash cases, and it shows in each case that the store is
    // left as it was.
    await ok("product.save", form({ name: "Hàng cũ", sku: "OLD", barcode: "8938505974194", openingStock: 1 }));
    const res = await act("product.import", { products });
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toMatch(message);
    const snap = await snapshot();
    // The valid rows before the bad one must not be saved either: the import takes the whole list
    // or nothing.
    expect(snap.products.map((p: { sku: string }) => p.sku)).toEqual(["OLD"]);
    expect(snap.movements).toHaveLength(1);
  });

  it("takes 5,000 rows in one go", async () => {
    // Odd rows get an opening stock of 1 and even rows 0, so 2,500 of the 5,000 rows must book a
    // movement.
    const products = Array.from({ length: 5000 }, (_, i) => row(i, { openingStock: i % 2 }));
    expect(await ok("product.import", { products })).toEqual({ count: 5000 });
    const snap = await snapshot();
    expect(snap.products).toHaveLength(5000);
    // The last row sent is also the last in the snapshot, so the order survives however the
    // inserts are split up.
    expect(snap.products[4999].sku).toBe("IMP4999");
    expect(snap.movements).toHaveLength(2500);
  });
});

describe("product.bulk", () => {
  // Gives one product with 7 in stock, one with none and one with 2, so a bulk operation meets
  // different stock levels.
  async function threeProducts() {
    const a = await ok("product.save", form({ name: "A", sku: "A", openingStock: 7, openingExpiry: "2027-06-01" }));
    const b = await ok("product.save", form({ name: "B", sku: "B", openingStock: 0 }));
    const c = await ok("product.save", form({ name: "C", sku: "C", openingStock: 2 }));
    return { a, b, c };
  }

  it("takes every lot to 0 and books one decrease per product with stock, skipping those at 0 or below", async () => {
    const { a, b, c } = await threeProducts();
    // A second lot for A, as a goods-in would give it, and a stock below zero for C.
    await server.db
      .insertInto("product_lots")
      .values({ id: "lot-a2", product_id: a.id, quantity_milli: 3500, price: 5000, cost: 3000, expires_on: null, created_at: a.createdAt })
      .execute();
    // The product's total is kept apart from its lots, so it must be raised by hand to match them:
    // 7000 + 3500 = 10500.
    await server.db.updateTable("products").set({ stock_milli: 10500 }).where("id", "=", a.id).execute();
    // The total goes below zero while the lot still holds 2, which shows whether the operation
    // goes by the product's stock or by its lots.
    await server.db.updateTable("products").set({ stock_milli: -1000 }).where("id", "=", c.id).execute();

    // Only A has stock above 0, so the count is 1 although three ids were sent.
    expect(await ok("product.bulk", { ids: [a.id, b.id, c.id], op: "out-of-stock" }, managerToken)).toEqual({ count: 1 });
    const snap = await snapshot();
    const byId = new Map(snap.products.map((p: { id: string }) => [p.id, p]));
    expect(byId.get(a.id)).toMatchObject({ stock: 0, lots: [{ quantity: 0, expiresOn: "2027-06-01" }, { quantity: 0, expiresOn: null }] });
    // C is skipped by its total, so its lot keeps the 2 as well.
    expect(byId.get(c.id)).toMatchObject({ stock: -1, lots: [{ quantity: 2 }] });
    const decreases = snap.movements.filter((m: { type: string }) => m.type === "adjustment_out");
    // Two lots are emptied, but the ledger gets one movement for their sum: 7 + 3.5 = 10.5, booked
    // as negative.
    expect(decreases).toEqual([
      expect.objectContaining({ productId: a.id, quantity: -10.5, balanceAfter: 0, actorName: "Quản lý Hà", reason: "Đánh dấu hết hàng" }),
    ]);
  });

  it("switches products on and off sale, and counts only the ones that changed", async () => {
    const { a, b } = await threeProducts();
    // The repeated id counts once, so three entries give a count of 2.
    expect(await ok("product.bulk", { ids: [a.id, b.id, a.id], op: "deactivate" })).toEqual({ count: 2 });
    expect((await snapshot()).products.map((p: { active: boolean }) => p.active)).toEqual([false, false, true]);
    expect(await ok("product.bulk", { ids: [a.id], op: "activate" })).toEqual({ count: 1 });
    // Switching on a product that is already on sale succeeds with a count of 0; it is not an
    // error.
    expect(await ok("product.bulk", { ids: [a.id], op: "activate" })).toEqual({ count: 0 });
  });

  it("deletes the whole selection with a reason and frees the codes", async () => {
    const { a, b, c } = await threeProducts();
    // Only delete needs a reason, so the schema cannot require it for the other operations. The
    // next call shows that a reason of one letter after trimming is refused too.
    expect((await act("product.bulk", { ids: [a.id], op: "delete" })).statusCode).toBe(400);
    expect((await act("product.bulk", { ids: [a.id], op: "delete", reason: " x " })).statusCode).toBe(400);
    expect(await ok("product.bulk", { ids: [a.id, b.id], op: "delete", reason: "Dọn danh mục" })).toEqual({ count: 2 });
    expect((await snapshot()).products.map((p: { id: string }) => p.id)).toEqual([c.id]);
    // This save would answer 409 if the deleted product still held the sku "A".
    await ok("product.save", form({ name: "A mới", sku: "A" }));
  });

  it("refuses a selection holding a product that is gone, and changes nothing", async () => {
    const { a, b } = await threeProducts();
    await ok("product.delete", { id: b.id, reason: "Nhập nhầm" });
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const foreign = json(await act("product.save", form({ openingStock: 5 }), other.token, other.storeId)).data;
    // Each selection starts with a good id and adds a deleted, a foreign or an unknown one, and
    // all three must get the same answer.
    for (const ids of [[a.id, b.id], [a.id, foreign.id], [a.id, "khong-co"]]) {
      const res = await act("product.bulk", { ids, op: "out-of-stock" });
      // A bulk call answers 409 for a missing product, where saving or deleting a single one
      // answers 404.
      expect(res.statusCode).toBe(409);
      expect(json(res).error).toContain("không còn trong cửa hàng");
    }
    // The good product came first in each selection, so its full lot shows that nothing is applied
    // before the whole selection has been checked or that it is rolled back.
    expect(await lotRows(a.id)).toEqual([{ quantity_milli: 7000, expires_on: "2027-06-01" }]);
    expect(await lotRows(foreign.id)).toEqual([{ quantity_milli: 5000, expires_on: null }]);
  });
});
