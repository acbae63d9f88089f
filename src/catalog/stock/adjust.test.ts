/*
 * Checks the pure rules behind the adjustment dialog without rendering it: the confirmation text,
 * the payload and the limits of a valid form.
 */
import { describe, expect, it } from "vitest";
import { adjustConfirmText, adjustFormValid, adjustPayload, type AdjustForm } from "./adjust";

/**
 * Starts from a valid increase of 1, so each case names only the field it is about.
 */
const form = (over: Partial<AdjustForm>): AdjustForm => ({ direction: 1, quantity: 1, reason: "kiểm kho", expiresOn: "", ...over });

describe("stock adjustment", () => {
  // The same form feeds both functions: the text shows a positive 0.7, and the direction puts the
  // minus sign into the payload.
  it("stock 2.5, a decrease of 0.7: the stock becomes 1.8 and -0.7 is sent", () => {
    const f = form({ direction: -1, quantity: 0.7 });
    expect(adjustConfirmText(2.5, "kg", f)).toBe("Xác nhận giảm 0.7 kg? Tồn sẽ thành 1.8.");
    expect(adjustPayload("p1", f, "k")).toEqual({ productId: "p1", quantity: -0.7, reason: "kiểm kho", idempotencyKey: "k" });
  });

  it("sends the expiry only with an increase, the reason trimmed", () => {
    expect(adjustPayload("p1", form({ expiresOn: "2027-02-01", reason: "  hàng về  " }), "k")).toEqual({
      productId: "p1",
      quantity: 1,
      reason: "hàng về",
      expiresOn: "2027-02-01",
      idempotencyKey: "k",
    });
    expect(adjustPayload("p1", form({ direction: -1, expiresOn: "2027-02-01" }), "k")).not.toHaveProperty("expiresOn");
  });

  it.each([
    ["a good form", form({}), true],
    ["two letters in spaces", form({ reason: "  ab  " }), false],
    ["quantity 0", form({ quantity: 0 }), false],
    ["an unreadable quantity", form({ quantity: Number.NaN }), false],
    ["a reason over 500", form({ reason: "x".repeat(501) }), false],
  ])("%s is valid: %s", (_, f, valid) => {
    // Spaces don't count: "  ab  " has six characters but two after trimming. 501 is the first
    // length refused.
    expect(adjustFormValid(f)).toBe(valid);
  });
});
