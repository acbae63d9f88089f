/*
 * Serves the shared library's list and images and takes in new records. An add streams its photos
 * into the file store first, then checks the fields, and finally counts the add and claims the
 * barcode in one transaction; if any of this fails, the files stored so far are removed by name.
 * Once the record is committed, completeNewEntry tries to fill its empty fields from an AI reading
 * or from outside product data, and a failure there no longer affects the record. Access differs
 * by route: the library flag for list and add, any session for pictures, administrators for
 * full-size photos.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import multipart from "@fastify/multipart";
import { z } from "zod";
import type { Db } from "../db/connection";
import { readableOf, type FileStore } from "../files";
import { FileTooLargeError } from "../files";
import type { AiReader } from "../outside/aiReader";
import type { ProductData } from "../outside/productData";
import { HttpError, badRequest, conflict, forbidden, notFound, zodMessage } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { newId } from "../ids";
import { sniffImage } from "./catalog";
import { searchParam } from "./admin/paging";
import {
  MIME_OF_EXT,
  ORIGINAL_FILE,
  PICTURE_FILE,
  addsLimitReached,
  addsToday,
  claimEntry,
  cleanField,
  completeEntry,
  countAdd,
  entryOf,
  libraryPage,
  libraryRow,
  requireLibraryUser,
  type LibraryRow,
} from "../services/library";
import { packageReadingOn, readPackage } from "../services/packageReading";
import { isManufacturerBarcode } from "../../src/catalog/codes";
import {
  LIBRARY_ADDS_PER_DAY,
  LIBRARY_DUPLICATE_MESSAGE,
  LIBRARY_FIELD_LIMITS,
  LIBRARY_PHOTO_MAX_BYTES,
  LIBRARY_PHOTO_TOO_LARGE,
  LIBRARY_PREVIEW_MAX_BYTES,
  type LibraryEntry,
} from "../../src/catalog/library/records";
import type { UsersTable } from "../db/schema";

// The shared library's routes: the list, the add by scan (its own multipart
// scope), the pictures every signed-in user may see, and the kept full-size
// photos for administrators.

export const NOT_A_MANUFACTURER_BARCODE = "Mã vạch: mã này không phải mã vạch chuẩn của nhà sản xuất nên không đưa vào thư viện.";
const PREVIEW_TOO_LARGE = "Ảnh xem trước lớn hơn 1 MB.";
const PICTURE_NOT_FOUND = "Không tìm thấy ảnh này.";
const NOT_MULTIPART = "Yêu cầu thêm sản phẩm cần gửi dạng biểu mẫu có tệp (multipart/form-data).";

/**
 * The keys are the part names the form accepts and the values begin the error messages.
 * Lower-cased, they also finish the missing-part message, as in "Thiếu ảnh mặt sau."
 */
const PART_LABELS = { barcode: "Mã vạch", name: "Tên sản phẩm", front: "Ảnh mặt trước", back: "Ảnh mặt sau", preview: "Ảnh xem trước" } as const;
type PartName = keyof typeof PART_LABELS;
/**
 * Kept apart from the text names because a part must match in kind as well as name: a file sent as
 * "name" is refused, and so is a text field sent as "front".
 */
const FILE_PARTS: ReadonlySet<string> = new Set(["front", "back", "preview"]);
const FIELD_PARTS: ReadonlySet<string> = new Set(["barcode", "name"]);

const listQuery = z
  .object({
    page: z
      .string()
      .optional()
      .transform((v, ctx) => {
        if (v === undefined || v === "") return 1;
        const n = Number(v);
        // The pattern refuses forms that Number would accept, such as "1e3" or "2.0", and seven
        // digits cap the page at 9,999,999. "0" passes the pattern and is stopped by the second
        // test.
        if (!/^\d{1,7}$/.test(v) || n < 1) {
          ctx.addIssue({ code: "custom", message: "Trang: cần là số nguyên từ 1." });
          return z.NEVER;
        }
        return n;
      }),
    category: z.string().max(LIBRARY_FIELD_LIMITS.category, `Danh mục: tối đa ${LIBRARY_FIELD_LIMITS.category} ký tự.`).optional().transform((v) => (v ?? "").trim()),
    q: searchParam,
  })
  .strict();

const imageQuery = z.object({ side: z.enum(["front", "back"], { error: 'Mặt ảnh (side) cần là "front" hoặc "back".' }) });

/** The headers of every stored picture reply. */
export function pictureHeaders(reply: FastifyReply, mime: string, cache: string): FastifyReply {
  // nosniff holds the browser to the stated type, and the sandbox policy stops an uploaded file
  // opened as a page from running scripts. The reply is returned so that callers can chain the
  // length and the body.
  return reply
    .header("Content-Type", mime)
    .header("Cache-Control", cache)
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", "default-src 'none'; sandbox");
}

