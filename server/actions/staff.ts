/*
 * Manages the people of one store through five actions, each passing the same stages. A zod schema
 * checks the payload, an optional prepare step hashes the password, and the handler receives that
 * hash as its third argument. Handlers that work on an existing row first load it within the
 * caller's store and ask one permission function whether the caller may touch it, and only then
 * write. Sessions are ended when a username or password changes, a login is locked or a membership
 * is closed, and an audit entry is derived from the payload or the result.
 */
import { z } from "zod";
import type { Db } from "../db/connection";
import type { Role } from "../../src/core/types";
import { hashPassword } from "../passwords";
import { conflict, forbidden, notFound } from "../http/errors";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { noteChange } from "../services/snapshotVersions";
import { endSessionsOf, insertStoreLoginUser, usernameTaken } from "../services/staff";
import { isUniqueViolation } from "../db/dialect";
import { action, type ActionContext, type ActionTable } from "./registry";
import { nameColumns } from "../db/folded";

// The people of a store: sales staff logins made by the owner or the manager,
// their passwords, names and usernames, locking their sign-in, and closing a
// membership or revoking an open invitation.

export const USERNAME_PATTERN = /^[a-z0-9._-]{3,30}$/;
/**
 * Spells out USERNAME_PATTERN for the user, so the two have to change together.
 */
export const USERNAME_RULE = "tên đăng nhập cần 3 đến 30 ký tự: chữ thường không dấu, số, . _ -";

/**
 * Lengths are measured on the trimmed text, but the value is passed on untrimmed; the handlers
 * trim it again before storing. "  An  " passes with 2 characters and is stored as "An".
 */
const fullName = z
  .string({ error: "cần nhập họ tên" })
  .refine((v) => v.trim().length >= 2, "họ tên cần ít nhất 2 ký tự")
  .refine((v) => v.trim().length <= 100, "họ tên tối đa 100 ký tự");
const username = z.string({ error: "cần nhập tên đăng nhập" }).regex(USERNAME_PATTERN, USERNAME_RULE);
/**
 * Not trimmed, unlike the name and phone: spaces at the ends count towards the length and are part
 * of the password.
 */
const password = z
  .string({ error: "cần nhập mật khẩu" })
  .min(10, "mật khẩu cần ít nhất 10 ký tự")
  .max(128, "mật khẩu tối đa 128 ký tự");
/**
 * The last check lets a blank value through on purpose, so that an empty phone yields only the
 * "required" message and not a complaint about characters as well.
 */
const phone = (max: number) =>
  z
    .string({ error: "cần nhập số điện thoại" })
    .refine((v) => v.trim().length >= 1, "cần nhập số điện thoại")
    .refine((v) => v.trim().length <= max, `số điện thoại tối đa ${max} ký tự`)
    .refine((v) => v.trim() === "" || /^[0-9+().\s-]+$/.test(v.trim()), "số điện thoại chỉ gồm chữ số và các dấu + - . ( )");
const membershipId = z.string({ error: "cần mã tài khoản" }).min(1, "cần mã tài khoản").max(100, "mã tài khoản không hợp lệ");

export const staffCreateSchema = z.object({
  role: z.literal("staff", { error: "chỉ tạo được tài khoản nhân viên bán hàng; quản lý đi kèm cửa hàng" }),
  fullName,
  username,
  password,
  phone: phone(20),
});
export const staffPasswordSchema = z.object({ membershipId, password });
/**
 * The password is optional here: left out, the current one stays in force.
 */
export const staffUpdateSchema = z.object({ membershipId, fullName, username, phone: phone(30), password: password.optional() });
export const staffLockSchema = z.object({ membershipId, locked: z.boolean({ error: "cần cho biết khóa hay mở khóa" }) });
export const staffRemoveSchema = z.object({ membershipId });

export const STAFF_MESSAGES = {
  notFound: "Không tìm thấy tài khoản này trong cửa hàng.",
  usernameTaken: "Tên đăng nhập này đã có trong cửa hàng. Hãy chọn tên khác.",
  lastManager: "Mỗi cửa hàng luôn có một quản lý nên không đóng được tài khoản quản lý. Hãy đổi tên, tên đăng nhập hoặc mật khẩu của tài khoản này.",
  noUsername: "Tài khoản này không đăng nhập bằng tên đăng nhập của cửa hàng.",
};

/** A row of the store's people that a staff action points at. */
export interface StaffTarget {
  kind: "member" | "invitation";
  /**
   * A membership id or an invitation id, depending on kind.
   */
  id: string;
  /**
   * Null for an invitation, which has no user attached.
   */
  userId: string | null;
  role: Role;
  username: string | null;
}

export type StaffOperation = "password" | "lock" | "update" | "remove";

/**
 * Who may act on whose row. The owner row is nobody's; a store login row
 * (one with a username) may be locked, given a password or edited; rows
 * without one (e-mail members, invitations) may only be closed. Managers act
 * on staff rows, and edit their own row.
 */
