import { spawn, type ChildProcess } from "node:child_process";
import { newTestDatabaseUrl, testEngine } from "../server/testing/testDatabase";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "./browser";
import { startFakeChatApi, type FakeChatApi } from "../server/testing/fakeChatApi";
import { startFakeProductData, type FakeProductData } from "../server/testing/fakeProductData";
import { SINK_CERT_PEM, startSmtpSink, type SmtpSink } from "../server/testing/smtpSink";
import { freePort } from "../server/testing/freePort";

/** The key the e2e server seals the console's secrets with (32 bytes, base64); a test value, never a real one. */
export const E2E_SECRET_KEY = Buffer.alloc(32, "quorvel-e2e").toString("base64");

export const browserPath = findChromium();
export const hasBrowser = browserPath !== null;

async function waitForServer(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      const res = await fetch(`${baseUrl}/api/session`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start:\n${output()}`);
}

export interface ApiReply<T = any> {
  status: number;
  body: { data?: T; error?: string; code?: string };
  headers: Headers;
}

/**
 * One end-to-end world: the real server in test mode on a free port with a
 * temporary database and the built pages, and the system Chromium.
 */
export class E2E {
  baseUrl = "";
  private child: ChildProcess | null = null;
  private browser: Browser | null = null;
  private contexts: BrowserContext[] = [];
  private log = "";
  private port = 0;
  /** The stand-in AI service the server reads slips with; tests set its answers. */
  chat: FakeChatApi | null = null;
  /**
   * The stand-in public product database the barcode look-up asks after the
   * library; tests put products in `productData.products[code]` (the outside
   * shape: product_name_vi, product_name, brands, quantity, categories_tags…).
   */
  productData: FakeProductData | null = null;
  /**
   * The local mail server (SMTP sink) of this world. Nothing points the server
   * at it until a test saves it in the console's e-mail settings:
   *   host `mail.host` ("127.0.0.1"), port `mail.port` (a free port), login
   *   `mail.user` ("gui-thu@quorvel.test") with `mail.password`
   *   ("mat-khau-hop-thu-thu"), "secure" off (the sink offers STARTTLS with a
   *   certificate the server trusts through QUORVEL_MAIL_CA_FILE).
   * A wrong login is refused (535), mail without one too (530). What came in:
   * `mail.received()`, `mail.receivedBy(to)`, `await mail.waitFor(to, count?)`
   * (each {to, from, replyTo, subject, text, html, user, tls, at}); `mail.clear()`.
   */
  mail!: SmtpSink;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-e2e-"));
  /** The world's PostgreSQL database, on the run on PostgreSQL (E2E_POSTGRES=1); else the SQLite file in dataDir. */
  databaseUrl: string | null = null;

  /** Extra settings of the server process (a test's own stand-ins). */
  private extraEnv: Record<string, string> = {};

  /**
   * `browserArgs` go to Chromium after the usual ones (a fake camera, for one);
   * `env` to the server process after its own settings.
   */
  static async start(options: { browserArgs?: string[]; env?: Record<string, string> } = {}): Promise<E2E> {
    const world = new E2E();
    world.extraEnv = options.env ?? {};
    world.chat = await startFakeChatApi();
    world.productData = await startFakeProductData();
    world.mail = await startSmtpSink();
    // A free port can be taken by another test file between the probe and the server's listen: try another one.
    for (let attempt = 1; ; attempt++) {
      world.port = await freePort();
      world.baseUrl = `http://127.0.0.1:${world.port}`;
      try {
        await world.startServer();
        break;
      } catch (error) {
        world.child = null;
        if (attempt >= 5 || !String(error).includes("EADDRINUSE")) throw error;
        world.log = "";
      }
    }
    world.browser = await chromium.launch({
      executablePath: browserPath!,
      headless: true,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...(options.browserArgs ?? [])],
    });
    return world;
  }

  async startServer(): Promise<void> {
    if (this.child) return;
    // On the PostgreSQL run the world gets a database of its own, kept across a restart of its server.
    if (testEngine() === "postgres" && !this.databaseUrl) this.databaseUrl = await newTestDatabaseUrl();
    const caFile = path.join(this.dataDir, "mail-sink-ca.pem");
    fs.writeFileSync(caFile, SINK_CERT_PEM);
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: path.resolve("."),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        DATA_DIR: this.dataDir,
        QUORVEL_TEST: "1",
        QUORVEL_DIST_DIR: path.resolve(process.env.E2E_DIST_DIR ?? "dist"),
        QUORVEL_ADMIN_PASSWORD: "quan-tri-e2e-2026",
        PUBLIC_URL: this.baseUrl,
        // The stand-in AI service, never the machine's own AI settings.
        QUORVEL_AI_BASE_URL: this.chat?.url ?? "",
        QUORVEL_AI_API_KEY: "e2e-khoa-gia",
        QUORVEL_AI_MODEL: "e2e-model",
        QUORVEL_AI_TIMEOUT_SECONDS: "60",
        QUORVEL_AI_DAILY_LIMIT: "100",
        // The stand-in product database, never the public one.
        QUORVEL_PRODUCT_DATA_URL: this.productData?.url ?? "",
        QUORVEL_PRODUCT_DATA_TIMEOUT_SECONDS: "5",
        // Secrets typed in the console are sealed with this key; the sink's certificate is trusted.
        QUORVEL_SECRET_KEY: E2E_SECRET_KEY,
        QUORVEL_MAIL_CA_FILE: caFile,
        // The machine's own mail settings never reach the e2e server.
        SMTP_HOST: "",
        SMTP_PORT: "",
        SMTP_USER: "",
        SMTP_PASSWORD: "",
        SMTP_FROM: "",
        SMTP_SECURE: "",
        ...(this.databaseUrl ? { DATABASE_URL: this.databaseUrl } : {}),
        ...this.extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout!.on("data", (chunk) => (this.log += chunk));
    child.stderr!.on("data", (chunk) => (this.log += chunk));
    this.child = child;
    await waitForServer(this.baseUrl, child, () => this.log);
  }

  async stopServer(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 5000).unref();
    });
  }

  /** A fresh browser context (its own storage) and a page in it. */
  async newPage(options: { width?: number; height?: number; token?: string } = {}): Promise<Page> {
    const context = await this.browser!.newContext({
      baseURL: this.baseUrl,
      viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
      locale: "vi-VN",
      timezoneId: "Asia/Ho_Chi_Minh",
    });
    this.contexts.push(context);
    if (options.token) {
      await context.addInitScript((token) => {
        if (!localStorage.getItem("quorvel-session")) localStorage.setItem("quorvel-session", token);
      }, options.token);
    }
    return context.newPage();
  }

  async api<T = any>(method: string, urlPath: string, body?: unknown, token?: string): Promise<ApiReply<T>> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${this.baseUrl}${urlPath}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : {}, headers: res.headers };
  }

  /** Test-mode set-up call that must succeed. */
  async setup<T = any>(urlPath: string, body: unknown): Promise<T> {
    const reply = await this.api<T>("POST", urlPath, body);
    if (reply.status !== 200) throw new Error(`${urlPath} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
    return reply.body.data as T;
  }

  async screenshot(page: Page, name: string): Promise<string> {
    const dir = path.resolve("e2e", "artifacts");
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}.png`);
    await page.screenshot({ path: file, fullPage: true });
    return file;
  }

  serverLog(): string {
    return this.log;
  }

  async close(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    await this.stopServer();
    await this.chat?.close();
    await this.productData?.close();
    await this.mail?.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
