// @vitest-environment happy-dom
// The sign-in screen with outside providers and the remembered phone.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearSessionToken } from "../core/api";
import { setPref } from "../core/device";
import { NAVIGATE_EVENT } from "../core/navigation";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../core/testing/fakeFetch";
import { installFakePlugins, type FakePluginOptions, type FakePlugins } from "../core/testing/fakePlugins";
import { findRoleWithText } from "../core/testing/findWithText";
import { AuthScreen } from "./AuthScreen";
import { OAUTH_VERIFIER_KEY } from "./oauth";
import { DEVICE_NAME_KEY, DEVICE_TOKEN_KEY } from "./rememberedDevice";

/**
 * The fake server, the fake plugins and the three lists or handlers below are shared by the tests
 * of this file and set afresh around each one. They are read when a request or an assertion runs,
 * so a test has to set them before it renders the screen.
 */
let fake: FakeFetch;
let plugins: FakePlugins | undefined;
let navigations: string[] = [];
let providers: string[] = [];
/**
 * Looked up anew for each request, so a test may swap it halfway. The registration test does so:
 * first the completion reply, then a plain success for the submit.
 */
let answer: (request: FakeRequest) => FakeReply = () => ok(null);
/**
 * 64 characters, "ab" written 32 times. Its exact value matters only for being found again
 * unchanged in the request body.
 */
const VERIFIER = "ab".repeat(32);

/**
 * Notes path and query at the moment of the event, so an expected ["/"] proves both that there was
 * one navigation and that no query was left on it.
 */
const onNavigate = () => navigations.push(window.location.pathname + window.location.search);

// Storage and the session token are emptied before the fake server goes in, so a verifier or
// preference from an earlier test cannot steer the next render.
beforeEach(async () => {
  navigations = [];
  providers = [];
  answer = () => ok(null);
  localStorage.clear();
  sessionStorage.clear();
  await clearSessionToken();
  window.addEventListener(NAVIGATE_EVENT, onNavigate);
  fake = installFakeFetch((request) => {
    // Captcha and provider list are answered before the test's own handler is asked. A test that
    // refuses everything, such as the 409 one, therefore still gets a working captcha and list.
    if (request.path === "/api/captcha") return ok({ token: "cap-1", image: "data:image/svg+xml,%3Csvg%3E%3C/svg%3E" });
    if (request.path === "/api/auth/oauth/providers") return ok(providers);
    return answer(request);
  });
});
// The screen is unmounted while the fakes still stand, so effects cleaning up do not meet the real
// fetch. The address goes back to "/" because a leftover ticket in the query would be picked up by
// the next test.
afterEach(() => {
  cleanup();
  fake.restore();
  plugins?.uninstall();
  plugins = undefined;
  window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  window.history.replaceState(null, "", "/");
});

const posts = (path: string) => fake.requests.filter((r) => r.method === "POST" && r.path === path);
/**
 * Dispatches the submit event directly, which skips the browser's own check of required fields.
 * What is tested is the form's handler, not the input attributes.
 */
const submit = () => fireEvent.submit(document.querySelector("form")!);

/**
 * The address must be in place before the render, since the screen takes the ticket, the error and
 * the invitation from it.
 */
function openAt(address: string, mode: "login" | "register" = "login") {
  window.history.replaceState(null, "", address);
  render(<AuthScreen initialMode={mode} />);
}

/**
 * Builds a handler for the completion call. The given fields are spread last and win over the
 * defaults: { status: "register", provider: "zalo" } answers as Zalo with an empty e-mail and
 * name. Other paths get a null success.
 */
const completion = (fields: Record<string, string>) => (request: FakeRequest) =>
  request.path === "/api/auth/oauth/complete" ? ok({ provider: "google", email: "", name: "", ...fields }) : ok(null);

