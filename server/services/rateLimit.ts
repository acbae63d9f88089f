import type { Db } from "../db/connection";
import { now } from "../clock";
import { HttpError } from "../http/errors";
import { newId } from "../ids";
import { lockNames } from "../db/dialect";

// Counts attempts in a sliding window, in the database so that every server process
// and a restart see the same counts. The server clock decides the window.

export const LIMIT_WINDOW_MS = 15 * 60_000;

export interface Limit {
  kind: string;
  max: number;
  /** Shown with the 429 refusal. */
  message: string;
}

export const LIMITS = {
  loginIdentifier: { kind: "login-identifier", max: 10, message: "Đăng nhập sai quá nhiều lần. Hãy thử lại sau 15 phút." },
  loginAddress: { kind: "login-address", max: 30, message: "Có quá nhiều lần đăng nhập sai từ mạng của bạn. Hãy thử lại sau 15 phút." },
  register: { kind: "register", max: 10, message: "Bạn đã thử đăng ký quá nhiều lần. Hãy thử lại sau 15 phút." },
  forgot: { kind: "forgot", max: 10, message: "Bạn đã yêu cầu đặt lại mật khẩu quá nhiều lần. Hãy thử lại sau 15 phút." },
  idCheck: { kind: "id-check", max: 10, message: "Bạn đã kiểm tra số căn cước quá nhiều lần. Hãy thử lại sau 15 phút." },
} satisfies Record<string, Limit>;

/** The lock that orders the attempts counted against one limit and key. */
const limitLock = (limit: Limit, key: string) => `limit:${limit.kind}:${key}`;

const cutoff = () => new Date(now().getTime() - LIMIT_WINDOW_MS).toISOString();

export async function attemptsInWindow(db: Db, limit: Limit, key: string): Promise<number> {
  const row = await db
    .selectFrom("auth_attempts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("kind", "=", limit.kind)
    .where("key", "=", key)
    .where("at", ">", cutoff())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Refuses with 429 when the key has used up its attempts in the window. */
export async function checkLimit(db: Db, limit: Limit, key: string): Promise<void> {
  if ((await attemptsInWindow(db, limit, key)) >= limit.max) throw new HttpError(429, limit.message, "TOO_MANY_ATTEMPTS");
}

export async function recordAttempt(db: Db, limit: Limit, key: string): Promise<void> {
  await db.deleteFrom("auth_attempts").where("at", "<=", cutoff()).execute();
  await db.insertInto("auth_attempts").values({ id: newId(), kind: limit.kind, key, at: now().toISOString() }).execute();
}

/** Checks the limit, then counts this attempt: for limits on every try, not only on failures. */
export async function takeAttempt(db: Db, limit: Limit, key: string): Promise<void> {
  // One transaction, so that requests arriving together cannot all pass the check.
  await db.transaction().execute(async (trx) => {
    await lockNames(trx, [limitLock(limit, key)]);
    await checkLimit(trx, limit, key);
    await recordAttempt(trx, limit, key);
  });
}

/**
 * Counts one attempt against each of several limits at once, before the attempt is
 * judged, so that requests arriving together cannot all slip under a limit. Refuses
 * with the 429 of the first limit that is used up, counting nothing. Returns the ids of
 * the counted attempts, for `releaseAttempts` when the attempt turns out not to count.
 */
export async function reserveAttempts(db: Db, entries: ReadonlyArray<readonly [Limit, string]>): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, entries.map(([limit, key]) => limitLock(limit, key)));
    for (const [limit, key] of entries) await checkLimit(trx, limit, key);
    await trx.deleteFrom("auth_attempts").where("at", "<=", cutoff()).execute();
    const at = now().toISOString();
    const rows = entries.map(([limit, key]) => ({ id: newId(), kind: limit.kind, key, at }));
    if (rows.length > 0) await trx.insertInto("auth_attempts").values(rows).execute();
    return rows.map((row) => row.id);
  });
}

/** Takes back attempts counted by `reserveAttempts`. */
export async function releaseAttempts(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom("auth_attempts").where("id", "in", ids).execute();
}

export async function clearAttempts(db: Db, limit: Limit, key: string): Promise<void> {
  await db.deleteFrom("auth_attempts").where("kind", "=", limit.kind).where("key", "=", key).execute();
}

/** Test mode: forgets every attempt. */
export async function resetAllLimits(db: Db): Promise<void> {
  await db.deleteFrom("auth_attempts").execute();
}
