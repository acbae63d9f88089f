/*
 * Drives the console's settings actions and views over HTTP against a test server, with two SMTP
 * sinks as the mail servers it talks to. Setup starts the sinks first, then the server with a key,
 * a certificate file and a captured log, and last an administrator whose token the helpers send.
 * The server and its database are shared, so a saved section carries over into later tests; a test
 * that depends on a mail setup saves its own first. The checks follow a save outward: to the
 * reply, the stored rows, the mail that goes out, the e-mail log and the requests that read the
 * setting.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, ownerWithStore, startTestServer, type TestServer } from "../../testing/harness";
import { SINK_CERT_PEM, startSmtpSink, type SmtpSink } from "../../testing/smtpSink";
import { MAIL_MESSAGES } from "../../outside/mail";
import { ADMIN_MAIL_MESSAGES } from "./settings";

/**
 * Thirty-two bytes in base64, given to the server as QUORVEL_SECRET_KEY. The server started
 * without it, further down, refuses to save the same mail settings.
 */
const KEY = Buffer.alloc(32, 11).toString("base64");
/**
 * The login both sinks expect. The tests search replies, rows, logs and file bytes for it as text,
 * so it must be a string nothing else would contain.
 */
const PASSWORD = "mat-khau-smtp-rat-rieng";

let server: TestServer;
let sink: SmtpSink;
let plainSink: SmtpSink;
let adminToken: string;
let adminId: string;
/**
 * Holds stream chunks, which need not be whole lines; the tests join them before searching, so a
 * text split over two chunks is still found.
 */
const logLines: string[] = [];

beforeAll(async () => {
  sink = await startSmtpSink({ password: PASSWORD });
  // A server that offers no STARTTLS: a login must never go to it in clear.
  plainSink = await startSmtpSink({ password: PASSWORD, starttls: false });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-settings-"));
  const caFile = path.join(dir, "sink-ca.pem");
  // Written before the server starts, because the environment hands over a path and not the
  // certificate itself.
  fs.writeFileSync(caFile, SINK_CERT_PEM);
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      // Without this call the stream would hold back later chunks, and the log checks would look
      // at only the first one.
      done();
    },
  });
  server = await startTestServer({ dir, logStream, env: { QUORVEL_SECRET_KEY: KEY, QUORVEL_MAIL_CA_FILE: caFile, PUBLIC_URL: "https://quorvel.test" } });
  adminId = json(await server.call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", email: "qt@quorvel.test", platformAdmin: true })).data.id;
  adminToken = json(await server.call("POST", "/api/test/sessions", { userId: adminId })).data.token;
});
afterAll(async () => {
  // The optional calls matter when setup fails halfway: what did start is still closed, with no
  // second error from an unset variable.
  await server?.close();
  await sink?.close();
  await plainSink?.close();
});

/**
 * Gives the raw response, so a test can check the status and search the body's text before parsing
 * it.
 */
const action = (body: Record<string, unknown>) => server.call("POST", "/api/admin", body, adminToken);
const save = (section: string, values: unknown) => action({ action: "save-settings", section, values });
/**
 * The query is appended as it stands, so a caller can add parameters, as in "emails&page=1&q=",
 * and must encode their values itself.
 */
const view = async (query: string) => json(await server.call("GET", `/api/admin?view=${query}`, undefined, adminToken));

/**
 * Valid e-mail settings for a sink. The extras are spread last and win over the defaults: {
 * password: "" } sends an empty field, while an undefined value drops out of the JSON body
 * altogether.
 */
const sinkServer = (s: SmtpSink, extra: Record<string, unknown> = {}) => ({
  enabled: true,
  host: s.host,
  port: s.port,
  user: s.user,
  password: PASSWORD,
  fromName: "Quorvel Bán Hàng",
  fromEmail: "no-reply@quorvel.test",
  replyTo: "hotro@quorvel.test",
  secure: false,
  ...extra,
});

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed, so
 * a connection to that port is refused.
 */
