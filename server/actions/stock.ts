import { z } from "zod";
import { round3 } from "../../src/catalog/lots";
import { action, type ActionContext, type ActionTable } from "./registry";
import { QTY_MAX } from "./product";
import { actorOf, day, documentKey, productId } from "./receipt";
import { adjustStock } from "../services/stock";

// Stock corrections by hand, with a reason.

export const stockAdjustSchema = z.object({
  productId,
  /** Signed, as typed: positive in, negative out; rounded to thousandths here. */
  quantity: z
    .number({ error: "số lượng cần là một số" })
    .refine((q) => Number.isFinite(q) && round3(q) !== 0, "số lượng điều chỉnh phải khác 0 (làm tròn đến phần nghìn)")
    .refine((q) => Math.abs(q) <= QTY_MAX, "số lượng quá lớn"),
  reason: z.string({ error: "cần nhập lý do" }).trim().min(3, "lý do cần từ 3 đến 500 ký tự").max(500, "lý do cần từ 3 đến 500 ký tự"),
  expiresOn: z.union([day, z.literal("")]).nullable().optional(),
  /** Optional: a dialog sends one made when it opens, so a retry books once. */
  idempotencyKey: documentKey.optional(),
});

async function adjustAction(ctx: ActionContext, payload: z.infer<typeof stockAdjustSchema>) {
  return adjustStock(ctx.db, actorOf(ctx), { ...payload, expiresOn: payload.expiresOn ? payload.expiresOn : null });
}

export const stockActions: ActionTable = {
  "stock.adjust": action({ roles: ["owner", "manager"], schema: stockAdjustSchema, handler: adjustAction, snapshot: "tracked" }),
};
