/*
 * Checks what the app does when the script of the counter screen cannot be fetched, by aborting
 * requests for that chunk in the browser. In the first test the release is unchanged, so the app
 * must stay on the page, show a message and recover on a retry. In the second the app's own fetch
 * of the page is altered to name another entry script, which must cause exactly one reload. Both
 * tests count page loads or navigations against a number taken just before the click.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E, hasBrowser } from "./harness";

const FAILED_LINE = "Không tải được màn hình này. Hãy kiểm tra kết nối rồi thử lại.";

describe.skipIf(!hasBrowser)("a screen whose code does not download", () => {
  let world: E2E;
  let token = "";

  beforeAll(async () => {
    world = await E2E.start();
    const owner = await world.setup("/api/test/users", {
      name: "Phạm Minh Châu",
      password: "matkhau-123",
      email: "chau@example.vn",
      businessVerified: true,
    });
    await world.setup("/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Châu", withSamples: true });
    token = (await world.setup("/api/test/sessions", { userId: owner.id })).token;
  });

  afterAll(async () => {
    await world?.close();
  });

  it("keeps the frame, says so, and opens the counter on Thử lại once the download works", async () => {
    const page = await world.newPage({ token });
    const reloads: string[] = [];
    // Navigations inside child frames are left out, so the list grows with the main page alone.
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) reloads.push(frame.url());
    });
    let blocked = 0;
    // The pattern is not anchored at its end, so an address with a query after .js is blocked as
    // well.
    await page.route(/\/assets\/PosScreen-[^/]*\.js/, async (route) => {
      blocked += 1;
      await route.abort("internetdisconnected");
    });

    const asked: string[] = [];
    // The request event fires for aborted requests too, so this list holds the failed attempt as
    // well as the retry. Style sheets of the same chunk are left out.
    page.on("request", (request) => {
      if (/\/assets\/PosScreen-/.test(request.url()) && request.url().endsWith(".css") === false) asked.push(request.url());
    });

    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    // Opening the page has already added entries, so later checks compare with this count and not
    // with zero.
    const navigationsBefore = reloads.length;
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();

    await page.getByText(FAILED_LINE).waitFor();
    // Shows that the message came from the aborted download and not from some other failure.
    expect(blocked).toBeGreaterThan(0);
    // The frame stays: navigation and the heading of the view are still there.
    expect(await page.getByRole("navigation", { name: "Điều hướng chính" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Tải lại trang" }).isVisible()).toBe(true);
    await world.screenshot(page, "screen-load-failed");

    // The check for a new release found the same page, so nothing reloaded.
    await page.waitForLoadState("networkidle");
    // Read after the network has gone idle, so a reload set off by the release check would have
    // had time to show up.
    expect(reloads.length).toBe(navigationsBefore);

    // Unblocking comes before the click, so the retry can reach the server.
    await page.unroute(/\/assets\/PosScreen-[^/]*\.js/);
    await page.getByRole("button", { name: "Thử lại" }).click();
    await page.getByTestId("view-pos").waitFor();
    expect(await page.getByText(FAILED_LINE).count()).toBe(0);
    expect(reloads.length).toBe(navigationsBefore);
    // Chromium keeps the failed import of the plain address, so the retry asks under a marked one.
    expect(asked.some((url) => new URL(url).searchParams.has("retry"))).toBe(true);
    await world.screenshot(page, "screen-load-retried");
  });

  it("reloads once for a new release, and shows the message when the reloaded page fails too", async () => {
    const page = await world.newPage({ token });
    let loads = 0;
    page.on("load", () => (loads += 1));
    await page.route(/\/assets\/PosScreen-[^/]*\.js/, (route) => route.abort("failed"));
    // The page asked for by the app's own check names another entry script: a release happened.
    await page.route(
      (url) => url.pathname === "/",
      async (route) => {
        // A navigation asks for "/" as a document and passes through unchanged. A fetch from
        // script gets the altered page, so the browser itself keeps running the real entry script.
        if (route.request().resourceType() !== "fetch") return route.continue();
        const reply = await route.fetch();
        // Swaps the hashed entry name, such as index-abc.js, for index-next.js and leaves the rest
        // of the page as served.
        const html = (await reply.text()).replace(/\/assets\/index-[^"]+\.js/, "/assets/index-next.js");
        await route.fulfill({ response: reply, body: html });
      },
    );

    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    const before = loads;
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    // The reload happens some time after the failed import, hence the poll for one load more than
    // before.
    await expect.poll(() => loads).toBe(before + 1);

    // After the one reload the same failure shows the message instead of reloading again.
    await page.getByTestId("view-dashboard").waitFor();
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    await page.getByText(FAILED_LINE).waitFor();
    await page.waitForLoadState("networkidle");
    // The chunk is still blocked and the altered page still served, so without a guard against
    // repeats the count would go past before + 1.
    expect(loads).toBe(before + 1);
  });
});
