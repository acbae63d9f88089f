// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api";
import type { Role, StoreSnapshot } from "../../core/types";
import { fakeView, product } from "../products/testing";
import type { GoodsIssue, Product } from "../records";
import { AdjustDialog } from "./AdjustDialog";
import { IssueEditor } from "./IssueEditor";
import { ReceiptEditor } from "./ReceiptEditor";
import { StockScreen } from "./StockScreen";

// Unmounts what each test rendered. The tests share one document, and a getBy query throws on two
// matches, so markup left from an earlier test would break the next one.
afterEach(cleanup);

/**
 * Builds the props for a render: fakeView supplies the base, and the stock-related snapshot fields
 * are filled in on top. The extra fields are spread last, so they replace the defaults whole:
 * passing issues swaps the entire list. The reply function plays the server's answer to run, and a
 * throw inside it stands for a failed request.
 */
function view(products: Product[], role: Role = "owner", extra: Partial<StoreSnapshot> = {}, reply?: (action: string, payload: Record<string, unknown>) => unknown) {
  const v = fakeView(products, { role, reply });
  // Writes into the snapshot that v.props already holds, so the same v can be spread into a
  // component and inspected afterwards.
  Object.assign(v.props.snapshot, {
    store: { id: "st1", name: "Tạp hóa Thử", address: "", phone: "", pricingMethod: "fifo" },
    receipts: [],
    issues: [],
    movements: [],
    ...extra,
  });
  return v;
}

/**
 * Trips both warnings at once: stock 0 is under the minimum of 5, and the lot dated 2020 still
 * holds 1. Being a function, it gives each caller a new product.
 */
const lowMilk = () => product({ name: "Sữa", stock: 0, minStock: 5, lots: [{ quantity: 1, price: 0, cost: 0, expiresOn: "2020-01-01" }] });

describe("StockScreen", () => {
  it("shows staff the warnings and the list only", () => {
    const v = view([lowMilk(), product({ name: "Gạo", stock: 20 })], "staff");
    render(<StockScreen {...v.props} />);
    // Of the two products only Sữa counts as low, hence the 1; Gạo has 20 in stock.
    expect(screen.getByText("1 sản phẩm sắp hết hoặc đã hết hàng.")).toBeTruthy();
    expect(screen.getByText("1 lô đã hết hạn. Hàng có hạn gần hơn được bán trước.")).toBeTruthy();
    expect(screen.getByLabelText("Chỉ hàng sắp hết")).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: "Nhập kho" })).toBeNull();
    expect(screen.queryByText(/Giá vốn tồn/)).toBeNull();
    expect(screen.queryByRole("button", { name: /^Điều chỉnh/ })).toBeNull();
    // The first row is the table's header, so it is dropped before the product rows are compared.
    const rows = screen.getAllByRole("row").slice(1);
    // The first cell also holds the sku and the avatar, so the name is matched as a part of its
    // text.
    expect(rows.map((r) => within(r).getAllByRole("cell")[0].textContent)).toEqual([expect.stringContaining("Sữa"), expect.stringContaining("Gạo")]);
    // Staff get six cells: product, stock, minimum, expiry, status and an actions cell that is
    // present but empty. The two valuation columns would make it eight.
    expect(within(rows[0]).getAllByRole("cell")).toHaveLength(6);
  });

  it("gives owners the tabs, the valuation and the adjustment", () => {
    const v = view([product({ name: "Gạo", stock: 2, lots: [{ quantity: 2, price: 3000, cost: 1000, expiresOn: null }] })]);
    render(<StockScreen {...v.props} />);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["Tồn kho hiện tại", "Phiếu nhập", "Phiếu xuất", "Sổ biến động kho"]);
    // The sentence is split around the strong elements with the amounts, so a fragment is matched
    // instead of the whole line.
    expect(screen.getByText(/nếu bán hết tồn/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Điều chỉnh Gạo" }));
    expect(screen.getByRole("dialog", { name: "Điều chỉnh tồn: Gạo" })).toBeTruthy();
  });

  it("warns on a received issue's cancel about the receiving store", () => {
    // The received flag is what this test turns on: it drives both the text in the list and the
    // wording of the cancel warning.
    const issue: GoodsIssue = {
      id: "x1",
      code: "PX261230-00CD34",
      createdAt: "2026-12-30T03:04:00.000Z",
      storeName: "Tạp hóa Thử",
      receiver: "Chi nhánh 2",
      received: true,
      note: "",
      actorName: "Chủ",
      status: "completed",
      reason: "",
      total: 0,
      items: [],
    };
    const v = view([], "owner", { issues: [issue] });
    render(<StockScreen {...v.props} />);
    fireEvent.click(screen.getByRole("tab", { name: "Phiếu xuất" }));
    expect(screen.getByText("Đã nhập vào kho đó")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Xem chi tiết" }));
    fireEvent.click(screen.getByRole("button", { name: "Hủy phiếu xuất" }));
    // The test stops at the warning. The cancel itself is not confirmed, so no reply function is
    // needed.
    expect(screen.getByText(/trừ khỏi kho cửa hàng nhận/)).toBeTruthy();
  });
});

