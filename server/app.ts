import fs from "node:fs";
import type { Writable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import cors from "@fastify/cors";
import compress from "@fastify/compress";
import type { Db } from "./db/connection";
import type { Settings } from "./settings";
import { ActionRegistry, type ActionServices, type ActionTable } from "./actions/registry";
import { createAiReader, type AiReader } from "./outside/aiReader";
import { appActionTables } from "./actions/index";
import { installErrorHandling } from "./http/errors";
import { resolveAuth, SESSION_HEADER } from "./http/sessions";
import { servePages } from "./http/static";
import { requestLogOptions } from "./http/requestLog";
import { installReplyHeaders } from "./http/headers";
import { pagePolicyReader } from "./http/pagePolicy";
import { authAreaRoutes } from "./api/auth/index";
import { catalogRoutes } from "./api/catalog";
import { libraryRoutes } from "./api/library";
import { aiConsoleValues, installAiKeyCheck } from "./services/aiSettings";
import { createProductData, type ProductData } from "./outside/productData";
import { sessionRoutes } from "./api/session";
import { HEALTH_PATH, healthRoutes } from "./api/health";
import { storeRoutes } from "./api/store";
import { testRoutes } from "./api/testing";
import { storesRoutes } from "./api/stores";
import { accountRoutes } from "./api/account";
import { businessRoutes } from "./api/business";
import { profileRoutes } from "./api/profile";
import { DailyJobs } from "./services/dailyJobs";
import { settleDueParts } from "./services/partner/ledger";
import { partnerRoutes } from "./api/partner";
import { partnerTestRoutes } from "./api/partnerTesting";
import { demoJob } from "./services/demo";
import { vietqrRoutes } from "./api/vietqr";
import { customerRoutes } from "./api/customers";
import { shopperRoutes } from "./api/shopper";
import { SnapshotService } from "./services/snapshotService";
import { databaseFileStore, moveDiskFilesIntoDatabase, type FileStore } from "./files";
import { createMailer, type Mailer } from "./outside/mail";
import { adminRoutes } from "./api/admin/index";
import { AdminRegistry, type AdminActionTable, type AdminViewTable } from "./api/admin/registry";
import { adminActionTables, adminViewTables } from "./api/admin/tables";
import { taxProofRoutes } from "./api/admin/tax";
import { collaboratorRoutes } from "./api/collaborator";

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Extra store actions; tests register fixtures here, never in the app's own tables. */
  extraActions?: ActionTable[];
  logger?: boolean;
  /** Where the request log goes when `logger` is on; standard output by default. */
  logStream?: Writable;
  /** Starts the snapshot builder's worker at once, so that the first store opened after a start does not wait for it. */
  warmSnapshots?: boolean;
  /** Where stored files live; the database by default. */
  files?: FileStore;
  /** The AI reader; made from the settings by default. */
  ai?: AiReader;
  /** The outside product data; made from the settings by default. */
  productData?: ProductData;
  /** The mailer; made from the settings by default. */
  mailer?: Mailer;
  /** Extra admin views and actions; tests register fixtures here. */
  extraAdmin?: { views?: AdminViewTable[]; actions?: AdminActionTable[] };
}

export async function buildApp({ settings, db, extraActions = [], logger = false, logStream, warmSnapshots = false, files = databaseFileStore(db), ai = createAiReader(settings.ai, fetch, aiConsoleValues(db, settings)), productData = createProductData(settings.productData, settings.publicUrl), mailer, extraAdmin }: AppOptions): Promise<FastifyInstance> {
  // Files an earlier release kept under DATA_DIR go into the database before anything is served.
  await moveDiskFilesIntoDatabase(db, settings.dataDir);
  const https =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) }
      : null;
  const app = Fastify({
    logger: logger ? requestLogOptions(logStream) : false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  installErrorHandling(app, settings.bodyLimit);
  installReplyHeaders(app, pagePolicyReader(settings.distDir));
  app.decorateRequest("auth", null);
  app.decorateRequest("bearerToken", null);

  // JSON bodies; an empty body with the JSON type is accepted on every method.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = Object.assign(new Error("Dữ liệu gửi lên không đúng định dạng JSON."), { statusCode: 400 });
      done(err, undefined);
    }
  });

  await app.register(cors, {
    origin: "*",
    credentials: false,
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type"],
    exposedHeaders: [SESSION_HEADER],
    maxAge: 600,
  });
  await app.register(compress, { threshold: 1024 });

  // The session is looked up after the body is read, so malformed or oversized
  // bodies are answered before any session check.
  app.addHook("preHandler", async (request, reply) => {
    const pathOnly = request.url.split("?")[0];
    if (!pathOnly.startsWith("/api/") || pathOnly === HEALTH_PATH) return;
    await resolveAuth(db, request, reply, { renew: pathOnly !== "/api/auth/logout" });
  });
  installAiKeyCheck(app);

  const registry = new ActionRegistry([...appActionTables, ...extraActions]);
  sessionRoutes(app, db);
  healthRoutes(app, db);
  const snapshots = new SnapshotService(db, { databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, cacheBytes: settings.snapshotCacheBytes });
  app.addHook("onClose", () => snapshots.close());
  if (warmSnapshots) void snapshots.ready().catch(() => undefined);
  const services: ActionServices = { files, ai };
  storeRoutes(app, db, registry, snapshots, services);
  storesRoutes(app, db);
  accountRoutes(app, db, settings);
  businessRoutes(app, db, settings, files, ai);
  profileRoutes(app, db);
  const mail = mailer ?? createMailer(db, settings);
  authAreaRoutes(app, db, settings, mail);
  adminRoutes(app, db, new AdminRegistry([...adminViewTables, ...(extraAdmin?.views ?? [])], [...adminActionTables, ...(extraAdmin?.actions ?? [])]), { settings, files, ai, mailer: mail });
  taxProofRoutes(app, db, files);
  collaboratorRoutes(app, db, settings, files, ai);
  catalogRoutes(app, db, files, productData);
  libraryRoutes(app, db, { files, ai, productData });
  vietqrRoutes(app);
  customerRoutes(app, db);
  shopperRoutes(app, db);
  partnerRoutes(app, db, settings);
  if (settings.testMode) testRoutes(app, db, files);
  if (settings.testMode) partnerTestRoutes(app, db, settings);

  const daily = new DailyJobs(db, settings, files);
  if (settings.demo) daily.add(demoJob(db, files, settings));
  daily.add(async () => void (await settleDueParts(db)));
  app.decorate("dailyJobs", daily);
  app.addHook("onReady", () => daily.start());
  app.addHook("onClose", async () => daily.stop());

  await servePages(app, settings.distDir);
  return app;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The daily work (the log's retention, the demonstration store). */
    dailyJobs: DailyJobs;
  }
}
