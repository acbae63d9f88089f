/*
 * Runs the slip reading action end to end: a real request goes to a test server, whose AI settings
 * point at a fake chat service that records what it receives. One fake serves the whole run, while
 * each test gets its own server through open(). A test sets the fake's answer, sends a photo, then
 * checks both the reply and the recorded requests. The fake must be running before open(), which
 * needs its address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { startFakeChatApi, type FakeChatApi } from "../testing/fakeChatApi";

// "slip.read" against a stand-in chat-completions API on this machine.

let chat: FakeChatApi;
/**
 * Assigned by open() and closed by afterEach, so a test should call open() only once; a second
 * call would lose the first server without closing it.
 */
let server: TestServer;
beforeAll(async () => {
  chat = await startFakeChatApi();
});
afterAll(() => chat.close());
// The optional call covers a test whose server never started. Clearing the variable keeps a later
// failed start from closing the same server twice, and emptying the array in place lets each test
// count its requests from zero.
afterEach(async () => {
  await server?.close();
  server = undefined as never;
  chat.requests.length = 0;
});

/**
 * A recognisable start plus 32 filler bytes, 40 in all. It is no viewable picture, and need not
 * be, since the tests choose the answer themselves.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
/**
 * The declared type is independent of the bytes, so a test can label other content as image/png.
 */
