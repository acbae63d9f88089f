import { lockStores } from "../db/dialect";
import type { Db } from "../db/connection";
import type { UsersTable } from "../db/schema";
import { conflict } from "../http/errors";
import { nowIso } from "../clock";
import { endSessionsOf } from "./staff";
import { forgetOutsideSignIns } from "./outsideSignIn";
import { noteChange, trackedTransaction } from "./snapshotVersions";
import { forfeitOpenParts } from "./partner/ledger";

export const DELETE_MESSAGES = {
  demo: "Tài khoản dùng thử không xóa được.",
  admin: "Tài khoản quản trị nền tảng không xóa được tại đây.",
  wrongPassword: "Mật khẩu chưa đúng.",
  wrongWord: `Hãy gõ đúng chữ XÓA để xác nhận.`,
  managerOfLiveStore: "Tài khoản quản lý không tự xóa được khi cửa hàng còn hoạt động: mỗi cửa hàng luôn có một quản lý. Hãy nhờ chủ cửa hàng đổi thông tin tài khoản này.",
};

function liveMemberships(db: Db, userId: string) {
  return db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .select(["memberships.id", "memberships.store_id", "memberships.role", "stores.deleted_at"])
    .where("memberships.user_id", "=", userId)
    .where("memberships.status", "=", "active")
    .execute();
}

/** Refuses, before any password is judged, the deletion of a live store's manager: every store keeps its one manager. */
export async function assertMayDelete(db: Db, userId: string): Promise<void> {
  if ((await liveMemberships(db, userId)).some((m) => m.role === "manager" && m.deleted_at === null)) throw conflict(DELETE_MESSAGES.managerOfLiveStore, "MANAGER_OF_LIVE_STORE");
}

/**
 * Deletes an account: its sign-in identifiers are removed (and free for
 * others), every membership closes, an owner's stores close with their data
 * kept, and every session of the account, and of those stores' members, ends.
 * Recorded sales keep the names they carry. Provider identities and
 * remembered devices go; the caller then runs `runRevocations`.
 */
export async function deleteAccount(db: Db, user: UsersTable): Promise<void> {
  await trackedTransaction(db, async (trx) => {
    const memberships = await liveMemberships(trx, user.id);
    if (memberships.some((m) => m.role === "manager" && m.deleted_at === null)) throw conflict(DELETE_MESSAGES.managerOfLiveStore, "MANAGER_OF_LIVE_STORE");
    const at = nowIso();
    const owned = await trx.selectFrom("stores").select("id").where("owner_id", "=", user.id).where("deleted_at", "is", null).execute();
    const ownedIds = owned.map((s) => s.id);
    await lockStores(trx, ownedIds);
    if (ownedIds.length) {
      const members = await trx.selectFrom("memberships").select(["user_id"]).where("store_id", "in", ownedIds).where("status", "=", "active").execute();
      await trx.updateTable("stores").set({ deleted_at: at }).where("id", "in", ownedIds).execute();
      await trx.updateTable("memberships").set({ status: "closed" }).where("store_id", "in", ownedIds).where("status", "=", "active").execute();
      await trx.updateTable("store_invitations").set({ state: "revoked" }).where("store_id", "in", ownedIds).where("state", "=", "open").execute();
      for (const member of new Set(members.map((m) => m.user_id))) await endSessionsOf(trx, member);
    }
    // Memberships of other people's stores: those stores' members lists change.
    for (const m of memberships) if (!ownedIds.includes(m.store_id)) noteChange(trx, m.store_id, "members");
    await trx.updateTable("memberships").set({ status: "closed" }).where("user_id", "=", user.id).where("status", "=", "active").execute();
    await trx
      .updateTable("users")
      .set({ email: null, phone: null, id_number: null, password_hash: null, closed_at: at, last_active_store_id: null })
      .where("id", "=", user.id)
      .execute();
    await endSessionsOf(trx, user.id);
    // Its provider identities and remembered devices go; an Apple grant waits for revocation.
    await forgetOutsideSignIns(trx, [user.id]);
    // A partner who leaves loses the rewards not yet received, and its code attaches nobody more.
    await forfeitOpenParts(trx, user.id);
    await trx.updateTable("partner_codes").set({ active: 0 }).where("user_id", "=", user.id).execute();
  });
}
