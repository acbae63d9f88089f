// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiError } from "../../core/api";
import type { CustomerStat } from "../records";
import { shopView } from "../testing";
import { ACTION_FAILED, ADDRESS_SAVED, CustomersScreen, PASSWORD_RESET, purchaseLine } from "./CustomersScreen";

// The queries go through `screen`, which searches the whole document, so a screen left mounted by
// one test would give the next one duplicate matches.
afterEach(cleanup);

/**
 * The amounts are multiples of `n`, so expected sums can be worked out by hand; `fields` is spread
 * last and overrides any default.
 */
function customer(n: number, fields: Partial<CustomerStat> = {}): CustomerStat {
  return {
    id: `c${n}`,
    name: `Khách số ${n}`,
    phone: `0900 000 ${String(n).padStart(3, "0")}`,
    address: "",
    mustChange: false,
    totalSpent: 1000 * n,
    monthSpent: 100 * n,
    orderCount: n,
    lastPurchaseAt: "2025-03-16T02:00:00.000Z",
    ...fields,
  };
}

/**
 * Spends 41.000 in all and 4.100 this month through n = 41, while the order count is overridden to
 * 2 and the null date leaves out the last purchase.
 */
const BINH = customer(41, { name: "Trần Thị Bình", phone: "0912 345 678", address: "5 Hùng Vương", mustChange: true, lastPurchaseAt: null, orderCount: 2 });
/**
 * Numbers 1 to 39 add up to 780, and 41 more makes 821, hence 821.000 ₫ in all and 82.100 ₫ for
 * the month. BINH comes last, so she is not on the first page of 15 until a search brings her up.
 */
const FORTY = [...Array.from({ length: 39 }, (_, i) => customer(i + 1)), BINH];
/**
 * Non-breaking spaces become plain ones, so the expected texts can be written with ordinary
 * spaces. It is a function because the text must be read afresh after each change.
 */
const summary = () => screen.getByTestId("customers-summary").textContent!.replace(/\u00a0/g, " ");

describe("CustomersScreen", () => {
  it("sums every customer whatever the search, 15 to a page", () => {
    render(<CustomersScreen {...shopView({ customers: FORTY }).props} />);
    const all = "40 khách · Mua tại cửa hàng 821.000 ₫ · Tháng này 82.100 ₫";
    expect(summary()).toBe(all);
    expect(screen.getAllByTestId("customer-row")).toHaveLength(15);
    // The words are typed without diacritics and come from two fields, the name and the address,
    // with the phone number between them in the searched text.
    fireEvent.change(screen.getByLabelText("Tìm khách hàng"), { target: { value: "binh hung vuong" } });
    expect(summary()).toBe(all);
    const [row] = screen.getAllByTestId("customer-row");
    expect(row.textContent).toContain("2 đơn");
    expect(row.textContent).not.toContain("gần nhất");
    expect(within(row).getByText("Chưa tra cứu lần đầu").getAttribute("title")).toBe("Mật khẩu tra cứu vẫn là số điện thoại");
    fireEvent.change(screen.getByLabelText("Tìm khách hàng"), { target: { value: "không ai" } });
    expect(screen.getByText("Không tìm thấy khách hàng")).toBeTruthy();
    expect(purchaseLine(customer(3))).toBe("3 đơn · gần nhất 16/03/2025");
  });

  it("points to the counter while the store has no customer", () => {
    render(<CustomersScreen {...shopView({ customers: [] }).props} />);
    expect(screen.getByText("Chưa có khách hàng")).toBeTruthy();
    expect(summary()).toBe("0 khách · Mua tại cửa hàng 0 ₫ · Tháng này 0 ₫");
  });

  it("saves a changed address as typed, and keeps the dialog with the server's message when refused", async () => {
    const view = shopView({ customers: [BINH] });
    // The first save is refused with a message to show, the second with an empty one that must
    // fall back to ACTION_FAILED; the third click gets the mock's usual answer.
    view.run.mockRejectedValueOnce(new ApiError("Khách này chưa mua ở cửa hàng.", 403)).mockRejectedValueOnce(new Error(""));
    render(<CustomersScreen {...view.props} />);
    fireEvent.click(screen.getByRole("button", { name: "Đổi địa chỉ của Trần Thị Bình" }));
    const dialog = screen.getByRole("dialog", { name: "Đổi địa chỉ khách" });
    const field = within(dialog).getByLabelText("Địa chỉ") as HTMLInputElement;
    const save = within(dialog).getByRole("button", { name: "Lưu địa chỉ" }) as HTMLButtonElement;
    expect(field.value).toBe("5 Hùng Vương");
    expect(field.maxLength).toBe(300);
    expect(save.disabled).toBe(true);
    // One trailing space is enough to count as a change, because the address is compared and sent
    // without trimming.
    fireEvent.change(field, { target: { value: "5 Hùng Vương " } });
    expect(save.disabled).toBe(false);

    fireEvent.click(save);
    await within(dialog).findByText("Khách này chưa mua ở cửa hàng.");
    expect(field.value).toBe("5 Hùng Vương ");
    // Saving again without retyping works because a failure keeps both the dialog and the typed
    // text, and the button is enabled again.
    fireEvent.click(save);
    await within(dialog).findByText(ACTION_FAILED);
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.run).toHaveBeenLastCalledWith("customer.update", { id: "c41", address: "5 Hùng Vương " });
    expect(view.notify).toHaveBeenCalledWith(ADDRESS_SAVED);
  });

  it("resets the lookup password after asking", async () => {
    const view = shopView({ customers: [BINH] });
    render(<CustomersScreen {...view.props} />);
    fireEvent.click(screen.getByRole("button", { name: "Đặt lại mật khẩu tra cứu của Trần Thị Bình" }));
    const dialog = screen.getByRole("dialog", { name: "Đặt lại mật khẩu tra cứu?" });
    expect(dialog.textContent).toContain("Đặt mật khẩu tra cứu đơn mua của Trần Thị Bình về số điện thoại 0912 345 678. Khách sẽ phải đổi mật khẩu");
    fireEvent.click(within(dialog).getByRole("button", { name: "Đặt lại mật khẩu" }));
    // The dialog closes only after the awaited command has resolved, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.run).toHaveBeenCalledWith("customer.reset-password", { id: "c41" });
    expect(view.notify).toHaveBeenCalledWith(PASSWORD_RESET);
  });
});
