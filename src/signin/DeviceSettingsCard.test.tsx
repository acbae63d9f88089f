// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPref, setPref } from "../core/device";
import { installFakeFetch, ok, type FakeFetch } from "../core/testing/fakeFetch";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "../core/testing/fakePlugins";
import { DeviceSettingsCard } from "./DeviceSettingsCard";
import { DEVICE_NAME_KEY, DEVICE_TOKEN_KEY } from "./rememberedDevice";

let fake: FakeFetch;
let plugins: FakePlugins | undefined;

beforeEach(() => {
  localStorage.clear();
  // Only the device call has a real reply, a token with a name; it is what the card stores when
  // the lock goes on. Revoking gets a null success.
  fake = installFakeFetch((request) => (request.path === "/api/auth/device" ? ok({ token: "DT-1", name: "Chị Lan" }) : ok(null)));
});
afterEach(() => {
  cleanup();
  fake.restore();
  plugins?.uninstall();
  plugins = undefined;
});

/**
 * Null stands for a plain browser: no plugins are installed, and the wait below passes at once
 * because there is no call to count.
 */
async function card(options: FakePluginOptions | null) {
  if (options) plugins = installFakePlugins(options);
  const notify = vi.fn();
  const { container } = render(<DeviceSettingsCard notify={notify} />);
  // The card reads the phone's abilities first.
  await waitFor(() => expect(plugins ? plugins.callsOf("QuorvelScanner", "biometricStatus").length : 1).toBeGreaterThan(0));
  return { notify, container };
}

/**
 * Throws while the switch is missing, so waitFor(lockSwitch) both waits for it and returns it.
 * Calling it again later reads the current element.
 */
const lockSwitch = () => screen.getByRole("checkbox", { name: /Khóa ứng dụng/ }) as HTMLInputElement;
const reminderSwitch = () => screen.getByRole("checkbox", { name: /Nhắc hàng sắp hết mỗi sáng/ }) as HTMLInputElement;

describe("DeviceSettingsCard", () => {
  // An ability left out of the options counts as present, so { biometric: "fail" } still offers
  // the reminder. A failing biometric check hides the lock just as a missing one does.
  it.each([
    { phone: "a browser", options: null, lock: false, reminder: false },
    { phone: "no biometrics, no notifications", options: { biometric: false, notifications: false }, lock: false, reminder: false },
    { phone: "biometrics failing, notifications", options: { biometric: "fail" }, lock: false, reminder: true },
    { phone: "biometrics only", options: { notifications: false }, lock: true, reminder: false },
  ] as const)("on $phone shows the lock $lock and the reminder $reminder", async ({ options, lock, reminder }) => {
    const { container } = await card(options as FakePluginOptions | null);
    // The helper returns once the biometric check was called, not once its answer was drawn. One
    // turn of the event loop lets the state settle before absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole("checkbox", { name: /Khóa ứng dụng/ }) !== null).toBe(lock);
    expect(screen.queryByRole("checkbox", { name: /Nhắc hàng sắp hết/ }) !== null).toBe(reminder);
    expect(screen.queryByText("Trên điện thoại này") !== null).toBe(lock || reminder);
    // With neither ability the card renders nothing, not even its title.
    if (!lock && !reminder) expect(container.innerHTML).toBe("");
  });

  it("turning the lock on asks the prompt first; refused, nothing changes", async () => {
    const { notify } = await card({ authenticate: "fail" });
    fireEvent.click(await waitFor(lockSwitch));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Chưa xác thực được nên chưa bật khóa.", true));
    expect(plugins!.callsOf("QuorvelScanner", "authenticate")[0].arg).toEqual({ reason: "Bật khóa Quorvel" });
    expect(lockSwitch().checked).toBe(false);
    expect(getPref("appLock")).toBe(false);
    // The prompt comes before any token is asked for, so a refusal leaves no request behind.
    expect(fake.requests).toHaveLength(0);
  });

  it("turning the lock on remembers the phone; off forgets it and revokes the token", async () => {
    const { notify } = await card({});
    fireEvent.click(await waitFor(lockSwitch));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã bật khóa ứng dụng. Từ giờ mở khóa là vào thẳng tài khoản này."));
    expect(lockSwitch().checked).toBe(true);
    expect(getPref("appLock")).toBe(true);
    // Compares the entire store, so nothing beyond the token and the name may be kept on the
    // phone.
    expect(Object.fromEntries(plugins!.secure)).toEqual({ [DEVICE_TOKEN_KEY]: "DT-1", [DEVICE_NAME_KEY]: "Chị Lan" });

    fireEvent.click(lockSwitch());
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã tắt khóa ứng dụng và xóa đăng nhập ghi nhớ trên máy này."));
    expect(getPref("appLock")).toBe(false);
    expect(plugins!.secure.size).toBe(0);
    // The revoked token is the one read from the store, DT-1, though the store is empty by now: it
    // has to be read before it is wiped.
    expect(fake.requests.find((r) => r.path === "/api/auth/device/revoke")!.body).toEqual({ token: "DT-1" });
  });

  it("a secure store that cannot be written leaves the lock on and says the password is needed next time", async () => {
    // The prompt passes and only the secure store fails. Lock and remembered sign-in are separate:
    // the lock goes on, and the message, flagged as an error, says what is missing.
    const { notify } = await card({ secureFails: true });
    fireEvent.click(await waitFor(lockSwitch));
    await waitFor(() =>
      expect(notify).toHaveBeenCalledWith("Đã bật khóa ứng dụng. Chưa ghi nhớ được đăng nhập trên máy này, lần sau bạn đăng nhập bằng mật khẩu.", true),
    );
    expect(lockSwitch().checked).toBe(true);
    expect(getPref("appLock")).toBe(true);
  });

  it("the reminder needs the permission; without it nothing changes", async () => {
    const { notify } = await card({ notifications: "denied" });
    fireEvent.click(await waitFor(reminderSwitch));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Bạn chưa cho phép thông báo. Mở Cài đặt của điện thoại để bật.", true));
    // The check finds no permission, so the system is asked, once. Its refusal ends the change
    // before the preference is written.
    expect(plugins!.callsOf("LocalNotifications", "requestPermissions")).toHaveLength(1);
    expect(reminderSwitch().checked).toBe(false);
    expect(getPref("lowStockReminder")).toBe(false);
  });

  it("turning the reminder off cancels notification 1001, even when the permission was never given", async () => {
    // Set before the render, as the card reads its preferences when it mounts.
    setPref("lowStockReminder", true);
    const { notify } = await card({ notifications: "denied" });
    await waitFor(() => expect(reminderSwitch().checked).toBe(true));
    fireEvent.click(reminderSwitch());
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã tắt nhắc hàng sắp hết."));
    // Turning off asks for no permission: the cancel goes out although it is denied here. The id
    // must match the one the reminder is scheduled under, or the notification would stay pending.
    expect(plugins!.callsOf("LocalNotifications", "cancel")[0].arg).toEqual({ notifications: [{ id: 1001 }] });
    expect(getPref("lowStockReminder")).toBe(false);
  });
});
