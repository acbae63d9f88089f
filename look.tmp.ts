/*
 * Takes screenshots of the product library at desktop and phone width. It starts a test server,
 * seeds an owner with a store and a session, and opens one page per width, where the library
 * request is answered with the items built here. The phone pass goes on to photograph the dialog
 * for adding a product. The server is closed even when a step fails.
 */
import { E2E } from "./e2e/harness";
const world = await E2E.start();
try {
  const user = await world.setup("/api/test/users", { name: "Chủ Lan", password: "matkhau-123", email: "lan@example.vn", businessVerified: true, library: true, platformAdmin: process.env.ADMIN === "1" });
  const store = await world.setup("/api/test/stores", { ownerId: user.id, name: "Tạp hóa Lan", withSamples: true });
  const { token } = await world.setup("/api/test/sessions", { userId: user.id });
  // The remainders mix full and sparse entries. Item 0 has the long name, a description and
  // ingredients but no brand, size or picture; item 1 has a short name, brand, size and picture
  // but no description.
  const items = Array.from({ length: 20 }, (_, i) => ({
    barcode: "89345670000" + String(10 + i), name: i % 3 === 0 ? `Sữa tươi tiệt trùng Ba Vì hộp 180ml số ${i}` : `Trà xanh ${i}`,
    brand: i % 2 ? "Ba Vì" : "", quantity: i % 2 ? "180ml" : "", category: i % 3 === 0 ? "Sữa và chế phẩm" : "Đồ uống",
    description: i % 4 === 0 ? "Sữa tươi tiệt trùng nguyên chất, không đường, đóng hộp giấy tiện lợi cho cả gia đình dùng hằng ngày và mang đi học." : "",
    ingredients: i % 4 === 0 ? "Sữa bò tươi 100%" : "", imageUrl: i % 5 === 0 ? "" : "/api/brand-test.png", updatedAt: "2026-12-01T00:00:00.000Z",
  }));
  for (const width of [1280, 390]) {
    const page = await world.newPage({ token, width, height: 844 });
    // Both routes are set before the page loads, so no request slips past them. A total of 47 at
    // 20 per page makes three pages, and the category counts add up to it.
    await page.route("**/api/library?**", (route) => route.fulfill({ json: { data: { items, page: 1, pageSize: 20, total: 47, categories: [{ name: "Đồ uống", count: 30 }, { name: "Sữa và chế phẩm", count: 17 }] } } }));
    await page.route("**/api/brand-test.png", (route) => route.fulfill({ path: "public/brand/apple-touch-icon.png", contentType: "image/png" }));
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    if (width < 700) {
      await page.getByRole("button", { name: "Thêm", exact: true }).click();
      await page.getByRole("button", { name: /Thư viện sản phẩm/ }).first().click();
    } else {
      await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Thư viện sản phẩm" }).click();
    }
    await page.getByTestId("view-library").waitFor();
    // The exact match keeps out "Trà xanh 10" and the like, and the filter passes over copies that
    // are in the page but hidden.
    await page.getByText("Trà xanh 1", { exact: true }).locator("visible=true").first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/libui-look/library-${width}.png`, fullPage: width > 700 });
    if (width < 700) {
      await page.getByRole("button", { name: "Thêm sản phẩm" }).click();
      await page.getByRole("dialog").first().waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/libui-look/scanner-${width}.png` });
    }
  }
} finally {
  await world.close();
}
