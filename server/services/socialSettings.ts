import { createPrivateKey } from "node:crypto";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import type { AdminSettings, AppleSignInSettings, OAuthClientSettings } from "../../src/admin/records";
import { OAUTH_PROVIDER_LABELS, OAUTH_PROVIDERS, type OAuthProvider } from "../../src/signin/oauthRecords";
import { badRequest } from "../http/errors";
import { openStoredSecret, readStoredSection, SETTINGS_MESSAGES, type SettingsSectionDef, type StoredSection } from "./platformSettings";
import { openSecret, sealSecret } from "./secretBox";
import type { WebClient } from "../outside/oauth/types";
import type { AppleKey } from "../outside/oauth/apple";

// The console's "social" section: each outside sign-in provider on or off,
// its app id and its secret. Google, Facebook and Zalo keep their secret in
// the settings' secret store; Apple's key file is checked here (a P-256 key in
// PKCS#8) and sealed by this writer with the same secret box, since the check
// needs its text. Replies carry only whether a secret is kept.

export const SOCIAL = "social";
const WEB = ["google", "facebook", "zalo"] as const;
type Web = (typeof WEB)[number];
const secretPath = (p: Web) => `${p}.secret`;
const APPLE_KEY_NAME = "social.apple.privateKey";
const CLIENT_ID_MAX = 200;
const APPLE_ID = /^[A-Za-z0-9]{10}$/;
const KEY_FILE_MAX = 4000;

export const CLIENT_ID_LABELS: Record<Web, string> = { google: "Client ID", facebook: "App ID", zalo: "ID ứng dụng" };

export const SOCIAL_MESSAGES = {
  notObject: (label: string) => `Cấu hình ${label} phải là một đối tượng.`,
  enabledFlag: (label: string) => `"Bật đăng nhập bằng ${label}" phải là bật hoặc tắt.`,
  notText: (label: string, field: string) => `${label}: "${field}" phải là chữ.`,
  tooLong: (label: string, field: string, max: number) => `${label}: "${field}" dài quá ${max} ký tự.`,
  badChars: (label: string, field: string) => `${label}: "${field}" không được có khoảng trắng hay xuống dòng.`,
  needsClientId: (label: string, field: string) => `Bật đăng nhập bằng ${label} cần nhập "${field}".`,
  needsSecret: (label: string) => `Bật đăng nhập bằng ${label} cần nhập "Khóa bí mật".`,
  appleId: (field: string) => `Apple: "${field}" gồm đúng 10 chữ cái hoặc chữ số (xem ở trang nhà phát triển của Apple).`,
  appleNeeds: (field: string) => `Bật đăng nhập bằng Apple cần nhập "${field}".`,
  appleKey: 'Apple: "Nội dung tệp .p8" không phải khóa "Sign in with Apple" (khóa P-256 dạng PKCS#8, bắt đầu bằng -----BEGIN PRIVATE KEY-----).',
};

interface StoredApple {
  enabled: boolean;
  teamId: string;
  keyId: string;
  /** The key file, sealed; absent when none was given. */
  privateKeySealed?: string;
}

