/*
 * Checks the ward data file against figures and lists written out here: which provinces it holds
 * and in what order, how many wards of each type, how names are spelled and sorted, and which
 * names become equal under `wardKey`. The JSON is read directly, not through `loadWardCatalog()`.
 * A change to the data therefore has to be matched in `COUNTS`, in the literal totals and in
 * `SAME_KEY`.
 */
import { describe, expect, it } from "vitest";
import { PROVINCES, wardKey } from "./provinces";
import WARDS from "./wards.json";

const wards: Record<string, string[]> = WARDS;

// province, wards, "Phường", "Xã", "Đặc khu"
const COUNTS: Array<[string, number, number, number, number]> = [
  ["An Giang", 102, 14, 85, 3],
  ["Bắc Ninh", 99, 33, 66, 0],
  ["Cà Mau", 64, 9, 55, 0],
  ["Cao Bằng", 56, 3, 53, 0],
  ["Cần Thơ", 103, 31, 72, 0],
  ["Đà Nẵng", 94, 23, 70, 1],
  ["Đắk Lắk", 102, 14, 88, 0],
  ["Điện Biên", 45, 3, 42, 0],
  ["Đồng Nai", 95, 23, 72, 0],
  ["Đồng Tháp", 102, 20, 82, 0],
  ["Gia Lai", 135, 25, 110, 0],
  ["Hà Nội", 126, 51, 75, 0],
  ["Hà Tĩnh", 69, 9, 60, 0],
  ["Hải Phòng", 114, 45, 67, 2],
  ["Huế", 40, 21, 19, 0],
  ["Hưng Yên", 104, 11, 93, 0],
  ["Khánh Hòa", 65, 16, 48, 1],
  ["Lai Châu", 38, 2, 36, 0],
  ["Lâm Đồng", 124, 20, 103, 1],
  ["Lạng Sơn", 65, 4, 61, 0],
  ["Lào Cai", 99, 10, 89, 0],
  ["Nghệ An", 130, 11, 119, 0],
  ["Ninh Bình", 129, 32, 97, 0],
  ["Phú Thọ", 148, 15, 133, 0],
  ["Quảng Ngãi", 96, 9, 86, 1],
  ["Quảng Ninh", 54, 30, 22, 2],
  ["Quảng Trị", 78, 8, 69, 1],
  ["Sơn La", 75, 8, 67, 0],
  ["Tây Ninh", 96, 14, 82, 0],
  ["Thái Nguyên", 92, 15, 77, 0],
  ["Thanh Hóa", 166, 19, 147, 0],
  ["TP Hồ Chí Minh", 168, 113, 54, 1],
  ["Tuyên Quang", 124, 7, 117, 0],
  ["Vĩnh Long", 124, 19, 105, 0],
];

// Every pair of wards of one province that share a key, in list order.
const SAME_KEY: Array<[string, string, string]> = [
  ["Hải Phòng", "Xã Cẩm Giang", "Xã Cẩm Giàng"],
  ["Quảng Ngãi", "Xã Ba Tô", "Xã Ba Tơ"],
  ["Quảng Ngãi", "Xã Sơn Hà", "Xã Sơn Hạ"],
  ["TP Hồ Chí Minh", "Xã Thanh An", "Xã Thạnh An"],
  ["Thanh Hóa", "Phường Đông Tiến", "Xã Đồng Tiến"],
  ["Thái Nguyên", "Xã Văn Lang", "Xã Văn Lăng"],
  ["Tây Ninh", "Xã Tân Thành", "Xã Tân Thạnh"],
  ["Đồng Nai", "Xã Lộc Thành", "Xã Lộc Thạnh"],
  ["Đồng Tháp", "Phường Mỹ Tho", "Xã Mỹ Thọ"],
  ["Đồng Tháp", "Xã Tân Thành", "Xã Tân Thạnh"],
];

/**
 * Orders by whole code points, where `<` on strings compares UTF-16 units. "Cao Bằng" against "Cà
 * Mau" differs at the second character, 97 - 224 = -127, so "Cao Bằng" comes first.
 */
