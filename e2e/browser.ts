import fs from "node:fs";
import path from "node:path";

/** The system's Chromium: CHROME_PATH, else the first chromium on PATH. Never a downloaded build. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROME_PATH?.trim();
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}
