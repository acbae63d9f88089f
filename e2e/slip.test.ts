/*
 * Sells a stored cart at the counter in a browser and checks the A4 images of the receipt, on
 * screen and as downloaded files. Each test makes its own owner, store and products through the
 * API, then writes a cart into the page's local storage, so the invoice code is known before the
 * sale and can be matched in dialog titles and file names. Both tests share one `world`, and
 * `serial` keeps their owners apart. Without a browser the whole suite is skipped.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";
import { cartStorageKey, newCart } from "../src/sales/counter/cart";

/**
 * The path starts from the working directory, so the pictures land in the project's own e2e folder
 * only when the tests run from its root. A recursive mkdir also accepts a folder that already
 * exists.
 */
function artifact(name: string): string {
  const dir = path.resolve("e2e", "artifacts");
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

// The receipt's A4 image from a real checkout: a short sale on one sheet, a 60-line sale over several.
describe.skipIf(!hasBrowser)("receipt A4 image", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    // If start() rejects, `world` is still unset, and the optional call keeps the teardown from
    // adding an error of its own.
    await world?.close();
  });

  let serial = 0;
  async function ownerWithStore() {
    serial += 1;
    const user = await world.setup("/api/test/users", {
      name: `Chủ ${serial}`,
      password: "matkhau-123",
      email: `phieu${serial}@example.vn`,
      businessVerified: true,
    });
    const store = await world.setup("/api/test/stores", { ownerId: user.id, name: "Tạp hóa Phiếu", withSamples: false });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { token: token as string, storeId: store.id as string, userId: user.id as string };
  }

  // Saves the products one at a time, each with enough opening stock for the single unit sold
  // later. Number 3, for example, gets SKU SPT0003, a sale price of 3000 and a cost of 1500. The
  // ids are then read back from the snapshot, in its order, which callers should not take for the
  // order of creation.
  async function addProducts(token: string, storeId: string, count: number): Promise<string[]> {
    for (let i = 1; i <= count; i++) {
      const reply = await world.api(
        "POST",
        "/api/store",
        {
          storeId,
          action: "product.save",
          payload: { name: `Mặt hàng thử số ${i}`, sku: `SPT${String(i).padStart(4, "0")}`, unit: "Gói", salePrice: 1000 * i, costPrice: 500 * i, openingStock: 20 },
        },
        token,
      );
      expect(reply.status).toBe(200);
    }
    const snapshot = await world.api("GET", `/api/store?storeId=${storeId}`, undefined, token);
    return (snapshot.body.data.products as { id: string; name: string }[])
      .filter((p) => p.name.startsWith("Mặt hàng thử"))
      .map((p) => p.id);
  }

  /** Opens the counter with a stored cart of one unit of each product, checks out and opens the A4 image. */
  async function checkoutAndOpenImage(page: Page, userId: string, storeId: string, productIds: string[]) {
    const cart = { ...newCart(), items: productIds.map((productId) => ({ productId, quantity: 1 })) };
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    // Local storage belongs to the app's origin, so the page must be loaded first, and the cart
    // must be there before the counter is opened. Key and value go in as arguments because the
    // function runs in the page and can't see the test's variables.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [cartStorageKey(userId, storeId), JSON.stringify(cart)]);
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Bán hàng" }).click();
    await page.getByTestId("view-pos").waitFor();
    await page.getByRole("button", { name: "Hoàn tất đơn hàng" }).click();
    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.waitFor();
    await receipt.getByRole("button", { name: "Tải ảnh phiếu" }).click();
    const slip = page.getByRole("dialog", { name: `PHIẾU BÁN HÀNG ${cart.invoiceCode}` });
    await slip.getByRole("img").first().waitFor();
    // The natural size is that of the image file itself, whatever size the dialog shows it at.
    const images = await slip.getByRole("img").evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ alt: img.alt, width: img.naturalWidth, height: img.naturalHeight })),
    );
    return { code: cart.invoiceCode, slip, images };
  }

  it("gives a 3-line sale one A4 sheet named by its code", async () => {
    const { token, storeId, userId } = await ownerWithStore();
    const ids = await addProducts(token, storeId, 3);
    const page = await world.newPage({ token });
    const { code, slip, images } = await checkoutAndOpenImage(page, userId, storeId, ids);
    // A single sheet has no number in its name. 1754 / 1240 is about 1.414, A4's ratio of height
    // to width.
    expect(images).toEqual([{ alt: `Ảnh phiếu phieu-ban-hang-${code}.png`, width: 1240, height: 1754 }]);
    expect(await slip.getByText(/Phiếu dài nên được tách/).count()).toBe(0);
    await slip.screenshot({ path: artifact("slip-receipt-3-lines") });

    // The wait starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent("download");
    await slip.getByRole("button", { name: "Lưu ảnh" }).click();
    expect((await download).suggestedFilename()).toBe(`phieu-ban-hang-${code}.png`);
    await expect.poll(() => page.getByTestId("notice").innerText()).toBe("Đã lưu ảnh phiếu.");
  });

  it("splits a 60-line sale over sheets -1…-n and saves them all", async () => {
    const { token, storeId, userId } = await ownerWithStore();
    const ids = await addProducts(token, storeId, 60);
    expect(ids).toHaveLength(60);
    const page = await world.newPage({ token });
    const { code, slip, images } = await checkoutAndOpenImage(page, userId, storeId, ids);
    const n = images.length;
    expect(n).toBeGreaterThan(1);
    // The expected list is built from the number of sheets found, so a change of layout may change
    // n without failing the test. What is fixed is the numbering from 1 without gaps and the full
    // A4 size of each sheet, the last one included.
    expect(images).toEqual(
      Array.from({ length: n }, (_, k) => ({ alt: `Ảnh phiếu phieu-ban-hang-${code}-${k + 1}.png`, width: 1240, height: 1754 })),
    );
    await slip.getByText(`Phiếu dài nên được tách thành ${n} tờ A4`, { exact: false }).waitFor();
    await slip.screenshot({ path: artifact("slip-receipt-60-lines") });

    const names: string[] = [];
    // Names are gathered in the order the downloads start and compared in that order with the
    // images shown. The notice is awaited first, because the list is still growing until the
    // saving is done.
    page.on("download", (download) => names.push(download.suggestedFilename()));
    await slip.getByRole("button", { name: `Lưu ${n} ảnh` }).click();
    await expect.poll(() => page.getByTestId("notice").innerText(), { timeout: 15000 }).toBe(`Đã lưu ${n} ảnh phiếu.`);
    expect(names).toEqual(images.map((image) => image.alt.replace("Ảnh phiếu ", "")));
  });
});
