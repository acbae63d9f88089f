/*
 * Checks the insert that decides which of two sales gets an idempotency key or invoice code. It
 * claims four rows in one transaction on a test server's database, then reads back what was
 * stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { newId } from "../ids";
import { claimSale } from "./sales";

let server: TestServer;
// The optional call covers a start that failed before `server` was assigned.
afterEach(async () => server?.close());

describe("claimSale", () => {
  it("tells a taken key or code apart from a free one and keeps the transaction usable", async () => {
    server = await startTestServer();
    const shop = await ownerWithStore(server);
    // Store and remaining fields stay the same, so only the key or the code can collide between
    // rows.
    const row = (key: string, code: string) => ({
      id: newId(), store_id: shop.storeId, code, idempotency_key: key, request_hash: "h", created_at: "2026-01-01T00:00:00.000Z",
      seller_user_id: "u", seller_name: "Lan", customer_id: null, customer_name: null, customer_phone: null,
      subtotal: 0, discount: 0, total: 0, payment_method: "cash", status: "completed", reason: "", reversed_at: null, reversed_by_name: null, record_json: "{}",
    });
    // The claims run one after another. The second repeats k1 and the third repeats the first
    // code; the fourth succeeds only because neither refused row was stored.
    const outcomes = await server.db.transaction().execute(async (trx) => [
      await claimSale(trx, row("k1", "BH260101-00000001")),
      await claimSale(trx, row("k1", "BH260101-00000002")),
      await claimSale(trx, row("k2", "BH260101-00000001")),
      await claimSale(trx, row("k2", "BH260101-00000002")),
    ]);
    expect(outcomes).toEqual(["claimed", "taken", "taken", "claimed"]);
    const kept = await server.db.selectFrom("sales").select(["idempotency_key", "code"]).orderBy("seq").execute();
    expect(kept).toEqual([
      { idempotency_key: "k1", code: "BH260101-00000001" },
      { idempotency_key: "k2", code: "BH260101-00000002" },
    ]);
  });
});
