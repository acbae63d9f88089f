import { z } from "zod";
import { action, type ActionContext, type ActionTable } from "./registry";
import { INVOICE_CODE_PATTERN, type Sale } from "../../src/sales/records";
import { createSale, reverseSale } from "../services/sales";
import { QTY_MAX } from "./product";
import { staffSale } from "../services/snapshotRecords";

// Sales of a store: checkout at the counter, and cancelling or refunding a
// completed sale.

/** Most lines one sale may have. */
export const SALE_LINES_MAX = 500;

const saleLine = z.object({
  productId: z.string({ error: "cần mã sản phẩm" }).min(1, "cần mã sản phẩm").max(100, "mã sản phẩm không hợp lệ"),
  quantity: z
    .number({ error: "số lượng cần là một số" })
    .int("số lượng cần là số nguyên")
    .min(1, "số lượng phải từ 1 trở lên")
    .max(QTY_MAX, "số lượng quá lớn"),
});

/**
 * The shape of a checkout. Whether the discount is whole and within the
 * subtotal is a business check, made after the key is looked up.
 */
export const saleCreateSchema = z.object({
  items: z
    .array(saleLine, { error: "cần danh sách sản phẩm" })
    .min(1, "giỏ hàng chưa có sản phẩm nào")
    .max(SALE_LINES_MAX, "một đơn tối đa 500 dòng sản phẩm")
    .refine((lines) => new Set(lines.map((l) => l.productId)).size === lines.length, "mỗi sản phẩm chỉ được một dòng trong đơn"),
  discount: z.number({ error: "giảm giá cần là một số" }),
  paymentMethod: z.enum(["cash", "transfer"], { error: "hình thức thanh toán chỉ là tiền mặt hoặc chuyển khoản" }),
  customerId: z.string({ error: "mã khách hàng không hợp lệ" }).min(1, "mã khách hàng không hợp lệ").max(100, "mã khách hàng không hợp lệ").nullable().optional(),
  idempotencyKey: z
    .string({ error: "thiếu khóa giao dịch của giỏ hàng" })
    .regex(/^[A-Za-z0-9_-]{8,100}$/, "khóa giao dịch của giỏ hàng không hợp lệ"),
  code: z.string({ error: "thiếu mã đơn" }).regex(INVOICE_CODE_PATTERN, "mã đơn không đúng dạng BHyymmdd-XXXXXXXX"),
});

export const saleReverseSchema = z.object({
  id: z.string({ error: "cần mã đơn hàng" }).min(1, "cần mã đơn hàng").max(100, "mã đơn hàng không hợp lệ"),
  status: z.enum(["canceled", "refunded"], { error: "chỉ hủy (canceled) hoặc hoàn (refunded) được đơn hàng" }),
  reason: z.string({ error: "cần nhập lý do" }).trim().min(3, "lý do cần từ 3 đến 500 ký tự").max(500, "lý do cần từ 3 đến 500 ký tự"),
});

/** Replies that replay a recorded key: the log writes no entry for them. */
const replays = new WeakSet<object>();

async function createSaleAction({ db, store, user, role }: ActionContext, payload: z.infer<typeof saleCreateSchema>) {
  const recorded = await db.selectFrom("sales").select("id").where("store_id", "=", store.id).where("idempotency_key", "=", payload.idempotencyKey).executeTakeFirst();
  const sale = await createSale(db, { store, userId: user.id, name: user.name }, { ...payload, customerId: payload.customerId ?? null });
  // Staff get the sale as their snapshot shows it: no costs, the customer's phone masked.
  const reply = role === "staff" ? staffSale(sale) : sale;
  if (recorded) replays.add(reply);
  return reply;
}

async function reverseSaleAction({ db, store, user }: ActionContext, payload: z.infer<typeof saleReverseSchema>) {
  return reverseSale(db, store, user.name, payload);
}

export const saleActions: ActionTable = {
  // The counter is open to every role.
  "sale.create": action({
    roles: ["owner", "manager", "staff"],
    schema: saleCreateSchema,
    handler: createSaleAction,
    snapshot: "tracked",
    audit: (_payload, result) => (replays.has(result as object) ? null : { details: { code: (result as Sale).code, total: (result as Sale).total } }),
  }),
  "sale.reverse": action({
    roles: ["owner", "manager"],
    schema: saleReverseSchema,
    handler: reverseSaleAction,
    snapshot: "tracked",
    audit: (payload, result) => ({ code: `sale.${payload.status}`, details: { code: (result as Sale).code, reason: payload.reason } }),
  }),
};
