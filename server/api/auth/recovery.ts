/*
 * Lets a user who forgot a password get a mailed link and set a new one. The forgot route stores a
 * hash of a fresh token and mails the token itself inside a link; the reset route hashes what
 * comes back and finds the row by it. The password_resets table is the only state the two routes
 * share, with expires_at and used_at deciding whether a link still works.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import { now, nowIso } from "../../clock";
import { badRequest, forbidden, HttpError } from "../../http/errors";
import { hashToken, revokeUserSessions } from "../../http/sessions";
import { newId, newToken } from "../../ids";
import { hashPassword } from "../../passwords";
import { checkCaptcha } from "../../services/captcha";
import { LIMITS, takeAttempt } from "../../services/rateLimit";
import { authArea, clientAddress, sendInBackground } from "./context";
import { bodyObject, isEmail, isPasswordLength, MESSAGES, normalEmail, textField } from "./rules";

/**
 * One hour. The expired message and the mail text both state this in words, so they must change
 * with it.
 */
export const RESET_LIFETIME_MS = 60 * 60_000;

export const RESET_MESSAGES = {
  emailMissing: "Hãy nhập email đăng nhập.",
  invalid: "Liên kết đặt lại mật khẩu không hợp lệ. Hãy yêu cầu liên kết mới.",
  used: "Liên kết này đã được dùng. Hãy yêu cầu liên kết mới nếu cần.",
  expired: "Liên kết đặt lại mật khẩu đã quá 1 giờ nên hết hiệu lực. Hãy yêu cầu liên kết mới.",
};

export function resetLink(settings: Settings, token: string): string {
  // The base comes from the settings and never from the request, so a forged Host header can't
  // steer the mailed link elsewhere.
  return `${settings.publicUrl}/dat-lai-mat-khau?token=${encodeURIComponent(token)}`;
}

async function issueResetToken(db: Db, userId: string): Promise<string> {
  // The plain token is only returned to the caller for the mail; the table receives its hash, so
  // reading the table doesn't give a working link.
  const token = newToken();
  const at = now();
  await db
    .insertInto("password_resets")
    .values({
      id: newId(),
      user_id: userId,
      token_hash: hashToken(token),
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + RESET_LIFETIME_MS).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

export function recoveryRoutes(app: FastifyInstance): void {
  const area = authArea(app);
  const { db, settings } = area;

  // The reply is the same whether or not the address has an account; the mail goes out
  // after the reply so that its time does not tell either.
  app.post("/api/auth/forgot", async (request) => {
    // Counted before the body is read, so malformed requests and failed captchas use up attempts
    // too.
    await takeAttempt(db, LIMITS.forgot, clientAddress(request));
    const body = bodyObject(request.body);
    const email = normalEmail(textField(body, "email") ?? "");
    await checkCaptcha(db, body.captchaToken, body.captchaAnswer);
    if (!email) throw badRequest(RESET_MESSAGES.emailMissing);
    if (!isEmail(email)) throw badRequest(MESSAGES.emailInvalid);

    // Only rows of kind account are searched; a store login can't ask for a link here.
    const user = await db.selectFrom("users").select(["id", "name"]).where("kind", "=", "account").where("email", "=", email).executeTakeFirst();
    if (user) {
      const token = await issueResetToken(db, user.id);
      const link = resetLink(settings, token);
      sendInBackground(area, {
        links: [link],
        to: email,
        userId: user.id,
        template: "password_reset",
        subject: "Đặt lại mật khẩu Quorvel Bán Hàng",
        text: [
          `Chào ${user.name},`,
          "",
          "Chúng tôi nhận được yêu cầu đặt lại mật khẩu cho tài khoản Quorvel Bán Hàng của bạn.",
          "Mở liên kết sau để đặt mật khẩu mới (hiệu lực 1 giờ, dùng được một lần):",
          link,
          "",
          "Nếu bạn không yêu cầu, hãy bỏ qua email này: mật khẩu hiện tại vẫn giữ nguyên.",
          "",
          "Quorvel Bán Hàng",
        ].join("\n"),
      });
    }
    return { data: null };
  });

  // Sets the new password, uses the link up and ends every session of the account.
  app.post("/api/auth/reset", async (request) => {
    const body = bodyObject(request.body);
    const token = (textField(body, "token") ?? "").trim();
    const password = textField(body, "password") ?? "";
    if (!token) throw badRequest(RESET_MESSAGES.invalid, "RESET_INVALID");
    // Checked before the lookup, so a password of the wrong length doesn't cost the user the link.
    if (!isPasswordLength(password)) throw badRequest(MESSAGES.passwordLength);

    const row = await db.selectFrom("password_resets").selectAll().where("token_hash", "=", hashToken(token)).executeTakeFirst();
    if (!row) throw badRequest(RESET_MESSAGES.invalid, "RESET_INVALID");
    // Tested before the expiry, so a link that is both used and old is reported as used.
    if (row.used_at) throw new HttpError(410, RESET_MESSAGES.used, "RESET_USED");
    // The end itself is already too late: a link issued at 08:00:00 is refused from 09:00:00 on.
    if (Date.parse(row.expires_at) <= now().getTime()) throw new HttpError(410, RESET_MESSAGES.expired, "RESET_EXPIRED");

    // The demonstration account keeps the password the settings give it.
    const owner = await db.selectFrom("users").select("demo").where("id", "=", row.user_id).executeTakeFirst();
    if (owner?.demo) throw forbidden("Tài khoản dùng thử không đổi được mật khẩu.");
    // Hashed before the transaction opens, so that the transaction isn't held during the work.
    const hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      const at = nowIso();
      // Two requests with one link can both pass the used_at check above. The condition on null
      // lets only one of them update the row.
      const taken = await trx.updateTable("password_resets").set({ used_at: at }).where("id", "=", row.id).where("used_at", "is", null).executeTakeFirst();
      // The count is a bigint, hence Number before the comparison. Throwing here rolls back, so
      // the losing request changes neither password nor sessions.
      if (Number(taken.numUpdatedRows) !== 1) throw new HttpError(410, RESET_MESSAGES.used, "RESET_USED");
      // Other links sent before this one stop working too.
      await trx.updateTable("password_resets").set({ used_at: at }).where("user_id", "=", row.user_id).where("used_at", "is", null).execute();
      await trx.updateTable("users").set({ password_hash: hash }).where("id", "=", row.user_id).execute();
      // Runs on trx, so that the new password and the end of the old sessions take effect together
      // or not at all.
      await revokeUserSessions(trx, row.user_id);
    });
    return { data: null };
  });
}
