/*
 * Tests the library routes against one server and one database shared by the whole file. The first
 * beforeAll creates two owners with the library flag, one without it, a staff login and an
 * administrator, and the tests act through their tokens. Records stay in place from test to test,
 * so a new test needs barcodes of its own and must not count on an empty library. Refused adds are
 * also checked for leftovers, by comparing the stored files and chunks before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../testing/harness";
import { addParts, ean13, photo, postLibrary, type FormPart } from "../testing/libraryFixtures";
import { LIBRARY_ADDS_PER_DAY } from "../../src/catalog/library/records";

let server: TestServer;
/**
 * Two flagged owners are needed because a duplicate is answered differently to the account that
 * added the code and to another one. The types come from ownerWithStore although libraryOwner
 * builds the values, so its result must keep that shape.
 */
let flagged: Awaited<ReturnType<typeof ownerWithStore>>;
let other: Awaited<ReturnType<typeof ownerWithStore>>;
let plain: Awaited<ReturnType<typeof ownerWithStore>>;
let adminToken: string;
let staffToken: string;

/**
 * The user comes first because both the store and the session need its id. The library argument
 * becomes the account's library flag.
 */
async function libraryOwner(name: string, store: string, library: boolean) {
  const user = json(await server.call("POST", "/api/test/users", { name, password: "matkhau-123", library })).data;
  const made = json(await server.call("POST", "/api/test/stores", { ownerId: user.id, name: store })).data;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
  return { userId: user.id as string, storeId: made.id as string, code: made.code as string, manager: made.manager, token };
}

/** Every library file the database holds, with the chunks of any upload not made whole. */
const libraryFiles = async () => {
  // Both lists are sorted because the queries set no order, and toEqual compares position by
  // position. A chunk is written as name and sequence number, so chunk 2 of a file ends in ":2".
  const rows = await server.db.selectFrom("files").select("name").where("folder", "=", "library").execute();
  const chunks = await server.db.selectFrom("file_chunks").select(["name", "seq"]).where("folder", "=", "library").execute();
  return { files: rows.map((r) => r.name).sort(), chunks: chunks.map((c) => `${c.name}:${c.seq}`).sort() };
};

beforeAll(async () => {
  server = await startTestServer();
  flagged = await libraryOwner("Chủ Lan", "Tạp hóa Lan", true);
  other = await libraryOwner("Chủ Minh", "Tạp hóa Minh", true);
  plain = await libraryOwner("Chủ Hà", "Tạp hóa Hà", false);
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true })).data;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token;
  const staff = json(await server.call("POST", "/api/test/members", { storeId: flagged.storeId, role: "staff", name: "Nhân viên", username: "nv.lan", password: "matkhau-123" })).data;
  // The session must belong to the user, whose id is taken from userId when the reply has it and
  // from id otherwise.
  staffToken = json(await server.call("POST", "/api/test/sessions", { userId: staff.userId ?? staff.id })).data.token;
});
// The optional call covers a server that failed to start, which would otherwise add a second error
// here.
afterAll(async () => server?.close());

