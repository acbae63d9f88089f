/*
 * Drives the daily jobs through a running test server with a hand-set clock, so a day passes
 * without waiting. One test lets a visitor alter the demonstration store and expects the samples
 * back once the store-zone day changes; the other plants an old log entry and expects the day's
 * run to delete it. Both share one server, database and clock, and each must move the clock to a
 * day not yet run, because a tick on the day last run starts no new work.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { login } from "../api/auth/testkit";
import { setClock } from "../clock";
import { DEMO_STORE } from "./demo";

let server: TestServer;
beforeAll(async () => {
  // This is noon on 1 June in the store zone, set before the server starts so that work done at
  // start sees that day.
  setClock("2026-06-01T05:00:00.000Z");
  server = await startTestServer({ env: { QUORVEL_DEMO_EMAIL: "thu@quorvel.vn", QUORVEL_DEMO_PASSWORD: "dung-thu-123", QUORVEL_LOG_RETENTION_DAYS: "3" } });
});
afterAll(async () => {
  setClock(null);
  await server.close();
});

describe("the demonstration account", () => {
  it("is kept with a sample store that goes back to its samples, settings and members at the next day's start", async () => {
    const res = await login(server, "thu@quorvel.vn", "dung-thu-123");
    expect(res.statusCode, res.body).toBe(200);
    const token = String(res.headers["x-quorvel-session"]);
    const session = json(await server.call("GET", "/api/session", undefined, token)).data;
    expect(session.user.demo).toBe(true);
    const storeId = session.activeStoreId as string;
    const act = (action: string, payload: Record<string, unknown>) => server.call("POST", "/api/store", { storeId, action, payload }, token);
    // Fetches afresh on each call, so the checks before and after a tick compare current server
    // state.
    const snap = async () => json(await server.call("GET", `/api/store?storeId=${storeId}`, undefined, token)).data;
    expect((await snap()).products).toHaveLength(10);

    // A visitor's changes.
    expect((await act("staff.create", { role: "staff", fullName: "Khách Thử", username: "khachthu", password: "matkhau-123", phone: "0912" })).statusCode).toBe(200);
    expect((await act("product.save", { name: "Hàng của khách", sku: "KHACH1", salePrice: 1000 })).statusCode).toBe(200);
    expect((await act("settings.update", { name: "Tên khách đặt", phone: "0912345678", address: "Nhà khách thử", pricingMethod: "latest", allowNegativeStock: true })).statusCode).toBe(200);
    expect((await server.call("POST", "/api/account", { action: "delete", password: "dung-thu-123" }, token)).statusCode).toBe(403);
    expect((await server.call("POST", "/api/business", { taxCode: "0312345678" }, token)).statusCode).toBe(403);

    // The same day: nothing happens. The next day, in the store zone (00:05 on 2 June is 17:05 UTC on 1 June).
    await server.app.dailyJobs.tick();
    // Ten samples plus KHACH1 make 11, which shows the tick left the visitor's product alone.
    expect((await snap()).products).toHaveLength(11);
    setClock("2026-06-01T17:05:00.000Z");
    await server.app.dailyJobs.tick();
    const after = await snap();
    expect(after.products).toHaveLength(10);
    // The count alone could hide a swap, so the visitor's SKU is checked by name.
    expect(after.products.map((p: { sku: string }) => p.sku)).not.toContain("KHACH1");
    expect(after.store).toMatchObject({ name: DEMO_STORE.name, address: DEMO_STORE.address, pricingMethod: "fifo", allowNegativeStock: false, bankAccount: DEMO_STORE.bankAccount });
    expect(after.members.map((m: { role: string }) => m.role)).toEqual(["owner", "manager"]);
  });

  it("deletes log entries older than the retention at the day's run", async () => {
    const storeId = (await server.db.selectFrom("stores").select("id").executeTakeFirstOrThrow()).id;
    await server.db
      .insertInto("audit_log")
      .values({ id: "cu-1", store_id: storeId, created_at: "2026-05-01T00:00:00.000Z", actor_user_id: null, actor_membership_id: null, actor_name: "Cũ", actor_name_folded: "cu", action: "auth.login", details_json: "{}" })
      .execute();
    // In the store zone this is 00:05 on 4 June, a new day; the 1 May entry is far past the three
    // days kept.
    setClock("2026-06-03T17:05:00.000Z");
    await server.app.dailyJobs.tick();
    expect(await server.db.selectFrom("audit_log").select("id").where("id", "=", "cu-1").execute()).toEqual([]);
  });
});
