import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { ActionRegistry, ActionServices } from "../actions/registry";
import { badRequest, conflict, forbidden, zodMessage } from "../http/errors";
import { writeAudit } from "../services/audit";
import { requireAuth } from "../http/sessions";
import { requireMembership } from "../services/membership";
import type { SnapshotService } from "../services/snapshotService";
import { noteChange, trackedTransaction } from "../services/snapshotVersions";
import { lockStores } from "../db/dialect";

const snapshotQuery = z.object({
  storeId: z.string().min(1).max(100),
  /** The version the app holds; anything the server cannot answer from gets the whole snapshot. */
  since: z.string().max(100).optional().catch(undefined),
});

const actionBody = z.object({
  storeId: z.string().min(1).max(100),
  action: z.string().min(1).max(100),
  payload: z.record(z.string(), z.unknown()),
});

export const STORE_RESETTING = "Cửa hàng đang được đặt lại dữ liệu. Hãy thử lại sau ít phút.";

export function storeRoutes(app: FastifyInstance, db: Db, registry: ActionRegistry, snapshots: SnapshotService, services: ActionServices): void {
  // The snapshot, or what changed since the version the app holds. Its body is made and compressed here.
  app.get("/api/store", { compress: false }, async (request, reply) => {
    const auth = requireAuth(request);
    const parsed = snapshotQuery.safeParse(request.query);
    if (!parsed.success) throw badRequest("Thiếu mã cửa hàng (storeId).");
    const { store, role } = await requireMembership(db, auth.user.id, parsed.data.storeId);
    const acceptsGzip = /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""));
    const answer = await snapshots.reply(store.id, role, parsed.data.since, acceptsGzip);
    reply.header("Content-Type", "application/json; charset=utf-8").header("Vary", "Accept-Encoding");
    if (answer.gzip) reply.header("Content-Encoding", "gzip");
    return reply.send(answer.body);
  });

  // The dispatcher: session, body shape, membership, known action, role, payload, then the handler in one transaction.
  app.post("/api/store", async (request) => {
    const auth = requireAuth(request);
    const body = actionBody.safeParse(request.body);
    if (!body.success) throw badRequest(`Yêu cầu không hợp lệ. ${zodMessage(body.error)}`);
    const { storeId, action: name, payload } = body.data;
    const { store, membership, role } = await requireMembership(db, auth.user.id, storeId);
    const def = registry.get(name);
    if (!def) throw badRequest(`Thao tác "${name}" không tồn tại.`);
    if (!def.roles.includes(role)) throw forbidden();
    if (store.resetting) throw conflict(STORE_RESETTING, "STORE_RESETTING");
    const input = def.schema.safeParse(payload);
    if (!input.success) throw badRequest(zodMessage(input.error));
    const prepared = def.prepare ? await def.prepare(input.data, { db, store, user: auth.user, role, services }) : undefined;
    const result = await trackedTransaction(db, async (trx) => {
      // Writers of one store take their turn here, before anything is read (see lockStores).
      await lockStores(trx, [store.id, ...(def.alsoLocks ? await def.alsoLocks(trx, store.id, input.data) : [])]);
      // What changed while this request waited for its turn (on this process or another) counts: a store
      // closed or deleted, a membership ended or its role changed, a reset marked.
      const current = await requireMembership(trx, auth.user.id, store.id);
      if (!def.roles.includes(current.role)) throw forbidden();
      if (current.store.resetting) throw conflict(STORE_RESETTING, "STORE_RESETTING");
      const done = await def.handler({ db: trx, store, user: auth.user, role, membershipId: membership.id, sessionId: auth.session.id, services }, input.data, prepared);
      if (def.snapshot !== "tracked") noteChange(trx, store.id, "all");
      // The activity log's entry, in the same transaction: a refusal rolls it back with the rest.
      const entry = def.audit ? def.audit(input.data, done) : {};
      if (entry) {
        await writeAudit(trx, {
          storeId: store.id,
          action: entry.code ?? name,
          actorUserId: auth.user.id,
          actorMembershipId: membership.id,
          actorName: auth.user.name,
          details: entry.details,
        });
      }
      return done;
    });
    if (def.after) await def.after({ db, store, services }, input.data, result);
    return { data: result ?? null };
  });
}
