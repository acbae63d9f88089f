/*
 * Answers who is signed in, which stores they can work in and which store is active, and lets them
 * switch the active one. The GET route passes the request's auth straight to `sessionFor`, which
 * may be null; the POST route insists on a sign-in and a membership, stores the choice and replies
 * with the same session shape. The active store lives on the session row, with the user's last one
 * as a fallback.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Db } from "../db/connection";
import type { Session } from "../../src/core/types";
import type { Auth } from "../http/sessions";
import { memberStoreIds, requireAuth } from "../http/sessions";
import { requireMembership } from "../services/membership";
import { sessionFeatures } from "../services/platformSettings";

/**
 * Handed out as this very object for signed-out requests, so callers must not change it.
 */
export const SIGNED_OUT_SESSION: Session = {
  user: null,
  stores: [],
  activeStoreId: null,
  features: { stores: false, marketing: false },
};

/** The session reply; its feature switches follow the console's settings for the platform `userAgent` names (the app or a browser). */
export async function sessionFor(db: Db, auth: Auth | null, userAgent?: string): Promise<Session> {
  if (!auth) return SIGNED_OUT_SESSION;
  const { user, session } = auth;
  const stores = await db
    .selectFrom("memberships")
    .innerJoin("stores", "stores.id", "memberships.store_id")
    .select(["stores.id", "stores.name", "memberships.role"])
    .where("memberships.user_id", "=", user.id)
    .where("memberships.status", "=", "active")
    .where("stores.deleted_at", "is", null)
    .orderBy("memberships.seq")
    .execute();
  const ids = stores.map((s) => s.id);
  // A stored choice counts only while it is among the active memberships: with stores [A, B] and a
  // session still on C, this gives null and the fallback below picks one.
  let active = session.active_store_id && ids.includes(session.active_store_id) ? session.active_store_id : null;
  // With no stores at all, nothing is written and `activeStoreId` stays null. `ids[0]` is the
  // membership with the lowest `seq`.
  if (!active && ids.length) {
    // The store the session worked on is gone (or there was none): fall back and remember it.
    const fallback = user.last_active_store_id && ids.includes(user.last_active_store_id) ? user.last_active_store_id : ids[0];
    active = fallback;
    await db.updateTable("sessions").set({ active_store_id: active }).where("id", "=", session.id).execute();
  }
  return {
    user: {
      id: user.id,
      name: user.name,
      email: user.kind === "account" ? (user.email ?? "") : "",
      platformAdmin: user.platform_admin === 1,
      demo: user.demo === 1,
      library: user.library === 1,
      regionalManager: user.regional_manager === 1,
    },
    stores: stores.map((s) => ({ id: s.id, name: s.name, role: s.role as "owner" | "manager" | "staff" })),
    activeStoreId: active,
    // They only hide menu entries; no route refuses on them.
    features: await sessionFeatures(db, userAgent),
  };
}

/** Makes a store the active one of a session and the user's last active store. */
export async function setActiveStore(db: Db, auth: Auth, storeId: string): Promise<void> {
  await db.updateTable("sessions").set({ active_store_id: storeId }).where("id", "=", auth.session.id).execute();
  await db.updateTable("users").set({ last_active_store_id: storeId }).where("id", "=", auth.user.id).execute();
  // `sessionFor` reads the active store from this object, not from the database, so without these
  // two lines the switch reply would still name the former store.
  auth.session.active_store_id = storeId;
  auth.user.last_active_store_id = storeId;
}

const switchBody = z.object({ storeId: z.string().min(1).max(100) });

export function sessionRoutes(app: FastifyInstance, db: Db): void {
  app.get("/api/session", async (request) => ({ data: await sessionFor(db, request.auth, request.headers["user-agent"]) }));

  app.post("/api/session", async (request) => {
    const auth = requireAuth(request);
    const { storeId } = switchBody.parse(request.body ?? {});
    // Must come before `setActiveStore`, which writes whatever id it is given.
    await requireMembership(db, auth.user.id, storeId);
    await setActiveStore(db, auth, storeId);
    return { data: await sessionFor(db, auth, request.headers["user-agent"]) };
  });
}

export { memberStoreIds };
