import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import { badRequest, forbidden } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { completePayoutAccount, setPayoutAccount } from "../services/partner/balances";
import { managedRegion, referralOverview, regionOverview } from "../services/partner/overview";

// The owner's side of the partner programme's figures: an approved
// collaborator's referrals and rewards (GET /api/referrals) and a regional
// manager's region (GET /api/region), with the manager's payout account
// (POST /api/region "bank"). One balance serves both screens. Only owner
// accounts come here: store logins and the demonstration account are refused.

export const PARTNER_MESSAGES = {
  accountsOnly: "Chỉ tài khoản chủ dùng được chương trình cộng tác viên.",
  demo: "Tài khoản dùng thử không tham gia chương trình cộng tác viên.",
  notCollaborator: "Chỉ cộng tác viên đã được duyệt xem được danh sách giới thiệu.",
  notManager: "Chỉ quản lý khu vực xem được trang khu vực.",
  unknownAction: "Thao tác không hợp lệ.",
};

function partnerAccount(request: FastifyRequest) {
  const { user } = requireAuth(request);
  if (user.kind !== "account") throw forbidden(PARTNER_MESSAGES.accountsOnly);
  if (user.demo === 1) throw forbidden(PARTNER_MESSAGES.demo);
  return user;
}

const regionBody = z.object({ action: z.string().max(40) }).passthrough();

export function partnerRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get("/api/referrals", async (request) => {
    const user = partnerAccount(request);
    const application = await db.selectFrom("collaborator_applications").select("status").where("user_id", "=", user.id).executeTakeFirst();
    if (application?.status !== "approved") throw forbidden(PARTNER_MESSAGES.notCollaborator);
    return { data: await referralOverview(db, settings, user.id) };
  });

  app.get("/api/region", async (request) => {
    const user = partnerAccount(request);
    const region = await managedRegion(db, user.id);
    if (!region) throw forbidden(PARTNER_MESSAGES.notManager);
    return { data: await regionOverview(db, settings, region) };
  });

  app.post("/api/region", async (request) => {
    const user = partnerAccount(request);
    if (!(await managedRegion(db, user.id))) throw forbidden(PARTNER_MESSAGES.notManager);
    const parsed = regionBody.safeParse(request.body ?? {});
    if (!parsed.success || parsed.data.action !== "bank") throw badRequest(PARTNER_MESSAGES.unknownAction);
    const bank = completePayoutAccount(parsed.data as Record<string, unknown>);
    if (typeof bank === "string") throw badRequest(bank);
    // The payout account belongs to the member, not to a store: no snapshot changes.
    await db.transaction().execute((trx) => setPayoutAccount(trx, user.id, bank));
    return { data: { bank } };
  });
}