describe("AuthScreen: the provider buttons", () => {
  // Three rules in one table: without a platform Apple is left out, on iOS Apple comes first, and
  // on iOS without Apple on offer no provider is shown at all, though Google and Zalo are offered.
  it.each([
    { platform: undefined, offered: ["google", "apple", "zalo"], shown: ["Đăng nhập bằng Google", "Đăng nhập bằng Zalo"] },
    { platform: "ios", offered: ["google", "apple", "zalo"], shown: ["Đăng nhập bằng Apple", "Đăng nhập bằng Google", "Đăng nhập bằng Zalo"] },
    { platform: "ios", offered: ["google", "zalo"], shown: [] },
  ])("on $platform with $offered shows $shown", async ({ platform, offered, shown }) => {
    providers = offered;
    if (platform) plugins = installFakePlugins({ platform });
    openAt("/dang-nhap");
    // The last case expects no buttons, which would also hold before the list was ever asked for.
    // Waiting for the request keeps that case from passing too early; the other cases wait for the
    // caption as well.
    await waitFor(() => expect(fake.requests.some((r) => r.path === "/api/auth/oauth/providers")).toBe(true));
    if (shown.length) await screen.findByText("hoặc đăng nhập nhanh bằng");
    // Takes the aria-label where there is one, else the text. A text that begins with the Zalo
    // mark loses it: "ZaloĐăng nhập bằng Zalo" becomes "Đăng nhập bằng Zalo", as the lookahead
    // leaves "Đăng" in place. The order of the buttons is compared too.
    expect(screen.queryAllByRole("button", { name: /bằng/ }).map((b) => b.getAttribute("aria-label") ?? b.textContent!.replace(/^Zalo(?=Đăng)/, ""))).toEqual(shown);
  });

  it("a start refused by the server shows its message, without a new captcha", async () => {
    providers = ["google"];
    answer = (request) => (request.path === "/api/auth/oauth/start" ? refuse(400, "Google chưa được bật.") : ok(null));
    openAt("/dang-nhap");
    fireEvent.click(await screen.findByRole("button", { name: "Đăng nhập bằng Google" }));
    await findRoleWithText("alert", "Google chưa được bật.");
    // The one request is the load at mount. A second would mean that the refused start had thrown
    // away a captcha the user may already have answered.
    expect(fake.requests.filter((r) => r.path === "/api/captcha")).toHaveLength(1);
  });
});

