/*
 * Drives the store screens of an owner and a manager in a browser, against one server that the
 * three tests share. Test routes seed the accounts and stores, the pages carry out the actions,
 * and plain HTTP logins check who can still sign in. Each test makes its own owner, store and
 * session, so resetting a store or deleting an account in one leaves the others' data alone. The
 * server starts once before the tests and closes after them, and without a browser the whole group
 * is skipped.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

/**
 * The password of each owner that `shop` seeds. The reset and deletion dialogs ask for it again,
 * so the tests can type it there after a wrong one.
 */
const PASSWORD = "matkhau-123";

describe.skipIf(!hasBrowser)("owner's stores, settings and log", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    // `world` is still unset when the start failed; the `?.` keeps the cleanup from throwing a
    // second error on top of that one.
    await world?.close();
  });

  // Counts up across the whole group and is not reset between tests, because the server keeps the
  // earlier owners and their e-mails and phones must differ.
  let serial = 0;
  async function shop(name: string) {
    serial += 1;
    const email = `chu.cuahang${serial}@example.vn`;
    const user = await world.setup("/api/test/users", { name, password: PASSWORD, email, phone: `091200${String(serial).padStart(4, "0")}`, businessVerified: true });
    const store = await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}` });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { user, email, store, token: token as string, code: (store.manager.login as string).split(".")[0] };
  }

  // Signs in without a page: it takes a captcha, asks the test route for its answer and posts both
  // with the password. A manager's login goes in the same `email` field as an owner's address. The
  // status is not checked here, so callers can expect a success or a refusal.
  async function apiLogin(identifier: string, password: string) {
    const challenge = await world.api("GET", "/api/captcha");
    const captchaToken = challenge.body.data.token as string;
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(captchaToken)}`);
    return world.api("POST", "/api/auth/login", { email: identifier, password, captchaToken, captchaAnswer: answer.body.data.answer });
  }

  // Loads the app from its root, so a form opened this way shows what outlived a page load. The
  // dashboard must be up before the menu is clicked, and the button is looked up inside the main
  // navigation because other buttons may carry the same label.
  async function openView(page: Page, label: string) {
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: label }).click();
  }

  it("adds a store, sets its account and settings, exports it and resets it after the password", async () => {
    const { token, store } = await shop("Bảo Ngọc");
    const page = await world.newPage({ token });
    await openView(page, "Quản lý cửa hàng");
    const first = page.getByRole("region", { name: `Cửa hàng ${store.name ?? "Tạp hóa Bảo Ngọc"}` });
    await first.waitFor();

    await page.getByRole("button", { name: "Thêm cửa hàng" }).click();
    let dialog = page.getByRole("dialog", { name: "Thêm cửa hàng" });
    await dialog.getByLabel("Tên cửa hàng *").fill("Bảo Ngọc Chi nhánh 2");
    await dialog.getByLabel("Số điện thoại cửa hàng *").fill("0912345678");
    await dialog.getByLabel("Địa chỉ cửa hàng *").fill("5 Lê Lợi, Huế");
    await dialog.getByLabel("Ngân hàng nhận tiền *").selectOption("VCB");
    await dialog.getByLabel("Số tài khoản nhận tiền *").fill("0123456789");
    await dialog.getByLabel("Tên chủ tài khoản *").fill("nguyen bao ngoc");
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/stores") && r.method() === "POST");
    await dialog.getByRole("button", { name: "Tạo cửa hàng" }).click();
    // The key has 36 characters of lower-case hex digits and dashes, the length of a UUID in text
    // form.
    expect((await sent).postDataJSON().idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // Creating a store opens a second dialog about the manager's account, which is acknowledged
    // here before the test goes on to the new store's card.
    await page.getByRole("dialog", { name: "Đã tạo tài khoản quản lý" }).getByRole("button", { name: "Đã ghi lại" }).click();
    const second = page.getByRole("region", { name: "Cửa hàng Bảo Ngọc Chi nhánh 2" });
    await second.waitFor();

    await second.getByRole("button", { name: "Tài khoản nhận tiền" }).click();
    dialog = page.getByRole("dialog", { name: "Tài khoản nhận tiền của Bảo Ngọc Chi nhánh 2" });
    await dialog.getByLabel("Số tài khoản nhận tiền *").fill("9876543210");
    const preview = dialog.getByAltText("Mã QR xem thử của tài khoản nhận tiền");
    // `complete` is also true for an image that failed to load, so the width has to be above zero
    // as well. It is polled because the picture loads on its own time after the number is typed.
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await dialog.getByRole("button", { name: "Lưu tài khoản nhận tiền" }).click();
    await page.getByText("Đã lưu tài khoản nhận chuyển khoản.").waitFor();
    await expect.poll(() => second.innerText()).toContain("9876543210");

    await second.getByRole("button", { name: "Cài đặt cửa hàng" }).click();
    // The title ends in the new store's code, which the test doesn't know beforehand, so only its
    // shape is matched: QVL and six digits.
    dialog = page.getByRole("dialog", { name: /^Cài đặt cửa hàng QVL\d{6}$/ });
    await dialog.getByLabel(/Bình quân/).check();
    await dialog.getByRole("button", { name: "Lưu cài đặt" }).click();
    await page.getByText("Đã lưu cài đặt cửa hàng.").waitFor();

    // Opened a second time to see that the choice outlasted the save; this same dialog then serves
    // the export and the reset.
    await second.getByRole("button", { name: "Cài đặt cửa hàng" }).click();
    dialog = page.getByRole("dialog", { name: /^Cài đặt cửa hàng QVL\d{6}$/ });
    expect(await dialog.getByLabel(/Bình quân/).isChecked()).toBe(true);
    // As with the request above, the listener has to exist before the click that starts the
    // download.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Xuất dữ liệu cửa hàng" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quorvel-QVL\d{6}\.json$/);
    const parsed = JSON.parse(fs.readFileSync((await file.path())!, "utf8"));
    expect(typeof parsed).toBe("object");
    // Searching the whole text again as one string finds these field names at any depth, in snake
    // case and in camel case.
    expect(JSON.stringify(parsed)).not.toMatch(/password_hash|token_hash|passwordHash|tokenHash/);

    await dialog.getByRole("button", { name: "Đặt lại dữ liệu cửa hàng" }).click();
    dialog = page.getByRole("dialog", { name: "Đặt lại dữ liệu cửa hàng?" });
    // A wrong password comes first: the alert must show inside the dialog, which stays open so
    // that the right one can be filled into the same field. Only then may the success message
    // appear.
    await dialog.getByLabel("Nhập mật khẩu đăng nhập của chủ tài khoản").fill("sai-mat-khau-1");
    await dialog.getByRole("button", { name: "Xóa toàn bộ dữ liệu" }).click();
    await dialog.getByRole("alert").waitFor();
    await dialog.getByLabel("Nhập mật khẩu đăng nhập của chủ tài khoản").fill(PASSWORD);
    await dialog.getByRole("button", { name: "Xóa toàn bộ dữ liệu" }).click();
    await page.getByText("Đã đặt lại dữ liệu. Cửa hàng về như mới.").waitFor();
    await world.screenshot(page, "stores-desktop");

    // A second page on the same session at phone size. It runs after the reset, so finding the
    // second store's region also shows that the store itself is still listed.
    const phone = await world.newPage({ token, width: 390, height: 844 });
    await phone.goto("/");
    await phone.getByTestId("view-dashboard").waitFor();
    await phone.getByRole("navigation", { name: "Điều hướng điện thoại" }).getByRole("button", { name: "Thêm" }).click();
    // The view has no button of its own in the phone navigation and is reached through the "Thêm"
    // screen. The exact text keeps out entries that merely contain these words.
    await phone.getByTestId("view-more").locator(".more-entry").filter({ has: phone.getByText("Quản lý cửa hàng", { exact: true }) }).click();
    await phone.getByRole("region", { name: "Cửa hàng Bảo Ngọc Chi nhánh 2" }).waitFor();
    await world.screenshot(phone, "stores-phone");
  });

  it("asks a manager before negative stock goes on", async () => {
    const { store } = await shop("Quang Huy");
    const login = await apiLogin(store.manager.login, store.manager.password);
    expect(login.status).toBe(200);
    // A login hands its session token over in this response header; giving it to the page opens
    // the app as the manager, without the login form.
    const page = await world.newPage({ token: login.headers.get("x-quorvel-session")! });
    await openView(page, "Cài đặt");
    const form = page.getByTestId("store-settings-form");
    await form.getByLabel(/Cho phép bán âm tồn kho/).check();
    await form.getByRole("button", { name: "Lưu cài đặt" }).click();
    // Saving with negative stock newly ticked asks first, and the saved message is awaited only
    // after the confirmation.
    const dialog = page.getByRole("dialog", { name: "Cho phép bán âm tồn kho?" });
    await dialog.getByRole("button", { name: "Xác nhận bật" }).click();
    await page.getByText("Đã lưu cài đặt cửa hàng.").waitFor();
    await openView(page, "Cài đặt");
    expect(await page.getByTestId("store-settings-form").getByLabel(/Cho phép bán âm tồn kho/).isChecked()).toBe(true);
  });

  it("logs a lock with the username, and deletes the owner's account so that neither he nor his manager signs in", async () => {
    const { token, store, email } = await shop("Thanh Tâm");
    // The username matters below: it is part of the lock button's label and of the text expected
    // in the log entry.
    await world.setup("/api/test/members", { storeId: store.id, role: "staff", name: "Lan Thu", username: "lanthu", password: "matkhau-nv-1" });
    const page = await world.newPage({ token });
    await openView(page, "Nhân sự");
    await page.getByRole("button", { name: "Khóa đăng nhập lanthu" }).click();
    await page.getByText("Đã khóa đăng nhập của Lan Thu.").waitFor();

    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Nhật ký" }).click();
    const entry = page.getByTestId("log-row").filter({ hasText: "Khóa đăng nhập" });
    // Waiting on a locator fails when it matches several elements, so this also requires that just
    // one log row mentions the lock.
    await entry.waitFor();
    expect(await entry.innerText()).toContain("tài khoản: lanthu");

    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Cài đặt" }).click();
    await page.getByRole("button", { name: "Xóa tài khoản" }).click();
    const dialog = page.getByRole("dialog", { name: "Xóa tài khoản?" });
    await dialog.getByLabel("Nhập mật khẩu để xác nhận").fill("sai-mat-khau-1");
    await dialog.getByRole("button", { name: "Xóa tài khoản vĩnh viễn" }).click();
    await dialog.getByRole("alert").waitFor();
    await dialog.getByLabel("Nhập mật khẩu để xác nhận").fill(PASSWORD);
    await dialog.getByRole("button", { name: "Xóa tài khoản vĩnh viễn" }).click();
    // The sign-in field coming back shows that the deletion went through and the owner was signed
    // out; the logins below must not run earlier.
    await page.getByLabel("Số căn cước, email, số điện thoại hoặc tên đăng nhập").waitFor();
    // Any status from 400 up counts as a refusal. The manager has a login of his own, so he is
    // tried separately from the owner.
    expect((await apiLogin(email, PASSWORD)).status).toBeGreaterThanOrEqual(400);
    expect((await apiLogin(store.manager.login, store.manager.password)).status).toBeGreaterThanOrEqual(400);
  });
});
