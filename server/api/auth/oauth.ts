/*
 * Runs sign-in and account linking through outside providers, and exports the ticket steps for use
 * elsewhere. Start stores a flow with the app's challenge; the web callback or the Apple route
 * takes that flow once, has the provider confirm the identity and issues a ticket; complete
 * redeems the ticket with the verifier and then links, opens a session or answers "register". All
 * state between these requests lives in the database, where states and tickets are looked up by
 * hash. Single use rests on conditional updates whose row count shows which request won. Apple
 * grants due for revocation are queued inside transactions and sent after the commit.
 */
import { isUniqueViolation } from "../../db/dialect";
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import type { OAuthTicketsTable } from "../../db/areas/oauth";
import { now, nowIso } from "../../clock";
import { badRequest, conflict, forbidden, HttpError } from "../../http/errors";
import { openSession, requireAuth, SESSION_HEADER } from "../../http/sessions";
import { newId, newToken } from "../../ids";
import { logSessionEvent } from "../../services/audit";
import { takeAttempt, type Limit } from "../../services/rateLimit";
import { isNativeAppAgent } from "../../services/platformSettings";
import { offeredProviders, socialConfig } from "../../services/socialSettings";
import { HEX64, hexSha256, queueRevocation, refuseLikePasswordSignIn, runRevocations, sameHex, sealRefreshToken, sweepOutsideSignIn } from "../../services/outsideSignIn";
import { appleAdapter } from "../../outside/oauth/apple";
import { webAdapters } from "../../outside/oauth/web";
import { ProviderFailure } from "../../outside/oauth/types";
import {
  isOAuthProvider,
  nativeReturnUrl,
  OAUTH_CALLBACK_PATH,
  OAUTH_ERROR_QUERY,
  OAUTH_PROVIDER_LABELS,
  OAUTH_RETURN_PATH,
  OAUTH_TICKET_QUERY,
  OAUTH_WEB_PROVIDERS,
  type OAuthCompletion,
  type OAuthErrorReason,
  type OAuthIdentities,
  type OAuthProvider,
  type OAuthWebProvider,
} from "../../../src/signin/oauthRecords";
import { authArea, clientAddress } from "./context";
import { bodyObject, normalEmail, textField } from "./rules";

// Outside sign-in. The app starts a flow with its PKCE challenge; the
// provider's page (or Apple's native sign-in) ends in a one-time ticket; the
// app redeems the ticket with its verifier. Only a linked (provider, subject)
// signs in: an e-mail never finds an account, and a link is made only by
// "complete" with the verifier, for the account that started it.

export const FLOW_LIFETIME_MS = 10 * 60_000;
/**
 * Counted from the ticket's creation, not from the start of the flow: a flow begun at 12:00 whose
 * provider returns at 12:09 yields a ticket that is good until 12:14.
 */
export const TICKET_LIFETIME_MS = 5 * 60_000;
/** How long a "register" answer keeps the ticket for the registration. */
export const REGISTER_WINDOW_MS = 30 * 60_000;

/**
 * Only the kind differs between the four limits. The text promises 15 minutes although no window
 * is passed here, so a change to the rate limiter's window means changing this text too.
 */
const limit = (kind: string): Limit => ({ kind, max: 30, message: "Có quá nhiều lần đăng nhập nhanh từ mạng của bạn. Hãy thử lại sau 15 phút." });
export const OAUTH_LIMITS = { start: limit("oauth-start"), complete: limit("oauth-complete"), apple: limit("oauth-apple"), device: limit("device-login") };

const label = (p: OAuthProvider) => OAUTH_PROVIDER_LABELS[p];

/**
 * Entries that name a provider or an address are functions. The state text spells out 10 minutes,
 * so it has to change together with FLOW_LIFETIME_MS.
 */
