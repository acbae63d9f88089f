/*
 * Scans the server's own source text so that code reading time from anywhere but the shared clock
 * fails the suite. One walk collects the files; one check looks for clock functions inside SQL
 * literals, another for direct reads of the machine's clock.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// Time comes from clock.ts alone: the test clock moves it, and a database's
// own clock (SQLite's or PostgreSQL's) would not follow.

function serverSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    // Test helpers and test files are left out, as they may read real time.
    if (entry.isDirectory()) return entry.name === "testing" ? [] : serverSources(file);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [file] : [];
  });
}

/**
 * Keep this without the global flag: `test` would then remember its position between calls and
 * miss matches.
 */
const DATABASE_CLOCK = /\b(current_timestamp|current_date|current_time|localtimestamp|julianday|strftime|unixepoch|datetime\s*\(|date\s*\(\s*'now'|now\s*\(\s*\))/i;
const SQL_TEXT = /sql(<[^>]*>)?`([^`]*)`|\.(raw|lit)\(\s*["'`]([^"'`]*)["'`]/g;

describe("the server's sense of time", () => {
  const files = serverSources(path.resolve("server"));

  it("no SQL asks the database for the time", () => {
    const found: string[] = [];
    let seen = 0;
    for (const file of files) {
      for (const match of fs.readFileSync(file, "utf8").matchAll(SQL_TEXT)) {
        const text = match[2] ?? match[4] ?? "";
        seen += 1;
        if (DATABASE_CLOCK.test(text)) found.push(`${path.relative(".", file)}: ${text.trim().slice(0, 80)}`);
      }
    }
    // Guards against an empty pass: if the SQL pattern matched nothing, the list below would be
    // empty too.
    expect(seen, "the scan found the server's SQL").toBeGreaterThan(0);
    expect(found).toEqual([]);
  });

  it("only clock.ts reads the machine's clock", () => {
    const found = files
      .filter((file) => path.basename(file) !== "clock.ts")
      .filter((file) => /\bDate\.now\(\)|new Date\(\)/.test(fs.readFileSync(file, "utf8")))
      .map((file) => path.relative(".", file));
    expect(found).toEqual([]);
  });

  it("the check sees a database clock when there is one", () => {
    for (const text of ["select datetime('now')", "where created_at < CURRENT_TIMESTAMP", "julianday(expires_at)", "set at = now()"]) {
      expect(DATABASE_CLOCK.test(text), text).toBe(true);
    }
    expect(DATABASE_CLOCK.test("select count(*) from sessions where expires_at > ?")).toBe(false);
  });
});
