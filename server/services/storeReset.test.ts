/*
 * Runs the store reset against a real test server and checks what is left in the database and what
 * the API serves afterwards. The first group makes a picture removal fail in the middle of a step,
 * then lets resumeResets finish the work. The second group runs the same reset twice, first
 * together and then one after the other with a new sale in between. In each case markResetting
 * comes first, because the reset's steps do nothing for a store without the mark.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFileStore, type FileStore } from "../files";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { recordSale } from "../testing/salesFixtures";
import { markResetting, resetStoreData, resumeResets } from "./storeReset";

/**
 * Shared by the tests of both groups; each test makes its own stores and counts only by their ids
 * or picture names.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed before `server` was set.
afterAll(() => server?.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/**
 * Returns the last segment of the picture's URL, which is the name its rows carry in the tables
 * that `stored` counts.
 */
async function upload(shop: { storeId: string; token: string }): Promise<string> {
  const res = await server.app.inject({ method: "POST", url: `/api/images?storeId=${shop.storeId}`, headers: { authorization: `Bearer ${shop.token}`, "content-type": "image/jpeg" }, payload: JPEG });
  expect(res.statusCode, res.body).toBe(200);
  return (json(res).data.url as string).split("/").pop()!;
}

/**
 * Counts the three kinds of rows a picture leaves, so a removal that reached only some of them
 * shows up as unequal numbers.
 */
const stored = async (names: string[]) => ({
  images: (await server.db.selectFrom("images").select("name").where("name", "in", names).execute()).length,
  files: (await server.db.selectFrom("files").select("name").where("folder", "=", "images").where("name", "in", names).execute()).length,
  chunks: (await server.db.selectFrom("file_chunks").select("name").where("folder", "=", "images").where("name", "in", names).execute()).length,
});

describe("a store's reset and its pictures", () => {
  it("removes each picture's file with its record in one transaction: a step that fails keeps both", async () => {
    const shop = await ownerWithStore(server);
    const other = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
    const pictures = [await upload(shop), await upload(shop)];
    const neighbours = [await upload(other)];
    const real = databaseFileStore(server.db);
    let removals = 0;
    const failing: FileStore = {
      ...real,
      // The first removal really runs and the second throws. Both pictures fit in one step (125
      // names at most), so the error comes after a delete in the same transaction. Passing `trx`
      // on is what ties that delete to the rollback.
      async remove(folder, name, trx) {
        if (++removals === 2) throw new Error("the database went away");
        return real.remove(folder, name, trx);
      },
    };

    // Without the mark the first step would throw ResetEnded, which resetStoreData swallows, and
    // the rejection expected below would never come.
    expect(await markResetting(server.db, shop.storeId)).toBe(true);
    // This error is not a ResetEnded, so it reaches the caller. The mark stays at 1, since only
    // the last step clears it, and that is how resumeResets finds this store.
    await expect(resetStoreData(server.db, failing, shop.storeId)).rejects.toThrow(/went away/);
    // The first picture's removal was rolled back with its record's.
    expect(await stored(pictures)).toEqual({ images: 2, files: 2, chunks: 2 });

    // The next start finishes the reset.
    expect(await resumeResets(server.db, real)).toBe(1);
    expect(await stored(pictures)).toEqual({ images: 0, files: 0, chunks: 0 });
    expect(await stored(neighbours)).toEqual({ images: 1, files: 1, chunks: 1 });
    const served = await server.call("GET", `/api/images/${neighbours[0]}`, undefined, other.token);
    // Fetching the neighbour's picture through the API shows that its bytes are intact, not just
    // that its rows exist.
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });
});

describe("a store's reset run by two server processes (one resumed it at its start)", () => {
  const countOf = async (table: "sales" | "products", storeId: string) =>
    (await server.db.selectFrom(table).select("id").where("store_id", "=", storeId).execute()).length;

  async function storeWithSales() {
    const shop = await ownerWithStore(server, "Chủ Hà", "Tạp hóa Hà");
    for (const total of [12000, 30000]) await recordSale(server, shop, { total });
    return shop;
  }

  it("finishes once when both run it together", async () => {
    const shop = await storeWithSales();
    const files = databaseFileStore(server.db);
    expect(await markResetting(server.db, shop.storeId)).toBe(true);
    let finished = 0;
    // Runs inside the last step's transaction, after the mark is checked, so it counts the runs
    // that got to the end.
    const finish = async () => void (finished += 1);
    // The run that comes second to a cleared mark gets ResetEnded, which ends it quietly, so both
    // promises resolve. Which of the two finishes does not matter here.
    await Promise.all([resetStoreData(server.db, files, shop.storeId, finish), resetStoreData(server.db, files, shop.storeId, finish)]);
    expect(finished).toBe(1);
    expect(await countOf("sales", shop.storeId)).toBe(0);
    const store = await server.db.selectFrom("stores").select("resetting").where("id", "=", shop.storeId).executeTakeFirstOrThrow();
    expect(store.resetting).toBe(0);
  });

  it("deletes nothing the store recorded after the other run finished", async () => {
    const shop = await storeWithSales();
    const files = databaseFileStore(server.db);
    expect(await markResetting(server.db, shop.storeId)).toBe(true);
    await resetStoreData(server.db, files, shop.storeId);
    // The store is open again and sells; then the late run comes.
    const sale = await recordSale(server, shop, { total: 45000 });
    // This run stops at the mark check of its first step, before it reads any ids to delete, and
    // resolves without an error.
    await resetStoreData(server.db, files, shop.storeId);
    expect(await countOf("sales", shop.storeId)).toBe(1);
    // The reset emptied the products, so the one counted here came with the sale of 45000.
    expect(await countOf("products", shop.storeId)).toBe(1);
    const snapshot = json(await server.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, shop.token)).data;
    expect(snapshot.sales.map((s: { id: string }) => s.id)).toEqual([sale.id]);
  });
});
