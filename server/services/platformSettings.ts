import type { Db } from "../db/connection";
import type { Settings, SmtpSettings } from "../settings";
import { aiConfigured } from "../settings";
import type {
  AdminSettings,
  CompanyDetails,
  EmailServerSettings,
  EmailTemplate,
  ReferralRates,
  Visibility,
} from "../../src/admin/records";
import { isNativeAppAgent as hasAppMarker } from "../../src/core/device";
import { badRequest, HttpError } from "../http/errors";
import { nowIso } from "../clock";
import { MAIL_TEMPLATES, mailTemplateDef, unknownPlaceholders } from "../outside/mailTemplates";
import { openSecret, sealSecret } from "./secretBox";

// The platform's settings that administrators edit in the console, one row
// of platform_settings per section. Every use reads the row again, so a save
// counts from the next request on; a section never saved answers its default
// (most of them from the environment). The sections are defined in tables by
// name: an area adds its own table to SETTINGS_SECTION_TABLES (a section
// marked `provisional` here is then replaced by the area's).
//
// Secrets (a password, a key) are never part of a section's values: each is
// sealed on its own with QUORVEL_SECRET_KEY into secrets_json, and the
// settings reply carries only a flag that one is kept. A save that leaves a
// secret empty keeps the stored one.

// ---- The registration shape ----------------------------------------------

/** A section's row as stored; null when the section was never saved. */
export interface StoredSection {
  values: Record<string, unknown>;
  /** Secret name → sealed text. */
  secrets: Record<string, string>;
}

export interface SectionReadContext {
  settings: Settings;
  stored: StoredSection | null;
}

export interface SectionWriteContext<R> extends SectionReadContext {
  /** The section as it stands before this save (its reply form). */
  current: R;
  /** Names of the secrets this save brings a new value for. */
  typedSecrets: ReadonlySet<string>;
}

export interface SettingsSectionDef<R = unknown> {
  /** The section as the settings reply shows it; never a secret. */
  reply(ctx: SectionReadContext): R;
  /**
   * Checks the values "save-settings" brought (their secrets and every
   * "…Set" flag already taken out) and gives the plain values to store.
   * Refusals are 400s with a Vietnamese message naming the field. Absent:
   * the section is read only.
   */
  write?(values: Record<string, unknown>, ctx: SectionWriteContext<R>): Record<string, unknown>;
  /**
   * The secrets the section keeps, as paths in its values ("password",
   * "google.secret"). A non-empty text replaces the stored one; empty,
   * missing or null keeps it.
   */
  secrets?: readonly string[];
  /** A stand-in until its own area registers the section; a later table's entry of the same name replaces it. */
  provisional?: boolean;
}

export type SettingsSectionTable = Record<string, SettingsSectionDef<any>>;

/** The keys of the settings reply, in its order; a section keyed so shows up there. */
const REPLY_KEYS: ReadonlyArray<keyof AdminSettings> = ["ai", "social", "siteUrl", "features", "logs", "company", "referral", "email", "templates"];

// ---- Messages -------------------------------------------------------------

export const SETTINGS_MESSAGES = {
  unknownSection: (key: string) => `Không có phần cấu hình "${key}".`,
  readOnly: (key: string) => `Phần cấu hình "${key}" chưa chỉnh được ở trang quản trị.`,
  valuesNotObject: "Giá trị cấu hình phải là một đối tượng (values).",
  secretKeyMissing:
    "Máy chủ chưa đặt QUORVEL_SECRET_KEY nên không lưu được mật khẩu hay khóa bí mật. Hãy đặt khóa đó (32 byte base64) rồi khởi động lại máy chủ.",
  passwordAgain: "Đổi máy chủ SMTP hoặc tài khoản SMTP cần nhập lại mật khẩu SMTP (mật khẩu đã lưu không gửi sang máy chủ mới).",
  enabledNeedsHost: 'Bật gửi email tự động cần nhập "Máy chủ SMTP".',
  enabledNeedsSender: 'Bật gửi email tự động cần nhập "Email gửi".',
} as const;

