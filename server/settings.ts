import fs from "node:fs";
import path from "node:path";

/** Every setting of the server, read from the environment in this one place. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Address people use to reach the app; used to build links in e-mails. */
  publicUrl: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number;
  adminEmail: string;
  adminPassword: string | null;
  /** Test mode opens the /api/test/ endpoints. Never on in production. */
  testMode: boolean;
  /** Believe X-Forwarded-For from a TLS proxy in front; off unless one is there. */
  trustProxy: boolean;
  /** Folder of the built pages. */
  distDir: string;
  /** Database file; ":memory:" for throwaway databases. */
  databaseFile: string;
  /**
   * DATABASE_URL: a PostgreSQL server (postgres://…) instead of the file; null
   * keeps the embedded SQLite file. Holds a password: never logged nor shown.
   */
  databaseUrl: string | null;
  /** DATABASE_POOL_SIZE: connections this process keeps open to PostgreSQL (default 10). */
  databasePoolSize: number;
  /**
   * Outgoing mail server from SMTP_*; null when SMTP_HOST is not set. Only the
   * default of the console's "email" section: once an administrator saves it,
   * the saved section is what the mailer uses.
   */
  smtp: SmtpSettings | null;
  /** PEM of the authority that signed the mail server's certificate (a relay with its own CA); null: the system's. */
  mailCa: string | null;
  /**
   * The 32-byte key that seals the secrets administrators type (the SMTP
   * password, provider secrets, AI keys) before they are stored; null when
   * QUORVEL_SECRET_KEY is not set, and such secrets are then refused.
   */
  secretKey: Buffer | null;
  /** Memory for kept store snapshots (their records and compressed replies), in bytes; the least recently used store goes first. */
  snapshotCacheBytes: number;
  /** Days the activity log keeps (1 to 365); older entries are hidden and deleted. */
  logRetentionDays: number;
  /** Whom owners contact while their business record is locked. */
  support: { name: string; phone: string; email: string };
  /** Base address of the tax-code lookup; null keeps it offline (codes go the manual way). */
  taxLookupUrl: string | null;
  /** The demonstration account, kept with one sample store; null when not set. */
  demo: { email: string; password: string } | null;
  /** The AI service that reads photos (an OpenAI-compatible chat-completions API); unset without a base address or a model. */
  ai: AiSettings;
  /** The outside product data (an Open Food Facts read API); null keeps look-ups to the library. */
  productData: ProductDataSettings | null;
  /** The smallest commission balance the console offers to pay out, in đồng (QUORVEL_MIN_PAYOUT). */
  minPayout: number;
  /** Outside sign-in: the app's id and each provider's addresses. */
  oauth: OAuthSettings;
}

export interface OAuthSettings {
  /** QUORVEL_APP_ID: the app's reverse-domain id, its native return scheme and Apple's audience. */
  appId: string;
  /** Google's issuer (discovery at {issuer}/.well-known/openid-configuration). */
  googleIssuer: string;
  facebook: { authorize: string; token: string; userInfo: string };
  zalo: { authorize: string; token: string; userInfo: string };
  /** Apple's issuer; its token, revoke and keys endpoints lie under {issuer}/auth/. */
  appleIssuer: string;
}

const APP_ID = /^[a-z][a-z0-9-]*(\.[a-z0-9-]+)+$/i;

/**
 * The providers' own addresses unless QUORVEL_OAUTH_{GOOGLE,FACEBOOK,ZALO,APPLE}_URL
 * gives another base (a test provider); plain http only to this machine.
 */
