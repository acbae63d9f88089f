/*
 * Pins how instants, calendar days, money and long texts are turned into what screens show and
 * what the server computes with. Instants are first mapped to a day in the store zone, UTC+7; day
 * arithmetic then works on YYYY-MM-DD texts, and the formatters turn days or instants into display
 * text. The fixed inputs carry an explicit zone or are epoch values, so the results do not depend
 * on the zone of the machine running the tests. Bad input splits the helpers in two groups:
 * formatters answer with a dash, while `storeDay` and `addDays` throw a RangeError.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  daysBetween,
  formatDateTime,
  formatDateTimeOrDash,
  formatDay,
  formatDayOrDash,
  formatMoney,
  storeDay,
  truncateText,
} from "./format";

describe("storeDay", () => {
  // Midnight in the store zone is 17:00 UTC, so 17:30Z on 31 May is already 00:30 on 1 June, while
  // 16:59:59.999Z still belongs to 31 May. `Date.UTC` counts months from 0, so its row is 28
  // February 17:00Z, which is leap day in the stores.
  it.each<[string | number | Date, string]>([
    ["2024-05-31T17:30:00Z", "2024-06-01"],
    ["2024-05-31T16:59:59Z", "2024-05-31"],
    ["2024-05-31T16:59:59.999Z", "2024-05-31"],
    ["2024-12-31T17:00:00.000Z", "2025-01-01"],
    [Date.UTC(2024, 1, 28, 17, 0, 0), "2024-02-29"],
    [new Date("2024-03-01T00:00:00+07:00"), "2024-03-01"],
  ])("%j is the store day %s", (at, day) => {
    expect(storeDay(at)).toBe(day);
  });

  it("defaults to today in the store zone", () => {
    // Only the shape is checked, because the value depends on the clock.
    expect(storeDay()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe("addDays", () => {
  // `addDays` starts from noon in the store zone, 05:00Z on the same date, and moves the UTC date.
  // So 2024-02-28 plus 1 becomes 05:00Z on the 29th, which maps back to 2024-02-29. The rows cover
  // leap day, a common year, year ends and negative counts.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2024-05-15", 0, "2024-05-15"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-01-31", 366, "2025-01-31"],
    ["2024-01-31", -31, "2023-12-31"],
  ])("%s + %i = %s", (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });
});

describe("daysBetween", () => {
  // The first argument is the later day when the result is positive. Leap day lies between 28
  // February and 1 March 2024, hence 2 rather than 1.
  it.each([
    ["2024-03-01", "2024-02-28", 2],
    ["2024-05-15", "2024-05-15", 0],
    ["2024-02-28", "2024-03-01", -2],
    ["2025-01-01", "2024-01-01", 366],
  ])("from %s back to %s is %i", (a, b, expected) => {
    expect(daysBetween(a, b)).toBe(expected);
  });

  it("counts from today by default", () => {
    expect(daysBetween(addDays(storeDay(), 3))).toBe(3);
  });
});

describe("day texts", () => {
  it.each([
    ["2024-05-01", "01/05/2024"],
    ["2024-12-31", "31/12/2024"],
  ])("formatDay %s → %s", (day, text) => {
    expect(formatDay(day)).toBe(text);
    // The two functions build the text in separate ways, so this keeps them in agreement for real
    // days.
    expect(formatDayOrDash(day)).toBe(text);
  });

  it.each([undefined, null, ""])("formatDayOrDash of %j is the dash", (value) => {
    expect(formatDayOrDash(value)).toBe("—");
  });
});

describe("instants", () => {
  it("shows the store-zone day and time, in the vi-VN order", () => {
    const text = formatDateTime("2024-05-31T17:30:00.000Z");
    // Date and time are looked for separately, which leaves the separator between them to the
    // locale data.
    expect(text).toContain("01/06/2024");
    expect(text).toContain("00:30");
    expect(formatDateTime("2024-05-31T17:30:00.000Z", false)).toBe("01/06/2024");
  });

  it("shows a day joined to midnight in the store zone as that same day", () => {
    // This instant is 17:00Z on 29 February, so formatting in UTC would show the day before.
    expect(formatDateTime("2024-03-01T00:00:00+07:00", false)).toBe("01/03/2024");
  });

  it.each([undefined, null, ""])("formatDateTimeOrDash of %j is the dash", (value) => {
    expect(formatDateTimeOrDash(value)).toBe("—");
  });

  it("formatDateTimeOrDash shows the time", () => {
    expect(formatDateTimeOrDash("2024-05-31T17:30:00.000Z")).toBe(formatDateTime("2024-05-31T17:30:00.000Z"));
  });
});

describe("formatMoney", () => {
  // Halves round away from zero: -2.5 becomes 2.5, rounds to 3 and gets its sign back, whereas
  // `Math.round(-2.5)` gives -2. For -0.4 the result is negative zero, which is replaced by 0 so
  // that no minus sign appears. The space before the currency sign is a non-breaking one.
  it.each([
    [0, "0\u00a0₫"],
    [1234567, "1.234.567\u00a0₫"],
    [-1234567, "-1.234.567\u00a0₫"],
    [999.5, "1.000\u00a0₫"],
    [-2.5, "-3\u00a0₫"],
    [-0.4, "0\u00a0₫"],
    [-0, "0\u00a0₫"],
  ])("%d → %j", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe("bad input", () => {
  // Screens draw with the formatters, so a broken record shows a dash instead of
  // taking the view down; the day helpers feed the server's sums and refuse.
  const badInstants: unknown[] = ["garbage", "2024-13-45T99:00:00Z", Number.NaN, Infinity, new Date("nope"), {}, [], true, null, undefined, ""];

  // `new Date(null)` and `new Date(true)` are valid dates at the start of 1970, so the type check
  // must turn such values away before a Date is built.
  it.each(badInstants)("formatDateTime and formatDateTimeOrDash show the dash for %j", (value) => {
    expect(formatDateTime(value as string)).toBe("—");
    expect(formatDateTime(value as string, false)).toBe("—");
    expect(formatDateTimeOrDash(value as string)).toBe("—");
  });

  it.each<unknown>([Number.NaN, Infinity, -Infinity, "1000", null, undefined, {}])("formatMoney shows the dash for %j", (value) => {
    expect(formatMoney(value as number)).toBe("—");
  });

  // undefined is left out of this list because it triggers the default parameter and means now.
  it.each<unknown>(["garbage", Number.NaN, new Date("nope"), "", null, {}])("storeDay refuses %j", (value) => {
    expect(() => storeDay(value as string)).toThrow(RangeError);
  });

  // The empty day is refused even with a count of 0, since the date is parsed before anything is
  // added. A NaN count is refused although the day is valid.
  it.each<[string, number]>([
    ["garbage", 1],
    ["2024-13-45", 1],
    ["", 0],
    ["2024-05-01", Number.NaN],
  ])("addDays refuses %j + %d", (day, n) => {
    expect(() => addDays(day, n)).toThrow(RangeError);
  });
});

describe("truncateText", () => {
  // Trimming comes before measuring, so "  abcd  " fits a limit of 4. "ab   cd" is cut to "ab"
  // plus two spaces, and those are dropped before the ellipsis. The emoji takes two UTF-16 units:
  // limit 3 would split it, so it goes entirely, while limit 4 keeps it whole.
  it.each<[string | null | undefined, number | undefined, string]>([
    ["   ", undefined, "—"],
    [undefined, undefined, "—"],
    [null, 5, "—"],
    ["abcdef", 3, "abc…"],
    ["ab   cd", 4, "ab…"],
    ["abcd", 4, "abcd"],
    ["  abcd  ", 4, "abcd"],
    ["x".repeat(100), undefined, "x".repeat(100)],
    ["x".repeat(101), undefined, "x".repeat(100) + "…"],
    // the cut never leaves half of an emoji behind
    ["ab😀cd", 3, "ab…"],
    ["ab😀cd", 4, "ab😀…"],
  ])("%j with limit %j → %j", (text, limit, expected) => {
    expect(truncateText(text, limit)).toBe(expected);
  });
});
