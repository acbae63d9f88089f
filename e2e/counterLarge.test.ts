/*
 * Checks that the counter stays usable with a large catalogue by drawing only part of it at a
 * time. The catalogue is imported once into an otherwise empty store, and a single test then
 * scrolls, searches and scans on one page. Products are addressed by their index in largeProduct,
 * which yields the same name, code and barcode that were imported.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";
import { importLargeCatalogue, largeProduct, openCounter, ownerStore, wedgeScan, type CounterStore } from "./counterSetup";

const PRODUCTS = 5000;

describe.skipIf(!hasBrowser)("the counter of a store with 5,000 products", () => {
  let world: E2E;
  let store: CounterStore;

  beforeAll(async () => {
    world = await E2E.start();
    // No samples, so the number the page shows is exactly PRODUCTS.
    store = await ownerStore(world, { withSamples: false, email: "chau-lon@example.vn" });
    await importLargeCatalogue(world, store, PRODUCTS);
  }, 120_000);

  afterAll(async () => {
    await world?.close();
  });

  const tiles = (page: Page) => page.locator(".pos-tile");
  // Indexes start at 0 but names count from 1: tile 0 is "Sữa tươi loại 1".
  const tile = (page: Page, n: number) => page.getByRole("button", { name: `Thêm ${largeProduct(n).name} vào giỏ`, exact: true });
  const cart = (page: Page) => page.getByRole("complementary", { name: "Giỏ hàng" });

  it("draws a few dozen tiles, shows the rest on scrolling, and finds any product by search and by scan", async () => {
    const page = await openCounter(world, store.token);
    await expect.poll(() => page.getByText(`${PRODUCTS} sản phẩm · Chạm để thêm vào giỏ`).count()).toBe(1);
    await tile(page, 0).waitFor();
    const drawn = await tiles(page).count();
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(100);
    await page.screenshot({ path: "e2e/artifacts/counter-large-top.png" });

    // Scrolling to the end of the page brings the last products in.
    const last = PRODUCTS - 1;
    // The last tile must be absent first, or finding it after the scroll would prove nothing.
    expect(await tile(page, last).count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await tile(page, last).waitFor();
    expect(await tiles(page).count()).toBeLessThan(100);
    // Tiles that scroll out of view leave the page again, which keeps the count under 100 at the
    // bottom too.
    expect(await tile(page, 0).count()).toBe(0);

    // Back at the top, a search finds one product deep in the list.
    await page.evaluate(() => window.scrollTo(0, 0));
    const search = page.getByRole("searchbox", { name: "Tìm sản phẩm bán hàng" });
    // Index 3776 has the code LG103776 and the name "Gạo thơm loại 3777".
    await search.fill(largeProduct(3776).sku);
    await expect.poll(() => page.getByText("1 sản phẩm · Chạm để thêm vào giỏ").count()).toBe(1);
    await tile(page, 3776).click();
    await expect.poll(() => cart(page).getByText(largeProduct(3776).name).count()).toBe(1);
    // Restores the full list, so the scan below starts from an empty search field.
    await search.fill("");
    await expect.poll(() => page.getByText(`${PRODUCTS} sản phẩm · Chạm để thêm vào giỏ`).count()).toBe(1);

    // A scanned barcode of a product far off screen goes into the cart.
    await wedgeScan(page, largeProduct(4998).barcode);
    await expect.poll(() => cart(page).getByText(largeProduct(4998).name).count()).toBe(1);
    expect(await cart(page).innerText()).toContain("2 món");
    await page.screenshot({ path: "e2e/artifacts/counter-large-cart.png" });
  });
});
