import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import { nowIso } from "../clock";
import { notFound } from "../http/errors";
import { giveStoresCode, TAX_CODE } from "../services/business";
import { trackedTransaction } from "../services/snapshotVersions";
import { nameColumns } from "../db/folded";

// Test mode's set-up of accounts: the tax-code registry the lookup reads
// when no address is set, a business record in any state, partner codes.

export const ACCOUNT_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [
  { method: "POST", url: "/api/test/tax-registry" },
  { method: "POST", url: "/api/test/business" },
  { method: "POST", url: "/api/test/referral-codes" },
];

const registryBody = z.object({ taxCode: z.string().regex(TAX_CODE), name: z.string().min(1).max(160), address: z.string().max(300).default("") });
const businessBody = z.object({
  userId: z.string().min(1),
  status: z.enum(["unverified", "pending", "verified", "rejected", "locked"]),
  taxCode: z.string().regex(TAX_CODE).optional(),
  name: z.string().max(160).optional(),
  address: z.string().max(300).optional(),
  note: z.string().max(500).optional(),
});
const referralBody = z.object({ userId: z.string().min(1), code: z.string().regex(/^[A-Z0-9]{4,20}$/) });

export function accountTestRoutes(app: FastifyInstance, db: Db): void {
  app.post("/api/test/tax-registry", async (request) => {
    const body = registryBody.parse(request.body);
    await db
      .insertInto("tax_registry")
      .values({ tax_code: body.taxCode, name: body.name, address: body.address })
      .onConflict((oc) => oc.column("tax_code").doUpdateSet({ name: body.name, address: body.address }))
      .execute();
    return { data: null };
  });

  app.post("/api/test/business", async (request) => {
    const body = businessBody.parse(request.body);
    const user = await db.selectFrom("users").select("id").where("id", "=", body.userId).executeTakeFirst();
    if (!user) throw notFound("Không có người dùng này.");
    const at = nowIso();
    const fields = {
      status: body.status,
      tax_code: body.taxCode ?? "0100000001",
      ...nameColumns(body.name ?? ""),
      address: body.address ?? "",
      note: body.note ?? "",
      proof_at: body.status === "pending" || body.status === "locked" ? at : null,
      updated_at: at,
    };
    await trackedTransaction(db, async (trx) => {
      await trx
        .insertInto("business_records")
        .values({ user_id: body.userId, ...fields, proof_file: null, created_at: at })
        .onConflict((oc) => oc.column("user_id").doUpdateSet(fields))
        .execute();
      if (body.status === "verified") await giveStoresCode(trx, body.userId, fields.tax_code);
    });
    return { data: null };
  });

  app.post("/api/test/referral-codes", async (request) => {
    const body = referralBody.parse(request.body);
    await db
      .insertInto("partner_codes")
      .values({ code: body.code, user_id: body.userId, active: 1, created_at: nowIso() })
      .onConflict((oc) => oc.column("code").doUpdateSet({ user_id: body.userId, active: 1 }))
      .execute();
    return { data: null };
  });
}
