// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, SAVED_EVENT } from "../../core/api";
import { isRefreshBlocked } from "../../core/storeActions";
import { deferred } from "../../core/testing/fakeFetch";
import { formatMoney } from "../../core/format";
import { MONEY_NOT_WHOLE } from "../../ui/money";
import type { Product } from "../../catalog/records";
import type { Role, Session, StoreSnapshot, ViewProps } from "../../core/types";
import type { Sale } from "../records";
import { cartStorageKey, setAsideStorageKey, SET_ASIDE_MESSAGE, type Cart } from "./cart";
import { CHECKOUT_TIMEOUT_MS, NEW_KEY_NOTE } from "./checkout";
import { findRoleWithText } from "../../core/testing/findWithText";
import { PosScreen } from "./PosScreen";

/**
 * Fixed values, so a test can tell whether the screen kept the cart's key and code or replaced
 * them.
 */
const KEY = "0b6f3c1e-6a2d-4c3b-9f1e-2d4a5b6c7d8e";
const CODE = "BH250315-0AFF001B";
/**
 * The ids must equal the user and store ids in `viewProps`, or the screen would look for its cart
 * under another key.
 */
const CART_KEY = cartStorageKey("u1", "s1");

/**
 * Several checks rest on these numbers: a stock of 5 makes a quantity of 99 too much and 4
 * acceptable, and a price of 10,000 makes two cartons 20,000.
 */
const MILK: Product = {
  id: "P1",
  name: "Sữa tươi",
  barcode: "8934567000011",
  sku: "SP1",
  category: "Sữa",
  unit: "Hộp",
  costPrice: 7000,
  salePrice: 10000,
  stock: 5,
  minStock: 1,
  imageUrl: null,
  active: true,
  lots: [{ quantity: 5, price: 10000, cost: 7000, expiresOn: null }],
  createdAt: "2025-03-01T00:00:00.000Z",
  updatedAt: "2025-03-01T00:00:00.000Z",
};

/**
 * The server's answer for the cart of `openCart`: 2 × 10,000 = 20,000 without a discount.
 */
const SALE: Sale = {
  id: "S1",
  code: CODE,
  createdAt: "2025-03-15T03:00:00.000Z",
  sellerName: "Lan",
  customerName: null,
  customerPhone: null,
  items: [{ id: "I1", productId: "P1", name: "Sữa tươi", quantity: 2, unitPrice: 10000, unitCost: 7000, total: 20000 }],
  subtotal: 20000,
  discount: 0,
  total: 20000,
  paymentMethod: "cash",
  status: "completed",
  reason: "",
};

/**
 * A whole cart as it is stored, not yet sent. The overrides come last and replace entire fields,
 * so passing `items` replaces the list rather than adding to it.
 */
const openCart = (over: Partial<Cart> = {}): Cart => ({
  items: [{ productId: "P1", quantity: 2 }],
  customerMode: "walkin",
  customer: null,
  discount: 0,
  paymentMethod: "cash",
  idempotencyKey: KEY,
  invoiceCode: CODE,
  pending: false,
  ...over,
});

/**
 * The role goes into both the snapshot and the session's store, so the two cannot disagree. Each
 * test brings its own `run`, since that is where the server's answer, refusal or silence is
 * played.
 */
function viewProps(run: ViewProps["run"], role: Role = "manager"): ViewProps {
  const snapshot = {
    store: {
      id: "s1",
      name: "Tạp hóa Lan",
      code: "QVL000001",
      address: "",
      phone: "",
      taxCode: "",
      allowNegativeStock: false,
      pricingMethod: "fifo",
      bankCode: "",
      bankName: "",
      bankAccount: "",
      bankHolder: "",
    },
    role,
    products: [MILK],
    sales: [],
    customers: [],
    receipts: [],
    issues: [],
    movements: [],
    members: [],
    categories: [],
  } satisfies StoreSnapshot;
  const session: Session = {
    user: { id: "u1", name: "Lan", email: "", platformAdmin: false, demo: false, library: false, regionalManager: false },
    stores: [{ id: "s1", name: "Tạp hóa Lan", role }],
    activeStoreId: "s1",
    features: { stores: true, marketing: false },
  };
  // New spies on each call, so one test's notices are not counted in another.
  return {
    snapshot,
    session,
    navigate: vi.fn(),
    refresh: vi.fn(async () => undefined),
    reloadSession: vi.fn(async () => undefined),
    notify: vi.fn(),
    run,
    online: true,
  };
}

