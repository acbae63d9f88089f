/*
 * Tests the library tab of the admin console from request to stored row: listing, figures,
 * corrections and deletion. beforeAll builds three records, one each from the sources ai,
 * open-facts and store, with fixed change times. The tests share them and depend on their order:
 * the list and the figures are checked first, because the later edit turns the AI record into an
 * administrator's and the last test deletes the store's record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { addParts, ean13, postLibrary } from "../../testing/libraryFixtures";

let server: TestServer;
let adminToken: string;
let ownerToken: string;

const view = (query: string) => server.call("GET", `/api/admin?view=library&${query}`, undefined, adminToken);
const act = (body: Record<string, unknown>) => server.call("POST", "/api/admin", body, adminToken);
/**
 * Sends a complete valid form, so a test names only the fields it cares about. The fields it
 * leaves out go out as empty text, which overwrites what the record held.
 */
const edit = (barcode: string, fields: Partial<Record<string, string>> = {}) =>
  act({ action: "update-library", barcode, name: "Tên", brand: "", quantity: "", category: "", ingredients: "", description: "", ...fields });

/**
 * The record an owner adds with photos; it is the one used for the refused edits and the deletion.
 */
const added = ean13("893200000001");

beforeAll(async () => {
  server = await startTestServer();
  const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true })).data;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token;
  const owner = json(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", library: true })).data;
  await server.call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan" });
  ownerToken = json(await server.call("POST", "/api/test/sessions", { userId: owner.id })).data.token;
  await server.call("POST", "/api/test/library", { barcode: ean13("893200000002"), name: "Mì tôm chua cay", source: "ai", category: "Mì, phở, bún, cháo ăn liền" });
  await server.call("POST", "/api/test/library", { barcode: ean13("893200000003"), name: "Nước mắm", source: "open-facts", imageUrl: "https://images.example.org/a.jpg" });
  // Posted as the shop owner through the helper, not the test endpoint, so this record has source
  // "store" and stored front and back photos.
  expect((await postLibrary(server, await addParts(added, "Bánh đậu xanh"), ownerToken)).statusCode).toBe(200);
  // Distinct change times, oldest first in the order made.
  for (const [i, code] of [ean13("893200000002"), ean13("893200000003"), added].entries()) {
    // The index gives the day: 2026-12-01 for the AI record, 12-02 for the open-facts one and
    // 12-03 for the owner's. Without this the times could fall together and the expected order
    // would be left to chance.
    await server.db.updateTable("library_entries").set({ updated_at: `2026-12-0${i + 1}T00:00:00.000Z` }).where("barcode", "=", code).execute();
  }
});
afterAll(async () => server?.close());

describe("the console's library view", () => {
  it("filters by source, carries source and originals, newest change first", async () => {
    const all = json(await view("page=1&source=all&category=&q=")).data;
    expect(all.items.map((e: { barcode: string }) => e.barcode)).toEqual([added, ean13("893200000003"), ean13("893200000002")]);
    expect(all.items[0]).toMatchObject({ source: "store", originals: ["front", "back"] });
    expect(all.items[1]).toMatchObject({ source: "open-facts", originals: [] });
    // Category and search are left out here, which the query schema takes as no filter.
    const ai = json(await view("page=1&source=ai")).data;
    expect(ai).toMatchObject({ total: 1, pageSize: 20 });
    expect(ai.items[0].name).toBe("Mì tôm chua cay");
    // No administrator has edited a record yet, so this source is valid but empty.
    expect(json(await view("page=1&source=admin")).data.total).toBe(0);
  });

  // The last case is 201 characters long, one over the limit its message names.
  it.each([["page=-1", /Trang/], ["source=shop", /Nguồn/], [`q=${"x".repeat(201)}`, /200/]])("refuses %s", async (query, message) => {
    const res = await view(query);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
  });

  it("counts records, pictures, AI records and the package readings of 30 days", async () => {
    const now = Date.now();
    // Builds a reading made the given number of days ago. The id joins all the arguments, so rows
    // that differ in one of them do not clash.
    const reading = (days: number, ok: number, cost: number, kind = "package") => ({
      id: `r${days}${ok}${cost}${kind}`, user_id: "u", kind, created_at: new Date(now - days * 86400_000).toISOString(), ok, cost_micros: cost,
    });
    // Two of the four rows must stay out of the figures: the one 31 days old and the one of kind
    // "slip".
    await server.db.insertInto("ai_readings").values([reading(1, 1, 300_000), reading(2, 0, 200_000), reading(31, 1, 999_000), reading(1, 1, 5_000_000, "slip")]).execute();
    const stats = json(await server.call("GET", "/api/admin?view=library-stats", undefined, adminToken)).data;
    // The two package readings left cost 300,000 + 200,000 micros, which is 0.5; the failed one
    // counts as a scan and in the cost, but not under ok. Two of the three records have a picture:
    // the owner's and the one given an image address.
    expect(stats).toEqual({ library: { total: 3, withImage: 2, ai: 1 }, usage: { scans: 2, ok: 1, cost: 0.5 } });
  });
});

