/*
 * Exercises the store snapshot endpoint and the pieces behind it, from HTTP requests down to the
 * size-bounded cache and the compressor. The endpoint tests write through POST or a second
 * database connection, then compare what GET returns before and after. The middle groups call the
 * snapshot service directly with a fixed month, so that the replies depend on the stored data and
 * not on the clock. Services and connections put in the shared variables are closed after each
 * test, while a service held only in a local must be closed by its test if it may start a worker.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { openDatabase, type Db } from "../db/connection";
import { noteChange, trackedTransaction } from "./snapshotVersions";
import { gzipBody, SizedLru } from "./snapshotBuilder";
import { SnapshotService } from "./snapshotService";

let server: TestServer;
let second: Db | null = null;
let service: SnapshotService | null = null;
afterEach(async () => {
  await service?.close();
  await second?.destroy();
  await server?.close();
  // Cleared so that a later test which opens neither does not close the previous test's again.
  service = second = null;
});

type Shop = Awaited<ReturnType<typeof ownerWithStore>>;
const get = async (shop: Shop, since?: string) => {
  const res = await server.call("GET", `/api/store?storeId=${shop.storeId}${since ? `&since=${encodeURIComponent(since)}` : ""}`, undefined, shop.token);
  // The body is passed as the failure message, so a refused request shows its reason instead of
  // just a status.
  expect(res.statusCode, res.body).toBe(200);
  return { data: json(res).data, bytes: res.rawPayload.length };
};
const act = (shop: Shop, action: string, payload: unknown) => server.call("POST", "/api/store", { storeId: shop.storeId, action, payload }, shop.token);

describe("GET /api/store", () => {
  it("checks what it keeps against the version in the database on every request, so a second server's writes show", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const made = json(await act(shop, "product.save", { name: "Sữa", sku: "S1", salePrice: 10000 })).data;
    const first = (await get(shop)).data;
    expect((await get(shop)).data).toEqual(first);

    // Another process on the same database renames the product, raising the version as every write does.
    second = await openDatabase(server.settings);
    // The write goes through another connection, so the server can learn of it only from the
    // version and change log in the database. The direct update changes the row; noteChange
    // records which product changed, in the same transaction.
    await trackedTransaction(second, async (trx) => {
      await trx.updateTable("products").set({ name: "Sữa tươi" }).where("id", "=", made.id).execute();
      noteChange(trx, shop.storeId, "product", made.id);
    });

    const whole = (await get(shop)).data;
    expect(whole.version).not.toBe(first.version);
    expect(whole.products.map((p: { name: string }) => p.name)).toEqual(["Sữa tươi"]);
    const delta = (await get(shop, first.version)).data.delta;
    expect(delta.products.upsert.map((p: { name: string }) => p.name)).toEqual(["Sữa tươi"]);
    // Delta and whole must end at the same version, or an app that applied the delta would ask
    // from the wrong point next time.
    expect(delta.version).toBe(whole.version);
  });

  it("answers a reload with nothing changed in a few hundred bytes, and one after a sale with that sale's records", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const product = json(await act(shop, "product.save", { name: "Sữa", sku: "S1", salePrice: 10000, openingStock: 5 })).data;
    // Fetched after the opening stock of 5 is recorded, so that movement belongs to the held
    // version and must not reappear in the delta below.
    const { data: held } = await get(shop);
    const same = await get(shop, held.version);
    // When the held number equals the current one, the service reads no records, so base and
    // version match and no list is present.
    expect(same.data).toEqual({ delta: { storeId: shop.storeId, role: "owner", base: held.version, version: held.version } });
    expect(same.bytes).toBeLessThan(300);

    const sale = json(await act(shop, "sale.create", { items: [{ productId: product.id, quantity: 2 }], discount: 0, paymentMethod: "cash", idempotencyKey: crypto.randomUUID(), code: "BH260101-00000001" })).data;
    const { delta } = (await get(shop, held.version)).data;
    expect(delta.sales).toEqual({ upsert: [sale], added: [sale.id] });
    // 5 opened minus 2 sold leaves 3. The product existed at the held version, so it counts as
    // changed but not added, unlike the sale and its movement.
    expect(delta.products.upsert.map((p: { stock: number }) => p.stock)).toEqual([3]);
    expect(delta.products).not.toHaveProperty("added");
    expect(delta.movements.upsert.map((m: { quantity: number }) => m.quantity)).toEqual([-2]);
    expect(delta.movements.added).toEqual(delta.movements.upsert.map((m: { id: string }) => m.id));
    expect(delta).not.toHaveProperty("customers");
  });

  it("gives the whole snapshot compressed to a client that takes gzip", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    const res = await server.app.inject({ method: "GET", url: `/api/store?storeId=${shop.storeId}`, headers: { authorization: `Bearer ${shop.token}`, "accept-encoding": "gzip" } });
    expect(res.headers["content-encoding"]).toBe("gzip");
    const body = JSON.parse(gunzipSync(res.rawPayload).toString("utf8"));
    expect(body.data.store.id).toBe(shop.storeId);
  });
});

describe("the snapshot builder's worker", () => {
  it("builds, with its own read-only connection, the same snapshot as the main thread, and follows later writes", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    await act(shop, "product.save", { name: "Sữa", sku: "S1", salePrice: 10000, openingStock: 3 });
    const inThread = new SnapshotService(server.db, { databaseFile: ":memory:", cacheBytes: 1 << 20 });
    // With a limit of 0 rows, the one saved product already makes the store too large for the main
    // thread, so the build is asked of the worker. A store with empty lists would still count as
    // small.
    service = new SnapshotService(server.db, { databaseFile: server.settings.databaseFile, cacheBytes: 1 << 20, smallStoreRows: 0 });
    const both = async () => {
      const [a, b] = await Promise.all([service!.whole(shop.storeId, "owner", "2026-12"), inThread.whole(shop.storeId, "owner", "2026-12")]);
      return [gunzipSync(a.gzip).toString("utf8"), gunzipSync(b.gzip).toString("utf8")];
    };
    const [worker, main] = await both();
    expect(worker).toBe(main);
    await act(shop, "product.save", { name: "Trà", sku: "T1", salePrice: 8000 });
    const [later, laterMain] = await both();
    expect(later).toBe(laterMain);
    // Equality alone would also hold if both sides were stale; two products show that the second
    // write was seen.
    expect(JSON.parse(later).data.products).toHaveLength(2);
  });
});

describe("the kept snapshots", () => {
  it("stay within their memory bound, the least recently used store going first", async () => {
    server = await startTestServer();
    const shops = [await ownerWithStore(server, "Chủ A", "Tạp hóa A"), await ownerWithStore(server, "Chủ B", "Tạp hóa B"), await ownerWithStore(server, "Chủ C", "Tạp hóa C")];
    service = new SnapshotService(server.db, { databaseFile: server.settings.databaseFile, cacheBytes: 4 * 1024 * 1024 });
    const sizes = await Promise.all(shops.map(async (s) => (await service!.whole(s.storeId, "owner", "2026-12")).gzip.length));
    // Room for two compressed snapshots of these sizes, not three.
    const tight = new SnapshotService(server.db, { databaseFile: server.settings.databaseFile, cacheBytes: (sizes[0] + sizes[1] + 8) * 4 });
    try {
      for (const s of shops) await tight.whole(s.storeId, "owner", "2026-12");
      await tight.whole(shops[1].storeId, "owner", "2026-12");
      await tight.whole(shops[2].storeId, "owner", "2026-12");
      expect(tight.wholes.size).toBeLessThanOrEqual(tight.wholes.bound);
      // Keys are listed from least to most recently used: the third store pushed out the first,
      // and the two repeated reads leave the second before the third.
      expect(tight.wholes.keys()).toEqual([`${shops[1].storeId}:owner`, `${shops[2].storeId}:owner`]);
    } finally {
      await tight.close();
    }
  });

  // Each row holds a title, the keys and sizes to set in order, and the keys left under a bound of
  // 10. Three entries of 4 make 12, so "a" goes and 8 remain. Setting "a" to 6 and then 2 must
  // count 2, so that "b" at 8 fills the bound exactly; an entry of 11 is refused without evicting
  // "a".
  it.each<[string, Array<[string, number]>, string[]]>([
    ["keeps what fits", [["a", 3], ["b", 3]], ["a", "b"]],
    ["drops the least recently used first", [["a", 4], ["b", 4], ["c", 4]], ["b", "c"]],
    ["never keeps what is larger than the bound", [["a", 3], ["huge", 11]], ["a"]],
    ["a key set again replaces its size", [["a", 6], ["a", 2], ["b", 8]], ["a", "b"]],
  ])("%s", (_name, sets, kept) => {
    const lru = new SizedLru<string>(10);
    for (const [key, size] of sets) lru.set(key, key, size);
    expect(lru.keys()).toEqual(kept);
    expect(lru.size).toBeLessThanOrEqual(10);
  });
});

describe("gzipBody", () => {
  it.each([
    ["a small body", 1000],
    ["a body compressed in pieces", 5 * 1024 * 1024 + 17],
  ])("makes %s that any gzip reader reads back whole", async (_name, length) => {
    // The accented letters take several bytes in UTF-8, so a character damaged where pieces meet
    // would change the text read back.
    const words = ["Sữa tươi", "Mộc Lam", '"id":"', "180ml", "mã 1234", "{", "}", ","];
    let body = "";
    // The running number keeps the text from being one short repeated pattern. As 7919 leaves 7
    // when divided by 8, the words come in the order 0, 7, 6, 5 and so on.
    for (let i = 0; body.length < length; i++) body += words[(i * 7919) % words.length] + i;
    body = body.slice(0, length);
    const zipped = await gzipBody(body);
    expect(gunzipSync(zipped).toString("utf8")).toBe(body);
  });
});
