/*
 * Creates, mails, checks and takes up store invitations. createInvitation stores the row and
 * returns the plain token and link, which sendInvitationMail can then send. To take one up,
 * openInvitation finds the row by token, checkInvitedEmail compares the address, and
 * joinInvitedStore adds the membership and marks the invitation accepted in one transaction. The
 * first check runs outside that transaction, so the last step tests the state again.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import { lockStores } from "../../db/dialect";
import type { StoreInvitationsTable } from "../../db/areas/auth";
import type { Settings } from "../../settings";
import type { Mailer } from "../../outside/mail";
import { now, nowIso } from "../../clock";
import { badRequest, conflict, HttpError } from "../../http/errors";
import { hashToken, requireAuth } from "../../http/sessions";
import { newId, newToken } from "../../ids";
import { setActiveStore } from "../session";
import { isTracked, noteChange, trackedTransaction } from "../../services/snapshotVersions";
import { authArea } from "./context";
import { bodyObject, normalEmail, textField } from "./rules";

// An invitation asks one e-mail address to join a store with a role. Its token travels
// only in the link; the database keeps its hash. An invitation is used once.

export const INVITATION_LIFETIME_MS = 7 * 86_400_000;
export type InvitedRole = "manager" | "staff";

/**
 * The names shown in the mail; the database and the replies keep the short role words.
 */
const ROLE_NAMES: Record<InvitedRole, string> = { manager: "Quản lý", staff: "Nhân viên bán hàng" };

export const INVITE_MESSAGES = {
  unknown: "Lời mời không hợp lệ. Hãy mở lại đúng liên kết trong email mời.",
  used: "Lời mời này đã được sử dụng.",
  revoked: "Lời mời này đã bị thu hồi.",
  expired: "Lời mời đã hết hạn. Hãy nhờ cửa hàng gửi lời mời mới.",
  storeGone: "Cửa hàng của lời mời này không còn hoạt động.",
  otherEmail: "Lời mời này gửi tới một email khác. Hãy dùng đúng email đã nhận lời mời.",
  managerTaken: "Cửa hàng đã có quản lý nên không nhận thêm quản lý qua lời mời.",
  alreadyMember: "Bạn đã là thành viên của cửa hàng này.",
  storeLogin: "Tài khoản đăng nhập của cửa hàng không nhận được lời mời. Hãy đăng nhập bằng tài khoản email của bạn.",
};

/**
 * 410 marks an invitation that existed but can no longer be taken up, while an unknown token gets
 * a 400.
 */
const gone = (message: string) => new HttpError(410, message, "INVITATION_GONE");

export function invitationLink(settings: Settings, token: string): string {
  return `${settings.publicUrl}/?invite=${encodeURIComponent(token)}`;
}

/**
 * Stores an open invitation but sends no mail. The plain token is in the result alone, as the row
 * has just its hash, so a caller that loses it cannot read it back.
 */
export async function createInvitation(
  db: Db,
  settings: Settings,
  input: { storeId: string; role: InvitedRole; email: string; invitedBy?: string | null },
): Promise<{ id: string; token: string; link: string; expiresAt: string }> {
  const token = newToken();
  // One instant serves both times, so expires_at lies exactly 7 days after created_at.
  const at = now();
  const row: StoreInvitationsTable = {
    id: newId(),
    store_id: input.storeId,
    role: input.role,
    email: normalEmail(input.email),
    token_hash: hashToken(token),
    state: "open",
    invited_by: input.invitedBy ?? null,
    created_at: at.toISOString(),
    expires_at: new Date(at.getTime() + INVITATION_LIFETIME_MS).toISOString(),
    accepted_at: null,
    accepted_user_id: null,
  };
  await db.insertInto("store_invitations").values(row).execute();
  // The store's members list shows open invitations.
  if (isTracked(db)) noteChange(db, input.storeId, "members");
  return { id: row.id, token, link: invitationLink(settings, token), expiresAt: row.expires_at };
}

export async function sendInvitationMail(mailer: Mailer, invitation: { email: string; role: InvitedRole; link: string }, storeName: string): Promise<void> {
  // Waits for the mailer, so a failed send reaches the caller. The 7 days in the text are written
  // by hand and must change together with INVITATION_LIFETIME_MS.
  await mailer.send({
    to: invitation.email,
    subject: `Lời mời tham gia cửa hàng ${storeName}`,
    template: "invitation",
    links: [invitation.link],
    text: [
      "Xin chào,",
      "",
      `Bạn được mời tham gia cửa hàng ${storeName} trên Quorvel Bán Hàng với vai trò ${ROLE_NAMES[invitation.role]}.`,
      "Mở liên kết sau để nhận lời mời (hiệu lực 7 ngày):",
      invitation.link,
      "",
      "Nếu bạn không chờ lời mời này, hãy bỏ qua email.",
      "",
      "Quorvel Bán Hàng",
    ].join("\n"),
  });
}