export const OAUTH_MESSAGES = {
  provider: "Nhà cung cấp đăng nhập không hợp lệ (chỉ nhận google, facebook, zalo, apple).",
  off: (p: OAuthProvider) => `Đăng nhập bằng ${label(p)} chưa được bật.`,
  intent: 'Kiểu đăng nhập nhanh không hợp lệ (chỉ nhận "login" hoặc "link").',
  challenge: "Mã kiểm tra của lượt đăng nhập (challenge) phải gồm đúng 64 ký tự 0-9, a-f.",
  verifier: "Mã xác minh của lượt đăng nhập (verifier) phải gồm đúng 64 ký tự 0-9, a-f.",
  verifierMismatch: "Mã xác minh không khớp với lượt đăng nhập này. Hãy đăng nhập lại từ đầu.",
  state: "Lượt đăng nhập nhanh không hợp lệ, đã dùng hoặc đã quá 10 phút. Hãy bắt đầu lại.",
  ticket: "Lượt đăng nhập nhanh không hợp lệ, đã dùng hoặc đã hết hạn. Hãy thử lại.",
  unreachable: (p: OAuthProvider) => `Chưa kết nối được ${label(p)}. Hãy thử lại sau ít phút.`,
  appleToken: "Không xác minh được đăng nhập Apple. Hãy thử lại.",
  emailTaken: (email: string, p: OAuthProvider) => `Email ${email} đã có tài khoản. Hãy đăng nhập bằng mật khẩu rồi liên kết ${label(p)} trong Cài đặt.`,
  linkOtherUser: "Lượt liên kết này do một tài khoản khác bắt đầu. Hãy đăng nhập đúng tài khoản rồi thử lại.",
  linkedElsewhere: (p: OAuthProvider) => `Tài khoản ${label(p)} này đã liên kết với một tài khoản Quorvel khác.`,
  secondOfProvider: (p: OAuthProvider) => `Tài khoản của bạn đã liên kết một tài khoản ${label(p)} khác. Hãy hủy liên kết đó trước.`,
  notLinked: (p: OAuthProvider) => `Tài khoản chưa liên kết ${label(p)}.`,
  lastWayIn: (p: OAuthProvider) => `Không hủy được liên kết ${label(p)}: tài khoản chưa có mật khẩu nên đây là cách đăng nhập duy nhất. Hãy liên kết cách khác trước.`,
};

/**
 * Both the authorize step and the code exchange build the address here, because OAuth requires the
 * redirect URI to be identical in the two. The parts are joined as they stand, with no slash
 * added.
 */
export const callbackUrl = (settings: Settings, provider: OAuthWebProvider) => `${settings.publicUrl}${OAUTH_CALLBACK_PATH}${provider}`;

/**
 * The S256 form of PKCE: the digest in unpadded base64url, not the hex used for stored hashes. It
 * serves the leg between this server and the provider; the app's own challenge is a separate pair.
 */
const s256 = (text: string) => createHash("sha256").update(text).digest("base64url");

function providerOf(body: Record<string, unknown>): OAuthProvider {
  const value = body.provider;
  if (!isOAuthProvider(value)) throw badRequest(OAUTH_MESSAGES.provider);
  return value;
}

/**
 * A missing field and a malformed one give the same 400, and a good value is returned unchanged.
 */
function hexField(body: Record<string, unknown>, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== "string" || !HEX64.test(value)) throw badRequest(message);
  return value;
}

/** Takes an unexpired, unused flow by its state, once. */
async function takeFlow(db: Db, state: string, provider: OAuthProvider) {
  const flow = await db.selectFrom("oauth_flows").selectAll().where("state_hash", "=", hexSha256(state)).executeTakeFirst();
  // These refusals do not spend the flow, so a state sent to the wrong provider's route can still
  // be used at the right one. A flow is already dead at the exact instant of its expiry.
  if (!flow || flow.provider !== provider || flow.used_at || Date.parse(flow.expires_at) <= now().getTime()) return null;
  // Two returns with the same state can both pass the read above. The condition on used_at lets
  // one update match; the other changes 0 rows and gets null.
  const taken = await db.updateTable("oauth_flows").set({ used_at: nowIso() }).where("id", "=", flow.id).where("used_at", "is", null).executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? flow : null;
}

/**
 * Turns a confirmed identity into a stored ticket and returns the plain token, which cannot be
 * recovered later because the row holds its hash. Intent, challenge and user are copied from the
 * flow, so complete judges the ticket by what was fixed at start.
 */
