import fs from "node:fs/promises";
import path from "node:path";

// The one place where stored files (product pictures, slip photos) live.
// Routes and actions hand bytes to it by a folder and a name the server
// made; where the bytes end up is this module's business alone, so that a
// later move to another kind of storage changes this file only.

/** Folders of stored files. */
export type FileFolder = "images" | "proofs";

/** Names the server makes: letters, digits, "_" and "-", an optional extension; never a path. */
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}(?:\.[a-z0-9]{1,10})?$/;

function checkName(name: string): void {
  if (!FILE_NAME.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
}

export interface FileStore {
  /** Stores the bytes under the name, whole or not at all (a reader never sees half a file). */
  put(folder: FileFolder, name: string, bytes: Uint8Array): Promise<void>;
  /** Stores a copy of a file under another name; false when the source is missing. */
  copy(folder: FileFolder, from: string, to: string): Promise<boolean>;
  /** The file's bytes, or null when there is none. */
  read(folder: FileFolder, name: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is no error. */
  remove(folder: FileFolder, name: string): Promise<void>;
}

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
