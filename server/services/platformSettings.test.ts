/*
 * Checks how platform settings are validated, stored and read back, on a test database. Values go
 * in through saveSection and are then seen from three sides: readAdminSettings gives what an
 * administrator reads, mailServer gives the opened password used for sending, and the raw
 * platform_settings rows show what was written. Sections without a row fall back to the
 * environment, so many cases first build settings from a small set of variables. The registry of
 * sections is passed in, which lets some tests use a registry of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/connection";
import { openTestDatabase } from "../testing/testDatabase";
import { readSettings } from "../settings";
import { featureVisible, isNativeAppAgent, mailServer, readAdminSettings, saveSection, SETTINGS_MESSAGES, SettingsSections, splitSender, coreSettingsSections, type SettingsSectionTable } from "./platformSettings";
import { settingsSections } from "./settingsSections";

/**
 * A fixed key of 32 bytes in base64. The test of a changed key builds another of the same length
 * from a different fill byte.
 */
const KEY = Buffer.alloc(32, 5).toString("base64");
let db: Db;
// Opened anew for each test, as several cases depend on which rows exist, and one expects the
// table to be empty.
beforeEach(async () => {
  db = await openTestDatabase();
});
// Returns the promise, so the runner waits until the database is closed before it goes on.
afterEach(async () => db.destroy());

/**
 * Like a phone browser's agent except for the last token, which is the marker that tells the app
 * apart.
 */
const APP_UA = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile QuorvelApp/2.1";
const WEB_UA = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36";

describe("feature visibility by user agent", () => {
  // A request without an agent counts as web: "web" is visible for undefined, and "app" is hidden
  // for an empty string. The constant assertion keeps the visibilities as literal types, which
  // featureVisible needs.
  it.each([
    ["all", WEB_UA, true],
    ["all", APP_UA, true],
    ["web", WEB_UA, true],
    ["web", APP_UA, false],
    ["web", undefined, true],
    ["app", WEB_UA, false],
    ["app", APP_UA, true],
    ["app", "", false],
    ["none", WEB_UA, false],
    ["none", APP_UA, false],
  ] as const)("%s for %s → %s", (visibility, ua, visible) => {
    expect(featureVisible(visibility, ua)).toBe(visible);
  });

  it("knows the app by its marker only", () => {
    expect(isNativeAppAgent(APP_UA)).toBe(true);
    // The bare name in lower case is not enough to be taken for the app.
    expect(isNativeAppAgent("quorvelapp")).toBe(false);
    expect(isNativeAppAgent(null)).toBe(false);
  });
});

