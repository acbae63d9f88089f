/*
 * Pins the text of a log entry's details cell, including the limit where 79 characters are kept
 * and 80 dropped, and the dash shown when no scalar value is left.
 */
import { describe, expect, it } from "vitest";
import { auditDetailsText } from "./records";

describe("auditDetailsText", () => {
  it.each([
    [{ username: "lanthu" }, "tài khoản: lanthu"],
    [{ code: "HD0001", total: 150000, count: 3 }, "mã: HD0001 · tổng: 150000 · số lượng: 3"],
    [{ reason: "x".repeat(79) }, `lý do: ${"x".repeat(79)}`],
    [{ reason: "x".repeat(80) }, "—"],
    [{ locked: true, other: false }, "locked: có · other: không"],
    [{ list: [1], obj: { a: 1 }, nothing: null }, "—"],
    [{}, "—"],
    [null, "—"],
  ])("%j → %s", (details, text) => {
    expect(auditDetailsText(details as Record<string, unknown> | null)).toBe(text);
  });
});
