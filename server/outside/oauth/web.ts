/*
 * Turns a provider's web sign-in into an identity, in two steps per adapter: authorizeUrl builds
 * the page address to send the user to, and exchange trades the callback's code for tokens and
 * reads who signed in. Both steps go through the shared helpers authorize and grant, and must be
 * given matching state, PKCE and, for Google, nonce values by the caller. Google's configuration
 * is discovered over the network and cached in its adapter, while Facebook's and Zalo's are built
 * anew on every call from the settings. Zalo also needs its own client authentication and a fetch
 * wrapper that reshapes the token reply before openid-client reads it.
 */
import * as client from "openid-client";
import type { OAuthSettings } from "../../settings";
import { isLoopback, ProviderFailure, type AuthorizeRequest, type CodeExchange, type ProviderIdentity, type WebClient, type WebProviderAdapter } from "./types";

// Google through OpenID discovery; Facebook and Zalo through their own
// endpoints and client authentication. openid-client does the protocol (PKCE,
// state, nonce, the token response); each adapter then reads the identity.

const TIMEOUT_SECONDS = 10;

/** Plain http is let through only to this machine (a test provider); settings refuse it elsewhere. */
function allowLoopback(config: client.Configuration, url: string): void {
  // openid-client refuses plain http unless this switch is set on the configuration, so it has to
  // happen before the first request made with it.
  if (new URL(url).protocol === "http:" && isLoopback(new URL(url))) client.allowInsecureRequests(config);
}

/**
 * Rebuilds the callback address from the redirect URI plus the query that arrived, because
 * openid-client reads code, state and errors from a full URL. The host and path thus come from the
 * exchange's own redirect URI, not from the incoming request.
 */
async function grant(config: client.Configuration, exchange: CodeExchange, checks: client.AuthorizationCodeGrantChecks) {
  const current = new URL(exchange.redirectUri);
  // `set` replaces, so if a parameter is repeated in the query the last one counts.
  for (const [k, v] of exchange.query) current.searchParams.set(k, v);
  try {
    // A state that differs from the expected one makes this throw before any token is requested.
    // `checks` adds what one provider needs, such as Google's nonce.
    return await client.authorizationCodeGrant(config, current, { expectedState: exchange.state, pkceCodeVerifier: exchange.codeVerifier, ...checks });
  } catch (error) {
    throw new ProviderFailure("the provider refused the code", error);
  }
}

/**
 * `extra` is spread last, so a provider can add parameters or replace the common ones. The
 * challenge must belong to the verifier later passed to grant, or the provider will refuse the
 * code.
 */
function authorize(config: client.Configuration, request: AuthorizeRequest, scope: string, extra: Record<string, string> = {}): string {
  return client
    .buildAuthorizationUrl(config, {
      redirect_uri: request.redirectUri,
      scope,
      state: request.state,
      code_challenge: request.codeChallenge,
      code_challenge_method: "S256",
      ...extra,
    })
    .toString();
}