function part(stored: StoredSection | null, key: string): Record<string, unknown> {
  const value = stored?.values[key];
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

function replyOf(stored: StoredSection | null): AdminSettings["social"] {
  const web = (p: Web): OAuthClientSettings => {
    const v = part(stored, p);
    return { enabled: v.enabled === true, clientId: str(v.clientId), secretSet: Boolean(stored?.secrets[secretPath(p)]) };
  };
  const a = part(stored, "apple");
  const apple: AppleSignInSettings = { enabled: a.enabled === true, teamId: str(a.teamId), keyId: str(a.keyId), privateKeySet: typeof a.privateKeySealed === "string" && a.privateKeySealed !== "" };
  return { google: web("google"), facebook: web("facebook"), zalo: web("zalo"), apple };
}

function group(values: Record<string, unknown>, key: string, label: string): Record<string, unknown> {
  const value = values[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw badRequest(SOCIAL_MESSAGES.notObject(label));
  return value as Record<string, unknown>;
}

function enabledOf(v: Record<string, unknown>, label: string): boolean {
  if (v.enabled === undefined || v.enabled === null) return false;
  if (typeof v.enabled !== "boolean") throw badRequest(SOCIAL_MESSAGES.enabledFlag(label));
  return v.enabled;
}

function idText(v: Record<string, unknown>, key: string, label: string, field: string, max: number): string {
  const raw = v[key];
  if (raw === undefined || raw === null) return "";
  if (typeof raw !== "string") throw badRequest(SOCIAL_MESSAGES.notText(label, field));
  const value = raw.trim();
  if (value.length > max) throw badRequest(SOCIAL_MESSAGES.tooLong(label, field, max));
  if (/[\s\u0000-\u001f\u007f]/.test(value)) throw badRequest(SOCIAL_MESSAGES.badChars(label, field));
  return value;
}

/** Whether a text is a P-256 private key in PKCS#8 PEM, the form of Apple's .p8 files. */
export function isAppleKeyFile(pem: string): boolean {
  const text = pem.trim();
  if (!/^-----BEGIN PRIVATE KEY-----\r?\n[\s\S]+\r?\n-----END PRIVATE KEY-----$/.test(text)) return false;
  try {
    const key = createPrivateKey({ key: text, format: "pem" });
    return key.asymmetricKeyType === "ec" && key.asymmetricKeyDetails?.namedCurve === "prime256v1";
  } catch {
    return false;
  }
}

export const socialSection: SettingsSectionDef<AdminSettings["social"]> = {
  secrets: WEB.map(secretPath),
  reply: ({ stored }) => replyOf(stored),
  write(values, ctx) {
    const out: Record<string, unknown> = {};
    for (const p of WEB) {
      const label = OAUTH_PROVIDER_LABELS[p];
      const v = group(values, p, label);
      const enabled = enabledOf(v, label);
      const clientId = idText(v, "clientId", label, CLIENT_ID_LABELS[p], CLIENT_ID_MAX);
      if (enabled && !clientId) throw badRequest(SOCIAL_MESSAGES.needsClientId(label, CLIENT_ID_LABELS[p]));
      if (enabled && !ctx.typedSecrets.has(secretPath(p)) && !ctx.current[p].secretSet) throw badRequest(SOCIAL_MESSAGES.needsSecret(label));
      out[p] = { enabled, clientId };
    }

    const a = group(values, "apple", "Apple");
    const enabled = enabledOf(a, "Apple");
    const teamId = idText(a, "teamId", "Apple", "Team ID", 10);
    const keyId = idText(a, "keyId", "Apple", "Key ID", 10);
    if (teamId && !APPLE_ID.test(teamId)) throw badRequest(SOCIAL_MESSAGES.appleId("Team ID"));
    if (keyId && !APPLE_ID.test(keyId)) throw badRequest(SOCIAL_MESSAGES.appleId("Key ID"));
    const keyText = a.privateKey;
    if (keyText !== undefined && keyText !== null && typeof keyText !== "string") throw badRequest(SOCIAL_MESSAGES.notText("Apple", "Nội dung tệp .p8"));
    let sealed = str(part(ctx.stored, "apple").privateKeySealed);
    if (typeof keyText === "string" && keyText.trim() !== "") {
      if (keyText.length > KEY_FILE_MAX || !isAppleKeyFile(keyText)) throw badRequest(SOCIAL_MESSAGES.appleKey, "APPLE_KEY_INVALID");
      if (!ctx.settings.secretKey) throw badRequest(SETTINGS_MESSAGES.secretKeyMissing, "SECRET_KEY_MISSING");
      sealed = sealSecret(ctx.settings.secretKey, APPLE_KEY_NAME, keyText.trim());
    }
    if (enabled) {
      if (!teamId) throw badRequest(SOCIAL_MESSAGES.appleNeeds("Team ID"));
      if (!keyId) throw badRequest(SOCIAL_MESSAGES.appleNeeds("Key ID"));
      if (!sealed) throw badRequest(SOCIAL_MESSAGES.appleNeeds("Nội dung tệp .p8"));
    }
    const apple: StoredApple = { enabled, teamId, keyId, ...(sealed ? { privateKeySealed: sealed } : {}) };
    out.apple = apple;
    return out;
  },
};

/** What the sign-in routes need of the section: the complete, enabled providers with their keys. */
export interface SocialConfig {
  google: WebClient | null;
  facebook: WebClient | null;
  zalo: WebClient | null;
  apple: AppleKey | null;
  /** Apple's key when one is kept, on or off (revocations still need it). */
  appleKey: AppleKey | null;
}

export async function socialConfig(db: Db, settings: Settings): Promise<SocialConfig> {
  const stored = await readStoredSection(db, SOCIAL);
  const reply = replyOf(stored);
  const web = (p: Web): WebClient | null => {
    const r = reply[p];
    if (!r.enabled || !r.clientId || !r.secretSet) return null;
    try {
      const secret = openStoredSecret(settings, SOCIAL, stored, secretPath(p));
      return secret ? { clientId: r.clientId, secret } : null;
    } catch {
      // A secret that no longer opens (the key changed): the provider is not offered.
      return null;
    }
  };
  let appleKey: AppleKey | null = null;
  const sealed = str(part(stored, "apple").privateKeySealed);
  if (sealed && settings.secretKey && APPLE_ID.test(reply.apple.teamId) && APPLE_ID.test(reply.apple.keyId)) {
    try {
      appleKey = { teamId: reply.apple.teamId, keyId: reply.apple.keyId, privateKey: openSecret(settings.secretKey, APPLE_KEY_NAME, sealed) };
    } catch {
      appleKey = null;
    }
  }
  return { google: web("google"), facebook: web("facebook"), zalo: web("zalo"), apple: reply.apple.enabled ? appleKey : null, appleKey };
}

/** The providers offered now, in their fixed order. */
export function offeredProviders(config: SocialConfig): OAuthProvider[] {
  return OAUTH_PROVIDERS.filter((p) => config[p] !== null);
}
