import { z } from "zod";
import type { AiSettings } from "../settings";
import { aiConfigured } from "../settings";
import { HttpError } from "../http/errors";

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

export interface AiReader {
  /** Whether a service is set up (a base address and a model). */
  readonly configured: boolean;
  /** Readings per account and kind in 24 hours. */
  readonly dailyLimit: number;
  /** Reads a photo (a data URL) by a kind's prompt; refuses with 503, 502 or 504 as above. */
  read<T>(kind: ReadingKind<T>, imageDataUrl: string): Promise<T>;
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

export function createAiReader(settings: AiSettings, fetchImpl: typeof fetch = fetch): AiReader {
  const configured = aiConfigured(settings);
  return {
    configured,
    dailyLimit: settings.dailyLimit,
    async read<T>(kind: ReadingKind<T>, imageDataUrl: string): Promise<T> {
      if (!configured) throw aiNotConfigured();
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      const body = JSON.stringify({
        model: settings.model,
        response_format: { type: "json_object" },
        messages: [
          {
            role: "user",
            content: [
              { type: "text", text: kind.prompt },
              { type: "image_url", image_url: { url: imageDataUrl } },
            ],
          },
        ],
      });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
      let answer: unknown;
      try {
        const res = await fetchImpl(`${settings.baseUrl}/chat/completions`, { method: "POST", headers, body, signal: controller.signal });
        // The body is read (and dropped) whatever the status: a gateway's error text is never passed on.
        const text = await res.text();
        if (!res.ok) throw aiFailed();
        const reply = JSON.parse(text) as { choices?: Array<{ message?: { content?: unknown } }> };
        const content = answerText(reply.choices?.[0]?.message?.content);
        if (content === null) throw aiFailed();
        answer = parseAnswerJson(content);
      } catch (error) {
        if (controller.signal.aborted) throw aiTimeout();
        if (error instanceof HttpError) throw error;
        throw aiFailed();
      } finally {
        clearTimeout(timer);
      }
      const checked = kind.schema.safeParse(answer);
      if (!checked.success) throw aiFailed();
      return checked.data;
    },
  };
}
