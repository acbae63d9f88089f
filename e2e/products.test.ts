/*
 * Drives the products screen in a real browser and checks the outcome twice: in the page's own
 * text and in the store data read back through the API. One E2E world is started for the suite,
 * and each test adds its own owner, store and session to it, so product counts in one test do not
 * depend on another. The first test is one long chain in which every step builds on the stock,
 * price and counts left by the step before. The helpers at both ends open the screen, read rows
 * and notices, and catch downloads.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";
import { loadExcel } from "../src/ui/files/excel";
import { parseCsvText } from "../src/catalog/products/importFile";

// Without a browser the whole suite is skipped rather than failed, and the hooks inside it do not
// start a world.
describe.skipIf(!hasBrowser)("products screen", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    // The optional call matters when the start failed: world is then still undefined, and a plain
    // call would throw a second error over the first.
    await world?.close();
  });

  let serial = 0;
  // Seeds in dependency order: the store needs the user's id, and so does the session. The token
  // is what both the page and the direct API calls sign in with.
  async function ownerWithStore(name: string) {
    serial += 1;
    const user = await world.setup("/api/test/users", {
      name,
      password: "matkhau-123",
      email: `sp${serial}@example.vn`,
      businessVerified: true,
    });
    const store = await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}`, withSamples: true });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { token: token as string, storeId: store.id as string };
  }

  // Reads the stored products past the page, so an assertion on it proves that a change reached
  // the server and not just the screen. The list holds inactive products too, unlike the count the
  // screen shows at first.
  async function snapshotProducts(token: string, storeId: string) {
    const reply = await world.api("GET", `/api/store?storeId=${storeId}`, undefined, token);
    return reply.body.data.products as Array<{ name: string; stock: number; salePrice: number; active: boolean; lots: unknown[] }>;
  }

  // Expects a page that already carries a session token. On a phone the products entry sits behind
  // the "Thêm" button, so that menu is opened first. Both routes end by waiting for the view,
  // which lets callers query rows straight away.
  async function openProducts(page: Page, phone = false) {
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    if (phone) {
      await page.getByRole("button", { name: "Thêm", exact: true }).click();
      await page.getByRole("button", { name: /Sản phẩm/ }).first().click();
    } else {
      await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Sản phẩm" }).click();
    }
    await page.getByTestId("view-products").waitFor();
  }

  const rowNames = (page: Page) => page.getByTestId("product-row").locator(".product-name").allInnerTexts();
  const notice = (page: Page) => page.getByTestId("notice");

  async function search(page: Page, text: string) {
    await page.getByLabel("Tìm sản phẩm").fill(text);
  }

  it("creates, edits, finds, imports, exports, deactivates and deletes a product", async () => {
    const { token, storeId } = await ownerWithStore("Hoa");
    const page = await world.newPage({ token });
    // Playwright dismisses native dialogs when no listener is set, which would answer a
    // confirmation with "no". Accepting them lets a confirmed step go through.
    page.on("dialog", (dialog) => void dialog.accept());
    await openProducts(page);
    // Ten is the number of sample products and the base for every later count in this test.
    expect(await page.getByTestId("products-count").innerText()).toBe("10 sản phẩm");
    await world.screenshot(page, "products-desktop");

    // Create with an opening stock of 12.
    await page.getByRole("button", { name: "Thêm sản phẩm" }).first().click();
    const editor = page.getByRole("dialog", { name: "Thêm sản phẩm" });
    await editor.getByLabel("Tên sản phẩm *").fill("Nước cam ép");
    await editor.getByLabel("Đơn vị tính").fill("Chai");
    await editor.getByLabel("Giá nhập (đ)").fill("9000");
    await editor.getByLabel("Giá bán (đ) *").fill("15000");
    await editor.getByLabel("Tồn đầu kỳ").fill("12");
    // The expiry field is waited for after the opening stock is typed, then left empty. That is
    // why the lot below is expected with expiresOn null.
    await editor.getByLabel("Hạn sử dụng của lô tồn đầu (tùy chọn)").waitFor();
    await world.screenshot(page, "product-editor-desktop");
    await editor.getByRole("button", { name: "Lưu sản phẩm" }).click();
    // innerText reads the notice once, so it is polled until the save has come back with its
    // message.
    await expect.poll(() => notice(page).innerText()).toBe("Đã thêm sản phẩm mới.");
    await editor.waitFor({ state: "detached" });

    let created = (await snapshotProducts(token, storeId)).find((p) => p.name === "Nước cam ép")!;
    // The opening stock of 12 must become exactly one lot, which carries its own copy of the sale
    // price and cost.
    expect(created).toMatchObject({ stock: 12, lots: [{ quantity: 12, price: 15000, cost: 9000, expiresOn: null }] });
    await search(page, "Nước cam");
    const row = page.getByTestId("product-row").filter({ hasText: "Nước cam ép" });
    expect(await row.locator(".col-stock").innerText()).toBe("12 Chai");

    // Edit: the price changes, the stock and its lot do not.
    await page.getByRole("button", { name: "Sửa Nước cam ép" }).click();
    const edit = page.getByRole("dialog", { name: "Sửa sản phẩm" });
    expect(await edit.getByTestId("editor-stock").innerText()).toBe("12 Chai");
    await edit.getByLabel("Giá bán (đ) *").fill("16000");
    await edit.getByRole("button", { name: "Lưu sản phẩm" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã cập nhật sản phẩm.");
    created = (await snapshotProducts(token, storeId)).find((p) => p.name === "Nước cam ép")!;
    // After the edit the product sells at 16000 while its lot still says 15000: a lot keeps the
    // price it was created with.
    expect(created).toMatchObject({ salePrice: 16000, stock: 12, lots: [{ quantity: 12, price: 15000 }] });

    // Search without accents (the view was re-created after the save).
    await page.getByTestId("view-products").waitFor();
    await search(page, "nuoc cam ep");
    await expect.poll(() => rowNames(page)).toEqual(["Nước cam ép"]);
    // The pattern uses \s because Vietnamese currency formatting puts a no-break space before the
    // ₫ sign, which a typed space would not match.
    expect(await page.getByTestId("product-row").locator(".col-sale").innerText()).toMatch(/^16\.000\s₫$/);

    // Import the CSV template filled with 3 rows.
    await page.getByRole("button", { name: "Nhập tệp" }).click();
    let importer = page.getByRole("dialog", { name: "Nhập sản phẩm từ CSV / Excel" });
    const csvTemplate = await download(page, () => importer.getByRole("button", { name: "Tải mẫu CSV" }).click());
    expect(csvTemplate.name).toBe("mau-san-pham.csv");
    // The byte order mark has to go first, or it would stay glued to the opening quote of the
    // header and break the exact comparison.
    const header = csvTemplate.text.replace(/^\uFEFF/, "").split("\r\n")[0];
    expect(header).toBe('"name","barcode","sku","category","unit","costPrice","salePrice","openingStock","minStock","active"');
    // Three rows with different edges: no barcode, zero opening stock, and a barcode on a product
    // that is not for sale. The last one is stored but stays out of the on-sale count.
    const csv = [
      header,
      '"Bánh mì que","","BMQ1","Bánh kẹo","Gói","4000","6000","30","5","true"',
      '"Kẹo gừng","","KG1","Bánh kẹo","Gói","8000","12000","0","2","true"',
      '"Nước tăng lực","8934567000029","NTL1","Đồ uống","Lon","9000","12000","24","6","false"',
    ].join("\r\n");
    // The file is built in memory with the byte order mark put back, so the import has to cope
    // with the mark as well as with the accented text.
    await importer.getByLabel("Chọn tệp nhập sản phẩm").setInputFiles({ name: "ba-dong.csv", mimeType: "text/csv", buffer: Buffer.from("\uFEFF" + csv) });
    await expect.poll(() => importer.getByTestId("import-ready").innerText()).toBe("ba-dong.csv · 3 sản phẩm sẵn sàng nhập");
    await world.screenshot(page, "product-import-desktop");
    await importer.getByRole("button", { name: "Nhập 3 sản phẩm" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã nhập 3 sản phẩm.");
    // Waiting for the dialog to leave keeps the next lookup by the same title from finding the old
    // one.
    await importer.waitFor({ state: "detached" });

    // And the Excel template filled with 3 rows.
    await page.getByRole("button", { name: "Nhập tệp" }).click();
    importer = page.getByRole("dialog", { name: "Nhập sản phẩm từ CSV / Excel" });
    const xlsxTemplate = await download(page, () => importer.getByRole("button", { name: "Tải mẫu Excel" }).click());
    expect(xlsxTemplate.name).toBe("mau-san-pham.xlsx");
    const excel = await loadExcel();
    const workbook = new excel.Workbook();
    // A Node Buffer can be a window onto a larger shared block, so its own buffer property may
    // expose unrelated bytes. Copying into a Uint8Array first gives ExcelJS exactly the file.
    await workbook.xlsx.load(new Uint8Array(xlsxTemplate.bytes).buffer);
    const sheet = workbook.worksheets[0];
    expect(sheet.getCell("A2").value).toBe("Nước suối 500ml");
    // Removes the template's sample product in row 2, just confirmed above. If it stayed, the file
    // would hold four products and the button for three would not appear.
    sheet.spliceRows(2, 1);
    sheet.addRow(["Sữa chua", "", "SC1", "Sữa", "Hộp", 5000, 7000, 48, 12, "true"]);
    sheet.addRow(["Mứt dừa", "", "MD1", "Bánh kẹo", "Hộp", 20000, 30000, 10, 2, "true"]);
    sheet.addRow(["Trà túi lọc", "", "TTL1", "Đồ uống", "Hộp", 15000, 22000, 5, 2, "true"]);
    const filled = Buffer.from(await workbook.xlsx.writeBuffer());
    // The generic MIME type means the import must accept the workbook without being told that it
    // is a spreadsheet.
    await importer.getByLabel("Chọn tệp nhập sản phẩm").setInputFiles({ name: "ba-dong.xlsx", mimeType: "application/octet-stream", buffer: filled });
    await importer.getByRole("button", { name: "Nhập 3 sản phẩm" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã nhập 3 sản phẩm.");

    const all = await snapshotProducts(token, storeId);
    // 10 samples + 1 created by hand + 3 from CSV + 3 from Excel = 17, inactive product included.
    expect(all).toHaveLength(17);
    expect(all.find((p) => p.name === "Sữa chua")).toMatchObject({ stock: 48, salePrice: 7000, active: true });
    expect(all.find((p) => p.name === "Nước tăng lực")).toMatchObject({ stock: 24, active: false });

    // Export the list on sale to CSV and read it back.
    await page.getByTestId("view-products").waitFor();
    // One fewer than the 17 stored, because the list opens on products for sale and one CSV row
    // was imported as inactive.
    await expect.poll(() => page.getByTestId("products-count").innerText()).toBe("16 sản phẩm");
    const exported = await download(page, () => page.getByRole("button", { name: "CSV", exact: true }).click());
    expect(exported.name).toBe("san-pham.csv");
    const rows = parseCsvText(exported.text.replace(/^\uFEFF/, ""));
    expect(rows).toHaveLength(16);
    // Cells are looked up by column title, so the check does not depend on column order. The
    // exported price is the edited 16000, not the lot's 15000.
    const orange = rows.find((r) => r.cells.get("Tên sản phẩm") === "Nước cam ép")!;
    expect(Object.fromEntries(orange.cells)).toMatchObject({ "Tồn kho": "12", "Giá bán": "16000", "Đơn vị": "Chai", "Đang bán": "Có" });

    // Deactivate it, then delete it with a reason.
    await search(page, "nuoc cam");
    await page.getByLabel("Chọn Nước cam ép").check();
    await page.getByRole("button", { name: "Ngừng bán" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã cập nhật 1 sản phẩm.");
    await page.getByTestId("view-products").waitFor();
    // The count covers the whole list again, not the earlier search: 16 on sale less the one just
    // deactivated.
    await expect.poll(() => page.getByTestId("products-count").innerText()).toBe("15 sản phẩm");
    await page.getByLabel("Trạng thái sản phẩm").selectOption("inactive");
    // The exact list shows both ways of becoming inactive: switched off on the screen, and
    // imported with "false".
    await expect.poll(() => rowNames(page)).toEqual(["Nước cam ép", "Nước tăng lực"]);

    await page.getByRole("button", { name: "Sửa Nước cam ép" }).click();
    await page.getByRole("dialog", { name: "Sửa sản phẩm" }).getByRole("button", { name: "Xóa sản phẩm" }).click();
    const reason = page.getByRole("dialog", { name: 'Xóa "Nước cam ép"?' });
    // The product still has its 12 units, so the dialog must tell the owner what stock goes with
    // it.
    expect(await reason.innerText()).toContain("tồn kho hiện còn 12 Chai");
    await reason.getByLabel("Lý do *").fill("Không bán nữa");
    await reason.getByRole("button", { name: "Xóa sản phẩm" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã xóa sản phẩm.");
    // Deleting was started from the editor, so the reason dialog and the editor beneath it both
    // have to be gone.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect((await snapshotProducts(token, storeId)).some((p) => p.name === "Nước cam ép")).toBe(false);
  });

  it("checks a scanned code against the store and the library, and uploads a picture shrunk to 800 px", async () => {
    // Brand, name and quantity are seeded apart because the editor is expected to join them in
    // that order into one product name.
    await world.setup("/api/test/library", { barcode: "8938505974194", name: "Sữa tươi tiệt trùng", brand: "Mộc Lam", quantity: "1L", category: "Sữa" });
    const { token } = await ownerWithStore("Bình");
    const page = await world.newPage({ token });
    await openProducts(page);
    await page.getByRole("button", { name: "Thêm sản phẩm" }).first().click();
    const editor = page.getByRole("dialog", { name: "Thêm sản phẩm" });

    // Types the code into the scanner's manual field, so no camera picture is needed. It returns
    // once the scanner is closed and the editor can be read again.
    const scan = async (code: string) => {
      await editor.getByRole("button", { name: "Quét mã vạch bằng camera" }).click();
      const scanner = page.getByRole("dialog", { name: "Quét mã sản phẩm" });
      await scanner.getByPlaceholder("Mã vạch hoặc mã nội bộ").fill(code);
      await scanner.getByRole("button", { name: "Dùng mã này" }).click();
      await scanner.waitFor({ state: "detached" });
    };

    await scan("2000000000015");
    await expect.poll(() => editor.getByRole("status").innerText()).toBe("Mã vạch này đã có trong cửa hàng: Mì tôm chua cay gói 75g.");
    // A code the store already has gives a warning only. The name stays empty, so the form is not
    // filled in for a second copy.
    expect(await editor.getByLabel("Tên sản phẩm *").inputValue()).toBe("");

    await scan("8938505974194");
    await expect.poll(() => editor.getByLabel("Tên sản phẩm *").inputValue()).toBe("Mộc Lam Sữa tươi tiệt trùng 1L");
    expect(await editor.getByLabel("Mã vạch", { exact: true }).inputValue()).toBe("8938505974194");
    expect(await editor.getByRole("status").innerText()).toContain("Đã điền tên từ Thư viện sản phẩm.");
    expect(await editor.getByRole("button", { name: "Sữa", exact: true }).getAttribute("aria-pressed")).toBe("true");

    // A 1600 × 1200 picture is stored as an 800 × 600 JPEG.
    const png = await page.evaluate(async () => {
      // The picture is drawn in the browser, which saves a fixture file and fixes its size. With
      // the longer side cut from 1600 to 800, the 1200 side must become 600.
      const canvas = document.createElement("canvas");
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2a9d8f";
      context.fillRect(0, 0, 1600, 1200);
      context.fillStyle = "#e9c46a";
      context.fillRect(400, 300, 800, 600);
      return canvas.toDataURL("image/png");
    });
    // The wait is set up before the file is chosen, because choosing it starts the upload and the
    // request could otherwise pass unseen.
    const upload = page.waitForRequest((r) => r.url().includes("/api/images?storeId=") && r.method() === "POST");
    // A data URL is a prefix, a comma and base64 text, so the part after the comma is the PNG
    // itself.
    await editor.getByLabel("Chọn ảnh").setInputFiles({ name: "anh.png", mimeType: "image/png", buffer: Buffer.from(png.split(",")[1], "base64") });
    expect((await upload).headers()["content-type"]).toBe("image/jpeg");
    const preview = editor.getByTestId("picture-preview");
    await preview.waitFor();
    // naturalWidth and naturalHeight are 0 until the image has loaded, so the size is polled.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 600]);
    expect(await editor.getByLabel("Hoặc dán đường dẫn ảnh").inputValue()).toBe("");
    await editor.locator(".modal-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await world.screenshot(page, "product-editor-lookup-desktop");
  });

  it("fits the products screen and the editor on a phone", async () => {
    const { token } = await ownerWithStore("Chi");
    const page = await world.newPage({ token, width: 390, height: 844 });
    await openProducts(page, true);
    await page.getByLabel("Chọn Bột giặt túi 800g").check();
    await world.screenshot(page, "products-phone");
    // A positive result means the page is wider than the window: content 410 px wide on this 390
    // px screen would give 20 and fail.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await page.getByRole("button", { name: "Sửa Gạo tẻ thơm túi 5kg" }).click();
    const editor = page.getByRole("dialog", { name: "Sửa sản phẩm" });
    await editor.waitFor();
    await world.screenshot(page, "product-editor-phone");
    // The editor scrolls inside its own body, so that element is moved to its end before the
    // second picture.
    await editor.locator(".modal-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await world.screenshot(page, "product-editor-phone-end");
    await editor.getByRole("button", { name: "Quay lại" }).click();
    await page.getByRole("button", { name: "Nhập tệp" }).click();
    await page.getByRole("dialog", { name: "Nhập sản phẩm từ CSV / Excel" }).waitFor();
    await world.screenshot(page, "product-import-phone");
  });
});

/**
 * Array items are evaluated in order, so the download listener exists before start() clicks.
 * path() resolves once the file is complete. The text form suits CSV, while a workbook has to be
 * read from bytes.
 */
async function download(page: Page, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer; text: string }> {
  const [file] = await Promise.all([page.waitForEvent("download"), start()]);
  const path = await file.path();
  const bytes = fs.readFileSync(path);
  return { name: file.suggestedFilename(), bytes, text: bytes.toString("utf8") };
}
