// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Product } from "../records";
import { ProductsScreen } from "./ProductsScreen";
import { fakeView, product } from "./testing";
import { findRoleWithText } from "../../core/testing/findWithText";

/**
 * Vitest moves vi.mock calls above the imports, so the array its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const saved = vi.hoisted(() => [] as { name: string; content: Blob }[]);
// Replaces the last step of an export: the real code still builds the file content, and the test
// receives the name and the Blob instead of a download.
vi.mock("../../ui/files/saveFile", () => ({
  saveFile: (name: string, content: Blob) => saved.push({ name, content }),
}));

/**
 * What the stubbed confirm returns. It is read when confirm is called, so a test can change it
 * between two clicks.
 */
let confirmAnswer = true;
let prompts: string[];
beforeEach(() => {
  // Emptied in place, because the mocked saveFile holds this same array; a new array would not
  // receive the saved files.
  saved.length = 0;
  prompts = [];
  confirmAnswer = true;
  // Records each question and answers at once, which lets the tests check both the wording and
  // what happens on a refusal.
  vi.stubGlobal("confirm", (text: string) => {
    prompts.push(text);
    return confirmAnswer;
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Product names in the order shown. One page of rows is rendered at a time, so this gives at most
 * 15 names however long the list is.
 */
const names = () => screen.queryAllByTestId("product-row").map((row) => row.querySelector(".product-name")!.textContent);
const select = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const search = (text: string) => fireEvent.change(screen.getByLabelText("Tìm sản phẩm"), { target: { value: text } });
/**
 * A click flips the checkbox, so ticking the same name twice would take it out of the selection
 * again.
 */
const tick = (name: string) => fireEvent.click(screen.getByLabelText(`Chọn ${name}`));

/**
 * The values are chosen for their ties: two active products cost 8000 and two have a stock of 3,
 * which shows whether sorting is stable. Of the three inactive products two have no price, and "Mì
 * cũ" has one, so the notice about unpriced products must count 2 and not 3. "Khác" occurs on an
 * inactive product alone.
 */
function shop(): Product[] {
  return [
    product({ name: "Trà xanh", category: "Đồ uống", salePrice: 8000, stock: 3, barcode: "8934567000012" }),
    product({ name: "Sữa tươi", category: "Sữa", salePrice: 9000, stock: 3 }),
    product({ name: "Bánh quy", category: "Bánh kẹo", salePrice: 15000, stock: 1 }),
    product({ name: "Ấm trà", category: "Đồ uống", salePrice: 8000, stock: 20 }),
    product({ name: "Kẹo thư viện", category: "Bánh kẹo", salePrice: 0, active: false }),
    product({ name: "Nước thư viện", category: "Đồ uống", salePrice: 0, active: false }),
    product({ name: "Mì cũ", category: "Khác", salePrice: 3000, active: false }),
  ];
}

describe("ProductsScreen: list", () => {
  it("shows the products on sale by Vietnamese name order, and sorts stably by price and stock", () => {
    render(<ProductsScreen {...fakeView(shop()).props} />);
    expect(names()).toEqual(["Ấm trà", "Bánh quy", "Sữa tươi", "Trà xanh"]);
    expect(screen.getByTestId("products-count").textContent).toBe("4 sản phẩm");
    select("Sắp xếp sản phẩm", "price");
    // "Trà xanh" and "Ấm trà" both cost 8000 and keep their order from shop(), where "Trà xanh"
    // comes first. Falling back to name order would swap them.
    expect(names()).toEqual(["Trà xanh", "Ấm trà", "Sữa tươi", "Bánh quy"]);
    select("Sắp xếp sản phẩm", "stock");
    // The tie is now at stock 3, and again the order of shop() decides: "Trà xanh" before "Sữa
    // tươi".
    expect(names()).toEqual(["Bánh quy", "Trà xanh", "Sữa tươi", "Ấm trà"]);
  });

  it("filters by group and status; the group list holds each category once, in first-seen order", () => {
    render(<ProductsScreen {...fakeView(shop()).props} />);
    const options = [...(screen.getByLabelText("Nhóm sản phẩm") as HTMLSelectElement).options].map((o) => o.text);
    // "Khác" is offered although the list shows active products and its one product is inactive:
    // the groups come from the whole store, not from the filtered list.
    expect(options).toEqual(["Tất cả nhóm", "Đồ uống", "Sữa", "Bánh kẹo", "Khác"]);
    select("Nhóm sản phẩm", "Đồ uống");
    expect(names()).toEqual(["Ấm trà", "Trà xanh"]);
    select("Trạng thái sản phẩm", "inactive");
    expect(names()).toEqual(["Nước thư viện"]);
    select("Trạng thái sản phẩm", "all");
    expect(names()).toEqual(["Ấm trà", "Nước thư viện", "Trà xanh"]);
  });

  // The cases cover missing accents, capitals, a piece from the middle of a barcode, and "đ" typed
  // as "d" in a group name. In "trà bánh" each word occurs somewhere in the shop but in no single
  // product together, so nothing is found: all words must match the same product.
  it.each([
    ["sua", ["Sữa tươi"]],
    ["TRA XANH", ["Trà xanh"]],
    ["4567000", ["Trà xanh"]],
    ["do uong", ["Ấm trà", "Trà xanh"]],
    ["trà bánh", []],
  ])("searches %j accent-insensitively across name, barcode, sku and group", (text, expected) => {
    render(<ProductsScreen {...fakeView(shop()).props} />);
    search(text);
    expect(names()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText("Chưa có sản phẩm phù hợp")).toBeTruthy();
  });

  it("tells of the unpriced inactive products except under Ngừng bán, and its button shows them", () => {
    render(<ProductsScreen {...fakeView(shop()).props} />);
    // A function, so that each check queries the page afresh after a filter change.
    const notice = () => screen.queryByText(/sản phẩm chưa có giá bán và đang ngừng bán/);
    expect(notice()?.textContent).toMatch(/^2 sản phẩm chưa có giá bán/);
    select("Trạng thái sản phẩm", "all");
    expect(notice()).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Xem các sản phẩm này" }));
    expect((screen.getByLabelText("Trạng thái sản phẩm") as HTMLSelectElement).value).toBe("inactive");
    expect(notice()).toBeNull();
  });

  it("exports the whole searched list in the shown order, all pages", async () => {
    // The numbers are padded to two digits so that name order equals number order; unpadded, "10"
    // could sort before "2".
    const many = Array.from({ length: 20 }, (_, i) => product({ name: `Sữa ${String(i).padStart(2, "0")}` }));
    render(<ProductsScreen {...fakeView([...many, product({ name: "Trà" })]).props} />);
    search("sua");
    expect(names()).toHaveLength(15);
    fireEvent.click(screen.getByRole("button", { name: "CSV" }));
    expect(saved[0].name).toBe("san-pham.csv");
    // A leading byte order mark, if the text still has one, would sit in front of the first header
    // cell and is removed before splitting.
    const lines = (await saved[0].content.text()).replace(/^\uFEFF/, "").split("\r\n");
    // One header line plus the 20 matching products; "Trà" is left out by the search. The count
    // also shows that no line break follows the last row.
    expect(lines).toHaveLength(21);
    expect(lines[1]).toMatch(/^"Sữa 00",/);
    expect(lines[20]).toMatch(/^"Sữa 19",/);
  });
});

describe("ProductsScreen: selection and bulk operations", () => {
  it("ticks a whole page, adds the next page to it, and keeps hidden products in the operation", async () => {
    // 18 products make a full page of 15 and a second page of 3.
    const many = Array.from({ length: 18 }, (_, i) => product({ name: `Hàng ${String(i).padStart(2, "0")}` }));
    const view = fakeView(many);
    render(<ProductsScreen {...view.props} />);
    const header = () => screen.getByLabelText("Chọn tất cả sản phẩm trong trang") as HTMLInputElement;
    fireEvent.click(header());
    expect(screen.getByText("Đã chọn 15 sản phẩm")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Trang sau" }));
    // The header box speaks for the page in view. The 15 ticks from page one still exist, but none
    // of these 3 rows is among them.
    expect(header().checked).toBe(false);
    fireEvent.click(header());
    expect(screen.getByText("Đã chọn 18 sản phẩm")).toBeTruthy();

    // Leaves one row in view while 18 stay ticked; the operation below must still send all 18.
    search("Hàng 17");
    fireEvent.click(screen.getByRole("button", { name: "Ngừng bán" }));
    expect(prompts).toEqual(["Ngừng bán 18 sản phẩm? Sản phẩm không hiện ở màn hình bán hàng; đơn cũ và tồn kho giữ nguyên."]);
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Đã cập nhật 18 sản phẩm."));
    expect(view.run).toHaveBeenCalledWith("product.bulk", { ids: many.map((p) => p.id), op: "deactivate" });
    expect(screen.queryByText(/^Đã chọn/)).toBeNull();
  });

  it.each([
    ["Mở bán", "activate", "Mở bán lại 2 sản phẩm?"],
    ["Hết hàng", "out-of-stock", "Đánh dấu hết hàng 2 sản phẩm? Tồn kho về 0 và được ghi vào sổ kho là điều chỉnh giảm."],
  ])("asks before %s and sends op %s", async (button, op, prompt) => {
    const products = shop();
    const view = fakeView(products);
    render(<ProductsScreen {...view.props} />);
    tick("Trà xanh");
    tick("Bánh quy");
    // First the person says no: nothing may be sent and the ticks must survive, since the second
    // click relies on them without ticking again.
    confirmAnswer = false;
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(prompts).toEqual([prompt]);
    expect(view.run).not.toHaveBeenCalled();
    confirmAnswer = true;
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Ids go out in the order of ticking; "Trà xanh" and "Bánh quy" are entries 0 and 2 of shop().
    await waitFor(() => expect(view.run).toHaveBeenCalledWith("product.bulk", { ids: [products[0].id, products[2].id], op }));
  });

  it("keeps the selection and shows the refusal when a bulk operation fails", async () => {
    const view = fakeView(shop(), { reply: () => Promise.reject(new Error("Không có quyền.")) });
    render(<ProductsScreen {...view.props} />);
    tick("Sữa tươi");
    fireEvent.click(screen.getByRole("button", { name: "Hết hàng" }));
    // The second argument `true` marks the notification as a failure.
    await waitFor(() => expect(view.notify).toHaveBeenCalledWith("Không có quyền.", true));
    expect(screen.getByText("Đã chọn 1 sản phẩm")).toBeTruthy();
  });

  it("lets the owner delete a selection with a reason; a refusal stays in the dialog", async () => {
    let refuse = true;
    const products = shop();
    const view = fakeView(products, { reply: () => (refuse ? Promise.reject(new Error("Sản phẩm đã thay đổi.")) : { count: 2 }) });
    render(<ProductsScreen {...view.props} />);
    tick("Trà xanh");
    tick("Ấm trà");
    fireEvent.click(screen.getByRole("button", { name: "Xóa bỏ" }));
    const dialog = screen.getByRole("dialog", { name: "Xóa 2 sản phẩm?" });
    // The spaces around the reason are deliberate: the payload checked below must hold the trimmed
    // text.
    fireEvent.change(within(dialog).getByLabelText("Lý do *"), { target: { value: " hàng lỗi " } });
    // The selection bar behind the dialog has a button with the same name, so the query has to be
    // limited to the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Xóa bỏ" }));
    await findRoleWithText("alert", "Sản phẩm đã thay đổi.", dialog);

    refuse = false;
    // The reason is not typed again: a refusal must leave the dialog open with its text in place.
    fireEvent.click(within(dialog).getByRole("button", { name: "Xóa bỏ" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(view.run).toHaveBeenLastCalledWith("product.bulk", { ids: [products[0].id, products[3].id], op: "delete", reason: "hàng lỗi" });
    expect(view.notify).toHaveBeenCalledWith("Đã xóa 2 sản phẩm.");
  });

  it("offers a manager no Xóa bỏ", () => {
    render(<ProductsScreen {...fakeView(shop(), { role: "manager" }).props} />);
    tick("Trà xanh");
    // Proves that the selection bar is on screen, so the missing delete button is due to the role
    // and not to an empty selection.
    expect(screen.getByRole("button", { name: "Ngừng bán" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Xóa bỏ" })).toBeNull();
  });
});