describe("who may call what", () => {
  const code = ean13("893850597001");
  // The code must already belong to the flagged owner before the table runs: that is why the same
  // add gives this owner 200 and the other permitted accounts 409.
  beforeAll(async () => {
    expect((await postLibrary(server, await addParts(code, "Nước mắm cá cơm"), flagged.token)).statusCode).toBe(200);
  });

  // Columns: the list, an add of a known code (the adder's own resend is 200), a record's picture, a full-size photo.
  it.each([
    ["no session", () => null, 401, 401, 401, 401],
    ["an owner without the library flag", () => plain.token, 403, 403, 200, 403],
    ["a store login", () => staffToken, 403, 403, 200, 403],
    ["the owner who added the code", () => flagged.token, 200, 200, 200, 403],
    ["another owner with the flag", () => other.token, 200, 409, 200, 403],
    ["a platform administrator", () => adminToken, 200, 409, 200, 200],
  ])("%s", async (_who, token, list, add, picture, original) => {
    // The rows hold functions because it.each reads its table before beforeAll has filled the
    // token variables. Calling the function here gets the real token.
    const t = token();
    // The record is looked up with the flagged owner's token, since several callers under test may
    // not use the list and could not find the picture's address themselves.
    const entry = json(await server.call("GET", `/api/library?page=1&q=${code}`, undefined, flagged.token)).data.items[0];
    const statuses = [
      (await server.call("GET", "/api/library?page=1&category=&q=", undefined, t)).statusCode,
      (await postLibrary(server, await addParts(code, "Lần nữa"), t)).statusCode,
      (await server.call("GET", entry.imageUrl, undefined, t)).statusCode,
      (await server.call("GET", `/api/library/image/${code}?side=front`, undefined, t)).statusCode,
    ];
    expect(statuses).toEqual([list, add, picture, original]);
  });

  it("keeps the console's library views and actions to administrators", async () => {
    // Both owners are tried, to show that the library flag opens nothing in the console.
    for (const token of [flagged.token, plain.token]) {
      expect((await server.call("GET", "/api/admin?view=library&page=1", undefined, token)).statusCode).toBe(403);
      expect((await server.call("GET", "/api/admin?view=library-stats", undefined, token)).statusCode).toBe(403);
      expect((await server.call("POST", "/api/admin", { action: "delete-library", barcode: code }, token)).statusCode).toBe(403);
      expect((await server.call("POST", "/api/admin", { action: "update-library", barcode: code, name: "X", brand: "", quantity: "", category: "", ingredients: "", description: "" }, token)).statusCode).toBe(403);
    }
    // The same view answers an administrator, so the 403s above come from the caller and not from
    // a bad address.
    expect((await server.call("GET", "/api/admin?view=library&page=1&source=all", undefined, adminToken)).statusCode).toBe(200);
  });
});

