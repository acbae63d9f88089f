import type { Generated, Kysely, Migration } from "kysely";

// How a store's snapshot travels: its version, raised in the transaction of
// every write that changes what the snapshot shows, and the log of which
// records each version changed, so that a reload carries only those.

/** One row per store that has been written to since versions exist; a store without one is at version 0. */
export interface SnapshotVersionsTable {
  store_id: string;
  version: number;
  /** The oldest version from which the log still answers a reload; older ones get the whole snapshot. */
  floor: number;
}

/** One record that a version changed. */
export interface SnapshotChangesTable {
  seq: Generated<number>;
  store_id: string;
  version: number;
  /** What changed: see `ChangeKind` in services/snapshotVersions.ts. */
  kind: string;
  /** The record's id; "" for kinds that name no record. */
  record_id: string;
}

export interface SnapshotTables {
  snapshot_versions: SnapshotVersionsTable;
  snapshot_changes: SnapshotChangesTable;
}

export const snapshotMigrations: Record<string, Migration> = {
  "2026-12-30f_snapshot_versions": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("snapshot_versions")
        .addColumn("store_id", "text", (c) => c.primaryKey())
        .addColumn("version", "integer", (c) => c.notNull())
        .addColumn("floor", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("snapshot_changes")
        .addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("store_id", "text", (c) => c.notNull())
        .addColumn("version", "integer", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("record_id", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("snapshot_changes_store").on("snapshot_changes").columns(["store_id", "version"]).execute();
    },
  },
};
