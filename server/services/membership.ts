/*
 * Turns a user id and a store id into the store, the caller's membership and the role, or throws a
 * 403. One joined query reads both tables, and requireMembership splits the row back into two
 * records. The row type is derived from the query builder, so the two stay in step.
 */
import type { Db } from "../db/connection";
import type { InferResult, Selectable } from "kysely";
import type { MembershipsTable, StoresTable } from "../db/schema";
import type { Role } from "../../src/core/types";
import { forbidden } from "../http/errors";
import { compiledOnce } from "../db/compiled";

export const NOT_A_MEMBER = "Bạn không thuộc cửa hàng này hoặc cửa hàng không còn tồn tại.";

/** The caller's active membership of a live store, or a 403 refusal (also for a store that does not exist). */
export async function requireMembership(
  db: Db,
  userId: string,
  storeId: string,
): Promise<{ store: StoresTable; membership: Selectable<MembershipsTable>; role: Role }> {
  // Values fill the query's slots by position: slot 0 is the user, slot 1 the store. Both are
  // strings, so a swap would still compile.
  const row = (await membershipQuery<MembershipRow>(db, 0, [userId, storeId])).rows[0];
  if (!row) throw forbidden(NOT_A_MEMBER);
  // Both tables have an id, hence the m_ prefix on membership columns. Whatever is not named here
  // lands in store, so a new m_ column must be listed too.
  const { m_id, m_role, m_username, m_status, m_login_locked, m_created_at, m_seq, m_user_id, ...store } = row;
  // Checked after the query, not in it, so that a locked member gets a message of their own.
  if (m_login_locked) throw forbidden("Tài khoản đăng nhập này đang bị khóa. Hãy liên hệ chủ cửa hàng.");
  const membership: Selectable<MembershipsTable> = {
    id: m_id,
    store_id: store.id,
    user_id: m_user_id,
    role: m_role,
    username: m_username,
    status: m_status,
    login_locked: m_login_locked,
    created_at: m_created_at,
    seq: m_seq,
  };
  return { store, membership, role: m_role as Role };
}

function membershipSelect(db: Db, userId: string, storeId: string) {
  return db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .selectAll("stores")
    .select([
      "memberships.id as m_id",
      "memberships.role as m_role",
      "memberships.username as m_username",
      "memberships.status as m_status",
      "memberships.login_locked as m_login_locked",
      "memberships.created_at as m_created_at",
      "memberships.seq as m_seq",
      "memberships.user_id as m_user_id",
    ])
    .where("memberships.user_id", "=", userId)
    .where("memberships.store_id", "=", storeId)
    .where("memberships.status", "=", "active")
    .where("stores.deleted_at", "is", null);
}

type MembershipRow = InferResult<ReturnType<typeof membershipSelect>>[number];

// Every store request reads this one: built and compiled once.
const membershipQuery = compiledOnce((db, slot) => membershipSelect(db, slot(0), slot(1)));