describe("adding by scan", () => {
  it("keeps a new record with the preview as its picture, both photos, the adder and the source", async () => {
    const code = ean13("893850597010");
    const res = await postLibrary(server, await addParts(code, "  Bánh quy bơ  "), flagged.token);
    expect(res.statusCode).toBe(200);
    const entry = json(res).data;
    expect(entry).toMatchObject({ barcode: code, name: "Bánh quy bơ", brand: "", category: "" });
    // The source is stored in the row, as checked below, but left out of what a store owner
    // receives.
    expect(entry.source).toBeUndefined();
    // The name is the letter p for a preview, 16 characters of a new id and the extension found
    // from the content.
    expect(entry.imageUrl).toMatch(/^\/api\/library\/picture\/p[A-Za-z0-9_-]{16}\.webp$/);
    const row = await server.db.selectFrom("library_entries").selectAll().where("barcode", "=", code).executeTakeFirstOrThrow();
    // The folded name drops accents and capitals, and the spaces typed around the name are gone: "
    // Bánh quy bơ  " becomes "banh quy bo".
    expect(row).toMatchObject({ source: "store", added_by: flagged.userId, name_folded: "banh quy bo" });
    expect(row.front_file).toMatch(/^o.*\.jpg$/);
    expect(row.back_file).toMatch(/^o.*\.jpg$/);
    // The full-size photo comes back as uploaded, with its real type and the picture headers.
    const original = await server.call("GET", `/api/library/image/${code}?side=back`, undefined, adminToken);
    expect(original.headers["content-type"]).toBe("image/jpeg");
    expect(original.headers["content-security-policy"]).toContain("sandbox");
    // This holds only while addParts draws the back photo in this same colour and photo gives
    // equal bytes for equal colours.
    expect(original.rawPayload.equals(await photo("#3030c0"))).toBe(true);
    // Fetched by the owner without the library flag, because record pictures are open to anyone
    // signed in.
    const picture = await server.call("GET", entry.imageUrl, undefined, plain.token);
    expect(picture.headers["content-type"]).toBe("image/webp");
    expect(picture.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("gives a full-size photo of many chunks back byte for byte", async () => {
    const code = ean13("893850597012");
    // The first four bytes are a JPEG start, enough to pass the type check, and 3,000,000
    // patterned bytes follow. The pattern moves on by one every 512 bytes (byte 0 is 0, byte 512
    // is 1), so it is not a plain 256-byte repeat.
    const large = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(Array.from({ length: 3_000_000 }, (_, i) => (i * 31 + (i >> 9)) & 0xff))]);
    const parts = (await addParts(code, "Ảnh lớn")).map((p) => (p.name === "front" ? { name: "front", file: large } : p));
    expect((await postLibrary(server, parts, flagged.token)).statusCode).toBe(200);
    const original = await server.call("GET", `/api/library/image/${code}?side=front`, undefined, adminToken);
    expect(original.statusCode).toBe(200);
    expect(original.headers["content-length"]).toBe(String(large.length));
    expect(original.rawPayload.equals(large)).toBe(true);
  });

  it("has no picture without a preview", async () => {
    const code = ean13("893850597011");
    // The false argument leaves the preview out. The full-size photos do not stand in for it, so
    // the address stays empty.
    const entry = json(await postLibrary(server, await addParts(code, "Kẹo dừa", false), flagged.token)).data;
    expect(entry.imageUrl).toBe("");
  });

  it("never overwrites: another account gets 409, the adder's resend gets the record unchanged", async () => {
    const code = ean13("893850597020");
    const first = json(await postLibrary(server, await addParts(code, "Sữa đặc"), flagged.token)).data;
    // Taken after the first add, so it holds that record's files. The two later requests store
    // their uploads before the duplicate is noticed, and must remove them again.
    const before = await libraryFiles();
    const clash = await postLibrary(server, await addParts(code, "Sữa đặc khác"), other.token);
    expect(clash.statusCode).toBe(409);
    expect(json(clash).error).toBe("Mã vạch này đã có trong thư viện.");
    const resend = await postLibrary(server, await addParts(code, "Tên gõ lại"), flagged.token);
    expect(resend.statusCode).toBe(200);
    // The retyped name is ignored: the resend returns the first record whole.
    expect(json(resend).data).toEqual(first);
    // Neither the refused add nor the resend left a file behind.
    expect(await libraryFiles()).toEqual(before);
  });

  it("makes one record of two adds at once, answering the other with 409", async () => {
    const code = ean13("893850597030");
    const [a, b] = await Promise.all([postLibrary(server, await addParts(code, "Trà xanh A"), flagged.token), postLibrary(server, await addParts(code, "Trà xanh B"), other.token)]);
    // Either account may win the race, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const rows = await server.db.selectFrom("library_entries").select("name").where("barcode", "=", code).execute();
    expect(rows).toHaveLength(1);
  });

  // Four header bytes and 24,999,997 zeros make 25,000,001 bytes, one over the limit. The header
  // passes the type check, so only the size can cause the refusal. The preview case cuts the same
  // buffer to 1,000,001 bytes.
  const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(25_000_000 - 3)]);
  // The two barcode cases fail for different reasons. 2000000000015 has a correct check digit (2 +
  // 3 × 1 = 5, so 5 completes the ten) but starts with 2, a range for in-store use. 8938505970001
  // has a weighted sum of 106, so its check digit would have to be 4, not 1.
  it.each<[string, () => Promise<FormPart[]>, number, RegExp]>([
    ["a photo over 25 MB", async () => (await addParts(ean13("893850597040"), "Ảnh to")).map((p) => (p.name === "front" ? { name: "front", file: big } : p)), 413, /^Ảnh lớn hơn 25 MB\. Hãy chụp lại\.$/],
    ["a preview over 1 MB", async () => (await addParts(ean13("893850597041"), "Xem trước to")).map((p) => (p.name === "preview" ? { name: "preview", file: big.subarray(0, 1_000_001) } : p)), 413, /1 MB/],
    ["a text file as a photo", async () => (await addParts(ean13("893850597042"), "Không phải ảnh")).map((p) => (p.name === "back" ? { name: "back", file: Buffer.from("GIF89a or not") } : p)), 415, /Ảnh mặt sau: chỉ nhận ảnh JPEG, PNG hoặc WebP/],
    ["a missing back photo", async () => (await addParts(ean13("893850597043"), "Thiếu ảnh")).filter((p) => p.name !== "back"), 400, /Thiếu ảnh mặt sau/],
    ["an extra part", async () => [...(await addParts(ean13("893850597044"), "Thừa")), { name: "price", value: "1000" }], 400, /phần thừa/],
    ["a second front photo", async () => [...(await addParts(ean13("893850597045"), "Hai ảnh", false)), { name: "front", file: await photo("#000") }], 400, /Ảnh mặt trước: gửi hai lần/],
    ["an in-store code", async () => addParts("2000000000015", "Mã nội bộ"), 400, /không phải mã vạch chuẩn của nhà sản xuất/],
    ["a wrong check digit", async () => addParts("8938505970001", "Sai số kiểm"), 400, /không phải mã vạch chuẩn/],
    ["a blank name", async () => addParts(ean13("893850597046"), "   "), 400, /Tên sản phẩm: cần nhập tên/],
    ["a name of 201 characters", async () => addParts(ean13("893850597047"), "a".repeat(201)), 400, /Tên sản phẩm: tối đa 200 ký tự/],
  ])("refuses %s with its message and keeps nothing", async (_case, parts, status, message) => {
    // Files and records are both measured before the request, because a refusal may come after
    // some photos have already been stored.
    const before = await libraryFiles();
    const count = await server.db.selectFrom("library_entries").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const res = await postLibrary(server, await parts(), flagged.token);
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toMatch(message);
    expect(await libraryFiles()).toEqual(before);
    const after = await server.db.selectFrom("library_entries").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    // Number is applied to both counts because a database driver may return a count as a string.
    expect(Number(after.n)).toBe(Number(count.n));
  });

  it("refuses a JSON body", async () => {
    // Barcode and name are fine here, so the refusal can only be about the body's format.
    const res = await server.call("POST", "/api/library", { barcode: ean13("893850597048"), name: "JSON" }, flagged.token);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(/multipart/);
  });

  it(`stops an account at ${LIBRARY_ADDS_PER_DAY} adds in 24 hours, counted in the database`, async () => {
    const owner = await libraryOwner("Chủ Bình", "Tạp hóa Bình", true);
    // One less than the limit is written directly, dated an hour ago. The next real add is then
    // the last one allowed, and the one after it gets 429.
    const at = new Date(Date.now() - 3600_000).toISOString();
    await server.db
      .insertInto("library_adds")
      .values(Array.from({ length: LIBRARY_ADDS_PER_DAY - 1 }, () => ({ user_id: owner.userId, created_at: at })))
      .execute();
    expect((await postLibrary(server, await addParts(ean13("893850597050"), "Lượt cuối"), owner.token)).statusCode).toBe(200);
    const refused = await postLibrary(server, await addParts(ean13("893850597051"), "Quá lượt"), owner.token);
    expect(refused.statusCode).toBe(429);
    expect(json(refused).error).toMatch(/24 giờ/);
    // Adds older than a day no longer count.
    await server.db.updateTable("library_adds").set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() }).where("user_id", "=", owner.userId).execute();
    // The update above moved all of this owner's rows back 25 hours, the real add's included, so
    // the count starts again at zero. The barcode is the one just refused, which shows that the
    // refusal did not claim it.
    expect((await postLibrary(server, await addParts(ean13("893850597051"), "Hôm sau"), owner.token)).statusCode).toBe(200);
  });
});

