/*
 * Runs the captcha code against a fresh test database for each test, covering the drawn image, the
 * check of a typed answer, single use and expiry. Most tests create a challenge, read its answer
 * back from the database and pass the token with some typed text to the check. The clock is shared
 * by the whole module, so a test that sets it relies on the teardown to put it back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../clock";
import type { Db } from "../db/connection";
import { openTestDatabase } from "../testing/testDatabase";
import { HttpError } from "../http/errors";
import { CAPTCHA_ALPHABET, CAPTCHA_EXPIRED, CAPTCHA_NOT_LOADED, CAPTCHA_LIFETIME_MS, CAPTCHA_WRONG, captchaAnswer, checkCaptcha, createCaptcha, drawCaptcha } from "./captcha";

let db: Db;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  setClock(null);
  await db.destroy();
});

/**
 * Gives null when the promise resolves, or the status and message when it is refused. Errors that
 * are not an HttpError are thrown on, so a database failure cannot pass for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; message: string } | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { status: error.status, message: error.message };
  }
}

describe("captcha image", () => {
  it("draws an SVG of 220 × 70 whose source does not hold the answer", () => {
    const image = drawCaptcha("AC3E7");
    expect(image.startsWith("data:image/svg+xml;base64,")).toBe(true);
    const svg = Buffer.from(image.split(",")[1], "base64").toString("utf8");
    expect(svg).toContain('width="220"');
    expect(svg).toContain('height="70"');
    expect(svg).not.toMatch(/<text/i);
    expect(svg).not.toContain("AC3E7");
    // Five glyph paths, drawn differently each time.
    expect(drawCaptcha("AC3E7")).not.toBe(image);
  });

  it("draws every character of its alphabet, which leaves out look-alikes", () => {
    // Drawing throws for a character without a glyph, so passing the whole alphabet as one text
    // proves that each of its 23 characters has one.
    expect(() => drawCaptcha(CAPTCHA_ALPHABET)).not.toThrow();
    for (const ch of "01OIL2Z5S8B") expect(CAPTCHA_ALPHABET).not.toContain(ch);
  });
});

describe("captcha check", () => {
  it.each([
    ["the answer as drawn", (a: string) => a, null],
    ["lower case with blanks around", (a: string) => ` ${a.toLowerCase()}  `, null],
    ["a wrong answer", (a: string) => (a[0] === "A" ? "C" : "A") + a.slice(1), CAPTCHA_WRONG],
    ["an empty answer", () => "", "Hãy nhập mã xác nhận trong ảnh."],
  ])("%s", async (_name, typed, message) => {
    const { token } = await createCaptcha(db);
    // Reading the answer leaves the row in place, so the challenge can still be checked below.
    const answer = (await captchaAnswer(db, token))!;
    expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{5}$`));
    const result = await refusal(checkCaptcha(db, token, typed(answer)));
    expect(result).toEqual(message === null ? null : { status: 400, message });
  });

  it("is used up by one check, right or wrong", async () => {
    for (const first of ["right", "wrong"]) {
      const { token } = await createCaptcha(db);
      const answer = (await captchaAnswer(db, token))!;
      // The outcome of this first check is dropped on purpose. Even if "XXXXX" happened to be the
      // answer, the challenge would be used up just the same.
      await refusal(checkCaptcha(db, token, first === "right" ? answer : "XXXXX"));
      expect(await refusal(checkCaptcha(db, token, answer))).toEqual({ status: 400, message: CAPTCHA_EXPIRED });
    }
  });

  it.each([
    ["an empty token", "", CAPTCHA_NOT_LOADED],
    ["no token", undefined, CAPTCHA_NOT_LOADED],
    ["an unknown token", "khong-co-ma-nay", CAPTCHA_EXPIRED],
  ])("refuses %s", async (_name, token, message) => {
    expect(await refusal(checkCaptcha(db, token, "AAAAA"))).toEqual({ status: 400, message });
  });

  it("expires after its lifetime", async () => {
    const start = Date.parse("2027-03-01T08:00:00.000Z");
    setClock(new Date(start).toISOString());
    const fresh = await createCaptcha(db);
    // Two challenges are needed because a check deletes its row. Both answers are read before the
    // clock moves, since an expired challenge gives null.
    const stale = await createCaptcha(db);
    const freshAnswer = (await captchaAnswer(db, fresh.token))!;
    const staleAnswer = (await captchaAnswer(db, stale.token))!;
    // With a lifetime of five minutes the checks fall at 08:04:59 and 08:05:01, one second either
    // side of the expiry.
    setClock(new Date(start + CAPTCHA_LIFETIME_MS - 1000).toISOString());
    expect(await refusal(checkCaptcha(db, fresh.token, freshAnswer))).toBeNull();
    setClock(new Date(start + CAPTCHA_LIFETIME_MS + 1000).toISOString());
    expect(await refusal(checkCaptcha(db, stale.token, staleAnswer))).toEqual({ status: 400, message: CAPTCHA_EXPIRED });
  });
});
