import { randomInt } from "node:crypto";
import type { Db } from "../db/connection";
import { now } from "../clock";
import { badRequest } from "../http/errors";
import { hashToken } from "../http/sessions";
import { newToken } from "../ids";

// Server-made captchas: five characters drawn as distorted strokes in an SVG image.
// The characters are paths, never text, so the answer cannot be read out of the image
// source. The answer stays on the server, is good for one check and expires.

/** Letters and digits that cannot be taken for one another (no 0/O/Q, 1/I/L, 2/Z, 5/S, 8/B, 6/G). */
export const CAPTCHA_ALPHABET = "ACDEFHJKMNPRTUVWXY34679";
export const CAPTCHA_LENGTH = 5;
export const CAPTCHA_LIFETIME_MS = 5 * 60_000;
export const CAPTCHA_WIDTH = 220;
export const CAPTCHA_HEIGHT = 70;

export const CAPTCHA_EXPIRED = "Mã xác nhận đã hết hạn hoặc đã dùng. Hãy nhập mã mới trong ảnh.";
export const CAPTCHA_WRONG = "Mã xác nhận chưa đúng. Hãy nhập mã mới trong ảnh.";
export const CAPTCHA_MISSING = "Hãy nhập mã xác nhận trong ảnh.";
export const CAPTCHA_NOT_LOADED = "Chưa có mã xác nhận. Hãy bấm đổi mã rồi nhập mã trong ảnh.";

type Stroke = ReadonlyArray<readonly [number, number]>;

// Each glyph on a 10 × 14 grid, y downwards, as polylines.
const GLYPHS: Record<string, readonly Stroke[]> = {
  A: [[[0, 14], [5, 0], [10, 14]], [[2, 8.5], [8, 8.5]]],
  C: [[[10, 2], [8, 0], [2, 0], [0, 3], [0, 11], [2, 14], [8, 14], [10, 12]]],
  D: [[[0, 0], [0, 14], [6, 14], [10, 10], [10, 4], [6, 0], [0, 0]]],
  E: [[[10, 0], [0, 0], [0, 14], [10, 14]], [[0, 7], [7, 7]]],
  F: [[[10, 0], [0, 0], [0, 14]], [[0, 7], [7, 7]]],
  H: [[[0, 0], [0, 14]], [[10, 0], [10, 14]], [[0, 7], [10, 7]]],
  J: [[[10, 0], [10, 11], [7, 14], [3, 14], [0, 11]]],
  K: [[[0, 0], [0, 14]], [[10, 0], [0, 8.5]], [[3.5, 6], [10, 14]]],
  M: [[[0, 14], [0, 0], [5, 8], [10, 0], [10, 14]]],
  N: [[[0, 14], [0, 0], [10, 14], [10, 0]]],
  P: [[[0, 14], [0, 0], [7, 0], [10, 2], [10, 5], [7, 7], [0, 7]]],
  R: [[[0, 14], [0, 0], [7, 0], [10, 2], [10, 5], [7, 7], [0, 7]], [[5, 7], [10, 14]]],
  T: [[[0, 0], [10, 0]], [[5, 0], [5, 14]]],
  U: [[[0, 0], [0, 11], [3, 14], [7, 14], [10, 11], [10, 0]]],
  V: [[[0, 0], [5, 14], [10, 0]]],
  W: [[[0, 0], [2, 14], [5, 5], [8, 14], [10, 0]]],
  X: [[[0, 0], [10, 14]], [[10, 0], [0, 14]]],
  Y: [[[0, 0], [5, 7], [10, 0]], [[5, 7], [5, 14]]],
  "3": [[[0, 1.5], [2, 0], [8, 0], [10, 2], [10, 5], [7, 7], [3, 7]], [[7, 7], [10, 9], [10, 12], [8, 14], [2, 14], [0, 12.5]]],
  "4": [[[7.5, 14], [7.5, 0], [0, 10], [10, 10]]],
  "6": [[[9, 1], [7, 0], [3, 0], [0, 4], [0, 11], [3, 14], [7, 14], [10, 11], [10, 9], [7, 7], [3, 7], [0, 9]]],
  "7": [[[0, 0], [10, 0], [4, 14]]],
  "9": [[[10, 5], [7, 7], [3, 7], [0, 5], [0, 3], [3, 0], [7, 0], [10, 3], [10, 10], [7, 14], [3, 14], [1, 13]]],
};

const between = (min: number, max: number) => min + Math.random() * (max - min);
const round = (n: number) => Math.round(n * 10) / 10;
const INK = ["#1f2937", "#1e3a8a", "#7c2d12", "#14532d", "#581c87", "#0f766e"];
const NOISE = ["#94a3b8", "#a8a29e", "#93c5fd", "#fca5a5", "#86efac"];

export function randomCaptchaText(): string {
  let out = "";
  for (let i = 0; i < CAPTCHA_LENGTH; i++) out += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return out;
}

