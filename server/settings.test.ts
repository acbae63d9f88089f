import { describe, expect, it } from "vitest";
import { aiConfigured, MAIL_ONLY_LOGGED, NO_SECRET_KEY, readSettings, startNotes } from "./settings";

const KEY = { QUORVEL_SECRET_KEY: Buffer.alloc(32, 3).toString("base64"), QUORVEL_DB_FILE: "/srv/quorvel/quorvel.sqlite" };
const FILE = "Dữ liệu: tệp SQLite /srv/quorvel/quorvel.sqlite.";

describe("startNotes", () => {
  it.each([
    ["no mail server", KEY, [FILE, MAIL_ONLY_LOGGED]],
    ["a mail server", { ...KEY, SMTP_HOST: "smtp.example.vn" }, [FILE]],
    ["no secret key", { SMTP_HOST: "smtp.example.vn", QUORVEL_DB_FILE: KEY.QUORVEL_DB_FILE }, [FILE, NO_SECRET_KEY]],
    ["test mode without a mail server", { ...KEY, QUORVEL_TEST: "1" }, ["Chế độ kiểm thử đang bật (QUORVEL_TEST=1).", FILE, MAIL_ONLY_LOGGED]],
    [
      "PostgreSQL, never showing its address",
      { ...KEY, SMTP_HOST: "smtp.example.vn", DATABASE_URL: "postgres://ban:mk-bi-mat@db.example.vn/quorvel", DATABASE_POOL_SIZE: "20" },
      ["Dữ liệu: máy chủ PostgreSQL (DATABASE_URL), 20 kết nối."],
    ],
  ])("says what the start runs with: %s", (_name, env, notes) => {
    expect(startNotes(readSettings(env))).toEqual(notes);
  });
});

describe("AI settings", () => {
  it.each([
    ["nothing set: unset, with the defaults", {}, { baseUrl: "", apiKey: "", model: "", timeoutMs: 60_000, dailyLimit: 100 }, false],
    ["https with a model", { QUORVEL_AI_BASE_URL: "https://ai.example.vn/v1/", QUORVEL_AI_MODEL: "m" }, { baseUrl: "https://ai.example.vn/v1", model: "m" }, true],
    ["plain http to this machine, no key", { QUORVEL_AI_BASE_URL: "http://127.0.0.1:9000/v1", QUORVEL_AI_MODEL: "m" }, { apiKey: "" }, true],
    ["a base address without a model", { QUORVEL_AI_BASE_URL: "https://ai.example.vn/v1" }, {}, false],
    ["limits", { QUORVEL_AI_TIMEOUT_SECONDS: "5", QUORVEL_AI_DAILY_LIMIT: "7" }, { timeoutMs: 5000, dailyLimit: 7 }, false],
  ])("%s", (_name, env, expected, configured) => {
    const ai = readSettings(env).ai;
    expect(ai).toMatchObject(expected);
    expect(aiConfigured(ai)).toBe(configured);
  });

  it.each(["http://ai.example.vn/v1", "http://10.0.0.5/v1", "ftp://ai.example.vn", "not an address"])("refuses to start with %s", (url) => {
    expect(() => readSettings({ QUORVEL_AI_BASE_URL: url, QUORVEL_AI_MODEL: "m" })).toThrow(/QUORVEL_AI_BASE_URL/);
  });
});

describe("QUORVEL_SECRET_KEY", () => {
  const key = Buffer.alloc(32, 7);
  it("reads 32 bytes in base64, and is unset when empty", () => {
    expect(readSettings({ QUORVEL_SECRET_KEY: key.toString("base64") }).secretKey).toEqual(key);
    expect(readSettings({ QUORVEL_SECRET_KEY: ` ${key.toString("base64")}\n` }).secretKey).toEqual(key);
    expect(readSettings({}).secretKey).toBeNull();
    expect(readSettings({ QUORVEL_SECRET_KEY: "  " }).secretKey).toBeNull();
  });

  it.each([
    ["too short", Buffer.alloc(16, 1).toString("base64")],
    ["too long", Buffer.alloc(33, 1).toString("base64")],
    ["not base64", "mat-khau-de-doan-khong-phai-base64-chut-nao!"],
    ["hex", Buffer.alloc(32, 1).toString("hex")],
  ])("stops the start when %s, naming the setting and never echoing it", (_name, value) => {
    let message = "";
    try {
      readSettings({ QUORVEL_SECRET_KEY: value });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/QUORVEL_SECRET_KEY phải là 32 byte/);
    expect(message).not.toContain(value);
  });
});

describe("outside sign-in addresses", () => {
  it("keeps the providers' own addresses unless a base is given, https or this machine only", () => {
    const own = readSettings({}).oauth;
    expect(own).toMatchObject({ appId: "vn.quorvel.banhang", googleIssuer: "https://accounts.google.com", appleIssuer: "https://appleid.apple.com" });
    expect(own.zalo.token).toBe("https://oauth.zaloapp.com/v4/access_token");
    const local = readSettings({ QUORVEL_OAUTH_ZALO_URL: "http://127.0.0.1:4000/zalo/", QUORVEL_APP_ID: "vn.cua-hang.app" }).oauth;
    expect(local.zalo).toEqual({ authorize: "http://127.0.0.1:4000/zalo/v4/permission", token: "http://127.0.0.1:4000/zalo/v4/access_token", userInfo: "http://127.0.0.1:4000/zalo/v2.0/me" });
    expect(local.appId).toBe("vn.cua-hang.app");
    for (const [env, problem] of [
      [{ QUORVEL_OAUTH_GOOGLE_URL: "http://accounts.example.com" }, /QUORVEL_OAUTH_GOOGLE_URL phải dùng https/],
      [{ QUORVEL_OAUTH_APPLE_URL: "không phải địa chỉ" }, /QUORVEL_OAUTH_APPLE_URL không phải một địa chỉ hợp lệ/],
      [{ QUORVEL_APP_ID: "quorvel" }, /QUORVEL_APP_ID phải là tên miền viết ngược/],
    ] as const) {
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(problem);
    }
  });
});

describe("DATABASE_URL", () => {
  it("keeps the SQLite file when unset or empty, and takes a postgres address as given", () => {
    expect(readSettings({}).databaseUrl).toBeNull();
    expect(readSettings({ DATABASE_URL: "  " }).databaseUrl).toBeNull();
    for (const url of ["postgres://ban:mk-bi-mat@db.local:5432/quorvel", "postgresql://db.local/quorvel"]) {
      expect(readSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
    }
  });

  it.each(["mysql://ban:mk-bi-mat@db.local/quorvel", "db.local:5432", "postgres://"])("stops the start on %s, without echoing it", (value) => {
    expect(() => readSettings({ DATABASE_URL: value })).toThrow(/DATABASE_URL phải là địa chỉ PostgreSQL/);
    try {
      readSettings({ DATABASE_URL: value });
    } catch (error) {
      expect((error as Error).message).not.toContain("mk-bi-mat");
    }
  });
});
