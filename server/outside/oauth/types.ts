import type { OAuthWebProvider } from "../../../src/signin/oauthRecords";

/** Who the provider says signed in. */
export interface ProviderIdentity {
  subject: string;
  email: string;
  /** Only a verified address is ever used to find or fill an account. */
  emailVerified: boolean;
  name: string;
}

export interface WebClient {
  clientId: string;
  secret: string;
}

export interface AuthorizeRequest {
  redirectUri: string;
  state: string;
  /** Sent to providers that return an ID token (Google). */
  nonce: string;
  /** The server's own S256 PKCE challenge towards the provider. */
  codeChallenge: string;
}

export interface CodeExchange {
  redirectUri: string;
  /** The callback's query as it arrived. */
  query: URLSearchParams;
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** One provider that signs in through its web page: where to send the user, and code → identity. */
export interface WebProviderAdapter {
  readonly provider: OAuthWebProvider;
  authorizeUrl(client: WebClient, request: AuthorizeRequest): Promise<string>;
  exchange(client: WebClient, exchange: CodeExchange): Promise<ProviderIdentity>;
}

/** A provider answer that cannot sign anyone in (an error, a bad token): the callback answers "failed". */
export class ProviderFailure extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = "ProviderFailure";
  }
}

export function isLoopback(url: URL): boolean {
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) || /^127\./.test(url.hostname);
}
