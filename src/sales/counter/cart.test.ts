/*
 * Exercises the cart functions on plain data, without rendering a screen. Restoring takes stored
 * text and returns a cart plus a setAside flag; adding and changing a quantity return either a new
 * cart or a refusal with its message. Totals and tile prices are checked for the three pricing
 * methods. The tests vary one good stored cart and one product with two lots, so each case differs
 * from a valid input only in the part it is about.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../../catalog/records";
import { INVOICE_CODE_PATTERN } from "../records";
import {
  addToCart,
  cartTotals,
  newCart,
  restoreCart,
  setLineQuantity,
  tilePrice,
  type Cart,
} from "./cart";

/**
 * Has the form of a UUID, which a restored cart needs to keep its key.
 */
const KEY = "0b6f3c1e-6a2d-4c3b-9f1e-2d4a5b6c7d8e";
const CODE = "BH250315-0AFF001B";

/**
 * Defaults give a product with no stock, no lots and zero prices, so a test must state whatever it
 * relies on.
 */
function product(over: Partial<Product> & Pick<Product, "id" | "name">): Product {
  return {
    barcode: null,
    sku: "SP" + over.id,
    category: "Khác",
    unit: "Hộp",
    costPrice: 0,
    salePrice: 0,
    stock: 0,
    minStock: 0,
    imageUrl: null,
    active: true,
    lots: [],
    createdAt: "2025-03-01T00:00:00.000Z",
    updatedAt: "2025-03-01T00:00:00.000Z",
    ...over,
  };
}

/**
 * The three price sources differ on purpose: the first lot costs 10000, the lots average 11200 and
 * salePrice is 12500. A mixed-up pricing method therefore changes the result. The lot quantities
 * add up to the stock of 5.
 */
const MILK = product({
  id: "P1",
  name: "Sữa tươi",
  salePrice: 12500,
  costPrice: 8200,
  stock: 5,
  lots: [
    { quantity: 2, price: 10000, cost: 7000, expiresOn: "" },
    { quantity: 3, price: 12000, cost: 8000, expiresOn: "" },
  ],
});

/**
 * Valid in each field, so a test that spreads it and changes one field knows what caused the
 * outcome.
 */
const stored: Cart = {
  items: [
    { productId: "P1", quantity: 2 },
    { productId: "P2", quantity: 1 },
  ],
  customerMode: "existing",
  customer: { id: "C1", name: "Trần Thị Bình", phone: "0912 345 678", address: "", mustChange: true },
  discount: 1000,
  paymentMethod: "transfer",
  idempotencyKey: KEY,
  invoiceCode: CODE,
  pending: false,
};

/**
 * JSON.stringify drops fields that are undefined, which is how the case without a customer field
 * is made.
 */
const json = (value: unknown) => JSON.stringify(value);