async function issueTicket(
  db: Db,
  flow: { provider: string; intent: string; challenge: string; user_id: string | null },
  who: { subject: string; email: string; emailVerified: boolean; name: string },
  refreshSealed: string | null,
): Promise<string> {
  const ticket = newToken();
  // One clock reading serves both times, so expiry is exactly one lifetime after creation.
  const at = now();
  await db
    .insertInto("oauth_tickets")
    .values({
      id: newId(),
      ticket_hash: hexSha256(ticket),
      provider: flow.provider,
      intent: flow.intent,
      challenge: flow.challenge,
      user_id: flow.user_id,
      subject: who.subject,
      // An address the provider did not verify is never used, so it is not kept.
      email: who.emailVerified ? normalEmail(who.email) : "",
      email_verified: who.emailVerified && who.email ? 1 : 0,
      name: who.name.trim().slice(0, 100),
      refresh_sealed: refreshSealed,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + TICKET_LIFETIME_MS).toISOString(),
      state: "open",
    })
    .execute();
  return ticket;
}

/**
 * A ticket in the given state and unexpired, whose challenge the verifier
 * answers. A wrong verifier spends the ticket.
 */
export async function openTicket(db: Db, ticket: unknown, verifier: unknown, state: "open" | "register"): Promise<OAuthTicketsTable> {
  // Checked before the ticket is looked up, so a malformed verifier costs nothing; only a
  // well-formed wrong one spends the ticket.
  if (typeof verifier !== "string" || !HEX64.test(verifier)) throw badRequest(OAUTH_MESSAGES.verifier);
  if (typeof ticket !== "string" || ticket.length < 10 || ticket.length > 200) throw badRequest(OAUTH_MESSAGES.ticket, "TICKET_INVALID");
  const row = await db.selectFrom("oauth_tickets").selectAll().where("ticket_hash", "=", hexSha256(ticket)).executeTakeFirst();
  // Unknown, expired and wrong-state tickets share one answer, so the caller cannot tell which it
  // was. A ticket waiting for registration is therefore refused where "open" is asked for.
  if (!row || row.state !== state || Date.parse(row.expires_at) <= now().getTime()) throw badRequest(OAUTH_MESSAGES.ticket, "TICKET_INVALID");
  if (!sameHex(hexSha256(verifier), row.challenge)) {
    // Spending the ticket here limits a holder without the verifier to a single guess.
    await db.updateTable("oauth_tickets").set({ state: "used" }).where("id", "=", row.id).execute();
    throw badRequest(OAUTH_MESSAGES.verifierMismatch, "VERIFIER_MISMATCH");
  }
  // The row comes back unspent. The caller has to move it with moveTicket and check the result
  // before acting on it.
  return row;
}

/** Moves a ticket from one state to another once; false when another request got there first. */
export async function moveTicket(db: Db, id: string, from: string, to: string, expiresAt?: string): Promise<boolean> {
  // The state in the condition makes this a compare-and-set: if two requests both move "open" to
  // "used", the second matches 0 rows and gets false. Without expiresAt the old expiry stands.
  const done = await db
    .updateTable("oauth_tickets")
    .set({ state: to, ...(expiresAt ? { expires_at: expiresAt } : {}) })
    .where("id", "=", id)
    .where("state", "=", from)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}


/** Links an identity to an account in the caller's transaction: 409 when taken or when the account has one of the provider. */
export async function linkIdentity(db: Db, userId: string, ticket: OAuthTicketsTable): Promise<void> {
  const provider = ticket.provider as OAuthProvider;
  // Looked up by provider and subject without the user, so a link held by another account is found
  // as well.
  const existing = await db.selectFrom("oauth_identities").select(["user_id"]).where("provider", "=", provider).where("subject", "=", ticket.subject).executeTakeFirst();
  if (existing && existing.user_id !== userId) throw conflict(OAUTH_MESSAGES.linkedElsewhere(provider), "IDENTITY_TAKEN");
  // Linking the same identity to the same account again succeeds without a write; the stored
  // e-mail, name and grant stay as they were.
  if (existing) return;
  // An account holds at most one identity of each provider, which lets the unlink route find its
  // row by provider alone.
  const second = await db.selectFrom("oauth_identities").select("id").where("user_id", "=", userId).where("provider", "=", provider).executeTakeFirst();
  if (second) throw conflict(OAUTH_MESSAGES.secondOfProvider(provider), "PROVIDER_LINKED");
  await db
    .insertInto("oauth_identities")
    .values({ id: newId(), user_id: userId, provider, subject: ticket.subject, email: ticket.email, name: ticket.name, refresh_sealed: ticket.refresh_sealed, created_at: nowIso() })
    .execute()
    .catch((error: unknown) => {
      // Another request can insert the same identity after the reads above. The database's unique
      // rule then decides, and its violation becomes the same 409 as the early check instead of a
      // server error.
      if (isUniqueViolation(error)) throw conflict(OAUTH_MESSAGES.linkedElsewhere(provider), "IDENTITY_TAKEN");
      throw error;
    });
}

