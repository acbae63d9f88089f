/*
 * Records and cancels goods-in receipts by checking the payload and handing it to the stock
 * service. The schemas refuse bad input first; the handlers then add who is acting, through
 * actorOf, and pass on the action's transaction. The smaller schemas for ids, quantities, money,
 * days, keys and lines are exported as building blocks, and the receipt schema is put together
 * from them.
 */
import { z } from "zod";
import { round3 } from "../../src/catalog/lots";
import { action, type ActionContext, type ActionTable } from "./registry";
import { QTY_MAX } from "./product";
import { cancelReceipt, createReceipt, type Actor } from "../services/stock";

// Goods-in receipts of a store: recording one, cancelling one.

/** Most lines one stock document may have. */
export const DOCUMENT_LINES_MAX = 500;
export const SOURCE_CODE_MAX = 100;
export const SUPPLIER_MAX = 200;
export const NOTE_MAX = 1000;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * "2025-02-30" fits the pattern, but Date rejects it or turns it into March 2, so the comparison
 * with the input refuses it.
 */
export function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const at = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

export const productId = z.string({ error: "cần mã sản phẩm" }).min(1, "cần mã sản phẩm").max(100, "mã sản phẩm không hợp lệ");

/** A quantity above 0 once rounded to thousandths. */
export const documentQuantity = z
  .number({ error: "số lượng cần là một số" })
  .refine((q) => Number.isFinite(q) && round3(q) > 0, "số lượng phải lớn hơn 0 (làm tròn đến phần nghìn)")
  .refine((q) => q <= QTY_MAX, "số lượng quá lớn");

export const money = (label: string) =>
  z
    .number({ error: `${label} cần là một số` })
    .int(`${label} cần là số tiền nguyên (đồng)`)
    .min(0, `${label} không được âm`)
    .max(Number.MAX_SAFE_INTEGER, `${label} quá lớn`);

/**
 * Does not trim, so surrounding spaces count towards the limit and are passed on.
 */
export const text = (label: string, max: number) => z.string({ error: `${label} cần là chữ` }).max(max, `${label} tối đa ${max} ký tự`);

/**
 * Letters, digits, "_" and "-", 8 to 100 of them; a UUID fits.
 */
export const documentKey = z
  .string({ error: "thiếu khóa giao dịch của phiếu" })
  .regex(/^[A-Za-z0-9_-]{8,100}$/, "khóa giao dịch của phiếu không hợp lệ");

export const day = z.string({ error: "hạn sử dụng cần là ngày" }).refine(isDay, "hạn sử dụng không phải ngày hợp lệ (YYYY-MM-DD)");

/** The lines of a document: 1 to 500, one per product. */
export const documentLines = <T extends z.ZodType<{ productId: string }>>(line: T) =>
  z
    .array(line, { error: "cần danh sách sản phẩm" })
    .min(1, "phiếu chưa có sản phẩm nào")
    .max(DOCUMENT_LINES_MAX, `một phiếu tối đa ${DOCUMENT_LINES_MAX} dòng sản phẩm`)
    .superRefine((lines, ctx) => {
      // Leads from a product id to the index of the line that named it first.
      const seen = new Map<string, number>();
      lines.forEach((l, i) => {
        const first = seen.get(l.productId);
        // The test against undefined matters because the first line has index 0. Lines are
        // numbered from 1 in the message: a third line repeating the first reads "dòng 3" and
        // "dòng 1". The issue's path points at the later line.
        if (first !== undefined) ctx.addIssue({ code: "custom", message: `dòng ${i + 1} trùng sản phẩm với dòng ${first + 1}; mỗi sản phẩm chỉ một dòng`, path: [i, "productId"] });
        else seen.set(l.productId, i);
      });
    });

export const cancelSchema = z.object({
  id: z.string({ error: "cần mã phiếu" }).min(1, "cần mã phiếu").max(100, "mã phiếu không hợp lệ"),
  reason: z.string({ error: "cần nhập lý do" }).trim().min(3, "lý do cần từ 3 đến 500 ký tự").max(500, "lý do cần từ 3 đến 500 ký tự"),
});

/**
 * Supplier, source code and note become "" when left out, so the service receives strings.
 */
export const receiptCreateSchema = z.object({
  items: documentLines(
    z.object({
      productId,
      quantity: documentQuantity,
      unitCost: money("giá nhập"),
      salePrice: money("giá bán"),
      expiresOn: z.union([day, z.literal("")]).nullable().optional(),
    }),
  ),
  supplier: text("nhà cung cấp", SUPPLIER_MAX).default(""),
  sourceCode: text("số phiếu gốc", SOURCE_CODE_MAX).default(""),
  note: text("ghi chú", NOTE_MAX).default(""),
  idempotencyKey: documentKey,
});

export const actorOf = ({ store, user }: ActionContext): Actor => ({ store, userId: user.id, name: user.name });

async function createReceiptAction(ctx: ActionContext, payload: z.infer<typeof receiptCreateSchema>) {
  // An expiry day may arrive missing, null or ""; all three become null, so the service sees one
  // form of "no expiry".
  return createReceipt(ctx.db, actorOf(ctx), {
    ...payload,
    items: payload.items.map((l) => ({ ...l, expiresOn: l.expiresOn ? l.expiresOn : null })),
  });
}

async function cancelReceiptAction(ctx: ActionContext, payload: z.infer<typeof cancelSchema>) {
  return cancelReceipt(ctx.db, actorOf(ctx), payload);
}

/**
 * "tracked" counts on the stock service to note the records it changes.
 */
export const receiptActions: ActionTable = {
  "receipt.create": action({ roles: ["owner", "manager"], schema: receiptCreateSchema, handler: createReceiptAction, snapshot: "tracked" }),
  "receipt.cancel": action({ roles: ["owner", "manager"], schema: cancelSchema, handler: cancelReceiptAction, snapshot: "tracked" }),
};
