/*
 * Opens the built app in a browser and fails if its Content-Security-Policy blocks anything on the
 * way through sign-in, a transfer sale, the receipt picture and printing. `watchedPage` gathers
 * violations, policy messages and uncaught errors in one shared list, and each test ends by
 * expecting that list to be empty. Because blocked content can also fail quietly, the tests check
 * results as well: a size that was set, images with real pixels, styles that took effect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

const NOODLES = "Mì tôm chua cay gói 75g";

// The built app under its Content-Security-Policy: everything it draws and
// runs comes through the policy, with no violation reported.
describe.skipIf(!hasBrowser)("the pages' security policy", () => {
  let world: E2E;
  // Filled by both tests and not emptied between them, so a report from the first also fails the
  // second.
  const reports: string[] = [];

  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    await world?.close();
  });

  /** A page whose policy violations and console complaints about the policy land in `reports`. */
  async function watchedPage(token?: string): Promise<Page> {
    const page = await world.newPage({ token });
    // Used for the page itself, which exists before the context listener is added, and then for
    // windows opened later, such as the print window.
    const watch = (p: Page) => {
      p.on("console", (message) => {
        if (/Content Security Policy|Refused to/i.test(message.text())) reports.push(`console: ${message.text()}`);
      });
      // An uncaught error counts too, since a script that was kept from running often shows up
      // only as a failure in another one.
      p.on("pageerror", (error) => reports.push(`error: ${error.message}`));
    };
    watch(page);
    page.context().on("page", watch);
    // Runs before the page's scripts in every document. The stored scale gives the inline step
    // something to apply, and the violation event is repeated on the console in words that the
    // pattern above matches, which is how it gets into `reports`.
    await page.context().addInitScript(() => {
      localStorage.setItem("quorvel.textScale", "1.3");
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`Content Security Policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
      });
    });
    return page;
  }

  it("lets the sign-in page run its text-size step and draw", async () => {
    const page = await watchedPage();
    const reply = await page.goto("/dang-nhap");
    expect(reply?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.locator("form").getByRole("button", { name: "Đăng nhập" }).waitFor();
    // The inline step set the size before the app's script ran.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue("--text-scale"))).toBe("1.3");
    expect(reports).toEqual([]);
  });

  it("lets the counter sell by transfer, show its QR and receipt sheet, and print it", async () => {
    const owner = await world.setup("/api/test/users", { name: "Chủ An", password: "matkhau-123", email: "csp@example.vn", businessVerified: true });
    // The bank fields give the transfer QR its account, and `withSamples` stocks the store so that
    // the noodles can be put in the cart.
    await world.setup("/api/test/stores", {
      ownerId: owner.id,
      name: "Tạp hóa An",
      withSamples: true,
      bankCode: "VCB",
      bankName: "Vietcombank",
      bankAccount: "0123456789",
      bankHolder: "NGUYEN VAN AN",
    });
    const { token } = await world.setup("/api/test/sessions", { userId: owner.id });
    const page = await watchedPage(token);
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Bán hàng" }).click();
    await page.getByTestId("view-pos").waitFor();
    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    await page.getByRole("button", { name: "Chuyển khoản" }).click();
    const qr = page.getByRole("img", { name: /^Mã QR chuyển khoản/ });
    // A blocked or broken image also counts as `complete`, but has a natural width of 0; the width
    // shows that it was really drawn.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await page.getByRole("button", { name: "Hoàn tất đơn hàng" }).click();
    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.getByRole("button", { name: "Tải ảnh phiếu" }).click();
    const sheet = page.getByRole("img", { name: /^Ảnh phiếu / }).first();
    await expect.poll(() => sheet.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // The print window is written by the app and so runs under its policy: its style must apply.
    const [popup] = await Promise.all([page.context().waitForEvent("page"), page.getByRole("button", { name: "In", exact: true }).click()]);
    const printed = popup.locator("img").first();
    await printed.waitFor();
    // An image is `inline` and a body has a margin of 8px by default, so "block" and "0px" can be
    // read only if the window's own style was applied.
    expect(await printed.evaluate((img) => getComputedStyle(img).display)).toBe("block");
    expect(await popup.evaluate(() => getComputedStyle(document.body).margin)).toBe("0px");
    await world.screenshot(page, "counter-under-policy");
    expect(reports).toEqual([]);
  });
});
