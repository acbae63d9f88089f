import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";
import type { Settings } from "../../settings";
import { authRoutes } from "../auth";

/** Sign-in, registration, recovery and invitations. */
export function authAreaRoutes(app: FastifyInstance, db: Db, _settings: Settings): void {
  authRoutes(app, db);
}
