/*
 * Pins the statistics sentence, the dollar format and the fixed tables of the library records.
 * Whole strings are compared, so a change of wording or punctuation fails here.
 */
import { describe, expect, it } from "vitest";
import { formatUsd, libraryStatsLine, PRODUCT_CATEGORIES, PRODUCT_SOURCE_LABELS } from "./records";

describe("libraryStatsLine", () => {
  it("writes the figures and the cost with four decimals", () => {
    const line = libraryStatsLine({
      library: { total: 1200, withImage: 800, ai: 35 },
      usage: { scans: 40, ok: 37, cost: 0.5 },
    });
    expect(line).toBe(
      "1200 mã vạch · 800 có ảnh · 35 do AI đọc · 30 ngày qua: 40 lượt quét AI (37 đọc được), chi phí khoảng $0.5000.",
    );
  });

  // 0.00005 goes up to 0.0001 at the fourth decimal, and NaN is written as zero instead of "$NaN".
  it.each([
    [0, "$0.0000"],
    [0.5, "$0.5000"],
    [0.00005, "$0.0001"],
    [12.34567, "$12.3457"],
    [Number.NaN, "$0.0000"],
  ])("cost %s is written %s", (cost, text) => {
    expect(formatUsd(cost)).toBe(text);
  });
});

describe("tables", () => {
  it("holds the fourteen groups with the catch-all last, and the sources in order", () => {
    expect(PRODUCT_CATEGORIES).toHaveLength(14);
    expect(PRODUCT_CATEGORIES.at(-1)).toBe("Khác");
    // A set drops repeats, so 14 here means no group is listed twice.
    expect(new Set(PRODUCT_CATEGORIES).size).toBe(14);
    expect(Object.keys(PRODUCT_SOURCE_LABELS)).toEqual(["store", "open-facts", "ai", "admin"]);
  });
});
