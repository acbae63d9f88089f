import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/connection";

/** Test-mode endpoints of sign-in (captcha answers, the mail outbox, limits, invitations). */
export const AUTH_TEST_ROUTES: Array<{ method: "GET" | "POST"; url: string }> = [];

export function authTestRoutes(_app: FastifyInstance, _db: Db): void {}
