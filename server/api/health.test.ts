/*
 * Runs the health check against a real test server: the healthy answer, its effect on a session,
 * and the 503 for a migration table that does not match the server's list. Each test starts its
 * own server because some of them damage the database, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Kysely } from "kysely";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { SESSION_HEADER } from "../http/sessions";
import { setClock } from "../clock";
import { testEngine } from "../testing/testDatabase";

let server: TestServer | null = null;
// The clock is reset first, so the time set by the session test cannot reach the next one even if
// closing fails.
afterEach(async () => {
  setClock(null);
  await server?.close();
  server = null;
});

/**
 * The cast drops the typed schema, so queries can name Kysely's own kysely_migration table.
 */
const raw = (s: TestServer) => s.db as unknown as Kysely<any>;

describe("GET /api/health", () => {
  it("answers 200 on a current database, without a session and telling nothing of the setup", async () => {
    server = await startTestServer({ testMode: false });
    const res = await server.call("GET", "/api/health");
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ data: { ok: true, database: testEngine(), migrations: "current" } });
    expect(res.body).not.toContain(server.dir);
    if (server.settings.databaseUrl) expect(res.body).not.toContain(new URL(server.settings.databaseUrl).host);
  });

  it("does not renew a session it is sent", async () => {
    server = await startTestServer();
    const user = json(await server.call("POST", "/api/test/users", { name: "Lan", password: "matkhau-123" })).data;
    const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
    const before = await raw(server).selectFrom("sessions").selectAll().execute();
    // Far enough ahead that any other request would renew the session.
    const expires = Date.parse(before[0].expires_at);
    // One minute before expiry the session is still valid, so an unchanged row means the route
    // left it alone, not that it had lapsed.
    setClock(new Date(expires - 60_000).toISOString());
    const res = await server.call("GET", "/api/health", undefined, token);
    expect(res.statusCode).toBe(200);
    expect(res.headers[SESSION_HEADER.toLowerCase()]).toBeUndefined();
    expect(await raw(server).selectFrom("sessions").selectAll().execute()).toEqual(before);
  });

  // The first two changes leave a known migration without an execution time. In the third every
  // known migration has run, and only the row count, one too high, gives the mismatch away.
  it.each([
    ["a migration has not run", (db: Kysely<any>) => db.deleteFrom("kysely_migration").where("name", "=", "2026-12-30b_catalog").execute()],
    ["no migration has run", (db: Kysely<any>) => db.schema.dropTable("kysely_migration").execute()],
    ["the database holds a migration this server does not know", (db: Kysely<any>) => db.insertInto("kysely_migration").values({ name: "2099-01-01a_later", timestamp: new Date().toISOString() }).execute()],
  ])("answers 503 when %s", async (_label, change) => {
    server = await startTestServer();
    await change(raw(server));
    const res = await server.call("GET", "/api/health");
    expect(res.statusCode).toBe(503);
    expect(json(res).error).toBe("Cơ sở dữ liệu chưa được cập nhật đúng với phiên bản máy chủ này.");
  });

});
