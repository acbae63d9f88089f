/*
 * Checks the needs of the browser tests up front: a missing Chromium gives a warning, or an error
 * when REQUIRE_BROWSER is "1", and a missing page build stops the run.
 */
import fs from "node:fs";
import path from "node:path";
import { findChromium } from "./browser";

export default function setup(): void {
  const browser = findChromium();
  if (!browser) {
    const message = "No Chromium found (PATH or CHROME_PATH): the end-to-end tests cannot run.";
    if (process.env.REQUIRE_BROWSER === "1") throw new Error(message);
    console.warn(`\n\n!!!!!!!!!!\n!!! ${message} They are SKIPPED.\n!!! Install it with: apt-get install -y chromium\n!!!!!!!!!!\n`);
  }
  // The same folder, with the same default, that the harness tells the server to serve.
  const dist = path.resolve(process.env.E2E_DIST_DIR ?? "dist");
  if (!fs.existsSync(path.join(dist, "index.html"))) {
    throw new Error(`${dist}/index.html is missing: run \`npm run build\` before the end-to-end tests.`);
  }
}
