// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { RegionScreen } from "./RegionScreen";
import type { RegionOverview, RegionOwner } from "./records";

/**
 * A region with nobody in it and no money. Tests spread it and override what they need, so it must
 * not be changed in place.
 */
const empty: RegionOverview = {
  label: "Phường Thuận Hóa, Huế",
  ratePercent: 3,
  balance: 0,
  ownerTotal: 0,
  owners: [],
  collaborators: [],
  received: 0,
  pending: 0,
  held: 0,
  forfeited: 0,
  bank: { bankCode: "", bankName: "", bankAccount: "", bankHolder: "" },
  schedule: [],
  payouts: [],
};

/**
 * Makes a numbered owner: owner(2) is "Chủ 2" with id o2, in "Phường 2", with nothing paid. Extra
 * fields override these defaults.
 */
const owner = (i: number, fields: Partial<RegionOwner> = {}): RegionOwner => ({
  id: `o${i}`,
  name: `Chủ ${i}`,
  email: `chu${i}@example.vn`,
  phone: "",
  ward: "Phường 2",
  storeCount: 1,
  paidTotal: 0,
  lastPaidAt: "",
  ...fields,
});

/**
 * Set by each test before rendering, since the stub answers the GET with whatever it holds at that
 * moment.
 */
let overview: RegionOverview;
let posts: unknown[];
const notify = vi.fn();

beforeEach(() => {
  posts = [];
  notify.mockClear();
  vi.stubGlobal("fetch", async (address: string, init: RequestInit = {}) => {
    const path = new URL(address, "http://x").pathname;
    if (path === "/api/region" && (init.method ?? "GET") === "GET") return Response.json({ data: overview });
    // Reached by methods other than GET, because the line above has already answered those; the
    // body is kept for the test to compare.
    if (path === "/api/region") {
      posts.push(JSON.parse(String(init.body)));
      return Response.json({ data: {} });
    }
    return Response.json({ error: "Không có." }, { status: 404 });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("RegionScreen", () => {
  it("an empty region shows both empty states, figures at 0, and where owners set their region", async () => {
    overview = empty;
    render(<RegionScreen notify={notify} />);
    expect(await screen.findByText("Khu vực: Phường Thuận Hóa, Huế")).toBeTruthy();
    expect(screen.getByText("Chưa có cộng tác viên trong khu vực")).toBeTruthy();
    expect(screen.getByText("Chưa có chủ tài khoản trong khu vực")).toBeTruthy();
    expect(screen.getByText(/trong Cài đặt tài khoản hoặc lúc đăng ký/)).toBeTruthy();
    // The match is on an element's whole text, so a 0 within a longer text does not count towards
    // the two.
    expect(screen.getAllByText("0")).toHaveLength(2);
    expect(screen.queryByText("Phiếu thanh toán hoa hồng")).toBeNull();
  });

  it("lists the newest owners, says how many more there are, and searches wards without accents", async () => {
    // One owner in "Phường 1" plus 99 numbered 2 to 100 makes the 100 listed, against a total of
    // 250.
    overview = {
      ...empty,
      ownerTotal: 250,
      owners: [owner(1, { ward: "Phường 1", paidTotal: 600000, lastPaidAt: "2027-01-10T03:00:00.000Z" }), ...Array.from({ length: 99 }, (_, i) => owner(i + 2))],
    };
    render(<RegionScreen notify={notify} />);
    expect(await screen.findByText("Đang hiện 100 tài khoản mới nhất trong tổng 250.")).toBeTruthy();
    // Typed without accents, this must still find "Phường 1", which just the first owner has; the
    // others are in "Phường 2".
    fireEvent.change(screen.getByLabelText("Tìm chủ tài khoản"), { target: { value: "phuong 1" } });
    await waitFor(() => expect(screen.queryByText("Chủ 2")).toBeNull());
    expect(screen.getByText("Chủ 1")).toBeTruthy();
    expect(screen.getByText("gần nhất 10/01/2027")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Tìm chủ tài khoản"), { target: { value: "chu 2" } });
    // An owner with nothing paid shows a dash and no latest day.
    expect(await screen.findByText("Chủ 2")).toBeTruthy();
    // The first owner is the one with a last payment, and this search filters that row out.
    expect(screen.queryByText(/^gần nhất/)).toBeNull();
  });

  it("saves the receiving account with the four fields", async () => {
    // Three of the four bank fields are left alone in the form, so their values in the post must
    // come from this loaded account.
    overview = { ...empty, bank: { bankCode: "VCB", bankName: "Vietcombank", bankAccount: "0123456", bankHolder: "TRAN AN" } };
    render(<RegionScreen notify={notify} />);
    fireEvent.change(await screen.findByLabelText("Số tài khoản nhận tiền *"), { target: { value: "9988776655" } });
    fireEvent.submit(screen.getByRole("form", { name: "Tài khoản nhận hoa hồng" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Đã lưu tài khoản nhận hoa hồng."));
    // Comparing the whole list also proves that a single request was sent.
    expect(posts).toEqual([{ action: "bank", bankCode: "VCB", bankName: "Vietcombank", bankAccount: "9988776655", bankHolder: "TRAN AN" }]);
  });
});
