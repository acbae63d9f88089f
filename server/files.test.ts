/*
 * Checks the database file store through its interface and, beside it, by counting rows in `files`
 * and `file_chunks`. One database and one store serve the whole run, so the tests keep apart by
 * using new file names instead of emptying tables. Generated bytes go in through put, putStream or
 * the move from disk and are compared with what comes back, including where the chunks are cut.
 * The later tests cover rollback, the clean-up of loose chunks and the move of disk files, last of
 * all through a started server.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "./db/connection";
import { setClock } from "./clock";
import { openTestDatabase } from "./testing/testDatabase";
import { json, ownerWithStore, startTestServer } from "./testing/harness";
import { CHUNK_BYTES, databaseFileStore, deleteAbandonedChunks, FileTooLargeError, moveDiskFilesIntoDatabase, type FileStore } from "./files";

let db: Db;
let files: FileStore;
beforeAll(async () => {
  db = await openTestDatabase();
  // The store works on the same handle the tests query, so a test can look at rows the store
  // hides, such as chunks without a `files` row.
  files = databaseFileStore(db);
});
afterAll(async () => {
  // A test that fails before its own reset would leave the clock set; it is cleared here too.
  setClock(null);
  await db.destroy();
});

let counter = 0;
/**
 * The counter keeps names apart that are made within the same millisecond. Letters and digits with
 * a lower-case extension satisfy the store's name check.
 */
const fresh = (ext = "jpg") => `f${Date.now().toString(36)}${counter++}.${ext}`;

