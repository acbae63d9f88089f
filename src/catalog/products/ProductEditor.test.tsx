// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, installFakeFetch, ok, type FakeFetch, type FakeReply } from "../../core/testing/fakeFetch";
import { MONEY_NOT_WHOLE, MONEY_REQUIRED } from "../../ui/money";
import { ProductEditor } from "./ProductEditor";
import { fakeView, product } from "./testing";
import { findRoleWithText } from "../../core/testing/findWithText";

/**
 * Replaced before each test, so the requests recorded by one test never count in the next.
 */
let fake: FakeFetch;
beforeEach(() => {
  // Tests that do not set a route get this reply, which leaves the form as it was.
  fake = installFakeFetch(() => ok({ found: false }));
});
afterEach(() => {
  // Unmounting comes first, so the editor is gone before the fake fetch is taken away.
  cleanup();
  fake.restore();
});

/**
 * Counts look-ups alone, so other requests that the editor may send do not disturb the assertions.
 */
const lookups = () => fake.requests.filter((r) => r.path.startsWith("/api/barcode"));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so a second call on the same field overwrites the
 * first instead of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Goes through the submit button, so the form's submit handler and its validity check both run.
 */
const save = () => fireEvent.click(screen.getByRole("button", { name: "Lưu sản phẩm" }));

