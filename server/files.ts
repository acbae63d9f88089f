import { createReadStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { sql } from "kysely";
import type { Db } from "./db/connection";
import { isUniqueViolation } from "./db/dialect";
import { now, nowIso } from "./clock";

// The one place where stored files (product pictures, slip and tax photos,
// collaborators' card photos, library photos) live. Routes and actions hand
// bytes to it by a folder and a name the server made; where the bytes end up
// is this module's business alone.
//
// They live in the database (db/areas/files.ts), so that every server process
// on one database serves every file: a `files` row with the type and size,
// the bytes in chunks of CHUNK_BYTES in `file_chunks`. A file exists once its
// `files` row does, and that row is written last, after every chunk: a
// reader never sees half a file. An upload writes its chunks as they arrive,
// each in a statement of its own, so no transaction stays open while a slow
// client sends; one that fails takes its chunks away, and chunks a stop cut
// short go with the daily clean-up (`deleteAbandonedChunks`). Reads go one
// chunk at a time too (`open`): a 25 MB photo is never whole in memory.

/** Folders of stored files. */
export type FileFolder = "images" | "proofs" | "library" | "collaborators";

const FOLDERS: readonly FileFolder[] = ["images", "proofs", "library", "collaborators"];

/** Names the server makes: letters, digits, "_" and "-", an optional extension; never a path. */
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}(?:\.[a-z0-9]{1,10})?$/;

function checkName(name: string): void {
  if (!FILE_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
}

/** Bytes a chunk row holds (the last chunk of a file holds the rest). */
export const CHUNK_BYTES = 256 * 1024;

/**
 * Stored files. Each name is written once (the server makes a fresh one for
 * every file); writing a name that is already stored is refused. The methods
 * that take a `db` run inside that transaction when it is one, so that a
 * file goes (or comes) with the rows that name it.
 */
export interface FileStore {
  /** Stores the bytes under the name, whole or not at all (a reader never sees half a file). */
  put(folder: FileFolder, name: string, bytes: Uint8Array, db?: Db): Promise<void>;
  /**
   * Stores the bytes of a stream under the name, whole or not at all, without
   * holding them in memory. More than `maxBytes` stops it with a
   * `FileTooLargeError` and leaves nothing. Gives the size and the first bytes.
   */
  putStream(folder: FileFolder, name: string, source: AsyncIterable<Uint8Array>, maxBytes: number): Promise<StreamedFile>;
  /** Stores a copy of a file under another name; false when the source is missing. */
  copy(folder: FileFolder, from: string, to: string, db?: Db): Promise<boolean>;
  /** The file's bytes, whole, or null when there is none. */
  read(folder: FileFolder, name: string, db?: Db): Promise<Buffer | null>;
  /** The file's type and size with its bytes as a stream of chunks, read as it is consumed; null when there is none. */
  open(folder: FileFolder, name: string): Promise<OpenedFile | null>;
  /** Removes the file; a missing one is no error. */
  remove(folder: FileFolder, name: string, db?: Db): Promise<void>;
}

export interface StreamedFile {
  size: number;
  /** The first bytes (up to 64), for telling the file's type. */
  head: Buffer;
}

export interface OpenedFile {
  /** The MIME type told from the bytes when the file was stored. */
  type: string;
  size: number;
  /** The bytes, one chunk at a time; a file removed while it is read ends the stream with an error. */
  stream: AsyncIterable<Buffer>;
}

/** A stream gave more bytes than its limit. */
export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`file larger than ${maxBytes} bytes`);
  }
}

const HEAD_BYTES = 64;