// ---- Field checks -----------------------------------------------------------

const LINE_BREAK = /[\r\n]/;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const EMAIL = /^[^\s@<>(),;:"\[\]\\]+@[^\s@<>(),;:"\[\]\\]+\.[^\s@<>(),;:"\[\]\\]+$/;

export const isEmailAddress = (value: string): boolean => value.length <= 254 && EMAIL.test(value);

function text(values: Record<string, unknown>, key: string, label: string, max: number, options: { oneLine?: boolean } = {}): string {
  const raw = values[key];
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string") throw badRequest(`"${label}" phải là chữ.`);
  const value = raw.trim();
  if (value.length > max) throw badRequest(`"${label}" dài quá ${max} ký tự.`);
  if (options.oneLine !== false && LINE_BREAK.test(value)) throw badRequest(`"${label}" không được xuống dòng.`);
  if (CONTROL.test(value)) throw badRequest(`"${label}" có ký tự không hợp lệ.`);
  return value;
}

function emailText(values: Record<string, unknown>, key: string, label: string): string {
  const value = text(values, key, label, 254);
  if (value && !isEmailAddress(value)) throw badRequest(`"${label}" không đúng định dạng email.`);
  return value;
}

function flag(values: Record<string, unknown>, key: string, label: string): boolean {
  const raw = values[key];
  if (raw === undefined || raw === null) return false;
  if (typeof raw !== "boolean") throw badRequest(`"${label}" phải là bật hoặc tắt.`);
  return raw;
}

function number(values: Record<string, unknown>, key: string, label: string, problem: string): number {
  const raw = values[key];
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`"${label}" ${problem}.`);
  return n;
}

function wholeInRange(values: Record<string, unknown>, key: string, label: string, min: number, max: number): number {
  const problem = `phải là số nguyên từ ${min.toLocaleString("vi-VN")} đến ${max.toLocaleString("vi-VN")}`;
  const n = number(values, key, label, problem);
  if (!Number.isInteger(n) || n < min || n > max) throw badRequest(`"${label}" ${problem}.`);
  return n;
}

function percent(values: Record<string, unknown>, key: string, label: string): number {
  const problem = "phải từ 0 đến 50, theo bước 0,5";
  const n = number(values, key, label, problem);
  if (n < 0 || n > 50 || !Number.isInteger(n * 2)) throw badRequest(`"${label}" ${problem}.`);
  return n;
}

// ---- Sections of this module --------------------------------------------------

export const VISIBILITIES: readonly Visibility[] = ["all", "web", "app", "none"];

/** The User-Agent of the native app carries this marker; a plain browser does not. */
export function isNativeAppAgent(userAgent: string | null | undefined): boolean {
  return hasAppMarker(userAgent ?? null);
}

/** Whether a feature shows for a request from this agent: "web" off in the app, "app" only there. */
export function featureVisible(visibility: Visibility, userAgent: string | null | undefined): boolean {
  switch (visibility) {
    case "all":
      return true;
    case "none":
      return false;
    case "web":
      return !isNativeAppAgent(userAgent);
    case "app":
      return isNativeAppAgent(userAgent);
  }
}

type Features = AdminSettings["features"];

function visibilityOf(value: unknown): Visibility {
  return VISIBILITIES.includes(value as Visibility) ? (value as Visibility) : "all";
}

const featuresOf = (stored: StoredSection | null): Features => ({ stores: visibilityOf(stored?.values.stores), marketing: visibilityOf(stored?.values.marketing) });

const featuresSection: SettingsSectionDef<Features> = {
  reply: ({ stored }) => featuresOf(stored),
  write(values) {
    const pick = (key: keyof Features, label: string): Visibility => {
      const value = values[key];
      if (!VISIBILITIES.includes(value as Visibility)) throw badRequest(`"${label}" phải là một trong: ${VISIBILITIES.join(", ")}.`);
      return value as Visibility;
    };
    return { stores: pick("stores", "Quản lý cửa hàng"), marketing: pick("marketing", "Cộng tác viên") };
  },
};

