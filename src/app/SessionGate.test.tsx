// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, clearSessionToken, saveSessionToken } from "../core/api";
import { navigateTo } from "../core/navigation";
import { deferred, installFakeFetch, noReply, ok, refuse, type FakeFetch, type FakeRequest } from "../core/testing/fakeFetch";
import type { Session } from "../core/types";
import type { AppShellProps } from "./shell/AppShell";
import { SessionGate } from "./SessionGate";
import { findRoleWithText } from "../core/testing/findWithText";

// The shell stands in with a button that reloads the session, as its sign-out and store switch do.
vi.mock("./shell/AppShell", async (importOriginal) => {
  const original = await importOriginal<typeof import("./shell/AppShell")>();
  return {
    ...original,
    AppShell: ({ session, onSessionChange }: AppShellProps) => (
      <div data-testid="app-shell">
        <span data-testid="shell-user">{session.user?.name}</span>
        <button type="button" onClick={() => void onSessionChange()}>
          reload
        </button>
      </div>
    ),
  };
});

const user = { id: "u1", name: "Chị Lan", email: "lan@example.vn", platformAdmin: false, demo: false, library: false, regionalManager: false };
const signedIn: Session = { user, stores: [], activeStoreId: null, features: { stores: false, marketing: false } };
const signedOut: Session = { user: null, stores: [], activeStoreId: null, features: { stores: false, marketing: false } };

let fake: FakeFetch;
// The server's answer to GET /api/session: a user only for the token "tok".
const sessionFor = (request: FakeRequest) => ok(request.headers.get("Authorization") === "Bearer tok" ? signedIn : signedOut);

