/*
 * Runs statements made by compiledOnce against a real database holding a small table of four
 * numbers, split into odd and even. One test counts the builder's calls to show when SQL is
 * compiled again; the other runs an update and reads the table back.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Db } from "./connection";
import { openTestDatabase } from "../testing/testDatabase";
import { compiledOnce, slots } from "./compiled";

describe("compiledOnce", () => {
  let db: Db;
  beforeEach(async () => {
    db = await openTestDatabase();
    await sql`create table t (n integer, kind text)`.execute(db);
    await table(db).insertInto("t").values([1, 2, 3, 4].map((n) => ({ n, kind: n % 2 ? "odd" : "even" }))).execute();
  });
  afterEach(async () => db.destroy());

  const table = (db: Db) => db.withTables<{ t: { n: number; kind: string } }>();

  it("builds once per shape, runs with each call's values, keeps the constants", async () => {
    const build = vi.fn((db: Db, slot: (i: number) => unknown, count: number) =>
      table(db)
        .selectFrom("t")
        .select("n")
        .where("kind", "=", "odd")
        .where("n", "in", slots(slot, 0, count))
        .orderBy("n"),
    );
    const odd = compiledOnce(build);
    const run = async (on: Db, ...ns: number[]) => (await odd<{ n: number }>(on, ns.length, ns)).rows.map((r) => r.n);
    expect(await run(db, 1, 2)).toEqual([1]);
    expect(await run(db, 3, 4)).toEqual([3]);
    // A transaction shares its database's adapter, so the shape compiled outside it is found again
    // and the builder stays at one call.
    expect(await db.transaction().execute((trx) => run(trx, 1, 3))).toEqual([1, 3]);
    expect(build).toHaveBeenCalledTimes(1);
    // Three values need one more placeholder in the list, so shape 3 is built separately; 2 is
    // still dropped by the constant "odd".
    expect(await run(db, 1, 2, 3)).toEqual([1, 3]);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("writes, and gives the rows changed and returned", async () => {
    const raise = compiledOnce((db, slot) =>
      table(db)
        .updateTable("t")
        .set((eb) => ({ n: eb("n", "+", slot(1)) }))
        .where("kind", "=", slot(0))
        .returning("n"),
    );
    // The addition comes before the where in the SQL, so the parameters are reordered to 10,
    // "even": 2 and 4 become 12 and 14.
    const result = await raise<{ n: number }>(db, 0, ["even", 10]);
    expect(result.rows.map((r) => r.n).sort((a, b) => a - b)).toEqual([12, 14]);
    const all = await table(db).selectFrom("t").select("n").orderBy("n").execute();
    expect(all.map((r) => r.n)).toEqual([1, 3, 12, 14]);
  });
});
