// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearSessionToken, loadSessionToken } from "../core/api";
import { NAVIGATE_EVENT } from "../core/navigation";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../core/testing/fakeFetch";
import { takePendingManagerNotice } from "../app/managerNotice";
import { AuthScreen } from "./AuthScreen";
import { findRoleWithText } from "../core/testing/findWithText";

let fake: FakeFetch;
let captchas = 0;
let navigations: string[] = [];
// What the server answers to the sign-in and registration posts; the rest is fixed.
let answer: (request: FakeRequest) => FakeReply = () => ok(null);

const onNavigate = () => navigations.push(window.location.pathname + window.location.search);

beforeEach(async () => {
  captchas = 0;
  navigations = [];
  answer = () => ok(null);
  await clearSessionToken();
  window.addEventListener(NAVIGATE_EVENT, onNavigate);
  fake = installFakeFetch((request) => {
    if (request.path === "/api/captcha") {
      captchas += 1;
      return ok({ token: `cap-${captchas}`, image: `data:image/svg+xml,%3Csvg%3E${captchas}%3C/svg%3E` });
    }
    if (request.path === "/api/auth/oauth/providers") return ok([]);
    return answer(request);
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
  window.removeEventListener(NAVIGATE_EVENT, onNavigate);
  window.history.replaceState(null, "", "/");
});

const posts = (path: string) => fake.requests.filter((r) => r.method === "POST" && r.path === path);
const type = (label: RegExp | string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.submit(document.querySelector("form")!);
const captchaInput = () => screen.getByLabelText("Mã xác nhận") as HTMLInputElement;

async function openAt(address: string, mode: "login" | "register") {
  window.history.replaceState(null, "", address);
  render(<AuthScreen initialMode={mode} />);
  await waitFor(() => expect(captchas).toBe(1));
  await screen.findByAltText("Mã xác nhận gồm 5 ký tự chữ và số");
}

function fillLogin(identifier: string) {
  type(/^Số căn cước, email, số điện thoại hoặc tên đăng nhập/, identifier);
  type(/^Mật khẩu/, "matkhau-123");
  type("Mã xác nhận", "ab3k7");
}

describe("AuthScreen sign-in", () => {
  it("shows the server's refusal and brings a new captcha with an empty answer", async () => {
    answer = () => refuse(400, "Tài khoản hoặc mật khẩu chưa đúng.");
    await openAt("/dang-nhap", "login");
    fillLogin(" lan@example.com");
    submit();

    await findRoleWithText("alert", "Tài khoản hoặc mật khẩu chưa đúng.");
    await waitFor(() => expect(captchas).toBe(2));
    await waitFor(() => expect(captchaInput().value).toBe(""));
    expect(posts("/api/auth/login")[0].body).toEqual({
      email: " lan@example.com",
      password: "matkhau-123",
      captchaToken: "cap-1",
      captchaAnswer: "ab3k7",
    });

    // The next try goes with the new challenge, never the used one.
    type("Mã xác nhận", "xy9");
    submit();
    await waitFor(() => expect(posts("/api/auth/login")).toHaveLength(2));
    expect(posts("/api/auth/login")[1].body).toMatchObject({ captchaToken: "cap-2", captchaAnswer: "xy9" });
    expect(navigations).toEqual([]);
  });

  it("with an invitation opens on registration; signing in instead accepts it and lands on /", async () => {
    answer = (request) => (request.path === "/api/auth/login" ? ok(null, { "X-Quorvel-Session": "tok-new" }) : ok(null));
    await openAt("/dang-nhap?invite=inv-7&ref=AB12CD34", "login");
    expect(screen.getByRole("heading").textContent).toBe("Tạo tài khoản");
    expect(screen.getByText("Bạn đã nhận được lời mời tham gia cửa hàng.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Đăng nhập", pressed: false }));
    fillLogin("lan@example.com");
    submit();

    await waitFor(() => expect(navigations).toEqual(["/"]));
    expect(posts("/api/auth/accept-invite").map((r) => r.body)).toEqual([{ inviteToken: "inv-7" }]);
    expect(posts("/api/auth/accept-invite")[0].headers.get("Authorization")).toBe("Bearer tok-new");
    expect(await loadSessionToken()).toBe("tok-new");
  });
});

describe("AuthScreen registration", () => {
  function fillRegister(password: string, again: string) {
    type(/^Họ và tên/, "Nguyễn Thị Lan");
    type(/^Số căn cước\*?$/, "0012a0300 4567");
    type(/^Mật khẩu/, password);
    type(/^Nhập lại mật khẩu/, again);
    type("Mã xác nhận", "ab3k7");
  }

  it("in a browser sends no e-mail typed earlier on the sign-in tab, and keeps the manager notice for the shell", async () => {
    answer = () => ok({ manager: { login: "QVL123456.quanly", password: "Mk-1234567" } }, { "X-Quorvel-Session": "tok-r" });
    await openAt("/dang-ky?ref=ab12cd34", "register");
    fireEvent.click(screen.getByRole("button", { name: "Đăng nhập", pressed: false }));
    type(/^Số căn cước, email/, "lan@example.com");
    fireEvent.click(screen.getByRole("button", { name: "Đăng ký", pressed: false }));

    expect(screen.queryByLabelText(/^Email/)).toBeNull();
    fillRegister("matkhau-123", "matkhau-123");
    expect((screen.getByLabelText(/^Số căn cước/) as HTMLInputElement).value).toBe("001203004567");
    submit();

    await waitFor(() => expect(navigations).toEqual(["/"]));
    const body = posts("/api/auth/register")[0].body as Record<string, unknown>;
    expect(body).not.toHaveProperty("email");
    expect(body).toMatchObject({ name: "Nguyễn Thị Lan", idNumber: "001203004567", referralCode: "AB12CD34", referralSource: "link" });
    expect(takePendingManagerNotice()).toEqual({ login: "QVL123456.quanly", password: "Mk-1234567" });
  });

  it("refuses mismatched passwords without a request and keeps the captcha", async () => {
    await openAt("/dang-ky", "register");
    fillRegister("matkhau-123", "matkhau-124");
    submit();
    await findRoleWithText("alert", "Hai lần nhập mật khẩu chưa giống nhau.");
    expect(posts("/api/auth/register")).toHaveLength(0);
    expect(captchas).toBe(1);
    expect(captchaInput().value).toBe("ab3k7");
  });

  it("with an invitation asks e-mail and phone instead of ID number and place", async () => {
    await openAt("/dang-nhap?invite=inv-7", "login");
    expect(screen.getByLabelText(/^Email/)).toBeTruthy();
    expect(screen.getByLabelText("Số điện thoại")).toBeTruthy();
    expect(screen.queryByLabelText(/^Tỉnh\/thành/)).toBeNull();
    expect(screen.queryByLabelText(/^Số căn cước/)).toBeNull();
  });
});
