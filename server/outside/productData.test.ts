/*
 * Checks the outside product data at two levels: the pure mapping from a raw reply to a product,
 * and the barcode endpoint running on a test server against a fake outside service. The endpoint
 * tests share one server, one fake and one signed-in user, and judge behaviour mainly by the
 * fake's request log, which shows whether a lookup left the server. That log, the fake's mode and
 * the answer cache are reset before each test, because a cached answer would change the counts. A
 * last block runs a server without the outside address configured.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { startFakeProductData, type FakeProductData } from "../testing/fakeProductData";
import { ean13 } from "../testing/libraryFixtures";
import { CATEGORY_TAGS, PRODUCT_DATA_FIELDS, categoryOfTags, mapProductReply } from "./productData";
import { PRODUCT_CATEGORIES } from "../../src/catalog/library/records";

describe("mapping the outside reply", () => {
  it("takes the Vietnamese name first and says when there is none", () => {
    // With both names present the Vietnamese one wins, and of the comma-separated brands the first
    // is kept.
    const vi = mapProductReply({ status: 1, product: { product_name_vi: "Sữa tươi", product_name: "Fresh milk", brands: "Vinamilk, Other", quantity: "1 L" } });
    expect(vi).toEqual({
      found: true,
      product: { name: "Sữa tươi", brand: "Vinamilk", quantity: "1 L", category: "", description: "", ingredients: "", imageUrl: "", vietnamese: true },
    });
    const en = mapProductReply({ status: 1, product: { product_name: "Fresh milk" } });
    expect(en).toMatchObject({ found: true, product: { name: "Fresh milk", vietnamese: false } });
  });

  it.each([
    [{ status: 0 }, { found: false }],
    [{ status: 1, product: { product_name: "   " } }, { found: false }],
    [{ status: 1 }, null],
    [{ status: "weird" }, null],
    ["<html>", null],
    [null, null],
  ])("reads %j as %j", (reply, answer) => {
    // { found: false } is a real answer (no such product, or one with a blank name), whereas null
    // means the reply could not be understood.
    expect(mapProductReply(reply)).toEqual(answer);
  });

  it("keeps plain text within the editor's limits and only https pictures", () => {
    // Every field here breaks a rule: markup and control characters in the text, overlong values,
    // and an http picture ahead of an https one.
    const mapped = mapProductReply({
      status: 1,
      product: {
        product_name: "<b>Bánh</b>\u0000 quy<script>alert(1)</script>",
        brands: "x".repeat(300),
        ingredients_text: "Bột mì\u0007, đường " + "y".repeat(3000),
        image_front_url: "http://images.example.org/a.jpg",
        image_url: "https://images.example.org/b.jpg",
      },
    });
    // Narrows the type so that `product` can be read below; a null or not-found result fails here
    // with a clear message.
    if (!mapped?.found) throw new Error("not found");
    // Tags and the control character go, but the text between the script tags stays, as harmless
    // words.
    expect(mapped.product.name).toBe("Bánh quy alert(1)");
    expect(mapped.product.brand).toHaveLength(80);
    expect(mapped.product.ingredients).toHaveLength(2000);
    expect(mapped.product.ingredients.startsWith("Bột mì, đường")).toBe(true);
    // The front picture is skipped for its http address, and the next candidate is used.
    expect(mapped.product.imageUrl).toBe("https://images.example.org/b.jpg");
    const bad = mapProductReply({ status: 1, product: { product_name: "A", image_url: "javascript:alert(1)" } });
    // If the product were not found, this expression would be false or undefined and the
    // comparison would fail, so it checks both facts at once.
    expect(bad?.found && bad.product.imageUrl).toBe("");
  });

  it("maps category tags onto the library's groups, the first matching row winning", () => {
    // The order of the table decides, not the order of the tags: "en:beverages" comes first in the
    // input, yet the beer group wins.
    expect(categoryOfTags(["en:beverages", "en:alcoholic-beverages", "en:beers"])).toBe("Bia, rượu");
    expect(categoryOfTags(["en:plant-based-foods", "en:beverages"])).toBe("Đồ uống");
    expect(categoryOfTags(["EN:INSTANT-NOODLES"])).toBe("Mì, phở, bún, cháo ăn liền");
    expect(categoryOfTags(["en:unknown"])).toBe("");
    expect(categoryOfTags("en:beers")).toBe("");
    // Guards against a group in the tag table that the library does not know, for instance after a
    // category is renamed.
    for (const [group] of CATEGORY_TAGS) expect(PRODUCT_CATEGORIES).toContain(group);
  });
});

describe("GET /api/barcode with the outside data", () => {
  let fake: FakeProductData;
  let server: TestServer;
  let token: string;
  const known = ean13("893400000001");
  const english = ean13("893400000002");
  const inLibrary = ean13("893400000003");

  beforeAll(async () => {
    // The fake must be running before the server starts, because its address goes into the
    // server's environment.
    fake = await startFakeProductData({
      [known]: { product_name_vi: "Nước mắm Nam Ngư", product_name: "Fish sauce", brands: "Chin-su", quantity: "500 ml", categories_tags: ["en:condiments", "en:fish-sauces"] },
      [english]: { product_name: "Instant noodles", categories_tags: ["en:instant-noodles"] },
      [inLibrary]: { product_name: "Outside name" },
    });
    // The one-second timeout keeps the "stall" case short, and the public address is what the user
    // agent is expected to carry.
    server = await startTestServer({ env: { QUORVEL_PRODUCT_DATA_URL: fake.url, QUORVEL_PRODUCT_DATA_TIMEOUT_SECONDS: "1", PUBLIC_URL: "https://shop.example.vn" } });
    const user = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123" })).data;
    await server.call("POST", "/api/test/stores", { ownerId: user.id, name: "Tạp hóa Lan" });
    token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token;
    // This code exists in both places under different names, so the name in the answer tells which
    // source was used.
    await server.call("POST", "/api/test/library", { barcode: inLibrary, name: "Tên trong thư viện" });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before both were started.
    await server?.close();
    await fake?.close();
  });
  beforeEach(async () => {
    fake.mode("ok");
    fake.requests.length = 0;
    // Without this, an answer kept by an earlier test would be served again and the expected
    // requests would not happen.
    await server.db.deleteFrom("product_data_cache").execute();
  });

  const lookup = async (code: string, only = "") =>
    json(await server.call("GET", `/api/barcode?code=${encodeURIComponent(code)}${only ? `&only=${only}` : ""}`, undefined, token)).data;

  it("asks the library first, then the outside data, naming it; nothing goes into the library", async () => {
    expect(await lookup(inLibrary)).toMatchObject({ found: true, name: "Tên trong thư viện", source: "Thư viện sản phẩm" });
    expect(fake.requests).toEqual([]);
    expect(await lookup(known)).toEqual({
      found: true, name: "Nước mắm Nam Ngư", brand: "Chin-su", quantity: "500 ml", imageUrl: "", category: "Gia vị, nước chấm",
      source: "Cơ sở dữ liệu công khai", uncertain: false, vietnamese: true, description: "", ingredients: "",
    });
    expect(await lookup(english)).toMatchObject({ found: true, vietnamese: false, category: "Mì, phở, bún, cháo ăn liền" });
    // The first logged request belongs to `known`, since the library hit before it sent nothing.
    expect(fake.requests[0]).toMatchObject({ path: `/api/v2/product/${known}`, fields: PRODUCT_DATA_FIELDS.join(",") });
    expect(fake.requests[0].userAgent).toMatch(/^QuorvelBanHang\/.*https:\/\/shop\.example\.vn/);
    expect(await server.db.selectFrom("library_entries").select("barcode").where("barcode", "in", [known, english]).execute()).toEqual([]);
  });

  it("keeps answers, found or not, a day per code", async () => {
    await lookup(known);
    await lookup(known);
    expect(await lookup(ean13("893400000099"))).toEqual({ found: false });
    await lookup(ean13("893400000099"));
    // Four lookups, two requests: the second lookup of each code, including the one not found,
    // came from the cache.
    expect(fake.requests.map((r) => r.code)).toEqual([known, ean13("893400000099")]);
    // Moves the kept answers 25 hours into the past, just beyond the day they last, so the next
    // lookup must ask again.
    await server.db.updateTable("product_data_cache").set({ fetched_at: new Date(Date.now() - 25 * 3600_000).toISOString() }).execute();
    await lookup(known);
    expect(fake.requests).toHaveLength(3);
  });

  // The lookups are wrapped in functions because the table is built before beforeAll has set the
  // server and token.
  it.each([
    ["only=library", () => lookup(known, "library")],
    ["an in-store code", () => lookup("2000000000015")],
    ["a QR text", () => lookup("https://vi.example.vn/khuyen-mai")],
    ["a wrong check digit", () => lookup("8934000000010")],
  ])("sends nothing outside for %s", async (_case, ask) => {
    // The in-store code has a correct check digit, 5, so it is held back for its leading 2, the
    // range for use inside a shop. In the last row the weighted sum is 53, so the check digit
    // should be 7, not 0.
    expect(await ask()).toEqual({ found: false });
    expect(fake.requests).toEqual([]);
  });

  it.each(["fail", "junk", "huge", "stall"] as const)("answers found false when the service does %s, and asks again later", async (mode) => {
    fake.mode(mode);
    expect(await lookup(known)).toEqual({ found: false });
    fake.mode("ok");
    expect(await lookup(known)).toMatchObject({ found: true });
    // Two requests show that a failure was not kept as an answer, unlike a genuine "not found".
    expect(fake.requests).toHaveLength(2);
  });

  it("stays under its pace, counted in the database", async () => {
    const at = new Date().toISOString();
    // Sixty calls stamped with the present moment use up the allowance without sending anything,
    // and the lookup then answers not found instead of failing.
    await server.db.insertInto("outside_calls").values(Array.from({ length: 60 }, () => ({ service: "product-data", created_at: at }))).execute();
    expect(await lookup(known)).toEqual({ found: false });
    expect(fake.requests).toEqual([]);
    // beforeEach does not clear this table, so the rows would hold back lookups in any test that
    // follows.
    await server.db.deleteFrom("outside_calls").execute();
  });
});

describe("without an address", () => {
  it("never asks outside", async () => {
    const fake = await startFakeProductData({ [ean13("893400000001")]: { product_name: "X" } });
    // Started without the product data settings; the fake does hold the code, so a found answer
    // would mean it had been asked.
    const server = await startTestServer();
    try {
      const user = json(await server.call("POST", "/api/test/users", { name: "Chủ", password: "matkhau-123" })).data;
      const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token;
      expect(json(await server.call("GET", `/api/barcode?code=${ean13("893400000001")}`, undefined, token)).data).toEqual({ found: false });
      expect(fake.requests).toEqual([]);
    } finally {
      await server.close();
      await fake.close();
    }
  });
});