/**
 * Reads the storage anew each time, so checks see what the screen has really written and not what
 * it holds in memory. With nothing stored it gives null, and reading a field of that fails the
 * test.
 */
const storedCart = (): Cart => JSON.parse(localStorage.getItem(CART_KEY) ?? "null") as Cart;
/**
 * Finds the same button under its three labels: ready, retry and waiting. Tests read its text to
 * learn which state the checkout is in.
 */
const checkoutButton = () => screen.getByRole("button", { name: /Hoàn tất đơn hàng|Thử lại hoàn tất đơn|Đang xác nhận…/ });

// The cart outlives an unmounted screen in `localStorage`, so without this a test would open the
// cart of the one before.
beforeEach(() => {
  localStorage.clear();
});

// Unmounting comes before the real clock returns, so timers made on the fake clock are cleared
// there. Tests that never switched clocks are not affected.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("PosScreen checkout", () => {
  it("holds the refresh while the checkout waits, then shows the receipt over a new stored cart", async () => {
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    // Keeps the answer back until the test resolves it, which leaves time to look at the screen
    // while the checkout is waiting.
    const reply = deferred<Sale>();
    const run = vi.fn(() => reply.promise) as unknown as ViewProps["run"];
    render(<PosScreen {...viewProps(run)} />);

    fireEvent.click(checkoutButton());
    // A second press during the wait must not send the sale again.
    fireEvent.click(checkoutButton());
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith("sale.create", {
      items: [{ productId: "P1", quantity: 2 }],
      discount: 0,
      paymentMethod: "cash",
      customerId: null,
      idempotencyKey: KEY,
      code: CODE,
    });
    // Stored as pending before the answer; nothing on screen is a dialog, yet the refresh waits.
    expect(storedCart().pending).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(isRefreshBlocked()).toBe(true);

    await act(async () => reply.resolve(SALE));
    const receipt = await screen.findByRole("dialog", { name: "Bán hàng thành công" });
    // The next cart is already stored while the receipt is still open. It needs its own key, or
    // the next sale would go out under the key of this one.
    const fresh = storedCart();
    expect(fresh).toMatchObject({ items: [], pending: false });
    expect(fresh.idempotencyKey).not.toBe(KEY);

    fireEvent.click(within(receipt).getByRole("button", { name: "Đóng hộp thoại" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(isRefreshBlocked()).toBe(false);
  });

  it("counts 30 seconds without an answer as none: the cart stays pending and the retry repeats it", async () => {
    vi.useFakeTimers();
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    // This promise never settles, so only the time limit can end the wait.
    const run = vi.fn(() => new Promise<never>(() => undefined)) as unknown as ViewProps["run"];
    render(<PosScreen {...viewProps(run)} />);

    fireEvent.click(checkoutButton());
    expect(checkoutButton().textContent).toContain("Đang xác nhận…");
    // Passing the limit changes state, so the clock moves inside `act` and the button below
    // already has its new label.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHECKOUT_TIMEOUT_MS);
    });
    expect(checkoutButton().textContent).toBe("Thử lại hoàn tất đơn");
    expect(screen.getByText(/Đơn chưa có xác nhận/)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain("30 giây");
    expect(storedCart()).toMatchObject({ pending: true, idempotencyKey: KEY, invoiceCode: CODE });
    // Products stay locked while the cart is pending. Adding one would make the retry send other
    // content under the same key.
    expect((screen.getByRole("button", { name: "Thêm Sữa tươi vào giỏ" }) as HTMLButtonElement).disabled).toBe(true);
    expect(isRefreshBlocked()).toBe(false);

    fireEvent.click(checkoutButton());
    expect(run).toHaveBeenCalledTimes(2);
    const calls = (run as unknown as { mock: { calls: unknown[][] } }).mock.calls;
    // The whole payload must match, key and code included, because the first request may have been
    // recorded even though no answer came.
    expect(calls[1]).toEqual(calls[0]);
  });

  it("waits past the limit for the reload that follows the server's confirmation, then shows the receipt", async () => {
    vi.useFakeTimers();
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    // As `run` does: the reply confirms the write (the saved event), then a large snapshot reloads slowly.
    const run = vi.fn(async () => {
      // With the 30-second limit, the write is confirmed at 1 s and `run` answers at 61 s. The
      // first step below stops at 35 s, past the limit but before the answer, and the second at 65
      // s, after it.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      window.dispatchEvent(new Event(SAVED_EVENT));
      await new Promise((resolve) => setTimeout(resolve, 2 * CHECKOUT_TIMEOUT_MS));
      return SALE;
    }) as unknown as ViewProps["run"];
    render(<PosScreen {...viewProps(run)} />);

    fireEvent.click(checkoutButton());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHECKOUT_TIMEOUT_MS + 5_000);
    });
    expect(checkoutButton().textContent).toContain("Đang xác nhận…");
    // The confirmation lifts the limit: at 35 s there must be no word of a missing answer, since
    // the sale is known to be saved.
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(CHECKOUT_TIMEOUT_MS);
    });
    expect(screen.getByRole("dialog", { name: "Bán hàng thành công" })).toBeTruthy();
    expect(storedCart()).toMatchObject({ items: [], pending: false });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("takes a fresh key and code when the key holds another recorded sale, and sends nothing by itself", async () => {
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    const message = "Khóa giao dịch của giỏ hàng này đã được dùng cho đơn BH250315-11111111 với nội dung khác.";
    // The server refuses because this key already belongs to a sale with different content, so
    // repeating the same request could not succeed.
    const run = vi.fn(async () => {
      throw new ApiError(message, 409, "IDEMPOTENCY_KEY_REUSED");
    }) as unknown as ViewProps["run"];
    render(<PosScreen {...viewProps(run)} />);

    fireEvent.click(checkoutButton());
    // Waits for the complete text, the server's message followed by the note, so an alert with
    // only one of them does not pass.
    await findRoleWithText("alert", `${message} ${NEW_KEY_NOTE}`);
    const after = storedCart();
    // The items stay for the seller to send again, and the cart is no longer pending, so it can be
    // edited.
    expect(after).toMatchObject({ pending: false, items: [{ productId: "P1", quantity: 2 }] });
    expect(after.idempotencyKey).not.toBe(KEY);
    expect(after.invoiceCode).not.toBe(CODE);
    expect(checkoutButton().textContent).toBe("Hoàn tất đơn hàng");
    // Taking a new key must not resend by itself; the sale goes out again only when the seller
    // presses the button.
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("PosScreen stored cart", () => {
  it("shows the cart that another tab stored instead of overwriting it", async () => {
    render(<PosScreen {...viewProps(vi.fn() as unknown as ViewProps["run"])} />);
    expect(screen.getByText("Giỏ hàng đang trống")).toBeTruthy();

    // Three cartons instead of the usual two, so the field below shows which cart the screen took.
    const foreign = JSON.stringify(openCart({ items: [{ productId: "P1", quantity: 3 }] }));
    localStorage.setItem(CART_KEY, foreign);
    // Browsers send the storage event only to other tabs, never to the one that wrote. The test
    // therefore dispatches by hand what this tab would receive.
    act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key: CART_KEY, newValue: foreign, storageArea: localStorage }));
    });
    expect((screen.getByRole("spinbutton", { name: "Số lượng Sữa tươi" }) as HTMLInputElement).value).toBe("3");
    // Comparing the raw text shows that taking over the foreign cart did not store a changed
    // version over it.
    expect(localStorage.getItem(CART_KEY)).toBe(foreign);
  });

  it("sets aside a pending cart it cannot read back whole and begins a new one", () => {
    // A null item cannot be read, and the cart is pending, so it has been sent before. Opening it
    // with the rest would let a retry send something other than the first request.
    const broken = JSON.stringify(openCart({ pending: true, items: [null as unknown as Cart["items"][number]] }));
    localStorage.setItem(CART_KEY, broken);
    render(<PosScreen {...viewProps(vi.fn() as unknown as ViewProps["run"])} />);
    expect(screen.getByText(SET_ASIDE_MESSAGE)).toBeTruthy();
    // The unreadable cart is kept character for character under its own key, so nothing of the
    // sent sale is lost when the new cart takes its place.
    expect(localStorage.getItem(setAsideStorageKey("u1", "s1"))).toBe(broken);
    expect(storedCart()).toMatchObject({ items: [], pending: false });
    expect(checkoutButton().textContent).toBe("Hoàn tất đơn hàng");
  });

  it("opens a malformed cart that was not sent with what could be read", () => {
    // Not pending, so nothing was sent and repair is harmless: the null item is dropped, the good
    // line stays, and the discount "x" becomes 0.
    localStorage.setItem(CART_KEY, JSON.stringify({ ...openCart(), items: [null, { productId: "P1", quantity: 2 }], discount: "x" }));
    render(<PosScreen {...viewProps(vi.fn() as unknown as ViewProps["run"])} />);
    expect((screen.getByRole("spinbutton", { name: "Số lượng Sữa tươi" }) as HTMLInputElement).value).toBe("2");
    expect(screen.queryByText(SET_ASIDE_MESSAGE)).toBeNull();
    expect(storedCart()).toMatchObject({ items: [{ productId: "P1", quantity: 2 }], discount: 0 });
  });
});

