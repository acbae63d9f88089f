/*
 * Pins the pure reward rules with worked figures: rounding, the split into monthly parts, due
 * days, sale spans and regional shares. No database or clock is involved, since each function gets
 * its day as text. Amounts and days are written out as literals, and the sum of the parts is also
 * compared with percentOf, so a change in the rounding or the split shows up here.
 */
import { describe, expect, it } from "vitest";
import { addMonthsClamped, careRewardParts, percentOf, regionalShares, saleWindow } from "./rewards";

describe("careRewardParts", () => {
  // For the remainder case, 20% of 100,000 is 20,000; a third, rounded down, is 6,666, and the 2
  // left over make part 1 6,668. For the half percent, 2.5% of 100 is 2.5, which rounds to 3.
  it.each([
    {
      name: "an even split",
      input: { amount: 600_000, ratePercent: 20, months: 6, paidOn: "2027-01-15" },
      amounts: [20_000, 20_000, 20_000, 20_000, 20_000, 20_000],
      days: ["2027-01-15", "2027-02-15", "2027-03-15", "2027-04-15", "2027-05-15", "2027-06-15"],
    },
    {
      name: "the remainder on part 1",
      input: { amount: 100_000, ratePercent: 20, months: 3, paidOn: "2027-03-01" },
      amounts: [6_668, 6_666, 6_666],
      days: ["2027-03-01", "2027-04-01", "2027-05-01"],
    },
    {
      name: "halves up, with a half percent",
      input: { amount: 100, ratePercent: 2.5, months: 1, paidOn: "2027-01-01" },
      amounts: [3],
      days: ["2027-01-01"],
    },
    {
      name: "days clamped to each month's end, counted from the paid day",
      input: { amount: 1_000_000, ratePercent: 10, months: 4, paidOn: "2027-01-31" },
      amounts: [25_000, 25_000, 25_000, 25_000],
      days: ["2027-01-31", "2027-02-28", "2027-03-31", "2027-04-30"],
    },
    {
      name: "a leap February and a year's turn",
      input: { amount: 50_000, ratePercent: 20, months: 3, paidOn: "2027-12-30" },
      amounts: [3_334, 3_333, 3_333],
      days: ["2027-12-30", "2028-01-30", "2028-02-29"],
    },
    {
      name: "more parts than đồng: the whole reward on part 1",
      input: { amount: 10, ratePercent: 20, months: 3, paidOn: "2027-05-10" },
      amounts: [2, 0, 0],
      days: ["2027-05-10", "2027-06-10", "2027-07-10"],
    },
    {
      name: "a zero rate",
      input: { amount: 500_000, ratePercent: 0, months: 2, paidOn: "2027-05-10" },
      amounts: [0, 0],
      days: ["2027-05-10", "2027-06-10"],
    },
  ])("$name", ({ input, amounts, days }) => {
    const parts = careRewardParts(input);
    // Part numbers start at 1, and saleWindow depends on that numbering.
    expect(parts.map((p) => p.seq)).toEqual(amounts.map((_, i) => i + 1));
    expect(parts.map((p) => p.amount)).toEqual(amounts);
    expect(parts.map((p) => p.dueOn)).toEqual(days);
    // Whatever the split, the parts must add up to the whole reward: rounding down may move money
    // to part 1 but not lose it.
    expect(parts.reduce((s, p) => s + p.amount, 0)).toBe(percentOf(input.amount, input.ratePercent));
  });

  it("splits 36 months of a large payment without losing a đồng", () => {
    // The reward of 172,839,506 divided by 36 is 4,801,097 with 14 left over, so part 1 is
    // 4,801,111.
    const parts = careRewardParts({ amount: 987_654_321, ratePercent: 17.5, months: 36, paidOn: "2027-02-28" });
    expect(parts).toHaveLength(36);
    expect(parts.reduce((s, p) => s + p.amount, 0)).toBe(172_839_506); // 172 839 506.175
    // Part 36 falls 35 months after the paid day. It is the 28th, not the 31st: a day is lowered
    // to fit a short month but not raised to the end of a long one.
    expect(parts[35].dueOn).toBe("2030-01-28");
  });
});

describe("percentOf and months", () => {
  // With the rate in tenths, 199 at 0.5% is floor((199 × 5 + 500) / 1000) = 1, and 101 at 20% is
  // floor((101 × 200 + 500) / 1000) = 20.
  it.each([
    [199, 0.5, 1], // 0.995
    [100, 0.5, 1], // 0.5 → 1
    [300, 0.5, 2], // 1.5 → 2
    [101, 20, 20], // 20.2
    [103, 20, 21], // 20.6
    [250, 2, 5],
  ])("%i × %f %% = %i", (amount, rate, out) => expect(percentOf(amount, rate)).toBe(out));

  // Months are counted from year 0, so going back from January crosses into the previous year
  // without a special case: 2027 × 12 − 1 gives year 2026, month 12.
  it.each([
    ["2027-03-31", -1, "2027-02-28"],
    ["2027-01-15", -1, "2026-12-15"],
    ["2024-02-29", 12, "2025-02-28"],
    ["2027-01-31", 13, "2028-02-29"],
  ])("%s + %i months = %s", (day, n, out) => expect(addMonthsClamped(day, n)).toBe(out));

  it("gives a later part the span from the previous due day, in the store's time zone", () => {
    // Part 1 is received at the payment, so it has no span to check.
    expect(saleWindow("2027-01-31", 1)).toEqual({ from: "", until: "" });
    expect(saleWindow("2027-01-31", 2)).toEqual({ from: "2027-01-30T17:00:00.000Z", until: "2027-02-27T17:00:00.000Z" });
    // Starts at the very instant part 2's span ends, so the spans leave no gap. Its end is 31
    // March, counted from the paid day and not from the shortened 28 February.
    expect(saleWindow("2027-01-31", 3)).toEqual({ from: "2027-02-27T17:00:00.000Z", until: "2027-03-30T17:00:00.000Z" });
  });
});

describe("regionalShares", () => {
  const base = { amount: 1_000_000, provincePercent: 2, wardPercent: 3, payerId: "payer" };
  // A null ward manager passes the ward's share to the province, but a ward manager who is the
  // payer does not: that share is dropped. The province manager covering a ward gets two entries,
  // not one merged amount.
  it.each([
    { name: "both managers", p: "P", w: "W", out: [["regional_province", "P", 20_000], ["regional_ward", "W", 30_000]] },
    { name: "no ward manager: the province takes the ward's share", p: "P", w: null, out: [["regional_province", "P", 20_000], ["regional_ward", "P", 30_000]] },
    { name: "a ward manager alone", p: null, w: "W", out: [["regional_ward", "W", 30_000]] },
    { name: "no manager", p: null, w: null, out: [] },
    { name: "the ward manager pays: its share goes to nobody", p: "P", w: "payer", out: [["regional_province", "P", 20_000]] },
    { name: "the province manager pays without a ward manager: nothing", p: "payer", w: null, out: [] },
  ])("$name", ({ p, w, out }) => {
    const shares = regionalShares({ ...base, provinceManagerId: p, wardManagerId: w });
    expect(shares.map((s) => [s.kind, s.userId, s.amount])).toEqual(out);
  });

  it("skips a zero share", () => {
    // A rate of 0 yields no entry at all, so callers do not receive rewards of 0 to record.
    expect(regionalShares({ ...base, provincePercent: 0, provinceManagerId: "P", wardManagerId: "W" }).map((s) => s.kind)).toEqual(["regional_ward"]);
  });
});
