/*
 * Checks the headers of real replies: each test starts a server over a tiny built page, calls an
 * address and compares what comes back. Whether a policy record lies beside the page, and which
 * addresses it names, decides the expected Content-Security-Policy. The running server sits in one
 * shared variable, so the cleanup after each test can close it.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";
import { PAGE_POLICY_FILE, pagePolicyFacts } from "./pagePolicy";

const BOOT = `(function(){document.documentElement.style.setProperty("--text-scale","1.3")})();`;
/**
 * Only the first script is inline; the second has a src, so it must add no hash and is covered by
 * 'self'.
 */
const INDEX = `<!doctype html><html><head><script>${BOOT}</script><script type="module" src="/assets/index-x.js"></script></head><body></body></html>`;
/**
 * Worked out here rather than with the policy module's own helper, so a mistake there shows. The
 * single quotes belong to the CSP source.
 */
const bootHash = `'sha256-${createHash("sha256").update(BOOT).digest("base64")}'`;

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A server over a small build of the pages; `record` is what the build wrote beside them (none: a build from before). */
async function serverWithPages(record: Record<string, string> | null) {
  // The first server is started only to get its directory; the page location is passed through the
  // environment at start, so a second one follows.
  server = await startTestServer();
  const dist = path.join(server.dir, "dist");
  fs.mkdirSync(dist, { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), INDEX);
  // null leaves the record out, while {} writes one with both addresses empty.
  if (record) fs.writeFileSync(path.join(dist, PAGE_POLICY_FILE), JSON.stringify(pagePolicyFacts(INDEX, record)));
  // Close before the variable is reassigned, or the cleanup would lose hold of the first server.
  await server.close();
  server = await startTestServer({ dir: server.dir, env: { QUORVEL_DIST_DIR: dist } });
  return server;
}

/** The policy as directive name → its sources. */
function directives(policy: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(policy)
      .split(/;\s*/)
      .map((part) => {
        // "object-src 'none'" gives the pair object-src and ["'none'"]. A missing header becomes
        // the text "undefined", so the later expectations fail instead of this helper throwing.
        const [name, ...values] = part.split(" ");
        return [name, values];
      }),
  );
}

describe("reply headers", () => {
  it.each([["/"], ["/dat-lai-mat-khau?token=abc"], ["/dang-nhap"]])("put the app page %s under its policy, never framed", async (url) => {
    // The trailing slash is deliberate input: the policy keeps only the origin, so connect-src
    // below expects the address without it.
    const app = await serverWithPages({ VITE_API_BASE_URL: "https://api.quorvel.vn/", VITE_VIETQR_IMAGE_BASE_URL: "https://img.vietqr.io" });
    const res = await app.call("GET", url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    const policy = directives(res.headers["content-security-policy"]);
    expect(policy["script-src"]).toEqual(["'self'", bootHash]);
    // The sources after 'self' are hashes of the print window's style, which change with that
    // style, so they are not pinned.
    expect(policy["style-src"][0]).toBe("'self'");
    expect(policy["style-src"].join(" ")).not.toContain("unsafe");
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:", "http:", "https:", "https://img.vietqr.io"]);
    expect(policy["connect-src"]).toEqual(["'self'", "https://api.quorvel.vn", "blob:", "data:"]);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(res.headers).toMatchObject({ "x-frame-options": "DENY", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" });
  });

  it("hash the inline script of a build that wrote no policy record, and call only the page's origin", async () => {
    // With no record to read, the server hashes the scripts of index.html itself and takes both
    // addresses as empty, hence no API origin in connect-src.
    const app = await serverWithPages(null);
    const policy = directives((await app.call("GET", "/")).headers["content-security-policy"]);
    expect(policy["script-src"]).toEqual(["'self'", bootHash]);
    expect(policy["connect-src"]).toEqual(["'self'", "blob:", "data:"]);
  });

  it("give the order-lookup page its own policy with nosniff", async () => {
    const app = await serverWithPages({});
    const res = await app.call("GET", "/tra-cuu?phone=0912345678");
    // The app's policy starts from default-src 'self', so 'none' shows that the hook did not
    // replace this page's own header.
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.headers).toMatchObject({ "x-frame-options": "DENY", "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" });
  });

  it.each([
    ["a reply", "/api/session", 200],
    ["a refusal", "/api/store?storeId=x", 401],
    ["an unknown address", "/api/khong-co", 404],
  ])("keep JSON out of caches: %s", async (_name, url, status) => {
    const app = await serverWithPages({});
    const res = await app.call("GET", url);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toContain("application/json");
    expect(res.headers).toMatchObject({ "cache-control": "no-store", "x-content-type-options": "nosniff" });
    // The page policy is added to text/html replies only.
    expect(res.headers["content-security-policy"]).toBeUndefined();
  });

  it("leave a route's own caching alone", async () => {
    const app = await serverWithPages({});
    const res = await app.call("GET", "/vietqr/image/VCB-0123456789-compact2.png?addInfo=BH&accountName=AN");
    expect(res.statusCode).toBe(200);
    // The hook sets a header only where none is present, so the route's one-day caching must
    // arrive unchanged.
    expect(res.headers["cache-control"]).toBe("public, max-age=86400");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});
