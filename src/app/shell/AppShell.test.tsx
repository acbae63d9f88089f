// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useCallback, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, SAVED_EVENT, saveSessionToken, SIGNED_OUT_EVENT } from "../../core/api";
import { deferred, installFakeFetch, ok, refuse, type FakeFetch, type FakeRequest } from "../../core/testing/fakeFetch";
import type { Role, Session, StoreSnapshot, ViewProps } from "../../core/types";
import { raiseManagerNotice, setPendingManagerNotice } from "../managerNotice";
import { AppShell } from "./AppShell";
import { findRoleWithText } from "../../core/testing/findWithText";

// Every view is a small test screen that records that it was drawn and can ask for another view.
const drawn = vi.hoisted(() => [] as string[]);
const mounted = vi.hoisted(() => [] as string[]);
vi.mock("./views", async (importOriginal) => {
  const original = await importOriginal<typeof import("./views")>();
  const screens = Object.fromEntries(
    Object.keys(original.VIEW_SCREENS).map((id) => [
      id,
      ({ snapshot, navigate, reloadSession, run }: ViewProps) => {
        drawn.push(id);
        useEffect(() => {
          mounted.push(id);
        }, []);
        return (
          <section data-testid={`screen-${id}`}>
            <span data-testid="screen-store">{snapshot.store.name}</span>
            <button type="button" onClick={() => navigate("products")}>
              mở sản phẩm
            </button>
            <button type="button" onClick={() => void reloadSession()}>
              tải lại phiên
            </button>
            <button type="button" onClick={() => void run("product.create", {}).then(() => mounted.push("run done"))}>
              chạy
            </button>
            <input aria-label="ghi chú" defaultValue="" />
          </section>
        );
      },
    ]),
  );
  return { ...original, VIEW_SCREENS: screens };
});

const user = { id: "u1", name: "Chị Lan", email: "lan@example.vn", platformAdmin: false, demo: false, library: false, regionalManager: false };
const storeNames: Record<string, string> = { s1: "Tạp hóa Lan", s2: "Tạp hóa Lan 2" };

function sessionWith(stores: Array<[string, Role]>, activeStoreId: string | null): Session {
  return {
    user,
    stores: stores.map(([id, role]) => ({ id, name: storeNames[id], role })),
    activeStoreId,
    features: { stores: true, marketing: true },
  };
}

const snapshotOf = (storeId: string) =>
  ({ store: { id: storeId, name: storeNames[storeId] }, role: "owner", products: [], categories: [] }) as unknown as StoreSnapshot;

// The server's state for the fake replies.
let server: { session: Session; failSwitch?: string; createReply?: unknown };
let fake: FakeFetch;

function route(request: FakeRequest) {
  const { path, method } = request;
  if (path === "/api/session" && method === "GET") return ok(server.session);
  if (path === "/api/session" && method === "POST") {
    if (server.failSwitch) return refuse(403, server.failSwitch);
    server.session = { ...server.session, activeStoreId: (request.body as { storeId: string }).storeId };
    return ok(server.session);
  }
  if (path.startsWith("/api/store?storeId=")) return ok(snapshotOf(path.slice("/api/store?storeId=".length)));
  if (path === "/api/stores") {
    server.session = sessionWith([["s1", "owner"]], "s1");
    return ok(server.createReply ?? { manager: { login: "QVL123456.quanly", password: "Mk-9xQ2pLr" } });
  }
  if (path === "/api/business") return ok({ status: "verified", taxCode: "0123456789", name: "", address: "", proofAt: "", note: "", contactOk: true, contact: {} });
  if (path === "/api/auth/logout") {
    server.session = { ...server.session, user: null };
    return ok(null);
  }
  return refuse(404, "Không có.");
}

/** The gate's part: holds the session and loads it again on request. */
function Gate() {
  const [session, setSession] = useState(server.session);
  const reload = useCallback(async () => {
    try {
      setSession(await apiRequest<Session>("/api/session"));
    } catch {
      // The gate keeps the last session.
    }
  }, []);
  return session.user ? <AppShell session={session} onSessionChange={reload} /> : <p data-testid="signed-out">Đăng nhập</p>;
}

