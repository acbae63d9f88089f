import { expect } from "vitest";
import { setClock } from "../clock";
import { json, type TestServer } from "./harness";

let made = 0;

/**
 * Records a real sale of `total` đồng at the store through "sale.create" (a
 * product of that price is made for it), at the given instant of the server
 * clock, then cancels or refunds it when asked. `token` must be an owner's
 * or a manager's.
 */
export async function recordSale(
  server: TestServer,
  shop: { storeId: string; token: string },
  sale: { total: number; customerId?: string | null; at?: string; status?: "completed" | "canceled" | "refunded" },
) {
  made += 1;
  const act = async (action: string, payload: unknown) => {
    const res = await server.call("POST", "/api/store", { storeId: shop.storeId, action, payload }, shop.token);
    expect(res.statusCode, res.body).toBe(200);
    return json(res).data;
  };
  const product = await act("product.save", { name: `Hàng ${made}`, sku: `FX${made}-${Date.now()}`, salePrice: sale.total, costPrice: 0, openingStock: 1 });
  if (sale.at) setClock(sale.at);
  const recorded = await act("sale.create", {
    items: [{ productId: product.id, quantity: 1 }],
    discount: 0,
    paymentMethod: "cash",
    customerId: sale.customerId ?? null,
    idempotencyKey: crypto.randomUUID(),
    code: `BH250101-${made.toString(16).toUpperCase().padStart(8, "0")}`,
  });
  if (sale.status && sale.status !== "completed") return act("sale.reverse", { id: recorded.id, status: sale.status, reason: "Khách đổi ý" });
  return recorded;
}