/** The MIME type of stored bytes, from their first bytes: the picture formats the app takes, else plain bytes. */
export function fileTypeOf(head: Uint8Array): string {
  const at = (i: number, ...values: number[]) => head.length >= i + values.length && values.every((v, k) => head[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  return "application/octet-stream";
}

/** An opened file's bytes as a Node stream for a reply, pulled a chunk at a time as the client takes them. */
export function readableOf(file: OpenedFile): Readable {
  return Readable.from(file.stream, { objectMode: false, highWaterMark: CHUNK_BYTES });
}

/** Runs the work in the given transaction, or in a transaction of its own. */
function within<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** The bytes of a source in pieces of exactly CHUNK_BYTES (the last one shorter). */
async function* inChunks(source: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  let chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  let fill = 0;
  for await (const piece of source) {
    for (let at = 0; at < piece.length; ) {
      const n = Math.min(CHUNK_BYTES - fill, piece.length - at);
      chunk.set(piece.subarray(at, at + n), fill);
      fill += n;
      at += n;
      if (fill === CHUNK_BYTES) {
        yield chunk;
        chunk = Buffer.allocUnsafe(CHUNK_BYTES);
        fill = 0;
      }
    }
  }
  if (fill > 0) yield Buffer.from(chunk.subarray(0, fill));
}

/** A source that stops with a FileTooLargeError past `maxBytes`, keeping its size and first bytes. */
function measured(source: AsyncIterable<Uint8Array>, maxBytes: number) {
  const seen = { size: 0, head: Buffer.alloc(0) };
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for await (const piece of source) {
      seen.size += piece.length;
      if (seen.size > maxBytes) throw new FileTooLargeError(maxBytes);
      if (seen.head.length < HEAD_BYTES) seen.head = Buffer.concat([seen.head, piece.subarray(0, HEAD_BYTES - seen.head.length)]);
      yield piece;
    }
  }
  return { seen, pieces: pieces() };
}

const fileRow = (db: Db, folder: FileFolder, name: string) =>
  db.selectFrom("files").select(["type", "size"]).where("folder", "=", folder).where("name", "=", name).executeTakeFirst();

async function refuseTaken(db: Db, folder: FileFolder, name: string): Promise<void> {
  if (await fileRow(db, folder, name)) throw new Error(`stored file already exists: ${folder}/${name}`);
}

/** Chunks of the name that no `files` row shows: an upload's own, on its failure. */
async function dropLooseChunks(db: Db, folder: FileFolder, name: string): Promise<void> {
  await db
    .deleteFrom("file_chunks")
    .where("folder", "=", folder)
    .where("name", "=", name)
    .where((eb) => eb.not(eb.exists(eb.selectFrom("files").select("files.name").where("files.folder", "=", folder).where("files.name", "=", name))))
    .execute();
}

async function writeChunks(db: Db, folder: FileFolder, name: string, chunks: AsyncIterable<Buffer>, at: string): Promise<void> {
  let seq = 0;
  for await (const bytes of chunks) await db.insertInto("file_chunks").values({ folder, name, seq: seq++, created_at: at, bytes }).execute();
}

async function* chunksOf(db: Db, folder: FileFolder, name: string, size: number): AsyncGenerator<Buffer> {
  let sent = 0;
  for (let seq = 0; sent < size; seq++) {
    const row = await db.selectFrom("file_chunks").select("bytes").where("folder", "=", folder).where("name", "=", name).where("seq", "=", seq).executeTakeFirst();
    if (!row) throw new Error(`stored file ${folder}/${name} lacks its part ${seq}`);
    const bytes = Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes as Uint8Array);
    sent += bytes.length;
    yield bytes;
  }
  if (sent !== size) throw new Error(`stored file ${folder}/${name} holds ${sent} bytes, not ${size}`);
}

async function removeIn(trx: Db, folder: FileFolder, name: string): Promise<void> {
  await trx.deleteFrom("file_chunks").where("folder", "=", folder).where("name", "=", name).execute();
  await trx.deleteFrom("files").where("folder", "=", folder).where("name", "=", name).execute();
}