describe("PosScreen new product", () => {
  // Only a search made of digits is taken as a barcode. A typed name leaves the barcode field
  // empty.
  it.each([
    ["a typed name", "sua hop giay", ""],
    ["typed digits", "89345670099", "89345670099"],
  ])("from %s prefills the barcode with %j", async (_case, typed, barcode) => {
    render(<PosScreen {...viewProps(vi.fn() as unknown as ViewProps["run"])} />);
    fireEvent.change(screen.getByRole("searchbox", { name: "Tìm sản phẩm bán hàng" }), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Thêm sản phẩm mới" }));
    // The editor may not be there right after the click, so the test waits for it.
    const editor = await screen.findByRole("dialog", { name: "Thêm sản phẩm" });
    expect((within(editor).getByLabelText("Mã vạch") as HTMLInputElement).value).toBe(barcode);
  });
});

describe("PosScreen discount and line quantity", () => {
  const discountField = () => screen.getByRole("textbox", { name: "Giảm giá đơn hàng" }) as HTMLInputElement;
  // Reads the element right after the label, so this depends on the amount following “Khách cần
  // trả” in the markup.
  const payable = () => screen.getByText("Khách cần trả").nextElementSibling?.textContent;

  it("takes a discount typed as 5.000 as 5,000 đ and sends it", async () => {
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    const run = vi.fn(async () => SALE) as unknown as ViewProps["run"];
    render(<PosScreen {...viewProps(run)} />);
    // Types key by key, so the field handles every intermediate text such as "5." and "5.0", as it
    // does for a seller.
    const user = userEvent.setup();
    await user.click(discountField());
    await user.keyboard("5.000");
    // The focus is still in the field, so the discount has to be stored while typing and not only
    // on leaving. The dot groups thousands: 20,000 − 5,000 leaves 15,000 to pay.
    expect(storedCart().discount).toBe(5000);
    expect(payable()).toBe(formatMoney(15000));
    await user.click(checkoutButton());
    expect(run).toHaveBeenCalledWith("sale.create", expect.objectContaining({ discount: 5000 }));
  });

  it("refuses a fraction of a đồng and holds checkout until the discount is mended", async () => {
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    render(<PosScreen {...viewProps(vi.fn() as unknown as ViewProps["run"])} />);
    const user = userEvent.setup();
    await user.click(discountField());
    // One digit after the dot cannot be a group of thousands, so this reads as a fraction, unlike
    // "5.000" above.
    await user.keyboard("500.5");
    await user.tab();
    // The refused text stays in the field for the seller to mend, while the stored cart still
    // holds a whole number.
    expect(discountField().value).toBe("500.5");
    expect(screen.getByRole("alert").textContent).toBe(MONEY_NOT_WHOLE);
    expect(Number.isInteger(storedCart().discount)).toBe(true);
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(true);

    await user.clear(discountField());
    // A negative discount is not refused like the fraction: on leaving, the field shows 0, the
    // cart holds 0 and checkout opens again.
    await user.keyboard("-5");
    await user.tab();
    expect(discountField().value).toBe("0");
    expect(storedCart().discount).toBe(0);
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the line's own quantity again after a refused one, and keeps an emptied field while typing", async () => {
    localStorage.setItem(CART_KEY, JSON.stringify(openCart()));
    const props = viewProps(vi.fn() as unknown as ViewProps["run"]);
    render(<PosScreen {...props} />);
    const quantity = screen.getByRole("spinbutton", { name: "Số lượng Sữa tươi" }) as HTMLInputElement;

    // More than the 5 in stock, so the seller gets an error notice and both the field and the cart
    // return to 2.
    fireEvent.change(quantity, { target: { value: "99" } });
    expect(props.notify).toHaveBeenCalledWith("Tồn kho hiện tại: 5 Hộp.", true);
    expect(quantity.value).toBe("2");
    expect(storedCart().items).toEqual([{ productId: "P1", quantity: 2 }]);

    // An empty field is a step on the way to a new number. Putting the 2 back at once would make
    // it impossible to clear the field and type another quantity.
    fireEvent.change(quantity, { target: { value: "" } });
    expect(quantity.value).toBe("");
    fireEvent.change(quantity, { target: { value: "4" } });
    expect(quantity.value).toBe("4");
    expect(storedCart().items).toEqual([{ productId: "P1", quantity: 4 }]);
  });
});