/** An invitation that can still be taken up, found by its token; otherwise a 400 or 410 refusal. */
export async function openInvitation(db: Db, token: string): Promise<StoreInvitationsTable> {
  // Spaces around a pasted token are dropped before hashing, since a single extra character would
  // give another hash.
  if (!token.trim()) throw badRequest(INVITE_MESSAGES.unknown, "INVITATION_INVALID");
  const row = await db.selectFrom("store_invitations").selectAll().where("token_hash", "=", hashToken(token.trim())).executeTakeFirst();
  if (!row) throw badRequest(INVITE_MESSAGES.unknown, "INVITATION_INVALID");
  // The state is checked before the expiry, so an invitation accepted on day 2 and opened again on
  // day 10 is reported as used, not as expired.
  if (row.state === "accepted") throw gone(INVITE_MESSAGES.used);
  // Any state other than "open" or "accepted" is reported as revoked.
  if (row.state !== "open") throw gone(INVITE_MESSAGES.revoked);
  // The end is exclusive: at the very instant of expires_at the invitation is refused.
  if (Date.parse(row.expires_at) <= now().getTime()) throw gone(INVITE_MESSAGES.expired);
  const store = await db.selectFrom("stores").select("id").where("id", "=", row.store_id).where("deleted_at", "is", null).executeTakeFirst();
  if (!store) throw gone(INVITE_MESSAGES.storeGone);
  return row;
}

export function checkInvitedEmail(invitation: StoreInvitationsTable, email: string | null | undefined): void {
  // The stored address was normalised when the invitation was created, so only the other side
  // needs it here. An account without an e-mail is refused.
  if (!email || normalEmail(email) !== invitation.email) throw badRequest(INVITE_MESSAGES.otherEmail, "INVITATION_OTHER_EMAIL");
}

/**
 * Makes a user an active member of the invited store with the invited role and uses
 * the invitation up. Runs inside the caller's transaction.
 */
export async function joinInvitedStore(trx: Db, invitation: StoreInvitationsTable, userId: string): Promise<void> {
  // Behind the store's writers: two invitations taken up at once find each other's member.
  await lockStores(trx, [invitation.store_id]);
  // Read after the lock, so a membership committed by another join to this store is seen. Only
  // active memberships count; a former member can be invited back.
  const member = await trx
    .selectFrom("memberships")
    .select("id")
    .where("store_id", "=", invitation.store_id)
    .where("user_id", "=", userId)
    .where("status", "=", "active")
    .executeTakeFirst();
  if (member) throw conflict(INVITE_MESSAGES.alreadyMember, "ALREADY_MEMBER");
  // A store has at most one active manager through invitations. This is checked when the
  // invitation is taken up, because a manager may have joined after it was sent.
  if (invitation.role === "manager") {
    const manager = await trx
      .selectFrom("memberships")
      .select("id")
      .where("store_id", "=", invitation.store_id)
      .where("role", "=", "manager")
      .where("status", "=", "active")
      .executeTakeFirst();
    if (manager) throw conflict(INVITE_MESSAGES.managerTaken, "MANAGER_TAKEN");
  }
  const at = nowIso();
  // The row changes only while it is still open, which decides between two requests that both
  // passed openInvitation with the same token: the first updates one row, the second none. The
  // second then throws, and its transaction rolls back whatever the caller wrote before, such as a
  // new account.
  const taken = await trx
    .updateTable("store_invitations")
    .set({ state: "accepted", accepted_at: at, accepted_user_id: userId })
    .where("id", "=", invitation.id)
    .where("state", "=", "open")
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw gone(INVITE_MESSAGES.used);
  await trx
    .insertInto("memberships")
    .values({ id: newId(), store_id: invitation.store_id, user_id: userId, role: invitation.role, username: null, status: "active", login_locked: 0, created_at: at })
    .execute();
  // Noted on the same transaction that adds the member, as the store's members list has changed.
  if (isTracked(trx)) noteChange(trx, invitation.store_id, "members");
}

export function acceptInviteRoutes(app: FastifyInstance): void {
  // Needs setAuthArea to have run for this app, otherwise authArea throws.
  const { db } = authArea(app);

  // Signed in: the caller takes up an invitation sent to the caller's e-mail.
  app.post("/api/auth/accept-invite", async (request) => {
    const auth = requireAuth(request);
    const body = bodyObject(request.body);
    // A missing token becomes empty text, which openInvitation refuses as unknown.
    const token = textField(body, "inviteToken") ?? "";
    const invitation = await openInvitation(db, token);
    // Checked before the e-mail, so a store login is told to sign in with an account of its own
    // and not that the address differs.
    if (auth.user.kind !== "account") throw badRequest(INVITE_MESSAGES.storeLogin, "INVITATION_OTHER_EMAIL");
    checkInvitedEmail(invitation, auth.user.email);
    // Everything joinInvitedStore writes is committed here, before the active store is set; a
    // refused join leaves the session on its current store.
    await trackedTransaction(db, (trx) => joinInvitedStore(trx, invitation, auth.user.id));
    // The store just joined is the one the user works on next.
    await setActiveStore(db, auth, invitation.store_id);
    return { data: { storeId: invitation.store_id, role: invitation.role } };
  });
}