const RETENTION_LABEL = "Số ngày lưu log";

const logsSection: SettingsSectionDef<AdminSettings["logs"]> = {
  reply: ({ stored, settings }) => {
    const days = stored?.values.retentionDays;
    return { retentionDays: typeof days === "number" && Number.isInteger(days) && days >= 1 && days <= 365 ? days : settings.logRetentionDays };
  },
  write: (values) => ({ retentionDays: wholeInRange(values, "retentionDays", RETENTION_LABEL, 1, 365) }),
};

/** The company fields with their labels and limits, as the form has them. */
const COMPANY_FIELDS: ReadonlyArray<{ key: keyof CompanyDetails; label: string; max: number }> = [
  { key: "name", label: "Tên doanh nghiệp", max: 200 },
  { key: "taxCode", label: "Mã số doanh nghiệp / MST", max: 14 },
  { key: "phone", label: "Điện thoại", max: 30 },
  { key: "address", label: "Địa chỉ trụ sở", max: 300 },
  { key: "representative", label: "Người đại diện", max: 100 },
  { key: "position", label: "Chức vụ", max: 100 },
  { key: "email", label: "Email pháp lý", max: 254 },
  { key: "website", label: "Website", max: 200 },
  { key: "signPlace", label: "Nơi lập hợp đồng", max: 100 },
];

const companySection: SettingsSectionDef<CompanyDetails> = {
  reply: ({ stored }) =>
    Object.fromEntries(COMPANY_FIELDS.map(({ key }) => [key, typeof stored?.values[key] === "string" ? stored.values[key] : ""])) as unknown as CompanyDetails,
  write(values) {
    const out: Record<string, string> = {};
    for (const { key, label, max } of COMPANY_FIELDS) out[key] = key === "email" ? emailText(values, key, label) : text(values, key, label, max);
    return out;
  },
};

const REFERRAL_DEFAULTS: ReferralRates = { ratePercent: 20, provincePercent: 2, wardPercent: 3, newAccountBonus: 25_000 };
const BONUS_LIMIT = 100_000_000;

const referralSection: SettingsSectionDef<ReferralRates> = {
  reply: ({ stored }) => {
    const out = { ...REFERRAL_DEFAULTS };
    for (const key of Object.keys(out) as Array<keyof ReferralRates>) {
      const v = stored?.values[key];
      if (typeof v === "number" && Number.isFinite(v)) out[key] = v;
    }
    return out;
  },
  write(values) {
    const bonusProblem = `phải là số đồng từ 0 đến ${BONUS_LIMIT.toLocaleString("vi-VN")}, bội số của 1.000`;
    const bonus = number(values, "newAccountBonus", "Thưởng tài khoản mới", bonusProblem);
    if (!Number.isInteger(bonus) || bonus < 0 || bonus > BONUS_LIMIT || bonus % 1000 !== 0) throw badRequest(`"Thưởng tài khoản mới" ${bonusProblem}.`);
    return {
      ratePercent: percent(values, "ratePercent", "Thưởng chăm sóc cho cộng tác viên"),
      provincePercent: percent(values, "provincePercent", "Đối tác tỉnh/thành"),
      wardPercent: percent(values, "wardPercent", "Đối tác phường/xã"),
      newAccountBonus: bonus,
    };
  },
};

// -- The mail server

export const DEFAULT_SENDER_NAME = "Quorvel Bán Hàng";

/** "Name <a@b.vn>" or "a@b.vn" → its parts; anything else keeps the default name and no address. */
export function splitSender(from: string): { name: string; email: string } {
  const match = /^\s*"?([^"<]*?)"?\s*<([^<>\s]+)>\s*$/.exec(from);
  if (match) return { name: match[1].trim() || DEFAULT_SENDER_NAME, email: match[2] };
  const plain = from.trim();
  return { name: DEFAULT_SENDER_NAME, email: isEmailAddress(plain) ? plain : "" };
}

