// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../../core/testing/fakeFetch";
import { findRoleWithText } from "../../core/testing/findWithText";
import { PROVINCES } from "../../address/provinces";
import type { RegionsView } from "../../account/partner/records";
import { RegionalManagersTab } from "./RegionalManagersTab";

const VIEW: RegionsView = {
  provinces: [...PROVINCES],
  unplaced: 4,
  items: [
    { userId: "m1", name: "Ngô Minh", email: "minh@example.vn", phone: "", label: "Thành phố Huế", scope: "province", owners: 12, collaborators: 3 },
    { userId: "m2", name: "Đỗ Hà", email: "ha@example.vn", phone: "0902000002", label: "Phường Thuận Hóa, Thành phố Huế", scope: "ward", owners: 2, collaborators: 0 },
  ],
};

let fake: FakeFetch;
let answer: (request: FakeRequest) => FakeReply | undefined;
const notify = vi.fn();

beforeEach(() => {
  answer = () => undefined;
  notify.mockClear();
  fake = installFakeFetch((request) => {
    const custom = answer(request);
    if (custom) return custom;
    if (request.method === "POST") return ok(null);
    if (request.path === "/api/admin?view=regions") return ok(VIEW);
    return refuse(404, "Không có.");
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const posts = () => fake.requests.filter((r) => r.method === "POST").map((r) => r.body);
const regionLoads = () => fake.requests.filter((r) => r.path === "/api/admin?view=regions").length;

async function openTab() {
  render(<RegionalManagersTab notify={notify} />);
  expect(screen.getByRole("status").textContent).toBe("Đang tải…");
  await screen.findByText("Ngô Minh");
}

describe("RegionalManagersTab", () => {
  it("lists the managers with their contact and scope lines", async () => {
    await openTab();
    const [province, ward] = screen.getAllByTestId("region-row");
    expect(within(province).getByText("minh@example.vn")).toBeTruthy();
    expect(within(province).getByText("Theo tỉnh/thành")).toBeTruthy();
    expect(within(ward).getByText("ha@example.vn · 0902000002")).toBeTruthy();
    expect(within(ward).getByText("Theo phường/xã")).toBeTruthy();
  });

  it("adds a province manager with the form as held, then empties the e-mail and the ward only", async () => {
    await openTab();
    const form = screen.getByRole("form", { name: "Thêm quản lý khu vực" });
    fireEvent.change(within(form).getByLabelText("Email tài khoản chủ"), { target: { value: "lan@example.vn" } });
    fireEvent.change(within(form).getByLabelText("Tỉnh/thành"), { target: { value: "Huế" } });
    expect(within(form).queryByLabelText("Phường/xã")).toBeNull();
    fireEvent.click(within(form).getByRole("button", { name: "Thêm quản lý khu vực" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã thêm quản lý khu vực."));
    expect(posts()).toEqual([{ action: "save-region", email: "lan@example.vn", scope: "province", province: "Huế", ward: "" }]);
    expect((within(form).getByLabelText("Email tài khoản chủ") as HTMLInputElement).value).toBe("");
    expect((within(form).getByLabelText("Tỉnh/thành") as HTMLSelectElement).value).toBe("Huế");
    await waitFor(() => expect(regionLoads()).toBe(2));
  });

  it("blocks a ward manager without a ward, and keeps what was typed when the server refuses", async () => {
    answer = (request) => (request.method === "POST" ? refuse(409, "Khu vực này đã có quản lý.") : undefined);
    await openTab();
    const form = screen.getByRole("form", { name: "Thêm quản lý khu vực" });
    fireEvent.change(within(form).getByLabelText("Email tài khoản chủ"), { target: { value: "lan@example.vn" } });
    fireEvent.click(within(form).getByRole("button", { name: "Theo phường/xã" }));
    fireEvent.change(within(form).getByLabelText("Tỉnh/thành"), { target: { value: "Huế" } });
    const ward = within(form).getAllByRole("combobox").find((box) => box.tagName === "INPUT")!;
    expect(ward.hasAttribute("required")).toBe(true);
    fireEvent.click(within(form).getByRole("button", { name: "Thêm quản lý khu vực" }));
    await findRoleWithText("alert", "Hãy chọn phường/xã của khu vực.", form);
    expect(posts()).toEqual([]);

    fireEvent.click(within(form).getByRole("button", { name: "Theo tỉnh/thành" }));
    fireEvent.click(within(form).getByRole("button", { name: "Thêm quản lý khu vực" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Khu vực này đã có quản lý.", true));
    expect((within(form).getByLabelText("Email tài khoản chủ") as HTMLInputElement).value).toBe("lan@example.vn");
  });

  it("places an account and guesses provinces from store addresses", async () => {
    answer = (request) => ((request.body as { action?: string } | undefined)?.action === "guess-regions" ? ok({ placed: 3, checked: 10 }) : undefined);
    await openTab();
    const form = screen.getByRole("form", { name: "Đặt khu vực cho một tài khoản" });
    expect(form.textContent).toContain("Có 4 chủ tài khoản chưa có khu vực.");
    fireEvent.change(within(form).getByLabelText("Email tài khoản"), { target: { value: "an@example.vn" } });
    fireEvent.change(within(form).getByLabelText("Tỉnh/thành"), { target: { value: "Hà Nội" } });
    fireEvent.click(within(form).getByRole("button", { name: "Lưu khu vực" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã đặt khu vực cho tài khoản."));
    fireEvent.click(within(form).getByRole("button", { name: "Gán tỉnh/thành từ địa chỉ cửa hàng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã gán tỉnh/thành cho 3 trong 10 tài khoản từ địa chỉ cửa hàng."));
    expect(posts()).toEqual([
      { action: "set-place", email: "an@example.vn", province: "Hà Nội", ward: "" },
      { action: "guess-regions" },
    ]);
    expect((within(form).getByLabelText("Email tài khoản") as HTMLInputElement).value).toBe("an@example.vn");
  });

  it("disables the guess with no unplaced owner", async () => {
    answer = (request) => (request.path === "/api/admin?view=regions" ? ok({ ...VIEW, unplaced: 0, items: [] }) : undefined);
    render(<RegionalManagersTab notify={notify} />);
    await screen.findByText("Chưa có quản lý khu vực");
    expect((screen.getByRole("button", { name: "Gán tỉnh/thành từ địa chỉ cửa hàng" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("asks a reason to remove a role but sends only the account; a refusal stays in the dialog", async () => {
    let refused = false;
    answer = (request) => {
      if (request.method !== "POST") return undefined;
      if (refused) return ok(null);
      refused = true;
      return refuse(404, "Tài khoản này không còn là quản lý khu vực.");
    };
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Bỏ vai trò minh@example.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Bỏ vai trò quản lý khu vực của Ngô Minh?" });
    expect(dialog.textContent).toContain("Các kỳ hoa hồng đã ghi nhận vẫn về số dư đúng ngày.");
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: "Chuyển công tác" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Bỏ vai trò" }));
    await findRoleWithText("alert", "Tài khoản này không còn là quản lý khu vực.", dialog);
    fireEvent.click(within(dialog).getByRole("button", { name: "Bỏ vai trò" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã bỏ vai trò quản lý khu vực."));
    expect(posts()).toEqual([
      { action: "delete-region", userId: "m1" },
      { action: "delete-region", userId: "m1" },
    ]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("becomes one alert when a load fails", async () => {
    answer = (request) => (request.path === "/api/admin?view=regions" ? refuse(503, "Máy chủ đang bận.") : undefined);
    render(<RegionalManagersTab notify={notify} />);
    await findRoleWithText("alert", "Máy chủ đang bận.");
    expect(screen.queryByRole("form")).toBeNull();
  });
});
