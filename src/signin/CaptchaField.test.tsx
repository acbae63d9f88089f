// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeFetch, noReply, ok, type FakeFetch, type FakeReply } from "../core/testing/fakeFetch";
import { CaptchaField } from "./CaptchaField";

let fake: FakeFetch;
/**
 * Called for each captcha request, so a test can fail the first load and let the next succeed.
 * Each test has to assign it before rendering.
 */
let captchaReply: () => FakeReply | Error;

beforeEach(() => {
  fake = installFakeFetch((request) => (request.path === "/api/captcha" ? captchaReply() : ok(null)));
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("CaptchaField", () => {
  it("says when no challenge could be loaded, and its refresh button retries with the answer cleared", async () => {
    const seen: unknown[] = [];
    captchaReply = () => noReply();
    render(<CaptchaField onChange={(answer) => seen.push(answer)} />);
    expect((await screen.findByText("Không tải được mã")).getAttribute("role")).toBe("status");
    type("Mã xác nhận", "abc");
    // Without a challenge the typed answer is still reported, paired with an empty token.
    expect(seen.at(-1)).toEqual({ token: "", answer: "abc" });

    captchaReply = () => ok({ token: "cap-ok", image: "data:image/png;base64,x" });
    fireEvent.click(screen.getByRole("button", { name: "Đổi mã xác nhận" }));
    await screen.findByAltText("Mã xác nhận gồm 5 ký tự chữ và số");
    expect((screen.getByLabelText("Mã xác nhận") as HTMLInputElement).value).toBe("");
    // After the refresh the last report pairs the new token with an empty answer; "abc" belonged
    // to the failed load and must not be sent with cap-ok.
    expect(seen.at(-1)).toEqual({ token: "cap-ok", answer: "" });
  });
});
