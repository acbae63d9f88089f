/*
 * Registers a POST route that records a service payment for an owner account. The body is checked
 * with the field rules shared with the console route, then the paid day and the account, and
 * recordPayment runs inside one transaction.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import { badRequest, zodMessage } from "../http/errors";
import { newId } from "../ids";
import { recordPayment } from "../services/partner/ledger";
import { checkPaidOn, paymentFields, referenceField } from "./admin/partner";

// Test mode's way to record a payment to the service for an account, with
// the same rules and rewards as the console's "record-service-payment".

export const PARTNER_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [{ method: "POST", url: "/api/test/service-payments" }];

const paymentBody = z.object({ userId: z.string().min(1).max(100), ...paymentFields, reference: referenceField.optional() });

export function partnerTestRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  app.post("/api/test/service-payments", async (request) => {
    const parsed = paymentBody.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest(zodMessage(parsed.error));
    const body = parsed.data;
    // The result is not used, so a refused day has to stop the request by throwing.
    checkPaidOn(body.paidOn);
    // A user of another kind gets the same 400 as an unknown id.
    const user = await db.selectFrom("users").select("id").where("id", "=", body.userId).where("kind", "=", "account").executeTakeFirst();
    if (!user) throw badRequest("Không có tài khoản chủ này.");
    // A fresh reference for each call that gives none keeps repeated test payments distinct.
    const reference = body.reference ?? `test-${newId()}`;
    const result = await db.transaction().execute((trx) =>
      recordPayment(trx, settings, { userId: body.userId, amount: body.amount, months: body.months, paidOn: body.paidOn, reference, recordedBy: null }),
    );
    return { data: result };
  });
}