function compareCodePoints(a: string, b: string): number {
  const x = Array.from(a, (c) => c.codePointAt(0) as number);
  const y = Array.from(b, (c) => c.codePointAt(0) as number);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  // When one name is the start of the other, the shorter comes first; 0 means the two are
  // identical.
  return x.length - y.length;
}

const prefixCount = (names: string[], prefix: string) => names.filter((name) => name.startsWith(prefix)).length;
const allNames = Object.values(wards).flat();

describe("the ward file", () => {
  it("has exactly the 34 provinces, keyed in code-point order of their names", () => {
    // `PROVINCES` is in selector order, so both sides are sorted and only the set of names is
    // compared here; the next check covers the stored order.
    expect([...Object.keys(wards)].sort()).toEqual([...PROVINCES].sort());
    expect(Object.keys(wards)).toEqual([...Object.keys(wards)].sort(compareCodePoints));
  });

  it.each(COUNTS)("%s: %i wards, %i phường, %i xã, %i đặc khu", (province, total, phuong, xa, dacKhu) => {
    const names = wards[province];
    expect(names).toHaveLength(total);
    expect(prefixCount(names, "Phường ")).toBe(phuong);
    // Lạng Sơn reaches its 61 only with the lower-case "xã " included. In each row the three type
    // counts add up to the total, so a name without a type word would fail.
    expect(prefixCount(names, "Xã ") + prefixCount(names, "xã ")).toBe(xa);
    expect(prefixCount(names, "Đặc khu ")).toBe(dacKhu);
  });

  it("holds 3,321 names: 687 phường, 2,621 xã (one written lower case, in Lạng Sơn), 13 đặc khu", () => {
    expect(allNames).toHaveLength(3321);
    expect(prefixCount(allNames, "Phường ")).toBe(687);
    expect(prefixCount(allNames, "Xã ")).toBe(2620);
    expect(prefixCount(allNames, "Đặc khu ")).toBe(13);
    // Gives the province once per matching name, so a one-element result proves both the number
    // and the place: 2,620 + 1 = 2,621.
    expect(Object.entries(wards).flatMap(([p, names]) => names.filter((n) => n.startsWith("xã ")).map(() => p))).toEqual([
      "Lạng Sơn",
    ]);
  });

  it("writes names in NFC, with typographic apostrophes, plain hyphens and single blanks", () => {
    for (const name of allNames) {
      expect(name.normalize("NFC")).toBe(name);
      expect(name).toMatch(/^[\p{L} 0-9\-\u2019]+$/u);
      // Rejects a blank at either end, a double blank, and a hyphen that touches another
      // character; "Miếu - Quốc" passes.
      expect(name).not.toMatch(/^ | $|  |\S-|-\S/);
    }
    expect(wards["Đắk Lắk"]).toContain("Xã Cư M’gar");
    expect(wards["Hà Nội"]).toContain("Phường Văn Miếu - Quốc Tử Giám");
    expect(wards["Đồng Tháp"]).toContain("Xã Tân Phước 1");
    expect(wards["Lâm Đồng"]).toContain("Phường 1 Bảo Lộc");
  });

  it("sorts each list by code point with letter case ignored, no name twice", () => {
    for (const names of Object.values(wards)) {
      const lower = names.map((name) => name.toLowerCase());
      // Strictly below zero, so a repeated name fails too, even one that differs only in case.
      for (let i = 1; i < lower.length; i++) expect(compareCodePoints(lower[i - 1], lower[i])).toBeLessThan(0);
    }
  });

  it("has exactly the known pairs of wards that share a key", () => {
    const pairs: Array<[string, string, string]> = [];
    for (const [province, names] of Object.entries(wards)) {
      const byKey = new Map<string, string[]>();
      for (const name of names) byKey.set(wardKey(name), [...(byKey.get(wardKey(name)) ?? []), name]);
      // The cast does not limit the group: three wards with one key would give a four-element row
      // and fail the comparison.
      for (const group of byKey.values()) if (group.length > 1) pairs.push([province, ...group] as [string, string, string]);
    }
    // Sorts only the rows; the two names inside a row must still be in list order.
    const order = (list: Array<[string, string, string]>) => [...list].sort((a, b) => (a.join("|") < b.join("|") ? -1 : 1));
    expect(order(pairs)).toEqual(order(SAME_KEY));
  });
});
