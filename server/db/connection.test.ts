import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, withStatementCache, type Db } from "./connection";

describe("withStatementCache", () => {
  let sqlite: SQLite.Database;
  afterEach(() => sqlite?.close());

  function database(size: number) {
    sqlite = new SQLite(":memory:");
    sqlite.exec("create table t (n integer); insert into t values (1), (2), (3)");
    const prepare = vi.spyOn(sqlite, "prepare");
    return { cached: withStatementCache(sqlite, size), prepare };
  }

  it("compiles a text once and answers each run with its own parameters", () => {
    const { cached, prepare } = database(10);
    const text = "select n from t where n >= ? order by n";
    expect(cached.prepare(text).all([2])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(cached.prepare(text).all([3])).toEqual([{ n: 3 }]);
    expect(cached.prepare("insert into t values (?)").run([4]).changes).toBe(1);
    expect(cached.prepare(text).all([4])).toEqual([{ n: 4 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it("keeps at most its size, dropping the least recently used", () => {
    const { cached, prepare } = database(2);
    const [a, b, c] = ["select 1 as x", "select 2 as x", "select 3 as x"];
    cached.prepare(a);
    cached.prepare(b);
    cached.prepare(a); // a is now the most recent
    cached.prepare(c); // drops b
    expect(prepare).toHaveBeenCalledTimes(3);
    cached.prepare(a);
    cached.prepare(c);
    expect(prepare).toHaveBeenCalledTimes(3);
    cached.prepare(b);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it("gives a statement still being iterated to no one else", () => {
    const { cached } = database(10);
    const text = "select n from t order by n";
    const seen: number[][] = [];
    for (const row of cached.prepare(text).iterate([]) as Iterable<{ n: number }>) {
      seen.push([row.n, ...(cached.prepare(text).all([]) as Array<{ n: number }>).map((r) => r.n)]);
    }
    expect(seen).toEqual([
      [1, 1, 2, 3],
      [2, 1, 2, 3],
      [3, 1, 2, 3],
    ]);
    // Once the iteration ended, the kept statement serves again.
    expect(cached.prepare(text).all([])).toHaveLength(3);
  });

  it("prepares long texts for their one use without keeping them", () => {
    const { cached, prepare } = database(10);
    const text = `select n from t where n in (${Array.from({ length: 2000 }, (_, i) => i).join(", ")})`;
    cached.prepare(text).all([]);
    cached.prepare(text).all([]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});

describe("checkpoints", () => {
  let db: Db | null = null;
  afterEach(async () => {
    await db?.destroy();
    db = null;
  });

  it("are made by their own thread: the app's connection never runs one in a commit", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-db-")), "quorvel.sqlite");
    db = await openDatabase(file);
    const auto = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(auto.rows[0].wal_autocheckpoint).toBe(0);

    // 4 MB go into the WAL; the database file grows only when a checkpoint copies them over.
    await sql`create table filler (b blob)`.execute(db);
    const before = fs.statSync(file).size;
    for (let i = 0; i < 4; i++) await sql`insert into filler values (randomblob(1048576))`.execute(db);
    const deadline = Date.now() + 20_000;
    while (fs.statSync(file).size < before + 4 * 1048576 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(before + 4 * 1048576);
  });
});

describe("turns", () => {
  it("lets a timer run in the middle of a burst of transactions that arrived together", async () => {
    const db = await openDatabase(":memory:");
    try {
      let done = 0;
      let doneWhenTimerRan = -1;
      setTimeout(() => (doneWhenTimerRan = done), 0);
      const busy = (ms: number) => {
        const until = performance.now() + ms;
        while (performance.now() < until);
      };
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.transaction().execute(async (trx) => {
            await sql`select 1`.execute(trx);
            busy(5);
            done += 1;
          }),
        ),
      );
      // 20 transactions of 5 ms: without turns the timer would wait for all of them.
      expect(doneWhenTimerRan).toBeGreaterThanOrEqual(0);
      expect(doneWhenTimerRan).toBeLessThan(20);
    } finally {
      await db.destroy();
    }
  });
});