const sidebarButton = async (name: string) =>
  within(await screen.findByRole("navigation", { name: "Điều hướng chính" })).getByRole("button", { name });

/** The first-store form lives on the home's "Mở cửa hàng" tab. */
async function openFirstStoreForm() {
  fireEvent.click(await screen.findByRole("button", { name: "Mở cửa hàng" }));
  return screen.findByTestId("first-store-form");
}

const requests = (method: string, path: string) => fake.requests.filter((r) => r.method === method && r.path === path);

beforeEach(async () => {
  drawn.length = 0;
  mounted.length = 0;
  window.localStorage.clear();
  await saveSessionToken("tok");
  server = { session: sessionWith([["s1", "owner"]], "s1") };
  fake = installFakeFetch(route);
});
afterEach(() => {
  cleanup();
  fake.restore();
  setPendingManagerNotice(null);
});

describe("view host", () => {
  it("never draws a view the role does not allow, and shows it again once the role allows it", async () => {
    server.session = sessionWith([["s1", "staff"]], "s1");
    render(<Gate />);
    fireEvent.click(await screen.findByRole("button", { name: "mở sản phẩm" }));
    expect(screen.getByTestId("screen-dashboard")).toBeTruthy();
    expect(screen.getByTestId("breadcrumb").textContent).toBe("Quorvel / Tổng quan");
    expect(drawn).not.toContain("products");

    server.session = sessionWith([["s1", "manager"]], "s1");
    fireEvent.click(screen.getByRole("button", { name: "tải lại phiên" }));
    expect(await screen.findByTestId("screen-products")).toBeTruthy();
    expect(screen.getByTestId("breadcrumb").textContent).toBe("Quorvel / Sản phẩm");
  });

  it("shows the failed first load with Thử lại, which loads again", async () => {
    fake.route((request) => (request.path.startsWith("/api/store?") ? refuse(500, "Máy chủ bận.") : route(request)));
    render(<Gate />);
    expect(await screen.findByText("Chưa tải được dữ liệu")).toBeTruthy();
    expect(screen.getByText("Máy chủ bận.")).toBeTruthy();
    fake.route(route);
    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect((await screen.findByTestId("screen-store")).textContent).toBe("Tạp hóa Lan");
  });

  it("loads the session again when a 401 signs the user out", async () => {
    render(<Gate />);
    await screen.findByTestId("screen-dashboard");
    const before = requests("GET", "/api/session").length;
    server.session = { ...server.session, user: null };
    act(() => {
      window.dispatchEvent(new Event(SIGNED_OUT_EVENT));
    });
    expect(await screen.findByTestId("signed-out")).toBeTruthy();
    expect(requests("GET", "/api/session").length).toBe(before + 1);
  });
});

describe("store actions", () => {
  it("keeps the view while its action waits for a slow reload, and re-creates it after", async () => {
    const reload = deferred<ReturnType<typeof ok>>();
    let loads = 0;
    fake.route((request) => {
      if (request.path === "/api/store" && request.method === "POST") return ok({ id: "p1" });
      if (request.path.startsWith("/api/store?") && ++loads === 2) return reload.promise;
      return route(request);
    });
    render(<Gate />);
    fireEvent.click(await screen.findByRole("button", { name: "chạy" }));
    // The action's reply raised the saved event; its refresh would come 600 ms later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
    expect(mounted).toEqual(["dashboard"]);
    await act(async () => reload.resolve(ok(snapshotOf("s1"))));
    await waitFor(() => expect(mounted).toEqual(["dashboard", "run done", "dashboard"]), { timeout: 2000 });
  });

  it("gives the focus back to the field being typed in when a save re-creates the view", async () => {
    render(<Gate />);
    const note = (await screen.findByLabelText("ghi chú")) as HTMLInputElement;
    note.focus();
    fireEvent.change(note, { target: { value: "Giao" } });
    note.setSelectionRange(2, 2);
    act(() => {
      window.dispatchEvent(new Event(SAVED_EVENT));
    });
    await waitFor(() => expect(mounted).toEqual(["dashboard", "dashboard"]));
    const again = screen.getByLabelText("ghi chú") as HTMLInputElement;
    expect(again).not.toBe(note);
    expect(document.activeElement).toBe(again);
    // The new field starts empty: the caret goes to its end.
    expect([again.selectionStart, again.selectionEnd]).toEqual([0, 0]);

    // Focus that has left the view stays where it went.
    const outside = document.body.appendChild(document.createElement("input"));
    try {
      outside.focus();
      act(() => {
        window.dispatchEvent(new Event(SAVED_EVENT));
      });
      await waitFor(() => expect(mounted).toEqual(["dashboard", "dashboard", "dashboard"]));
      expect(document.activeElement).toBe(outside);
    } finally {
      outside.remove();
    }
  });
});

