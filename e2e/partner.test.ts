/*
 * Takes the partner programme through the browser as one continuous story under a server clock the
 * tests move. An owner applies and gets a code, a second person registers with it and pays, and
 * the reward's parts are then earned or lost as months pass. The tests must run in order: `an`,
 * `code` and `chi` are filled by one and needed by the next. Screens are checked as the user sees
 * them, while accounts, payments and clock moves go through `/api/test` routes.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

// The owner's side of the partner programme in the browser: applying as a
// collaborator, the referral link, QR and poster, and the dashboard.

const PASSWORD = "matkhau-123";
/**
 * Serves as both sides of the card. What is read from it comes from the answer given to
 * `world.chat`, so the picture itself does not matter.
 */
const PHOTO = path.resolve("public/brand/apple-touch-icon.png");

describe.skipIf(!hasBrowser)("partner programme: the owner's screens", () => {
  let world: E2E;
  let adminToken = "";
  let serial = 0;

  /** Moves the server's clock; sessions are made afresh after each move. */
  const clock = (now: string) => world.setup("/api/test/clock", { now });
  const sessionOf = async (userId: string) => (await world.setup("/api/test/sessions", { userId })).token as string;

  beforeAll(async () => {
    world = await E2E.start();
    // A fixed day: the care reward's parts fall due a month apart from it.
    await clock("2027-01-10T03:00:00.000Z");
    const admin = await world.setup("/api/test/users", { name: "Quản Trị", password: PASSWORD, email: "qt@example.vn", platformAdmin: true });
    adminToken = (await world.setup("/api/test/sessions", { userId: admin.id })).token;
    // Without the company's name and representative no contract can be issued.
    const saved = await world.api("POST", "/api/admin", { action: "save-settings", section: "company", values: { name: "Công ty TNHH Quorvel", representative: "Trần Văn An", position: "Giám đốc", signPlace: "Huế" } }, adminToken);
    // The second argument prints the server's reply when the status is wrong; a bare number would
    // not say why.
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  });
  afterAll(async () => {
    // The clock is handed null before the server closes. A failure here is swallowed so that
    // `close()` still runs.
    await world?.setup("/api/test/clock", { now: null }).catch(() => undefined);
    await world?.close();
  });

  /** An owner with a store, phone, e-mail and a scanned ID card. */
  async function owner(name: string) {
    // Keeps the number, e-mail and phone of each owner distinct. For the first owner it gives ID
    // 079190000001 and phone 0912000001; the phone has room for two digits, so from the hundredth
    // owner on it would grow too long.
    serial += 1;
    const idNumber = `0791900${String(serial).padStart(5, "0")}`;
    const user = await world.setup("/api/test/users", {
      name,
      password: PASSWORD,
      email: `chu${serial}@example.vn`,
      phone: `09120000${String(serial).padStart(2, "0")}`,
      businessVerified: true,
    });
    await world.setup("/api/test/stores", { ownerId: user.id, name: `Tạp hóa ${name}` });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    const scanned = await world.api(
      "POST",
      "/api/profile",
      { name, idNumber, birthDate: "1990-02-03", gender: "Nam", residence: "12 Lê Lợi, Phường Thuận Hóa, Thành phố Huế", idIssuedOn: "2021-05-06" },
      token,
    );
    expect(scanned.status, JSON.stringify(scanned.body)).toBe(200);
    return { id: user.id as string, token: token as string, idNumber, name, email: `chu${serial}@example.vn` };
  }

  async function openView(page: Page, label: string) {
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: label }).click();
  }

  // Takes the picture at both sizes and also checks the layout: at 390 wide the document must not
  // scroll sideways. The desktop size is put back so that the caller can go on.
  async function bothWidths(page: Page, name: string) {
    await world.screenshot(page, `${name}-desktop`);
    await page.setViewportSize({ width: 390, height: 844 });
    await world.screenshot(page, `${name}-390`);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  // Set by the first test, together with `code`, and read by the later ones.
  let an: Awaited<ReturnType<typeof owner>>;
  let code = "";

  it("an owner with KYC applies with two photos, the AI matches: link, code, QR, copy and poster", async () => {
    an = await owner("Nguyễn Văn An");
    const page = await world.newPage({ token: an.token });
    // The copy button writes to the clipboard and the test reads it back; without the permission
    // the read would be refused.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: world.baseUrl });
    await openView(page, "Cộng tác viên");
    const form = page.getByRole("form", { name: "Đăng ký cộng tác viên" });
    await form.waitFor();
    // The tax code is filled in from the ID number of the scanned card, so the owner need not type
    // it.
    expect(await form.getByLabel("Mã số thuế cá nhân (mặc định là số căn cước)").inputValue()).toBe(an.idNumber);
    await form.getByLabel("Ngân hàng nhận tiền *").selectOption("VCB");
    await form.getByLabel("Số tài khoản nhận tiền *").fill("0123456789");
    // Typed in small letters on purpose; the request below must carry it as "NGUYEN VAN AN".
    await form.getByLabel("Tên chủ tài khoản *").fill("nguyen van an");

    // One photo is not enough, and nothing is sent.
    await form.getByLabel("Ảnh căn cước mặt trước: tải ảnh lên").setInputFiles(PHOTO);
    await form.getByAltText("Ảnh căn cước mặt trước").waitFor();
    await form.getByText(/^Tôi xác nhận thông tin đúng sự thật/).click();
    // Counting begins before the press, so a request sent despite the missing back side would be
    // seen. The message is awaited first, then the count is read.
    let posted = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/collaborator" && r.method() === "POST") posted += 1;
    });
    await form.getByRole("button", { name: "Gửi đăng ký" }).click();
    await form.getByText("Cần ảnh căn cước cả hai mặt.").waitFor();
    expect(posted).toBe(0);

    await form.getByLabel("Ảnh căn cước mặt sau: tải ảnh lên").setInputFiles(PHOTO);
    await form.getByAltText("Ảnh căn cước mặt sau").waitFor();
    await bothWidths(page, "partner-application");
    // The answer has to be ready before the form is sent, since the server asks for the reading
    // while handling it. It repeats the profile's number and name, which is what makes the
    // application match and be approved.
    world.chat!.answer({ reading: { idNumber: an.idNumber, fullName: an.name } });
    const [request] = await Promise.all([
      page.waitForRequest((r) => new URL(r.url()).pathname === "/api/collaborator" && r.method() === "POST"),
      form.getByRole("button", { name: "Gửi đăng ký" }).click(),
    ]);
    const body = request.postDataJSON() as Record<string, string>;
    // The chosen file is a PNG, so a webp or jpeg here shows that the page converted the picture
    // before sending it.
    expect(body.idFront).toMatch(/^data:image\/(webp|jpeg);base64,/);
    expect(body.idBack).toMatch(/^data:image\/(webp|jpeg);base64,/);
    expect(body).toMatchObject({ agree: true, bankHolder: "NGUYEN VAN AN", taxCode: an.idNumber });

    await page.getByText("Cộng tác viên đã duyệt").waitFor();
    code = (await page.getByTestId("referral-code").textContent())!;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The link is the registration page's address with the code as `ref`; the next test registers
    // through the same address.
    const link = (await page.getByTestId("referral-link").textContent())!;
    expect(link).toBe(`${world.baseUrl}/dang-ky?ref=${code}`);
    await page.getByAltText("Mã QR link giới thiệu").waitFor();
    await page.getByRole("button", { name: "Xem hợp đồng cộng tác viên" }).waitFor();

    await page.getByRole("button", { name: "Sao chép link" }).click();
    await page.getByText("Đã sao chép.").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "Tải ảnh QR kèm giới thiệu" }).click()]);
    expect(download.suggestedFilename()).toBe(`Quorvel-gioi-thieu-${code}.png`);
    const file = path.join(world.dataDir, download.suggestedFilename());
    await download.saveAs(file);
    const png = fs.readFileSync(file);
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // In a PNG the header chunk comes first, with the width at byte 16 and the height at byte 20,
    // both big-endian. The poster's size can thus be read without decoding it.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1720]);
    await bothWidths(page, "partner-dashboard");
  });

  const IMAGE_ALT = "Mã xác nhận gồm 5 ký tự chữ và số";

  /** Runs `action`, which makes the page load a captcha, and returns its answer once the image shows. */
  async function captchaAfter(page: Page, action: () => Promise<unknown>): Promise<string> {
    // Listening starts together with the action, because the captcha may be requested as soon as
    // the page loads.
    const [reply] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === "/api/captcha"), action()]);
    const { data } = (await reply.json()) as { data: { token: string; image: string } };
    // The image shown must be the one from this very reply. If the page still showed an earlier
    // captcha, the answer fetched for this token would not fit it.
    await page.waitForFunction(([alt, src]) => document.querySelector(`img[alt="${alt}"]`)?.getAttribute("src") === src, [IMAGE_ALT, data.image] as const);
    return (await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(data.token)}`)).body.data.answer as string;
  }

  /** A completed sale of the store, made through the store's own actions by its owner. */
  async function sale(storeId: string, token: string) {
    const act = async (action: string, payload: unknown) => {
      const reply = await world.api("POST", "/api/store", { storeId, action, payload }, token);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body.data;
    };
    // The time in the SKU keeps products of repeated calls apart. One piece is stocked and one is
    // sold, so the sale does not run short.
    const product = await act("product.save", { name: "Nước suối", sku: `NS${Date.now()}`, salePrice: 10_000, costPrice: 0, openingStock: 1 });
    await act("sale.create", {
      items: [{ productId: product.id, quantity: 1 }],
      discount: 0,
      paymentMethod: "cash",
      customerId: null,
      idempotencyKey: crypto.randomUUID(),
      code: "BH270120-00000001",
    });
  }

  /** The collaborator's dashboard, opened afresh (the clock may have moved past the last session). */
  async function dashboard() {
    const page = await world.newPage({ token: await sessionOf(an.id) });
    await openView(page, "Cộng tác viên");
    await page.getByText("Danh sách người được giới thiệu").waitFor();
    return page;
  }

  const scheduleRow = (page: Page, text: string) => page.getByTestId("reward-schedule").getByRole("row").filter({ hasText: text });

  let chi: Awaited<ReturnType<typeof owner>>;

  it("an owner registers by the link and is listed; a payment's parts are received, then earned or not by the month's sales", async () => {
    // Without the code from the first test the link would refer to nobody; stopping here names the
    // cause plainly.
    expect(code).not.toBe("");
    // The ward's manager takes charge before the payment.
    chi = await owner("Lê Thị Chi");
    // The ward is the same one the new owner chooses below. That puts the new owner in this
    // manager's region, and the last test looks for the share.
    const appointed = await world.api("POST", "/api/admin", { action: "save-region", email: chi.email, scope: "ward", province: "Hà Nội", ward: "Phường Ba Đình" }, adminToken);
    expect(appointed.status, JSON.stringify(appointed.body)).toBe(200);

    const page = await world.newPage({ width: 390, height: 844 });
    const captcha = await captchaAfter(page, () => page.goto(`/dang-ky?ref=${code}`));
    await page.getByLabel("Họ và tên").fill("Trần Văn Bình");
    await page.getByLabel(/^Số căn cước\s*\*?$/).fill("079190099999");
    await page.getByLabel("Tỉnh/thành").selectOption("Hà Nội");
    await page.getByLabel("Phường/xã").fill("ba dinh");
    await page.getByRole("option", { name: "Phường Ba Đình" }).click();
    // The anchors and the optional asterisk fit "Mật khẩu" with or without its required mark, and
    // keep "Nhập lại mật khẩu" out.
    await page.getByLabel(/^Mật khẩu\s*\*?$/).fill(PASSWORD);
    await page.getByLabel("Nhập lại mật khẩu").fill(PASSWORD);
    await page.getByLabel("Mã xác nhận", { exact: true }).fill(captcha);
    await page.getByRole("button", { name: "Tạo tài khoản" }).click();
    await page.getByTestId("no-store-home").waitFor();
    // The home without a store offers the programme too: first the missing phone and e-mail.
    await page.getByRole("button", { name: "Cộng tác viên", exact: true }).click();
    await page.getByText("Bổ sung số điện thoại và email").waitFor();
    // The account was made on the screen, so its token is taken from the page and its id is asked
    // of the server with it.
    const binhToken = (await page.evaluate(() => localStorage.getItem("quorvel-session")))!;
    const binhId = (await world.api("GET", "/api/session", undefined, binhToken)).body.data.user.id as string;

    let dash = await dashboard();
    const listed = dash.getByTestId("referred-accounts").getByRole("row").filter({ hasText: "Trần Văn Bình" });
    await listed.filter({ hasText: "Chưa có cửa hàng" }).waitFor();

    const store = await world.setup("/api/test/stores", { ownerId: binhId, name: "Tạp hóa Bình" });
    // Pays 600,000 for six months, which gives the schedule six parts. The first is received at
    // once and shows 20.000; the second waits for its due day.
    await world.setup("/api/test/service-payments", { userId: binhId, amount: 600_000, months: 6 });
    dash = await dashboard();
    await scheduleRow(dash, "Tháng 1/6").filter({ hasText: "Đã nhận" }).filter({ hasText: "20.000" }).waitFor();
    await scheduleRow(dash, "Tháng 2/6").filter({ hasText: "Chờ nhận" }).waitFor();
    await dash.getByTestId("new-account-bonuses").getByRole("row").filter({ hasText: "Trần Văn Bình" }).filter({ hasText: "Chờ chốt đợt" }).waitFor();
    await world.screenshot(dash, "partner-dashboard-referred-desktop");

    // A sale in the month before part 2 falls due earns it.
    await clock("2027-01-20T03:00:00.000Z");
    await sale(store.id, await sessionOf(binhId));
    // One day past the second part's due day, counted a month from the payment on 10 January. The
    // sale of 20 January lies in between.
    await clock("2027-02-11T03:00:00.000Z");
    dash = await dashboard();
    await scheduleRow(dash, "Tháng 2/6").filter({ hasText: "Đã nhận" }).waitFor();

    // No sale in the month before part 3: it is not earned.
    await clock("2027-03-11T03:00:00.000Z");
    dash = await dashboard();
    await scheduleRow(dash, "Tháng 3/6").filter({ hasText: "Không đạt điều kiện" }).waitFor();
    await scheduleRow(dash, "Tháng 2/6").filter({ hasText: "Đã nhận" }).waitFor();
    await bothWidths(dash, "partner-dashboard-schedule");
  });

  it("the ward's manager sees the region, saves the receiving account and has the ward's share", async () => {
    // The manager was appointed in the test before; without that there is no region to open.
    expect(chi).toBeDefined();
    const page = await world.newPage({ token: await sessionOf(chi.id) });
    await openView(page, "Khu vực");
    await page.getByRole("heading", { name: "Khu vực: Phường Ba Đình, Hà Nội" }).waitFor();
    await page.getByTestId("region-owners").getByRole("row").filter({ hasText: "Trần Văn Bình" }).waitFor();
    // The ward's share is one row marked as paid once, unlike the collaborator's monthly parts.
    await page.getByTestId("reward-schedule").getByRole("row").filter({ hasText: "Trần Văn Bình" }).filter({ hasText: "Đã nhận" }).filter({ hasText: "Một lần" }).filter({ hasText: "18.000" }).waitFor();

    const bank = page.getByRole("form", { name: "Tài khoản nhận hoa hồng" });
    await bank.getByLabel("Ngân hàng nhận tiền *").selectOption("VCB");
    await bank.getByLabel("Số tài khoản nhận tiền *").fill("9988776655");
    await bank.getByLabel("Tên chủ tài khoản *").fill("le thi chi");
    await bank.getByRole("button", { name: "Lưu tài khoản" }).click();
    await page.getByText("Đã lưu tài khoản nhận hoa hồng.").waitFor();
    // Read back from the server to show that the account was stored and the name put in capitals,
    // and not just shown so in the form.
    const region = await world.api("GET", "/api/region", undefined, await sessionOf(chi.id));
    expect(region.body.data.bank).toMatchObject({ bankCode: "VCB", bankAccount: "9988776655", bankHolder: "LE THI CHI" });
    // The ward's share of the payment: 3% of 600,000, once.
    expect(region.body.data.received).toBe(18_000);
    await bothWidths(page, "partner-region");
  });
});