describe("ProductEditor: create and edit", () => {
  it("sends the whole form with the opening lot, then reports and closes", async () => {
    // The same object serves as the server's reply and as the value expected in `onSaved` below.
    const saved = product({ name: "Nước suối" });
    const view = fakeView([], { reply: () => saved });
    const onClose = vi.fn();
    const onSaved = vi.fn();
    render(<ProductEditor props={view.props} onClose={onClose} onSaved={onSaved} />);
    expect(screen.getByRole("dialog", { name: "Thêm sản phẩm" })).toBeTruthy();

    type("Tên sản phẩm *", "Nước suối");
    type("Giá bán (đ) *", "5000");
    type("Giá nhập (đ)", "3000");
    // Typing a cost and then clearing it must bring it back to 0, not leave the 3000; the payload
    // below checks this.
    type("Giá nhập (đ)", "");
    // The expiry field exists only while the opening stock is above 0, so the stock has to be
    // typed before the date.
    expect(screen.queryByLabelText("Hạn sử dụng của lô tồn đầu (tùy chọn)")).toBeNull();
    type("Tồn đầu kỳ", "12");
    type("Hạn sử dụng của lô tồn đầu (tùy chọn)", "2026-12-31");
    save();

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [action, payload] = view.run.mock.calls[0];
    expect(action).toBe("product.save");
    // Fields left untouched here show the defaults of a new product: group "Khác", unit "Cái",
    // minimum stock 5 and a warning 30 days ahead. The internal code is generated, so only its
    // shape is checked.
    expect(payload).toEqual({
      name: "Nước suối",
      barcode: "",
      sku: expect.stringMatching(/^SP\d{7}$/),
      category: "Khác",
      unit: "Cái",
      costPrice: 0,
      salePrice: 5000,
      minStock: 5,
      expiryWarnDays: 30,
      imageUrl: "",
      active: true,
      openingStock: 12,
      openingExpiry: "2026-12-31",
    });
    expect(view.notify).toHaveBeenCalledWith("Đã thêm sản phẩm mới.");
    expect(onSaved).toHaveBeenCalledWith(saved);
  });

  // Goods-in is such a caller: it records the quantity on its own, and an opening stock sent here
  // as well would count the goods twice.
  it("can leave the opening stock out, sending 0, for a caller that books the stock itself", async () => {
    const view = fakeView([], { reply: () => product({ name: "Bánh" }) });
    const onClose = vi.fn();
    render(<ProductEditor props={view.props} barcode="8931234567890" noOpeningStock onClose={onClose} />);
    expect(screen.queryByLabelText("Tồn đầu kỳ")).toBeNull();
    type("Tên sản phẩm *", "Bánh");
    type("Giá bán (đ) *", "5000");
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const payload = view.run.mock.calls[0][1];
    // The 0 is sent explicitly, while the expiry key is left out altogether.
    expect(payload.openingStock).toBe(0);
    expect(payload).not.toHaveProperty("openingExpiry");
    expect(payload.barcode).toBe("8931234567890");
  });

  it("lays the fields out in the form's order: code, group, then unit", () => {
    render(<ProductEditor props={fakeView([]).props} onClose={() => undefined} />);
    // A stock above 0 brings up the optional expiry field, so its place in the order is checked
    // too.
    type("Tồn đầu kỳ", "1");
    // Selects by class because the group and picture captions are spans, which a search for label
    // elements would miss.
    const labels = [...document.querySelectorAll(".product-form .field-label")].map((label) => label.textContent);
    expect(labels).toEqual([
      "Tên sản phẩm *",
      "Mã vạch",
      "Mã nội bộ *",
      "Nhóm sản phẩm",
      "Đơn vị tính",
      "Giá nhập (đ)",
      "Giá bán (đ) *",
      "Tồn đầu kỳ",
      "Hạn sử dụng của lô tồn đầu (tùy chọn)",
      "Mức tồn tối thiểu",
      "Báo sắp hết hạn trước (ngày)",
      "Ảnh sản phẩm (tùy chọn)",
      "Hoặc dán đường dẫn ảnh",
    ]);
  });

  it("edits without stock fields, shows the stock, and keeps the dialog open with the refusal", async () => {
    // The picture has a server address, which the paste field must hide; that is why the field is
    // expected to be empty below although the product has a picture.
    const edited = product({ name: "Trà", stock: 7, unit: "Gói", imageUrl: "/api/images/abcdefghijklmnop.jpg" });
    const view = fakeView([edited], { reply: () => Promise.reject(new Error("Mã nội bộ đã được dùng.")) });
    const onClose = vi.fn();
    render(<ProductEditor props={view.props} product={edited} onClose={onClose} />);
    expect(screen.getByTestId("editor-stock").textContent).toBe("7 Gói");
    expect(screen.queryByLabelText("Tồn đầu kỳ")).toBeNull();
    expect(field("Hoặc dán đường dẫn ảnh").value).toBe("");
    save();

    await findRoleWithText("alert", "Mã nội bộ đã được dùng.");
    // The refusal has been rendered by now, so a close caused by the failed save would already
    // have been seen.
    expect(onClose).not.toHaveBeenCalled();
    const payload = view.run.mock.calls[0][1];
    // An edit carries the product's id and an opening stock of 0, so the 7 in stock is not booked
    // again.
    expect(payload).toMatchObject({ id: edited.id, name: "Trà", openingStock: 0 });
    expect(payload).not.toHaveProperty("openingExpiry");
  });

  it("reads prices the Vietnamese way and sends nothing while one is refused", async () => {
    const edited = product({ name: "Trà", salePrice: 12000, costPrice: 8000 });
    const view = fakeView([edited], { reply: () => edited });
    const onClose = vi.fn();
    render(<ProductEditor props={view.props} product={edited} onClose={onClose} />);
    expect(field("Giá bán (đ) *").value).toBe("12.000");
    expect(field("Giá bán (đ) *").type).toBe("text");

    // A dot followed by one digit is not a thousands group, so this is refused as not whole, while
    // "15.000" further down is read as 15000.
    type("Giá bán (đ) *", "500.5");
    save();
    // Lets pending promises and state updates finish, so that a save sent by mistake would show up
    // before the check that nothing was sent.
    await act(async () => undefined);
    expect(view.run).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe(MONEY_NOT_WHOLE);

    // An empty sale price is refused, unlike an empty cost, which the first test saves as 0.
    type("Giá bán (đ) *", "");
    save();
    await act(async () => undefined);
    expect(view.run).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe(MONEY_REQUIRED);

    type("Giá bán (đ) *", "15.000");
    // Spaces also work as thousands separators, so this is read as 1234567.
    type("Giá nhập (đ)", "1 234 567");
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(view.run.mock.calls[0][1]).toMatchObject({ salePrice: 15000, costPrice: 1234567 });
  });

  it.each([
    ["owner", true],
    ["manager", false],
  ] as const)("offers delete to the %s: %s", async (role, offered) => {
    const edited = product({ name: "Bánh", stock: 4, unit: "Hộp" });
    const view = fakeView([edited], { role });
    const onClose = vi.fn();
    render(<ProductEditor props={view.props} product={edited} onClose={onClose} />);
    // `queryByRole` gives null when the button is missing, where `getByRole` would throw and fail
    // the manager's case.
    const button = screen.queryByRole("button", { name: "Xóa sản phẩm" });
    expect(button !== null).toBe(offered);
    // The manager's case ends here; the rest follows the owner through the deletion.
    if (!button) return;

    fireEvent.click(button);
    const dialog = screen.getByRole("dialog", { name: 'Xóa "Bánh"?' });
    // The stock clause appears because 4 is above 0.
    expect(dialog.textContent).toContain("; tồn kho hiện còn 4 Hộp. Đơn hàng, phiếu nhập");
    // The spaces around the reason must be gone from the payload checked below.
    fireEvent.change(screen.getByLabelText("Lý do *"), { target: { value: "  nhập nhầm  " } });
    // The editor's own button and the confirming one share this name. The reason dialog is
    // rendered after the editor, so the last match is the one that confirms.
    fireEvent.click(screen.getAllByRole("button", { name: "Xóa sản phẩm" }).at(-1)!);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(view.run).toHaveBeenCalledWith("product.delete", { id: edited.id, reason: "nhập nhầm" });
    expect(view.notify).toHaveBeenCalledWith("Đã xóa sản phẩm.");
  });
});

