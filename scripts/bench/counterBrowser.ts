// The counter in Chromium at 4× CPU throttling (a mid-range phone) on a store
// of 5,000 products: the real server on a seeded database, the built pages,
// the system Chromium driven by playwright-core. Numbers with their goals, not
// pass or fail.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import QRCode from "qrcode";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { readSettings } from "../../server/settings";
import { findChromium } from "../../e2e/browser";
import type { Seeded } from "./seed";
import type { BenchStore } from "./store";
import { freePort } from "../../server/testing/freePort";

/**
 * Passed to Chromium as the slowdown rate once the dashboard has loaded; it then holds for all the
 * timed steps.
 */
const THROTTLE = 4;
/** Products of the seed that get a picture, as a shop photographs its best sellers. */
const PICTURES = 300;

const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (ok: boolean) => (ok ? "goal met" : "goal NOT met");

/**
 * Runs the TypeScript server as a child process through tsx and polls it until it answers. The log
 * comes back as a function because the text keeps growing after this returns.
 */
async function startServer(dir: string, dist: string, port: number): Promise<{ child: ChildProcess; log: () => string }> {
  let log = "";
  // The settings stand after the spread of process.env, so they win over variables of the same
  // name in the caller's shell.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: path.resolve("."),
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dir, QUORVEL_DIST_DIR: dist, QUORVEL_ADMIN_PASSWORD: "quan-tri-bench-2026" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are pipes, so they must be read all along: a full pipe could stall the server.
  // The collected text also goes into the error messages.
  child.stdout!.on("data", (chunk) => (log += chunk));
  child.stderr!.on("data", (chunk) => (log += chunk));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A server that has exited will not answer any more, so its log is reported at once instead of
    // after the full minute.
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`);
    try {
      // A refused connection makes fetch throw, which the catch takes as "not yet"; a reply with
      // an error status also leads to another try 100 ms later.
      if ((await fetch(`http://127.0.0.1:${port}/api/session`)).ok) return { child, log: () => log };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start:\n${log}`);
}

/** Pictures for every third product of the first 900, uploaded and saved as the app does. */
async function addPictures(base: string, seed: Seeded): Promise<void> {
  const headers = { authorization: `Bearer ${seed.token}` };
  for (let i = 0; i < PICTURES; i++) {
    // With 5,000 products the index runs 0, 3, 6 up to 897, so 300 different products get a
    // picture. The remainder only matters for a seed with fewer than 898 products, where the index
    // wraps round.
    const id = seed.productIds[(i * 3) % seed.productIds.length];
    // The text differs for each i, so the uploads are 300 different images rather than one
    // repeated.
    const png = await QRCode.toBuffer(`picture ${i}`, { width: 96, margin: 1 });
    const upload = await fetch(`${base}/api/images?storeId=${seed.storeId}`, { method: "POST", headers: { ...headers, "content-type": "image/png" }, body: new Uint8Array(png) });
    if (!upload.ok) throw new Error(`picture upload answered ${upload.status}: ${await upload.text()}`);
    const { url } = ((await upload.json()) as { data: { url: string } }).data;
    const save = await fetch(`${base}/api/store`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ storeId: seed.storeId, action: "product.save", payload: { id, ...(await productCodes(base, seed, id)), imageUrl: url } }),
    });
    if (!save.ok) throw new Error(`product.save answered ${save.status}: ${await save.text()}`);
  }
}

// Name and sku of each product, read once from a snapshot.
let codes: Map<string, { name: string; sku: string }> | null = null;
/**
 * The first call fetches the whole snapshot and the other 299 read the map. The map is keyed by
 * product id alone and is not refilled, so it suits one store per process and holds names and skus
 * as they were before the first picture was saved.
 */
async function productCodes(base: string, seed: Seeded, id: string): Promise<{ name: string; sku: string }> {
  if (!codes) {
    const reply = await fetch(`${base}/api/store?storeId=${seed.storeId}`, { headers: { authorization: `Bearer ${seed.token}` } });
    const data = ((await reply.json()) as { data: { products: Array<{ id: string; name: string; sku: string }> } }).data;
    codes = new Map(data.products.map((p) => [p.id, { name: p.name, sku: p.sku }]));
  }
  return codes.get(id)!;
}