describe("AuthScreen: back from a provider", () => {
  it("finishes the ticket with the stored verifier, which is gone afterwards, and drops the whole query", async () => {
    sessionStorage.setItem(OAUTH_VERIFIER_KEY, VERIFIER);
    answer = completion({ status: "signed-in" });
    // The invitation and the referral code ride along on purpose: the navigation recorded below
    // must show none of the three parameters.
    openAt("/dang-nhap?oauth=T1&invite=I1&ref=AB12CD34");
    await waitFor(() => expect(navigations).toEqual(["/"]));
    expect(posts("/api/auth/oauth/complete")[0].body).toEqual({ ticket: "T1", verifier: VERIFIER });
    expect(sessionStorage.getItem(OAUTH_VERIFIER_KEY)).toBeNull();
  });

  it("under React's development double mount, the ticket is finished once with the verifier", async () => {
    sessionStorage.setItem(OAUTH_VERIFIER_KEY, VERIFIER);
    answer = completion({ status: "register" });
    window.history.replaceState(null, "", "/dang-nhap?oauth=T1");
    // StrictMode mounts, unmounts and mounts again in development, so effects run twice. The
    // verifier is removed from storage once used, so a second run that started over would either
    // post again or post without it. Comparing the whole list of bodies catches both.
    render(
      <StrictMode>
        <AuthScreen initialMode="login" />
      </StrictMode>,
    );
    await screen.findByText(/^Đã xác nhận tài khoản Google/);
    expect(posts("/api/auth/oauth/complete").map((r) => r.body)).toEqual([{ ticket: "T1", verifier: VERIFIER }]);
  });

  it("a refused completion shows its message; the verifier is gone all the same", async () => {
    sessionStorage.setItem(OAUTH_VERIFIER_KEY, VERIFIER);
    // Answers whatever reaches the handler with the 409, which here includes the completion call.
    answer = () => refuse(409, "Email lan@example.vn đã có tài khoản. Hãy đăng nhập bằng mật khẩu rồi liên kết Google trong Cài đặt.");
    openAt("/dang-nhap?oauth=T1");
    await findRoleWithText("alert", /^Email lan@example.vn đã có tài khoản/);
    expect(sessionStorage.getItem(OAUTH_VERIFIER_KEY)).toBeNull();
    // The query is cleaned although the completion failed, so a reload does not send the same
    // ticket again. No navigation is recorded, as the user stays on the sign-in screen.
    expect(window.location.search).toBe("");
    expect(navigations).toEqual([]);
  });

  // A cancelled sign-in is the user's own choice and stays silent. Other reasons, even an unknown
  // one like "anything", share one general message.
  it.each([
    ["cancelled", null],
    ["failed", "Đăng nhập không thành công. Hãy thử lại."],
    ["anything", "Đăng nhập không thành công. Hãy thử lại."],
  ])("oauth_error=%s shows %s", async (reason, message) => {
    sessionStorage.setItem(OAUTH_VERIFIER_KEY, VERIFIER);
    openAt(`/dang-nhap?oauth_error=${reason}&invite=I1`);
    // Waiting for the heading gives the checks for absent elements a rendered screen to look at;
    // on an empty page they would pass without proving anything.
    await screen.findByRole("heading", { name: "Đăng nhập" });
    if (message) await findRoleWithText("alert", message);
    else expect(screen.queryByRole("alert")).toBeNull();
    // The invitation rode along with the return and is dropped with it.
    expect(screen.queryByText("Bạn đã nhận được lời mời tham gia cửa hàng.")).toBeNull();
    expect(window.location.search).toBe("");
    // The verifier goes even though no completion was posted, so it cannot be paired with a later
    // ticket.
    expect(sessionStorage.getItem(OAUTH_VERIFIER_KEY)).toBeNull();
    expect(posts("/api/auth/oauth/complete")).toHaveLength(0);
  });

  it("status register with an e-mail: the RP form, no password or captcha, and the ticket sent with the registration", async () => {
    sessionStorage.setItem(OAUTH_VERIFIER_KEY, VERIFIER);
    // The name is 120 characters long to pass the limit: the field and the registration body below
    // both hold 100.
    answer = completion({ status: "register", email: "lan@gmail.example", name: "N".repeat(120) });
    openAt("/dang-nhap?oauth=T1");
    expect(await screen.findByText("Đã xác nhận tài khoản Google (lan@gmail.example). Chỉ cần thêm vài thông tin là xong.")).toBeTruthy();
    // The screen was opened in login mode, so the pressed button shows that the "register" status
    // switched it.
    expect(screen.getByRole("button", { name: "Đăng ký", pressed: true })).toBeTruthy();
    expect((screen.getByLabelText(/^Họ và tên/) as HTMLInputElement).value).toBe("N".repeat(100));
    expect(screen.queryByLabelText(/^Mật khẩu/)).toBeNull();
    expect(screen.queryByLabelText("Mã xác nhận")).toBeNull();
    expect(screen.queryByLabelText(/^Email/)).toBeNull();
    expect(screen.queryByLabelText(/^Số căn cước/)).toBeNull();
    expect(screen.queryByText("hoặc đăng ký nhanh bằng")).toBeNull();

    fireEvent.change(screen.getByLabelText(/^Tỉnh\/thành/), { target: { value: "Quảng Ngãi" } });
    const ward = screen.getByLabelText(/^Phường\/xã/) as HTMLInputElement;
    // The ward input stays disabled for a while after the province is chosen; typing has to wait
    // until it opens.
    await waitFor(() => expect(ward.disabled).toBe(false));
    // Typed without accents, capitals or a slash. Leaving the field settles it on the official
    // name, and the body below carries "Phường Cẩm Thành".
    fireEvent.change(ward, { target: { value: "phuong cam thanh" } });
    fireEvent.blur(ward);
    // Swapped just before the submit, as the completion has already been answered and the
    // registration now needs a success.
    answer = () => ok({});
    submit();
    await waitFor(() => expect(navigations).toEqual(["/"]));
    // The whole body is compared, so an e-mail, password or captcha answer sent along would fail
    // the test. The ticket travels with the same verifier that finished it, kept by the screen
    // after storage was emptied.
    expect(posts("/api/auth/register")[0].body).toEqual({
      name: "N".repeat(100),
      social: { ticket: "T1", verifier: VERIFIER },
      province: "Quảng Ngãi",
      ward: "Phường Cẩm Thành",
    });
  });

  it("status register without an e-mail asks one, optional; Đăng nhập drops the provider sign-up", async () => {
    sessionStorage.setItem(OAUTH_VERIFIER_KEY, VERIFIER);
    answer = completion({ status: "register", provider: "zalo" });
    openAt("/dang-nhap?oauth=T1");
    expect(await screen.findByText("Đã xác nhận tài khoản Zalo. Chỉ cần thêm vài thông tin là xong.")).toBeTruthy();
    const email = screen.getByLabelText("Email") as HTMLInputElement;
    expect(email.required).toBe(false);
    // The pressed filter matches only buttons whose aria-pressed is false, so the click lands on
    // the mode not chosen at that moment. Going to sign-in and back must give the ordinary form,
    // with its password field and no trace of Zalo.
    fireEvent.click(screen.getByRole("button", { name: "Đăng nhập", pressed: false }));
    fireEvent.click(screen.getByRole("button", { name: "Đăng ký", pressed: false }));
    expect(screen.queryByText(/Đã xác nhận tài khoản/)).toBeNull();
    expect(screen.getByLabelText(/^Mật khẩu/)).toBeTruthy();
  });
});