/**
 * Reads a field of an unchecked reply: a numeric id such as 12345 becomes "12345", while null, a
 * missing field or an object becomes "", which callers treat as absent.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

// -- Google

export function googleAdapter(settings: OAuthSettings): WebProviderAdapter {
  // Holds promises rather than finished configurations, so sign-ins that arrive while discovery is
  // still running share that one request.
  const configs = new Map<string, Promise<client.Configuration>>();
  const configFor = (c: WebClient) => {
    // The secret is part of the key, so a changed secret leads to a new configuration instead of
    // the cached one.
    const key = `${c.clientId}\n${c.secret}`;
    let config = configs.get(key);
    if (!config) {
      const issuer = new URL(settings.googleIssuer);
      // The http exception is passed in `execute` because it must already hold for the discovery
      // request itself; setting it on the result would be too late.
      config = client.discovery(issuer, c.clientId, { client_secret: c.secret }, client.ClientSecretPost(c.secret), {
        timeout: TIMEOUT_SECONDS,
        execute: issuer.protocol === "http:" && isLoopback(issuer) ? [client.allowInsecureRequests] : [],
      });
      // A failed discovery is dropped from the map so the next call tries again. The caller still
      // sees the failure, since the original promise is what gets returned.
      config.catch(() => configs.delete(key));
      configs.set(key, config);
    }
    return config;
  };
  return {
    provider: "google",
    async authorizeUrl(c, request) {
      const config = await configFor(c).catch((error: unknown) => {
        throw new ProviderFailure("Google's discovery failed", error);
      });
      return authorize(config, request, "openid email profile", { nonce: request.nonce, prompt: "select_account" });
    },
    async exchange(c, exchange) {
      const config = await configFor(c);
      const tokens = await grant(config, exchange, { expectedNonce: exchange.nonce });
      const claims = tokens.claims();
      // claims() gives undefined when the reply held no ID token, so this covers that case as well
      // as an empty subject.
      if (!claims?.sub) throw new ProviderFailure("no subject in Google's ID token");
      return {
        subject: claims.sub,
        email: text(claims.email),
        emailVerified: claims.email_verified === true,
        name: text(claims.name),
      };
    },
  };
}

// -- Facebook: its e-mail carries no proof of verification here, so it is never treated as verified.

function manualConfig(issuer: string, endpoints: { authorize: string; token: string }, c: WebClient, auth: client.ClientAuth, fetcher?: client.CustomFetch): client.Configuration {
  // Builds the configuration from known endpoints without any network request, which is why the
  // adapters can afford a new one per call.
  const config = new client.Configuration({ issuer, authorization_endpoint: endpoints.authorize, token_endpoint: endpoints.token }, c.clientId, { client_secret: c.secret }, auth);
  config.timeout = TIMEOUT_SECONDS;
  allowLoopback(config, endpoints.token);
  // Replaces the fetch used for requests made through this configuration, so it must be set before
  // the grant runs.
  if (fetcher) config[client.customFetch] = fetcher;
  return config;
}

export function facebookAdapter(settings: OAuthSettings): WebProviderAdapter {
  const endpoints = settings.facebook;
  const issuer = new URL(endpoints.authorize).origin;
  return {
    provider: "facebook",
    async authorizeUrl(c, request) {
      return authorize(manualConfig(issuer, endpoints, c, client.ClientSecretPost(c.secret)), request, "email public_profile");
    },
    async exchange(c, exchange): Promise<ProviderIdentity> {
      const config = manualConfig(issuer, endpoints, c, client.ClientSecretPost(c.secret));
      // No extra checks: a nonce is not expected here, while state and PKCE are still checked
      // inside grant.
      const tokens = await grant(config, exchange, {});
      const me = new URL(endpoints.userInfo);
      me.searchParams.set("fields", "id,name,email");
      const response = await client.fetchProtectedResource(config, tokens.access_token, me, "GET").catch((error: unknown) => {
        throw new ProviderFailure("Facebook's profile did not load", error);
      });
      // A body that is not JSON reads as an empty object and so ends in the missing id failure
      // below.
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      const subject = text(body.id);
      if (!response.ok || !subject) throw new ProviderFailure("no id in Facebook's profile");
      return { subject, email: text(body.email), emailVerified: false, name: text(body.name) };
    },
  };
}

// -- Zalo: the app id as "app_id", the secret in a "secret_key" header, a token reply without
// token_type and with errors inside a 200; it gives no e-mail.

const zaloAuth =
  (c: WebClient): client.ClientAuth =>
  (_as, _client, body, headers) => {
    // openid-client calls this while preparing the token request; what is set here on the body and
    // headers is what identifies the app.
    body.set("app_id", c.clientId);
    headers.set("secret_key", c.secret);
  };

/** Reads Zalo's token reply as a standard one. */
const zaloFetch: client.CustomFetch = async (url, options) => {
  const response = await fetch(url, options as RequestInit);
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  const headers = { "content-type": "application/json" };
  // An error inside a 200 would otherwise look like a malformed success. Rewritten as a 400 with
  // invalid_grant, it takes the library's normal error path and leaves grant as a ProviderFailure.
  if (!body || typeof body.access_token !== "string") {
    return new Response(JSON.stringify({ error: "invalid_grant", error_description: text(body?.error_description ?? body?.error_name) }), { status: 400, headers });
  }
  const expires = Number(body.expires_in);
  // The fields after the spread win over the provider's own. A lifetime sent as "3600" becomes the
  // number 3600; one that is no number becomes undefined, which JSON.stringify leaves out.
  return new Response(JSON.stringify({ ...body, token_type: "bearer", ...(Number.isFinite(expires) ? { expires_in: expires } : { expires_in: undefined }) }), { status: 200, headers });
};

export function zaloAdapter(settings: OAuthSettings): WebProviderAdapter {
  const endpoints = settings.zalo;
  const issuer = new URL(endpoints.authorize).origin;
  return {
    provider: "zalo",
    async authorizeUrl(c, request) {
      return authorize(manualConfig(issuer, endpoints, c, zaloAuth(c)), request, "", { app_id: c.clientId });
    },
    async exchange(c, exchange): Promise<ProviderIdentity> {
      const config = manualConfig(issuer, endpoints, c, zaloAuth(c), zaloFetch);
      const tokens = await grant(config, exchange, {});
      const me = new URL(endpoints.userInfo);
      me.searchParams.set("fields", "id,name,picture");
      let body: Record<string, unknown>;
      try {
        // The token travels in a header named access_token rather than as a bearer token, so this
        // is a direct fetch. It therefore needs its own timeout, converted from seconds to
        // milliseconds.
        const response = await fetch(me, { headers: { access_token: tokens.access_token }, signal: AbortSignal.timeout(TIMEOUT_SECONDS * 1000) });
        body = (await response.json()) as Record<string, unknown>;
      } catch (error) {
        throw new ProviderFailure("Zalo's profile did not load", error);
      }
      const subject = text(body.id);
      // The reply's own error field is what decides: absent or 0 passes, and any other value fails
      // even when an id is present.
      if (!subject || (body.error !== undefined && body.error !== 0)) throw new ProviderFailure("no id in Zalo's profile");
      return { subject, email: "", emailVerified: false, name: text(body.name) };
    },
  };
}

/**
 * Each call creates new adapters, and with them an empty Google discovery cache; keep the result
 * to benefit from that cache.
 */
export function webAdapters(settings: OAuthSettings): Record<"google" | "facebook" | "zalo", WebProviderAdapter> {
  return { google: googleAdapter(settings), facebook: facebookAdapter(settings), zalo: zaloAdapter(settings) };
}
