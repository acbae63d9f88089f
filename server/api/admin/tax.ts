/*
 * Feeds the admin screens that check business registrations. A query parsed by taxQuery goes to
 * listReviews, which counts and pages the matching records and maps the rows to TaxReview items. A
 * decision parsed by decideSchema goes straight to decideBusinessReview, so this code writes no
 * table itself. The view and the action are exported as tables keyed by name, while the photo is a
 * plain Fastify route that checks for an administrator on its own.
 */
import { sql, type RawBuilder } from "kysely";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../../db/connection";
import { readableOf, type FileStore } from "../../files";
import type { TaxCheckStatus, TaxReview } from "../../../src/admin/records";
import { forbidden, notFound } from "../../http/errors";
import { requireAuth } from "../../http/sessions";
import { decideBusinessReview } from "../../services/business";
import { adminAction, adminView, type AdminActionTable, type AdminViewTable } from "./registry";
import { ADMIN_PAGE_SIZE, pagedList, pageOffset, pageParam, searchParam, searchPatterns } from "./paging";
import { ADMIN_ONLY } from "./index";

// The review of business registration photos: the records waiting for a
// decision (or every record with a code), the decision itself (the same
// function as `npm run tax-review`), and the photo, for administrators only.

const WAITING = ["pending", "locked"] as const;

export const TAX_MESSAGES = {
  noPhoto: "Không có ảnh giấy đăng ký của tài khoản này.",
};

/** Every word of the search in the business name, the tax code or the owner's e-mail. */
function taxSearch(q: string): RawBuilder<boolean> {
  // Kysely binds each pattern as a parameter. The escape clause makes a backslash in a pattern the
  // escape sign, so an escaped % or _ is matched as a plain character.
  const patterns = searchPatterns(q);
  // With no words to search, a condition that holds for every row is returned, since joining an
  // empty list would leave "()", which is not valid SQL.
  if (!patterns.length) return sql<boolean>`1 = 1`;
  const words = patterns.map(
    (p) =>
      sql<boolean>`(${sql.ref("business_records.name_folded")} like ${p} escape '\\' or ${sql.ref("business_records.tax_code")} like ${p} escape '\\' or lower(${sql.ref("users.email")}) like ${p} escape '\\')`,
  );
  // Two patterns p1 and p2 give (name or code or e-mail like p1) and (name or code or e-mail like
  // p2), so one word may match the name and the other the e-mail. An account with a null e-mail
  // can still match through the other two columns.
  return sql<boolean>`(${sql.join(words, sql` and `)})`;
}

/**
 * An unknown or missing status falls back to "pending" through catch, so a mistyped filter shows
 * the waiting list instead of an error.
 */
const taxQuery = z.object({
  page: pageParam,
  status: z.enum(["pending", "all"], { error: 'bộ lọc cần là "pending" hoặc "all"' }).catch("pending"),
  q: searchParam,
});

async function listReviews(db: Db, page: number, status: "pending" | "all", q: string) {
  // The count and the page both grow from this one query, so the total fits the rows listed.
  // Kysely builders are immutable: the count selected below adds no column to base. A new filter
  // belongs here, before the count. Closed accounts and records without a tax code are left out
  // under both statuses.
  let base = db
    .selectFrom("business_records")
    .innerJoin("users", "users.id", "business_records.user_id")
    .where("users.closed_at", "is", null)
    .where("business_records.tax_code", "<>", "")
    .where(taxSearch(q));
  if (status === "pending") base = base.where("business_records.status", "in", [...WAITING]);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow();
  let rows = base.select([
    "business_records.user_id",
    "business_records.name",
    "business_records.address",
    "business_records.tax_code",
    "business_records.status",
    "business_records.note",
    "business_records.ai_note",
    "business_records.proof_at",
    "users.name as owner_name",
    "users.email",
  ]);
  // The waiting list runs from the oldest photo to the newest, the full list from the latest
  // change back. The user id breaks ties, so rows with equal times keep their order from one page
  // to the next.
  rows =
    status === "pending"
      ? rows.orderBy("business_records.proof_at").orderBy("business_records.user_id")
      : rows.orderBy("business_records.updated_at", "desc").orderBy("business_records.user_id", "desc");
  const found = await rows.limit(ADMIN_PAGE_SIZE).offset(pageOffset(page)).execute();
  // Null e-mail, AI note and photo time become empty strings in the reply.
  const items: TaxReview[] = found.map((r) => ({
    userId: r.user_id,
    businessName: r.name,
    address: r.address,
    taxCode: r.tax_code,
    ownerName: r.owner_name,
    ownerEmail: r.email ?? "",
    status: r.status as TaxCheckStatus,
    note: r.note,
    aiNote: r.ai_note ?? "",
    proofAt: r.proof_at ?? "",
  }));
  // Some database drivers return a count as a string, hence Number.
  return pagedList(items, page, Number(total));
}

const decideSchema = z.object({
  userId: z.string({ error: "thiếu mã tài khoản" }).min(1, "thiếu mã tài khoản").max(100),
  decision: z.enum(["approve", "reject"], { error: 'quyết định cần là "approve" hoặc "reject"' }),
  reason: z.string({ error: "lý do cần là chữ" }).max(2000, "lý do từ chối cần từ 3 đến 500 ký tự").default(""),
});

export const taxViews: AdminViewTable = {
  tax: adminView({ schema: taxQuery, handler: async ({ db }, { page, status, q }) => listReviews(db, page, status, q) }),
};

export const taxActions: AdminActionTable = {
  "decide-tax": adminAction({
    schema: decideSchema,
    handler: async ({ db }, { userId, decision, reason }) => {
      // An approval is passed on without its reason, even when the request carried one.
      await decideBusinessReview(db, userId, decision === "approve" ? { decision } : { decision, reason });
      return null;
    },
  }),
};

/** GET /api/tax-proof/image?userId=&t=: the last registration photo of an account, for administrators. `t` only changes the address. */
export function taxProofRoutes(app: FastifyInstance, db: Db, files: FileStore): void {
  app.get("/api/tax-proof/image", async (request, reply) => {
    const { user } = requireAuth(request);
    if (user.platform_admin !== 1) throw forbidden(ADMIN_ONLY);
    // A repeated userId in the address is parsed as an array, so the type is checked before the
    // value reaches the query.
    const userId = (request.query as Record<string, unknown> | undefined)?.userId;
    if (typeof userId !== "string" || !userId) throw notFound(TAX_MESSAGES.noPhoto);
    const row = await db.selectFrom("business_records").select("proof_file").where("user_id", "=", userId).executeTakeFirst();
    // A missing record, a record without a photo, a file the store does not find and a file that
    // is not an image all end in the same 404.
    const file = row?.proof_file ? await files.open("proofs", row.proof_file) : null;
    if (!file || !file.type.startsWith("image/")) throw notFound(TAX_MESSAGES.noPhoto);
    // The type comes from the stored file, and image/ also covers SVG, which can hold script.
    // nosniff keeps the browser to the declared type, and the sandbox policy stops script when the
    // photo is opened as a page of its own. no-store keeps the photo out of caches.
    return reply
      .header("Content-Type", file.type)
      .header("Content-Length", String(file.size))
      .header("Cache-Control", "private, no-store")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .send(readableOf(file));
  });
}
