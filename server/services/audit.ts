import { sql } from "kysely";
import type { Db } from "../db/connection";
import type { ActivityLogEntry, ActivityLogPage, AuditDetails } from "../../src/account/records";
import { AUDIT_DETAIL_LABELS } from "../../src/account/records";
import type { Role } from "../../src/core/types";
import { foldSearchText } from "../../src/ui/listSearch";
import { now, nowIso } from "../clock";
import { newId } from "../ids";

// The activity log of each store: who did what, with a few labelled details.
// Entries are written in the transaction of what they record, read a page at
// a time newest first, and kept for the days the settings give.

export const LOG_PAGE_SIZE = 15;
const DETAIL_KEYS = new Set(Object.keys(AUDIT_DETAIL_LABELS));

/** Only the labelled keys, with scalar values: never a payload or a secret. */
export function cleanDetails(details: AuditDetails | undefined): AuditDetails {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(details ?? {})) {
    if (!DETAIL_KEYS.has(key)) continue;
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") out[key] = value;
  }
  return out as AuditDetails;
}

export interface AuditInput {
  storeId: string;
  action: string;
  actorUserId: string | null;
  actorMembershipId: string | null;
  actorName: string;
  details?: AuditDetails;
}

export async function writeAudit(db: Db, input: AuditInput): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      id: newId(),
      store_id: input.storeId,
      created_at: nowIso(),
      actor_user_id: input.actorUserId,
      actor_membership_id: input.actorMembershipId,
      actor_name: input.actorName,
      actor_name_folded: foldSearchText(input.actorName),
      action: input.action,
      details_json: JSON.stringify(cleanDetails(input.details)),
    })
    .execute();
}

/** The membership a user acts through in a store, for the log; null when none is live. */
export async function actingMembership(db: Db, userId: string, storeId: string): Promise<string | null> {
  const row = await db
    .selectFrom("memberships")
    .select("id")
    .where("user_id", "=", userId)
    .where("store_id", "=", storeId)
    .where("status", "=", "active")
    .executeTakeFirst();
  return row?.id ?? null;
}

/** `%` and `_` in a search are matched as themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The cutoff before which entries are hidden and deleted. */
export function retentionCutoff(days: number): string {
  return new Date(now().getTime() - days * 86_400_000).toISOString();
}

/** One page of a store's log, newest first; `q` matches the actor's name, accents and case aside. */
export async function readLogPage(db: Db, storeId: string, q: string, page: number, retentionDays: number): Promise<ActivityLogPage> {
  const cutoff = retentionCutoff(retentionDays);
  const folded = foldSearchText(q.trim());
  let base = db.selectFrom("audit_log").where("audit_log.store_id", "=", storeId).where("audit_log.created_at", ">=", cutoff);
  // ESCAPE names the backslash in both SQLite and PostgreSQL.
  if (folded) base = base.where(sql<boolean>`${sql.ref("audit_log.actor_name_folded")} like ${likeContains(folded)} escape '\\'`);
  const rows = await base
    .leftJoin("memberships", (join) => join.onRef("memberships.id", "=", "audit_log.actor_membership_id").on("memberships.status", "=", "active"))
    .select([
      "audit_log.id",
      "audit_log.created_at",
      "audit_log.actor_name",
      "audit_log.action",
      "audit_log.details_json",
      "memberships.role as role",
    ])
    .orderBy("audit_log.created_at", "desc")
    .orderBy("audit_log.seq", "desc")
    .limit(LOG_PAGE_SIZE)
    .offset((page - 1) * LOG_PAGE_SIZE)
    .execute();
  // A first page that is not full is the whole list: the count would walk the entries again.
  const total =
    page === 1 && rows.length < LOG_PAGE_SIZE ? rows.length : Number((await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);
  const items: ActivityLogEntry[] = rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    actorName: row.actor_name,
    actorRole: (row.role as Role | null) ?? null,
    action: row.action,
    details: JSON.parse(row.details_json) as Record<string, unknown>,
  }));
  return { items, page, pageSize: LOG_PAGE_SIZE, total, retentionDays };
}

/** Deletes the entries older than the retention; returns how many went. */
export async function purgeOldEntries(db: Db, retentionDays: number): Promise<number> {
  const result = await db.deleteFrom("audit_log").where("created_at", "<", retentionCutoff(retentionDays)).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A sign-in or sign-out, logged in the session's store when it has one the user belongs to. */
export async function logSessionEvent(db: Db, action: "auth.login" | "auth.logout", session: { user_id: string; active_store_id: string | null }, name: string): Promise<void> {
  if (!session.active_store_id) return;
  const membershipId = await actingMembership(db, session.user_id, session.active_store_id);
  if (!membershipId) return;
  await writeAudit(db, { storeId: session.active_store_id, action, actorUserId: session.user_id, actorMembershipId: membershipId, actorName: name });
}