export function mayActOn(op: StaffOperation, caller: { role: Role; membershipId: string }, target: StaffTarget): boolean {
  // Comes before the caller is considered, so even the owner cannot act on the owner row.
  if (target.role === "owner") return false;
  if (caller.role === "staff") return false;
  // Locks, passwords and edits concern a store login, which invitations and members without a
  // username do not have. Handlers for these operations rely on this when they treat userId as
  // present.
  if (op !== "remove" && (target.kind === "invitation" || !target.username)) return false;
  // This also allows the owner to remove a manager; the remove handler refuses that case itself
  // with a more specific message.
  if (caller.role === "owner") return true;
  // A manager.
  if (target.role === "staff") return true;
  // Here the target is a manager row. Manager m1 may update m1, but may not lock it, remove it or
  // set its password through staff.password, and may do nothing to manager m2.
  return op === "update" && target.kind === "member" && target.id === caller.membershipId;
}

/** The live membership or open invitation `id` of the store; another store's is not found. */
export async function findTarget(db: Db, storeId: string, id: string): Promise<StaffTarget> {
  // The id alone is not enough: the store and status filters make another store's member, or a
  // closed one, look the same as an unknown id.
  const member = await db
    .selectFrom("memberships")
    .select(["id", "user_id", "role", "username"])
    .where("id", "=", id)
    .where("store_id", "=", storeId)
    .where("status", "=", "active")
    .executeTakeFirst();
  if (member) return { kind: "member", id: member.id, userId: member.user_id, role: member.role as Role, username: member.username };
  const invitation = await db
    .selectFrom("store_invitations")
    .select(["id", "role"])
    .where("id", "=", id)
    .where("store_id", "=", storeId)
    .where("state", "=", "open")
    .executeTakeFirst();
  if (invitation) return { kind: "invitation", id: invitation.id, userId: null, role: invitation.role as Role, username: null };
  throw notFound(STAFF_MESSAGES.notFound);
}

/**
 * The lookup comes first, so an id outside the store gives 404 and only a row of this store can
 * give 403.
 */
async function allowedTarget(ctx: ActionContext, op: StaffOperation, id: string): Promise<StaffTarget> {
  const target = await findTarget(ctx.db, ctx.store.id, id);
  if (!mayActOn(op, { role: ctx.role, membershipId: ctx.membershipId }, target)) throw forbidden();
  return target;
}

/**
 * Gives null when no password was sent, which update reads as "keep the current one".
 * staff.password always gets a hash, because its schema requires the field.
 */
const hashGiven = (payload: { password?: string }) => (payload.password === undefined ? Promise.resolve(null) : hashPassword(payload.password));

async function create(ctx: ActionContext, payload: z.infer<typeof staffCreateSchema>, passwordHash: string | null) {
  const { db, store } = ctx;
  // Answers the ordinary clash before a user row is written. It cannot exclude two requests
  // claiming the name at once, which is why the insert below also handles a unique violation.
  if (await usernameTaken(db, store.id, payload.username)) throw conflict(STAFF_MESSAGES.usernameTaken, "USERNAME_TAKEN");
  const userId = await insertStoreLoginUser(db, { name: payload.fullName.trim(), phone: payload.phone.trim(), passwordHash: passwordHash! });
  const id = newId();
  try {
    await db
      .insertInto("memberships")
      .values({ id, store_id: store.id, user_id: userId, role: "staff", username: payload.username, status: "active", login_locked: 0, created_at: nowIso() })
      .execute();
  } catch (error) {
    // The caller sees the same conflict whether the early check or the database noticed the clash;
    // other errors pass through unchanged.
    if (isUniqueViolation(error)) throw conflict(STAFF_MESSAGES.usernameTaken, "USERNAME_TAKEN");
    throw error;
  }
  await db.updateTable("users").set({ last_active_store_id: store.id }).where("id", "=", userId).execute();
  noteChange(db, store.id, "members");
  // The full sign-in name is store code, dot, username: code "abc" with "lanthu" gives
  // "abc.lanthu".
  return { membershipId: id, login: `${store.code}.${payload.username}` };
}

async function setPassword(ctx: ActionContext, payload: z.infer<typeof staffPasswordSchema>, passwordHash: string | null) {
  const target = await allowedTarget(ctx, "password", payload.membershipId);
  await ctx.db.updateTable("users").set({ password_hash: passwordHash! }).where("id", "=", target.userId!).execute();
  // The caller's session is passed as the one to keep. That only matters in update, the one
  // operation where a caller can reach their own row.
  await endSessionsOf(ctx.db, target.userId!, ctx.sessionId);
  return { membershipId: target.id, username: target.username };
}

