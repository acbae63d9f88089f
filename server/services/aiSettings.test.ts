/*
 * Drives the "ai" settings section over HTTP against one test server whose AI gateway is a local
 * fake, then looks at what the gateway received to prove which key, model and limit a reading
 * used. Server, accounts and saved settings are shared and never reset between tests, so their
 * order matters. The first test needs an empty section, the slip test uses the key sealed by the
 * one before it, and the last relies on the switch the slip test turned off.
 */
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { startFakeChatApi, type FakeChatApi } from "../testing/fakeChatApi";
import { addParts, ean13, postLibrary } from "../testing/libraryFixtures";
import { readSettings } from "../settings";

// The console's section "ai" and its effect on every reading.

const KEY = "sk-or-v1-0123456789abcdef";
/**
 * The eight signature bytes of a PNG and 32 filler bytes: recognisable by its first bytes, yet not
 * a picture that decodes. That is enough because the reading comes from chat.answer.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);

let chat: FakeChatApi;
let server: TestServer;
let adminToken: string;
let owner: { token: string; storeId: string };
const logged: string[] = [];

/**
 * Goes through the admin route, so the preHandler's key check runs before the section's own write.
 * The raw response comes back so that refusals can be checked too.
 */
const save = (values: Record<string, unknown>) => server.call("POST", "/api/admin", { action: "save-settings", section: "ai", values }, adminToken);
const aiSettings = async () => json(await server.call("GET", "/api/admin?view=settings", undefined, adminToken)).data.ai;

beforeAll(async () => {
  chat = await startFakeChatApi();
  // No API key is set here, so the bearer token seen later can only come from the console. The
  // limit of 50 differs from the limits the tests save, which tells a default from a saved value.
  server = await startTestServer({
    env: {
      QUORVEL_AI_BASE_URL: chat.url,
      QUORVEL_AI_MODEL: "openai/gpt-4o-mini",
      QUORVEL_AI_DAILY_LIMIT: "50",
      QUORVEL_SECRET_KEY: randomBytes(32).toString("base64"),
    },
    logStream: new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk));
        // Without this call the stream would hold back all later chunks, and the search for the
        // key would miss them.
        done();
      },
    }),
  });
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true })).data;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token;
  const user = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", library: true, businessVerified: true })).data;
  const store = json(await server.call("POST", "/api/test/stores", { ownerId: user.id, name: "Tạp hóa Lan" })).data;
  owner = { token: json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token, storeId: store.id };
});
// The optional calls matter when beforeAll fails midway and one of the two was never assigned.
afterAll(async () => {
  await server?.close();
  await chat?.close();
});
beforeEach(() => {
  // Empties the fake's own array in place, so requests[0] is the running test's first call. The
  // answer is set again because the slip test replaces it.
  chat.requests.length = 0;
  chat.answer({ reading: { brand: "Vifon" } });
});

describe("the section as read", () => {
  it("is off and keyless until saved, with the server's model and limit, naming the gateway by its host", async () => {
    expect(await aiSettings()).toEqual({ enabled: false, apiKeySet: false, model: "openai/gpt-4o-mini", dailyLimit: 50, gatewayName: "127.0.0.1" });
  });

  it("takes the gateway's name from QUORVEL_AI_GATEWAY_NAME", () => {
    expect(readSettings({ QUORVEL_AI_BASE_URL: "https://openrouter.ai/api/v1" }).ai.gatewayName).toBe("openrouter.ai");
    expect(readSettings({ QUORVEL_AI_BASE_URL: "https://openrouter.ai/api/v1", QUORVEL_AI_GATEWAY_NAME: "OpenRouter" }).ai.gatewayName).toBe("OpenRouter");
  });
});

