import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { diskFileStore, FileTooLargeError, type FileStore } from "./files";

describe("disk file store", () => {
  let root: string;
  let files: FileStore;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), "quorvel-files-"));
    files = diskFileStore(root);
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  it("puts, copies, reads and removes, leaving no partial file", async () => {
    await files.put("images", "abc.png", Buffer.from("one"));
    expect(await files.copy("images", "abc.png", "def.png")).toBe(true);
    await files.remove("images", "abc.png");
    expect(await files.read("images", "abc.png")).toBeNull();
    expect((await files.read("images", "def.png"))?.toString()).toBe("one");
    expect(await fs.readdir(path.join(root, "images"))).toEqual(["def.png"]);
    expect(await files.copy("images", "gone.png", "x.png")).toBe(false);
    await files.remove("images", "gone.png");
  });

  it.each(["../x.png", "a/b.png", "", ".png", "a b.png", "x.PNG/..", "..\\x"])("refuses the name %j", async (name) => {
    await expect(files.put("images", name, Buffer.from("x"))).rejects.toThrow(/not a stored file name/);
    await expect(files.read("images", name)).rejects.toThrow(/not a stored file name/);
  });

  it("streams a file in whole, or leaves nothing when it runs over its limit", async () => {
    async function* chunks(n: number, size: number) {
      for (let i = 0; i < n; i++) yield Buffer.alloc(size, i);
    }
    const kept = await files.putStream("library", "whole.jpg", chunks(3, 1000), 3000);
    expect(kept.size).toBe(3000);
    expect(kept.head.length).toBe(64);
    expect((await files.read("library", "whole.jpg"))?.length).toBe(3000);
    await expect(files.putStream("library", "over.jpg", chunks(4, 1000), 3000)).rejects.toBeInstanceOf(FileTooLargeError);
    // Refused at once, before the stream has even opened its file.
    await expect(files.putStream("library", "first.jpg", chunks(1, 5000), 3000)).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await fs.readdir(path.join(root, "library"))).toEqual(["whole.jpg"]);
  });
});
