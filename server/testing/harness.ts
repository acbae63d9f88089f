import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Writable } from "node:stream";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { buildApp, type AppOptions } from "../app";
import { openDatabase, type Db } from "../db/connection";
import { readSettings, type Settings } from "../settings";
import type { ActionTable } from "../actions/registry";
import type { AdminActionTable, AdminViewTable } from "../api/admin/registry";
import { newTestDatabaseUrl, testEngine } from "./testDatabase";

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dir: string;
  /** Sends a request; `token` becomes the bearer header. */
  call(method: InjectOptions["method"], url: string, body?: unknown, token?: string | null): Promise<LightMyRequestResponse>;
  /** Stops the server and opens a new one on the same database file. */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  testMode?: boolean;
  extraActions?: ActionTable[];
  extraAdmin?: { views?: AdminViewTable[]; actions?: AdminActionTable[] };
  /** Stand-ins for outside services, made from the test's settings. */
  outside?: (settings: Settings) => Pick<AppOptions, "ai" | "productData" | "files">;
  env?: Record<string, string>;
  dir?: string;
  /** Turns the request log on, written here. */
  logStream?: Writable;
}

/** A real app on a temporary database file, driven through inject(). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-test-"));
  // On the PostgreSQL run each test server gets a database of its own; a restart keeps it.
  if (testEngine() === "postgres" && !options.env?.DATABASE_URL) {
    options = { ...options, env: { DATABASE_POOL_SIZE: "5", ...options.env, DATABASE_URL: await newTestDatabaseUrl() } };
  }
  const settings = readSettings({
    DATA_DIR: dir,
    QUORVEL_DIST_DIR: path.join(dir, "no-dist"),
    QUORVEL_TEST: options.testMode === false ? "0" : "1",
    ...options.env,
  });
  const db = await openDatabase(settings);
  const app = await buildApp({ settings, db, extraActions: options.extraActions, extraAdmin: options.extraAdmin, ...options.outside?.(settings), logger: Boolean(options.logStream), logStream: options.logStream });
  await app.ready();
  const server: TestServer = {
    app,
    db,
    settings,
    dir,
    call(method, url, body, token) {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers["content-type"] = "application/json";
      return app.inject({ method, url, headers, payload: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body) });
    },
    async restart() {
      await app.close();
      await db.destroy();
      return startTestServer({ ...options, dir });
    },
    async close() {
      await app.close();
      await db.destroy();
    },
  };
  return server;
}

export function json<T = any>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

/** A signed-in owner with one store, through the test endpoints. */
export async function ownerWithStore(server: TestServer, name = "Chủ Lan", storeName = "Tạp hóa Lan") {
  const user = json(await server.call("POST", "/api/test/users", { name, password: "matkhau-123", businessVerified: true })).data;
  const store = json(await server.call("POST", "/api/test/stores", { ownerId: user.id, name: storeName })).data;
  const token = json(await server.call("POST", "/api/test/sessions", { userId: user.id })).data.token as string;
  return { userId: user.id as string, storeId: store.id as string, code: store.code as string, manager: store.manager, token };
}
