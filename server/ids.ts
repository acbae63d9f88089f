import { randomBytes, randomInt } from "node:crypto";

/** URL-safe random id. */
export function newId(): string {
  return randomBytes(12).toString("base64url");
}

/** Random opaque token for sessions and links. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function randomDigits(count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += String(randomInt(10));
  return out;
}

const PASSWORD_ALPHABET = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A password a person can copy by hand: no 0/O or 1/l/I. */
export function randomPassword(length = 12): string {
  let out = "";
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}
