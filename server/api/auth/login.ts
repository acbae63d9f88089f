import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import type { UsersTable } from "../../db/schema";
import { badRequest, forbidden } from "../../http/errors";
import { hashToken, openSession, SESSION_HEADER } from "../../http/sessions";
import { logSessionEvent } from "../../services/audit";
import { hashPassword, verifyPassword } from "../../passwords";
import { checkCaptcha } from "../../services/captcha";
import { clearAttempts, LIMITS, releaseAttempts, reserveAttempts } from "../../services/rateLimit";
import { authArea, clientAddress } from "./context";
import { bodyObject, EMAIL_MAX, ID_NUMBER, normalEmail, PASSWORD_MAX, phoneForms, STORE_LOGIN, textField } from "./rules";

export const LOGIN_WRONG = "Tài khoản hoặc mật khẩu chưa đúng.";
export const LOGIN_LOCKED = "Tài khoản đăng nhập này đang bị khóa. Hãy liên hệ chủ cửa hàng.";
export const LOGIN_CLOSED = "Tài khoản đăng nhập này đã bị đóng. Hãy liên hệ chủ cửa hàng.";
export const LOGIN_MISSING = "Hãy nhập số căn cước, email, số điện thoại hoặc tên đăng nhập.";

export interface LoginMatch {
  user: UsersTable;
  /** For a store login: the membership it signs in through. */
  membership: { storeId: string; status: string; loginLocked: boolean } | null;
}

/**
 * The account an identifier names, already trimmed:
 * - a store login "CODE.username" (store code in any case) names a manager or staff login;
 * - text with "@" is an account's e-mail, in any case;
 * - twelve digits are an account's ID number, else its phone;
 * - anything else is an account's phone.
 * Only accounts (never store logins) sign in by e-mail, ID number or phone.
 */
export async function resolveLogin(db: Db, identifier: string): Promise<LoginMatch | null> {
  const storeLogin = STORE_LOGIN.exec(identifier);
  if (storeLogin) {
    const rows = await db
      .selectFrom("memberships")
      .innerJoin("stores", "stores.id", "memberships.store_id")
      .innerJoin("users", "users.id", "memberships.user_id")
      .selectAll("users")
      .select(["memberships.store_id as m_store_id", "memberships.status as m_status", "memberships.login_locked as m_locked"])
      .where("stores.code", "=", storeLogin[1].toUpperCase())
      .where("memberships.username", "=", storeLogin[2].toLowerCase())
      .where("stores.deleted_at", "is", null)
      .where("users.kind", "=", "store_login")
      .execute();
    const row = rows.find((r) => r.m_status === "active") ?? rows[0];
    if (!row) return null;
    const { m_store_id, m_status, m_locked, ...user } = row;
    return { user: user as UsersTable, membership: { storeId: m_store_id, status: m_status, loginLocked: m_locked === 1 } };
  }

  const accounts = db.selectFrom("users").selectAll().where("kind", "=", "account");
  if (identifier.includes("@")) {
    const user = await accounts.where("email", "=", normalEmail(identifier)).executeTakeFirst();
    return user ? { user, membership: null } : null;
  }
  if (ID_NUMBER.test(identifier)) {
    const user = await accounts.where("id_number", "=", identifier).executeTakeFirst();
    if (user) return { user, membership: null };
  }
  const byPhone = await accounts.where("phone", "in", phoneForms(identifier)).limit(2).execute();
  // A phone shared by two accounts names neither.
  return byPhone.length === 1 ? { user: byPhone[0], membership: null } : null;
}

// Checked against when the identifier names nobody, so that a wrong identifier
// takes as long as a wrong password.
let decoyHash: Promise<string> | null = null;
const decoy = () => (decoyHash ??= hashPassword("quorvel-decoy-password"));

export function loginRoutes(app: FastifyInstance): void {
  const { db } = authArea(app);

  app.post("/api/auth/login", async (request, reply) => {
    const body = bodyObject(request.body);
    const identifier = (textField(body, "email") ?? "").trim();
    const password = textField(body, "password") ?? "";
    if (!identifier) throw badRequest(LOGIN_MISSING);
    if (identifier.length > EMAIL_MAX || password.length > PASSWORD_MAX) throw badRequest(LOGIN_WRONG);

    const match = await resolveLogin(db, identifier);
    // Failures count against the account, whichever of its identifiers was typed.
    const idKey = match ? `user:${match.user.id}` : `text:${identifier.toLowerCase()}`;
    const address = clientAddress(request);
    // The attempt is counted before the password is checked, so that sign-ins sent
    // together cannot all slip under the limits. It stays counted only as a failure.
    const counted = await reserveAttempts(db, [
      [LIMITS.loginIdentifier, idKey],
      [LIMITS.loginAddress, address],
    ]);
    let judged = false;
    try {
      await checkCaptcha(db, body.captchaToken, body.captchaAnswer);
      let passwordOk = false;
      if (match) passwordOk = await verifyPassword(password, match.user.password_hash);
      else await verifyPassword(password, await decoy());
      judged = true;
      if (!match || !passwordOk) throw badRequest(LOGIN_WRONG, "LOGIN_FAILED");
      // Only someone who knows the password learns that the login is closed or locked.
      if (match.membership && match.membership.status !== "active") throw forbidden(LOGIN_CLOSED);
      if (match.membership?.loginLocked) throw forbidden(LOGIN_LOCKED);
    } catch (error) {
      // A refused captcha (or a fault before the password was judged) is no failed sign-in.
      if (!judged) await releaseAttempts(db, counted);
      throw error;
    }

    await releaseAttempts(db, counted);
    await clearAttempts(db, LIMITS.loginIdentifier, idKey);
    if (match.membership) {
      // A store login opens on its store.
      await db.updateTable("users").set({ last_active_store_id: match.membership.storeId }).where("id", "=", match.user.id).execute();
    }
    const token = await openSession(db, match.user.id);
    const session = await db.selectFrom("sessions").select(["user_id", "active_store_id"]).where("token_hash", "=", hashToken(token)).executeTakeFirst();
    if (session) await logSessionEvent(db, "auth.login", session, match.user.name);
    reply.header(SESSION_HEADER, token);
    return { data: null };
  });
}
