import { z } from "zod";
import type { SlipReading, SlipReadingItem } from "../../src/catalog/records";
import { round3 } from "../../src/catalog/lots";
import { foldSearchText } from "../../src/ui/listSearch";
import { action, type ActionContext, type ActionTable, type PrepareContext } from "./registry";
import { sniffImage } from "../api/catalog";
import { badRequest, HttpError } from "../http/errors";
import { aiNotConfigured, type ReadingKind } from "../outside/aiReader";
import { receiptOfSlip } from "../services/stock";
import { loggedReading, startReading } from "../services/aiReadings";
import { NOTE_MAX, SOURCE_CODE_MAX, SUPPLIER_MAX } from "./receipt";
import { QTY_MAX } from "./product";

// Reading the photo of a paper slip into a goods-in draft: the AI service
// reads it (outside the transaction), the store's products are matched to
// its lines, and a slip already received is named.

export const SLIP_IMAGE_MAX_BYTES = 2 * 1024 * 1024;
const NAME_MAX = 200;
const BARCODE_MAX = 100;
const NOT_AN_IMAGE = "Ảnh phiếu cần là ảnh JPEG, PNG hoặc WebP.";
const TOO_LARGE = "Ảnh phiếu quá lớn (tối đa 2 MB). Hãy chụp lại hoặc chọn ảnh nhỏ hơn.";
export const DAILY_LIMIT_REACHED = "Bạn đã dùng hết lượt đọc phiếu bằng AI trong 24 giờ qua. Hãy thử lại sau.";

export const slipReadSchema = z.object({
  // A data URL; its bytes are checked below (the declared type is not trusted). The body limit bounds its length.
  image: z.string({ error: "cần ảnh phiếu" }).min(1, "cần ảnh phiếu"),
});

/** The photo's bytes from a data URL: a JPEG, PNG or WebP by its bytes, at most 2 MB. */
export function slipImage(dataUrl: string): { mime: string; dataUrl: string } {
  const match = /^data:([a-z]+\/[a-z0-9.+-]+)?(?:;[a-z0-9=.+-]+)*;base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl);
  if (!match) throw badRequest(NOT_AN_IMAGE, "NOT_AN_IMAGE");
  const bytes = Buffer.from(match[2], "base64");
  if (bytes.length > SLIP_IMAGE_MAX_BYTES) throw new HttpError(413, TOO_LARGE);
  const kind = sniffImage(bytes);
  if (!kind) throw badRequest(NOT_AN_IMAGE, "NOT_AN_IMAGE");
  // The service gets the photo under its true type.
  return { mime: kind.mime, dataUrl: `data:${kind.mime};base64,${bytes.toString("base64")}` };
}

// ---------------------------------------------------------------------------
// The answer

const loose = z.union([z.string(), z.number(), z.null()]).optional();
const cut = (value: unknown, max: number) => (typeof value === "string" || typeof value === "number" ? String(value).trim().slice(0, max) : "");

/** A number read from the answer ("2,5" and "12.000đ" included); NaN when unreadable. */
function readNumber(value: unknown, money: boolean): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return Number.NaN;
  let text = value.replace(/[^\d.,-]/g, "");
  // Money is whole đồng: dots and commas there group thousands.
  if (money) text = text.replace(/[.,]/g, "");
  else text = text.replace(",", ".");
  return text === "" ? Number.NaN : Number(text);
}

export interface ReadSlip {
  kind: string;
  code: string;
  source: string;
  note: string;
  items: Array<{ barcode: string; name: string; quantity: number; unitPrice: number }>;
}

