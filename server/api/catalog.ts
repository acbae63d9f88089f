import type { FastifyError, FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import { readableOf, type FileStore } from "../files";
import type { LibraryEntriesTable } from "../db/areas/catalog";
import type { Selectable } from "kysely";
import { HttpError, badRequest, forbidden, notFound } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { requireMembership } from "../services/membership";
import { nowIso } from "../clock";
import { newId } from "../ids";
import type { BarcodeLookup } from "../../src/catalog/lookup";
import { isManufacturerBarcode } from "../../src/catalog/codes";
import type { OutsideProduct, ProductData } from "../outside/productData";
import { pictureUrl } from "../services/library";

export type { BarcodeLookup };

/** How the shared library is named in the editor's messages. */
export const LIBRARY_SOURCE_NAME = "Thư viện sản phẩm";

export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
const IMAGE_TOO_LARGE = "Ảnh quá lớn (tối đa 5 MB). Hãy chọn ảnh nhỏ hơn.";
const NOT_AN_IMAGE = "Chỉ nhận ảnh JPEG, PNG hoặc WebP.";
const IMAGE_NOT_FOUND = "Không tìm thấy ảnh này.";

interface ImageKind {
  mime: string;
  ext: string;
}

/** The picture type by its first bytes; the declared content type is not trusted. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (bytes.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return { mime: "image/jpeg", ext: "jpg" };
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: "image/png", ext: "png" };
  // "RIFF", four bytes of size, "WEBP".
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { mime: "image/webp", ext: "webp" };
  return null;
}

/** Stored picture names: a server-made id and the sniffed type's extension. */
export const IMAGE_NAME = /^[A-Za-z0-9_-]{16}\.(?:jpg|png|webp)$/;

const uploadQuery = z.object({ storeId: z.string().min(1).max(100) });
const barcodeQuery = z.object({ code: z.string().trim().min(1), only: z.string().optional() });
/** No library code is longer: a longer text (a scanned QR content) is simply not in the library. */
const LIBRARY_CODE_MAX = 100;

export function lookupRecord(row: Selectable<LibraryEntriesTable>): BarcodeLookup {
  return {
    found: true,
    name: row.name,
    brand: row.brand,
    quantity: row.quantity,
    imageUrl: row.picture_file ? pictureUrl(row.picture_file) : (row.image_url ?? ""),
    category: row.category,
    source: LIBRARY_SOURCE_NAME,
    uncertain: row.uncertain === 1,
    vietnamese: row.vietnamese === 1,
    description: row.description,
    ingredients: row.ingredients,
  };
}

/** How the outside product data is named in the editor's hints. */
export const OUTSIDE_SOURCE_NAME = "Cơ sở dữ liệu công khai";

/** A look-up reply from the outside data's answer. */
export function outsideLookupRecord(product: OutsideProduct): BarcodeLookup {
  return {
    found: true,
    name: product.name,
    brand: product.brand,
    quantity: product.quantity,
    imageUrl: product.imageUrl,
    category: product.category,
    source: OUTSIDE_SOURCE_NAME,
    uncertain: false,
    vietnamese: product.vietnamese,
    description: product.description,
    ingredients: product.ingredients,
  };
}

/** Product pictures and barcode look-ups. */
export function catalogRoutes(app: FastifyInstance, db: Db, files: FileStore, productData?: ProductData): void {

  // The picture routes live in their own scope: raw image bodies with their own size cap.
  app.register(async (scope) => {
    const keepBytes = (_request: unknown, body: Buffer, done: (err: Error | null, body?: Buffer) => void) => done(null, body);
    scope.addContentTypeParser("application/octet-stream", { parseAs: "buffer", bodyLimit: IMAGE_MAX_BYTES }, keepBytes);
    scope.addContentTypeParser(/^image\/[A-Za-z0-9.+-]+$/, { parseAs: "buffer", bodyLimit: IMAGE_MAX_BYTES }, keepBytes);
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.statusCode === 413 || error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.status(413).send({ error: IMAGE_TOO_LARGE });
      throw error; // everything else goes to the app's own handler
    });

    scope.post("/api/images", { bodyLimit: IMAGE_MAX_BYTES }, async (request) => {
      const auth = requireAuth(request);
      const query = uploadQuery.safeParse(request.query);
      if (!query.success) throw badRequest("Thiếu mã cửa hàng (storeId).");
      const { store, role } = await requireMembership(db, auth.user.id, query.data.storeId);
      if (role === "staff") throw forbidden("Chỉ chủ cửa hàng và quản lý được tải ảnh sản phẩm lên.");
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(415, NOT_AN_IMAGE);
      if (body.length === 0) throw badRequest("Chưa có dữ liệu ảnh.");
      const kind = sniffImage(body);
      if (!kind) throw new HttpError(415, NOT_AN_IMAGE);

      const name = `${newId()}.${kind.ext}`;
      await db.transaction().execute(async (trx) => {
        await files.put("images", name, body, trx);
        await trx.insertInto("images").values({ name, store_id: store.id, mime: kind.mime, size: body.length, created_at: nowIso() }).execute();
      });
      return { data: { url: `/api/images/${name}` } };
    });

    // A picture is served to members of its store only; to anyone else it does not exist.
    scope.get<{ Params: { name: string } }>("/api/images/:name", async (request, reply) => {
      const auth = requireAuth(request);
      const { name } = request.params;
      if (!IMAGE_NAME.test(name)) throw notFound(IMAGE_NOT_FOUND);
      const row = await db.selectFrom("images").selectAll().where("name", "=", name).executeTakeFirst();
      if (!row) throw notFound(IMAGE_NOT_FOUND);
      try {
        await requireMembership(db, auth.user.id, row.store_id);
      } catch {
        throw notFound(IMAGE_NOT_FOUND);
      }
      const file = await files.open("images", row.name);
      if (!file) throw notFound(IMAGE_NOT_FOUND);
      return reply
        .header("Content-Type", row.mime)
        .header("Content-Length", String(file.size))
        .header("Cache-Control", "private, max-age=86400")
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", "default-src 'none'; sandbox")
        .send(readableOf(file));
    });
  });

  // The look-up answers from the shared library, then (for a manufacturer barcode only: QR texts and
  // in-store codes never leave the server) from the outside product data; never from a store's own
  // products or prices. Nothing it learns outside goes into the library.
  app.get("/api/barcode", async (request) => {
    requireAuth(request);
    const query = barcodeQuery.safeParse(request.query);
    if (!query.success) throw badRequest("Thiếu mã vạch cần tra cứu.");
    const code = query.data.code;
    if (code.length > LIBRARY_CODE_MAX) return { data: { found: false } satisfies BarcodeLookup };
    const row = await db.selectFrom("library_entries").selectAll().where("barcode", "=", code).executeTakeFirst();
    if (row) return { data: lookupRecord(row) };
    if (query.data.only === "library" || !productData?.enabled || !isManufacturerBarcode(code)) return { data: { found: false } satisfies BarcodeLookup };
    const answer = await productData.lookup(db, code).catch(() => ({ found: false }) as const);
    return { data: answer.found ? outsideLookupRecord(answer.product) : ({ found: false } satisfies BarcodeLookup) };
  });
}
