/*
 * Checks how typed or pasted money text is read as whole amounts, and how amounts are written into
 * a field. One table of texts runs under both the price and the discount rules, because the two
 * differ only in how they take empty and negative input. Optional prices get their own test, and
 * the last table sends values out as text and back again.
 */
import { describe, expect, it } from "vitest";
import {
  DISCOUNT_RULES,
  MONEY_NEGATIVE,
  MONEY_NOT_NUMBER,
  MONEY_NOT_WHOLE,
  MONEY_REQUIRED,
  MONEY_TOO_LARGE,
  OPTIONAL_PRICE_RULES,
  PRICE_RULES,
  moneyFieldText,
  readMoney,
} from "./money";

/**
 * These two build the result shapes of readMoney: a value when the text is accepted, a message
 * when it is refused.
 */
const ok = (value: number) => ({ ok: true, value });
const refused = (message: string) => ({ ok: false, message });

// Points group thousands, so "15.000" is 15000 while "1.5" is refused rather than rounded. A
// fraction is reported before the sign: "-500.5" is not whole even as a discount, where "-5" would
// become 0.
describe("readMoney", () => {
  // text, as a price, as a discount
  const cases: Array<[string, object, object]> = [
    ["15.000", ok(15000), ok(15000)],
    ["15000", ok(15000), ok(15000)],
    ["15 000", ok(15000), ok(15000)],
    ["1.234.567", ok(1234567), ok(1234567)],
    ["1 234 567", ok(1234567), ok(1234567)],
    ["  5.000  ", ok(5000), ok(5000)],
    ["0", ok(0), ok(0)],
    ["007", ok(7), ok(7)],
    // pasted: the app's own money text (no-break space, đồng sign), other marks, spreadsheet forms
    ["15.000\u00a0₫", ok(15000), ok(15000)],
    ["15.000đ", ok(15000), ok(15000)],
    ["15.000 VND", ok(15000), ok(15000)],
    ["1\u202f234\u202f567", ok(1234567), ok(1234567)],
    ["15.000,00", ok(15000), ok(15000)],
    ["\t5000\t", ok(5000), ok(5000)],
    // a point never starts a fraction
    ["500.5", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["1.5", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["15.00", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["1.2345", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["500,5", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["15,000", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["5.", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    ["abc", refused(MONEY_NOT_NUMBER), refused(MONEY_NOT_NUMBER)],
    ["12a", refused(MONEY_NOT_NUMBER), refused(MONEY_NOT_NUMBER)],
    ["1e5", refused(MONEY_NOT_NUMBER), refused(MONEY_NOT_NUMBER)],
    ["₫", refused(MONEY_NOT_NUMBER), refused(MONEY_NOT_NUMBER)],
    ["-", refused(MONEY_NOT_NUMBER), refused(MONEY_NOT_NUMBER)],
    // sign: refused in prices, 0 as a discount
    ["-5", refused(MONEY_NEGATIVE), ok(0)],
    ["−5.000 ₫", refused(MONEY_NEGATIVE), ok(0)],
    ["-0", ok(0), ok(0)],
    ["+5.000", ok(5000), ok(5000)],
    ["-500.5", refused(MONEY_NOT_WHOLE), refused(MONEY_NOT_WHOLE)],
    // empty: required in prices, 0 as a discount
    ["", refused(MONEY_REQUIRED), ok(0)],
    ["   ", refused(MONEY_REQUIRED), ok(0)],
    ["9.007.199.254.740.992", refused(MONEY_TOO_LARGE), refused(MONEY_TOO_LARGE)],
  ];

  it.each(cases)("%j", (text, asPrice, asDiscount) => {
    // toEqual tells 0 from -0, so "-0" has to come back as plain 0.
    expect(readMoney(text, PRICE_RULES)).toEqual(asPrice);
    expect(readMoney(text, DISCOUNT_RULES)).toEqual(asDiscount);
  });

  // Optional prices mix the two: empty gives 0 as in discounts, while a negative amount is refused
  // as in prices.
  it("reads an empty optional price as 0 and still refuses a negative one", () => {
    expect(readMoney("", OPTIONAL_PRICE_RULES)).toEqual(ok(0));
    expect(readMoney("-5", OPTIONAL_PRICE_RULES)).toEqual(refused(MONEY_NEGATIVE));
  });
});

describe("moneyFieldText", () => {
  it.each([
    [0, "0"],
    [500, "500"],
    [15000, "15.000"],
    [1234567, "1.234.567"],
  ])("%d shows as %s and reads back", (value, text) => {
    expect(moneyFieldText(value)).toBe(text);
    // Called without rules, so this also covers the default ones. The grouping must survive the
    // way back: 15000 is written "15.000" and must not return as 15.
    expect(readMoney(text)).toEqual(ok(value));
  });
});
