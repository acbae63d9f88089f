/*
 * Checks that a store action whose reply is lost after its commit can be sent again without
 * booking twice. Both cases arm the fault endpoint, send the action over a real connection that
 * breaks off, then repeat the same body with its idempotency key. They compare the id in the
 * retry's answer with the stored row, and the stock with a single booking. The sale case also
 * restarts the server before retrying.
 */
import { afterEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
// Closes whichever server the variable holds at the end, the restarted one included; the optional
// call covers a start that failed.
afterEach(async () => server?.close());

describe("POST /api/test/faults", () => {
  it("loses the reply of the next committed sale; the retry after a restart gets that sale", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const product = json(
      await server.call("POST", "/api/store", { storeId: shop.storeId, action: "product.save", payload: { name: "Nước suối", sku: "NS1", salePrice: 5000, openingStock: 10 } }, shop.token),
    ).data;
    // The lost try and the retry send this same object, so the key is identical in both.
    const body = {
      storeId: shop.storeId,
      action: "sale.create",
      payload: { items: [{ productId: product.id, quantity: 2 }], discount: 0, paymentMethod: "cash", customerId: null, idempotencyKey: crypto.randomUUID(), code: "BH260101-00C0FFEE" },
    };
    expect((await server.call("POST", "/api/test/faults", { dropReplyAfterCommit: "sale.create", times: 1 })).statusCode).toBe(200);

    // The fault cuts a socket, so the request needs a real connection; port 0 lets the system pick
    // a free one.
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const post = (payload: unknown) =>
      fetch(`${address}/api/store`, { method: "POST", headers: { authorization: `Bearer ${shop.token}`, "content-type": "application/json" }, body: JSON.stringify(payload) });
    // A refusal is not a commit: its reply arrives and the fault waits.
    const refused = await post({ ...body, payload: { ...body.payload, items: [{ productId: product.id, quantity: 99 }] } });
    // 99 exceeds the stock of 10. The refused try carried the same key, and the sale below still
    // goes through with it.
    expect(refused.status).toBe(409);
    // The reply breaks off: its body never reads whole.
    await expect(post(body).then((res) => res.text())).rejects.toThrow();
    // The client saw a failure, yet the sale is stored under the code it sent.
    const stored = await server.db.selectFrom("sales").select(["id", "code"]).execute();
    expect(stored).toEqual([{ id: expect.any(String), code: "BH260101-00C0FFEE" }]);

    // Nothing held in the old server's memory can answer the retry, so the match has to come from
    // the database.
    server = await server.restart();
    const retry = await server.call("POST", "/api/store", body, shop.token);
    expect(retry.statusCode).toBe(200);
    expect(json(retry).data.id).toBe(stored[0].id);
    expect(await server.db.selectFrom("sales").select("id").execute()).toHaveLength(1);
    const stock = await server.db.selectFrom("products").select("stock_milli").where("id", "=", product.id).executeTakeFirstOrThrow();
    // Stock is kept in thousandths: 10 in and 2 sold leaves 8 × 1000. A second booking would leave
    // 6000.
    expect(stock.stock_milli).toBe(8000);
  });
});

describe("POST /api/test/faults for a goods-in", () => {
  it("loses the reply of a committed receipt; the retry with its key gets that receipt and books once", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const product = json(
      await server.call("POST", "/api/store", { storeId: shop.storeId, action: "product.save", payload: { name: "Nước suối", sku: "NS1", salePrice: 5000, openingStock: 0 } }, shop.token),
    ).data;
    const body = {
      storeId: shop.storeId,
      action: "receipt.create",
      payload: { items: [{ productId: product.id, quantity: 3, unitCost: 3000, salePrice: 5000, expiresOn: null }], supplier: "", sourceCode: "", note: "", idempotencyKey: crypto.randomUUID() },
    };
    // With times left out the fault applies once, so the retry's reply arrives whole.
    expect((await server.call("POST", "/api/test/faults", { dropReplyAfterCommit: "receipt.create" })).statusCode).toBe(200);
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    const post = () => fetch(`${address}/api/store`, { method: "POST", headers: { authorization: `Bearer ${shop.token}`, "content-type": "application/json" }, body: JSON.stringify(body) });
    await expect(post().then((res) => res.text())).rejects.toThrow();
    // Sent to the same running server, unlike the sale case.
    const retry = await post();
    expect(retry.status).toBe(200);
    const stored = await server.db.selectFrom("goods_receipts").select("id").execute();
    // One row with the id the retry returned: the answer names the first receipt, not a new one.
    expect(stored).toEqual([{ id: ((await retry.json()) as { data: { id: string } }).data.id }]);
    const stock = await server.db.selectFrom("products").select("stock_milli").where("id", "=", product.id).executeTakeFirstOrThrow();
    // From zero, 3 units make 3000 thousandths; a receipt booked twice would show 6000.
    expect(stock.stock_milli).toBe(3000);
  });
});