function readOAuth(env: NodeJS.ProcessEnv): OAuthSettings {
  const appId = env.QUORVEL_APP_ID?.trim() || "vn.quorvel.banhang";
  if (!APP_ID.test(appId)) throw new Error(`QUORVEL_APP_ID phải là tên miền viết ngược, ví dụ "vn.quorvel.banhang" (đang là "${appId}").`);
  const base = (name: string): string | null => {
    const text = (env[name]?.trim() ?? "").replace(/\/+$/, "");
    if (!text) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`${name} không phải một địa chỉ hợp lệ (đang là "${text}").`);
    }
    const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || /^127\./.test(url.hostname);
    if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
      throw new Error(`${name} phải dùng https (http chỉ được cho máy này: localhost, 127.x.x.x).`);
    }
    return text;
  };
  const google = base("QUORVEL_OAUTH_GOOGLE_URL");
  const facebook = base("QUORVEL_OAUTH_FACEBOOK_URL");
  const zalo = base("QUORVEL_OAUTH_ZALO_URL");
  const apple = base("QUORVEL_OAUTH_APPLE_URL");
  return {
    appId,
    googleIssuer: google ?? "https://accounts.google.com",
    facebook: facebook
      ? { authorize: `${facebook}/dialog/oauth`, token: `${facebook}/oauth/access_token`, userInfo: `${facebook}/me` }
      : {
          authorize: "https://www.facebook.com/v21.0/dialog/oauth",
          token: "https://graph.facebook.com/v21.0/oauth/access_token",
          userInfo: "https://graph.facebook.com/v21.0/me",
        },
    zalo: zalo
      ? { authorize: `${zalo}/v4/permission`, token: `${zalo}/v4/access_token`, userInfo: `${zalo}/v2.0/me` }
      : { authorize: "https://oauth.zaloapp.com/v4/permission", token: "https://oauth.zaloapp.com/v4/access_token", userInfo: "https://graph.zalo.me/v2.0/me" },
    appleIssuer: apple ?? "https://appleid.apple.com",
  };
}

export interface ProductDataSettings {
  /** e.g. "https://world.openfoodfacts.org"; the server asks {baseUrl}/api/v2/product/{code}. */
  baseUrl: string;
  timeoutMs: number;
}

export interface AiSettings {
  /** Display name of the gateway in the console: QUORVEL_AI_GATEWAY_NAME, else the base address's host. */
  gatewayName: string;
  /** e.g. "https://api.example.vn/v1"; the client posts to {baseUrl}/chat/completions. Empty: unset. */
  baseUrl: string;
  /** Bearer key; may be empty for a local gateway. Never logged nor sent to a client. */
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Readings per account and kind in 24 hours. */
  dailyLimit: number;
}

/** Whether the AI settings name a service: a base address and a model. */
export const aiConfigured = (ai: AiSettings): boolean => ai.baseUrl !== "" && ai.model !== "";

/**
 * The AI settings; plain http is accepted only to this machine, since the key
 * and the photos would otherwise cross the network in clear.
 */
function readAi(env: NodeJS.ProcessEnv): AiSettings {
  const baseUrl = (env.QUORVEL_AI_BASE_URL?.trim() ?? "").replace(/\/+$/, "");
  if (baseUrl) {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new Error(`QUORVEL_AI_BASE_URL không phải một địa chỉ hợp lệ (đang là "${baseUrl}").`);
    }
    const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || /^127\./.test(url.hostname);
    if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
      throw new Error("QUORVEL_AI_BASE_URL phải dùng https (http chỉ được cho máy này: localhost, 127.x.x.x).");
    }
  }
  const timeoutSeconds = intSetting(env.QUORVEL_AI_TIMEOUT_SECONDS, 60, "QUORVEL_AI_TIMEOUT_SECONDS");
  return {
    gatewayName: env.QUORVEL_AI_GATEWAY_NAME?.trim() || (baseUrl ? new URL(baseUrl).hostname : ""),
    baseUrl,
    apiKey: env.QUORVEL_AI_API_KEY?.trim() ?? "",
    model: env.QUORVEL_AI_MODEL?.trim() ?? "",
    timeoutMs: Math.max(1, timeoutSeconds) * 1000,
    dailyLimit: intSetting(env.QUORVEL_AI_DAILY_LIMIT, 100, "QUORVEL_AI_DAILY_LIMIT"),
  };
}