type EmailPlain = Omit<EmailServerSettings, "passwordSet">;

function emailDefaults(smtp: SmtpSettings | null): EmailPlain {
  if (!smtp) return { enabled: false, host: "", port: 587, user: "", fromName: DEFAULT_SENDER_NAME, fromEmail: "", replyTo: "", secure: false };
  const sender = splitSender(smtp.from);
  return {
    enabled: true,
    host: smtp.host,
    port: smtp.port,
    user: smtp.user ?? "",
    fromName: sender.name,
    fromEmail: sender.email,
    replyTo: "",
    secure: smtp.secure,
  };
}

function emailPlain(ctx: SectionReadContext): EmailPlain {
  const base = emailDefaults(ctx.settings.smtp);
  if (!ctx.stored) return base;
  const v = ctx.stored.values;
  const str = (key: keyof EmailPlain) => (typeof v[key] === "string" ? (v[key] as string) : (base[key] as string));
  return {
    enabled: typeof v.enabled === "boolean" ? v.enabled : base.enabled,
    host: str("host"),
    port: typeof v.port === "number" ? v.port : base.port,
    user: str("user"),
    fromName: str("fromName"),
    fromEmail: str("fromEmail"),
    replyTo: str("replyTo"),
    secure: typeof v.secure === "boolean" ? v.secure : base.secure,
  };
}

/**
 * SMTP_PASSWORD counts only for the server SMTP_* name: its host with its
 * login. Once the section names another server, a password must be typed.
 */
function environmentPassword(settings: Settings, plain: EmailPlain): string | null {
  const smtp = settings.smtp;
  if (!smtp?.password) return null;
  return plain.host === smtp.host && plain.user === (smtp.user ?? "") ? smtp.password : null;
}

const EMAIL_PASSWORD = "password";

const emailSection: SettingsSectionDef<EmailServerSettings> = {
  secrets: [EMAIL_PASSWORD],
  reply(ctx) {
    const plain = emailPlain(ctx);
    const passwordSet = Boolean(ctx.stored?.secrets[EMAIL_PASSWORD]) || environmentPassword(ctx.settings, plain) !== null;
    return { ...plain, passwordSet };
  },
  write(values, ctx) {
    const out: EmailPlain = {
      enabled: flag(values, "enabled", "Bật gửi email tự động"),
      host: text(values, "host", "Máy chủ SMTP", 200),
      port: wholeInRange(values, "port", "Cổng", 1, 65535),
      user: text(values, "user", "Tài khoản SMTP", 200),
      fromName: text(values, "fromName", "Tên người gửi", 100),
      fromEmail: emailText(values, "fromEmail", "Email gửi"),
      replyTo: emailText(values, "replyTo", "Email nhận phản hồi"),
      secure: flag(values, "secure", "Dùng SSL trực tiếp"),
    };
    if (out.host && !/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(out.host)) {
      throw badRequest('"Máy chủ SMTP" chỉ gồm tên máy chủ hoặc địa chỉ IP, không có khoảng trắng hay ký tự lạ.');
    }
    if (out.enabled && !out.host) throw badRequest(SETTINGS_MESSAGES.enabledNeedsHost);
    if (out.enabled && !out.fromEmail) throw badRequest(SETTINGS_MESSAGES.enabledNeedsSender);
    // A kept password goes only to the server and login it was typed for.
    const before = ctx.current;
    const serverChanged = out.host !== before.host || out.user !== before.user;
    if (serverChanged && out.user && before.passwordSet && !ctx.typedSecrets.has(EMAIL_PASSWORD)) throw badRequest(SETTINGS_MESSAGES.passwordAgain);
    return out;
  },
};

// -- Templates

const SUBJECT_LIMIT = 200;
const BODY_LIMIT = 5000;

function storedTemplate(stored: StoredSection | null, key: string): { subject: string; body: string } | null {
  const entry = stored?.values[key] as { subject?: unknown; body?: unknown } | undefined;
  return entry && typeof entry.subject === "string" && typeof entry.body === "string" ? { subject: entry.subject, body: entry.body } : null;
}

