/*
 * Exercises the picture upload, the picture download and the barcode look-up through real requests
 * to a test server. Before each test a fresh server gets two owners with a store each and a staff
 * login in the first store, so access rules can be tried from inside and outside a store. Picture
 * bytes go through `app.inject`, JSON calls through `server.call`. Several tests also read the
 * database or the file store directly, to prove what a request did or did not write.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseFileStore } from "../files";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";

let server: TestServer;
let shop: Awaited<ReturnType<typeof ownerWithStore>>;
let staffToken: string;
let outsider: Awaited<ReturnType<typeof ownerWithStore>>;

// The order matters: the staff login needs the first store's id, and its session needs the user id
// that the members call returns.
beforeEach(async () => {
  server = await startTestServer();
  shop = await ownerWithStore(server);
  outsider = await ownerWithStore(server, "Chủ Minh", "Tạp hóa Minh");
  const staff = json(
    await server.call("POST", "/api/test/members", { storeId: shop.storeId, role: "staff", name: "Nhân viên Tú", username: "nhanvientu", password: "matkhau-123" }),
  ).data;
  staffToken = json(await server.call("POST", "/api/test/sessions", { userId: staff.userId })).data.token;
});
// If the first start fails, `server` is still undefined; the `?.` keeps the teardown from adding a
// second error.
afterEach(async () => server?.close());

/**
 * `sniffImage` reads only the leading bytes, so these samples need a correct start and not a
 * picture that can be drawn.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);
/**
 * "RIFF" sits at offset 0 and "WEBP" at offset 8, where the sniffer looks; the four size bytes
 * between them are not compared.
 */
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([0x1a, 0, 0, 0]), Buffer.from("WEBPVP8 "), Buffer.alloc(8)]);
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");

/**
 * The defaults are evaluated at each call, so they pick up the current test's `shop`. Passing null
 * leaves the header or the query out, while undefined would bring the default back.
 */
function upload(body: Buffer | string, type: string, token: string | null = shop.token, storeId: string | null = shop.storeId) {
  const headers: Record<string, string> = { "content-type": type };
  if (token) headers.authorization = `Bearer ${token}`;
  const query = storeId === null ? "" : `?storeId=${encodeURIComponent(storeId)}`;
  return server.app.inject({ method: "POST", url: `/api/images${query}`, headers, payload: body });
}

function fetchImage(url: string, token: string | null) {
  return server.app.inject({ method: "GET", url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

describe("POST /api/images", () => {
  // The declared and the actual type differ in two of the rows: the extension and the served type
  // must follow the bytes. Plain bytes get through because the picture scope has a parser for
  // `application/octet-stream`.
  it.each([
    ["a JPEG", JPEG, "image/jpeg", "jpg", "image/jpeg"],
    ["a PNG sent as JPEG", PNG, "image/jpeg", "png", "image/png"],
    ["a WebP sent as plain bytes", WEBP, "application/octet-stream", "webp", "image/webp"],
  ])("stores %s under a server-made name by what its bytes are", async (_name, bytes, type, ext, mime) => {
    const res = await upload(bytes, type);
    expect(res.statusCode, res.body).toBe(200);
    const { url } = json(res).data;
    expect(url).toMatch(new RegExp(`^/api/images/[A-Za-z0-9_-]{16}\\.${ext}$`));
    // The last part of the address is the name in the file store, so the stored bytes can be
    // compared without going through the download route.
    expect((await databaseFileStore(server.db).read("images", url.split("/").pop()))?.equals(bytes)).toBe(true);

    const served = await fetchImage(url, shop.token);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe(mime);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // These fail at different steps. The SVG matches the `image/` parser but has no known signature,
  // the two JPEG bytes are under the four-byte minimum, and the JSON body does not reach the
  // handler as a Buffer. The empty body gets 400 because its length is checked before its type.
  it.each([
    ["text labelled as PNG", Buffer.from("xin chào, đây không phải ảnh"), "image/png", 415],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), "image/svg+xml", 415],
    ["a GIF", GIF, "image/gif", 415],
    ["only the first two bytes of a JPEG", JPEG.subarray(0, 2), "image/jpeg", 415],
    ["a JSON body", Buffer.from('{"url":"x"}'), "application/json", 415],
    ["an empty body", Buffer.alloc(0), "image/jpeg", 400],
  ])("refuses %s", async (_name, bytes, type, status) => {
    const res = await upload(bytes, type);
    expect(res.statusCode, res.body).toBe(status);
    expect(typeof json(res).error).toBe("string");
    // The type is settled before the transaction starts, so a refused upload must leave neither
    // chunks nor a file row.
    expect(await server.db.selectFrom("file_chunks").select("name").execute()).toEqual([]);
    expect(await server.db.selectFrom("files").select("name").execute()).toEqual([]);
  });

  it("refuses a picture over 5 MB with its own message", async () => {
    // `JPEG` is 14 bytes, so this body is 5,242,894 bytes against a limit of 5,242,880. The second
    // upload below subtracts those 14 bytes and lands exactly on the limit, which is still
    // accepted.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload(big, "image/jpeg");
    expect(res.statusCode).toBe(413);
    expect(json(res).error).toContain("5 MB");
    expect((await upload(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 - JPEG.length)]), "image/jpeg")).statusCode).toBe(200);
  });

  it.each([
    ["without a session", null, "shop", 401],
    ["without a store", "owner", null, 400],
    ["by staff", "staff", "shop", 403],
    ["into a store the caller is not a member of", "owner", "outsider", 403],
  ])("refuses an upload %s", async (_name, who, where, status) => {
    // `who` and `where` are labels because the table is built before `beforeEach` has made any
    // token or store id; they are resolved here.
    const token = who === null ? null : who === "staff" ? staffToken : shop.token;
    const storeId = where === null ? null : where === "shop" ? shop.storeId : outsider.storeId;
    expect((await upload(JPEG, "image/jpeg", token, storeId)).statusCode).toBe(status);
  });
});

