/*
 * Runs one server for the whole suite and checks what a browser does in the library against what
 * the API reports afterwards. The setup seeds four library records, one public product and two
 * photo files. Each case then makes its own accounts through the test endpoints, opens pages with
 * their session tokens and mostly works through the small helpers for opening the library and
 * typing a code. Library records outlive a case: the first case counts exactly the four seeded
 * ones, so it has to run before the second adds a fifth, and the third deletes that fifth one
 * again.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

// The shared product library from end to end: an owner with the library switch
// searches, filters and imports; adds a code by scan with two photos, which the
// stand-in AI completes; another owner finds it; the product editor fills a
// name from the stand-in public product data; an administrator corrects and
// deletes the record, and the imported product keeps its picture.
// The cases run in order on one server: the third works on the record the second adds.

const NEW_CODE = "8935049500018";
const OUTSIDE_CODE = "8934567000031";

describe.skipIf(!hasBrowser)("shared product library", () => {
  let world: E2E;
  // The photos are real files on disk because the upload fields take paths; the fourth case reads
  // the same two files to build its own request.
  let photoDir: string;
  let frontPhoto: string;
  let backPhoto: string;

  beforeAll(async () => {
    world = await E2E.start();
    // A fresh directory per run keeps parallel runs from overwriting each other's photos.
    photoDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-library-photos-"));
    frontPhoto = path.join(photoDir, "mat-truoc.jpg");
    backPhoto = path.join(photoDir, "mat-sau.png");
    await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 40, b: 30 } } }).jpeg().toFile(frontPhoto);
    // The back photo is a PNG and upright while the front is a landscape JPEG, so the pair also
    // covers format conversion: the second case expects both to reach the AI as JPEG.
    await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 30, g: 120, b: 60 } } }).png().toFile(backPhoto);
    // Two of the four records share the category "Sữa và chế phẩm". The counts in the first case
    // rest on this: 4 rows unfiltered, 2 in the group, 2 imported. Another seeded record means
    // changing those numbers.
    for (const record of [
      { barcode: "8934567000017", name: "Sữa tươi Ba Vì", brand: "Ba Vì", quantity: "180ml", category: "Sữa và chế phẩm" },
      { barcode: "8934567000024", name: "Sữa đặc Ông Thọ", brand: "Vinamilk", category: "Sữa và chế phẩm" },
      { barcode: "8934567000048", name: "Trà xanh Không Độ", category: "Đồ uống", description: "Trà xanh đóng chai" },
      { barcode: "8934567000055", name: "Cà phê hòa tan G7", category: "Cà phê, trà" },
    ]) {
      await world.setup("/api/test/library", record);
    }
    // This code is put only into the public product data and not into the library, so a lookup
    // that finds it must have gone past the library.
    world.productData!.products[OUTSIDE_CODE] = { product_name_vi: "Mì Hảo Hảo tôm chua cay", brands: "Acecook", quantity: "75g" };
  });
  afterAll(async () => {
    // When the start itself failed, world is still undefined; the optional call keeps that first
    // error from being hidden by a second one here.
    await world?.close();
    // photoDir is unset if the setup stopped before creating it, and removing an undefined path
    // would throw.
    if (photoDir) fs.rmSync(photoDir, { recursive: true, force: true });
  });

  // Counts accounts so that no two share an email on the common server: the first owner gets
  // thuvien1, the next thuvien2. The fourth case raises it too for the account it creates by hand.
  let serial = 0;
  // Creates an account with the library switch on, then a store that needs the user's id, then a
  // session for that user. The token signs in both pages and API calls; the store id is needed to
  // read the store back. Without the option the account is an ordinary owner.
  async function owner(name: string, options: { platformAdmin?: boolean } = {}) {
    serial += 1;
    const user = await world.setup("/api/test/users", {
      name,
      password: "matkhau-123",
      email: `thuvien${serial}@example.vn`,
      businessVerified: true,
      library: true,
      platformAdmin: !!options.platformAdmin,
    });
    // No sample products, so what a case later finds in the store came from its own imports.
    const store = await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}`, withSamples: false });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { token: token as string, storeId: store.id as string };
  }

  // Reads the store through the API with the owner's token, so an import is checked against what
  // the server holds and not against what the page shows.
  async function products(token: string, storeId: string) {
    const reply = await world.api("GET", `/api/store?storeId=${storeId}`, undefined, token);
    return reply.body.data.products as Array<{ name: string; barcode: string | null; salePrice: number; active: boolean; imageUrl: string | null; category: string }>;
  }

  const notice = (page: Page) => page.getByTestId("notice");
  // Returns the names present at this moment without waiting for rows to load, which is why
  // callers wrap it in expect.poll.
  const rowNames = (page: Page) => page.getByTestId("library-row").locator(".library-name").allInnerTexts();

  // Starts from a full page load each time, so it works from whatever view the page was in and
  // drops any search or filter left there. It returns once the library view is present, though its
  // rows may still be loading.
  async function openLibrary(page: Page, phone = false) {
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    if (phone) {
      // On a phone the library is reached through the "Thêm" menu. The exact match matters, since
      // names match by substring and "Thêm" is also part of "Thêm sản phẩm".
      await page.getByRole("button", { name: "Thêm", exact: true }).click();
      await page.getByRole("button", { name: /Thư viện sản phẩm/ }).first().click();
    } else {
      await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Thư viện sản phẩm" }).click();
    }
    await page.getByTestId("view-library").waitFor();
  }

  // Types the code into the scanner dialog, so no camera is needed. What follows depends on the
  // code: a notice for a refused one, the add form for an unknown one, the record for a known one.
  // The caller waits for whichever it expects.
  async function scanTyped(page: Page, code: string) {
    await page.getByRole("button", { name: "Thêm sản phẩm" }).click();
    const scanner = page.getByRole("dialog", { name: "Quét mã sản phẩm" });
    await scanner.getByPlaceholder("Mã vạch hoặc mã nội bộ").fill(code);
    await scanner.getByRole("button", { name: "Dùng mã này" }).click();
    // The caller looks for the next dialog or notice, so the scanner must be gone first.
    await scanner.waitFor({ state: "detached" });
  }

  it("searches without accents, filters a group and imports it twice: 2 added, then 2 skipped", async () => {
    const { token, storeId } = await owner("Lan");
    const page = await world.newPage({ token });
    // Playwright dismisses browser dialogs when nothing listens, which answers a confirmation with
    // no. This listener answers yes.
    page.on("dialog", (dialog) => void dialog.accept());
    await openLibrary(page);
    // Exactly the seeded records; a record added by an earlier case would break this count.
    await expect.poll(() => rowNames(page)).toHaveLength(4);

    await page.getByLabel("Tìm trong thư viện sản phẩm").fill("sua tuoi ba vi");
    await expect.poll(() => rowNames(page)).toEqual(["Sữa tươi Ba Vì"]);
    await page.getByLabel("Tìm trong thư viện sản phẩm").fill("");
    // Waits for the full list to return, so that the category filter below is tested without a
    // search still narrowing it.
    await expect.poll(() => rowNames(page)).toHaveLength(4);

    // The option's label carries the number of records in the group, so selecting by this label
    // also checks that count.
    await page.getByLabel("Lọc theo danh mục").selectOption({ label: "Sữa và chế phẩm (2)" });
    // Both sides are sorted because the case makes no claim about the order of the rows.
    await expect.poll(() => rowNames(page).then((names) => names.sort())).toEqual(["Sữa tươi Ba Vì", "Sữa đặc Ông Thọ"].sort());
    await page.getByLabel("Chọn tất cả sản phẩm trong trang").check();
    await page.getByRole("button", { name: "Nhập vào cửa hàng (2)" }).click();
    await expect.poll(() => notice(page).innerText()).toBe(
      "Đã nhập 2 sản phẩm vào cửa hàng. Vào mục Sản phẩm, chọn trạng thái Ngừng bán để đặt giá và mở bán.",
    );
    await page.getByTestId("view-products").waitFor();
    // The prefix is the part the four seeded codes share, so all four would pass it; finding just
    // two shows that the import kept to the chosen group.
    const imported = (await products(token, storeId)).filter((p) => p.barcode?.startsWith("89345670000"));
    // An imported product arrives with price 0 and inactive, so it cannot be on sale before the
    // owner sets a price. Sorting both lists the same way takes the order of import out of the
    // comparison.
    expect(imported.map((p) => [p.name, p.salePrice, p.active, p.category]).sort()).toEqual(
      [
        ["Sữa tươi Ba Vì", 0, false, "Sữa và chế phẩm"],
        ["Sữa đặc Ông Thọ", 0, false, "Sữa và chế phẩm"],
      ].sort(),
    );
    // Imported products are inactive, so the status filter has to be switched before their rows
    // are looked for.
    await page.getByLabel("Trạng thái sản phẩm").selectOption("inactive");
    const milk = page.getByTestId("product-row").filter({ hasText: "Sữa tươi Ba Vì" });
    expect(await milk.locator(".col-status").innerText()).toBe("Ngừng bán");
    // The pattern uses \s because a currency format may put a no-break space before the ₫ sign,
    // which a plain space in the test would not match.
    expect(await milk.locator(".col-sale").innerText()).toMatch(/^0\s₫$/);

    // Again, as a whole group: both codes are in the store now.
    await openLibrary(page);
    await page.getByLabel("Lọc theo danh mục").selectOption({ label: "Sữa và chế phẩm (2)" });
    await expect.poll(() => page.getByTestId("library-row").filter({ hasText: "Đã có trong cửa hàng" }).count()).toBe(2);
    // With both rows already in the store, the page checkbox must not come up as checked.
    expect(await page.getByLabel("Chọn tất cả sản phẩm trong trang").isChecked()).toBe(false);
    // This button imports the whole filtered group without a selection, a different way in from
    // the ticked rows above.
    await page.getByRole("button", { name: "Thêm cả danh mục" }).click();
    await expect.poll(() => notice(page).innerText()).toBe(
      "Đã nhập 0 sản phẩm vào cửa hàng, bỏ qua 2 mã đã có. Vào mục Sản phẩm, chọn trạng thái Ngừng bán để đặt giá và mở bán.",
    );
    // With nothing added the page stays in the library, whereas the first import moved on to the
    // products view.
    await page.getByTestId("view-library").waitFor();
    // Still 2 and not 4: the skipped codes made no second product.
    expect((await products(token, storeId)).filter((p) => p.barcode?.startsWith("89345670000"))).toHaveLength(2);
  });

  it("adds a new code by scan with the AI's reading, another owner finds it, and the editor fills a name from the public data", async () => {
    // An administrator switches the package reading on; the stand-in AI reads the photos.
    const admin = await owner("Quản trị", { platformAdmin: true });
    const saved = await world.api(
      "POST",
      "/api/admin",
      { action: "save-settings", section: "ai", values: { enabled: true, apiKey: "", model: "anthropic/claude-haiku-5.5", dailyLimit: 100 } },
      admin.token,
    );
    // Checked at once, so that refused settings fail here and not later as a missing brand or
    // category.
    expect(saved.status).toBe(200);
    // The answer is set before the form is saved, because saving triggers the reading. It holds no
    // name: the name comes from the owner's typing, the other fields from the photos.
    world.chat!.answer({
      reading: { brand: "Chin-su", quantity: "500ml", category: "Gia vị, nước chấm", ingredients: "Cá cơm, muối", description: "Nước mắm cá cơm" },
    });
    const { token } = await owner("Minh");
    const page = await world.newPage({ token });
    await openLibrary(page);

    // The check digit of this code is right: 2 + 3 × 1 = 5, and 10 − 5 = 5. The refusal therefore
    // has to come from the leading 2, which EAN-13 sets aside for codes a shop gives out itself.
    await scanTyped(page, "2000000000015");
    await expect.poll(() => notice(page).innerText()).toBe("Mã này không phải mã vạch chuẩn của nhà sản xuất nên không đưa vào thư viện.");

    await scanTyped(page, NEW_CODE);
    const add = page.getByRole("dialog", { name: "Thêm sản phẩm vào thư viện" });
    await add.getByLabel("Tên sản phẩm *").fill("Nước mắm Nam Ngư 500ml");
    const save = add.getByRole("button", { name: "Lưu lại" });
    // A name alone is not enough to save; the button is still disabled here because both photos
    // are missing.
    expect(await save.isDisabled()).toBe(true);
    await add.getByLabel("Tải ảnh lên mặt trước sản phẩm").setInputFiles(frontPhoto);
    await add.getByLabel("Tải ảnh lên mặt sau sản phẩm").setInputFiles(backPhoto);
    // The preview appears once the back photo has been taken in, so the screenshot and the save
    // below see a complete form.
    await add.getByRole("img", { name: "Mặt sau sản phẩm" }).waitFor();
    await world.screenshot(page, "library-add-desktop");
    await save.click();
    const added = page.getByRole("dialog", { name: "Đã thêm vào thư viện" });
    await added.getByText("Đã lưu sản phẩm và ảnh hai mặt. Quản trị viên sẽ bổ sung thông tin sau.").waitFor();
    // The owner typed only the name, so brand, quantity and category in this line can only come
    // from the reading set above.
    expect(await added.getByText(`Mã vạch ${NEW_CODE} · Chin-su · 500ml · Gia vị, nước chấm`).count()).toBe(1);
    expect(await added.getByText("Nước mắm cá cơm").count()).toBe(1);
    // Takes the body of the latest request to the AI as text and counts the embedded JPEG images.
    // Two matches mean that both sides were sent and that the PNG was converted on the way.
    const reading = JSON.stringify(world.chat!.requests.at(-1)!.body);
    expect(reading.match(/data:image\/jpeg;base64,/g)).toHaveLength(2);
    await added.getByRole("button", { name: `Xem ảnh Nước mắm Nam Ngư 500ml` }).locator("img").waitFor();
    await world.screenshot(page, "library-added-desktop");
    await added.getByRole("button", { name: "Xem trong danh sách" }).click();
    // The library holds five records by now, so a single row shows that the button opens the list
    // narrowed to the new one.
    await expect.poll(() => rowNames(page)).toEqual(["Nước mắm Nam Ngư 500ml"]);

    // Another owner scanning the same code finds the record.
    const other = await owner("Hùng");
    const otherPage = await world.newPage({ token: other.token });
    await openLibrary(otherPage);
    await scanTyped(otherPage, NEW_CODE);
    const found = otherPage.getByRole("dialog", { name: "Sản phẩm đã có trong thư viện" });
    await found.getByText("Nước mắm Nam Ngư 500ml").waitFor();
    // An ordinary owner gets no edit button on the shared record; the administrator in the next
    // case does.
    expect(await found.getByRole("button", { name: "Sửa" }).count()).toBe(0);
    await found.getByRole("button", { name: "Đóng", exact: true }).click();

    // The product editor asks the public product data for a code the library lacks.
    await otherPage.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Sản phẩm", exact: true }).click();
    await otherPage.getByTestId("view-products").waitFor();
    await otherPage.getByRole("button", { name: "Thêm sản phẩm" }).first().click();
    const editor = otherPage.getByRole("dialog", { name: "Thêm sản phẩm" });
    // The exact match keeps out longer labels that contain the same words, such as the lookup
    // button's.
    await editor.getByLabel("Mã vạch", { exact: true }).fill(OUTSIDE_CODE);
    await editor.getByRole("button", { name: "Tra thông tin theo mã vạch" }).click();
    // A pattern and not the whole value, so the editor may put more than the bare product name
    // into the field.
    await expect.poll(() => editor.getByLabel("Tên sản phẩm *").inputValue()).toMatch(/Mì Hảo Hảo tôm chua cay/);
    // The status text names the public data as the source, which shows that the name did not come
    // from the library.
    expect(await editor.getByRole("status").filter({ hasText: "Cơ sở dữ liệu công khai" }).count()).toBe(1);
  });

  it("lets an administrator correct and delete a record from the library view; an imported product keeps its picture", async () => {
    // An owner imports the record added by scan, with its picture.
    const shop = await owner("Hoa");
    const shopPage = await world.newPage({ token: shop.token });
    shopPage.on("dialog", (dialog) => void dialog.accept());
    await openLibrary(shopPage);
    // The search field takes a barcode as well as a name, and the code stays the same when the
    // name is corrected below.
    await shopPage.getByLabel("Tìm trong thư viện sản phẩm").fill(NEW_CODE);
    await expect.poll(() => rowNames(shopPage)).toEqual(["Nước mắm Nam Ngư 500ml"]);
    await shopPage.getByLabel("Chọn Nước mắm Nam Ngư 500ml").check();
    await shopPage.getByRole("button", { name: "Nhập vào cửa hàng (1)" }).click();
    await shopPage.getByTestId("view-products").waitFor();
    const product = (await products(shop.token, shop.storeId)).find((p) => p.barcode === NEW_CODE)!;
    // The product points at the library's own picture route. That is what makes the deletion below
    // worth testing: the address must go on working once the record is gone.
    expect(product.imageUrl).toMatch(/^\/api\/library\/picture\//);

    const admin = await owner("Quản trị thư viện", { platformAdmin: true });
    const page = await world.newPage({ token: admin.token });
    page.on("dialog", (dialog) => void dialog.accept());
    await openLibrary(page);
    await page.getByLabel("Tìm trong thư viện sản phẩm").fill(NEW_CODE);
    await expect.poll(() => rowNames(page)).toEqual(["Nước mắm Nam Ngư 500ml"]);
    const row = page.getByTestId("library-row").first();
    await row.getByRole("button", { name: "Xem ảnh Nước mắm Nam Ngư 500ml" }).locator("img").waitFor();
    await world.screenshot(page, "library-admin-desktop");
    await row.getByRole("button", { name: "Sửa" }).click();
    const editor = page.getByRole("dialog", { name: `Sửa mã ${NEW_CODE}` });
    // The brand was never typed by anyone, so finding it here shows that the reading was stored
    // with the record.
    expect(await editor.getByLabel("Nhãn hiệu").inputValue()).toBe("Chin-su");
    await editor.getByLabel("Tên sản phẩm").fill("Nước mắm Nam Ngư Đệ Nhị 500ml");
    await editor.getByRole("button", { name: "Lưu" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã lưu bản ghi thư viện.");
    // The view is drawn anew after the save: its search starts empty.
    await expect.poll(() => page.getByLabel("Tìm trong thư viện sản phẩm").inputValue()).toBe("");
    // Filled only after the empty field was seen; text entered before the redraw would be lost
    // with the old field.
    await page.getByLabel("Tìm trong thư viện sản phẩm").fill(NEW_CODE);
    await expect.poll(() => rowNames(page)).toEqual(["Nước mắm Nam Ngư Đệ Nhị 500ml"]);

    await page.getByTestId("library-row").first().getByRole("button", { name: "Xóa" }).click();
    const confirm = page.getByRole("dialog", { name: `Xóa mã ${NEW_CODE}?` });
    await confirm.getByLabel("Lý do *").fill("Trùng với mã khác");
    await confirm.getByRole("button", { name: "Xóa khỏi thư viện" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã xóa khỏi thư viện.");
    await expect.poll(() => page.getByLabel("Tìm trong thư viện sản phẩm").inputValue()).toBe("");
    await page.getByLabel("Tìm trong thư viện sản phẩm").fill(NEW_CODE);
    await page.getByText("Không tìm thấy", { exact: true }).waitFor();

    // The shop's product still shows the picture.
    const picture = await fetch(`${world.baseUrl}${product.imageUrl}`, { headers: { authorization: `Bearer ${shop.token}` } });
    // The product was read before the deletion, so this asks for the very address the shop kept,
    // with the shop's own token.
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toMatch(/^image\//);
    // The shop's page was loaded before the deletion and could still show the old picture; the
    // reload makes it fetch again.
    await shopPage.reload();
    await shopPage.getByTestId("view-dashboard").waitFor();
    await shopPage.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Sản phẩm", exact: true }).click();
    await shopPage.getByLabel("Trạng thái sản phẩm").selectOption("inactive");
    // The shortened text fits both the imported name and the corrected one, so the row is found
    // whichever of them the shop shows.
    const shown = shopPage.getByTestId("product-row").filter({ hasText: "Nước mắm Nam Ngư" }).locator("img");
    // An image that is missing or cannot be decoded has a natural width of 0 although its element
    // exists, so a width above 0 means the picture really loaded.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it("lets an administrator save a key in Quét AI, then filter, correct and delete an AI-read record in the console's library tab", async () => {
    const scannedCode = "8934567000086";
    serial += 1;
    // Made without owner() because this administrator must have no store: the start page then
    // opens the admin console, while administrators with a store land on the dashboard.
    const admin = await world.setup("/api/test/users", { name: "Quản trị Bảng", password: "matkhau-123", email: `bang${serial}@example.vn`, platformAdmin: true });
    const { token } = await world.setup("/api/test/sessions", { userId: admin.id });
    const page = await world.newPage({ token });
    page.on("dialog", (dialog) => void dialog.accept());
    await page.goto("/");
    await page.getByTestId("admin-console").waitFor();
    const tabs = page.getByRole("tablist", { name: "Mô-đun quản trị" });

    // A new key: after the save the tab is drawn anew, the field empty and the note saying one is kept.
    await tabs.getByRole("tab", { name: "Quét AI" }).click();
    await page.getByRole("heading", { name: "Quét sản phẩm bằng AI" }).waitFor();
    const key = page.getByLabel(/^Khóa API 127\.0\.0\.1/);
    await page.getByLabel("Bật quét sản phẩm bằng AI").check();
    await key.fill("sk-or-e2e-khoa-moi");
    await page.getByLabel(/^Mô hình đọc ảnh/).selectOption({ label: "Claude Haiku 5.5" });
    // Marks the form element now on the page. The redraw builds a new element without the mark, so
    // waiting for an unmarked form below tells the new form from the old one, which otherwise look
    // alike to the test.
    await page.locator("form.ai-settings").evaluate((form) => form.setAttribute("data-before-save", ""));
    await page.getByRole("button", { name: "Lưu cấu hình" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã lưu cấu hình quét sản phẩm bằng AI.");
    await page.locator("form.ai-settings:not([data-before-save])").waitFor();
    expect(await key.inputValue()).toBe("");
    expect(await page.getByText("(đã lưu; để trống để giữ nguyên)").count()).toBe(1);
    expect(await key.getAttribute("placeholder")).toBe("••••••••");
    await world.screenshot(page, "library-console-ai");

    // An owner adds a code with its two photos; the reading goes out with the new key, and both originals are kept.
    world.chat!.answer({ reading: { brand: "", quantity: "1 lít", category: "Dầu ăn, đồ khô", ingredients: "", description: "" } });
    const shop = await owner("Thảo");
    // Posts the same fields as the add form straight to the API, since the dialog itself is
    // covered by the second case.
    const form = new FormData();
    form.append("barcode", scannedCode);
    form.append("name", "Dầu ăn Tường An 1 lít");
    form.append("front", new Blob([fs.readFileSync(frontPhoto)], { type: "image/jpeg" }), "front.jpg");
    form.append("back", new Blob([fs.readFileSync(backPhoto)], { type: "image/png" }), "back.png");
    // No content type is given: fetch derives it from the form data together with the boundary the
    // server needs to split the parts.
    const addReply = await fetch(`${world.baseUrl}/api/library`, { method: "POST", headers: { authorization: `Bearer ${shop.token}` }, body: form });
    expect(addReply.status).toBe(200);
    // The very next reading already carries the new key, so a saved key takes effect without a
    // server restart.
    expect(world.chat!.requests.at(-1)!.authorization).toBe("Bearer sk-or-e2e-khoa-moi");

    await tabs.getByRole("tab", { name: "Thư viện mã vạch" }).click();
    const adminNames = () => page.getByTestId("library-admin-row").locator(".library-name").allInnerTexts();
    // The first two numbers may be anything, as earlier cases add and delete records. The AI-read
    // count and the scans of the last 30 days must start with 1 to 9, so at least one of each is
    // required.
    await expect.poll(() => page.getByTestId("library-stats").innerText()).toMatch(/^\d+ mã vạch · \d+ có ảnh · [1-9]\d* do AI đọc · 30 ngày qua: [1-9]\d* lượt quét AI/);

    await page.getByLabel("Lọc theo nguồn").selectOption({ label: "AI đọc ảnh" });
    await expect.poll(() => adminNames()).toContain("Dầu ăn Tường An 1 lít");
    expect(await page.getByTestId("library-admin-row").filter({ hasText: "Dầu ăn Tường An 1 lít" }).getByText("AI đọc ảnh").count()).toBe(1);
    // A seeded record was not read by the AI, so the source filter has to leave it out.
    expect((await adminNames()).includes("Sữa tươi Ba Vì")).toBe(false);

    // Back to all sources first, so that the search by code is the only thing narrowing the list.
    await page.getByLabel("Lọc theo nguồn").selectOption({ label: "Mọi nguồn" });
    await page.getByLabel("Tìm trong thư viện mã vạch").fill(scannedCode);
    await expect.poll(() => adminNames()).toEqual(["Dầu ăn Tường An 1 lít"]);
    await page.getByTestId("library-admin-row").first().getByRole("button", { name: "Sửa" }).click();
    const editor = page.getByRole("dialog", { name: `Sửa mã ${scannedCode}` });
    // Both originals must load and decode; a broken image would still be found by its name but
    // would have a width of 0.
    for (const side of ["Ảnh gốc mặt trước", "Ảnh gốc mặt sau"]) {
      await expect.poll(() => editor.getByRole("img", { name: side }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await world.screenshot(page, "library-console-editor");
    // The reading left the brand open, so the administrator supplies it; the quantity is not
    // touched and must survive the save.
    await editor.getByLabel("Nhãn hiệu").fill("Tường An");
    await editor.getByLabel("Danh mục gợi ý").fill("Dầu ăn, đồ khô");
    await editor.getByRole("button", { name: "Lưu" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã lưu bản ghi thư viện.");
    await editor.waitFor({ state: "detached" });
    // The tab is created anew after the save: its search starts empty.
    await expect.poll(() => page.getByLabel("Tìm trong thư viện mã vạch").inputValue()).toBe("");
    await page.getByLabel("Tìm trong thư viện mã vạch").fill(scannedCode);
    const edited = page.getByTestId("library-admin-row").filter({ hasText: "Dầu ăn Tường An 1 lít" });
    // The edit changes the source shown on the row from the AI's reading to the administrator's
    // correction.
    await edited.getByText("Quản trị đã sửa").waitFor();
    // The line combines the brand typed just now with the quantity kept from the reading.
    expect(await edited.getByText("Tường An · 1 lít · Dầu ăn, đồ khô").count()).toBe(1);

    await edited.getByRole("button", { name: "Xóa" }).click();
    const confirm = page.getByRole("dialog", { name: `Xóa mã ${scannedCode}?` });
    await confirm.getByLabel("Lý do *").fill("Ảnh chụp sai sản phẩm");
    await confirm.getByRole("button", { name: "Xóa khỏi thư viện" }).click();
    await expect.poll(() => notice(page).innerText()).toBe("Đã xóa khỏi thư viện.");
    await expect.poll(() => page.getByLabel("Tìm trong thư viện mã vạch").inputValue()).toBe("");
    await page.getByLabel("Tìm trong thư viện mã vạch").fill(scannedCode);
    await page.getByText("Chưa có mã vạch", { exact: true }).waitFor();

    // At phone width the table scrolls inside its card; the page itself does not widen.
    const phone = await world.newPage({ token, width: 390, height: 844 });
    await phone.goto("/");
    await phone.getByRole("tablist", { name: "Mô-đun quản trị" }).getByRole("tab", { name: "Thư viện mã vạch" }).click();
    // Rows and statistics must be there before the width is measured, since an empty page would
    // fit in any case.
    await phone.getByTestId("library-admin-row").first().waitFor();
    await phone.getByTestId("library-stats").waitFor();
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await world.screenshot(phone, "library-console-phone");
  });

  it("fits the library on a phone (390 px)", async () => {
    const { token } = await owner("Tú");
    const page = await world.newPage({ token, width: 390, height: 844 });
    await openLibrary(page, true);
    await page.getByTestId("library-card").first().waitFor();
    // A lower bound and not a fixed count: the seeded records are enough to pass, whatever other
    // cases have left behind.
    await expect.poll(() => page.getByTestId("library-card").count()).toBeGreaterThan(2);
    // On a phone the records appear as cards, so a table row must be hidden or absent; isVisible
    // gives false for both.
    expect(await page.getByTestId("library-row").first().isVisible()).toBe(false);
    // The difference is the part of the page that sticks out sideways: content 400 wide in a 390
    // window would give 10.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await world.screenshot(page, "library-phone");
    // A well-formed code that is not in the library, so the scan leads to the add form and not to
    // a refusal.
    await scanTyped(page, "8934567000062");
    await page.getByRole("dialog", { name: "Thêm sản phẩm vào thư viện" }).waitFor();
    await world.screenshot(page, "library-add-phone");
  });
});
