import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import type { SessionsTable, UsersTable } from "../db/schema";
import { now } from "../clock";
import { newId, newToken } from "../ids";
import { notSignedIn } from "./errors";
import { compiledOnce } from "../db/compiled";

export const SESSION_HEADER = "X-Quorvel-Session";
const DAY_MS = 86_400_000;
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/** A token with less than this left gets a replacement in the reply header. */
export const RENEW_BEFORE_MS = 15 * DAY_MS;
/** How long a replaced token keeps working, for requests already on their way. */
export const REPLACED_GRACE_MS = 5 * 60_000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * The replacement of a token is derived from the token itself, so every request
 * that still carries the old token during its grace period gets the same new one.
 * Only the hash of either is stored.
 */
function replacementToken(token: string): string {
  return createHash("sha256").update(`quorvel-renew:${token}`).digest("base64url");
}

export interface Auth {
  session: SessionsTable;
  user: UsersTable;
}

declare module "fastify" {
  interface FastifyRequest {
    auth: Auth | null;
    bearerToken: string | null;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Opens a session for a user on their last active store, else their first membership. */
export async function openSession(db: Db, userId: string): Promise<string> {
  const user = await db.selectFrom("users").select(["last_active_store_id"]).where("id", "=", userId).executeTakeFirst();
  const stores = await memberStoreIds(db, userId);
  const last = user?.last_active_store_id;
  const active = last && stores.includes(last) ? last : (stores[0] ?? null);
  const token = newToken();
  const at = now();
  await db
    .insertInto("sessions")
    .values({
      id: newId(),
      token_hash: hashToken(token),
      user_id: userId,
      active_store_id: active,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + SESSION_LIFETIME_MS).toISOString(),
      revoked_at: null,
      replaced_by: null,
    })
    .execute();
  return token;
}

/** Ids of the stores a user is an active member of, oldest membership first. */
export async function memberStoreIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .select("memberships.store_id")
    .where("memberships.user_id", "=", userId)
    .where("memberships.status", "=", "active")
    .where("stores.deleted_at", "is", null)
    .orderBy("memberships.seq")
    .execute();
  return rows.map((r) => r.store_id);
}

async function renew(db: Db, session: SessionsTable, token: string): Promise<string> {
  const fresh = replacementToken(token);
  const freshHash = hashToken(fresh);
  const at = now();
  const existing = await db.selectFrom("sessions").select("id").where("token_hash", "=", freshHash).executeTakeFirst();
  if (!existing) {
    const id = newId();
    await db.transaction().execute(async (trx) => {
      // Requests that arrive together with the same token all make the same fresh one: the first to
      // write it renews, the others find it written (on another process too) and leave it be.
      const made = await trx
        .insertInto("sessions")
        .values({
          id,
          token_hash: freshHash,
          user_id: session.user_id,
          active_store_id: session.active_store_id,
          created_at: at.toISOString(),
          expires_at: new Date(at.getTime() + SESSION_LIFETIME_MS).toISOString(),
          revoked_at: null,
          replaced_by: null,
        })
        .onConflict((oc) => oc.column("token_hash").doNothing())
        .executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return;
      const graceEnd = new Date(Math.min(Date.parse(session.expires_at), at.getTime() + REPLACED_GRACE_MS)).toISOString();
      await trx.updateTable("sessions").set({ replaced_by: id, expires_at: graceEnd }).where("id", "=", session.id).execute();
    });
  }
  return fresh;
}

/**
 * Resolves the bearer token of a request into its session and user, renewing
 * the token through the reply header when it nears its end.
 */
export async function resolveAuth(db: Db, request: FastifyRequest, reply: FastifyReply, options: { renew: boolean }): Promise<void> {
  request.auth = null;
  const token = bearer(request);
  request.bearerToken = token;
  if (!token) return;
  const session = (await sessionByHash<SessionsTable>(db, 0, [hashToken(token)])).rows[0];
  const at = now().getTime();
  if (!session || session.revoked_at || Date.parse(session.expires_at) <= at) return;
  const user = (await userById<UsersTable>(db, 0, [session.user_id])).rows[0];
  if (!user) return;
  request.auth = { session, user };
  if (options.renew && (session.replaced_by || Date.parse(session.expires_at) - at < RENEW_BEFORE_MS)) {
    const fresh = await renew(db, session, token);
    reply.header(SESSION_HEADER, fresh);
    const replacement = await db.selectFrom("sessions").selectAll().where("token_hash", "=", hashToken(fresh)).executeTakeFirst();
    if (replacement) request.auth = { session: replacement, user };
  }
}

// Every signed-in request reads these two: built and compiled once.
const sessionByHash = compiledOnce((db, slot) => db.selectFrom("sessions").selectAll().where("token_hash", "=", slot(0)));
const userById = compiledOnce((db, slot) => db.selectFrom("users").selectAll().where("id", "=", slot(0)));

export function requireAuth(request: FastifyRequest): Auth {
  if (!request.auth) throw notSignedIn();
  return request.auth;
}

/** Ends a session, together with the token it replaced or the one that replaced it. */
export async function revokeSession(db: Db, session: SessionsTable): Promise<void> {
  const at = now().toISOString();
  let q = db.updateTable("sessions").set({ revoked_at: at }).where("revoked_at", "is", null);
  const ids = [session.id, ...(session.replaced_by ? [session.replaced_by] : [])];
  q = q.where((eb) => eb.or([eb("id", "in", ids), eb("replaced_by", "=", session.id)]));
  await q.execute();
}

/** Ends every session of a user (after a password reset, a lock, a deletion). */
export async function revokeUserSessions(db: Db, userId: string): Promise<void> {
  await db.updateTable("sessions").set({ revoked_at: now().toISOString() }).where("user_id", "=", userId).where("revoked_at", "is", null).execute();
  // Remembered devices end too: they would sign the user straight back in.
  await db.deleteFrom("device_tokens").where("user_id", "=", userId).execute();
}
