/*
 * Checks the AI reading of package photos from the picture that is sent to the cost that is
 * recorded. The first two groups call the photo and answer functions directly. The middle group
 * posts library entries to a test server whose AI service and product data are local fakes, then
 * looks at the reply, the stored row, the logged readings and the requests the fakes received.
 * Those tests share one server and database, so each makes its own account and barcodes. The last
 * group feeds a canned reply to the reader.
 */
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { startFakeChatApi, type FakeChatApi } from "../testing/fakeChatApi";
import { startFakeProductData, type FakeProductData } from "../testing/fakeProductData";
import { addParts, ean13, photo, postLibrary } from "../testing/libraryFixtures";
import { createAiReader, type AiConsoleValues } from "../outside/aiReader";
import { packageAnswerSchema, photoForReading } from "./packageReading";

describe("the photos that leave", () => {
  it("are upright JPEG copies of at most 1600 px without any metadata", async () => {
    // A sideways phone photo (orientation 6) 3000 × 2000 that names its taker and place.
    const original = await photo("#884422", { width: 3000, height: 2000, exif: true });
    const before = await sharp(original).metadata();
    // Proves the fixture really carries a tag and EXIF data; otherwise the undefined checks below
    // would pass without anything having been removed.
    expect(before.orientation).toBe(6);
    expect(before.exif).toBeDefined();
    const url = await photoForReading(original);
    expect(url.startsWith("data:image/jpeg;base64,")).toBe(true);
    const bytes = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
    const after = await sharp(bytes).metadata();
    expect(after.format).toBe("jpeg");
    // Turned upright, 3000 × 2000 becomes 2000 × 3000. Fitting the long side to 1600 scales by
    // 1600 / 3000, and 2000 × 0.5333 rounds to 1067.
    expect([after.width, after.height]).toEqual([1067, 1600]);
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    expect(after.icc).toBeUndefined();
    // Searches the raw bytes as well, in case the name survives somewhere the metadata reader does
    // not report.
    expect(bytes.includes(Buffer.from("Nguyen Van A"))).toBe(false);
  });

  it("keeps a small photo's size", async () => {
    // Both sides are below 1600, so the picture must not be enlarged; only the format changes,
    // from PNG to JPEG.
    const url = await photoForReading(await photo("#123456", { width: 200, height: 100, format: "png" }));
    const after = await sharp(Buffer.from(url.slice(url.indexOf(",") + 1), "base64")).metadata();
    expect([after.format, after.width, after.height]).toEqual(["jpeg", 200, 100]);
  });
});

describe("the answer", () => {
  it("is cleaned to the editor's limits, with a group only from the list", () => {
    const read = packageAnswerSchema.parse({
      brand: "<i>Acecook</i>",
      quantity: 75,
      category: "Mì ăn liền",
      ingredients: "Bột mì\u0000\r\nMuối",
      description: "d".repeat(2500),
      name: "ignored",
    });
    // The number becomes text, the tags and the NUL go, CRLF becomes a plain line feed and 2500
    // characters are cut to 2000. The category is not in the list, so it turns empty instead of
    // failing the whole answer. The extra name passes the schema but is left out of the result.
    expect(read).toEqual({ brand: "Acecook", quantity: "75", category: "", ingredients: "Bột mì\nMuối", description: "d".repeat(2000) });
    expect(packageAnswerSchema.parse({ category: "Bia, rượu" }).category).toBe("Bia, rượu");
    // An object is neither text, number nor null, so the answer is refused rather than cleaned.
    expect(packageAnswerSchema.safeParse({ brand: { nested: true } }).success).toBe(false);
  });
});

