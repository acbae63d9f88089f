import type { FastifyInstance } from "fastify";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import { badRequest } from "../http/errors";
import type { AiConsoleValues } from "../outside/aiReader";
import { openStoredSecret, readStoredSection, type SettingsSectionDef, type SettingsSectionTable, type StoredSection } from "./platformSettings";
import { AI_DAILY_LIMIT_MAX, AI_DAILY_LIMIT_MIN, AI_MODELS, type AiScanSettings } from "../../src/admin/aiModels";

// The console's section "ai": whether package reading is on, the gateway's
// key (sealed with the console's secrets, never read back), the model and the
// limit of readings per account and kind in 24 hours. Key, model and limit
// replace QUORVEL_AI_API_KEY, _MODEL and _DAILY_LIMIT (still the defaults)
// for every reading; the address stays QUORVEL_AI_BASE_URL, so the console
// cannot send the key elsewhere.

export const AI_SECTION = "ai";
const KEY = "apiKey";
export const API_KEY_MAX = 500;
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*\/[A-Za-z0-9][A-Za-z0-9._:-]*$/;

export const AI_SETTINGS_MESSAGES = {
  key: `"Khóa API" chỉ gồm chữ, số và ký hiệu in được (không khoảng trắng), tối đa ${API_KEY_MAX} ký tự.`,
  keyType: '"Khóa API" phải là chữ.',
  enabled: '"Bật quét sản phẩm bằng AI" phải là bật hoặc tắt.',
  model: '"Mô hình đọc ảnh" cần dạng nhà cung cấp/mô hình (ví dụ anthropic/claude-haiku-5.5), tối đa 100 ký tự.',
  limit: `"Số lượt quét tối đa mỗi tài khoản trong 24 giờ" phải là số nguyên từ ${AI_DAILY_LIMIT_MIN} đến ${AI_DAILY_LIMIT_MAX.toLocaleString("vi-VN")}.`,
} as const;

const clampLimit = (n: number) => Math.min(AI_DAILY_LIMIT_MAX, Math.max(AI_DAILY_LIMIT_MIN, n));

function savedModel(stored: StoredSection | null): string {
  const model = stored?.values.model;
  return typeof model === "string" ? model : "";
}

function savedLimit(stored: StoredSection | null): number | null {
  const limit = stored?.values.dailyLimit;
  return typeof limit === "number" && Number.isInteger(limit) ? clampLimit(limit) : null;
}

/** The gateway's display name: QUORVEL_AI_GATEWAY_NAME, else the host of its address. */
export const gatewayName = (settings: Settings): string => settings.ai.gatewayName || "cổng AI";

export const aiSection: SettingsSectionDef<AiScanSettings> = {
  secrets: [KEY],
  reply: ({ settings, stored }) => ({
    enabled: stored?.values.enabled === true,
    apiKeySet: Boolean(stored?.secrets[KEY]) || settings.ai.apiKey !== "",
    model: savedModel(stored) || settings.ai.model || AI_MODELS[0].id,
    dailyLimit: savedLimit(stored) ?? clampLimit(settings.ai.dailyLimit),
    gatewayName: gatewayName(settings),
  }),
  write(values) {
    const { enabled, model, dailyLimit } = values;
    if (typeof enabled !== "boolean") throw badRequest(AI_SETTINGS_MESSAGES.enabled);
    const id = typeof model === "string" ? model.trim() : "";
    if (!id || id.length > 100 || !MODEL_ID.test(id)) throw badRequest(AI_SETTINGS_MESSAGES.model);
    const limit = typeof dailyLimit === "number" ? dailyLimit : typeof dailyLimit === "string" && dailyLimit.trim() !== "" ? Number(dailyLimit) : NaN;
    if (!Number.isInteger(limit) || limit < AI_DAILY_LIMIT_MIN || limit > AI_DAILY_LIMIT_MAX) throw badRequest(AI_SETTINGS_MESSAGES.limit);
    return { enabled, model: id, dailyLimit: limit };
  },
};

export const aiSettingsSections: SettingsSectionTable = { [AI_SECTION]: aiSection };

/** A typed key as it is kept: trimmed; refused unless printable ASCII without blanks, at most 500 characters. */
export function checkApiKey(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badRequest(AI_SETTINGS_MESSAGES.keyType);
  const key = value.trim();
  if (key === "") return "";
  if (key.length > API_KEY_MAX || !/^[\x21-\x7e]+$/.test(key)) throw badRequest(AI_SETTINGS_MESSAGES.key);
  return key;
}

/**
 * Checks and trims the typed key of a "save-settings" of the section "ai"
 * before the settings service seals it (the service stores secrets as
 * given). Only an administrator's request is touched; any other is refused
 * by the route itself.
 */
export function installAiKeyCheck(app: FastifyInstance): void {
  app.addHook("preHandler", async (request) => {
    if (request.method !== "POST" || request.url.split("?")[0] !== "/api/admin") return;
    if (request.auth?.user.platform_admin !== 1) return;
    const body = request.body as { action?: unknown; section?: unknown; values?: unknown } | undefined;
    if (!body || body.action !== "save-settings" || body.section !== AI_SECTION) return;
    const values = body.values;
    if (!values || typeof values !== "object" || Array.isArray(values)) return;
    const v = values as Record<string, unknown>;
    if (KEY in v) v[KEY] = checkApiKey(v[KEY]);
  });
}

/** The console's saved values for the AI reader, read before every reading. */
export function aiConsoleValues(db: Db, settings: Settings): () => Promise<AiConsoleValues | null> {
  return async () => {
    const stored = await readStoredSection(db, AI_SECTION);
    if (!stored) return null;
    let apiKey = "";
    try {
      apiKey = openStoredSecret(settings, AI_SECTION, stored, KEY)?.trim() ?? "";
    } catch {
      // a key that no longer opens (the secret key changed): the server's own key stays in force
    }
    return {
      enabled: stored.values.enabled === true,
      apiKey,
      model: savedModel(stored),
      dailyLimit: savedLimit(stored) ?? undefined,
    };
  };
}
