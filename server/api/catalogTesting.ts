import type { FastifyInstance } from "fastify";
import type { Db } from "../db/connection";

/** Test-mode endpoints of the catalogue (seeding the shared library). */
export const CATALOG_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [];

export function catalogTestRoutes(_app: FastifyInstance, _db: Db): void {}
