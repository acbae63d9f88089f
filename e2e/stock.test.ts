/*
 * Works through the stock screen as an owner and as staff, and checks each write both on screen
 * and in the snapshot read from the API. The tests share one store and build on each other, so
 * they must run in the order written. The biscuit made in the first test starts at 6, drops to 4
 * and returns to 6 with the canceled transfer, goes down to 4.5 by the adjustment and gains 3 from
 * the slip photo. Writes go through `write`, which returns only when the screen has been
 * re-created.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

describe.skipIf(!hasBrowser)("stock screen", () => {
  let world: E2E;
  let ownerToken = "";
  let staffToken = "";
  let storeId = "";
  let otherStoreId = "";

  beforeAll(async () => {
    world = await E2E.start();
    const owner = await world.setup("/api/test/users", {
      name: "Chủ Bình",
      password: "matkhau-123",
      email: "kho@example.vn",
      businessVerified: true,
    });
    const store = await world.setup("/api/test/stores", {
      ownerId: owner.id,
      name: "Tạp hóa Bình",
      address: "5 Trần Phú, Đà Nẵng",
      phone: "0236 111 222",
      withSamples: true,
    });
    storeId = store.id;
    otherStoreId = (await world.setup("/api/test/stores", { ownerId: owner.id, name: "Chi nhánh Hòa" })).id;
    ownerToken = (await world.setup("/api/test/sessions", { userId: owner.id })).token;
    const staff = await world.setup("/api/test/members", { storeId, role: "staff", name: "Lê Na", username: "nana", password: "matkhau-nv-1" });
    staffToken = (await world.setup("/api/test/sessions", { userId: staff.userId })).token;
  });

  afterAll(async () => {
    await world?.close();
  });

  // Widths under 600 are treated as the phone layout, where the stock button is looked up in a
  // different way. Returns only when the stock view and its heading are both there, so callers can
  // click at once.
  async function openStock(token: string, width = 1280): Promise<Page> {
    const page = await world.newPage({ token, width, height: width < 600 ? 860 : 800 });
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    // The exact name leaves out buttons that merely contain the word, and the last match is taken
    // because more than one navigation button can carry it.
    if (width < 600) await page.getByRole("navigation").getByRole("button", { name: "Kho", exact: true }).last().click();
    else await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Kho" }).click();
    await page.getByTestId("view-inventory").waitFor();
    await page.getByRole("heading", { name: "Kho hàng" }).waitFor();
    return page;
  }

  // Asks the server directly with the owner's token, so the result doesn't depend on what a page
  // has loaded or drawn. It serves for both stores because the same owner holds them.
  async function snapshotOf(id: string) {
    const reply = await world.api("GET", `/api/store?storeId=${id}`, undefined, ownerToken);
    return reply.body.data as {
      products: Array<{ id: string; name: string; barcode: string | null; stock: number; salePrice: number; costPrice: number }>;
      receipts: Array<{ code: string; status: string; sourceCode: string; items: Array<{ name: string; quantity: number }> }>;
      issues: Array<{ code: string; status: string; received: boolean }>;
    };
  }

  const notice = (page: Page) => page.getByTestId("notice");
  // Polls for the exact text, so an earlier notice still on the screen doesn't end the wait unless
  // it reads the same.
  const expectNotice = (page: Page, text: string) => expect.poll(() => notice(page).innerText(), { timeout: 15_000 }).toBe(text);

  /** A store day `n` days from today, as the date field takes it. */
  function dayFromToday(n: number): string {
    // The time is moved seven hours ahead and its date then read as UTC, which gives the date at
    // UTC+7 whatever the machine's own time zone. At 20:00 UTC on 31 March the shifted time is
    // 03:00 on 1 April, so n = 10 gives 11 April. UTC has no clock changes, so adding whole days
    // of 86400 seconds is exact.
    const d = new Date(Date.now() + 7 * 3600_000 + n * 86400_000);
    return d.toISOString().slice(0, 10);
  }

  /** Marks the stock screen shown now, so that its re-creation after a write can be awaited. */
  async function markView(page: Page) {
    // The attribute stays on this one element; a newly created screen comes without it.
    await page.getByTestId("view-inventory").evaluate((el) => el.setAttribute("data-e2e-old", ""));
  }

  /** Waits for the shell to re-create the screen after a confirmed write (it starts again at the stock tab). */
  async function recreated(page: Page) {
    // Without the mark this selector would match the old screen at once, and the next step could
    // act on elements about to be replaced.
    await page.locator('[data-testid="view-inventory"]:not([data-e2e-old])').waitFor();
  }

  /** Clicks `button`, expects `text` as the notice, and waits for the screen's re-creation. */
  async function write(page: Page, button: ReturnType<Page["getByRole"]>, text: string) {
    // The mark has to be set before the click. Set afterwards, it could land on the new screen,
    // and the wait for an unmarked one would then never end.
    await markView(page);
    await button.click();
    await expectNotice(page, text);
    await recreated(page);
  }

  async function tab(page: Page, name: string) {
    await page.getByRole("tab", { name }).click();
  }

  it("books a goods-in with a product made in the editor, then shows its stock, expiry, ledger entry and status", async () => {
    const page = await openStock(ownerToken);
    // Names match by substring unless `exact` is given, and "Nhập kho" is also the start of "Nhập
    // kho AI".
    await page.getByRole("button", { name: "Nhập kho", exact: true }).click();
    const editor = page.getByRole("dialog", { name: "Tạo phiếu nhập kho" });
    // The barcode is typed only here, in the search. The product editor opened from it is never
    // given one, so the barcode checked in the snapshot below shows that the search text was
    // carried over.
    await editor.getByLabel("Tìm sản phẩm để nhập").fill("8935550001112");
    await editor.getByRole("button", { name: "Không thấy sản phẩm. Tạo sản phẩm mới" }).click();
    await page.getByRole("dialog", { name: "Sản phẩm chưa có trong cửa hàng" }).getByRole("button", { name: "Tạo sản phẩm mới" }).click();
    const productEditor = page.getByRole("dialog", { name: "Thêm sản phẩm" });
    // A product made from within a goods-in has no opening stock field; its stock comes from the
    // quantity on the slip.
    expect(await productEditor.getByLabel("Tồn đầu kỳ").count()).toBe(0);
    await productEditor.getByLabel("Tên sản phẩm *").fill("Bánh quy bơ");
    await productEditor.getByLabel("Giá bán (đ) *").fill("25000");
    await productEditor.getByRole("button", { name: "Lưu sản phẩm" }).click();
    await productEditor.waitFor({ state: "detached" });

    await editor.getByLabel("Số lượng nhập Bánh quy bơ").fill("6");
    await editor.getByLabel("Giá nhập Bánh quy bơ").fill("18000");
    // Differs on purpose from the 25000 entered in the product editor: the snapshot must show
    // 26000, so the price on the goods-in replaces the product's own.
    await editor.getByLabel("Giá bán Bánh quy bơ").fill("26000");
    const expiry = dayFromToday(10);
    await editor.getByLabel("Hạn sử dụng Bánh quy bơ").fill(expiry);
    // Clicking plain text takes the focus out of the date field before the picture and the save.
    await editor.getByText("Tổng tiền nhập:").click();
    await world.screenshot(page, "stock-goods-in-editor");
    await write(page, editor.getByRole("button", { name: "Lưu phiếu nhập" }), "Đã lưu phiếu nhập và cộng tồn kho.");

    const made = (await snapshotOf(storeId)).products.find((p) => p.name === "Bánh quy bơ")!;
    expect(made).toMatchObject({ barcode: "8935550001112", stock: 6, salePrice: 26000, costPrice: 18000 });

    await tab(page, "Tồn kho hiện tại");
    await page.getByLabel("Tìm trong tồn kho").fill("bánh quy");
    const row = page.locator(".stock-rows-table tbody tr").filter({ hasText: "Bánh quy bơ" });
    await row.getByText("6 Cái").waitFor();
    // The field takes year-month-day while the badge shows day/month/year: 2031-04-11 is shown as
    // 11/04/2031. Ten days ahead is near enough for the orange badge.
    const [y, m, d] = expiry.split("-");
    await row.locator(".stock-badge.orange", { hasText: `${d}/${m}/${y}` }).waitFor();

    await tab(page, "Sổ biến động kho");
    await page.getByLabel("Lọc theo loại biến động").selectOption({ label: "Nhập kho" });
    await page.locator(".stock-table tbody tr").filter({ hasText: "Bánh quy bơ" }).getByText("+6").waitFor();

    await tab(page, "Phiếu nhập");
    await page.locator(".stock-table tbody tr").first().getByText("Đã nhập").waitFor();
  });

  it("records a goods-in once when its first reply is lost after the commit, and cancels it with a reason", async () => {
    const before = (await snapshotOf(storeId)).receipts.length;
    // Arranges for one goods-in to be stored while its reply never arrives, so the page sees a
    // failure although the server has done the work.
    await world.setup("/api/test/faults", { dropReplyAfterCommit: "receipt.create" });
    const page = await openStock(ownerToken);
    await page.getByRole("button", { name: "Nhập kho", exact: true }).click();
    const editor = page.getByRole("dialog", { name: "Tạo phiếu nhập kho" });
    await editor.getByLabel("Nhà cung cấp / cửa hàng xuất (tùy chọn)").fill("Đại lý Gạo Sông Hậu");
    await editor.getByLabel("Tìm sản phẩm để nhập").fill("Gạo");
    await editor.getByRole("button", { name: /^Thêm Gạo .* vào phiếu nhập$/ }).first().click();
    await editor.getByRole("button", { name: "Lưu phiếu nhập" }).click();
    // The alert shows that the first save failed from the page's side. The editor stays open with
    // its draft.
    await editor.getByRole("alert").waitFor();
    // Saves the same draft again. The server must recognize it as the same goods-in, so the count
    // below rises by one and not by two.
    await write(page, editor.getByRole("button", { name: "Lưu phiếu nhập" }), "Đã lưu phiếu nhập và cộng tồn kho.");
    const receipts = (await snapshotOf(storeId)).receipts;
    expect(receipts.length).toBe(before + 1);

    await tab(page, "Phiếu nhập");
    await page.getByLabel("Tìm phiếu nhập").fill("Sông Hậu");
    // The search for the supplier has to leave a single row, since a click fails when its locator
    // matches several buttons.
    await page.getByRole("button", { name: "Xem chi tiết" }).click();
    await page.getByRole("button", { name: "Hủy phiếu nhập" }).click();
    const reason = page.getByRole("dialog", { name: /^Hủy phiếu nhập PN/ });
    await reason.getByLabel("Lý do *").fill("Nhập nhầm đại lý");
    // The button in the dialog has the same label as the one that opened it, so it is looked up
    // inside the dialog.
    await write(page, reason.getByRole("button", { name: "Hủy phiếu nhập" }), "Đã hủy phiếu nhập và cập nhật tồn kho.");
    // The screen has started afresh, so the tab and the search have to be set again.
    await tab(page, "Phiếu nhập");
    await page.getByLabel("Tìm phiếu nhập").fill("Sông Hậu");
    await page.locator(".stock-table tbody tr").first().getByText("Đã hủy").waitFor();
    // receipts[0] was read before the cancel and is taken to be the newest. Its code finds the
    // same receipt again in the fresh snapshot.
    expect((await snapshotOf(storeId)).receipts.find((r) => r.code === receipts[0].code)?.status).toBe("canceled");
  });

  it("sends goods to the other store, which then holds them and their receipt; the cancel restores both", async () => {
    const page = await openStock(ownerToken);
    await page.getByRole("button", { name: "Xuất kho", exact: true }).click();
    const editor = page.getByRole("dialog", { name: "Tạo phiếu xuất kho" });
    await editor.getByLabel("Chọn cửa hàng nhận").selectOption({ label: "Chi nhánh Hòa (cửa hàng của bạn)" });
    await editor.getByText("Hàng được nhập vào kho của cửa hàng này ngay khi lưu phiếu", { exact: false }).waitFor();
    await editor.getByLabel("Tìm sản phẩm để xuất").fill("Bánh quy");
    await editor.getByRole("button", { name: "Thêm Bánh quy bơ vào phiếu xuất" }).click();
    await editor.getByLabel("Số lượng xuất Bánh quy bơ").fill("2");
    await write(page, editor.getByRole("button", { name: "Lưu phiếu xuất" }), "Đã xuất kho và nhập vào Chi nhánh Hòa.");

    const other = await snapshotOf(otherStoreId);
    // Two of the six units move: 2 in the receiving store and 4 left here. The product is looked
    // up by name in each store.
    expect(other.products.find((p) => p.name === "Bánh quy bơ")?.stock).toBe(2);
    expect(other.receipts).toHaveLength(1);
    const issue = (await snapshotOf(storeId)).issues[0];
    // The receiving store's receipt carries the code of the goods-out as its source, which is what
    // ties the two slips together.
    expect(other.receipts[0].sourceCode).toBe(issue.code);
    expect((await snapshotOf(storeId)).products.find((p) => p.name === "Bánh quy bơ")?.stock).toBe(4);

    await tab(page, "Phiếu xuất");
    await page.getByRole("button", { name: `In phiếu xuất ${issue.code}` }).click();
    const slip = page.getByRole("dialog", { name: new RegExp(`PHIẾU XUẤT KHO`) });
    const image = slip.getByRole("img").first();
    await image.waitFor();
    // The image is fetched inside the page, where its address is valid. evaluate() can only return
    // serializable values, so the blob is turned into a data URL, which is a plain string.
    const dataUrl = await image.evaluate(async (img) => {
      const blob = await (await fetch((img as HTMLImageElement).src)).blob();
      return await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    });
    const dir = path.resolve("e2e", "artifacts");
    fs.mkdirSync(dir, { recursive: true });
    // A data URL is a header, a comma and then the content, so the part after the comma is the
    // base64 of the picture.
    fs.writeFileSync(path.join(dir, "stock-goods-out-a4.png"), Buffer.from(dataUrl.split(",")[1], "base64"));
    await page.keyboard.press("Escape");
    // The details button lies under the slip dialog, so the dialog must be gone before the next
    // click.
    await slip.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Xem chi tiết" }).first().click();
    await page.getByText("(đã nhập vào kho đó)", { exact: false }).waitFor();
    await page.getByRole("button", { name: "Hủy phiếu xuất" }).click();
    const reason = page.getByRole("dialog", { name: `Hủy phiếu xuất ${issue.code}` });
    // The dialog has to say beforehand that the cancel also takes the goods out of the receiving
    // store.
    await reason.getByText("trừ khỏi kho cửa hàng nhận", { exact: false }).waitFor();
    await reason.getByLabel("Lý do *").fill("Chuyển nhầm chi nhánh");
    await write(page, reason.getByRole("button", { name: "Hủy phiếu xuất" }), "Đã hủy phiếu xuất và cập nhật tồn kho.");
    expect((await snapshotOf(storeId)).products.find((p) => p.name === "Bánh quy bơ")?.stock).toBe(6);
    // Expecting 0 rather than undefined means the product stays listed in the receiving store
    // after its stock has been taken back.
    expect((await snapshotOf(otherStoreId)).products.find((p) => p.name === "Bánh quy bơ")?.stock).toBe(0);
  });

  it("decreases a stock after its confirmation", async () => {
    const page = await openStock(ownerToken);
    await page.getByLabel("Tìm trong tồn kho").fill("bánh quy");
    await page.getByRole("button", { name: "Điều chỉnh Bánh quy bơ" }).click();
    const dialog = page.getByRole("dialog", { name: "Điều chỉnh tồn: Bánh quy bơ" });
    await dialog.getByRole("button", { name: "Giảm tồn" }).click();
    await dialog.getByLabel("Số lượng *").fill("1.5");
    await dialog.getByLabel("Lý do *").fill("Hàng móp vỏ");
    // This click only brings up the question, with the stock that would result: 6 - 1.5 = 4.5. The
    // change is sent by the confirming button, which is why that one goes through `write`.
    await dialog.getByRole("button", { name: "Điều chỉnh", exact: true }).click();
    await dialog.getByText("Xác nhận giảm 1.5 Cái? Tồn sẽ thành 4.5.").waitFor();
    await write(page, dialog.getByRole("button", { name: "Xác nhận điều chỉnh" }), "Đã điều chỉnh tồn kho.");
    expect((await snapshotOf(storeId)).products.find((p) => p.name === "Bánh quy bơ")?.stock).toBe(4.5);
    await world.screenshot(page, "stock-owner-desktop");
    // A second page at phone width, opened after the adjustment, so it loads the new stock of 4.5.
    const phone = await openStock(ownerToken, 390);
    await world.screenshot(phone, "stock-owner-phone");
    await phone.getByRole("button", { name: "Xuất kho", exact: true }).click();
    const editor = phone.getByRole("dialog", { name: "Tạo phiếu xuất kho" });
    await editor.getByLabel("Tìm sản phẩm để xuất").fill("Bánh quy");
    await editor.getByRole("button", { name: "Thêm Bánh quy bơ vào phiếu xuất" }).click();
    // 9 is more than the 4.5 in stock, so the editor shows its warning. The draft is never saved,
    // and the tests below still find 4.5.
    await editor.getByLabel("Số lượng xuất Bánh quy bơ").fill("9");
    await editor.getByText("Vượt tồn kho hiện tại (4.5).").waitFor();
    await phone.screenshot({ path: path.resolve("e2e", "artifacts", "stock-goods-out-editor-phone.png") });
  });

  it("reads a slip photo into a goods-in draft, saves it, and flags the same slip read again", async () => {
    // The reading is fixed here, so the expectations below follow from these values and not from
    // the picture. The first item has the barcode of the biscuit already in the store, and the
    // second has none and an unknown name, which gives one match and one new product. The slip is
    // another store's goods-out, and its source becomes the supplier of the goods-in.
    world.chat!.answer({
      reading: {
        kind: "issue",
        code: "PX261230-ABC123",
        source: "Cửa hàng Hai",
        note: "Giao buổi sáng",
        items: [
          { barcode: "8935550001112", name: "Bánh quy bơ", quantity: 3, unitPrice: 17000 },
          { barcode: "", name: "Kẹo gừng", quantity: 5, unitPrice: 2000 },
        ],
      },
    });
    const page = await openStock(ownerToken);
    // The picture is drawn on a canvas in the page and brought back as base64, so the test needs
    // no image file on disk.
    const photo = Buffer.from(
      (
        await page.evaluate(() => {
          const canvas = document.createElement("canvas");
          canvas.width = 320;
          canvas.height = 200;
          const context = canvas.getContext("2d")!;
          context.fillStyle = "#fff";
          context.fillRect(0, 0, 320, 200);
          context.fillStyle = "#000";
          context.fillText("PHIEU XUAT KHO PX261230-ABC123", 10, 30);
          return canvas.toDataURL("image/png");
        })
      ).split(",")[1],
      "base64",
    );
    // Takes the dialog as a parameter because the same photo is picked twice, each time in a newly
    // opened reader.
    const pick = (reader: ReturnType<Page["getByRole"]>) =>
      reader.getByLabel("Ảnh phiếu nhập hoặc xuất kho").setInputFiles({ name: "phieu.png", mimeType: "image/png", buffer: photo });

    await page.getByRole("button", { name: "Nhập kho AI" }).click();
    let reader = page.getByRole("dialog", { name: "Nhập kho AI" });
    await pick(reader);
    await reader.getByText("Đã có: Bánh quy bơ").waitFor();
    await reader.getByText("Sản phẩm mới").waitFor();
    await reader.getByText("1 sản phẩm chưa có trong cửa hàng sẽ được tạo mới", { exact: false }).waitFor();
    await reader.getByText("Cửa hàng xuất: Cửa hàng Hai", { exact: false }).waitFor();
    await world.screenshot(page, "stock-slip-reading");
    await reader.getByRole("button", { name: "Lập phiếu nhập từ ảnh" }).click();

    const editor = page.getByRole("dialog", { name: "Tạo phiếu nhập kho" });
    // The reading only fills in a draft. Nothing is booked until the user saves it in the ordinary
    // goods-in editor.
    await editor.getByText("Phiếu do AI đọc từ ảnh (số phiếu PX261230-ABC123). Hãy kiểm tra số lượng và giá rồi lưu.").waitFor();
    expect(await editor.getByLabel("Nhà cung cấp / cửa hàng xuất (tùy chọn)").inputValue()).toBe("Cửa hàng Hai");
    expect(await editor.getByLabel("Số lượng nhập Kẹo gừng").inputValue()).toBe("5");
    await write(page, editor.getByRole("button", { name: "Lưu phiếu nhập" }), "Đã lưu phiếu nhập và cộng tồn kho.");
    // The slip's own code is stored as the receipt's source code, and the second reading below is
    // matched by it.
    const saved = (await snapshotOf(storeId)).receipts.find((r) => r.sourceCode === "PX261230-ABC123")!;
    expect(saved.items.map((i) => [i.name, i.quantity])).toEqual([
      ["Bánh quy bơ", 3],
      ["Kẹo gừng", 5],
    ]);

    await page.getByRole("button", { name: "Nhập kho AI" }).click();
    reader = page.getByRole("dialog", { name: "Nhập kho AI" });
    await pick(reader);
    // The repeat is caught as soon as the photo is read, with the earlier receipt named, and the
    // disabled button keeps a second draft from being made.
    await reader.getByText(`Phiếu này đã được nhập kho (phiếu nhập ${saved.code}). Nhập lần nữa sẽ bị từ chối.`).waitFor();
    expect(await reader.getByRole("button", { name: "Lập phiếu nhập từ ảnh" }).isDisabled()).toBe(true);
  });

  it("shows staff the warnings and the stock list only, at phone width", async () => {
    const page = await openStock(staffToken, 390);
    // count() doesn't wait, so the checks for zero below would also pass on a screen not yet
    // drawn. Waiting for this filter, the expiry warning and the biscuit's row first gives them
    // their meaning.
    await page.getByLabel("Chỉ hàng sắp hết").waitFor();
    // The goods-in above left a lot that expires in ten days.
    await page.getByText("lô sắp hết hạn. Hàng có hạn gần hơn được bán trước.", { exact: false }).waitFor();
    await page.locator(".stock-rows-table tbody tr").filter({ hasText: "Bánh quy bơ" }).waitFor();
    expect(await page.getByRole("tablist").count()).toBe(0);
    // Not exact this time, so the one check covers both "Nhập kho" and "Nhập kho AI".
    expect(await page.getByRole("button", { name: "Nhập kho" }).count()).toBe(0);
    expect(await page.getByText("Giá vốn tồn", { exact: false }).count()).toBe(0);
    expect(await page.getByRole("button", { name: /^Điều chỉnh/ }).count()).toBe(0);
    expect(await page.locator(".stock-rows-table tbody tr").count()).toBeGreaterThan(0);
    await world.screenshot(page, "stock-staff-phone");
  });

});