function templatesOf(stored: StoredSection | null): EmailTemplate[] {
  return MAIL_TEMPLATES.map((def) => {
      const custom = storedTemplate(stored, def.key);
      return {
        key: def.key,
        label: def.label,
        description: def.description,
        subject: custom?.subject ?? def.subject,
        body: custom?.body ?? def.body,
        customized: custom !== null,
        variables: [...def.variables],
      };
    });
}

const templatesSection: SettingsSectionDef<EmailTemplate[]> = {
  reply: ({ stored }) => templatesOf(stored),
  write(values) {
    const out: Record<string, { subject: string; body: string }> = {};
    for (const [key, entry] of Object.entries(values)) {
      const def = mailTemplateDef(key);
      if (!def) throw badRequest(`Không có mẫu email "${key}".`);
      if (!entry || typeof entry !== "object" || Array.isArray(entry)) throw badRequest(`Mẫu "${def.label}" cần có tiêu đề và nội dung.`);
      const e = entry as Record<string, unknown>;
      const subject = typeof e.subject === "string" ? e.subject.trim() : "";
      const body = typeof e.body === "string" ? e.body.replace(/\r\n?/g, "\n").replace(/\s+$/, "") : "";
      if (!subject) throw badRequest(`Mẫu "${def.label}": cần nhập "Tiêu đề".`);
      if (!body.trim()) throw badRequest(`Mẫu "${def.label}": cần nhập "Nội dung".`);
      if (subject.length > SUBJECT_LIMIT) throw badRequest(`Mẫu "${def.label}": "Tiêu đề" dài quá ${SUBJECT_LIMIT} ký tự.`);
      if (body.length > BODY_LIMIT) throw badRequest(`Mẫu "${def.label}": "Nội dung" dài quá ${BODY_LIMIT} ký tự.`);
      if (CONTROL.test(subject) || CONTROL.test(body.replace(/\t/g, ""))) throw badRequest(`Mẫu "${def.label}" có ký tự không hợp lệ.`);
      const unknown = unknownPlaceholders(`${subject}\n${body}`, def.variables);
      if (unknown.length) {
        const allowed = def.variables.map((v) => `{{${v}}}`).join(" ");
        throw badRequest(`Mẫu "${def.label}": biến ${unknown.map((v) => `{{${v}}}`).join(", ")} không dùng được (dùng được: ${allowed}).`);
      }
      out[key] = { subject, body };
    }
    return out;
  },
};

// -- Read only until their own areas come

const aiSection: SettingsSectionDef<AdminSettings["ai"]> = {
  provisional: true,
  reply: ({ settings }) => ({
    enabled: aiConfigured(settings.ai),
    apiKeySet: settings.ai.apiKey !== "",
    model: settings.ai.model,
    dailyLimit: Math.min(1000, Math.max(1, settings.ai.dailyLimit)),
  }),
};

const OFF_CLIENT = { enabled: false, clientId: "", secretSet: false };

const socialSection: SettingsSectionDef<AdminSettings["social"]> = {
  provisional: true,
  reply: () => ({ google: { ...OFF_CLIENT }, facebook: { ...OFF_CLIENT }, zalo: { ...OFF_CLIENT }, apple: { enabled: false, teamId: "", keyId: "", privateKeySet: false } }),
};

const siteUrlSection: SettingsSectionDef<string> = {
  reply: ({ settings }) => settings.publicUrl,
};

/** The sections this module defines. */
export const coreSettingsSections: SettingsSectionTable = {
  ai: aiSection,
  social: socialSection,
  siteUrl: siteUrlSection,
  features: featuresSection,
  logs: logsSection,
  company: companySection,
  referral: referralSection,
  email: emailSection,
  templates: templatesSection,
};

// ---- The registry -------------------------------------------------------------

export class SettingsSections {
  private readonly defs = new Map<string, SettingsSectionDef<any>>();