describe("defaults of sections never saved", () => {
  it("take the environment's values", async () => {
    // Nothing has been saved in this test, so the values read below come from these variables or
    // from built-in defaults. The public address ends in a slash here to show that it is dropped
    // on reading.
    const settings = readSettings({
      QUORVEL_LOG_RETENTION_DAYS: "9",
      PUBLIC_URL: "https://quorvel.vn/",
      SMTP_HOST: "smtp.example.vn",
      SMTP_PORT: "465",
      SMTP_USER: "gui@example.vn",
      SMTP_PASSWORD: "mk",
      SMTP_FROM: '"Quorvel Bán Hàng" <no-reply@quorvel.vn>',
      QUORVEL_AI_BASE_URL: "https://ai.example.vn/v1",
      QUORVEL_AI_MODEL: "m1",
      QUORVEL_AI_API_KEY: "khoa",
    });
    const all = await readAdminSettings(db, settings, settingsSections);
    // Comparing the list of keys checks the order of the sections as well as their names.
    expect(Object.keys(all)).toEqual(["ai", "social", "siteUrl", "features", "logs", "company", "referral", "email", "templates"]);
    // A partial match, so a section may hold more fields than listed. An AI key in the environment
    // sets apiKeySet but does not turn the section on, whereas an SMTP host does turn e-mail on.
    // Port 465 goes with secure true; the default 587 in the next test goes with false.
    expect(all).toMatchObject({
      // Package reading stays off until an administrator saves the section.
      ai: { enabled: false, apiKeySet: true, model: "m1", dailyLimit: 100 },
      social: { google: { enabled: false, clientId: "", secretSet: false }, apple: { enabled: false, teamId: "", keyId: "", privateKeySet: false } },
      siteUrl: "https://quorvel.vn",
      features: { stores: "all", marketing: "all" },
      logs: { retentionDays: 9 },
      company: { name: "", taxCode: "", phone: "", address: "", representative: "", position: "", email: "", website: "", signPlace: "" },
      referral: { ratePercent: 20, provincePercent: 2, wardPercent: 3, newAccountBonus: 25_000 },
      email: { enabled: true, host: "smtp.example.vn", port: 465, user: "gui@example.vn", passwordSet: true, fromName: "Quorvel Bán Hàng", fromEmail: "no-reply@quorvel.vn", replyTo: "", secure: true },
    });
    expect(all.templates).toEqual([expect.objectContaining({ key: "welcome", customized: false, variables: ["name", "email", "link"] })]);
    // The short password is searched for with its quotes, because the two letters alone might turn
    // up inside another value. The check runs over the whole reply, so a secret placed in any
    // section would be found.
    expect(JSON.stringify(all)).not.toContain('"mk"');
    expect(JSON.stringify(all)).not.toContain("khoa");
  });

  it("leave sending off without SMTP_HOST", async () => {
    const all = await readAdminSettings(db, readSettings({}), settingsSections);
    // An exact match, unlike the one above, so a field added to the e-mail reply, a password among
    // them, makes this fail.
    expect(all.email).toEqual({ enabled: false, host: "", port: 587, user: "", passwordSet: false, fromName: "Quorvel Bán Hàng", fromEmail: "", replyTo: "", secure: false });
    expect(all.logs.retentionDays).toBe(7);
  });

  // Quotes around the name are removed. A bare address gets the default sender name, and text that
  // holds no address gives that name with an empty address, not an error.
  it.each([
    ["Quorvel <a@b.vn>", { name: "Quorvel", email: "a@b.vn" }],
    ['"Bán Hàng" <a@b.vn>', { name: "Bán Hàng", email: "a@b.vn" }],
    ["a@b.vn", { name: "Quorvel Bán Hàng", email: "a@b.vn" }],
    ["không phải địa chỉ", { name: "Quorvel Bán Hàng", email: "" }],
  ])("splits SMTP_FROM %s", (from, parts) => {
    expect(splitSender(from)).toEqual(parts);
  });
});

/**
 * A valid e-mail section without a password, which the cases below spread and change. Its host and
 * login equal the SMTP_* values used further down, and the test of the environment's password
 * depends on that match.
 */
const mailServerValues = { enabled: true, host: "smtp.example.vn", port: 587, user: "gui@example.vn", fromName: "Quorvel", fromEmail: "gui@example.vn", replyTo: "", secure: false };

