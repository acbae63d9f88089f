import type { Db } from "../db/connection";
import { now, nowIso } from "../clock";
import { newId } from "../ids";
import { nameColumns } from "../db/folded";

// Store logins and their sessions, as the staff actions and the account's
// deletion use them.

/** Whether a live membership of the store already uses the username. */
export async function usernameTaken(db: Db, storeId: string, username: string): Promise<boolean> {
  const row = await db
    .selectFrom("memberships")
    .select("id")
    .where("store_id", "=", storeId)
    .where("username", "=", username)
    .where("status", "=", "active")
    .executeTakeFirst();
  return row !== undefined;
}

/** The user row of a new store login, its password already hashed. */
export async function insertStoreLoginUser(db: Db, input: { name: string; phone: string; passwordHash: string }): Promise<string> {
  const id = newId();
  await db
    .insertInto("users")
    .values({
      id,
      kind: "store_login",
      ...nameColumns(input.name),
      email: null,
      phone: input.phone || null,
      id_number: null,
      password_hash: input.passwordHash,
      platform_admin: 0,
      business_verified: 0,
      library: 0,
      regional_manager: 0,
      demo: 0,
      last_active_store_id: null,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/** Ends every session of a user, except the one given (the session that made the change). */
export async function endSessionsOf(db: Db, userId: string, exceptSessionId?: string | null): Promise<void> {
  let q = db.updateTable("sessions").set({ revoked_at: now().toISOString() }).where("user_id", "=", userId).where("revoked_at", "is", null);
  if (exceptSessionId) q = q.where("id", "<>", exceptSessionId).where((eb) => eb.or([eb("replaced_by", "is", null), eb("replaced_by", "<>", exceptSessionId)]));
  await q.execute();  // A remembered device would sign the user straight back in: it ends with the sessions.
  await db.deleteFrom("device_tokens").where("user_id", "=", userId).execute();
}