/**
 * "pabc.webp" gives "webp". A name without a dot would come back whole, so the routes test the
 * name's pattern first.
 */
const extOf = (file: string) => file.slice(file.lastIndexOf(".") + 1);

/** The first bytes of a stream (at least `n`, unless it ends sooner) and the whole stream again. */
async function peek(source: AsyncIterable<Uint8Array>, n: number): Promise<{ head: Buffer; all: AsyncIterable<Uint8Array> }> {
  // The iterator is driven by hand because leaving a for await loop early would close the source,
  // and the rest of the file could no longer be read.
  const iterator = source[Symbol.asyncIterator]();
  const taken: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  // Whole chunks are kept, so the head may be longer than asked: with n = 12 and chunks of 5 bytes
  // it holds 15.
  while (size < n) {
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      break;
    }
    taken.push(next.value);
    size += next.value.length;
  }
  // Replays the chunks already taken and then continues on the same iterator, so the result can be
  // read only once. A source that ended during the peek is not asked again.
  async function* all() {
    yield* taken;
    if (ended) return;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { head: Buffer.concat(taken), all: all() };
}

/**
 * An undefined field means the part has not arrived, while an empty string counts as sent; the
 * duplicate and missing checks rely on this. The files entries hold stored names, used both for
 * the record and for clean-up.
 */
interface Upload {
  barcode?: string;
  name?: string;
  files: Partial<Record<"front" | "back" | "preview", string>>;
}

/** What the outside services give the add's completion. */
export interface LibraryServices {
  files: FileStore;
  ai: AiReader;
  productData: ProductData;
}

/**
 * Fills a new record's empty fields after its commit: the AI reading of the
 * photos when it runs, else the outside product data. A failure leaves the
 * record as saved.
 */
export async function completeNewEntry(db: Db, services: LibraryServices, user: UsersTable, row: LibraryRow): Promise<LibraryRow> {
  // If the setting cannot be read, the AI reading counts as off and the outside data is still
  // tried.
  const { on, dailyLimit } = await packageReadingOn(services.ai).catch(() => ({ on: false, dailyLimit: 0 }));
  if (on && row.front_file && row.back_file) {
    try {
      const [front, back] = await Promise.all([services.files.read("library", row.front_file), services.files.read("library", row.back_file)]);
      if (front && back) {
        const read = await readPackage(db, services.ai, user.id, front, back, dailyLimit);
        // A reading with every field empty falls through to the outside data. One filled field is
        // enough to use the reading and end here, even when completeEntry returns no row.
        if (Object.values(read).some((v) => v !== "")) {
          const done = await completeEntry(db, row, read, "ai", true);
          return done ?? row;
        }
      }
    } catch {
      // the limit, a time-out or an unreadable answer: the outside data may still know the code
    }
  }
  if (services.productData.enabled) {
    try {
      const answer = await services.productData.lookup(db, row.barcode);
      if (answer.found) {
        const done = await completeEntry(db, row, answer.product, "open-facts", false, answer.product.vietnamese);
        return done ?? row;
      }
    } catch {
      // left as saved
    }
  }
  return row;
}

