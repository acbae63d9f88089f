/*
 * Pins the model table's ids and order, and checks how the lookup feeds both the note and the cost
 * estimate, including ids the table does not hold.
 */
import { describe, expect, it } from "vitest";
import { AI_MODEL_UNKNOWN_NOTE, AI_MODELS, aiModelNote, estimatedCostMicros, findAiModel } from "./aiModels";

describe("AI models", () => {
  it("lists the gateway ids as vendor/model, cheapest first", () => {
    expect(AI_MODELS.map((m) => m.id)).toEqual([
      "anthropic/claude-haiku-5.5",
      "google/gemini-2.5-flash",
      "google/gemini-2.5-flash-lite",
      "openai/gpt-4o-mini",
    ]);
    // One lowercase vendor, one slash, then a model name that may also hold dots, as in
    // "gemini-2.5-flash".
    for (const m of AI_MODELS) expect(m.id).toMatch(/^[a-z0-9-]+\/[a-z0-9.-]+$/);
  });

  it("notes a known model by its own note and an unknown id as an old model", () => {
    expect(aiModelNote("google/gemini-2.5-flash")).toMatch(/^Đọc chữ và đa ngôn ngữ tốt .* Chi phí tính theo số token;/);
    expect(findAiModel("anthropic/claude-3-haiku")).toBeUndefined();
    expect(aiModelNote("anthropic/claude-3-haiku").startsWith(AI_MODEL_UNKNOWN_NOTE + " ")).toBe(true);
  });

  it("estimates cost from the stated prices, 0 without them", () => {
    // 1,000 tokens in and 200 out at $0.10 / $0.50 a million: 100 + 100 millionths.
    expect(estimatedCostMicros("anthropic/claude-haiku-5.5", 1000, 200)).toBe(200);
    // Two different ways to 0: this model is listed without a price, while the next id is not
    // listed at all.
    expect(estimatedCostMicros("openai/gpt-4o-mini", 1000, 200)).toBe(0);
    expect(estimatedCostMicros("someone/else", 1000, 200)).toBe(0);
  });
});
