/*
 * Checks that a sealed secret opens only with the same key, name and untouched text. One text
 * sealed for the whole suite is split into its four parts, and each refusal case swaps or damages
 * one input before calling openSecret. Every such case must end in a SecretBoxError whose message
 * leaves the secret out.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openSecret, sealSecret, SecretBoxError } from "./secretBox";

const key = randomBytes(32);
const secret = "mật-khẩu SMTP 🔑";

describe("secret box", () => {
  it("opens what it sealed, and never writes the secret in clear", () => {
    const sealed = sealSecret(key, "email.password", secret);
    expect(openSecret(key, "email.password", sealed)).toBe(secret);
    expect(sealed).not.toContain("SMTP");
    expect(Buffer.from(sealed).includes(Buffer.from(secret))).toBe(false);
    // A fresh nonce each time: the same secret seals differently.
    expect(sealSecret(key, "email.password", secret)).not.toBe(sealed);
    // An empty secret still seals to four parts, the last one empty, so the part count in
    // openSecret holds.
    expect(openSecret(key, "x", sealSecret(key, "x", ""))).toBe("");
  });

  const sealed = sealSecret(key, "email.password", secret);
  const [version, iv, tag, body] = sealed.split(".");
  const flip = (part: string) => {
    const bytes = Buffer.from(part, "base64url");
    // Flipping one bit keeps the length, so a changed nonce or tag passes the length check and is
    // refused by the GCM authentication itself.
    bytes[0] ^= 1;
    return bytes.toString("base64url");
  };
  it.each([
    ["another key", randomBytes(32), "email.password", sealed],
    ["another name", key, "ai.apiKey", sealed],
    ["a changed text", key, "email.password", [version, iv, tag, flip(body)].join(".")],
    ["a changed tag", key, "email.password", [version, iv, flip(tag), body].join(".")],
    ["a changed nonce", key, "email.password", [version, flip(iv), tag, body].join(".")],
    ["a cut text", key, "email.password", [version, iv, tag].join(".")],
    ["an unknown version", key, "email.password", ["v2", iv, tag, body].join(".")],
    ["plain text", key, "email.password", secret],
  ])("refuses %s, with a message that holds no secret", (_name, k, name, text) => {
    // Stays undefined if openSecret returns normally, which then fails the instance check below.
    let caught: unknown;
    try {
      openSecret(k, name, text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SecretBoxError);
    expect(String((caught as Error).message)).not.toContain(secret);
  });
});
