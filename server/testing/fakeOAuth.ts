/*
 * Runs one loopback HTTP server in which a sign-in becomes a one-time code, the code becomes an
 * access token, and that token looks up the identity again. Codes are issued either by the
 * authorize decision or by `apple.signIn`, and both end in `takeCode` at a token endpoint. The
 * maps of codes and tokens belong to one `startFakeOAuth` call, so two fakes share no sign-ins.
 * Addresses and token issuers are built from the port, which is known once the server listens, so
 * `startFakeOAuth` has to be awaited before its result is used.
 */
import { createHash, generateKeyPairSync, randomBytes, type KeyObject } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, importPKCS8, jwtVerify, SignJWT, createLocalJWKSet, type JWK } from "jose";
import { DEFAULT_APP_ID, OAUTH_PROVIDER_LABELS, type AppleSignInResult, type OAuthProvider } from "../../src/signin/oauthRecords";

// One stand-in for the four outside sign-in providers, on a loopback port, for
// server and browser tests. Each provider lives under its own path with the
// layout of the real one, so the server reaches it by setting that provider's
// base address (`fakeOAuthEnv`):
//   /google     OpenID discovery, authorize page, token (ID token), keys, user info
//   /facebook   /dialog/oauth, /oauth/access_token, /me
//   /zalo       /v4/permission, /v4/access_token (secret in the "secret_key" header), /v2.0/me
//   /apple      /auth/token (ES256 client secret), /auth/revoke, /auth/keys,
//               and /sign-in: signs the identity token that a fake native plugin hands the app
// The authorize page asks for the identity (subject, e-mail, verified, name)
// and offers "Đồng ý" and "Từ chối". The token endpoints check the client,
// the secret, the redirect address, the code (once) and PKCE.

export interface FakeIdentity {
  subject: string;
  email?: string;
  /**
   * Sent only along with an e-mail, and a missing value goes out as false. The /apple/sign-in
   * route differs: it fills in true when the form leaves the field out.
   */
  emailVerified?: boolean;
  name?: string;
}

/**
 * Pushed once the body is read and before routing, so preflights and requests answered with 404
 * are listed too.
 */
