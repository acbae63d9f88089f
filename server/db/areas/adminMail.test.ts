/*
 * Migrates a temporary SQLite file up to just before the search-column migration, inserts two log
 * rows, then reopens the file with `openDatabase` and expects both rows to carry folded text. The
 * insert has to come between the two stages, since only rows already present exercise the
 * backfill.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { expect, it } from "vitest";
import { migrations } from "../migrations";
import { openDatabase } from "../connection";

it("gives e-mail log rows written before the search column their folded text", async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-mail-migration-")), "db.sqlite");
  const names = Object.keys(migrations).sort();
  const mine = "2027-01-01e_email_log_search";
  // Sorted as the Migrator orders names, so this is the last migration that still leaves
  // `email_log` without `search_text`.
  const before = names[names.indexOf(mine) - 1];
  const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  // The Migrator returns a failure as `error` instead of throwing it.
  const { error } = await new Migrator({ db: old, provider: { getMigrations: async () => migrations } }).migrateTo(before);
  expect(error).toBeUndefined();
  await old
    .insertInto("email_log")
    .values([
      { id: "a", created_at: "2026-12-01T00:00:00.000Z", user_id: null, to_email: "Lan@X.vn", subject: "Chào mừng Nguyễn Đức", template: "welcome", status: "sent", error: "" },
      { id: "b", created_at: "2026-12-02T00:00:00.000Z", user_id: null, to_email: "b@x.vn", subject: "Đặt lại mật khẩu", template: "password_reset", status: "skipped", error: "" },
    ])
    .execute();
  await old.destroy();

  const db = await openDatabase(file);
  try {
    expect(await db.selectFrom("email_log").select(["id", "search_text"]).orderBy("id").execute()).toEqual([
      { id: "a", search_text: "lan@x.vn\nchao mung nguyen duc\nwelcome" },
      { id: "b", search_text: "b@x.vn\ndat lai mat khau\npassword_reset" },
    ]);
  } finally {
    await db.destroy();
  }
});
