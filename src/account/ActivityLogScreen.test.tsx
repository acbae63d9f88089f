// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Session, StoreSnapshot, ViewProps } from "../core/types";
import { ActivityLogScreen, logPagePath } from "./ActivityLogScreen";
import type { ActivityLogEntry } from "./records";

/**
 * Builds a log entry whose id, name and bill code carry the number, so rows can be told apart.
 * Fields passed in win over the defaults because they are spread last.
 */
const entry = (n: number, fields: Partial<ActivityLogEntry> = {}): ActivityLogEntry => ({
  id: `e${n}`,
  createdAt: "2026-03-16T02:30:00.000Z",
  actorName: `Người ${n}`,
  actorRole: "staff",
  action: "sale.create",
  details: { code: `HD${n}` },
  ...fields,
});

/**
 * The fake fetch reads total and items at each request, so a test can change them halfway and the
 * next request sees the new values.
 */
let total: number;
let items: ActivityLogEntry[];
/**
 * Each requested address in order. The array is a constant, so it is emptied through its length
 * before each test.
 */
const asked: URL[] = [];

beforeEach(() => {
  asked.length = 0;
  // One more than the page size of 15, the smallest total that needs a second page.
  total = 16;
  items = [
    entry(1, { actorName: "Lan Thu", action: "staff.lock", actorRole: "manager", details: { username: "lanthu" } }),
    entry(2, { action: "store.archive", actorRole: null, details: { note: "x".repeat(80) } }),
  ];
  // Answers with the page number it was asked for but the same items for each page. The base
  // address is there because the screen asks with a bare path, which URL cannot parse alone.
  vi.stubGlobal("fetch", async (address: string) => {
    const url = new URL(address, "http://x");
    asked.push(url);
    const page = Number(url.searchParams.get("page"));
    return Response.json({ data: { items, page, pageSize: 15, total, retentionDays: 7 } });
  });
});
afterEach(() => {
  cleanup();
  // Undone here and not at the end of the test that fakes the clock, so a failing assertion cannot
  // leave later tests on fake time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Props for a screen on store st1. Each pair is a store id and the role held there; the default of
 * one owned store hides the store selector. The casts allow session and snapshot to carry just the
 * fields the screen reads.
 */
function logsView(stores: Array<[string, string]> = [["st1", "owner"]]) {
  const session = { user: { id: "u" }, stores: stores.map(([id, role]) => ({ id, name: `Cửa hàng ${id}`, role })), activeStoreId: "st1" } as unknown as Session;
  return {
    snapshot: { store: { id: "st1", name: "Tạp hóa Minh" }, role: "owner" } as unknown as StoreSnapshot,
    session,
    navigate: vi.fn(),
    refresh: vi.fn(async () => {}),
    reloadSession: vi.fn(async () => {}),
    notify: vi.fn(),
    run: vi.fn() as never,
    online: true,
  } satisfies ViewProps;
}

describe("ActivityLogScreen", () => {
  it("shows labels, details and the closed actor, and pages through the server", async () => {
    render(<ActivityLogScreen {...logsView()} />);
    const rows = await screen.findAllByTestId("log-row");
    expect(within(rows[0]).getByText("Khóa đăng nhập")).toBeTruthy();
    expect(rows[0].textContent).toContain("tài khoản: lanthu");
    expect(rows[0].textContent).toContain("Quản lý cửa hàng");
    // This action has no label, so the raw code is shown.
    expect(within(rows[1]).getByText("store.archive")).toBeTruthy();
    // A null role reads as closed.
    expect(rows[1].textContent).toContain("Đã đóng");
    expect(rows[1].textContent).toContain("—");
    expect(screen.getByText("Thao tác của quản lý và nhân viên tại Tạp hóa Minh. Log chỉ lưu 7 ngày gần nhất.")).toBeTruthy();
    expect(screen.getByText("Trang 1/2 · 16 dòng")).toBeTruthy();
    expect(screen.queryByLabelText("Cửa hàng cần xem nhật ký")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Sau/ }));
    expect(await screen.findByText("Trang 2/2 · 16 dòng")).toBeTruthy();
    expect((screen.getByRole("button", { name: /Sau/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows no pager for exactly one page, and an empty search its own words", async () => {
    // Exactly one full page: 15 is not greater than 15, so no pager is drawn. The second owned
    // store brings the selector in.
    total = 15;
    render(<ActivityLogScreen {...logsView([["st1", "owner"], ["st2", "owner"]])} />);
    await screen.findAllByTestId("log-row");
    expect(screen.queryByText(/dòng$/)).toBeNull();
    expect(screen.getByLabelText("Cửa hàng cần xem nhật ký")).toBeTruthy();
  });

  it("sends the trimmed name 300 ms after the last keystroke, from page 1", async () => {
    // Lets the faked clock also move along with real time, which the waiting helpers depend on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<ActivityLogScreen {...logsView()} />);
    await screen.findAllByTestId("log-row");
    // Moves to page 2 first; from page 1 the later check for a reset would prove nothing.
    fireEvent.click(screen.getByRole("button", { name: /Sau/ }));
    await screen.findByText("Trang 2/2 · 16 dòng");
    items = [];
    total = 0;
    fireEvent.change(screen.getByLabelText("Tìm theo tên người thao tác"), { target: { value: "  Lan Thu " } });
    await act(async () => {
      // One millisecond short of the delay: no request may carry a search text yet.
      vi.advanceTimersByTime(299);
    });
    expect(asked.some((u) => u.searchParams.get("q") !== "")).toBe(false);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    await waitFor(() => expect(screen.getByText("Không có log phù hợp")).toBeTruthy());
    const last = asked.at(-1)!;
    // The spaces around the name are gone and the page has gone from 2 back to 1.
    expect([last.searchParams.get("q"), last.searchParams.get("page")]).toEqual(["Lan Thu", "1"]);
    expect(screen.getByText("Thử tên khác.")).toBeTruthy();
    // The ampersand must be escaped, or the server would read the name as ending at "Lê ".
    expect(logPagePath("st1", "Lê & Lan", 2)).toBe("/api/logs?storeId=st1&q=L%C3%AA%20%26%20Lan&page=2");
  });
});