async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Every byte the database keeps on disk: the file, its write-ahead log and journal. */
function databaseBytes(): Buffer {
  const file = server.settings.databaseFile;
  // The side files exist only in some journal modes, hence the filter. The write-ahead log has to
  // be read too, since a fresh commit can sit there before it reaches the main file.
  return Buffer.concat([file, `${file}-wal`, `${file}-journal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
}

describe("settings and secrets", () => {
  it("keep the SMTP password out of replies, logs, the admin log, the section's JSON and the database file", async () => {
    const saved = await save("email", sinkServer(sink));
    expect(saved.statusCode).toBe(200);
    const settings = json(saved).data;
    // toEqual treats an undefined property as absent, so this line alone would not notice a
    // password key without a value; the next one does.
    expect(settings.email).toEqual({ ...sinkServer(sink, { password: undefined }), passwordSet: true, password: undefined });
    expect(settings.email).not.toHaveProperty("password");
    expect(saved.body).not.toContain(PASSWORD);
    expect((await server.call("GET", "/api/admin?view=settings", undefined, adminToken)).body).not.toContain(PASSWORD);

    const rows = await server.db.selectFrom("platform_settings").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(PASSWORD);
    expect(JSON.stringify(await server.db.selectFrom("admin_log").selectAll().execute())).not.toContain(PASSWORD);
    // Looks at raw bytes, because a query shows only live rows and would miss a copy left in a
    // freed page or in the write-ahead log.
    expect(databaseBytes().includes(Buffer.from(PASSWORD))).toBe(false);
    expect(logLines.join("")).not.toContain(PASSWORD);
    // Shows that the log was captured at all; with an empty log the check above would pass for
    // nothing.
    expect(logLines.join("")).toContain("/api/admin");
  });

  it("keep the stored password when the field comes empty, and send with it at once", async () => {
    await save("email", sinkServer(sink));
    // The passwordSet sent here is false, yet the reply still says true: the flag comes from what
    // is stored, not from the client.
    const saved = await save("email", sinkServer(sink, { password: "", passwordSet: false, fromName: "Đổi tên" }));
    expect(json(saved).data.email).toMatchObject({ passwordSet: true, fromName: "Đổi tên" });
    // Empties the sink, so that waitFor cannot pick up a mail from an earlier send.
    sink.clear();
    expect(json(await action({ action: "test-email", to: "nhan@quorvel.test" })).data).toEqual({ status: "sent", error: "" });
    const mail = await sink.waitFor("nhan@quorvel.test");
    // The sink's user over TLS shows that the kept password was used to log in. The subject keeps
    // its name although fromName has just changed; the new name appears only in the sender.
    expect(mail).toMatchObject({ user: sink.user, tls: true, replyTo: "hotro@quorvel.test", subject: "Email thử từ Quorvel Bán Hàng" });
    expect(mail.from).toContain("no-reply@quorvel.test");
    expect(mail.from).toContain("Đổi tên");
    expect(mail.html).toContain("<p");
  });

  it("refuses a new host with the kept password, writing nothing", async () => {
    await save("email", sinkServer(sink));
    // The whole row is kept for comparison, so a change in any column by the refused save would
    // show.
    const before = await server.db.selectFrom("platform_settings").selectAll().where("key", "=", "email").executeTakeFirstOrThrow();
    // An empty password normally means "keep the stored one". With another host that would hand
    // the password to a server it was not entered for, so it must be typed again.
    const refused = await save("email", sinkServer(sink, { host: "localhost", password: "" }));
    expect(refused.statusCode).toBe(400);
    expect(json(refused).error).toMatch(/cần nhập lại mật khẩu SMTP/);
    expect(await server.db.selectFrom("platform_settings").selectAll().where("key", "=", "email").executeTakeFirstOrThrow()).toEqual(before);
  });

  it("answers SECRET_KEY_MISSING without QUORVEL_SECRET_KEY", async () => {
    // Started without a key. It has its own database, so it needs its own administrator and token.
    const bare = await startTestServer();
    try {
      const id = json(await bare.call("POST", "/api/test/users", { name: "QT", password: "matkhau-123", platformAdmin: true })).data.id;
      const token = json(await bare.call("POST", "/api/test/sessions", { userId: id })).data.token;
      const refused = await bare.call("POST", "/api/admin", { action: "save-settings", section: "email", values: sinkServer(sink) }, token);
      expect(refused.statusCode).toBe(400);
      expect(json(refused)).toMatchObject({ code: "SECRET_KEY_MISSING", error: expect.stringContaining("QUORVEL_SECRET_KEY") });
      expect(refused.body).not.toContain(PASSWORD);
      // The refusal comes before anything is kept: no section row and, on the next line, no entry
      // in the admin log.
      expect(await bare.db.selectFrom("platform_settings").selectAll().execute()).toEqual([]);
      expect(await bare.db.selectFrom("admin_log").selectAll().execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});

describe("a save reaches the mailer at once", () => {
  // The values are functions because this table is built while the tests are collected, before
  // beforeAll has started the sinks; reading sink.host here directly would fail. The last column
  // is matched against the reply's error, and /^$/ demands an empty one.
  it.each([
    ["the sink: sent", () => sinkServer(sink), "sent", /^$/],
    ["a closed port: failed", async () => sinkServer(sink, { port: await closedPort(), host: sink.host }), "failed", /ECONNREFUSED|connect/],
    ["a wrong password: failed, the password not echoed", () => sinkServer(sink, { password: "sai-mat-khau" }), "failed", /535|Invalid/],
    ["a login on a server without STARTTLS: failed, nothing sent", () => sinkServer(plainSink), "failed", /STARTTLS|TLS/i],
  ])("%s", async (_name, values, status, error) => {
    sink.clear();
    plainSink.clear();
    // Awaiting works for both the plain and the async functions of the table. The save answers 200
    // even for a closed port or a wrong password: it does not try the connection, so the fault
    // shows only when a mail is sent.
    expect((await save("email", await values())).statusCode).toBe(200);
    const reply = json(await action({ action: "test-email", to: "thu@quorvel.test" }));
    expect(reply.data.status).toBe(status);
    expect(reply.data.error).toMatch(error);
    expect(JSON.stringify(reply)).not.toContain(PASSWORD);
    // Checked in each case, but aimed at the last: without STARTTLS the send must stop before the
    // plain sink has received a mail.
    expect(plainSink.received()).toEqual([]);
    // Takes the newest test entry, the one this case made; it must carry the same status and error
    // as the reply.
    const logged = await server.db.selectFrom("email_log").selectAll().where("template", "=", "test").orderBy("created_at", "desc").executeTakeFirstOrThrow();
    expect(logged).toMatchObject({ to_email: "thu@quorvel.test", status, error: reply.data.error });
  });

  it("while sending is off: mails are skipped, the test mail still goes; no saved host skips it too", async () => {
    // The name holds markup and a web address, so the mail checks below can tell how each is
    // treated in the subject and in the body.
    const owner = await ownerWithStore(server, "<b>An</b> https://lua.example", "Tạp hóa An");
    // send-email refuses an account without an address, so the owner gets one first.
    await server.db.updateTable("users").set({ email: "an@quorvel.test" }).where("id", "=", owner.userId).execute();
    await save("email", sinkServer(sink, { enabled: false }));
    sink.clear();
    // A template mail respects the switch and is skipped, while the test mail on the next line
    // goes out all the same, so a setup can be tried before it is turned on.
    expect(json(await action({ action: "send-email", userId: owner.userId, template: "welcome" })).data).toEqual({ status: "skipped", error: "" });
    expect(json(await action({ action: "test-email", to: "thu@quorvel.test" })).data.status).toBe("sent");
    // Clearing the host with an empty password is accepted, unlike a move to another host. With no
    // server to reach, even the test mail is skipped, this time with a message.
    await save("email", { ...sinkServer(sink, { enabled: false, host: "", user: "" }), password: "" });
    expect(json(await action({ action: "test-email", to: "thu@quorvel.test" })).data).toEqual({ status: "skipped", error: MAIL_MESSAGES.noServer });

    await save("email", sinkServer(sink));
    // The line break in the subject must not reach the mail's header; it arrives as a single
    // space.
    await save("templates", { welcome: { subject: "Chào {{name}}\n(đã chỉnh)", body: "Xin chào {{name}}.\n\nVào {{link}}" } });
    expect(json(await action({ action: "send-email", userId: owner.userId, template: "welcome" })).data).toEqual({ status: "sent", error: "" });
    const mail = await sink.waitFor("an@quorvel.test");
    // A subject is plain text, so the name's markup stays as typed. In the HTML body the same
    // characters are escaped.
    expect(mail.subject).toBe("Chào <b>An</b> https://lua.example (đã chỉnh)");
    expect(mail.html).toContain("Xin chào &lt;b&gt;An&lt;/b&gt; https://lua.example.");
    // An address that comes in through a name must not become a link, while the template's own
    // {{link}} does.
    expect(mail.html).not.toContain('href="https://lua.example');
    expect(mail.html).toContain('<a href="https://quorvel.test/dang-nhap">');
    const entries = await server.db.selectFrom("email_log").select(["status", "user_id"]).where("user_id", "=", owner.userId).execute();
    // One entry for the skipped welcome and one for the sent one. The test mails in between do not
    // count here, since they are not logged under this user.
    expect(entries.map((e) => e.status).sort()).toEqual(["sent", "skipped"]);
  });

  // Each row's fields are spread over a send-email to the administrator and replace what they
  // name, so the last row turns into a test-email. The second row keeps a real account, which
  // leaves the template as the only cause of refusal.
  it.each([
    ["an unknown account", { userId: "khong-co", template: "welcome" }, 404, ADMIN_MAIL_MESSAGES.unknownAccount],
    ["an unknown template", { template: "khong-co" }, 400, ADMIN_MAIL_MESSAGES.unknownTemplate("khong-co")],
    ["a bad test address", { action: "test-email", to: "khong-phai-email" }, 400, ADMIN_MAIL_MESSAGES.badRecipient],
  ])("refuses %s and logs no mail", async (_name, fields, status, message) => {
    const before = (await server.db.selectFrom("email_log").select("id").execute()).length;
    const reply = await action({ action: "send-email", userId: adminId, ...fields });
    expect(reply.statusCode).toBe(status);
    expect(json(reply).error).toBe(message);
    expect((await server.db.selectFrom("email_log").select("id").execute()).length).toBe(before);
  });
});

describe("the e-mail log view", () => {
  it("lists newest first, pages of 20, searched on folded recipient, subject and template", async () => {
    // Removes the mails logged by earlier tests, so that the total below is exactly 2 + 21 = 23.
    await server.db.deleteFrom("email_log").execute();
    const add = (body: Record<string, unknown>) => server.call("POST", "/api/test/email-log", body);
    // The clock is set before each entry, since the order of the list depends on the creation
    // time.
    await server.call("POST", "/api/test/clock", { now: "2026-11-05T03:00:00.000Z" });
    expect(json(await add({ toEmail: "nguyen@x.vn", subject: "Chào Nguyễn Văn Ân", template: "welcome", status: "sent" })).data.id).toEqual(expect.any(String));
    await server.call("POST", "/api/test/clock", { now: "2026-11-05T04:00:00.000Z" });
    await add({ toEmail: "lan@x.vn", subject: "Đặt lại mật khẩu 100%", template: "password_reset", status: "failed", error: "Timeout" });
    for (let i = 0; i < 21; i++) {
      // The entries lie one second apart: i = 0 falls on 00:00:00 and i = 20 on 00:00:20, the
      // newest of them all.
      await server.call("POST", "/api/test/clock", { now: new Date(Date.parse("2026-11-06T00:00:00.000Z") + i * 1000).toISOString() });
      await add({ toEmail: `thu${i}@x.vn`, subject: `Thư ${i}`, template: "test", status: "skipped" });
    }
    // Lifts the set time, so later tests do not run on a fixed date.
    await server.call("POST", "/api/test/clock", { now: null });

    const first = (await view("emails&page=1&q=")).data;
    expect(first).toMatchObject({ page: 1, pageSize: 20, total: 23 });
    expect(first.items[0]).toEqual({ id: expect.any(String), createdAt: expect.stringMatching(/^2026-11-06T00:00:20\.\d{3}Z$/), toEmail: "thu20@x.vn", subject: "Thư 20", template: "test", status: "skipped", error: "" });
    // Page 1 takes thu20 down to thu1, twenty entries. The 21st, thu0, opens page 2, followed by
    // the two from the day before, 04:00 ahead of 03:00.
    expect((await view("emails&page=2&q=")).data.items.map((e: { toEmail: string }) => e.toEmail)).toEqual(["thu0@x.vn", "lan@x.vn", "nguyen@x.vn"]);

    // Encoding is needed here: a bare "%" is not valid in an address.
    const found = async (q: string) => (await view(`emails&page=1&q=${encodeURIComponent(q)}`)).data.items.map((e: { toEmail: string }) => e.toEmail);
    // The folded subject reads "chao nguyen van an", so the words are matched one by one; "nguyen
    // an" does not occur in it as a single run.
    expect(await found("nguyen an")).toEqual(["nguyen@x.vn"]);
    expect(await found("ĐẶT LẠI")).toEqual(["lan@x.vn"]);
    expect(await found("password_reset")).toEqual(["lan@x.vn"]);
    expect(await found("100%")).toEqual(["lan@x.vn"]);
    // "%" and "_" are wildcards in SQL's LIKE and would match all 23 entries if passed on as they
    // are. They must count as plain characters, found only in "100%" and "password_reset".
    expect(await found("%")).toEqual(["lan@x.vn"]);
    expect(await found("_")).toEqual(["lan@x.vn"]);
    expect(await found("khong co")).toEqual([]);
  });
});

describe("readers of the settings", () => {
  const APP_UA = "Mozilla/5.0 (iPhone) AppleWebKit/605 Mobile QuorvelApp/1.0";
  // Uses inject directly in order to set the user agent, from which the server tells the app from
  // a browser.
  const sessionFeatures = async (token: string, ua: string) =>
    JSON.parse((await server.app.inject({ method: "GET", url: "/api/session", headers: { authorization: `Bearer ${token}`, "user-agent": ua } })).body).data.features;

  it("give the session's features by the platform, from the next request on", async () => {
    const owner = await ownerWithStore(server, "Chủ Bình", "Tạp hóa Bình");
    expect(await sessionFeatures(owner.token, "Mozilla/5.0 Chrome")).toEqual({ stores: true, marketing: true });
    await save("features", { stores: "web", marketing: "app" });
    // The same token gets the new values without a new login. "web" switches stores on in the
    // browser and off in the app; "app" does the reverse for marketing.
    expect(await sessionFeatures(owner.token, "Mozilla/5.0 Chrome")).toEqual({ stores: true, marketing: false });
    expect(await sessionFeatures(owner.token, APP_UA)).toEqual({ stores: false, marketing: true });
    await save("features", { stores: "none", marketing: "all" });
    expect(await sessionFeatures(owner.token, APP_UA)).toEqual({ stores: false, marketing: true });
    // Puts both features back on, because the server is shared with the tests that follow.
    await save("features", { stores: "all", marketing: "all" });
  });

  it("give the activity log's retention", async () => {
    const owner = await ownerWithStore(server, "Chủ Chi", "Tạp hóa Chi");
    const retention = async () => json(await server.call("GET", `/api/logs?storeId=${owner.storeId}&q=&page=1`, undefined, owner.token)).data.retentionDays;
    // No test has saved the logs section yet, so 7 is the default; the saved 30 then shows on the
    // next request.
    expect(await retention()).toBe(7);
    await save("logs", { retentionDays: 30 });
    expect(await retention()).toBe(30);
  });
});
