import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { openDatabase, POSTGRES_UNREACHABLE } from "./db/connection";
import { dataOf, killServerProcesses, startServerProcess } from "./testing/processes";
import { newTestDatabaseUrl, testEngine } from "./testing/testDatabase";
import { nameColumns } from "./db/folded";

// The real server as `npm run serve` starts it, in its own process.

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

async function waitForText(output: () => string, text: string, exited: Promise<unknown>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (output().includes(text)) return;
    if (gone) throw new Error(`the server exited before "${text}":\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function spawnTool(script: string, args: string[], env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-main-"));
  return spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: path.resolve("."),
    env: { ...process.env, DATA_DIR: dir, QUORVEL_TEST: "1", QUORVEL_DIST_DIR: path.join(dir, "no-dist"), QUORVEL_ADMIN_PASSWORD: "quan-tri-dung-2026", QUORVEL_DB_FILE: "", DATABASE_URL: "", SMTP_HOST: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** The server on a SQLite file of its own. */
const startServer = () => startServerProcess({ databaseUrl: "" });

/** Starts the slow request and returns once its first line has come back, with a reader for the rest. */
async function slowRequest(baseUrl: string, afterStopMs: number) {
  const res = await fetch(`${baseUrl}/api/test/slow?afterStopMs=${afterStopMs}`);
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = decoder.decode((await reader.read()).value, { stream: true });
  expect(text).toBe("bắt đầu\n");
  // The rest of the reply, or the error that cut it.
  const rest = (async (): Promise<string | Error> => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return text + decoder.decode();
        text += decoder.decode(value, { stream: true });
      }
    } catch (error) {
      return error as Error;
    }
  })();
  return { rest };
}

describe("stopping the server on a signal", { timeout: 60_000 }, () => {
  afterAll(() => killServerProcesses());
  it.each(["SIGTERM", "SIGINT"] as const)("on %s answers the request in flight, takes no new one and exits 0", async (signal) => {
    const server = await startServer();
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    const slow = await slowRequest(server.url, 300);
    server.kill(signal);
    expect(await slow.rest).toBe("bắt đầu\nxong sau khi máy chủ bắt đầu dừng\n");
    // The listener closed when the stop began, before the reply above ended.
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain("Máy chủ đã dừng.");
  });

  it("a second signal while stopping exits at once, without waiting for the request", async () => {
    const server = await startServer();
    const slow = await slowRequest(server.url, 20_000);
    server.kill("SIGTERM");
    await waitForText(server.output, "đang dừng máy chủ", server.exited);
    server.kill("SIGTERM");
    expect(await server.exited).toBe(1);
    expect(await slow.rest).toBeInstanceOf(Error);
    expect(server.output()).not.toContain("Máy chủ đã dừng.");
  });
});

describe("an unreachable PostgreSQL address", { timeout: 60_000 }, () => {
  // The server and every command-line tool open the database the same way.
  it.each([
    ["server/main.ts", []],
    ["server/adminPassword.ts", []],
    ["server/taxReview.ts", ["list"]],
  ])("%s stops plainly, without showing the address", async (script, args) => {
    const child = spawnTool(script, args, { DATABASE_URL: "postgres://ban:mk-bi-mat@127.0.0.1:1/quorvel" });
    started.push(child);
    let log = "";
    child.stdout!.on("data", (chunk) => (log += chunk));
    child.stderr!.on("data", (chunk) => (log += chunk));
    const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
    expect(code).toBe(1);
    expect(log).toContain(POSTGRES_UNREACHABLE);
    expect(log).not.toContain("mk-bi-mat");
  });
});

describe.skipIf(testEngine() !== "postgres")("the command-line tools on a PostgreSQL database", { timeout: 60_000 }, () => {
  afterAll(() => killServerProcesses());

  /** Runs `npm run <script> -- <args>` on the database; its exit code and output. */
  async function npmRun(script: string, args: string[], env: Record<string, string>) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-main-"));
    const child = spawn("npm", ["run", "--silent", script, "--", ...args], {
      cwd: path.resolve("."),
      env: { ...process.env, DATA_DIR: dir, QUORVEL_TEST: "1", QUORVEL_DB_FILE: "", SMTP_HOST: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    started.push(child);
    let log = "";
    child.stdout!.on("data", (chunk) => (log += chunk));
    child.stderr!.on("data", (chunk) => (log += chunk));
    const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
    return { code, log };
  }

  it("admin-password and tax-review work on the database a running server uses", async () => {
    const databaseUrl = await newTestDatabaseUrl();
    const server = await startServerProcess({ databaseUrl });
    const signIn = async (password: string) => {
      const { token } = dataOf(await server.call("GET", "/api/captcha"), "captcha");
      const { answer } = dataOf(await server.call("GET", `/api/test/captcha?token=${encodeURIComponent(token)}`), "captcha answer");
      return server.call("POST", "/api/auth/login", { email: "admin@quorvel.local", password, captchaToken: token, captchaAnswer: answer });
    };
    const admin = await signIn("quan-tri-dung-2026");
    expect(admin.status).toBe(200);
    const session = admin.headers.get("x-quorvel-session")!;
    expect((await server.call("GET", "/api/session", undefined, session)).body.data?.user?.email).toBe("admin@quorvel.local");

    const changed = await npmRun("admin-password", [], { DATABASE_URL: databaseUrl, QUORVEL_ADMIN_PASSWORD: "mat-khau-quan-tri-moi" });
    expect(changed.log).toContain("Đã đặt mật khẩu mới cho admin@quorvel.local");
    expect(changed.code).toBe(0);
    // The running server takes the change at once: the old password and the account's sessions end.
    expect((await server.call("GET", "/api/session", undefined, session)).body.data?.user).toBeNull();
    expect((await signIn("quan-tri-dung-2026")).status).toBe(400);
    expect((await signIn("mat-khau-quan-tri-moi")).status).toBe(200);

    // An account whose business record waits for a look at its photo.
    const userId = dataOf(await server.call("POST", "/api/test/users", { name: "Chủ Lan", password: "matkhau-123", email: "lan@example.vn" }), "account").id;
    const db = await openDatabase({ databaseFile: ":memory:", databaseUrl, databasePoolSize: 1 });
    try {
      const at = "2027-01-05T08:00:00.000Z";
      await db
        .insertInto("business_records")
        .values({ user_id: userId, status: "pending", tax_code: "0312345678", ...nameColumns("Hộ kinh doanh Lan"), address: "", proof_at: at, proof_file: null, note: "", created_at: at, updated_at: at })
        .execute();
    } finally {
      await db.destroy();
    }
    const listed = await npmRun("tax-review", ["list"], { DATABASE_URL: databaseUrl });
    expect(listed.code).toBe(0);
    expect(listed.log).toContain("CHỜ   lan@example.vn · Chủ Lan · MST 0312345678 · Hộ kinh doanh Lan");
  });
});
