import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

// Seals the secrets administrators type (an SMTP password, a provider's
// secret, an AI key) before they are stored, with AES-256-GCM under the
// server's QUORVEL_SECRET_KEY. The key stays in the environment, never in the
// database, so a copy of the database alone does not give the secrets away.
// Each sealed text is bound to the name it is stored under: a sealed SMTP
// password moved into another field does not open there.

const VERSION = "v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A sealed text that does not open: another key, a changed text, another name. Its message holds no secret. */
export class SecretBoxError extends Error {
  constructor() {
    super("Không mở được khóa bí mật đã lưu (khóa QUORVEL_SECRET_KEY khác hoặc dữ liệu đã bị sửa).");
    this.name = "SecretBoxError";
  }
}

function checkKey(key: Buffer): void {
  if (key.length !== 32) throw new Error("the secret key must be 32 bytes");
}

/** Seals `plain` under `key`, bound to `name` (e.g. "email.password"): "v1.<iv>.<tag>.<text>", base64url parts. */
export function sealSecret(key: Buffer, name: string, plain: string): string {
  checkKey(key);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(name, "utf8"));
  const text = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return [VERSION, iv.toString("base64url"), cipher.getAuthTag().toString("base64url"), text.toString("base64url")].join(".");
}

/** Opens what `sealSecret` made with the same key and name; throws `SecretBoxError` otherwise. */
export function openSecret(key: Buffer, name: string, sealed: string): string {
  checkKey(key);
  const parts = sealed.split(".");
  if (parts.length !== 4 || parts[0] !== VERSION) throw new SecretBoxError();
  const [, ivText, tagText, bodyText] = parts;
  const iv = Buffer.from(ivText, "base64url");
  const tag = Buffer.from(tagText, "base64url");
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) throw new SecretBoxError();
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(name, "utf8"));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(Buffer.from(bodyText, "base64url")), decipher.final()]).toString("utf8");
  } catch {
    throw new SecretBoxError();
  }
}
