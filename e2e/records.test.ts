/*
 * Checks the dashboard, orders book, reports and customer list against four sales made through the
 * API at chosen moments. The setup moves the server clock from sale to sale and keeps each reply,
 * and the tests compute their expected sums from those replies. All tests share one store and must
 * run in order: the orders test cancels the last sale, and the report test counts on that. Pages
 * run with their own clock fixed at the same moment as the server's, so both agree on which day is
 * today.
 */
import fs from "node:fs";
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import type { Download, Page } from "playwright-core";
import { E2E, hasBrowser } from "./harness";

// "Today" on both sides: noon of 16 March 2026 in the store zone.
const NOW = "2026-03-16T05:00:00.000Z";
/**
 * Used both to create the store and to check the headings of the exported books, so the two cannot
 * drift apart.
 */
const TAX_CODE = "8012345678";
const NOODLES = "Mì tôm chua cay gói 75g";
const RICE = "Gạo tẻ thơm túi 5kg";
const WATER = "Nước suối chai 500ml";
/**
 * The phone is written with spaces on purpose: the lookup page must accept it that way, while the
 * first password is its digits alone.
 */
const CUSTOMER = { name: "Trần Thị Bình", phone: "0912 345 678", address: "5 Hùng Vương, Huế" };

/**
 * Turns line breaks and no-break spaces into single spaces. A label and its amount on separate
 * lines can then be matched as one phrase.
 */
const plain = (text: string) => text.replace(/\s+/g, " ").trim();
/**
 * Formats an expected amount as Vietnamese currency and passes it through plain, since the
 * formatter's no-break space before ₫ would not equal the flattened page text.
 */
const money = (amount: number) => plain(new Intl.NumberFormat("vi-VN", { style: "currency", currency: "VND", maximumFractionDigits: 0 }).format(amount));

/**
 * The total comes from the server's reply, so the expectations below need no product prices of
 * their own.
 */
interface SaleReply {
  id: string;
  code: string;
  total: number;
  createdAt: string;
}