describe("store switch and sign-out", () => {
  beforeEach(() => {
    server.session = sessionWith([["s1", "owner"], ["s2", "owner"]], "s1");
  });

  it("shows the dashboard of the chosen store", async () => {
    render(<Gate />);
    fireEvent.click(await sidebarButton("Kho"));
    await screen.findByTestId("screen-inventory");
    fireEvent.change(screen.getByLabelText("Chọn cửa hàng"), { target: { value: "s2" } });
    await waitFor(() => expect(screen.getByTestId("screen-store").textContent).toBe("Tạp hóa Lan 2"));
    expect(screen.getByTestId("screen-dashboard")).toBeTruthy();
    expect(requests("POST", "/api/session").map((r) => r.body)).toEqual([{ storeId: "s2" }]);
  });

  it("keeps the view and the store when the switch is refused, and says why", async () => {
    server.failSwitch = "Bạn không còn là thành viên của cửa hàng này.";
    render(<Gate />);
    fireEvent.click(await sidebarButton("Kho"));
    fireEvent.change(screen.getByLabelText("Chọn cửa hàng"), { target: { value: "s2" } });
    await findRoleWithText("alert", /Bạn\ không\ còn\ là\ thành\ viên\ của\ cửa\ hàng\ này\./);
    expect(screen.getByTestId("screen-inventory")).toBeTruthy();
    expect(screen.getByTestId("screen-store").textContent).toBe("Tạp hóa Lan");
  });

  it("signs out through the server, then loads the session", async () => {
    render(<Gate />);
    await screen.findByTestId("screen-dashboard");
    fireEvent.click(within(screen.getByRole("banner")).getByRole("button", { name: "Đăng xuất" }));
    expect(await screen.findByTestId("signed-out")).toBeTruthy();
    expect(requests("POST", "/api/auth/logout")).toHaveLength(1);
  });
});

