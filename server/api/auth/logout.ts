/*
 * Registers the logout route: it looks up the session by the hash of the bearer token, writes the
 * audit entry, then revokes the session.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import { hashToken, revokeSession } from "../../http/sessions";
import { logSessionEvent } from "../../services/audit";

export function logoutRoutes(app: FastifyInstance, db: Db): void {
  // Answers 2xx whatever the token's state: the app clears its copy in every case.
  app.post("/api/auth/logout", async (request) => {
    const token = request.bearerToken;
    if (token) {
      const session = await db.selectFrom("sessions").selectAll().where("token_hash", "=", hashToken(token)).executeTakeFirst();
      // A session revoked earlier gets no second audit entry, though revokeSession below is still
      // called for it.
      if (session && !session.revoked_at) {
        const user = await db.selectFrom("users").select("name").where("id", "=", session.user_id).executeTakeFirst();
        if (user) await logSessionEvent(db, "auth.logout", session, user.name);
      }
      if (session) await revokeSession(db, session);
    }
    return { data: null };
  });
}