describe("saving", () => {
  it.each([
    ["a key with a blank inside", { apiKey: "sk abc" }, /Khóa API/],
    ["a key of 501 characters", { apiKey: "k".repeat(501) }, /tối đa 500/],
    ["a key with a letter outside ASCII", { apiKey: "sk-khóa" }, /Khóa API/],
    ["a key that is no text", { apiKey: 42 }, /Khóa API/],
    ["a limit of 0", { dailyLimit: 0 }, /từ 1 đến 1\.000/],
    ["a limit of 1001", { dailyLimit: 1001 }, /từ 1 đến 1\.000/],
    ["a limit of 2.5", { dailyLimit: 2.5 }, /Số lượt quét/],
    ["a model without a vendor", { model: "claude" }, /nhà cung cấp\/mô hình/],
    ["a model of 101 characters", { model: `a/${"b".repeat(99)}` }, /tối đa 100/],
    ["no switch", { enabled: undefined }, /Bật quét/],
  ])("refuses %s and keeps what was saved", async (_case, change, message) => {
    const before = await aiSettings();
    // The change is spread last over otherwise valid values, so one field alone causes the
    // refusal. An undefined `enabled` overrides true and drops out of the JSON, arriving as
    // missing.
    const res = await save({ enabled: true, apiKey: "", model: "google/gemini-2.5-flash", dailyLimit: 5, ...change });
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
    expect(await aiSettings()).toEqual(before);
  });

  it("keeps the trimmed key sealed, in no reply, log or database file, and an empty key keeps it", async () => {
    const res = await save({ enabled: true, apiKey: `  ${KEY}  `, model: "google/gemini-2.5-flash", dailyLimit: 7 });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(KEY);
    expect(json(res).data.ai).toEqual({ enabled: true, apiKeySet: true, model: "google/gemini-2.5-flash", dailyLimit: 7, gatewayName: "127.0.0.1" });

    // The reading uses the saved key and model.
    await postLibrary(server, await addParts(ean13("893600000001"), "Mì"), owner.token);
    expect(chat.requests[0]).toMatchObject({ authorization: `Bearer ${KEY}`, body: { model: "google/gemini-2.5-flash" } });

    // Saved again with the key field empty: still the same key.
    expect((await save({ enabled: true, apiKey: "", model: "anthropic/claude-3-haiku", dailyLimit: 7 })).statusCode).toBe(200);
    expect(await aiSettings()).toMatchObject({ apiKeySet: true, model: "anthropic/claude-3-haiku" });
    // Still the same test, so without this requests[0] would be the first reading, with the old
    // model.
    chat.requests.length = 0;
    await postLibrary(server, await addParts(ean13("893600000002"), "Mì 2"), owner.token);
    expect(chat.requests[0]).toMatchObject({ authorization: `Bearer ${KEY}`, body: { model: "anthropic/claude-3-haiku" } });

    const log = await server.db.selectFrom("admin_log").selectAll().execute();
    expect(JSON.stringify(log)).not.toContain(KEY);
    expect(logged.join("")).not.toContain(KEY);
    // The prefix also takes in SQLite's side files, such as a write-ahead log, where a value can
    // sit before it reaches the main file.
    for (const file of fs.readdirSync(server.dir).filter((f) => f.startsWith("quorvel.sqlite"))) {
      expect(fs.readFileSync(path.join(server.dir, file)).includes(Buffer.from(KEY))).toBe(false);
    }
  });

  it("gives slips the console's key, model and limit", async () => {
    // Package reading is switched off here, yet the slip is still read. With a limit of 1, the
    // first count finds 0 < 1 and passes; the second finds 1 < 1 and gives 429. Earlier package
    // readings don't use it up, as each kind counts apart.
    expect((await save({ enabled: false, apiKey: "", model: "google/gemini-2.5-flash-lite", dailyLimit: 1 })).statusCode).toBe(200);
    chat.answer({ reading: { kind: "receipt", code: "", source: "", note: "", items: [] } });
    const slip = () => server.call("POST", "/api/store", { storeId: owner.storeId, action: "slip.read", payload: { image: `data:image/png;base64,${PNG.toString("base64")}` } }, owner.token);
    expect((await slip()).statusCode).toBe(200);
    expect(chat.requests[0]).toMatchObject({ authorization: `Bearer ${KEY}`, body: { model: "google/gemini-2.5-flash-lite" } });
    // The limit of 1 a day now counts for slips too.
    expect((await slip()).statusCode).toBe(429);
  });

  it("switches package reading alone off", async () => {
    chat.requests.length = 0;
    // The key is still saved and the fake would answer "Vifon", so the empty brand and the lack of
    // requests come from the switch alone. The entry itself is still created.
    const entry = json(await postLibrary(server, await addParts(ean13("893600000003"), "Kẹo"), owner.token)).data;
    expect(entry.brand).toBe("");
    expect(chat.requests).toEqual([]);
  });
});
