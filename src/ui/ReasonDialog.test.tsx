// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { findRoleWithText } from "../core/testing/findWithText";
import { ReasonDialog } from "./ReasonDialog";

afterEach(cleanup);

/**
 * Renders the dialog and returns its close mock, its field and a helper that sets the whole text
 * in one change. Setting it from script also gets past maxLength, which limits only what a user
 * types.
 */
function setup(onConfirm: (reason: string) => unknown, confirmText?: string) {
  const onClose = vi.fn();
  render(
    <ReasonDialog
      title="Huỷ đơn hàng"
      description="Đơn sẽ được hoàn kho."
      onClose={onClose}
      onConfirm={onConfirm}
      confirmText={confirmText}
    />,
  );
  const field = screen.getByLabelText("Lý do *") as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  return { onClose, field, type };
}

/**
 * The confirm button is found by its text, which differs with confirmText and while the request is
 * running.
 */
function confirmButton(name = "Xác nhận") {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

describe("ReasonDialog", () => {
  it("shows its title, description and field", () => {
    const { field } = setup(() => {});
    expect(screen.getByRole("dialog", { name: "Huỷ đơn hàng" })).toBeTruthy();
    expect(screen.getByText("Đơn sẽ được hoàn kho.")).toBeTruthy();
    expect(field.placeholder).toBe("Ghi rõ lý do để dễ kiểm tra về sau");
    expect(field.required).toBe(true);
    expect(field.minLength).toBe(3);
    expect(field.maxLength).toBe(500);
  });

  it.each([
    ["", true],
    ["  ab  ", true],
    ["\n a b \n", false],
    ["  abc  ", false],
  ])("reason %j keeps confirm disabled: %s", (typed, disabled) => {
    const { type } = setup(() => {});
    // The length is judged after trimming: "  ab  " has six characters but only two count, below
    // the minimum of 3, while "a b" keeps its inner space and just reaches it.
    type(typed);
    expect(confirmButton().disabled).toBe(disabled);
  });

  it("sends the trimmed reason and closes once it succeeds", async () => {
    // Assigned when the promise is created, which happens only once the dialog calls onConfirm, so
    // it must not be called before the click.
    let finish!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { onClose, type } = setup(onConfirm, "Huỷ đơn");
    type("  Khách đổi ý  ");
    fireEvent.click(confirmButton("Huỷ đơn"));
    expect(onConfirm).toHaveBeenCalledWith("Khách đổi ý");

    // While busy: both buttons are disabled and nothing closes the dialog.
    const busyButton = confirmButton("Đang xử lý…");
    expect(busyButton.disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Quay lại" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(window, { key: "Escape" });
    // The submit event goes straight to the form because a click on the disabled button would do
    // nothing. This shows that the submit handler itself ignores a second send while busy.
    fireEvent.submit(busyButton.form!);
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).toHaveBeenCalledTimes(1);

    finish();
    // Closing follows the promise, so it happens after finish() returns and has to be waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it.each([
    [new Error("Đơn đã được huỷ trước đó."), "Đơn đã được huỷ trước đó."],
    [new Error(""), "Không thể thực hiện. Hãy thử lại."],
    ["lỗi", "Không thể thực hiện. Hãy thử lại."],
    [{ message: "Máy chủ bận." }, "Máy chủ bận."],
  ])("a failure %j stays open with %j, and a retry can succeed", async (failure, message) => {
    // The first call fails and the second succeeds. A non-empty message is shown even when it
    // comes from a plain object; an empty message or a thrown string gives the general text.
    const onConfirm = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { onClose, type } = setup(onConfirm);
    type("Sai giá");
    fireEvent.click(confirmButton());
    const alert = await findRoleWithText("alert", message);
    expect(alert.className).toBe("notice error");
    // The typed reason is kept after a failure, so the button works again without any new input.
    expect(confirmButton().disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(confirmButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The mock does not unmount the dialog, so the missing alert shows that the retry cleared the
    // old message.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("refuses a reason longer than 500 characters with a message", () => {
    const onConfirm = vi.fn();
    const { type, field } = setup(onConfirm);
    type("x".repeat(501));
    // A reason that is too long leaves the button enabled; the refusal comes on sending, with a
    // message that explains it.
    fireEvent.click(confirmButton());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Lý do tối đa 500 ký tự.");
    // The text is not cut to fit, so the user can shorten it without losing the end.
    expect(field.value).toHaveLength(501);

    // Exactly 500 characters is still allowed, so the limit includes its end value.
    type("x".repeat(500));
    fireEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith("x".repeat(500));
  });

  it("goes back without confirming", () => {
    const onConfirm = vi.fn();
    const { onClose, type } = setup(onConfirm);
    type("abc");
    // A valid reason is typed first, so the confirm mock staying unused is due to the button
    // pressed and not to a refused text.
    fireEvent.click(screen.getByRole("button", { name: "Quay lại" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
