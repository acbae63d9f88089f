// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { Session } from "../core/types";
import { homeTabs, storeTabWaitText } from "./home";
import { StorelessHome } from "./StorelessHome";

describe("the home's tabs", () => {
  it("offers the partner tab only with the programme", () => {
    expect(homeTabs(false)).toEqual(["account", "store"]);
    expect(homeTabs(true)).toEqual(["account", "store", "ctv"]);
  });

  // A null status must give the same text as an unverified one, which is what the store tab needs
  // before the business has loaded.
  it.each([
    ["locked", /hồ sơ bị khóa/],
    ["pending", /^Ảnh giấy đăng ký đang chờ quản trị xác minh/],
    ["unverified", /^Nhập mã số thuế/],
    [null, /^Nhập mã số thuế/],
  ])("explains a %s business on the store tab", (status, text) => {
    expect(storeTabWaitText(status)).toMatch(text);
  });
});

/**
 * Stands for the server's record: GET reads it and POST replaces it, so a later GET would see the
 * verified business.
 */
let business: Record<string, unknown>;
beforeEach(() => {
  // Rebuilt for each test, because the POST route below changes it.
  business = { status: "none", taxCode: "", name: "", address: "", proofAt: "", note: "", contactOk: true, contact: {} };
  vi.stubGlobal("fetch", async (address: string, init: RequestInit = {}) => {
    // The base address makes a relative path parseable; only the path is compared, so the query
    // and host don't matter.
    const path = new URL(address, "http://x").pathname;
    const method = init.method ?? "GET";
    if (path === "/api/business" && method === "GET") return Response.json({ data: business });
    if (path === "/api/business" && method === "POST") {
      // Verifies whatever is posted, without reading the body. What is tested is how the screen
      // reacts to a verified record.
      business = { ...business, status: "verified", taxCode: "0123456789", name: "Tạp hóa Bình" };
      return Response.json({ data: business });
    }
    // Everything else answers 404 with this text, including the requests of the partner tab.
    return Response.json({ error: "Không có." }, { status: 404 });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("StorelessHome", () => {
  it("shows the first-store form as soon as the business card verifies, without a reload", async () => {
    // Cast because the session holds just the parts this screen reads; marketing must be true for
    // the partner tab to exist.
    const session = { user: { id: "u", name: "Trần Bình" }, stores: [], activeStoreId: null, features: { stores: true, marketing: true } } as unknown as Session;
    render(<StorelessHome session={session} notify={vi.fn()} logout={vi.fn()} reload={vi.fn(async () => {})} createForm={<p data-testid="form">form</p>} />);
    expect(screen.getByTestId("shell-user").textContent).toBe("Trần Bình");
    fireEvent.click(screen.getByRole("button", { name: "Cộng tác viên" }));
    // The 404 text on screen shows that the lazily loaded partner screen has arrived and made its
    // own request.
    expect(await screen.findByText("Không có.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mở cửa hàng" }));
    // The record is still "none", so the tab explains what is missing in place of the form.
    expect(await screen.findByText(/^Nhập mã số thuế hộ kinh doanh/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mở Cài đặt tài khoản" }));
    fireEvent.change(await screen.findByLabelText("Mã số thuế của hộ kinh doanh"), { target: { value: "0123456789" } });
    fireEvent.click(screen.getByRole("button", { name: "Kiểm tra và xác minh" }));
    expect(await screen.findByText("Đã xác minh")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mở cửa hàng" }));
    // A synchronous query is enough: the verified record was already handed up by the business
    // card, so switching tabs needs no further request.
    expect(screen.getByTestId("form")).toBeTruthy();
  });
});
