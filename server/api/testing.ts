/*
 * Registers the endpoints that tests use to put users, sessions, stores, store logins and the
 * clock into a chosen state, along with the test routes of other modules. Handlers parse the body
 * with a schema and write through the shared services, but without a session and without the
 * business check that opening a store normally needs. Setup follows the ids: a user first, then a
 * session or store for that user, then members for that store.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { FileStore } from "../files";
import { nowIso, setClock } from "../clock";
import { badRequest, notFound } from "../http/errors";
import { openSession, SESSION_HEADER } from "../http/sessions";
import { AUTH_TEST_ROUTES, authTestRoutes } from "./auth/testing";
import { CATALOG_TEST_ROUTES, catalogTestRoutes } from "./catalogTesting";
import { SALES_TEST_ROUTES, salesTestRoutes } from "./salesTesting";
import { ACCOUNT_TEST_ROUTES, accountTestRoutes } from "./accountTesting";
import { EMAIL_LOG_TEST_ROUTES, emailLogTestRoutes } from "./admin/emailsTesting";
import { PARTNER_APP_TEST_ROUTES, partnerAppTestRoutes } from "./partnerAppTesting";
import { PARTNER_TEST_ROUTES } from "./partnerTesting";
import { STOP_TEST_ROUTES, stopTestRoutes } from "./stopTesting";
import { addSampleProducts } from "../services/samples";
import { addStoreLogin, createStore } from "../services/stores";
import { createAccount } from "../services/users";
import { noteChange, trackedTransaction } from "../services/snapshotVersions";

/**
 * Endpoints that tests and outside checks use to set up data. They exist only
 * when the server runs with QUORVEL_TEST=1; otherwise their paths answer 404.
 */
export const TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [
  { method: "POST", url: "/api/test/users" },
  { method: "POST", url: "/api/test/sessions" },
  { method: "POST", url: "/api/test/stores" },
  { method: "POST", url: "/api/test/members" },
  { method: "POST", url: "/api/test/clock" },
  ...AUTH_TEST_ROUTES,
  ...CATALOG_TEST_ROUTES,
  ...SALES_TEST_ROUTES,
  ...ACCOUNT_TEST_ROUTES,
  ...EMAIL_LOG_TEST_ROUTES,
  ...PARTNER_APP_TEST_ROUTES,
  ...PARTNER_TEST_ROUTES,
  ...STOP_TEST_ROUTES,
];

/**
 * `taxCode` takes 10 or 12 digits, each with an optional hyphen and 3 more: "8012345678",
 * "801234567890" and "8012345678-001" pass, 11 digits do not. The other text fields are not
 * checked for format.
 */
const userBody = z.object({
  name: z.string().min(1),
  /** Omitted: an account that signs in only through a provider. */
  password: z.string().min(1).optional(),
  email: z.string().optional(),
  phone: z.string().optional(),
  idNumber: z.string().optional(),
  platformAdmin: z.boolean().optional(),
  businessVerified: z.boolean().optional(),
  library: z.boolean().optional(),
  regionalManager: z.boolean().optional(),
  demo: z.boolean().optional(),
  taxCode: z.string().regex(/^\d{10}(\d{2})?(-\d{3})?$/).optional(),
});

/**
 * Looser than the public form: phone, address and bank fields may be any text, so a test can set
 * up a store that the form would refuse. Only `pricingMethod` and `taxCode` are held to fixed
 * shapes.
 */
const storeBody = z.object({
  ownerId: z.string().min(1),
  name: z.string().min(1),
  withSamples: z.boolean().optional(),
  address: z.string().optional(),
  phone: z.string().optional(),
  allowNegativeStock: z.boolean().optional(),
  pricingMethod: z.enum(["fifo", "average", "latest"]).optional(),
  bankCode: z.string().optional(),
  bankName: z.string().optional(),
  bankAccount: z.string().optional(),
  bankHolder: z.string().optional(),
  /** A household business's tax code: 10 digits, or 10 digits, a hyphen and 3 more for a branch. */
  taxCode: z.string().regex(/^\d{10}(-\d{3})?$/, "Mã số thuế gồm 10 chữ số, hoặc 10 chữ số, gạch ngang và 3 chữ số.").optional(),
});