/**
 * In-page probes: long tasks as they happen, the frame after a moment, and the
 * instant of the next trusted event of a type. Plain text, so the page gets
 * exactly this code and nothing a compiler adds.
 */
const PROBES = `
  window.__longTasks = [];
  try {
    new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch (e) {}
  window.__afterPaint = function () {
    return new Promise(function (resolve) {
      requestAnimationFrame(function () { setTimeout(function () { resolve(performance.now()); }, 0); });
    });
  };
  // After the next event of a type has been handled by the page: its frame painted, then the next task.
  window.__paintAfter = function (type, name) {
    const onEvent = function (event) {
      window[name + "Start"] = event.timeStamp;
      window.removeEventListener(type, onEvent);
      requestAnimationFrame(function () {
        const channel = new MessageChannel();
        channel.port1.onmessage = function () { window[name] = performance.now(); };
        channel.port2.postMessage(0);
      });
    };
    window.addEventListener(type, onEvent);
  };
  window.__mark = function (type, name, match) {
    const onEvent = function (event) {
      const target = event.target instanceof Element ? event.target : null;
      if (match && !(target && target.closest(match))) return;
      window[name] = event.timeStamp;
      document.removeEventListener(type, onEvent, true);
    };
    document.addEventListener(type, onEvent, true);
  };
`;

/**
 * Resolves to the page's own performance.now(), the same clock as the event.timeStamp values that
 * mark stores, so the two can be subtracted.
 */
async function afterPaint(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __afterPaint: () => Promise<number> }).__afterPaint());
}

/**
 * Must be awaited before the input it is to catch. The listener sits on document in the capture
 * phase, stores the time of the first event whose target lies within `match`, and removes itself;
 * an empty `match` accepts any target. As event.timeStamp is the event's own time, a wait before
 * the page handles it counts in the figure.
 */
async function mark(page: Page, type: string, name: string, match = ""): Promise<void> {
  await page.evaluate(([t, n, m]) => (window as unknown as { __mark: (a: string, b: string, c: string) => void }).__mark(t, n, m), [type, name, match]);
}

/**
 * Waits until the name holds a number, so a value left from an earlier use satisfies it at once. A
 * name used again has to be deleted or overwritten first.
 */
async function marked(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => typeof (window as unknown as Record<string, unknown>)[n] === "number", name, { timeout: 120_000 });
  return page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);
}

/**
 * A task counts with its whole duration if it ends at or after `since`: with since = 1000, a task
 * starting at 960 and lasting 70 ms ends at 1030 and counts as 70. Browsers report only tasks of
 * 50 ms or more as long tasks, so 0 means there was none of that length.
 */
async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t) => Math.max(0, ...((window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter((x) => x.start + x.duration >= t).map((x) => x.duration))),
    since,
  );
}

/** A keyboard wedge: every key of the code and Enter sent at once. */
async function wedge(cdp: CDPSession, code: string): Promise<void> {
  // The commands are collected unawaited, so no key waits for the reply to the one before. A code
  // of two characters makes six commands: down and up for each, then for Enter.
  const sends: Promise<unknown>[] = [];
  for (const ch of code) {
    sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: ch, text: ch, unmodifiedText: ch }));
    sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: ch }));
  }
  sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" }));
  sends.push(cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 }));
  await Promise.all(sends);
}

/**
 * The steps share one page and build on each other: the counter opened in step 1 is searched in
 * step 2, sells in step 3 and takes the scan in step 4. The figures are printed only at the end,
 * so a step that throws leaves no partial table.
 */
