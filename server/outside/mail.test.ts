import { afterEach, beforeEach, expect, it } from "vitest";
import { openDatabase, type Db } from "../db/connection";
import { readSettings } from "../settings";
import { createMailer, type MailTransport } from "./mail";

let db: Db;
beforeEach(async () => {
  db = await openDatabase(":memory:");
});
afterEach(async () => db.destroy());

const mail = { to: "Lan@Example.vn", subject: "Chào", text: "Nội dung có liên kết bí mật", template: "welcome", userId: "u1" };
const smtpEnv = { SMTP_HOST: "smtp.example.vn", SMTP_USER: "gui@example.vn", SMTP_PASSWORD: "mat-khau-smtp" };

const delivered: unknown[] = [];
const working: MailTransport = { sendMail: async (message) => void delivered.push(message) };
const refusing: MailTransport = {
  sendMail: async () => {
    throw new Error("Invalid login: 535 auth failed for mat-khau-smtp");
  },
};

it.each([
  ["without an SMTP host the mail is skipped", {}, undefined, "skipped", ""],
  ["a working server sends it", smtpEnv, working, "sent", ""],
  ["a failing server is logged with its error, the password masked", smtpEnv, refusing, "failed", "Invalid login: 535 auth failed for ***"],
])("%s, and the e-mail log records it without the text", async (_name, env, transport, status, error) => {
  const settings = readSettings({ DATA_DIR: "/tmp/quorvel-mail", ...env });
  const mailer = createMailer(db, settings, transport === undefined ? {} : { transport });
  expect(await mailer.send(mail)).toEqual({ status, error });
  const rows = await db.selectFrom("email_log").selectAll().execute();
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ to_email: "Lan@Example.vn", subject: "Chào", template: "welcome", status, error, user_id: "u1" });
  expect(JSON.stringify(rows)).not.toContain("bí mật");
});

it("reads the SMTP settings, with the port following the secure flag", () => {
  expect(readSettings({ DATA_DIR: "/tmp/q" }).smtp).toBeNull();
  expect(readSettings({ DATA_DIR: "/tmp/q", ...smtpEnv }).smtp).toEqual({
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
  expect(readSettings({ DATA_DIR: "/tmp/q", SMTP_HOST: "h", SMTP_PORT: "465" }).smtp).toMatchObject({ port: 465, secure: true });
});

it("keeps an outbox by recipient only in test mode", async () => {
  const testMailer = createMailer(db, readSettings({ DATA_DIR: "/tmp/q", QUORVEL_TEST: "1" }));
  const liveMailer = createMailer(db, readSettings({ DATA_DIR: "/tmp/q" }));
  await testMailer.send(mail);
  await liveMailer.send(mail);
  expect(testMailer.outbox(" lan@example.VN ")).toEqual([{ to: "Lan@Example.vn", subject: "Chào", text: mail.text, at: expect.any(String) }]);
  expect(testMailer.outbox("khac@example.vn")).toEqual([]);
  expect(liveMailer.outbox("lan@example.vn")).toEqual([]);
});
