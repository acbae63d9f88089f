/*
 * Runs patch tables, snapshot merges and version comparisons through the pure functions of
 * snapshotDelta, with no server or browser involved. Lists are written as short strings, so an
 * expected order reads at a glance. The patchList tables first try single patches on one list,
 * then chains in which a step may start from the result of an earlier one. The remaining cases
 * cover which deltas mergeSnapshot turns down, what it hands back when a delta carries no change,
 * and how two versions are ranked.
 */
import { describe, expect, it } from "vitest";
import { isLaterVersion, mergeSnapshot, patchList, type ListPatch } from "./snapshotDelta";
import type { StoreSnapshot } from "./types";

type R = { id: string; v: number };
const r = (id: string, v = 0): R => ({ id, v });
/**
 * Version 0 is left out of the text, so an untouched record prints as its bare id and a replaced
 * one with its number: a, b at 2 and c give "a b2 c".
 */
const ids = (list: R[]) => list.map((x) => `${x.id}${x.v || ""}`).join(" ");

describe("patchList", () => {
  const list = [r("a"), r("b"), r("c")];
  // Columns are the test name, the patch, the placement for unheld records, and the resulting
  // list, where null means the patch must be refused. In the "moves the named records" row, c
  // leaves its old place for the head while a, sent but not in front, is replaced where it stood:
  // "c1 a1 b".
  it.each<[string, ListPatch<R>, "start" | "end", string | null]>([
    ["replaces a record in its place", { upsert: [r("b", 2)] }, "end", "a b2 c"],
    ["puts unheld records at the end", { upsert: [r("d"), r("e")] }, "end", "a b c d e"],
    ["or at the head, in the order sent", { upsert: [r("d"), r("e"), r("a", 1)] }, "start", "d e a1 b c"],
    ["removes, ignoring ids it does not hold", { remove: ["b", "zz"] }, "end", "a c"],
    ["moves the named records to the head", { upsert: [r("c", 1), r("a", 1)], front: ["c"] }, "end", "c1 a1 b"],
    ["follows a whole order", { upsert: [r("d")], order: ["c", "d", "a", "b"] }, "end", "c d a b"],
    ["refuses an order naming a record it has nowhere", { order: ["a", "x"] }, "end", null],
    ["refuses an order that leaves a sent record out", { upsert: [r("d")], order: ["a", "b", "c"] }, "end", null],
    ["refuses an order with an id twice", { order: ["a", "a", "b", "c"] }, "end", null],
    ["refuses a record sent twice", { upsert: [r("d"), r("d")] }, "end", null],
    ["refuses a head record that is not sent", { front: ["a"] }, "end", null],
    ["puts records named new at the head, changed ones in place", { upsert: [r("d"), r("e"), r("b", 1)], added: ["d", "e"] }, "start", "d e a b1 c"],
    ["or at the end", { upsert: [r("b", 1), r("d")], added: ["d"] }, "end", "a b1 c d"],
    ["refuses a record named new that it holds", { upsert: [r("d"), r("a", 1)], added: ["d", "a"] }, "start", null],
    ["refuses a record named new that is not sent", { upsert: [r("d")], added: ["e"] }, "start", null],
    ["refuses a record named new twice", { upsert: [r("d")], added: ["d", "d"] }, "start", null],
    ["refuses a record named new and removed", { upsert: [r("d")], added: ["d"], remove: ["d"] }, "start", null],
  ])("%s", (_name, patch, placement, expected) => {
    if (expected === null) expect(() => patchList(list, patch, placement, (x) => x.id)).toThrow();
    else expect(ids(patchList(list, patch, placement, (x) => x.id))).toBe(expected);
  });

  // Each step patches the list made by an earlier step (0 is the list above), as merges do one after another,
  // sometimes twice from the same list (an older reply merged again): the look-ups each list keeps must follow.
  it.each<[string, Array<[from: number, patch: ListPatch<R>, placement: "start" | "end", expected: string]>]>([
    [
      "after records were added at the head",
      [
        [0, { upsert: [r("d")], added: ["d"] }, "start", "d a b c"],
        [1, { upsert: [r("e"), r("c", 1)], added: ["e"] }, "start", "e d a b c1"],
        [2, { upsert: [r("d", 1), r("a", 1)] }, "start", "e d1 a1 b c1"],
        [3, { upsert: [r("d", 2)], added: ["d"] }, "start", "!"],
      ],
    ],
    [
      "after records were added at the end",
      [
        [0, { upsert: [r("d")] }, "end", "a b c d"],
        [1, { upsert: [r("d", 1), r("a", 1), r("e")] }, "end", "a1 b c d1 e"],
      ],
    ],
    [
      "on a list patched twice, one record placed differently each time",
      [
        [0, { upsert: [r("x")], added: ["x"] }, "start", "x a b c"],
        [0, { upsert: [r("x")] }, "end", "a b c x"],
        [1, { upsert: [r("x", 1)] }, "start", "x1 a b c"],
        [2, { upsert: [r("x", 2), r("b", 2)] }, "end", "a b2 c x2"],
        [0, { upsert: [r("x", 3)] }, "end", "a b c x3"],
      ],
    ],
    [
      "after removes and moves to the head",
      [
        [0, { remove: ["b"] }, "end", "a c"],
        [1, { upsert: [r("c", 1), r("b")] }, "end", "a c1 b"],
        [2, { upsert: [r("b", 1)], front: ["b"] }, "end", "b1 a c1"],
        [3, { upsert: [r("c", 2), r("d")], added: ["d"] }, "start", "d b1 a c2"],
      ],
    ],
  ])("finds the held records %s", (_name, steps) => {
    // Index 0 is the starting list and each successful step appends its result, so a step's first
    // number picks the list it patches. Two steps may name the same number; that also shows that
    // patching leaves its input list as it was.
    const lists: R[][] = [list];
    for (const [from, patch, placement, expected] of steps) {
      if (expected === "!") {
        // A refused step adds no list, so it takes up no index for the steps after it.
        expect(() => patchList(lists[from], patch, placement, (x) => x.id)).toThrow();
        continue;
      }
      const out = patchList(lists[from], patch, placement, (x) => x.id);
      expect(ids(out)).toBe(expected);
      lists.push(out);
    }
  });

  it("keeps every unchanged record as the same object", () => {
    const out = patchList(list, { upsert: [r("b", 2), r("d")] }, "start", (x) => x.id);
    // With placement "start" the unheld d comes first, giving d, a, b2, c: a moves from index 0 to
    // 1 and c from 2 to 3. toBe compares identity, so an equal copy of either record would fail.
    expect(out[1]).toBe(list[0]);
    expect(out[3]).toBe(list[2]);
  });
});

