/*
 * Checks how free Vietnamese address text is matched to current provinces and wards. It goes from
 * the comparison forms (normalizePlace and wardKey) to the guesses built on addresses. The
 * catalogue tests run on the real ward data, loaded once before them, so their expected names
 * change with that data. The tie rules run on a small made-up province instead, where the
 * competing names can be seen side by side.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  FORMER_PROVINCES,
  PROVINCES,
  guessProvince,
  loadWardCatalog,
  makeWardCatalog,
  normalizePlace,
  wardKey,
  type WardCatalog,
} from "./provinces";

describe("normalizePlace and wardKey", () => {
  // Each row gives the text, its normal form and its key. The key drops one leading type word,
  // short or long, and nothing further in: "Xã Xuân Phương" keeps its last word, and the "x" of
  // "xuan" is not taken for a short "xã". "Phường" alone stays as it is rather than becoming an
  // empty key, and "Đặc khu" is not dropped at all.
  it.each([
    ["Thừa Thiên - Huế", "thua thien hue", "thua thien hue"],
    ["TP. HCM", "tp hcm", "tp hcm"],
    ["  Phường Đông Tiến ", "phuong dong tien", "dong tien"],
    ["Xã Cư M’gar", "xa cu m gar", "cu m gar"],
    ["Thị trấn Đông Anh", "thi tran dong anh", "dong anh"],
    ["TT. Đông Anh", "tt dong anh", "dong anh"],
    ["P.1 Bảo Lộc", "p 1 bao loc", "1 bao loc"],
    ["Phường 1 Bảo Lộc", "phuong 1 bao loc", "1 bao loc"],
    ["x. Ba Tơ", "x ba to", "ba to"],
    ["Đặc khu Phú Quốc", "dac khu phu quoc", "dac khu phu quoc"],
    ["Xã Xuân Phương", "xa xuan phuong", "xuan phuong"],
    ["Phường", "phuong", "phuong"],
    ["", "", ""],
  ])("%j → %j, key %j", (text, normal, key) => {
    expect(normalizePlace(text)).toBe(normal);
    expect(wardKey(text)).toBe(key);
  });

  it("keeps every former-province key in comparison form, pointing at a current province", () => {
    // The keys must already be in normal form so that they can be compared directly with
    // normalized text. The fixed count makes an accidentally lost or added key fail the test.
    for (const [key, province] of Object.entries(FORMER_PROVINCES)) {
      expect(normalizePlace(key)).toBe(key);
      expect(PROVINCES).toContain(province);
    }
    expect(Object.keys(FORMER_PROVINCES)).toHaveLength(34);
  });
});

describe("guessProvince", () => {
  // The name that comes last in the address wins, so a street or hamlet named after a province
  // loses to what follows: "đường Hải Phòng ... TP Đà Nẵng" gives "Đà Nẵng". A former province
  // counts as a name too and is answered with its current one, as "Hà Giang" with "Tuyên Quang".
  it.each([
    // Cases that settle the rules.
    ["Phường Linh Trung, Thành phố Thủ Đức, TP. HCM", "TP Hồ Chí Minh"],
    ["Thôn Đông, xã Cẩm Giàng, huyện Cẩm Giàng, Hải Dương", "Hải Phòng"],
    ["Khu phố 3, phường Dĩ An, tỉnh Bình Dương, Việt Nam", "TP Hồ Chí Minh"],
    ["12 Lê Lợi, Hà Nội, nay chuyển về Đà Nẵng", "Đà Nẵng"],
    ["Đà Nẵng, Hà Nội", "Hà Nội"],
    ["Phú Vang, Thừa Thiên - Huế", "Huế"],
    ["Kim Long, TP Huế", "Huế"],
    ["Số 5 Nguyễn Trãi, Thành phố Hồ Chí Minh", "TP Hồ Chí Minh"],
    ["Phường Sài Gòn, Sài Gòn", "TP Hồ Chí Minh"],
    ["Bà Rịa - Vũng Tàu", "TP Hồ Chí Minh"],
    ["Thanh Hóa", "Thanh Hóa"],
    ["THANH HOA", "Thanh Hóa"],
    // Realistic addresses from ID cards and shop forms.
    ["Thôn 3, Xã Ea Kao, Thành phố Buôn Ma Thuột, Đắk Lắk", "Đắk Lắk"],
    ["Tổ 7, Phường Quang Trung, Thành phố Hà Giang, Hà Giang", "Tuyên Quang"],
    ["Số 8 đường Hải Phòng, phường Thạc Gián, quận Thanh Khê, TP Đà Nẵng", "Đà Nẵng"],
    ["Ấp Mỹ Phú, xã Mỹ Thọ, huyện Cao Lãnh, tỉnh Đồng Tháp", "Đồng Tháp"],
    ["Xóm 4, xã Nghi Phong, huyện Nghi Lộc, Nghệ An", "Nghệ An"],
    ["45 Trần Hưng Đạo, P. Lộc Thọ, TP. Nha Trang, Khánh Hoà", "Khánh Hòa"],
    ["KP Long An, phường Long Bình, Biên Hòa, Đồng Nai", "Đồng Nai"],
    ["Ấp Bình An, xã Thạnh Đức, huyện Bến Lức, tỉnh Long An", "Tây Ninh"],
    ["Thôn Phú Thọ, xã Hoà Khánh, Đắk Nông", "Lâm Đồng"],
  ])("%j → %s", (address, province) => {
    expect(guessProvince(address)).toBe(province);
  });

  // Names must match as whole words: "along and" contains the letters of "long an", a former
  // province, but must not count. "Quảng" is only the beginning of several province names and
  // picks none of them.
  it.each([
    "Số 10, đường Nguyễn Văn Cừ",
    "12 along and 3 street",
    "Quảng",
    "",
  ])("%j names no province", (address) => {
    expect(guessProvince(address)).toBeNull();
  });
});

describe("the ward catalogue", () => {
  // Filled before the tests of this group run, so it may be read inside the test callbacks but not
  // in the it.each tables, which are built earlier.
  let catalog: WardCatalog;
  beforeAll(async () => {
    catalog = await loadWardCatalog();
  });

  it("is loaded once and kept", async () => {
    // toBe compares identity: a second call must give the very same object, not an equal copy.
    expect(await loadWardCatalog()).toBe(catalog);
    expect(Object.keys(catalog.WARDS)).toHaveLength(34);
  });

  // An exact name wins, then the first ward in the list with a matching form. "Ba Tơ" without its
  // type word is matched by the key "ba to" and therefore gives "Xã Ba Tô", accents or not. "Phú
  // Quốc" finds nothing because that ward's key keeps "dac khu". The answer is spelled as the list
  // has it, even with a small "xã". "constructor" guards against a property inherited by plain
  // objects being taken for a province.
  it.each([
    ["Quảng Ngãi", "xa ba to", "Xã Ba Tô"],
    ["Quảng Ngãi", "Xã Ba Tơ", "Xã Ba Tơ"],
    ["Quảng Ngãi", "  Xã Ba Tơ  ", "Xã Ba Tơ"],
    ["Quảng Ngãi", "Ba Tơ", "Xã Ba Tô"],
    ["An Giang", "Phú Quốc", null],
    ["An Giang", "Đặc khu Phú Quốc", "Đặc khu Phú Quốc"],
    ["An Giang", "dac khu phu quoc", "Đặc khu Phú Quốc"],
    ["Thanh Hóa", "Xã Đồng Tiến", "Xã Đồng Tiến"],
    ["Thanh Hóa", "dong tien", "Phường Đông Tiến"],
    ["TP Hồ Chí Minh", "p. bến thành", "Phường Bến Thành"],
    ["Hà Nội", "Thị trấn Đông Anh", "Xã Đông Anh"],
    ["Đắk Lắk", "Xã Cư M'gar", "Xã Cư M’gar"],
    ["Lạng Sơn", "Xã Bắc Sơn", "xã Bắc Sơn"],
    ["Hà Nội", "Phường Bến Thành", null],
    ["Hà Nội", "Phường", null],
    ["Hà Nội", "", null],
    ["Hà Nội", "   ", null],
    ["Hà Tây", "Xã Ba Vì", null],
    ["", "Xã Ba Vì", null],
    ["constructor", "Xã Ba Vì", null],
  ])("canonicalWard(%j, %j) → %j", (province, typed, ward) => {
    expect(catalog.canonicalWard(province, typed)).toBe(ward);
  });

  // Only the given province is searched, so "Phường Bến Thành, TP HCM" gives nothing under "Hà
  // Nội", and a former province such as "Hà Tây" has no wards. "Mỹ Thọ" and "Mỹ Tho" both
  // normalize to "my tho", so the type word in the address is what separates them.
  it.each([
    // Two wards with the same full form: the address does not decide.
    ["Hải Phòng", "Thôn Đông, xã Cẩm Giàng, Hải Dương", null],
    // The longer of two names that begin alike, both as whole words.
    ["Gia Lai", "Tổ 2, phường Quy Nhơn Bắc, Gia Lai", "Phường Quy Nhơn Bắc"],
    ["TP Hồ Chí Minh", "Phường Tân Sơn Nhất, TP HCM", "Phường Tân Sơn Nhất"],
    ["Đồng Tháp", "Ấp 1, xã Tân Phú Trung, Đồng Tháp", "Xã Tân Phú Trung"],
    // The same key: a Phường named in full, or through a short type word, wins over the Xã ...
    ["Thanh Hóa", "Số 3, phường Đông Tiến, Thanh Hóa", "Phường Đông Tiến"],
    ["Thanh Hóa", "Số 3, P. Đông Tiến, Thanh Hóa", "Phường Đông Tiến"],
    // ... but a Xã named in full is that Xã.
    ["Thanh Hóa", "Thôn 2, xã Đồng Tiến, Thanh Hóa", "Xã Đồng Tiến"],
    ["Đồng Tháp", "Ấp Mỹ Phú, xã Mỹ Thọ, huyện Cao Lãnh, tỉnh Đồng Tháp", "Xã Mỹ Thọ"],
    ["Đồng Tháp", "12 Ấp Bắc, phường Mỹ Tho, Đồng Tháp", "Phường Mỹ Tho"],
    // Realistic addresses.
    ["Hà Nội", "Số 1 Tràng Tiền, P. Hoàn Kiếm, Hà Nội", "Phường Hoàn Kiếm"],
    ["Hà Nội", "Tổ 5, Phường Văn Miếu - Quốc Tử Giám, Hà Nội", "Phường Văn Miếu - Quốc Tử Giám"],
    ["Hà Nội", "Khối 3, TT. Đông Anh, huyện Đông Anh, Hà Nội", "Xã Đông Anh"],
    ["Đắk Lắk", "Buôn Ea Sup, xã Cư M'gar, Đắk Lắk", "Xã Cư M’gar"],
    ["Đồng Tháp", "Ấp 3, Xã Tân Phước 1, Đồng Tháp", "Xã Tân Phước 1"],
    ["Lâm Đồng", "Số 9, Phường 1 Bảo Lộc, Lâm Đồng", "Phường 1 Bảo Lộc"],
    ["An Giang", "Khu phố 7, đặc khu Phú Quốc, An Giang", "Đặc khu Phú Quốc"],
    ["TP Hồ Chí Minh", "Số 5 Nguyễn Huệ, Phường Sài Gòn, Thành phố Hồ Chí Minh", "Phường Sài Gòn"],
    // A bare place name without a type word is not enough when the ward's name needs one.
    ["An Giang", "Phú Quốc, An Giang", null],
    ["TP Hồ Chí Minh", "Đường Sài Gòn, Quận 1", null],
    ["Hà Nội", "Phường Bến Thành, TP HCM", null],
    ["Hà Tây", "Xã Ba Vì, Hà Tây", null],
    ["Hà Nội", "", null],
  ])("guessWard(%j, %j) → %j", (province, address, ward) => {
    expect(catalog.guessWard(province, address)).toBe(ward);
  });
});

describe("guessWard ties", () => {
  // Three of these names share the key "an binh", and two of them also share the full form "xa an
  // binh".
  const { guessWard } = makeWardCatalog({
    Demo: ["Phường An Bình", "Xã An Bình", "Xã An Binh", "Xã An Bình Tây", "Xã 5"],
  });

  // Length is that of the normalized full form. "xa an binh" (10 characters) fits two wards and
  // gives null, while "xa an binh tay" (14) fits one and beats both. For "tt An Bình" no full form
  // is in the address, so the key decides, and "phuong an binh" (14) beats the two of 10.
  it.each([
    // Two full forms of the same length tie, and nothing is guessed.
    ["xã An Bình", null],
    // A longer match later in the list clears the earlier tie.
    ["xã An Bình Tây", "Xã An Bình Tây"],
    // Reached through another type word only, the longest full form wins.
    ["tt An Bình", "Phường An Bình"],
    // A key made of digits only is not matched through a type word.
    ["p 5", null],
    ["xa 5", "Xã 5"],
  ])("%j → %j", (address, ward) => {
    expect(guessWard("Demo", address)).toBe(ward);
  });
});
