// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { SAVED_EVENT } from "../core/api";
import { deferred, installFakeFetch, ok, refuse, type FakeFetch, type FakeReply } from "../core/testing/fakeFetch";
import { AdminConsole } from "./AdminConsole";
import { ADMIN_MODULES, type AdminModuleProps, type AdminSettingsModuleProps } from "./modules";
import { ADMIN_TABS, type AdminSettings } from "./records";

const SETTINGS = { logs: { retentionDays: 30 } } as AdminSettings;
const created: string[] = [];

// Small stand-ins for the modules, recording each creation and holding a typed value.
function ListStandIn({ notify }: AdminModuleProps) {
  // This text lives only in the component's state, so whether it survives tells a re-render from a
  // new mount.
  const [typed, setTyped] = useState("");
  created.push("list");
  return (
    <div>
      <input aria-label="tìm" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button type="button" onClick={() => notify("đã báo")}>
        báo
      </button>
    </div>
  );
}
/**
 * Shows nothing but its props: "90" can appear only after the console has stored the saved copy
 * and passed it back down.
 */
function SettingsStandIn({ settings, onSaved }: AdminSettingsModuleProps) {
  created.push("settings");
  return (
    <div>
      <p>{`Lưu ${settings.logs.retentionDays} ngày`}</p>
      <button type="button" onClick={() => onSaved({ ...settings, logs: { retentionDays: 90 } })}>
        lưu
      </button>
    </div>
  );
}

const STAND_INS = { AdminMembersTab: ListStandIn, SystemSettingsTab: SettingsStandIn, EmailTemplatesForm: SettingsStandIn, EmailLogTab: ListStandIn };
/**
 * A shallow copy taken before the first `beforeEach` empties the registry, so `afterEach` can put
 * the real modules back.
 */
const kept = { ...ADMIN_MODULES };
let fake: FakeFetch;
let settingsReply: ReturnType<typeof deferred<FakeReply>>;
const notify = vi.fn();

beforeEach(() => {
  for (const key of Object.keys(ADMIN_MODULES)) delete ADMIN_MODULES[key];
  Object.assign(ADMIN_MODULES, STAND_INS);
  created.length = 0;
  notify.mockClear();
  settingsReply = deferred<FakeReply>();
  // The reply stays pending until a test resolves or refuses it, which lets a test look at the
  // console before the settings arrive.
  fake = installFakeFetch(() => settingsReply.promise);
});
afterEach(() => {
  cleanup();
  fake.restore();
  // Done here rather than at the end of the test that fakes the timers, so a failed check there
  // cannot leave them faked for later tests.
  vi.useRealTimers();
  for (const key of Object.keys(ADMIN_MODULES)) delete ADMIN_MODULES[key];
  Object.assign(ADMIN_MODULES, kept);
});

const tab = (label: string) => screen.getByRole("tab", { name: label });

