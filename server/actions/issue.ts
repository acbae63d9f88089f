import { z } from "zod";
import { action, type ActionContext, type ActionTable } from "./registry";
import { actorOf, cancelSchema, documentKey, documentLines, documentQuantity, money, NOTE_MAX, productId, SUPPLIER_MAX, text } from "./receipt";
import { cancelIssue, createIssue } from "../services/stock";

// Goods-out issues of a store: to a receiver named by hand or to another
// store of the same people; cancelling one.

export const issueCreateSchema = z
  .object({
    items: documentLines(z.object({ productId, quantity: documentQuantity, unitPrice: money("đơn giá") })),
    receiver: text("tên cửa hàng nhận", SUPPLIER_MAX)
      .refine((r) => r.trim() !== "", "cần nhập tên cửa hàng nhận")
      .optional(),
    receiverStoreId: z.string({ error: "mã cửa hàng nhận không hợp lệ" }).min(1, "mã cửa hàng nhận không hợp lệ").max(100, "mã cửa hàng nhận không hợp lệ").optional(),
    note: text("ghi chú", NOTE_MAX).default(""),
    idempotencyKey: documentKey,
  })
  .refine((p) => (p.receiver === undefined) !== (p.receiverStoreId === undefined), {
    message: "chọn đúng một nơi nhận: tên cửa hàng nhận (receiver) hoặc một cửa hàng của bạn (receiverStoreId)",
    path: ["receiver"],
  });

async function createIssueAction(ctx: ActionContext, payload: z.infer<typeof issueCreateSchema>) {
  return createIssue(ctx.db, actorOf(ctx), ctx.services.files, payload);
}

async function cancelIssueAction(ctx: ActionContext, payload: z.infer<typeof cancelSchema>) {
  return cancelIssue(ctx.db, actorOf(ctx), payload);
}

export const issueActions: ActionTable = {
  "issue.create": action({
    roles: ["owner", "manager"],
    schema: issueCreateSchema,
    handler: createIssueAction,
    snapshot: "tracked",
    // A transfer books its goods into the receiving store in the same transaction.
    alsoLocks: async (_db, _storeId, payload) => (payload.receiverStoreId ? [payload.receiverStoreId] : []),
  }),
  "issue.cancel": action({
    roles: ["owner", "manager"],
    schema: cancelSchema,
    handler: cancelIssueAction,
    snapshot: "tracked",
    // Canceling a transfer takes its goods out of the receiving store too.
    alsoLocks: async (db, storeId, payload) => {
      const row = await db.selectFrom("goods_issues").select("receiver_store_id").where("store_id", "=", storeId).where("id", "=", payload.id).executeTakeFirst();
      return row?.receiver_store_id ? [row.receiver_store_id] : [];
    },
  }),
};
