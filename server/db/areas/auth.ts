/*
 * Describes the rows behind captchas, attempt counting, password resets, store invitations and the
 * e-mail log, and creates their tables in one migration. The interfaces serve only the type
 * checker, while the migration defines what the database enforces, so a column change has to be
 * made in both. `users` and `stores` must exist before it runs, because it alters the first and
 * references both.
 */
import type { Kysely, Migration } from "kysely";

// Tables of sign-in and account access: captchas, rate limits, reset tokens,
// invitations, the e-mail log. Tokens are kept only as their SHA-256.

export interface CaptchaChallengesTable {
  token_hash: string;
  /** The characters drawn in the image, upper case. */
  answer: string;
  created_at: string;
  expires_at: string;
}

export interface AuthAttemptsTable {
  id: string;
  /** What was tried: "login-identifier", "login-address", "register", "forgot", "id-check". */
  kind: string;
  /** The identifier (lower case) or the client address the attempt counts against. */
  key: string;
  /**
   * Last in the `auth_attempts_key` index, after `kind` and `key`.
   */
  at: string;
}

export interface PasswordResetsTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /**
   * Null until the token is used, so a row can record its use without being deleted.
   */
  used_at: string | null;
}

export interface StoreInvitationsTable {
  id: string;
  store_id: string;
  /** "manager" or "staff". */
  role: string;
  /** The invited address, lower case. */
  email: string;
  token_hash: string;
  /** "open", "accepted" or "revoked". */
  state: string;
  /**
   * Plain text with no foreign key, like `accepted_user_id`: the database does not check that the
   * account exists.
   */
  invited_by: string | null;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  accepted_user_id: string | null;
}

export interface EmailLogTable {
  id: string;
  created_at: string;
  /**
   * Nullable and without a foreign key, so an entry can be logged for no account and is not
   * removed by a cascade when one is deleted.
   */
  user_id: string | null;
  to_email: string;
  subject: string;
  template: string;
  /** "sent", "failed" or "skipped". */
  status: string;
  error: string;
  /** Recipient, subject and template folded for searching (added in areas/adminMail.ts). */
  search_text: string;
}

/**
 * Maps table names to row types; each key must match the name passed to `createTable` below.
 */
export interface AuthTables {
  captcha_challenges: CaptchaChallengesTable;
  auth_attempts: AuthAttemptsTable;
  password_resets: PasswordResetsTable;
  store_invitations: StoreInvitationsTable;
  email_log: EmailLogTable;
}

/**
 * Kysely records applied migrations by these keys and runs them in name order, so a key must not
 * be renamed once a database has applied it.
 */
export const authMigrations: Record<string, Migration> = {
  "2026-12-30c_auth": {
    async up(db: Kysely<any>) {
      // What registration keeps with an account besides its identifiers.
      for (const column of ["old_id_number", "birth_date", "gender", "residence", "id_issued_on", "province", "ward", "referral_code", "referral_source"]) {
        // Added without a default or a not-null rule, so accounts that already exist hold null in
        // each of these columns.
        await db.schema.alterTable("users").addColumn(column, "text").execute();
      }

      await db.schema
        .createTable("captcha_challenges")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("answer", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("captcha_challenges_expires").on("captcha_challenges").column("expires_at").execute();

      await db.schema
        .createTable("auth_attempts")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("at", "text", (c) => c.notNull())
        .execute();
      // Equality on `kind` and `key` followed by a range on `at` reads one contiguous stretch, for
      // example the "forgot" attempts of one address since a given time.
      await db.schema.createIndex("auth_attempts_key").on("auth_attempts").columns(["kind", "key", "at"]).execute();
      // The index above cannot serve a range on `at` alone, since `at` comes last in it.
      await db.schema.createIndex("auth_attempts_at").on("auth_attempts").column("at").execute();

      // Deleting a user takes its reset rows along where foreign keys are enforced. The unique
      // `token_hash` also gives look-ups by hash an index.
      await db.schema
        .createTable("password_resets")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("used_at", "text")
        .execute();
      await db.schema.createIndex("password_resets_user").on("password_resets").column("user_id").execute();

      // `store_id` has no cascade, so enforced foreign keys refuse to delete a store that still
      // has invitations. Only the token hash is unique besides the id: one address may hold
      // several invitations to the same store.
      await db.schema
        .createTable("store_invitations")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("store_id", "text", (c) => c.notNull().references("stores.id"))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("invited_by", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("accepted_at", "text")
        .addColumn("accepted_user_id", "text")
        .execute();
      await db.schema.createIndex("store_invitations_store").on("store_invitations").columns(["store_id", "state"]).execute();

      // `search_text` is left out on purpose: the later migration in areas/adminMail.ts adds it,
      // and would fail on a duplicate column if it were created here.
      await db.schema
        .createTable("email_log")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("user_id", "text")
        .addColumn("to_email", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("template", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("error", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema.createIndex("email_log_user").on("email_log").column("user_id").execute();
      await db.schema.createIndex("email_log_created").on("email_log").column("created_at").execute();
    },
  },
};
