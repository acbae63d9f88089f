import { createRemoteJWKSet, importPKCS8, jwtVerify, SignJWT } from "jose";
import type { OAuthSettings } from "../../settings";
import { ProviderFailure, type ProviderIdentity } from "./types";

// Sign in with Apple, natively: the app hands over Apple's identity token,
// checked here against Apple's keys (signature, issuer, audience = the app's
// id, expiry, nonce). With the team's key the authorization code is exchanged
// for a refresh token, which is revoked when the user unlinks Apple or deletes
// the account.

export interface AppleKey {
  teamId: string;
  keyId: string;
  /** The PKCS#8 PEM of the "Sign in with Apple" key. */
  privateKey: string;
}

const TIMEOUT_MS = 10_000;

export interface AppleAdapter {
  verifyIdentityToken(identityToken: string, expectedNonce: string): Promise<ProviderIdentity>;
  /** The refresh token for a fresh authorization code; null when Apple gives none. */
  exchangeCode(key: AppleKey, code: string): Promise<string | null>;
  revoke(key: AppleKey, refreshToken: string): Promise<void>;
}

export function appleAdapter(settings: OAuthSettings): AppleAdapter {
  const issuer = settings.appleIssuer;
  const keys = createRemoteJWKSet(new URL(`${issuer}/auth/keys`), { timeoutDuration: TIMEOUT_MS });

  async function clientSecret(key: AppleKey): Promise<string> {
    const signing = await importPKCS8(key.privateKey.trim(), "ES256");
    return new SignJWT({})
      .setProtectedHeader({ alg: "ES256", kid: key.keyId })
      .setIssuer(key.teamId)
      .setSubject(settings.appId)
      .setAudience(issuer)
      .setIssuedAt()
      .setExpirationTime("5m")
      .sign(signing);
  }

  async function post(path: string, form: Record<string, string>): Promise<Response> {
    return fetch(`${issuer}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
      body: new URLSearchParams(form),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }

  return {
    async verifyIdentityToken(identityToken, expectedNonce) {
      let payload;
      try {
        ({ payload } = await jwtVerify(identityToken, keys, { issuer, audience: settings.appId, algorithms: ["RS256", "ES256"] }));
      } catch (error) {
        throw new ProviderFailure("Apple's identity token did not verify", error);
      }
      if (typeof payload.nonce !== "string" || payload.nonce !== expectedNonce) throw new ProviderFailure("Apple's identity token is for another sign-in");
      if (!payload.sub) throw new ProviderFailure("no subject in Apple's identity token");
      const verified = payload.email_verified === true || payload.email_verified === "true";
      return { subject: payload.sub, email: typeof payload.email === "string" ? payload.email : "", emailVerified: verified, name: "" };
    },
    async exchangeCode(key, code) {
      const response = await post("/auth/token", { client_id: settings.appId, client_secret: await clientSecret(key), code, grant_type: "authorization_code" });
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      if (!response.ok) throw new ProviderFailure(`Apple refused the code (${String(body.error ?? response.status)})`);
      return typeof body.refresh_token === "string" ? body.refresh_token : null;
    },
    async revoke(key, refreshToken) {
      const response = await post("/auth/revoke", { client_id: settings.appId, client_secret: await clientSecret(key), token: refreshToken, token_type_hint: "refresh_token" });
      if (!response.ok) throw new ProviderFailure(`Apple refused the revocation (${response.status})`);
    },
  };
}
