import { describe, expect, it } from "vitest";
import { productEmoji } from "./productEmoji";

describe("productEmoji", () => {
  it.each([
    ["Nước suối Lavie 500ml", "Đồ uống", "💧"], // rule 1 before rule 5
    ["Mì tôm Hảo Hảo", "Thực phẩm", "🍜"],
    ["Sữa tươi", "Đồ uống", "🥛"], // rule 3 before rule 5
    ["SỮA CHUA", "", "🥛"], // lower-cased before the search
    ["Bánh quy", "Khác", "🍪"],
    ["Coca 330ml", "Khác", "🥤"],
    ["Chai 1 lít", "Đồ uống", "🥤"], // the group counts too
    ["Nước mắm Nam Ngư", "Khác", "🧂"],
    ["Nước giặt Omo", "Hóa phẩm", "🧴"],
    ["Kem đánh răng", "Khác", "🪥"],
    ["Mi goi", "Khac", "📦"], // accents count exactly
    ["Mi\u0300 go\u0301i", "Khác", "🍜"], // combining accents read as precomposed ones
    ["Pin AA", "Khác", "📦"],
    ["", "", "📦"],
  ])("%s / %s → %s", (name, category, emoji) => {
    expect(productEmoji({ name, category })).toBe(emoji);
  });

  it("gives the package for no product", () => {
    expect(productEmoji(null)).toBe("📦");
    expect(productEmoji(undefined)).toBe("📦");
  });
});