/** The outside product data; only https beyond this machine. */
function readProductData(env: NodeJS.ProcessEnv): ProductDataSettings | null {
  const baseUrl = (env.QUORVEL_PRODUCT_DATA_URL?.trim() ?? "").replace(/\/+$/, "");
  if (!baseUrl) return null;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`QUORVEL_PRODUCT_DATA_URL không phải một địa chỉ hợp lệ (đang là "${baseUrl}").`);
  }
  const local = ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    throw new Error("QUORVEL_PRODUCT_DATA_URL phải dùng https (http chỉ được cho máy này: localhost, 127.x.x.x).");
  }
  const seconds = intSetting(env.QUORVEL_PRODUCT_DATA_TIMEOUT_SECONDS, 5, "QUORVEL_PRODUCT_DATA_TIMEOUT_SECONDS");
  return { baseUrl, timeoutMs: Math.max(1, seconds) * 1000 };
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start of the connection (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
  /** Never logged nor sent to a client. */
  password: string | null;
  /** Sender address, for example "Quorvel Bán Hàng <no-reply@example.vn>". */
  from: string;
}

export const DEFAULT_ADMIN_EMAIL = "admin@quorvel.local";

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} phải là một số nguyên không âm (đang là "${value}").`);
  return n;
}

function retentionSetting(value: string | undefined): number {
  const days = intSetting(value, 7, "QUORVEL_LOG_RETENTION_DAYS");
  if (days < 1 || days > 365) throw new Error(`QUORVEL_LOG_RETENTION_DAYS phải từ 1 đến 365 (đang là "${value}").`);
  return days;
}

function flagSetting(value: string | undefined, name: string): boolean | null {
  const v = value?.trim().toLowerCase();
  if (!v) return null;
  if (["1", "true", "yes"].includes(v)) return true;
  if (["0", "false", "no"].includes(v)) return false;
  throw new Error(`${name} phải là 1 hoặc 0 (đang là "${value}").`);
}

function readSmtp(env: NodeJS.ProcessEnv, publicUrl: string): SmtpSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const secureFlag = flagSetting(env.SMTP_SECURE, "SMTP_SECURE");
  const portGiven = env.SMTP_PORT?.trim() ? intSetting(env.SMTP_PORT, 587, "SMTP_PORT") : null;
  const secure = secureFlag ?? portGiven === 465;
  const port = portGiven ?? (secure ? 465 : 587);
  const user = env.SMTP_USER?.trim() || null;
  let fallbackFrom = "no-reply@localhost";
  try {
    fallbackFrom = `no-reply@${new URL(publicUrl).hostname}`;
  } catch {
    // an unusable PUBLIC_URL keeps the local sender
  }
  const from = env.SMTP_FROM?.trim() || (user && user.includes("@") ? user : fallbackFrom);
  return { host, port, secure, user, password: env.SMTP_PASSWORD || null, from };
}

export const SECRET_KEY_BYTES = 32;

/** QUORVEL_SECRET_KEY: 32 bytes written in base64 (e.g. `openssl rand -base64 32`); anything else stops the start. */
function readSecretKey(value: string | undefined): Buffer | null {
  const text = value?.trim() ?? "";
  if (!text) return null;
  const key = /^[A-Za-z0-9+/]+={0,2}$/.test(text) && text.length % 4 === 0 ? Buffer.from(text, "base64") : null;
  if (!key || key.length !== SECRET_KEY_BYTES) {
    throw new Error(
      `QUORVEL_SECRET_KEY phải là ${SECRET_KEY_BYTES} byte viết dạng base64 (44 ký tự, ví dụ tạo bằng "openssl rand -base64 32"); giá trị đang đặt không dùng được.`,
    );
  }
  return key;
}

/** DATABASE_URL, when set, names a PostgreSQL server; its text is never repeated in a message, as it may hold a password. */
function readDatabaseUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? "";
  if (!text) return null;
  if (!/^postgres(ql)?:\/\/./i.test(text)) {
    throw new Error("DATABASE_URL phải là địa chỉ PostgreSQL dạng postgres://người-dùng:mật-khẩu@máy:cổng/tên-cơ-sở-dữ-liệu; để trống thì dùng tệp SQLite trong DATA_DIR.");
  }
  return text;
}

function readPoolSize(value: string | undefined): number {
  const text = value?.trim() ?? "";
  if (!text) return 10;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error("DATABASE_POOL_SIZE phải là số nguyên từ 1 đến 1000 (số kết nối tới PostgreSQL của mỗi tiến trình).");
  return size;
}

function readMailCa(value: string | undefined): string | null {
  const file = value?.trim();
  if (!file) return null;
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    throw new Error(`Không đọc được QUORVEL_MAIL_CA_FILE (${file}).`);
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080, "PORT");
  const host = env.HOST?.trim() || "127.0.0.1";
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "data");
  const tlsCertFile = env.TLS_CERT_FILE?.trim() || null;
  const tlsKeyFile = env.TLS_KEY_FILE?.trim() || null;
  const scheme = tlsCertFile && tlsKeyFile ? "https" : "http";
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host;
  const publicUrl = (env.PUBLIC_URL?.trim() || `${scheme}://${shownHost}:${port}`).replace(/\/+$/, "");
  const bodyLimitMb = intSetting(env.QUORVEL_BODY_LIMIT_MB, 10, "QUORVEL_BODY_LIMIT_MB");
  return {
    port,
    host,
    dataDir,
    publicUrl,
    tlsCertFile,
    tlsKeyFile,
    bodyLimit: bodyLimitMb * 1024 * 1024,
    adminEmail: (env.QUORVEL_ADMIN_EMAIL?.trim() || DEFAULT_ADMIN_EMAIL).toLowerCase(),
    adminPassword: env.QUORVEL_ADMIN_PASSWORD ?? null,
    testMode: env.QUORVEL_TEST === "1",
    trustProxy: env.TRUST_PROXY === "1",
    distDir: path.resolve(env.QUORVEL_DIST_DIR?.trim() || "dist"),
    databaseFile: env.QUORVEL_DB_FILE?.trim() || path.join(dataDir, "quorvel.sqlite"),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    smtp: readSmtp(env, publicUrl),
    mailCa: readMailCa(env.QUORVEL_MAIL_CA_FILE),
    secretKey: readSecretKey(env.QUORVEL_SECRET_KEY),
    snapshotCacheBytes: intSetting(env.QUORVEL_SNAPSHOT_CACHE_MB, 512, "QUORVEL_SNAPSHOT_CACHE_MB") * 1024 * 1024,
    logRetentionDays: retentionSetting(env.QUORVEL_LOG_RETENTION_DAYS),
    support: {
      name: env.QUORVEL_SUPPORT_NAME?.trim() ?? "",
      phone: env.QUORVEL_SUPPORT_PHONE?.trim() ?? "",
      email: env.QUORVEL_SUPPORT_EMAIL?.trim() ?? "",
    },
    taxLookupUrl: env.QUORVEL_TAX_LOOKUP_URL?.trim().replace(/\/+$/, "") || null,
    demo:
      env.QUORVEL_DEMO_EMAIL?.trim() && env.QUORVEL_DEMO_PASSWORD
        ? { email: env.QUORVEL_DEMO_EMAIL.trim().toLowerCase(), password: env.QUORVEL_DEMO_PASSWORD }
        : null,
    ai: readAi(env),
    productData: readProductData(env),
    minPayout: intSetting(env.QUORVEL_MIN_PAYOUT, 100_000, "QUORVEL_MIN_PAYOUT"),
    oauth: readOAuth(env),
  };
}

export const MAIL_ONLY_LOGGED =
  "Chưa đặt SMTP_HOST: cho tới khi quản trị lưu cấu hình email ở trang quản trị, thư (kể cả thư khôi phục mật khẩu) không được gửi đi, chỉ được ghi vào nhật ký e-mail.";

export const NO_SECRET_KEY =
  "Chưa đặt QUORVEL_SECRET_KEY: trang quản trị không lưu được mật khẩu SMTP và các khóa bí mật khác.";

/** Lines the start prints about the settings in force, so a surprise is explained. */
export function startNotes(settings: Settings): string[] {
  const notes: string[] = [];
  if (settings.testMode) notes.push("Chế độ kiểm thử đang bật (QUORVEL_TEST=1).");
  // Where the data is: the file, or only the engine (the address may hold a password).
  notes.push(settings.databaseUrl ? `Dữ liệu: máy chủ PostgreSQL (DATABASE_URL), ${settings.databasePoolSize} kết nối.` : `Dữ liệu: tệp SQLite ${settings.databaseFile}.`);
  if (!settings.smtp) notes.push(MAIL_ONLY_LOGGED);
  if (!settings.secretKey) notes.push(NO_SECRET_KEY);
  return notes;
}