/**
 * The role cannot be "owner"; a store gets its owner through `ownerId` when it is created.
 * Usernames allow no capitals or spaces.
 */
const memberBody = z.object({
  storeId: z.string().min(1),
  role: z.enum(["manager", "staff"]),
  name: z.string().min(1),
  username: z.string().regex(/^[a-z0-9._-]{3,30}$/),
  password: z.string().min(1),
});

/**
 * `now` must be present but may be null. A time may carry an offset, so both
 * "2030-01-01T00:00:00Z" and "2030-01-01T07:00:00+07:00" are accepted and mean the same moment.
 */
const clockBody = z.object({ now: z.string().datetime({ offset: true }).nullable() });

/**
 * `files` may be left out; it is handed on to the account and partner app routes only.
 */
export function testRoutes(app: FastifyInstance, db: Db, files?: FileStore): void {
  authTestRoutes(app, db);
  catalogTestRoutes(app, db);
  salesTestRoutes(app);
  accountTestRoutes(app, db, files);
  emailLogTestRoutes(app, db);
  partnerAppTestRoutes(app, db, files);
  stopTestRoutes(app);

  app.post("/api/test/users", async (request) => {
    const body = userBody.parse(request.body);
    // An omitted password becomes an explicit null, and the account is then made without one. The
    // key stands after the spread so that it replaces the undefined value.
    const user = await db.transaction().execute((trx) => createAccount(trx, { ...body, password: body.password ?? null }));
    return { data: { id: user.id } };
  });

  app.post("/api/test/sessions", async (request, reply) => {
    const { userId } = z.object({ userId: z.string().min(1) }).parse(request.body);
    // Looked up first so that an unknown id gets a clear "not found" answer before a session is
    // opened for it.
    const user = await db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst();
    if (!user) throw notFound("Không có người dùng này.");
    const token = await openSession(db, userId);
    // The token goes out both in the header and in the body, so a caller can take it from either.
    reply.header(SESSION_HEADER, token);
    return { data: { token } };
  });

  app.post("/api/test/stores", async (request) => {
    const body = storeBody.parse(request.body);
    // The name is fetched along with the id because the sample products are added under it.
    const owner = await db.selectFrom("users").select(["id", "name"]).where("id", "=", body.ownerId).executeTakeFirst();
    if (!owner) throw badRequest("Không có chủ cửa hàng này.");
    const created = await trackedTransaction(db, async (trx) => {
      // The whole body is passed on; the tax code and the samples are dealt with by the separate
      // steps below, which need the new store's id.
      const result = await createStore(trx, body);
      const ownerRow = await trx.selectFrom("users").select("last_active_store_id").where("id", "=", body.ownerId).executeTakeFirstOrThrow();
      // Only an owner without a last active store gets this one, so after two calls the first
      // store stays. No session is touched here, unlike when a store is opened through the public
      // route.
      if (!ownerRow.last_active_store_id) {
        await trx.updateTable("users").set({ last_active_store_id: result.store.id }).where("id", "=", body.ownerId).execute();
      }
      if (body.taxCode) await trx.updateTable("stores").set({ tax_code: body.taxCode }).where("id", "=", result.store.id).execute();
      if (body.withSamples) await addSampleProducts(trx, result.store.id, owner.name);
      return result;
    });
    // The manager's login is part of the reply, so a test can sign in as the manager without
    // adding a member.
    return { data: { id: created.store.id, code: created.store.code, manager: created.manager } };
  });

  app.post("/api/test/members", async (request) => {
    const body = memberBody.parse(request.body);
    // The login is added with the store's code as well as its id, so both are read here.
    const store = await db.selectFrom("stores").select(["id", "code"]).where("id", "=", body.storeId).executeTakeFirst();
    if (!store) throw badRequest("Không có cửa hàng này.");
    const member = await trackedTransaction(db, async (trx) => {
      const made = await addStoreLogin(trx, store, body);
      // Called with the same `trx` and before the callback returns, while the transaction is still
      // open.
      noteChange(trx, store.id, "members");
      return made;
    });
    return { data: member };
  });

  app.post("/api/test/clock", async (request) => {
    const { now } = clockBody.parse(request.body);
    setClock(now);
    // The time is read back from the clock, not echoed from the request, so the reply shows what
    // the server now uses even after a null.
    return { data: { now: nowIso() } };
  });
}
