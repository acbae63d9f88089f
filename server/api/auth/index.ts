/*
 * Registers the whole sign-in area on the app. It first stores the database, settings and mailer
 * for the app, then adds each group of routes, and last defines three small routes itself: the
 * captcha, the ID number check and the region of the signed-in account.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import { requireAuth } from "../../http/sessions";
import { createMailer, type Mailer } from "../../outside/mail";
import { createCaptcha } from "../../services/captcha";
import { LIMITS, takeAttempt } from "../../services/rateLimit";
import { badRequest } from "../../http/errors";
import { clientAddress, setAuthArea } from "./context";
import { acceptInviteRoutes } from "./invitations";
import { deviceRoutes } from "./device";
import { oauthRoutes } from "./oauth";
import { loginRoutes } from "./login";
import { logoutRoutes } from "./logout";
import { privacyRoutes } from "./privacy";
import { recoveryRoutes } from "./recovery";
import { registerRoutes } from "./register";
import { ID_NUMBER, MESSAGES } from "./rules";

/** Sign-in, registration, recovery and invitations. */
export function authAreaRoutes(app: FastifyInstance, db: Db, settings: Settings, mailer: Mailer = createMailer(db, settings)): void {
  // Must come before the route groups: deviceRoutes and acceptInviteRoutes call authArea(app) as
  // they register, and it throws while nothing is stored for the app.
  setAuthArea(app, { db, settings, mailer });
  logoutRoutes(app, db);
  loginRoutes(app);
  registerRoutes(app);
  recoveryRoutes(app);
  acceptInviteRoutes(app);
  privacyRoutes(app);
  oauthRoutes(app);
  deviceRoutes(app);

  app.get("/api/captcha", async () => ({ data: await createCaptcha(db) }));


  app.get("/api/auth/id-check", async (request) => {
    // The attempt is counted before the number is looked at, so malformed numbers use up the
    // allowance too.
    await takeAttempt(db, LIMITS.idCheck, clientAddress(request));
    const raw = (request.query as Record<string, unknown>).id;
    // A missing or repeated id is not a string and is treated as empty.
    const id = typeof raw === "string" ? raw.trim() : "";
    if (!ID_NUMBER.test(id)) throw badRequest(MESSAGES.idNumberInvalid);
    const user = await db.selectFrom("users").select("id").where("id_number", "=", id).executeTakeFirst();
    // The reply tells only whether the number is taken, not by which account.
    return { data: { taken: Boolean(user) } };
  });

  // The region of the signed-in account.
  app.get("/api/place", async (request) => {
    const { user } = requireAuth(request);
    // An account without a region gets empty strings, as after registering with an invitation.
    return { data: { province: user.province ?? "", ward: user.ward ?? "" } };
  });
}
