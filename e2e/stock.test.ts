import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

describe.skipIf(!hasBrowser)("stock screen", () => {
  let world: E2E;
  let ownerToken = "";
  let staffToken = "";
  let storeId = "";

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
    ownerToken = (await world.setup("/api/test/sessions", { userId: owner.id })).token;
    const staff = await world.setup("/api/test/members", { storeId, role: "staff", name: "Lê Na", username: "nana", password: "matkhau-nv-1" });
    staffToken = (await world.setup("/api/test/sessions", { userId: staff.userId })).token;
  });

  afterAll(async () => {
    await world?.close();
  });

  async function openStock(token: string, width = 1280): Promise<Page> {
    const page = await world.newPage({ token, width, height: width < 600 ? 860 : 800 });
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    if (width < 600) await page.getByRole("navigation").getByRole("button", { name: "Kho", exact: true }).last().click();
    else await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Kho" }).click();
    await page.getByTestId("view-inventory").waitFor();
    await page.getByRole("heading", { name: "Kho hàng" }).waitFor();
    return page;
  }

  it("shows staff the warnings and the stock list only, at phone width", async () => {
    const page = await openStock(staffToken, 390);
    await page.getByLabel("Chỉ hàng sắp hết").waitFor();
    expect(await page.getByRole("tablist").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Nhập kho" }).count()).toBe(0);
    expect(await page.getByText("Giá vốn tồn", { exact: false }).count()).toBe(0);
    expect(await page.getByRole("button", { name: /^Điều chỉnh/ }).count()).toBe(0);
    expect(await page.locator(".stock-list tbody tr").count()).toBeGreaterThan(0);
    await world.screenshot(page, "stock-staff-phone");
  });
});