async function update(ctx: ActionContext, payload: z.infer<typeof staffUpdateSchema>, passwordHash: string | null) {
  const { db, store } = ctx;
  const target = await allowedTarget(ctx, "update", payload.membershipId);
  // An unchanged username skips the taken check, which would otherwise run into the member's own
  // row.
  const renamed = payload.username !== target.username;
  if (renamed && (await usernameTaken(db, store.id, payload.username))) throw conflict(STAFF_MESSAGES.usernameTaken, "USERNAME_TAKEN");
  // The name, phone and password belong to the user, while the username belongs to the membership,
  // hence two updates. The password column is left out entirely when no hash was made.
  await db
    .updateTable("users")
    .set({ ...nameColumns(payload.fullName.trim()), phone: payload.phone.trim(), ...(passwordHash ? { password_hash: passwordHash } : {}) })
    .where("id", "=", target.userId!)
    .execute();
  if (renamed) {
    try {
      await db.updateTable("memberships").set({ username: payload.username }).where("id", "=", target.id).execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(STAFF_MESSAGES.usernameTaken, "USERNAME_TAKEN");
      throw error;
    }
  }
  // A new username or password signs the member out everywhere, except the session that made the change.
  if (renamed || passwordHash) await endSessionsOf(db, target.userId!, ctx.sessionId);
  noteChange(db, store.id, "members");
  return { membershipId: target.id, username: payload.username };
}

async function lock(ctx: ActionContext, payload: z.infer<typeof staffLockSchema>) {
  const target = await allowedTarget(ctx, "lock", payload.membershipId);
  await ctx.db.updateTable("memberships").set({ login_locked: payload.locked ? 1 : 0 }).where("id", "=", target.id).execute();
  // Unlocking ends no sessions; it only clears the flag.
  if (payload.locked) await endSessionsOf(ctx.db, target.userId!, ctx.sessionId);
  noteChange(ctx.db, ctx.store.id, "members");
  return { membershipId: target.id, username: target.username, locked: payload.locked };
}

async function remove(ctx: ActionContext, payload: z.infer<typeof staffRemoveSchema>) {
  const { db, store } = ctx;
  const target = await allowedTarget(ctx, "remove", payload.membershipId);
  if (target.kind === "invitation") {
    // The state is tested again in the update, so only an invitation that is still open becomes
    // revoked.
    await db.updateTable("store_invitations").set({ state: "revoked" }).where("id", "=", target.id).where("state", "=", "open").execute();
  } else {
    // Applies to any manager membership, even when the store has several.
    if (target.role === "manager") throw conflict(STAFF_MESSAGES.lastManager, "LAST_MANAGER");
    // The row is kept and marked closed rather than deleted; lookups here ask for active rows, so
    // it stops being a target.
    await db.updateTable("memberships").set({ status: "closed" }).where("id", "=", target.id).where("status", "=", "active").execute();
    await endSessionsOf(db, target.userId!, ctx.sessionId);
  }
  noteChange(db, store.id, "members");
  return { membershipId: target.id, username: target.username, role: target.role };
}

type StaffResult = { username?: string | null; role?: Role; locked?: boolean; login?: string };
/**
 * Leaves the key out when there is no username, as for an e-mail member, instead of recording
 * null.
 */
const usernameOf = (result: unknown) => {
  const r = result as StaffResult;
  return r?.username ? { username: r.username } : {};
};

/**
 * The role lists are the coarse gate that keeps sales staff out; which row an owner or manager may
 * touch is decided later by mayActOn.
 */
export const staffActions: ActionTable = {
  "staff.create": action({
    roles: ["owner", "manager"],
    schema: staffCreateSchema,
    prepare: (payload) => hashPassword(payload.password),
    handler: create,
    snapshot: "tracked",
    // Names its fields one by one, so the password in the payload stays out of the audit details.
    audit: (payload) => ({ details: { username: payload.username, role: "staff" } }),
  }),
  "staff.password": action({
    roles: ["owner", "manager"],
    schema: staffPasswordSchema,
    prepare: hashGiven,
    handler: setPassword,
    snapshot: "tracked",
    audit: (_payload, result) => ({ details: usernameOf(result) }),
  }),
  "staff.update": action({
    roles: ["owner", "manager"],
    schema: staffUpdateSchema,
    prepare: hashGiven,
    handler: update,
    snapshot: "tracked",
    audit: (_payload, result) => ({ details: usernameOf(result) }),
  }),
  "staff.lock": action({
    roles: ["owner", "manager"],
    schema: staffLockSchema,
    handler: lock,
    snapshot: "tracked",
    // One action serves both directions, so the audit code is chosen from the payload: locked
    // false is recorded as "staff.unlock".
    audit: (payload, result) => ({ code: payload.locked ? "staff.lock" : "staff.unlock", details: usernameOf(result) }),
  }),
  "staff.remove": action({
    roles: ["owner", "manager"],
    schema: staffRemoveSchema,
    handler: remove,
    snapshot: "tracked",
    // The role is recorded as well, because a removed row may have no username: an e-mail member
    // leaves just { role: "staff" }.
    audit: (_payload, result) => ({ details: { ...usernameOf(result), ...((result as StaffResult)?.role ? { role: (result as StaffResult).role! } : {}) } }),
  }),
};
