// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { VIETQR_IMAGE_BASE_URL } from "../../ui/bank";
import { TransferPanel } from "./TransferPanel";

/**
 * A complete account; tests override single fields of it.
 */
const STORE = { bankCode: "VCB", bankName: "Vietcombank", bankAccount: "0123456789", bankHolder: "NGUYỄN VĂN A" };
const CODE = "BH250315-0AFF001B";

afterEach(cleanup);

/**
 * Overrides are spread last and replace the defaults. A test that passes its own notify or
 * openSettings must watch that one, as the returned mocks are then unused.
 */
function show(over: Partial<Parameters<typeof TransferPanel>[0]> = {}) {
  const notify = vi.fn();
  const openSettings = vi.fn();
  render(<TransferPanel store={STORE} amount={40000} code={CODE} mayConfigure={false} openSettings={openSettings} notify={notify} {...over} />);
  return { notify, openSettings };
}

describe("TransferPanel", () => {
  it("shows the QR for the payable with the invoice code as transfer content", () => {
    // The fraction checks rounding: the image address and the alt text must both carry 40000,
    // since a transfer is made in whole đồng.
    show({ amount: 40000.4 });
    const image = screen.getByRole("img");
    expect(image.getAttribute("src")).toBe(
      `${VIETQR_IMAGE_BASE_URL}/image/VCB-0123456789-compact2.png?addInfo=${CODE}&accountName=NGUY%E1%BB%84N+V%C4%82N+A&amount=40000`,
    );
    // The space before the currency sign is a non-breaking one, so it is written as an escape; an
    // ordinary space would not match.
    expect(image.getAttribute("alt")).toBe(`Mã QR chuyển khoản 40.000\u00a0₫ nội dung ${CODE}`);
    expect(screen.getByText(/Nội dung chuyển khoản/).textContent).toContain(CODE);
  });

  it.each([0, -500])("shows no image for an amount of %d, but the account", (amount) => {
    show({ amount });
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText("Thêm sản phẩm để tạo mã QR theo số tiền.")).toBeTruthy();
    expect(screen.getByText("0123456789")).toBeTruthy();
  });

  it.each([
    ["an owner who may configure", true, "Vào Quản lý cửa hàng để thêm"],
    ["anyone else", false, "Hãy nhờ chủ tài khoản cài đặt tài khoản nhận tiền cho cửa hàng."],
  ])("warns of a missing account number, for %s", (_who, mayConfigure, next) => {
    // Only the account number is blank. The bank's code and name are still there, so they must not
    // be enough to produce a QR.
    const { openSettings } = show({ store: { ...STORE, bankAccount: "" }, mayConfigure });
    expect(screen.getByRole("status").textContent).toContain("Cửa hàng chưa cài tài khoản nhận chuyển khoản, nên chưa có mã QR.");
    expect(screen.queryByRole("img")).toBeNull();
    const found = screen.getByText(next);
    // Only the configuring case offers a button; the other case shows plain text, with nothing to
    // click.
    if (mayConfigure) {
      fireEvent.click(found);
      expect(openSettings).toHaveBeenCalled();
    }
  });

  it.each([
    ["accepts", () => Promise.resolve(), "Đã sao chép nội dung chuyển khoản.", false],
    ["refuses", () => Promise.reject(new Error("denied")), "Hãy chọn mã và sao chép thủ công.", true],
  ])("copies the code; when the clipboard %s the notice says so", async (_case, writeText, message, error) => {
    // The row holds a function, so the rejected promise is created only when the panel calls it
    // and is handled there.
    const write = vi.fn(writeText);
    // Configurable, so that the second case can define the property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: write }, configurable: true });
    const { notify } = show();
    fireEvent.click(screen.getByRole("button", { name: "Sao chép" }));
    // The notice comes after the awaited clipboard write, hence the wait. Argument lists are
    // compared in full, so the success notice must come without an error flag.
    await waitFor(() => expect(notify).toHaveBeenCalledWith(message, ...(error ? [true] : [])));
    expect(write).toHaveBeenCalledWith(CODE);
  });
});