/** The glyphs of a text, each turned, slanted, scaled and shaken, as SVG paths. */
function glyphPaths(text: string): string[] {
  const paths: string[] = [];
  const slot = (CAPTCHA_WIDTH - 20) / text.length;
  [...text].forEach((ch, index) => {
    const strokes = GLYPHS[ch];
    if (!strokes) throw new Error(`no captcha glyph for ${ch}`);
    const scale = between(2.3, 2.8);
    const angle = (between(-22, 22) * Math.PI) / 180;
    const slant = between(-0.3, 0.3);
    const cx = 10 + slot * (index + 0.5) + between(-4, 4);
    const cy = CAPTCHA_HEIGHT / 2 + between(-3, 3);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const place = ([gx, gy]: readonly [number, number]): string => {
      // Centre the grid, shake the point a little, slant, scale, turn.
      const x0 = gx - 5 + between(-0.45, 0.45);
      const y0 = gy - 7 + between(-0.45, 0.45);
      const x1 = (x0 + slant * y0) * scale;
      const y1 = y0 * scale;
      return `${round(cx + x1 * cos - y1 * sin)} ${round(cy + x1 * sin + y1 * cos)}`;
    };
    const d = strokes.map((stroke) => `M${stroke.map(place).join("L")}`).join("");
    const ink = INK[randomInt(INK.length)];
    paths.push(`<path d="${d}" fill="none" stroke="${ink}" stroke-width="${round(between(2.6, 3.6))}" stroke-linecap="round" stroke-linejoin="round"/>`);
  });
  return paths;
}

function noise(): string[] {
  const out: string[] = [];
  for (let i = 0; i < 5; i++) {
    const y = () => round(between(5, CAPTCHA_HEIGHT - 5));
    out.push(
      `<path d="M${round(between(0, 30))} ${y()}C${round(between(40, 90))} ${y()} ${round(between(120, 180))} ${y()} ${round(between(190, CAPTCHA_WIDTH))} ${y()}" fill="none" stroke="${NOISE[randomInt(NOISE.length)]}" stroke-width="${round(between(1, 2.2))}"/>`,
    );
  }
  for (let i = 0; i < 40; i++) {
    out.push(`<circle cx="${round(between(0, CAPTCHA_WIDTH))}" cy="${round(between(0, CAPTCHA_HEIGHT))}" r="${round(between(0.6, 1.6))}" fill="${NOISE[randomInt(NOISE.length)]}"/>`);
  }
  return out;
}

/** The image of a captcha text as an SVG data URL of 220 × 70. */
export function drawCaptcha(text: string): string {
  const background = `<rect width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" fill="#f8fafc"/>`;
  // Half the noise under the glyphs, half over them.
  const lines = noise();
  const half = Math.floor(lines.length / 2);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${CAPTCHA_WIDTH} ${CAPTCHA_HEIGHT}">` +
    background +
    lines.slice(0, half).join("") +
    glyphPaths(text).join("") +
    lines.slice(half).join("") +
    `</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

/** A new challenge: its opaque token and its image. */
export async function createCaptcha(db: Db): Promise<{ token: string; image: string }> {
  const at = now();
  // Expired challenges are of no use to anyone; clearing them here bounds the table.
  await db.deleteFrom("captcha_challenges").where("expires_at", "<", at.toISOString()).execute();
  const text = randomCaptchaText();
  const token = newToken();
  await db
    .insertInto("captcha_challenges")
    .values({
      token_hash: hashToken(token),
      answer: text,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + CAPTCHA_LIFETIME_MS).toISOString(),
    })
    .execute();
  return { token, image: drawCaptcha(text) };
}

/**
 * Checks an answer and uses the challenge up, whether the answer was right or not.
 * The answer is compared trimmed and without regard to case. Refusals are 400.
 */
export async function checkCaptcha(db: Db, token: unknown, answer: unknown): Promise<void> {
  if (typeof token !== "string" || token.trim() === "") throw badRequest(CAPTCHA_NOT_LOADED, "CAPTCHA_EXPIRED");
  const row = await db
    .deleteFrom("captcha_challenges")
    .where("token_hash", "=", hashToken(token))
    .returning(["answer", "expires_at"])
    .executeTakeFirst();
  if (!row || Date.parse(row.expires_at) <= now().getTime()) throw badRequest(CAPTCHA_EXPIRED, "CAPTCHA_EXPIRED");
  const typed = typeof answer === "string" ? answer.trim() : "";
  if (!typed) throw badRequest(CAPTCHA_MISSING, "CAPTCHA_WRONG");
  if (typed.toUpperCase() !== row.answer) throw badRequest(CAPTCHA_WRONG, "CAPTCHA_WRONG");
}

/** Test mode: the answer of a live challenge, or null. */
export async function captchaAnswer(db: Db, token: string): Promise<string | null> {
  const row = await db.selectFrom("captcha_challenges").select(["answer", "expires_at"]).where("token_hash", "=", hashToken(token)).executeTakeFirst();
  return row && Date.parse(row.expires_at) > now().getTime() ? row.answer : null;
}