  constructor(tables: SettingsSectionTable[]) {
    for (const table of tables) {
      for (const [key, def] of Object.entries(table)) {
        const earlier = this.defs.get(key);
        if (earlier && !earlier.provisional) throw new Error(`settings section "${key}" is defined twice`);
        this.defs.set(key, def);
      }
    }
  }

  get(key: string): SettingsSectionDef<any> | undefined {
    return this.defs.get(key);
  }

  keys(): string[] {
    const extra = [...this.defs.keys()].filter((k) => !REPLY_KEYS.includes(k as keyof AdminSettings));
    return [...REPLY_KEYS.filter((k) => this.defs.has(k)), ...extra];
  }
}

// ---- Reading and writing ---------------------------------------------------------

function parseRow(row: { values_json: string; secrets_json: string } | undefined): StoredSection | null {
  if (!row) return null;
  const parse = (text: string): Record<string, unknown> => {
    try {
      const value = JSON.parse(text);
      return value && typeof value === "object" && !Array.isArray(value) ? value : {};
    } catch {
      return {};
    }
  };
  return { values: parse(row.values_json), secrets: parse(row.secrets_json) as Record<string, string> };
}

export async function readStoredSection(db: Db, key: string): Promise<StoredSection | null> {
  const row = await db.selectFrom("platform_settings").select(["values_json", "secrets_json"]).where("key", "=", key).executeTakeFirst();
  return parseRow(row);
}

const SECTION_MISSING = "Không đọc được phần cấu hình.";

/** The whole settings reply, from one read of the table. */
export async function readAdminSettings(db: Db, settings: Settings, sections: SettingsSections): Promise<AdminSettings> {
  const rows = await db.selectFrom("platform_settings").select(["key", "values_json", "secrets_json"]).execute();
  const byKey = new Map(rows.map((r) => [r.key, parseRow(r)]));
  const out: Record<string, unknown> = {};
  for (const key of sections.keys()) out[key] = sections.get(key)!.reply({ settings, stored: byKey.get(key) ?? null });
  return out as unknown as AdminSettings;
}

/** One section's reply form, read now. */
export async function readSection<R>(db: Db, settings: Settings, sections: SettingsSections, key: string): Promise<R> {
  const def = sections.get(key);
  if (!def) throw new HttpError(500, SECTION_MISSING);
  return def.reply({ settings, stored: await readStoredSection(db, key) }) as R;
}

function pathValue(values: Record<string, unknown>, path: string): unknown {
  let at: unknown = values;
  for (const part of path.split(".")) {
    if (!at || typeof at !== "object") return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/** A copy of `value` without the secrets at `paths` and without any "…Set" key, at any depth. */
function withoutSecrets(value: unknown, paths: readonly string[], prefix = ""): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, paths, prefix));
  if (!value || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (paths.includes(path) || /Set$/.test(key)) continue;
    out[key] = withoutSecrets(v, paths, path);
  }
  return out;
}

/**
 * "save-settings": checks one section's values and stores them, touching no
 * other section. Secrets are sealed one by one; an empty one keeps what is
 * stored. Runs in the caller's transaction.
 */