/** Files in the database this server runs on (see the top of this module). */
export function databaseFileStore(db: Db): FileStore {
  return {
    async put(folder, name, bytes, trx = db) {
      checkName(name);
      const whole = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      await within(trx, async (t) => {
        await refuseTaken(t, folder, name);
        const at = nowIso();
        for (let seq = 0; seq * CHUNK_BYTES < whole.length; seq++) {
          const part = whole.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES);
          await t.insertInto("file_chunks").values({ folder, name, seq, created_at: at, bytes: part }).execute();
        }
        await t.insertInto("files").values({ folder, name, type: fileTypeOf(whole), size: whole.length, created_at: at }).execute();
      });
    },

    async putStream(folder, name, source, maxBytes) {
      checkName(name);
      await refuseTaken(db, folder, name);
      const at = nowIso();
      const { seen, pieces } = measured(source, maxBytes);
      try {
        // Each chunk in a statement of its own, as it arrives: nothing is visible until the row below.
        await writeChunks(db, folder, name, inChunks(pieces), at);
        await db.insertInto("files").values({ folder, name, type: fileTypeOf(seen.head), size: seen.size, created_at: at }).execute();
      } catch (error) {
        await dropLooseChunks(db, folder, name).catch(() => undefined);
        throw error;
      }
      return { size: seen.size, head: seen.head };
    },

    async copy(folder, from, to, trx = db) {
      checkName(from);
      checkName(to);
      return within(trx, async (t) => {
        const source = await fileRow(t, folder, from);
        if (!source) return false;
        await refuseTaken(t, folder, to);
        const at = nowIso();
        // Copied inside the database: the bytes never come through here.
        await t
          .insertInto("file_chunks")
          .columns(["folder", "name", "seq", "created_at", "bytes"])
          .expression(
            t
              .selectFrom("file_chunks")
              .select(["folder", sql<string>`cast(${to} as text)`.as("name"), "seq", sql<string>`cast(${at} as text)`.as("created_at"), "bytes"])
              .where("folder", "=", folder)
              .where("name", "=", from),
          )
          .execute();
        await t.insertInto("files").values({ folder, name: to, type: source.type, size: source.size, created_at: at }).execute();
        return true;
      });
    },

    async read(folder, name, trx = db) {
      checkName(name);
      const row = await fileRow(trx, folder, name);
      if (!row) return null;
      const parts: Buffer[] = [];
      for await (const part of chunksOf(trx, folder, name, Number(row.size))) parts.push(part);
      return Buffer.concat(parts);
    },

    async open(folder, name) {
      checkName(name);
      const row = await fileRow(db, folder, name);
      if (!row) return null;
      const size = Number(row.size);
      return { type: row.type, size, stream: chunksOf(db, folder, name, size) };
    },

    async remove(folder, name, trx = db) {
      checkName(name);
      await within(trx, (t) => removeIn(t, folder, name));
    },
  };
}

/** How long chunks with no `files` row are left to an upload under way. */
const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

/** Takes away the chunks of uploads a stop cut short: older than a day and shown by no `files` row. Gives how many went. */
export async function deleteAbandonedChunks(db: Db): Promise<number> {
  const before = new Date(now().getTime() - ABANDONED_AFTER_MS).toISOString();
  const result = await db
    .deleteFrom("file_chunks")
    .where("created_at", "<", before)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom("files").select("files.name").whereRef("files.folder", "=", "file_chunks.folder").whereRef("files.name", "=", "file_chunks.name")),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Moves the files an earlier release kept on disk (DATA_DIR/<folder>/<name>)
 * into the database, at start, after the migrations. Each file goes in one
 * transaction of its own, and its disk copy is removed once that has
 * committed: a stop halfway loses nothing, and the next start goes on where
 * it stopped (a file already stored is not stored again). Another process
 * moving the same file at the same time is no error. Gives how many moved.
 */
export async function moveDiskFilesIntoDatabase(db: Db, dataDir: string): Promise<number> {
  let moved = 0;
  for (const folder of FOLDERS) {
    const dir = path.join(dataDir, folder);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    for (const name of names) {
      const file = path.join(dir, name);
      // A write of the disk store that a stop cut short: never a file.
      if (name.endsWith(".part")) {
        await fs.rm(file, { force: true });
        continue;
      }
      if (!FILE_NAME.test(name)) continue;
      const stat = await fs.stat(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return null; // another process moved it meanwhile
        throw error;
      });
      if (!stat?.isFile()) continue;
      if (!(await fileRow(db, folder, name))) {
        try {
          await db.transaction().execute(async (trx) => {
            const at = nowIso();
            const { seen, pieces } = measured(createReadStream(file, { highWaterMark: CHUNK_BYTES }), Number.MAX_SAFE_INTEGER);
            await writeChunks(trx, folder, name, inChunks(pieces), at);
            await trx.insertInto("files").values({ folder, name, type: fileTypeOf(seen.head), size: seen.size, created_at: at }).execute();
          });
          moved++;
        } catch (error) {
          // Another process moved it meanwhile: its row is there, or its disk copy is already gone.
          const movedElsewhere = (isUniqueViolation(error) || (error as NodeJS.ErrnoException).code === "ENOENT") && (await fileRow(db, folder, name));
          if (!movedElsewhere) throw error;
        }
      }
      await fs.rm(file, { force: true });
    }
    await fs.rmdir(dir).catch(() => undefined);
  }
  return moved;
}
