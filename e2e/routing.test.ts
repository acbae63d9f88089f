/*
 * Drives a browser through page addresses and checks where they end with no token, with a token
 * the server has ended, and with a live one. The tests share one started server and seed their own
 * users through its /api/test calls. Where the loading state matters, a route handler holds the
 * session request on a promise; the test looks at the page in that state and then releases it. The
 * block is skipped when there is no browser.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { E2E, hasBrowser } from "./harness";

describe.skipIf(!hasBrowser)("page load, router and session gate", () => {
  let world: E2E;
  beforeAll(async () => {
    world = await E2E.start();
  });
  afterAll(async () => {
    // If the start failed, world is still undefined; the optional call keeps this hook from
    // throwing a second error over the first.
    await world?.close();
  });

  // The user comes first because the store and the session both refer to its id. The token
  // returned belongs to an owner who already has a store.
  async function signedInOwner(name: string) {
    const user = await world.setup("/api/test/users", { name, password: "matkhau-123", businessVerified: true });
    await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}` });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return token as string;
  }

  it("serves the page in Vietnamese with its title", async () => {
    const page = await world.newPage();
    await page.goto("/");
    expect(await page.getAttribute("html", "lang")).toBe("vi");
    expect(await page.title()).toBe("Quorvel Bán Hàng");
    const session = await world.api("GET", "/api/session");
    expect(session.status).toBe(200);
    expect(session.body.data.user).toBeNull();
  });

  // Columns are the address opened, the path with query it must end on, and the test id awaited
  // before the address is read. The query is compared too, so a dropped ref fails the third row.
  it.each([
    ["/", "/dang-nhap", "auth-login"],
    ["/bao-cao/ngay", "/dang-nhap", "auth-login"],
    ["/register?ref=AB12CD34", "/dang-ky?ref=AB12CD34", "auth-register"],
    ["/quen-mat-khau", "/quen-mat-khau", "forgot-password"],
  ])("without a token %s ends on %s", async (from, to, testId) => {
    const page = await world.newPage();
    await page.goto(from);
    await page.getByTestId(testId).waitFor();
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe(to);
  });

  it("with a token the server no longer takes, a registration link keeps its referral", async () => {
    const token = await signedInOwner("Tâm");
    // Logging out through the API ends the session behind the browser's back: the page below is
    // still given the token and has to find out for itself.
    expect((await world.api("POST", "/api/auth/logout", {}, token)).status).toBe(200);
    const page = await world.newPage({ token });
    await page.goto("/register?ref=AB12CD34");
    await page.getByTestId("auth-register").waitFor();
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe("/dang-ky?ref=AB12CD34");
    expect(await page.evaluate(() => localStorage.getItem("quorvel-session"))).toBeNull();
  });

  it("with a token shows the opening line, then hands the session to the shell", async () => {
    const token = await signedInOwner("Lan");
    const page = await world.newPage({ token });
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/session", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/dang-nhap/");
    await page.getByText("Đang mở sổ bán hàng của bạn…").waitFor();
    // Checked while the session request is still held, so the address must change to "/" before
    // the server has answered.
    expect(new URL(page.url()).pathname).toBe("/");
    release();
    await page.getByTestId("app-shell").waitFor();
    expect(await page.getByTestId("shell-user").textContent()).toContain("Lan");
  });

  it.each([
    // stored text size, opening line, heading
    [null, "16px", "22px"],
    ["1.5", "24px", "33px"],
  ])("draws the gate's texts at the stored text size %j", async (stored, line, heading) => {
    const token = await signedInOwner("Hà");
    const page = await world.newPage({ token });
    // An init script runs before the page's own scripts, so the first drawing already finds the
    // size. With 1.5 the expected sizes are 16 × 1.5 = 24 px and 22 × 1.5 = 33 px; null leaves the
    // key unset.
    if (stored) await page.addInitScript((scale) => localStorage.setItem("quorvel.textScale", scale), stored);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/session", async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto("/");
    const opening = page.getByText("Đang mở sổ bán hàng của bạn…");
    await opening.waitFor();
    expect(await opening.evaluate((el) => getComputedStyle(el).fontSize)).toBe(line);
    expect(await page.getByRole("heading", { name: "Quorvel Bán Hàng" }).evaluate((el) => getComputedStyle(el).fontSize)).toBe(heading);
    release();
    await page.getByTestId("app-shell").waitFor();
  });

  it("shows the failure of the first session load with Thử lại, which recovers once the server is back", async () => {
    const token = await signedInOwner("Minh");
    const page = await world.newPage({ token });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/session", async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.goto("/");
    await page.getByText("Đang mở sổ bán hàng của bạn…").waitFor();
    // The order matters: the server goes down while the request is held, so the released request
    // meets a closed port instead of a reply.
    await world.stopServer();
    release();
    await page.getByText("Chưa kết nối được máy chủ. Dữ liệu chưa đồng bộ. Kiểm tra mạng và bấm thử lại.").waitFor();
    await page.unroute("**/api/session");
    // The server must be up before the click, because the test presses the button a single time.
    await world.startServer();
    await page.getByRole("button", { name: "Thử lại" }).click();
    await page.getByTestId("app-shell").waitFor();
    expect(await page.getByTestId("shell-user").textContent()).toContain("Minh");
  });
});
