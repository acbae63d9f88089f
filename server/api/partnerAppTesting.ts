/*
 * Registers a single POST route that puts a user's collaborator application straight into a
 * requested state. The request is parsed, the user loaded and the bank details checked; sample
 * photos then go to the file store, and one transaction writes the row, runs approval where the
 * state calls for it and rebuilds the search text. Order matters inside that transaction: approval
 * reads back the row just written, and the search text needs the contract number and code that
 * exist only after it.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { UsersTable } from "../db/schema";
import type { FileStore } from "../files";
import { notFound } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { trackedTransaction } from "../services/snapshotVersions";
import { accountPrefill, checkedBank, completeApproval, searchTextOf, stopReferralCodes } from "../services/partner/applications";
import { partnerHooks } from "../services/partner/hooks";

// Test mode's set-up of collaborators: an application in any state, complete
// (with a form, two photos and, once approved, a contract) or not, without
// the form or the AI.

export const PARTNER_APP_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [{ method: "POST", url: "/api/test/collaborators" }];

const bankBody = z.object({ bankCode: z.string(), bankName: z.string().optional().default(""), bankAccount: z.string(), bankHolder: z.string() });
const collaboratorBody = z.object({
  userId: z.string().min(1),
  status: z.enum(["pending", "approved", "rejected", "revoked", "locked"]).optional().default("approved"),
  incomplete: z.boolean().optional().default(false),
  bank: bankBody.optional(),
});

/** A 1×1 PNG standing in for each side of the card. */
const SAMPLE_SIDE = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Without a file store the route still works, but a complete application then has null photo
 * names.
 */
export function partnerAppTestRoutes(app: FastifyInstance, db: Db, files?: FileStore): void {
  app.post("/api/test/collaborators", async (request) => {
    const body = collaboratorBody.parse(request.body);
    const user = (await db.selectFrom("users").selectAll().where("id", "=", body.userId).executeTakeFirst()) as UsersTable | undefined;
    if (!user) throw notFound("Không có người dùng này.");
    // The details are checked even when the request gives none; the sample account then takes the
    // user's own name as its holder.
    const bank = checkedBank(body.bank ?? { bankCode: "VCB", bankAccount: "0123456789", bankHolder: user.name });
    const complete = !body.incomplete;
    // The bank fields and the literals come after the prefill, so they win over prefilled values
    // of the same name. An incomplete application stores an empty object.
    const form = complete
      ? { ...accountPrefill(user), idIssuedPlace: "Cục Cảnh sát QLHC về TTXH", idExpiresOn: "", hometown: "", currentAddress: user.residence || "1 Lê Lợi, Huế", phone2: "", taxCode: user.id_number ?? "", ...bank, consentNotices: true, consentMarketing: false, consentImage: false }
      : {};
    // Both names are set or both are null, never one alone.
    const names = complete && files ? { photo_front: `ctv-${newId()}-front.png`, photo_back: `ctv-${newId()}-back.png` } : { photo_front: null, photo_back: null };
    if (names.photo_front && names.photo_back && files) {
      // The photos are stored before the transaction, so a committed row does not name a picture
      // still to be written.
      await files.put("collaborators", names.photo_front, SAMPLE_SIDE);
      await files.put("collaborators", names.photo_back, SAMPLE_SIDE);
    }
    const at = nowIso();
    const result = await trackedTransaction(db, async (trx) => {
      // A user's earlier application is reused, so calling again for the same user moves that row
      // to the new state under the same id.
      const earlier = await trx.selectFrom("collaborator_applications").select("id").where("user_id", "=", user.id).executeTakeFirst();
      const id = earlier?.id ?? newId();
      const values = {
        status: body.status,
        incomplete: body.incomplete ? 1 : 0,
        form_json: JSON.stringify(form),
        ...names,
        ai_note: "",
        admin_note: "",
        request_hash: "",
        agreed_at: complete ? at : null,
        approved_at: body.status === "approved" || body.status === "revoked" ? at : null,
        updated_at: at,
      };
      // The update leaves contract_no, created_at and the decision columns as they were; only a
      // new row gets their starting values.
      if (earlier) await trx.updateTable("collaborator_applications").set(values).where("id", "=", id).execute();
      else await trx.insertInto("collaborator_applications").values({ id, user_id: user.id, contract_no: null, search_folded: "", decided_at: null, decided_by: null, created_at: at, ...values }).execute();
      let code = "";
      // Revoked passes through approval first, so it ends with what an approved collaborator has,
      // and its codes are stopped afterwards. In the other states a payout account is saved only
      // if the request named a bank; the sample one is not.
      if (body.status === "approved" || body.status === "revoked") {
        const row = await trx.selectFrom("collaborator_applications").select(["id", "user_id", "contract_no", "incomplete", "form_json"]).where("id", "=", id).executeTakeFirstOrThrow();
        code = (await completeApproval(trx, partnerHooks, row)).code;
        if (body.status === "revoked") await stopReferralCodes(trx, user.id);
      } else if (body.bank) await partnerHooks.setPayoutAccount(trx, user.id, bank);
      // Read again because approval may have given the row its number since the first write.
      const contract = await trx.selectFrom("collaborator_applications").select("contract_no").where("id", "=", id).executeTakeFirstOrThrow();
      await trx
        .updateTable("collaborator_applications")
        .set({ search_folded: searchTextOf(user, contract.contract_no, code || null) })
        .where("id", "=", id)
        .execute();
      return { applicationId: id, code };
    });
    return { data: result };
  });
}