beforeEach(async () => {
  window.history.replaceState(null, "", "/");
  await saveSessionToken("tok");
  fake = installFakeFetch(sessionFor);
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const landing = <div data-testid="landing">Đăng nhập</div>;
const sessionLoads = () => fake.requests.filter((r) => r.path === "/api/session").length;

describe("SessionGate first load", () => {
  it("shows the loading line, then the shell", async () => {
    const reply = deferred<ReturnType<typeof ok>>();
    fake.route(() => reply.promise);
    render(<SessionGate landing={landing} />);
    expect(screen.getByRole("heading").textContent).toBe("Quorvel Bán Hàng");
    expect(screen.getByRole("status").textContent).toBe("Đang mở sổ bán hàng của bạn…");
    await act(async () => reply.resolve(ok(signedIn)));
    expect((await screen.findByTestId("shell-user")).textContent).toBe("Chị Lan");
  });

  it.each([
    ["no reply", noReply(), "Chưa kết nối được máy chủ. Dữ liệu chưa đồng bộ. Kiểm tra mạng và bấm thử lại."],
    ["a refusal", refuse(503, "Máy chủ đang bảo trì."), "Máy chủ đang bảo trì."],
  ])("shows the message of %s with a retry that recovers", async (_case, failure, message) => {
    fake.route(() => failure);
    render(<SessionGate landing={landing} />);
    await findRoleWithText("alert", message);
    fake.route(sessionFor);
    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the landing for a session without a user", async () => {
    fake.route(() => ok({ user: null, stores: [], activeStoreId: null }));
    render(<SessionGate landing={landing} />);
    expect(await screen.findByTestId("landing")).toBeTruthy();
  });
});

describe("SessionGate reloads", () => {
  it("keeps the shell when a later reload fails", async () => {
    render(<SessionGate landing={landing} />);
    await screen.findByTestId("app-shell");
    fake.route(() => noReply());
    fireEvent.click(screen.getByRole("button", { name: "reload" }));
    await waitFor(() => expect(sessionLoads()).toBe(2));
    expect(screen.getByTestId("app-shell")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the answer of the newest load when replies arrive out of order", async () => {
    render(<SessionGate landing={landing} />);
    await screen.findByTestId("app-shell");
    const slow = deferred<ReturnType<typeof ok>>();
    fake.route(() => slow.promise);
    fireEvent.click(screen.getByRole("button", { name: "reload" }));
    fake.route(() => ok(signedOut));
    fireEvent.click(screen.getByRole("button", { name: "reload" }));
    expect(await screen.findByTestId("landing")).toBeTruthy();
    await act(async () => slow.resolve(ok(signedIn)));
    expect(screen.getByTestId("landing")).toBeTruthy();
  });

  it("shows the sign-in screen after a sign-out and the shell after a new sign-in, without a page load", async () => {
    render(<SessionGate landing={landing} />);
    await screen.findByTestId("app-shell");

    // sign-out: the token goes, the shell reloads the session
    await clearSessionToken();
    fireEvent.click(screen.getByRole("button", { name: "reload" }));
    await screen.findByTestId("landing");

    // sign-in on the landing: a new token, then a navigation to "/"
    await saveSessionToken("tok");
    act(() => navigateTo("/", true));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
  });

  it("goes to the sign-in screen when a 401 takes the token", async () => {
    render(<SessionGate landing={landing} />);
    await screen.findByTestId("app-shell");
    fake.route((request) => (request.path === "/api/session" ? sessionFor(request) : refuse(401, "Phiên đã hết hạn.")));
    await act(async () => {
      await apiRequest("/api/store?storeId=s1").catch(() => undefined);
    });
    expect(await screen.findByTestId("landing")).toBeTruthy();
  });

  it("leaves the session alone on navigation inside a signed-in shell", async () => {
    render(<SessionGate landing={landing} />);
    await screen.findByTestId("app-shell");
    act(() => navigateTo("/?view=pos"));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sessionLoads()).toBe(1);
  });
});

describe("SessionGate invitation", () => {
  beforeEach(() => window.history.replaceState(null, "", "/?invite=abc"));

  it("offers the invitation to the signed-in user", async () => {
    render(<SessionGate landing={landing} />);
    expect(await screen.findByRole("heading", { name: "Lời mời vào cửa hàng" })).toBeTruthy();
    expect(screen.getByText(/Nhận lời mời bằng tài khoản/).textContent).toBe("Nhận lời mời bằng tài khoản lan@example.vn.");
  });

  it("declines without a request, leaving the address at /", async () => {
    render(<SessionGate landing={landing} />);
    fireEvent.click(await screen.findByRole("button", { name: "Về cửa hàng của tôi" }));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    expect(window.location.pathname + window.location.search).toBe("/");
    expect(fake.requests.map((r) => r.path)).toEqual(["/api/session"]);
  });

  it("keeps the offer with the server's message when accepting fails, then accepts", async () => {
    render(<SessionGate landing={landing} />);
    const acceptReply = deferred<ReturnType<typeof ok>>();
    fake.route((request) => (request.path === "/api/auth/accept-invite" ? acceptReply.promise : sessionFor(request)));

    fireEvent.click(await screen.findByRole("button", { name: "Tham gia cửa hàng" }));
    const busy = await screen.findByRole("button", { name: "Đang xác nhận…" });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await act(async () => acceptReply.resolve(refuse(400, "Lời mời đã hết hạn.")));
    await findRoleWithText("alert", "Lời mời đã hết hạn.");
    expect(window.location.search).toBe("?invite=abc");

    fake.route((request) => (request.path === "/api/auth/accept-invite" ? ok(null) : sessionFor(request)));
    fireEvent.click(screen.getByRole("button", { name: "Tham gia cửa hàng" }));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    const accepts = fake.requests.filter((r) => r.path === "/api/auth/accept-invite");
    expect(accepts.map((r) => [r.method, r.body])).toEqual([
      ["POST", { inviteToken: "abc" }],
      ["POST", { inviteToken: "abc" }],
    ]);
    expect(window.location.pathname + window.location.search).toBe("/");
    expect(sessionLoads()).toBe(2);
  });

  it("does not offer again an invitation the sign-in screen already took up", async () => {
    // Opened at /?invite=abc with a token the server no longer knows: the sign-in screen shows.
    await saveSessionToken("old");
    render(<SessionGate landing={landing} />);
    await screen.findByTestId("landing");
    // The sign-in screen signs in, accepts the invitation itself, and moves on to "/".
    await saveSessionToken("tok");
    act(() => navigateTo("/", true));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    expect(screen.queryByText("Lời mời vào cửa hàng")).toBeNull();
  });
});
