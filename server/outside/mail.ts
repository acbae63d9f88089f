import nodemailer from "nodemailer";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { foldSearchText } from "../../src/ui/listSearch";
import { mailServer, mailTemplates, type MailServer } from "../services/platformSettings";
import { fixedMailHtml, mailTemplateDef, renderMail, templateValues } from "./mailTemplates";

/** One e-mail the service sends. `template` names the kind of mail in the e-mail log. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The HTML part; left out, it is made from `text` with only `links` as links. */
  html?: string;
  /** The service's own addresses in `text` that become links in the HTML part. */
  links?: string[];
  template: string;
  userId?: string | null;
}

export type MailStatus = "sent" | "failed" | "skipped";

export interface MailResult {
  status: MailStatus;
  /** Why sending failed or was skipped; empty otherwise. */
  error: string;
}

/** A mail as the test-mode outbox keeps it. */
export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  html: string;
  at: string;
}

export interface TransportMessage {
  from: { name: string; address: string };
  to: string;
  replyTo?: string;
  subject: string;
  text: string;
  html: string;
}

/** The one call the mailer needs from a transport; nodemailer's transports have it. */
export interface MailTransport {
  sendMail(message: TransportMessage): Promise<unknown>;
}

export interface Mailer {
  /** Sends (or skips) one mail through the saved mail server and writes it to the e-mail log. Never throws for a sending failure. */
  send(mail: OutgoingMail): Promise<MailResult>;
  /** Renders a template in force (custom or built in) for an account and sends it; null for an unknown template. */
  sendTemplate(key: string, account: { id: string | null; name: string; email: string }): Promise<MailResult | null>;
  /** A test mail through the saved server, even while sending is off; "skipped" when no server is saved. Logged as "test". */
  sendTest(to: string): Promise<MailResult>;
  /** Test mode only: the mails to an address, in the order sent (empty outside test mode). */
  outbox(to: string): OutboxEntry[];
}

export interface MailerOptions {
  /** A transport to use in place of the SMTP one made from the saved server (tests). */
  transport?: MailTransport;
}

const OUTBOX_LIMIT = 500;
const ERROR_LIMIT = 500;

export const MAIL_MESSAGES = {
  noServer: "Chưa lưu máy chủ SMTP ở Cấu hình hệ thống.",
  failed: "Không gửi được email.",
} as const;

/**
 * The transport of the saved server, made anew for each mail so that a save
 * counts at once. With a login and "secure" off, STARTTLS is required: the
 * password never crosses the network in clear.
 */
export function smtpTransport(server: MailServer, mailCa: string | null): MailTransport {
  return nodemailer.createTransport({
    host: server.host,
    port: server.port,
    secure: server.secure,
    requireTLS: Boolean(server.user) && !server.secure,
    auth: server.user ? { user: server.user, pass: server.password ?? "" } : undefined,
    tls: mailCa ? { ca: mailCa } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
}

function errorText(error: unknown, password: string | null): string {
  let text = error instanceof Error ? error.message : String(error);
  // A server that echoes what it was sent must not put the password into the log.
  if (password) text = text.split(password).join("***");
  return text.slice(0, ERROR_LIMIT) || MAIL_MESSAGES.failed;
}

/** The folded text the e-mail log is searched on: recipient, subject and template key. */
export const emailLogSearchText = (entry: { toEmail: string; subject: string; template: string }): string =>
  foldSearchText(`${entry.toEmail}\n${entry.subject}\n${entry.template}`);

export interface EmailLogInput {
  toEmail: string;
  subject: string;
  template: string;
  status: MailStatus;
  error?: string;
  userId?: string | null;
  createdAt?: string;
}

/** Writes one e-mail log entry (with its folded search text); gives its id. */
export async function logEmail(db: Db, entry: EmailLogInput): Promise<string> {
  const id = newId();
  await db
    .insertInto("email_log")
    .values({
      id,
      created_at: entry.createdAt ?? nowIso(),
      user_id: entry.userId ?? null,
      to_email: entry.toEmail,
      subject: entry.subject,
      template: entry.template,
      status: entry.status,
      error: entry.error ?? "",
      search_text: emailLogSearchText(entry),
    })
    .execute();
  return id;
}

const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, " ").trim();

/**
 * Mail through the server saved in the console's "email" section (read at
 * each send), text and HTML, from `fromName` <`fromEmail`> with `replyTo`.
 * While sending is off, or no server is saved, nothing leaves and the mail is
 * logged as skipped. The log keeps who, what and the outcome, never the text
 * (which may carry a one-time link).
 */
export function createMailer(db: Db, settings: Settings, options: MailerOptions = {}): Mailer {
  const kept: OutboxEntry[] = [];
  let fallbackSender = "no-reply@localhost";
  try {
    fallbackSender = `no-reply@${new URL(settings.publicUrl).hostname}`;
  } catch {
    // an unusable PUBLIC_URL keeps the local sender
  }

  async function deliver(mail: OutgoingMail, force: boolean): Promise<MailResult> {
    const at = nowIso();
    const subject = oneLine(mail.subject);
    const html = mail.html ?? fixedMailHtml(subject, mail.text, mail.links ?? []);
    if (settings.testMode) {
      kept.push({ to: mail.to, subject, text: mail.text, html, at });
      if (kept.length > OUTBOX_LIMIT) kept.splice(0, kept.length - OUTBOX_LIMIT);
    }
    const server = await mailServer(db, settings);
    let result: MailResult;
    if (!server.host) {
      result = { status: "skipped", error: force ? MAIL_MESSAGES.noServer : "" };
    } else if (!server.enabled && !force) {
      result = { status: "skipped", error: "" };
    } else if (server.user && server.passwordProblem) {
      result = { status: "failed", error: server.passwordProblem };
    } else {
      const transport = options.transport ?? smtpTransport(server, settings.mailCa);
      try {
        await transport.sendMail({
          from: { name: server.fromName, address: server.fromEmail || fallbackSender },
          to: mail.to,
          ...(server.replyTo ? { replyTo: server.replyTo } : {}),
          subject,
          text: mail.text,
          html,
        });
        result = { status: "sent", error: "" };
      } catch (error) {
        result = { status: "failed", error: errorText(error, server.password) };
      } finally {
        (transport as { close?: () => void }).close?.();
      }
    }
    await logEmail(db, { toEmail: mail.to, subject, template: mail.template, status: result.status, error: result.error, userId: mail.userId ?? null, createdAt: at });
    return result;
  }

  return {
    send: (mail) => deliver(mail, false),
    async sendTemplate(key, account) {
      const def = mailTemplateDef(key);
      const template = (await mailTemplates(db)).find((t) => t.key === key);
      if (!def || !template) return null;
      const rendered = renderMail({ subject: template.subject, body: template.body, variables: def.variables, links: def.links }, templateValues(key, account, settings.publicUrl));
      return deliver({ to: account.email, userId: account.id, template: key, ...rendered }, false);
    },
    sendTest(to) {
      const text = [
        "Xin chào,",
        "",
        "Đây là email thử từ trang quản trị Quorvel Bán Hàng. Nhận được thư này nghĩa là cấu hình gửi email (SMTP) đã dùng được.",
        "",
        "Quorvel Bán Hàng",
      ].join("\n");
      return deliver({ to, subject: "Email thử từ Quorvel Bán Hàng", text, template: "test" }, true);
    },
    outbox(to) {
      const wanted = to.trim().toLowerCase();
      return kept.filter((entry) => entry.to.toLowerCase() === wanted);
    },
  };
}
