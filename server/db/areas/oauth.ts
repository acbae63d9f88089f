import type { Kysely, Migration } from "kysely";

// Outside sign-in and remembered devices: sign-in flows, one-time tickets,
// linked identities, device tokens and the provider grants waiting to be
// revoked. States, tickets and device tokens are kept only as their SHA-256.

export interface OAuthFlowsTable {
  id: string;
  state_hash: string;
  provider: string;
  /** "login" or "link". */
  intent: string;
  /** The app's PKCE challenge: 64 lower-case hex. */
  challenge: string;
  /** Hex SHA-256 of the nonce the start handed out: what the provider's ID token must carry. */
  nonce_hash: string;
  /** The server's own PKCE verifier towards the provider; lives as long as the flow. */
  provider_verifier: string;
  /** The signed-in account that started a "link". */
  user_id: string | null;
  /** 1 when the start came from the native app (its User-Agent marker). */
  app_marker: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface OAuthTicketsTable {
  id: string;
  ticket_hash: string;
  provider: string;
  intent: string;
  challenge: string;
  user_id: string | null;
  subject: string;
  email: string;
  email_verified: number;
  name: string;
  /** Apple's refresh token, sealed with the secret box; null elsewhere. */
  refresh_sealed: string | null;
  created_at: string;
  expires_at: string;
  /** "open" (not yet completed), "register" (kept for one registration), "used". */
  state: string;
}

export interface OAuthIdentitiesTable {
  id: string;
  user_id: string;
  provider: string;
  subject: string;
  email: string;
  name: string;
  refresh_sealed: string | null;
  created_at: string;
}

export interface DeviceTokensTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface OAuthRevocationsTable {
  id: string;
  provider: string;
  refresh_sealed: string;
  created_at: string;
  attempts: number;
}

export interface OAuthTables {
  oauth_flows: OAuthFlowsTable;
  oauth_tickets: OAuthTicketsTable;
  oauth_identities: OAuthIdentitiesTable;
  device_tokens: DeviceTokensTable;
  oauth_revocations: OAuthRevocationsTable;
}

export const oauthMigrations: Record<string, Migration> = {
  "2027-01-01o_oauth": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("oauth_flows")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("state_hash", "text", (c) => c.notNull().unique())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("intent", "text", (c) => c.notNull())
        .addColumn("challenge", "text", (c) => c.notNull())
        .addColumn("nonce_hash", "text", (c) => c.notNull())
        .addColumn("provider_verifier", "text", (c) => c.notNull())
        .addColumn("user_id", "text")
        .addColumn("app_marker", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("used_at", "text")
        .execute();
      await db.schema.createIndex("oauth_flows_expires").on("oauth_flows").column("expires_at").execute();
      await db.schema.createIndex("oauth_flows_user").on("oauth_flows").column("user_id").execute();

      await db.schema
        .createTable("oauth_tickets")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("ticket_hash", "text", (c) => c.notNull().unique())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("intent", "text", (c) => c.notNull())
        .addColumn("challenge", "text", (c) => c.notNull())
        .addColumn("user_id", "text")
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("refresh_sealed", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("oauth_tickets_expires").on("oauth_tickets").column("expires_at").execute();
      await db.schema.createIndex("oauth_tickets_user").on("oauth_tickets").column("user_id").execute();

      await db.schema
        .createTable("oauth_identities")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("refresh_sealed", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // One account per provider identity, one identity per provider per account.
      await db.schema.createIndex("oauth_identities_subject").unique().on("oauth_identities").columns(["provider", "subject"]).execute();
      await db.schema.createIndex("oauth_identities_user").unique().on("oauth_identities").columns(["user_id", "provider"]).execute();

      await db.schema
        .createTable("device_tokens")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull())
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_used_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("device_tokens_user").on("device_tokens").column("user_id").execute();

      await db.schema
        .createTable("oauth_revocations")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("refresh_sealed", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