export function libraryRoutes(app: FastifyInstance, db: Db, services: LibraryServices): void {
  const { files } = services;

  app.get("/api/library", async (request) => {
    const auth = requireAuth(request);
    requireLibraryUser(auth.user);
    const query = listQuery.safeParse(request.query ?? {});
    if (!query.success) throw badRequest(zodMessage(query.error));
    const { page, category, q } = query.data;
    return { data: await libraryPage(db, { category, q }, page, false) };
  });

  // Pictures of records (and of products imported from them): anyone signed in.
  app.get<{ Params: { name: string } }>("/api/library/picture/:name", async (request, reply) => {
    requireAuth(request);
    const { name } = request.params;
    if (!PICTURE_FILE.test(name)) throw notFound(PICTURE_NOT_FOUND);
    const file = await files.open("library", name);
    if (!file) throw notFound(PICTURE_NOT_FOUND);
    return pictureHeaders(reply, MIME_OF_EXT[extOf(name)], "private, max-age=86400").header("Content-Length", String(file.size)).send(readableOf(file));
  });

  // A kept full-size photo as uploaded: administrators only.
  app.get<{ Params: { barcode: string } }>("/api/library/image/:barcode", async (request, reply) => {
    const auth = requireAuth(request);
    if (auth.user.platform_admin !== 1) throw forbidden("Chỉ quản trị hệ thống được xem ảnh gốc.");
    const side = imageQuery.safeParse(request.query ?? {});
    if (!side.success) throw badRequest(zodMessage(side.error));
    // An overlong barcode skips the query and ends in the same 404 as an unknown one.
    const row = request.params.barcode.length <= 100 ? await libraryRow(db, request.params.barcode) : undefined;
    const file = row ? (side.data.side === "front" ? row.front_file : row.back_file) : null;
    const stored = file && ORIGINAL_FILE.test(file) ? await files.open("library", file) : null;
    if (!file || !stored) throw notFound(PICTURE_NOT_FOUND);
    return pictureHeaders(reply, MIME_OF_EXT[extOf(file)], "private, max-age=86400").header("Content-Length", String(stored.size)).send(readableOf(stored));
  });

  // The add, in its own scope: multipart with its own limits.
  app.register(async (scope) => {
    // Three files and two text fields make the five parts allowed. With throwFileSizeLimit an
    // oversized file raises an error, which the handler below turns into a 413, instead of being
    // cut short silently.
    await scope.register(multipart, {
      limits: { fileSize: LIBRARY_PHOTO_MAX_BYTES, files: 3, fields: 2, parts: 5, fieldSize: 4000, headerPairs: 50 },
      throwFileSizeLimit: true,
    });
    // Covers only this scope. Whatever it rethrows, HttpError included, goes on to the error
    // handler of the enclosing app.
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof HttpError) throw error;
      if (error.code === "FST_REQ_FILE_TOO_LARGE") return reply.status(413).send({ error: LIBRARY_PHOTO_TOO_LARGE });
      if (error.code === "FST_PARTS_LIMIT" || error.code === "FST_FILES_LIMIT" || error.code === "FST_FIELDS_LIMIT") {
        return reply.status(400).send({ error: "Biểu mẫu có phần thừa: chỉ gửi mã vạch, tên, ảnh mặt trước, ảnh mặt sau và ảnh xem trước." });
      }
      if (error.code === "FST_INVALID_MULTIPART_CONTENT_TYPE" || error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return reply.status(400).send({ error: NOT_MULTIPART });
      throw error;
    });

    scope.post("/api/library", async (request) => {
      const auth = requireAuth(request);
      const user = auth.user;
      requireLibraryUser(user);
      if (!request.isMultipart()) throw badRequest(NOT_MULTIPART);
      // Refused before the photos travel when the day's adds are used up; counted for real in the transaction.
      if ((await addsToday(db, user.id)) >= LIBRARY_ADDS_PER_DAY) throw addsLimitReached();

      // Declared outside the try so that the catch block knows which files to remove.
      const upload: Upload = { files: {} };
      const stored = () => Object.values(upload.files).filter((f): f is string => Boolean(f));
      // A failed removal is swallowed, so it cannot replace the error that caused the clean-up or
      // stop the remaining removals.
      const dropFiles = async (keep: readonly string[] = []) => {
        for (const file of stored()) if (!keep.includes(file)) await files.remove("library", file).catch(() => undefined);
      };
      let row: LibraryRow;
      try {
        for await (const part of request.parts()) {
          // Undefined for an unknown part name, but such parts are refused below before the label
          // is used.
          const label = PART_LABELS[part.fieldname as PartName];
          if (part.type === "field") {
            if (!FIELD_PARTS.has(part.fieldname)) throw badRequest(`Biểu mẫu có phần thừa "${part.fieldname.slice(0, 40)}".`);
            if (upload[part.fieldname as "barcode" | "name"] !== undefined) throw badRequest(`${label}: gửi hai lần.`);
            if (part.valueTruncated) throw badRequest(`${label}: quá dài.`);
            upload[part.fieldname as "barcode" | "name"] = typeof part.value === "string" ? part.value : String(part.value ?? "");
            continue;
          }
          if (!FILE_PARTS.has(part.fieldname)) {
            // The unread file is drained so that the multipart parser is not left waiting on it;
            // the other refusals of a file part do the same.
            part.file.resume();
            throw badRequest(`Biểu mẫu có phần thừa "${part.fieldname.slice(0, 40)}".`);
          }
          const side = part.fieldname as "front" | "back" | "preview";
          if (upload.files[side]) {
            part.file.resume();
            throw badRequest(`${label}: gửi hai lần.`);
          }
          const max = side === "preview" ? LIBRARY_PREVIEW_MAX_BYTES : LIBRARY_PHOTO_MAX_BYTES;
          // Twelve bytes are needed to recognise WebP, whose signature has "RIFF" at bytes 0 to 3
          // and "WEBP" at bytes 8 to 11.
          const { head, all } = await peek(part.file, 12);
          const kind = sniffImage(head);
          if (!kind) {
            part.file.resume();
            if (head.length === 0) throw badRequest(`${label}: tệp trống.`);
            throw new HttpError(415, `${label}: chỉ nhận ảnh JPEG, PNG hoặc WebP.`);
          }
          // The extension comes from the file's content, not from the name the client sent. The
          // first letter tells a preview (p) from a full-size photo (o).
          const file = `${side === "preview" ? "p" : "o"}${newId().slice(0, 16)}.${kind.ext}`;
          try {
            await files.putStream("library", file, all, max);
          } catch (error) {
            part.file.resume();
            // Either of two limits may trip: the store's own maximum or the multipart one. A
            // preview between 1 MB and 25 MB is caught only by the first.
            const tooLarge = error instanceof FileTooLargeError || (error as FastifyError).code === "FST_REQ_FILE_TOO_LARGE";
            if (tooLarge) throw new HttpError(413, side === "preview" ? PREVIEW_TOO_LARGE : LIBRARY_PHOTO_TOO_LARGE);
            throw error;
          }
          // Recorded only once the whole stream is stored. dropFiles therefore does not know of a
          // half-written file, whose clean-up is left to putStream.
          upload.files[side] = file;
        }

        // Checked after the loop because parts may come in any order. The preview is not in the
        // list, as a record may go without a picture.
        for (const part of ["barcode", "name", "front", "back"] as const) {
          const present = part === "front" || part === "back" ? upload.files[part] : upload[part];
          if (present === undefined) throw badRequest(`Thiếu ${PART_LABELS[part].toLowerCase()}.`);
        }
        const barcode = (upload.barcode ?? "").trim();
        if (!isManufacturerBarcode(barcode)) throw badRequest(NOT_A_MANUFACTURER_BARCODE);
        const rawName = (upload.name ?? "").trim();
        if (rawName === "") throw badRequest("Tên sản phẩm: cần nhập tên.");
        // Array.from counts code points, so an emoji stored as two UTF-16 units counts as one. The
        // raw name is measured before cleaning, and the empty test is repeated afterwards because
        // cleaning may leave nothing.
        if (Array.from(rawName).length > LIBRARY_FIELD_LIMITS.name) throw badRequest(`Tên sản phẩm: tối đa ${LIBRARY_FIELD_LIMITS.name} ký tự.`);
        const name = cleanField("name", rawName);
        if (name === "") throw badRequest("Tên sản phẩm: cần nhập tên.");

        // Never overwritten; the adder's own resend (a lost reply) gets the record as it is.
        const known = await libraryRow(db, barcode);
        // A resend answered here does not reach countAdd, so it uses up none of the day's adds.
        // Two simultaneous requests can both find nothing here; claimEntry settles that case.
        if (known) {
          if (known.added_by === user.id) {
            await dropFiles();
            return { data: entryOf(known, false) satisfies LibraryEntry };
          }
          throw conflict(LIBRARY_DUPLICATE_MESSAGE, "LIBRARY_DUPLICATE");
        }

        // Count and claim share one transaction so that they stand or fall together: throwing on a
        // taken barcode also rolls back the count.
        const outcome = await db.transaction().execute(async (trx) => {
          if (!(await countAdd(trx, user.id))) throw addsLimitReached();
          const claimed = await claimEntry(trx, {
            barcode,
            name,
            userId: user.id,
            pictureFile: upload.files.preview ?? null,
            frontFile: upload.files.front!,
            backFile: upload.files.back!,
          });
          // The loser of two adds at once: nothing of it is kept, its count included.
          if (claimed === "taken") throw conflict(LIBRARY_DUPLICATE_MESSAGE, "LIBRARY_DUPLICATE");
          return (await libraryRow(trx, barcode))!;
        });
        row = outcome;
      } catch (error) {
        // Runs for every failure, also when no file has been stored yet and there is nothing to
        // remove. It comes before the duplicate check because this request's files are unwanted
        // whoever won.
        await dropFiles();
        if (error instanceof HttpError && error.code === "LIBRARY_DUPLICATE") {
          // The winner of a race may be this same account resending.
          const barcode = (upload.barcode ?? "").trim();
          // If one account sends the same form twice at once, the second request loses the claim,
          // finds its own user on the winning row and gets that record instead of a 409.
          const winner = isManufacturerBarcode(barcode) ? await libraryRow(db, barcode) : undefined;
          if (winner && winner.added_by === user.id) return { data: entryOf(winner, false) };
        }
        throw error;
      }

      // After the commit, before the reply: empty fields filled when a reading or the outside data knows them.
      const completed = await completeNewEntry(db, services, user, row);
      return { data: entryOf(completed, false) satisfies LibraryEntry };
    });
  });
}
