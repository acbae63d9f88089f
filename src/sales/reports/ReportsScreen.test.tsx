// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { NOW } from "../shopFixture";
import { shopView } from "../testing";
import { COPIED_ACCOUNT, COPY_REFUSED, ReportsScreen } from "./ReportsScreen";

/**
 * vi.mock is lifted above the imports, so the spy its factory returns has to be created in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const saved = vi.hoisted(() => vi.fn());
vi.mock("../../ui/files/saveFile", () => ({ saveFile: saved }));

beforeEach(() => {
  // Pins the current day to the fixture's date while leaving setTimeout and setInterval real,
  // since vi.waitFor polls and would stall if they were faked too.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["Date"] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  saved.mockReset();
  // Leaves the clipboard undefined, the state the copy test's first click counts on. Without
  // configurable, the next defineProperty call on it would throw.
  Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
});

/**
 * Money is printed with a no-break space before the sign, which would not equal the plain space
 * typed in the expectations. textContent also joins neighbouring elements without a gap, hence
 * strings such as "Doanh thu135.000 ₫".
 */
const text = (id: string) => screen.getByTestId(id).textContent!.replace(/\u00a0/g, " ");
/**
 * Gives four buttons, Excel and CSV for both books. getByRole throws when a group is missing, so
 * the every() checks below cannot pass on an empty list.
 */
const bookButtons = () => ["S1a-HKD (theo ngày)", "S2a-HKD (theo đơn)"].flatMap((name) => within(screen.getByRole("group", { name })).getAllByRole("button"));

