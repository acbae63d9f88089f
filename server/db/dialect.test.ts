/*
 * Exercises the places where the two engines differ, through databases opened and migrated as the
 * app does it. The first group runs on whichever engine the tests are set to and covers number
 * types and error codes. The second runs on PostgreSQL only and puts transactions in conflict to
 * show that row locks, named locks and retries settle them, then checks that a schema with an
 * unknown migration is refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { openDatabase, NEWER_SCHEMA, type Db } from "./connection";
import { engineOf, isLostRace, isUniqueViolation, lockNames, lockStores } from "./dialect";
import { openTestDatabase, testDatabaseSettings, testEngine } from "../testing/testDatabase";

const opened: Db[] = [];
afterEach(async () => {
  // splice empties the list as it hands the databases over, so none is destroyed a second time
  // after the next test.
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
});
const open = async () => {
  const db = await openTestDatabase();
  opened.push(db);
  return db;
};

describe("one schema on both engines", () => {
  it("keeps whole numbers beyond 32 bits and gives counts and sums as numbers", async () => {
    const db = await open();
    await db.insertInto("users").values({ id: "u1", kind: "account", name: "Lan", created_at: "2026-12-30T00:00:00.000Z" } as any).execute();
    await db
      .insertInto("stores")
      .values({ id: "s1", code: "CH1", name: "Tạp hóa", owner_id: "u1", created_at: "2026-12-30T00:00:00.000Z" } as any)
      .execute();
    // 30 billion đồng of revenue in one figure: past a 32-bit integer.
    await db.insertInto("snapshot_versions").values({ store_id: "s1", version: 30_000_000_000, floor: 0 }).execute();
    const row = await db.selectFrom("snapshot_versions").select(["version"]).where("store_id", "=", "s1").executeTakeFirstOrThrow();
    expect(row.version).toBe(30_000_000_000);
    // PostgreSQL gives count as a bigint and the sum of bigints as a numeric, both text unless the
    // connection's type parsers turn them into numbers.
    const figures = await db
      .selectFrom("snapshot_versions")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("version").as("total")])
      .executeTakeFirstOrThrow();
    expect(figures).toEqual({ n: 1, total: 30_000_000_000 });
  });

  it("tells a unique violation apart from other errors", async () => {
    const db = await open();
    const user = { id: "u1", kind: "account", name: "Lan", email: "lan@x.vn", created_at: "2026-12-30T00:00:00.000Z" } as any;
    await db.insertInto("users").values(user).execute();
    // The id is new and the email repeated, so the refusal can't come from the id. The catch turns
    // the rejection into a value to inspect.
    const twice = await db.insertInto("users").values({ ...user, id: "u2" }).execute().catch((e) => e);
    expect(isUniqueViolation(twice)).toBe(true);
    const missing = await sql`select * from no_such_table`.execute(db).catch((e) => e);
    expect(isUniqueViolation(missing)).toBe(false);
    expect(isLostRace(missing)).toBe(false);
  });
});

// On SQLite lockStores and lockNames return at once, so there would be no queue to observe.
describe.skipIf(testEngine() !== "postgres")("on PostgreSQL", () => {
  it("orders the writers of one store on its version row, so a read-then-write is never overtaken", async () => {
    const db = await open();
    expect(engineOf(db)).toBe("postgres");
    // No store "s1" exists, only its version row. Without this row lockStores would find none to
    // add from stores and would lock nothing.
    await db.insertInto("snapshot_versions").values({ store_id: "s1", version: 0, floor: 0 }).execute();
    // Each writer reads the figure and writes it back raised by one, with a pause between: without the lock
    // they would all read the same figure and nine raises would be lost.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.transaction().execute(async (trx) => {
          // Must come before the read: a writer that waited here then reads the figure the
          // previous one committed.
          await lockStores(trx, ["s1"]);
          const { floor } = await trx.selectFrom("snapshot_versions").select("floor").where("store_id", "=", "s1").executeTakeFirstOrThrow();
          await new Promise((resolve) => setTimeout(resolve, 5));
          await trx.updateTable("snapshot_versions").set({ floor: Number(floor) + 1 }).where("store_id", "=", "s1").execute();
        }),
      ),
    );
    const { floor } = await db.selectFrom("snapshot_versions").select("floor").where("store_id", "=", "s1").executeTakeFirstOrThrow();
    expect(floor).toBe(10);
  });

  it("runs a transaction that lost a deadlock again instead of failing it", async () => {
    const db = await open();
    await db.insertInto("snapshot_versions").values([{ store_id: "a", version: 0, floor: 0 }, { store_id: "b", version: 0, floor: 0 }]).execute();
    // Counted outside the database, so the attempt that is rolled back still shows.
    let runs = 0;
    // Two transactions lock the same two rows in opposite orders: the server ends one with a deadlock.
    const crosswise = (first: string, second: string) =>
      db.transaction().execute(async (trx) => {
        runs += 1;
        await trx.updateTable("snapshot_versions").set({ floor: 1 }).where("store_id", "=", first).execute();
        // Holds the first row long enough for the other transaction to lock its own, so each then
        // waits for the other's.
        await sql`select pg_sleep(0.1)`.execute(trx);
        await trx.updateTable("snapshot_versions").set({ floor: 1 }).where("store_id", "=", second).execute();
      });
    await Promise.all([crosswise("a", "b"), crosswise("b", "a")]);
    // Two first runs plus one repeat of the transaction the server ended.
    expect(runs).toBe(3);
  });

  it("holds a named lock until the transaction ends", async () => {
    const db = await open();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = db.transaction().execute(async (trx) => {
      await lockNames(trx, ["limit:x"]);
      order.push("first in");
      await held;
      order.push("first out");
    });
    // Gives the first transaction time to take the lock, so the second is the one that queues.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = db.transaction().execute(async (trx) => {
      await lockNames(trx, ["limit:x"]);
      order.push("second in");
    });
    // Time in which the second would get in if the lock did not hold; "second in" would then come
    // before "first out".
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first in", "first out", "second in"]);
  });

  it("refuses a database that a newer release has migrated", async () => {
    const settings = await testDatabaseSettings();
    const db = await openDatabase(settings);
    // Kysely's migrator finds an executed migration missing from the app's list and reports
    // corrupted migrations, which openDatabase turns into NEWER_SCHEMA.
    await db.insertInto("kysely_migration" as any).values({ name: "2999-01-01a_from_the_future", timestamp: "2999-01-01T00:00:00.000Z" }).execute();
    await db.destroy();
    // The refused open destroys its own connection, so there is no handle to add to the list for
    // cleanup.
    await expect(openDatabase(settings)).rejects.toThrow(NEWER_SCHEMA);
  });
});
