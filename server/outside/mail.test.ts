/*
 * Drives the mailer end to end against a test database and checks a send from up to three sides:
 * the result it returns, the message its transport receives and the row it leaves in the e-mail
 * log. Stub transports take the place of SMTP, so a test can read what was sent or force a
 * failure. Server settings come from plain env objects, and sections saved through saveSection
 * then override them for a mailer that already exists. The closing test covers only how the SMTP
 * variables are parsed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/connection";
import { openTestDatabase } from "../testing/testDatabase";
import { readSettings } from "../settings";
import { saveSection } from "../services/platformSettings";
import { settingsSections } from "../services/settingsSections";
import { createMailer, MAIL_MESSAGES, type MailTransport, type TransportMessage } from "./mail";

let db: Db;
// Two tests read the whole email_log table and compare every row, so rows left by an earlier test
// would break them.
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => db.destroy());

const mail = { to: "Lan@Example.vn", subject: "Chào\r\nBcc: x@y.vn", text: "Nội dung có liên kết bí mật", template: "welcome", userId: "u1" };
const smtpEnv = { SMTP_HOST: "smtp.example.vn", SMTP_USER: "gui@example.vn", SMTP_PASSWORD: "mat-khau-smtp", SMTP_FROM: "Quorvel <gui@example.vn>" };
const KEY = Buffer.alloc(32, 9).toString("base64");

/**
 * The returned array is the one sendMail pushes to, so a test can look at it after each send.
 */
function recording(): MailTransport & { sent: TransportMessage[] } {
  const sent: TransportMessage[] = [];
  return { sent, sendMail: async (message) => void sent.push(message) };
}
/**
 * The message contains the password from smtpEnv, which errorText replaces before the result and
 * the log get it.
 */
const refusing: MailTransport = {
  sendMail: async () => {
    throw new Error("Invalid login: 535 auth failed for mat-khau-smtp");
  },
};
const plainLine = Buffer.from("\u0000gui@example.vn\u0000mat-khau-smtp").toString("base64");
const echoing: MailTransport = {
  sendMail: async () => {
    throw new Error(`501 cannot decode AUTH PLAIN ${plainLine}`);
  },
};