/**
 * Lists the links oldest first, leaving out rows whose provider is not recognised. The password
 * hash is reduced to a yes or no, so it does not leave the server.
 */
async function identitiesReply(db: Db, settings: Settings, user: { id: string; password_hash: string | null }): Promise<OAuthIdentities> {
  const rows = await db.selectFrom("oauth_identities").select(["provider", "email", "name"]).where("user_id", "=", user.id).orderBy("created_at").execute();
  return {
    identities: rows.filter((r) => isOAuthProvider(r.provider)).map((r) => ({ provider: r.provider as OAuthProvider, email: r.email, name: r.name })),
    available: offeredProviders(await socialConfig(db, settings)),
    hasPassword: Boolean(user.password_hash),
  };
}

export function oauthRoutes(app: FastifyInstance): void {
  const { db, settings } = authArea(app);
  // The adapters are built once at registration, while the routes ask socialConfig on each request
  // whether a provider is on and with which client.
  const web = webAdapters(settings.oauth);
  const apple = appleAdapter(settings.oauth);
  // Starts the queued revocations without making the caller wait. Call it after the transaction
  // that queued them has committed, or the run may not see them. The catch is needed because
  // nobody awaits the promise, and an unhandled rejection can end the process.
  const revokeLater = () => {
    runRevocations(db, settings, (m) => app.log.warn(m)).catch((error: unknown) => app.log.warn(`Thu hồi quyền Apple: ${String(error)}`));
  };

  // A console deletion of a member queues its Apple grants in the action's transaction; they go out after it.
  app.addHook("onResponse", async (request) => {
    // The reply's status is not looked at, so a refused deletion also starts a run.
    if (request.method === "POST" && request.url === "/api/admin" && (request.body as { action?: unknown } | undefined)?.action === "delete-member") revokeLater();
  });
  // Gives entries still queued from before a restart another run. It is not awaited, so startup
  // does not depend on the provider.
  app.addHook("onReady", async () => revokeLater());

  app.get("/api/auth/oauth/providers", async () => ({ data: offeredProviders(await socialConfig(db, settings)) }));

  app.post("/api/auth/oauth/start", async (request) => {
    // Counted before the body is read, so malformed requests use up attempts too.
    await takeAttempt(db, OAUTH_LIMITS.start, clientAddress(request));
    const body = bodyObject(request.body);
    const provider = providerOf(body);
    const intent = body.intent;
    if (intent !== "login" && intent !== "link") throw badRequest(OAUTH_MESSAGES.intent);
    const challenge = hexField(body, "challenge", OAUTH_MESSAGES.challenge);
    // A link flow needs a signed-in user and remembers who it was; complete later compares that id
    // with the account redeeming the ticket. A login flow has no user.
    const userId = intent === "link" ? requireAuth(request).user.id : null;
    const config = await socialConfig(db, settings);
    const client = config[provider];
    if (!client) throw badRequest(OAUTH_MESSAGES.off(provider), "PROVIDER_OFF");

    const state = newToken();
    // The app receives the plain nonce, while the row and the provider adapters work with its
    // hash. The callback can thus pass the adapter the same value that went into the authorize
    // address.
    const nonce = newToken();
    // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows. It stays
    // in the flow row and is not returned to the app.
    const providerVerifier = randomBytes(32).toString("base64url");
    let url = "";
    // Apple signs in natively and returns through its own route, so no authorize address is built
    // for it. For the others this comes before the insert, so an unreachable provider leaves no
    // flow behind.
    if (provider !== "apple") {
      try {
        url = await web[provider].authorizeUrl(client as { clientId: string; secret: string }, {
          redirectUri: callbackUrl(settings, provider),
          state,
          nonce: hexSha256(nonce),
          codeChallenge: s256(providerVerifier),
        });
      } catch (error) {
        request.log.warn({ err: error instanceof Error ? error.message : String(error) }, "outside sign-in could not start");
        throw new HttpError(502, OAUTH_MESSAGES.unreachable(provider), "PROVIDER_UNREACHABLE");
      }
    }
    await sweepOutsideSignIn(db);
    const at = now();
    await db
      .insertInto("oauth_flows")
      .values({
        id: newId(),
        state_hash: hexSha256(state),
        provider,
        intent,
        challenge,
        nonce_hash: hexSha256(nonce),
        provider_verifier: providerVerifier,
        user_id: userId,
        app_marker: isNativeAppAgent(request.headers["user-agent"]) ? 1 : 0,
        created_at: at.toISOString(),
        expires_at: new Date(at.getTime() + FLOW_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
    // The last time state and nonce are available in plain form, since the row has only their
    // hashes.
    return { data: { url, state, nonce } };
  });

  // The provider's return. Never a 5xx: every failure goes back to the app as "failed".
  app.get<{ Params: { provider: string } }>("/api/auth/oauth/callback/:provider", async (request, reply) => {
    // Keeps plain string values only. A repeated parameter is parsed as an array and dropped, so
    // "?code=a&code=b" counts as having no code.
    const query = new URLSearchParams(Object.entries((request.query ?? {}) as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === "string"));
    const provider = request.params.provider as OAuthWebProvider;
    // Changed further down for the native app. The back helper reads it when called, so every
    // redirect after that change, failures included, goes to the app's scheme.
    let target = `${settings.publicUrl}${OAUTH_RETURN_PATH}`;
    const back = (key: string, value: string) => {
      const url = new URL(target);
      url.searchParams.set(key, value);
      return reply.redirect(url.toString(), 303);
    };
    const fail = (reason: OAuthErrorReason) => back(OAUTH_ERROR_QUERY, reason);
    try {
      if (!(OAUTH_WEB_PROVIDERS as readonly string[]).includes(provider)) return fail("failed");
      const state = query.get("state") ?? "";
      // The flow is spent before the provider's error is read, so a cancelled attempt also needs a
      // new start.
      const flow = state ? await takeFlow(db, state, provider) : null;
      // Without a flow the app marker is unknown, so this failure goes to the web return page.
      if (!flow) return fail("failed");
      // The native app's system sheet is a browser without the app's marker: it returns to the app's scheme.
      if (flow.app_marker === 1 && !isNativeAppAgent(request.headers["user-agent"])) target = nativeReturnUrl(settings.oauth.appId);
      const error = query.get("error");
      // A refusal by the user can arrive in either of two parameters. "error=access_denied" gives
      // "cancelled"; "error=server_error" with no error_reason gives "failed".
      if (error) return fail(error === "access_denied" || query.get("error_reason") === "user_denied" ? "cancelled" : "failed");
      if (!query.get("code")) return fail("failed");
      // Read again because the provider may have been switched off while the user was on its page.
      const client = (await socialConfig(db, settings))[provider];
      if (!client) return fail("failed");
      const who = await web[provider].exchange(client, {
        redirectUri: callbackUrl(settings, provider),
        query,
        state,
        nonce: flow.nonce_hash,
        codeVerifier: flow.provider_verifier,
      });
      // No refresh grant is kept for the web providers, so a link made from this ticket has none
      // to revoke later.
      const ticket = await issueTicket(db, flow, who, null);
      return back(OAUTH_TICKET_QUERY, ticket);
    } catch (error) {
      // An expected provider failure is logged by its message alone; anything else is logged
      // whole, to keep its stack.
      request.log.warn({ err: error instanceof ProviderFailure ? error.message : error }, "outside sign-in callback failed");
      return fail("failed");
    }
  });

  app.post("/api/auth/oauth/apple", async (request) => {
    await takeAttempt(db, OAUTH_LIMITS.apple, clientAddress(request));
    const body = bodyObject(request.body);
    const state = textField(body, "state") ?? "";
    const identityToken = textField(body, "identityToken") ?? "";
    const code = textField(body, "authorizationCode") ?? "";
    const userHint = textField(body, "user") ?? "";
    // Trimmed so that a part made only of spaces becomes empty and drops out of the joined name,
    // leaving no stray space.
    const givenName = (textField(body, "givenName") ?? "").trim();
    const familyName = (textField(body, "familyName") ?? "").trim();
    if (!state || state.length > 200) throw badRequest(OAUTH_MESSAGES.state, "STATE_INVALID");
    if (!identityToken || identityToken.length > 10_000) throw badRequest(OAUTH_MESSAGES.appleToken, "APPLE_TOKEN_INVALID");
    const config = await socialConfig(db, settings);
    // Checked before takeFlow, so a switched-off provider does not cost the app its flow.
    if (!config.apple) throw badRequest(OAUTH_MESSAGES.off("apple"), "PROVIDER_OFF");
    // Spent before the token is verified: a refused token means starting again, not retrying with
    // the same state.
    const flow = await takeFlow(db, state, "apple");
    if (!flow) throw badRequest(OAUTH_MESSAGES.state, "STATE_INVALID");
    let who;
    try {
      // The flow's nonce hash goes along so that the token can be tied to this flow and not merely
      // to the same Apple account.
      who = await apple.verifyIdentityToken(identityToken, flow.nonce_hash);
    } catch (error) {
      request.log.warn({ err: error instanceof Error ? error.message : error }, "Apple identity token refused");
      throw badRequest(OAUTH_MESSAGES.appleToken, "APPLE_TOKEN_INVALID");
    }
    // The app's own idea of the user is optional, but when sent it must agree with the verified
    // subject.
    if (userHint && userHint !== who.subject) throw badRequest(OAUTH_MESSAGES.appleToken, "APPLE_TOKEN_INVALID");
    // Apple gives the name only to the app, at the first sign-in; family name first, as names are written here.
    const name = [familyName, givenName].filter(Boolean).join(" ");
    let refreshSealed: string | null = null;
    // Without a secret key the grant could not be sealed for storage, so the code is not exchanged
    // at all.
    if (code && settings.secretKey) {
      try {
        const refresh = await apple.exchangeCode(config.apple, code);
        refreshSealed = refresh ? sealRefreshToken(settings, refresh) : null;
      } catch (error) {
        // The sign-in stands without the grant; only a later revocation needs it.
        request.log.warn({ err: error instanceof Error ? error.message : error }, "Apple's code was not exchanged");
      }
    }
    // The name comes last in the spread and so replaces one from the verified identity. It is what
    // the app sent, fit for display but not for deciding who someone is.
    const ticket = await issueTicket(db, flow, { ...who, name }, refreshSealed);
    return { data: { ticket } };
  });

  app.post("/api/auth/oauth/complete", async (request, reply) => {
    await takeAttempt(db, OAUTH_LIMITS.complete, clientAddress(request));
    const body = bodyObject(request.body);
    // Nothing is spent yet on success, so both branches below must move the ticket before they
    // act.
    const ticket = await openTicket(db, body.ticket, body.verifier, "open");
    const provider = ticket.provider as OAuthProvider;

    if (ticket.intent === "link") {
      // A request without a session fails here with the ticket still open, so the user can sign in
      // and redeem it while it lasts.
      const auth = requireAuth(request);
      if (!ticket.user_id || auth.user.id !== ticket.user_id) {
        // The ticket is spent on a mismatch, so it cannot be tried under one account after
        // another.
        await moveTicket(db, ticket.id, "open", "used");
        throw forbidden(OAUTH_MESSAGES.linkOtherUser);
      }
      if (!(await moveTicket(db, ticket.id, "open", "used"))) throw badRequest(OAUTH_MESSAGES.ticket, "TICKET_INVALID");
      // The ticket was spent outside this transaction, so a conflict undoes the link but not the
      // spending; the user has to start a new flow.
      await db.transaction().execute((trx) => linkIdentity(trx, auth.user.id, ticket));
      const done: OAuthCompletion = { status: "linked", provider, email: ticket.email, name: ticket.name };
      return { data: done };
    }

    // Spent before any lookup, so two requests with one ticket cannot both open a session.
    // Refusals further down leave it used, and only the "register" answer brings it back.
    if (!(await moveTicket(db, ticket.id, "open", "used"))) throw badRequest(OAUTH_MESSAGES.ticket, "TICKET_INVALID");
    const identity = await db.selectFrom("oauth_identities").selectAll().where("provider", "=", provider).where("subject", "=", ticket.subject).executeTakeFirst();
    if (identity) {
      const user = await db.selectFrom("users").selectAll().where("id", "=", identity.user_id).executeTakeFirst();
      if (!user) throw badRequest(OAUTH_MESSAGES.ticket, "TICKET_INVALID");
      // Must stay ahead of openSession, so that an account barred from password sign-in cannot get
      // in through a provider.
      await refuseLikePasswordSignIn(db, user);
      // A ticket without a grant leaves the kept one alone, so a failed code exchange does not
      // lose the means to revoke later.
      if (ticket.refresh_sealed) {
        // A newer grant replaces the kept one, which is revoked.
        await db.transaction().execute(async (trx) => {
          // Queued together with the replacement: either both happen or neither does, so the old
          // grant is neither forgotten nor revoked while still in use.
          await queueRevocation(trx, provider, identity.refresh_sealed);
          await trx.updateTable("oauth_identities").set({ refresh_sealed: ticket.refresh_sealed }).where("id", "=", identity.id).execute();
        });
        revokeLater();
      }
      const token = await openSession(db, user.id);
      // openSession hands back only the token, so the row the audit entry needs is found again by
      // its hash.
      const session = await db.selectFrom("sessions").select(["user_id", "active_store_id"]).where("token_hash", "=", hexSha256(token)).executeTakeFirst();
      if (session) await logSessionEvent(db, "auth.login", session, user.name);
      reply.header(SESSION_HEADER, token);
      // The e-mail and name are the account's own, which may differ from those at the provider.
      const done: OAuthCompletion = { status: "signed-in", provider, email: user.email ?? "", name: user.name };
      return { data: done };
    }

    // Nobody has this identity yet. A verified address that an account already has is refused, not matched.
    if (ticket.email) {
      // Plain equality is enough on this side because issueTicket stored the address normalised,
      // and only if the provider had verified it.
      const taken = await db.selectFrom("users").select("id").where("email", "=", ticket.email).executeTakeFirst();
      if (taken) throw conflict(OAUTH_MESSAGES.emailTaken(ticket.email, provider), "EMAIL_TAKEN");
    }
    // Reopens the spent ticket for registration only, since openTicket must now be asked for
    // "register". The new expiry counts from this moment: a ticket completed at 12:04 lasts until
    // 12:34.
    await moveTicket(db, ticket.id, "used", "register", new Date(now().getTime() + REGISTER_WINDOW_MS).toISOString());
    const done: OAuthCompletion = { status: "register", provider, email: ticket.email, name: ticket.name };
    return { data: done };
  });

  app.get("/api/auth/oauth/identities", async (request) => {
    const { user } = requireAuth(request);
    return { data: await identitiesReply(db, settings, user) };
  });

  app.delete("/api/auth/oauth/identities", async (request) => {
    const { user } = requireAuth(request);
    const provider = providerOf(bodyObject(request.body));
    await db.transaction().execute(async (trx) => {
      // Loads all of the user's links, not just the one to remove, because the guard below needs
      // their number.
      const rows = await trx.selectFrom("oauth_identities").selectAll().where("user_id", "=", user.id).execute();
      const row = rows.find((r) => r.provider === provider);
      if (!row) throw badRequest(OAUTH_MESSAGES.notLinked(provider), "NOT_LINKED");
      // Read again inside the transaction, as the password may have changed since the request's
      // user was loaded.
      const fresh = await trx.selectFrom("users").select("password_hash").where("id", "=", user.id).executeTakeFirstOrThrow();
      // With no password and two links, one may go; with no password and one link, the answer is
      // 409. An account with a password may remove its last link.
      if (!fresh.password_hash && rows.length <= 1) throw conflict(OAUTH_MESSAGES.lastWayIn(provider), "LAST_SIGN_IN");
      // In the same transaction as the delete, so any refusal below also takes the revocation back
      // out of the queue.
      await queueRevocation(trx, provider, row.refresh_sealed);
      // Conditional on the others still being there, so two unlinks at once cannot both pass the guard.
      const gone = await trx.deleteFrom("oauth_identities").where("id", "=", row.id).executeTakeFirst();
      // No deleted row means another request removed the link first; throwing rolls back this
      // request's queue entry, so the grant is not queued twice.
      if (Number(gone.numDeletedRows) !== 1) throw badRequest(OAUTH_MESSAGES.notLinked(provider), "NOT_LINKED");
      if (!fresh.password_hash) {
        const left = await trx.selectFrom("oauth_identities").select("id").where("user_id", "=", user.id).execute();
        if (left.length === 0) throw conflict(OAUTH_MESSAGES.lastWayIn(provider), "LAST_SIGN_IN");
      }
    });
    // Only after the commit, when the queued entry is visible to the run.
    revokeLater();
    return { data: await identitiesReply(db, settings, user) };
  });
}
