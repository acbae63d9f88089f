import type { FastifyError, FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";
import type { FileStore } from "../files";
import type { AiReader } from "../outside/aiReader";
import { httpTaxLookup, registryTaxLookup, type TaxLookup } from "../outside/taxLookup";
import { badRequest, HttpError } from "../http/errors";
import { requireAuth } from "../http/sessions";
import { businessRecord, PROOF_MAX_BYTES, requireOwnerAccount, submitProof, submitTaxCode } from "../services/business";

// The owner's business verification: the record, a tax code to look up or
// to keep with the typed name and address, and the registration photo.

const businessBody = z.object({
  taxCode: z.string({ error: "Hãy nhập mã số thuế." }).max(40, "Mã số thuế quá dài."),
  businessName: z.string().max(400).optional(),
  businessAddress: z.string().max(1000).optional(),
});

export const PROOF_TOO_LARGE = "Ảnh giấy đăng ký tối đa 5 MB.";

export function businessRoutes(app: FastifyInstance, db: Db, settings: Settings, files: FileStore, ai: AiReader, lookup?: TaxLookup): void {
  const taxLookup = lookup ?? (settings.taxLookupUrl ? httpTaxLookup(settings.taxLookupUrl) : registryTaxLookup(db));

  app.get("/api/business", async (request) => {
    const { user } = requireAuth(request);
    requireOwnerAccount(user);
    return { data: await businessRecord(db, user, settings) };
  });

  app.post("/api/business", async (request) => {
    const { user } = requireAuth(request);
    const body = businessBody.safeParse(request.body ?? {});
    if (!body.success) throw badRequest(body.error.issues[0]?.message ?? "Yêu cầu không hợp lệ.");
    await submitTaxCode(db, taxLookup, user, body.data);
    return { data: await businessRecord(db, user, settings) };
  });

  app.register(async (scope) => {
    const keepBytes = (_request: unknown, body: Buffer, done: (err: Error | null, body?: Buffer) => void) => done(null, body);
    scope.addContentTypeParser("application/octet-stream", { parseAs: "buffer", bodyLimit: PROOF_MAX_BYTES }, keepBytes);
    scope.addContentTypeParser(/^image\/[A-Za-z0-9.+-]+$/, { parseAs: "buffer", bodyLimit: PROOF_MAX_BYTES }, keepBytes);
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.statusCode === 413 || error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return reply.status(413).send({ error: PROOF_TOO_LARGE });
      throw error;
    });
    scope.post("/api/tax-proof", { bodyLimit: PROOF_MAX_BYTES }, async (request) => {
      const { user } = requireAuth(request);
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new HttpError(400, "Hãy gửi ảnh giấy đăng ký.");
      await submitProof(db, files, ai, user, request.body);
      return { data: await businessRecord(db, user, settings) };
    });
  });
}
