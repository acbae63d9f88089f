/*
 * Follows sign-in in a real browser, from the first press to what the server and the browser's
 * storage hold afterwards, with a fake server as the provider. Accounts, stores and sessions
 * needed beforehand come from `/api/test` routes. One app server and one fake serve the whole
 * suite, so order counts: the first test saves the Google and Zalo settings that later sign-ins
 * need, and the app group saves them again with empty secrets. Browser tests type an identity
 * through `atProvider`; in the app group, bindings from `appPage` answer for the sheet, Apple and
 * the biometric prompt.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";
import { fakeOAuthEnv, startFakeOAuth, type FakeIdentity, type FakeOAuth } from "../server/testing/fakeOAuth";

const PASSWORD = "matkhau-123";
/**
 * Ends with the app's marker, where the sheet's agent below has Version and Safari tokens.
 * `appPage` puts it on the page, while `__fakeSheet` sends the other one with the callback, so the
 * server sees two different browsers in one sign-in.
 */
const IOS_APP_AGENT = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 QuorvelApp/1.0";
// The system sign-in sheet is a browser of its own, without the app's marker.
const SHEET_AGENT = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1";
const PHONE = { width: 390, height: 844 };

describe.skipIf(!hasBrowser)("outside sign-in, the remembered phone and the app lock", () => {
  let world: E2E;
  let fake: FakeOAuth;
  let adminToken: string;

  // The fake starts first because its address goes into the environment the app server is started
  // with.
  beforeAll(async () => {
    fake = await startFakeOAuth();
    world = await E2E.start({ env: fakeOAuthEnv(fake.url) });
    const admin = await world.setup("/api/test/users", { name: "Quản Trị Viên", password: PASSWORD, email: "quan-tri@example.vn", platformAdmin: true });
    adminToken = (await world.setup("/api/test/sessions", { userId: admin.id })).token;
  });
  // Optional chaining covers a start-up that failed halfway: whatever was never assigned is
  // skipped, and the rest is still closed.
  afterAll(async () => {
    await world?.close();
    await fake?.close();
  });

  /** Plays the provider's own page in the browser: the identity typed, then "Đồng ý" or "Từ chối". */
  async function atProvider(page: Page, choice: FakeIdentity | "deny") {
    // The agree button marks the provider's page as loaded, so nothing is typed into the app's own
    // page while the redirect is under way. A refusal returns before any identity is filled in.
    await page.getByRole("button", { name: "Đồng ý" }).waitFor();
    if (choice === "deny") return page.getByRole("button", { name: "Từ chối" }).click();
    await page.getByLabel("Mã người dùng").fill(choice.subject);
    // The match is exact because "Email" is also the start of the label "Email đã xác minh". A
    // missing e-mail is typed as an empty field.
    await page.getByLabel("Email", { exact: true }).fill(choice.email ?? "");
    // An omitted `emailVerified` counts as verified: undefined is not false, so the box is ticked.
    // A test must pass false to untick it.
    await page.getByLabel("Email đã xác minh").setChecked(choice.emailVerified !== false);
    await page.getByLabel("Tên").fill(choice.name ?? "");
    await page.getByRole("button", { name: "Đồng ý" }).click();
  }

  async function choosePlace(page: Page) {
    await page.getByLabel("Tỉnh/thành").selectOption("Hà Nội");
    // Typed without marks or capitals on purpose: "ba dinh" has to bring up the option "Phường Ba
    // Đình", which is then picked by its full name.
    await page.getByLabel("Phường/xã").fill("ba dinh");
    await page.getByRole("option", { name: "Phường Ba Đình" }).click();
  }

  // Makes the account, its store and a session without touching the screens; the token goes to
  // `newPage`. With no password in `fields` the account is created without one, which the unlink
  // test relies on.
  async function ownerWithStore(name: string, fields: { password?: string; email?: string } = {}) {
    const user = await world.setup("/api/test/users", { name, ...fields });
    const store = await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}` });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { user, store, token: token as string };
  }

  async function openSettings(page: Page) {
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: "Cài đặt" }).click();
    await page.getByRole("heading", { name: "Cài đặt tài khoản" }).waitFor();
  }

  it("an administrator saves Google and Zalo: the callback addresses shown, the secrets kept", async () => {
    const page = await world.newPage({ token: adminToken, width: 1280, height: 900 });
    await page.goto("/");
    await page.getByRole("tablist", { name: "Mô-đun quản trị" }).waitFor();
    await page.getByRole("tab", { name: "Đăng nhập nhanh", exact: true }).click();
    let google = page.getByRole("group", { name: "Google" });
    // The callback address shown has to be built from the address this server really runs on, so
    // it is compared with `world.baseUrl` and not with a fixed text.
    await google.getByText(`${world.baseUrl}/api/auth/oauth/callback/google`).waitFor();
    await google.getByLabel("Bật đăng nhập bằng Google").check();
    await google.getByLabel("Client ID").fill(fake.clients.google.clientId);
    // Matched by the start of the label, so the field is still found when more text follows the
    // words.
    await google.getByLabel(/^Khóa bí mật/).fill(fake.clients.google.secret);
    const zalo = page.getByRole("group", { name: "Zalo" });
    await zalo.getByText(`${world.baseUrl}/api/auth/oauth/callback/zalo`).waitFor();
    await zalo.getByLabel("Bật đăng nhập bằng Zalo").check();
    await zalo.getByLabel("ID ứng dụng").fill(fake.clients.zalo.clientId);
    await zalo.getByLabel(/^Khóa bí mật/).fill(fake.clients.zalo.secret);
    await page.getByRole("button", { name: "Lưu cấu hình" }).click();
    await page.getByText("Đã lưu cấu hình đăng nhập nhanh.").first().waitFor();

    // The tab starts again from the reply: empty secret fields, the note that a secret is kept.
    google = page.getByRole("group", { name: "Google" });
    await google.getByText("(đã lưu; để trống để giữ)").waitFor();
    // Polled, because the field still holds the typed secret until the reply has reset the tab.
    await expect.poll(() => google.getByLabel(/^Khóa bí mật/).inputValue()).toBe("");
    // Facebook was given no secret, so its group must lack the note. This shows that the note
    // belongs to the single provider and not to the whole form.
    expect(await page.getByRole("group", { name: "Facebook" }).getByText("(đã lưu; để trống để giữ)").count()).toBe(0);
    // The wait is set up before the press; a request sent before anyone listens would be missed.
    // The same order is used for the registration request in the next test.
    const again = page.waitForRequest((r) => r.url().endsWith("/api/admin") && r.method() === "POST");
    await page.getByRole("button", { name: "Lưu cấu hình" }).click();
    // The second save sends both secrets as empty strings, which is how the form says "keep what
    // is stored". The sign-ins in the following tests depend on the stored secrets surviving this.
    expect((await again).postDataJSON()).toMatchObject({ section: "social", values: { google: { enabled: true, secret: "" }, zalo: { enabled: true, secret: "" } } });
    await expect.poll(() => page.getByText("Đã lưu cấu hình đăng nhập nhanh.").count()).toBeGreaterThan(0);
    // The public list names the two providers ticked above, in this order, and leaves out the ones
    // that were not switched on.
    expect((await world.api("GET", "/api/auth/oauth/providers")).body.data).toEqual(["google", "zalo"]);
    await page.setViewportSize(PHONE);
    await world.screenshot(page, "oauth-console-390");
  });

  it("a browser user signs up with Google without password or captcha, signs out, and is back in by one press", async () => {
    const page = await world.newPage(PHONE);
    await page.goto("/dang-nhap");
    await page.getByRole("button", { name: "Đăng nhập bằng Google" }).click();
    // Kept in a constant because both trips must present the same subject: the first finds no
    // account and leads to the form, the second has to find the account made from it.
    const lan = { subject: "google-lan", email: "lan.google@example.vn", emailVerified: true, name: "Nguyễn Thị Lan" };
    await atProvider(page, lan);
    await page.getByText("Đã xác nhận tài khoản Google (lan.google@example.vn). Chỉ cần thêm vài thông tin là xong.").waitFor();
    expect(await page.getByLabel("Họ và tên").inputValue()).toBe("Nguyễn Thị Lan");
    // `count()` reads the page at once without waiting, so a zero means something only because the
    // confirmation text above has already appeared with the form.
    expect(await page.getByLabel(/^Mật khẩu/).count()).toBe(0);
    expect(await page.getByLabel("Mã xác nhận").count()).toBe(0);
    await choosePlace(page);
    await world.screenshot(page, "oauth-register-rp-390");
    const registered = page.waitForRequest((r) => r.url().endsWith("/api/auth/register"));
    await page.getByRole("button", { name: "Tạo tài khoản" }).click();
    const body = (await registered).postDataJSON();
    // The whole key list is pinned, order included. A password, captcha or e-mail field slipping
    // into the request would fail here, even if the server ignored it.
    expect(Object.keys(body)).toEqual(["name", "social", "province", "ward"]);
    await page.getByTestId("app-shell").waitFor();
    // Whatever the callback put in the address must be gone once the shell shows, so a reload or a
    // copied address does not carry it along.
    expect(new URL(page.url()).search).toBe("");

    await page.getByRole("button", { name: "Đăng xuất" }).click();
    await page.getByRole("button", { name: "Đăng nhập bằng Google" }).click();
    // This time no form follows: the known subject leads straight to the shell.
    await atProvider(page, lan);
    await page.getByTestId("app-shell").waitFor();
    // Asked from inside the page, since the session token lives in that page's localStorage. The
    // name proves that the second sign-in reached the first account and did not make another.
    const session = await page.evaluate(() => fetch("/api/session", { headers: { authorization: `Bearer ${localStorage.getItem("quorvel-session")}` } }).then((r) => r.json()));
    expect(session.data.user.name).toBe("Nguyễn Thị Lan");
  });

  it("Từ chối at the provider comes back to the sign-in screen with nothing shown", async () => {
    const page = await world.newPage(PHONE);
    await page.goto("/dang-nhap");
    await page.getByRole("button", { name: "Đăng nhập bằng Zalo" }).click();
    await atProvider(page, "deny");
    // The button is awaited before the address is read; until then the browser may still be on the
    // provider's page or on the callback.
    await page.getByRole("button", { name: "Đăng nhập bằng Zalo" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/dang-nhap");
    expect(new URL(page.url()).search).toBe("");
    expect(await page.getByRole("alert").count()).toBe(0);
    // The verifier stored for the trip has to be cleared on a refusal too, so the next attempt
    // starts with its own.
    expect(await page.evaluate(() => sessionStorage.getItem("quorvel.oauth.verifier"))).toBeNull();
  });

  it("a verified provider e-mail of a password account is refused, nothing made", async () => {
    // The account exists with this e-mail and a password, but without a Google identity. The
    // provider then reports the same e-mail under a subject the server has not seen.
    await world.setup("/api/test/users", { name: "Chủ Có Mật Khẩu", password: PASSWORD, email: "chu.matkhau@example.vn" });
    const page = await world.newPage(PHONE);
    await page.goto("/dang-nhap");
    await page.getByRole("button", { name: "Đăng nhập bằng Google" }).click();
    await atProvider(page, { subject: "google-ke-mao-danh", email: "chu.matkhau@example.vn", emailVerified: true, name: "Kẻ Mạo Danh" });
    await page
      .getByRole("alert")
      .filter({ hasText: "Email chu.matkhau@example.vn đã có tài khoản. Hãy đăng nhập bằng mật khẩu rồi liên kết Google trong Cài đặt." })
      .waitFor();
    await world.screenshot(page, "oauth-email-taken-390");
    // Neither way forward may open: no registration form for the name, and no session token in
    // storage.
    expect(await page.getByLabel("Họ và tên").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("quorvel-session"))).toBeNull();
  });

  it("an owner links Zalo from Cài đặt through the provider's page, then unlinks it", async () => {
    const owner = await ownerWithStore("Trần Văn Bình", { password: PASSWORD, email: "binh@example.vn" });
    const page = await world.newPage({ token: owner.token, width: 1280, height: 900 });
    await page.goto("/");
    await openSettings(page);
    const card = page.getByTestId("quick-login-card");
    // Nothing is linked yet, so the text stands in the card more than once; `first()` keeps
    // Playwright from rejecting the ambiguous match.
    await card.getByText("Chưa liên kết").first().waitFor();
    await card.getByRole("button", { name: "Liên kết Zalo" }).click();
    // No e-mail is given, so the card has the name "Bình Zalo" to show for this link.
    await atProvider(page, { subject: "zalo-binh", email: "", name: "Bình Zalo" });
    // Back in the app, signed in as before; the link finished with this session's verifier.
    await page.getByTestId("app-shell").waitFor();
    // The trip to the provider left the app and loaded it anew, so the settings have to be opened
    // again.
    await openSettings(page);
    await card.getByText("Bình Zalo").waitFor();
    await page.setViewportSize(PHONE);
    await world.screenshot(page, "oauth-settings-linked-390");
    // The phone width was for the picture; the rest of the test goes on at the desktop size it
    // began with.
    await page.setViewportSize({ width: 1280, height: 900 });
    await card.getByRole("button", { name: "Hủy liên kết Zalo" }).click();
    await page.getByText("Đã hủy liên kết Zalo.").first().waitFor();
    // Two providers are on offer here, Google and Zalo. With Zalo linked the text would be found
    // once, so a count of two shows that the link is gone.
    await expect.poll(() => card.getByText("Chưa liên kết").count()).toBe(2);
  });

  it("an owner without a password cannot unlink the only way in, and deletes the account with XÓA", async () => {
    const owner = await ownerWithStore("Lê Thị Hoa");
    // Gives the account its single way in directly, without a trip to the provider. With no
    // password set, removing this identity would leave no means to sign in.
    await world.setup("/api/test/identities", { userId: owner.user.id, provider: "google", subject: "google-hoa", email: "hoa@example.vn", name: "Hoa" });
    const page = await world.newPage({ token: owner.token, width: 1280, height: 900 });
    await page.goto("/");
    await openSettings(page);
    const card = page.getByTestId("quick-login-card");
    await card.getByRole("button", { name: "Hủy liên kết Google" }).click();
    await page.getByText(/^Không hủy được liên kết Google: tài khoản chưa có mật khẩu/).first().waitFor();
    // The refusal must leave the link in place, so its e-mail still shows in the card.
    await card.getByText("hoa@example.vn").waitFor();

    await page.getByRole("button", { name: "Xóa tài khoản", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Xóa tài khoản?" });
    // The dialog wants the word typed exactly, capitals and accent included, before the final
    // button is pressed.
    await dialog.getByLabel("Gõ XÓA để xác nhận").fill("XÓA");
    await page.setViewportSize(PHONE);
    await world.screenshot(page, "oauth-delete-typing-390");
    await dialog.getByRole("button", { name: "Xóa tài khoản vĩnh viễn" }).click();
    await page.getByRole("button", { name: "Đăng nhập bằng Google" }).waitFor();
    // The identity went with the account: the same Google sign-in now starts a new registration.
    await page.getByRole("button", { name: "Đăng nhập bằng Google" }).click();
    await atProvider(page, { subject: "google-hoa", email: "hoa@example.vn", name: "Hoa" });
    await page.getByText(/^Đã xác nhận tài khoản Google/).waitFor();
  });

  describe("in the iPhone app", () => {
    // Read by the binding at the moment of each prompt, so a test can change the answer while a
    // page is open, without a reload.
    let biometric: "pass" | "fail" = "pass";
    // Reasons pile up over all tests of this group and are not cleared. Compare with a length
    // taken beforehand or look at the last entry, not at absolute counts.
    const prompts: string[] = [];

    beforeAll(async () => {
      // Apple too, from the fake's own keys; Google and Zalo stay as the administrator saved them.
      const saved = await world.api("POST", "/api/admin", {
        action: "save-settings",
        section: "social",
        values: {
          google: { enabled: true, clientId: fake.clients.google.clientId, secret: "" },
          facebook: { enabled: false, clientId: "", secret: "" },
          zalo: { enabled: true, clientId: fake.clients.zalo.clientId, secret: "" },
          apple: { enabled: true, teamId: fake.apple.teamId, keyId: fake.apple.keyId, privateKey: fake.apple.privateKeyPem },
        },
      }, adminToken);
      expect(saved.status).toBe(200);
    });

    /** A page of the app: its user agent, the container's platform and the fake native plugin (secure store kept across reloads). */
    async function appPage(): Promise<Page> {
      const page = await world.newPage(PHONE);
      const context = page.context();
      // Bindings belong to the context and are set up before the first `goto`, so they are there
      // when the app's script first calls the plugin, and again after every reload.
      await context.exposeBinding("__fakeBiometric", (_source, reason: string) => {
        prompts.push(reason);
        return biometric === "pass";
      });
      // Plays the whole system sheet in Node. The fake turns the start address into a callback
      // address for this identity, which is fetched with the sheet's agent. The redirect is not
      // followed: its location is the address that brings the app back, and `webAuth` returns it
      // as the native sheet would.
      await context.exposeBinding("__fakeSheet", async (_source, url: string) => {
        const back = fake.decide(url, { subject: "google-app-user", email: "app@example.vn", emailVerified: true, name: "Người Dùng App" });
        const reply = await fetch(back, { redirect: "manual", headers: { "user-agent": SHEET_AGENT } });
        return reply.headers.get("location") ?? "";
      });
      // The nonce made by the page is passed on to the fake's sign-in, so the reply belongs to
      // this one attempt.
      await context.exposeBinding("__fakeApple", (_source, nonce: string) =>
        fake.apple.signIn(nonce, { subject: "apple-minh", email: "minh@privaterelay.example", givenName: "Minh", familyName: "Phạm" }),
      );
      // Runs at the start of every document, before the page's own scripts. A reload therefore
      // gets a new plugin object and a reset flag, while the values in localStorage remain.
      await context.addInitScript(() => {
        const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>> & { Capacitor: unknown; __shellUnlockedSeen: boolean };
        // The prefix keeps the fake secure store apart from the app's own localStorage keys:
        // "deviceToken" is kept under "fake-secure:deviceToken".
        const secure = (key: string) => `fake-secure:${key}`;
        w.Capacitor = {
          getPlatform: () => "ios",
          Plugins: {
            QuorvelScanner: {
              biometricStatus: async () => ({ available: true }),
              authenticate: async ({ reason }: { reason: string }) => {
                // A refusal rejects with a code, in the manner of a native plugin; a pass resolves
                // with no value.
                if (!(await w.__fakeBiometric(reason))) throw Object.assign(new Error("refused"), { code: "CANCELLED" });
              },
              secureGet: async ({ key }: { key: string }) => ({ value: localStorage.getItem(secure(key)) }),
              secureSet: async ({ key, value }: { key: string; value: string }) => localStorage.setItem(secure(key), value),
              secureRemove: async ({ key }: { key: string }) => localStorage.removeItem(secure(key)),
              webAuth: async ({ url }: { url: string }) => ({ url: await w.__fakeSheet(url) }),
              appleSignIn: async ({ nonce }: { nonce: string }) => w.__fakeApple(nonce),
            },
          },
        };
        // Notes whether the shell ever showed without its lock while the lock was on.
        w.__shellUnlockedSeen = false;
        // Attributes are watched as well as nodes, because the lock can go by the removal of
        // `inert` from an element around the shell, with no node added. Once set, the flag stays
        // true until the next load, so even a brief unlocked moment is caught.
        new MutationObserver(() => {
          if (localStorage.getItem("quorvel.appLock") !== "1") return;
          const shell = document.querySelector('[data-testid="app-shell"]');
          if (shell && !shell.closest("[inert]")) w.__shellUnlockedSeen = true;
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      // Set through the DevTools protocol before the first navigation, so the server's request
      // headers and the page's `navigator.userAgent` both carry the app's marker.
      await (await context.newCDPSession(page)).send("Network.setUserAgentOverride", { userAgent: IOS_APP_AGENT });
      return page;
    }

    // Reads the fake secure store past the app, giving null when the key is absent.
    const secureToken = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`fake-secure:${k}`), key);

    it("shows Apple, Google and Zalo, and signs up with Apple", async () => {
      const page = await appPage();
      await page.goto("/dang-nhap");
      await page.getByText("hoặc đăng nhập nhanh bằng").waitFor();
      const names = await page.getByRole("button", { name: /^Đăng nhập bằng / }).allTextContents();
      // The Zalo button's text may begin with an extra "Zalo": "ZaloĐăng nhập bằng Zalo" becomes
      // "Đăng nhập bằng Zalo". The lookahead leaves other text alone. The order of the three
      // buttons is part of the check.
      expect(names.map((n) => n.replace(/^Zalo(?=Đăng)/, ""))).toEqual(["Đăng nhập bằng Apple", "Đăng nhập bằng Google", "Đăng nhập bằng Zalo"]);
      await world.screenshot(page, "oauth-app-buttons-390");
      await page.getByRole("button", { name: "Đăng nhập bằng Apple" }).click();
      await page.getByText(/^Đã xác nhận tài khoản Apple/).waitFor();
      await choosePlace(page);
      await page.getByRole("button", { name: "Tạo tài khoản" }).click();
      await page.getByTestId("app-shell").waitFor();
      expect(await secureToken(page, "quorvel-session")).toBeTruthy();
    });

    it("signs in with Google through the system sheet", async () => {
      const page = await appPage();
      await page.goto("/dang-nhap");
      // No provider page appears in this window: the press reaches `webAuth`, the binding decides
      // for the user, and the app goes on from the address returned. The subject has no account
      // yet, so the registration form is the expected end.
      await page.getByRole("button", { name: "Đăng nhập bằng Google" }).click();
      await page.getByText("Đã xác nhận tài khoản Google (app@example.vn). Chỉ cần thêm vài thông tin là xong.").waitFor();
    });

    it("the lock covers a reload from its first frame and stays on a refused prompt; Chào lại signs in after the session ended", async () => {
      const owner = await ownerWithStore("Phạm Văn Nam", { password: PASSWORD, email: "nam@example.vn" });
      const page = await appPage();
      await page.goto("/");
      // The page is opened first so that localStorage belongs to the app's origin. The token is
      // then put where the app looks for it, and the reload starts signed in.
      await page.evaluate((token) => localStorage.setItem("fake-secure:quorvel-session", token), owner.token);
      await page.reload();
      await page.getByTestId("app-shell").waitFor();
      await page.getByRole("button", { name: "Thêm" }).click();
      await page.getByRole("button", { name: /Cài đặt/ }).first().click();
      const lockSwitch = page.getByRole("checkbox", { name: /Khóa ứng dụng/ });
      // The box ticks once the prompt has passed.
      await lockSwitch.click();
      await page.getByText("Đã bật khóa ứng dụng. Từ giờ mở khóa là vào thẳng tài khoản này.").first().waitFor();
      expect(prompts.at(-1)).toBe("Bật khóa Quorvel");
      expect(await lockSwitch.isChecked()).toBe(true);
      await world.screenshot(page, "oauth-device-card-390");
      // Turning the lock on also stores a device token. It is kept here to compare with the one
      // that replaces it at the end.
      const firstDeviceToken = await secureToken(page, "deviceToken");
      expect(firstDeviceToken).toBeTruthy();

      biometric = "fail";
      const promptsBefore = prompts.length;
      await page.reload();
      await page.getByRole("dialog", { name: "Ứng dụng đang khóa" }).waitFor();
      // The reload asks by itself, without a press. If one prompt had been made before, there are
      // two now, and the button below brings the third.
      await expect.poll(() => prompts.length).toBeGreaterThan(promptsBefore);
      expect(prompts.at(-1)).toBe("Mở khóa Quorvel");
      await page.getByRole("button", { name: "Mở khóa" }).click();
      await expect.poll(() => prompts.length).toBeGreaterThan(promptsBefore + 1);
      // Refused twice, the lock must still be there.
      await page.getByRole("dialog", { name: "Ứng dụng đang khóa" }).waitFor();
      // The flag was reset by the reload, so it speaks for this load from its first element up to
      // now.
      expect(await page.evaluate(() => (window as unknown as { __shellUnlockedSeen: boolean }).__shellUnlockedSeen)).toBe(false);
      // The store beneath takes no taps.
      expect(await page.getByTestId("app-shell").evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
      // What the phone's screen shows (a whole-page picture would stretch the page beneath past the lock).
      await page.screenshot({ path: "e2e/artifacts/oauth-app-lock-390.png" });

      biometric = "pass";
      await page.getByRole("button", { name: "Mở khóa" }).click();
      await page.getByRole("dialog", { name: "Ứng dụng đang khóa" }).waitFor({ state: "detached" });

      // The session ends on the server; the remembered phone brings the same account back after the prompt.
      const sessionToken = (await secureToken(page, "quorvel-session"))!;
      expect((await world.api("POST", "/api/auth/logout", {}, sessionToken)).status).toBe(200);
      // The first prompt is refused, so the card stays to be seen; its button asks again.
      biometric = "fail";
      await page.reload();
      const unlockCard = page.getByTestId("unlock-card");
      await unlockCard.getByText("Chào lại,").waitFor();
      expect(await unlockCard.textContent()).toContain("Chào lại, Phạm Văn Nam");
      await world.screenshot(page, "oauth-welcome-back-390");
      biometric = "pass";
      // One passed prompt has to do both jobs, signing in and opening the lock; the check for the
      // missing lock dialog below would fail if a second one were asked for.
      await page.getByRole("button", { name: "Mở khóa và vào app" }).click();
      await page.getByTestId("app-shell").waitFor();
      expect(await page.getByRole("dialog", { name: "Ứng dụng đang khóa" }).count()).toBe(0);
      const newDeviceToken = await secureToken(page, "deviceToken");
      expect(newDeviceToken).toBeTruthy();
      // A device token is good for one sign-in: using it stored a new one, and the first is
      // answered with 400 and DEVICE_EXPIRED.
      expect(newDeviceToken).not.toBe(firstDeviceToken);
      const stale = await world.api("POST", "/api/auth/device/login", { token: firstDeviceToken });
      expect(stale.status).toBe(400);
      expect(stale.body.code).toBe("DEVICE_EXPIRED");
    });
  });
});
