import type { FastifyInstance } from "fastify";
import { now } from "../../clock";
import { badRequest } from "../../http/errors";
import { openSession, requireAuth, SESSION_HEADER } from "../../http/sessions";
import { newToken } from "../../ids";
import { logSessionEvent } from "../../services/audit";
import { takeAttempt } from "../../services/rateLimit";
import { DEVICE_LIFETIME_MS, hexSha256, issueDeviceToken, refuseLikePasswordSignIn } from "../../services/outsideSignIn";
import { DEVICE_EXPIRED, type DeviceLoginReply, type DeviceRemembered } from "../../../src/signin/oauthRecords";
import { authArea, clientAddress } from "./context";
import { OAUTH_LIMITS } from "./oauth";
import { bodyObject } from "./rules";

// Remembered devices: a signed-in phone with the app lock gets a token that
// signs the same account in again after the biometric prompt. Each use
// replaces the token (the old one dies in the same transaction); a token
// lives 90 days from its issue or last use, and ends with the account's
// sessions.

export const DEVICE_MESSAGES = {
  expired: "Đăng nhập ghi nhớ đã hết hạn. Hãy đăng nhập bằng mật khẩu.",
};

function tokenOf(body: Record<string, unknown>): string | null {
  const token = body.token;
  return typeof token === "string" && token.length >= 10 && token.length <= 200 ? token : null;
}

export function deviceRoutes(app: FastifyInstance): void {
  const { db } = authArea(app);

  app.post("/api/auth/device", async (request) => {
    const { user } = requireAuth(request);
    const token = newToken();
    await issueDeviceToken(db, user.id, token);
    const reply: DeviceRemembered = { token, name: user.name };
    return { data: reply };
  });

  app.post("/api/auth/device/login", async (request, reply) => {
    await takeAttempt(db, OAUTH_LIMITS.device, clientAddress(request));
    const token = tokenOf(bodyObject(request.body));
    if (!token) throw badRequest(DEVICE_MESSAGES.expired, DEVICE_EXPIRED);
    const at = now();
    const row = await db.selectFrom("device_tokens").selectAll().where("token_hash", "=", hexSha256(token)).executeTakeFirst();
    if (!row || Date.parse(row.expires_at) <= at.getTime()) throw badRequest(DEVICE_MESSAGES.expired, DEVICE_EXPIRED);
    const user = await db.selectFrom("users").selectAll().where("id", "=", row.user_id).executeTakeFirst();
    if (!user) throw badRequest(DEVICE_MESSAGES.expired, DEVICE_EXPIRED);
    await refuseLikePasswordSignIn(db, user);

    const fresh = newToken();
    const sessionToken = await db.transaction().execute(async (trx) => {
      // The old token is replaced only if it is still the one stored: two sign-ins with it cannot both pass.
      const moved = await trx
        .updateTable("device_tokens")
        .set({ token_hash: hexSha256(fresh), last_used_at: at.toISOString(), expires_at: new Date(at.getTime() + DEVICE_LIFETIME_MS).toISOString() })
        .where("id", "=", row.id)
        .where("token_hash", "=", row.token_hash)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw badRequest(DEVICE_MESSAGES.expired, DEVICE_EXPIRED);
      return openSession(trx, user.id);
    });
    const session = await db.selectFrom("sessions").select(["user_id", "active_store_id"]).where("token_hash", "=", hexSha256(sessionToken)).executeTakeFirst();
    if (session) await logSessionEvent(db, "auth.login", session, user.name);
    reply.header(SESSION_HEADER, sessionToken);
    const done: DeviceLoginReply = { deviceToken: fresh };
    return { data: done };
  });

  // 2xx for any token: the app forgets its copy whatever the answer.
  app.post("/api/auth/device/revoke", async (request) => {
    const token = tokenOf(bodyObject(request.body));
    if (token) await db.deleteFrom("device_tokens").where("token_hash", "=", hexSha256(token)).execute();
    return { data: null };
  });
}
