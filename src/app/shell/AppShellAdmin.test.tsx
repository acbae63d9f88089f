// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SAVED_EVENT, saveSessionToken } from "../../core/api";
import { installFakeFetch, ok, refuse, type FakeFetch } from "../../core/testing/fakeFetch";
import type { Session, StoreSnapshot } from "../../core/types";
import { AppShell } from "./AppShell";

// The console and the dashboard record each time they are created.
const mounted = vi.hoisted(() => [] as string[]);
vi.mock("./views", async (importOriginal) => {
  const original = await importOriginal<typeof import("./views")>();
  const standIn = (id: string) =>
    function StandIn() {
      useEffect(() => {
        mounted.push(id);
      }, []);
      return <p data-testid={`screen-${id}`}>{id}</p>;
    };
  return { ...original, AdminConsole: standIn("admin"), VIEW_SCREENS: { ...original.VIEW_SCREENS, dashboard: standIn("dashboard") } };
});

const session: Session = {
  user: { id: "a1", name: "Quản trị", email: "admin@quorvel.vn", platformAdmin: true, demo: false, library: true, regionalManager: false },
  stores: [{ id: "s1", name: "Tạp hóa Lan", role: "owner" }],
  activeStoreId: "s1",
  features: { stores: true, marketing: true },
};

let fake: FakeFetch;
const snapshotLoads = () => fake.requests.filter((r) => r.path.startsWith("/api/store?")).length;

beforeEach(async () => {
  mounted.length = 0;
  await saveSessionToken("tok");
  fake = installFakeFetch((request) => {
    if (request.path === "/api/session") return ok(session);
    if (request.path.startsWith("/api/store?storeId=s1")) return ok({ store: { id: "s1", name: "Tạp hóa Lan" }, role: "owner", products: [], categories: [] } as unknown as StoreSnapshot);
    return refuse(404, "Không có.");
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
});

async function refreshOnce() {
  const before = snapshotLoads();
  act(() => void window.dispatchEvent(new Event(SAVED_EVENT)));
  // The shell's refresh reloads the snapshot as it re-creates the view host.
  await waitFor(() => expect(snapshotLoads()).toBeGreaterThan(before), { timeout: 5000 });
}

it("re-creates a store view on a refresh but leaves the console to re-create its own modules", async () => {
  render(<AppShell session={session} onSessionChange={async () => {}} />);
  await screen.findByTestId("screen-dashboard");
  await refreshOnce();
  expect(mounted).toEqual(["dashboard", "dashboard"]);

  fireEvent.click(within(screen.getByRole("navigation", { name: "Điều hướng chính" })).getByRole("button", { name: "Quản trị" }));
  await screen.findByTestId("screen-admin");
  await refreshOnce();
  expect(mounted).toEqual(["dashboard", "dashboard", "admin"]);
});
