/*
 * Drives a store owner's staff screen in a browser and checks over the HTTP API what each change
 * there does to sign-in. One E2E world is started for the suite and shared, while shop seeds a
 * separate owner, store and session for each test, so the two tests work on different staff lists.
 * The first test is one long chain on a single username, in which each step needs the state left
 * by the step before. The second looks at the same screen in its phone layout. The suite is
 * skipped where no browser is found.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

const PASSWORD = "matkhau-123";

describe.skipIf(!hasBrowser)("owner's staff", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    // When start fails, world is still undefined; the optional call then keeps a second error from
    // being added to the real one.
    await world?.close();
  });

  // Both tests share one world, so this number keeps the owners' emails apart: the first shop gets
  // chu.nhansu1, the second chu.nhansu2.
  let serial = 0;
  // Seeds through the test endpoints, so a page can begin with a session and skip the sign-in
  // screen. The returned code is the part of the manager's login before the first dot; a staff
  // member signs in with that code, a dot and the username.
  async function shop(name: string) {
    serial += 1;
    const user = await world.setup("/api/test/users", { name, password: PASSWORD, email: `chu.nhansu${serial}@example.vn`, businessVerified: true });
    const store = await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}` });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { user, store, token: token as string, code: (store.manager.login as string).split(".")[0] };
  }

  // Gets a captcha, asks the test endpoint for its answer and posts both with the credentials. The
  // whole reply goes back with its status unchecked, since callers expect refusals as well as
  // successes.
  async function apiLogin(identifier: string, password: string) {
    const challenge = await world.api("GET", "/api/captcha");
    const captchaToken = challenge.body.data.token as string;
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(captchaToken)}`);
    return world.api("POST", "/api/auth/login", { email: identifier, password, captchaToken, captchaAnswer: answer.body.data.answer });
  }

  const row = (page: Page, text: string) => page.getByTestId("staff-row").filter({ hasText: text });

  async function openStaff(page: Page) {
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Nhân sự" }).click();
    await page.getByTestId("staff-counts").waitFor();
  }

  it("creates lanthu, who signs in; locks, unlocks, sets a password, closes and creates lanthu again", async () => {
    const { token, code } = await shop("Minh Châu");
    const page = await world.newPage({ token });
    await openStaff(page);
    expect(await page.getByTestId("staff-counts").innerText()).toBe("Cửa hàng này có 1/1 quản lý và 0 nhân viên.");

    async function createLanthu() {
      await page.getByRole("button", { name: "Tạo nhân viên" }).click();
      const dialog = page.getByRole("dialog", { name: /^Tạo nhân viên cho/ });
      await dialog.getByLabel("Họ tên").fill("Lan Thu");
      // Typed key by key, so that the field's own clean-up acts on real input: the capitals and
      // the space go, and "Lan Thu" ends as "lanthu".
      await dialog.getByLabel("Tên đăng nhập").pressSequentially("Lan Thu");
      expect(await dialog.getByLabel("Tên đăng nhập").inputValue()).toBe("lanthu");
      await dialog.getByLabel("Mật khẩu đăng nhập").fill("lanthu-matkhau-1");
      await dialog.getByLabel("Số điện thoại").fill("0912000111");
      await dialog.getByRole("button", { name: "Tạo tài khoản" }).click();
      await page.getByText(`Đã tạo tài khoản. Đăng nhập bằng ${code}.lanthu`).waitFor();
      await row(page, `${code}.lanthu`).waitFor();
    }

    await createLanthu();
    expect(await page.getByTestId("staff-counts").innerText()).toBe("Cửa hàng này có 1/1 quản lý và 1 nhân viên.");
    const first = await apiLogin(`${code}.lanthu`, "lanthu-matkhau-1");
    expect(first.status).toBe(200);
    await world.screenshot(page, "staff-desktop");

    // A second create with the same username is refused, the dialog keeps its values.
    await page.getByRole("button", { name: "Tạo nhân viên" }).click();
    let dialog = page.getByRole("dialog", { name: /^Tạo nhân viên cho/ });
    await dialog.getByLabel("Họ tên").fill("Lan Khác");
    await dialog.getByLabel("Tên đăng nhập").fill("lanthu");
    await dialog.getByLabel("Mật khẩu đăng nhập").fill("lanthu-matkhau-2");
    await dialog.getByLabel("Số điện thoại").fill("0912000112");
    await dialog.getByRole("button", { name: "Tạo tài khoản" }).click();
    await dialog.getByRole("alert").waitFor();
    expect(await dialog.getByLabel("Họ tên").inputValue()).toBe("Lan Khác");
    await dialog.getByRole("button", { name: "Quay lại" }).click();

    await row(page, "lanthu").getByRole("button", { name: "Khóa đăng nhập lanthu" }).click();
    await page.getByText("Đã khóa đăng nhập của Lan Thu.").waitFor();
    await row(page, "lanthu").getByText("Đã khóa đăng nhập").waitFor();
    const locked = await apiLogin(`${code}.lanthu`, "lanthu-matkhau-1");
    // Any error status will do here; the exact message on the next line is what shows that the
    // lock, and not a wrong password or captcha answer, caused the refusal.
    expect(locked.status).toBeGreaterThanOrEqual(400);
    expect(locked.body.error).toBe("Tài khoản đăng nhập này đang bị khóa. Hãy liên hệ chủ cửa hàng.");

    await row(page, "lanthu").getByRole("button", { name: "Mở khóa lanthu" }).click();
    await page.getByText("Đã mở khóa đăng nhập cho Lan Thu.").waitFor();

    // Lan Thu's own page, signed in, lands on the sign-in screen once her password is set anew.
    const staffLogin = await apiLogin(`${code}.lanthu`, "lanthu-matkhau-1");
    expect(staffLogin.status).toBe(200);
    const staffPage = await world.newPage({ token: staffLogin.headers.get("x-quorvel-session")! });
    await staffPage.goto("/");
    await staffPage.getByTestId("app-shell").waitFor();

    await row(page, "lanthu").getByRole("button", { name: "Đặt mật khẩu mới lanthu" }).click();
    dialog = page.getByRole("dialog", { name: "Đặt mật khẩu mới cho Lan Thu" });
    await dialog.getByLabel("Mật khẩu mới").fill("lanthu-matkhau-moi");
    await dialog.getByRole("button", { name: "Đổi mật khẩu" }).click();
    await page.getByText("Đã đổi mật khẩu. Tài khoản này được đăng xuất khỏi mọi thiết bị.").waitFor();
    expect((await apiLogin(`${code}.lanthu`, "lanthu-matkhau-moi")).status).toBe(200);
    // The open page still holds the token from before the password change. Loading it again makes
    // the app use that token, and the sign-in field appears because the session has ended.
    await staffPage.reload();
    await staffPage.getByLabel("Số căn cước, email, số điện thoại hoặc tên đăng nhập").waitFor();

    await row(page, "lanthu").getByRole("button", { name: "Đóng tài khoản Lan Thu" }).click();
    dialog = page.getByRole("dialog", { name: "Đóng tài khoản này?" });
    expect(await dialog.innerText()).toContain("và tên đăng nhập được giải phóng");
    await dialog.getByRole("button", { name: "Xác nhận" }).click();
    await page.getByText("Đã đóng tài khoản.").waitFor();
    await expect.poll(() => row(page, "lanthu").count()).toBe(0);
    // This is the password that worked a moment ago, so the refusal comes from closing the
    // account.
    expect((await apiLogin(`${code}.lanthu`, "lanthu-matkhau-moi")).status).toBeGreaterThanOrEqual(400);

    await createLanthu();
    // The first password had been replaced before the closing, yet it works here: this is a new
    // account under the freed username, not the old one reopened.
    expect((await apiLogin(`${code}.lanthu`, "lanthu-matkhau-1")).status).toBe(200);
  });

  it("lays the staff screen out on a phone", async () => {
    const { token, store } = await shop("Hải Yến");
    await world.setup("/api/test/members", { storeId: store.id, role: "staff", name: "Trần Thu Ngân", username: "thungan", password: "matkhau-nv-1" });
    const page = await world.newPage({ token, width: 390, height: 844 });
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("navigation", { name: "Điều hướng điện thoại" }).getByRole("button", { name: "Thêm" }).click();
    await page.getByTestId("view-more").locator(".more-entry").filter({ has: page.getByText("Nhân sự", { exact: true }) }).click();
    await row(page, "thungan").waitFor();
    await world.screenshot(page, "staff-phone");
  });
});
