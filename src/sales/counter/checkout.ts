// Checkout of the counter's cart: the request "sale.create" is built from,
// the time limit of an answer, and what each failed answer does to the cart.

import { ApiError, SAVED_EVENT } from "../../core/api";
import { uuidV4 } from "../../core/uuid";
import type { InstantInput } from "../../core/format";
import type { Cart } from "./cart";
import { newInvoiceCode } from "./invoiceCode";

/** A reply that takes longer than this counts as no answer: the cart stays pending. */
export const CHECKOUT_TIMEOUT_MS = 30_000;

export const CHECK_CART_MESSAGE = "Kiểm tra giỏ hàng và số tiền giảm giá.";
export const UNCONFIRMED_MESSAGE = "Đơn chưa được xác nhận. Vui lòng thử lại.";
export const TIMEOUT_MESSAGE =
  "Máy chủ chưa trả lời sau 30 giây. Đơn chưa được xác nhận; bấm “Thử lại hoàn tất đơn” để kiểm tra.";
export const NEW_KEY_NOTE = "Giỏ hàng đã nhận khóa giao dịch và mã đơn mới; hãy kiểm tra giỏ rồi bấm Hoàn tất đơn hàng.";

/** The payload of "sale.create", keys in their fixed order. */
export function salePayload(cart: Cart): Record<string, unknown> {
  return {
    items: cart.items.map((line) => ({ productId: line.productId, quantity: line.quantity })),
    discount: cart.discount,
    paymentMethod: cart.paymentMethod,
    customerId: cart.customerMode === "existing" && cart.customer ? cart.customer.id : null,
    idempotencyKey: cart.idempotencyKey,
    code: cart.invoiceCode,
  };
}

/** The failure of an answer that did not come within the limit. */
export class CheckoutTimeout extends Error {
  override readonly name = "CheckoutTimeout";
  constructor() {
    super(TIMEOUT_MESSAGE);
  }
}

/** Registers `stop` to be called when the wait no longer needs its limit; returns the unregistration. */
export type StopClock = (stop: () => void) => () => void;

/**
 * The promise's outcome, or a `CheckoutTimeout` once `ms` have passed without
 * one. `stopWhen` may stop the clock early: from then on the outcome is waited
 * for without a limit.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number = CHECKOUT_TIMEOUT_MS, stopWhen?: StopClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let unregister = () => {};
    const timer = setTimeout(() => {
      unregister();
      reject(new CheckoutTimeout());
    }, ms);
    if (stopWhen) unregister = stopWhen(() => clearTimeout(timer));
    promise.then(
      (value) => {
        clearTimeout(timer);
        unregister();
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        unregister();
        reject(error);
      },
    );
  });
}

/**
 * Stops a checkout's clock at the first saved event, raised the moment the
 * server confirms a write: the answer is in, and what `run` still waits for is
 * the snapshot reload, which on a large store over a slow line may well take
 * longer than the limit. Counting it would show a recorded sale as unconfirmed,
 * and every retry would wait for the same reload again.
 */
export const untilServerConfirms: StopClock = (stop) => {
  if (typeof window === "undefined") return () => {};
  const onSaved = () => stop();
  window.addEventListener(SAVED_EVENT, onSaved, { once: true });
  return () => window.removeEventListener(SAVED_EVENT, onSaved);
};

export type FailureKind =
  /** Another sale of the store holds the key (another tab or window of the same cart). */
  | "key-reused"
  /** The invoice code is taken; the same key goes again with a new code. */
  | "code-used"
  /** Refused, nothing recorded; key and code stay. */
  | "refused"
  /** No definitive answer; the cart stays pending until a retry gets one. */
  | "unconfirmed";

export interface FailedCheckout {
  kind: FailureKind;
  /** The cart afterwards. */
  cart: Cart;
  /** The counter's inline error. */
  message: string;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message !== "" ? message : UNCONFIRMED_MESSAGE;
}

/**
 * What a failed checkout of `sent` (the pending copy that went out) leaves.
 * The rows are tested in this order.
 */
export function failedCheckout(sent: Cart, error: unknown, at: InstantInput = Date.now()): FailedCheckout {
  const message = messageOf(error);
  if (error instanceof ApiError && error.code === "IDEMPOTENCY_KEY_REUSED") {
    // The key belongs to a recorded sale with other content: this cart is not that
    // sale, so it takes a key of its own and waits for the cashier.
    return {
      kind: "key-reused",
      cart: { ...sent, pending: false, idempotencyKey: uuidV4(), invoiceCode: newInvoiceCode(at) },
      message: `${message} ${NEW_KEY_NOTE}`,
    };
  }
  if (error instanceof ApiError && error.code === "INVOICE_CODE_USED") {
    return { kind: "code-used", cart: { ...sent, pending: false, invoiceCode: newInvoiceCode(at) }, message };
  }
  if (error instanceof ApiError && error.status >= 400 && error.status <= 499) {
    return { kind: "refused", cart: { ...sent, pending: false }, message };
  }
  return { kind: "unconfirmed", cart: sent, message };
}
