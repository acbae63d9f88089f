/*
 * Covers the card's text rules and the geometry of the photo search, both plain functions that
 * need no set-up. The parsing tests build a QR text field by field and separate two outcomes: a
 * bad ID, a missing name or too few fields refuse the whole text, while a bad optional field only
 * comes out empty. The window tests fix the exact grid for one photo size, then check for several
 * sizes that the grid reaches the edges and stays inside the photo.
 */
import { describe, expect, it } from "vitest";
import { parseCardDate, parseIdCardQr, searchWindows } from "./card";

const ADDRESS = "Số 1, Phường Hoàn Kiếm, Hà Nội";
/**
 * Joins with the bar the parser splits on, so an argument's position is its field number: ID,
 * former ID, name, birth date, gender, address, issue date.
 */
const card = (...fields: string[]) => fields.join("|");
const FULL = card("001234567890", "123456789", "Nguyễn Văn An", "01021990", "Nam", ADDRESS, "15082021");

describe("parseIdCardQr", () => {
  it("reads every field of a full card, dates as day, month, year", () => {
    // The day comes first on the card: 01021990 is 1 February, not 2 January, hence 1990-02-01.
    expect(parseIdCardQr(FULL)).toEqual({
      idNumber: "001234567890",
      oldIdNumber: "123456789",
      name: "Nguyễn Văn An",
      birthDate: "1990-02-01",
      gender: "Nam",
      address: ADDRESS,
      issuedOn: "2021-08-15",
    });
  });

  it.each([
    ["6 fields: no issue date", card("001234567890", "", "An", "01021990", "Nam", ADDRESS), { issuedOn: "" }],
    ["fields after the seventh are ignored", `${FULL}|xyz|123`, { issuedOn: "2021-08-15", address: ADDRESS }],
    ["the ID written in three groups", card(" 0012 3456 7890 ", "", "An", "", "", ""), { idNumber: "001234567890" }],
    ["a 12-digit former ID (a newer card) is dropped", card("001234567890", "001234567891", "An", "", "", ""), { oldIdNumber: "" }],
    ["a former ID with blanks", card("001234567890", "123 456 789", "An", "", "", ""), { oldIdNumber: "123456789" }],
    ["gender in capitals", card("001234567890", "", "An", "", "NỮ", ""), { gender: "Nữ" }],
    ["gender without marks", card("001234567890", "", "An", "", "nu", ""), { gender: "Nữ" }],
    ["gender in decomposed letters", card("001234567890", "", "An", "", "nu\u031b\u0303", ""), { gender: "Nữ" }],
    ["another gender word", card("001234567890", "", "An", "", "khác", ""), { gender: "" }],
    ["29 February of a common year", card("001234567890", "", "An", "29022023", "", ""), { birthDate: "" }],
    ["29 February of a leap year", card("001234567890", "", "An", "29022024", "", ""), { birthDate: "2024-02-29" }],
    ["31 April", card("001234567890", "", "An", "31041990", "", ""), { birthDate: "" }],
    ["a bad issue date leaves it empty", card("001234567890", "", "An", "01021990", "", "", "1508202"), { issuedOn: "" }],
    ["an empty address", card("001234567890", "", "An", "", "", "  "), { address: "" }],
    ["a name in decomposed letters comes out in NFC", card("001234567890", "", "Nguye\u0302\u0303n", "", "", ""), { name: "Nguyễn" }],
  ])("accepts %s", (_, text, expected) => {
    // Compares only the fields a row names, so a row can leave the others blank without listing
    // their empty results.
    expect(parseIdCardQr(text)).toMatchObject(expected);
  });

  it.each([
    ["5 fields", card("001234567890", "", "An", "01021990", "Nam")],
    ["11 digits", card("00123456789", "", "An", "", "", "")],
    ["13 digits", card("0012345678901", "", "An", "", "", "")],
    ["letters in the ID", card("00123456789a", "", "An", "", "", "")],
    ["an empty name", card("001234567890", "", "   ", "", "", "")],
    ["a web link", "https://example.com/?a=1|2|3|4|5|6"],
    ["an empty text", ""],
  ])("refuses %s", (_, text) => {
    // The web link splits into six fields and so passes the field count; it is refused because its
    // first field is not 12 digits. The blank name is refused because fields are trimmed before
    // the test for emptiness.
    expect(parseIdCardQr(text)).toBeNull();
  });
});