describe("mergeSnapshot", () => {
  // The cast allows a partial snapshot, which is enough because the cases here return before a
  // list is patched. A case that patches receipts or issues must add those lists: iterating
  // undefined throws a TypeError, which mergeSnapshot rethrows instead of answering null.
  const snapshot = { store: { id: "s1" }, role: "staff", products: [], sales: [], customers: [], movements: [], categories: [] } as unknown as StoreSnapshot;
  const held = { snapshot, version: "3.2026-12.staff.s1" };
  // Fits the held snapshot in base, store and role but carries no change. Each refusal case below
  // alters just one of those three fields, so each check is tested by itself.
  const delta = { storeId: "s1", role: "staff" as const, base: held.version, version: "4.2026-12.staff.s1" };
  it.each([
    ["another base", { ...delta, base: "2.2026-12.staff.s1" }],
    ["another store", { ...delta, storeId: "s2" }],
    ["another role", { ...delta, role: "owner" as const }],
  ])("refuses a delta of %s", (_name, d) => {
    expect(mergeSnapshot(held, d)).toBeNull();
  });

  it("keeps the very snapshot when nothing changed", () => {
    expect(mergeSnapshot(held, delta)).toEqual({ snapshot, version: delta.version });
    // toEqual above would also accept a copy; this asserts the same object comes back, although
    // the version has moved from 3 to 4.
    expect(mergeSnapshot(held, delta)!.snapshot).toBe(snapshot);
  });
});

describe("isLaterVersion", () => {
  // The month outranks the number: 1 in 2027-01 is later than 9 in 2026-12. Equal versions are not
  // later, a higher number does not help across stores or roles, and text that does not parse
  // gives false.
  it.each([
    ["5.2026-12.owner.s1", "4.2026-12.owner.s1", true],
    ["4.2026-12.owner.s1", "4.2026-12.owner.s1", false],
    ["1.2027-01.owner.s1", "9.2026-12.owner.s1", true],
    ["9.2026-12.owner.s2", "4.2026-12.owner.s1", false],
    ["9.2026-12.staff.s1", "4.2026-12.owner.s1", false],
    ["garbage", "4.2026-12.owner.s1", false],
  ])("%s after %s: %s", (a, b, later) => {
    expect(isLaterVersion(a, b)).toBe(later);
  });
});
