import type { Db } from "../db/connection";
import { HttpError } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { lockNames } from "../db/dialect";
import { AiReadingError, type AiReader, type ReadingKind } from "../outside/aiReader";

// The log of AI readings: each attempt is counted against its account's
// limit for its kind before the call, then marked with its outcome and cost.

/**
 * Counts one reading of the account against its limit over 24 hours, in one
 * conditional insert, queued behind every other count of the same account and
 * kind (on PostgreSQL two inserts side by side would each count without the
 * other). Gives the log entry's id, or null when the limit is reached.
 */
export async function startReading(db: Db, userId: string, kind: string, limit: number): Promise<string | null> {
  const count = async (trx: Db) => {
    await lockNames(trx, [`ai-readings:${userId}:${kind}`]);
    const at = nowIso();
    const since = new Date(Date.parse(at) - 24 * 3600 * 1000).toISOString();
    const id = newId();
    const counted = trx
      .selectFrom("ai_readings")
      .select((s) => s.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .where("created_at", ">", since);
    const row = trx
      .selectNoFrom((eb) => [eb.val(id).as("id"), eb.val(userId).as("user_id"), eb.val(kind).as("kind"), eb.val(at).as("created_at")])
      .where(counted, "<", limit);
    const result = await trx.insertInto("ai_readings").columns(["id", "user_id", "kind", "created_at"]).expression(row).executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? id : null;
  };
  return db.isTransaction ? count(db) : db.transaction().execute(count);
}

export async function finishReading(db: Db, id: string, ok: boolean, costMicros: number): Promise<void> {
  await db
    .updateTable("ai_readings")
    .set({ ok: ok ? 1 : 0, cost_micros: Math.max(0, Math.round(costMicros)) })
    .where("id", "=", id)
    .execute();
}

/**
 * One logged reading: counted first (429 with `limitMessage` at the limit),
 * then read, then its outcome and cost written down, whichever way it went.
 */
export async function loggedReading<T>(
  db: Db,
  ai: AiReader,
  userId: string,
  kind: ReadingKind<T>,
  images: string | readonly string[],
  limit: number,
  limitMessage: string,
): Promise<T> {
  const id = await startReading(db, userId, kind.name, limit);
  if (!id) throw new HttpError(429, limitMessage, "AI_DAILY_LIMIT");
  try {
    const read = await ai.readMeasured(kind, images);
    await finishReading(db, id, true, read.costMicros);
    return read.value;
  } catch (error) {
    await finishReading(db, id, false, error instanceof AiReadingError ? error.costMicros : 0);
    throw error;
  }
}
