/*
 * Checks the carried search with times passed in instead of the clock: the 15-second limit
 * includes its last millisecond, and a second take finds nothing.
 */
import { describe, expect, it } from "vitest";
import { CARRY_MS, carrySearch, takeCarriedSearch } from "./carriedSearch";

describe("carriedSearch", () => {
  it.each([
    ["taken at once", 0, "8935049500018"],
    ["taken at the last moment", CARRY_MS, "8935049500018"],
    ["taken too late", CARRY_MS + 1, ""],
  ])("%s", (_name, later, expected) => {
    carrySearch("8935049500018", 1_000);
    expect(takeCarriedSearch(1_000 + later)).toBe(expected);
    // Once only: the next creation starts empty.
    expect(takeCarriedSearch(1_000 + later)).toBe("");
  });
});
