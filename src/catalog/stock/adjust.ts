// The stock adjustment's rules: when the form may be sent, the confirmation's
// text and the payload of "stock.adjust". Pure.

import { round3 } from "../lots";
import type { Day, Id } from "../../core/types";

export type Direction = 1 | -1;

export interface AdjustForm {
  direction: Direction;
  quantity: number;
  reason: string;
  /** "" when no day is chosen. */
  expiresOn: Day | "";
}

export const ADJUST_REASON_MIN = 3;
export const ADJUST_REASON_MAX = 500;

/** The quantity is above 0 and the trimmed reason holds 3 to 500 characters. */
export function adjustFormValid(form: AdjustForm): boolean {
  const reason = form.reason.trim();
  return Number.isFinite(form.quantity) && form.quantity > 0 && reason.length >= ADJUST_REASON_MIN && reason.length <= ADJUST_REASON_MAX;
}

/** The stock after the adjustment, to thousandths. */
export function stockAfter(stock: number, form: Pick<AdjustForm, "direction" | "quantity">): number {
  return round3(stock + form.direction * form.quantity);
}

/** The warning shown before the adjustment is sent. */
export function adjustConfirmText(stock: number, unit: string, form: Pick<AdjustForm, "direction" | "quantity">): string {
  const verb = form.direction === 1 ? "tăng" : "giảm";
  return `Xác nhận ${verb} ${form.quantity} ${unit}? Tồn sẽ thành ${stockAfter(stock, form)}.`;
}

/**
 * The payload of "stock.adjust": the signed quantity as typed (not rounded), the
 * trimmed reason, an expiry only for an increase with a day, and the dialog's key.
 */
export function adjustPayload(productId: Id, form: AdjustForm, idempotencyKey: string): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    productId,
    quantity: form.direction * form.quantity,
    reason: form.reason.trim(),
  };
  if (form.direction === 1 && form.expiresOn !== "") payload.expiresOn = form.expiresOn;
  payload.idempotencyKey = idempotencyKey;
  return payload;
}
