/*
 * Plays the money and contract side of the partner programme in the administrator's console, then
 * confirms results from the other side, through the API or on the partner's own screen. Setup
 * prepares a collaborator with one paying referral and an applicant whose application is locked;
 * the tests then work on these records in a single console page. Console writes go through the
 * write helper, which returns after the tab has been rebuilt, so the next step acts on fresh
 * content. Amounts are exact because the seeded payment and the number of referrals are known.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

const PASSWORD = "matkhau-123";

// The partner programme's console tabs, one scenario: a collaborator's
// referred account pays the service, the administrator pays the slip and the
// new-account bonus batch, decides a locked application, downloads its
// contract and revokes it, and appoints a ward manager. The steps build on
// each other and run in order.
describe.skipIf(!hasBrowser)("administration console: partner programme", () => {
  let world: E2E;
  let adminToken: string;
  // One console page serves all four tests, so each starts on the tab where the one before ended
  // and opens its own tab first.
  let page: Page;
  let serial = 0;

  async function account(name: string, extra: Record<string, unknown> = {}) {
    serial += 1;
    const email = `doi.tac${serial}@example.vn`;
    const user = await world.setup("/api/test/users", { name, password: PASSWORD, email, phone: `091400${String(serial).padStart(4, "0")}`, ...extra });
    const { token } = await world.setup("/api/test/sessions", { userId: user.id });
    return { id: user.id as string, email, name, token: token as string };
  }

  // Returns the two fields under the names that registration expects, ready to be spread into its
  // request body.
  async function solvedCaptcha() {
    const challenge = await world.api("GET", "/api/captcha");
    const captchaToken = challenge.body.data.token as string;
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(captchaToken)}`);
    return { captchaToken, captchaAnswer: answer.body.data.answer as string };
  }

  async function openTab(label: string) {
    // The exact match keeps a label from also finding a longer one that contains it. The second
    // wait makes sure the tab is selected before a caller looks for its content.
    await page.getByRole("tab", { name: label, exact: true }).click();
    await page.getByRole("tab", { name: label, exact: true, selected: true }).waitFor();
  }

  /** An owner with a store of its own, so that the app's navigation is there. */
  async function owner(name: string, idNumber: string) {
    const made = await account(name, { idNumber, businessVerified: true });
    await world.setup("/api/test/stores", { ownerId: made.id, name: `Tạp hóa ${name}` });
    return made;
  }

  /** The owner's own partner screen in the app. */
  async function ownerView(token: string, label: string): Promise<Page> {
    // Opens a second page with the owner's own token, so the administrator's page stays where it
    // was and can be used again afterwards.
    const own = await world.newPage({ token, width: 1280, height: 900 });
    await own.goto("/");
    await own.getByTestId("view-dashboard").waitFor();
    await own.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: label }).click();
    return own;
  }

  /**
   * Runs a write of the tab whose root has `testId`, waits for its message and
   * then for the tab's re-creation, which follows every confirmed write.
   */
  async function write(testId: string, act: () => Promise<unknown>, message: string | RegExp) {
    // Marks the root element that is on screen now. A rebuilt tab has a new root without the mark,
    // so the last wait can't be satisfied by the old content. The mark must be set before the
    // action, or it could land on the new root and the wait would run out.
    await page.getByTestId(testId).evaluate((root) => root.setAttribute("data-before-write", ""));
    await act();
    await page.getByText(message).waitFor();
    await page.locator(`[data-testid="${testId}"]:not([data-before-write])`).waitFor();
  }

  /** A desktop shot, then the same screen at 390 px, then back. */
  async function shots(name: string) {
    await world.screenshot(page, `${name}-desktop`);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await world.screenshot(page, `${name}-390`);
    // Back to the desktop width, which the steps after a shot rely on since they use the same
    // page.
    await page.setViewportSize({ width: 1280, height: 900 });
  }

  let collaborator: Awaited<ReturnType<typeof account>>;
  let applicant: Awaited<ReturnType<typeof account>>;

  // The order matters. The company details come before any approval, the collaborator's code
  // before the registration that quotes it, and the registration before the payment made for that
  // account. The console page is opened last, when all records are in place.
  beforeAll(async () => {
    world = await E2E.start();
    const admin = await account("Quản Trị Viên", { platformAdmin: true });
    adminToken = admin.token;
    // A contract names the company: approval needs its name and representative.
    const settings = await world.api("GET", "/api/admin?view=settings", undefined, adminToken);
    // Starts from the stored company section and replaces three fields, so the section is sent
    // back with its other values as they were read.
    const company = { ...settings.body.data.company, name: "Công ty TNHH Quorvel", representative: "Trần Văn An", position: "Giám đốc" };
    const saved = await world.api("POST", "/api/admin", { action: "save-settings", section: "company", values: company }, adminToken);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);

    collaborator = await owner("Nguyễn Cộng Tác", "001090000101");
    const { code } = await world.setup("/api/test/collaborators", { userId: collaborator.id });
    // The customer goes through the real registration with the collaborator's code, unlike the
    // other accounts, so the link between the two is made by the application itself.
    const registered = await world.api("POST", "/api/auth/register", {
      name: "Lê Khách Mới",
      province: "Hà Nội",
      ward: "Phường Ba Đình",
      email: "khach.moi@example.vn",
      password: PASSWORD,
      passwordConfirm: PASSWORD,
      referralCode: code,
      ...(await solvedCaptcha()),
    });
    expect(registered.status, JSON.stringify(registered.body)).toBe(200);
    const referred = (await world.api("GET", "/api/referrals", undefined, collaborator.token)).body.data.items as Array<{ id: string; email: string }>;
    // The new account's id is taken from the collaborator's referral list, which also shows that
    // the code tied the account to the right person.
    const buyer = referred.find((item) => item.email === "khach.moi@example.vn");
    expect(buyer).toBeTruthy();
    // One month paid at once: the care reward's only part is received now.
    await world.setup("/api/test/service-payments", { userId: buyer!.id, amount: 1_000_000, months: 1 });

    applicant = await owner("Phạm Thị Đơn", "001090000202");
    await world.setup("/api/test/collaborators", { userId: applicant.id, status: "locked" });

    page = await world.newPage({ token: adminToken, width: 1280, height: 900 });
    await page.goto("/");
    await page.getByRole("tablist", { name: "Mô-đun quản trị" }).waitFor();
  });
  afterAll(async () => {
    await world?.close();
  });

  it("pays a collaborator's commission slip", async () => {
    await openTab("Thanh toán hoa hồng");
    const balance = page.getByTestId("balance-row").filter({ hasText: collaborator.email });
    await balance.waitFor();
    // The single payment of 1,000,000 leads to a balance of 200,000, a fifth of it. The pattern
    // uses a whitespace class because formatted amounts can hold a non-breaking space that a typed
    // one would not match.
    expect(await balance.innerText()).toMatch(/200\.000\s₫/);
    expect(await balance.getByText("Đã có").count()).toBe(1);
    await expect.poll(() => page.getByTestId("payout-summary").innerText()).toMatch(/^Hiện có 1 thành viên đủ số dư .*\(200\.000\s₫\)\./);

    await shots("admin-commission-balances");

    let question = "";
    // Playwright dismisses a browser dialog when nobody listens, which would answer the
    // confirmation with no. The listener is therefore set before the click. It accepts once and
    // keeps the question, which is compared after the write has finished.
    page.once("dialog", (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await write("commission-payouts", () => page.getByRole("button", { name: "Thanh toán hoa hồng" }).click(), /^Đã lập 1 phiếu \(200\.000\s₫\)\.$/);
    expect(question).toMatch(/^Lập phiếu thanh toán cho các thành viên có số dư từ 100\.000\s₫\?$/);

    const slip = page.getByTestId("slip-row").filter({ hasText: collaborator.email });
    await slip.getByText("Chờ chuyển khoản").waitFor();
    const qr = slip.getByRole("img", { name: /^Mã QR chuyển khoản phiếu / });
    // An image that failed to load also counts as complete, so the natural width is needed to show
    // that the code was really decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shots("admin-commissions");

    await write("commission-payouts", () => slip.getByRole("button", { name: "Đã chuyển khoản" }).click(), "Đã đánh dấu đã chuyển khoản.");
    // The tab is created anew; the slip is paid, without QR or buttons.
    const paid = page.getByTestId("slip-row").filter({ hasText: collaborator.email });
    await paid.getByText("Đã thanh toán").waitFor();
    // A count does not wait. The paid label was awaited first, so zero buttons means they are gone
    // and not that the row is still missing.
    expect(await paid.getByRole("button").count()).toBe(0);
    expect(await paid.getByRole("img").count()).toBe(0);
    // The collaborator's own overview shows the same slip as paid, and the balance emptied.
    const overview = (await world.api("GET", "/api/referrals", undefined, collaborator.token)).body.data;
    expect(overview.payouts.map((p: { status: string; amount: number }) => [p.status, p.amount])).toEqual([["paid", 200000]]);
    // The 200,000 earned and the one slip of 200,000 cancel out, which leaves nothing to pay
    // twice.
    expect(overview.balance).toBe(0);
    const own = await ownerView(collaborator.token, "Cộng tác viên");
    await own.getByText("Đã thanh toán", { exact: true }).waitFor();
  });

  it("closes the new-account bonuses into a batch and marks it paid", async () => {
    await openTab("Thưởng tài khoản mới");
    await page.getByTestId("bonus-row").filter({ hasText: "Lê Khách Mới" }).waitFor();
    // The one registered referral brings 25,000, counted apart from the commission paid above.
    // After the batch is closed, the same line must read 0 items and 0, and the closing button is
    // disabled because nothing is left to close.
    expect(await page.getByTestId("bonus-pending-line").innerText()).toMatch(/^Đang chờ chốt: 1 khoản · 25\.000\s₫$/);
    expect(await page.getByTestId("bonus-group").innerText()).toMatch(/^Nguyễn Cộng Tác: 1 tài khoản · 25\.000\s₫$/);
    await page.getByLabel("Ghi chú đợt chốt").fill("Đợt tháng 12");
    await write("new-account-bonuses", () => page.getByRole("button", { name: "Chốt đợt" }).click(), "Đã chốt đợt.");
    // The note typed above is what identifies the batch in the list.
    const batch = page.getByTestId("batch-row").filter({ hasText: "Đợt tháng 12" });
    await write("new-account-bonuses", () => batch.getByRole("button", { name: "Đánh dấu đã trả" }).click(), "Đã ghi nhận đã trả.");
    // Checks the shape of the payment date and not its value, so the test does not depend on the
    // day it runs.
    const paidBadge = page.getByTestId("batch-row").filter({ hasText: "Đợt tháng 12" }).getByText(/^Đã trả \d{2}\/\d{2}\/\d{4}$/);
    await paidBadge.waitFor();
    expect(await page.getByTestId("bonus-pending-line").innerText()).toMatch(/^Đang chờ chốt: 0 khoản · 0\s₫$/);
    expect(await page.getByRole("button", { name: "Chốt đợt" }).isDisabled()).toBe(true);

    await page.getByTestId("batch-row").filter({ hasText: "Đợt tháng 12" }).getByRole("button", { name: "Xem chi tiết" }).click();
    const inBatch = page.getByTestId("bonus-row").filter({ hasText: "Lê Khách Mới" });
    await inBatch.getByText("Đã chốt đợt").waitFor();
    expect(await page.getByLabel("Lọc trạng thái").count()).toBe(0);
    await shots("admin-bonuses");
  });

  it("approves the application that a mismatching photo locked, downloads its contract and revokes it", async () => {
    await openTab("Cộng tác viên");
    await page.getByRole("status").filter({ hasText: "đơn đang chờ duyệt." }).waitFor();
    // The tab opens on applications waiting for approval, where a locked one is not listed, so the
    // filter has to be changed first.
    await page.getByLabel("Lọc theo trạng thái").selectOption("locked");
    const row = page.getByTestId("collaborator-row").filter({ hasText: applicant.email });
    await row.getByText("AI không duyệt được, chờ xử lý").waitFor();
    await row.getByRole("button", { name: `Xem đơn ${applicant.email}` }).click();
    let dialog = page.getByRole("dialog", { name: "Đơn cộng tác viên · Phạm Thị Đơn" });
    await dialog.getByRole("button", { name: "Duyệt và lập hợp đồng" }).waitFor();
    expect(await dialog.getByRole("button", { name: "Từ chối" }).count()).toBe(1);
    // Both photos arrive with the administrator's token.
    for (const alt of ["Căn cước mặt trước", "Căn cước mặt sau"]) {
      await expect.poll(() => dialog.getByRole("img", { name: alt }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await shots("admin-collaborator-application");
    // Scrolls the dialog's body to its end, so that the second pair of shots shows the part of the
    // application that did not fit in the first.
    await page.locator(".modal-body").evaluate((body) => (body.scrollTop = body.scrollHeight));
    await shots("admin-collaborator-application-end");
    const approved = page.getByText(/^Đã duyệt\. Số hợp đồng .+\.$/);
    await write("collaborators-tab", () => dialog.getByRole("button", { name: "Duyệt và lập hợp đồng" }).click(), /^Đã duyệt\. Số hợp đồng .+\.$/);
    // Takes the contract number from the success message: the text after "Số hợp đồng " up to the
    // final full stop. Dots inside the number would stay part of it, as the pattern gives up just
    // the last one. The number is then looked for in the row and in the downloaded contract.
    const contractNo = /Số hợp đồng (.+)\.$/.exec(await approved.innerText())![1];

    // The tab is created anew on "Chờ duyệt"; find the approved application.
    await page.getByLabel("Lọc theo trạng thái").selectOption("approved");
    const approvedRow = page.getByTestId("collaborator-row").filter({ hasText: applicant.email });
    await approvedRow.getByText(contractNo).waitFor();
    await approvedRow.getByRole("button", { name: `Xem đơn ${applicant.email}` }).click();
    dialog = page.getByRole("dialog", { name: "Đơn cộng tác viên · Phạm Thị Đơn" });
    // The wait for the download starts together with the click; begun after it, the event could
    // already have passed.
    const [file] = await Promise.all([page.waitForEvent("download"), dialog.getByRole("button", { name: "Xuất hợp đồng" }).click()]);
    expect(file.suggestedFilename()).toBe("hop-dong-cong-tac-vien.html");
    const contract = fs.readFileSync((await file.path())!, "utf8");
    expect(contract).toContain(contractNo);
    expect(contract).toContain("Phạm Thị Đơn");
    // This is the company name saved during setup, so the contract is filled from the stored
    // settings.
    expect(contract).toContain("Công ty TNHH Quorvel");

    await dialog.getByRole("button", { name: "Thu hồi" }).click();
    // Revoking asks for a reason in a second dialog, whose confirming button has the same label as
    // the one just clicked. The search is therefore kept inside this dialog.
    const reason = page.getByRole("dialog", { name: "Thu hồi tư cách cộng tác viên?" });
    await reason.getByLabel("Lý do *").fill("Vi phạm quy định giới thiệu");
    await write("collaborators-tab", () => reason.getByRole("button", { name: "Thu hồi" }).click(), "Đã thu hồi.");
    // The write rebuilt the tab and reset its filter, so the revoked application has to be looked
    // up again under its new state.
    await page.getByLabel("Lọc theo trạng thái").selectOption("revoked");
    const revokedRow = page.getByTestId("collaborator-row").filter({ hasText: applicant.email });
    await revokedRow.getByText("Đã thu hồi").waitFor();
    await revokedRow.getByRole("button", { name: `Xem đơn ${applicant.email}` }).click();
    dialog = page.getByRole("dialog", { name: "Đơn cộng tác viên · Phạm Thị Đơn" });
    expect(await dialog.innerText()).toContain("Vi phạm quy định giới thiệu");
    expect(await dialog.getByRole("button", { name: "Duyệt lại" }).count()).toBe(1);
    await dialog.getByRole("button", { name: "Đóng hộp thoại" }).click();
    // The applicant reads the state and the reason on their own screen.
    const own = await ownerView(applicant.token, "Cộng tác viên");
    await own.getByText(/Lý do: Vi phạm quy định giới thiệu/).waitFor();
    expect(await own.getByText("Đã thu hồi", { exact: true }).count()).toBeGreaterThan(0);
  });

  it("appoints a ward manager", async () => {
    const manager = await owner("Đỗ Quản Lý", "001090000303");
    await openTab("Quản lý khu vực");
    const form = page.getByRole("form", { name: "Thêm quản lý khu vực" });
    await form.getByLabel("Email tài khoản chủ").fill(manager.email);
    await form.getByRole("button", { name: "Theo phường/xã" }).click();
    await form.getByLabel("Tỉnh/thành").selectOption("Hà Nội");
    const ward = form.getByRole("combobox", { name: "Phường/xã" });
    await ward.fill("Ba Đình");
    // The option is looked up on the whole page and not within the form, so it is found wherever
    // the list of suggestions is drawn.
    await page.getByRole("option", { name: "Phường Ba Đình" }).click();
    await write("regional-managers", () => form.getByRole("button", { name: "Thêm quản lý khu vực" }).click(), "Đã thêm quản lý khu vực.");
    const row = page.getByTestId("region-row").filter({ hasText: manager.email });
    await row.getByText("Theo phường/xã").waitFor();
    expect(await row.innerText()).toContain("Phường Ba Đình");
    // The referred account lives in that ward.
    expect(await row.locator("td").nth(2).innerText()).toMatch(/1$/);
    // The token was issued before the appointment, yet the session already shows the new role: no
    // fresh sign-in is needed for it.
    const session = (await world.api("GET", "/api/session", undefined, manager.token)).body.data;
    expect(session.user.regionalManager).toBe(true);
    await shots("admin-regions");
    const own = await ownerView(manager.token, "Khu vực");
    await own.getByRole("heading", { name: "Khu vực: Phường Ba Đình, Hà Nội" }).waitFor();
  });
});
