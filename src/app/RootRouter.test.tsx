// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearSessionToken, loadSessionToken, saveSessionToken } from "../core/api";
import { navigateTo } from "../core/navigation";
import { installFakeFetch, noReply, ok, type FakeFetch } from "../core/testing/fakeFetch";
import type { Session } from "../core/types";
import { RootRouter } from "./RootRouter";

const session: Session = {
  user: { id: "u1", name: "Chị Lan", email: "lan@example.vn", platformAdmin: false, demo: false, library: false, regionalManager: false },
  stores: [{ id: "s1", name: "Tạp hóa Lan", role: "owner" }],
  activeStoreId: "s1",
  features: { stores: true, marketing: false },
};

let fake: FakeFetch;
// By default every request is answered with a signed-in session, so a stored token counts as live
// unless a test sets another route.
beforeEach(() => {
  fake = installFakeFetch(() => ok(session));
});
afterEach(() => {
  // Unmounting removes the router's window listeners, so a later test's address changes cannot
  // wake an old router.
  cleanup();
  fake.restore();
});

const address = () => window.location.pathname + window.location.search;

/**
 * The address and token are set before rendering because the router reads both as it mounts. The
 * history length is taken after `replaceState`, so the growth counts only entries the router adds.
 * It is returned as a function because redirects happen after this returns.
 */
async function open(url: string, token: boolean) {
  window.history.replaceState(null, "", url);
  if (token) await saveSessionToken("tok");
  else await clearSessionToken();
  const length = window.history.length;
  render(<RootRouter />);
  return { historyGrowth: () => window.history.length - length };
}

