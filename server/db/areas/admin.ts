import type { Generated, Kysely, Migration } from "kysely";

// Tables of the platform's administration: the log of what administrators
// did, and the console's settings, one row per section.

export interface AdminLogTable {
  seq: Generated<number>;
  id: string;
  created_at: string;
  actor_user_id: string;
  /** The action's name, e.g. "update-member". */
  action: string;
  /** What it acted on (an account id, a settings section); empty when nothing in particular. */
  target: string;
}

export interface PlatformSettingsTable {
  /** The section's key, e.g. "email". */
  key: string;
  /** The section's plain values as JSON; never a secret. */
  values_json: string;
  /** The section's secrets, each sealed on its own (name → sealed text), as JSON. */
  secrets_json: string;
  updated_at: string;
}

export interface AdminTables {
  admin_log: AdminLogTable;
  platform_settings: PlatformSettingsTable;
}

export const adminMigrations: Record<string, Migration> = {
  "2027-01-01a_admin": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("admin_log")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("id", "text", (c) => c.notNull().unique())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("actor_user_id", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("target", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema.createIndex("admin_log_created").on("admin_log").column("created_at").execute();

      await db.schema
        .createTable("platform_settings")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("values_json", "text", (c) => c.notNull())
        .addColumn("secrets_json", "text", (c) => c.notNull().defaultTo("{}"))
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
    },
  },
};
