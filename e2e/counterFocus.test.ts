/*
 * Drives the counter in a real Chromium to see where key presses land: a scanner's burst belongs
 * to the product search, hand-typed digits to the field being edited, and on a phone a bar leads
 * to the cart. One server and one sample store serve the three tests, while each test opens its
 * own browser context. The helpers find elements by accessible name, so changing a Vietnamese
 * label on the page breaks them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";
import { openCounter, ownerStore, wedgeScan, type CounterStore } from "./counterSetup";

const NOODLES = "Mì tôm chua cay gói 75g";
const MILK = "Sữa tươi tiệt trùng hộp 180ml";
/**
 * Has to be the barcode that the sample data gives MILK, because the scans below expect this code
 * to raise that product's quantity.
 */
const MILK_BARCODE = "2000000000084";
const WATER = "Nước suối chai 500ml";

describe.skipIf(!hasBrowser)("the counter with a barcode gun and on a phone", () => {
  let world: E2E;
  let store: CounterStore;

  beforeAll(async () => {
    world = await E2E.start();
    store = await ownerStore(world, { withSamples: true, email: "chau-quay@example.vn" });
  });

  afterAll(async () => {
    await world?.close();
  });

  const cart = (page: Page) => page.getByRole("complementary", { name: "Giỏ hàng" });
  // Playwright matches names by substring unless told otherwise; the exact match keeps one
  // product's name from also finding a longer one.
  const lineQuantity = (page: Page, name: string) => cart(page).getByRole("spinbutton", { name: `Số lượng ${name}`, exact: true });
  // Falls back to the tag name when the focused element has no aria-label, so a failed check still
  // shows where the focus went.
  const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName);

  it("keeps the search field focused between taps, so a wedge scan adds the scanned product", async () => {
    const page = await openCounter(world, store.token);
    await expect.poll(() => focusedName(page)).toBe("Tìm sản phẩm bán hàng");

    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    await expect.poll(() => lineQuantity(page, NOODLES).inputValue()).toBe("1");
    // A click normally moves the focus to the clicked button, so this shows that the page gave it
    // back to the search field.
    expect(await focusedName(page)).toBe("Tìm sản phẩm bán hàng");

    // The scan typed into the search field adds the product and leaves the field empty.
    await wedgeScan(page, MILK_BARCODE);
    await expect.poll(() => lineQuantity(page, MILK).inputValue()).toBe("1");
    expect(await page.getByRole("searchbox", { name: "Tìm sản phẩm bán hàng" }).inputValue()).toBe("");
    expect(await lineQuantity(page, NOODLES).inputValue()).toBe("1");

    // With a button focused (as after keyboard use), the scan's Enter does not press it.
    await cart(page).getByRole("button", { name: `Tăng số lượng ${NOODLES}` }).focus();
    await wedgeScan(page, MILK_BARCODE);
    await expect.poll(() => lineQuantity(page, MILK).inputValue()).toBe("2");
    // Had the scan's Enter pressed the focused plus button, this would read 2.
    expect(await lineQuantity(page, NOODLES).inputValue()).toBe("1");

    // A code without a product opens the unmatched-code dialog.
    await page.getByRole("button", { name: "Tiền mặt" }).click();
    expect(await focusedName(page)).toBe("Tìm sản phẩm bán hàng");
    await wedgeScan(page, "8930000999991");
    const dialog = page.getByRole("dialog", { name: "Chưa tìm thấy sản phẩm" });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("8930000999991");
    await dialog.getByRole("button", { name: "Quay lại" }).click();
    await dialog.waitFor({ state: "detached" });
    // One pack of noodles and two of milk make 3; the unmatched code added nothing.
    expect(await cart(page).innerText()).toContain("3 món");
  });

  it("keeps the keys in the discount field when a save elsewhere re-creates the counter mid-typing", async () => {
    const page = await openCounter(world, store.token);
    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    await cart(page).getByLabel("Giảm giá đơn hàng").click();
    await page.keyboard.type("1");
    // A save (here announced by hand) re-creates the view about 600 ms later.
    const shown = await page.getByTestId("view-pos").elementHandle();
    await page.evaluate(() => window.dispatchEvent(new Event("quorvel:saved")));
    // Waits for the old element itself to leave the page. Looking up the test id alone would find
    // the old view at once, and the remaining digits would be typed before the change.
    await page.waitForFunction((old) => !old?.isConnected, shown);
    await page.getByTestId("view-pos").waitFor();
    await page.keyboard.type("500");
    expect(await focusedName(page)).toBe("Giảm giá đơn hàng");
    // An empty search field shows that the new view did not draw the digits there by taking the
    // focus for itself.
    expect(await page.getByRole("searchbox", { name: "Tìm sản phẩm bán hàng" }).inputValue()).toBe("");
    // The "1" typed before the change and the "500" typed after it join to 1500, so neither the
    // value nor the caret position was lost.
    expect(await cart(page).getByLabel("Giảm giá đơn hàng").inputValue()).toBe("1500");
  });

  it("shows the cart's count and amount in a bar on a phone, which scrolls to the cart", async () => {
    const page = await openCounter(world, store.token, 390, 844);
    const bar = page.locator(".pos-phone-bar");
    await bar.waitFor();
    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    await page.getByRole("button", { name: `Thêm ${WATER} vào giỏ` }).click();
    // Turns each run of whitespace, including line breaks and the no-break space that currency
    // formatting may put before ₫, into one plain space. Without it the exact comparison could
    // fail, and the dot in the pattern below would not cross a line break.
    const spaced = (text: string | null) => (text ?? "").replace(/\s+/g, " ");
    await expect.poll(async () => spaced(await bar.getAttribute("aria-label"))).toBe("Xem giỏ hàng: 2 món, khách cần trả 9.500 ₫");
    expect(spaced(await bar.innerText())).toMatch(/2 món.*9\.500 ₫/);
    await page.screenshot({ path: "e2e/artifacts/counter-phone-bar.png" });

    await bar.click();
    const heading = cart(page).getByRole("heading", { name: "Giỏ hàng" });
    // Polled because scrolling can take several frames; the heading has to lie wholly inside the
    // window, not just touch it.
    await expect.poll(() => heading.evaluate((h) => {
      const box = h.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
    await bar.waitFor({ state: "detached" });
    await page.screenshot({ path: "e2e/artifacts/counter-phone-cart.png" });

    // Every control a finger taps in the cart is at least 44px high.
    const heights = await cart(page)
      .locator(".pos-pay, .chip, .pos-stepper button, .pos-line-remove")
      .evaluateAll((items) => items.map((item) => [item.textContent || item.getAttribute("aria-label"), item.getBoundingClientRect().height] as const));
    // Guards the loop below, which would pass without checking anything if the selectors matched
    // nothing.
    expect(heights.length).toBeGreaterThan(6);
    // Comparing objects that carry the name makes a failure say which control is too low.
    for (const [name, height] of heights) expect({ name, height: height >= 44 }).toEqual({ name, height: true });
  });
});
