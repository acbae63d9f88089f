/*
 * Exercises the signed-in frame of the app: creating the first store, the menu by role, switching
 * stores, signing out, text size and the phone layout. Tests seed an owner through the API, open a
 * page with the resulting token and wait for the dashboard before they read anything. The server
 * is shared and keeps its data between tests, so the owner helper gives each user an e-mail of its
 * own. Screenshots are taken along the way, but the checks rest on the page's content and on API
 * replies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

/**
 * Listed in menu order, because the sidebar is compared with toEqual and a moved entry fails as
 * surely as a missing one.
 */
const OWNER_VIEWS = [
  "Tổng quan",
  "Bán hàng",
  "Sản phẩm",
  "Kho",
  "Đơn hàng",
  "Khách hàng",
  "Báo cáo",
  "Nhân sự",
  "Quản lý cửa hàng",
  "Cộng tác viên",
  "Nhật ký",
  "Cài đặt",
];

/** The active store's name where the layout shows it (the sidebar's store choice), once the dashboard is up. */
async function shownStore(page: Page): Promise<string> {
  // Returns at once with an empty name while the dashboard is absent, so a caller's poll can try
  // again. Going straight to the select would make the locator sit waiting for it.
  if ((await page.getByTestId("view-dashboard").count()) === 0) return "";
  // Reads the text of the chosen option, as its value need not be the name; with no option chosen
  // the result is again empty.
  return page.getByLabel("Chọn cửa hàng").evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.text ?? "");
}

