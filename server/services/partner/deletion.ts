import { conflict } from "../../http/errors";
import { KEPT_ON_DELETION, registerDeletionStep } from "../memberDeletion";

// What a member's deletion takes of the partner programme: its application
// and ID photos, its role as regional manager, its balance, reward parts,
// payout slips and bonuses; the accounts it referred lose their referrer.
// It is refused while one of its slips waits for a transfer. What the member
// paid the service stays (the other members' rewards and the books rest on
// it), and so do the rewards and bonuses other members earned from it.

export const PARTNER_DELETION_MESSAGES = {
  pendingSlip: "Thành viên còn phiếu thanh toán hoa hồng đang chờ chuyển khoản. Hãy đánh dấu đã chuyển hoặc hủy phiếu trước khi xóa tài khoản.",
};

KEPT_ON_DELETION.service_payments = "what an account paid the service stays for the books and the rewards others earned from it";

registerDeletionStep("partner", {
  tables: ["collaborator_applications", "partner_rewards", "partner_balances", "payout_slips", "partner_bonuses", "regional_managers", "users"],
  async run(db, scope) {
    const { userId } = scope;
    const pending = await db.selectFrom("payout_slips").select("id").where("user_id", "=", userId).where("status", "=", "pending").executeTakeFirst();
    if (pending) throw conflict(PARTNER_DELETION_MESSAGES.pendingSlip, "PAYOUT_PENDING");
    const application = await db.selectFrom("collaborator_applications").select(["photo_front", "photo_back"]).where("user_id", "=", userId).executeTakeFirst();
    for (const name of [application?.photo_front, application?.photo_back]) if (name) scope.files.push({ folder: "collaborators", name });
    await db.deleteFrom("collaborator_applications").where("user_id", "=", userId).execute();
    await db.deleteFrom("regional_managers").where("user_id", "=", userId).execute();
    await db.deleteFrom("partner_rewards").where("user_id", "=", userId).execute();
    await db.deleteFrom("partner_bonuses").where("user_id", "=", userId).execute();
    await db.deleteFrom("payout_slips").where("user_id", "=", userId).execute();
    await db.deleteFrom("partner_balances").where("user_id", "=", userId).execute();
    await db.updateTable("users").set({ referrer_id: null, referred_at: null }).where("referrer_id", "=", userId).execute();
  },
});
