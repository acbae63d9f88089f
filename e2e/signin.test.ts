/*
 * Takes the sign-in, registration and password recovery screens through a browser and then asks
 * the API whether the server agrees. These forms need a captcha, so actions that load one run
 * inside captchaAfter, which catches the reply and gets its answer from a test endpoint. That
 * answer has to be carried to the next submit, and a later captcha replaces it. The stored token
 * links the two sides: it is read from the page's local storage and used for API calls as the same
 * user. The server is shared by the tests and its limits are reset before each.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { E2E, hasBrowser } from "./harness";

const PASSWORD = "matkhau-123";
const IMAGE_ALT = "Mã xác nhận gồm 5 ký tự chữ và số";
/** A field's label as shown, with or without the star of a required field. */
const label = (text: string) => new RegExp(`^${text}\\s*\\*?$`);

describe.skipIf(!hasBrowser)("sign-in, registration and password recovery", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    await world?.close();
  });
  // The limits live on the shared server, so without this the sign-ins of one test could count
  // against the next.
  beforeEach(async () => {
    await world.setup("/api/test/reset-limits", {});
  });

  // Compares the path alone, so a query does not matter and /api/test/captcha is not mistaken for
  // it.
  const isCaptchaReply = (url: string) => new URL(url).pathname === "/api/captcha";

  /**
   * Runs `action`, which makes the page load a captcha, and answers with the
   * text of that captcha once the page shows its image.
   */
  async function captchaAfter(page: Page, action: () => Promise<unknown>): Promise<string> {
    // Listening starts together with the action; if it began afterwards, a quick reply would be
    // missed and the wait would time out.
    const [reply] = await Promise.all([page.waitForResponse((r) => isCaptchaReply(r.url())), action()]);
    const { data } = (await reply.json()) as { data: { token: string; image: string } };
    // The reply can arrive before the page has drawn it. Waiting until the image source equals the
    // one in the reply makes sure that the answer belongs to the captcha the form will send.
    await page.waitForFunction(
      ([alt, src]) => document.querySelector(`img[alt="${alt}"]`)?.getAttribute("src") === src,
      [IMAGE_ALT, data.image] as const,
    );
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(data.token)}`);
    expect(answer.status).toBe(200);
    return answer.body.data.answer as string;
  }

  /** The captcha answer from a test-mode API call, for sign-ins made outside the page. */
  async function apiCaptcha(): Promise<{ captchaToken: string; captchaAnswer: string }> {
    // Fetches a new challenge on every call, independent of the one a page is showing, so page and
    // API sign-ins do not use up each other's captcha.
    const challenge = await world.api("GET", "/api/captcha");
    const token = challenge.body.data.token as string;
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(token)}`);
    return { captchaToken: token, captchaAnswer: answer.body.data.answer };
  }

  // Returns the reply as it is, failures included, so the caller can check the status. The
  // identifier travels in the email field whatever its kind.
  async function apiLogin(identifier: string, password: string) {
    return world.api("POST", "/api/auth/login", { email: identifier, password, ...(await apiCaptcha()) });
  }

  const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem("quorvel-session"));

  async function sessionOf(page: Page) {
    const token = await storedToken(page);
    // Fails here with a clear message when the page has stored no token, instead of later on an
    // anonymous session.
    expect(token).toBeTruthy();
    return (await world.api("GET", "/api/session", undefined, token!)).body.data;
  }

  /** Fills the sign-in form of a page showing it, captcha included, and submits. */
  async function signIn(page: Page, identifier: string, password: string, captcha: string) {
    await page.getByLabel("Số căn cước, email, số điện thoại hoặc tên đăng nhập").fill(identifier);
    // label() anchors the text at both ends and allows a star: "Mật khẩu *" matches, "Nhập lại mật
    // khẩu" does not.
    await page.getByLabel(label("Mật khẩu")).fill(password);
    await page.getByLabel("Mã xác nhận", { exact: true }).fill(captcha);
    // Searched inside the form, because the tab above it has a button with the same name.
    await page.locator("form").getByRole("button", { name: "Đăng nhập" }).click();
  }

  // Opening the address is itself the action that loads the captcha, so navigation and captcha are
  // handled in one step.
  async function openLogin(page: Page, address = "/dang-nhap"): Promise<string> {
    return captchaAfter(page, () => page.goto(address));
  }

  /** A mark that lives as long as the page is not loaded again. */
  const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { e2eMark: number }).e2eMark = 1));
  // A reload gives the page a new window without the mark, and the comparison then answers false.
  const pageMarked = (page: Page) => page.evaluate(() => (window as unknown as { e2eMark?: number }).e2eMark === 1);

  it("registers an owner in the browser form, signs out and signs in again by ID number without a reload", async () => {
    const page = await world.newPage({ width: 390, height: 844 });
    // An identifier typed on the sign-in tab must not travel as the registration's e-mail.
    let captcha = await openLogin(page, "/dang-ky");
    await page.getByRole("button", { name: "Đăng nhập", pressed: false }).click();
    await page.getByLabel("Số căn cước, email, số điện thoại hoặc tên đăng nhập").fill("go-nhầm@example.com");
    await page.getByRole("button", { name: "Đăng ký", pressed: false }).click();
    // An ordinary registration has no e-mail field; the invitation test below does find one.
    await expect(page.getByLabel("Email").count()).resolves.toBe(0);

    await page.getByLabel("Họ và tên").fill("Trần Văn Bình");
    // Spaces, the dash and letters must be dropped as they are typed: "0791 9001-2345ab" leaves
    // the twelve digits 079190012345.
    await page.getByLabel(label("Số căn cước")).fill("0791 9001-2345ab");
    expect(await page.getByLabel(label("Số căn cước")).inputValue()).toBe("079190012345");
    await page.getByLabel("Tỉnh/thành").selectOption("Hà Nội");
    // Typed without accents or capitals and still expected to offer "Phường Ba Đình"; the choice
    // is made from the list, and the full name is what gets sent.
    await page.getByLabel("Phường/xã").fill("ba dinh");
    await page.getByRole("option", { name: "Phường Ba Đình" }).click();
    await page.getByLabel(label("Mật khẩu")).fill(PASSWORD);
    await page.getByLabel("Nhập lại mật khẩu").fill(PASSWORD);
    await page.getByLabel("Mã xác nhận", { exact: true }).fill(captcha);
    const [request] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).pathname === "/api/auth/register"),
      page.getByRole("button", { name: "Tạo tài khoản" }).click(),
    ]);
    const body = request.postDataJSON() as Record<string, unknown>;
    // The address typed on the other tab would show up here if the two tabs shared their value.
    expect(body).not.toHaveProperty("email");
    expect(body).toMatchObject({ name: "Trần Văn Bình", idNumber: "079190012345", province: "Hà Nội", ward: "Phường Ba Đình", idScanned: false });

    await page.getByTestId("no-store-home").waitFor();
    expect(await page.getByTestId("shell-user").textContent()).toBe("Trần Văn Bình");
    expect(new URL(page.url()).pathname).toBe("/");
    const session = await sessionOf(page);
    expect(session.user.name).toBe("Trần Văn Bình");
    expect(session.stores).toEqual([]);
    // The place is not read from the session but from its own endpoint, with the token the
    // registration stored.
    const place = await world.api("GET", "/api/place", undefined, (await storedToken(page))!);
    expect(place.body.data).toEqual({ province: "Hà Nội", ward: "Phường Ba Đình" });

    await markPage(page);
    // Signing out brings up the sign-in screen, which loads a captcha of its own; the one used for
    // registration is spent, so the new answer takes its place.
    captcha = await captchaAfter(page, () => page.getByRole("button", { name: "Đăng xuất" }).click());
    await page.getByTestId("auth-login").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");

    await signIn(page, "079190012345", PASSWORD, captcha);
    await page.getByTestId("no-store-home").waitFor();
    expect(await page.getByTestId("shell-user").textContent()).toBe("Trần Văn Bình");
    // The mark set before signing out is still there, so signing out and back in both happened
    // without loading the page again.
    expect(await pageMarked(page)).toBe(true);
  });

  it("signs in by phone; a wrong password shows the server's message and a new captcha", async () => {
    await world.setup("/api/test/users", { name: "Lê Thị Hoa", password: PASSWORD, email: "hoa@example.com", phone: "0912345001" });
    const page = await world.newPage({ width: 390, height: 844 });
    const first = await openLogin(page);
    // Kept to show later that the picture itself was replaced, not merely requested again.
    const firstImage = await page.getByAltText(IMAGE_ALT).getAttribute("src");

    // The failed sign-in is the action that loads the next captcha. Its answer is needed for the
    // second attempt, as the first has been used.
    const second = await captchaAfter(page, () => signIn(page, "0912345001", "mat-khau-sai-1", first));
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Tài khoản hoặc mật khẩu chưa đúng.");
    expect(await page.getByAltText(IMAGE_ALT).getAttribute("src")).not.toBe(firstImage);
    expect(await page.getByLabel("Mã xác nhận", { exact: true }).inputValue()).toBe("");
    expect(await storedToken(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe("/dang-nhap");

    // The spaces around the number are deliberate: a padded phone number must still find the
    // account.
    await signIn(page, " 0912345001 ", PASSWORD, second);
    await page.getByTestId("no-store-home").waitFor();
    expect((await sessionOf(page)).user.email).toBe("hoa@example.com");
  });

  it("a store's manager signs in with the store code and the username", async () => {
    // The owner is only needed to create the store; the sign-in below uses the manager login and
    // password that come back with it.
    const owner = await world.setup("/api/test/users", { name: "Phạm Minh", password: PASSWORD, businessVerified: true });
    const store = await world.setup("/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Minh" });
    const login = store.manager.login as string;
    // Checked first, because the lower-case replacement below depends on the login starting with
    // QVL and would otherwise change nothing.
    expect(login).toMatch(/^QVL\d{6}\.[a-z0-9._-]+$/);

    const page = await world.newPage({ width: 390, height: 844 });
    const captcha = await openLogin(page);
    // The store code in lower case names the same login.
    await signIn(page, login.replace(/^QVL/, "qvl"), store.manager.password, captcha);
    await page.getByTestId("app-shell").waitFor();
    const session = await sessionOf(page);
    expect(session.activeStoreId).toBe(store.id);
    // The manager gets this one store with the manager role, although the owner created it.
    expect(session.stores).toEqual([{ id: store.id, name: "Tạp hóa Minh", role: "manager" }]);
  });

  it("a forgotten password is set anew from the mailed link; the old one stops working", async () => {
    const email = "quen.matkhau@example.com";
    await world.setup("/api/test/users", { name: "Đỗ Thu", password: PASSWORD, email, phone: "0912345002" });
    const page = await world.newPage({ width: 390, height: 844 });
    let captcha = await openLogin(page);
    // The recovery form loads its own captcha, so the answer from the sign-in screen is dropped
    // unused.
    captcha = await captchaAfter(page, () => page.getByRole("link", { name: "Quên mật khẩu?" }).click());
    await page.getByTestId("forgot-password").waitFor();
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Mã xác nhận", { exact: true }).fill(captcha);
    await page.getByRole("button", { name: "Gửi liên kết đặt lại" }).click();
    await page.getByText(/^Nếu email này có tài khoản, chúng tôi đã gửi liên kết/).waitFor();

    let link = "";
    // The mail may arrive after the page has confirmed. Up to 50 tries with 100 ms between them
    // give it about five seconds, plus the time of the calls.
    for (let i = 0; i < 50 && !link; i++) {
      const mails = (await world.api("GET", `/api/test/mail?to=${encodeURIComponent(email)}`)).body.data as { text: string }[];
      // Takes the first mail that contains a reset link; mails without one turn into empty strings
      // and are passed over.
      link = mails.map((m) => /https?:\/\/\S+\/dat-lai-mat-khau\?token=\S+/.exec(m.text)?.[0] ?? "").find(Boolean) ?? "";
      if (!link) await new Promise((r) => setTimeout(r, 100));
    }
    // An empty link fails here too, so a mail that never came stops the test before the browser is
    // sent anywhere.
    expect(link.startsWith(`${world.baseUrl}/dat-lai-mat-khau?token=`)).toBe(true);

    await page.goto(link);
    await page.getByTestId("reset-password").waitFor();
    const newPassword = "matkhau-moi-456";
    await page.getByLabel("Mật khẩu mới").fill(newPassword);
    await page.getByLabel("Nhập lại mật khẩu").fill(newPassword);
    await page.getByRole("button", { name: "Đổi mật khẩu" }).click();
    await page.getByText("Đã đổi mật khẩu. Các thiết bị đang đăng nhập đã được đăng xuất.").waitFor();

    captcha = await captchaAfter(page, () => page.getByRole("link", { name: "Đăng nhập" }).click());
    await page.getByTestId("auth-login").waitFor();
    await signIn(page, email, newPassword, captcha);
    await page.getByTestId("no-store-home").waitFor();

    // Tried through the API so the page stays signed in. The identifier is the one that has just
    // worked with the new password, so the refusal is down to the old password.
    const old = await apiLogin(email, PASSWORD);
    expect(old.status).toBe(400);
    expect(old.body.error).toBe("Tài khoản hoặc mật khẩu chưa đúng.");
  });

  it("an invitation link for a new e-mail registers into the store with the invited role", async () => {
    const owner = await world.setup("/api/test/users", { name: "Vũ Hải", password: PASSWORD, businessVerified: true });
    const store = await world.setup("/api/test/stores", { ownerId: owner.id, name: "Cửa hàng Hải" });
    const email = "nhanvien.moi@example.com";
    // The seeded reply carries both the link to open and the bare token, which is compared with
    // the address below.
    const invitation = await world.setup("/api/test/invitations", { storeId: store.id, role: "staff", email });

    const page = await world.newPage({ width: 390, height: 844 });
    // Opening the link leads to a screen that loads a captcha, so its answer is collected during
    // the navigation itself.
    const captcha = await captchaAfter(page, () => page.goto(invitation.link));
    // Without a token the address goes to sign-in and keeps the invitation; the screen turns to registration.
    expect(new URL(page.url()).searchParams.get("invite")).toBe(invitation.token);
    await page.getByText("Bạn đã nhận được lời mời tham gia cửa hàng.").waitFor();
    expect(await page.getByRole("heading", { name: "Tạo tài khoản" }).count()).toBe(1);
    // An invited person is not asked for a province, unlike the owner in the first test.
    expect(await page.getByLabel("Tỉnh/thành").count()).toBe(0);

    await page.getByLabel("Họ và tên").fill("Ngô Lan");
    // The same address the invitation was made for.
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Số điện thoại").fill("0912345003");
    await page.getByLabel(label("Mật khẩu")).fill(PASSWORD);
    await page.getByLabel("Nhập lại mật khẩu").fill(PASSWORD);
    await page.getByLabel("Mã xác nhận", { exact: true }).fill(captcha);
    await page.getByRole("button", { name: "Tạo tài khoản" }).click();

    await page.getByTestId("app-shell").waitFor();
    // Once the account exists the invitation must be gone from the address, so a reload does not
    // present it again.
    expect(new URL(page.url()).search).toBe("");
    const session = await sessionOf(page);
    expect(session.user.name).toBe("Ngô Lan");
    // Store and role come from the invitation; the form sent neither as a visible field.
    expect(session.stores).toEqual([{ id: store.id, name: "Cửa hàng Hải", role: "staff" }]);
    expect(session.activeStoreId).toBe(store.id);
  });

  it("shows the sign-in and registration screens at phone width", async () => {
    const page = await world.newPage({ width: 390, height: 844 });
    await openLogin(page);
    await world.screenshot(page, "signin-login-390");
    await captchaAfter(page, () => page.goto("/dang-ky"));
    await world.screenshot(page, "signin-register-390");
    // The hint is tied to focus, so the field is focused before its text is awaited.
    await page.getByLabel("Họ và tên").focus();
    await page.getByText("Nhập đúng họ tên trên căn cước.", { exact: false }).waitFor();
    // A short settling time ahead of the picture; the width check after it does not depend on it.
    await page.waitForTimeout(300);
    await world.screenshot(page, "signin-register-hint-390");
    // Measured with the hint open: a scroll width above 390 would mean that something sticks out
    // sideways on the phone.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});