describe("GET /api/images/…", () => {
  it("serves a picture to every member of its store and to nobody else", async () => {
    const { url } = json(await upload(PNG, "image/png")).data;
    expect((await fetchImage(url, staffToken)).statusCode).toBe(200);
    // A non-member gets the same 404 as for an unknown name, so the reply does not reveal that the
    // picture exists.
    expect((await fetchImage(url, outsider.token)).statusCode).toBe(404);
    expect((await fetchImage(url, null)).statusCode).toBe(401);
    // The first name is well formed and fails at the database row; the other two fail the
    // `IMAGE_NAME` pattern before any query.
    for (const other of ["/api/images/AAAAAAAAAAAAAAAA.png", "/api/images/..%2F..%2Fquorvel.sqlite", "/api/images/quorvel.sqlite"]) {
      expect((await fetchImage(other, shop.token)).statusCode, other).toBe(404);
    }
  });
});

describe("GET /api/barcode", () => {
  const lookup = (code: string, token: string | null = shop.token) => server.call("GET", `/api/barcode?code=${encodeURIComponent(code)}`, undefined, token);

  it("answers from the shared library, naming it as the source", async () => {
    const seed = {
      barcode: "8938505974194",
      name: "Sữa tươi",
      brand: "Mộc Lam",
      quantity: "1L",
      category: "Sữa",
      imageUrl: "/api/library/picture/pAbC_12-xyzAbC_12-.jpg",
    };
    expect((await server.call("POST", "/api/test/library", seed)).statusCode).toBe(200);
    // The spaces survive the URL encoding and are trimmed by the route's query schema, so the code
    // still matches.
    const res = await lookup(" 8938505974194 ");
    expect(res.statusCode).toBe(200);
    expect(json(res).data).toEqual({
      found: true,
      name: "Sữa tươi",
      brand: "Mộc Lam",
      quantity: "1L",
      imageUrl: "/api/library/picture/pAbC_12-xyzAbC_12-.jpg",
      category: "Sữa",
      source: "Thư viện sản phẩm",
      uncertain: false,
      vietnamese: true,
      description: "",
      ingredients: "",
    });
    // Seeding the same code again replaces the record.
    await server.call("POST", "/api/test/library", { barcode: "8938505974194", name: "Sữa tươi tiệt trùng" });
    // `only=library` ends the look-up before the outside data. Brand and picture come back empty
    // because the seeding route overwrites left-out fields too.
    expect(json(await server.call("GET", "/api/barcode?code=8938505974194&only=library", undefined, shop.token)).data).toMatchObject({
      found: true,
      name: "Sữa tươi tiệt trùng",
      brand: "",
      imageUrl: "",
    });
  });

  it("never answers from a store's own products", async () => {
    const saved = await server.call(
      "POST",
      "/api/store",
      { storeId: outsider.storeId, action: "product.save", payload: { name: "Bí mật của Minh", sku: "M1", barcode: "8934567890128", salePrice: 99000 } },
      outsider.token,
    );
    // Without a successful save, the "not found" answers below would prove nothing.
    expect(saved.statusCode).toBe(200);
    for (const token of [shop.token, outsider.token]) {
      expect(json(await lookup("8934567890128", token)).data).toEqual({ found: false });
    }
    // A long scanned text (a QR content) is simply not in the library.
    expect(json(await lookup("https://vi.example.vn/khuyen-mai/".padEnd(140, "x"))).data).toEqual({ found: false });
  });

  // `%20` decodes to one space, which is trimmed to nothing and then fails the minimum length.
  it.each([
    ["without a session", "/api/barcode?code=8938505974194", null, 401],
    ["without a code", "/api/barcode", "owner", 400],
    ["with an empty code", "/api/barcode?code=%20", "owner", 400],
  ])("refuses a look-up %s", async (_name, url, who, status) => {
    expect((await server.call("GET", url, undefined, who ? shop.token : null)).statusCode).toBe(status);
  });

  it("seeds only records with an accepted picture address", async () => {
    // The barcode and name are valid, so the picture address alone causes the refusal.
    const res = await server.call("POST", "/api/test/library", { barcode: "8938505974194", name: "X", imageUrl: "javascript:alert(1)" });
    expect(res.statusCode).toBe(400);
  });
});
