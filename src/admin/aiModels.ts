// The models the AI package reading may use, as the gateway names them
// (vendor, slash, model). Plain data: the server reads the prices too.

export interface AiModel {
  id: string;
  label: string;
  note: string;
  /** US dollars per million tokens, where the note states them. */
  price?: { input: number; output: number };
}

export const AI_MODELS: readonly AiModel[] = [
  {
    id: "anthropic/claude-haiku-5.5",
    label: "Claude Haiku 5.5",
    note: "Rẻ nhất trong nhóm hiệu quả cao, thị giác tốt (khoảng $0,10 vào / $0,50 ra mỗi triệu token)",
    price: { input: 0.1, output: 0.5 },
  },
  {
    id: "google/gemini-2.5-flash",
    label: "Gemini 2.5 Flash",
    note: "Đọc chữ và đa ngôn ngữ tốt (khoảng $0,30 vào / $2,50 ra mỗi triệu token)",
    price: { input: 0.3, output: 2.5 },
  },
  {
    id: "google/gemini-2.5-flash-lite",
    label: "Gemini 2.5 Flash-Lite",
    note: "Nhanh và rẻ hơn Flash, có thể kém chính xác hơn với chữ nhỏ",
  },
  {
    id: "openai/gpt-4o-mini",
    label: "GPT-4o mini",
    note: "Phương án dự phòng của OpenAI, giá thấp",
  },
];

/** Shown under the model select when the stored id is not in the table. */
export const AI_MODEL_UNKNOWN_NOTE = "Mô hình cũ, hãy chọn lại một mô hình trong danh sách.";
/** Follows the model's note under the select. */
export const AI_COST_NOTE = "Chi phí tính theo số token; mỗi lượt quét được ghi lại để so sánh.";

/** Section "ai" of the console settings as the server reads it out. */
export interface AiScanSettings {
  enabled: boolean;
  /** A key is in force (saved, or from the server's own settings). */
  apiKeySet: boolean;
  model: string;
  dailyLimit: number;
  /** Display name of the gateway the photos go through. */
  gatewayName: string;
}

/** Values "save-settings" takes for the section "ai"; an empty key keeps the stored one. */
export interface AiScanSettingsInput {
  enabled: boolean;
  apiKey: string;
  model: string;
  dailyLimit: number;
}

export const AI_DAILY_LIMIT_MIN = 1;
export const AI_DAILY_LIMIT_MAX = 1000;

export function findAiModel(id: string): AiModel | undefined {
  return AI_MODELS.find((m) => m.id === id);
}

/** The note under the model select: the model's own, or the unknown-id note, then the cost note. */
export function aiModelNote(id: string): string {
  const model = findAiModel(id);
  return (model ? model.note : AI_MODEL_UNKNOWN_NOTE) + " " + AI_COST_NOTE;
}

/**
 * Estimated cost in millionths of a dollar from the model table's prices,
 * 0 when the model has no stated price.
 */
export function estimatedCostMicros(modelId: string, inputTokens: number, outputTokens: number): number {
  const price = findAiModel(modelId)?.price;
  if (!price) return 0;
  const dollars = (Math.max(0, inputTokens) * price.input + Math.max(0, outputTokens) * price.output) / 1_000_000;
  return Math.round(dollars * 1_000_000);
}