describe("refused values leave nothing written", () => {
  // One character more than the limit, so the cases test the exact boundary.
  const over = (n: number) => "x".repeat(n + 1);
  // Each row holds a name, a section, the values sent and a pattern for the message. The e-mail
  // rows alter one field of a valid section, so the refusal can be traced to that field. A rate of
  // 0.25 lies within 0 to 50 but off the half steps, and 25,500 is positive but not a multiple of
  // 1,000.
  it.each([
    ["an unknown section", "khac", {}, /Không có phần cấu hình "khac"/],
    ["a read-only section", "siteUrl", { value: "https://khac.example" }, /chưa chỉnh được/],
    ["values that are no object", "logs", [7], /phải là một đối tượng/],
    ["an unknown visibility", "features", { stores: "phone", marketing: "all" }, /"Quản lý cửa hàng" phải là một trong/],
    ["retention 0", "logs", { retentionDays: 0 }, /"Số ngày lưu log" phải là số nguyên từ 1 đến 365/],
    ["retention 366", "logs", { retentionDays: 366 }, /"Số ngày lưu log"/],
    ["retention 7.5", "logs", { retentionDays: 7.5 }, /"Số ngày lưu log"/],
    ["a company name too long", "company", { name: over(200) }, /"Tên doanh nghiệp" dài quá 200 ký tự/],
    ["a tax code too long", "company", { taxCode: over(14) }, /"Mã số doanh nghiệp \/ MST" dài quá 14/],
    ["a legal e-mail not an address", "company", { email: "phap-ly" }, /"Email pháp lý" không đúng định dạng email/],
    ["a rate of 50.5", "referral", { ratePercent: 50.5, provincePercent: 2, wardPercent: 3, newAccountBonus: 25000 }, /"Thưởng chăm sóc cho cộng tác viên" phải từ 0 đến 50, theo bước 0,5/],
    ["a rate of 0.25", "referral", { ratePercent: 20, provincePercent: 0.25, wardPercent: 3, newAccountBonus: 25000 }, /"Đối tác tỉnh\/thành"/],
    ["a negative rate", "referral", { ratePercent: 20, provincePercent: 2, wardPercent: -0.5, newAccountBonus: 25000 }, /"Đối tác phường\/xã"/],
    ["a bonus off the thousands", "referral", { ratePercent: 20, provincePercent: 2, wardPercent: 3, newAccountBonus: 25500 }, /"Thưởng tài khoản mới" .*bội số của 1.000/],
    ["port 0", "email", { ...mailServerValues, port: 0 }, /"Cổng" phải là số nguyên từ 1 đến 65.535/],
    ["port 65536", "email", { ...mailServerValues, port: 65536 }, /"Cổng"/],
    ["a host with a blank", "email", { ...mailServerValues, host: "smtp example.vn" }, /"Máy chủ SMTP" chỉ gồm tên máy chủ/],
    ["a host too long", "email", { ...mailServerValues, host: over(200) }, /"Máy chủ SMTP" dài quá 200/],
    ["a sender name with a line break", "email", { ...mailServerValues, fromName: "Quorvel\r\nBcc: x@y.vn" }, /"Tên người gửi" không được xuống dòng/],
    ["a sender address with a line break", "email", { ...mailServerValues, fromEmail: "a@b.vn\nBcc: x@y.vn" }, /"Email gửi" không được xuống dòng/],
    ["a reply address with a line break", "email", { ...mailServerValues, replyTo: "a@b.vn\rx" }, /"Email nhận phản hồi" không được xuống dòng/],
    ["a bad sender address", "email", { ...mailServerValues, fromEmail: "gui" }, /"Email gửi" không đúng định dạng email/],
    ["sending on without a host", "email", { ...mailServerValues, host: "" }, new RegExp(SETTINGS_MESSAGES.enabledNeedsHost)],
    ["sending on without a sender", "email", { ...mailServerValues, fromEmail: "" }, new RegExp(SETTINGS_MESSAGES.enabledNeedsSender)],
    ["a password too long", "email", { ...mailServerValues, password: over(300) }, /"Mật khẩu SMTP" dài quá 300/],
    ["an unknown template", "templates", { chao: { subject: "a", body: "b" } }, /Không có mẫu email "chao"/],
    ["a placeholder outside the variables", "templates", { welcome: { subject: "Chào {{ho_ten}}", body: "{{name}}" } }, /biến \{\{ho_ten\}\} không dùng được \(dùng được: \{\{name\}\} \{\{email\}\} \{\{link\}\}\)/],
    ["an empty subject", "templates", { welcome: { subject: " ", body: "b" } }, /cần nhập "Tiêu đề"/],
    ["a body too long", "templates", { welcome: { subject: "a", body: over(5000) } }, /"Nội dung" dài quá 5000/],
  ])("%s", async (_name, section, values, message) => {
    // With a key present, the row with the long password is refused for its length and not for
    // want of a key.
    const settings = readSettings({ QUORVEL_SECRET_KEY: KEY });
    // Puts a row in the table first, so the comparison at the end covers a row being changed as
    // well as one being added. The company cases would overwrite this very row if a refused save
    // wrote anything.
    await saveSection(db, settings, settingsSections, "company", { name: "Công ty cũ" });
    // Taken before the failing save and compared whole afterwards: a refusal must come before any
    // write.
    const before = await db.selectFrom("platform_settings").selectAll().execute();
    // The pattern is matched inside the message, so a row may name just the field and leave the
    // rest of the wording open.
    await expect(saveSection(db, settings, settingsSections, section, values)).rejects.toMatchObject({ status: 400, message: expect.stringMatching(message) });
    expect(await db.selectFrom("platform_settings").selectAll().execute()).toEqual(before);
  });

  // Every area now registers its own writer; the core table alone still has its read-only stand-ins.
  it("a read-only section", async () => {
    const settings = readSettings({ QUORVEL_SECRET_KEY: KEY });
    // The shared registry has a writer for social, so the refusal can be seen only in a registry
    // built from the core table alone.
    const coreOnly = new SettingsSections([coreSettingsSections]);
    await saveSection(db, settings, coreOnly, "company", { name: "Công ty cũ" });
    const before = await db.selectFrom("platform_settings").selectAll().execute();
    await expect(saveSection(db, settings, coreOnly, "social", { google: { enabled: true } })).rejects.toMatchObject({ status: 400, message: expect.stringMatching(/chưa chỉnh được/) });
    expect(await db.selectFrom("platform_settings").selectAll().execute()).toEqual(before);
  });

  it("accepts the edges: 0 and 50 per cent, a bonus of 0, port 1 and 65535, retention 1 and 365", async () => {
    const settings = readSettings({});
    // Also covers a half step, 2.5, next to both ends of the range.
    await saveSection(db, settings, settingsSections, "referral", { ratePercent: 0, provincePercent: 50, wardPercent: 2.5, newAccountBonus: 0 });
    await saveSection(db, settings, settingsSections, "logs", { retentionDays: 365 });
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, port: 65535, user: "" });
    // With sending off, an empty host and sender are accepted, although the table above refuses
    // both while sending is on.
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, port: 1, user: "", enabled: false, host: "", fromEmail: "" });
    const all = await readAdminSettings(db, settings, settingsSections);
    // Zeros must come back as zeros. Treating 0 as missing would bring back the defaults, 20 per
    // cent and a bonus of 25,000.
    expect(all.referral).toEqual({ ratePercent: 0, provincePercent: 50, wardPercent: 2.5, newAccountBonus: 0 });
    expect(all.logs.retentionDays).toBe(365);
    expect(all.email).toMatchObject({ port: 1, enabled: false, host: "" });
  });
});

