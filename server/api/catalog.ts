import type { FastifyInstance } from "fastify";
import type { Db } from "../db/connection";
import type { Settings } from "../settings";

/** Product pictures and barcode look-ups. */
export function catalogRoutes(_app: FastifyInstance, _db: Db, _settings: Settings): void {}
