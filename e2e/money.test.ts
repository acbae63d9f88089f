/*
 * Follows an amount typed with a grouping point from the field to the server, once as a product
 * price and once as a cart discount. Both cases share one world, owner and store, and each opens
 * its own page from the dashboard. The field is checked for the grouped text, while the plain
 * number is checked in the API's reply, and for the discount also in the browser's storage and in
 * the request sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

/**
 * Has to match the name of a sample product, because the sale clicks the tile that carries this
 * name.
 */
const WATER = "Nước suối chai 500ml";

// Amounts typed the Vietnamese way, key by key as a person types them: the
// point groups thousands.
describe.skipIf(!hasBrowser)("money typed as 15.000", () => {
  let world: E2E;
  let storeId = "";
  let token = "";

  beforeAll(async () => {
    world = await E2E.start();
    const owner = await world.setup("/api/test/users", {
      name: "Phạm Minh",
      password: "matkhau-123",
      email: "minh@example.vn",
      businessVerified: true,
    });
    // The samples are needed here: the second case sells one of them without creating a product
    // first.
    const store = await world.setup("/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Minh", withSamples: true });
    storeId = store.id;
    token = (await world.setup("/api/test/sessions", { userId: owner.id })).token;
  });

  afterAll(async () => {
    await world?.close();
  });

  // Reads products and sales from the server. The status is checked first, so a refused request
  // fails as such and not as a missing list.
  async function snapshot() {
    const reply = await world.api("GET", `/api/store?storeId=${storeId}`, undefined, token);
    expect(reply.status).toBe(200);
    return reply.body.data as {
      products: Array<{ name: string; salePrice: number; costPrice: number }>;
      sales: Array<{ code: string; subtotal: number; discount: number; total: number }>;
    };
  }

  async function openView(page: Page, label: string, testId: string) {
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: label }).click();
    await page.getByTestId(testId).waitFor();
  }

  it("saves a price typed as 15.000 as 15000 đ and shows it grouped", async () => {
    const page = await world.newPage({ token });
    await openView(page, "Sản phẩm", "view-products");
    await page.getByRole("button", { name: "Thêm sản phẩm" }).first().click();
    const editor = page.getByRole("dialog", { name: "Thêm sản phẩm" });
    await editor.getByLabel("Tên sản phẩm *").fill("Bánh mì que");
    await editor.getByLabel("Giá nhập (đ)").click();
    // Sends one key after another, where fill would set the value in one go, so the field's
    // handling of each keystroke is tested. The space is a second way to group: "9 500" becomes
    // 9500.
    await editor.getByLabel("Giá nhập (đ)").pressSequentially("9 500");
    const price = editor.getByLabel("Giá bán (đ) *");
    await price.click();

    // A fraction is refused in place: the dialog stays and nothing is saved.
    await price.pressSequentially("500.5");
    // In 500.5 only one digit follows the point, so it is no group of three as in 15.000 and
    // counts as a fraction.
    await editor.getByRole("button", { name: "Lưu sản phẩm" }).click();
    await editor.getByText("Số tiền tính bằng đồng, không có phần lẻ.", { exact: false }).waitFor();
    expect((await snapshot()).products.some((p) => p.name === "Bánh mì que")).toBe(false);

    // Emptied first, because typing key by key adds to what the field already holds.
    await price.fill("");
    await price.pressSequentially("15.000");
    // Moves the focus away, so both amounts are checked as they stand after the field is left.
    await editor.getByLabel("Tên sản phẩm *").click();
    expect(await price.inputValue()).toBe("15.000");
    expect(await editor.getByLabel("Giá nhập (đ)").inputValue()).toBe("9.500");
    await world.screenshot(page, "money-product-editor");
    await editor.getByRole("button", { name: "Lưu sản phẩm" }).click();
    await expect.poll(() => page.getByTestId("notice").innerText()).toBe("Đã thêm sản phẩm mới.");

    const saved = (await snapshot()).products.find((p) => p.name === "Bánh mì que");
    expect(saved).toMatchObject({ salePrice: 15000, costPrice: 9500 });
  });

  it("takes a discount typed as 5.000 as 5,000 đ", async () => {
    const page = await world.newPage({ token });
    await openView(page, "Bán hàng", "view-pos");
    const cart = page.getByRole("complementary", { name: "Giỏ hàng" });
    const tile = page.getByRole("button", { name: `Thêm ${WATER} vào giỏ` });
    await tile.click();
    await tile.click();
    await tile.click();
    await cart.getByText("3 món").waitFor();

    const discount = cart.getByLabel("Giảm giá đơn hàng");
    await discount.click();
    await discount.pressSequentially("5.000");
    // Read while the cursor is still in the field, so the cart must already hold the number 5000
    // and not the text. The invoice code is kept to find this sale on the server later.
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("quorvel:cart:"))!;
      return JSON.parse(localStorage.getItem(key)!) as { invoiceCode: string; discount: number };
    });
    expect(stored.discount).toBe(5000);
    await cart.getByText("Khách cần trả").click(); // leave the field
    expect(await discount.inputValue()).toBe("5.000");
    await world.screenshot(page, "money-counter-discount");

    // The wait begins before the click, since the request could otherwise leave unseen. The body
    // is checked because the same address also takes other actions.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/store") && r.method() === "POST" && r.postData()!.includes("sale.create"));
    await cart.getByRole("button", { name: "Hoàn tất đơn hàng" }).click();
    expect((await sent).postDataJSON().payload).toMatchObject({ discount: 5000 });
    await page.getByRole("dialog", { name: "Bán hàng thành công" }).waitFor();

    const sale = (await snapshot()).sales.find((s) => s.code === stored.invoiceCode)!;
    expect(sale.discount).toBe(5000);
    // Compares with the sale's own subtotal, so the test does not depend on the sample's price.
    expect(sale.total).toBe(sale.subtotal - 5000);
  });
});
