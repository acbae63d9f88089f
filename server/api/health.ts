import type { FastifyInstance } from "fastify";
import { Migrator, sql, type Kysely, type MigrationProvider } from "kysely";
import type { Db } from "../db/connection";
import { migrations } from "../db/migrations";
import { engineOf } from "../db/dialect";

export const HEALTH_PATH = "/api/health";

export type HealthProblem = "database" | "migrations";

/**
 * Whether the database answers and its schema is the one this server was
 * built for: every migration the server knows has run, and none it does not
 * know (a newer release's) has. Null when all is well.
 */
export async function healthProblem(db: Db): Promise<HealthProblem | null> {
  try {
    await db.selectNoFrom(sql<number>`1`.as("one")).execute();
  } catch {
    return "database";
  }
  try {
    const provider: MigrationProvider = { getMigrations: async () => migrations };
    const known = await new Migrator({ db, provider }).getMigrations();
    if (known.some((m) => m.executedAt === undefined)) return "migrations";
    // A row the server has no migration for comes from a newer release.
    const applied = await (db as unknown as Kysely<any>)
      .selectFrom("kysely_migration")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow();
    if (Number(applied.n) !== known.length) return "migrations";
  } catch {
    return "database";
  }
  return null;
}

const MESSAGES: Record<HealthProblem, string> = {
  database: "Máy chủ không đọc được cơ sở dữ liệu.",
  migrations: "Cơ sở dữ liệu chưa được cập nhật đúng với phiên bản máy chủ này.",
};

/** The health check a proxy or a monitor asks; it needs no session and tells nothing about the setup. */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const problem = await healthProblem(db);
    reply.header("cache-control", "no-store");
    if (problem) return reply.status(503).send({ error: MESSAGES[problem] });
    return { data: { ok: true, database: engineOf(db), migrations: "current" } };
  });
}
