// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../core/api";
import type { Role, Session, StoreSnapshot, ViewProps } from "../core/types";
import type { StoreMember } from "./staff";

/**
 * Records what the dialogs send and resolves with an empty object unless a test queues a
 * rejection.
 */
const storeAction = vi.fn(async (_storeId: string, _action: string, _payload: Record<string, unknown>): Promise<unknown> => ({}));
// Vitest hoists this call above the declarations. The factory therefore wraps the spy in an arrow
// function, which looks it up only when called, and spreads the real module so its other exports
// keep working.
vi.mock("../core/storeActions", async (original) => ({
  ...(await original<object>()),
  storeAction: (storeId: string, action: string, payload: Record<string, unknown>) => storeAction(storeId, action, payload),
}));

/**
 * Imported dynamically once the mock is registered and the spy exists, so the dialogs loaded
 * through the screen receive the mocked storeAction.
 */
const { StaffScreen } = await import("./StaffScreen");

// Unmounts each test's tree; leftover rows and dialogs would otherwise match the next test's
// screen queries.
afterEach(cleanup);
// Forgets recorded calls but keeps the default implementation. The edit test relies on this when
// it asserts that nothing was sent.
beforeEach(() => storeAction.mockClear());

const STORE = { id: "st1", name: "Tạp hóa Minh", code: "QVL000123" };
/**
 * The id doubles as the username, so member("lan") signs in as QVL000123.lan. The fields are
 * spread last and can override any default, including with null.
 */
const member = (id: string, fields: Partial<StoreMember>): StoreMember => ({
  id,
  userId: `u-${id}`,
  name: `Người ${id}`,
  username: id,
  email: `QVL000123.${id}@dang-nhap-cua-hang.invalid`,
  phone: "0900",
  role: "staff",
  status: "active",
  loginLocked: false,
  ...fields,
});
/**
 * Has no username but a real address, so the row falls back to showing the e-mail. The user id
 * equals the default viewer in staffView.
 */
const OWNER = member("chu", { userId: "owner", role: "owner", username: null, email: "chu@example.vn", name: "Chủ Minh" });
/**
 * The user id matches the viewer in the manager tests, which makes this the viewer's own row.
 */
const MANAGER = member("quanly", { userId: "mgr", role: "manager", name: "Quản Lý" });
const LAN = member("lan", { name: "Lan", loginLocked: true });
/**
 * Without a name or username, the row shows the waiting text and its close button is labelled with
 * the e-mail.
 */
const INVITED = member("moi", { name: "", username: null, email: "moi@example.vn", status: "invited" });

/**
 * The role goes into the snapshot and the user id into the session; together they decide which
 * buttons each row gets.
 */
function staffView(members: StoreMember[], role: Role = "owner", userId = "owner") {
  const snapshot = { store: STORE, role, members } as unknown as StoreSnapshot;
  // Both stores are listed as owned whatever the role argument, so a missing store selector in the
  // manager test is due to the snapshot's role alone.
  const session = {
    user: { id: userId, name: "x" },
    stores: [{ id: "st1", name: "Tạp hóa Minh", role: "owner" }, { id: "st2", name: "Tạp hóa Hai", role: "owner" }],
    activeStoreId: "st1",
  } as unknown as Session;
  // Locking and closing go through run, while the dialogs use storeAction. An assertion has to
  // watch the right one of the two.
  const run = vi.fn(async (_action: string, _payload: Record<string, unknown>): Promise<unknown> => ({}));
  const notify = vi.fn();
  const refresh = vi.fn(async () => {});
  const props: ViewProps = { snapshot, session, navigate: vi.fn(), refresh, reloadSession: vi.fn(async () => {}), notify, run: run as never, online: true };
  return { props, run, notify, refresh };
}

/**
 * Returns the first row containing the text, so the text must be specific enough to pick one
 * member.
 */
const rowOf = (text: string) => screen.getAllByTestId("staff-row").find((row) => row.textContent!.includes(text))!;
/**
 * Reads the visible text, not the aria-label. The queryAll form gives an empty array for a row
 * without buttons instead of throwing.
 */
const buttonsOf = (row: HTMLElement) => within(row).queryAllByRole("button").map((b) => b.textContent);

