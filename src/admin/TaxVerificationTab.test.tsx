// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../core/testing/fakeFetch";
import type { TaxReview } from "./records";
import { TaxVerificationTab } from "./TaxVerificationTab";

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const review = (userId: string, fields: Partial<TaxReview>): TaxReview => ({
  userId,
  businessName: `Hộ ${userId}`,
  address: "",
  taxCode: "0101234567",
  ownerName: `Chủ ${userId}`,
  ownerEmail: `${userId}@example.com`,
  status: "pending",
  note: "",
  aiNote: "",
  proofAt: "2026-12-30T02:05:00.000Z",
  ...fields,
});
const pageOf = (items: TaxReview[]) => ({ items, page: 1, pageSize: 20, total: items.length });

/** Lists from `list`, answers decisions with `decide`. */
function server(list: (request: FakeRequest) => TaxReview[], decide: () => FakeReply = () => ok(null)) {
  fake.route((request) => {
    if (request.method === "POST") return decide();
    if (request.path.startsWith("/api/tax-proof/")) return { status: 404, body: { error: "Không có ảnh." } };
    return ok(pageOf(list(request)));
  });
}

const lists = () => fake.requests.filter((r) => r.method === "GET" && r.path.startsWith("/api/admin")).map((r) => r.path);
const posts = () => fake.requests.filter((r) => r.method === "POST").map((r) => r.body);
const rowOf = (text: string) => screen.getAllByTestId("tax-row").find((row) => row.textContent!.includes(text))!;

function renderTab() {
  const notify = vi.fn();
  render(<TaxVerificationTab notify={notify} />);
  return notify;
}

describe("TaxVerificationTab", () => {
  it("loads waiting records first, then by filter and settled search, each from page 1", async () => {
    server(() => []);
    renderTab();
    expect(await screen.findByText("Không có ảnh nào chờ duyệt")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Lọc trạng thái mã số thuế"), { target: { value: "all" } });
    expect(await screen.findByText("Chưa có mã số thuế nào")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Tìm hộ kinh doanh, mã số thuế"), { target: { value: "Tạp hóa" } });
    await waitFor(() => expect(lists()).toHaveLength(3));
    expect(lists()).toEqual([
      "/api/admin?view=tax&page=1&status=pending&q=",
      "/api/admin?view=tax&page=1&status=all&q=",
      "/api/admin?view=tax&page=1&status=all&q=T%E1%BA%A1p%20h%C3%B3a",
    ]);
  });

  it("offers the photo only with a photo time, and shows the notes under the badge", async () => {
    server(() => [
      review("a", { address: "12 Lê Lợi", aiNote: "Tên chủ không khớp.", status: "locked" }),
      review("b", { proofAt: "", status: "rejected", note: "Ảnh mờ." }),
    ]);
    renderTab();
    await screen.findByText("Hộ a");
    const withPhoto = rowOf("Hộ a");
    expect(within(withPhoto).getByText("AI không duyệt được, chờ xử lý").className).toBe("acc-badge red");
    expect(withPhoto.textContent).toContain("AI: Tên chủ không khớp.");
    expect(within(withPhoto).getByRole("button", { name: "Xem ảnh Hộ a" })).toBeTruthy();
    const noPhoto = rowOf("Hộ b");
    expect(within(noPhoto).queryByRole("button")).toBeNull();
    expect(within(noPhoto).getAllByText("—")).toHaveLength(2);
    expect(noPhoto.textContent).toContain("Ảnh mờ.");
  });

  it.each([
    ["pending", true],
    ["locked", true],
    ["verified", false],
    ["rejected", false],
  ] as const)("a %s record's photo has decision buttons: %s", async (status, decidable) => {
    server(() => [review("a", { status })]);
    renderTab();
    fireEvent.click(await screen.findByRole("button", { name: "Xem ảnh Hộ a" }));
    const dialog = screen.getByRole("dialog", { name: "Giấy đăng ký: Hộ a" });
    expect(dialog.textContent).toContain("Mã số thuế 0101234567 · Hộ a · chưa có địa chỉ");
    expect(within(dialog).queryByRole("button", { name: "Duyệt, đã xác minh" }) !== null).toBe(decidable);
    expect(within(dialog).queryByRole("button", { name: "Từ chối" }) !== null).toBe(decidable);
    await waitFor(() =>
      expect(fake.requests.map((r) => r.path)).toContain("/api/tax-proof/image?userId=a&t=2026-12-30T02:05:00.000Z"),
    );
  });

  it("approves with an empty reason, keeps the dialog on a refusal, and loads again once done", async () => {
    let decision: () => FakeReply = () => refuse(409, "Hồ sơ này đã được xử lý.");
    server(() => [review("a", {})], () => decision());
    const notify = renderTab();
    fireEvent.click(await screen.findByRole("button", { name: "Xem ảnh Hộ a" }));
    fireEvent.click(screen.getByRole("button", { name: "Duyệt, đã xác minh" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Hồ sơ này đã được xử lý.", true));
    expect(screen.getByRole("dialog", { name: "Giấy đăng ký: Hộ a" })).toBeTruthy();

    decision = () => ok(null);
    fireEvent.click(screen.getByRole("button", { name: "Duyệt, đã xác minh" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã xác minh mã số thuế."));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posts()).toEqual([
      { action: "decide-tax", userId: "a", decision: "approve", reason: "" },
      { action: "decide-tax", userId: "a", decision: "approve", reason: "" },
    ]);
    await waitFor(() => expect(lists()).toHaveLength(2));
  });

  it("rejects through the reason dialog with the trimmed reason; a refusal stays inside it", async () => {
    let decision: () => FakeReply = () => refuse(409, "Hồ sơ này đã được xử lý.");
    server(() => [review("a", {})], () => decision());
    const notify = renderTab();
    fireEvent.click(await screen.findByRole("button", { name: "Xem ảnh Hộ a" }));
    fireEvent.click(screen.getByRole("button", { name: "Từ chối" }));
    expect(screen.queryByRole("dialog", { name: "Giấy đăng ký: Hộ a" })).toBeNull();
    const dialog = screen.getByRole("dialog", { name: "Từ chối ảnh của Hộ a" });
    const confirm = within(dialog).getByRole("button", { name: "Từ chối ảnh" }) as HTMLButtonElement;
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: " mờ " } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: "  Ảnh mờ, không đọc được mã số.  " } });
    fireEvent.click(confirm);
    expect(await within(dialog).findByText("Hồ sơ này đã được xử lý.")).toBeTruthy();

    decision = () => ok(null);
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(notify).toHaveBeenCalledWith("Đã từ chối ảnh giấy đăng ký.");
    expect(posts().at(-1)).toEqual({ action: "decide-tax", userId: "a", decision: "reject", reason: "Ảnh mờ, không đọc được mã số." });
  });
});
