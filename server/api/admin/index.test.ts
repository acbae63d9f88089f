/*
 * Drives the generic admin endpoint over HTTP with small fixture definitions, passed to the test
 * server as extra registry entries. The cases follow a request through its stages: session and
 * role, name lookup, schema, handler, log entry and after-commit work. All tests share one server,
 * one store and the sent array, and they run in order: the last one counts on the single log row
 * that the one before it wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { adminAction, adminView } from "./registry";
import { ADMIN_ONLY } from "./index";

// A fixture area: a view that echoes its query and actions that write, refuse after writing, and mail after the commit.
const sent: string[] = [];
/**
 * Query strings arrive as text, so page is coerced: the echo of page=2 comes back as the number 2.
 */
const views = {
  echo: adminView({ schema: z.object({ page: z.coerce.number().int().min(1), q: z.string().max(5) }), handler: async (_ctx, query) => query }),
};
const actions = {
  "rename-store": adminAction({
    schema: z.object({ id: z.string(), name: z.string().min(2) }),
    // The write and the queued work both come before the refusal, so a refused call has something
    // to roll back and something to drop.
    handler: async ({ db, afterCommit }, { id, name }) => {
      await db.updateTable("stores").set({ name }).where("id", "=", id).execute();
      afterCommit(async () => void sent.push(name));
      // The name "refuse" passes the schema and fails only here, inside the transaction;
      // statusCode sets the HTTP status of the answer.
      if (name === "refuse") throw Object.assign(new Error("Không được."), { statusCode: 409 });
      return { renamed: true };
    },
  }),
};

let server: TestServer;
let adminToken: string;
let ownerToken: string;
let storeId: string;
beforeAll(async () => {
  server = await startTestServer({ extraAdmin: { views: [views], actions: [actions] } });
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true })).data;
  const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123" })).data;
  storeId = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan" })).data.id;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token;
  ownerToken = json(await server.call("POST", "/api/test/sessions", { userId: owner.id })).data.token;
});
afterAll(async () => server?.close());

const storeName = async () => (await server.db.selectFrom("stores").select("name").where("id", "=", storeId).executeTakeFirstOrThrow()).name;

describe("admin protocol", () => {
  // The owner's token is wrapped in a function because this table is built before beforeAll has
  // filled ownerToken.
  it.each([
    ["no session", null, 401, undefined],
    ["an owner", () => ownerToken, 403, ADMIN_ONLY],
  ])("refuses %s on both methods", async (_name, token, status, message) => {
    const t = typeof token === "function" ? token() : token;
    const get = await server.call("GET", "/api/admin?view=echo&page=1&q=", undefined, t);
    const post = await server.call("POST", "/api/admin", { action: "rename-store", id: storeId, name: "Khác" }, t);
    expect([get.statusCode, post.statusCode]).toEqual([status, status]);
    if (message) expect(json(post).error).toBe(message);
    // Checked after both calls: the refused POST carried a valid rename, so an unchanged name
    // shows that the handler did not run.
    expect(await storeName()).toBe("Tạp hóa Lan");
  });

  // The schema cases miss by little: "toolong" has 7 characters where 5 are allowed, and the name
  // "a" has 1 where 2 are needed.
  it.each([
    ["GET", "/api/admin?view=nope", undefined, /không tồn tại/],
    ["GET", "/api/admin", undefined, /Thiếu tên màn hình/],
    ["GET", "/api/admin?view=echo&page=1&q=toolong", undefined, /Trường "q"/],
    ["POST", "/api/admin", { action: "nope" }, /không tồn tại/],
    ["POST", "/api/admin", { name: "x" }, /Thiếu tên thao tác/],
    ["POST", "/api/admin", { action: "rename-store", id: "x", name: "a" }, /Trường "name"/],
  ] as const)("answers %s %s with a 400 naming the fault", async (method, url, body, message) => {
    const res = await server.call(method, url, body, adminToken);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
  });

  it("dispatches a view with its query and an action with its flat fields, logging the write", async () => {
    // The echo holds page and q alone; the view name does not reach the handler.
    expect(json(await server.call("GET", "/api/admin?view=echo&page=2&q=ab%20c", undefined, adminToken)).data).toEqual({ page: 2, q: "ab c" });
    const res = await server.call("POST", "/api/admin", { action: "rename-store", id: storeId, name: "Tạp hóa Lan 2" }, adminToken);
    expect(json(res).data).toEqual({ renamed: true });
    expect(await storeName()).toBe("Tạp hóa Lan 2");
    expect(sent).toContain("Tạp hóa Lan 2");
    const log = await server.db.selectFrom("admin_log").selectAll().where("action", "=", "rename-store").execute();
    // The fixture defines no target of its own, so the store id comes from the payload's id field.
    expect(log.map((e) => e.target)).toEqual([storeId]);
  });

  it("rolls a refused write back with its log entry and sends none of its after-commit work", async () => {
    const before = await storeName();
    const res = await server.call("POST", "/api/admin", { action: "rename-store", id: storeId, name: "refuse" }, adminToken);
    expect(res.statusCode).toBe(409);
    expect(await storeName()).toBe(before);
    expect(sent).not.toContain("refuse");
    // One row is the successful rename of the test before; the calls refused with 400, 401, 403
    // and 409 added none.
    expect((await server.db.selectFrom("admin_log").select("id").execute()).length).toBe(1);
  });
});