describe.skipIf(!hasBrowser)("sales records", () => {
  let world: E2E;
  // These values are filled in by beforeAll and read by the helpers when they run. The staff token
  // is also replaced at every clock jump.
  let storeId = "";
  let ownerToken = "";
  let staffToken = "";
  let customerId = "";
  let ownerId = "";
  let staffId = "";
  // Sessions opened at the clock's present, so that its jumps never outlive them.
  const signIn = async (userId: string) => (await world.setup("/api/test/sessions", { userId })).token as string;
  // Month before, day before, today ×2 (the second is canceled in the orders book).
  const sales: SaleReply[] = [];

  // Sends one named store action as the holder of the token. Any status but 200 throws with the
  // action's name and the reply, so a failed setup step shows its cause instead of a missing field
  // later on.
  async function action<T = unknown>(token: string, name: string, payload: Record<string, unknown>): Promise<T> {
    const reply = await world.api<T>("POST", "/api/store", { storeId, action: name, payload }, token);
    if (reply.status !== 200) throw new Error(`${name} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body.data as T;
  }

  // Makes one staff sale at a given moment. The order is fixed: move the clock, open a session at
  // that time, read the product ids, then sell.
  async function sellAt(at: string, lines: Array<[string, number]>, paymentMethod: "cash" | "transfer", discount: number, withCustomer: boolean) {
    await world.setup("/api/test/clock", { now: at });
    staffToken = await signIn(staffId);
    const snapshot = await world.api("GET", `/api/store?storeId=${storeId}`, undefined, staffToken);
    const products = snapshot.body.data.products as Array<{ id: string; name: string }>;
    // Takes the date part for the sale code: "2026-03-16T02:00:00.000Z" gives "26-03-16" and then
    // "260316". This is the UTC date, which equals the store's date for the morning hours used
    // here.
    const day = at.slice(2, 10).replaceAll("-", "");
    // Products are found by name because their ids are created with the store. The random key and
    // code suffix keep one sale from being taken for another.
    const sale = await action<SaleReply>(staffToken, "sale.create", {
      items: lines.map(([name, quantity]) => ({ productId: products.find((p) => p.name === name)!.id, quantity })),
      discount,
      paymentMethod,
      customerId: withCustomer ? customerId : null,
      idempotencyKey: randomUUID(),
      code: `BH${day}-${randomBytes(4).toString("hex").toUpperCase()}`,
    });
    // The tests address sales by position, so the order of the sellAt calls is part of the
    // contract.
    sales.push(sale);
  }

  beforeAll(async () => {
    world = await E2E.start();
    // The clock starts before the first sale, so the owner, store, staff and customer all exist by
    // the time anything is sold.
    await world.setup("/api/test/clock", { now: "2026-02-01T02:00:00.000Z" });
    const owner = await world.setup("/api/test/users", { name: "Nguyễn Văn An", password: "matkhau-123", email: "an@example.vn", businessVerified: true });
    const store = await world.setup("/api/test/stores", {
      ownerId: owner.id,
      name: "Tạp hóa An",
      address: "12 Lê Lợi, Huế",
      phone: "0234 123 456",
      taxCode: TAX_CODE,
      withSamples: true,
      bankCode: "VCB",
      bankName: "Vietcombank",
      bankAccount: "0123456789",
      bankHolder: "NGUYEN VAN AN",
    });
    storeId = store.id;
    ownerId = owner.id;
    const staff = await world.setup("/api/test/members", { storeId, role: "staff", name: "Lê Thu", username: "thu", password: "matkhau-nv-1" });
    staffId = staff.userId;
    staffToken = await signIn(staffId);
    // Needs storeId and a staff token, both set just above. The id must be known before the sales
    // that name a customer.
    customerId = (await action<{ id: string }>(staffToken, "customer.create", CUSTOMER)).id;

    // The four sales differ in month, day, payment, discount and customer, so each filter and sum
    // below picks a different set. Positions 1 and 2 belong to the customer, and 1 and 3 are
    // transfers.
    await sellAt("2026-02-20T03:00:00.000Z", [[NOODLES, 2]], "cash", 0, false);
    await sellAt("2026-03-15T03:00:00.000Z", [[RICE, 1]], "transfer", 5000, true);
    await sellAt("2026-03-16T02:00:00.000Z", [[NOODLES, 3], [WATER, 2]], "cash", 1000, true);
    await sellAt("2026-03-16T03:00:00.000Z", [[WATER, 4]], "transfer", 0, false);
    // The last jump brings the server to the tests' present, and both roles get sessions opened at
    // that time.
    await world.setup("/api/test/clock", { now: NOW });
    ownerToken = await signIn(ownerId);
    staffToken = await signIn(staffId);
  });

  afterAll(async () => {
    await world?.close();
  });

  async function open(token: string, width = 1280): Promise<Page> {
    const page = await world.newPage({ token, width, height: width < 600 ? 844 : 800 });
    // Set before the page loads so that its first scripts already see the fixed date. Otherwise
    // the page would take today from the machine's clock and group the sales differently from the
    // server.
    await page.clock.setFixedTime(new Date(NOW));
    await page.goto("/");
    await page.getByRole("heading", { name: "Tổng quan cửa hàng" }).waitFor();
    return page;
  }

  async function go(page: Page, label: string, testId: string) {
    await page.getByRole("navigation", { name: "Điều hướng chính" }).getByRole("button", { name: label, exact: true }).click();
    await page.getByTestId(testId).waitFor();
  }

  // The listener is registered before the click, so a quick download is not missed. Only bytes are
  // returned, because the callers read both workbooks and CSV files.
  async function saved(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([page.waitForEvent("download"), click()]) as [Download, void];
    const file = await download.path();
    return { name: download.suggestedFilename(), bytes: fs.readFileSync(file!) };
  }

  // A function and not a constant, because the sales list is still empty when the suite is being
  // defined. It counts both of the day's sales, so it holds only until the last one is canceled.
  const todayRevenue = () => sales[2].total + sales[3].total;

  it("shows staff today's revenue without the book, the full list or the stock value", async () => {
    const page = await open(staffToken, 390);
    const view = page.getByTestId("view-dashboard");
    await expect.poll(async () => plain(await view.innerText())).toContain(`Doanh thu hôm nay ${money(todayRevenue())}`);
    const text = await view.innerText();
    // These absences mean something only because the poll above has seen the revenue: an unloaded
    // page would lack the texts too.
    expect(text).not.toContain("Sổ bán hàng");
    expect(text).not.toContain("Xem tất cả");
    expect(text).not.toContain("Giá trị tồn kho theo giá nhập");
    await world.screenshot(page, "records-dashboard-phone");
    await page.screenshot({ path: "e2e/artifacts/records-dashboard-phone-top.png" });
  });

  it("shows the owner the same revenue, the week's chart and the newest sales", async () => {
    const page = await open(ownerToken);
    const view = page.getByTestId("view-dashboard");
    await expect.poll(async () => plain(await view.innerText())).toContain(`Doanh thu hôm nay ${money(todayRevenue())}`);
    const chart = view.getByRole("img", { name: /^Biểu đồ doanh thu: / });
    // The chart's figures are read from its accessible label, which lists each day with its
    // amount, so nothing has to be measured in the drawing.
    const description = plain((await chart.getAttribute("aria-label"))!);
    expect(description).toContain(`15/03/2026: ${money(sales[1].total)}`);
    expect(description).toContain(`16/03/2026: ${money(todayRevenue())}`);
    const recent = view.locator(".records-card", { hasText: "Đơn hàng gần đây" });
    // Exactly one button per sale shows that none is missing or repeated, the one from the month
    // before included.
    for (const sale of sales) expect(await recent.getByRole("button", { name: `Xem đơn ${sale.code}` }).count()).toBe(1);
    expect(plain(await view.innerText())).toContain("Giá trị tồn kho theo giá nhập:");
    await world.screenshot(page, "records-dashboard-desktop");
  });

  it("filters the orders book, cancels a sale from its receipt and exports 13 columns", async () => {
    const page = await open(ownerToken);
    await go(page, "Đơn hàng", "view-orders");
    const summary = page.getByTestId("orders-summary");
    // Covers all four sales, February's too, since the book opens without a date limit.
    const all = sales.reduce((sum, s) => sum + s.total, 0);
    expect(plain(await summary.innerText())).toBe(`4 đơn hàng · ${money(all)} doanh thu`);
    await page.getByLabel("Phương thức thanh toán").selectOption("transfer");
    expect(plain(await summary.innerText())).toBe(`2 đơn hàng · ${money(sales[1].total + sales[3].total)} doanh thu`);
    // The filters add up: transfers leave positions 1 and 3, and starting from 16 March drops the
    // sale of the 15th.
    await page.getByLabel("Đơn hàng từ ngày").fill("2026-03-16");
    expect(plain(await summary.innerText())).toBe(`1 đơn hàng · ${money(sales[3].total)} doanh thu`);

    await page.getByRole("button", { name: sales[3].code, exact: true }).click();
    const receipt = page.getByRole("dialog", { name: `Đơn hàng ${sales[3].code}` });
    await receipt.getByRole("button", { name: "Hủy đơn hàng" }).click();
    const reason = page.getByRole("dialog", { name: "Hủy đơn hàng?" });
    await reason.getByLabel("Lý do *").fill("Khách đổi ý");
    await reason.getByRole("button", { name: "Xác nhận hủy đơn" }).click();
    await page.getByText("Đã cập nhật đơn hàng và hoàn lại tồn kho.").waitFor();
    // The receipt and the reason dialog must both close before the book behind them is used.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // The reload re-created the view: its filters start afresh.
    await expect.poll(async () => plain(await page.getByTestId("orders-summary").innerText())).toBe(`4 đơn hàng · ${money(all - sales[3].total)} doanh thu`);
    await page.getByLabel("Trạng thái đơn hàng").selectOption("canceled");
    // A canceled sale still counts as an order but adds no revenue, hence one order and 0 ₫. For
    // the same reason the full book above kept 4 orders while its sum fell.
    expect(plain(await page.getByTestId("orders-summary").innerText())).toBe("1 đơn hàng · 0 ₫ doanh thu");
    // Clears the status filter again, so the picture and the export are taken from the full book.
    await page.getByLabel("Trạng thái đơn hàng").selectOption("");
    await world.screenshot(page, "records-orders-desktop");

    const csv = await saved(page, () => page.getByRole("button", { name: "CSV" }).click());
    expect(csv.name).toBe("don-hang.csv");
    const lines = csv.bytes.toString("utf8").replace(/^\uFEFF/, "").split("\r\n");
    // One header and four sales. A line break after the last row would add an empty sixth entry,
    // so this also checks that there is none.
    expect(lines).toHaveLength(5);
    // Splitting on commas is enough here because no column title contains one.
    expect(lines[0].split(",")).toHaveLength(13);
    expect(lines[0]).toBe('"Mã đơn","Thời gian","Người bán","Khách hàng","Số điện thoại khách","Tiền hàng","Giảm giá","Tổng tiền","Giá vốn","Lợi nhuận","Thanh toán","Trạng thái","Số sản phẩm"');
    const canceledLine = lines.find((line) => line.startsWith(`"${sales[3].code}"`))!;
    // Cost and profit are 0 for the canceled sale while its total stays visible. The final "4"
    // counts units: the sale had a single line of four bottles.
    expect(canceledLine).toContain(`"Khách lẻ","","${sales[3].total}","0","${sales[3].total}","0","0","Chuyển khoản","Đã hủy","4"`);
  });

  it("reports the range, sets a notice period and downloads both books in both forms", async () => {
    const page = await open(ownerToken);
    await go(page, "Báo cáo", "view-reports");
    const cards = page.getByTestId("report-cards");
    // This month so far: the day before and today's completed sale (the other one was canceled above).
    const month = sales[1].total + sales[2].total;
    await expect.poll(async () => plain(await cards.innerText())).toContain(`Doanh thu ${money(month)}`);
    expect(plain(await cards.innerText())).toContain("Đơn hàng hoàn tất 2");
    await world.screenshot(page, "records-reports-desktop");

    const periods = page.getByRole("table", { name: "Doanh thu theo kỳ thông báo" });
    // Picking the year's row sets both date fields to the whole calendar year, so the range runs
    // to 31 December although today is in March.
    await periods.getByRole("row", { name: /^Năm 2026/ }).getByRole("button", { name: "Chọn kỳ này" }).click();
    expect(await page.getByLabel("Báo cáo từ ngày").inputValue()).toBe("2026-01-01");
    expect(await page.getByLabel("Báo cáo đến ngày").inputValue()).toBe("2026-12-31");
    // Widening the range brings in February's sale, which the month left out. The canceled one
    // stays excluded.
    const year = sales[0].total + month;
    expect(plain(await cards.innerText())).toContain(`Doanh thu ${money(year)}`);

    // Only the book's kind differs between the file names, so the loop swaps "s1a" for "s2a" and
    // keeps the dates.
    const base = "so-doanh-thu-s1a-2026-01-01-2026-12-31";
    const books = {
      s1a: page.getByRole("group", { name: "S1a-HKD (theo ngày)" }),
      s2a: page.getByRole("group", { name: "S2a-HKD (theo đơn)" }),
    };
    for (const kind of ["s1a", "s2a"] as const) {
      const xlsx = await saved(page, () => books[kind].getByRole("button", { name: "Excel" }).click());
      expect(xlsx.name).toBe(`${base.replace("s1a", kind)}.xlsx`);
      const workbook = new ExcelJS.Workbook();
      // The cast changes the type only: the bytes go to ExcelJS as they were downloaded.
      await workbook.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
      const sheet = workbook.worksheets[0];
      expect(sheet.name).toBe(`${kind.toUpperCase()}-HKD`);
      expect(sheet.getCell("A1").value).toBe(`SỔ DOANH THU BÁN HÀNG HÓA, DỊCH VỤ (Mẫu số ${kind === "s1a" ? "S1a" : "S2a"}-HKD)`);
      expect(sheet.getCell("A4").value).toBe(`Mã số thuế: ${TAX_CODE}`);
      // The two books have headings of different height. Each then has three data rows: one per
      // day with sales in S1a, one per sale in S2a.
      const first = kind === "s1a" ? 10 : 11;
      const rows: unknown[][] = [];
      // ExcelJS numbers columns from 1 and leaves index 0 of the values empty. Dropping it makes
      // index 0 column A.
      for (let r = first; r < first + 3; r++) rows.push((sheet.getRow(r).values as unknown[]).slice(1));
      const letter = kind === "s1a" ? "C" : "D";
      if (kind === "s1a") {
        expect(rows[2][0]).toBe("16/03/2026");
        // "1 đơn" on a day with two sales shows that the canceled one is left out of the count as
        // well as the sum.
        expect(rows[2][1]).toBe("Doanh thu bán hàng hóa ngày 16/03/2026 (1 đơn)");
        expect(rows[2][2]).toBe(sales[2].total);
      } else {
        expect(rows.map((r) => r[0])).toEqual([sales[0].code, sales[1].code, sales[2].code]);
        // Searches the whole first column, so the canceled code may not turn up above or below the
        // three rows either.
        expect(JSON.stringify((sheet.getColumn(1).values as unknown[]))).not.toContain(sales[3].code);
      }
      // The total sits right under the data: C13 holds SUM(C10:C12) in S1a, and D14 holds
      // SUM(D11:D13) in S2a. The stored result is checked too, since ExcelJS does not calculate
      // formulas.
      expect(sheet.getCell(`${letter}${first + 3}`).value).toEqual({ formula: `SUM(${letter}${first}:${letter}${first + 2})`, result: year });

      const csv = await saved(page, () => books[kind].getByRole("button", { name: "CSV" }).click());
      expect(csv.name).toBe(`${base.replace("s1a", kind)}.csv`);
      // These three bytes are the UTF-8 byte order mark, compared raw because decoding would turn
      // them into one character.
      expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = csv.bytes.toString("utf8");
      expect(text.endsWith("\r\n")).toBe(false);
      // Once every CRLF pair is removed, any line feed left over would be a bare one.
      expect(text.replace(/\r\n/g, "").includes("\n")).toBe(false);
      expect(text).toContain(`"Mã số thuế: ${TAX_CODE}"`);
    }

    // An emptied field opens that side of the range; the books wait for both days.
    await page.getByLabel("Báo cáo từ ngày").fill("");
    // The dash stands for the open start. Three orders are counted because the canceled sale is
    // not among them.
    await expect.poll(async () => plain(await page.getByTestId("range-line").innerText())).toContain("Khoảng ngày đang chọn: — đến 31/12/2026 (3 đơn)");
    expect(await books.s1a.getByRole("button", { name: "Excel" }).isDisabled()).toBe(true);
    expect(await books.s2a.getByRole("button", { name: "CSV" }).isDisabled()).toBe(true);
    // The revenue does not move, since no sale lies before the year that was selected.
    expect(plain(await cards.innerText())).toContain(`Doanh thu ${money(year)}`);

    const phone = await open(ownerToken, 390);
    await phone.getByRole("button", { name: "Thêm", exact: true }).click();
    await phone.getByRole("button", { name: /Báo cáo/ }).first().click();
    await phone.getByTestId("view-reports").waitFor();
    await world.screenshot(phone, "records-reports-phone");
    // Screen-sized views of the phone's report, for a person to look at.
    for (const [part, target] of [["top", "report-cards"], ["tax", "tax-section"], ["detail", "report-detail"]] as const) {
      await phone.getByTestId(target).scrollIntoViewIfNeeded();
      await phone.screenshot({ path: `e2e/artifacts/records-reports-phone-${part}.png` });
    }
  });

  it("shows the customer's orders and sums, saves an address and resets the lookup password", async () => {
    // The customer signs in on the lookup page and sets a password of their own.
    const login = await world.api("POST", "/api/shopper/login", { phone: CUSTOMER.phone, password: "0912345678" });
    // The reply body is passed as the message, so a refused login shows the server's answer and
    // not just two numbers.
    expect(login.status, JSON.stringify(login.body)).toBe(200);
    // Setting an own password is what should remove the "first lookup" mark from the customer's
    // row. The reset at the end must bring it back.
    const changed = await world.api("POST", "/api/shopper/password", { password: "0912345678", newPassword: "matkhau-khach-1" }, login.body.data.token);
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);

    const page = await open(ownerToken);
    await go(page, "Khách hàng", "view-customers");
    const row = page.getByTestId("customer-row").filter({ hasText: CUSTOMER.name });
    // Only the two sales made for this customer count. The canceled one had no customer, so it
    // changes neither the sum nor the two orders.
    const spent = sales[1].total + sales[2].total;
    await expect.poll(async () => plain(await row.innerText())).toContain("2 đơn · gần nhất 16/03/2026");
    expect(plain(await row.innerText())).toContain(money(spent));
    // Read after the poll has found the row's orders, so a count of 0 is not just a list that has
    // yet to load.
    expect(await row.getByText("Chưa tra cứu lần đầu").count()).toBe(0);

    await row.getByRole("button", { name: `Đổi địa chỉ của ${CUSTOMER.name}` }).click();
    const dialog = page.getByRole("dialog", { name: "Đổi địa chỉ khách" });
    await dialog.getByLabel("Địa chỉ").fill("7 Trần Hưng Đạo, Huế");
    await dialog.getByRole("button", { name: "Lưu địa chỉ" }).click();
    await page.getByText("Đã lưu địa chỉ khách hàng.").waitFor();
    await expect.poll(async () => await page.getByTestId("customer-row").filter({ hasText: CUSTOMER.name }).innerText()).toContain("7 Trần Hưng Đạo, Huế");

    await page.getByTestId("customer-row").filter({ hasText: CUSTOMER.name }).getByRole("button", { name: `Đặt lại mật khẩu tra cứu của ${CUSTOMER.name}` }).click();
    await page.getByRole("dialog", { name: "Đặt lại mật khẩu tra cứu?" }).getByRole("button", { name: "Đặt lại mật khẩu" }).click();
    await page.getByText("Đã đặt lại. Mật khẩu của khách là số điện thoại.").waitFor();
    // The mark returns because the password is the phone number once more, as it was before the
    // customer's first change.
    await expect.poll(() => page.getByTestId("customer-row").filter({ hasText: CUSTOMER.name }).getByText("Chưa tra cứu lần đầu").count()).toBe(1);
    await world.screenshot(page, "records-customers-desktop");
  });
});
