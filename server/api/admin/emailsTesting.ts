import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../../db/connection";
import { logEmail } from "../../outside/mail";

/** Test-mode endpoints of the e-mail log. */
export const EMAIL_LOG_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [{ method: "POST", url: "/api/test/email-log" }];

const entryBody = z.object({
  toEmail: z.string().min(1).max(254),
  subject: z.string().max(500),
  template: z.string().min(1).max(100),
  status: z.enum(["sent", "failed", "skipped"]),
  error: z.string().max(500).optional(),
  userId: z.string().min(1).max(100).optional(),
});

export function emailLogTestRoutes(app: FastifyInstance, db: Db): void {
  // An e-mail log entry as the mailer writes it, without sending anything.
  app.post("/api/test/email-log", async (request) => {
    const body = entryBody.parse(request.body);
    return { data: { id: await logEmail(db, body) } };
  });
}
