/*
 * Puts the whole admin console behind two Fastify routes that share the same steps: check the
 * caller, look the name up in the registry, parse the remaining fields with the definition's
 * schema, run its handler. Views read through the plain connection, while actions get a
 * transaction and a queue for later work. What a view or action does lives in its definition; the
 * routes own the checks, the log entry and the answer's shape.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../../db/connection";
import { badRequest, forbidden, zodMessage } from "../../http/errors";
import { requireAuth } from "../../http/sessions";
import { trackedTransaction } from "../../services/snapshotVersions";
import { nowIso } from "../../clock";
import { newId } from "../../ids";
import type { AdminRegistry, AdminServices } from "./registry";

export const ADMIN_ONLY = "Chỉ quản trị hệ thống được dùng chức năng này.";

const viewName = z.object({ view: z.string().min(1).max(100) });
const actionName = z.object({ action: z.string().min(1).max(100) });

function defaultTarget(payload: unknown): string {
  if (!payload || typeof payload !== "object") return "";
  const p = payload as Record<string, unknown>;
  for (const key of ["userId", "id", "section", "email"]) if (typeof p[key] === "string") return String(p[key]).slice(0, 200);
  return "";
}

/**
 * GET /api/admin?view= and POST /api/admin: session (401), platform
 * administrator (403), known name (400), schema (400). A write runs in one
 * transaction with its admin-log entry; its after-commit work (mail) follows
 * the commit.
 */
export function adminRoutes(app: FastifyInstance, db: Db, registry: AdminRegistry, services: AdminServices): void {
  const requireAdmin = (request: Parameters<typeof requireAuth>[0]) => {
    const auth = requireAuth(request);
    if (auth.user.platform_admin !== 1) throw forbidden(ADMIN_ONLY);
    return auth;
  };

  app.get("/api/admin", async (request) => {
    const auth = requireAdmin(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const named = viewName.safeParse(query);
    if (!named.success) throw badRequest("Thiếu tên màn hình quản trị (view).");
    const def = registry.view(named.data.view);
    if (!def) throw badRequest(`Màn hình quản trị "${named.data.view}" không tồn tại.`);
    // The name is taken out first, so the schema sees the view's own fields only.
    const { view: _view, ...rest } = query;
    const input = def.schema.safeParse(rest);
    if (!input.success) throw badRequest(zodMessage(input.error));
    const data = await def.handler({ db, admin: auth.user, services }, input.data);
    return { data: data ?? null };
  });

  app.post("/api/admin", async (request) => {
    const auth = requireAdmin(request);
    const body = request.body;
    if (!body || typeof body !== "object" || Array.isArray(body)) throw badRequest("Yêu cầu không hợp lệ.");
    const named = actionName.safeParse(body);
    if (!named.success) throw badRequest("Thiếu tên thao tác quản trị (action).");
    const name = named.data.action;
    const def = registry.action(name);
    if (!def) throw badRequest(`Thao tác quản trị "${name}" không tồn tại.`);
    const { action: _action, ...fields } = body as Record<string, unknown>;
    const input = def.schema.safeParse(fields);
    if (!input.success) throw badRequest(zodMessage(input.error));
    // Runs before the transaction opens and on the plain connection, so slow work here holds no
    // transaction; a throw means nothing is written or logged.
    const prepared = def.prepare ? await def.prepare(input.data, { db, admin: auth.user, services }) : undefined;
    const later: Array<() => Promise<void>> = [];
    const result = await trackedTransaction(db, async (trx) => {
      // afterCommit only queues; nothing in the queue starts while the transaction is open.
      const done = await def.handler({ db: trx, admin: auth.user, services, afterCommit: (work) => later.push(work) }, input.data, prepared);
      // Written through trx, so a handler that throws leaves neither its change nor a log row.
      await trx
        .insertInto("admin_log")
        .values({
          id: newId(),
          created_at: nowIso(),
          actor_user_id: auth.user.id,
          action: name,
          target: def.target ? def.target(input.data, done).slice(0, 200) : defaultTarget(input.data),
        })
        .execute();
      return done;
    });
    // One at a time, in the order queued. The write is already committed, so a rejection here
    // fails the answer without undoing it.
    for (const work of later) await work();
    const data = def.reply ? def.reply(result) : result;
    // JSON drops undefined, so a handler without a result answers with null.
    return { data: data ?? null };
  });
}
