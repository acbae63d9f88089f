import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withStatementCache } from "./connection";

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
