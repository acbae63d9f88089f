// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply } from "../core/testing/fakeFetch";
import { ForgotPasswordPage } from "./ForgotPasswordPage";
import { ResetPasswordPage } from "./ResetPasswordPage";
import { findRoleWithText } from "../core/testing/findWithText";

let fake: FakeFetch;
/**
 * Counts the captcha requests of one test. The route raises it before it builds the reply, so the
 * first image carries cap-1 and a reload carries cap-2.
 */
let captchas = 0;
let captchaReply: () => FakeReply | Error = () => ok({ token: `cap-${captchas}`, image: `data:image/png;base64,${captchas}` });
let postReply: () => FakeReply = () => ok(null);

beforeEach(() => {
  captchas = 0;
  // Tests may replace these reply functions, so each one starts again from the successful
  // defaults.
  captchaReply = () => ok({ token: `cap-${captchas}`, image: `data:image/png;base64,${captchas}` });
  postReply = () => ok(null);
  // The route looks up captchaReply and postReply on each request, not once at installation, so a
  // test can reassign them after this hook has run. Any path other than the captcha gets
  // postReply.
  fake = installFakeFetch((request) => {
    if (request.path === "/api/captcha") {
      captchas += 1;
      return captchaReply();
    }
    return postReply();
  });
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const posts = (path: string) => fake.requests.filter((r) => r.method === "POST" && r.path === path);
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Dispatches the submit event on the form itself, without a click on the button, so the browser's
 * own field validation plays no part in what these tests see.
 */
const submit = () => fireEvent.submit(document.querySelector("form")!);

describe("ForgotPasswordPage", () => {
  async function fillAndSend() {
    // The captcha arrives asynchronously. Submitting before its image is shown would leave no
    // cap-1 token to send with the answer.
    await screen.findByAltText("Mã xác nhận gồm 5 ký tự chữ và số");
    type("Email", "Lan@Example.COM");
    type("Mã xác nhận", "ab3k7");
    submit();
  }

  it("sends the e-mail as typed with the captcha and shows the one notice for every success", async () => {
    render(<ForgotPasswordPage />);
    await fillAndSend();
    await screen.findByText(/^Nếu email này có tài khoản, chúng tôi đã gửi liên kết/);
    // The capitals of the address survive, so the page does not normalise it before sending.
    expect(posts("/api/auth/forgot")[0].body).toEqual({ email: "Lan@Example.COM", captchaToken: "cap-1", captchaAnswer: "ab3k7" });
    expect(document.querySelector("form")).toBeNull();
  });

  it("shows a refusal and loads a new captcha", async () => {
    postReply = () => refuse(400, "Mã xác nhận chưa đúng. Hãy nhập mã mới trong ảnh.");
    render(<ForgotPasswordPage />);
    await fillAndSend();
    await findRoleWithText("alert", "Mã xác nhận chưa đúng. Hãy nhập mã mới trong ảnh.");
    // One load comes from opening the page and the second from the refusal. The reload may finish
    // after the alert appears, hence the wait.
    await waitFor(() => expect(captchas).toBe(2));
    expect(screen.getByRole("button", { name: "Gửi liên kết đặt lại" })).toBeTruthy();
  });
});

describe("ResetPasswordPage", () => {
  it("without a token cannot be sent and says why", () => {
    render(<ResetPasswordPage token="" />);
    expect((screen.getByRole("button", { name: "Đổi mật khẩu" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe("Liên kết thiếu mã. Hãy bấm lại liên kết trong email.");
  });

  // A null reply keeps the default success, so in the first row the message can only come from the
  // page's own comparison, and the count of 0 shows that it stopped before sending. The second row
  // passes that comparison and shows the server's text after 1 request.
  it.each([
    ["mismatched passwords, no request", "matkhau-123", "matkhau-124", null, "Hai mật khẩu chưa giống nhau.", 0],
    ["the server's refusal", "matkhau-123", "matkhau-123", refuse(400, "Liên kết đã hết hạn."), "Liên kết đã hết hạn.", 1],
  ])("shows %s", async (_label, password, again, reply, message, requests) => {
    if (reply) postReply = () => reply;
    render(<ResetPasswordPage token="tok-1" />);
    type("Mật khẩu mới", password);
    type("Nhập lại mật khẩu", again);
    submit();
    await findRoleWithText("alert", message);
    expect(posts("/api/auth/reset")).toHaveLength(requests);
  });

  it("sets the new password and offers the sign-in link", async () => {
    render(<ResetPasswordPage token="tok-1" />);
    type("Mật khẩu mới", "matkhau-moi-1");
    type("Nhập lại mật khẩu", "matkhau-moi-1");
    submit();
    await screen.findByText("Đã đổi mật khẩu. Các thiết bị đang đăng nhập đã được đăng xuất.");
    // The repeated password is compared on the page only; the body carries the token and one
    // password.
    expect(posts("/api/auth/reset")[0].body).toEqual({ token: "tok-1", password: "matkhau-moi-1" });
    expect(screen.getByRole("link", { name: "Đăng nhập" }).getAttribute("href")).toBe("/dang-nhap");
  });
});