describe("AdminConsole", () => {
  it("draws the heading, the notice and every tab, starting on the members with the settings asked for once", async () => {
    render(<AdminConsole notify={notify} />);
    expect(screen.getAllByRole("heading", { name: "Quản trị Quorvel" })).toHaveLength(1);
    expect(screen.getByText("Chỉ Platform Admin dùng được khu vực này. Mọi thay đổi quan trọng được ghi nhật ký.")).toBeTruthy();
    expect(screen.getByRole("tablist", { name: "Mô-đun quản trị" })).toBeTruthy();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(ADMIN_TABS.map((t) => t.label));
    expect(tab("Thành viên").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByLabelText("tìm")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "báo" }));
    expect(notify).toHaveBeenCalledWith("đã báo");

    fireEvent.click(tab("Cộng tác viên"));
    expect(screen.getByText("Mô-đun này chưa được xây dựng.")).toBeTruthy();
    expect(tab("Cộng tác viên").getAttribute("aria-selected")).toBe("true");
    // Comparing the whole list also shows that changing tabs sent no further request.
    await waitFor(() => expect(fake.requests.map((r) => r.path)).toEqual(["/api/admin?view=settings"]));
  });

  it("shows the settings modules once the settings came, and keeps a saved copy for the next one", async () => {
    render(<AdminConsole notify={notify} />);
    fireEvent.click(tab("Cấu hình hệ thống"));
    expect(screen.getByRole("status").textContent).toBe("Đang tải…");
    // The async `act` lets the promise callbacks and the state update finish before the next line
    // reads the screen.
    await act(async () => settingsReply.resolve(ok(SETTINGS)));
    expect(screen.getByText("Lưu 30 ngày")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "lưu" }));
    expect(screen.getByText("Lưu 90 ngày")).toBeTruthy();

    fireEvent.click(tab("Email"));
    expect(screen.getByRole("button", { name: "Mẫu email" }).getAttribute("aria-pressed")).toBe("true");
    // The templates module is a new mount in another tab, so its 90 comes from the console's own
    // copy; the server's reply said 30.
    expect(screen.getByText("Lưu 90 ngày")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Nhật ký gửi" }));
    expect(screen.getByLabelText("tìm")).toBeTruthy();
    expect(fake.requests).toHaveLength(1);
  });

  it("says why the settings failed; settings modules wait while list modules work", async () => {
    render(<AdminConsole notify={notify} />);
    await act(async () => settingsReply.resolve(refuse(403, "Chỉ quản trị hệ thống được dùng chức năng này.")));
    expect(screen.getByRole("alert").textContent).toBe("Chỉ quản trị hệ thống được dùng chức năng này.");
    for (const label of ["Cấu hình hệ thống", "Email"]) {
      fireEvent.click(tab(label));
      // A failed load leaves the settings null, so these modules stay on the loading line while
      // the alert gives the reason.
      expect(screen.getByRole("status").textContent).toBe("Đang tải…");
    }
    fireEvent.click(screen.getByRole("button", { name: "Nhật ký gửi" }));
    expect(screen.getByLabelText("tìm")).toBeTruthy();
    fireEvent.click(tab("Quét AI"));
    expect(screen.getByText("Mô-đun này chưa được xây dựng.")).toBeTruthy();
  });

  it("creates the current module anew 600 ms after a confirmed write, waiting while a dialog is open; the tab stays", async () => {
    // Faked before the render so that the refresh delay runs on the fake clock. From here on the
    // checks read the screen directly after `act` instead of polling.
    vi.useFakeTimers();
    render(<AdminConsole notify={notify} />);
    await act(async () => settingsReply.resolve(ok(SETTINGS)));
    fireEvent.click(tab("Email"));
    // Picks the part that is not the default, so a reset of the sub-tab would show in the last
    // checks.
    fireEvent.click(screen.getByRole("button", { name: "Nhật ký gửi" }));
    fireEvent.change(screen.getByLabelText("tìm"), { target: { value: "lan" } });
    const before = created.length;

    // A bare element outside the React tree is enough to count as an open dialog.
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    document.body.append(dialog);
    act(() => void window.dispatchEvent(new Event(SAVED_EVENT)));
    // Three times the 600 ms delay passes and the typed text is still there. Once the dialog is
    // gone, a further 600 ms brings the refresh.
    act(() => void vi.advanceTimersByTime(1800));
    expect((screen.getByLabelText("tìm") as HTMLInputElement).value).toBe("lan");
    dialog.remove();
    act(() => void vi.advanceTimersByTime(600));

    // The refresh counter is part of the module area's `key`, so React mounts the list afresh and
    // its input starts empty.
    expect((screen.getByLabelText("tìm") as HTMLInputElement).value).toBe("");
    expect(created.length).toBeGreaterThan(before);
    expect(tab("Email").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("button", { name: "Nhật ký gửi" }).getAttribute("aria-pressed")).toBe("true");
    // The tab choices and the settings sit above that key in the console, which is not mounted
    // again, so its load effect does not run a second time.
    expect(fake.requests).toHaveLength(1);
  });
});