describe("ProductEditor: barcode look-up", () => {
  // Fields in `extra` are spread last, so a test can add to the standard reply or override part of
  // it.
  const found = (extra: object = {}): FakeReply =>
    ok({ found: true, name: "Sữa tươi", brand: "Mộc Lam", quantity: "1L", category: "Sữa", source: "Thư viện sản phẩm", ...extra });

  it("looks a prefilled manufacturer barcode up once as it opens and fills the empty fields", async () => {
    // Set before rendering, because the look-up starts as soon as the dialog mounts.
    fake.route(() => found());
    render(<ProductEditor props={fakeView([]).props} barcode="8938505974194" onClose={() => undefined} />);
    // The name is put together from the reply's brand, name and quantity, in that order.
    await waitFor(() => expect(field("Tên sản phẩm *").value).toBe("Mộc Lam Sữa tươi 1L"));
    // Comparing the whole list proves that exactly one look-up was sent, not merely that one was.
    expect(lookups().map((r) => r.path)).toEqual(["/api/barcode?code=8938505974194"]);
    expect(screen.getByRole("button", { name: "Sữa" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("status").textContent).toContain("Đã điền tên từ Thư viện sản phẩm.");
  });

  it("neither looks up nor offers the button for an in-store code", async () => {
    render(<ProductEditor props={fakeView([]).props} barcode="2000000000015" onClose={() => undefined} />);
    // Gives a look-up started on opening time to be recorded, so the count of 0 means something.
    await act(async () => undefined);
    expect(lookups()).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Tra thông tin theo mã vạch" })).toBeNull();
  });

  it("names the store's product that carries the code and sends nothing; the edited product's own code does not count", async () => {
    const other = product({ name: "Sữa hộp nhỏ", barcode: "8938505974194" });
    render(<ProductEditor props={fakeView([other]).props} onClose={() => undefined} />);
    type("Mã vạch", "8938505974194");
    fireEvent.click(screen.getByRole("button", { name: "Tra thông tin theo mã vạch" }));
    // The store's own products are checked before anything asynchronous happens, so the hint can
    // be read without waiting.
    expect(screen.getByRole("status").textContent).toBe("Mã vạch này đã có trong cửa hàng: Sữa hộp nhỏ.");
    expect(lookups()).toHaveLength(0);
    // Removes the first dialog, since two open editors would make the button query ambiguous.
    cleanup();

    render(<ProductEditor props={fakeView([other]).props} product={other} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole("button", { name: "Tra thông tin theo mã vạch" }));
    // With `other` itself being edited, its code is no duplicate, and the look-up reaches the
    // server.
    await waitFor(() => expect(lookups()).toHaveLength(1));
  });

  it("keeps what was typed while the reply was on its way", async () => {
    // Holds the reply back, so the test can change the form while the look-up is still running.
    const reply = deferred<FakeReply>();
    fake.route(() => reply.promise);
    render(<ProductEditor props={fakeView([], { categories: ["Bánh kẹo"] }).props} barcode="8938505974194" onClose={() => undefined} />);
    expect((await screen.findByRole("button", { name: "Đang tra cứu…" })).hasAttribute("disabled")).toBe(true);
    type("Tên sản phẩm *", "Sữa của tôi");
    fireEvent.click(screen.getByRole("button", { name: "Bánh kẹo" }));
    // The reply arrives after both edits. It also brings a picture address, the one field here
    // that is still empty.
    await act(async () => reply.resolve(found({ imageUrl: "https://anh.example/sua.jpg" })));
    expect(field("Tên sản phẩm *").value).toBe("Sữa của tôi");
    expect(screen.getByRole("button", { name: "Bánh kẹo" }).getAttribute("aria-pressed")).toBe("true");
    // The empty picture field is filled, which shows that the reply was merged field by field and
    // not dropped as a whole.
    expect(field("Hoặc dán đường dẫn ảnh").value).toBe("https://anh.example/sua.jpg");
  });

  it.each([
    ["nothing found", () => ok({ found: false }), "Chưa tìm thấy mã này trong cơ sở dữ liệu công khai. Bạn nhập thông tin bằng tay nhé."],
    ["a refusal", () => ({ status: 429, body: { error: "Tra cứu quá nhanh, thử lại sau." } }), "Tra cứu quá nhanh, thử lại sau."],
  ])("shows %s in the hint and changes nothing", async (_, route, hint) => {
    fake.route(route);
    render(<ProductEditor props={fakeView([]).props} barcode="8938505974194" onClose={() => undefined} />);
    // For the 429 reply the hint is the server's own error text, not the editor's general
    // fallback.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(hint));
    expect(field("Tên sản phẩm *").value).toBe("");
  });
});

describe("CategoryPicker in the editor", () => {
  it("shows the groups in order, and a new group typed as spaces is saved as Khác", async () => {
    const view = fakeView([], { categories: ["Đồ uống", "Bánh kẹo"] });
    const edited = product({ name: "Muối", category: "Gia vị" });
    render(<ProductEditor props={view.props} product={edited} onClose={() => undefined} />);
    const group = screen.getByRole("group", { name: "Chọn nhóm sản phẩm" });
    const chips = [...group.querySelectorAll("button")].map((b) => [b.textContent, b.getAttribute("aria-pressed")]);
    // "Gia vị" is not among the store's categories but appears because the product uses it. The
    // chips do not follow the order given: "Bánh kẹo" comes before "Đồ uống", and "Khác" stands
    // last before the chip for a new group.
    expect(chips).toEqual([
      ["Bánh kẹo", "false"],
      ["Đồ uống", "false"],
      ["Gia vị", "true"],
      ["Khác", "false"],
      ["Nhóm mới", "false"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Nhóm mới" }));
    // The field takes the focus as it appears, so a name can be typed without another tap.
    expect(document.activeElement).toBe(screen.getByLabelText("Tên nhóm mới"));
    // Only spaces were typed, so the old group "Gia vị" is given up and the save falls back to
    // "Khác".
    fireEvent.change(screen.getByLabelText("Tên nhóm mới"), { target: { value: "   " } });
    save();
    await waitFor(() => expect(view.run).toHaveBeenCalled());
    expect(view.run.mock.calls[0][1]).toMatchObject({ category: "Khác" });
  });
});
