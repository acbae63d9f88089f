/*
 * Opens a store for a signed-in account. A request passes the account and business checks, then
 * the body schema, then a lookup of its optional idempotency key, before one transaction writes
 * the store and what belongs to it. A key already bound to the same user and body is answered by
 * `replayStore` without creating anything. Two requests racing with one key are settled by the
 * unique index: the loser's transaction fails, and it takes the same replay path.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import { conflict, forbidden } from "../http/errors";
import type { ManagerCredentials } from "../../src/core/types";
import { nowIso } from "../clock";
import { randomPassword } from "../ids";
import { hashPassword } from "../passwords";
import { actingMembership, writeAudit } from "../services/audit";
import { businessStatusOf, verifiedTaxCode } from "../services/business";
import { isUniqueViolation } from "../db/dialect";
import { SAMPLE_COUNT } from "../services/samples";
import { requireAuth } from "../http/sessions";
import { addSampleProducts } from "../services/samples";
import { createStore } from "../services/stores";
import { memberStoreIds } from "../http/sessions";
import { trackedTransaction } from "../services/snapshotVersions";
import { isCustomerPhone, PHONE_RULE } from "../../src/core/phone";
import { bankNameFor, findBank } from "../../src/ui/bank/banks";

/**
 * Lengths are counted on the trimmed text, so "   " counts as 0, but the schema passes the value
 * on as it was sent.
 */
const text = (label: string, min: number, max: number) =>
  z
    .string({ error: `cần nhập ${label}` })
    .refine((v) => v.trim().length >= min, `${label} cần ít nhất ${min} ký tự`)
    .refine((v) => v.trim().length <= max, `${label} tối đa ${max} ký tự`);

/**
 * Zod drops keys not listed here, so the handler reads `idempotencyKey` from the raw body instead.
 * `bankName` is only bounded in length because the handler replaces it with the listed name.
 * `bankAccount` is not trimmed, so a space or hyphen in it is refused.
 */
export const newStoreBody = z.object({
  name: text("tên cửa hàng", 2, 160),
  phone: text("số điện thoại cửa hàng", 8, 30).refine((v) => isCustomerPhone(v.trim()), `số điện thoại cửa hàng ${PHONE_RULE}`),
  address: text("địa chỉ cửa hàng", 5, 300),
  // A new store picks its bank from the list; codes outside it live on only in accounts saved earlier.
  bankCode: z
    .string({ error: "hãy chọn ngân hàng nhận tiền" })
    .trim()
    .refine((code) => findBank(code) !== undefined, "hãy chọn ngân hàng nhận tiền trong danh sách"),
  bankName: z.string().max(100),
  bankAccount: z.string().regex(/^\d{6,20}$/, "số tài khoản cần 6 đến 20 chữ số"),
  bankHolder: text("tên chủ tài khoản", 2, 100),
  withSamples: z.boolean().optional().default(false),
});

export const BUSINESS_NOT_VERIFIED =
  "Doanh nghiệp của bạn chưa được xác minh mã số thuế nên chưa mở được cửa hàng. Hãy hoàn tất xác minh doanh nghiệp trước.";

/**
 * Accepts only version 4 UUIDs: the third group starts with 4 and the fourth with 8, 9, a or b, in
 * either case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const storeKey = z.string({ error: "khóa tạo cửa hàng không hợp lệ" }).regex(UUID_V4, "khóa tạo cửa hàng không hợp lệ");

/**
 * Answers a key that is bound to another user or to a different body.
 */
export const STORE_KEY_REUSED = "Khóa tạo cửa hàng này đã dùng cho một yêu cầu khác. Hãy mở lại biểu mẫu và gửi lại.";

/** A body in canonical form: keys sorted, the key itself left out. */
function canonical(body: Record<string, unknown>): string {
  // Sending {phone, name} or {name, phone} gives the same text, so field order does not matter.
  // The handler passes the raw body, so an extra field or a stray space does make it a different
  // request.
  return JSON.stringify(Object.fromEntries(Object.entries(body).filter(([k]) => k !== "idempotencyKey").sort(([a], [b]) => (a < b ? -1 : 1))));
}

/**
 * The reply to a key already bound to a store: its manager's login with a
 * new one-time password while that manager never signed in, else nothing.
 */
