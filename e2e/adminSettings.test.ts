/*
 * Checks console settings by their effect outside the console: a mail sink receives what the mail
 * settings and templates produce, an owner's navigation changes with a feature switch, and owners
 * see the outcome of a tax photo decision. Each test opens its own console page through
 * consoleTab, but the world and its stored settings are shared and carry over from one test to the
 * next. A save rebuilds the system tab, so the tests wait for that before they go on, and reopen
 * the section they need.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

const PASSWORD = "matkhau-123";
/**
 * Used by navItems as the browser's user agent, to get the navigation and the session features
 * that the app is given instead of those for the web.
 */
const APP_AGENT = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 QuorvelApp/1.0";
// A 2 × 2 PNG, enough for the photo's shrinking to decode.
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

describe.skipIf(!hasBrowser)("console settings, mail and tax review", () => {
  let world: E2E;
  let adminToken: string;
  beforeAll(async () => {
    world = await E2E.start();
    const admin = await world.setup("/api/test/users", { name: "Quản Trị Viên", password: PASSWORD, email: "quan-tri@example.vn", platformAdmin: true });
    adminToken = (await world.setup("/api/test/sessions", { userId: admin.id })).token;
  });
  afterAll(async () => {
    await world?.close();
  });

  // Opens a new page on each call, so nothing typed or pending in an earlier console carries over.
  // The width defaults to 1280 and can be narrowed for phone shots.
  async function consoleTab(label: string, options: { width?: number } = {}): Promise<Page> {
    const page = await world.newPage({ token: adminToken, width: options.width ?? 1280, height: 900 });
    await page.goto("/");
    await page.getByRole("tablist", { name: "Mô-đun quản trị" }).waitFor();
    await page.getByRole("tab", { name: label, exact: true }).click();
    return page;
  }

  /** The system tab was created anew: it is back on its first section. */
  async function recreated(page: Page) {
    // Waiting for the first section to be selected again shows that the rebuild is over. A caller
    // working in another section has to open it anew, since a click made earlier could act on the
    // tab that is about to be replaced.
    await page.getByRole("tab", { name: "Chức năng và nhật ký", selected: true }).waitFor();
  }

  async function solvedCaptcha() {
    const challenge = await world.api("GET", "/api/captcha");
    const captchaToken = challenge.body.data.token as string;
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(captchaToken)}`);
    return { captchaToken, captchaAnswer: answer.body.data.answer as string };
  }

  it("saves the mail server against the sink, keeps its password, sends a test mail and logs it", async () => {
    const page = await consoleTab("Cấu hình hệ thống");
    await page.getByRole("tab", { name: "Gửi email (SMTP)" }).click();
    let form = page.getByRole("form", { name: "Cấu hình email (SMTP)" });
    await form.getByLabel("Bật gửi email tự động").check();
    await form.getByLabel("Máy chủ SMTP").fill(world.mail.host);
    await form.getByLabel("Cổng", { exact: true }).fill(String(world.mail.port));
    await form.getByLabel("Tài khoản SMTP").fill(world.mail.user);
    // Matched by its beginning, because the label can go on with a note that a password is already
    // saved.
    await form.getByLabel(/^Mật khẩu SMTP/).fill(world.mail.password);
    await form.getByLabel("Tên người gửi").fill("Quorvel Bán Hàng");
    await form.getByLabel("Email gửi").fill("khong-tra-loi@example.vn");
    // Direct SSL is switched off, yet the sink reports an encrypted delivery further down: the
    // encryption does not depend on this box.
    await form.getByLabel(/^Dùng SSL trực tiếp/).uncheck();
    await form.getByRole("button", { name: "Lưu cấu hình email" }).click();
    await page.getByText("Đã lưu cấu hình email.").first().waitFor();
    await recreated(page);

    await page.getByRole("tab", { name: "Gửi email (SMTP)" }).click();
    form = page.getByRole("form", { name: "Cấu hình email (SMTP)" });
    await form.getByText("(đã lưu, để trống nếu giữ nguyên)").waitFor();
    // The saved password does not come back to the form. The note beside the label is the sign
    // that one is stored, while the host is shown again as saved.
    expect(await form.getByLabel(/^Mật khẩu SMTP/).inputValue()).toBe("");
    expect(await form.getByLabel("Máy chủ SMTP").inputValue()).toBe(world.mail.host);
    await page.setViewportSize({ width: 390, height: 844 });
    await world.screenshot(page, "admin-settings-email-390");
    await page.setViewportSize({ width: 1280, height: 900 });
    await world.screenshot(page, "admin-settings-email-desktop");

    // Saved again without typing the password: the stored one stays in force.
    const saved = page.waitForRequest((r) => r.url().endsWith("/api/admin") && r.method() === "POST");
    // The wait for the request was set up before this click, so the post can't be missed.
    await form.getByRole("button", { name: "Lưu cấu hình email" }).click();
    // An empty password is really what is sent, so keeping the old one is the server's work. The
    // test mail below confirms it, as the sink still sees the configured user sign in.
    expect((await saved).postDataJSON()).toMatchObject({ action: "save-settings", section: "email", values: { password: "" } });
    await expect.poll(() => page.getByText("Đã lưu cấu hình email.").count()).toBeGreaterThan(0);
    await recreated(page);

    await page.getByRole("tab", { name: "Gửi email (SMTP)" }).click();
    await page.getByLabel("Gửi email thử tới").fill("hop-thu-thu@example.vn");
    await page.getByRole("button", { name: "Gửi thử" }).click();
    await page.getByText("Đã gửi email thử tới hop-thu-thu@example.vn.").waitFor();
    const mail = await world.mail.waitFor("hop-thu-thu@example.vn");
    expect(mail.user).toBe(world.mail.user);
    expect(mail.tls).toBe(true);
    expect(mail.from).toContain("khong-tra-loi@example.vn");
    // The test send is a confirmed write too: the tab is created anew, the console stays where it was.
    await recreated(page);
    await page.getByRole("tab", { name: "Cấu hình hệ thống", selected: true }).waitFor();

    // Without the exact match, the section tab "Gửi email (SMTP)" would be found as well, since
    // names are otherwise matched by part and without regard to case.
    await page.getByRole("tab", { name: "Email", exact: true }).click();
    await page.getByRole("button", { name: "Nhật ký gửi" }).click();
    const row = page.getByTestId("email-log-row").filter({ hasText: "hop-thu-thu@example.vn" });
    await row.getByText("Đã gửi", { exact: true }).waitFor();
    await world.screenshot(page, "admin-email-log-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await world.screenshot(page, "admin-email-log-390");
  });

  // The mail server saved by the test before is still set, as both run in the same world. The name
  // contains markup, to show where the template escapes it and where it does not.
  it("mails a new owner the edited welcome template with the typed name escaped", async () => {
    const page = await consoleTab("Email");
    const form = page.getByRole("form", { name: "Mẫu email" });
    await form.getByLabel("Tiêu đề").fill("Chào {{name}}, tài khoản đã sẵn sàng");
    await form.getByLabel("Nội dung").fill("Chào {{name}},\n\nĐăng nhập tại {{link}}\n\nQuorvel Bán Hàng");
    await form.getByRole("button", { name: "Lưu mẫu" }).click();
    await page.getByText("Đã lưu mẫu email.").waitFor();
    // The mark in the first option shows that the list has caught up with the save, and that the
    // edited template is the one at the top.
    await expect.poll(() => page.getByLabel("Chọn mẫu").locator("option").first().textContent()).toContain("(đã chỉnh)");
    await world.screenshot(page, "admin-email-templates-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await world.screenshot(page, "admin-email-templates-390");

    const registered = await world.api("POST", "/api/auth/register", {
      name: "<b>An</b>",
      province: "Hà Nội",
      ward: "Phường Ba Đình",
      email: "an.chu@example.vn",
      password: PASSWORD,
      passwordConfirm: PASSWORD,
      ...(await solvedCaptcha()),
    });
    expect(registered.status).toBe(200);
    const mail = await world.mail.waitFor("an.chu@example.vn");
    // A subject and a text body are not read as HTML, so the name stays there as typed. In the
    // HTML body the same name must arrive as &lt;b&gt;An&lt;/b&gt;, or it would turn into bold
    // text.
    expect(mail.subject).toBe("Chào <b>An</b>, tài khoản đã sẵn sàng");
    expect(mail.html).toContain("&lt;b&gt;An&lt;/b&gt;");
    expect(mail.html).not.toContain("<b>An</b>");
    expect(mail.text).toContain("Chào <b>An</b>,");
  });

  it("hides store management only in the app when the feature shows on the web only", async () => {
    const owner = await world.setup("/api/test/users", { name: "Chủ Web", password: PASSWORD, email: "chu.web@example.vn", businessVerified: true });
    await world.setup("/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Web" });
    const ownerToken = (await world.setup("/api/test/sessions", { userId: owner.id })).token as string;

    const page = await consoleTab("Cấu hình hệ thống");
    await page.getByLabel(/^Quản lý cửa hàng/).selectOption("web");
    // Typed but not saved: the re-creation after the save brings the saved value back.
    await page.getByLabel("Số ngày lưu log").fill("30");
    await page.getByRole("button", { name: "Lưu bật tắt chức năng" }).click();
    await page.getByText("Đã lưu bật tắt chức năng.").waitFor();
    // The typed 30 was not part of the saved form, so seeing 7 again shows that the tab was
    // rebuilt. The feature choice read next therefore comes from storage and not from the old
    // form.
    await expect.poll(() => page.getByLabel("Số ngày lưu log").inputValue()).toBe("7");
    expect(await page.getByLabel(/^Quản lý cửa hàng/).inputValue()).toBe("web");
    await world.screenshot(page, "admin-settings-features-desktop");

    await page.getByRole("tab", { name: "Công ty và cộng tác viên" }).click();
    await page.getByRole("form", { name: "Chương trình cộng tác viên" }).waitFor();
    await world.screenshot(page, "admin-settings-company-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await world.screenshot(page, "admin-settings-company-390");

    // The same wide page on both platforms, so that the side navigation lists every item it has.
    const navItems = async (agent?: string) => {
      const owner = await world.newPage({ token: ownerToken });
      // The user agent is changed through a browser debugging session, before the first
      // navigation, so that the very first request already carries it. Such sessions exist in
      // Chromium-based browsers only.
      if (agent) await (await owner.context().newCDPSession(owner)).send("Network.setUserAgentOverride", { userAgent: agent });
      await owner.goto("/");
      await owner.getByTestId("view-dashboard").waitFor();
      const nav = owner.getByRole("navigation", { name: "Điều hướng chính" });
      // Reading all texts at once does not wait, so the first button has to be there beforehand.
      await nav.getByRole("button").first().waitFor();
      return { page: owner, items: await nav.getByRole("button").allTextContents() };
    };
    const web = await navItems();
    const app = await navItems(APP_AGENT);
    expect(web.items).toContain("Quản lý cửa hàng");
    // Compares the complete lists in order. Removing the one item from the web's list must give
    // the app's list, so a second hidden or moved item would fail too.
    expect(app.items).toEqual(web.items.filter((item) => item !== "Quản lý cửa hàng"));
    // Asked from inside the app's page, so that the request goes out with the overridden user
    // agent. The function runs in the browser and can't see the test's variables, which is why it
    // reads the token from local storage.
    const session = await app.page.evaluate(async () => {
      const token = localStorage.getItem("quorvel-session");
      const reply = await fetch("/api/session", { headers: { authorization: `Bearer ${token}` } });
      return (await reply.json()).data;
    });
    expect(session.features).toMatchObject({ stores: false, marketing: true });
  });

  // Takes an owner through the steps before a decision: account, business details, then the photo.
  // The phone number is 09 and the last eight digits of the tax code, so 0398765432 gives
  // 0998765432; tax codes must differ in those digits for the phones to differ.
  async function ownerWithPhoto(name: string, email: string, taxCode: string, businessName: string) {
    const user = await world.setup("/api/test/users", { name, password: PASSWORD, email, phone: `09${taxCode.slice(-8)}` });
    const token = (await world.setup("/api/test/sessions", { userId: user.id })).token as string;
    const saved = await world.api("POST", "/api/business", { taxCode, businessName, businessAddress: "12 Lê Lợi, Huế" }, token);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    // The photo is sent as raw bytes with an image content type, so this request is made directly
    // instead of through the helper used for JSON.
    const sent = await fetch(`${world.baseUrl}/api/tax-proof`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "image/png" },
      body: PHOTO,
    });
    // Read before the status is checked, so that a refusal shows its reason in the failure
    // message.
    const reply = await sent.json();
    expect(sent.status, JSON.stringify(reply)).toBe(200);
    return { user, token };
  }

  it("approves one registration photo, whose owner then opens a store, and rejects another with a reason the owner reads", async () => {
    const hoa = await ownerWithPhoto("Lê Thị Hoa", "hoa.hkd@example.vn", "0398765432", "Tạp hóa Hoa");
    const minh = await ownerWithPhoto("Phạm Văn Minh", "minh.hkd@example.vn", "0398765433", "Tạp hóa Minh");

    let page = await consoleTab("Mã số thuế");
    await page.getByTestId("tax-row").filter({ hasText: "Tạp hóa Hoa" }).waitFor();
    await page.getByTestId("tax-row").filter({ hasText: "Tạp hóa Minh" }).waitFor();
    await world.screenshot(page, "admin-tax-desktop");
    await page.getByRole("button", { name: "Xem ảnh Tạp hóa Hoa" }).click();
    const dialog = page.getByRole("dialog", { name: "Giấy đăng ký: Tạp hóa Hoa" });
    await dialog.getByRole("img", { name: "Ảnh giấy chứng nhận đăng ký hộ kinh doanh" }).waitFor();
    await world.screenshot(page, "admin-tax-photo-desktop");
    await dialog.getByRole("button", { name: "Duyệt, đã xác minh" }).click();
    await page.getByText("Đã xác minh mã số thuế.").waitFor();
    // The list shows photos waiting for a decision, so an approved one leaves it.
    await expect.poll(() => page.getByTestId("tax-row").filter({ hasText: "Tạp hóa Hoa" }).count()).toBe(0);

    // A fresh console for the second decision, so that no re-creation is pending.
    page = await consoleTab("Mã số thuế", { width: 390 });
    await page.getByRole("button", { name: "Xem ảnh Tạp hóa Minh" }).click();
    await page.getByRole("dialog", { name: "Giấy đăng ký: Tạp hóa Minh" }).getByRole("button", { name: "Từ chối" }).click();
    const reason = page.getByRole("dialog", { name: "Từ chối ảnh của Tạp hóa Minh" });
    await reason.getByLabel("Lý do *").fill("Ảnh mờ, không đọc được mã số thuế.");
    await world.screenshot(page, "admin-tax-reject-390");
    await reason.getByRole("button", { name: "Từ chối ảnh" }).click();
    await page.getByText("Đã từ chối ảnh giấy đăng ký.").waitFor();
    // Both photos are decided by now, which leaves the waiting list empty. The rejected one can be
    // seen again after the filter is set to show all.
    await page.getByText("Không có ảnh nào chờ duyệt").waitFor();
    await page.getByLabel("Lọc trạng thái mã số thuế").selectOption("all");
    await page.getByTestId("tax-row").filter({ hasText: "Tạp hóa Minh" }).getByText("Đã từ chối").waitFor();
    await world.screenshot(page, "admin-tax-all-390");

    const hoaPage = await world.newPage({ token: hoa.token });
    await hoaPage.goto("/");
    // Opening a store is the proof of the approval: this owner was not seeded as verified, unlike
    // the owner in the test above.
    await hoaPage.getByTestId("no-store-home").waitFor();
    await hoaPage.getByRole("button", { name: "Mở cửa hàng" }).click();
    const storeForm = hoaPage.getByTestId("first-store-form");
    await storeForm.getByLabel("Tên cửa hàng").fill("Tạp hóa Hoa");
    await storeForm.getByLabel("Số điện thoại cửa hàng").fill("0912345678");
    await storeForm.getByLabel("Địa chỉ cửa hàng").fill("12 Lê Lợi, Huế");
    await storeForm.getByLabel("Ngân hàng nhận tiền *").selectOption("VCB");
    await storeForm.getByLabel("Số tài khoản nhận tiền *").fill("0123456789");
    await storeForm.getByLabel("Tên chủ tài khoản *").fill("le thi hoa");
    await storeForm.getByRole("button", { name: "Tạo cửa hàng" }).click();
    // The new store comes with a manager account, and its dialog appears once the creation has
    // succeeded.
    await hoaPage.getByRole("dialog", { name: "Đã tạo tài khoản quản lý" }).waitFor();

    const minhPage = await world.newPage({ token: minh.token });
    await minhPage.goto("/");
    // The reason typed by the administrator must reach the owner word for word.
    await minhPage.getByTestId("business-card").getByText("Ảnh chưa được chấp nhận: Ảnh mờ, không đọc được mã số thuế.").waitFor();
  });
});
