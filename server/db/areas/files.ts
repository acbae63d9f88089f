import type { Kysely, Migration } from "kysely";

// Stored files (pictures, photos) in the database, so that every server
// process on one database serves every file. A file is a row of `files`
// with its type and size, and its bytes in `file_chunks`, a few hundred
// kilobytes a row: a large photo goes in and out one chunk at a time. A file
// is there once its `files` row is; chunks without one belong to an upload
// under way or abandoned.

export interface FilesTable {
  folder: string;
  name: string;
  /** The MIME type, told from the bytes when not given. */
  type: string;
  size: number;
  created_at: string;
}

export interface FileChunksTable {
  folder: string;
  name: string;
  /** 0, 1, 2, … in the order of the bytes. */
  seq: number;
  /** When the chunk was written (abandoned chunks go a day later). */
  created_at: string;
  bytes: Buffer;
}

export interface FileTables {
  files: FilesTable;
  file_chunks: FileChunksTable;
}

export const filesMigrations: Record<string, Migration> = {
  "2027-01-03a_files": {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("files")
        .addColumn("folder", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("files_key", ["folder", "name"])
        .execute();
      // The bytes come last in the row: a scan of the other columns never reads them.
      await db.schema
        .createTable("file_chunks")
        .addColumn("folder", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("bytes", "blob", (c) => c.notNull())
        .addPrimaryKeyConstraint("file_chunks_key", ["folder", "name", "seq"])
        .execute();
      await db.schema.createIndex("file_chunks_created").on("file_chunks").column("created_at").execute();
    },
  },
};