/** Bytes that differ at every position, so a chunk out of order or repeated shows. */
function patterned(size: number, seed = 7): Buffer {
  // The same size and seed give the same bytes, so a test can rebuild the expected content instead
  // of keeping it.
  const bytes = Buffer.alloc(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The shift by zero brings x back to an unsigned 32-bit number, and its top byte is used. With
    // seed 7 the first x is 7724619060 - 4294967296 = 3429651764, which gives the byte 204.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** The bytes in pieces of uneven sizes, as a client's upload arrives. */
async function* arriving(bytes: Buffer, pieceSizes = [1000, 70_000, 3, 300_000]) {
  // The sizes repeat in turn, and subarray cuts the last piece at the end of the bytes. By default
  // the fourth piece crosses a chunk border: after 71,003 bytes, 191,141 of its 300,000 fill the
  // first chunk and 108,859 start the second.
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const n = pieceSizes[i % pieceSizes.length];
    yield bytes.subarray(at, at + n);
    at += n;
  }
}

/**
 * Counts by name alone, without the folder, which is enough because the tests use a name in one
 * folder. It shows chunks that files.open would not.
 */
const rowsOf = async (name: string) => ({
  files: (await db.selectFrom("files").select("name").where("name", "=", name).execute()).length,
  chunks: (await db.selectFrom("file_chunks").select("seq").where("name", "=", name).execute()).length,
});

async function streamed(folder: "images" | "library", name: string) {
  const file = await files.open(folder, name);
  if (!file) return null;
  // The parts are kept separately as well as joined, so a test can check where the chunks were
  // cut.
  const parts: Buffer[] = [];
  for await (const part of file.stream) parts.push(part);
  return { type: file.type, size: file.size, parts, bytes: Buffer.concat(parts) };
}

describe("database file store", () => {
  it("puts, copies, reads and removes; a name is stored once", async () => {
    const [a, b] = [fresh("png"), fresh("png")];
    await files.put("images", a, Buffer.from("one"));
    expect(await files.copy("images", a, b)).toBe(true);
    await files.remove("images", a);
    expect(await files.read("images", a)).toBeNull();
    expect(await files.open("images", a)).toBeNull();
    expect((await files.read("images", b))?.toString()).toBe("one");
    expect(await rowsOf(a)).toEqual({ files: 0, chunks: 0 });
    // A missing source is an answer, not an error, and so is removing a file that is not there.
    expect(await files.copy("images", "gone.png", fresh())).toBe(false);
    await files.remove("images", "gone.png");
    await expect(files.put("images", b, Buffer.from("two"))).rejects.toThrow(/already exists/);
    // The stream is refused before its first piece is read, and outside the part that cleans up
    // chunks; the check below confirms the stored bytes were left alone.
    await expect(files.putStream("images", b, arriving(Buffer.from("two")), 10)).rejects.toThrow(/already exists/);
    expect((await files.read("images", b))?.toString()).toBe("one");
  });

  // The pattern covers the whole name and needs at least one character before the dot, so "" and
  // ".png" fail as surely as a slash, a backslash or a space. The check comes before the first
  // query in each method.
  it.each(["../x.png", "a/b.png", "", ".png", "a b.png", "x.PNG/..", "..\\x"])("refuses the name %j", async (name) => {
    await expect(files.put("images", name, Buffer.from("x"))).rejects.toThrow(/not a stored file name/);
    await expect(files.read("images", name)).rejects.toThrow(/not a stored file name/);
    await expect(files.open("images", name)).rejects.toThrow(/not a stored file name/);
  });

  it("keeps a file of several chunks and gives it back byte for byte, one chunk at a time, with its type", async () => {
    // The four leading bytes make fileTypeOf answer image/jpeg. The total is 4 + 786,432 + 1,234 =
    // 787,670 bytes: three full chunks and a last one of 1,238.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), patterned(3 * CHUNK_BYTES + 1234)]);
    const name = fresh();
    const kept = await files.putStream("library", name, arriving(jpeg), 10 * CHUNK_BYTES);
    // The head is the first 64 bytes, here all taken from the first piece of 1,000.
    expect(kept).toEqual({ size: jpeg.length, head: jpeg.subarray(0, 64) });
    expect(await rowsOf(name)).toEqual({ files: 1, chunks: 4 });

    const back = await streamed("library", name);
    expect(back?.type).toBe("image/jpeg");
    expect(back?.size).toBe(jpeg.length);
    expect(back?.parts.map((p) => p.length)).toEqual([CHUNK_BYTES, CHUNK_BYTES, CHUNK_BYTES, jpeg.length - 3 * CHUNK_BYTES]);
    expect(back?.bytes.equals(jpeg)).toBe(true);

    // A copy, and a file put whole, are kept the same way.
    const copied = fresh();
    expect(await files.copy("library", name, copied)).toBe(true);
    expect((await streamed("library", copied))?.bytes.equals(jpeg)).toBe(true);
    const whole = fresh();
    await files.put("library", whole, jpeg);
    expect((await files.read("library", whole))?.equals(jpeg)).toBe(true);
    expect(await rowsOf(whole)).toEqual({ files: 1, chunks: 4 });
    // An empty file is a file too.
    const empty = fresh("bin");
    // No chunk is written for zero bytes, just the `files` row. The stream ends at once because
    // nothing is left to send, and without leading bytes the type falls back to plain bytes.
    await files.put("images", empty, Buffer.alloc(0));
    expect(await streamed("images", empty)).toEqual({ type: "application/octet-stream", size: 0, parts: [], bytes: Buffer.alloc(0) });
  });

  it("shows nothing until a stream is whole, and leaves nothing of one refused or cut off", async () => {
    const bytes = patterned(5 * CHUNK_BYTES);
    const name = fresh();
    // Starts as a word rather than null, so that null afterwards proves the look midway took place
    // and found nothing.
    let seenMidway: unknown = "unread";
    async function* watched() {
      let sent = 0;
      for await (const piece of arriving(bytes)) {
        sent += piece.length;
        // Looks once, when the tenth piece would bring the total to 813,006. That piece is not
        // handed over yet: the store has had 743,006 bytes and written two full chunks, so there
        // are rows that must stay hidden.
        if (sent > 3 * CHUNK_BYTES && seenMidway === "unread") seenMidway = await files.open("library", name);
        yield piece;
      }
    }
    // The limit equals the exact length, which is allowed: the store stops a stream when its size
    // goes above the limit.
    await files.putStream("library", name, watched(), bytes.length);
    expect(seenMidway).toBeNull();
    expect((await files.read("library", name))?.equals(bytes)).toBe(true);

    // Two chunks are already in the table when this throws, and the ten bytes after them are still
    // in memory, so the store has rows to take back.
    async function* cutOff() {
      yield* arriving(bytes.subarray(0, 2 * CHUNK_BYTES + 10));
      throw new Error("the client went away");
    }
    // In the first case three chunks are stored before the twelfth piece raises the total to
    // 1,113,009, over the limit of 1,048,576. In the second the single piece is refused before a
    // chunk is written. A generator can be read once, so each case has its own.
    const cases: Array<[string, AsyncIterable<Uint8Array>, number, unknown]> = [
      ["over its limit after several chunks", arriving(bytes), 4 * CHUNK_BYTES, FileTooLargeError],
      ["over its limit at once", arriving(bytes, [bytes.length]), 1000, FileTooLargeError],
      ["cut off halfway", cutOff(), bytes.length, /went away/],
    ];
    for (const [label, source, max, error] of cases) {
      const refused = fresh();
      const attempt = files.putStream("library", refused, source, max);
      // A class is matched by instance, a pattern by the message; typeof gives "object" for a
      // RegExp, which leads to the other branch.
      if (typeof error === "function") await expect(attempt, label).rejects.toBeInstanceOf(error);
      else await expect(attempt, label).rejects.toThrow(error as RegExp);
      expect(await rowsOf(refused), label).toEqual({ files: 0, chunks: 0 });
      expect(await files.open("library", refused), label).toBeNull();
    }
  });

  it("removes a file inside the caller's transaction: a rollback keeps it", async () => {
    const name = fresh();
    const bytes = patterned(CHUNK_BYTES + 5);
    await files.put("images", name, bytes);
    await expect(
      db.transaction().execute(async (trx) => {
        // The transaction has to be passed on: without it the store would use its own handle, and
        // the rollback would not cover the removal.
        await files.remove("images", name, trx);
        // Reading through the same transaction sees the removal before it is committed.
        expect(await files.read("images", name, trx)).toBeNull();
        // Throwing out of the callback is what makes Kysely roll back.
        throw new Error("changed its mind");
      }),
    ).rejects.toThrow(/changed its mind/);
    expect((await files.read("images", name))?.equals(bytes)).toBe(true);
    await db.transaction().execute((trx) => files.remove("images", name, trx));
    expect(await rowsOf(name)).toEqual({ files: 0, chunks: 0 });
  });

  it("clears the chunks of uploads a stop cut short once they are a day old, never a stored file's", async () => {
    const [kept, abandoned, underWay] = [fresh(), fresh(), fresh()];
    setClock("2027-03-01T08:00:00.000Z");
    await files.put("images", kept, patterned(10));
    // Written past the store, to leave a chunk without a `files` row, as an upload stopped halfway
    // does.
    await db.insertInto("file_chunks").values({ folder: "images", name: abandoned, seq: 0, created_at: "2027-03-01T08:00:00.000Z", bytes: Buffer.from("x") }).execute();
    setClock("2027-03-02T07:00:00.000Z");
    await db.insertInto("file_chunks").values({ folder: "images", name: underWay, seq: 0, created_at: "2027-03-02T07:00:00.000Z", bytes: Buffer.from("y") }).execute();
    // The limit is now 24 hours back. The abandoned chunk is 25 hours old and goes; the one under
    // way is 2 hours old and stays. The kept file's chunk is 25 hours old too, but its `files` row
    // protects it.
    setClock("2027-03-02T09:00:00.000Z");
    expect(await deleteAbandonedChunks(db)).toBe(1);
    expect(await rowsOf(abandoned)).toEqual({ files: 0, chunks: 0 });
    expect(await rowsOf(underWay)).toEqual({ files: 0, chunks: 1 });
    expect((await files.read("images", kept))?.equals(patterned(10))).toBe(true);
    setClock(null);
  });
});

describe("moving files from disk into the database", () => {
  it("moves each file once, removes its disk copy after, and goes on where a stop left off", async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "quorvel-files-"));
    // 8 + 524,288 + 77 = 524,373 bytes, so this picture needs three chunks, the last of 85 bytes.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), patterned(2 * CHUNK_BYTES + 77)]);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const [picture, proof, photo, alreadyMoved] = [fresh("png"), fresh(), fresh(), fresh()];
    const onDisk: Array<[string, string, Buffer]> = [
      ["images", picture, png],
      ["proofs", proof, jpeg],
      ["library", photo, patterned(40)],
      // Moved by a start that stopped before removing the disk copy.
      ["library", alreadyMoved, jpeg],
      // A write the old store never finished, and a name the server never made.
      ["library", `${fresh()}.part`, patterned(5)],
      ["images", "not a name.png", patterned(5)],
    ];
    for (const [folder, name, bytes] of onDisk) {
      await fs.mkdir(path.join(dataDir, folder), { recursive: true });
      await fs.writeFile(path.join(dataDir, folder, name), bytes);
    }
    // Puts the file in the database while its disk copy is still there, the state after a stop
    // between commit and removal.
    await files.put("library", alreadyMoved, jpeg);

    // Picture, proof and photo count. The file already stored just loses its disk copy, the
    // ".part" file is deleted uncounted, and the misnamed one is passed over.
    expect(await moveDiskFilesIntoDatabase(db, dataDir)).toBe(3);
    expect((await files.open("images", picture))?.type).toBe("image/png");
    expect((await files.read("images", picture))?.equals(png)).toBe(true);
    expect(await rowsOf(picture)).toEqual({ files: 1, chunks: 3 });
    expect((await files.read("proofs", proof))?.equals(jpeg)).toBe(true);
    expect((await files.read("library", photo))?.equals(patterned(40))).toBe(true);
    expect((await files.read("library", alreadyMoved))?.equals(jpeg)).toBe(true);
    // Only the file it cannot name is left; the emptied folders go.
    expect(await fs.readdir(dataDir)).toEqual(["images"]);
    // A folder goes when it is empty; the file left here makes its removal fail, and the move
    // ignores that.
    expect(await fs.readdir(path.join(dataDir, "images"))).toEqual(["not a name.png"]);

    expect(await moveDiskFilesIntoDatabase(db, dataDir)).toBe(0);
    await fs.rm(dataDir, { recursive: true, force: true });
    // With the whole directory gone, each folder is skipped as missing, so a server without old
    // files starts normally.
    expect(await moveDiskFilesIntoDatabase(db, dataDir)).toBe(0);
  });

  it("lets two processes that start together move the same files, each file once", async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "quorvel-files-"));
    await fs.mkdir(path.join(dataDir, "library"));
    const names = Array.from({ length: 6 }, () => fresh());
    // The index is both extra length and seed, so each file has its own content. The first is
    // exactly one chunk, the others spill a few bytes into a second.
    for (const [i, name] of names.entries()) await fs.writeFile(path.join(dataDir, "library", name), patterned(CHUNK_BYTES + i, i));
    try {
      // Two moves at once on one database: on PostgreSQL each runs on a connection of its own.
      const [a, b] = await Promise.all([moveDiskFilesIntoDatabase(db, dataDir), moveDiskFilesIntoDatabase(db, dataDir)]);
      // How the files are shared out is left to timing, but the sum is fixed: a move counts a file
      // after its own commit, and the process that loses the race does not count it.
      expect(a + b).toBe(names.length);
      for (const [i, name] of names.entries()) expect((await files.read("library", name))?.equals(patterned(CHUNK_BYTES + i, i))).toBe(true);
      expect(await fs.readdir(dataDir)).toEqual([]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it("runs when a server starts on a DATA_DIR of the old layout, which then serves the pictures from the database", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "quorvel-files-"));
    const first = await startTestServer({ dir });
    const shop = await ownerWithStore(first);
    // The first start creates the schema and the shop; it is closed so that the second start finds
    // an existing database along with files on disk.
    await first.close();
    const name = `${"a".repeat(16)}.jpg`;
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), patterned(CHUNK_BYTES + 9)]);
    // Without the recursive option this fails if the folder exists, so it also shows that the
    // first server left no such folder behind.
    await fs.mkdir(path.join(dir, "images"));
    await fs.writeFile(path.join(dir, "images", name), jpeg);
    // Both starts must use the same database, so a database URL of the first is handed on;
    // otherwise the shared directory is all that is passed.
    const again = await startTestServer({ dir, env: first.settings.databaseUrl ? { DATABASE_URL: first.settings.databaseUrl } : {} });
    try {
      // The move fills `files` and `file_chunks` but not `images`, the table that ties a picture
      // to its store, so that row is added by hand.
      await again.db.insertInto("images").values({ name, store_id: shop.storeId, mime: "image/jpeg", size: jpeg.length, created_at: new Date().toISOString() }).execute();
      const served = await again.call("GET", `/api/images/${name}`, undefined, shop.token);
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-length"]).toBe(String(jpeg.length));
      expect(served.rawPayload.equals(jpeg)).toBe(true);
      // The emptied folder is gone, so the bytes just served cannot have come from the disk copy.
      expect(await fs.readdir(dir)).not.toContain("images");
    } finally {
      await again.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
