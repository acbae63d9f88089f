// @vitest-environment happy-dom
// The shell plans the morning stock reminder on every snapshot it loads and takes it away at sign-out.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, saveSessionToken } from "../../core/api";
import { setPref } from "../../core/device";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../../core/testing/fakeFetch";
import { installFakePlugins, type FakePlugins } from "../../core/testing/fakePlugins";
import type { Session, StoreSnapshot, ViewProps } from "../../core/types";
import { PRODUCTS, STORE } from "../../sales/shopFixture";
import { AppShell } from "./AppShell";

vi.mock("./views", async (importOriginal) => {
  const original = await importOriginal<typeof import("./views")>();
  const screens = Object.fromEntries(Object.keys(original.VIEW_SCREENS).map((id) => [id, ({ snapshot }: ViewProps) => <p data-testid="screen">{snapshot.store.name}</p>]));
  return { ...original, VIEW_SCREENS: screens };
});

const user = { id: "u1", name: "Chị Lan", email: "lan@example.vn", platformAdmin: false, demo: false, library: false, regionalManager: false };
let session: Session;
let fake: FakeFetch;
let plugins: FakePlugins;

function Gate() {
  const [current, setCurrent] = useState(session);
  const reload = useCallback(async () => setCurrent(await apiRequest<Session>("/api/session")), []);
  return current.user ? <AppShell session={current} onSessionChange={reload} /> : <p data-testid="signed-out">Đăng nhập</p>;
}

beforeEach(async () => {
  localStorage.clear();
  await saveSessionToken("tok");
  session = { user, stores: [{ id: STORE.id, name: STORE.name, role: "owner" }], activeStoreId: STORE.id, features: { stores: true, marketing: true } };
  const snapshot = { store: STORE, role: "owner", products: PRODUCTS, sales: [], customers: [], categories: [] } as unknown as StoreSnapshot;
  fake = installFakeFetch(({ path }) => {
    if (path === "/api/session") return ok(session);
    if (path.startsWith("/api/store?storeId=")) return ok(snapshot);
    if (path === "/api/auth/logout") {
      session = { ...session, user: null };
      return ok(null);
    }
    return refuse(404, "Không có.");
  });
  plugins = installFakePlugins({ notifications: "granted" });
});

afterEach(() => {
  cleanup();
  fake.restore();
  plugins.uninstall();
});

describe("the shell's stock reminder", () => {
  it("plans it from the loaded snapshot where the device asks for it, and cancels it at sign-out", async () => {
    setPref("lowStockReminder", true);
    render(<Gate />);
    await screen.findByTestId("screen");
    await waitFor(() => expect(plugins.scheduled).toHaveLength(1));
    expect(plugins.scheduled[0]).toMatchObject({ id: 1001, title: "Tạp hóa An: hàng sắp hết" });

    fireEvent.click(within(screen.getByRole("banner")).getByRole("button", { name: "Đăng xuất" }));
    await screen.findByTestId("signed-out");
    expect(plugins.scheduled).toEqual([]);
  });

  it("leaves the phone alone while the preference is off", async () => {
    render(<Gate />);
    await screen.findByTestId("screen");
    await new Promise((r) => setTimeout(r, 20));
    expect(plugins.callsOf("LocalNotifications", "schedule")).toEqual([]);
    expect(plugins.callsOf("LocalNotifications", "cancel")).toEqual([]);
  });
});