const photo = (bytes: Buffer = PNG, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

/**
 * Opens a server with one owner, two stores and a session valid for both. The caller's env is
 * spread last and so wins over the defaults. The one-second timeout keeps the time limit test
 * short.
 */
async function open(env: Record<string, string> = {}) {
  server = await startTestServer({
    env: { QUORVEL_AI_BASE_URL: chat.url, QUORVEL_AI_API_KEY: "khoa-bi-mat", QUORVEL_AI_MODEL: "doc-phieu-1", QUORVEL_AI_TIMEOUT_SECONDS: "1", ...env },
  });
  const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", businessVerified: true })).data;
  const a = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan" })).data;
  const b = json(await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Lan Chi nhánh 2" })).data;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: owner.id })).data.token as string;
  // act returns the raw response for tests that expect a refusal; ok insists on status 200, shows
  // the body when that fails, and unwraps the data.
  const act = (action: string, payload: unknown, storeId: string = a.id) => server.call("POST", "/api/store", { storeId, action, payload }, token);
  const ok = async (action: string, payload: unknown, storeId: string = a.id) => {
    const res = await act(action, payload, storeId);
    expect(res.statusCode, res.body).toBe(200);
    return json(res).data;
  };
  return { a: a.id as string, b: b.id as string, act, ok };
}

/**
 * A complete answer from the service; extra is spread last, so a test can replace just the code.
 */
const reading = (items: unknown[], extra: Record<string, unknown> = {}) => ({ kind: "issue", code: "PX270101-ABCDEF", source: "Tạp hóa Lan", note: "Giao sáng", items, ...extra });

describe("slip.read", () => {
  // The same answer is wrapped in three ways, and each has to give the identical result.
  it.each(["text", "fenced", "parts"] as const)("sends the photo to the service and matches the lines (answer as %s)", async (form) => {
    const shop = await open();
    const milk = await shop.ok("product.save", { name: "Sữa tươi Vinamilk", sku: "SUA1", barcode: "8934673000011", costPrice: 8000, salePrice: 12000 });
    const bread = await shop.ok("product.save", { name: "Bánh mì", sku: "BM-01", costPrice: 3000, salePrice: 5000 });
    const egg = await shop.ok("product.save", { name: "Trứng gà ta", sku: "TG", costPrice: 3000, salePrice: 4000 });
    // The lines match in turn by barcode, by SKU given in the barcode field, and by name
    // regardless of case. The fourth matches nothing and is kept with empty product fields; the
    // fifth has no name and is dropped. Numbers are tidied on the way: "1,5" becomes 1.5, "3.000đ"
    // becomes 3000, 10.00049 becomes 10 and 2999.6 becomes 3000, while unreadable or negative
    // values become 0.
    chat.answer(
      {
        reading: reading([
          { barcode: "8934673000011", name: "Sữa", quantity: 2, unitPrice: 8000 },
          { barcode: "BM-01", name: "Bánh", quantity: "1,5", unitPrice: "3.000đ" },
          { barcode: "", name: "TRỨNG GÀ TA", quantity: 10.00049, unitPrice: 2999.6 },
          { barcode: "", name: "Nước mắm lạ", quantity: "không rõ", unitPrice: -5 },
          { barcode: "123", name: "", quantity: 1, unitPrice: 1 },
        ]),
        form,
      },
    );
    const read = await shop.ok("slip.read", { image: photo() });
    expect(read).toEqual({
      kind: "issue",
      code: "PX270101-ABCDEF",
      source: "Tạp hóa Lan",
      note: "Giao sáng",
      duplicate: "",
      items: [
        { barcode: "8934673000011", name: "Sữa", quantity: 2, unitPrice: 8000, productId: milk.id, productName: "Sữa tươi Vinamilk" },
        { barcode: "BM-01", name: "Bánh", quantity: 1.5, unitPrice: 3000, productId: bread.id, productName: "Bánh mì" },
        { barcode: "", name: "TRỨNG GÀ TA", quantity: 10, unitPrice: 3000, productId: egg.id, productName: "Trứng gà ta" },
        { barcode: "", name: "Nước mắm lạ", quantity: 0, unitPrice: 0, productId: "", productName: "" },
      ],
    });
    expect(chat.requests).toHaveLength(1);
    const sent = chat.requests[0];
    expect(sent.path).toBe("/v1/chat/completions");
    expect(sent.authorization).toBe("Bearer khoa-bi-mat");
    expect(sent.body).toMatchObject({ model: "doc-phieu-1", response_format: { type: "json_object" } });
    // The photo is passed on unchanged, as the second part of the message.
    expect(sent.body.messages[0].content[1]).toEqual({ type: "image_url", image_url: { url: photo() } });
  });

  it("names the receipt that already took the slip, also the receipt a transfer booked", async () => {
    const shop = await open();
    const milk = await shop.ok("product.save", { name: "Sữa tươi", sku: "SUA1", barcode: "8934673000011", costPrice: 8000, salePrice: 12000, openingStock: 5 });
    const first = await shop.ok("receipt.create", {
      items: [{ productId: milk.id, quantity: 1, unitCost: 8000, salePrice: 12000, expiresOn: null }],
      supplier: "",
      sourceCode: "PN-001",
      note: "",
      idempotencyKey: crypto.randomUUID(),
    });
    // Spaces and case must not hide a duplicate: this code still has to match the receipt's
    // PN-001.
    chat.answer({ reading: reading([], { code: " pn -0 01 " }) });
    expect((await shop.ok("slip.read", { image: photo() })).duplicate).toBe(first.code);

    // Issuing goods to the other store books a receipt there. Reading the issue's code in that
    // store must name that receipt by its own PN code, not the issue's code.
    const sent = await shop.ok("issue.create", { items: [{ productId: milk.id, quantity: 1, unitPrice: 8000 }], receiverStoreId: shop.b, note: "", idempotencyKey: crypto.randomUUID() });
    chat.answer({ reading: reading([], { code: sent.code }) });
    const there = await shop.ok("slip.read", { image: photo() }, shop.b);
    expect(there.duplicate).toMatch(/^PN\d{6}-[0-9A-F]{6}$/);
  });

  // Each row wraps its answer in a function because the table is built before beforeAll has
  // started the fake. The last row delays the reply by 2500 ms, well past the one-second limit set
  // in open().
  it.each<[string, () => void, number, string]>([
    ["a gateway error, never echoed", () => chat.answer({ status: 500, body: '{"error":"upstream secret detail"}' }), 502, "AI_FAILED"],
    ["text that is not JSON", () => chat.answer({ content: "Xin lỗi, tôi không đọc được." }), 502, "AI_FAILED"],
    ["an answer off the schema", () => chat.answer({ reading: { items: "none" } }), 502, "AI_FAILED"],
    ["a reply past the time limit", () => chat.answer({ reading: reading([]) }, 2500), 504, "AI_TIMEOUT"],
  ])("answers %s", async (_name, set, status, code) => {
    const shop = await open();
    set();
    const res = await shop.act("slip.read", { image: photo() });
    expect(res.statusCode).toBe(status);
    expect(json(res).code).toBe(code);
    // Matters for the first row, whose upstream error body contains this word.
    expect(res.body).not.toContain("secret");
  });

  // No answer is prepared, as each case must be refused before the service is called. The
  // oversized photo is 2 MB plus the 40 bytes of PNG, just over the limit, and its refusal carries
  // no code, hence undefined.
  it.each<[string, Record<string, string>, string, number, string | undefined]>([
    ["unset without a base address", { QUORVEL_AI_BASE_URL: "" }, photo(), 503, "AI_NOT_CONFIGURED"],
    ["unset without a model", { QUORVEL_AI_MODEL: "" }, photo(), 503, "AI_NOT_CONFIGURED"],
    ["not an image by its bytes", {}, photo(Buffer.from("GIF89a-not-allowed")), 400, "NOT_AN_IMAGE"],
    ["not a data URL", {}, "https://example.vn/a.png", 400, "NOT_AN_IMAGE"],
    ["over 2 MB", {}, photo(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)])), 413, undefined],
  ])("refuses %s without calling the service", async (_name, env, image, status, code) => {
    const shop = await open(env);
    const res = await shop.act("slip.read", { image });
    expect(res.statusCode, res.body).toBe(status);
    expect(json(res).code).toBe(code);
    expect(chat.requests).toHaveLength(0);
  });

  it("counts readings per account in 24 hours before the call; parallel calls cannot pass the limit", async () => {
    const shop = await open({ QUORVEL_AI_DAILY_LIMIT: "3" });
    chat.answer({ reading: reading([]) });
    // All six calls start before any is awaited, so a limit that counted only after the service
    // replied would let more than three through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => shop.act("slip.read", { image: photo() })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    // The three refused calls never reached the service.
    expect(chat.requests).toHaveLength(3);
    // A failed call counts too: the limit bounds calls to the service.
    expect(json(replies.find((r) => r.statusCode === 429)!).code).toBe("AI_DAILY_LIMIT");
  });
});