describe.skipIf(!hasBrowser)("app shell", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    await world?.close();
  });

  // Numbers the e-mails, chu1, chu2 and so on, since users made by earlier tests are still on the
  // server.
  let serial = 0;
  // With no store names the owner ends up without a store, which is the state the first-store form
  // needs. storeIds follows the order of the names passed in.
  async function owner(name: string, stores: string[] = []) {
    serial += 1;
    const user = await world.setup("/api/test/users", {
      name,
      password: "matkhau-123",
      email: `chu${serial}@example.vn`,
      businessVerified: true,
    });
    const storeIds: string[] = [];
    // Stores are created one after another, not in parallel, so their order of creation is fixed;
    // the switching test expects the first one to open.
    for (const storeName of stores) {
      const store = await world.setup("/api/test/stores", { ownerId: user.id, name: storeName, withSamples: true });
      storeIds.push(store.id);
    }
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { userId: user.id as string, token: token as string, storeIds };
  }

  // Looks inside the main navigation's item list, so other list items on the page do not get into
  // the comparison.
  const sidebarLabels = (page: Page) =>
    page.getByRole("navigation", { name: "Điều hướng chính" }).getByTestId("sidebar-items").getByRole("listitem").allInnerTexts();

  it("takes an owner without a store through the first-store form to the new store's dashboard", async () => {
    const { token } = await owner("Nguyễn Thị Hoa");
    const page = await world.newPage({ token });
    await page.goto("/");
    await page.getByRole("button", { name: "Mở cửa hàng" }).click();
    const form = page.getByTestId("first-store-form");
    await form.waitFor();
    await world.screenshot(page, "shell-first-store-desktop");

    await form.getByLabel("Tên cửa hàng").fill("Tạp hóa Cô Hoa");
    await form.getByLabel("Số điện thoại cửa hàng").fill("0901234567");
    await form.getByLabel("Địa chỉ cửa hàng").fill("12 Lê Lợi, Phường Bến Thành");
    await form.getByLabel("Ngân hàng nhận tiền *").selectOption("VCB");
    await form.getByLabel("Số tài khoản nhận tiền *").fill("0123456789");
    // Typed in lower case without accents; the request check below does not cover this field.
    await form.getByLabel("Tên chủ tài khoản *").fill("nguyen thi hoa");
    // The box is left as found: this pins down that samples are on by default, and the ten
    // products counted later depend on it.
    expect(await form.getByLabel("Nạp sẵn 10 sản phẩm tạp hóa mẫu để dùng thử").isChecked()).toBe(true);

    // The wait is set up before the click and not awaited yet. Awaiting here would block forever
    // on a request that the next line sends; starting after the click could miss it.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/stores") && r.method() === "POST");
    await form.getByRole("button", { name: "Tạo cửa hàng" }).click();
    // toMatchObject looks at the named fields and lets the others in the body pass.
    expect((await sent).postDataJSON()).toMatchObject({ name: "Tạp hóa Cô Hoa", bankCode: "VCB", withSamples: true });

    const dialog = page.getByRole("dialog", { name: "Đã tạo tài khoản quản lý" });
    await dialog.waitFor();
    // The login is a store code of QVL and six digits, a dot, and a username without spaces, for
    // instance QVL000123.abc.
    expect(await dialog.getByTestId("manager-login").innerText()).toMatch(/^QVL\d{6}\.\S+$/);
    expect((await dialog.getByTestId("manager-password").innerText()).length).toBeGreaterThanOrEqual(8);
    await world.screenshot(page, "shell-manager-created");
    await dialog.getByRole("button", { name: "Đã ghi lại" }).click();
    // Waits until the dialog has left the page, so its absence after the reload below is measured
    // from a closed state.
    await dialog.waitFor({ state: "detached" });

    // The new store's first load and the dashboard's chunk take about a second on a busy machine.
    await expect.poll(() => shownStore(page), { timeout: 10_000 }).toBe("Tạp hóa Cô Hoa");
    expect(await page.getByTestId("breadcrumb").innerText()).toBe("Quorvel / Tổng quan");
    expect(await sidebarLabels(page)).toEqual(OWNER_VIEWS);

    // The samples came with the store.
    const session = await world.api("GET", "/api/session", undefined, token);
    const snapshot = await world.api("GET", `/api/store?storeId=${session.body.data.activeStoreId}`, undefined, token);
    expect(snapshot.body.data.products).toHaveLength(10);

    // Shown once: after a reload the store opens without the dialog.
    await page.reload();
    await expect.poll(() => shownStore(page)).toBe("Tạp hóa Cô Hoa");
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("offers a staff member only the dashboard, the counter and the stock", async () => {
    const { storeIds } = await owner("Trần Văn Bình", ["Tạp hóa Bình An"]);
    // The member belongs to the owner's store and has a user id of its own. The session below is
    // opened for that id, so the page sees the staff role and not the owner's.
    const staff = await world.setup("/api/test/members", {
      storeId: storeIds[0],
      role: "staff",
      name: "Lê Thu",
      username: "thu",
      password: "matkhau-nv-1",
    });
    const { token } = await world.setup("/api/test/sessions", { userId: staff.userId });
    const page = await world.newPage({ token });
    await page.goto("/");
    await expect.poll(() => shownStore(page)).toBe("Tạp hóa Bình An");
    // Exact comparison: a view offered to staff beyond these three fails the test.
    expect(await sidebarLabels(page)).toEqual(["Tổng quan", "Bán hàng", "Kho"]);
    expect(await page.getByRole("banner").innerText()).toContain("Nhân viên");
  });

  it("switches to the other store from the sidebar", async () => {
    const { token } = await owner("Phạm Minh", ["Cửa hàng Minh Một", "Cửa hàng Minh Hai"]);
    const page = await world.newPage({ token });
    await page.goto("/");
    await expect.poll(() => shownStore(page)).toBe("Cửa hàng Minh Một");
    // Leaves the dashboard first. Otherwise the breadcrumb check after the switch would hold even
    // if switching stores did not lead back to the dashboard. The exact name keeps longer labels
    // containing "Kho" from matching.
    await page.getByRole("button", { name: "Kho", exact: true }).click();
    await page.getByTestId("view-inventory").waitFor();

    await page.getByLabel("Chọn cửa hàng").selectOption({ label: "Cửa hàng Minh Hai" });
    await expect.poll(() => shownStore(page)).toBe("Cửa hàng Minh Hai");
    expect(await page.getByTestId("breadcrumb").innerText()).toBe("Quorvel / Tổng quan");
    await world.screenshot(page, "shell-store-desktop");

    // Below 1000 px, with nothing remembered, the sidebar starts collapsed to its icons.
    const narrow = await world.newPage({ token, width: 900 });
    await narrow.goto("/");
    await narrow.getByTestId("view-dashboard").waitFor();
    // The button is found by its "expand" name, which by itself requires the collapsed state;
    // aria-expanded must agree with it.
    const toggle = narrow.getByRole("button", { name: "Mở rộng menu" });
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    await world.screenshot(narrow, "shell-store-collapsed");
  });

  it("signs out to the sign-in screen, and the server refuses the old token", async () => {
    const { token, storeIds } = await owner("Đỗ Lan", ["Tạp hóa Lan"]);
    // Proves that the token worked before signing out, so the 401 at the end can be put down to
    // the sign-out.
    expect((await world.api("GET", `/api/store?storeId=${storeIds[0]}`, undefined, token)).status).toBe(200);
    const page = await world.newPage({ token });
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("banner").getByRole("button", { name: "Đăng xuất" }).click();
    await page.getByTestId("auth-login").waitFor();
    expect((await world.api("GET", `/api/store?storeId=${storeIds[0]}`, undefined, token)).status).toBe(401);
  });

  it("applies the chosen text size from the first frame after a reload", async () => {
    const { token } = await owner("Vũ Hằng", ["Tạp hóa Hằng"]);
    const page = await world.newPage({ token });
    // Runs again on every load of the page, each time with a fresh window and an empty record.
    // What is read at the end therefore comes from the reload, not from the first visit.
    await page.addInitScript(() => {
      const seen = (window as unknown as { seenScale: Record<string, string> }).seenScale = {} as Record<string, string>;
      const read = () => getComputedStyle(document.documentElement).getPropertyValue("--text-scale").trim();
      // The "interactive" state comes before deferred and module scripts run, and DOMContentLoaded
      // comes after them. A scale set by such a script would be missing from the first reading and
      // present in the second.
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") seen.interactive = read();
      });
      document.addEventListener("DOMContentLoaded", () => (seen.loaded = read()));
    });
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("button", { name: "Cỡ chữ" }).click();
    const dialog = page.getByRole("dialog", { name: "Cỡ chữ" });
    await dialog.getByRole("group", { name: "Chọn nhanh cỡ chữ" }).getByRole("button", { name: "Lớn", exact: true }).click();
    await dialog.getByRole("button", { name: "Đóng hộp thoại" }).click();

    await page.reload();
    await page.getByTestId("view-dashboard").waitFor();
    // Both readings must be 1.15, so the size is in place early and is not changed again while the
    // page loads.
    expect(await page.evaluate(() => (window as unknown as { seenScale: Record<string, string> }).seenScale)).toEqual({
      interactive: "1.15",
      loaded: "1.15",
    });
  });

  it("shows the bottom bar ending with Thêm on a 390 px phone, and the more page behind it", async () => {
    const { token } = await owner("Hoàng Yến", ["Tạp hóa Yến Nhi"]);
    // The narrow width is what swaps the sidebar for the bottom bar; the two visibility checks
    // below hold both halves of that.
    const page = await world.newPage({ token, width: 390, height: 844 });
    await page.goto("/");
    await expect.poll(() => shownStore(page)).toBe("Tạp hóa Yến Nhi");
    const bar = page.getByRole("navigation", { name: "Điều hướng điện thoại" });
    expect(await bar.isVisible()).toBe(true);
    expect(await page.getByRole("navigation", { name: "Điều hướng chính" }).isVisible()).toBe(false);
    expect(await bar.getByRole("button").allInnerTexts()).toEqual(["Tổng quan", "Bán hàng", "Kho", "Đơn hàng", "Thêm"]);
    await world.screenshot(page, "shell-store-phone");

    await bar.getByRole("button", { name: "Thêm" }).click();
    const more = page.getByTestId("view-more");
    await more.waitFor();
    // The eight views of OWNER_VIEWS that the bar does not show, in the same order: twelve in
    // total less the four in front of "Thêm".
    expect(await more.locator(".more-entry strong").allInnerTexts()).toEqual([
      "Sản phẩm",
      "Khách hàng",
      "Báo cáo",
      "Nhân sự",
      "Quản lý cửa hàng",
      "Cộng tác viên",
      "Nhật ký",
      "Cài đặt",
    ]);
    await world.screenshot(page, "shell-more-phone");

    // Cuts the network for the whole browser context, so it comes last: nothing after it needs the
    // server.
    await page.context().setOffline(true);
    await page.getByText("Mất kết nối Internet. Dữ liệu mới chưa được đồng bộ.").waitFor();
    await world.screenshot(page, "shell-offline-phone");
  });

  it("lays the first-store form out on a phone", async () => {
    const { token } = await owner("Mai Anh");
    // Here the waits are the check: the form must be reachable at 390 px, and the picture records
    // its layout.
    const page = await world.newPage({ token, width: 390, height: 844 });
    await page.goto("/");
    await page.getByRole("button", { name: "Mở cửa hàng" }).click();
    await page.getByTestId("first-store-form").waitFor();
    await world.screenshot(page, "shell-first-store-phone");
  });
});
