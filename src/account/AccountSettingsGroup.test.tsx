// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, ok, refuse, type FakeFetch, type FakeReply, type FakeRequest } from "../core/testing/fakeFetch";
import type { IdCardInfo } from "../signin/idcard/card";
import { ProfileKycCard } from "./AccountSettingsGroup";

// The reader stands in as one button that returns this card.
const CARD: IdCardInfo = {
  idNumber: "001234567890",
  oldIdNumber: "123456789",
  name: "Nguyễn Văn An",
  birthDate: "1990-02-01",
  issuedOn: "2021-08-15",
  gender: "Nam",
  address: "Hà Nội",
};
// Vitest lifts this call above the imports, so ProfileKycCard already gets this replacement when
// it loads. CARD is read inside the click handler and not while the factory runs, so it has its
// value by the time it is needed.
vi.mock("../signin/idcard/LazyIdCardScanner", () => ({
  LazyIdCardScanner: ({ onScan, onClose }: { onScan: (card: IdCardInfo) => void; onClose: () => void }) => (
    <div role="dialog" aria-label="Quét QR căn cước">
      <button type="button" onClick={() => onScan(CARD)}>
        card read
      </button>
      <button type="button" onClick={onClose}>
        Đóng
      </button>
    </div>
  ),
}));

/**
 * With idNumber and scannedAt empty the card starts unverified and offers the first-scan label.
 * Phone and email are filled in so that the contact form stays out of these tests.
 */
const PROFILE = { name: "An", phone: "0912345678", email: "an@example.com", idNumber: "", oldIdNumber: "", birthDate: "", gender: "", residence: "", idIssuedOn: "", scannedAt: "" };

let fake: FakeFetch;
/**
 * Looked up at the time of each POST, so a test can swap the reply after the fake is installed.
 */
let saveReply: (request: FakeRequest) => FakeReply;
beforeEach(() => {
  // Echoes the posted fields over the profile and adds a scan time. The component takes this reply
  // as its new profile, which is what turns the badge to verified.
  saveReply = (request) => ok({ ...PROFILE, ...(request.body as object), scannedAt: "2026-12-30T08:00:00.000Z" });
  fake = installFakeFetch((request) => (request.method === "POST" ? saveReply(request) : ok(PROFILE)));
});
afterEach(() => {
  // Unmounts the card while the fake is still in place, then gives fetch back.
  cleanup();
  fake.restore();
});

function open() {
  const notify = vi.fn();
  const onKyc = vi.fn();
  render(<ProfileKycCard notify={notify} onKyc={onKyc} />);
  return { notify, onKyc };
}

describe("ProfileKycCard scan", () => {
  it("closes the reader, saves the card under the profile's names, shows it verified and calls the completion", async () => {
    const { notify, onKyc } = open();
    // Has to wait, because the card renders nothing until its profile has loaded.
    fireEvent.click(await screen.findByRole("button", { name: "Quét QR căn cước" }));
    fireEvent.click(screen.getByRole("button", { name: "card read" }));
    // Needs no waiting: the reader is closed before the save request is sent.
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(onKyc).toHaveBeenCalledTimes(1));
    const posts = fake.requests.filter((r) => r.method === "POST");
    // Compares whole bodies, so an extra or missing field fails too. The card's address must
    // arrive as residence and its issuedOn as idIssuedOn.
    expect(posts.map((r) => [r.path, r.body])).toEqual([
      [
        "/api/profile",
        { name: "Nguyễn Văn An", idNumber: "001234567890", oldIdNumber: "123456789", birthDate: "1990-02-01", gender: "Nam", residence: "Hà Nội", idIssuedOn: "2021-08-15" },
      ],
    ]);
    expect(notify).toHaveBeenCalledWith("Đã lưu thông tin căn cước. Tài khoản đã được xác minh (KYC).");
    expect(screen.getByText("Đã xác minh KYC")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quét lại căn cước" })).toBeTruthy();
  });

  it("a refused save is reported as an error and nothing else changes; closing the reader sends nothing", async () => {
    saveReply = () => refuse(409, "Số căn cước này đã thuộc tài khoản khác.");
    const { notify, onKyc } = open();
    fireEvent.click(await screen.findByRole("button", { name: "Quét QR căn cước" }));
    fireEvent.click(screen.getByRole("button", { name: "Đóng" }));
    // Closing without a read must leave the profile untouched on the server, so no POST may have
    // gone out.
    expect(fake.requests.filter((r) => r.method === "POST")).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Quét QR căn cước" }));
    fireEvent.click(screen.getByRole("button", { name: "card read" }));
    // The second argument, true, marks the message as an error.
    await waitFor(() => expect(notify).toHaveBeenCalledWith("Số căn cước này đã thuộc tài khoản khác.", true));
    expect(onKyc).not.toHaveBeenCalled();
    // The refused request threw before the profile was replaced, so the old badge is still there.
    expect(screen.getByText("Chưa KYC")).toBeTruthy();
  });
});