export interface FakeRequest {
  provider: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /**
   * Empty unless the method is POST. JSON values that are not strings are kept as their JSON text,
   * so 5 becomes "5".
   */
  body: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

export interface FakeClient {
  clientId: string;
  secret: string;
}

/** The clients the fake knows, unless the test gives its own. */
export const FAKE_OAUTH_CLIENTS: Record<"google" | "facebook" | "zalo", FakeClient> = {
  google: { clientId: "fake-google-client.apps.example", secret: "fake-google-secret" },
  facebook: { clientId: "100200300400", secret: "fake-facebook-secret" },
  zalo: { clientId: "4455667788", secret: "fake-zalo-secret" },
};

/**
 * Has to be the issuer of the client secret JWT, or `appleClientOk` refuses it.
 */
export const FAKE_APPLE_TEAM_ID = "FAKETEAM01";
/**
 * Names the client key in the fake's key set and must also be the `kid` in the client secret's
 * header.
 */
export const FAKE_APPLE_KEY_ID = "FAKEKEY001";

export interface FakeOAuth {
  /** Base address, e.g. "http://127.0.0.1:43210"; each provider under `${url}/${provider}`. */
  url: string;
  /** Every request the fake received, oldest first. */
  requests: FakeRequest[];
  close(): Promise<void>;
  clients: Record<"google" | "facebook" | "zalo", FakeClient>;
  apple: {
    teamId: string;
    keyId: string;
    /** The Sign in with Apple key (P-256, PKCS#8 PEM) to save in the console. */
    privateKeyPem: string;
    /** The audience its identity tokens carry (QUORVEL_APP_ID). */
    audience: string;
    /** What a native Apple sign-in returns for this nonce (as given to the plugin). */
    signIn(nonce: string, identity: FakeIdentity & { givenName?: string; familyName?: string }, token?: { audience?: string; expiresIn?: string }): Promise<AppleSignInResult>;
    /** Refresh tokens revoked so far. */
    revoked: string[];
  };
  /**
   * Plays the authorize page: the address the provider sends the browser back
   * to (the server's callback with `code` and `state`, or `error`).
   */
  decide(authorizeUrl: string, choice: FakeIdentity | "deny"): string;
}

export interface FakeOAuthOptions {
  /**
   * A client given here replaces the default one for its provider as a whole; providers left out
   * keep theirs.
   */
  clients?: Partial<Record<"google" | "facebook" | "zalo", FakeClient>>;
  /** The app id Apple's tokens are made for; DEFAULT_APP_ID unless given. */
  appleAudience?: string;
}

/** The environment that points a server at the fake (one base address per provider). */
export function fakeOAuthEnv(url: string): Record<string, string> {
  return {
    QUORVEL_OAUTH_GOOGLE_URL: `${url}/google`,
    QUORVEL_OAUTH_FACEBOOK_URL: `${url}/facebook`,
    QUORVEL_OAUTH_ZALO_URL: `${url}/zalo`,
    QUORVEL_OAUTH_APPLE_URL: `${url}/apple`,
  };
}

/** The console's "social" section with every provider on and the fake's keys. */
export function fakeSocialSettings(fake: FakeOAuth) {
  // Reads the running fake rather than the constants, so clients overridden by the test and the
  // freshly made Apple key come through.
  return {
    google: { enabled: true, clientId: fake.clients.google.clientId, secret: fake.clients.google.secret },
    facebook: { enabled: true, clientId: fake.clients.facebook.clientId, secret: fake.clients.facebook.secret },
    zalo: { enabled: true, clientId: fake.clients.zalo.clientId, secret: fake.clients.zalo.secret },
    apple: { enabled: true, teamId: fake.apple.teamId, keyId: fake.apple.keyId, privateKey: fake.apple.privateKeyPem },
  };
}

/**
 * What the authorize step was asked for, kept so that the token step can compare its own request
 * against it.
 */
interface IssuedCode {
  provider: OAuthProvider;
  clientId: string;
  redirectUri: string;
  /**
   * Empty means the sign-in began without PKCE, and `takeCode` then asks for no verifier.
   */
  challenge: string;
  challengeMethod: string;
  nonce: string;
  identity: FakeIdentity & { givenName?: string; familyName?: string };
  /**
   * A spent code stays in the map with this flag set, and a second exchange is answered with
   * invalid_grant.
   */
  used: boolean;
}

/**
 * 18 random bytes give exactly 24 base64url characters, with no padding and nothing to escape in a
 * URL. Codes, access tokens and refresh tokens all come from here.
 */
const token = () => randomBytes(18).toString("base64url");
/**
 * The PKCE S256 form: the digest must be base64url to equal a `code_challenge`. The Apple nonce
 * uses the hex form below, and the two are not interchangeable.
 */
const s256 = (text: string) => createHash("sha256").update(text).digest("base64url");
const hexSha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * Turns each special character into a numeric entity, for example `"` into `&#34;`, so JSON full
 * of quotes fits inside a double-quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Apple has no entry because its codes come from `apple.signIn`; an Apple address given to
 * `decide` therefore throws.
 */
const AUTHORIZE_PATHS: Record<string, string> = {
  "/google/authorize": "google",
  "/facebook/dialog/oauth": "facebook",
  "/zalo/v4/permission": "zalo",
};

function authorizePage(provider: string, query: Record<string, string>): string {
  const label = OAUTH_PROVIDER_LABELS[provider as OAuthProvider] ?? provider;
  // The whole authorize query travels through the form as JSON. The decide route rebuilds the
  // request from this field, so the server keeps nothing between showing the page and the click.
  const hidden = `<input type="hidden" name="request" value="${escapeHtml(JSON.stringify(query))}">`;
  const field = (label: string, name: string, value: string) =>
    `<p><label>${label} <input name="${name}" value="${escapeHtml(value)}"></label></p>`;
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Đăng nhập ${label} (thử)</title></head><body>
<h1>Đăng nhập bằng ${label} (máy chủ thử)</h1>
<form method="post" action="/${provider}/decide">${hidden}
${field("Mã người dùng", "subject", `${provider}-user-1`)}
${field("Email", "email", "")}
<p><label><input type="checkbox" name="emailVerified" value="1" checked> Email đã xác minh</label></p>
${field("Tên", "name", "Người dùng thử")}
<p><button type="submit" name="decision" value="allow">Đồng ý</button>
<button type="submit" name="decision" value="deny">Từ chối</button></p>
</form></body></html>`;
}

/**
 * Reads form and JSON bodies into one flat record of strings, so the routes need not care which
 * was sent. An empty body gives {}, and in a form with a repeated name the last value wins.
 * Malformed JSON throws, which the server callback turns into a 500.
 */
async function readBody(req: http.IncomingMessage): Promise<Record<string, string>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // Decoded only after joining, since a Vietnamese letter takes several bytes and may be split
  // between two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  if (!text) return {};
  if ((req.headers["content-type"] ?? "").includes("application/json")) {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)]));
  }
  return Object.fromEntries(new URLSearchParams(text));
}

export async function startFakeOAuth(options: FakeOAuthOptions = {}): Promise<FakeOAuth> {
  const clients = { ...FAKE_OAUTH_CLIENTS, ...options.clients };
  const appleAudience = options.appleAudience ?? DEFAULT_APP_ID;
  const requests: FakeRequest[] = [];
  const codes = new Map<string, IssuedCode>();
  // One map serves all providers, so each profile route also checks `provider`; a Facebook token
  // is refused at Google's user info.
  const accessTokens = new Map<string, { provider: string; identity: FakeIdentity }>();
  const appleRefresh = new Set<string>();
  // The same array is handed out as `apple.revoked`, so it must be pushed to and never replaced.
  const revoked: string[] = [];

  // Google signs ID tokens with RS256, Apple with ES256; the Apple client key is the console's.
  const googleKeys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const appleKeys = generateKeyPairSync("ec", { namedCurve: "P-256" });
  // The private half leaves as PEM for the server to sign its client secrets, and the public half
  // verifies them here. It is separate from `appleKeys`, which signs identity tokens.
  const appleClientKey = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const appleClientPem = appleClientKey.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  // The `kid` given here must match the one `idToken` puts in the header, because a verifier picks
  // the key by it.
  const jwk = async (key: KeyObject, kid: string, alg: string): Promise<JWK> => ({ ...(await exportJWK(key)), kid, alg, use: "sig" });
  const googleJwks = { keys: [await jwk(googleKeys.publicKey, "fake-google-1", "RS256")] };
  const appleJwks = { keys: [await jwk(appleKeys.publicKey, "fake-apple-1", "ES256")] };
  const appleClientPublic = createLocalJWKSet({ keys: [await jwk(appleClientKey.publicKey, FAKE_APPLE_KEY_ID, "ES256")] });

  // Filled in after the server listens. The functions below read it when called, not when defined,
  // so they see the real port.
  let base = "";

  // Stores the request under a new code. The client is read from `client_id` or, as Zalo names it,
  // `app_id`. When no challenge method is given, Zalo's counts as S256 and the others' as plain,
  // so a bare challenge is compared as a hash for one and as text for the rest.
  function issueCode(provider: OAuthProvider, query: Record<string, string>, identity: IssuedCode["identity"]): string {
    const code = token();
    codes.set(code, {
      provider,
      clientId: query.client_id ?? query.app_id ?? "",
      redirectUri: query.redirect_uri ?? "",
      challenge: query.code_challenge ?? "",
      challengeMethod: query.code_challenge_method ?? (provider === "zalo" ? "S256" : "plain"),
      nonce: query.nonce ?? "",
      identity,
      used: false,
    });
    return code;
  }

  function decideFor(provider: string, query: Record<string, string>, choice: FakeIdentity | "deny"): string {
    // Throws when the query has no `redirect_uri`, as an empty string is no absolute URL.
    // Parameters already on the address are kept, because the results are added with
    // `searchParams.set`.
    const back = new URL(query.redirect_uri ?? "");
    // Returned unchanged, and left out entirely when the request had none, so the server can match
    // the callback to the sign-in it started.
    if (query.state !== undefined) back.searchParams.set("state", query.state);
    if (choice === "deny") {
      back.searchParams.set("error", "access_denied");
      if (provider === "facebook") back.searchParams.set("error_reason", "user_denied");
    } else {
      back.searchParams.set("code", issueCode(provider as OAuthProvider, query, choice));
    }
    return back.toString();
  }

  async function idToken(issuer: string, audience: string, identity: FakeIdentity, nonce: string, kind: "google" | "apple", expiresIn = "10m"): Promise<string> {
    const claims: Record<string, unknown> = { sub: identity.subject };
    if (identity.email) {
      claims.email = identity.email;
      // Apple's claim is the text "true" or "false", Google's a real boolean; a reader has to cope
      // with both.
      claims.email_verified = kind === "apple" ? String(identity.emailVerified ?? false) : (identity.emailVerified ?? false);
    }
    if (kind === "google" && identity.name) claims.name = identity.name;
    if (nonce) claims.nonce = nonce;
    if (kind === "apple") claims.nonce_supported = true;
    // The issue time lies an hour back while the lifetime counts from now, not from the issue
    // time. At second 10000 with "10m", `iat` is 6400 and `exp` is 10600, so the token is still
    // valid.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: kind === "google" ? "RS256" : "ES256", kid: kind === "google" ? "fake-google-1" : "fake-apple-1" })
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
      .setExpirationTime(expiresIn)
      .sign(kind === "google" ? googleKeys.privateKey : appleKeys.privateKey);
  }

  /** Takes a code once for this client and redirect address, PKCE checked; null with the OAuth error name. */
  function takeCode(provider: string, code: string | undefined, clientId: string, redirectUri: string | undefined, verifier: string | undefined): IssuedCode | string {
    const issued = code ? codes.get(code) : undefined;
    if (!issued || issued.used || issued.provider !== provider) return "invalid_grant";
    // Spent before the remaining checks, so an exchange with a wrong redirect address or verifier
    // uses the code up, and a corrected second try still gets invalid_grant.
    issued.used = true;
    if (issued.clientId !== clientId) return "invalid_client";
    // Undefined skips the comparison; the Zalo and Apple routes pass it because their exchange has
    // no redirect address to compare.
    if (redirectUri !== undefined && issued.redirectUri !== redirectUri) return "invalid_grant";
    if (issued.challenge) {
      if (!verifier) return "invalid_grant";
      // With S256 the verifier is hashed first and the digests compared; otherwise the verifier
      // itself must equal the challenge.
      const expected = issued.challengeMethod === "S256" ? s256(verifier) : verifier;
      if (expected !== issued.challenge) return "invalid_grant";
    }
    // Success is the record and failure a string, so callers tell them apart with `typeof`.
    return issued;
  }

  // Null when there is no Basic header, which lets the Google route fall back to the client fields
  // in the body.
  function basicAuth(req: http.IncomingMessage): FakeClient | null {
    const header = req.headers.authorization ?? "";
    if (!header.startsWith("Basic ")) return null;
    // Split before percent-decoding, so an encoded colon stays inside its part: "a%3Ab:c" gives
    // the id "a:b" and the secret "c".
    const [id, secret] = Buffer.from(header.slice(6), "base64").toString("utf8").split(":");
    return { clientId: decodeURIComponent(id ?? ""), secret: decodeURIComponent(secret ?? "") };
  }

  function accessTokenFor(provider: string, identity: FakeIdentity): string {
    const access = token();
    accessTokens.set(access, { provider, identity });
    return access;
  }

  // Apple's client secret is a JWT signed by the server. It must verify with the console key, name
  // the team as issuer, this fake's Apple address as audience and the app id as subject.
  async function appleClientOk(clientId: string, secret: string | undefined): Promise<boolean> {
    if (clientId !== appleAudience || !secret) return false;
    try {
      const { payload, protectedHeader } = await jwtVerify(secret, appleClientPublic, { issuer: FAKE_APPLE_TEAM_ID, audience: `${base}/apple`, subject: appleAudience });
      // `jwtVerify` checks an expiry only if one is present, so its presence is demanded here.
      return protectedHeader.kid === FAKE_APPLE_KEY_ID && typeof payload.exp === "number";
    } catch {
      // A bad signature or claim makes `jwtVerify` throw; returning false turns that into
      // invalid_client instead of a 500.
      return false;
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", base);
    const query = Object.fromEntries(url.searchParams);
    const body = req.method === "POST" ? await readBody(req) : {};
    // "/google/token" splits into "", "google" and "token", so the provider is at index 1.
    const provider = url.pathname.split("/")[1] ?? "";
    requests.push({ provider, method: req.method ?? "GET", path: url.pathname, query, body, headers: req.headers });

    // Strings go out as they are and other values as JSON. The open origin header lets a page from
    // another port read the answer.
    const send = (status: number, value: unknown, type = "application/json") => {
      res.writeHead(status, { "content-type": type === "application/json" ? "application/json; charset=utf-8" : type, "access-control-allow-origin": "*" });
      res.end(typeof value === "string" ? value : JSON.stringify(value));
    };
    const oauthError = (error: string, status = 400) => send(status, { error });

    // A browser sends this preflight before a cross-origin JSON post; it is answered for every
    // path, ahead of the routing.
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "access-control-allow-origin": "*", "access-control-allow-headers": "content-type", "access-control-allow-methods": "GET, POST" });
      res.end();
      return;
    }

    if (req.method === "GET" && AUTHORIZE_PATHS[url.pathname]) {
      send(200, authorizePage(AUTHORIZE_PATHS[url.pathname], query), "text/html; charset=utf-8");
      return;
    }
    if (req.method === "POST" && url.pathname === `/${provider}/decide`) {
      const original = JSON.parse(body.request ?? "{}") as Record<string, string>;
      // An unticked checkbox is absent from the form, so `emailVerified` becomes false. Empty
      // e-mail and name fields become undefined and are later left out of the tokens.
      const choice: FakeIdentity | "deny" =
        body.decision === "deny" ? "deny" : { subject: body.subject ?? "", email: body.email || undefined, emailVerified: body.emailVerified === "1", name: body.name || undefined };
      // 303 makes the browser follow with a GET, though it arrived by POST.
      res.writeHead(303, { location: decideFor(provider, original, choice) });
      res.end();
      return;
    }

    // Method and path must match exactly. Each case returns, so only an unmatched request reaches
    // the 404 at the end.
    switch (`${req.method} ${url.pathname}`) {
      case "GET /google/.well-known/openid-configuration":
        // `issuer` must stay identical to the issuer passed to `idToken` in the token route, since
        // an OpenID client compares the two.
        send(200, {
          issuer: `${base}/google`,
          authorization_endpoint: `${base}/google/authorize`,
          token_endpoint: `${base}/google/token`,
          userinfo_endpoint: `${base}/google/userinfo`,
          jwks_uri: `${base}/google/jwks`,
          response_types_supported: ["code"],
          subject_types_supported: ["public"],
          id_token_signing_alg_values_supported: ["RS256"],
          code_challenge_methods_supported: ["S256", "plain"],
          token_endpoint_auth_methods_supported: ["client_secret_basic", "client_secret_post"],
        });
        return;
      case "GET /google/jwks":
        send(200, googleJwks);
        return;
      case "POST /google/token": {
        const client = basicAuth(req) ?? { clientId: body.client_id ?? "", secret: body.client_secret ?? "" };
        // The client and grant type are checked before `takeCode`, so a wrong secret does not
        // spend the code.
        if (client.clientId !== clients.google.clientId || client.secret !== clients.google.secret) return oauthError("invalid_client", 401);
        if (body.grant_type !== "authorization_code") return oauthError("unsupported_grant_type");
        const issued = takeCode("google", body.code, client.clientId, body.redirect_uri, body.code_verifier);
        if (typeof issued === "string") return oauthError(issued);
        send(200, {
          access_token: accessTokenFor("google", issued.identity),
          token_type: "Bearer",
          expires_in: 3600,
          scope: "openid email profile",
          id_token: await idToken(`${base}/google`, issued.clientId, issued.identity, issued.nonce, "google"),
        });
        return;
      }
      case "GET /google/userinfo": {
        const access = accessTokens.get((req.headers.authorization ?? "").replace(/^Bearer /, ""));
        if (!access || access.provider !== "google") return oauthError("invalid_token", 401);
        const { identity } = access;
        send(200, { sub: identity.subject, ...(identity.email ? { email: identity.email, email_verified: identity.emailVerified ?? false } : {}), ...(identity.name ? { name: identity.name } : {}) });
        return;
      }
      case "GET /facebook/oauth/access_token":
      case "POST /facebook/oauth/access_token": {
        // Parameters may arrive in the query or the body; the body wins when both carry one.
        const p = { ...query, ...body };
        if (p.client_id !== clients.facebook.clientId || p.client_secret !== clients.facebook.secret) return oauthError("invalid_client", 401);
        const issued = takeCode("facebook", p.code, p.client_id, p.redirect_uri, p.code_verifier);
        if (typeof issued === "string") return oauthError(issued);
        send(200, { access_token: accessTokenFor("facebook", issued.identity), token_type: "bearer", expires_in: 5183944 });
        return;
      }
      case "GET /facebook/me": {
        const bearer = query.access_token ?? (req.headers.authorization ?? "").replace(/^Bearer /, "");
        const access = accessTokens.get(bearer);
        if (!access || access.provider !== "facebook") return oauthError("invalid_token", 401);
        const { identity } = access;
        send(200, { id: identity.subject, ...(identity.name ? { name: identity.name } : {}), ...(identity.email ? { email: identity.email } : {}) });
        return;
      }
      case "POST /zalo/v4/access_token": {
        // Zalo's failures come with status 200 and a non-zero `error`, so a caller has to read the
        // body to notice them.
        if (body.app_id !== clients.zalo.clientId || req.headers.secret_key !== clients.zalo.secret) return send(200, { error: -14014, error_name: "Invalid app", error_description: "invalid app or secret" });
        const issued = takeCode("zalo", body.code, body.app_id, undefined, body.code_verifier);
        if (typeof issued === "string") return send(200, { error: -14019, error_name: issued, error_description: "invalid code" });
        // As Zalo answers: no token_type, the lifetime as text.
        send(200, { access_token: accessTokenFor("zalo", issued.identity), refresh_token: token(), expires_in: "3600" });
        return;
      }
      case "GET /zalo/v2.0/me": {
        const access = accessTokens.get(String(req.headers.access_token ?? ""));
        if (!access || access.provider !== "zalo") return send(200, { error: 452, message: "Access token is invalid" });
        const { identity } = access;
        // `error: 0` marks success. The name is present even when empty, and no e-mail is given.
        send(200, { id: identity.subject, name: identity.name ?? "", picture: { data: { url: "" } }, error: 0, message: "Success" });
        return;
      }
      case "GET /apple/auth/keys":
        send(200, appleJwks);
        return;
      case "POST /apple/auth/token": {
        if (!(await appleClientOk(body.client_id ?? "", body.client_secret))) return oauthError("invalid_client");
        if (body.grant_type !== "authorization_code") return oauthError("unsupported_grant_type");
        const issued = takeCode("apple", body.code, body.client_id ?? "", undefined, undefined);
        if (typeof issued === "string") return oauthError(issued);
        const refresh = token();
        appleRefresh.add(refresh);
        // The empty nonce argument leaves the claim out of this ID token; only the token from
        // `signIn` carries one.
        send(200, {
          access_token: accessTokenFor("apple", issued.identity),
          token_type: "Bearer",
          expires_in: 3600,
          refresh_token: refresh,
          id_token: await idToken(`${base}/apple`, appleAudience, issued.identity, "", "apple"),
        });
        return;
      }
      case "POST /apple/auth/revoke": {
        if (!(await appleClientOk(body.client_id ?? "", body.client_secret))) return oauthError("invalid_client");
        // `delete` is true only for a refresh token still live, so revoking twice records it once.
        // An unknown token still gets the 200 below.
        if (body.token && appleRefresh.delete(body.token)) revoked.push(body.token);
        send(200, "", "text/plain");
        return;
      }
      case "POST /apple/sign-in": {
        // An empty form still works: it signs in "apple-user-1" without an e-mail. `emailVerified`
        // accepts "true" or "1", and other given values count as false.
        const identity = {
          subject: body.subject || "apple-user-1",
          email: body.email || undefined,
          emailVerified: body.emailVerified === undefined ? true : body.emailVerified === "true" || body.emailVerified === "1",
          givenName: body.givenName || undefined,
          familyName: body.familyName || undefined,
        };
        send(200, await apple.signIn(body.nonce ?? "", identity));
        return;
      }
    }
    send(404, { error: "not_found" });
  }

  const apple: FakeOAuth["apple"] = {
    teamId: FAKE_APPLE_TEAM_ID,
    keyId: FAKE_APPLE_KEY_ID,
    privateKeyPem: appleClientPem,
    audience: appleAudience,
    revoked,
    // Issues the identity token and a code for the same person in one step. `token` overrides the
    // audience or lifetime of the identity token alone, for a test that needs a mismatched or
    // short-lived one; the code stays bound to the normal app id.
    async signIn(nonce, identity, token = {}) {
      // The app hands Apple the SHA-256 of its nonce; the token carries that.
      const hashed = nonce ? hexSha256(nonce) : "";
      // Only the client is recorded, so this code has no challenge and the later exchange needs no
      // verifier.
      const code = issueCode("apple", { client_id: appleAudience }, identity);
      return {
        identityToken: await idToken(`${base}/apple`, token.audience ?? appleAudience, identity, hashed, "apple", token.expiresIn),
        authorizationCode: code,
        user: identity.subject,
        ...(identity.email ? { email: identity.email } : {}),
        ...(identity.givenName ? { givenName: identity.givenName } : {}),
        ...(identity.familyName ? { familyName: identity.familyName } : {}),
      };
    },
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A second `writeHead` would throw once headers are out, so a late failure just ends the
      // response.
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(String(error));
    });
  });
  // Port 0 lets the system choose a free one, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The key file is checked here once, as the server will read it.
  await importPKCS8(appleClientPem, "ES256");

  return {
    url: base,
    requests,
    clients,
    apple,
    // Goes straight to `decideFor` without an HTTP request, so nothing is added to `requests`. The
    // code it issues is as good as one from the page.
    decide(authorizeUrl, choice) {
      const url = new URL(authorizeUrl);
      const provider = AUTHORIZE_PATHS[url.pathname];
      if (!provider) throw new Error(`not an authorize address of the fake: ${authorizeUrl}`);
      return decideFor(provider, Object.fromEntries(url.searchParams), choice);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Dropped first because `close` waits for open connections, and a kept-alive one could
        // hold the test up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
