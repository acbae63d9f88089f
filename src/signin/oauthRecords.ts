// The records that the sign-in screens and the server share for outside sign-in
// providers and the remembered device. Plain data only: this module loads under
// plain Node as well as in the page.

/** Provider ids, in the order the server lists them. */
export const OAUTH_PROVIDERS = ["google", "facebook", "zalo", "apple"] as const;
export type OAuthProvider = (typeof OAUTH_PROVIDERS)[number];

/** Provider labels, in the order of `OAUTH_PROVIDERS`. */
export const OAUTH_PROVIDER_LABELS: Readonly<Record<OAuthProvider, string>> = {
  google: "Google",
  facebook: "Facebook",
  zalo: "Zalo",
  apple: "Apple",
};

export function isOAuthProvider(value: unknown): value is OAuthProvider {
  return typeof value === "string" && (OAUTH_PROVIDERS as readonly string[]).includes(value);
}

/** Providers that sign in through a web page (Apple signs in only natively, on the iPhone and iPad). */
export const OAUTH_WEB_PROVIDERS = ["google", "facebook", "zalo"] as const satisfies readonly OAuthProvider[];
export type OAuthWebProvider = (typeof OAUTH_WEB_PROVIDERS)[number];

export type OAuthIntent = "login" | "link";

/** The app's reverse-domain id: the native return scheme and Apple's audience (QUORVEL_APP_ID, VITE_APP_SCHEME). */
export const DEFAULT_APP_ID = "vn.quorvel.banhang";

/** Where a provider sends the user back to the server: siteUrl + this + provider id. */
export const OAUTH_CALLBACK_PATH = "/api/auth/oauth/callback/";
/** The app page that a browser returns to after the callback. */
export const OAUTH_RETURN_PATH = "/dang-nhap-nhanh";
/** Query of the return address that carries the ticket. */
export const OAUTH_TICKET_QUERY = "oauth";
/** Query of the return address that carries why there is no ticket. */
export const OAUTH_ERROR_QUERY = "oauth_error";
/** "cancelled": the user declined at the provider; "failed": anything else. */
export type OAuthErrorReason = "cancelled" | "failed";

/**
 * The address the callback sends the native sign-in sheet back to, whose
 * query the app reads: `{appId}://dang-nhap-nhanh?oauth=…` or `?oauth_error=…`.
 */
export function nativeReturnUrl(appId: string): string {
  return `${appId}:/${OAUTH_RETURN_PATH}`;
}

/** Reply of GET /api/auth/oauth/providers: enabled, complete providers in `OAUTH_PROVIDERS` order. */
export type OAuthProvidersReply = OAuthProvider[];

/** Body of POST /api/auth/oauth/start; `challenge` is 64 lower-case hex (SHA-256 of the verifier's text). */
export interface OAuthStartRequest {
  provider: OAuthProvider;
  intent: OAuthIntent;
  challenge: string;
}

/** Reply of POST /api/auth/oauth/start. Apple: `url` is "" (it signs in natively with `nonce`). */
export interface OAuthStart {
  url: string;
  state: string;
  nonce: string;
}

/** The native Apple sign-in result, forwarded unchanged with the start's `state` to POST /api/auth/oauth/apple. */
export interface AppleSignInResult {
  identityToken: string;
  authorizationCode?: string;
  /** Apple's user id (the token's subject). */
  user?: string;
  /** Given only at the first sign-in. */
  email?: string;
  givenName?: string;
  familyName?: string;
}

export interface AppleSignInRequest extends AppleSignInResult {
  state: string;
}

/** Reply of POST /api/auth/oauth/apple. */
export interface AppleTicketReply {
  ticket: string;
}

/** Body of POST /api/auth/oauth/complete; also the `social` field of POST /api/auth/register. */
export interface OAuthTicket {
  ticket: string;
  /** 64 lower-case hex characters. */
  verifier: string;
}

/**
 * "signed-in": the session token came with the reply; "register": no account
 * yet, the ticket is kept for one registration (`social`) within 30 minutes;
 * "linked": the identity was added to the signed-in account.
 */
export type OAuthCompletionStatus = "signed-in" | "register" | "linked";

/** Reply of POST /api/auth/oauth/complete. `email` is given only when the provider verified it. */
export interface OAuthCompletion {
  status: OAuthCompletionStatus;
  provider: OAuthProvider;
  email: string;
  name: string;
}

export interface OAuthIdentity {
  provider: OAuthProvider;
  email: string;
  name: string;
}

/** Reply of GET and DELETE /api/auth/oauth/identities (DELETE body: {provider}). */
export interface OAuthIdentities {
  identities: OAuthIdentity[];
  /** Providers the server offers for linking now. */
  available: OAuthProvider[];
  hasPassword: boolean;
}

/** Reply of POST /api/auth/device (signed in, no body). */
export interface DeviceRemembered {
  token: string;
  name: string;
}

/** Body of POST /api/auth/device/login and /device/revoke. */
export interface DeviceTokenRequest {
  token: string;
}

/** Reply of POST /api/auth/device/login; the session token comes in the reply header. */
export interface DeviceLoginReply {
  deviceToken: string;
}

/** Error code of a device sign-in with an unknown or expired token (400). */
export const DEVICE_EXPIRED = "DEVICE_EXPIRED";

/** How long a remembered device stays valid from its issue or last use. */
export const DEVICE_LIFETIME_DAYS = 90;

/** Body of POST /api/account for an account without a password. */
export interface AccountDeleteByWord {
  action: "delete";
  /** "XÓA" (read in NFC, trimmed). */
  confirm: string;
}

export const DELETE_CONFIRM_WORD = "XÓA";
