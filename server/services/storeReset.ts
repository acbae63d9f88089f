import type { Db } from "../db/connection";
import type { FileStore } from "../files";
import { noteChange, trackedTransaction } from "./snapshotVersions";
import { lockStores } from "../db/dialect";

// Putting a store's business data away: products with their lots, the stock
// ledger, goods-in and goods-out documents, sales with their lines and keys.
// The store, its code, settings, bank account, members and log stay. The
// work goes in steps of at most RESET_STEP rows, one transaction each, with
// the event loop free between statements; the store is marked "resetting"
// until the last step, which raises its version. The pictures' files go
// with their records, in the same steps.

/** Rows a step deletes at most: well under 2,000, so that no step holds the event loop for long. */
export const RESET_STEP = 500;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The store's reset ended meanwhile: another server process that resumed it too finished first. */
class ResetEnded extends Error {}

/**
 * Each step's turn: behind the store's writers, and only while the store is
 * still marked. Two processes may run the same reset (one resumes at its
 * start what the other still runs); once one has finished, the other stops
 * before it deletes what the store has recorded since.
 */
async function stillResetting(trx: Db, storeId: string): Promise<void> {
  await lockStores(trx, [storeId]);
  const row = await trx.selectFrom("stores").select("resetting").where("id", "=", storeId).executeTakeFirst();
  if (row?.resetting !== 1) throw new ResetEnded();
}

/** Runs `step` in its own transaction until it reports nothing left, yielding between runs. */
async function drain(db: Db, storeId: string, step: (trx: Db) => Promise<number>): Promise<void> {
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      await stillResetting(trx, storeId);
      return step(trx);
    });
    await pause();
    if (done === 0) return;
  }
}

/**
 * Marks the store as resetting; false when a reset already runs. The mark
 * waits for the store's writers in flight (see lockStores), and those that
 * come after it find it and stop.
 */
export async function markResetting(db: Db, storeId: string): Promise<boolean> {
  const mark = async (trx: Db) => {
    await lockStores(trx, [storeId]);
    const result = await trx.updateTable("stores").set({ resetting: 1 }).where("id", "=", storeId).where("resetting", "=", 0).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  };
  return db.isTransaction ? mark(db) : db.transaction().execute(mark);
}

/** Ids of at most `n` rows of a table of the store. */
const idsOf = async (trx: Db, table: "sales" | "sale_items" | "goods_issues" | "goods_receipts" | "stock_movements" | "products", storeId: string, n = RESET_STEP) =>
  (await trx.selectFrom(table).select("id").where("store_id", "=", storeId).limit(n).execute()).map((r) => r.id);

/**
 * The reset's steps, for a store already marked; `finish` runs inside the
 * last step's transaction (the demonstration store puts its samples back there).
 */
export async function resetStoreData(db: Db, files: FileStore, storeId: string, finish?: (trx: Db) => Promise<void>): Promise<void> {
  try {
    await resetSteps(db, files, storeId, finish);
  } catch (error) {
    if (!(error instanceof ResetEnded)) throw error;
  }
}

async function resetSteps(db: Db, files: FileStore, storeId: string, finish?: (trx: Db) => Promise<void>): Promise<void> {
  // Customers this store added: kept unless no sale of theirs is left anywhere.
  const madeHere = (await db.selectFrom("customers").select("id").where("created_store_id", "=", storeId).execute()).map((r) => r.id);

  // Sale lines with the lot parts they took (a few parts a line: a quarter step of lines at a time).
  await drain(db, storeId, async (trx) => {
    const ids = await idsOf(trx, "sale_items", storeId, RESET_STEP / 4);
    if (!ids.length) return 0;
    await trx.deleteFrom("sale_item_lots").where("sale_item_id", "in", ids).execute();
    await trx.deleteFrom("sale_items").where("id", "in", ids).execute();
    return ids.length;
  });
  await drain(db, storeId, async (trx) => {
    const ids = await idsOf(trx, "sales", storeId);
    if (ids.length) await trx.deleteFrom("sales").where("id", "in", ids).execute();
    return ids.length;
  });
  await drain(db, storeId, async (trx) => {
    const ids = await idsOf(trx, "goods_issues", storeId, RESET_STEP / 4);
    if (!ids.length) return 0;
    await trx.deleteFrom("goods_issue_parts").where("issue_id", "in", ids).execute();
    await trx.deleteFrom("goods_issues").where("id", "in", ids).execute();
    return ids.length;
  });
  await drain(db, storeId, async (trx) => {
    const ids = await idsOf(trx, "goods_receipts", storeId);
    if (ids.length) await trx.deleteFrom("goods_receipts").where("id", "in", ids).execute();
    return ids.length;
  });
  await drain(db, storeId, async (trx) => {
    const rows = await trx.selectFrom("action_keys").select(["action", "idempotency_key"]).where("store_id", "=", storeId).limit(RESET_STEP).execute();
    for (const row of rows) {
      await trx.deleteFrom("action_keys").where("store_id", "=", storeId).where("action", "=", row.action).where("idempotency_key", "=", row.idempotency_key).execute();
    }
    return rows.length;
  });
  await drain(db, storeId, async (trx) => {
    const ids = await idsOf(trx, "stock_movements", storeId);
    if (ids.length) await trx.deleteFrom("stock_movements").where("id", "in", ids).execute();
    return ids.length;
  });
  await drain(db, storeId, async (trx) => {
    const ids = await idsOf(trx, "products", storeId, RESET_STEP / 4);
    if (!ids.length) return 0;
    await trx.deleteFrom("product_lots").where("product_id", "in", ids).execute();
    await trx.deleteFrom("products").where("id", "in", ids).execute();
    return ids.length;
  });

  // Pictures with their records (a file is a few statements: a quarter step at a time).
  await drain(db, storeId, async (trx) => {
    const names = (await trx.selectFrom("images").select("name").where("store_id", "=", storeId).limit(RESET_STEP / 4).execute()).map((r) => r.name);
    if (!names.length) return 0;
    for (const name of names) await files.remove("images", name, trx);
    await trx.deleteFrom("images").where("name", "in", names).execute();
    return names.length;
  });

  // The last step: customers with no sale left, the mark, the version.
  await trackedTransaction(db, async (trx) => {
    await stillResetting(trx, storeId);
    for (let i = 0; i < madeHere.length; i += RESET_STEP) {
      const part = madeHere.slice(i, i + RESET_STEP);
      const buying = new Set(
        (await trx.selectFrom("sales").select("customer_id").distinct().where("customer_id", "in", part).execute()).map((r) => r.customer_id),
      );
      const gone = part.filter((id) => !buying.has(id));
      if (gone.length) {
        await trx.deleteFrom("shopper_sessions").where("customer_id", "in", gone).execute();
        await trx.deleteFrom("customers").where("id", "in", gone).execute();
      }
    }
    if (finish) await finish(trx);
    await trx.updateTable("stores").set({ resetting: 0 }).where("id", "=", storeId).execute();
    noteChange(trx, storeId, "all");
  });
}

/** Finishes the resets a stop cut short (at start). */
export async function resumeResets(db: Db, files: FileStore): Promise<number> {
  const stores = await db.selectFrom("stores").select("id").where("resetting", "=", 1).execute();
  for (const store of stores) await resetStoreData(db, files, store.id);
  return stores.length;
}
