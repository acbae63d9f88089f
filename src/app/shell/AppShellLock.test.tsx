// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveSessionToken } from "../../core/api";
import { setPref } from "../../core/device";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../../core/testing/fakeFetch";
import { installFakePlugins, type FakePlugins } from "../../core/testing/fakePlugins";
import type { Session, StoreSnapshot } from "../../core/types";
import { AppShell } from "./AppShell";

vi.mock("./views", async (importOriginal) => {
  const original = await importOriginal<typeof import("./views")>();
  const standIn = (id: string) => () => <p data-testid={`screen-${id}`}>{id}</p>;
  return { ...original, AdminConsole: standIn("admin"), VIEW_SCREENS: { ...original.VIEW_SCREENS, dashboard: standIn("dashboard") } };
});

const user = { id: "a1", name: "Chị Lan", email: "lan@example.vn", platformAdmin: true, demo: false, library: false, regionalManager: false };
const inStore: Session = { user, stores: [{ id: "s1", name: "Tạp hóa Lan", role: "owner" }], activeStoreId: "s1", features: { stores: true, marketing: true } };
const bare: Session = { ...inStore, stores: [], activeStoreId: null };

let fake: FakeFetch;
let plugins: FakePlugins;

beforeEach(async () => {
  localStorage.clear();
  await saveSessionToken("tok");
  setPref("appLock", true);
  // Biometrics locked out: every prompt is refused.
  plugins = installFakePlugins({ biometric: "fail", authenticate: "fail" });
  fake = installFakeFetch((request) => {
    if (request.path.startsWith("/api/store?storeId=s1")) return ok({ store: { id: "s1", name: "Tạp hóa Lan" }, role: "owner", products: [], categories: [] } as unknown as StoreSnapshot);
    if (request.path === "/api/auth/logout") return ok(null);
    return refuse(404, "Không có.");
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
  plugins.uninstall();
});

describe("the app lock over the shell", () => {
  it.each([
    ["the store layout", inStore],
    ["the administration page without a store", bare],
  ])("covers %s from the first frame, even with biometrics unavailable, and lets the person sign out", async (_, session) => {
    const onSessionChange = vi.fn(async () => {});
    render(<AppShell session={session} onSessionChange={onSessionChange} />);
    expect(screen.getByRole("dialog", { name: "Ứng dụng đang khóa" })).toBeTruthy();
    expect(screen.getByTestId("app-shell").closest("[inert]")).not.toBeNull();
    await waitFor(() => expect(plugins.callsOf("QuorvelScanner", "authenticate")).toHaveLength(1));
    expect(screen.getByRole("dialog", { name: "Ứng dụng đang khóa" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Đăng xuất" }));
    await waitFor(() => expect(onSessionChange).toHaveBeenCalled());
    expect(fake.requests.some((r) => r.path === "/api/auth/logout")).toBe(true);
  });
});