describe("AuthScreen: the remembered phone", () => {
  // Puts the phone in the state it has after the lock was turned on: preference set, token and
  // name in the secure store. The options are spread last and can override the store. Call it
  // before rendering.
  const remembered = (options: FakePluginOptions = {}) => {
    setPref("appLock", true);
    plugins = installFakePlugins({ secure: { [DEVICE_TOKEN_KEY]: "DT-1", [DEVICE_NAME_KEY]: "Chị Lan" }, ...options });
  };

  it("greets the account and asks the prompt at once; a passed prompt signs in", async () => {
    remembered();
    answer = (request) => (request.path === "/api/auth/device/login" ? ok({ deviceToken: "DT-2" }) : ok(null));
    openAt("/dang-nhap");
    expect((await screen.findByTestId("unlock-card")).textContent).toContain("Chào lại, Chị Lan");
    await waitFor(() => expect(navigations).toEqual(["/"]));
    // Nothing was clicked, so the single prompt came from the screen itself.
    expect(plugins!.callsOf("QuorvelScanner", "authenticate")).toHaveLength(1);
    // The server hands out a new token at each device sign-in here, and DT-2 must replace DT-1 or
    // the next unlock would send the old one.
    expect(plugins!.secure.get(DEVICE_TOKEN_KEY)).toBe("DT-2");
  });

  it("under React's development double mount, greets and asks once, as in a build", async () => {
    // A failing prompt keeps the screen in place, so the card can be read and the prompts counted
    // after both mounts.
    remembered({ authenticate: "fail" });
    window.history.replaceState(null, "", "/dang-nhap");
    render(
      <StrictMode>
        <AuthScreen initialMode="login" />
      </StrictMode>,
    );
    expect((await screen.findByTestId("unlock-card")).textContent).toContain("Chào lại, Chị Lan");
    await waitFor(() => expect(plugins!.callsOf("QuorvelScanner", "authenticate")).toHaveLength(1));
  });

  it("a refused prompt keeps the card for another try; an expired token shows the form with the message", async () => {
    remembered({ authenticate: "fail" });
    answer = () => refuse(400, "Hết hạn.", "DEVICE_EXPIRED");
    openAt("/dang-nhap");
    const again = await screen.findByRole("button", { name: "Mở khóa và vào app" });
    // The button is disabled while the first prompt is open. Once it is enabled that prompt has
    // ended in refusal, and the click below starts a second try.
    await waitFor(() => expect((again as HTMLButtonElement).disabled).toBe(false));
    expect(plugins!.callsOf("QuorvelScanner", "authenticate")).toHaveLength(1);
    plugins!.uninstall();
    // This set has no authenticate option, so the prompt now passes and the try reaches the
    // server, which answers DEVICE_EXPIRED. The card stays mounted throughout, with the same
    // button.
    plugins = installFakePlugins({ secure: { [DEVICE_TOKEN_KEY]: "DT-1" } });
    fireEvent.click(again);
    await findRoleWithText("alert", "Đăng nhập ghi nhớ đã hết hạn. Hãy đăng nhập bằng mật khẩu.");
    expect(screen.queryByTestId("unlock-card")).toBeNull();
    expect(screen.getByLabelText(/^Mật khẩu/)).toBeTruthy();
    // An expired token is of no more use, so it is wiped and the next visit starts with the
    // password form.
    expect(plugins!.secure.size).toBe(0);
  });

  it("Đăng nhập tài khoản khác forgets the phone and shows the form", async () => {
    remembered({ authenticate: "fail" });
    openAt("/dang-nhap");
    fireEvent.click(await screen.findByRole("button", { name: "Đăng nhập tài khoản khác" }));
    expect(await screen.findByLabelText(/^Mật khẩu/)).toBeTruthy();
    // Forgetting has two sides: the server is told to revoke DT-1, and the store on the phone is
    // emptied.
    await waitFor(() => expect(posts("/api/auth/device/revoke").map((r) => r.body)).toEqual([{ token: "DT-1" }]));
    expect(plugins!.secure.size).toBe(0);
  });

  it.each([
    ["registering", "/dang-ky", "register"],
    ["with an invitation", "/dang-nhap?invite=I1", "login"],
  ] as const)("%s neither shows the card nor asks the prompt", async (_, address, mode) => {
    // The phone is remembered and its prompt would pass, so only the address or the mode can hold
    // the card back.
    remembered();
    openAt(address, mode);
    await screen.findByLabelText(/^Mật khẩu/);
    // Something that must not happen cannot be waited for. The 20 ms give a late card or prompt
    // time to appear before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId("unlock-card")).toBeNull();
    expect(plugins!.callsOf("QuorvelScanner", "authenticate")).toHaveLength(0);
  });
});
