// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../core/testing/fakeFetch";
import { findRoleWithText } from "../core/testing/findWithText";
import { AdminMembersTab } from "./AdminMembersTab";
import type { Member, MemberDetail } from "./records";

const member = (id: string, fields: Partial<Member> = {}): Member => ({
  id,
  name: `Người ${id}`,
  email: `${id}@example.vn`,
  platformAdmin: false,
  aiScan: false,
  createdAt: "2026-03-04T05:00:00.000Z",
  commissionBalance: 0,
  stores: [],
  ...fields,
});

const AN = member("an", { name: "Nguyễn An", email: "an@example.vn", aiScan: true, commissionBalance: 125000, stores: [{ id: "s1", name: "Tạp hóa An", saleCount: 3 }] });
const ADMIN = member("boss", { name: "Quản trị viên", email: "admin@quorvel.vn", platformAdmin: true, aiScan: false });

/**
 * The empty address, phone and staff list are there to bring out the placeholder texts, and the
 * failed mail to bring out its error.
 */
const DETAIL: MemberDetail = {
  stores: [
    {
      id: "s1",
      name: "Tạp hóa An",
      address: "",
      phone: "",
      createdAt: "2026-03-05T02:00:00.000Z",
      revenue30: 150000,
      orders30: 2,
      revenueTotal: 450000,
      ordersTotal: 3,
      productCount: 10,
      managers: [{ name: "Quản lý An", email: "x@dang-nhap.invalid", username: "QVL1.quanly", phone: "", locked: false, status: "active" }],
      staff: [],
    },
  ],
  emails: [{ id: "m1", createdAt: "2026-03-04T05:00:10.000Z", subject: "Chào mừng An", status: "failed", error: "Sai mật khẩu SMTP" }],
};

let fake: FakeFetch;
let actions: Array<Record<string, unknown>>;
/**
 * A test's own replies, asked first for each request; undefined hands the request on to the
 * defaults in `beforeEach`.
 */
let answer: (request: FakeRequest) => FakeReply | undefined;
const notify = vi.fn();

