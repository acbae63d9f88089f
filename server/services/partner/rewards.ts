// The reward rules of the partner programme, pure: what a payment to the
// service gives whom. The database side (recording, settling) calls these.
//
// - Care reward to the paying account's referrer: R = amount × ratePercent %,
//   halves up, in `months` parts of ⌊R / months⌋ with the remainder on part 1;
//   part k is due on the paid day plus k − 1 months, clamped to the end of
//   that month. Part 1 is received at once; a later part is received only when
//   the account's stores recorded a completed sale in the month before it is
//   due (from the previous part's day to its own), else it is forfeited.
// - Regional shares, once, received at the payment: `provincePercent` to the
//   province's manager; `wardPercent` to the ward's, or to the province's when
//   the ward has none. A manager earns nothing from its own account's payment
//   (and its share then goes to nobody).

export type Day = string;

/** `percent` % of `amount` in whole đồng, halves up; percentages are kept to tenths. */
export function percentOf(amount: number, percent: number): number {
  const tenths = Math.round(percent * 10);
  // amount × tenths / 1000, halves up, in integers (amounts are whole đồng).
  return Math.floor((amount * tenths + 500) / 1000);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day `n` months after `day` (n may be negative), its day of month clamped to that month's end. */
export function addMonthsClamped(day: Day, n: number): Day {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new RangeError(`Not a day: ${day}`);
  const index = Number(match[1]) * 12 + (Number(match[2]) - 1) + n;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const date = Math.min(Number(match[3]), daysInMonth(year, month));
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(date).padStart(2, "0")}`;
}

/** The instant a store-zone day begins, UTC ISO with milliseconds. */
export function dayStart(day: Day): string {
  return new Date(`${day}T00:00:00+07:00`).toISOString();
}

export interface CareRewardInput {
  amount: number;
  ratePercent: number;
  months: number;
  paidOn: Day;
}

export interface CareRewardPart {
  seq: number;
  dueOn: Day;
  amount: number;
}

export function careRewardParts({ amount, ratePercent, months, paidOn }: CareRewardInput): CareRewardPart[] {
  const total = percentOf(amount, ratePercent);
  const each = Math.floor(total / months);
  const parts: CareRewardPart[] = [];
  for (let seq = 1; seq <= months; seq += 1) {
    parts.push({ seq, dueOn: addMonthsClamped(paidOn, seq - 1), amount: seq === 1 ? each + (total - each * months) : each });
  }
  return parts;
}

/** The span whose sale makes part `seq` received: from the previous part's due day to its own (instants). */
export function saleWindow(paidOn: Day, seq: number): { from: string; until: string } {
  if (seq <= 1) return { from: "", until: "" };
  return { from: dayStart(addMonthsClamped(paidOn, seq - 2)), until: dayStart(addMonthsClamped(paidOn, seq - 1)) };
}

export interface RegionalInput {
  amount: number;
  provincePercent: number;
  wardPercent: number;
  /** The account that paid. */
  payerId: string;
  /** The manager of the payer's province, and of its ward; null when there is none. */
  provinceManagerId: string | null;
  wardManagerId: string | null;
}

export interface RegionalShare {
  kind: "regional_province" | "regional_ward";
  userId: string;
  ratePercent: number;
  amount: number;
}

export function regionalShares(input: RegionalInput): RegionalShare[] {
  const shares: RegionalShare[] = [];
  const add = (kind: RegionalShare["kind"], userId: string | null, ratePercent: number) => {
    if (!userId || userId === input.payerId) return;
    const amount = percentOf(input.amount, ratePercent);
    if (amount > 0) shares.push({ kind, userId, ratePercent, amount });
  };
  add("regional_province", input.provinceManagerId, input.provincePercent);
  add("regional_ward", input.wardManagerId ?? input.provinceManagerId, input.wardPercent);
  return shares;
}
