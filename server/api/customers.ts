import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import { badRequest } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { requireMembership } from "../services/membership";
import { takeAttempt, type Limit } from "../services/rateLimit";
import { phoneDigits, searchCustomers, SEARCH_DIGITS_MIN } from "../services/customers";

/** Phone searches one user may make in the limit window: far more than a counter needs, too few to walk the directory. */
export const CUSTOMER_SEARCH_LIMIT: Limit = {
  kind: "customer-search",
  max: 200,
  message: "Bạn đã tìm khách quá nhiều lần. Hãy thử lại sau ít phút.",
};

const query = z.object({ storeId: z.string().min(1).max(100), q: z.string().max(40).optional() });

export function customerRoutes(app: FastifyInstance, db: Db): void {
  // The shared directory, found by phone from the counter of a store the caller works at.
  app.get("/api/customers", async (request) => {
    const auth = requireAuth(request);
    const parsed = query.safeParse(request.query);
    if (!parsed.success) throw badRequest("Thiếu mã cửa hàng (storeId) hoặc số điện thoại cần tìm (q).");
    await requireMembership(db, auth.user.id, parsed.data.storeId);
    const digits = phoneDigits(parsed.data.q ?? "");
    if (digits.length < SEARCH_DIGITS_MIN) throw badRequest("Nhập ít nhất 4 chữ số của số điện thoại.");
    await takeAttempt(db, CUSTOMER_SEARCH_LIMIT, `user:${auth.user.id}`);
    return { data: await searchCustomers(db, digits) };
  });
}
