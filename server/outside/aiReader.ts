import { z } from "zod";
import type { AiSettings } from "../settings";
import { aiConfigured } from "../settings";
import { HttpError } from "../http/errors";
import { estimatedCostMicros } from "../../src/admin/aiModels";

// The one client of the AI service that reads photos, for every kind of
// reading (slips are its first prompt). The service is any OpenAI-compatible
// chat-completions API: POST {base}/chat/completions with a bearer key, the
// model, and the photo as an image_url data URL; the answer is asked for as
// a JSON object and checked against the reading's schema. Neither the key
// nor the photo is ever logged, and the service's own error text never
// reaches a client.

export const AI_NOT_CONFIGURED = "Chưa cài đặt dịch vụ AI đọc phiếu. Hãy nhờ quản trị hệ thống cài đặt.";
export const AI_FAILED = "Dịch vụ AI không đọc được ảnh này. Hãy chụp lại rõ hơn hoặc thử lại sau.";
export const AI_TIMEOUT = "Dịch vụ AI trả lời quá lâu. Hãy thử lại sau ít phút.";

export const aiNotConfigured = () => new HttpError(503, AI_NOT_CONFIGURED, "AI_NOT_CONFIGURED");
export const aiFailed = () => new HttpError(502, AI_FAILED, "AI_FAILED");
export const aiTimeout = () => new HttpError(504, AI_TIMEOUT, "AI_TIMEOUT");

/** One kind of reading: its prompt and the schema its answer must fit. */
export interface ReadingKind<T> {
  /** Counted against the daily limit by this name. */
  name: string;
  prompt: string;
  schema: z.ZodType<T>;
}

/** The console's saved values of the AI settings; each one left out falls back to the server's settings. */
export interface AiConsoleValues {
  /** Package reading for the library is on (off until saved). */
  enabled?: boolean;
  apiKey?: string;
  model?: string;
  dailyLimit?: number;
}

/** The settings in force for one reading. */
export interface AiInForce {
  /** A service is named: a base address and a model. */
  configured: boolean;
  /** A key is in force (saved in the console, else the server's). */
  keySet: boolean;
  model: string;
  /** Readings per account and kind in 24 hours. */
  dailyLimit: number;
  /** Package reading of the library is switched on in the console. */
  packageReading: boolean;
}

/** A reading's answer with what it cost, in millionths of a US dollar. */
export interface MeasuredReading<T> {
  value: T;
  costMicros: number;
}

/** A failed call that still cost something (the answer came but did not fit). */
export class AiReadingError extends HttpError {
  constructor(base: HttpError, readonly costMicros: number) {
    super(base.status, base.message, base.code);
  }
}

export interface AiReader {
  /** Whether a service is set up (a base address and a model), as last known. */
  readonly configured: boolean;
  /** Readings per account and kind in 24 hours, as last known. */
  readonly dailyLimit: number;
  /** The settings in force now: the console's saved values over the server's. */
  inForce(): Promise<AiInForce>;
  /** Reads photos (data URLs) by a kind's prompt; refuses with 503, 502 or 504 as above. */
  read<T>(kind: ReadingKind<T>, images: string | readonly string[]): Promise<T>;
  /** As `read`, with the reading's cost: the gateway's figure, else the model table's prices, else 0. */
  readMeasured<T>(kind: ReadingKind<T>, images: string | readonly string[]): Promise<MeasuredReading<T>>;
}

/** The answer's text: a string, or the text parts of a list of parts. */
function answerText(content: unknown): string | null {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    const texts = content
      .map((part) => (part && typeof part === "object" && typeof (part as { text?: unknown }).text === "string" ? (part as { text: string }).text : null))
      .filter((t): t is string => t !== null);
    return texts.length ? texts.join("") : null;
  }
  return null;
}

/** The JSON inside an answer, with or without a ```json fence around it. */
export function parseAnswerJson(text: string): unknown {
  const trimmed = text.trim();
  const fenced = /^```(?:json|JSON)?\s*\n?([\s\S]*?)\n?```$/.exec(trimmed);
  return JSON.parse(fenced ? fenced[1] : trimmed);
}

