/*
 * Checks how a cart becomes a sale request, what a failed answer does to that cart, and how the
 * wait for an answer is limited. The request and failure tests start from one shared pending cart,
 * so a case shows just what the code under test altered. The time-limit tests need no cart and use
 * fake timers where the full limit matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api";
import { INVOICE_CODE_PATTERN } from "../records";
import type { Cart } from "./cart";
import {
  CHECKOUT_TIMEOUT_MS,
  CheckoutTimeout,
  failedCheckout,
  NEW_KEY_NOTE,
  salePayload,
  TIMEOUT_MESSAGE,
  UNCONFIRMED_MESSAGE,
  withTimeout,
} from "./checkout";

const KEY = "0b6f3c1e-6a2d-4c3b-9f1e-2d4a5b6c7d8e";
const CODE = "BH250315-0AFF001B";

/**
 * Pending and in "existing" mode with a customer, so the payload carries an id and a failure can
 * show `pending` dropping to false or staying true.
 */
const sent: Cart = {
  items: [{ productId: "P1", quantity: 2 }],
  customerMode: "existing",
  customer: { id: "C1", name: "Bình", phone: "0912345678", address: "", mustChange: false },
  discount: 500,
  paymentMethod: "transfer",
  idempotencyKey: KEY,
  invoiceCode: CODE,
  pending: true,
};

describe("salePayload", () => {
  it("sends the cart's fields in their fixed order", () => {
    const payload = salePayload(sent);
    // `toEqual` ignores key order, so the order is checked on the key list by itself.
    expect(Object.keys(payload)).toEqual(["items", "discount", "paymentMethod", "customerId", "idempotencyKey", "code"]);
    expect(payload).toEqual({
      items: [{ productId: "P1", quantity: 2 }],
      discount: 500,
      paymentMethod: "transfer",
      customerId: "C1",
      idempotencyKey: KEY,
      code: CODE,
    });
  });

  // An id goes out only when the mode is "existing" and a customer is set. The first two rows keep
  // a customer under another mode; the third has the mode without a customer.
  it.each([
    ["walkin", sent.customer],
    ["new", sent.customer],
    ["existing", null],
  ] as const)("sends no customer in mode %s with customer %j", (customerMode, customer) => {
    expect(salePayload({ ...sent, customerMode, customer }).customerId).toBeNull();
  });
});

const reused = "Khóa giao dịch của giỏ hàng này đã được dùng cho đơn BH250315-11111111 với nội dung khác.";

describe("failedCheckout", () => {
  // key: "same" | "new"; code: "same" | "new"
  it.each([
    // The key belongs to another recorded sale: tested before every other 4xx row.
    ["key used by another sale", new ApiError(reused, 409, "IDEMPOTENCY_KEY_REUSED"), "key-reused", false, "new", "new", `${reused} ${NEW_KEY_NOTE}`],
    ["invoice code taken (409)", new ApiError("Mã đơn đã được dùng.", 409, "INVOICE_CODE_USED"), "code-used", false, "same", "new", "Mã đơn đã được dùng."],
    ["invoice code taken, whatever the status", new ApiError("Mã đơn đã được dùng.", 500, "INVOICE_CODE_USED"), "code-used", false, "same", "new", "Mã đơn đã được dùng."],
    ["stock refusal (409)", new ApiError("Chỉ còn 1 Hộp Sữa tươi.", 409, "OUT_OF_STOCK"), "refused", false, "same", "same", "Chỉ còn 1 Hộp Sữa tươi."],
    ["any other 4xx", new ApiError("Dữ liệu chưa hợp lệ.", 422), "refused", false, "same", "same", "Dữ liệu chưa hợp lệ."],
    ["signed out (401)", new ApiError("Phiên đăng nhập đã hết hạn.", 401), "refused", false, "same", "same", "Phiên đăng nhập đã hết hạn."],
    ["server failure (500)", new ApiError("Lỗi máy chủ.", 500), "unconfirmed", true, "same", "same", "Lỗi máy chủ."],
    ["reply without data (502)", new ApiError("Máy chủ chưa xác nhận dữ liệu. Vui lòng thử lại.", 502), "unconfirmed", true, "same", "same", "Máy chủ chưa xác nhận dữ liệu. Vui lòng thử lại."],
    ["no reply", new ApiError("Chưa kết nối được máy chủ.", 0, "NETWORK_ERROR"), "unconfirmed", true, "same", "same", "Chưa kết nối được máy chủ."],
    ["no answer within the limit", new CheckoutTimeout(), "unconfirmed", true, "same", "same", TIMEOUT_MESSAGE],
    ["a plain error", new Error("Chưa chọn cửa hàng."), "unconfirmed", true, "same", "same", "Chưa chọn cửa hàng."],
    ["something without a message", "boom", "unconfirmed", true, "same", "same", UNCONFIRMED_MESSAGE],
  ])("%s", (_case, error, kind, pending, key, code, message) => {
    // No moment is passed, so a replaced code comes from the current time and random bytes; it can
    // be compared with CODE and the pattern, not with a fixed value.
    const outcome = failedCheckout(sent, error);
    expect(outcome.kind).toBe(kind);
    expect(outcome.message).toBe(message);
    expect(outcome.cart.pending).toBe(pending);
    expect(outcome.cart.idempotencyKey === KEY).toBe(key === "same");
    expect(outcome.cart.invoiceCode === CODE).toBe(code === "same");
    expect(outcome.cart.invoiceCode).toMatch(INVOICE_CODE_PATTERN);
    // Lines, customer, discount and payment always stay as sent.
    expect(outcome.cart).toMatchObject({ items: sent.items, customer: sent.customer, discount: 500, paymentMethod: "transfer" });
  });
});

describe("withTimeout", () => {
  // Fake timers left on would also freeze the 10 ms limits of the last test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives up with CheckoutTimeout after 30 seconds without an answer", async () => {
    vi.useFakeTimers();
    const never = new Promise<never>(() => undefined);
    // Both outcomes become plain values, so the rejection has a handler before the clock moves and
    // does not surface as unhandled.
    const outcome = withTimeout(never).then(
      () => "answered",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(CHECKOUT_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Had the promise settled by 29,999 ms, this microtask turn would let the callback above set
    // the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(CheckoutTimeout);
  });

  it("stops counting once the clock is stopped, and then waits for the outcome however long it takes", async () => {
    vi.useFakeTimers();
    let stop = () => {};
    const unregister = vi.fn();
    let answer = (_value: string) => {};
    const late = new Promise<string>((resolve) => (answer = resolve));
    // `withTimeout` calls the registration synchronously, so `stop` holds the real clock stopper
    // once this statement ends.
    const outcome = withTimeout(late, CHECKOUT_TIMEOUT_MS, (s) => {
      stop = s;
      return unregister;
    }).then(
      (value) => value,
      (error: unknown) => error,
    );
    // Stopped at 25,000 ms, 5,000 before the limit; the 300,000 ms that follow would reject the
    // wait if the timer still ran.
    await vi.advanceTimersByTimeAsync(CHECKOUT_TIMEOUT_MS - 5_000);
    stop();
    await vi.advanceTimersByTimeAsync(10 * CHECKOUT_TIMEOUT_MS);
    answer("sale");
    expect(await outcome).toBe("sale");
    expect(unregister).toHaveBeenCalled();
  });

  it("passes an answer or a failure on as it is", async () => {
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    // `toBe` demands the very same error object, because `failedCheckout` reads its status and
    // code.
    const refusal = new ApiError("Không được.", 403);
    await expect(withTimeout(Promise.reject(refusal), 10)).rejects.toBe(refusal);
  });
});
