/*
 * Sells at the counter in a real browser and checks each result both on screen and in the store's
 * data read through the API. The setup builds one store and three sessions, for owner, staff and
 * manager, and the tests open pages with those tokens. Stock and sales carry over from one test to
 * the next, so each test reads its starting figures first and compares differences. The last two
 * tests lose the checkout reply in different places and demand that the retry still leaves a
 * single sale.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

/**
 * These names must match the store's sample products letter for letter: they find the tiles on
 * screen and are also the keys for stockOf.
 */
const NOODLES = "Mì tôm chua cay gói 75g";
const MILK = "Sữa tươi tiệt trùng hộp 180ml";
/**
 * Typed into the scanner's manual field, where it has to resolve to the product named in MILK.
 */
const MILK_BARCODE = "2000000000084";
const WATER = "Nước suối chai 500ml";
const SODA = "Nước ngọt có ga lon 330ml";
/**
 * Compared with toBe, so the alert must hold exactly this text and nothing more.
 */
const NO_REPLY = "Chưa kết nối được máy chủ. Dữ liệu chưa đồng bộ. Kiểm tra mạng và bấm thử lại.";

describe.skipIf(!hasBrowser)("the counter", () => {
  let world: E2E;
  let storeId = "";
  let ownerToken = "";
  let staffToken = "";
  let managerToken = "";

  beforeAll(async () => {
    world = await E2E.start();
    // The owner is created with the business already verified, so no test here walks through
    // verification.
    const owner = await world.setup("/api/test/users", {
      name: "Nguyễn Văn An",
      password: "matkhau-123",
      email: "an@example.vn",
      businessVerified: true,
    });
    // The bank code and account number come back in the first test, where they form the path of
    // the transfer QR image. The samples supply the products that the tests sell.
    const store = await world.setup("/api/test/stores", {
      ownerId: owner.id,
      name: "Tạp hóa An",
      address: "12 Lê Lợi, Huế",
      phone: "0234 123 456",
      withSamples: true,
      allowNegativeStock: false,
      bankCode: "VCB",
      bankName: "Vietcombank",
      bankAccount: "0123456789",
      bankHolder: "NGUYEN VAN AN",
    });
    storeId = store.id;
    ownerToken = (await world.setup("/api/test/sessions", { userId: owner.id })).token;

    const staff = await world.setup("/api/test/members", {
      storeId,
      role: "staff",
      name: "Lê Thu",
      username: "thu",
      password: "matkhau-nv-1",
    });
    // The members endpoint gives the account's id as userId, whereas the users endpoint gives it
    // as id.
    staffToken = (await world.setup("/api/test/sessions", { userId: staff.userId })).token;

    // The store's own manager signs in with the store code and the one-time password.
    const challenge = await world.api("GET", "/api/captcha");
    // The answer belongs to this one challenge, so the login below must send the same token along
    // with it. The token is encoded because it travels in a query string.
    const answer = await world.api("GET", `/api/test/captcha?token=${encodeURIComponent(challenge.body.data.token)}`);
    const login = await world.api("POST", "/api/auth/login", {
      email: store.manager.login,
      password: store.manager.password,
      captchaToken: challenge.body.data.token,
      captchaAnswer: answer.body.data.answer,
    });
    expect(login.status).toBe(200);
    // The header is preferred and the body is the fallback. If neither holds a token, the next
    // check fails here rather than later in a page that is not signed in.
    managerToken = login.headers.get("x-quorvel-session") ?? login.body.data.token;
    expect(managerToken).toBeTruthy();
  });

  afterAll(async () => {
    await world?.close();
  });

  // Reads the store afresh on each call, and as the owner whatever role the page under test has.
  // The cast only informs the compiler; it checks nothing at run time.
  async function snapshot() {
    const reply = await world.api("GET", `/api/store?storeId=${storeId}`, undefined, ownerToken);
    expect(reply.status).toBe(200);
    return reply.body.data as {
      products: Array<{ id: string; name: string; stock: number }>;
      sales: Array<{ id: string; code: string; total: number; status: string; customerName: string | null; items: unknown[] }>;
    };
  }
  // The name must match in full. A missing product throws here instead of passing for zero stock.
  const stockOf = async (name: string) => (await snapshot()).products.find((p) => p.name === name)!.stock;

  // Opens a signed-in page and goes through the dashboard to the sales screen. A width below 600
  // gets the taller phone height: 390 gives 390 × 844, while the default gives 1280 × 800.
  async function openCounter(token: string, width = 1280): Promise<Page> {
    const page = await world.newPage({ token, width, height: width < 600 ? 844 : 800 });
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor();
    // The anchored pattern leaves out buttons that merely contain these words, and the visible
    // filter skips copies hidden at the current width.
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    await page.getByTestId("view-pos").waitFor();
    return page;
  }

  // Locators are looked up again at each use, so this one stays valid after the cart redraws or
  // the page reloads.
  const cart = (page: Page) => page.getByRole("complementary", { name: "Giỏ hàng" });
  // The button changes its label once a checkout is left unconfirmed; accepting both labels lets
  // the tests find it in either state.
  const checkout = (page: Page) => cart(page).getByRole("button", { name: /Hoàn tất đơn hàng|Thử lại hoàn tất đơn/ });

  it("sells two products to a new customer by transfer, then the owner sees the lower stock", async () => {
    const noodlesBefore = await stockOf(NOODLES);
    const milkBefore = await stockOf(MILK);
    const page = await openCounter(staffToken, 390);

    // Three packets from a tile tap, with the add quantity at 3.
    await page.getByLabel("Số lượng cho lần quét tiếp theo").fill("3");
    await page.getByRole("button", { name: `Thêm ${NOODLES} vào giỏ` }).click();
    // The quantity falls back to 1 after use; otherwise the scan below would add three cartons
    // instead of one.
    expect(await page.getByLabel("Số lượng cho lần quét tiếp theo").inputValue()).toBe("1");

    // One carton through the scanner's manual entry (no camera here).
    await page.getByRole("button", { name: "Quét mã sản phẩm" }).click();
    const scanner = page.locator("dialog.scanner-dialog");
    await scanner.getByLabel("Nhập mã thủ công").fill(MILK_BARCODE);
    await scanner.getByRole("button", { name: "Dùng mã này" }).click();
    await scanner.waitFor({ state: "detached" });
    await expect.poll(() => page.getByText(`Đã thêm 1 × ${MILK}.`).count()).toBe(1);
    expect(await cart(page).getByRole("spinbutton", { name: `Số lượng ${MILK}`, exact: true }).inputValue()).toBe("1");
    // The figure counts units, not lines: 3 packets + 1 carton = 4, although the cart has only two
    // lines.
    expect(await cart(page).innerText()).toContain("4 món");

    // A new customer made on the spot.
    await cart(page).getByRole("button", { name: "Khách mới" }).click();
    // With the new customer's form open and unsaved, the sale cannot be completed.
    expect(await checkout(page).isDisabled()).toBe(true);
    await cart(page).getByLabel("Họ tên").fill("Trần Thị Bình");
    await cart(page).getByLabel("Số điện thoại").fill("0912 345 678");
    await cart(page).getByLabel("Địa chỉ").fill("5 Hùng Vương, Huế");
    await cart(page).getByRole("button", { name: "Lưu và chọn khách này" }).click();
    await expect.poll(() => cart(page).getByRole("button", { name: "Khách cũ" }).getAttribute("aria-pressed")).toBe("true");
    expect(await cart(page).innerText()).toContain("Trần Thị Bình");
    expect(await cart(page).innerText()).toContain("Khách chưa tra cứu lần đầu");

    // The lookup QR for the customer draws.
    await cart(page).getByRole("button", { name: "Mã QR" }).click();
    const lookup = page.getByRole("dialog", { name: "Mã QR tra cứu đơn mua" });
    const lookupImage = lookup.getByRole("img", { name: /Mã QR mở trang tra cứu đơn mua/ });
    await lookupImage.waitFor();
    await lookup.getByRole("button", { name: "Đóng", exact: true }).click();
    await lookup.waitFor({ state: "detached" });

    // Discount, then payment by transfer with the QR shown.
    const subtotal = 3 * 4500 + 8000;
    await cart(page).getByLabel("Giảm giá đơn hàng").fill("1500");
    // 3 × 4500 + 8000 = 21500, and less the 1500 discount that leaves 20000, shown as 20.000 in
    // the cart.
    const payable = subtotal - 1500;
    expect(await cart(page).innerText()).toContain("20.000");
    await cart(page).getByRole("button", { name: "Chuyển khoản" }).click();
    const qr = cart(page).getByRole("img", { name: /^Mã QR chuyển khoản/ });
    await qr.waitFor();
    // An image that failed to load can also report complete, so a natural width above zero is
    // needed to prove that it decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The invoice code and idempotency key already exist in browser storage before checkout. They
    // are read here so that the QR, the request, the receipt and the recorded sale can all be held
    // against the same values.
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("quorvel:cart:"))!;
      return JSON.parse(localStorage.getItem(key)!) as { invoiceCode: string; idempotencyKey: string };
    });
    const src = new URL((await qr.getAttribute("src"))!, world.baseUrl);
    expect(src.pathname).toBe("/vietqr/image/VCB-0123456789-compact2.png");
    expect(src.searchParams.get("amount")).toBe(String(payable));
    expect(src.searchParams.get("addInfo")).toBe(stored.invoiceCode);
    await world.screenshot(page, "counter-phone-transfer");
    await page.screenshot({ path: "e2e/artifacts/counter-phone-top.png" });

    // The wait starts before the click, since a request sent before anyone listens would be
    // missed. It is awaited only afterwards.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/store") && r.method() === "POST" && r.postData()!.includes("sale.create"));
    await checkout(page).click();
    const request = (await sent).postDataJSON();
    expect(request.payload).toMatchObject({
      discount: 1500,
      paymentMethod: "transfer",
      idempotencyKey: stored.idempotencyKey,
      code: stored.invoiceCode,
    });
    // One entry per product: the three packets travel as a single line with a quantity.
    expect(request.payload.items).toHaveLength(2);
    expect(request.payload.customerId).toBeTruthy();

    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.waitFor();
    const receiptText = await receipt.innerText();
    expect(receiptText).toContain(stored.invoiceCode);
    expect(receiptText).toContain("Trần Thị Bình");
    expect(receiptText.replace(/\s+/g, " ")).toContain(payable.toLocaleString("vi-VN"));
    await world.screenshot(page, "counter-phone-receipt");

    // The receipt's A4 image: its preview on screen, and the sheet itself saved to look at.
    await receipt.getByRole("button", { name: "Tải ảnh phiếu" }).click();
    const sheet = page.getByRole("img", { name: /^Ảnh phiếu / }).first();
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The natural size is that of the image itself, however small the preview is drawn, so this
    // checks the full sheet.
    expect(await sheet.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1240, 1754]);
    await world.screenshot(page, "counter-receipt-a4");
    // Bytes are read inside the page and come back as base64 because evaluate returns serialised
    // values. btoa takes a string with one character per byte, hence the loop.
    const png = await sheet.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    const fs = await import("node:fs");
    const path = await import("node:path");
    fs.writeFileSync(path.resolve("e2e", "artifacts", "counter-receipt-a4-sheet.png"), Buffer.from(png, "base64"));
    // Escape should close just the image; the receipt beneath must stay open for the button used
    // next.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await receipt.getByRole("button", { name: "Bán đơn tiếp theo" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // A new cart began.
    await expect.poll(() => cart(page).getByText("Giỏ hàng đang trống").count()).toBe(1);

    const after = await snapshot();
    const sale = after.sales.find((s) => s.code === stored.invoiceCode)!;
    expect(sale).toMatchObject({ total: payable, status: "completed", customerName: "Trần Thị Bình" });
    // find would be content with the first match, so the filter is what rules out a second sale
    // under the same code.
    expect(after.sales.filter((s) => s.code === stored.invoiceCode)).toHaveLength(1);

    // The owner's products screen shows the stock taken.
    const owner = await world.newPage({ token: ownerToken });
    await owner.goto("/");
    await owner.getByTestId("view-dashboard").waitFor();
    await owner.locator("button:visible", { hasText: /^Sản phẩm$/ }).first().click();
    const products = owner.getByTestId("view-products");
    await products.waitFor();
    const row = (name: string) => products.locator('[data-testid="product-row"]:visible').filter({ hasText: name }).first();
    await expect.poll(() => row(NOODLES).innerText()).toContain(String(noodlesBefore - 3));
    expect(await row(MILK).innerText()).toContain(String(milkBefore - 1));
    // The rows hold other text besides the stock, so the screen checks only look for the number;
    // these two pin the exact figures.
    expect(await stockOf(NOODLES)).toBe(noodlesBefore - 3);
    expect(await stockOf(MILK)).toBe(milkBefore - 1);
  });

  it("lets a manager sell one more and cancel it from its receipt, and the stock returns", async () => {
    const before = await stockOf(WATER);
    const page = await openCounter(managerToken);
    await page.getByRole("button", { name: `Thêm ${WATER} vào giỏ` }).click();
    await world.screenshot(page, "counter-desktop");
    await checkout(page).click();
    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.waitFor();
    // The stock has to drop first, or its return after the cancellation would prove nothing.
    expect(await stockOf(WATER)).toBe(before - 1);

    await receipt.getByRole("button", { name: "Hủy đơn hàng" }).click();
    const reason = page.getByRole("dialog", { name: "Hủy đơn hàng?" });
    await reason.getByRole("textbox").fill("Khách đổi ý");
    await reason.getByRole("button", { name: "Xác nhận hủy đơn" }).click();
    await expect.poll(() => page.getByText("Đã cập nhật đơn hàng và hoàn lại tồn kho.").count()).toBe(1);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    expect(await stockOf(WATER)).toBe(before);
    const canceled = (await snapshot()).sales.find((s) => s.status === "canceled");
    expect(canceled).toBeTruthy();
    // The tile must show the restored figure without a reload, so the cancellation has to refresh
    // the counter as well as the stored data.
    await expect.poll(() => page.getByRole("button", { name: `Thêm ${WATER} vào giỏ` }).innerText()).toContain(`Còn ${before} Chai`);
  });

  // Looks for the action name with its JSON quotes. A request without a body counts as an empty
  // string and so never matches.
  const isCheckout = (method: string, body: string | null) => method === "POST" && (body ?? "").includes('"sale.create"');

  it("retries a checkout whose reply was lost after the commit into exactly one sale", async () => {
    const before = await stockOf(SODA);
    const salesBefore = (await snapshot()).sales.length;
    const page = await openCounter(staffToken);
    await page.getByLabel("Số lượng cho lần quét tiếp theo").fill("2");
    await page.getByRole("button", { name: `Thêm ${SODA} vào giỏ` }).click();

    // The first checkout reaches the server and commits; its reply is then cut.
    let cut = true;
    // The flag is cleared before the first await, so exactly one checkout loses its reply. fetch
    // waits for the server's answer, which means the sale is recorded by the time abort shows the
    // page a broken connection.
    await page.route("**/api/store", async (route) => {
      const request = route.request();
      if (cut && isCheckout(request.method(), request.postData())) {
        cut = false;
        const reply = await route.fetch();
        expect(reply.status()).toBe(200);
        await route.abort("connectionreset");
        return;
      }
      // Everything else goes through untouched, including the later retry, which therefore reaches
      // the real server.
      await route.continue();
    });
    await checkout(page).click();
    await expect.poll(() => cart(page).getByRole("alert").innerText()).toBe(NO_REPLY);
    expect(await checkout(page).innerText()).toBe("Thử lại hoàn tất đơn");
    expect(await cart(page).innerText()).toContain("Đơn chưa có xác nhận.");
    // While the outcome is unknown the cart is locked, because the retry has to repeat the same
    // request; new items or another discount would make it a different sale.
    expect(await page.getByRole("button", { name: `Thêm ${SODA} vào giỏ` }).isDisabled()).toBe(true);
    expect(await cart(page).getByLabel("Giảm giá đơn hàng").isDisabled()).toBe(true);
    // The server already holds the sale, although the page can only say that it has no
    // confirmation.
    expect((await snapshot()).sales.length).toBe(salesBefore + 1);

    // Still pending after a reload; the retry sends the same request and gets the recorded sale.
    await page.reload();
    // The reload leaves the sales screen, so the test walks back to it. The route handler survives
    // the reload but no longer cuts anything.
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    await page.getByTestId("view-pos").waitFor();
    expect(await checkout(page).innerText()).toBe("Thử lại hoàn tất đơn");
    const retried = page.waitForRequest((r) => r.url().endsWith("/api/store") && isCheckout(r.method(), r.postData()));
    await checkout(page).click();
    // The code is taken from the retry itself, then looked for on the receipt and among the sales,
    // which ties all three to one order.
    const code = (await retried).postDataJSON().payload.code as string;
    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.waitFor();
    expect(await receipt.innerText()).toContain(code);

    const after = await snapshot();
    expect(after.sales.length).toBe(salesBefore + 1);
    expect(after.sales.filter((s) => s.code === code)).toHaveLength(1);
    // Two cans left the shelf, not four: the repeated request did not take the stock again.
    expect(await stockOf(SODA)).toBe(before - 2);
  });

  it("records one sale when the server itself cuts the reply after committing", async () => {
    // Read anew, because the test before this one also sold this product.
    const before = await stockOf(SODA);
    const salesBefore = (await snapshot()).sales.length;
    const page = await openCounter(staffToken);
    await page.getByRole("button", { name: `Thêm ${SODA} vào giỏ` }).click();
    // Set right before the checkout and aimed at that action by name. Here the server breaks off
    // the reply, so the browser needs no route handler.
    await world.setup("/api/test/faults", { dropReplyAfterCommit: "sale.create" });
    await checkout(page).click();
    // The reply breaks off after the commit: the cart stays pending and offers the retry.
    await expect.poll(() => checkout(page).innerText()).toBe("Thử lại hoàn tất đơn");
    // Checked before the retry, so a sale found here can only come from the first click.
    expect((await snapshot()).sales.length).toBe(salesBefore + 1);
    await checkout(page).click();
    const receipt = page.getByRole("dialog", { name: "Bán hàng thành công" });
    await receipt.waitFor();
    expect((await snapshot()).sales.length).toBe(salesBefore + 1);
    // One can in total for two clicks, which shows that the retry was answered from the recorded
    // sale.
    expect(await stockOf(SODA)).toBe(before - 1);
  });
});