describe("secrets", () => {
  const withKey = () => readSettings({ QUORVEL_SECRET_KEY: KEY });

  it("are sealed apart from the values; empty, missing or null keeps them; …Set flags are ignored", async () => {
    const settings = withKey();
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, password: "mat-khau-that" });
    // Reads the row itself, because the administrator's reply would not show whether a password
    // had slipped into the stored values.
    const row = await db.selectFrom("platform_settings").selectAll().where("key", "=", "email").executeTakeFirstOrThrow();
    expect(row.values_json).not.toContain("mat-khau");
    // The field name must be gone too, so the plain values do not even hold an empty password.
    expect(row.values_json).not.toContain("password");
    expect(row.secrets_json).not.toContain("mat-khau-that");
    // Shows that the sealed text can be opened again: mailServer is the path that returns the real
    // password.
    expect((await mailServer(db, settings)).password).toBe("mat-khau-that");

    // A form that does not know the password sends it back blank, so none of these may erase the
    // stored one.
    for (const password of ["", null, undefined]) {
      // The sender name differs on each pass, so each save changes something while the password
      // stays. The flag is sent as false on purpose: it must not be read as a request to clear the
      // password.
      await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, fromName: `Q ${password}`, password, passwordSet: false });
      expect((await mailServer(db, settings)).password).toBe("mat-khau-that");
    }
    const saved = await db.selectFrom("platform_settings").select("values_json").where("key", "=", "email").executeTakeFirstOrThrow();
    expect(saved.values_json).not.toContain("passwordSet");
    // True although false was posted, since the flag is worked out from the stored secret and not
    // from the values.
    expect((await readAdminSettings(db, settings, settingsSections)).email.passwordSet).toBe(true);

    // A password that is not empty replaces the old one, with no need to clear it first.
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, password: "mat-khau-moi" });
    expect((await mailServer(db, settings)).password).toBe("mat-khau-moi");
  });

  // A stored password belongs to the host and login it was typed for. Changing either one without
  // typing it again would offer that password to a different server or account.
  it.each([
    ["the host", { host: "smtp.khac.vn" }],
    ["the login", { user: "khac@example.vn" }],
  ])("changing %s needs the password typed again", async (_name, change) => {
    const settings = withKey();
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, password: "mat-khau-that" });
    await expect(saveSection(db, settings, settingsSections, "email", { ...mailServerValues, ...change, password: "" })).rejects.toMatchObject({
      status: 400,
      message: SETTINGS_MESSAGES.passwordAgain,
    });
    // The refused save has left the old host in place, so the password and its server still match.
    expect((await mailServer(db, settings)).host).toBe("smtp.example.vn");
    // The same change goes through once a password comes with it, and host or login and password
    // are replaced together.
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, ...change, password: "mat-khau-2" });
    expect(await mailServer(db, settings)).toMatchObject({ ...change, password: "mat-khau-2" });
  });

  it("hold SMTP_PASSWORD in force for the SMTP_* server only", async () => {
    // The password exists here only in the environment; no e-mail row has been saved yet.
    const settings = readSettings({ QUORVEL_SECRET_KEY: KEY, SMTP_HOST: "smtp.example.vn", SMTP_USER: "gui@example.vn", SMTP_PASSWORD: "mk-moi-truong", SMTP_FROM: "gui@example.vn" });
    expect((await readAdminSettings(db, settings, settingsSections)).email.passwordSet).toBe(true);
    // Saves a row with the same host and login and no password. From now on the values come from
    // the row, but the environment's password still fits this server and stays in use.
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, fromName: "Khác" });
    expect((await mailServer(db, settings)).password).toBe("mk-moi-truong");
    // The rule for typing the password again covers one from the environment too, not just a
    // stored one.
    await expect(saveSection(db, settings, settingsSections, "email", { ...mailServerValues, host: "smtp.khac.vn" })).rejects.toMatchObject({ message: SETTINGS_MESSAGES.passwordAgain });
    // Without a login no password goes anywhere.
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, host: "smtp.khac.vn", user: "" });
    // The environment still has a password, but with no login at the new host it is not handed
    // out, and the flag below turns false accordingly.
    expect(await mailServer(db, settings)).toMatchObject({ host: "smtp.khac.vn", password: null });
    expect((await readAdminSettings(db, settings, settingsSections)).email.passwordSet).toBe(false);
  });

  it("are refused without QUORVEL_SECRET_KEY, while a save without one still works", async () => {
    const settings = readSettings({});
    // The error names its cause by code, and its message must not repeat the password that was
    // typed.
    await expect(saveSection(db, settings, settingsSections, "email", { ...mailServerValues, password: "mat-khau" })).rejects.toMatchObject({
      status: 400,
      code: "SECRET_KEY_MISSING",
      message: expect.not.stringContaining("mat-khau"),
    });
    // The whole save is refused, not just the secret: the other e-mail values are not written
    // either.
    expect(await db.selectFrom("platform_settings").selectAll().execute()).toEqual([]);
    // A blank password leaves nothing to seal, so the section can be saved without a key.
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, password: "" });
    expect((await readAdminSettings(db, settings, settingsSections)).email).toMatchObject({ host: "smtp.example.vn", passwordSet: false });
  });

  it("that no longer open (the key changed) are reported, never sent", async () => {
    await saveSection(db, withKey(), settingsSections, "email", { ...mailServerValues, password: "mat-khau-that" });
    // A valid key of the same length, so the failure comes from the sealed text not opening under
    // it, not from a malformed key.
    const other = readSettings({ QUORVEL_SECRET_KEY: Buffer.alloc(32, 6).toString("base64") });
    // The problem is returned as text beside a null password and not thrown, so the caller still
    // gets the server's other values and can ask for the password again.
    expect(await mailServer(db, other)).toMatchObject({ password: null, passwordProblem: expect.stringContaining("nhập lại mật khẩu SMTP") });
  });
});

