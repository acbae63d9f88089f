// The checkout the benchmarks post: three products of the seed, one unit
// each, walking through the store. No server imports, so the client process
// of the load figures uses it too.

export interface CheckoutSeed {
  storeId: string;
  productIds: string[];
  customerIds: string[];
}

/**
 * Invoice codes are unique per store: each caller that sells takes its own
 * issuer number (0–255) and counts its sales within it.
 */
export function checkoutBody(seed: CheckoutSeed, issuer: number, n: number) {
  const ids = seed.productIds;
  const offset = issuer * 577;
  return {
    storeId: seed.storeId,
    action: "sale.create",
    payload: {
      items: [0, 1, 2].map((j) => ({ productId: ids[(n * 3 + j * 1667 + offset) % ids.length], quantity: 1 })),
      discount: 0,
      paymentMethod: n % 2 ? "cash" : "transfer",
      customerId: n % 3 === 0 ? seed.customerIds[(n + issuer) % seed.customerIds.length] : null,
      idempotencyKey: crypto.randomUUID(),
      code: `BH991231-${issuer.toString(16).padStart(2, "0")}${n.toString(16).padStart(6, "0")}`.toUpperCase(),
    },
  };
}