/** What the AI must answer: an object with a list of items; each field is cleaned to the editors' limits. */
export const slipAnswerSchema = z
  .object({
    kind: loose,
    code: loose,
    source: loose,
    note: loose,
    items: z.array(z.object({ barcode: loose, name: loose, quantity: loose, unitPrice: loose }).passthrough()),
  })
  .passthrough()
  .transform((answer): ReadSlip => ({
    kind: cut(answer.kind, 20) === "issue" ? "issue" : "receipt",
    code: cut(answer.code, SOURCE_CODE_MAX),
    source: cut(answer.source, SUPPLIER_MAX),
    note: cut(answer.note, NOTE_MAX),
    items: answer.items
      .map((item) => {
        const quantity = readNumber(item.quantity, false);
        const price = readNumber(item.unitPrice, true);
        return {
          barcode: cut(item.barcode, BARCODE_MAX).replace(/\s+/g, ""),
          name: cut(item.name, NAME_MAX),
          quantity: Number.isFinite(quantity) && quantity > 0 && quantity <= QTY_MAX ? round3(quantity) : 0,
          unitPrice: Number.isFinite(price) && price > 0 && price <= Number.MAX_SAFE_INTEGER ? Math.round(price) : 0,
        };
      })
      .filter((item) => item.name !== ""),
  }));

export const SLIP_PROMPT = [
  "Đây là ảnh một phiếu nhập kho hoặc phiếu xuất kho của cửa hàng bán lẻ ở Việt Nam.",
  'Trả lời DUY NHẤT một đối tượng JSON dạng {"kind": "issue" hoặc "receipt", "code": số phiếu, "source": nhà cung cấp hoặc cửa hàng xuất, "note": ghi chú,',
  '"items": [{"barcode": mã vạch hoặc "", "name": tên sản phẩm, "quantity": số lượng (số), "unitPrice": đơn giá bằng đồng (số nguyên)}]}.',
  'kind là "issue" khi đó là phiếu xuất kho, ngược lại "receipt". Để trống ("") những gì không đọc được; không thêm chữ nào ngoài JSON.',
].join(" ");

export const SLIP_READING: ReadingKind<ReadSlip> = { name: "slip", prompt: SLIP_PROMPT, schema: slipAnswerSchema };

// ---------------------------------------------------------------------------
// The action

/** Counts one reading of the account against its daily limit; false when the limit is reached. */
export async function countReading(ctx: Pick<PrepareContext, "db">, userId: string, kind: string, limit: number): Promise<boolean> {
  return (await startReading(ctx.db, userId, kind, limit)) !== null;
}

async function readSlip(payload: z.infer<typeof slipReadSchema>, ctx: PrepareContext): Promise<ReadSlip> {
  const image = slipImage(payload.image);
  const ai = ctx.services.ai;
  // The console's saved key, model and limit apply to slips as to every reading.
  const now = await ai.inForce();
  if (!now.configured) throw aiNotConfigured();
  return loggedReading(ctx.db, ai, ctx.user.id, SLIP_READING, image.dataUrl, now.dailyLimit, DAILY_LIMIT_REACHED);
}

/** Matches the read lines to the store's live products (barcode, then sku, then the folded name) and names a slip already received. */
async function matchSlip({ db, store }: ActionContext, _payload: unknown, read: ReadSlip): Promise<SlipReading> {
  const products = await db
    .selectFrom("products")
    .select(["id", "name", "barcode", "sku"])
    .where("store_id", "=", store.id)
    .where("deleted_at", "is", null)
    .orderBy("seq")
    .execute();
  const byBarcode = new Map<string, (typeof products)[number]>();
  const bySku = new Map<string, (typeof products)[number]>();
  const byName = new Map<string, (typeof products)[number]>();
  for (const p of products) {
    if (p.barcode && !byBarcode.has(p.barcode)) byBarcode.set(p.barcode, p);
    if (!bySku.has(p.sku)) bySku.set(p.sku, p);
    const folded = foldSearchText(p.name).trim();
    if (!byName.has(folded)) byName.set(folded, p);
  }
  const items: SlipReadingItem[] = read.items.map((item) => {
    const match = (item.barcode && (byBarcode.get(item.barcode) ?? bySku.get(item.barcode))) || byName.get(foldSearchText(item.name).trim());
    return { ...item, productId: match ? match.id : "", productName: match ? match.name : "" };
  });
  const duplicate = await receiptOfSlip(db, store.id, read.code);
  return { kind: read.kind, code: read.code, source: read.source, note: read.note, duplicate: duplicate?.code ?? "", items };
}

export const slipActions: ActionTable = {
  "slip.read": action({ roles: ["owner", "manager"], schema: slipReadSchema, prepare: readSlip, handler: matchSlip, snapshot: "tracked" }),
};