describe("the mailer", () => {
  it.each([
    ["without an SMTP host the mail is skipped", {}, recording(), "skipped", ""],
    ["a working server sends it", smtpEnv, recording(), "sent", ""],
    ["a failing server is logged with its error, the password masked", smtpEnv, refusing, "failed", "Invalid login: 535 auth failed for ***"],
    ["a server echoing the login line has it masked too", smtpEnv, echoing, "failed", "501 cannot decode AUTH PLAIN ***"],
  ])("%s, and the e-mail log records it without the text", async (_name, env, transport, status, error) => {
    const settings = readSettings({ DATA_DIR: "/tmp/quorvel-mail", ...env });
    const mailer = createMailer(db, settings, { transport });
    expect(await mailer.send(mail)).toEqual({ status, error });
    const rows = await db.selectFrom("email_log").selectAll().execute();
    expect(rows).toHaveLength(1);
    // The subject is one line as sent, and the folded search text is kept with it.
    expect(rows[0]).toMatchObject({ to_email: "Lan@Example.vn", subject: "Chào Bcc: x@y.vn", template: "welcome", status, error, user_id: "u1", search_text: "lan@example.vn\nchao bcc: x@y.vn\nwelcome" });
    // The whole row is serialised, so the body text would be caught in whichever column it ended
    // up.
    expect(JSON.stringify(rows)).not.toContain("bí mật");
  });

  it("sends text and HTML from the saved sender, with its reply address, read at each send", async () => {
    const settings = readSettings({ DATA_DIR: "/tmp/q", ...smtpEnv, QUORVEL_SECRET_KEY: KEY });
    const transport = recording();
    const mailer = createMailer(db, settings, { transport });
    await mailer.send({ ...mail, text: "Mở https://lua.example\n\nhoặc https://q.vn/x", links: ["https://q.vn/x"] });
    expect(transport.sent[0]).toMatchObject({ from: { name: "Quorvel", address: "gui@example.vn" }, to: "Lan@Example.vn", subject: "Chào Bcc: x@y.vn" });
    // The key itself must be missing: deliver spreads replyTo in only when one is set.
    expect(transport.sent[0]).not.toHaveProperty("replyTo");
    // Both addresses are in the text, but only the one listed in links becomes an anchor.
    expect(transport.sent[0].html).toContain('Mở https://lua.example</p>');
    expect(transport.sent[0].html).toContain('<a href="https://q.vn/x">');

    // With an empty user, deliver never looks at passwordProblem, so no password has to be saved.
    const server = { enabled: true, host: "smtp.khac.vn", port: 2525, user: "", fromName: "Cửa hàng \"Lan\"", fromEmail: "noreply@khac.vn", replyTo: "hotro@khac.vn", secure: false };
    await saveSection(db, settings, settingsSections, "email", server);
    await mailer.send(mail);
    expect(transport.sent[1]).toMatchObject({ from: { name: 'Cửa hàng "Lan"', address: "noreply@khac.vn" }, replyTo: "hotro@khac.vn" });

    // The host stays saved, so this reaches the branch for sending switched off, whose error is
    // empty.
    await saveSection(db, settings, settingsSections, "email", { ...server, enabled: false });
    expect(await mailer.send(mail)).toEqual({ status: "skipped", error: "" });
    // The test mail goes through the saved server even while sending is off.
    expect(await mailer.sendTest("lan@example.vn")).toEqual({ status: "sent", error: "" });
    // Three of the four mails reached the transport; the skipped one appears only in the log.
    expect(transport.sent).toHaveLength(3);
    const logged = await db.selectFrom("email_log").select(["template", "status"]).execute();
    // The query has no order, hence the sort.
    expect(logged.map((r) => `${r.template} ${r.status}`).sort()).toEqual(["test sent", "welcome sent", "welcome sent", "welcome skipped"]);
  });

  it("skips a test mail when no server is saved, saying why", async () => {
    const mailer = createMailer(db, readSettings({ DATA_DIR: "/tmp/q" }), { transport: recording() });
    expect(await mailer.sendTest("lan@example.vn")).toEqual({ status: "skipped", error: MAIL_MESSAGES.noServer });
  });

  it("renders a template in force for an account, and knows no other", async () => {
    const settings = readSettings({ DATA_DIR: "/tmp/q", ...smtpEnv, PUBLIC_URL: "https://quorvel.vn" });
    const transport = recording();
    const mailer = createMailer(db, settings, { transport });
    await saveSection(db, settings, settingsSections, "templates", { welcome: { subject: "Chào {{name}}", body: "{{name}} ({{email}}): {{link}}" } });
    expect(await mailer.sendTemplate("welcome", { id: "u1", name: "<b>An</b>", email: "an@x.vn" })).toEqual({ status: "sent", error: "" });
    expect(transport.sent[0].subject).toBe("Chào <b>An</b>");
    expect(transport.sent[0].text).toBe("<b>An</b> (an@x.vn): https://quorvel.vn/dang-nhap");
    // Only the HTML part escapes the name; subject and text carry it as typed.
    expect(transport.sent[0].html).toContain('&lt;b&gt;An&lt;/b&gt; (an@x.vn): <a href="https://quorvel.vn/dang-nhap">');
    // An unknown key returns before deliver, so nothing is sent or logged.
    expect(await mailer.sendTemplate("khong-co", { id: "u1", name: "An", email: "an@x.vn" })).toBeNull();
  });

  it("keeps an outbox by recipient, with the HTML part, only in test mode", async () => {
    const testMailer = createMailer(db, readSettings({ DATA_DIR: "/tmp/q", QUORVEL_TEST: "1" }));
    const liveMailer = createMailer(db, readSettings({ DATA_DIR: "/tmp/q" }));
    await testMailer.send(mail);
    await liveMailer.send(mail);
    expect(testMailer.outbox(" lan@example.VN ")).toEqual([
      { to: "Lan@Example.vn", subject: "Chào Bcc: x@y.vn", text: mail.text, html: expect.stringContaining("<p style=\"margin:0 0 14px\">Nội dung có liên kết bí mật</p>"), at: expect.any(String) },
    ]);
    expect(testMailer.outbox("khac@example.vn")).toEqual([]);
    expect(liveMailer.outbox("lan@example.vn")).toEqual([]);
  });
});

it("reads the SMTP settings, with the port following the secure flag", () => {
  expect(readSettings({ DATA_DIR: "/tmp/q" }).smtp).toBeNull();
  // An empty SMTP_FROM falls back to the user, and without port or flag the result is 587, not
  // secure.
  expect(readSettings({ DATA_DIR: "/tmp/q", ...smtpEnv, SMTP_FROM: "" }).smtp).toEqual({
    host: "smtp.example.vn",
    port: 587,
    secure: false,
    user: "gui@example.vn",
    password: "mat-khau-smtp",
    from: "gui@example.vn",
  });
  expect(readSettings({ DATA_DIR: "/tmp/q", SMTP_HOST: "h", SMTP_SECURE: "1", SMTP_FROM: "Quorvel <a@b.vn>" }).smtp).toMatchObject({
    port: 465,
    secure: true,
    user: null,
    from: "Quorvel <a@b.vn>",
  });
  // The rule also runs the other way: port 465 alone turns secure on.
  expect(readSettings({ DATA_DIR: "/tmp/q", SMTP_HOST: "h", SMTP_PORT: "465" }).smtp).toMatchObject({ port: 465, secure: true });
});
