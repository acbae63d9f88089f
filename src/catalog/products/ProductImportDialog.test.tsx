// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductImportDialog } from "./ProductImportDialog";
import { fakeView } from "./testing";
import { findRoleWithText } from "../../core/testing/findWithText";

// Unmounts the dialog after each test, so that the `screen` queries of the next one cannot find
// two import buttons.
afterEach(cleanup);

function pick(text: string, name = "ds.csv") {
  fireEvent.change(screen.getByLabelText("Chọn tệp nhập sản phẩm"), { target: { files: [new File([text], name)] } });
}

/**
 * The `.*` matches both the idle label and the one with a count, such as "Nhập 20 sản phẩm". While
 * the dialog is busy the label is different and this throws, so callers wait with waitFor or for
 * the alert first.
 */
const importButton = () => screen.getByRole("button", { name: /^Nhập .*sản phẩm$/ }) as HTMLButtonElement;

describe("ProductImportDialog", () => {
  it("shows a wrong row alone, with nothing ready to import", async () => {
    const view = fakeView([]);
    render(<ProductImportDialog props={view.props} onClose={() => undefined} />);
    pick("name,sku,salePrice\nA,1,5000\nB,2,5.000");
    await findRoleWithText("alert", "Dòng 3: Giá bán cần là số nguyên không âm, không có dấu phân cách.");
    expect(importButton().textContent).toBe("Nhập sản phẩm");
    expect(importButton().disabled).toBe(true);
  });

  it("previews 15 rows, sends them all, and keeps them when the server refuses", async () => {
    let refuse = true;
    const view = fakeView([], { reply: () => (refuse ? Promise.reject(new Error("Mã nội bộ S3 đã có.")) : { count: 20 }) });
    const onClose = vi.fn();
    render(<ProductImportDialog props={view.props} onClose={onClose} />);
    // Prices run from 0 to 19000, so this also holds that a price of 0 is accepted.
    pick(["name,sku,salePrice", ...Array.from({ length: 20 }, (_, i) => `Hàng ${i},S${i},${1000 * i}`)].join("\n"));
    await waitFor(() => expect(importButton().textContent).toBe("Nhập 20 sản phẩm"));
    expect(screen.getByTestId("import-ready").textContent).toBe("ds.csv · 20 sản phẩm sẵn sàng nhập");
    // One header row plus 15 previewed products.
    expect(screen.getAllByRole("row")).toHaveLength(16);
    expect(screen.getByText("Hiển thị 15 dòng đầu tiên; toàn bộ 20 dòng sẽ được nhập.")).toBeTruthy();

    fireEvent.click(importButton());
    await findRoleWithText("alert", "Mã nội bộ S3 đã có.");
    expect(importButton().disabled).toBe(false);
    // The reply function reads this flag at each call, so the second click succeeds with the rows
    // still held and no new pick.
    refuse = false;
    fireEvent.click(importButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(view.notify).toHaveBeenCalledWith("Đã nhập 20 sản phẩm.");
    // Call 0 was the refused attempt; index 1 within call 1 is the payload argument after the
    // command name.
    const payload = view.run.mock.calls[1][1] as { products: { sku: string }[] };
    expect(payload.products.map((p) => p.sku)).toEqual(Array.from({ length: 20 }, (_, i) => `S${i}`));
  });
});
