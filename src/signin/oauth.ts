// Sign-in through an outside provider (Google, Facebook, Zalo, Apple). The
// server talks to the provider; this side starts the flow with a PKCE
// challenge, sends the person to the provider's page (or the native sheet),
// and proves with the verifier that the returned ticket belongs to its flow.
// No DOM access beyond session storage and the page address; imports under Node.

import { apiRequest } from "../core/api";
import { nativePlatform, nativePlugins, pluginErrorCode, type QuorvelScannerPlugin } from "../core/device";
import {
  DEFAULT_APP_ID,
  isOAuthProvider,
  OAUTH_ERROR_QUERY,
  OAUTH_PROVIDER_LABELS,
  OAUTH_PROVIDERS,
  OAUTH_RETURN_PATH,
  OAUTH_TICKET_QUERY,
  type OAuthIntent,
  type OAuthProvider,
  type OAuthStart,
  type OAuthTicket,
} from "./oauthRecords";

export { isOAuthProvider, OAUTH_PROVIDER_LABELS, OAUTH_PROVIDERS, OAUTH_RETURN_PATH };
export type { OAuthIntent, OAuthProvider, OAuthStart, OAuthTicket };

/** Session-storage key of the verifier while the browser is away at the provider. */
export const OAUTH_VERIFIER_KEY = "quorvel.oauth.verifier";

export const OAUTH_FAILED = "Đăng nhập không thành công. Hãy thử lại.";
export const OAUTH_NEEDS_HTTPS = "Đăng nhập nhanh cần kết nối HTTPS.";

export function oauthProviderLabel(id: string): string {
  return isOAuthProvider(id) ? OAUTH_PROVIDER_LABELS[id] : id;
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** The completion as read here: any status but "register" means signed in (or linked). */
export interface OAuthCompletion {
  /** "register" when the account is still to be made; anything else means signed in (or linked). */
  status: string;
  provider: string;
  email: string;
  name: string;
}

export interface OAuthIdentity {
  provider: string;
  email: string;
  name: string;
}

export interface OAuthIdentities {
  identities: OAuthIdentity[];
  available: string[];
  hasPassword: boolean;
}

/** The return scheme of the native sheet: the app's reverse-domain id, a build setting. */
export const APP_SCHEME: string = (() => {
  const raw: unknown = import.meta.env?.VITE_APP_SCHEME;
  return typeof raw === "string" && raw.trim() !== "" ? raw.trim() : DEFAULT_APP_ID;
})();

/** Two lower-case hexadecimal characters per byte, leading zero kept. */
export function toHex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

function webCrypto(): Crypto {
  const crypto = globalThis.crypto;
  // Outside a secure context (plain http on a LAN address) the browser offers no `subtle`.
  if (!crypto?.subtle || typeof crypto.getRandomValues !== "function") throw new Error(OAUTH_NEEDS_HTTPS);
  return crypto;
}

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await webCrypto().subtle.digest("SHA-256", new TextEncoder().encode(text));
  return toHex(new Uint8Array(digest));
}

/** A verifier of 32 random bytes as 64 hex characters, and the hex SHA-256 of that text. */
export async function createPkcePair(): Promise<PkcePair> {
  const bytes = new Uint8Array(32);
  webCrypto().getRandomValues(bytes);
  const verifier = toHex(bytes);
  return { verifier, challenge: await sha256Hex(verifier) };
}

/**
 * The providers that can be offered here. Apple signs in only through the iOS
 * app; the iOS app offers outside sign-in only when it can offer Apple too.
 */
export function visibleOAuthProviders(ids: readonly string[], platform: string = nativePlatform()): string[] {
  if (platform === "ios") return ids.includes("apple") ? [...ids] : [];
  return ids.filter((id) => id !== "apple");
}

