import type { Db } from "../db/connection";
import type { ProductDataSettings } from "../settings";
import { nowIso } from "../clock";
import { isAcceptedImageUrl } from "../services/catalog";
import { cleanField } from "../services/library";

// The outside product data: the public read API of Open Food Facts (or a
// service that answers in its shape), asked about one manufacturer barcode
// at a time. Answers are kept a day per code and requests are paced under
// the service's public rate, both counted in the database so that every
// server process shares them. Any failure is "not found", never an error.

/** What the outside data knows about a product; every text already cleaned. */
export interface OutsideProduct {
  name: string;
  brand: string;
  quantity: string;
  category: string;
  description: string;
  ingredients: string;
  /** An https picture address, or empty. */
  imageUrl: string;
  /** false: no Vietnamese name was given. */
  vietnamese: boolean;
}

export type OutsideAnswer = { found: true; product: OutsideProduct } | { found: false };

/** The fields asked for; the Vietnamese ones first. */
export const PRODUCT_DATA_FIELDS = [
  "product_name_vi",
  "product_name",
  "generic_name_vi",
  "generic_name",
  "brands",
  "quantity",
  "categories_tags",
  "ingredients_text_vi",
  "ingredients_text",
  "image_front_url",
  "image_url",
] as const;

/** Largest reply read. */
export const PRODUCT_DATA_MAX_BYTES = 1_000_000;
/** How long an answer is kept. */
export const PRODUCT_DATA_CACHE_MS = 24 * 3600 * 1000;
/** Requests a minute at most, under the public read rate (100 a minute for product reads). */
export const PRODUCT_DATA_PER_MINUTE = 60;
const SERVICE = "product-data";

/** Category tags of the outside data and the library group each suggests; the first row that matches wins. */
export const CATEGORY_TAGS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["Mì, phở, bún, cháo ăn liền", ["en:instant-noodles", "en:noodles", "en:instant-soups", "en:rice-noodles", "en:porridges"]],
  ["Bia, rượu", ["en:beers", "en:wines", "en:alcoholic-beverages", "en:spirits", "en:liquors"]],
  ["Cà phê, trà", ["en:coffees", "en:instant-coffees", "en:teas", "en:tea-bags", "en:green-teas"]],
  ["Sữa và chế phẩm", ["en:dairies", "en:milks", "en:yogurts", "en:cheeses", "en:condensed-milks", "en:fermented-milk-products"]],
  ["Bánh kẹo", ["en:biscuits", "en:cookies", "en:cakes", "en:candies", "en:confectioneries", "en:chocolates", "en:sweet-snacks"]],
  ["Snack, đồ ăn vặt", ["en:snacks", "en:salty-snacks", "en:chips-and-fries", "en:crisps", "en:nuts"]],
  ["Gia vị, nước chấm", ["en:condiments", "en:sauces", "en:fish-sauces", "en:soy-sauces", "en:spices", "en:seasonings", "en:salts", "en:sugars"]],
  ["Dầu ăn, đồ khô", ["en:vegetable-oils", "en:cooking-oils", "en:rices", "en:flours", "en:dried-products", "en:cereals-and-their-products", "en:pastas"]],
  ["Thực phẩm đóng hộp", ["en:canned-foods", "en:canned-fishes", "en:canned-meats"]],
  ["Thực phẩm tươi, đông lạnh", ["en:frozen-foods", "en:meats", "en:seafood", "en:fresh-foods", "en:fruits", "en:vegetables", "en:eggs"]],
  ["Đồ uống", ["en:beverages", "en:waters", "en:sodas", "en:juices", "en:soft-drinks", "en:energy-drinks"]],
  ["Mỹ phẩm, chăm sóc cá nhân", ["en:cosmetics", "en:shampoos", "en:toothpastes", "en:soaps", "en:body-care"]],
  ["Hóa phẩm, gia dụng", ["en:cleaning-products", "en:detergents", "en:household-products"]],
];

