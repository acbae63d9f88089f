import nodemailer from "nodemailer";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import { nowIso } from "../clock";
import { newId } from "../ids";

/** One e-mail the service sends. `template` names the kind of mail in the e-mail log. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  template: string;
  userId?: string | null;
}

export type MailStatus = "sent" | "failed" | "skipped";

export interface MailResult {
  status: MailStatus;
  /** Why sending failed; empty otherwise. */
  error: string;
}

/** A mail as the test-mode outbox keeps it. */
export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  at: string;
}

/** The one call the mailer needs from a transport; nodemailer's transports have it. */
export interface MailTransport {
  sendMail(message: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

export interface Mailer {
  /** Sends (or skips) one mail and writes it to the e-mail log. Never throws for a sending failure. */
  send(mail: OutgoingMail): Promise<MailResult>;
  /** Test mode only: the mails to an address, in the order sent (empty outside test mode). */
  outbox(to: string): OutboxEntry[];
}

const OUTBOX_LIMIT = 500;
const ERROR_LIMIT = 500;

function smtpTransport(settings: Settings): MailTransport | null {
  const smtp = settings.smtp;
  if (!smtp) return null;
  return nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? "" } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
}

function errorText(error: unknown, password: string | null): string {
  let text = error instanceof Error ? error.message : String(error);
  // A server that echoes what it was sent must not put the password into the log.
  if (password) text = text.split(password).join("***");
  return text.slice(0, ERROR_LIMIT) || "Không gửi được email.";
}

/**
 * Mail over the SMTP settings. Without an SMTP host nothing leaves the server and
 * every mail is logged as skipped. The log keeps who, what and the outcome, never the
 * text (which may carry a one-time link).
 */
export function createMailer(db: Db, settings: Settings, options: { transport?: MailTransport | null } = {}): Mailer {
  const transport = options.transport !== undefined ? options.transport : smtpTransport(settings);
  const from = settings.smtp?.from ?? "no-reply@localhost";
  const kept: OutboxEntry[] = [];

  return {
    async send(mail) {
      const at = nowIso();
      if (settings.testMode) {
        kept.push({ to: mail.to, subject: mail.subject, text: mail.text, at });
        if (kept.length > OUTBOX_LIMIT) kept.splice(0, kept.length - OUTBOX_LIMIT);
      }
      let result: MailResult;
      if (!transport) {
        result = { status: "skipped", error: "" };
      } else {
        try {
          await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
          result = { status: "sent", error: "" };
        } catch (error) {
          result = { status: "failed", error: errorText(error, settings.smtp?.password ?? null) };
        }
      }
      await db
        .insertInto("email_log")
        .values({
          id: newId(),
          created_at: at,
          user_id: mail.userId ?? null,
          to_email: mail.to,
          subject: mail.subject,
          template: mail.template,
          status: result.status,
          error: result.error,
        })
        .execute();
      return result;
    },
    outbox(to) {
      const wanted = to.trim().toLowerCase();
      return kept.filter((entry) => entry.to.toLowerCase() === wanted);
    },
  };
}
