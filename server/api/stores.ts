import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import { forbidden } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { addSampleProducts } from "../services/samples";
import { createStore } from "../services/stores";
import { memberStoreIds } from "../http/sessions";
import { trackedTransaction } from "../services/snapshotVersions";
import { isCustomerPhone, PHONE_RULE } from "../../src/core/phone";
import { bankNameFor, findBank } from "../../src/ui/bank/banks";

const text = (label: string, min: number, max: number) =>
  z
    .string({ error: `cần nhập ${label}` })
    .refine((v) => v.trim().length >= min, `${label} cần ít nhất ${min} ký tự`)
    .refine((v) => v.trim().length <= max, `${label} tối đa ${max} ký tự`);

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

export function storesRoutes(app: FastifyInstance, db: Db): void {
  app.post("/api/stores", async (request) => {
    const auth = requireAuth(request);
    const { user, session } = auth;
    if (user.kind !== "account") throw forbidden("Tài khoản đăng nhập của cửa hàng không mở được cửa hàng mới.");
    if (!user.platform_admin && !user.business_verified) throw forbidden(BUSINESS_NOT_VERIFIED);
    const body = newStoreBody.parse(request.body ?? {});
    const manager = await trackedTransaction(db, async (trx) => {
      const created = await createStore(trx, {
        ownerId: user.id,
        ...body,
        bankName: bankNameFor(body.bankCode),
        bankHolder: body.bankHolder.toLocaleUpperCase("vi"),
      });
      if (body.withSamples) await addSampleProducts(trx, created.store.id, user.name);
      // The new store becomes the active one only when the owner is not working on a store already.
      const stores = await memberStoreIds(trx, user.id);
      const active = session.active_store_id && stores.includes(session.active_store_id) ? session.active_store_id : null;
      if (!active) {
        await trx.updateTable("sessions").set({ active_store_id: created.store.id }).where("id", "=", session.id).execute();
        await trx.updateTable("users").set({ last_active_store_id: created.store.id }).where("id", "=", user.id).execute();
      }
      return created.manager;
    });
    return { data: { manager } };
  });
}
