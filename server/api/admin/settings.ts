/*
 * Supplies the console's settings view and its three actions: saving a section, sending a test
 * mail and sending a template mail to an account. The mail actions check their input inside the
 * transaction, queue the send with afterCommit and return a holder object. The send later fills
 * that same object, and mailReply reads it when the reply is built, so the order of handler,
 * after-commit work and reply must hold.
 */
import { z } from "zod";
import type { AdminSettings, MailOutcome } from "../../../src/admin/records";
import { badRequest, notFound } from "../../http/errors";
import { readAdminSettings, saveSection } from "../../services/platformSettings";
import { settingsSections } from "../../services/settingsSections";
import { isEmailAddress } from "../../services/platformSettings";
import { mailTemplateDef } from "../../outside/mailTemplates";
import { adminAction, adminView, type AdminActionTable, type AdminViewTable } from "./registry";

// The console's settings: the view "settings" (the whole AdminSettings) and
// "save-settings" (one section), plus the two mails an administrator sends
// by hand, "test-email" and "send-email". A mail goes after the commit; its
// outcome is the reply, and every attempt is in the e-mail log.

export const ADMIN_MAIL_MESSAGES = {
  badRecipient: "Email nhận thư thử không đúng định dạng.",
  unknownAccount: "Không tìm thấy tài khoản này.",
  noEmail: "Tài khoản này chưa có email.",
  unknownTemplate: (key: string) => `Không có mẫu email "${key}".`,
} as const;

export const settingsViews: AdminViewTable = {
  settings: adminView({
    schema: z.object({}),
    handler: ({ db, services }) => readAdminSettings(db, services.settings, settingsSections),
  }),
};

/** Holds a mail's outcome from the after-commit work to the reply. */
interface MailReply {
  /**
   * Replaced by the queued send after the handler has returned; the holder itself must stay the
   * same object, or the reply would show the initial value.
   */
  outcome: MailOutcome;
}

const mailReply = (result: unknown): MailOutcome => (result as MailReply).outcome;

export const settingsActions: AdminActionTable = {
  "save-settings": adminAction({
    schema: z.object({ section: z.string().min(1).max(50), values: z.unknown() }),
    // The schema leaves values open because their shape depends on the section; they go to
    // saveSection along with the section definitions.
    async handler({ db, services }, { section, values }): Promise<AdminSettings> {
      await saveSection(db, services.settings, settingsSections, section, values);
      // Reads through the same transaction, so the reply already shows the section just written.
      return readAdminSettings(db, services.settings, settingsSections);
    },
    target: (payload) => payload.section,
  }),

  "test-email": adminAction({
    schema: z.object({ to: z.string().max(254, ADMIN_MAIL_MESSAGES.badRecipient) }),
    async handler({ services, afterCommit }, { to }) {
      // The schema's limit of 254 applies before this trim, so surrounding spaces count towards
      // it.
      const address = to.trim();
      if (!isEmailAddress(address)) throw badRequest(ADMIN_MAIL_MESSAGES.badRecipient);
      // Starts as failed, so a send that never filled it in could not pass for a success.
      const reply: MailReply = { outcome: { status: "failed", error: "" } };
      afterCommit(async () => {
        reply.outcome = await services.mailer.sendTest(address);
      });
      return reply;
    },
    reply: mailReply,
    target: (payload) => payload.to.trim(),
  }),

  "send-email": adminAction({
    schema: z.object({ userId: z.string().min(1).max(100), template: z.string().min(1).max(100) }),
    async handler({ db, services, afterCommit }, { userId, template }) {
      // A closed account or a user of another kind gives no row, and so the same 404 as an unknown
      // id.
      const user = await db
        .selectFrom("users")
        .select(["id", "name", "email"])
        .where("id", "=", userId)
        .where("kind", "=", "account")
        .where("closed_at", "is", null)
        .executeTakeFirst();
      if (!user) throw notFound(ADMIN_MAIL_MESSAGES.unknownAccount);
      if (!mailTemplateDef(template)) throw badRequest(ADMIN_MAIL_MESSAGES.unknownTemplate(template));
      if (!user.email) throw badRequest(ADMIN_MAIL_MESSAGES.noEmail);
      const account = { id: user.id, name: user.name, email: user.email };
      const reply: MailReply = { outcome: { status: "failed", error: "" } };
      afterCommit(async () => {
        // A null or undefined result from the mailer is reported as an unknown template, so the
        // reply always has an outcome.
        reply.outcome = (await services.mailer.sendTemplate(template, account)) ?? { status: "failed", error: ADMIN_MAIL_MESSAGES.unknownTemplate(template) };
      });
      return reply;
    },
    reply: mailReply,
  }),
};
