/*
 * Reads the built index.html to learn which scripts the first page asks for, then weighs each .js
 * file in dist/assets, raw and gzipped, and prints them by kind with the gzip total of that first
 * page.
 */
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Sizes of the built scripts: the entry chunk the first page loads, and each lazy chunk. */
export function chunkSizes(distDir = path.resolve("dist")): void {
  const indexFile = path.join(distDir, "index.html");
  if (!fs.existsSync(indexFile)) {
    console.log("script chunks: no build in dist/ (run npm run build first)");
    return;
  }
  const html = fs.readFileSync(indexFile, "utf8");
  // The capture leaves out the /assets/ prefix, so the names compare directly with those
  // readdirSync returns below. A script the page loads from another path is not matched.
  const entries = new Set([...html.matchAll(/<script[^>]+src="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const preloaded = new Set([...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const assets = path.join(distDir, "assets");
  const rows = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => {
      const bytes = fs.readFileSync(path.join(assets, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length, kind: entries.has(name) ? "entry" : preloaded.has(name) ? "preloaded" : "lazy" };
    })
    .sort((a, b) => (a.kind === b.kind ? b.gzip - a.gzip : a.kind.localeCompare(b.kind)));
  console.log("script chunks (dist/assets)");
  for (const row of rows) console.log(`  ${row.kind.padEnd(9)} ${row.name.padEnd(40)} ${kb(row.raw).padStart(10)} raw ${kb(row.gzip).padStart(9)} gzip`);
  // Entry and preloaded scripts both count here: an entry of 60 KB, a preloaded chunk of 20 KB and
  // a lazy one of 90 KB give 80 KB.
  const first = rows.filter((r) => r.kind !== "lazy").reduce((sum, r) => sum + r.gzip, 0);
  console.log(`  first page loads ${kb(first)} of scripts (gzip)`);
}
