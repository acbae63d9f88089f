// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSessionToken, loadSessionToken } from "../core/api";
import { NAVIGATE_EVENT } from "../core/navigation";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../core/testing/fakeFetch";
import { takePendingManagerNotice } from "../app/managerNotice";
import { AuthScreen } from "./AuthScreen";
import { findRoleWithText } from "../core/testing/findWithText";

// The ward data loads as in the app unless a test holds it back or makes it fail.
const wardData = vi.hoisted(() => ({ load: null as null | (() => Promise<unknown>) }));
vi.mock("../address/provinces", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../address/provinces")>();
  return {
    ...actual,
    loadWardCatalog: () => (wardData.load ? wardData.load() : actual.loadWardCatalog()),
    wardCatalogIfLoaded: () => (wardData.load ? null : actual.wardCatalogIfLoaded()),
  };
});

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
  wardData.load = null;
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

  function choosePlace() {
    fireEvent.change(screen.getByLabelText(/^Tỉnh\/thành/), { target: { value: "Quảng Ngãi" } });
  }

  async function chooseWard(name: string) {
    const ward = screen.getByLabelText(/^Phường\/xã/) as HTMLInputElement;
    await waitFor(() => expect(ward.disabled).toBe(false));
    fireEvent.change(ward, { target: { value: name } });
    fireEvent.blur(ward);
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
    choosePlace();
    await chooseWard("phuong cam thanh");
    submit();

    await waitFor(() => expect(navigations).toEqual(["/"]));
    const body = posts("/api/auth/register")[0].body as Record<string, unknown>;
    expect(body).not.toHaveProperty("email");
    expect(body).toMatchObject({
      name: "Nguyễn Thị Lan",
      idNumber: "001203004567",
      province: "Quảng Ngãi",
      ward: "Phường Cẩm Thành",
      referralCode: "AB12CD34",
      referralSource: "link",
    });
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

  it("sends nothing while the ward list loads, says it waits, and sends once a ward is chosen", async () => {
    let arrive: () => void = () => undefined;
    const actual = await vi.importActual<typeof import("../address/provinces")>("../address/provinces");
    wardData.load = () => new Promise((resolve) => (arrive = () => resolve(actual.loadWardCatalog())));
    answer = () => ok(null, { "X-Quorvel-Session": "tok-r" });
    await openAt("/dang-ky", "register");
    fillRegister("matkhau-123", "matkhau-123");
    choosePlace();
    expect((screen.getByLabelText(/^Phường\/xã/) as HTMLInputElement).placeholder).toBe("Đang tải danh sách phường/xã…");
    submit();
    await findRoleWithText("alert", "Đang chờ tải danh sách phường/xã. Hãy chọn phường/xã khi danh sách hiện ra rồi gửi lại.");
    expect(posts("/api/auth/register")).toHaveLength(0);
    expect(captchaInput().value).toBe("ab3k7");

    arrive();
    await chooseWard("Phường Cẩm Thành");
    submit();
    await waitFor(() => expect(posts("/api/auth/register")).toHaveLength(1));
    expect(posts("/api/auth/register")[0].body).toMatchObject({ province: "Quảng Ngãi", ward: "Phường Cẩm Thành", captchaAnswer: "ab3k7" });
  });

  it("after the ward list failed offers Thử lại and sends nothing until a ward is chosen", async () => {
    const actual = await vi.importActual<typeof import("../address/provinces")>("../address/provinces");
    wardData.load = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    await openAt("/dang-ky", "register");
    fillRegister("matkhau-123", "matkhau-123");
    choosePlace();
    const retry = await screen.findByRole("button", { name: "Thử lại" });
    submit();
    await findRoleWithText("alert", "Chưa tải được danh sách phường/xã. Bấm “Thử lại” ở ô Phường/xã, chọn phường/xã rồi gửi lại.");
    expect(posts("/api/auth/register")).toHaveLength(0);

    wardData.load = () => actual.loadWardCatalog();
    fireEvent.click(retry);
    await chooseWard("Phường Cẩm Thành");
    submit();
    await waitFor(() => expect(posts("/api/auth/register")).toHaveLength(1));
    expect(posts("/api/auth/register")[0].body).toMatchObject({ ward: "Phường Cẩm Thành" });
  });

  it("the browser registration offers the card reader and its hints point at it; with an invitation neither shows", async () => {
    await openAt("/dang-ky", "register");
    expect(screen.getByRole("button", { name: "Quét QR căn cước để điền nhanh" })).toBeTruthy();
    let notes = screen.getAllByRole("note").map((note) => note.textContent ?? "");
    expect(notes).toContain("Nhập đúng họ tên trên căn cước. Quét QR căn cước ở trên để tự điền.");
    expect(notes).toContain("12 chữ số in trên căn cước. Quét QR ở trên để tự điền. Dùng để đăng nhập.");
    cleanup();

    await openAt("/dang-ky?invite=inv-7", "register");
    expect(screen.queryByRole("button", { name: /Quét QR căn cước/ })).toBeNull();
    notes = screen.getAllByRole("note").map((note) => note.textContent ?? "");
    expect(notes).toContain("Nhập đúng họ tên trên căn cước.");
    expect(notes.filter((text) => text.includes("Quét QR"))).toEqual([]);
  });

  it("with an invitation asks e-mail and phone instead of ID number and place", async () => {
    await openAt("/dang-nhap?invite=inv-7", "login");
    expect(screen.getByLabelText(/^Email/)).toBeTruthy();
    expect(screen.getByLabelText("Số điện thoại")).toBeTruthy();
    expect(screen.queryByLabelText(/^Tỉnh\/thành/)).toBeNull();
    expect(screen.queryByLabelText(/^Số căn cước/)).toBeNull();
  });
});
