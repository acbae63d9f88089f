import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseFileStore, type FileStore } from "../files";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { markResetting, resetStoreData, resumeResets } from "./storeReset";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

async function upload(shop: { storeId: string; token: string }): Promise<string> {
  const res = await server.app.inject({ method: "POST", url: `/api/images?storeId=${shop.storeId}`, headers: { authorization: `Bearer ${shop.token}`, "content-type": "image/jpeg" }, payload: JPEG });
  expect(res.statusCode, res.body).toBe(200);
  return (json(res).data.url as string).split("/").pop()!;
}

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
      async remove(folder, name, trx) {
        if (++removals === 2) throw new Error("the database went away");
        return real.remove(folder, name, trx);
      },
    };

    expect(await markResetting(server.db, shop.storeId)).toBe(true);
    await expect(resetStoreData(server.db, failing, shop.storeId)).rejects.toThrow(/went away/);
    // The first picture's removal was rolled back with its record's.
    expect(await stored(pictures)).toEqual({ images: 2, files: 2, chunks: 2 });

    // The next start finishes the reset.
    expect(await resumeResets(server.db, real)).toBe(1);
    expect(await stored(pictures)).toEqual({ images: 0, files: 0, chunks: 0 });
    expect(await stored(neighbours)).toEqual({ images: 1, files: 1, chunks: 1 });
    const served = await server.call("GET", `/api/images/${neighbours[0]}`, undefined, other.token);
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });
});
