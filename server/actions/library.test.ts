/*
 * Drives the library.import action over HTTP against a started test server, then reads the tables
 * to see what was written. Two owners, their stores and three library records are set up once and
 * shared, so the order of the tests matters: the first expects minh's store to be empty and the
 * second puts products into it. Tests that need a store with nothing in it make their own owner.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../testing/harness";
import { addParts, ean13, postLibrary } from "../testing/libraryFixtures";
import { storeVersion } from "../services/snapshotVersions";
import { librarySearchText } from "../db/areas/library";
import { foldSearchText } from "../../src/ui/listSearch";

let server: TestServer;
type Owner = { userId: string; storeId: string; token: string };
let lan: Owner;
let minh: Owner;

/**
 * Makes a user, a store and a session in that order, because each step needs the id from an
 * earlier one. The session opens on the new store, which the import requires. Passing false for
 * library gives an owner without the library flag.
 */
async function owner(name: string, store: string, library = true): Promise<Owner> {
  const user = json(await server.call("POST", "/api/test/users", { name, password: "matkhau-123", library })).data;
  const made = json(await server.call("POST", "/api/test/stores", { ownerId: user.id, name: store })).data;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
  return { userId: user.id, storeId: made.id, token };
}

/**
 * The store id and the token are read separately from who, so a test can spread an Owner and swap
 * just one of them to act as another member or on another store.
 */
const run = (who: Owner, action: string, payload: unknown) => server.call("POST", "/api/store", { storeId: who.storeId, action, payload }, who.token);
const importing = (who: Owner, payload: unknown) => run(who, "library.import", payload);
/**
 * Reads the table directly, without deleted rows and in insertion order, so results can be
 * compared with the order of the request.
 */
const products = (storeId: string) =>
  server.db.selectFrom("products").selectAll().where("store_id", "=", storeId).where("deleted_at", "is", null).orderBy("seq").execute();

/**
 * The helper is given twelve digits; an EAN-13 code has a check digit as its thirteenth.
 */
const milk = ean13("893100000001");
const tea = ean13("893100000002");
const beer = ean13("893100000003");
/**
 * No library record is ever added for this code, so it stands for one the library does not hold.
 */
const gone = ean13("893100000009");

beforeAll(async () => {
  server = await startTestServer();
  lan = await owner("Chủ Lan", "Tạp hóa Lan");
  minh = await owner("Chủ Minh", "Tạp hóa Minh");
  // The beer record has an empty category on purpose, to reach the "Khác" fallback of the import.
  for (const [barcode, name, category] of [
    [milk, "Sữa tươi Mộc Lam", "Sữa và chế phẩm"],
    [tea, "Trà xanh không độ", "Đồ uống"],
    [beer, "Bia Sài Gòn lon", ""],
  ]) {
    await server.call("POST", "/api/test/library", { barcode, name, category });
  }
});
afterAll(async () => server?.close());