describe("the list", () => {
  // Seeding through the test route sets brand and category, which the add form has no parts for,
  // and needs no photos.
  const seed = (barcode: string, name: string, brand = "", category = "") => server.call("POST", "/api/test/library", { barcode, name, brand, category });
  beforeAll(async () => {
    await seed(ean13("893000000101"), "Sữa tươi Đà Lạt", "Mộc Lam", "Sữa và chế phẩm");
    await seed(ean13("893000000102"), "Sữa chua nếp cẩm", "Mộc Lam", "Sữa và chế phẩm");
    await seed(ean13("893000000103"), "Bia lon 100%_men", "Sài Gòn", "Bia, rượu");
    await seed(ean13("893000000104"), "Ăn vặt bim bim", "Oishi", "Snack, đồ ăn vặt");
  });

  it("searches every word in barcode, name or brand, accents and case ignored", async () => {
    // Names are returned in reply order, so the comparisons check sorting as well as matching:
    // "sua chua" comes before "sua tuoi".
    const names = async (q: string) => json(await server.call("GET", `/api/library?page=1&category=&q=${encodeURIComponent(q)}`, undefined, flagged.token)).data.items.map((e: { name: string }) => e.name);
    expect(await names("SUA moc")).toEqual(["Sữa chua nếp cẩm", "Sữa tươi Đà Lạt"]);
    expect(await names("da lat")).toEqual(["Sữa tươi Đà Lạt"]);
    expect(await names(ean13("893000000103"))).toEqual(["Bia lon 100%_men"]);
    // LIKE wildcards are plain characters.
    expect(await names("100%_")).toEqual(["Bia lon 100%_men"]);
    // As a wildcard, % would match every record, including those left by earlier tests. The single
    // result therefore also relies on no other name in this file containing % or _.
    expect(await names("%")).toEqual(["Bia lon 100%_men"]);
    expect(await names("_")).toEqual(["Bia lon 100%_men"]);
  });

  it("pages by 20 in folded-name order, filters a group, counts the groups in Vietnamese order", async () => {
    const page = json(await server.call("GET", `/api/library?page=1&category=${encodeURIComponent("Sữa và chế phẩm")}&q=`, undefined, flagged.token)).data;
    expect(page).toMatchObject({ page: 1, pageSize: 20, total: 2 });
    expect(page.items[0]).not.toHaveProperty("source");
    expect(page.items[0]).not.toHaveProperty("originals");
    // All three groups are listed although the request filters by one, so the group list ignores
    // the filter. Records added by scan have no category and form no group.
    const groups = page.categories.map((c: { name: string }) => c.name);
    expect(groups).toEqual(["Bia, rượu", "Snack, đồ ăn vặt", "Sữa và chế phẩm"]);
    expect(page.categories.find((c: { name: string }) => c.name === "Sữa và chế phẩm").count).toBe(2);
    const all = json(await server.call("GET", "/api/library?page=1", undefined, flagged.token)).data;
    // NFD splits accented letters so that the marks can be removed, but đ does not decompose and
    // is replaced separately: "Đà Lạt" becomes "da lat".
    const folded = all.items.map((e: { name: string }) => e.name.normalize("NFD").replace(/[\u0300-\u036f]/g, "").replace(/đ/gi, "d").toLowerCase());
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect(folded).toEqual([...folded].sort());
  });

  it.each([
    ["page=0", /Trang/],
    ["page=abc", /Trang/],
    [`category=${"x".repeat(61)}`, /Danh mục/],
    [`q=${"x".repeat(201)}`, /200 ký tự/],
    ["source=ai", /source/],
  ])("refuses %s with a message naming it", async (query, message) => {
    // For source=ai the refusal comes from the strict schema, which rejects keys it does not
    // define instead of dropping them.
    const res = await server.call("GET", `/api/library?${query}`, undefined, flagged.token);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
  });
});
