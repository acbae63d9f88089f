import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import type { Mailer } from "../../outside/mail";

/** What the sign-in routes share: the database, the settings and the one mailer of the app. */
export interface AuthArea {
  db: Db;
  settings: Settings;
  mailer: Mailer;
}

const areas = new WeakMap<FastifyInstance, AuthArea>();

export function setAuthArea(app: FastifyInstance, area: AuthArea): void {
  areas.set(app, area);
}

export function authArea(app: FastifyInstance): AuthArea {
  const area = areas.get(app);
  if (!area) throw new Error("the sign-in routes are not registered on this app");
  return area;
}

/** The client address that per-address limits count against. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || "unknown";
}

/** Sends a mail without holding up the reply; the outcome lands in the e-mail log. */
export function sendInBackground(area: AuthArea, mail: Parameters<Mailer["send"]>[0]): void {
  area.mailer.send(mail).catch(() => {
    // The log write failed (the database is closing); the reply has gone out already.
  });
}