describe("library.import", () => {
  it("makes unpriced, not-on-sale products without lots and skips codes the store carries", async () => {
    const before = await storeVersion(server.db, lan.storeId);
    const others = await storeVersion(server.db, minh.storeId);
    const first = await importing(lan, { barcodes: [milk, beer, gone] });
    expect(first.statusCode).toBe(200);
    // A code gone from the library counts in neither figure.
    expect(json(first).data).toEqual({ added: 2, skipped: 0 });
    const made = await products(lan.storeId);
    // Minimum stock is kept in thousandths, so the import's 5 reads back as 5000. The sku equals
    // the barcode because no product in the store uses that code yet.
    expect(made.map((p) => [p.name, p.barcode, p.sku, p.category, p.unit, p.sale_price, p.cost_price, p.min_stock_milli, p.expiry_warn_days, p.active, p.stock_milli])).toEqual([
      ["Sữa tươi Mộc Lam", milk, milk, "Sữa và chế phẩm", "Cái", 0, 0, 5000, 30, 0, 0],
      ["Bia Sài Gòn lon", beer, beer, "Khác", "Cái", 0, 0, 5000, 30, 0, 0],
    ]);
    const ids = made.map((p) => p.id);
    // An opening stock of 0 must leave no empty lot and no movement behind.
    expect(await server.db.selectFrom("product_lots").select("id").where("product_id", "in", ids).execute()).toEqual([]);
    expect(await server.db.selectFrom("stock_movements").select("id").where("product_id", "in", ids).execute()).toEqual([]);
    expect((await storeVersion(server.db, lan.storeId)).version).toBeGreaterThan(before.version);

    // Both codes are now on live products, so each one counts as skipped and nothing is inserted.
    const again = await importing(lan, { barcodes: [milk, beer] });
    expect(json(again).data).toEqual({ added: 0, skipped: 2 });
    // Other stores are untouched, their versions too.
    expect(await products(minh.storeId)).toEqual([]);
    expect(await storeVersion(server.db, minh.storeId)).toEqual(others);
  });

  it("imports a group filtered as the list, numbering a free SP code when the barcode is taken as a sku", async () => {
    // This product uses the tea barcode as its sku but has no barcode itself. The import therefore
    // does not skip tea, yet cannot use the barcode as the sku.
    await run(minh, "product.save", { name: "Hàng riêng", sku: tea, salePrice: 1000 });
    // The search ignores case and accents, and its words need not be adjacent: "tra KHONG" finds
    // "Trà xanh không độ".
    const res = await importing(minh, { category: "Đồ uống", q: "tra KHONG" });
    expect(json(res).data).toEqual({ added: 1, skipped: 0 });
    const made = (await products(minh.storeId)).find((p) => p.barcode === tea)!;
    // With one live product in the store the numbering starts at 2, which gives SP000002.
    expect(made.sku).toMatch(/^SP\d{6}$/);
    // The beer record matches the word but has no category, so the group is empty. An empty result
    // is a success with two zeros, not an error.
    expect(json(await importing(minh, { category: "Đồ uống", q: "bia" })).data).toEqual({ added: 0, skipped: 0 });
  });

  it("imports a code again once the product that carried it is deleted", async () => {
    const shop = await owner("Chủ Hà", "Tạp hóa Hà");
    await importing(shop, { barcodes: [milk] });
    const [product] = await products(shop.storeId);
    // Deletion only marks the row, so the next import has to ignore marked rows when it collects
    // the codes in use.
    expect((await run(shop, "product.delete", { id: product.id, reason: "Ngừng nhập hàng" })).statusCode).toBe(200);
    expect(json(await importing(shop, { barcodes: [milk] })).data).toEqual({ added: 1, skipped: 0 });
  });

  it("carries the record's picture into the product, which keeps it after the record is deleted", async () => {
    const shop = await owner("Chủ Bình", "Tạp hóa Bình");
    const code = ean13("893100000020");
    const entry = json(await postLibrary(server, await addParts(code, "Nước tương"), shop.token)).data;
    expect(json(await importing(shop, { barcodes: [code] })).data).toEqual({ added: 1, skipped: 0 });
    const [product] = await products(shop.storeId);
    // The product holds the same picture address as the record, so that address must go on working
    // without the record.
    expect(product.image_url).toBe(entry.imageUrl);

    const admin = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true })).data;
    const adminToken = json(await server.call("POST", "/api/test/sessions", { userId: admin.id })).data.token;
    // Deleting a library record takes a platform admin, hence the separate user and session.
    expect((await server.call("POST", "/api/admin", { action: "delete-library", barcode: code }, adminToken)).statusCode).toBe(200);
    expect(await server.db.selectFrom("library_entries").select("barcode").where("barcode", "=", code).executeTakeFirst()).toBeUndefined();
    // The full-size photos are gone; the picture the product shows is still served to its store.
    expect((await server.call("GET", `/api/library/image/${code}?side=front`, undefined, adminToken)).statusCode).toBe(404);
    const picture = await server.call("GET", product.image_url!, undefined, shop.token);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/webp");
  });

  it(`refuses a group of more than 5,000 matches with "hãy lọc bớt"`, async () => {
    const at = new Date().toISOString();
    const rows = Array.from({ length: 5001 }, (_, i) => {
      // Padding to eight digits after the prefix always gives twelve digits: 7 becomes
      // 893200000007.
      const barcode = ean13(`8932${String(i).padStart(8, "0")}`);
      const name = `Kẹo ${i}`;
      return {
        barcode, name, brand: "", quantity: "", category: "Bánh kẹo", description: "", ingredients: "", image_url: null, source: "admin",
        uncertain: 0, vietnamese: 1, created_at: at, updated_at: at, name_folded: foldSearchText(name), search_folded: librarySearchText(barcode, name, ""),
      };
    });
    // Each row binds 15 values, so one insert of all the rows would bind 75,015. Databases cap
    // that number, and batches of 1,000 stay at 15,000.
    for (let i = 0; i < rows.length; i += 1000) await server.db.insertInto("library_entries").values(rows.slice(i, i + 1000)).execute();
    // Earlier tests left products in this store, so the check compares counts instead of expecting
    // none.
    const before = (await products(lan.storeId)).length;
    const res = await importing(lan, { category: "Bánh kẹo", q: "" });
    expect(res.statusCode).toBe(400);
    // The count is written the Vietnamese way, with a dot between thousands.
    expect(json(res).error).toMatch(/5\.001.*hãy lọc bớt/);
    expect((await products(lan.storeId)).length).toBe(before);
    // A narrower search of the same group goes through.
    expect(json(await importing(lan, { category: "Bánh kẹo", q: "Kẹo 4999" })).data).toEqual({ added: 1, skipped: 0 });
  });

  // These payloads fail in the schema, before the handler runs. The case over 5,000 repeats a
  // single barcode, which shows that the limit counts entries before duplicates are removed.
  it.each([
    ["both keys", { barcodes: [milk], category: "Đồ uống", q: "" }, /không cả hai/],
    ["neither key", {}, /barcodes|category/],
    ["an empty list", { barcodes: [] }, /ít nhất một mã/],
    ["an in-store code", { barcodes: ["2000000000015"] }, /không phải mã vạch chuẩn/],
    ["a QR text", { barcodes: ["https://vi.example.vn"] }, /không phải mã vạch chuẩn/],
    ["over 5,000 codes", { barcodes: Array.from({ length: 5001 }, () => milk) }, /tối đa 5000/],
    ["an empty group", { category: "", q: "" }, /Danh mục/],
    ["a long search", { category: "Đồ uống", q: "x".repeat(101) }, /100 ký tự/],
    ["an extra key", { barcodes: [milk], price: 1 }, /price/],
  ])("refuses %s with a 400 naming the field", async (_case, payload, message) => {
    const res = await importing(lan, payload);
    expect(res.statusCode).toBe(400);
    expect(json(res).error).toMatch(message);
  });

  it("is for owners and managers with the library flag, in the store that is open", async () => {
    // This user owns the store, so the role is right and the missing library flag alone causes the
    // 403.
    const plain = await owner("Chủ Tâm", "Tạp hóa Tâm", false);
    expect((await importing(plain, { barcodes: [milk] })).statusCode).toBe(403);
    const staff = json(await server.call("POST", "/api/test/members", { storeId: lan.storeId, role: "staff", name: "NV", username: "nv.lan", password: "matkhau-123" })).data;
    const staffToken = json(await server.call("POST", "/api/test/sessions", { userId: staff.userId ?? staff.id })).data.token;
    // Only the token changes here: the store is the one the import works for, but the staff role
    // may not run it.
    expect((await importing({ ...lan, token: staffToken }, { barcodes: [tea] })).statusCode).toBe(403);
    // A second store of the same owner, while the session works on the first.
    const second = json(await server.call("POST", "/api/test/stores", { ownerId: lan.userId, name: "Lan 2" })).data;
    // The owner has every right to the second store, yet the session still has the first one open,
    // so the answer is a 409 and not a 403.
    const res = await importing({ ...lan, storeId: second.id }, { barcodes: [tea] });
    expect(res.statusCode).toBe(409);
    expect(json(res).error).toMatch(/cửa hàng đang mở/);
    expect(await products(second.id)).toEqual([]);
  });
});
