import { afterEach, describe, expect, it } from "vitest";
import type { FileStore } from "../files";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { recordSale } from "../testing/salesFixtures";
import { markResetting, resetStoreData } from "./storeReset";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** No pictures in these stores: nothing to remove. */
const noFiles = { remove: async () => {} } as unknown as FileStore;

async function storeWithSales() {
  server = await startTestServer();
  const shop = await ownerWithStore(server);
  for (const total of [12000, 30000]) await recordSale(server, shop, { total });
  return shop;
}

const countOf = async (table: "sales" | "products", storeId: string) =>
  (await server!.db.selectFrom(table).select("id").where("store_id", "=", storeId).execute()).length;

describe("a store's reset run by two server processes (one resumed it at its start)", () => {
  it("finishes once when both run it together", async () => {
    const shop = await storeWithSales();
    expect(await markResetting(server!.db, shop.storeId)).toBe(true);
    let finished = 0;
    const finish = async () => void (finished += 1);
    await Promise.all([resetStoreData(server!.db, noFiles, shop.storeId, finish), resetStoreData(server!.db, noFiles, shop.storeId, finish)]);
    expect(finished).toBe(1);
    expect(await countOf("sales", shop.storeId)).toBe(0);
    const store = await server!.db.selectFrom("stores").select("resetting").where("id", "=", shop.storeId).executeTakeFirstOrThrow();
    expect(store.resetting).toBe(0);
  });

  it("deletes nothing the store recorded after the other run finished", async () => {
    const shop = await storeWithSales();
    expect(await markResetting(server!.db, shop.storeId)).toBe(true);
    await resetStoreData(server!.db, noFiles, shop.storeId);
    // The store is open again and sells; then the late run comes.
    const sale = await recordSale(server!, shop, { total: 45000 });
    await resetStoreData(server!.db, noFiles, shop.storeId);
    expect(await countOf("sales", shop.storeId)).toBe(1);
    expect(await countOf("products", shop.storeId)).toBe(1);
    const snapshot = json(await server!.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, shop.token)).data;
    expect(snapshot.sales.map((s: { id: string }) => s.id)).toEqual([sale.id]);
  });
});
