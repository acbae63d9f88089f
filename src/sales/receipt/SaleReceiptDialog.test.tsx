// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { installFakePlugins, type FakePlugins } from "../../core/testing/fakePlugins";
import { findRoleWithText } from "../../core/testing/findWithText";
import { formatMoney } from "../../core/format";
import type { Role } from "../../core/types";
import type { Sale } from "../records";
import { canceled, shop, withCustomer } from "./fixtures";
import { receiptShareText } from "./receipt";
import { COPIED_NOTICE, REVERSED_NOTICE, SHARE_FAILED_NOTICE, SaleReceiptDialog } from "./SaleReceiptDialog";

/**
 * Holds the fakes of the running test, or null when it installed none. A test that installs fakes
 * must assign them here, since the teardown uninstalls only what it finds in this variable.
 */
let plugins: FakePlugins | null = null;

/**
 * Defines an own property on `navigator`, which hides whatever the environment provides under that
 * name. It has to be configurable: a second call with another value would otherwise throw a
 * TypeError.
 */
function setNavigator(name: "share" | "clipboard", value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

// Each test starts with neither web sharing nor a clipboard, so a share ends in the error notice
// unless the test supplies a way out. The last test of the file relies on exactly this state.
beforeEach(() => {
  setNavigator("share", undefined);
  setNavigator("clipboard", undefined);
});

// Unmounts first, so the dialog is gone before the fakes it may call are removed. Resetting to
// null keeps a later test without fakes from uninstalling the same ones again.
afterEach(() => {
  cleanup();
  plugins?.uninstall();
  plugins = null;
});

/**
 * Renders the dialog and hands back its spies. The defaults are a manager, a `run` that resolves,
 * and no `justCompleted`, so a completed sale opened this way shows the cancel and refund buttons
 * and gives no buzz.
 */
function open(sale: Sale, options: { role?: Role; justCompleted?: boolean; run?: (action: string, payload: Record<string, unknown>) => Promise<unknown> } = {}) {
  const run = vi.fn(options.run ?? (async () => ({})));
  const notify = vi.fn();
  const onClose = vi.fn();
  render(
    <SaleReceiptDialog
      sale={sale}
      store={shop}
      role={options.role ?? "manager"}
      run={run as never}
      notify={notify}
      onClose={onClose}
      justCompleted={options.justCompleted}
    />,
  );
  // A function, so each call reads the paper as it is at that moment. `textContent` joins
  // neighbouring elements without a space, which is why the totals below are expected as label and
  // amount run together, while "Mã đơn: " brings its space from the label itself.
  const paper = () => screen.getByRole("region", { name: "Phiếu bán hàng" }).textContent ?? "";
  return { run, notify, onClose, paper };
}

describe("SaleReceiptDialog content", () => {
  it("opens after checkout with the success block, one success buzz and 'Bán đơn tiếp theo'", () => {
    plugins = installFakePlugins();
    const { paper, onClose } = open(withCustomer, { justCompleted: true });
    expect(screen.getByRole("dialog", { name: "Bán hàng thành công" })).toBeTruthy();
    expect(screen.getByText("Đã lưu đơn hàng!")).toBeTruthy();
    expect(screen.getByText("Tồn kho đã được cập nhật và đồng bộ.")).toBeTruthy();
    // Compares the whole list of calls, so a second buzz would fail the test as well as a missing
    // one.
    expect(plugins.callsOf("Haptics", "notification")).toEqual([{ plugin: "Haptics", op: "notification", arg: { type: "SUCCESS" } }]);

    const text = paper();
    // The amounts follow from the fixture: 3 × 12000 + 5 × 2000 = 46000 for the goods, less 1000
    // discount, gives 45000.
    for (const part of [
      "Tạp hóa An",
      "12 Lê Lợi, Huế",
      "Điện thoại: 0234 123 456",
      "PHIẾU BÁN HÀNG",
      "Mã đơn: BH250316-0000000E",
      "Người bán: Minh",
      "Khách hàng: Trần Thị Bình · 0912 345 678",
      "Thanh toán: Chuyển khoản",
      "Trạng thái: Hoàn tất",
      `Tiền hàng${formatMoney(46000)}`,
      `Giảm giá\u2212${formatMoney(1000)}`,
      `Tổng cộng${formatMoney(45000)}`,
      "Phiếu bán hàng, không phải hóa đơn điện tử.",
    ]) {
      expect(text).toContain(part);
    }
    // The fixture's reason is an empty string, and an empty reason must drop the whole line, label
    // included.
    expect(text).not.toContain("Lý do");
    fireEvent.click(screen.getByRole("button", { name: "Bán đơn tiếp theo" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a canceled walk-in sale with its status and reason, no customer line and no reverse buttons", () => {
    plugins = installFakePlugins();
    const { paper } = open(canceled);
    expect(screen.getByRole("dialog", { name: "Đơn hàng BH250315-0000000D" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Đóng" })).toBeTruthy();
    expect(paper()).toContain("Trạng thái: Đã hủy");
    expect(paper()).toContain("Lý do: Khách đổi ý");
    // A zero discount keeps its line but gets no minus sign. The next check covers the entire
    // paper, so no other amount may carry one either.
    expect(paper()).toContain(`Giảm giá${formatMoney(0)}`);
    expect(paper()).not.toContain("\u2212");
    expect(paper()).not.toContain("Khách hàng");
    expect(screen.queryByRole("button", { name: "Hủy đơn hàng" })).toBeNull();
    // The fakes are installed and still record nothing: opening an old sale, without
    // `justCompleted`, must not buzz.
    expect(plugins.callsOf("Haptics")).toEqual([]);
  });

  // Both conditions have to hold: the first three rows vary the role on a completed sale, and the
  // last two show that even a manager or owner gets no buttons once the sale is refunded or
  // canceled.
  it.each<[Role, Sale["status"], boolean]>([
    ["owner", "completed", true],
    ["manager", "completed", true],
    ["staff", "completed", false],
    ["manager", "refunded", false],
    ["owner", "canceled", false],
  ])("as %s on a %s sale shows cancel and refund: %s", (role, status, shown) => {
    // Only the status is replaced, so the rows differ in nothing but role and status.
    open({ ...withCustomer, status }, { role });
    expect(screen.queryByRole("button", { name: "Hủy đơn hàng" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "Hoàn đơn hàng" }) !== null).toBe(shown);
  });
});

describe("cancel or refund", () => {
  // Both rows run the same flow. The last column is the status that must reach `sale.reverse`,
  // which is the only thing in the request that tells a cancel from a refund.
  it.each([
    ["Hủy đơn hàng", "Hủy đơn hàng?", "Xác nhận hủy đơn", "canceled"],
    ["Hoàn đơn hàng", "Hoàn đơn hàng?", "Xác nhận hoàn đơn", "refunded"],
  ])("%s asks a reason of 3+ characters, sends sale.reverse, tells and closes", async (button, title, confirm, status) => {
    const { run, notify, onClose } = open(withCustomer);
    fireEvent.click(screen.getByRole("button", { name: button }));
    // The receipt stays rendered beneath the reason dialog, so the dialog is found by its own
    // title and the later queries are confined to it.
    const dialog = screen.getByRole("dialog", { name: title });
    expect(dialog.textContent).toContain("Tồn kho sẽ được cộng lại đúng một lần. Doanh thu của đơn này sẽ được loại khỏi báo cáo.");
    const field = within(dialog).getByLabelText("Lý do *");
    const confirmButton = within(dialog).getByRole("button", { name: confirm }) as HTMLButtonElement;

    // Four characters as typed but two once trimmed, so the button has to stay disabled: the
    // minimum of 3 counts the trimmed text.
    fireEvent.change(field, { target: { value: " ab " } });
    expect(confirmButton.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  Khách đổi ý " } });
    fireEvent.click(confirmButton);

    // Closing is the last step of a successful reversal, so once it has happened the request and
    // the notice can be checked without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The reason was typed with spaces around it and must be sent without them.
    expect(run).toHaveBeenCalledWith("sale.reverse", { id: "sale-4", status, reason: "Khách đổi ý" });
    expect(notify).toHaveBeenCalledWith(REVERSED_NOTICE);
  });

  it("keeps the reason dialog open with the server's message on a refusal, and 'Quay lại' returns to the receipt", async () => {
    const { notify, onClose } = open(withCustomer, {
      // A rejected `run` stands for the server's refusal. The dialog has to show the error's own
      // message, not a general one.
      run: async () => {
        throw new Error("Đơn hàng này đã được hủy hoặc hoàn trước đó.");
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Hủy đơn hàng" }));
    const dialog = screen.getByRole("dialog", { name: "Hủy đơn hàng?" });
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: "Khách đổi ý" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Xác nhận hủy đơn" }));

    await findRoleWithText("alert", "Đơn hàng này đã được hủy hoặc hoàn trước đó.", dialog);
    // The rejection leaves `reverse` before its notice and its close, so the user keeps both the
    // dialog and the typed reason.
    expect(onClose).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();

    // Going back clears only the choice between cancel and refund; the receipt was open all along
    // and must still be there.
    fireEvent.click(within(dialog).getByRole("button", { name: "Quay lại" }));
    expect(screen.queryByRole("dialog", { name: "Hủy đơn hàng?" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Đơn hàng BH250316-0000000E" })).toBeTruthy();
  });
});

describe("Chia sẻ", () => {
  const title = "Phiếu bán hàng BH250316-0000000E";
  // Built with the real text function, so this block tests which way the text is shared, and its
  // wording is left to the tests of `receiptShareText`.
  const text = receiptShareText(withCustomer, shop.name);

  it("uses the app's share sheet when there is one, and nothing else", async () => {
    plugins = installFakePlugins();
    const webShare = vi.fn(async () => {});
    // A working web share is offered on purpose: that it stays unused proves the app's sheet comes
    // first.
    setNavigator("share", webShare);
    const { notify } = open(withCustomer);
    fireEvent.click(screen.getByRole("button", { name: "Chia sẻ" }));
    await waitFor(() => expect(plugins!.callsOf("Share")).toHaveLength(1));
    expect(plugins.callsOf("Share")[0].arg).toEqual({ title, text, dialogTitle: title });
    expect(webShare).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  // No fake plugins are installed for these rows, so sharing moves on to the web view. The second
  // column is its share function, or undefined for a web view without one; the third is the notice
  // expected.
  it.each<[string, (() => Promise<void>) | undefined, "copied" | "silent" | "error"]>([
    ["the web view's share is used", async () => {}, "silent"],
    ["closing the web share sheet says nothing", async () => { throw new DOMException("", "AbortError"); }, "silent"],
    ["a failed web share gives the error notice", async () => { throw new DOMException("", "NotAllowedError"); }, "error"],
    ["without any share function the text is copied", undefined, "copied"],
  ])("%s", async (_case, webShare, outcome) => {
    const share = webShare ? vi.fn(webShare) : undefined;
    const writeText = vi.fn(async () => {});
    setNavigator("share", share);
    setNavigator("clipboard", { writeText });
    const { notify } = open(withCustomer);
    fireEvent.click(screen.getByRole("button", { name: "Chia sẻ" }));
    // Waits for the one function this row should reach: the web share if it exists, otherwise the
    // clipboard.
    await waitFor(() => expect((share ?? writeText).mock.calls.length).toBe(1));
    // The mock counts as called before its promise settles. One timer turn lets the code after the
    // await run, so that an unwanted notice would have appeared before the silent rows check for
    // none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (share) expect(share).toHaveBeenCalledWith({ title, text });
    else expect(writeText).toHaveBeenCalledWith(text);
    // Comparing the full call list also rules out a second notice. The copy notice is sent with
    // one argument, the failure notice with `true` after it.
    if (outcome === "copied") expect(notify.mock.calls).toEqual([[COPIED_NOTICE]]);
    if (outcome === "silent") expect(notify).not.toHaveBeenCalled();
    if (outcome === "error") expect(notify.mock.calls).toEqual([[SHARE_FAILED_NOTICE, true]]);
  });

  it("gives the error notice when there is no clipboard either", async () => {
    const { notify } = open(withCustomer);
    fireEvent.click(screen.getByRole("button", { name: "Chia sẻ" }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith(SHARE_FAILED_NOTICE, true));
  });
});
