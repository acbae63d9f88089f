import type { Kysely, Migration } from "kysely";

// Tables of sign-in and account access: captchas, rate limits, reset tokens,
// invitations, the e-mail log.

export interface AuthTables {}

export const authMigrations: Record<string, Migration> = {};

// Keeps the import of Kysely used while the record above is empty.
export type _AuthDb = Kysely<AuthTables>;
