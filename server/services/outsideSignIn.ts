import { createHash, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import type { UsersTable } from "../db/schema";
import { now, nowIso } from "../clock";
import { forbidden } from "../http/errors";
import { newId } from "../ids";
import { appleAdapter } from "../outside/oauth/apple";
import { openSecret, sealSecret } from "./secretBox";
import { registerDeletionStep } from "./memberDeletion";
import { socialConfig } from "./socialSettings";
import { DEVICE_LIFETIME_DAYS } from "../../src/signin/oauthRecords";

// What outside sign-in and remembered devices keep about an account, and how
// it ends: identities, device tokens, flows and tickets go with the account;
// Apple's grant is revoked (Apple's rules for deleting an account).

export const DEVICE_LIFETIME_MS = DEVICE_LIFETIME_DAYS * 86_400_000;
const REFRESH_NAME = "oauth.apple.refresh";
/** Tries at revoking one grant before it is given up (each failure is logged). */
const REVOKE_TRIES = 5;

export const hexSha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

/** Compares two texts of hex in constant time. */
export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

export const HEX64 = /^[0-9a-f]{64}$/;

export const SIGN_IN_REFUSED = {
  closedAccount: "Tài khoản này đã bị xóa.",
  storeLoginClosed: "Tài khoản đăng nhập này đã bị đóng. Hãy liên hệ chủ cửa hàng.",
  storeLoginLocked: "Tài khoản đăng nhập này đang bị khóa. Hãy liên hệ chủ cửa hàng.",
};

/**
 * Refuses (403) a sign-in without password that the password sign-in would
 * refuse: a deleted account, a closed or locked store login.
 */
export async function refuseLikePasswordSignIn(db: Db, user: UsersTable): Promise<void> {
  if (user.closed_at) throw forbidden(SIGN_IN_REFUSED.closedAccount);
  if (user.kind !== "store_login") return;
  const rows = await db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .select(["memberships.status", "memberships.login_locked"])
    .where("memberships.user_id", "=", user.id)
    .where("stores.deleted_at", "is", null)
    .execute();
  const row = rows.find((r) => r.status === "active") ?? rows[0];
  if (!row || row.status !== "active") throw forbidden(SIGN_IN_REFUSED.storeLoginClosed);
  if (row.login_locked === 1) throw forbidden(SIGN_IN_REFUSED.storeLoginLocked);
}

// ---- Apple's grants --------------------------------------------------------------

export function sealRefreshToken(settings: Settings, token: string): string | null {
  return settings.secretKey ? sealSecret(settings.secretKey, REFRESH_NAME, token) : null;
}

/** Puts a kept grant up for revocation, in the caller's transaction (so it stands or falls with it). */
export async function queueRevocation(db: Db, provider: string, sealed: string | null): Promise<void> {
  if (!sealed) return;
  await db.insertInto("oauth_revocations").values({ id: newId(), provider, refresh_sealed: sealed, created_at: nowIso(), attempts: 0 }).execute();
}

export type RevocationLog = (message: string) => void;

let running: Promise<void> | null = null;

/** Revokes the grants waiting in the queue; failures are logged and tried again later. */
export function runRevocations(db: Db, settings: Settings, log: RevocationLog = (m) => console.warn(m)): Promise<void> {
  if (running) return running.then(() => runRevocations(db, settings, log));
  running = (async () => {
    const rows = await db.selectFrom("oauth_revocations").selectAll().orderBy("created_at").limit(50).execute();
    if (!rows.length) return;
    const key = (await socialConfig(db, settings)).appleKey;
    const apple = appleAdapter(settings.oauth);
    for (const row of rows) {
      try {
        if (!key) throw new Error("Apple's key is not set");
        if (!settings.secretKey) throw new Error("QUORVEL_SECRET_KEY is not set");
        await apple.revoke(key, openSecret(settings.secretKey, REFRESH_NAME, row.refresh_sealed));
        await db.deleteFrom("oauth_revocations").where("id", "=", row.id).execute();
      } catch (error) {
        const tries = row.attempts + 1;
        log(`Thu hồi quyền Apple chưa được (lần ${tries}): ${error instanceof Error ? error.message : String(error)}`);
        if (tries >= REVOKE_TRIES) await db.deleteFrom("oauth_revocations").where("id", "=", row.id).execute();
        else await db.updateTable("oauth_revocations").set({ attempts: tries }).where("id", "=", row.id).execute();
      }
    }
  })().finally(() => {
    running = null;
  });
  return running;
}

// ---- Forgetting an account's outside sign-ins --------------------------------------

/**
 * Removes the identities, device tokens, flows and tickets of these users,
 * their Apple grants queued for revocation. Runs in the caller's transaction.
 */
export async function forgetOutsideSignIns(db: Db, userIds: string[]): Promise<void> {
  if (!userIds.length) return;
  const kept = await db.selectFrom("oauth_identities").select(["provider", "refresh_sealed"]).where("user_id", "in", userIds).where("refresh_sealed", "is not", null).execute();
  for (const k of kept) await queueRevocation(db, k.provider, k.refresh_sealed);
  await db.deleteFrom("oauth_identities").where("user_id", "in", userIds).execute();
  await db.deleteFrom("device_tokens").where("user_id", "in", userIds).execute();
  await db.deleteFrom("oauth_tickets").where("user_id", "in", userIds).execute();
  await db.deleteFrom("oauth_flows").where("user_id", "in", userIds).execute();
}

registerDeletionStep("outside-sign-in", {
  tables: ["oauth_identities", "device_tokens", "oauth_tickets", "oauth_flows"],
  run: (db, { userId, loginIds }) => forgetOutsideSignIns(db, [userId, ...loginIds]),
});

// ---- Remembered devices -------------------------------------------------------------

export async function issueDeviceToken(db: Db, userId: string, token: string): Promise<void> {
  const at = now();
  await db
    .insertInto("device_tokens")
    .values({ id: newId(), user_id: userId, token_hash: hexSha256(token), created_at: at.toISOString(), last_used_at: at.toISOString(), expires_at: new Date(at.getTime() + DEVICE_LIFETIME_MS).toISOString() })
    .execute();
}

/** Removes expired flows, tickets and device tokens. */
export async function sweepOutsideSignIn(db: Db): Promise<void> {
  const at = nowIso();
  await db.deleteFrom("oauth_flows").where("expires_at", "<=", at).execute();
  await db.deleteFrom("oauth_tickets").where("expires_at", "<=", at).execute();
  await db.deleteFrom("device_tokens").where("expires_at", "<=", at).execute();
}