/** The library group that the outside data's category tags suggest, or empty. */
export function categoryOfTags(tags: unknown): string {
  if (!Array.isArray(tags)) return "";
  const given = new Set(tags.filter((t): t is string => typeof t === "string").map((t) => t.toLowerCase()));
  for (const [group, names] of CATEGORY_TAGS) if (names.some((n) => given.has(n))) return group;
  return "";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The outside reply mapped onto a product, or "not found"; null when the reply is not of the expected shape. */
export function mapProductReply(reply: unknown): OutsideAnswer | null {
  if (!reply || typeof reply !== "object") return null;
  const r = reply as { status?: unknown; product?: unknown };
  if (r.status === 0 || r.status === "0") return { found: false };
  if (r.status !== 1 && r.status !== "1") return null;
  if (!r.product || typeof r.product !== "object") return null;
  const p = r.product as Record<string, unknown>;
  const vietnameseName = cleanField("name", p.product_name_vi);
  const name = vietnameseName || cleanField("name", p.product_name);
  if (!name) return { found: false };
  const picture = [text(p.image_front_url), text(p.image_url)].find((url) => /^https:\/\//i.test(url) && isAcceptedImageUrl(url)) ?? "";
  return {
    found: true,
    product: {
      name,
      brand: cleanField("brand", text(p.brands).split(",")[0] ?? ""),
      quantity: cleanField("quantity", p.quantity),
      category: categoryOfTags(p.categories_tags),
      description: cleanField("description", text(p.generic_name_vi) || text(p.generic_name)),
      ingredients: cleanField("ingredients", text(p.ingredients_text_vi) || text(p.ingredients_text)),
      imageUrl: picture,
      vietnamese: vietnameseName !== "",
    },
  };
}

/** Reads at most `max` bytes of a reply; null when it is longer. */
async function limitedText(res: Response, max: number): Promise<string | null> {
  const declared = Number(res.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > max) return null;
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export interface ProductData {
  /** Whether an address is set; unset, nothing ever leaves the server. */
  readonly enabled: boolean;
  /** What the outside data knows about a code: the day's kept answer, else one paced request. */
  lookup(db: Db, code: string): Promise<OutsideAnswer>;
}

/** Counts one request against the pace, in one conditional insert; false when the minute is full. */
async function takePace(db: Db): Promise<boolean> {
  const at = nowIso();
  const since = new Date(Date.parse(at) - 60_000).toISOString();
  const counted = db
    .selectFrom("outside_calls")
    .select((s) => s.fn.countAll<number>().as("n"))
    .where("service", "=", SERVICE)
    .where("created_at", ">", since);
  const row = db.selectNoFrom((eb) => [eb.val(SERVICE).as("service"), eb.val(at).as("created_at")]).where(counted, "<", PRODUCT_DATA_PER_MINUTE);
  const result = await db.insertInto("outside_calls").columns(["service", "created_at"]).expression(row).executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  // The count needs only the last minute.
  await db.deleteFrom("outside_calls").where("service", "=", SERVICE).where("created_at", "<", new Date(Date.parse(at) - 3_600_000).toISOString()).execute();
  return true;
}

export function createProductData(settings: ProductDataSettings | null, publicUrl: string, fetchImpl: typeof fetch = fetch): ProductData {
  const userAgent = `QuorvelBanHang/0.1 (${publicUrl})`;

  async function ask(code: string): Promise<OutsideAnswer | null> {
    if (!settings) return null;
    const url = `${settings.baseUrl}/api/v2/product/${encodeURIComponent(code)}?fields=${PRODUCT_DATA_FIELDS.join(",")}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
    try {
      const res = await fetchImpl(url, { headers: { "User-Agent": userAgent, Accept: "application/json" }, signal: controller.signal, redirect: "error" });
      const body = await limitedText(res, PRODUCT_DATA_MAX_BYTES);
      if (res.status === 404) return { found: false };
      if (!res.ok || body === null) return null;
      return mapProductReply(JSON.parse(body));
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    enabled: settings !== null,
    async lookup(db, code) {
      if (!settings) return { found: false };
      const kept = await db.selectFrom("product_data_cache").selectAll().where("code", "=", code).executeTakeFirst();
      if (kept && Date.parse(nowIso()) - Date.parse(kept.fetched_at) < PRODUCT_DATA_CACHE_MS) {
        try {
          return JSON.parse(kept.reply_json) as OutsideAnswer;
        } catch {
          // a damaged entry is asked again
        }
      }
      if (!(await takePace(db))) return { found: false };
      const answer = await ask(code);
      // Failures are not kept: the next look-up asks again.
      if (!answer) return { found: false };
      const row = { reply_json: JSON.stringify(answer), fetched_at: nowIso() };
      // Answers older than a day are of no further use.
      await db.deleteFrom("product_data_cache").where("fetched_at", "<", new Date(Date.parse(row.fetched_at) - PRODUCT_DATA_CACHE_MS).toISOString()).execute();
      await db
        .insertInto("product_data_cache")
        .values({ code, ...row })
        .onConflict((oc) => oc.column("code").doUpdateSet(row))
        .execute();
      return answer;
    },
  };
}
