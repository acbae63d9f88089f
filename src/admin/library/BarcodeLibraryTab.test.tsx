// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../../core/testing/fakeFetch";
import { findRoleWithText } from "../../core/testing/findWithText";
import type { LibraryEntry, LibraryPage, LibraryStats } from "../../catalog/library/records";
import { BarcodeLibraryTab } from "./BarcodeLibraryTab";

/**
 * A complete record with empty texts and both original pictures; the given fields are spread last
 * and replace the defaults.
 */
const record = (barcode: string, name: string, fields: Partial<LibraryEntry> = {}): LibraryEntry => ({
  barcode,
  name,
  brand: "",
  quantity: "",
  category: "",
  description: "",
  ingredients: "",
  imageUrl: "",
  updatedAt: "2026-12-01T00:00:00.000Z",
  source: "store",
  originals: ["front", "back"],
  ...fields,
});

/**
 * `total` follows the number of items unless given. The single category matters as well: the
 * filter test later picks "Đồ uống" from the select.
 */
const pageOf = (items: LibraryEntry[], total = items.length): LibraryPage => ({ items, page: 1, pageSize: 20, total, categories: [{ name: "Đồ uống", count: 2 }] });
const STATS: LibraryStats = { library: { total: 12, withImage: 9, ai: 3 }, usage: { scans: 7, ok: 5, cost: 0.5 } };

let fake: FakeFetch;
/**
 * These two are variables so a test can change the replies while the tab is mounted. The fake
 * looks them up on each request, so a new function counts from the next request on.
 */
let listRoute: (request: FakeRequest) => FakeReply | Promise<FakeReply>;
let statsRoute: () => FakeReply;

beforeEach(() => {
  // Pictures stay in memory: the DOM emulation would try to load a made address.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => "data:,");
  // Stubbed together with its counterpart, since no real object stands behind the made address.
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  listRoute = () => ok(pageOf([record("8934567000017", "Trà xanh", { source: "admin", brand: "C2" }), record("8934567000024", "Cà phê sữa", { source: "ai" })]));
  statsRoute = () => ok(STATS);
  // The list prefix ends in "&", which keeps "view=library-stats" from being taken for a list
  // request. Anything else, such as the delete action, gets an empty success.
  fake = installFakeFetch((request) => {
    if (request.path.startsWith("/api/admin?view=library&")) return listRoute(request);
    if (request.path === "/api/admin?view=library-stats") return statsRoute();
    return ok(null);
  });
});
afterEach(() => {
  // Unmounts first, while the URL stubs and the fake fetch are still in place for whatever runs
  // during unmounting.
  cleanup();
  vi.restoreAllMocks();
  fake.restore();
});

const listRequests = () => fake.requests.filter((r) => r.path.startsWith("/api/admin?view=library&")).map((r) => r.path);
const statsRequests = () => fake.requests.filter((r) => r.path === "/api/admin?view=library-stats");
/**
 * Gives an empty array while no rows are drawn, so it can be polled inside `waitFor` without
 * throwing for want of a row.
 */
const names = () => screen.queryAllByTestId("library-admin-row").map((row) => row.querySelector(".library-name")!.textContent);