describe("restoreCart", () => {
  it("brings a good cart back as it was, pending or not", () => {
    expect(restoreCart(json(stored))).toEqual({ cart: stored, setAside: false });
    const pending = { ...stored, pending: true };
    expect(restoreCart(json(pending))).toEqual({ cart: pending, setAside: false });
  });

  it.each([
    ["nothing stored", null],
    ["not JSON", "{items"],
    ["not an object", json([1, 2])],
    ["items not a list", json({ items: {}, idempotencyKey: KEY })],
    ["key not a text", json({ items: [], idempotencyKey: 5 })],
  ])("starts a new cart when %s", (_case, text) => {
    const { cart, setAside } = restoreCart(text);
    // Text without a usable items list and key leaves nothing to set aside, so the flag stays
    // false.
    expect(setAside).toBe(false);
    expect(cart).toMatchObject({ items: [], customerMode: "walkin", discount: 0, paymentMethod: "cash", pending: false });
    expect(cart.idempotencyKey).not.toBe(KEY);
    expect(cart.invoiceCode).toMatch(INVOICE_CODE_PATTERN);
  });

  it("restores a malformed open cart as far as it can", () => {
    // Of the six entries only the first P1 line survives: the second P1 is a duplicate, 1.5 is not
    // whole, one id is empty, and null and "x" are not lines. The other bad fields fall back to
    // defaults, but the valid key is kept.
    const text = json({
      items: [null, { productId: "P1", quantity: 2 }, { productId: "P1", quantity: 4 }, { productId: "P3", quantity: 1.5 }, { productId: "", quantity: 1 }, "x"],
      customerMode: "somebody",
      customer: { id: 7 },
      discount: "lots",
      paymentMethod: "card",
      idempotencyKey: KEY,
      invoiceCode: "bad",
      pending: false,
    });
    const { cart, setAside } = restoreCart(text);
    expect(setAside).toBe(false);
    expect(cart).toMatchObject({
      items: [{ productId: "P1", quantity: 2 }],
      customerMode: "walkin",
      customer: null,
      discount: 0,
      paymentMethod: "cash",
      idempotencyKey: KEY,
      pending: false,
    });
    expect(cart.invoiceCode).toMatch(INVOICE_CODE_PATTERN);
  });

  // An open cart may change its key and keep its lines. The same bad key in a pending cart, tested
  // below, sets the whole cart aside.
  it("gives an open cart whose key the server would refuse a fresh key", () => {
    const { cart } = restoreCart(json({ ...stored, idempotencyKey: "k" }));
    expect(cart.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(cart.items).toEqual(stored.items);
  });

  // A pending cart may have a sale under its key: it comes back whole or is set aside.
  it.each([
    ["a null line", { items: [null, { productId: "P1", quantity: 1 }] }],
    ["a fractional quantity", { items: [{ productId: "P1", quantity: 2.5 }] }],
    ["a product twice", { items: [{ productId: "P1", quantity: 1 }, { productId: "P1", quantity: 1 }] }],
    ["a non-numeric discount", { discount: "500" }],
    ["a negative discount", { discount: -5 }],
    ["an unknown payment method", { paymentMethod: "card" }],
    ["an unknown customer mode", { customerMode: "vip" }],
    ["a broken customer", { customer: { name: "Bình" } }],
    ["no customer field", { customer: undefined }],
    ["an invalid invoice code", { invoiceCode: "BH-1" }],
    ["a key that is not a UUID", { idempotencyKey: "k" }],
    ["items that are not a list", { items: "P1" }],
    ["a pending flag that is not a boolean", { pending: "yes" }],
  ])("sets aside a pending cart with %s", (_case, change) => {
    // The change is spread last, so the final case replaces pending itself: a flag that is neither
    // true nor false is treated like a pending cart, not like an open one.
    const { cart, setAside } = restoreCart(json({ ...stored, pending: true, ...change }));
    expect(setAside).toBe(true);
    expect(cart.pending).toBe(false);
    expect(cart.items).toEqual([]);
    // The replacement must not reuse the old key, under which a sale may already exist.
    expect(cart.idempotencyKey).not.toBe(KEY);
  });
});

describe("addToCart", () => {
  const open = { locked: false, allowNegativeStock: false };
  const withMilk = (quantity: number): Cart => ({ ...newCart(), items: [{ productId: "P1", quantity }] });

  // A null quantity in a row means a refusal. The limit applies to the cart's quantity and the new
  // one together: 4 + 1 = 5 is accepted, 4 + 2 = 6 is not. The locked row allows negative stock,
  // so only the lock can refuse it.
  it.each([
    ["2.7 adds 2", 2.7, 0, open, 2, null],
    ["0 is refused", 0, 0, open, null, "Số lượng phải từ 1 trở lên."],
    ["NaN (an odd field) is refused", Number.NaN, 0, open, null, "Số lượng phải từ 1 trở lên."],
    ["beyond stock", 6, 0, open, null, "Chỉ còn 5 Hộp Sữa tươi."],
    ["beyond stock with some in the cart", 2, 4, open, null, "Chỉ còn 5 Hộp Sữa tươi, trong giỏ đã có 4."],
    ["up to the stock", 1, 4, open, 5, null],
    ["beyond stock where negative stock is allowed", 6, 0, { locked: false, allowNegativeStock: true }, 6, null],
    ["while locked", 1, 0, { locked: true, allowNegativeStock: true }, null, "Đang chờ xác nhận đơn trước. Hãy bấm Thử lại."],
  ])("%s", (_case, n, inCart, rules, quantity, message) => {
    const cart = inCart > 0 ? withMilk(inCart) : newCart();
    const result = addToCart(cart, MILK, n, rules);
    if (quantity === null) {
      expect(result).toEqual({ ok: false, message });
    } else {
      // A refusal makes this expression false, which fails the comparison instead of skipping it.
      expect(result.ok && result.cart.items).toEqual([{ productId: "P1", quantity }]);
    }
  });

  it("refuses adding to a pending cart even without the in-flight mark", () => {
    // One unit of a product with 5 in stock and no lock: only the pending flag can be the reason.
    expect(addToCart({ ...newCart(), pending: true }, MILK, 1, open)).toMatchObject({ ok: false });
  });

  it("appends new products after the existing lines", () => {
    const other = product({ id: "P2", name: "Mì gói", stock: 10 });
    const result = addToCart(withMilk(1), other, 1, open);
    expect(result.ok && result.cart.items.map((l) => l.productId)).toEqual(["P1", "P2"]);
  });
});

describe("setLineQuantity", () => {
  const open = { locked: false, allowNegativeStock: false };
  // GONE stands in the cart but has no product, like a line whose product was removed after it was
  // added.
  const cart: Cart = { ...newCart(), items: [{ productId: "P1", quantity: 2 }, { productId: "GONE", quantity: 1 }] };

  // 2 ** 53 is the first whole number past the safe integer range. It is also far beyond the
  // stock, so the empty message shows that the number is checked before the stock is.
  it.each([2.5, 0, -1, Number.NaN, 2 ** 53])("ignores %s without a message", (q) => {
    expect(setLineQuantity(cart, "P1", q, MILK, open)).toEqual({ ok: false, message: "" });
  });

  it("refuses a quantity beyond stock with the current stock", () => {
    expect(setLineQuantity(cart, "P1", 6, MILK, open)).toEqual({ ok: false, message: "Tồn kho hiện tại: 5 Hộp." });
  });

  it("takes any whole quantity for a product that left the snapshot", () => {
    // Without a product there is no stock to compare with, so 999 passes.
    const result = setLineQuantity(cart, "GONE", 999, undefined, open);
    expect(result.ok && result.cart.items[1]).toEqual({ productId: "GONE", quantity: 999 });
  });

  it("changes nothing while locked", () => {
    // Three is within stock, so the refusal comes from the lock.
    expect(setLineQuantity(cart, "P1", 3, MILK, { ...open, locked: true }).ok).toBe(false);
  });
});

describe("totals and discount", () => {
  // The second line has no product in the list passed to cartTotals.
  const lines = (quantity: number, discount: number) => ({ items: [{ productId: "P1", quantity }, { productId: "GONE", quantity: 3 }], discount });

  // For 4 units, fifo takes 2 at 10000 and 2 at 12000, which makes 44000; average takes 4 at
  // 11200, which makes 44800; latest takes 4 at 12500, which makes 50000. The last row shows that
  // a discount above the subtotal is not capped: 44000 less 60000 stays at -16000.
  it.each([
    ["fifo", 4, 4000, 44000, 40000],
    ["average", 4, 0, 44800, 44800],
    ["latest", 4, 0, 50000, 50000],
    ["fifo", 4, 60000, 44000, -16000],
  ])("%s: %d units less %d đồng", (method, quantity, discount, subtotal, payable) => {
    const totals = cartTotals(lines(quantity, discount), [MILK], method);
    // Units count the missing product's 3 as well, so 4 sold units give 7, though that line adds
    // no money.
    expect(totals).toMatchObject({ subtotal, payable, units: quantity + 3 });
    // A line whose product is gone counts 0.
    expect(totals.lines[1]).toMatchObject({ product: undefined, amount: 0 });
  });

  // For a single unit, fifo gives the first lot's price, average gives 56000 / 5 = 11200, and
  // latest gives salePrice, not the 12000 of the last lot.
  it.each([
    ["fifo", 10000],
    ["average", 11200],
    ["latest", 12500],
  ])("the %s tile price is the unit price of one", (method, price) => {
    expect(tilePrice(MILK, method)).toBe(price);
  });
});
