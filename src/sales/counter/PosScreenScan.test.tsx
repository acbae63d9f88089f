// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Product } from "../../catalog/records";
import type { Session, StoreSnapshot, ViewProps } from "../../core/types";
import { cartStorageKey, type Cart } from "./cart";
import { PosScreen } from "./PosScreen";

/**
 * The thirteen digits of the barcode are what the tests type. A stock of 5 leaves room for a wrong
 * double add to show up as quantity 2 instead of being refused for lack of stock.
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
 * Builds fresh mocks on each call, so a test that counts calls must keep the one props object it
 * rendered with.
 */
function viewProps(): ViewProps {
  const snapshot = {
    store: {
      id: "s1", name: "Tạp hóa Lan", code: "QVL000001", address: "", phone: "", taxCode: "", allowNegativeStock: false,
      pricingMethod: "fifo", bankCode: "", bankName: "", bankAccount: "", bankHolder: "",
    },
    role: "manager",
    products: [MILK],
    sales: [], customers: [], receipts: [], issues: [], movements: [], members: [], categories: [],
  } satisfies StoreSnapshot;
  const session: Session = {
    user: { id: "u1", name: "Lan", email: "", platformAdmin: false, demo: false, library: false, regionalManager: false },
    stores: [{ id: "s1", name: "Tạp hóa Lan", role: "manager" }],
    activeStoreId: "s1",
    features: { stores: true, marketing: false },
  };
  return {
    snapshot, session, navigate: vi.fn(), refresh: vi.fn(async () => undefined), reloadSession: vi.fn(async () => undefined),
    notify: vi.fn(), run: vi.fn() as unknown as ViewProps["run"], online: true,
  };
}

/**
 * The ids must match the user id and activeStoreId in viewProps. With nothing stored this yields
 * null, so reading items from it throws and the test fails rather than passing on a missing cart.
 */
const storedCart = (): Cart => JSON.parse(localStorage.getItem(cartStorageKey("u1", "s1")) ?? "null") as Cart;
// Keys as a wedge sends them: 5 ms apart, however long the page takes to handle each.
let clock = 0;
/**
 * Sends one key to whatever holds the focus at that moment, as a real keyboard does, and lets it
 * bubble to listeners further up.
 */
function press(key: string): void {
  clock += 5;
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  // An event's timeStamp is a read-only getter on the prototype, so an own property shadows it.
  // Without this the gaps between keys would depend on how fast the test machine renders.
  Object.defineProperty(event, "timeStamp", { value: clock });
  // act flushes the state updates a key causes before the next key is sent.
  act(() => void (document.activeElement ?? document.body).dispatchEvent(event));
}

beforeEach(() => {
  localStorage.clear();
  // The clock runs on across tests and is not reset. The extra second separates a test's first key
  // from the last key of the test before, so the two cannot look like one fast burst.
  clock += 1000;
});
afterEach(() => cleanup());

describe("PosScreen and a keyboard-wedge scanner", () => {
  it("adds a scan once when the view is re-created in the middle of it", () => {
    // Both renders share these props, so the notify count below covers the old screen and the new
    // one together.
    const props = viewProps();
    const { rerender } = render(<PosScreen key="before" {...props} />);
    const code = [...MILK.barcode!];
    // Six digits reach the first screen and the other seven the second. The changed React key
    // unmounts the one and mounts the other, so component state alone cannot carry the first half
    // over.
    for (const ch of code.slice(0, 6)) press(ch);
    // The shell re-creates the view after a write: a new screen, a new search field.
    rerender(<PosScreen key="after" {...props} />);
    for (const ch of code.slice(6)) press(ch);
    press("Enter");

    // One line of quantity 1 shows that the halves were joined into a full barcode and that it was
    // handled once.
    expect(storedCart().items).toEqual([{ productId: "P1", quantity: 1 }]);
    expect(props.notify).toHaveBeenCalledTimes(1);
    expect(props.notify).toHaveBeenCalledWith("Đã thêm 1 × Sữa tươi.");
  });

  it("opens the unmatched-code dialog for a scanned code without a product", () => {
    render(<PosScreen {...viewProps()} />);
    for (const ch of "4006381333931") press(ch);
    press("Enter");
    expect(screen.getByRole("dialog", { name: "Chưa tìm thấy sản phẩm" }).textContent).toContain("4006381333931");
    expect(storedCart().items).toEqual([]);
  });

  it("leaves keys typed into another field alone", () => {
    render(<PosScreen {...viewProps()} />);
    const quantity = screen.getByLabelText("Số lượng cho lần quét tiếp theo");
    // Moving the focus is the only difference from a normal scan: same barcode, same 5 ms pace,
    // same Enter.
    quantity.focus();
    for (const ch of MILK.barcode!) press(ch);
    press("Enter");
    expect(storedCart().items).toEqual([]);
  });
});
