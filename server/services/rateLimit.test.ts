/*
 * Runs the limiter against a test database with a clock the tests move by hand, so that window
 * edges are hit exactly. One test goes through `takeAttempt`, which checks and counts together;
 * the other uses `checkLimit` and `recordAttempt` separately.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { setClock } from "../clock";
import type { Db } from "../db/connection";
import { openTestDatabase } from "../testing/testDatabase";
import { HttpError } from "../http/errors";
import { attemptsInWindow, checkLimit, LIMIT_WINDOW_MS, recordAttempt, takeAttempt, type Limit } from "./rateLimit";

let db: Db;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  setClock(null);
  await db.destroy();
});

const limit: Limit = { kind: "test", max: 3, message: "Chậm lại." };
const start = Date.parse("2027-03-01T08:00:00.000Z");
/**
 * Takes milliseconds after `start`, so the times in a test read as offsets.
 */
const at = (ms: number) => setClock(new Date(start + ms).toISOString());

it("refuses the attempt after the last allowed one with 429, per key, until the window has moved past", async () => {
  at(0);
  await takeAttempt(db, limit, "a");
  at(60_000);
  await takeAttempt(db, limit, "a");
  await takeAttempt(db, limit, "a");
  // Caught as a value so that type, status and message are checked on one error; a resolved call
  // would give undefined and fail the first check.
  const refused = await takeAttempt(db, limit, "a").catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(HttpError);
  expect((refused as HttpError).status).toBe(429);
  expect((refused as HttpError).message).toBe("Chậm lại.");
  // A refused attempt is not counted; another key is untouched.
  expect(await attemptsInWindow(db, limit, "a")).toBe(3);
  await takeAttempt(db, limit, "b");

  // The first attempt leaves the window: one more is allowed, then the others hold it shut.
  at(LIMIT_WINDOW_MS + 1000);
  // At 901 s the cutoff is 1 s: the row from 0 is out, the two from 60 s remain, and this attempt
  // makes three again.
  await takeAttempt(db, limit, "a");
  await expect(checkLimit(db, limit, "a")).rejects.toBeInstanceOf(HttpError);
  // The cutoff is now 61 s, which leaves only the attempt from 901 s.
  at(60_000 + LIMIT_WINDOW_MS + 1000);
  await expect(checkLimit(db, limit, "a")).resolves.toBeUndefined();
});

it("counts only recorded attempts for a limit checked on failures", async () => {
  at(0);
  // Five checks exceed the maximum of 3, so this loop would throw if checking wrote rows.
  for (let i = 0; i < 5; i++) await checkLimit(db, limit, "x");
  for (let i = 0; i < 3; i++) await recordAttempt(db, limit, "x");
  await expect(checkLimit(db, limit, "x")).rejects.toMatchObject({ status: 429 });
});
