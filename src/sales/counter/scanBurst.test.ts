/*
 * Table-driven checks of how key timing turns into scans, and of cutting a scanned code back out
 * of a field's text. The `feed` helper keeps a running clock and passes the state returned for one
 * key into the call for the next, so a row reads as a whole sequence of keys and not as single
 * calls.
 */
import { describe, expect, it } from "vitest";
import { NO_BURST, nextBurst, withoutScannedTail, type BurstState } from "./scanBurst";

/** Feeds keys as [key, ms after the previous key] and returns every scan that came out. */
function feed(keys: Array<[string, number] | [string, number, boolean]>): string[] {
  let state: BurstState = NO_BURST;
  // The starting instant is arbitrary, since only differences between instants count; a first key
  // with gap 5 is pressed at 1005.
  let at = 1000;
  const scans: string[] = [];
  for (const [key, gap, modified] of keys) {
    at += gap;
    const step = nextBurst(state, key, at, modified ?? false);
    // The state is carried on after Enter too, which is why two codes in a row come out as two
    // scans and not one joined code.
    state = step.state;
    if (step.scan !== null) scans.push(step.scan);
  }
  return scans;
}

const typed = (text: string, gap: number): Array<[string, number]> => [...text].map((ch) => [ch, gap]);

describe("nextBurst", () => {
  // In the 36 ms row, "AB" is dropped when C arrives late, and C, D, E make a run of three, one
  // short of a scan. In the Shift row, Shift leaves the last instant alone, so B is measured 10 ms
  // after A.
  it.each<[string, Array<[string, number] | [string, number, boolean]>, string[]]>([
    ["a wedge's code and Enter", [...typed("8934567000011", 5), ["Enter", 5]], ["8934567000011"]],
    ["gaps of exactly 35 ms", [...typed("ABCD", 35), ["Enter", 35]], ["ABCD"]],
    ["four characters at the least", [...typed("ABCD", 10), ["Enter", 10]], ["ABCD"]],
    ["three characters are too few", [...typed("ABC", 10), ["Enter", 10]], []],
    ["a person typing", [...typed("8934", 120), ["Enter", 150]], []],
    ["one gap of 36 ms inside the code restarts the run", [...typed("AB", 10), ["C", 36], ["D", 10], ["E", 10], ["Enter", 10]], []],
    ["a slow Enter after a fast code", [...typed("ABCDE", 10), ["Enter", 36]], []],
    ["slow typing then a wedge: only the wedge's run counts", [...typed("xy", 300), ["1", 400], ...typed("234", 8), ["Enter", 8]], ["1234"]],
    ["upper case through Shift", [["Shift", 300], ["A", 5], ["Shift", 5], ["B", 5], ["1", 5], ["2", 5], ["Enter", 5]], ["AB12"]],
    ["a shortcut breaks the run", [...typed("AB", 5), ["v", 5, true], ...typed("CD", 5), ["Enter", 5]], []],
    ["an arrow key breaks the run", [...typed("AB", 5), ["ArrowDown", 5], ...typed("CD", 5), ["Enter", 5]], []],
    ["Enter alone", [["Enter", 5]], []],
    [
      "two scans in a row",
      [...typed("1111", 5), ["Enter", 5], ...typed("2222", 5), ["Enter", 5]],
      ["1111", "2222"],
    ],
  ])("%s", (_case, keys, scans) => {
    expect(feed(keys)).toEqual(scans);
  });

  it("never joins keys whose instants go backwards", () => {
    const first = nextBurst(NO_BURST, "1", 500);
    // 400 - 500 is -100, which is under the 35 ms limit, so only the lower bound of zero keeps "2"
    // from joining "1".
    const step = nextBurst(first.state, "2", 400);
    expect(step.state.code).toBe("2");
  });
});

describe("withoutScannedTail", () => {
  it.each([
    ["the whole code reached the field", "8934567000011", "8934567000011", ""],
    ["after text typed before", "sữa8934567000011", "8934567000011", "sữa"],
    ["only the code's end reached a field made anew", "7000011", "8934567000011", ""],
    ["nothing of the code", "sữa", "8934567000011", "sữa"],
    ["an empty field", "", "8934", ""],
  ])("%s", (_case, text, code, left) => {
    expect(withoutScannedTail(text, code)).toBe(left);
  });
});