describe("completing an add", () => {
  let chat: FakeChatApi;
  let outside: FakeProductData;
  let server: TestServer;
  let consoleValues: AiConsoleValues | null;
  let n = 0;
  // Passes twelve digits to ean13, 893500000001 on the first call. The counter runs on through the
  // whole group, so no test meets a barcode saved by an earlier one.
  const next = () => ean13(`8935000${String(++n).padStart(5, "0")}`);

  // Makes a user with a store and a session. A fresh account per test matters because readings
  // count against the account's daily limit.
  async function owner(name: string) {
    const user = json(await server.call("POST", "/api/test/users", { name, password: "matkhau-123", library: true })).data;
    await server.call("POST", "/api/test/stores", { ownerId: user.id, name: `Cửa hàng ${name}` });
    return { id: user.id as string, token: json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string };
  }
  const row = (barcode: string) => server.db.selectFrom("library_entries").selectAll().where("barcode", "=", barcode).executeTakeFirstOrThrow();
  // Returns the package readings of all accounts, so tests must filter by their own user id.
  const readings = () => server.db.selectFrom("ai_readings").selectAll().where("kind", "=", "package").orderBy("seq").execute();

  // The fakes start first because their addresses go into the server's environment.
  beforeAll(async () => {
    chat = await startFakeChatApi();
    outside = await startFakeProductData();
    server = await startTestServer({
      env: { QUORVEL_AI_BASE_URL: chat.url, QUORVEL_AI_MODEL: "anthropic/claude-haiku-5.5", QUORVEL_AI_API_KEY: "sk-env-key", QUORVEL_AI_DAILY_LIMIT: "3", QUORVEL_PRODUCT_DATA_URL: outside.url },
      // The function reads consoleValues at the time of each call, so a test can change the
      // console's settings while the server is running.
      outside: (settings) => ({ ai: createAiReader(settings.ai, fetch, async () => consoleValues) }),
    });
  });
  afterAll(async () => {
    // The optional calls let the clean-up finish even when beforeAll failed before setting all
    // three.
    await server?.close();
    await chat?.close();
    await outside?.close();
  });
  beforeEach(() => {
    consoleValues = { enabled: true };
    // Empties the arrays in place. The answer set below is also restored for each test, since some
    // tests replace it.
    chat.requests.length = 0;
    outside.requests.length = 0;
    chat.answer({ reading: { brand: "Vifon", quantity: "65g", category: "Mì, phở, bún, cháo ăn liền", ingredients: "Bột mì, muối", description: "Mì ăn liền vị bò", name: "Tên AI" } });
  });

  it("fills the empty fields from the AI reading, never the typed name, and marks it uncertain", async () => {
    const me = await owner("Lan");
    const code = next();
    const res = await postLibrary(server, await addParts(code, "Mì bò hầm"), me.token);
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toMatchObject({ name: "Mì bò hầm", brand: "Vifon", quantity: "65g", category: "Mì, phở, bún, cháo ăn liền", ingredients: "Bột mì, muối" });
    // The folded search text must include the brand that the reading filled in, not just what was
    // typed.
    expect(await row(code)).toMatchObject({ source: "ai", uncertain: 1, search_folded: expect.stringContaining("vifon") });
    expect(json(await server.call("GET", `/api/barcode?code=${code}&only=library`, undefined, me.token)).data.uncertain).toBe(true);
    // Both photos went, as JPEG copies, with the key in force; the outside data was not asked.
    const sent = chat.requests[0].body.messages[0].content;
    // The first 23 characters are exactly the data URL's prefix up to its comma.
    expect(sent.filter((p: { type: string }) => p.type === "image_url").map((p: { image_url: { url: string } }) => p.image_url.url.slice(0, 23))).toEqual(["data:image/jpeg;base64,", "data:image/jpeg;base64,"]);
    expect(chat.requests[0].body.model).toBe("anthropic/claude-haiku-5.5");
    expect(chat.requests[0].authorization).toBe("Bearer sk-env-key");
    expect(outside.requests).toEqual([]);
    const [logged] = (await readings()).filter((r) => r.user_id === me.id);
    expect(logged).toMatchObject({ ok: 1, cost_micros: 0 });
  });

  it("takes the console's key, model and limit over the server's", async () => {
    // The adds below run one after the other, so a limit of 1 stops the second; the server's own
    // limit of 3 would have let both through.
    consoleValues = { enabled: true, apiKey: "sk-console", model: "google/gemini-2.5-flash", dailyLimit: 1 };
    const me = await owner("Minh");
    await postLibrary(server, await addParts(next(), "Trà A"), me.token);
    await postLibrary(server, await addParts(next(), "Trà B"), me.token);
    expect(chat.requests).toHaveLength(1);
    expect(chat.requests[0]).toMatchObject({ authorization: "Bearer sk-console", body: { model: "google/gemini-2.5-flash" } });
  });

  it.each<[string, AiConsoleValues | null]>([
    ["switched off in the console", { enabled: false }],
    ["never saved", null],
  ])("does not read when %s, and falls back to the outside data", async (_case, values) => {
    consoleValues = values;
    const me = await owner(`Tắt ${_case}`);
    const code = next();
    // Set before the add, which looks the barcode up while it is being handled. The outside name
    // must not replace the typed one.
    outside.products[code] = { product_name: "Outside", brands: "Nam Ngư", quantity: "500ml" };
    const entry = json(await postLibrary(server, await addParts(code, "Nước mắm"), me.token)).data;
    expect(chat.requests).toEqual([]);
    expect(entry).toMatchObject({ name: "Nước mắm", brand: "Nam Ngư", quantity: "500ml" });
    expect(await row(code)).toMatchObject({ source: "open-facts", uncertain: 0, vietnamese: 0 });
  });

  it("does not read without a key in force", async () => {
    // Needs a server of its own because the environment is fixed at start. It shares the chat
    // fake, whose empty request list proves that no call went out.
    const keyless = await startTestServer({
      env: { QUORVEL_AI_BASE_URL: chat.url, QUORVEL_AI_MODEL: "anthropic/claude-haiku-5.5" },
      outside: (settings) => ({ ai: createAiReader(settings.ai, fetch, async () => ({ enabled: true })) }),
    });
    try {
      const user = json(await keyless.call("POST", "/api/test/users", { name: "Hà", password: "matkhau-123", library: true })).data;
      const token = json(await keyless.call("POST", "/api/test/sessions", { userId: user.id })).data.token;
      const entry = json(await postLibrary(keyless, await addParts(next(), "Kẹo"), token)).data;
      expect(entry.brand).toBe("");
      expect(chat.requests).toEqual([]);
    } finally {
      // The shared afterAll does not know this server, so it is closed here even if an expectation
      // fails.
      await keyless.close();
    }
  });

  it("counts five adds at once against the limit before each call", async () => {
    const me = await owner("Bình");
    chat.answer({ reading: { brand: "Acecook" } }, 50);
    const codes = [next(), next(), next(), next(), next()];
    // The adds overlap on purpose: a limit that counted only finished readings would let all five
    // through.
    const replies = await Promise.all(codes.map(async (code) => postLibrary(server, await addParts(code, `Mì ${code}`), me.token)));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(chat.requests).toHaveLength(3);
    const mine = (await readings()).filter((r) => r.user_id === me.id);
    expect(mine).toHaveLength(3);
    const sources = await Promise.all(codes.map(async (c) => (await row(c)).source));
    // Which three adds get a reading depends on timing, so the test counts sources instead of
    // naming barcodes. The other two are still saved, with the source "store".
    expect(sources.filter((s) => s === "ai")).toHaveLength(3);
    expect(sources.filter((s) => s === "store")).toHaveLength(2);
  });

  // Three ways to fail: content that cannot be parsed, JSON that the schema refuses, and an HTTP
  // error whose body repeats the key.
  it.each([
    ["text that is not JSON", { content: "Xin lỗi, tôi không đọc được." }],
    ["a JSON of the wrong shape", { reading: { brand: ["A", "B"] } }],
    ["an error status", { status: 500, body: "upstream exploded: key sk-env-key" }],
  ] as const)("leaves the record as saved on %s, logging the failed reading", async (_case, answer) => {
    const me = await owner(`Lỗi ${_case}`);
    chat.answer(answer);
    const code = next();
    const res = await postLibrary(server, await addParts(code, "Bánh tráng"), me.token);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain("sk-env-key");
    expect(json(res).data).toMatchObject({ name: "Bánh tráng", brand: "", description: "" });
    expect(await row(code)).toMatchObject({ source: "store" });
    // The array must match in length too: exactly one reading is logged, marked as failed.
    expect((await readings()).filter((r) => r.user_id === me.id)).toMatchObject([{ ok: 0 }]);
  });
});

describe("the cost of a reading", () => {
  const settings = { gatewayName: "", baseUrl: "http://127.0.0.1:1/v1", apiKey: "k", model: "anthropic/claude-haiku-5.5", timeoutMs: 1000, dailyLimit: 5 };
  // Stands in for fetch, so the address in settings is never contacted. The content "{}" passes
  // the schema because each field is optional.
  const replying = (usage: unknown) =>
    (async () => new Response(JSON.stringify({ choices: [{ message: { content: "{}" } }], usage }))) as unknown as typeof fetch;
  const kind = { name: "package", prompt: "p", schema: packageAnswerSchema };

  // Costs are in millionths: 0.0042 × 1,000,000 = 4200. The first case also has a token count,
  // which shows that the gateway's figure wins over the table. Without any usage the cost is 0.
  it.each([
    ["the gateway's figure", { cost: 0.0042, prompt_tokens: 10_000 }, 4200],
    ["the model table's prices", { prompt_tokens: 10_000, completion_tokens: 1_000 }, 1500],
    ["nothing", undefined, 0],
  ])("is %s when that is what the reply gives", async (_case, usage, micros) => {
    expect((await createAiReader(settings, replying(usage)).readMeasured(kind, "data:,")).costMicros).toBe(micros);
  });
});