describe("a save touches only its section", () => {
  it("keeps the other rows as they were", async () => {
    const settings = withKeySettings();
    await saveSection(db, settings, settingsSections, "email", { ...mailServerValues, password: "mk" });
    // The whole row is kept, with the sealed secret and any other columns, so the comparison below
    // would notice even a rewrite that left the visible values equal.
    const email = await db.selectFrom("platform_settings").selectAll().where("key", "=", "email").executeTakeFirstOrThrow();
    // Saves a different section; a save that wrote all sections back would alter the e-mail row
    // and fail the next check.
    await saveSection(db, settings, settingsSections, "features", { stores: "web", marketing: "none" });
    expect(await db.selectFrom("platform_settings").selectAll().where("key", "=", "email").executeTakeFirstOrThrow()).toEqual(email);
    expect((await readAdminSettings(db, settings, settingsSections)).features).toEqual({ stores: "web", marketing: "none" });
  });
});

/**
 * The same settings as withKey, which is local to the block on secrets and cannot be reached from
 * here.
 */
function withKeySettings() {
  return readSettings({ QUORVEL_SECRET_KEY: KEY });
}

describe("the section tables", () => {
  it("let an area replace a provisional section by name, never a settled one", () => {
    // The smallest useful section: reply builds what is read, write turns the input into the
    // stored values, and secrets names the fields to seal.
    const ai: SettingsSectionTable = { ai: { reply: () => ({ enabled: false, apiKeySet: false, model: "x", dailyLimit: 5 }), write: (v) => v, secrets: ["apiKey"] } };
    const sections = new SettingsSections([coreSettingsSections, ai]);
    // Compares identity, so the later table's definition has to be the one in use, not a mixture
    // of the two.
    expect(sections.get("ai")).toBe(ai.ai);
    // The same definition is refused under the name email, which the core table already settles.
    // The check runs in the constructor, so a clash shows at start-up and not at the first save.
    expect(() => new SettingsSections([coreSettingsSections, { email: ai.ai }])).toThrow(/defined twice/);
  });

  it("seal a registered section's nested secrets and drop its …Set flags", async () => {
    const settings = withKeySettings();
    // write returns its input untouched, so whatever is missing from the stored values afterwards
    // was removed by saveSection and not by the section itself. The dotted path points to a field
    // inside a nested object.
    const social: SettingsSectionTable = {
      social: { reply: ({ stored }) => stored?.values ?? {}, write: (v) => v, secrets: ["google.secret"] },
    };
    const sections = new SettingsSections([coreSettingsSections, social]);
    await saveSection(db, settings, sections, "social", { google: { enabled: true, clientId: "c", secretSet: true, secret: "bi-mat-google" } });
    const row = await db.selectFrom("platform_settings").selectAll().where("key", "=", "social").executeTakeFirstOrThrow();
    // Both the secret and its flag are taken out of the nested object, while the fields beside
    // them stay.
    expect(JSON.parse(row.values_json)).toEqual({ google: { enabled: true, clientId: "c" } });
    // Sealed secrets are stored flat under their dotted path, so renaming a path in a section
    // would leave the old entry behind its former name.
    expect(Object.keys(JSON.parse(row.secrets_json))).toEqual(["google.secret"]);
    expect(row.secrets_json).not.toContain("bi-mat");
  });
});