describe("parseCardDate", () => {
  it.each([
    ["01021990", "1990-02-01"],
    [" 31121999 ", "1999-12-31"],
    ["29022000", "2000-02-29"],
    ["29021900", ""],
    ["00011990", ""],
    ["01131990", ""],
    ["1021990", ""],
    ["01-02-1990", ""],
    ["", ""],
  ])("%j gives %j", (text, day) => {
    // 1900 divides by 100 but not by 400 and has no 29 February, while 2000 divides by 400 and has
    // one. Outer blanks are trimmed, but seven digits or dashes fail the pattern before the
    // calendar is looked at.
    expect(parseCardDate(text)).toBe(day);
  });
});

describe("searchWindows", () => {
  it("walks a 3000 × 4000 photo in 39 windows: the whole, then 4, 9 and 25 overlapping by half", () => {
    const windows = searchWindows(3000, 4000);
    expect(windows).toHaveLength(39);
    expect(windows[0]).toEqual({ x: 0, y: 0, w: 3000, h: 4000 });
    // The first scale: rows top to bottom, each left to right.
    // The first scale: rows top to bottom, each left to right, the last ones flush with the edges.
    expect(windows.slice(1, 5)).toEqual([
      { x: 0, y: 0, w: 1860, h: 2480 },
      { x: 1140, y: 0, w: 1860, h: 2480 },
      { x: 0, y: 1520, w: 1860, h: 2480 },
      { x: 1140, y: 1520, w: 1860, h: 2480 },
    ]);
    // At 0.45 the width is 1350 and the step 675, giving starts 0, 675 and 1350; the last is then
    // moved to 3000 - 1350 = 1650.
    expect(windows.slice(5, 8).map((w) => [w.x, w.y])).toEqual([
      [0, 0],
      [675, 0],
      [1650, 0],
    ]);
    // The whole photo, 4 and 9 windows come first, so index 14 is where the smallest scale begins.
    expect(windows.slice(14).every((w) => w.w === 960 && w.h === 1280)).toBe(true);
    // Half steps of 480 would put the fifth start at 1920 and end at 2880; moving it to 2040
    // covers the last 120 pixels.
    expect(windows.slice(14, 19).map((w) => w.x)).toEqual([0, 480, 960, 1440, 2040]);
    expect(windows[38]).toEqual({ x: 2040, y: 2720, w: 960, h: 1280 });
  });

  it.each([
    [3000, 4000],
    [4000, 3000],
    [1280, 720],
    [10, 10],
  ])("at every scale of %i × %i the windows reach all four edges, so a code in any corner lies inside one", (width, height) => {
    // The whole photo is left out because it touches all four edges by itself and says nothing
    // about the grids.
    const windows = searchWindows(width, height).slice(1);
    // Width tells the scales apart here: even at 10 pixels they round to 6, 5 and 3.
    for (const size of new Set(windows.map((w) => w.w))) {
      const grid = windows.filter((w) => w.w === size);
      expect(Math.min(...grid.map((w) => w.x))).toBe(0);
      expect(Math.min(...grid.map((w) => w.y))).toBe(0);
      expect(Math.max(...grid.map((w) => w.x + w.w))).toBe(width);
      expect(Math.max(...grid.map((w) => w.y + w.h))).toBe(height);
    }
  });

  it.each([
    [4000, 3000, 39],
    [1000, 1000, 39],
    [640, 480, 39],
    [10, 10, 39],
  ])("%i × %i gives %i windows, each inside the photo", (width, height, count) => {
    const windows = searchWindows(width, height);
    expect(windows).toHaveLength(count);
    for (const { x, y, w, h } of windows) {
      // Rounding matters most at 10 × 10. For size 5 the step is 3, and start 6 still passes the
      // loop's one-pixel allowance; without the clip to 5 that window would end at 11.
      expect(x >= 0 && y >= 0 && x + w <= width && y + h <= height).toBe(true);
    }
  });
});