function scanner(): QuorvelScannerPlugin | null {
  return nativePlugins()?.QuorvelScanner ?? null;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export async function completeOAuth(ticket: OAuthTicket): Promise<OAuthCompletion> {
  const reply = await apiRequest<Partial<OAuthCompletion> | null>("/api/auth/oauth/complete", {
    method: "POST",
    body: JSON.stringify({ ticket: ticket.ticket, verifier: ticket.verifier }),
  });
  return { status: textOf(reply?.status), provider: textOf(reply?.provider), email: textOf(reply?.email), name: textOf(reply?.name) };
}

/** Where the browser goes to leave for the provider; tests replace it. */
export const pageExit = {
  go(url: string): void {
    window.location.assign(url);
  },
};

function storeVerifier(verifier: string): void {
  try {
    globalThis.sessionStorage.setItem(OAUTH_VERIFIER_KEY, verifier);
  } catch {
    // Without session storage the return finds no verifier and the server refuses the ticket.
  }
}

/** The verifier kept across the trip to the provider, removed as it is read ("" when none). */
export function takeStoredVerifier(): string {
  try {
    const value = globalThis.sessionStorage.getItem(OAUTH_VERIFIER_KEY) ?? "";
    globalThis.sessionStorage.removeItem(OAUTH_VERIFIER_KEY);
    return value;
  } catch {
    return "";
  }
}

/** The ticket or the reason of a return address. */
export function readOAuthReturn(address: string): { ticket: string | null; error: string | null } {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    const at = address.indexOf("?");
    query = new URLSearchParams(at >= 0 ? address.slice(at + 1) : "");
  }
  const ticket = query.get(OAUTH_TICKET_QUERY);
  return { ticket: ticket ? ticket : null, error: query.get(OAUTH_ERROR_QUERY) };
}

/** `state` first, then every field of the native result as it came (its own `state`, if any, does not replace ours). */
function appleBody(state: string, result: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = { state };
  for (const [key, value] of Object.entries(result ?? {})) if (key !== "state") body[key] = value;
  return body;
}

/**
 * Runs a provider's flow up to its ticket. Nothing when the person cancelled,
 * or when the browser is leaving for the provider's page (the sign-in screen
 * finishes it on return). Server refusals reach the caller unchanged.
 */
export async function startOAuth(provider: string, intent: OAuthIntent): Promise<OAuthTicket | null> {
  const pair = await createPkcePair();
  const start = await apiRequest<OAuthStart>("/api/auth/oauth/start", {
    method: "POST",
    body: JSON.stringify({ provider, intent, challenge: pair.challenge }),
  });
  const plugin = scanner();
  try {
    if (provider === "apple") {
      if (typeof plugin?.appleSignIn !== "function") return null;
      const result = await plugin.appleSignIn({ nonce: start.nonce });
      const reply = await apiRequest<{ ticket: string }>("/api/auth/oauth/apple", {
        method: "POST",
        body: JSON.stringify(appleBody(start.state, result)),
      });
      return { ticket: reply.ticket, verifier: pair.verifier };
    }
    if (typeof plugin?.webAuth !== "function") {
      storeVerifier(pair.verifier);
      pageExit.go(start.url);
      return null;
    }
    const { url } = await plugin.webAuth({ url: start.url, scheme: APP_SCHEME });
    const back = readOAuthReturn(textOf(url));
    if (back.ticket) return { ticket: back.ticket, verifier: pair.verifier };
    if (back.error === "cancelled") return null;
    throw new Error(OAUTH_FAILED);
  } catch (failure) {
    if (pluginErrorCode(failure) === "CANCELLED") return null;
    throw failure;
  }
}

export function identitiesOf(reply: unknown): OAuthIdentities | null {
  if (typeof reply !== "object" || reply === null) return null;
  const { identities, available, hasPassword } = reply as Record<string, unknown>;
  if (!Array.isArray(identities) || !Array.isArray(available)) return null;
  return {
    identities: identities
      .filter((i): i is Record<string, unknown> => typeof i === "object" && i !== null)
      .map((i) => ({ provider: textOf(i.provider), email: textOf(i.email), name: textOf(i.name) })),
    available: available.filter((id): id is string => typeof id === "string"),
    hasPassword: hasPassword !== false,
  };
}