async function measure(base: string, seed: Seeded, browserPath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    const context = await browser.newContext({ baseURL: base, viewport: { width: 1280, height: 800 }, locale: "vi-VN", timezoneId: "Asia/Ho_Chi_Minh" });
    // Init scripts run before the page's own scripts, so the session token is in place when the
    // app first looks for it and the probes see long tasks from the start. Both have to be added
    // before goto.
    await context.addInitScript((token) => localStorage.setItem("quorvel-session", token), seed.token);
    await context.addInitScript({ content: PROBES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    page.on("pageerror", (error) => console.log(`  the page failed: ${error.message}`));
    const pictureRequests: number[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/images/")) pictureRequests.push(Date.now());
    });

    // The dashboard with the snapshot loaded, unthrottled: the figures start from there.
    await page.goto("/");
    await page.getByTestId("view-dashboard").waitFor({ timeout: 120_000 });
    await page.waitForLoadState("networkidle");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    // 1. The "Bán hàng" tap to the counter answering.
    pictureRequests.length = 0;
    await mark(page, "click", "__tapAt", ".side-item, .bottom-item, button");
    // The expression matches the whole label, and `:visible` passes over a button with the same
    // label that the current layout hides.
    await page.locator("button:visible", { hasText: /^Bán hàng$/ }).first().click();
    await page.locator(".pos-tile").first().waitFor({ timeout: 120_000 });
    const tapAt = await marked(page, "__tapAt");
    // The frame is asked for only once the first tile has been seen from this process, so a round
    // trip to the browser is part of the figure.
    const openDone = await afterPaint(page);
    const open = openDone - tapAt;
    const openLongest = await longestTaskSince(page, tapAt);
    // Gives the drawn tiles time to request their pictures before the requests are counted. The
    // opening time and its longest task are already taken, so the pause does not enter them.
    await page.waitForTimeout(1500);
    const tiles = await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll(".pos-tile"));
      // A tile that is partly visible counts: in the 800 px high window one from 790 to 950 is in
      // view, one from 800 on is not.
      const inView = all.filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      });
      return { drawn: all.length, inView: inView.length, elements: document.getElementsByTagName("*").length };
    });
    const picturesAtOpen = pictureRequests.length;
    // Collecting first leaves out garbage that merely awaits collection, so the heap figures
    // before and after the sale can be compared.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };

    // 2. One keystroke in the search, to the frame that shows the filtered grid.
    const search = page.getByRole("searchbox", { name: "Tìm sản phẩm bán hàng" });
    await search.focus();
    const keystrokes: number[] = [];
    // Each letter or digit is followed by Backspace, so the next one starts from an empty search.
    // The six figures are three filterings and three returns to the full grid.
    for (const key of ["m", "Backspace", "s", "Backspace", "9", "Backspace"]) {
      await mark(page, "keydown", "__keyAt");
      // This listener is on window, which a bubbling input event reaches after the page's handlers
      // further down; the frame it then requests can show their work.
      await page.evaluate(() => (window as unknown as { __paintAfter: (a: string, b: string) => void }).__paintAfter("input", "__keyPainted"));
      await page.keyboard.press(key);
      const keyAt = await marked(page, "__keyAt");
      keystrokes.push((await marked(page, "__keyPainted")) - keyAt);
      // Without this, marked would return the previous key's paint time at once, and the next
      // difference would come out negative.
      await page.evaluate(() => delete (window as unknown as Record<string, unknown>).__keyPainted);
      await page.waitForTimeout(300);
    }
    const keystroke = Math.max(...keystrokes);

    // 3. Checkout: a product in the cart, then the click to the receipt on screen.
    await page.locator(".pos-tile:not(:disabled)").first().click();
    await page.locator(".pos-line").first().waitFor();
    await mark(page, "click", "__checkoutAt", ".pos-checkout");
    // Wall time is taken in this process and so also holds the driver's round trips and the probe
    // reads up to checkoutWall; receiptShown uses the page's clock and starts at the click event
    // itself.
    const checkoutClick = Date.now();
    await page.locator(".pos-checkout").click();
    // Waited for by a plain selector: role queries would load the page being measured.
    const receipt = page.locator('[aria-modal="true"]').first();
    await receipt.waitFor({ timeout: 120_000 });
    const checkoutAt = await marked(page, "__checkoutAt");
    const receiptShown = (await afterPaint(page)) - checkoutAt;
    const checkoutLongest = await longestTaskSince(page, checkoutAt);
    // The locator takes any modal dialog, so the text is checked to make sure the time belongs to
    // the receipt of a completed sale.
    if (!(await receipt.innerText()).includes("Bán hàng thành công")) throw new Error("the receipt did not show after checkout");
    // Where the time went: before the sale's request left, the request, the reload that `run` awaits.
    const [post, reload] = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= t && new URL(e.name).pathname === "/api/store")
          .slice(0, 2)
          .map((e) => [e.startTime - t, (e as PerformanceResourceTiming).responseEnd - t]),
      checkoutAt,
    );
    const checkoutWall = Date.now() - checkoutClick;

    // 4. The receipt closed, then at once a scan of another product: to that product in the cart.
    const scanned = await page.evaluate(() => document.querySelectorAll(".pos-tile:not(:disabled)")[1]?.getAttribute("aria-label") ?? "");
    // The tile's label wraps the product name: "Thêm Trà vào giỏ" gives "Trà". The second enabled
    // tile is taken because the first product has just been sold.
    const name = scanned.replace(/^Thêm /, "").replace(/ vào giỏ$/, "");
    // Looked up before the close is marked, and from this process, so that reading the snapshot
    // adds nothing to the scan's time or to the page's work.
    const product = (await productByName(base, seed, name))!;
    await page.waitForTimeout(500);
    await mark(page, "click", "__closeAt", "[role=dialog]");
    await receipt.getByRole("button", { name: "Bán đơn tiếp theo" }).click();
    // Sent with no wait for the dialog to disappear, so the figure includes whatever closing it
    // costs before the scan is taken. A product without a barcode is scanned by its sku.
    await wedge(cdp, product.barcode ?? product.sku);
    await page.locator(".pos-line-name", { hasText: name }).first().waitFor({ timeout: 120_000 });
    const closeAt = await marked(page, "__closeAt");
    const scanAccepted = (await afterPaint(page)) - closeAt;
    // The reload and re-creation that follow the sale end within this time on this machine.
    await page.waitForTimeout(8000);
    await page.waitForLoadState("networkidle");
    // Starts from the close click, so it covers closing and scanning as well as the wait above.
    const closeLongest = await longestTaskSince(page, closeAt);
    const afterSaleElements = await page.evaluate(() => document.getElementsByTagName("*").length);
    await cdp.send("HeapProfiler.collectGarbage");
    const heapAfterSale = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };

    console.log(`Counter in Chromium at ${THROTTLE}× CPU throttling, ${seed.productIds.length} products (${PICTURES} with a picture), 1280×800`);
    console.log(`  "Bán hàng" tap (snapshot already loaded) to the counter painted and answering: ${ms(open)} (goal ≤ 1500 ms: ${verdict(open <= 1500)}); longest task ${ms(openLongest)}`);
    console.log(`  tiles drawn ${tiles.drawn}, in view ${tiles.inView}; DOM elements ${tiles.elements}`);
    // The limit is twice the tiles in view: with 20 in view, 40 picture requests still meet the
    // goal and 41 do not.
    console.log(
      `  picture requests at open ${picturesAtOpen} (goal ≤ tiles in view + one screen = ${2 * tiles.inView}: ${verdict(picturesAtOpen <= 2 * tiles.inView)})`,
    );
    console.log(`  JS heap after open ${(heap.usedSize / 1048576).toFixed(1)} MB (after the first sale ${(heapAfterSale.usedSize / 1048576).toFixed(1)} MB, ${afterSaleElements} DOM elements)`);
    console.log(
      `  one keystroke in the search (keydown to the frame that shows the grid filtered, painted): worst of ${keystrokes.length} ${ms(keystroke)} [${keystrokes.map(ms).join(", ")}] (goal ≤ 50 ms: ${verdict(keystroke <= 50)})`,
    );
    console.log(
      `  checkout click to the receipt painted: ${ms(receiptShown)} (goal ≤ 300 ms: ${verdict(receiptShown <= 300)}); longest task ${ms(checkoutLongest)}; wall ${ms(checkoutWall)}`,
    );
    // Either is undefined if the page had recorded fewer than two /api/store requests since the
    // click. All times count from the click: with post 12 to 80, reload 85 to 240 and the receipt
    // at 290, the last part is 290 - 240 = 50 ms.
    if (post && reload) {
      console.log(
        `    of which: click to "sale.create" sent ${ms(post[0])}; its reply at ${ms(post[1])}; the snapshot reload that \`run\` awaits ${ms(reload[0])}–${ms(reload[1])}; parsing it and drawing the receipt ${ms(receiptShown - reload[1])}`,
      );
    }
    console.log(
      `  receipt closed to the next scan in the cart: ${ms(scanAccepted)} (goal ≤ 200 ms: ${verdict(scanAccepted <= 200)}); longest task in the ${ms(8000)} after: ${ms(closeLongest)} (goal ≤ 100 ms: ${verdict(closeLongest <= 100)}) — includes the saved-event reload and the view's re-creation`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Takes the first product whose name matches exactly, so the code belongs to the tile only if no
 * earlier product shares its name.
 */
async function productByName(base: string, seed: Seeded, name: string): Promise<{ barcode: string | null; sku: string } | undefined> {
  const reply = await fetch(`${base}/api/store?storeId=${seed.storeId}`, { headers: { authorization: `Bearer ${seed.token}` } });
  const data = ((await reply.json()) as { data: { products: Array<{ name: string; barcode: string | null; sku: string }> } }).data;
  return data.products.find((p) => p.name === name);
}

/**
 * Builds the pages, starts the real server on a copy of the bench store's
 * seeded database with them, and measures the counter in Chromium.
 */
export async function counterBrowserBench(store: BenchStore): Promise<void> {
  const browserPath = findChromium();
  // Returns before a folder or process exists, and without an error, so the caller can carry on
  // with its other figures.
  if (!browserPath) {
    console.log("Counter in Chromium: SKIPPED, no Chromium found (PATH or CHROME_PATH)");
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-counter-"));
  let server: { child: ChildProcess; log: () => string } | null = null;
  try {
    const dist = path.join(dir, "dist");
    // Builds into the temporary folder, which leaves the project's own dist/ as it was. Since that
    // folder lies outside the project root, Vite empties it only when told to.
    const build = spawnSync(process.execPath, [path.resolve("node_modules/vite/bin/vite.js"), "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "error"], {
      cwd: path.resolve("."),
      encoding: "utf8",
    });
    // The status is null when the build could not start or was ended by a signal, and that counts
    // as a failure too.
    if (build.status !== 0) throw new Error(`the build failed:\n${build.stderr}`);
    const data = path.join(dir, "data");
    fs.mkdirSync(data);
    if (store.seeded.engine !== "sqlite") throw new Error("the counter's figures run on the SQLite bench store");
    // readSettings gives the path that belongs to this data folder, and startServer passes the
    // same folder as DATA_DIR. The pictures and the sale change only the copy.
    fs.copyFileSync(store.seeded.file, readSettings({ DATA_DIR: data }).databaseFile);
    const port = await freePort();
    server = await startServer(data, dist, port);
    const base = `http://127.0.0.1:${port}`;
    try {
      await addPictures(base, store.seed);
      await measure(base, store.seed, browserPath);
    } catch (error) {
      // Printed before the error goes on, because the log is held only in memory; the last 3,000
      // characters keep the output short.
      console.log(`the counter's server said:\n${server.log().slice(-3000)}`);
      throw error;
    }
  } finally {
    // A server that has already exited will not emit "exit" again, so waiting for it would never
    // end.
    if (server && server.child.exitCode === null) {
      const child = server.child;
      // The listener is set before the signal is sent. A server still running 5 seconds after
      // SIGTERM gets SIGKILL, and unref keeps that timer from holding this process open once the
      // server has gone.
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      });
    }
    // Comes after the server's exit, since the folder holds the database and the pages it serves.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