async function replayStore(db: Db, storeId: string): Promise<{ manager?: ManagerCredentials }> {
  // A store may have several managers; the active one with the lowest `seq` is used.
  const row = await db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .select(["memberships.user_id", "memberships.username", "stores.code"])
    .where("memberships.store_id", "=", storeId)
    .where("memberships.role", "=", "manager")
    .where("memberships.status", "=", "active")
    .orderBy("memberships.seq")
    .executeTakeFirst();
  if (!row?.username) return {};
  // Any session row of this manager counts as a sign-in, and then the password must not be changed
  // under them.
  const used = await db.selectFrom("sessions").select("id").where("user_id", "=", row.user_id).executeTakeFirst();
  if (used) return {};
  // The first password cannot be shown again because only its hash is kept, so a replay has to
  // issue a new one. Hashing comes before the transaction, which then holds just the recheck and
  // the update.
  const password = randomPassword();
  const hash = await hashPassword(password);
  // Only while still unused: a sign-in in between keeps the password it used.
  const done = await db.transaction().execute(async (trx) => {
    const signedIn = await trx.selectFrom("sessions").select("id").where("user_id", "=", row.user_id).executeTakeFirst();
    if (signedIn) return false;
    await trx.updateTable("users").set({ password_hash: hash }).where("id", "=", row.user_id).execute();
    return true;
  });
  return done ? { manager: { login: `${row.code}.${row.username}`, password } } : {};
}

export function storesRoutes(app: FastifyInstance, db: Db): void {
  app.post("/api/stores", async (request) => {
    const auth = requireAuth(request);
    const { user, session } = auth;
    if (user.kind !== "account") throw forbidden("Tài khoản đăng nhập của cửa hàng không mở được cửa hàng mới.");
    // Platform administrators open stores without a business record.
    if (!user.platform_admin && (await businessStatusOf(db, user.id)) !== "verified") throw forbidden(BUSINESS_NOT_VERIFIED);
    // A missing body becomes an empty object, so it fails in the schema with field errors.
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const body = newStoreBody.parse(raw);
    // Without a key there is no replay protection: the same form sent twice opens two stores.
    const key = raw.idempotencyKey === undefined ? null : storeKey.parse(raw.idempotencyKey);
    const request_ = canonical(raw);
    if (key) {
      const bound = await db.selectFrom("store_keys").selectAll().where("key", "=", key).executeTakeFirst();
      if (bound) {
        // Both must match. The user check keeps one account from getting the manager login of
        // another account's store by sending its key.
        if (bound.user_id !== user.id || bound.body !== request_) throw conflict(STORE_KEY_REUSED, "IDEMPOTENCY_KEY_REUSED");
        return { data: await replayStore(db, bound.store_id) };
      }
    }
    const taxCode = await verifiedTaxCode(db, user.id);
    let manager: ManagerCredentials;
    try {
      // Everything below shares one transaction, so a failure while adding samples, for instance,
      // leaves neither a store nor a bound key.
      manager = await trackedTransaction(db, async (trx) => {
        // The two bank fields come after the spread so that they win over the body: code "TCB"
        // with the name "Ngân hàng của tôi" is stored as "Techcombank". The holder is put in
        // capitals by Vietnamese rules.
        const created = await createStore(trx, {
          ownerId: user.id,
          ...body,
          bankName: bankNameFor(body.bankCode),
          bankHolder: body.bankHolder.toLocaleUpperCase("vi"),
        });
        // Written with the store, so a key cannot point to a store that was rolled back. In a race
        // this insert is what fails, and the loser's store goes with it.
        if (key) await trx.insertInto("store_keys").values({ key, user_id: user.id, store_id: created.store.id, body: request_, created_at: nowIso() }).execute();
        if (taxCode) await trx.updateTable("stores").set({ tax_code: taxCode }).where("id", "=", created.store.id).execute();
        if (body.withSamples) {
          await addSampleProducts(trx, created.store.id, user.name);
          const ownerMembership = await actingMembership(trx, user.id, created.store.id);
          await writeAudit(trx, { storeId: created.store.id, action: "store.seed", actorUserId: user.id, actorMembershipId: ownerMembership, actorName: user.name, details: { count: SAMPLE_COUNT } });
        }
        // The new store becomes the active one only when the owner is not working on a store already.
        const stores = await memberStoreIds(trx, user.id);
        // The session's store counts only while the user is still a member of it; a stale id is
        // treated as none, and the new store takes its place.
        const active = session.active_store_id && stores.includes(session.active_store_id) ? session.active_store_id : null;
        if (!active) {
          await trx.updateTable("sessions").set({ active_store_id: created.store.id }).where("id", "=", session.id).execute();
          await trx.updateTable("users").set({ last_active_store_id: created.store.id }).where("id", "=", user.id).execute();
        }
        return created.manager;
      });
    } catch (error) {
      // The same key sent twice at once: the key's index lets one store through; the other answers as a replay.
      if (key && isUniqueViolation(error)) {
        // The violation may come from another index. If no row holds the key, the error is thrown
        // on unchanged. The lookup uses `db` because the transaction has already failed.
        const bound = await db.selectFrom("store_keys").selectAll().where("key", "=", key).executeTakeFirst();
        if (bound && bound.user_id === user.id && bound.body === request_) return { data: await replayStore(db, bound.store_id) };
        if (bound) throw conflict(STORE_KEY_REUSED, "IDEMPOTENCY_KEY_REUSED");
      }
      throw error;
    }
    return { data: { manager } };
  });
}
