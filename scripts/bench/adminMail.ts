// The console's e-mail log and the session's feature switches: a search of
// the e-mail log over 100,000 entries (the first page, a common word, a word
// found nowhere, a late page), and GET /api/session with the features read
// from the saved settings. Aim: each under 50 ms.

import { emailLogSearchText } from "../../server/outside/mail";
import { startTestServer } from "../../server/testing/harness";
import { median } from "./timing";
import { figure } from "./report";

/**
 * Entry numbers run from 0 to 99,999; the labels and search words of the queries below are worked
 * out from this size, so they change with it.
 */
const ENTRIES = 100_000;
const GOAL_MS = 50;
/**
 * The three lists are walked by entry number. Every sixth entry from 0 on carries the first name,
 * and numbers with remainder 1 by three are "failed", the same ones that get an error text.
 */
const NAMES = ["Nguyễn Thị Lan", "Trần Văn Minh", "Lê Thu Trang", "Phạm Quốc Bảo", "Hoàng Ngọc Mai", "Vũ Đức Anh"];
const TEMPLATES = ["welcome", "password_reset", "invitation", "test"];
const STATES = ["sent", "failed", "skipped"];

/**
 * Runs on a test server of its own instead of the shared bench store. Accounts come first, then
 * the log rows, then the search timings with the admin's token; the feature settings are saved
 * last, for the session timings with the owner's token.
 */
export async function adminMailBench(): Promise<void> {
  const server = await startTestServer({ env: { QUORVEL_SECRET_KEY: Buffer.alloc(32, 1).toString("base64") } });
  try {
    const { db } = server;
    // Returns the `data` part of the answer and throws on any status but 200, so a failed setup
    // step stops the run before it can yield misleading figures.
    const call = async (method: "GET" | "POST", url: string, body?: unknown, token?: string) => {
      const res = await server.call(method, url, body, token);
      if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return JSON.parse(res.body).data;
    };
    const admin = await call("POST", "/api/test/users", { name: "Quản trị", password: "matkhau-123", platformAdmin: true });
    const adminToken = (await call("POST", "/api/test/sessions", { userId: admin.id })).token as string;
    const owner = await call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", businessVerified: true });
    await call("POST", "/api/test/stores", { ownerId: owner.id, name: "Tạp hóa Lan" });
    const ownerToken = (await call("POST", "/api/test/sessions", { userId: owner.id })).token as string;

    const t0 = performance.now();
    // Entries lie one minute apart from here, so entry 1,440 falls a day later and the highest
    // number is the newest.
    const start = Date.parse("2026-06-01T00:00:00.000Z");
    // Fifty inserts of 2,000 rows: with nine columns each statement carries 18,000 values, which
    // bounds its size.
    for (let i = 0; i < ENTRIES; i += 2000) {
      const rows = Array.from({ length: Math.min(2000, ENTRIES - i) }, (_, k) => {
        const n = i + k;
        const name = NAMES[n % NAMES.length];
        const template = TEMPLATES[n % TEMPLATES.length];
        // The rows go straight into the table, so the search text has to be made here, from the
        // same address, subject and template that are stored.
        const entry = { toEmail: `khach${n}@example.vn`, subject: `Chào ${name} (${n})`, template };
        return {
          id: `bench-mail-${String(n).padStart(6, "0")}`,
          created_at: new Date(start + n * 60_000).toISOString(),
          user_id: null,
          to_email: entry.toEmail,
          subject: entry.subject,
          template,
          status: STATES[n % STATES.length],
          error: n % 3 === 1 ? "Connection timeout" : "",
          search_text: emailLogSearchText(entry),
        };
      });
      await db.insertInto("email_log").values(rows).execute();
    }
    console.log(`admin mail: ${ENTRIES.toLocaleString("en")} e-mail log entries seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // Sends the requests one after another and gives the median without the first three, which
    // serve as warm-up: 15 runs leave 12 times. The `Math.min` keeps at least one time when `runs`
    // is three or less.
    const timed = async (runs: number, url: string, token: string, headers: Record<string, string> = {}) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const res = await server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}`, ...headers } });
        times.push(performance.now() - t);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      }
      return median(times.slice(Math.min(3, runs - 1)));
    };

    console.log("e-mail log view (GET /api/admin?view=emails), median:");
    // One case for each way the search can go: no filter, many hits, one hit, none, and a deep
    // page. At 20 per page, page 2,500 skips 2,499 × 20 = 49,980 entries. Only the last entry
    // contains "khach99999".
    for (const [label, query] of [
      ["first page, no search", "page=1&q="],
      ['"nguyen lan" (1 in 6 entries)', `page=1&q=${encodeURIComponent("nguyen lan")}`],
      ['"khach99999" (one entry)', "page=1&q=khach99999"],
      ['"khong-co-dau" (none)', "page=1&q=khong-co-dau"],
      ["page 2,500 of all (offset 49,980)", "page=2500&q="],
    ] as const) {
      figure(label, await timed(15, `/api/admin?view=emails&${query}`, adminToken), null, GOAL_MS, "ms");
    }

    // Has to come before the session timings, which are meant to include reading saved settings.
    // The two features get different values, "web" and "app", and the two user agents below ask
    // from either side.
    await call("POST", "/api/admin", { action: "save-settings", section: "features", values: { stores: "web", marketing: "app" } }, adminToken);
    console.log("GET /api/session with the features read from the saved settings, median:");
    figure("from a browser", await timed(200, "/api/session", ownerToken, { "user-agent": "Mozilla/5.0 Chrome/126" }), null, GOAL_MS, "ms");
    figure("from the app", await timed(200, "/api/session", ownerToken, { "user-agent": "Mozilla/5.0 Mobile QuorvelApp/1.0" }), null, GOAL_MS, "ms");
  } finally {
    await server.close();
  }
}
