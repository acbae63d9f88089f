import {
  ColumnDefinitionNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";
import type { Db } from "./connection";

// The few places where SQLite and PostgreSQL differ, kept in one module. Every
// other query is written once with Kysely's builder and runs on both.
//
// - Column types: migrations say "integer", "real" and "blob" as SQLite knows
//   them; on PostgreSQL they become bigint (SQLite integers are 64-bit: sums of
//   money and thousandths of a unit outgrow a 32-bit integer), double precision
//   and bytea, and an autoincrement key becomes a bigserial.
// - Row locks: SQLite runs one writer at a time, so a transaction that reads
//   and then writes sees nothing change in between. PostgreSQL runs writers
//   side by side: the writers of one store queue on the store's version row
//   (`lockStores`), taken first in every store write. Every change of a
//   store's products, lots, documents and keys is such a write, so no other
//   row needs a lock of its own; counts with no row to lock (the attempts
//   against a limit) queue on a named lock (`lockNames`).
// - Errors: a unique violation and a lost race (deadlock, serialization
//   failure) are told apart by each engine's own codes.

export type Engine = "sqlite" | "postgres";

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === "integer") return DataTypeNode.create("bigint");
    if (node.dataType === "real") return DataTypeNode.create("double precision");
    if (node.dataType === "blob") return DataTypeNode.create("bytea");
    return node;
  }
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: false, dataType: DataTypeNode.create("bigserial") };
  }
}

/** Turns the migrations' SQLite column types into PostgreSQL's (see above). */
export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #types = new PostgresColumnTypes();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    return kind === "CreateTableNode" || kind === "AlterTableNode" ? this.#types.transformNode(args.node) : args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * Queues this transaction behind every other writer of the given stores, in
 * one order (ids sorted) so that two writers of the same two stores never
 * wait for each other. Every store write takes it before it reads what it
 * will change; the version row is the one the write raises at its end
 * anyway. SQLite needs nothing: its one writer at a time already orders them.
 */
export async function lockStores(trx: Db, storeIds: Iterable<string>): Promise<void> {
  if (engineOf(trx) !== "postgres") return;
  const ids = [...new Set(storeIds)].filter(Boolean).sort();
  if (!ids.length) return;
  const lock = () => sql<{ store_id: string }>`select store_id from snapshot_versions where store_id in (${sql.join(ids)}) order by store_id for update`.execute(trx);
  // One statement in the common case: every store here has been written to before.
  if ((await lock()).rows.length === ids.length) return;
  // A store that has never been written to has no version row yet; an id that names no store gets none.
  await trx
    .insertInto("snapshot_versions")
    .columns(["store_id", "version", "floor"])
    .expression((eb) => eb.selectFrom("stores").select(["id", sql.lit(0).as("version"), sql.lit(0).as("floor")]).where("id", "in", ids))
    .onConflict((oc) => oc.column("store_id").doNothing())
    .execute();
  await lock();
}

/**
 * Queues this transaction behind every other one that holds any of the
 * named locks, until it ends: for counts that have no row of their own to
 * lock (the attempts against a limit, say). Taken in sorted order, like
 * `lockStores`. A transaction-scoped advisory lock on PostgreSQL; nothing on
 * SQLite, whose one writer at a time already orders them.
 */
export async function lockNames(trx: Db, names: Iterable<string>): Promise<void> {
  if (engineOf(trx) !== "postgres") return;
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}

/**
 * A transaction whose reads all see the database as it was at its first read,
 * for answers made of several reads (a snapshot and its version). SQLite's
 * transactions always read that way; PostgreSQL's need repeatable read.
 */
export function consistentRead(db: Db) {
  return db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only");
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** A unique index (or primary key) refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/**
 * The transaction lost a race that running it again settles: a deadlock or a
 * serialization failure on PostgreSQL, a busy database file on SQLite.
 */
export function isLostRace(error: unknown): boolean {
  const code = codeOf(error);
  return code === "40001" || code === "40P01" || code === "SQLITE_BUSY";
}