describe("StaffScreen", () => {
  it("shows each row's allowed actions for a manager, and counts the whole store whatever the search", () => {
    const many = Array.from({ length: 20 }, (_, i) => member(`nv${i}`, { name: `Nhân viên ${i}` }));
    render(<StaffScreen {...staffView([OWNER, MANAGER, LAN, INVITED, ...many], "manager", "mgr").props} />);
    // Of the 24 members, the owner is not counted and one is the manager. Lan, the invited member
    // and the 20 generated ones make 22 staff.
    expect(screen.getByTestId("staff-counts").textContent).toBe("Cửa hàng này có 1/1 quản lý và 22 nhân viên.");
    // Only the first page of the 24 members is rendered.
    expect(screen.getAllByTestId("staff-row")).toHaveLength(15);
    // These three rows cover the manager's rights: none over the owner, editing only for the own
    // row, and all actions for a staff member.
    expect(buttonsOf(rowOf("Chủ Minh"))).toEqual([]);
    expect(buttonsOf(rowOf("Quản Lý"))).toEqual(["Sửa"]);
    expect(buttonsOf(rowOf("QVL000123.lan"))).toEqual(["Mở khóa", "Mật khẩu", "Sửa", "Đóng tài khoản"]);
    expect(screen.queryByLabelText("Cửa hàng cần xem nhân sự")).toBeNull();

    // The query is typed without accents and contains words that are not in the name "Nhân viên
    // 19", yet it must leave exactly that one row.
    fireEvent.change(screen.getByLabelText("Tìm nhân sự"), { target: { value: "nhan vien ban hang 19" } });
    expect(screen.getAllByTestId("staff-row")).toHaveLength(1);
    expect(screen.getByTestId("staff-counts").textContent).toBe("Cửa hàng này có 1/1 quản lý và 22 nhân viên.");
  });

  it("shows an invitation with its e-mail and revokes it, keeping the confirmation on a refusal", async () => {
    const view = staffView([OWNER, INVITED]);
    // Only the first confirmation is refused; the second reaches the default mock and succeeds.
    view.run.mockRejectedValueOnce(new ApiError("Không tìm thấy thành viên.", 404));
    render(<StaffScreen {...view.props} />);
    const row = rowOf("Đang chờ tham gia");
    expect(row.textContent).toContain("moi@example.vn");
    expect(row.textContent).toContain("Chờ nhận lời mời");
    expect(buttonsOf(row)).toEqual(["Thu hồi"]);
    expect(rowOf("Chủ Minh").textContent).toContain("chu@example.vn");
    expect(screen.queryByText("QVL000123.lan@dang-nhap-cua-hang.invalid")).toBeNull();

    // The aria-label replaces the visible "Thu hồi" as the accessible name, so the button is
    // looked up by the label, which ends in the e-mail.
    fireEvent.click(within(row).getByRole("button", { name: "Đóng tài khoản moi@example.vn" }));
    const dialog = screen.getByRole("dialog", { name: "Thu hồi lời mời?" });
    expect(dialog.textContent).not.toContain("tên đăng nhập");
    fireEvent.click(within(dialog).getByRole("button", { name: "Xác nhận" }));
    // The refusal appears inside the dialog, and the retry uses the same element, which proves it
    // stayed open.
    expect(await within(dialog).findByText("Không tìm thấy thành viên.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Xác nhận" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.run).toHaveBeenLastCalledWith("staff.remove", { membershipId: "moi" });
    expect(view.notify).toHaveBeenLastCalledWith("Đã đóng tài khoản.");
  });

  it("locks and unlocks with the opposite of the row's state", async () => {
    const view = staffView([OWNER, LAN, member("tu", { name: "Tú" })]);
    render(<StaffScreen {...view.props} />);
    fireEvent.click(screen.getByRole("button", { name: "Mở khóa lan" }));
    // Waits for the first toggle to finish, because the screen ignores toggles while one is
    // running.
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Đã mở khóa đăng nhập cho Lan."));
    expect(view.run).toHaveBeenLastCalledWith("staff.lock", { membershipId: "lan", locked: false });
    view.run.mockRejectedValueOnce(new ApiError("Mất kết nối.", 0));
    fireEvent.click(screen.getByRole("button", { name: "Khóa đăng nhập tu" }));
    // The second argument marks the notification as a failure.
    await waitFor(() => expect(view.notify).toHaveBeenLastCalledWith("Mất kết nối.", true));
    expect(view.run).toHaveBeenLastCalledWith("staff.lock", { membershipId: "tu", locked: true });
  });

  it("creates a staff login with the folded username, keeping the values when the server refuses", async () => {
    const view = staffView([OWNER]);
    storeAction.mockRejectedValueOnce(new ApiError("Tên đăng nhập đã có trong cửa hàng.", 409));
    render(<StaffScreen {...view.props} />);
    fireEvent.click(screen.getByRole("button", { name: "Tạo nhân viên" }));
    const dialog = screen.getByRole("dialog", { name: "Tạo nhân viên cho Tạp hóa Minh" });
    fireEvent.change(within(dialog).getByLabelText("Họ tên"), { target: { value: "Lan Thu" } });
    const username = within(dialog).getByLabelText(/Tên đăng nhập/) as HTMLInputElement;
    fireEvent.change(username, { target: { value: "Lan Thu" } });
    expect(username.value).toBe("lanthu");
    // The hint previews the login from the folded value; the final dot belongs to the sentence,
    // not to the login.
    expect(dialog.textContent).toContain("Đăng nhập bằng QVL000123.lanthu.");
    fireEvent.change(within(dialog).getByLabelText("Mật khẩu đăng nhập"), { target: { value: "matkhau-123" } });
    fireEvent.change(within(dialog).getByLabelText("Số điện thoại"), { target: { value: "0912 345 678" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Tạo tài khoản" }));
    expect(await within(dialog).findByText("Tên đăng nhập đã có trong cửa hàng.")).toBeTruthy();
    // The refused form keeps its values, so the next click resends them without retyping.
    expect(username.value).toBe("lanthu");

    fireEvent.click(within(dialog).getByRole("button", { name: "Tạo tài khoản" }));
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Đã tạo tài khoản. Đăng nhập bằng QVL000123.lanthu"));
    // Only the username is folded: the full name keeps its capitals and space, and the phone
    // number keeps its spaces.
    expect(storeAction).toHaveBeenLastCalledWith("st1", "staff.create", {
      role: "staff",
      fullName: "Lan Thu",
      username: "lanthu",
      password: "matkhau-123",
      phone: "0912 345 678",
    });
    // Needs no wait, since the screen notifies only after the refresh has resolved.
    expect(view.refresh).toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("edits without a password key when none is typed, and refuses a nine-character one", async () => {
    const view = staffView([OWNER, MANAGER], "manager", "mgr");
    render(<StaffScreen {...view.props} />);
    fireEvent.click(screen.getByRole("button", { name: "Sửa quanly" }));
    const dialog = screen.getByRole("dialog", { name: "Sửa tài khoản QVL000123.quanly" });
    // Nine characters, one below the minimum of ten.
    fireEvent.change(within(dialog).getByLabelText("Mật khẩu đăng nhập mới"), { target: { value: "123456789" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu thông tin" }));
    // Gives pending promises a turn to run; otherwise the check that nothing was sent could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storeAction).not.toHaveBeenCalled();
    fireEvent.change(within(dialog).getByLabelText("Mật khẩu đăng nhập mới"), { target: { value: "" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu thông tin" }));
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Đã lưu thông tin tài khoản."));
    expect(storeAction).toHaveBeenCalledWith("st1", "staff.update", { membershipId: "quanly", fullName: "Quản Lý", username: "quanly", phone: "0900" });
  });

  it("sets a password without reloading, and switches the owner's store through the session", async () => {
    const view = staffView([OWNER, LAN]);
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ data: {} }), { status: 200, headers: { "Content-Type": "application/json" } }));
    // The store switch uses the real apiRequest, so the request is caught at the global fetch.
    // Each call builds a new Response because a body can be read only once.
    vi.stubGlobal("fetch", fetchMock);
    try {
      render(<StaffScreen {...view.props} />);
      fireEvent.click(screen.getByRole("button", { name: "Đặt mật khẩu mới lan" }));
      const dialog = screen.getByRole("dialog", { name: "Đặt mật khẩu mới cho Lan" });
      fireEvent.change(within(dialog).getByLabelText("Mật khẩu mới"), { target: { value: "matkhau-moi-1" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Đổi mật khẩu" }));
      await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Đã đổi mật khẩu. Tài khoản này được đăng xuất khỏi mọi thiết bị."));
      expect(storeAction).toHaveBeenCalledWith("st1", "staff.password", { membershipId: "lan", password: "matkhau-moi-1" });
      // Asserted before the store switch, so it covers the password change alone.
      expect(view.refresh).not.toHaveBeenCalled();

      fireEvent.change(screen.getByLabelText("Cửa hàng cần xem nhân sự"), { target: { value: "st2" } });
      // The session is reloaded only after the request succeeds, so the recorded fetch call is
      // certain to exist below.
      await waitFor(() => expect(view.props.reloadSession).toHaveBeenCalled());
      const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toMatch(/\/api\/session$/);
      expect(JSON.parse(String(init.body))).toEqual({ storeId: "st2" });
    } finally {
      // In finally, so a failed assertion does not leave the stubbed fetch to later tests.
      vi.unstubAllGlobals();
    }
  });
});