describe("update-library and delete-library", () => {
  it("saves the trimmed fields as an administrator's record, pictures untouched", async () => {
    const before = await server.db.selectFrom("library_entries").selectAll().where("barcode", "=", ean13("893200000002")).executeTakeFirstOrThrow();
    // Makes sure the record starts out uncertain, so the 0 expected after the edit is a real
    // change.
    expect(before.uncertain).toBe(1);
    // The name has outer spaces and a line break inside, the ingredients a break that must
    // survive.
    const res = await edit(ean13("893200000002"), { name: "  Mì Hảo\n Hảo  ", brand: " Acecook ", quantity: "75g", ingredients: "Bột mì\nMuối" });
    expect(res.statusCode).toBe(200);
    const row = await server.db.selectFrom("library_entries").selectAll().where("barcode", "=", ean13("893200000002")).executeTakeFirstOrThrow();
    // Trimming and then joining the inner break and space gives "Mì Hảo Hảo". The category is
    // empty because the form sent it empty, although the record had one.
    expect(row).toMatchObject({ name: "Mì Hảo Hảo", brand: "Acecook", quantity: "75g", ingredients: "Bột mì\nMuối", category: "", source: "admin", uncertain: 0, image_url: before.image_url });
    // The search follows the new name at once.
    const found = json(await server.call("GET", "/api/library?page=1&q=hao%20acecook", undefined, ownerToken)).data;
    // The query is typed without accents and takes one word from the name and one from the brand,
    // so both must have been folded again on saving.
    expect(found.items.map((e: { name: string }) => e.name)).toEqual(["Mì Hảo Hảo"]);
    expect(json(await server.call("GET", `/api/barcode?code=${ean13("893200000002")}`, undefined, ownerToken)).data.uncertain).toBe(false);
    const log = await server.db.selectFrom("admin_log").select(["action", "target"]).where("action", "=", "update-library").execute();
    expect(log).toEqual([{ action: "update-library", target: ean13("893200000002") }]);
  });

  // Each length case is one character over its field's limit, and the blank name fails only
  // because it is trimmed before the check.
  it.each([
    ["an empty name", { name: "  " }, 400, /name.*cần nhập/],
    ["a name of 201 characters", { name: "a".repeat(201) }, 400, /200 ký tự/],
    ["a brand of 81 characters", { brand: "b".repeat(81) }, 400, /Nhãn hiệu: tối đa 80/],
    ["a quantity of 41 characters", { quantity: "1".repeat(41) }, 400, /40/],
    ["a group of 61 characters", { category: "c".repeat(61) }, 400, /60/],
    ["a description of 2001 characters", { description: "d".repeat(2001) }, 400, /2000/],
    ["a control character", { brand: "a\u0007b" }, 400, /điều khiển/],
  ])("refuses %s, saving nothing", async (_case, fields, status, message) => {
    const before = await server.db.selectFrom("library_entries").selectAll().where("barcode", "=", added).executeTakeFirstOrThrow();
    const res = await edit(added, fields);
    expect(res.statusCode).toBe(status);
    expect(json(res).error).toMatch(message);
    // Compares the whole row, so even a changed updated_at would fail the test.
    expect(await server.db.selectFrom("library_entries").selectAll().where("barcode", "=", added).executeTakeFirstOrThrow()).toEqual(before);
  });

  it("answers 404 for a code not in the library", async () => {
    expect((await edit(ean13("893200000099"))).statusCode).toBe(404);
    expect((await act({ action: "delete-library", barcode: ean13("893200000099") })).statusCode).toBe(404);
  });

  it("deletes the row with its photos when no product shows the picture", async () => {
    const row = await server.db.selectFrom("library_entries").selectAll().where("barcode", "=", added).executeTakeFirstOrThrow();
    // Read before the deletion, since the row that names the three files is gone afterwards.
    const names = [row.front_file!, row.back_file!, row.picture_file!];
    const stored = async () => ({
      files: (await server.db.selectFrom("files").select("name").where("folder", "=", "library").where("name", "in", names).execute()).length,
      chunks: (await server.db.selectFrom("file_chunks").select("name").where("folder", "=", "library").where("name", "in", names).execute()).length,
    });
    // Proves that the photos are there to begin with; otherwise the zeros below would show
    // nothing. Each of the three fits in one chunk.
    expect(await stored()).toEqual({ files: 3, chunks: 3 });
    expect((await act({ action: "delete-library", barcode: added })).statusCode).toBe(200);
    expect(await stored()).toEqual({ files: 0, chunks: 0 });
    // The picture's own address must stop answering too, not just the table rows.
    expect((await server.call("GET", `/api/library/picture/${row.picture_file}`, undefined, ownerToken)).statusCode).toBe(404);
    // The code may be added again, as new.
    expect((await postLibrary(server, await addParts(added, "Bánh đậu xanh Rồng Vàng"), ownerToken)).statusCode).toBe(200);
  });
});