describe("first-store form", () => {
  beforeEach(() => {
    server.session = sessionWith([], null);
  });

  function fill(values: Partial<Record<"name" | "phone" | "address" | "account" | "holder", string>> = {}) {
    const v = { name: "Tạp hóa Lan", phone: "0901234567", address: "12 Lê Lợi", account: "0123456789", holder: "nguyen thi lan", ...values };
    fireEvent.change(screen.getByLabelText("Tên cửa hàng"), { target: { value: v.name } });
    fireEvent.change(screen.getByLabelText("Số điện thoại cửa hàng"), { target: { value: v.phone } });
    fireEvent.change(screen.getByLabelText("Địa chỉ cửa hàng"), { target: { value: v.address } });
    fireEvent.change(screen.getByLabelText("Ngân hàng nhận tiền *"), { target: { value: "VCB" } });
    fireEvent.change(screen.getByLabelText("Số tài khoản nhận tiền *"), { target: { value: v.account } });
    fireEvent.change(screen.getByLabelText("Tên chủ tài khoản *"), { target: { value: v.holder } });
  }

  it.each([
    ["left on", false, true],
    ["cleared", true, false],
  ])("sends withSamples with the box %s", async (_case, clear, withSamples) => {
    render(<Gate />);
    await openFirstStoreForm();
    fill();
    if (clear) fireEvent.click(screen.getByLabelText("Nạp sẵn 10 sản phẩm tạp hóa mẫu để dùng thử"));
    fireEvent.click(screen.getByRole("button", { name: "Tạo cửa hàng" }));
    await screen.findByRole("dialog", { name: "Đã tạo tài khoản quản lý" });
    expect(requests("POST", "/api/stores").map((r) => r.body)).toEqual([
      {
        name: "Tạp hóa Lan",
        phone: "0901234567",
        address: "12 Lê Lợi",
        bankCode: "VCB",
        bankName: "Vietcombank",
        bankAccount: "0123456789",
        bankHolder: "NGUYEN THI LAN",
        withSamples,
      },
    ]);
  });

  it.each([
    ["a one-letter name", { name: "A" }, "Tên cửa hàng cần từ 2 đến 160 ký tự."],
    ["a blank name", { name: "   " }, "Hãy nhập tên cửa hàng."],
    ["a short phone", { phone: "0901" }, "Số điện thoại cửa hàng cần từ 8 đến 30 ký tự."],
    ["a short address", { address: "Q1" }, "Địa chỉ cửa hàng cần từ 5 đến 300 ký tự."],
    ["a 5-digit account", { account: "12345" }, "Số tài khoản nhận tiền cần 6 đến 20 chữ số."],
    ["a one-letter holder", { holder: "A" }, "Tên chủ tài khoản cần từ 2 đến 100 ký tự."],
  ])("blocks %s with a message and keeps the fields", async (_case, values, message) => {
    render(<Gate />);
    await openFirstStoreForm();
    fill(values);
    fireEvent.click(screen.getByRole("button", { name: "Tạo cửa hàng" }));
    await findRoleWithText("alert", message);
    expect(requests("POST", "/api/stores")).toHaveLength(0);
    expect((screen.getByLabelText("Số tài khoản nhận tiền *") as HTMLInputElement).value).toBe(
      "account" in values ? values.account : "0123456789",
    );
  });

  it("shows the server's refusal above the form", async () => {
    fake.route((request) =>
      request.path === "/api/stores" ? refuse(403, "Doanh nghiệp của bạn chưa được xác minh mã số thuế.") : route(request),
    );
    render(<Gate />);
    await openFirstStoreForm();
    fill();
    fireEvent.click(screen.getByRole("button", { name: "Tạo cửa hàng" }));
    await findRoleWithText("alert", "Doanh nghiệp của bạn chưa được xác minh mã số thuế.");
    expect(screen.getByRole("button", { name: "Tạo cửa hàng" })).toBeTruthy();
  });

  it("shows the new manager's login once, in the store layout", async () => {
    render(<Gate />);
    await openFirstStoreForm();
    fill();
    fireEvent.click(screen.getByRole("button", { name: "Tạo cửa hàng" }));
    const dialog = await screen.findByRole("dialog", { name: "Đã tạo tài khoản quản lý" });
    expect(screen.getByRole("navigation", { name: "Điều hướng chính" })).toBeTruthy();
    expect(within(dialog).getByTestId("manager-login").textContent).toBe("QVL123456.quanly");
    expect(within(dialog).getByTestId("manager-password").textContent).toBe("Mk-9xQ2pLr");
    fireEvent.click(within(dialog).getByRole("button", { name: "Đã ghi lại" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(await screen.findByRole("button", { name: "tải lại phiên" }));
    await waitFor(() => expect(requests("GET", "/api/session").length).toBeGreaterThan(0));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(JSON.stringify({ ...window.localStorage })).not.toContain("Mk-9xQ2pLr");
  });
});

describe("manager notice from elsewhere", () => {
  it("takes the registration's credentials once", async () => {
    setPendingManagerNotice({ login: "QVL000111.quanly", password: "Mat-khau-1" });
    const first = render(<Gate />);
    expect(within(await screen.findByRole("dialog")).getByTestId("manager-login").textContent).toBe("QVL000111.quanly");
    first.unmount();
    render(<Gate />);
    await screen.findByTestId("screen-dashboard");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the credentials raised by the stores screen", async () => {
    render(<Gate />);
    await screen.findByTestId("screen-dashboard");
    act(() => raiseManagerNotice({ login: "QVL222333.quanly", password: "Mat-khau-2" }));
    expect(within(await screen.findByRole("dialog")).getByTestId("manager-login").textContent).toBe("QVL222333.quanly");
  });
});
