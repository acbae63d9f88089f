import { afterEach, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { openDatabase, type Db } from "./connection";

let db: Db | null = null;
afterEach(async () => {
  await db?.destroy();
  db = null;
});

it("writes a commit to disk before it returns, so a confirmed sale survives a power cut", async () => {
  db = await openDatabase(path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-db-")), "quorvel.sqlite"));
  const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
  const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
  expect(journal.rows[0].journal_mode).toBe("wal");
  // 2 is FULL: in WAL mode NORMAL (1) may lose the last commits when the machine loses power.
  expect(sync.rows[0].synchronous).toBe(2);
});