describe("ReportsScreen", () => {
  it("opens on this month with the figures of its completed sales", () => {
    render(<ReportsScreen {...shopView().props} />);
    expect((screen.getByLabelText("Báo cáo từ ngày") as HTMLInputElement).value).toBe("2025-03-01");
    expect((screen.getByLabelText("Báo cáo đến ngày") as HTMLInputElement).value).toBe("2025-03-16");
    expect(text("report-cards")).toContain("Doanh thu135.000 ₫");
    // The count 4 and its note run together in the text; the average is 135.000 / 4 = 33.750.
    expect(text("report-cards")).toContain("Đơn hàng hoàn tất4Trung bình 33.750 ₫ mỗi đơn");
    expect(text("stock-cards")).toContain("Giá vốn tồn kho168.000 ₫");
    expect(text("range-line")).toBe(
      "Khoảng ngày đang chọn: 01/03/2025 đến 16/03/2025 (4 đơn). Số chuyển khoản là các đơn được ghi nhận thanh toán bằng chuyển khoản vào tài khoản trên.",
    );
    const rows = within(screen.getByRole("table", { name: "Doanh thu theo kỳ thông báo" })).getAllByRole("row");
    // One header row plus six notice periods, so rows[1] is the first period.
    expect(rows).toHaveLength(7);
    // The cells read as one string: after the end date 31/12/2025 come 4 orders, then the total
    // 135.000, split into 75.000 by transfer and 60.000 in cash.
    expect(rows[1].textContent!.replace(/\u00a0/g, " ")).toBe("Năm 202501/01/2025 – 31/12/20254135.000 ₫75.000 ₫60.000 ₫Chọn kỳ này");
    expect(bookButtons().every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
  });

  it("sets the range from a notice period and a quick range", () => {
    render(<ReportsScreen {...shopView().props} />);
    const rows = within(screen.getByRole("table", { name: "Doanh thu theo kỳ thông báo" })).getAllByRole("row");
    // Counting the header as 0, row 5 is the first half of 2024, which has no sales in the
    // fixture.
    fireEvent.click(within(rows[5]).getByRole("button", { name: "Chọn kỳ này" }));
    expect((screen.getByLabelText("Báo cáo từ ngày") as HTMLInputElement).value).toBe("2024-01-01");
    expect((screen.getByLabelText("Báo cáo đến ngày") as HTMLInputElement).value).toBe("2024-06-30");
    expect(text("report-cards")).toContain("Doanh thu0 ₫");
    // The quick range has to replace both days left by the notice period; seven days counted with
    // 16 March begin on the 10th.
    fireEvent.click(screen.getByRole("button", { name: "7 ngày qua" }));
    expect((screen.getByLabelText("Báo cáo từ ngày") as HTMLInputElement).value).toBe("2025-03-10");
    expect(text("report-cards")).toContain("biên 30.7%");
  });

  it("keeps working with an emptied date field, the books waiting for both days", () => {
    render(<ReportsScreen {...shopView().props} />);
    // An empty start leaves that side of the range open: the same four orders still count, while
    // the books, which need both days, lock.
    fireEvent.change(screen.getByLabelText("Báo cáo từ ngày"), { target: { value: "" } });
    expect(text("range-line")).toContain("Khoảng ngày đang chọn: — đến 16/03/2025 (4 đơn)");
    expect(text("report-cards")).toContain("Doanh thu135.000 ₫");
    expect(bookButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByText("Ngày kết thúc cần bằng hoặc sau ngày bắt đầu.")).toBeNull();
    fireEvent.change(screen.getByLabelText("Báo cáo đến ngày"), { target: { value: "" } });
    expect(text("report-detail")).toContain("4 đơn hàng từ — đến —");
    expect(screen.getByRole("img").getAttribute("aria-label")).toMatch(/^Biểu đồ doanh thu: /);
  });

  it("shows the order error and an empty period while the start is after the end, stock unchanged", () => {
    render(<ReportsScreen {...shopView().props} />);
    // The start passes the end of 16 March by one day. The range figures fall to zero, but the
    // stock value stays because it describes what is on hand now.
    fireEvent.change(screen.getByLabelText("Báo cáo từ ngày"), { target: { value: "2025-03-17" } });
    expect(screen.getByRole("alert").textContent).toBe("Ngày kết thúc cần bằng hoặc sau ngày bắt đầu.");
    expect(text("report-cards")).toContain("Doanh thu0 ₫");
    expect(text("stock-cards")).toContain("Giá vốn tồn kho168.000 ₫");
    expect(bookButtons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it("saves the CSV book under its name", () => {
    render(<ReportsScreen {...shopView().props} />);
    fireEvent.click(within(screen.getByRole("group", { name: "S2a-HKD (theo đơn)" })).getByRole("button", { name: "CSV" }));
    expect(saved).toHaveBeenCalledWith("so-doanh-thu-s2a-2025-03-01-2025-03-16.csv", expect.any(Blob));
    expect((saved.mock.calls[0][1] as Blob).type).toBe("text/csv;charset=utf-8");
  });

  it("copies the account number, and says so when the clipboard is missing or refuses", async () => {
    const { props, notify } = shopView();
    render(<ReportsScreen {...props} />);
    const copy = screen.getByRole("button", { name: "Sao chép số" });
    fireEvent.click(copy);
    // With no clipboard, copyText gives false without attempting a write; the notice still arrives
    // after an await, so the test has to wait for it.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith(COPY_REFUSED, true));
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    fireEvent.click(copy);
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith(COPIED_ACCOUNT));
    expect(writeText).toHaveBeenCalledWith("0123456789");
    writeText.mockRejectedValueOnce(new Error("NotAllowedError"));
    fireEvent.click(copy);
    // Waits for the third call rather than for the message, because COPY_REFUSED was already sent
    // by the first click and would match at once.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledTimes(3));
    expect(notify).toHaveBeenLastCalledWith(COPY_REFUSED, true);
  });

  it("says so when the store has no receiving account", () => {
    // Spreads the default store so that the bank fields are the sole difference from the other
    // tests.
    render(<ReportsScreen {...shopView({ store: { ...shopView().props.snapshot.store, bankCode: "", bankAccount: "" } }).props} />);
    expect(screen.getByText("Cửa hàng chưa cài tài khoản nhận chuyển khoản.")).toBeTruthy();
  });
});

describe("a workbook that cannot be written", () => {
  it("says so instead of saving nothing in silence", async () => {
    const excel = await import("../../ui/files/excel");
    const spy = vi.spyOn(excel, "loadExcel").mockRejectedValue(new Error("Failed to fetch dynamically imported module"));
    const { props, notify } = shopView();
    render(<ReportsScreen {...props} />);
    fireEvent.click(within(screen.getByRole("group", { name: "S1a-HKD (theo ngày)" })).getByRole("button", { name: "Excel" }));
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith("Chưa tạo được tệp Excel. Hãy kiểm tra kết nối rồi thử lại.", true));
    expect(saved).not.toHaveBeenCalled();
    // afterEach resets just the saveFile spy, so this one has to be put back here or loadExcel
    // would go on failing for later tests.
    spy.mockRestore();
  });
});
