/*
 * Sets up and walks outside sign-in flows for tests, with the real server app talking to fake
 * providers. startOAuthWorld builds the shared pair of server and fake, and the other flow helpers
 * take that world as their first argument. A web flow runs start, callback and returnQuery to
 * reach a ticket, while Apple's runs start, a fake native sign-in and a POST of the result. Both
 * end with a ticket and the verifier made at the start, and complete needs the two together. A
 * flow step that fails early throws with the status or address, so a test stops at the step that
 * broke.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Writable } from "node:stream";
import type { LightMyRequestResponse } from "fastify";
import { json, startTestServer, type TestServer } from "../../testing/harness";
import { fakeOAuthEnv, fakeSocialSettings, startFakeOAuth, type FakeIdentity, type FakeOAuth } from "../../testing/fakeOAuth";
import { saveSection } from "../../services/platformSettings";
import { settingsSections } from "../../services/settingsSections";
import type { OAuthProvider } from "../../../src/signin/oauthRecords";

// Helpers of the outside sign-in tests: a server pointed at the fake
// providers, and each road of a flow as the app and the browser walk it.

export const SECRET_KEY = Buffer.alloc(32, 7).toString("base64");
/**
 * The two agents differ in the QuorvelApp/1.0 part, so a test can play the app itself or a plain
 * Safari browser on the same phone.
 */
export const APP_AGENT = "Mozilla/5.0 (iPhone) QuorvelApp/1.0";
export const SHEET_AGENT = "Mozilla/5.0 (iPhone) Safari/605.1";

export interface OAuthWorld {
  server: TestServer;
  fake: FakeOAuth;
  close(): Promise<void>;
}

/**
 * The fake starts first because its address goes into the server's environment. The social section
 * is saved last, as that needs the running server's database and settings.
 */
export async function startOAuthWorld(options: { logStream?: Writable; social?: Record<string, unknown> } = {}): Promise<OAuthWorld> {
  const fake = await startFakeOAuth();
  const server = await startTestServer({ logStream: options.logStream, env: { ...fakeOAuthEnv(fake.url), QUORVEL_SECRET_KEY: SECRET_KEY, PUBLIC_URL: "https://quorvel.test" } });
  // options.social replaces the default section as a whole; nothing is merged, so a test must pass
  // every field it relies on.
  await saveSection(server.db, server.settings, settingsSections, "social", options.social ?? fakeSocialSettings(fake));
  return {
    server,
    fake,
    async close() {
      // The server closes before the fake, the reverse of the order they were started in.
      await server.close();
      await fake.close();
    },
  };
}

export function pkcePair(): { verifier: string; challenge: string } {
  // The 32 random bytes become 64 hex characters. The challenge hashes that hex text, not the raw
  // bytes, and is itself written as 64 hex characters.
  const verifier = randomBytes(32).toString("hex");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("hex") };
}

/**
 * Only the challenge is sent; the verifier stays with the caller, who gets it back next to the
 * server's url, state and nonce.
 */
export async function start(world: OAuthWorld, provider: OAuthProvider, intent: "login" | "link", options: { token?: string; agent?: string } = {}) {
  const pair = pkcePair();
  const res = await world.server.app.inject({
    method: "POST",
    url: "/api/auth/oauth/start",
    headers: { "content-type": "application/json", ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...(options.agent ? { "user-agent": options.agent } : {}) },
    payload: JSON.stringify({ provider, intent, challenge: pair.challenge }),
  });
  if (res.statusCode !== 200) throw new Error(`start ${res.statusCode}: ${res.body}`);
  return { ...pair, ...(json(res).data as { url: string; state: string; nonce: string }) };
}

/** Follows the provider's answer back into the server's callback; the reply is the 303. */
export async function callback(world: OAuthWorld, authorizeUrl: string, choice: FakeIdentity | "deny", agent?: string): Promise<LightMyRequestResponse> {
  // Only the path and query of the provider's answer are replayed, since inject calls the app
  // directly and needs no host.
  const back = new URL(world.fake.decide(authorizeUrl, choice));
  return world.server.app.inject({ method: "GET", url: `${back.pathname}${back.search}`, headers: agent ? { "user-agent": agent } : {} });
}

export function returnQuery(res: LightMyRequestResponse): URLSearchParams {
  // A reply without a location header makes new URL throw here, so this only suits redirects.
  return new URL(String(res.headers.location)).searchParams;
}

export const complete = (world: OAuthWorld, ticket: string, verifier: string, token?: string) => world.server.call("POST", "/api/auth/oauth/complete", { ticket, verifier }, token);

/** A web provider's flow up to the ticket. */
export async function ticketFor(world: OAuthWorld, provider: "google" | "facebook" | "zalo", identity: FakeIdentity, intent: "login" | "link" = "login", token?: string) {
  // The token goes with the start request alone; the callback carries none, as a browser coming
  // back from a provider would not send it.
  const flow = await start(world, provider, intent, { token });
  const res = await callback(world, flow.url, identity);
  const ticket = returnQuery(res).get("oauth");
  if (!ticket) throw new Error(`no ticket: ${res.headers.location}`);
  return { ticket, verifier: flow.verifier };
}

/** Apple's native flow up to the ticket. */
export async function appleTicket(world: OAuthWorld, identity: FakeIdentity, intent: "login" | "link" = "login", token?: string) {
  const flow = await start(world, "apple", intent, { token });
  // The nonce from start goes into the fake's sign-in, and the state goes back with the result,
  // tying both to this one flow.
  const result = await world.fake.apple.signIn(flow.nonce, identity);
  const res = await world.server.call("POST", "/api/auth/oauth/apple", { state: flow.state, ...result }, token);
  if (res.statusCode !== 200) throw new Error(`apple ${res.statusCode}: ${res.body}`);
  return { ticket: json(res).data.ticket as string, verifier: flow.verifier };
}

export async function account(server: TestServer, body: Record<string, unknown>): Promise<{ id: string; token: string }> {
  // The session is opened for the id just created, so the two calls can't be swapped.
  const id = json(await server.call("POST", "/api/test/users", body)).data.id as string;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: id })).data.token as string;
  return { id, token };
}

export const RP_BODY = { name: "Phạm Hoa", province: "Hà Nội", ward: "Phường Ba Đình" };
