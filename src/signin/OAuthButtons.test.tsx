// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeRequest, type FakeReply } from "../core/testing/fakeFetch";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "../core/testing/fakePlugins";
import { SocialSignInButtons } from "./OAuthButtons";
import { QuickLoginLinksCard } from "./QuickLoginLinksCard";
import type { OAuthIdentities } from "./oauth";

// Unmounts what the test rendered; otherwise its buttons would stay in the shared document and
// `screen` queries of the next test would find them too.
afterEach(cleanup);

describe("SocialSignInButtons", () => {
  // "apple" is given second but must be drawn first, while "google" and "zalo" keep their order
  // behind it.
  it("puts Apple first, then the others as given, each with its mark and the verb in capitals", () => {
    const onPick = vi.fn();
    render(<SocialSignInButtons providers={["google", "apple", "zalo"]} verb="đăng nhập" busy={false} onPick={onPick} />);
    expect(screen.getByText("hoặc đăng nhập nhanh bằng")).toBeTruthy();
    const buttons = screen.getAllByRole("button");
    // The words beside the mark (the Zalo mark holds its own word, hidden from screen readers).
    const words = (b: HTMLElement) => [...b.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join("");
    expect(buttons.map(words)).toEqual(["Đăng nhập bằng Apple", "Đăng nhập bằng Google", "Đăng nhập bằng Zalo"]);
    expect(buttons.map((b) => b.querySelector("svg")!.getAttribute("data-provider"))).toEqual(["apple", "google", "zalo"]);
    expect(buttons.every((b) => b.querySelector("svg")!.getAttribute("aria-hidden") === "true")).toBe(true);
    // The third button drawn is Zalo's, and the callback must get the bare id "zalo", not the
    // label shown on the button.
    fireEvent.click(buttons[2]);
    expect(onPick).toHaveBeenCalledWith("zalo");
  });

  it("disables every button while busy, and draws nothing without providers", () => {
    const { container, rerender } = render(<SocialSignInButtons providers={["facebook"]} verb="đăng ký" busy onPick={vi.fn()} />);
    expect((screen.getByRole("button", { name: "Đăng ký bằng Facebook" }) as HTMLButtonElement).disabled).toBe(true);
    // Rerendering into the same container proves that an empty list removes the divider as well as
    // the button drawn before.
    rerender(<SocialSignInButtons providers={[]} verb="đăng ký" busy={false} onPick={vi.fn()} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("QuickLoginLinksCard", () => {
  // A small server in memory: `identities` is its state, `answer` its behaviour. A test may
  // replace either one before it draws the card.
  let fake: FakeFetch;
  let plugins: FakePlugins | undefined;
  let identities: OAuthIdentities;
  let answer: (request: FakeRequest) => FakeReply | Error;

  beforeEach(() => {
    // The starting state has one provider of each kind: Zalo is offered and linked, Google is
    // offered and not linked. Zalo's empty email makes its row fall back to the name.
    identities = { identities: [{ provider: "zalo", email: "", name: "Lan Zalo" }], available: ["google", "zalo"], hasPassword: true };
    answer = (request) => {
      // A DELETE drops the named provider and then falls through to the next `if`, so it is
      // answered with the list that remains, just as a GET would be.
      if (request.path === "/api/auth/oauth/identities" && request.method === "DELETE") {
        identities = { ...identities, identities: identities.identities.filter((i) => i.provider !== (request.body as { provider: string }).provider) };
      }
      if (request.path === "/api/auth/oauth/identities") return ok(identities);
      if (request.path === "/api/auth/oauth/start") return ok({ url: "https://id.example/a", state: "S", nonce: "N" });
      if (request.path === "/api/auth/oauth/complete") {
        // The new identity carries an email while the answer below leaves it empty, so a row
        // showing that address proves the card loaded the list again.
        identities = { ...identities, identities: [...identities.identities, { provider: "google", email: "lan@gmail.example", name: "" }] };
        return ok({ status: "linked", provider: "google", email: "", name: "" });
      }
      return ok(null);
    };
    // The arrow looks `answer` up at each request. Passing `answer` itself would fix the first
    // function, and a test that assigns another one after the card has loaded would have no
    // effect.
    fake = installFakeFetch((request) => answer(request));
  });
  afterEach(() => {
    fake.restore();
    // Plugins are absent when the test never called `showCard`; clearing the variable keeps the
    // next test from uninstalling an old set again.
    plugins?.uninstall();
    plugins = undefined;
  });

  // The plugins go in before the render, so the first draw already sees the chosen platform. The
  // card draws nothing until its list has arrived, hence the wait for it with `findByTestId`.
  async function showCard(options: FakePluginOptions | null = { webAuth: { url: "vn.quorvel.banhang://dang-nhap-nhanh?oauth=T1" } }) {
    if (options) plugins = installFakePlugins(options);
    const notify = vi.fn();
    render(<QuickLoginLinksCard notify={notify} />);
    return { notify, card: await screen.findByTestId("quick-login-card") };
  }
  // Looks the row up afresh on each call. The `strong` selector limits the match to the provider's
  // name, away from status texts and button labels.
  const row = (label: string) => screen.getByText(label, { selector: "strong" }).closest("li") as HTMLElement;

  it("lists the offered providers, then a linked one no longer offered, with their status", async () => {
    // Apple is offered here yet missing from the expected rows, because the platform filter drops
    // it. Facebook is not offered, but being linked puts it at the end.
    identities = { identities: [{ provider: "facebook", email: "", name: "" }], available: ["google", "apple", "zalo"], hasPassword: true };
    const { card } = await showCard();
    expect(within(card).getByText("Liên kết để lần sau đăng nhập bằng một chạm.")).toBeTruthy();
    expect(within(card).getAllByText(/^(Google|Zalo|Facebook|Apple)$/, { selector: "strong" }).map((e) => e.textContent)).toEqual(["Google", "Zalo", "Facebook"]);
    expect(within(row("Facebook")).getByText("Đã liên kết")).toBeTruthy();
    expect(within(row("Facebook")).getByRole("button", { name: /Hủy liên kết/ })).toBeTruthy();
    expect(within(row("Google")).getByText("Chưa liên kết")).toBeTruthy();
  });

  it("on iOS without Apple offered, lists only what is linked", async () => {
    await showCard({ platform: "ios" });
    // Google is offered but filtered out on this platform; Zalo goes through the same filter and
    // comes back because it is linked.
    expect(screen.getAllByText(/^(Google|Zalo)$/, { selector: "strong" }).map((e) => e.textContent)).toEqual(["Zalo"]);
  });

  it("unlinks with the server's new list and says so", async () => {
    const { notify } = await showCard();
    expect(within(row("Zalo")).getByText("Lan Zalo")).toBeTruthy();
    fireEvent.click(within(row("Zalo")).getByRole("button", { name: /Hủy liên kết/ }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã hủy liên kết Zalo."));
    expect(fake.requests.find((r) => r.method === "DELETE")!.body).toEqual({ provider: "zalo" });
    // The row itself stays, since Zalo is still among the offered providers; only its status and
    // its button change.
    expect(within(row("Zalo")).getByText("Chưa liên kết")).toBeTruthy();
  });

  it("links through the sheet, completes with the verifier, reloads and says so", async () => {
    const { notify } = await showCard();
    // The pattern is case-sensitive: the capital L matches "Liên kết Google" but would not match
    // "Hủy liên kết Google".
    fireEvent.click(within(row("Google")).getByRole("button", { name: /Liên kết/ }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã liên kết Google."));
    expect((fake.requests.find((r) => r.path === "/api/auth/oauth/start")!.body as { intent: string }).intent).toBe("link");
    // "T1" comes from the `oauth` query of the address the fake sheet returns, so this follows the
    // ticket from the sheet to the completing request.
    expect((fake.requests.find((r) => r.path === "/api/auth/oauth/complete")!.body as { ticket: string }).ticket).toBe("T1");
    expect(within(row("Google")).getByText("lan@gmail.example")).toBeTruthy();
  });

  it("a cancelled link says nothing and changes nothing", async () => {
    const { notify } = await showCard({ webAuth: { failure: "CANCELLED" } });
    fireEvent.click(within(row("Google")).getByRole("button", { name: /Liên kết/ }));
    await waitFor(() => expect(plugins!.callsOf("QuorvelScanner", "webAuth")).toHaveLength(1));
    // The button is enabled again only when the whole action has ended. Without this wait the two
    // negative checks below could pass simply by running too early.
    await waitFor(() => expect((within(row("Google")).getByRole("button") as HTMLButtonElement).disabled).toBe(false));
    expect(notify).not.toHaveBeenCalled();
    expect(fake.requests.some((r) => r.path === "/api/auth/oauth/complete")).toBe(false);
  });

  it("a refused unlink shows the server's message and keeps the row; every button waits meanwhile", async () => {
    const { notify } = await showCard();
    // Swapped in after the first load, so the card is already drawn and only the unlink is
    // refused.
    answer = (request) => (request.method === "DELETE" ? refuse(409, "Đây là cách đăng nhập duy nhất của tài khoản.") : ok(identities));
    fireEvent.click(within(row("Zalo")).getByRole("button", { name: /Hủy liên kết/ }));
    // Checked straight after the click with no wait: the busy state is set before the request is
    // awaited, and it covers Google's button as well as Zalo's.
    expect(screen.getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The second argument `true` marks the message as an error; success messages are sent without
    // it.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đây là cách đăng nhập duy nhất của tài khoản.", true));
    expect(within(row("Zalo")).getByText("Lan Zalo")).toBeTruthy();
  });

  it("is hidden when the list cannot be loaded", async () => {
    answer = () => refuse(500, "Lỗi.");
    const { container } = render(<QuickLoginLinksCard notify={vi.fn()} />);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // A recorded request does not mean its refusal has been handled. The zero timer lets the
    // pending promise steps run first, so the empty container is the final state and not just the
    // one before loading.
    await new Promise((r) => setTimeout(r, 0));
    expect(container.innerHTML).toBe("");
  });
});
