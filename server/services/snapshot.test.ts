/*
 * Runs a test server, records sales at chosen instants and checks what the store snapshot then
 * shows an owner and a staff member. The owner's reply is checked for its customer figures and its
 * stock ledger, the staff reply for its shorter sales list and hidden costs. Results depend on the
 * clock, so tests that care about the month set it after recording sales and before reading. The
 * last cases check the month bounds directly, without any request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { setClock } from "../clock";
import { recordSale } from "../testing/salesFixtures";
import { monthBounds } from "./snapshot";
import { storeMovements } from "./catalog";

let server: TestServer;
afterEach(async () => {
  // Clears the instant a test set, so that the next test does not start from it.
  setClock(null);
  await server?.close();
});

describe("the snapshot's customers", () => {
  it("lists who bought at the store, with this store's completed sales, the store zone's month and the latest buyer first", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const staff = json(await server.call("POST", "/api/test/members", { storeId: shop.storeId, role: "staff", name: "Tú", username: "thungantu", password: "matkhau-123" })).data;
    const staffToken = json(await server.call("POST", "/api/test/sessions", { userId: staff.userId })).data.token;

    const customer = async (name: string, phone: string) =>
      json(await server.call("POST", "/api/store", { storeId: shop.storeId, action: "customer.create", payload: { name, phone, address: "" } }, shop.token)).data;
    const binh = await customer("Bình", "0912000001");
    const an = await customer("An", "0912000002");
    const chi = await customer("Chi", "0912000003");
    const dung = await customer("Dũng", "0912000004");
    // The owner is a parameter because some sales go to the second store, with customer ids
    // created in the first.
    const sale = (owner: typeof shop, customerId: string, at: string, total: number, status: "completed" | "canceled" | "refunded" = "completed") =>
      recordSale(server, owner, { customerId, at, total, status });
    // "Now" is 16/03/2025 noon in the store zone; 28/02 17:30 UTC is already 01/03 there.
    // The server clock runs on from each instant set, by a few milliseconds here.
    await sale(shop, binh.id, "2025-02-28T16:59:50.000Z", 1000);
    // This is midnight on 1 March in the store zone, so it counts for March, while the sale ten
    // seconds earlier counts only in the total: 1000 + 20000 = 21000 spent, 20000 of it this
    // month.
    const binhLast = await sale(shop, binh.id, "2025-02-28T17:00:00.000Z", 20000);
    // If canceled sales counted, this one would add 300000 and move the last purchase to 10 March.
    await sale(shop, binh.id, "2025-03-10T03:00:00.000Z", 300000, "canceled");
    const anLast = await sale(shop, an.id, "2025-03-15T03:00:00.000Z", 5000);
    await sale(shop, chi.id, "2025-03-12T03:00:00.000Z", 7000, "refunded");
    await sale(other, dung.id, "2025-03-12T03:00:00.000Z", 9000);
    // The newest purchase of all, but at the other store: it must change neither the 5000 nor the
    // last purchase expected for this customer.
    await sale(other, an.id, "2025-03-16T03:00:00.000Z", 9000);
    setClock("2025-03-16T05:00:00.000Z");

    const snap = json(await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, shop.token)).data;
    // A customer whose only sale was refunded stays listed, with zeros and no last purchase, after
    // those who bought. The one who bought only at the other store is absent.
    expect(snap.customers).toEqual([
      { ...an, totalSpent: 5000, monthSpent: 5000, orderCount: 1, lastPurchaseAt: anLast.createdAt },
      { ...binh, totalSpent: 21000, monthSpent: 20000, orderCount: 2, lastPurchaseAt: binhLast.createdAt },
      { ...chi, totalSpent: 0, monthSpent: 0, orderCount: 0, lastPurchaseAt: null },
    ]);
    // The list is the owner's and the manager's.
    expect(json(await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, staffToken)).data.customers).toEqual([]);
  });

  it("carries the stock ledger exactly as the catalogue reads it", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    await recordSale(server, shop, { total: 5000 });
    await recordSale(server, shop, { total: 7000, status: "refunded" });
    const snap = json(await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, shop.token)).data;
    // The count comes first because two empty lists would also pass the comparison below.
    expect(snap.movements).toHaveLength(5);
    expect(snap.movements).toEqual(await storeMovements(server.db, shop.storeId));
  });

  it("gives staff the sales since the previous month and the five newest, without costs or full phones", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const staff = json(await server.call("POST", "/api/test/members", { storeId: shop.storeId, role: "staff", name: "Tú", username: "thungantu", password: "matkhau-123" })).data;
    const staffToken = json(await server.call("POST", "/api/test/sessions", { userId: staff.userId })).data.token;
    const binh = json(await server.call("POST", "/api/store", { storeId: shop.storeId, action: "customer.create", payload: { name: "Bình", phone: "0912 345 678", address: "" } }, shop.token)).data;
    await server.call("POST", "/api/store", { storeId: shop.storeId, action: "product.save", payload: { name: "Sữa", sku: "S1", salePrice: 9000, costPrice: 7000, openingStock: 2 } }, shop.token);
    const staffSnapshot = async () => json(await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, staffToken)).data;
    // "Now" is 16/03/2025 in the store zone: the window opens on 01/02 (store zone), 31/01 17:00 UTC.
    const old = [];
    // The last of these falls at 23:59 on 31 January in the store zone, one minute before the
    // window opens.
    for (const at of ["2024-12-01T03:00:00.000Z", "2024-12-02T03:00:00.000Z", "2025-01-05T03:00:00.000Z", "2025-01-31T16:59:00.000Z"]) {
      old.push(await recordSale(server, shop, { total: 1000, at, customerId: binh.id }));
    }
    const windowed = await recordSale(server, shop, { total: 2000, at: "2025-01-31T17:00:00.000Z", customerId: binh.id });
    const current = await recordSale(server, shop, { total: 3000, at: "2025-03-15T03:00:00.000Z" });
    setClock("2025-03-16T05:00:00.000Z");
    // Two in the window: the five newest are kept with them.
    let snap = await staffSnapshot();
    // Six sales exist and two are in the window, so the three newest older ones fill the list up
    // to five and old[0] drops out.
    expect(snap.sales.map((s: { id: string }) => s.id)).toEqual([current.id, windowed.id, old[3].id, old[2].id, old[1].id]);
    // Index 1 is the sale with a customer. The phone was saved with spaces, yet only its first and
    // last three digits come through.
    expect(snap.sales[1].customerPhone).toBe("091••••678");
    expect(snap.sales.every((s: { items: Array<{ unitCost: number }> }) => s.items.every((i) => i.unitCost === 0))).toBe(true);
    // The product was saved with a cost of 7000. Staff still get the lot's quantity and price, but
    // both cost fields read 0.
    expect(snap.products.find((p: { sku: string }) => p.sku === "S1")).toMatchObject({ costPrice: 0, lots: [{ quantity: 2, price: 9000, cost: 0 }] });
    expect([snap.movements, snap.customers]).toEqual([[], []]);
    // Five in the window: only the window.
    for (let i = 0; i < 3; i++) await recordSale(server, shop, { total: 4000, at: `2025-03-16T0${i}:00:00.000Z` });
    // Moves the time past the three sales just recorded between 00:00 and 02:00 UTC, still on 16
    // March.
    setClock("2025-03-16T05:00:00.000Z");
    snap = await staffSnapshot();
    expect(snap.sales).toHaveLength(5);
    // Two earlier sales plus three new ones reach five, so nothing older is added and old[3] is
    // gone. The oldest left is the one at the window's opening.
    expect(snap.sales.at(-1).id).toBe(windowed.id);
  });

  // Midnight in the store zone is 17:00 UTC the day before, and the end is the next month's first
  // instant. December checks that the next month rolls over into the new year.
  it.each([
    ["2025-03", "2025-02-28T17:00:00.000Z", "2025-03-31T17:00:00.000Z"],
    ["2025-12", "2025-11-30T17:00:00.000Z", "2025-12-31T17:00:00.000Z"],
  ])("takes the month %s from the store zone's first instant to the next month's", (month, start, end) => {
    expect(monthBounds(month)).toEqual({ start, end });
  });
});
