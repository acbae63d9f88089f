import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";
import { slipPrintPage } from "../../src/ui/slip/deliver";

// The Content-Security-Policy of the app's pages. The build records what the
// policy must allow (the hash of each inline script of index.html and the
// addresses the app was built to call); the server reads that record beside
// the pages and sends the policy with every page.

export const PAGE_POLICY_FILE = "page-policy.json";

/** What a build records for its pages' policy. */
export interface PagePolicyFacts {
  /** "sha256-…" of each inline script of index.html as built. */
  scriptHashes: string[];
  /** The build setting VITE_API_BASE_URL; "" when the app calls its own origin. */
  apiBaseUrl: string;
  /** The build setting VITE_VIETQR_IMAGE_BASE_URL; "" for the server's own image route. */
  vietQrImageBaseUrl: string;
}

const sha256 = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

/** The hash of each script element of the page that carries its code inline. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(sha256(match[2]));
  }
  return hashes;
}

/** The style of the print window: it is written from the app, so it runs under the app's policy. */
function printStyleHashes(): string[] {
  return [...slipPrintPage("", []).matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1]));
}

/** The origin of an http(s) address; null for "" or anything else. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

export function pagePolicy(facts: PagePolicyFacts): string {
  const quoted = (hashes: string[]) => hashes.map((h) => ` '${h}'`).join("");
  const api = originOf(facts.apiBaseUrl);
  const qr = originOf(facts.vietQrImageBaseUrl);
  return [
    "default-src 'self'",
    `script-src 'self'${quoted(facts.scriptHashes)}`,
    `style-src 'self'${quoted(printStyleHashes())}`,
    // Product pictures may be any http(s) address; photos and sheets are data: and blob: URLs.
    `img-src 'self' data: blob: http: https:${qr ? ` ${qr}` : ""}`,
    // blob: and data: are the page's own pictures read back (sheets, photos), not a place to send to.
    `connect-src 'self'${api ? ` ${api}` : ""} blob: data:`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function pagePolicyFacts(indexHtml: string, env: Record<string, string | undefined>): PagePolicyFacts {
  return {
    scriptHashes: inlineScriptHashes(indexHtml),
    apiBaseUrl: env.VITE_API_BASE_URL?.trim() ?? "",
    vietQrImageBaseUrl: env.VITE_VIETQR_IMAGE_BASE_URL?.trim() ?? "",
  };
}

function readFacts(distDir: string, indexHtml: string): PagePolicyFacts {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(distDir, PAGE_POLICY_FILE), "utf8")) as Partial<PagePolicyFacts>;
    if (Array.isArray(parsed.scriptHashes) && parsed.scriptHashes.every((h) => typeof h === "string" && /^sha256-[A-Za-z0-9+/=]+$/.test(h))) {
      return {
        scriptHashes: parsed.scriptHashes,
        apiBaseUrl: typeof parsed.apiBaseUrl === "string" ? parsed.apiBaseUrl : "",
        vietQrImageBaseUrl: typeof parsed.vietQrImageBaseUrl === "string" ? parsed.vietQrImageBaseUrl : "",
      };
    }
  } catch {
    // a build from before the record: the page itself gives its scripts
  }
  return pagePolicyFacts(indexHtml, {});
}

/**
 * The policy of the pages in `distDir`, read again when a new build replaces
 * index.html under a running server.
 */
export function pagePolicyReader(distDir: string): () => string {
  const indexFile = path.join(distDir, "index.html");
  let seen: { stamp: number; policy: string } | null = null;
  return () => {
    let stamp = -1;
    let html = "";
    try {
      stamp = fs.statSync(indexFile).mtimeMs;
      if (seen?.stamp === stamp) return seen.policy;
      html = fs.readFileSync(indexFile, "utf8");
    } catch {
      // no build: the policy still closes the page to everything inline
    }
    const policy = pagePolicy(readFacts(distDir, html));
    seen = { stamp, policy };
    return policy;
  };
}

/** Vite plugin: writes the policy record beside the built pages. */
export function pagePolicyPlugin(): Plugin {
  let outDir = "dist";
  let env: Record<string, string | undefined> = {};
  return {
    name: "quorvel-page-policy",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      env = config.env;
    },
    writeBundle() {
      const html = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
      fs.writeFileSync(path.join(outDir, PAGE_POLICY_FILE), `${JSON.stringify(pagePolicyFacts(html, env), null, 2)}\n`);
    },
  };
}