describe("RootRouter", () => {
  // Some rows take more than one step. "/register?ref=AB12CD34" with a token first becomes
  // "/dang-ky?ref=AB12CD34", then "/". "/abc?invite=I1&ref=R1&oauth=x" loses `oauth`, as only
  // `invite` and `ref` are carried to sign-in. "/xyz" with a token is not redirected and falls
  // through to the sign-in screen.
  it.each([
    // opened at, token stored, ends at, screen shown
    ["/", false, "/dang-nhap", "auth-login"],
    ["/abc", false, "/dang-nhap", "auth-login"],
    ["/abc?invite=I1&ref=R1&oauth=x", false, "/dang-nhap?invite=I1&ref=R1", "auth-login"],
    ["/?invite=I1", false, "/dang-nhap?invite=I1", "auth-login"],
    ["/register?ref=AB12CD34", false, "/dang-ky?ref=AB12CD34", "auth-register"],
    ["/register/?ref=AB12CD34&x=1", false, "/dang-ky?ref=AB12CD34&x=1", "auth-register"],
    ["/register?ref=AB12CD34", true, "/", "app-shell"],
    ["/dang-ky", false, "/dang-ky", "auth-register"],
    // The sign-in screen takes a provider's return off the address as it opens.
    ["/dang-nhap?oauth_error=failed", false, "/dang-nhap", "auth-login"],
    // A browser back from a provider: with a token (even a stale one) the sign-in screen reads it there, without one at "/dang-nhap".
    ["/dang-nhap-nhanh?oauth_error=failed&ref=AB12CD34", true, "/dang-nhap-nhanh", "auth-login"],
    ["/dang-nhap-nhanh?oauth_error=failed&ref=AB12CD34", false, "/dang-nhap", "auth-login"],
    ["/dang-nhap?oauth_error=failed&invite=I1", true, "/dang-nhap-nhanh", "auth-login"],
    ["/dang-nhap/", true, "/", "app-shell"],
    ["/dang-ky", true, "/", "app-shell"],
    ["/quen-mat-khau", true, "/quen-mat-khau", "forgot-password"],
    ["/quen-mat-khau", false, "/quen-mat-khau", "forgot-password"],
    ["/dat-lai-mat-khau?token=abc", true, "/dat-lai-mat-khau?token=abc", "reset-password"],
    ["/dat-lai-mat-khau", false, "/dat-lai-mat-khau", "reset-password"],
    ["/xyz", true, "/xyz", "auth-login"],
    ["/", true, "/", "app-shell"],
  ])("%s with token %s ends on %s showing %s", async (url, token, end, testId) => {
    const { historyGrowth } = await open(url, token);
    expect(await screen.findByTestId(testId)).toBeTruthy();
    // The sign-in screen takes a provider's return off the address as it opens, just after it is drawn.
    await waitFor(() => expect(address()).toBe(end));
    // Redirects must replace the entry; a pushed one would make the browser's back button return
    // to an address that redirects again.
    expect(historyGrowth()).toBe(0);
  });

  // Without a token the return moves to "/dang-nhap?oauth=T1", dropping `invite`; with one it
  // stays at the return path. The ticket must survive both ways.
  it.each([
    // opened at, token stored
    ["/dang-nhap-nhanh?oauth=T1&invite=I1", false],
    ["/dang-nhap-nhanh?oauth=T1", true],
  ])("%s with token %s finishes the provider's ticket, whatever becomes of the stored token", async (url, token) => {
    // The verifier has to be in session storage before the screen opens, as it is sent along with
    // the ticket.
    sessionStorage.setItem("quorvel.oauth.verifier", "v".repeat(64));
    fake.route((request) => (request.path === "/api/auth/oauth/complete" ? ok({ status: "register", provider: "google", email: "", name: "" }) : ok(session)));
    await open(url, token);
    await waitFor(() => expect(fake.requests.some((r) => r.path === "/api/auth/oauth/complete")).toBe(true));
    expect(fake.requests.find((r) => r.path === "/api/auth/oauth/complete")!.body).toEqual({ ticket: "T1", verifier: "v".repeat(64) });
    // The verifier serves one exchange and must be gone afterwards.
    expect(sessionStorage.getItem("quorvel.oauth.verifier")).toBeNull();
    expect(await screen.findByText(/Đã xác nhận tài khoản Google/)).toBeTruthy();
  });

  // A token the server no longer takes: GET /api/session answers without a user.
  const deadTokenReply = () => ok({ user: null, stores: [], activeStoreId: null, features: { stores: false, marketing: false } });

  // The first three rows leave for "/" with the way back remembered, and return once the session
  // answers without a user. The last starts at "/", so there is nothing to go back to: losing the
  // token sends it to sign-in with its `ref` kept.
  it.each([
    // opened at, ends at, screen shown
    ["/dang-ky?ref=AB12CD34", "/dang-ky?ref=AB12CD34", "auth-register"],
    ["/register?ref=AB12CD34", "/dang-ky?ref=AB12CD34", "auth-register"],
    ["/dang-nhap?invite=I1", "/dang-nhap?invite=I1", "auth-login"],
    ["/?ref=AB12CD34", "/dang-nhap?ref=AB12CD34", "auth-login"],
  ])("with a dead token %s forgets it and ends on %s", async (url, end, testId) => {
    fake.route((request) => (request.path === "/api/session" ? deadTokenReply() : ok(null)));
    await open(url, true);
    await waitFor(() => expect(address()).toBe(end));
    // In rows where the address already equals the expected end, the check above can pass before
    // the router has moved. The screen is the real proof, since the router draws nothing at these
    // sign-in addresses while a token is stored.
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(await loadSessionToken()).toBeNull();
    expect(fake.requests.find((r) => r.path === "/api/session")!.headers.get("Authorization")).toBe("Bearer tok");
  });

  // A failed request says nothing about the token, so it is kept and the remembered address is
  // dropped, leaving the page at "/".
  it("keeps the token and goes on to the gate when the check gets no reply", async () => {
    fake.route(() => noReply());
    await open("/dang-ky?ref=AB12CD34", true);
    await waitFor(() => expect(address()).toBe("/"));
    expect(await loadSessionToken()).toBe("tok");
  });

  it("re-runs on the browser's back and forward (popstate)", async () => {
    await open("/quen-mat-khau", true);
    await screen.findByTestId("forgot-password");
    // `replaceState` raises no popstate, so the event is dispatched by hand. The router then reads
    // "/dang-ky" with a token and moves on to "/".
    act(() => {
      window.history.replaceState(null, "", "/dang-ky");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    expect(address()).toBe("/");
  });

  it("starts the register and login screens afresh when moving between them", async () => {
    await open("/dang-nhap", false);
    const login = await screen.findByTestId("auth-login");
    act(() => navigateTo("/dang-ky"));
    await screen.findByTestId("auth-register");
    act(() => navigateTo("/dang-nhap"));
    const again = await screen.findByTestId("auth-login");
    // The two screens are the same component under different keys, so React remounts it on each
    // move and typed input does not carry over. Comparing the DOM nodes shows that the second
    // login screen is a new one.
    expect(again).not.toBe(login);
  });

  it("shows the gate after a sign-in made on the login screen", async () => {
    await open("/dang-nhap", false);
    await screen.findByTestId("auth-login");
    // The token must be stored before navigating: the router rereads it on that event, and finding
    // none at "/" would send the page back to sign-in.
    await saveSessionToken("tok");
    act(() => navigateTo("/", true));
    expect(await screen.findByTestId("app-shell")).toBeTruthy();
    await waitFor(() => expect(fake.requests.some((r) => r.path === "/api/session")).toBe(true));
    expect(fake.requests.find((r) => r.path === "/api/session")!.headers.get("Authorization")).toBe("Bearer tok");
  });
});