beforeEach(() => {
  actions = [];
  answer = () => undefined;
  notify.mockClear();
  fake = installFakeFetch((request) => {
    const custom = answer(request);
    if (custom) return custom;
    if (request.method === "POST") {
      // Only writes that `answer` left alone are recorded here. Tests that answer a POST
      // themselves read its body from `fake.requests` instead.
      actions.push(request.body as Record<string, unknown>);
      return ok(null);
    }
    // The "s" and the "&" keep this prefix apart from the single-member view, which starts with
    // "view=member&".
    if (request.path.startsWith("/api/admin?view=members&")) return ok({ items: [AN, ADMIN], page: 1, pageSize: 20, total: 2 });
    if (request.path === "/api/admin?view=member&id=an") return ok(DETAIL);
    return refuse(404, "Không có.");
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
});

/**
 * Counts list reads only, so a test can tell that a write was followed by a reload.
 */
const listLoads = () => fake.requests.filter((r) => r.path.startsWith("/api/admin?view=members&")).length;

async function openTab() {
  render(<AdminMembersTab notify={notify} />);
  // Checked right after the render, before the fake reply can arrive. The wait that follows needs
  // Nguyễn An in the list, so a test with other members renders the tab itself.
  expect(screen.getByRole("status").textContent).toBe("Đang tải…");
  await screen.findByText("Nguyễn An");
}

describe("AdminMembersTab", () => {
  it("lists the members with their stores and balance; an administrator's row has no delete button", async () => {
    await openTab();
    const [anRow, adminRow] = screen.getAllByTestId("member-row");
    expect(anRow.textContent).toContain("Tạp hóa An · 3 đơn");
    expect(anRow.textContent).toContain("125.000");
    expect(within(anRow).getByRole("button", { name: "Xóa an@example.vn" })).toBeTruthy();
    expect(within(adminRow).getByText("Quản trị")).toBeTruthy();
    // The full list of labels is compared, so the missing delete button is proved along with the
    // three that remain.
    expect(within(adminRow).queryAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Chi tiết admin@quorvel.vn",
      "Sửa admin@quorvel.vn",
      "Gửi email admin@quorvel.vn",
    ]);
    expect(screen.getByText("2 mục · Trang 1/1")).toBeTruthy();
    expect(fake.requests[0].path).toBe("/api/admin?view=members&page=1&q=");
  });

  it("shows an empty page as such, and a failed reload above the rows it keeps", async () => {
    // `answer` reads this flag on each request: the first load gets the default list, and only the
    // reload after the flag is set is refused.
    let fail = false;
    answer = (request) => (request.path.startsWith("/api/admin?view=members&") && fail ? refuse(503, "Máy chủ đang bận.") : undefined);
    await openTab();
    fail = true;
    fireEvent.click(screen.getByRole("button", { name: "Tải lại" }));
    await findRoleWithText("alert", "Máy chủ đang bận.");
    expect(screen.getAllByTestId("member-row")).toHaveLength(2);

    // Unmounts the first tab in mid-test; otherwise its two kept rows would still be on screen
    // beside the empty list.
    cleanup();
    answer = (request) => (request.path.startsWith("/api/admin?view=members&") ? ok({ items: [], page: 1, pageSize: 20, total: 0 }) : undefined);
    render(<AdminMembersTab notify={notify} />);
    await screen.findByText("Không có thành viên phù hợp");
    expect(screen.getByText("Thử từ khóa khác.")).toBeTruthy();
  });

  it("shows a member's stores, people and mails in the details", async () => {
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Chi tiết an@example.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Chi tiết: Nguyễn An" });
    // The dialog is found by its title first; this second wait is for the member's details, which
    // come from a request of their own.
    await within(dialog).findByText("Cửa hàng (1)");
    const store = within(dialog).getByTestId("member-store");
    expect(store.textContent).toContain("Chưa có địa chỉ · Chưa có điện thoại · tạo 05/03/2026");
    expect(store.textContent).toContain("150.000");
    expect(store.textContent).toContain("2 đơn");
    // A manager with a username is shown by that login name, and the e-mail in the record is not
    // part of the text.
    expect(store.textContent).toContain("Quản lý: Quản lý An (đăng nhập: QVL1.quanly)");
    expect(store.textContent).toContain("Nhân viên (0): Chưa có");
    // The mail's time of 05:00:10 UTC is shown as 12:00, seven hours ahead and without seconds.
    // The whole line is compared, so the error has to be its last part.
    expect(within(dialog).getByTestId("member-mail").textContent).toBe("12:00 04/03/2026 · Chào mừng An · lỗi: Sai mật khẩu SMTP");
  });

  it("edits an administrator without an AI box, sending its own AI flag and no collaborator field", async () => {
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Sửa admin@quorvel.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Sửa tài khoản" });
    expect(within(dialog).queryByText("Cho phép quét sản phẩm bằng AI")).toBeNull();
    const partner = within(dialog).getByRole("checkbox", { name: /Là cộng tác viên/ }) as HTMLInputElement;
    // This member has no `collaborator` entry, which leaves the box usable and unticked.
    expect([partner.disabled, partner.checked]).toEqual([false, false]);

    fireEvent.change(within(dialog).getByLabelText("Họ tên"), { target: { value: "Quản trị Quorvel" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu thay đổi" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã cập nhật tài khoản."));
    // The untouched collaborator box adds no field: `toEqual` would fail on `collaborator: false`.
    // The AI flag is sent although the dialog has no box for it.
    expect(actions).toEqual([{ action: "update-member", userId: "boss", name: "Quản trị Quorvel", email: "admin@quorvel.vn", aiScan: false }]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // One read from opening the tab and one after the save.
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it("keeps the edit open with what was typed when the server refuses, and stops a bad name before sending", async () => {
    answer = (request) => (request.method === "POST" ? refuse(409, "Email này đã được dùng cho tài khoản khác.") : undefined);
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Sửa an@example.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Sửa tài khoản" });
    fireEvent.click(within(dialog).getByRole("checkbox", { name: /Cho phép quét sản phẩm bằng AI/ }));
    // Three characters as typed but one after trimming, so the message shows that the length is
    // measured without the outer blanks.
    fireEvent.change(within(dialog).getByLabelText("Họ tên"), { target: { value: " A " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu thay đổi" }));
    await findRoleWithText("alert", "Họ tên cần từ 2 đến 100 ký tự.", dialog);
    // The name is stopped in the browser: the alert appears with no POST sent.
    expect(fake.requests.some((r) => r.method === "POST")).toBe(false);

    fireEvent.change(within(dialog).getByLabelText("Họ tên"), { target: { value: "Nguyễn An" } });
    fireEvent.change(within(dialog).getByLabelText("Email đăng nhập"), { target: { value: "lan@example.vn" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu thay đổi" }));
    // The second argument `true` marks the message as an error; successful saves call `notify`
    // with the text alone.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Email này đã được dùng cho tài khoản khác.", true));
    const sent = fake.requests.find((r) => r.method === "POST")!.body;
    // `aiScan` was true for this member, so false shows that the unticked box survived the first,
    // stopped attempt.
    expect(sent).toEqual({ action: "update-member", userId: "an", name: "Nguyễn An", email: "lan@example.vn", aiScan: false });
    expect((within(dialog).getByLabelText("Email đăng nhập") as HTMLInputElement).value).toBe("lan@example.vn");
    expect(screen.getByRole("dialog", { name: "Sửa tài khoản" })).toBeTruthy();
  });

  it("offers the collaborator box by the member's application: disabled while pending, unticking an approved one sends false", async () => {
    const pending = member("chi", { name: "Lê Chi", collaborator: { status: "pending", incomplete: false } });
    const approved = member("dung", { name: "Phạm Dũng", collaborator: { status: "approved", incomplete: true } });
    answer = (request) => (request.path.startsWith("/api/admin?view=members&") ? ok({ items: [pending, approved], page: 1, pageSize: 20, total: 2 }) : undefined);
    render(<AdminMembersTab notify={notify} />);
    await screen.findByText("Lê Chi");

    fireEvent.click(screen.getByRole("button", { name: "Sửa chi@example.vn" }));
    let dialog = await screen.findByRole("dialog", { name: "Sửa tài khoản" });
    const waiting = within(dialog).getByRole("checkbox", { name: /Là cộng tác viên/ }) as HTMLInputElement;
    // A pending application is neither ticked nor open to change here; the text below points to
    // the collaborators' tab for the decision.
    expect([waiting.disabled, waiting.checked]).toEqual([true, false]);
    expect(within(dialog).getByText("Thành viên có đơn đang chờ duyệt: hãy duyệt ở mục Cộng tác viên.")).toBeTruthy();
    // Closes this dialog first, because the next one has the same title and would be mistaken for
    // it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Quay lại" }));

    fireEvent.click(screen.getByRole("button", { name: "Sửa dung@example.vn" }));
    dialog = await screen.findByRole("dialog", { name: "Sửa tài khoản" });
    expect(within(dialog).getByText("Hiện: chưa bổ sung thông tin, chưa ký hợp đồng.")).toBeTruthy();
    const box = within(dialog).getByRole("checkbox", { name: /Là cộng tác viên/ }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    fireEvent.click(within(dialog).getByRole("button", { name: "Lưu thay đổi" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã cập nhật tài khoản."));
    // Here the box was changed, so the field is sent. `answer` handles only list reads in this
    // test, which is why the write lands in `actions`.
    expect(actions).toEqual([{ action: "update-member", userId: "dung", name: "Phạm Dũng", email: "dung@example.vn", aiScan: false, collaborator: false }]);
  });

  it("enables the delete button only for the member's e-mail, and sends what was typed", async () => {
    // The comma expression records a marker and then refuses, so `actions` is no longer empty and
    // the second POST takes the default path. The real request is therefore at index 1.
    answer = (request) => (request.method === "POST" && actions.length === 0 ? (actions.push({ refused: true }), refuse(400, "Email xác nhận không khớp.")) : undefined);
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Xóa an@example.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Xóa tài khoản?" });
    const button = within(dialog).getByRole("button", { name: "Xóa tài khoản" }) as HTMLButtonElement;
    const field = within(dialog).getByLabelText("Nhập lại email để xác nhận");
    expect(field.getAttribute("placeholder")).toBe("an@example.vn");
    for (const [typed, enabled] of [["", false], ["an@example", false], ["an@example.vn.", false], ["  AN@Example.VN ", true]] as const) {
      fireEvent.change(field, { target: { value: typed } });
      // The typed text is put on both sides only so that a failure names the input that caused it.
      expect([typed, button.disabled]).toEqual([typed, !enabled]);
    }

    fireEvent.click(button);
    await findRoleWithText("alert", "Email xác nhận không khớp.", dialog);
    // Works without typing again: after the refusal the dialog still holds the text and the button
    // is still enabled.
    fireEvent.click(button);
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã xóa tài khoản."));
    // The confirmation goes out exactly as typed, with its blanks and capitals; trimming and
    // lower-casing serve only the comparison that enables the button.
    expect(actions[1]).toEqual({ action: "delete-member", userId: "an", confirmEmail: "  AN@Example.VN " });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Each row gives the case name, the reply, the message, whether it is reported as an error, and
  // whether the dialog stays open. A successful response with the status "skipped" or "failed"
  // still counts as an error, with a standard text when the server gives no reason.
  it.each([
    ["sent", ok({ status: "sent", error: "" }), "Đã gửi email tới an@example.vn.", false, false],
    ["skipped, with the server's reason", ok({ status: "skipped", error: "Chưa bật gửi email." }), "Chưa bật gửi email.", true, true],
    ["failed without a reason", ok({ status: "failed", error: "" }), "Không gửi được email. Xem nhật ký email để biết chi tiết.", true, true],
    ["refused", refuse(404, "Không tìm thấy tài khoản."), "Không tìm thấy tài khoản.", true, true],
  ])("sending a mail: %s", async (_name, reply, message, error, staysOpen) => {
    answer = (request) => (request.method === "POST" ? reply : undefined);
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Gửi email an@example.vn" }));
    const dialog = await screen.findByRole("dialog", { name: "Gửi email cho Nguyễn An" });
    expect(within(dialog).getByText("Gửi theo mẫu đã cấu hình tới an@example.vn. Nội dung tự điền thông tin của thành viên.")).toBeTruthy();
    expect((within(dialog).getByLabelText("Mẫu email") as HTMLSelectElement).value).toBe("welcome");
    fireEvent.click(within(dialog).getByRole("button", { name: "Gửi email" }));
    await waitFor(() => expect(notify).toHaveBeenCalled());
    // Comparing all calls checks that there was just one, and that a success passes no second
    // argument at all.
    expect(notify.mock.calls).toEqual([error ? [message, true] : [message]]);
    expect(fake.requests.find((r) => r.method === "POST")!.body).toEqual({ action: "send-email", userId: "an", template: "welcome" });
    // Waits because closing may follow the message; a dialog that should stay passes at once.
    await waitFor(() => expect(screen.queryByRole("dialog") !== null).toBe(staysOpen));
    // The button has to be usable again after a failure so that the mail can be retried from the
    // same dialog.
    if (staysOpen) expect((within(dialog).getByRole("button", { name: "Gửi email" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