describe("templates", () => {
  it("are customized by key, and a key left out returns to the built-in text", async () => {
    const settings = readSettings({});
    // The input has spaces around the subject, Windows line breaks and blank lines at the end, to
    // show what is tidied on saving. The placeholder with inner spaces is accepted as the same
    // variable.
    await saveSection(db, settings, settingsSections, "templates", { welcome: { subject: "  Chào {{ name }}  ", body: "Xin chào {{name}}\r\n\r\n{{link}}\n\n" } });
    const [custom] = (await readAdminSettings(db, settings, settingsSections)).templates;
    // Outer spaces and the trailing breaks are gone and line breaks are plain, but the spaces
    // inside the placeholder are kept as typed.
    expect(custom).toMatchObject({ key: "welcome", subject: "Chào {{ name }}", body: "Xin chào {{name}}\n\n{{link}}", customized: true });
    // The values sent are the full set of customized templates, so an empty object drops the
    // custom welcome text. A caller that changes one template must therefore send the others it
    // wants to keep.
    await saveSection(db, settings, settingsSections, "templates", {});
    const [builtIn] = (await readAdminSettings(db, settings, settingsSections)).templates;
    // The template is still listed after the reset, with its built-in subject and with customized
    // back to false.
    expect(builtIn).toMatchObject({ customized: false, subject: "Chào mừng bạn đến với Quorvel Bán Hàng" });
    expect(builtIn.body).toContain("{{link}}");
  });
});