describe("ReceiptEditor", () => {
  it("saves with one key, keeps it after a failure, and names the recorded receipt of a reused key", async () => {
    const milk = product({ name: "Sữa", costPrice: 20000, salePrice: 25000 });
    let calls = 0;
    // The first save fails as a lost connection does, with a TypeError and no server answer; the
    // second gets a 409 saying the key already belongs to a receipt. Together they act out a save
    // whose outcome the client never learned.
    const v = view([milk], "owner", {}, () => {
      calls += 1;
      if (calls === 1) throw new TypeError("Failed to fetch");
      throw new ApiError("Khóa đã dùng cho phiếu PN261230-0A1B2C.", 409, "IDEMPOTENCY_KEY_REUSED");
    });
    const onClose = vi.fn();
    render(<ReceiptEditor props={v.props} onClose={onClose} />);
    fireEvent.change(screen.getByLabelText("Tìm sản phẩm để nhập"), { target: { value: "sữa" } });
    fireEvent.click(screen.getByRole("button", { name: "Thêm Sữa vào phiếu nhập" }));
    fireEvent.change(screen.getByLabelText("Giá bán Sữa"), { target: { value: "19000" } });
    // A sale price of 19000 under the cost of 20000 only warns. The save button still works, as
    // the next click shows.
    expect(screen.getByText("Giá bán đang thấp hơn giá nhập.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lưu phiếu nhập" }));
    await screen.findByText("Failed to fetch");
    fireEvent.click(screen.getByRole("button", { name: "Lưu phiếu nhập" }));
    // The receipt code in this message is taken from the ApiError's text, so the two must hold the
    // same code.
    await screen.findByText("Phiếu PN261230-0A1B2C đã được lưu với nội dung trước. Đóng phiếu này và tạo phiếu mới cho phần thay đổi.");
    // The second argument of each run call is the payload.
    const [first, second] = v.run.mock.calls.map((c) => c[1]);
    // Both attempts must carry the same key. With a new key on the retry, a first save that had
    // reached the server could be recorded twice.
    expect(first.idempotencyKey).toBe(second.idempotencyKey);
    // The typed "19000" arrives as a number, the cost comes from the product's costPrice, the
    // quantity starts at 1, and an expiry left blank is sent as null.
    expect(first.items).toEqual([{ productId: milk.id, quantity: 1, unitCost: 20000, salePrice: 19000, expiresOn: null }]);
    // Two failed saves, two refreshes: the data is reloaded after a failure too, and the editor
    // stays open with its content.
    expect(v.props.refresh).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("asks about a typed code with no product and prefills a long number as barcode", () => {
    const v = view([]);
    // A draft without lines is enough to show the notice about the slip read by AI; it depends on
    // a draft being given, not on its content.
    render(<ReceiptEditor props={v.props} onClose={vi.fn()} draft={{ supplier: "", note: "", sourceCode: "", lines: [] }} />);
    expect(screen.getByText("Phiếu do AI đọc từ ảnh. Hãy kiểm tra số lượng và giá rồi lưu.")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Tìm sản phẩm để nhập"), { target: { value: "8931234" } });
    fireEvent.click(screen.getByRole("button", { name: "Không thấy sản phẩm. Tạo sản phẩm mới" }));
    fireEvent.click(screen.getByRole("button", { name: "Tạo sản phẩm mới" }));
    expect((screen.getByLabelText(/Mã vạch/) as HTMLInputElement).value).toBe("8931234");
    // The product form opened from a receipt leaves out the opening stock field.
    expect(screen.queryByLabelText("Tồn đầu kỳ")).toBeNull();
  });
});

describe("IssueEditor", () => {
  it("offers only own stores where the user is not staff, and names the receiving store", async () => {
    const rice = product({ name: "Gạo", stock: 10, costPrice: 1000 });
    const v = view([rice], "owner", {}, () => ({ received: true, receiver: "Chi nhánh 2" }));
    // The user manages st2 but is only staff in st3, so of these two just st2 may be offered.
    v.props.session.stores.push({ id: "st2", name: "Chi nhánh 2", role: "manager" }, { id: "st3", name: "Chi nhánh 3", role: "staff" });
    const onClose = vi.fn();
    render(<IssueEditor props={v.props} onClose={onClose} />);
    const select = screen.getByLabelText("Chọn cửa hàng nhận") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(["Nhập tên cửa hàng khác…", "Chi nhánh 2 (cửa hàng của bạn)"]);
    fireEvent.change(screen.getByLabelText("Tìm sản phẩm để xuất"), { target: { value: "gạo" } });
    fireEvent.click(screen.getByRole("button", { name: "Thêm Gạo vào phiếu xuất" }));
    // Asking for 12 with 10 in stock gives a warning, but it isn't what disables the save button:
    // that is the missing receiver. Once st2 is chosen, the button is enabled with the quantity
    // still at 12.
    fireEvent.change(screen.getByLabelText("Số lượng xuất Gạo"), { target: { value: "12" } });
    expect(screen.getByText("Vượt tồn kho hiện tại (10).")).toBeTruthy();
    const save = screen.getByRole("button", { name: "Lưu phiếu xuất" }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(select, { target: { value: "st2" } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The notice names the receiver from the reply, which also says that the goods were received
    // there.
    expect(v.notify).toHaveBeenCalledWith("Đã xuất kho và nhập vào Chi nhánh 2.");
    // The unit price defaults to the product's costPrice of 1000.
    expect(v.run.mock.calls[0][1]).toMatchObject({ items: [{ productId: rice.id, quantity: 12, unitPrice: 1000 }], receiverStoreId: "st2" });
  });
});

describe("AdjustDialog", () => {
  it("asks first, shows the stock to come, and asks again after a failure", async () => {
    // The first call is rejected and later ones succeed, so one dialog goes through a failure and
    // a retry.
    const run = vi.fn().mockRejectedValueOnce(new ApiError("Không đủ tồn.", 409, "OUT_OF_STOCK")).mockResolvedValue(undefined);
    const notify = vi.fn();
    const onClose = vi.fn();
    render(<AdjustDialog props={{ run, notify }} product={{ id: "p1", name: "Đường", stock: 2.5, unit: "kg" }} onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Giảm tồn" }));
    fireEvent.change(screen.getByLabelText("Số lượng *"), { target: { value: "0.7" } });
    // Trimmed, " ab " has two characters, one short of the minimum of three.
    fireEvent.change(screen.getByLabelText("Lý do *"), { target: { value: " ab " } });
    expect((screen.getByRole("button", { name: "Điều chỉnh" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Lý do *"), { target: { value: "hàng hỏng" } });
    fireEvent.click(screen.getByRole("button", { name: "Điều chỉnh" }));
    // 2.5 - 0.7 gives 1.8, shown before anything is sent.
    expect(screen.getByText("Xác nhận giảm 0.7 kg? Tồn sẽ thành 1.8.")).toBeTruthy();
    expect(run).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Xác nhận điều chỉnh" }));
    await screen.findByText("Không đủ tồn.");
    // A string name is matched in full, so this finds the first step's button and not the
    // confirming one: the failure has led back to the form.
    expect(screen.getByRole("button", { name: "Điều chỉnh" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Điều chỉnh" }));
    fireEvent.click(screen.getByRole("button", { name: "Xác nhận điều chỉnh" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(run.mock.calls[0][1]).toMatchObject({ productId: "p1", quantity: -0.7, reason: "hàng hỏng" });
    // The key belongs to the open dialog, not to the attempt, so the retry repeats it.
    expect(run.mock.calls[1][1].idempotencyKey).toBe(run.mock.calls[0][1].idempotencyKey);
    expect(notify).toHaveBeenCalledWith("Đã điều chỉnh tồn kho.");
  });
});

describe("quantity boxes", () => {
  it("keep a 0 being typed, and add 1 with an empty next-scan box", () => {
    const rice = product({ name: "Gạo" });
    const v = view([rice]);
    render(<ReceiptEditor props={v.props} onClose={vi.fn()} />);
    const next = screen.getByLabelText("Số lượng cho lần quét tiếp theo") as HTMLInputElement;
    // A 0 must stay in the box while typing, or a value such as 0.5 could not be entered.
    fireEvent.change(next, { target: { value: "0" } });
    expect(next.value).toBe("0");
    fireEvent.change(next, { target: { value: "" } });
    fireEvent.change(screen.getByLabelText("Tìm sản phẩm để nhập"), { target: { value: "gạo" } });
    fireEvent.click(screen.getByRole("button", { name: "Thêm Gạo vào phiếu nhập" }));
    // The box was empty when the product was added, and the line counts that as 1. The box itself
    // then goes back to 1 for the next scan.
    expect((screen.getByLabelText("Số lượng nhập Gạo") as HTMLInputElement).value).toBe("1");
    expect(next.value).toBe("1");
  });
});
