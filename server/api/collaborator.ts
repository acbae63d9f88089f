/*
 * Each handler authenticates the caller first and then applies its own access rule:
 * requireApplicant for the two application routes, ownership plus the row's state for the
 * contract, and platform_admin for the photos. Validation, storing an application and building the
 * contract's markup are left to the partner services. The handlers share no state beyond the
 * database, settings, file store and AI reader given at registration.
 */
import type { FastifyInstance } from "fastify";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import { readableOf, type FileStore } from "../files";
import type { AiReader } from "../outside/aiReader";
import { badRequest, forbidden, notFound, zodMessage } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { storeDay } from "../../src/core/format";
import {
  applicationBody,
  collaboratorInfo,
  contractParty,
  formOf,
  readCompany,
  readRates,
  requireApplicant,
  submitApplication,
} from "../services/partner/applications";
import { contractHtml } from "../services/partner/contract";
import { partnerHooks } from "../services/partner/hooks";

// The owner's collaborator application (GET and POST /api/collaborator), the
// contract file of an approved application, and the ID photos, which only
// administrators see, each view written to the admin log.

export const CONTRACT_FILE_NAME = "hop-dong-cong-tac-vien.html";
const NO_CONTRACT = "Không tìm thấy hợp đồng này.";
const NO_PHOTO = "Không tìm thấy ảnh căn cước này.";
/** Two photos of at most 1 MB each, as data URLs, with the form around them. */
const APPLICATION_BODY_LIMIT = 3 * 1024 * 1024 + 64 * 1024;

export function collaboratorRoutes(app: FastifyInstance, db: Db, settings: Settings, files: FileStore, ai: AiReader): void {
  app.get("/api/collaborator", async (request) => {
    const { user } = requireAuth(request);
    requireApplicant(user);
    return { data: await collaboratorInfo(db, settings, user.id, partnerHooks.balanceOf) };
  });

  // Math.max lets this route raise the server's body limit but not lower it. The route's own
  // figure is 3,211,264 bytes; two 1 MB photos grow to about 2.67 MB in base64, which leaves room
  // for the form fields.
  app.post("/api/collaborator", { bodyLimit: Math.max(settings.bodyLimit, APPLICATION_BODY_LIMIT) }, async (request) => {
    const { user } = requireAuth(request);
    requireApplicant(user);
    // An absent body is judged as an empty object, so it goes through the same validation as an
    // incomplete form.
    const body = applicationBody.safeParse(request.body ?? {});
    if (!body.success) throw badRequest(zodMessage(body.error));
    await submitApplication(db, files, ai, settings, partnerHooks, user, body.data);
    // Read again after the submission, so the reply has the same shape as the GET and shows the
    // state now stored.
    return { data: await collaboratorInfo(db, settings, user.id, partnerHooks.balanceOf) };
  });

  app.get("/api/collaborator/contract", async (request, reply) => {
    const { user } = requireAuth(request);
    const id = (request.query as Record<string, unknown> | undefined)?.id;
    // A query parameter sent twice arrives as an array, so the type is tested before the length
    // and before the query.
    if (typeof id !== "string" || !id || id.length > 100) throw notFound(NO_CONTRACT);
    const row = await db.selectFrom("collaborator_applications").selectAll().where("id", "=", id).executeTakeFirst();
    // The applicant's own contract once approved (kept readable after a revocation), or any for an administrator;
    // anything else reads as missing, so that ids cannot be probed.
    const admin = user.platform_admin === 1;
    // The row's state binds administrators too: without a contract number, with incomplete set, or
    // in a status other than approved or revoked, the contract reads as missing for them as well.
    // Only the ownership test is waived.
    const readable = row && row.contract_no && row.incomplete === 0 && (row.status === "approved" || row.status === "revoked") && (admin || row.user_id === user.id);
    if (!row || !readable) throw notFound(NO_CONTRACT);
    const owner = await db.selectFrom("users").select(["email"]).where("id", "=", row.user_id).executeTakeFirst();
    const [company, rates] = await Promise.all([readCompany(db, settings), readRates(db, settings)]);
    // The day comes from the approval time, or from updated_at when that is null. A form that
    // cannot be read becomes an empty object and a missing user an empty email.
    const html = contractHtml({
      contractNo: row.contract_no!,
      day: storeDay(new Date(row.approved_at ?? row.updated_at)),
      company,
      rates,
      party: contractParty(formOf(row) ?? {}, owner?.email ?? ""),
    });
    return reply
      .header("Content-Type", "text/html; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${CONTRACT_FILE_NAME}"`)
      .header("Cache-Control", "private, no-store")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(html);
  });

  app.get("/api/collaborator/image", async (request, reply) => {
    const { user } = requireAuth(request);
    if (user.platform_admin !== 1) throw forbidden("Chỉ quản trị hệ thống xem được ảnh căn cước.");
    const query = (request.query ?? {}) as Record<string, unknown>;
    const side = query.side === "front" || query.side === "back" ? query.side : null;
    if (typeof query.id !== "string" || !query.id || query.id.length > 100 || !side) throw notFound(NO_PHOTO);
    const row = await db.selectFrom("collaborator_applications").select(["photo_front", "photo_back"]).where("id", "=", query.id).executeTakeFirst();
    // A missing row, a side without a photo, a missing file and a file that is not an image all
    // end in the same 404.
    const name = side === "front" ? row?.photo_front : row?.photo_back;
    const file = name ? await files.open("collaborators", name) : null;
    if (!file || !file.type.startsWith("image/")) throw notFound(NO_PHOTO);
    // Awaited before the photo is sent: if the log entry cannot be written, the request fails and
    // no photo goes out. The target joins id and side, as in "abc:front".
    await db
      .insertInto("admin_log")
      .values({ id: newId(), created_at: nowIso(), actor_user_id: user.id, action: "view-collaborator-photo", target: `${query.id}:${side}` })
      .execute();
    return reply
      .header("Content-Type", file.type)
      .header("Content-Length", String(file.size))
      .header("Cache-Control", "private, no-store")
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", "default-src 'none'; sandbox")
      .send(readableOf(file));
  });
}