describe("BarcodeLibraryTab", () => {
  it("lists the records with their source labels, then the figures line", async () => {
    render(<BarcodeLibraryTab notify={vi.fn()} />);
    await waitFor(() => expect(names()).toEqual(["Trà xanh", "Cà phê sữa"]));
    // The unfiltered state is written out in full: "all" for the source, and empty texts for
    // category and search.
    expect(listRequests()[0]).toBe("/api/admin?view=library&page=1&source=all&category=&q=");
    const [admin, ai] = screen.getAllByTestId("library-admin-row");
    expect(within(admin).getByText("Quản trị đã sửa")).toBeTruthy();
    expect(within(admin).getByText("C2")).toBeTruthy();
    expect(within(ai).getByText("AI đọc ảnh")).toBeTruthy();
    // The figures combine both halves of `STATS`: 12, 9 and 3 for the library, 7 and 5 for usage.
    // The cost is shown with four decimals, so 0.5 reads $0.5000.
    await findRoleWithText("status", "12 mã vạch · 9 có ảnh · 3 do AI đọc · 30 ngày qua: 7 lượt quét AI (5 đọc được), chi phí khoảng $0.5000.");
  });

  it("filters by source from page 1, and Mọi nguồn sends all", async () => {
    render(<BarcodeLibraryTab notify={vi.fn()} />);
    await waitFor(() => expect(names()).toHaveLength(2));
    fireEvent.change(screen.getByLabelText("Lọc theo nguồn"), { target: { value: "ai" } });
    // Waits for the count first, so that reading index 1 on the next line cannot meet an undefined
    // entry.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(listRequests()[1]).toBe("/api/admin?view=library&page=1&source=ai&category=&q=");
    const labels = [...(screen.getByLabelText("Lọc theo nguồn") as HTMLSelectElement).options].map((o) => o.text);
    expect(labels).toEqual(["Mọi nguồn", "Cửa hàng nhập", "Cơ sở dữ liệu công khai", "AI đọc ảnh", "Quản trị đã sửa"]);
    fireEvent.change(screen.getByLabelText("Lọc theo nguồn"), { target: { value: "all" } });
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    expect(listRequests()[2]).toContain("&source=all&");
  });

  it("asks for no figures when the list fails, and keeps the earlier figures and records", async () => {
    render(<BarcodeLibraryTab notify={vi.fn()} />);
    await findRoleWithText("status", /^12 mã vạch/);
    // One successful list load has asked for the figures once. This count is the baseline for the
    // failed load below.
    expect(statsRequests()).toHaveLength(1);
    listRoute = () => refuse(500, "Máy chủ đang bận.");
    fireEvent.change(screen.getByLabelText("Lọc theo danh mục"), { target: { value: "Đồ uống" } });
    await findRoleWithText("alert", "Máy chủ đang bận.");
    // The alert is already on screen, so the failed list load is over, and it brought no second
    // request for figures.
    expect(statsRequests()).toHaveLength(1);
    expect(screen.getByTestId("library-stats").textContent).toMatch(/^12 mã vạch/);
    expect(names()).toHaveLength(2);
  });

  it("applies only the reply of the newest request", async () => {
    const slow = deferred<FakeReply>();
    // Only the first, unfiltered request is held back; the filtered one is answered at once and so
    // overtakes it.
    listRoute = (request) => (request.path.includes("source=all") ? slow.promise : ok(pageOf([record("8934567000031", "Mì AI", { source: "ai" })])));
    render(<BarcodeLibraryTab notify={vi.fn()} />);
    fireEvent.change(screen.getByLabelText("Lọc theo nguồn"), { target: { value: "ai" } });
    await waitFor(() => expect(names()).toEqual(["Mì AI"]));
    await act(async () => slow.resolve(ok(pageOf([record("8934567000017", "Cũ")]))));
    // The late reply has been released by now. The pause gives a wrongly applied "Cũ" time to
    // reach the screen before the rows are checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(["Mì AI"]);
  });

  it("deletes with a required reason that the request leaves out, then loads again", async () => {
    const notify = vi.fn();
    render(<BarcodeLibraryTab notify={notify} />);
    await waitFor(() => expect(names()).toHaveLength(2));
    // Looked up within the first row, because each row has its own delete button and a search of
    // the whole screen would find several.
    fireEvent.click(within(screen.getAllByTestId("library-admin-row")[0]).getByRole("button", { name: "Xóa" }));
    const dialog = await screen.findByRole("dialog", { name: "Xóa mã 8934567000017?" });
    expect(within(dialog).getByText(/Mã sẽ được tạo lại nếu một cửa hàng lưu nó lần nữa\./)).toBeTruthy();
    const confirm = within(dialog).getByRole("button", { name: "Xóa khỏi thư viện" }) as HTMLButtonElement;
    // Two characters are not enough, so the button stays disabled; the six of "Mã sai" let the
    // deletion through.
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: "ab" } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: "Mã sai" } });
    fireEvent.click(confirm);
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã xóa khỏi thư viện."));
    // The exact comparison shows that the typed reason is not sent: only the barcode travels
    // beside the action.
    expect(fake.requests.find((r) => r.method === "POST")!.body).toEqual({ barcode: "8934567000017", action: "delete-library" });
    // The figures are requested after a list load has succeeded, so a second figures request means
    // the second list load is done and its count can be checked directly.
    await waitFor(() => expect(statsRequests()).toHaveLength(2));
    expect(listRequests()).toHaveLength(2);
  });

  it("opens the editor with the record's originals", async () => {
    render(<BarcodeLibraryTab notify={vi.fn()} />);
    await waitFor(() => expect(names()).toHaveLength(2));
    // The second row, to show that the editor opens for the record clicked and not just the first.
    // Its `originals` come from the defaults of `record`, front and back, hence the two captions
    // below.
    fireEvent.click(within(screen.getAllByTestId("library-admin-row")[1]).getByRole("button", { name: "Sửa" }));
    const editor = await screen.findByRole("dialog", { name: "Sửa mã 8934567000024" });
    expect(within(editor).getByText("Mặt trước")).toBeTruthy();
    expect(within(editor).getByText("Mặt sau")).toBeTruthy();
  });
});
