/*
 * Yields one JSON object as text fragments that parse only when joined in order. exportChunks
 * opens the object, hands each array section to list together with a callback that reads one page,
 * and closes the object at the end. The callback gets the cursor the previous page returned and
 * gives back rows already turned into JSON text, plus the next cursor, or null to stop. Sections
 * run strictly one after another, so at most one page of rows is being serialized at a time.
 */
import type { Db } from "../db/connection";
import type { StoresTable } from "../db/schema";
import { storeRecord } from "./stores";
import { lotsByProduct, productRecord } from "./catalog";
import { CUSTOMER_COLUMNS, customerRecord } from "./customers";
import { movementJson, readMembers, saleJson } from "./snapshotRecords";
import { retentionCutoff } from "./audit";
import { nowIso } from "../clock";

// A store's data as one JSON file, made page by page so that no step holds
// the event loop long: the store, its products with lots, sales, goods-in
// and goods-out documents, the stock ledger, the customers who bought there,
// its members and, for the owner, the activity log. Never a password or
// token hash, an idempotency key or a customer's lookup password.

export const EXPORT_FORMAT_VERSION = 1;
/**
 * Also the test for the end of a section: a query that returns fewer rows than this has reached
 * the last page.
 */
const PAGE = 400;

/**
 * setImmediate lets waiting I/O callbacks run first; awaiting an already resolved promise would
 * not, since microtasks run before them.
 */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `after` is 0 for the first page and then the `last` of the page before; a null `last` ends the
 * section.
 */
type Paged = (after: number) => Promise<{ items: string[]; last: number | null }>;

async function* list(name: string, first: boolean, page: Paged): AsyncGenerator<string> {
  yield `${first ? "" : ","}"${name}":[`;
  let after = 0;
  // Set by items written, not by pages read, so an empty page adds no stray comma.
  let any = false;
  for (;;) {
    const { items, last } = await page(after);
    if (items.length) {
      yield (any ? "," : "") + items.join(",");
      any = true;
    }
    await pause();
    // With exactly 800 rows the second page is full and still returns a cursor; the third query
    // finds nothing, writes nothing and ends the loop.
    if (last === null) break;
    after = last;
  }
  yield "]";
}

/**
 * The columns are spread last, so they win over keys of the same name inside record_json.
 */
const withStatus = (row: { record_json: string; status: string; reason: string; canceled_at: string | null }) =>
  JSON.stringify({ ...JSON.parse(row.record_json), status: row.status, reason: row.reason, canceledAt: row.canceled_at });

export async function* exportChunks(db: Db, store: StoresTable, options: { withLog: boolean; retentionDays: number }): AsyncGenerator<string> {
  const id = store.id;
  const head = { format: "quorvel-backup", formatVersion: EXPORT_FORMAT_VERSION, exportedAt: nowIso(), store: { ...storeRecord(store), createdAt: store.created_at } };
  // Cuts the closing brace, so {"a":1} becomes {"a":1 and the sections can follow as further keys.
  // The final chunk puts the brace back.
  yield JSON.stringify(head).slice(0, -1);

  yield* list("products", false, async (after) => {
    // The strict bound and the order use the same column, so rows added or removed between pages
    // do not shift the ones still to come, as an offset would.
    const rows = await db.selectFrom("products").selectAll().where("store_id", "=", id).where("seq", ">", after).orderBy("seq").limit(PAGE).execute();
    const lots = rows.length ? await lotsByProduct(db, rows.map((r) => r.id)) : new Map();
    return {
      items: rows.map((r) => JSON.stringify({ ...productRecord(r, lots.get(r.id) ?? []), deletedAt: r.deleted_at })),
      last: rows.length < PAGE ? null : rows[rows.length - 1].seq,
    };
  });
  yield* list("sales", false, async (after) => {
    const rows = await db.selectFrom("sales").select(["seq", "record_json", "status", "reason"]).where("store_id", "=", id).where("seq", ">", after).orderBy("seq").limit(PAGE).execute();
    return { items: rows.map((r) => saleJson(r, "full")), last: rows.length < PAGE ? null : rows[rows.length - 1].seq };
  });
  yield* list("receipts", false, async (after) => {
    const rows = await db.selectFrom("goods_receipts").select(["seq", "record_json", "status", "reason", "canceled_at"]).where("store_id", "=", id).where("seq", ">", after).orderBy("seq").limit(PAGE).execute();
    return { items: rows.map(withStatus), last: rows.length < PAGE ? null : rows[rows.length - 1].seq };
  });
  yield* list("issues", false, async (after) => {
    const rows = await db.selectFrom("goods_issues").select(["seq", "record_json", "status", "reason", "canceled_at"]).where("store_id", "=", id).where("seq", ">", after).orderBy("seq").limit(PAGE).execute();
    return { items: rows.map(withStatus), last: rows.length < PAGE ? null : rows[rows.length - 1].seq };
  });
  yield* list("movements", false, async (after) => {
    const rows = await db
      .selectFrom("stock_movements")
      .select(["seq", "id", "product_id", "product_name", "type", "quantity_milli", "balance_after_milli", "actor_name", "reason", "created_at"])
      .where("store_id", "=", id)
      .where("seq", ">", after)
      .orderBy("seq")
      .limit(PAGE)
      .execute();
    return { items: rows.map((r) => movementJson(r)), last: rows.length < PAGE ? null : rows[rows.length - 1].seq };
  });
  // The customers who bought here: the store's customer list comes from its sales.
  const customerIds = (await db.selectFrom("sales").select("customer_id").distinct().where("store_id", "=", id).where("customer_id", "is not", null).execute()).map((r) => r.customer_id!);
  // Here the cursor is an index into customerIds, not a seq. With 900 ids the slices start at 0,
  // 400 and 800, and 800 + 400 >= 900 ends the section. The end depends on the ids, not on the
  // rows found, so a page with fewer customers does not stop it early.
  yield* list("customers", false, async (after) => {
    const part = customerIds.slice(after, after + PAGE);
    const rows = part.length ? await db.selectFrom("customers").select(CUSTOMER_COLUMNS).where("id", "in", part).execute() : [];
    return { items: rows.map((r) => JSON.stringify(customerRecord(r))), last: after + PAGE >= customerIds.length ? null : after + PAGE };
  });
  // Written without list, so it brings its own leading comma.
  yield `,"members":${JSON.stringify(await readMembers(db, id, store.code))}`;
  if (options.withLog) {
    // Taken once before paging, so that every page of the log uses the same limit.
    const cutoff = retentionCutoff(options.retentionDays);
    yield* list("log", false, async (after) => {
      const rows = await db
        .selectFrom("audit_log")
        .select(["seq", "id", "created_at", "actor_name", "action", "details_json"])
        .where("store_id", "=", id)
        .where("created_at", ">=", cutoff)
        .where("seq", ">", after)
        .orderBy("seq")
        .limit(PAGE)
        .execute();
      return {
        items: rows.map((r) => JSON.stringify({ id: r.id, createdAt: r.created_at, actorName: r.actor_name, action: r.action, details: JSON.parse(r.details_json) })),
        last: rows.length < PAGE ? null : rows[rows.length - 1].seq,
      };
    });
  }
  yield "}";
}
