// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../core/testing/fakeFetch";
import { adminSettings } from "./settingsFixture";
import type { AdminSettings } from "./records";
import { SystemSettingsTab } from "./SystemSettingsTab";

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => {
  cleanup();
  fake.restore();
});

function renderTab(settings: AdminSettings = adminSettings()) {
  const onSaved = vi.fn();
  const notify = vi.fn();
  render(<SystemSettingsTab settings={settings} onSaved={onSaved} notify={notify} />);
  return { onSaved, notify };
}

const openSection = (label: string) => fireEvent.click(screen.getByRole("tab", { name: label }));
const form = (name: string) => screen.getByRole("form", { name });
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

describe("SystemSettingsTab", () => {
  it("opens on its first section and shows the saved values", () => {
    renderTab(adminSettings({ features: { stores: "web", marketing: "none" }, logs: { retentionDays: 30 } }));
    expect(screen.getByRole("tab", { name: "Chức năng và nhật ký" }).getAttribute("aria-selected")).toBe("true");
    const features = form("Chức năng cho chủ tài khoản");
    const [stores, marketing] = within(features).getAllByRole("combobox") as HTMLSelectElement[];
    expect(stores.value).toBe("web");
    expect(marketing.value).toBe("none");
    expect(Array.from(stores.options).map((o) => o.textContent)).toEqual([
      "Hiện trên cả web và app",
      "Chỉ hiện trên web (ẩn trên app)",
      "Chỉ hiện trên app (ẩn trên web)",
      "Ẩn trên cả web và app",
    ]);
    expect((within(form("Nhật ký thao tác")).getByLabelText("Số ngày lưu log") as HTMLInputElement).value).toBe("30");
  });

  it("saves the features section whole and hands the reply on", async () => {
    const reply = adminSettings({ features: { stores: "web", marketing: "all" } });
    fake.route(() => ok(reply));
    const { onSaved, notify } = renderTab();
    const features = form("Chức năng cho chủ tài khoản");
    fireEvent.change(within(features).getAllByRole("combobox")[0], { target: { value: "web" } });
    fireEvent.click(within(features).getByRole("button", { name: "Lưu bật tắt chức năng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu bật tắt chức năng."));
    expect(fake.requests[0].body).toEqual({ action: "save-settings", section: "features", values: { stores: "web", marketing: "all" } });
    expect(onSaved).toHaveBeenCalledWith(reply);
  });

  it("shows the partner sum as typed at every keystroke, an empty field counting 0", () => {
    renderTab();
    openSection("Công ty và cộng tác viên");
    const note = screen.getByTestId("partner-note");
    expect(note.textContent).toContain("(mỗi đơn mất 5%)");
    type(screen.getByLabelText("Đối tác tỉnh/thành (% số tiền hộ kinh doanh trả)"), "2.5");
    expect(note.textContent).toContain("(mỗi đơn mất 5.5%)");
    type(screen.getByLabelText("Đối tác phường/xã (%)"), "");
    expect(note.textContent).toContain("(mỗi đơn mất 2.5%)");
  });

  it("sends the referral rates as numbers, and refuses a bonus off the 1,000 step before any request", async () => {
    fake.route(() => ok(adminSettings()));
    const { notify } = renderTab();
    openSection("Công ty và cộng tác viên");
    const referral = form("Chương trình cộng tác viên");
    const bonus = within(referral).getByLabelText("Thưởng tài khoản mới (đ, trả ngoài hệ thống)");
    fireEvent.focus(bonus);
    type(bonus, "25.500");
    fireEvent.click(within(referral).getByRole("button", { name: "Lưu tỷ lệ hoa hồng" }));
    expect(within(referral).getByRole("alert").textContent).toBe("Thưởng tài khoản mới phải là bội số của 1.000đ.");
    expect(fake.requests).toHaveLength(0);

    type(bonus, "30.000");
    type(within(referral).getByLabelText(/Thưởng chăm sóc/), "22.5");
    fireEvent.click(within(referral).getByRole("button", { name: "Lưu tỷ lệ hoa hồng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu tỷ lệ hoa hồng."));
    expect(fake.requests[0].body).toEqual({
      action: "save-settings",
      section: "referral",
      values: { ratePercent: 22.5, provincePercent: 2, wardPercent: 3, newAccountBonus: 30_000 },
    });
  });

  it.each([
    ["50.5", false],
    ["0.25", false],
    ["-0.5", false],
    ["", false],
    ["0", true],
    ["50", true],
    ["12.5", true],
  ])("the care reward %s is accepted by its field: %s", async (typed, accepted) => {
    fake.route(() => ok(adminSettings()));
    const { notify } = renderTab();
    openSection("Công ty và cộng tác viên");
    const referral = form("Chương trình cộng tác viên");
    type(within(referral).getByLabelText(/Thưởng chăm sóc/), typed);
    fireEvent.click(within(referral).getByRole("button", { name: "Lưu tỷ lệ hoa hồng" }));
    if (accepted) await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu tỷ lệ hoa hồng."));
    else await new Promise((r) => setTimeout(r, 20));
    expect(fake.requests).toHaveLength(accepted ? 1 : 0);
  });

  it("keeps the section's copy while another section is open", () => {
    renderTab();
    openSection("Công ty và cộng tác viên");
    type(screen.getByLabelText("Tên doanh nghiệp *"), "Công ty Quorvel");
    openSection("Gửi email (SMTP)");
    openSection("Công ty và cộng tác viên");
    expect((screen.getByLabelText("Tên doanh nghiệp *") as HTMLInputElement).value).toBe("Công ty Quorvel");
  });
});

describe("SystemSettingsTab, e-mail section", () => {
  const passwordField = () => screen.getByLabelText(/^Mật khẩu SMTP/) as HTMLInputElement;

  it("starts the password empty with the kept note, and a save without typing sends it empty", async () => {
    fake.route(() => ok(adminSettings()));
    const { notify, onSaved } = renderTab();
    openSection("Gửi email (SMTP)");
    expect(passwordField().value).toBe("");
    expect(screen.getByText("(đã lưu, để trống nếu giữ nguyên)")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lưu cấu hình email" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu cấu hình email."));
    expect(fake.requests[0].body).toEqual({
      action: "save-settings",
      section: "email",
      values: {
        enabled: true,
        host: "smtp.example.com",
        port: 587,
        user: "gui-thu",
        password: "",
        fromName: "Quorvel",
        fromEmail: "no-reply@example.com",
        replyTo: "",
        secure: false,
      },
    });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it("has no kept note while no password is stored", () => {
    const settings = adminSettings();
    renderTab({ ...settings, email: { ...settings.email, passwordSet: false } });
    openSection("Gửi email (SMTP)");
    expect(screen.queryByText("(đã lưu, để trống nếu giữ nguyên)")).toBeNull();
  });

  it("keeps every typed value, the password too, when the server refuses; empties the password once saved", async () => {
    fake.route(() => refuse(400, "Đổi máy chủ SMTP thì cần nhập lại mật khẩu."));
    const { notify, onSaved } = renderTab();
    openSection("Gửi email (SMTP)");
    type(screen.getByLabelText("Máy chủ SMTP"), "mail.example.net");
    type(passwordField(), "mat-khau-moi");
    fireEvent.click(screen.getByLabelText("Dùng SSL trực tiếp (cổng 465). Bỏ chọn nếu dùng STARTTLS (cổng 587)."));
    fireEvent.click(screen.getByRole("button", { name: "Lưu cấu hình email" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đổi máy chủ SMTP thì cần nhập lại mật khẩu.", true));
    expect(onSaved).not.toHaveBeenCalled();
    expect((screen.getByLabelText("Máy chủ SMTP") as HTMLInputElement).value).toBe("mail.example.net");
    expect(passwordField().value).toBe("mat-khau-moi");
    // Ticking SSL leaves the port as typed.
    expect((screen.getByLabelText("Cổng") as HTMLInputElement).value).toBe("587");
    expect(fake.requests[0].body).toMatchObject({ values: { host: "mail.example.net", password: "mat-khau-moi", secure: true, port: 587 } });

    fake.route(() => ok(adminSettings()));
    fireEvent.click(screen.getByRole("button", { name: "Lưu cấu hình email" }));
    await waitFor(() => expect(notify).toHaveBeenLastCalledWith("Đã lưu cấu hình email."));
    expect(passwordField().value).toBe("");
    expect((screen.getByLabelText("Máy chủ SMTP") as HTMLInputElement).value).toBe("mail.example.net");
  });

  it.each([
    ["sent", { status: "sent", error: "" }, "Đã gửi email thử tới kiem-tra@example.com.", false],
    ["failed with the server's reason", { status: "failed", error: "Máy chủ SMTP từ chối đăng nhập." }, "Máy chủ SMTP từ chối đăng nhập.", true],
    ["skipped without a reason", { status: "skipped", error: "" }, "Không gửi được email thử.", true],
  ])("a test send that is %s", async (_name, outcome, message, error) => {
    fake.route(() => ok(outcome));
    const { notify, onSaved } = renderTab();
    openSection("Gửi email (SMTP)");
    const send = screen.getByRole("button", { name: "Gửi thử" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    type(screen.getByLabelText("Gửi email thử tới"), "kiem-tra@example.com");
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await waitFor(() => expect(notify).toHaveBeenCalled());
    expect(notify).toHaveBeenCalledWith(message, ...(error ? [true] : []));
    expect(fake.requests[0].body).toEqual({ action: "test-email", to: "kiem-tra@example.com" });
    expect(onSaved).not.toHaveBeenCalled();
  });
});
