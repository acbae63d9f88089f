import { generateKeyPairSync } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json } from "../testing/harness";
import { fakeSocialSettings } from "../testing/fakeOAuth";
import { SETTINGS_MESSAGES } from "./platformSettings";
import { SOCIAL_MESSAGES } from "./socialSettings";
import { account, startOAuthWorld, type OAuthWorld } from "../api/auth/oauthTestkit";

let world: OAuthWorld;
let adminToken: string;

const OFF = { enabled: false, clientId: "", secret: "" };
const OFF_APPLE = { enabled: false, teamId: "", keyId: "", privateKey: "" };
const allOff = { google: OFF, facebook: OFF, zalo: OFF, apple: OFF_APPLE };

beforeAll(async () => {
  world = await startOAuthWorld({ social: allOff });
  adminToken = (await account(world.server, { name: "Quản trị", password: "matkhau-123", email: "qt@quorvel.test", platformAdmin: true })).token;
});
afterAll(() => world?.close());

const save = (values: unknown) => world.server.call("POST", "/api/admin", { action: "save-settings", section: "social", values }, adminToken);
const providers = async () => json(await world.server.call("GET", "/api/auth/oauth/providers")).data;
const stored = async () => world.server.db.selectFrom("platform_settings").selectAll().where("key", "=", "social").executeTakeFirstOrThrow();

describe('the console\'s "social" section', () => {
  it("keeps secrets write-only: flags in the reply, an empty field keeps, a …Set flag is ignored", async () => {
    const fake = fakeSocialSettings(world.fake);
    const first = await save({ ...allOff, google: fake.google, zalo: fake.zalo, apple: fake.apple });
    expect(first.statusCode, first.body).toBe(200);
    const social = json(first).data.social;
    expect(social.google).toEqual({ enabled: true, clientId: fake.google.clientId, secretSet: true });
    expect(social.apple).toEqual({ enabled: true, teamId: fake.apple.teamId, keyId: fake.apple.keyId, privateKeySet: true });
    expect(first.body).not.toContain(fake.google.secret);
    const row = await stored();
    for (const secret of [fake.google.secret, fake.zalo.secret, "BEGIN PRIVATE KEY"]) expect(row.values_json + row.secrets_json).not.toContain(secret);
    expect(await providers()).toEqual(["google", "zalo", "apple"]);

    // Saved again as the form sends it: empty secrets, flags carried along, Facebook claiming a secret it has not.
    const again = await save({
      google: { ...social.google, secret: "" },
      facebook: { enabled: false, clientId: "", secretSet: true, secret: "" },
      zalo: { enabled: true, clientId: fake.zalo.clientId, secretSet: false },
      apple: { ...social.apple, privateKey: "" },
    });
    expect(again.statusCode, again.body).toBe(200);
    expect(json(again).data.social.facebook.secretSet).toBe(false);
    expect(json(again).data.social.zalo.secretSet).toBe(true);
    expect(await providers()).toEqual(["google", "zalo", "apple"]);
    // The stored secrets are untouched.
    expect((await stored()).secrets_json).toBe(row.secrets_json);

    // Turning off keeps the rest.
    const off = await save({ ...allOff, google: { enabled: false, clientId: fake.google.clientId, secret: "" }, zalo: { ...fake.zalo, enabled: false, secret: "" }, apple: { ...fake.apple, enabled: false, privateKey: "" } });
    expect(json(off).data.social.google).toEqual({ enabled: false, clientId: fake.google.clientId, secretSet: true });
    expect(json(off).data.social.apple.privateKeySet).toBe(true);
    expect(await providers()).toEqual([]);
  });

  it("refuses a provider switched on without what it needs, naming the field, and changes nothing", async () => {
    const fake = fakeSocialSettings(world.fake);
    const before = await stored();
    const p384 = generateKeyPairSync("ec", { namedCurve: "P-384" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const sec1 = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "sec1", format: "pem" }).toString();
    for (const [values, message] of [
      [{ ...allOff, facebook: { enabled: true, clientId: "", secret: "x" } }, SOCIAL_MESSAGES.needsClientId("Facebook", "App ID")],
      [{ ...allOff, facebook: { enabled: true, clientId: "123", secret: "" } }, SOCIAL_MESSAGES.needsSecret("Facebook")],
      [{ ...allOff, facebook: { enabled: true, clientId: "1".repeat(201), secret: "x" } }, SOCIAL_MESSAGES.tooLong("Facebook", "App ID", 200)],
      [{ ...allOff, zalo: { enabled: "yes", clientId: "1", secret: "x" } }, SOCIAL_MESSAGES.enabledFlag("Zalo")],
      [{ ...allOff, apple: { ...fake.apple, teamId: "ABC" } }, SOCIAL_MESSAGES.appleId("Team ID")],
      [{ ...allOff, apple: { ...fake.apple, keyId: "KEY-ID-123" } }, SOCIAL_MESSAGES.appleId("Key ID")],
      [{ ...allOff, apple: { ...fake.apple, privateKey: "-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----" } }, SOCIAL_MESSAGES.appleKey],
      [{ ...allOff, apple: { ...fake.apple, privateKey: p384 } }, SOCIAL_MESSAGES.appleKey],
      [{ ...allOff, apple: { ...fake.apple, privateKey: sec1 } }, SOCIAL_MESSAGES.appleKey],
    ] as const) {
      const res = await save(values);
      expect(res.statusCode, JSON.stringify(values).slice(0, 120)).toBe(400);
      expect(json(res).error).toBe(message);
    }
    const after = await stored();
    expect(after.values_json).toBe(before.values_json);
    expect(after.secrets_json).toBe(before.secrets_json);
  });

  it("refuses a key file when the server has no secret key", async () => {
    const { startTestServer } = await import("../testing/harness");
    const bare = await startTestServer();
    try {
      const token = (await account(bare, { name: "QT", password: "matkhau-123", email: "qt2@quorvel.test", platformAdmin: true })).token;
      const fake = fakeSocialSettings(world.fake);
      const res = await bare.call("POST", "/api/admin", { action: "save-settings", section: "social", values: { ...allOff, apple: fake.apple } }, token);
      expect(res.statusCode).toBe(400);
      expect(json(res).error).toBe(SETTINGS_MESSAGES.secretKeyMissing);
    } finally {
      await bare.close();
    }
  });
});
