/*
 * Registers four routes for signed-in users: two for the account itself and two for a single
 * store. Each handler starts with requireAuth, and the store routes then go through
 * requireMembership, whose role decides what the caller may see. Refusals are thrown as HTTP
 * errors, so the order of the checks fixes which answer a caller gets when several apply. Reading
 * and deleting are largely left to services, while the handlers keep the password counting and the
 * streaming of the export.
 */
import { Readable } from "node:stream";
import { createGzip, constants as zlibConstants } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import type { AccountOverview, StorePerson, StoreSummary } from "../../src/account/records";
import type { PricingMethod, Role } from "../../src/core/types";
import { badRequest, conflict, forbidden } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { requireMembership } from "../services/membership";
import { readLogPage } from "../services/audit";
import { businessStatusOf } from "../services/business";
import { assertMayDelete, deleteAccount, DELETE_MESSAGES } from "../services/accountDeletion";
import { runRevocations } from "../services/outsideSignIn";
import { exportChunks } from "../services/storeExport";
import { verifyPassword } from "../passwords";
import { logRetentionDays } from "../services/platformSettings";
import { clearAttempts, LIMITS, releaseAttempts, reserveAttempts } from "../services/rateLimit";

// The owner's account: the overview of its stores, its deletion, a store's
// activity log and its data export.

const logsQuery = z.object({
  storeId: z.string().min(1).max(100),
  q: z.string().max(100, "Tìm kiếm tối đa 100 ký tự.").optional().default(""),
  page: z.coerce.number().int().min(1).max(1_000_000).optional().default(1),
});

/**
 * kind is left as free optional text so that a missing or unknown value passes the schema and gets
 * its own message in the handler, where a schema failure is reported as a missing storeId.
 */
const exportQuery = z.object({ storeId: z.string().min(1).max(100), kind: z.string().max(50).optional() });

/**
 * password and confirm are both optional because the account decides which one counts: an account
 * with a password hash needs the first, one without needs the second.
 */
const deleteBody = z.object({
  action: z.literal("delete", { error: "Thao tác không hợp lệ." }),
  password: z.string().max(128).optional(),
  confirm: z.string().max(20).optional(),
});

/** The word an account without a password types to delete it. */
export const DELETE_WORD = "XÓA";

/** The caller's own stores, oldest first, each with its active managers and staff. */
export async function accountStores(db: Db, userId: string): Promise<StoreSummary[]> {
  // The id breaks ties between stores created at the same moment, so the order stays stable from
  // call to call.
  const stores = await db.selectFrom("stores").selectAll().where("owner_id", "=", userId).where("deleted_at", "is", null).orderBy("created_at").orderBy("id").execute();
  // Returning here also avoids running the next query with an empty IN list.
  if (!stores.length) return [];
  // One query fetches the people of all the stores, and they are grouped below, which saves a
  // query per store. The filters drop owners and memberships that are not active.
  const people = await db
    .selectFrom("memberships")
    .innerJoin("users", "users.id", "memberships.user_id")
    .select(["memberships.id", "memberships.store_id", "memberships.role", "memberships.username", "memberships.login_locked", "users.name", "users.phone"])
    .where(
      "memberships.store_id",
      "in",
      stores.map((s) => s.id),
    )
    .where("memberships.status", "=", "active")
    .where("memberships.role", "in", ["manager", "staff"])
    .orderBy("memberships.seq")
    .execute();
  // Rows are appended in query order, so people keep their membership order within each store.
  const byStore = new Map<string, StorePerson[]>();
  for (const p of people) {
    let list = byStore.get(p.store_id);
    if (!list) byStore.set(p.store_id, (list = []));
    list.push({ membershipId: p.id, name: p.name, role: p.role as Role, username: p.username ?? "", phone: p.phone ?? "", loginLocked: p.login_locked === 1 });
  }
  // Fields are copied one by one, so other columns loaded by selectAll, such as deleted_at, stay
  // out of the reply. A store without people gets an empty list.
  return stores.map((s) => ({
    id: s.id,
    name: s.name,
    code: s.code,
    address: s.address,
    phone: s.phone,
    bankCode: s.bank_code,
    bankName: s.bank_name,
    bankAccount: s.bank_account,
    bankHolder: s.bank_holder,
    pricingMethod: s.pricing_method as PricingMethod,
    allowNegativeStock: s.allow_negative_stock === 1,
    createdAt: s.created_at,
    people: byStore.get(s.id) ?? [],
  }));
}