/** What the reply's usage says a call cost, in millionths of a dollar. */
export function replyCostMicros(usage: unknown, model: string): number {
  if (!usage || typeof usage !== "object") return 0;
  const u = usage as { cost?: unknown; total_cost?: unknown; prompt_tokens?: unknown; completion_tokens?: unknown };
  const figure = typeof u.cost === "number" ? u.cost : typeof u.total_cost === "number" ? u.total_cost : null;
  if (figure !== null && Number.isFinite(figure) && figure >= 0) return Math.round(figure * 1_000_000);
  const input = typeof u.prompt_tokens === "number" && Number.isFinite(u.prompt_tokens) ? u.prompt_tokens : 0;
  const output = typeof u.completion_tokens === "number" && Number.isFinite(u.completion_tokens) ? u.completion_tokens : 0;
  return estimatedCostMicros(model, input, output);
}

/**
 * The reader of the server's AI settings; `consoleValues`, when given, is
 * asked before every reading, so that a key, model or limit saved in the
 * console applies at once.
 */
export function createAiReader(settings: AiSettings, fetchImpl: typeof fetch = fetch, consoleValues?: () => Promise<AiConsoleValues | null>): AiReader {
  const resolve = async (): Promise<AiInForce & { apiKey: string }> => {
    const saved = consoleValues ? await consoleValues() : null;
    const apiKey = saved?.apiKey || settings.apiKey;
    const model = saved?.model || settings.model;
    const dailyLimit = saved?.dailyLimit ?? settings.dailyLimit;
    return {
      configured: aiConfigured({ ...settings, model }),
      keySet: apiKey !== "",
      apiKey,
      model,
      dailyLimit,
      packageReading: saved?.enabled === true,
    };
  };
  let known = { configured: aiConfigured(settings), dailyLimit: settings.dailyLimit };
  const current = async () => {
    const now = await resolve();
    known = { configured: now.configured, dailyLimit: now.dailyLimit };
    return now;
  };

  async function readMeasured<T>(kind: ReadingKind<T>, images: string | readonly string[]): Promise<MeasuredReading<T>> {
    const now = await current();
    if (!now.configured) throw aiNotConfigured();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (now.apiKey) headers.Authorization = `Bearer ${now.apiKey}`;
    const photos = typeof images === "string" ? [images] : images;
    const body = JSON.stringify({
      model: now.model,
      response_format: { type: "json_object" },
      messages: [
        {
          role: "user",
          content: [{ type: "text", text: kind.prompt }, ...photos.map((url) => ({ type: "image_url", image_url: { url } }))],
        },
      ],
    });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
    let answer: unknown;
    let costMicros = 0;
    try {
      const res = await fetchImpl(`${settings.baseUrl}/chat/completions`, { method: "POST", headers, body, signal: controller.signal });
      // The body is read (and dropped) whatever the status: a gateway's error text is never passed on.
      const text = await res.text();
      if (!res.ok) throw aiFailed();
      const reply = JSON.parse(text) as { choices?: Array<{ message?: { content?: unknown } }>; usage?: unknown };
      costMicros = replyCostMicros(reply.usage, now.model);
      const content = answerText(reply.choices?.[0]?.message?.content);
      if (content === null) throw aiFailed();
      answer = parseAnswerJson(content);
    } catch (error) {
      if (controller.signal.aborted) throw aiTimeout();
      if (error instanceof HttpError) throw new AiReadingError(error, costMicros);
      throw new AiReadingError(aiFailed(), costMicros);
    } finally {
      clearTimeout(timer);
    }
    const checked = kind.schema.safeParse(answer);
    if (!checked.success) throw new AiReadingError(aiFailed(), costMicros);
    return { value: checked.data, costMicros };
  }

  return {
    get configured() {
      return known.configured;
    },
    get dailyLimit() {
      return known.dailyLimit;
    },
    inForce: async () => {
      const { apiKey: _key, ...rest } = await current();
      return rest;
    },
    readMeasured,
    async read<T>(kind: ReadingKind<T>, images: string | readonly string[]): Promise<T> {
      return (await readMeasured(kind, images)).value;
    },
  };
}