export async function saveSection(db: Db, settings: Settings, sections: SettingsSections, key: string, values: unknown): Promise<void> {
  const def = sections.get(key);
  if (!def) throw badRequest(SETTINGS_MESSAGES.unknownSection(key));
  if (!def.write) throw badRequest(SETTINGS_MESSAGES.readOnly(key));
  if (!values || typeof values !== "object" || Array.isArray(values)) throw badRequest(SETTINGS_MESSAGES.valuesNotObject);
  const input = values as Record<string, unknown>;
  const secretPaths = def.secrets ?? [];

  const typed = new Map<string, string>();
  for (const path of secretPaths) {
    const value = pathValue(input, path);
    if (value === undefined || value === null || value === "") continue;
    if (typeof value !== "string") throw badRequest(`Khóa bí mật "${path}" phải là chữ.`);
    if (value.length > 4000) throw badRequest(`Khóa bí mật "${path}" dài quá 4000 ký tự.`);
    if (path === EMAIL_PASSWORD && value.length > 300) throw badRequest('"Mật khẩu SMTP" dài quá 300 ký tự.');
    typed.set(path, value);
  }
  if (typed.size && !settings.secretKey) throw badRequest(SETTINGS_MESSAGES.secretKeyMissing, "SECRET_KEY_MISSING");

  const stored = await readStoredSection(db, key);
  const current = def.reply({ settings, stored });
  const plain = def.write(withoutSecrets(input, secretPaths) as Record<string, unknown>, { settings, stored, current, typedSecrets: new Set(typed.keys()) });
  const valuesJson = JSON.stringify(plain);
  for (const secret of typed.values()) {
    // A section's plain values never carry a secret, even one it copied by mistake.
    if (secret.length >= 4 && valuesJson.includes(JSON.stringify(secret).slice(1, -1))) throw new HttpError(500, "Máy chủ gặp lỗi. Vui lòng thử lại.");
  }
  const secrets: Record<string, string> = {};
  for (const path of secretPaths) {
    const value = typed.get(path);
    if (value !== undefined) secrets[path] = sealSecret(settings.secretKey!, `${key}.${path}`, value);
    else if (stored?.secrets[path]) secrets[path] = stored.secrets[path];
  }
  const row = { values_json: valuesJson, secrets_json: JSON.stringify(secrets), updated_at: nowIso() };
  await db
    .insertInto("platform_settings")
    .values({ key, ...row })
    .onConflict((oc) => oc.column("key").doUpdateSet(row))
    .execute();
}

/** Opens a section's stored secret; null when none is stored. Throws `SecretBoxError` when it does not open. */
export function openStoredSecret(settings: Settings, key: string, stored: StoredSection | null, path: string): string | null {
  const sealed = stored?.secrets[path];
  if (!sealed) return null;
  if (!settings.secretKey) throw new SecretKeyGone();
  return openSecret(settings.secretKey, `${key}.${path}`, sealed);
}

export class SecretKeyGone extends Error {
  constructor() {
    super("Có khóa bí mật đã lưu nhưng máy chủ chưa đặt QUORVEL_SECRET_KEY.");
    this.name = "SecretKeyGone";
  }
}

// ---- What the rest of the server reads ------------------------------------------

/** The feature switches of a session, for the platform the request comes from. */
export async function sessionFeatures(db: Db, userAgent: string | null | undefined): Promise<{ stores: boolean; marketing: boolean }> {
  const features = featuresOf(await readStoredSection(db, "features"));
  return { stores: featureVisible(features.stores, userAgent), marketing: featureVisible(features.marketing, userAgent) };
}

/** The activity log's retention in days, as saved (else QUORVEL_LOG_RETENTION_DAYS). */
export async function logRetentionDays(db: Db, settings: Settings): Promise<number> {
  return logsSection.reply({ settings, stored: await readStoredSection(db, "logs") }).retentionDays;
}

/** The mail server in force, with its password (null without one) or why it cannot be opened. */
export interface MailServer extends EmailPlain {
  password: string | null;
  /** Set when a password is stored but does not open (the key changed or is gone). */
  passwordProblem: string;
}

export async function mailServer(db: Db, settings: Settings): Promise<MailServer> {
  const stored = await readStoredSection(db, "email");
  const plain = emailPlain({ settings, stored });
  let password: string | null = null;
  let passwordProblem = "";
  try {
    password = openStoredSecret(settings, "email", stored, EMAIL_PASSWORD) ?? environmentPassword(settings, plain);
  } catch {
    passwordProblem = "Không mở được mật khẩu SMTP đã lưu (QUORVEL_SECRET_KEY đã đổi hoặc chưa đặt). Hãy nhập lại mật khẩu SMTP ở Cấu hình hệ thống.";
  }
  return { ...plain, password, passwordProblem };
}

/** The templates in force (custom or built in). */
export async function mailTemplates(db: Db): Promise<EmailTemplate[]> {
  return templatesOf(await readStoredSection(db, "templates"));
}
