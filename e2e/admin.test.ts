/*
 * Checks the members tab of the administration console against accounts, stores and sales that it
 * seeds itself. The helpers build on each other: account gives a user with a session, and
 * shopWithSales uses that token to record sales through the store API, so the totals on the screen
 * come from known quantities. The first test follows one owner from search to deletion and then
 * tries the old tokens over the API. The second opens the console at phone width. Both share one
 * world, so member counts are compared with a number read during the test, not with a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

const PASSWORD = "matkhau-123";

describe.skipIf(!hasBrowser)("administration console: members", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    await world?.close();
  });

  // Raised by account alone. shopWithSales reads the current value for its product and sale codes,
  // so an account has to be made between two shops for those codes to differ.
  let serial = 0;
  // The extra fields are spread last and can replace the generated ones. The serial is padded to
  // four digits in the phone number: the third account gets 0913000003.
  async function account(name: string, extra: Record<string, unknown> = {}) {
    serial += 1;
    const email = `tai.khoan${serial}@example.vn`;
    const user = await world.setup("/api/test/users", { name, password: PASSWORD, email, phone: `091300${String(serial).padStart(4, "0")}`, ...extra });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { id: user.id as string, email, token: token as string };
  }

  // Signs in with a solved captcha and returns the session token from the reply's header. It
  // expects success, and a failure prints the reply's body, which tells more than the status
  // alone.
  async function apiLogin(identifier: string, password: string): Promise<string> {
    const challenge = await world.api("GET", "/api/captcha");
    const captchaToken = challenge.body.data.token as string;
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(captchaToken)}`);
    const reply = await world.api("POST", "/api/auth/login", { email: identifier, password, captchaToken, captchaAnswer: answer.body.data.answer });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.headers.get("x-quorvel-session")!;
  }

  /** An owner's store with one product and the given sales (quantities of 12,000 đồng each). */
  async function shopWithSales(ownerToken: string, ownerId: string, name: string, quantities: number[]) {
    // The product below opens with a stock of 0, so each sale takes it under zero; the negative
    // stock setting lets the sales be recorded.
    const store = await world.setup("/api/test/stores", { ownerId, name, allowNegativeStock: true, address: "12 Trần Phú, Nha Trang", phone: "0258123456" });
    const act = async (action: string, payload: unknown) => {
      const reply = await world.api("POST", "/api/store", { storeId: store.id, action, payload }, ownerToken);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body.data;
    };
    const product = await act("product.save", { name: "Sữa tươi", sku: `SP${serial}`, unit: "Hộp", costPrice: 8000, salePrice: 12000, openingStock: 0 });
    for (const [i, quantity] of quantities.entries()) {
      // The loop index keeps the codes within one shop apart, the serial those of different shops.
      // With serial 3, 0xa0000 + 48 + 0 gives 000A0030 for the first sale and 000A0031 for the
      // second. Sixteen sales fit before the numbers run into those of the next serial.
      await act("sale.create", {
        items: [{ productId: product.id, quantity }],
        discount: 0,
        paymentMethod: "cash",
        customerId: null,
        idempotencyKey: crypto.randomUUID(),
        code: `BH261230-${(0xa0000 + serial * 16 + i).toString(16).toUpperCase().padStart(8, "0")}`,
      });
    }
    return { id: store.id as string, manager: store.manager as { login: string; password: string } };
  }

  const tabs = (page: Page) => page.getByRole("tablist", { name: "Mô-đun quản trị" });
  const rowOf = (page: Page, text: string) => page.getByTestId("member-row").filter({ hasText: text });

  it("finds, inspects, renames and deletes an owner; the owner and its manager are then refused", async () => {
    const admin = await account("Quản trị Viên", { platformAdmin: true });
    const hoa = await account("Nguyễn Thị Hoa", { businessVerified: true });
    await account("Trần Văn Bình");
    const shop = await shopWithSales(hoa.token, hoa.id, "Tạp hóa Hoa", [2, 1]);
    // The manager signs in while the store still exists, so that there is a working token whose
    // refusal can be checked after the owner is deleted.
    const managerToken = await apiLogin(shop.manager.login, shop.manager.password);
    expect((await world.api("GET", `/api/store?storeId=${shop.id}`, undefined, managerToken)).status).toBe(200);

    const page = await world.newPage({ token: admin.token });
    await page.goto("/");
    await page.getByTestId("admin-page").waitFor();
    // Counting rows does not wait for them. Without this wait, the count taken below as the
    // baseline for later checks could be read before the list has arrived.
    await page.getByTestId("member-row").first().waitFor();
    expect(await page.getByRole("heading", { name: "Quản trị Quorvel" }).count()).toBe(1);
    expect(await tabs(page).getByRole("tab", { name: "Thành viên" }).getAttribute("aria-selected")).toBe("true");
    expect(await tabs(page).getByRole("tab").count()).toBe(11);
    const everyone = await page.getByTestId("member-row").count();

    // "nguyen" finds "Nguyễn" and nobody else.
    const searched = page.waitForResponse((r) => r.url().includes("view=members") && r.url().includes("q=nguyen"));
    // The wait for the search response is set up before typing, so a quick answer can't slip past
    // it.
    await page.getByLabel("Tìm thành viên").fill("nguyen");
    await searched;
    await expect.poll(() => page.getByTestId("member-row").count()).toBe(1);
    const row = rowOf(page, "Nguyễn Thị Hoa");
    expect(await row.innerText()).toContain("Tạp hóa Hoa · 2 đơn");
    await world.screenshot(page, "admin-members-desktop");

    await row.getByRole("button", { name: `Chi tiết ${hoa.email}` }).click();
    let dialog = page.getByRole("dialog", { name: "Chi tiết: Nguyễn Thị Hoa" });
    await dialog.getByText("Cửa hàng (1)").waitFor();
    const card = dialog.getByTestId("member-store");
    const cardText = await card.innerText();
    expect(cardText).toContain("Tạp hóa Hoa");
    expect(cardText).toContain("12 Trần Phú, Nha Trang · 0258123456 · tạo ");
    // Quantities 2 and 1 at 12,000 each make 36,000 in two sales. The whitespace pattern also
    // accepts the non-breaking space that currency formatting may put before the sign.
    expect(cardText).toMatch(/Tổng doanh số\s*36\.000\s*₫ · 2 đơn/);
    expect(cardText).toMatch(/Doanh số 30 ngày\s*36\.000\s*₫ · 2 đơn/);
    expect(cardText).toContain(`Quản lý: Quản lý Tạp hóa Hoa (đăng nhập: ${shop.manager.login.split(".")[1]})`);
    await world.screenshot(page, "admin-member-detail-desktop");
    await dialog.getByRole("button", { name: "Đóng hộp thoại" }).click();

    await row.getByRole("button", { name: `Sửa ${hoa.email}` }).click();
    dialog = page.getByRole("dialog", { name: "Sửa tài khoản" });
    expect(await dialog.getByRole("checkbox", { name: /Là cộng tác viên/ }).isChecked()).toBe(false);
    await dialog.getByLabel("Họ tên").fill("Nguyễn Thị Hoa Mai");
    await dialog.getByRole("button", { name: "Lưu thay đổi" }).click();
    await page.getByText("Đã cập nhật tài khoản.").waitFor();
    // The tab is created anew: empty search, page 1, everyone again, the new name among them.
    await expect.poll(() => page.getByTestId("member-row").count()).toBe(everyone);
    expect(await page.getByLabel("Tìm thành viên").inputValue()).toBe("");
    await rowOf(page, "Nguyễn Thị Hoa Mai").waitFor();
    expect(await tabs(page).getByRole("tab", { name: "Thành viên" }).getAttribute("aria-selected")).toBe("true");

    await rowOf(page, "Nguyễn Thị Hoa Mai").getByRole("button", { name: `Xóa ${hoa.email}` }).click();
    dialog = page.getByRole("dialog", { name: "Xóa tài khoản?" });
    const confirm = dialog.getByRole("button", { name: "Xóa tài khoản" });
    expect(await confirm.isDisabled()).toBe(true);
    // The email is typed in capitals with a space at each end, and the button must still become
    // enabled: the comparison ignores letter case and outer spaces.
    await dialog.getByLabel("Nhập lại email để xác nhận").fill(` ${hoa.email.toUpperCase()} `);
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByText("Đã xóa tài khoản.").waitFor();
    await expect.poll(() => page.getByTestId("member-row").count()).toBe(everyone - 1);
    expect(await rowOf(page, "Nguyễn Thị Hoa Mai").count()).toBe(0);

    // Deleting the owner must end the manager's session too. The two endpoints answer differently:
    // the session request is expected to give no user, whether data is missing or user is null,
    // while the store request must be refused with 401.
    for (const token of [hoa.token, managerToken]) {
      const session = await world.api("GET", "/api/session", undefined, token);
      expect(session.body.data?.user ?? null).toBeNull();
      expect((await world.api("GET", `/api/store?storeId=${shop.id}`, undefined, token)).status).toBe(401);
    }
  });

  it("shows the console at phone width on the admin view of an administrator with a store", async () => {
    const admin = await account("Quản trị Cửa Hàng", { platformAdmin: true, businessVerified: true });
    await shopWithSales(admin.token, admin.id, "Tạp hóa Quản Trị", [1]);
    const page = await world.newPage({ token: admin.token, width: 390, height: 844 });
    await page.goto("/");
    // An administrator who also has a store starts on the store's dashboard, unlike the one above
    // who lands on the console, so the way in leads through the phone menu.
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("button", { name: "Thêm" }).last().click();
    await page.getByRole("button", { name: /Quản trị/ }).last().click();
    await page.getByTestId("member-row").first().waitFor();
    expect(await page.getByRole("heading", { name: "Quản trị Quorvel" }).count()).toBe(1);
    // Nothing wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await world.screenshot(page, "admin-members-phone");
    await page.getByTestId("member-row").first().getByRole("button", { name: /^Chi tiết / }).click();
    await page.getByRole("dialog").getByText(/Cửa hàng \(\d+\)/).waitFor();
    await world.screenshot(page, "admin-member-detail-phone");
  });
});
