import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db/connection";
import { checkout, dataOf, killServerProcesses, openProcessShop, startServerProcess, type ServerProcess } from "./testing/processes";
import { newTestDatabaseUrl, testEngine } from "./testing/testDatabase";

// One of two server processes on one PostgreSQL database dies (SIGKILL) in
// the middle of a thousand checkouts; the counters retry what got no answer,
// with its key, on the other. Nothing is lost and nothing is sold twice.

const CHECKOUTS = 1000;
const CLIENTS = 8;
/** The first process dies once this many checkouts are answered. */
const KILL_AFTER = 300;
/** Three lots of 1,000; the checkouts take 1, 2 or 3 units each, 1,999 in all. */
const LOTS: Array<[number, number, number]> = [
  [1000, 10000, 7000],
  [1000, 11000, 7500],
  [1000, 12000, 8000],
];
const quantityOf = (i: number) => 1 + (i % 3);
const OWNER = "Chủ Lan";
/** Every so many checkouts, the counter's connection drops a few milliseconds after its first try is sent. */
const CUT_EVERY = 25;
const CUT_AFTER_MS = 15;

describe.skipIf(testEngine() !== "postgres")("a server process killed in the middle of checkouts", { timeout: 180_000 }, () => {
  let one: ServerProcess;
  let two: ServerProcess;
  let db: Db;

  beforeAll(async () => {
    const databaseUrl = await newTestDatabaseUrl();
    [one, two] = await Promise.all([startServerProcess({ databaseUrl }), startServerProcess({ databaseUrl })]);
    db = await openDatabase({ databaseFile: ":memory:", databaseUrl, databasePoolSize: 2 });
  }, 120_000);
  afterAll(async () => {
    await killServerProcesses();
    await db?.destroy();
  });

  it("loses no acknowledged sale and sells nothing twice when every unanswered checkout is retried on the survivor", async () => {
    const shop = await openProcessShop(one);
    const milk = await shop.product(LOTS);
    const cashiers = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => shop.cashier(`Thu ngân ${i}`, `thungan${i}`)));
    const carts = Array.from({ length: CHECKOUTS }, (_, i) => checkout([{ productId: milk, quantity: quantityOf(i) }]));

    /** The sale each checkout was answered with, by its index. */
    const answered = new Map<number, { id: string; code: string; total: number; sellerName: string }>();
    /** Replies other than 200, with where they came from: none is expected. */
    const refusals: string[] = [];
    /** Checkouts whose first try got no answer, sent again to the second process: why, and whether the first try had recorded the sale. */
    const retried: Array<{ i: number; why: "killed" | "dead" | "dropped"; firstRecorded?: boolean }> = [];
    let killed = false;
    let next = 0;

    const send = async (through: ServerProcess, i: number, token: string, signal?: AbortSignal) => {
      const reply = await shop.act(through, "sale.create", carts[i], token, signal);
      if (reply.status !== 200) refusals.push(`${through === one ? "first" : "second"} #${i}: ${reply.status} ${JSON.stringify(reply.body)}`);
      return reply;
    };
    const client = async (token: string) => {
      while (next < CHECKOUTS) {
        const i = next++;
        // Checkouts alternate between the processes, as a proxy spreads them.
        const through = i % 2 === 0 ? one : two;
        const sentBeforeKill = !killed;
        const dropped = i % CUT_EVERY === CUT_EVERY - 1;
        let reply = await send(through, i, token, dropped ? AbortSignal.timeout(CUT_AFTER_MS) : undefined).catch(() => null);
        if (!reply) {
          // No answer: the same checkout, with its key, on the surviving process. The retry
          // goes out under the owner's session, so that the sale's seller tells which try recorded it.
          reply = await send(two, i, shop.owner);
          const why = dropped ? "dropped" : sentBeforeKill ? "killed" : "dead";
          retried.push({ i, why, firstRecorded: reply.status === 200 ? reply.body.data.sellerName !== OWNER : undefined });
        }
        if (reply.status === 200) answered.set(i, reply.body.data);
        if (answered.size >= KILL_AFTER && !killed) {
          killed = true;
          one.kill("SIGKILL");
        }
      }
    };

    const started = performance.now();
    await Promise.all(cashiers.map(client));
    const elapsedMs = performance.now() - started;
    expect(await one.exited).toBeNull();

    // Every reply that came back was the sale; only the dead process left checkouts unanswered.
    expect(refusals).toEqual([]);
    expect(answered.size).toBe(CHECKOUTS);
    const count = (why: string, recorded?: boolean) => retried.filter((r) => r.why === why && (recorded === undefined || r.firstRecorded === recorded)).length;
    // Only the dead process, and the dropped connections, left checkouts unanswered.
    expect(count("killed") + count("dead")).toBeGreaterThan(0);
    for (const r of retried) if (r.why !== "dropped") expect(r.i % 2).toBe(0);
    console.info(
      `${CHECKOUTS} checkouts from ${CLIENTS} clients over two processes: ${Math.round(elapsedMs)} ms; retried on the survivor: ` +
        `${count("killed")} cut off by the kill (${count("killed", true)} of them recorded before it, answered from their key), ` +
        `${count("dead")} sent to the dead process, ${count("dropped")} dropped by the counter's connection (${count("dropped", true)} recorded by their first try)`,
    );

    // Each acknowledged sale exists once, under its key; there is no other.
    const rows = await db.selectFrom("sales").select(["id", "code", "idempotency_key", "total", "seller_name"]).where("store_id", "=", shop.storeId).execute();
    expect(rows).toHaveLength(CHECKOUTS);
    expect(new Set(rows.map((r) => r.idempotency_key)).size).toBe(CHECKOUTS);
    const byKey = new Map(rows.map((r) => [r.idempotency_key, r]));
    for (const [i, sale] of answered) {
      expect(byKey.get(carts[i].idempotencyKey)).toEqual({ id: sale.id, code: sale.code, idempotency_key: carts[i].idempotencyKey, total: sale.total, seller_name: sale.sellerName });
    }

    // Stock is the opening stock less what was sold, in the product, its lots and its ledger.
    const opening = LOTS.reduce((sum, [quantity]) => sum + quantity, 0);
    const sold = carts.reduce((sum, cart) => sum + cart.items[0].quantity, 0);
    const product = await db.selectFrom("products").select("stock_milli").where("id", "=", milk).executeTakeFirstOrThrow();
    expect(product.stock_milli).toBe((opening - sold) * 1000);
    const soldLines = await db.selectFrom("sale_items").select((eb) => eb.fn.sum<number>("quantity_milli").as("n")).where("product_id", "=", milk).executeTakeFirstOrThrow();
    expect(Number(soldLines.n)).toBe(sold * 1000);

    const lots = await db.selectFrom("product_lots").select(["id", "quantity_milli"]).where("product_id", "=", milk).orderBy("seq").execute();
    expect(lots).toHaveLength(LOTS.length);
    const takenFrom = await db
      .selectFrom("sale_item_lots")
      .select(["lot_id", (eb) => eb.fn.sum<number>("quantity_milli").as("n")])
      .where("lot_id", "in", lots.map((l) => l.id))
      .groupBy("lot_id")
      .execute();
    const taken = new Map(takenFrom.map((t) => [t.lot_id, Number(t.n)]));
    lots.forEach((lot, i) => {
      expect(lot.quantity_milli).toBeGreaterThanOrEqual(0);
      expect(lot.quantity_milli).toBe(LOTS[i][0] * 1000 - (taken.get(lot.id) ?? 0));
    });
    expect(lots.reduce((sum, l) => sum + l.quantity_milli, 0)).toBe(product.stock_milli);

    // The ledger: the opening stock and the receipts, then one entry per sale, each balance the one before plus its change.
    const ledger = await db.selectFrom("stock_movements").select(["type", "quantity_milli", "balance_after_milli"]).where("product_id", "=", milk).orderBy("seq").execute();
    expect(ledger.filter((m) => m.type === "sale")).toHaveLength(CHECKOUTS);
    let balance = 0;
    for (const movement of ledger) {
      balance += movement.quantity_milli;
      expect(movement.balance_after_milli).toBe(balance);
    }
    expect(balance).toBe(product.stock_milli);

    // The survivor's snapshot shows it all.
    const snapshot = dataOf(await two.call("GET", `/api/store?storeId=${shop.storeId}`, undefined, shop.owner), "snapshot");
    expect(snapshot.sales).toHaveLength(CHECKOUTS);
    expect(snapshot.products.find((p: { id: string }) => p.id === milk).stock).toBe(opening - sold);
  });
});
