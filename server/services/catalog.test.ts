/*
 * Tests which picture addresses may be stored, how lots are ordered and lowered, and how stock
 * changes reach the ledger. The lot tests follow the path of a sale: read the lots in selling
 * order, price a quantity into parts, take those parts out of the lots, then book the stock
 * change. Lots and stock are separate records, so taking from one does not change the other. The
 * last group compares the balances returned by a booking with the ledger, the changes noted for
 * the snapshot and the product rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { priceFromLots } from "../../src/catalog/lots";
import { HttpError } from "../http/errors";
import { ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { bookMovement, bookMovements, consumeLots, insertProduct, isAcceptedImageUrl, lotRowsByProduct, storeMovements, storeProduct, type NewProduct } from "./catalog";
import { changesSince, storeVersion, trackedTransaction } from "./snapshotVersions";

describe("isAcceptedImageUrl", () => {
  // Addresses starting with "/" must match the pattern for the server's own pictures, so
  // "//evil.example/a.png" fails there and is never parsed as a URL. Dots and slashes fit that
  // pattern, which leaves "..", "." and empty segments to a separate check, while "%" does not fit
  // it at all. The last address has 2,019 characters, over the limit of 2,000.
  it.each([
    ["/api/images/AbC_12-xyzAbC_12-.jpg", true],
    ["/api/library/picture/pAbC_12-xyzAbC_12-.jpg", true],
    // The library's other paths (its full-size photos for administrators) are no product picture.
    ["/api/library/image/8938505974194?side=front", false],
    ["/api/library", false],
    ["https://cdn.example.vn/anh/sua.png", true],
    ["http://example.vn/a.webp?v=2", true],
    ["HTTPS://EXAMPLE.VN/A.PNG", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:image/png;base64,iVBORw0KGgo=", false],
    ["file:///etc/passwd", false],
    ["ftp://example.vn/a.png", false],
    ["//evil.example/a.png", false],
    ["/api/export?storeId=abc&kind=backup", false],
    ["/api/images/../export", false],
    ["/api/images/./a.jpg", false],
    ["/api/images//a.jpg", false],
    ["/api/images/a%2e%2e/b", false],
    ["/api/images", false],
    ["https://", false],
    ["https://example.vn/a b.png", false],
    [`https://example.vn/${"a".repeat(2000)}`, false],
  ])("%s → %s", (url, accepted) => {
    expect(isAcceptedImageUrl(url)).toBe(accepted);
  });
});

describe("lots in selling order and their consumption", () => {
  let server: TestServer;
  let storeId: string;
  let productId: string;

  // The product starts with an opening stock of 0, so inserting it creates neither a lot nor a
  // movement. The four lots are then written straight to the table.
  beforeEach(async () => {
    server = await startTestServer();
    storeId = (await ownerWithStore(server)).storeId;
    // Writes that change a snapshot run in a tracked transaction, as the dispatcher runs them.
    productId = await trackedTransaction(server.db, (trx) => insertProduct(
      trx,
      storeId,
      {
        name: "Sữa chua",
        barcode: null,
        sku: "SC1",
        category: "Sữa",
        unit: "Hộp",
        costPrice: 60,
        salePrice: 100,
        minStock: 0,
        expiryWarnDays: null,
        imageUrl: null,
        active: true,
        openingStock: 0,
        openingExpiry: null,
      },
      "Chủ Lan",
    ));
    // Received in this order: no expiry, far expiry, near expiry, the same near expiry later.
    const received: Array<[number, number, string | null]> = [
      [4, 100, null],
      [3, 110, "2027-05-01"],
      [2, 120, "2027-03-01"],
      [1, 130, "2027-03-01"],
    ];
    // The ids follow the order received, from lot-0 to lot-3, while tests address lots by their
    // index in selling order: 0 is lot-2, 1 is lot-3, 2 is lot-1 and 3 is lot-0. All share one
    // created_at, so the two lots of the same day are told apart by seq.
    for (const [i, [qty, price, expiresOn]] of received.entries()) {
      await server.db
        .insertInto("product_lots")
        .values({ id: `lot-${i}`, product_id: productId, quantity_milli: qty * 1000, price, cost: price - 40, expires_on: expiresOn, created_at: "2026-12-30T00:00:00.000Z" })
        .execute();
    }
    // Inserting lots directly leaves the product's stock untouched, so it is set by hand to their
    // sum: 4 + 3 + 2 + 1 = 10, or 10,000 thousandths.
    await server.db.updateTable("products").set({ stock_milli: 10_000 }).where("id", "=", productId).execute();
  });
  afterEach(async () => server.close());

  it("lists lots by expiry day, lots without one last, then in the order received", async () => {
    const product = await storeProduct(server.db, storeId, productId);
    expect(product!.lots.map((l) => [l.quantity, l.price, l.expiresOn])).toEqual([
      [2, 120, "2027-03-01"],
      [1, 130, "2027-03-01"],
      [3, 110, "2027-05-01"],
      [4, 100, null],
    ]);
  });

  it("takes exactly a quote's parts out of the lots and books the stock after it", async () => {
    const product = (await storeProduct(server.db, storeId, productId))!;
    // 4.5 empties the lots of 2 and 1 and takes the remaining 1.5 from the lot of 3. Each part
    // names its lot by index in the list, so the quote holds only while that list is unchanged.
    const quote = priceFromLots("fifo", product.lots, product, 4.5);
    expect(quote.parts.map((p) => [p.lot, p.quantity])).toEqual([
      [0, 2],
      [1, 1],
      [2, 1.5],
    ]);
    // This lowers the lots alone. The product's stock stays at 10 until the movement below brings
    // it to 5.5.
    await consumeLots(server.db, productId, quote.parts);
    const balance = await trackedTransaction(server.db, (trx) =>
      bookMovement(trx, { storeId, productId, productName: product.name, type: "sale", quantity: -4.5, actorName: "Chủ Lan" }),
    );
    expect(balance).toBe(5.5);
    const after = (await storeProduct(server.db, storeId, productId))!;
    expect(after.lots.map((l) => l.quantity)).toEqual([0, 0, 1.5, 4]);
    expect(after.stock).toBe(5.5);
    // Movements come newest first, so the sale is at index 0.
    expect((await storeMovements(server.db, storeId))[0]).toMatchObject({ type: "sale", quantity: -4.5, balanceAfter: 5.5 });

    // Beyond all lots only the stock moves.
    const over = priceFromLots("fifo", after.lots, after, 7);
    // The lots still hold 1.5 + 4 = 5.5, so 1.5 of the 7 belongs to no lot. Taking the parts skips
    // that one and empties the rest.
    expect(over.parts.at(-1)).toMatchObject({ lot: null, quantity: 1.5 });
    await consumeLots(server.db, productId, over.parts);
    expect((await storeProduct(server.db, storeId, productId))!.lots.map((l) => l.quantity)).toEqual([0, 0, 0, 0]);
  });

  // The first lot holds 2,000 thousandths, so 2.001 is too much by a single thousandth. Four lots
  // have indexes 0 to 3, which makes 4 the first one missing. Each index must also be higher than
  // the one before, which rules out naming a lot twice as well.
  it.each([
    ["a part larger than its lot", [{ lot: 0, quantity: 2.001 }]],
    ["a lot that does not exist", [{ lot: 4, quantity: 1 }]],
    ["parts out of list order", [{ lot: 1, quantity: 1 }, { lot: 0, quantity: 1 }]],
  ])("refuses %s, as from a quote of another state of the lots", async (_name, parts) => {
    // The catch turns the refusal into a value. Had the call succeeded, its array would fail the
    // instance check below.
    const error = await consumeLots(server.db, productId, parts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(409);
  });

  it("takes from the rows it is given, and refuses when a lot was lowered since they were read", async () => {
    const rows = (await lotRowsByProduct(server.db, [productId])).get(productId)!;
    // Index 0 is lot-2 and index 2 is lot-1, so 2 − 1.5 leaves 0.5 and 3 − 3 leaves 0. The rows
    // passed in are not updated and keep the old quantities for the second attempt.
    const taken = await consumeLots(server.db, productId, [{ lot: 0, quantity: 1.5 }, { lot: 2, quantity: 3 }], rows);
    expect(taken.map((t) => [t.lot.id, t.quantity_milli])).toEqual([
      ["lot-2", 1500],
      ["lot-1", 3000],
    ]);
    expect((await storeProduct(server.db, storeId, productId))!.lots.map((l) => l.quantity)).toEqual([0.5, 1, 0, 4]);

    // The rows still say 2 in the first lot, which now holds 0.5: nothing is taken from any lot.
    const error = await server.db
      .transaction()
      .execute((trx) => consumeLots(trx, productId, [{ lot: 0, quantity: 1 }, { lot: 1, quantity: 1 }], rows))
      .catch((e: unknown) => e);
    // The part of 1 fits the 2 in the old rows, so the early check lets it through. The update
    // then skips the first lot, which holds less than 1, and changing one row where two were
    // expected is the conflict.
    expect((error as HttpError).status).toBe(409);
    // The second lot did hold its part and was lowered by that statement. It is the rollback of
    // the transaction that brings it back to 1, so a caller must not catch the conflict inside and
    // commit.
    expect((await storeProduct(server.db, storeId, productId))!.lots.map((l) => l.quantity)).toEqual([0.5, 1, 0, 4]);
  });
});

describe("bookMovements", () => {
  let server: TestServer;
  afterEach(async () => server.close());

  const input = (name: string, openingStock: number): NewProduct => ({
    name, barcode: null, sku: name, category: "", unit: "Cái", costPrice: 1, salePrice: 2, minStock: 0,
    expiryWarnDays: null, imageUrl: null, active: true, openingStock, openingExpiry: null,
  });

  // Only the first case takes the combined update. A repeated product or a single entry is booked
  // one by one, so "a" goes from 10 to 7 and then to 4, and each ledger entry carries its own
  // balance.
  it.each<[string, Array<[string, number]>, number[]]>([
    ["distinct products, in one update", [["a", -3], ["b", -1.5], ["c", 3]], [7, 18.5, 33]],
    ["a product given twice, one entry after the other", [["a", -3], ["b", -1.5], ["a", -3]], [7, 18.5, 4]],
    ["a single product", [["c", -2.25]], [27.75]],
  ])("books %s with the stock after each entry", async (_name, changes, balances) => {
    server = await startTestServer();
    const storeId = (await ownerWithStore(server)).storeId;
    const ids: Record<string, string> = {};
    const stock: Record<string, number> = { a: 10, b: 20, c: 30 };
    for (const [name, opening] of Object.entries(stock)) {
      ids[name] = await trackedTransaction(server.db, (trx) => insertProduct(trx, storeId, input(name, opening), "Chủ Lan"));
    }
    const inputs = changes.map(([name, quantity]) => ({ storeId, productId: ids[name], productName: name, type: "sale" as const, quantity, actorName: "Lan" }));
    // Read after the products are inserted, so their own changes stay out of the comparison below.
    const before = await storeVersion(server.db, storeId);
    expect(await trackedTransaction(server.db, (trx) => bookMovements(trx, inputs))).toEqual(balances);

    // The filter drops the opening stock entries, which have another type. Reversing the
    // newest-first list restores the order of booking.
    const ledger = (await storeMovements(server.db, storeId)).filter((m) => m.type === "sale").reverse();
    expect(ledger.map((m) => [m.productName, m.quantity, m.balanceAfter])).toEqual(changes.map(([name, quantity], i) => [name, quantity, balances[i]]));
    // Each product and each entry is noted for the snapshot's reload.
    const noted = await changesSince(server.db, storeId, before.version, before.version + 1);
    // Compared as sets, because a product given twice may be noted twice.
    expect(new Set(noted.filter((c) => c.kind === "product").map((c) => c.id))).toEqual(new Set(changes.map(([name]) => ids[name])));
    expect(new Set(noted.filter((c) => c.kind === "movement").map((c) => c.id))).toEqual(new Set(ledger.map((m) => m.id)));
    // Later entries overwrite earlier ones, so a repeated product ends on its last balance, and
    // products without a change keep their opening stock.
    changes.forEach(([name], i) => (stock[name] = balances[i]));
    const rows = await server.db.selectFrom("products").select(["name", "stock_milli"]).execute();
    expect(Object.fromEntries(rows.map((row) => [row.name, row.stock_milli / 1000]))).toEqual(stock);
  });
});
