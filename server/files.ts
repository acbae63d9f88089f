import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { once } from "node:events";

// The one place where stored files (product pictures, slip photos) live.
// Routes and actions hand bytes to it by a folder and a name the server
// made; where the bytes end up is this module's business alone, so that a
// later move to another kind of storage changes this file only.

/** Folders of stored files. */
export type FileFolder = "images" | "proofs" | "library" | "collaborators";

/** Names the server makes: letters, digits, "_" and "-", an optional extension; never a path. */
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}(?:\.[a-z0-9]{1,10})?$/;

function checkName(name: string): void {
  if (!FILE_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
}

export interface FileStore {
  /** Stores the bytes under the name, whole or not at all (a reader never sees half a file). */
  put(folder: FileFolder, name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Stores the bytes of a stream under the name, whole or not at all, without
   * holding them in memory. More than `maxBytes` stops it with a
   * `FileTooLargeError` and leaves nothing. Gives the size and the first bytes.
   */
  putStream(folder: FileFolder, name: string, source: AsyncIterable<Uint8Array>, maxBytes: number): Promise<StreamedFile>;
  /** Stores a copy of a file under another name; false when the source is missing. */
  copy(folder: FileFolder, from: string, to: string): Promise<boolean>;
  /** The file's bytes, or null when there is none. */
  read(folder: FileFolder, name: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is no error. */
  remove(folder: FileFolder, name: string): Promise<void>;
}

export interface StreamedFile {
  size: number;
  /** The first bytes (up to 64), for telling the file's type. */
  head: Buffer;
}

/** A stream gave more bytes than its limit. */
export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`file larger than ${maxBytes} bytes`);
  }
}

const HEAD_BYTES = 64;

/** Files under a directory on this machine's disk: DATA_DIR/<folder>/<name>. */
export function diskFileStore(root: string): FileStore {
  const fileOf = (folder: FileFolder, name: string) => {
    checkName(name);
    return path.join(root, folder, name);
  };
  const writeWhole = async (file: string, bytes: Uint8Array) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.part`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, file);
  };
  return {
    async put(folder, name, bytes) {
      await writeWhole(fileOf(folder, name), bytes);
    },
    async putStream(folder, name, source, maxBytes) {
      const file = fileOf(folder, name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      const partial = `${file}.part`;
      const out = createWriteStream(partial);
      let size = 0;
      const heads: Buffer[] = [];
      let headSize = 0;
      try {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > maxBytes) throw new FileTooLargeError(maxBytes);
          if (headSize < HEAD_BYTES) {
            const piece = Buffer.from(chunk.subarray(0, HEAD_BYTES - headSize));
            heads.push(piece);
            headSize += piece.length;
          }
          if (!out.write(chunk)) await once(out, "drain");
        }
        out.end();
        await once(out, "finish");
        await fs.rename(partial, file);
      } catch (error) {
        // The partial file goes once the stream has let go of it (it may still be opening).
        if (!out.closed) {
          const closed = once(out, "close").catch(() => undefined);
          out.destroy();
          await closed;
        }
        await fs.rm(partial, { force: true });
        throw error;
      }
      return { size, head: Buffer.concat(heads) };
    },
    async copy(folder, from, to) {
      const source = fileOf(folder, from);
      const target = fileOf(folder, to);
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(source);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      }
      await writeWhole(target, bytes);
      return true;
    },
    async read(folder, name) {
      try {
        return await fs.readFile(fileOf(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async remove(folder, name) {
      await fs.rm(fileOf(folder, name), { force: true });
    },
  };
}
