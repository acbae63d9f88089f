import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../../db/connection";
import { badRequest, notFound } from "../../http/errors";
import { captchaAnswer } from "../../services/captcha";
import { resetAllLimits } from "../../services/rateLimit";
import { authArea } from "./context";
import { createInvitation, sendInvitationMail } from "./invitations";
import { trackedTransaction } from "../../services/snapshotVersions";
import { newId } from "../../ids";
import { nowIso } from "../../clock";
import { OAUTH_PROVIDERS } from "../../../src/signin/oauthRecords";

/** Test-mode endpoints of sign-in (captcha answers, the mail outbox, limits, invitations). */
export const AUTH_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [
  { method: "GET", url: "/api/test/captcha" },
  { method: "GET", url: "/api/test/mail" },
  { method: "POST", url: "/api/test/reset-limits" },
  { method: "POST", url: "/api/test/invitations" },
  { method: "POST", url: "/api/test/identities" },
];

const identityBody = z.object({
  userId: z.string().min(1),
  provider: z.enum(OAUTH_PROVIDERS),
  subject: z.string().min(1).max(200),
  email: z.string().max(254).optional(),
  name: z.string().max(100).optional(),
});

const invitationBody = z.object({
  storeId: z.string().min(1),
  role: z.enum(["manager", "staff"]),
  email: z.string().min(3),
});

const queryText = (query: unknown, key: string): string => {
  const value = (query as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
};

export function authTestRoutes(app: FastifyInstance, db: Db): void {
  const area = authArea(app);

  app.get("/api/test/captcha", async (request) => {
    const answer = await captchaAnswer(db, queryText(request.query, "token"));
    if (answer === null) throw notFound("Không có mã xác nhận này hoặc mã đã hết hạn.");
    return { data: { answer } };
  });

  // The mails sent to one address, in the order sent.
  app.get("/api/test/mail", async (request) => ({ data: area.mailer.outbox(queryText(request.query, "to")) }));

  app.post("/api/test/reset-limits", async () => {
    await resetAllLimits(db);
    return { data: null };
  });

  // Creates an invitation as a store would send it, and mails its link.
  app.post("/api/test/invitations", async (request) => {
    const body = invitationBody.parse(request.body);
    const store = await db.selectFrom("stores").select(["id", "name"]).where("id", "=", body.storeId).executeTakeFirst();
    if (!store) throw badRequest("Không có cửa hàng này.");
    const invitation = await trackedTransaction(db, (trx) => createInvitation(trx, area.settings, body));
    await sendInvitationMail(area.mailer, { email: body.email.trim().toLowerCase(), role: body.role, link: invitation.link }, store.name);
    return { data: { token: invitation.token, link: invitation.link } };
  });

  // Links a provider identity to an account as a finished sign-in would.
  app.post("/api/test/identities", async (request) => {
    const body = identityBody.parse(request.body);
    const user = await db.selectFrom("users").select("id").where("id", "=", body.userId).executeTakeFirst();
    if (!user) throw notFound("Không có người dùng này.");
    const id = newId();
    await db
      .insertInto("oauth_identities")
      .values({ id, user_id: body.userId, provider: body.provider, subject: body.subject, email: body.email?.trim().toLowerCase() ?? "", name: body.name ?? "", refresh_sealed: null, created_at: nowIso() })
      .execute();
    return { data: { id } };
  });
}