export function accountRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  app.get("/api/account", async (request) => {
    const { user } = requireAuth(request);
    // A user of another kind gets an empty list and "none" instead of an error.
    const overview: AccountOverview = {
      stores: user.kind === "account" ? await accountStores(db, user.id) : [],
      businessStatus: user.kind === "account" ? await businessStatusOf(db, user.id) : "none",
    };
    return { data: overview };
  });

  app.post("/api/account", async (request) => {
    const auth = requireAuth(request);
    const { user } = auth;
    // Comes before the body is read, so these accounts get 403 whatever they send. For an account
    // with both flags the demo message wins.
    if (user.demo || user.platform_admin) throw forbidden(user.demo ? DELETE_MESSAGES.demo : DELETE_MESSAGES.admin);
    const parsed = deleteBody.safeParse(request.body ?? {});
    if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Yêu cầu không hợp lệ.");
    // Runs before the password is counted, so an account that may not be deleted does not use up
    // an attempt.
    await assertMayDelete(db, user.id);
    if (user.password_hash) {
      // Counted like a sign-in before it is judged, so that guesses meet the same limit.
      const key = `user:${user.id}`;
      const counted = await reserveAttempts(db, [[LIMITS.loginIdentifier, key]]);
      // A throw here means the check itself failed, not that the password was wrong, so the
      // reserved attempt is given back before the error goes on.
      const ok = await verifyPassword(parsed.data.password ?? "", user.password_hash).catch(async (error) => {
        await releaseAttempts(db, counted);
        throw error;
      });
      // The reservation is deliberately not released on this path: leaving it in place is what
      // counts the wrong password.
      if (!ok) throw badRequest(DELETE_MESSAGES.wrongPassword, "WRONG_PASSWORD");
      // After a correct password the reservation is returned and earlier failures under the same
      // key are cleared as well.
      await releaseAttempts(db, counted);
      await clearAttempts(db, LIMITS.loginIdentifier, key);
    } else if ((parsed.data.confirm ?? "").trim().normalize("NFC") !== DELETE_WORD) {
      // Reached when the typed word differs after trimming and NFC normalisation. An O followed by
      // a combining acute accent still matches the Ó in DELETE_WORD, but lower case does not.
      throw badRequest(DELETE_MESSAGES.wrongWord, "WRONG_CONFIRM");
    }
    await deleteAccount(db, user);
    // Not awaited, so the reply does not wait for it. The account is already deleted by now, and
    // the catch keeps a failure from becoming an unhandled rejection.
    runRevocations(db, settings, (m) => request.log.warn(m)).catch(() => undefined);
    return { data: null };
  });

  app.get("/api/logs", async (request) => {
    const { user } = requireAuth(request);
    const parsed = logsQuery.safeParse(request.query);
    if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Yêu cầu không hợp lệ.");
    const { role } = await requireMembership(db, user.id, parsed.data.storeId);
    if (role !== "owner") throw forbidden("Chỉ chủ tài khoản xem được nhật ký thao tác.");
    return { data: await readLogPage(db, parsed.data.storeId, parsed.data.q, parsed.data.page, await logRetentionDays(db, settings)) };
  });

  // Automatic compression is switched off for this route because the handler sets Content-Encoding
  // and compresses the body itself.
  app.get("/api/export", { compress: false }, async (request, reply) => {
    const { user } = requireAuth(request);
    const parsed = exportQuery.safeParse(request.query);
    if (!parsed.success) throw badRequest("Thiếu mã cửa hàng (storeId).");
    if (parsed.data.kind !== "backup") throw badRequest("Chỉ xuất được bản sao lưu (kind=backup).");
    const { store, role } = await requireMembership(db, user.id, parsed.data.storeId);
    if (role === "staff") throw forbidden("Nhân viên không xuất được dữ liệu cửa hàng.");
    // An export taken in the middle of a reset could hold a half-emptied store, so the caller is
    // asked to retry.
    if (store.resetting) throw conflict("Cửa hàng đang được đặt lại dữ liệu. Hãy thử lại sau ít phút.", "STORE_RESETTING");
    const retentionDays = await logRetentionDays(db, settings);
    // The chunks are pulled as the reply is consumed, so the file need not be held in memory as a
    // whole. The log is included for the owner alone.
    const body = Readable.from(exportChunks(db, store, { withLog: role === "owner", retentionDays }));
    reply
      .header("Content-Type", "application/json; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="quorvel-${store.code}.json"`)
      .header("Cache-Control", "no-store")
      .header("Vary", "Accept-Encoding");
    // Compressed on the thread pool by zlib's stream, a piece at a time.
    if (/\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
      reply.header("Content-Encoding", "gzip");
      // Z_NO_FLUSH lets zlib collect input across chunks before writing output, which compresses
      // better than flushing after each one.
      return reply.send(body.pipe(createGzip({ level: 6, flush: zlibConstants.Z_NO_FLUSH })));
    }
    return reply.send(body);
  });
}
