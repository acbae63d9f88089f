// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { shopView } from "../testing";
import { OrdersScreen } from "./OrdersScreen";

/**
 * vi.mock is moved above the imports, so the mock it uses has to be created by vi.hoisted to exist
 * by then.
 */
const csv = vi.hoisted(() => vi.fn());
// Only downloadCsv is replaced; everything else the module exports stays real, so the screen can
// still import it.
vi.mock("../../ui/files", async (importOriginal) => ({ ...(await importOriginal<object>()), downloadCsv: csv }));

afterEach(() => {
  cleanup();
  // Clears the recorded calls, so calls[0] in a test is its own first export.
  csv.mockReset();
});

const summary = () => screen.getByTestId("orders-summary").textContent!.replace(/\u00a0/g, " ");
/**
 * slice(8) drops the prefix "Xem đơn " and leaves the sale's code. queryAll returns an empty array
 * for an empty list instead of throwing.
 */
const codes = () => screen.queryAllByRole("button", { name: /^Xem đơn / }).map((b) => b.getAttribute("aria-label")!.slice(8));

describe("OrdersScreen", () => {
  it("lists every sale newest first and narrows by status, payment and days", () => {
    render(<OrdersScreen {...shopView().props} />);
    expect(codes()).toEqual(["BH250316-0000000E", "BH250315-0000000D", "BH250315-0000000C", "BH250314-0000000B", "BH250314-0000000A"]);
    expect(summary()).toBe("5 đơn hàng · 135.000 ₫ doanh thu");

    fireEvent.change(screen.getByLabelText("Trạng thái đơn hàng"), { target: { value: "canceled" } });
    expect(codes()).toEqual(["BH250315-0000000D"]);
    expect(summary()).toBe("1 đơn hàng · 0 ₫ doanh thu");

    // The status is cleared first, because the filters add up: no transfer sale would be left
    // among the canceled ones. Payment and the start day are then kept together.
    fireEvent.change(screen.getByLabelText("Trạng thái đơn hàng"), { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("Phương thức thanh toán"), { target: { value: "transfer" } });
    fireEvent.change(screen.getByLabelText("Đơn hàng từ ngày"), { target: { value: "2025-03-16" } });
    expect(codes()).toEqual(["BH250316-0000000E"]);
    expect(screen.getByLabelText("Đơn hàng đến ngày").getAttribute("min")).toBe("2025-03-16");

    // The min attribute does not stop a value set by an event, so an end before the start reaches
    // the filter and matches nothing.
    fireEvent.change(screen.getByLabelText("Đơn hàng đến ngày"), { target: { value: "2025-03-15" } });
    expect(screen.getByText("Chưa có đơn hàng phù hợp")).toBeTruthy();
  });

  it("exports every matching sale after the search, and shows staff no export", () => {
    render(<OrdersScreen {...shopView().props} />);
    fireEvent.change(screen.getByLabelText("Tìm đơn hàng"), { target: { value: "tran thi" } });
    // The two matches add up to 95,000, and the summary follows the search, not just the filter
    // fields.
    expect(summary()).toBe("2 đơn hàng · 95.000 ₫ doanh thu");
    fireEvent.click(screen.getByRole("button", { name: "CSV" }));
    expect(csv).toHaveBeenCalledWith("don-hang", expect.any(Array));
    expect(csv.mock.calls[0][1].map((row: Record<string, unknown>) => row["Mã đơn"])).toEqual(["BH250316-0000000E", "BH250314-0000000B"]);
    // Removes the first screen before the staff one is rendered; its CSV button would otherwise
    // still be found.
    cleanup();
    render(<OrdersScreen {...shopView({}, "staff").props} />);
    expect(screen.queryByRole("button", { name: "CSV" })).toBeNull();
  });

  it("opens the receipt of a sale", async () => {
    render(<OrdersScreen {...shopView().props} />);
    fireEvent.click(screen.getByRole("button", { name: "BH250315-0000000D" }));
    // findByRole waits, since the dialog is loaded on first opening and is not there right after
    // the click.
    expect(await screen.findByRole("dialog", { name: "Đơn hàng BH250315-0000000D" })).toBeTruthy();
  });
});
