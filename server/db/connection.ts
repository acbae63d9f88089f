import fs from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
  type TransactionBuilder,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type TransactionSettings,
} from "kysely";
import type { Database } from "./schema";
import { migrations } from "./migrations";
import { isLostRace, PostgresSchemaPlugin } from "./dialect";
import type { Settings } from "../settings";

export type Db = Kysely<Database>;

/** Prepared statements kept per SQLite connection, least recently used dropped first. */
export const STATEMENT_CACHE_SIZE = 500;
/** Longer statements (multi-row inserts of an import, say) are prepared for their one use and not kept. */
const STATEMENT_CACHE_MAX_SQL = 4000;

/**
 * The connection as Kysely's SQLite driver sees it, with one change: the
 * driver prepares every query it runs, so the same SQL text gets its compiled
 * statement back from a small LRU instead of being compiled again. A
 * statement still iterating (a streamed select) is never handed out twice.
 * SQLite re-prepares a kept statement by itself when the schema changes.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const found = kept.get(text);
      if (found && !found.busy) {
        // Map order is insertion order: re-inserting marks it the most recent.
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = sqlite.prepare(text);
      if (!found && text.length <= STATEMENT_CACHE_MAX_SQL) {
        kept.set(text, statement);
        if (kept.size > size) kept.delete(kept.keys().next().value!);
      }
      return statement;
    },
  };
}

/** Once the event loop's current turn has run this long, the next query or transaction waits for the next turn. */
export const BUSY_TURN_MS = 10;

let turnStart = performance.now();
let turnMarked = false;

/**
 * Lets the event loop turn when the current turn has run for BUSY_TURN_MS.
 * better-sqlite3 runs each statement on the event loop's own thread, and a
 * query that finds the connection free goes on within the same run of
 * microtasks: requests that arrive together would be answered one after the
 * other without the loop ever turning, holding timers and every other
 * connection until the last. Waiting here, before the connection is taken,
 * bounds that to about one transaction past the budget.
 */
async function takeTurn(): Promise<void> {
  if (!turnMarked) {
    // Runs at the loop's next check phase, ahead of the work that waits for
    // that phase below: the turn's budget starts there.
    turnMarked = true;
    setImmediate(() => {
      turnMarked = false;
      turnStart = performance.now();
    });
  }
  if (performance.now() - turnStart < BUSY_TURN_MS) return;
  // Work that waited for the same phase runs one after the other in it: each
  // one checks the budget again, and what is past it waits for the next turn.
  await new Promise<void>((resolve) => setImmediate(resolve));
  return takeTurn();
}

/** Kysely's SQLite driver, taking turns with the rest of the event loop (see `takeTurn`). */
class TurnTakingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly afterDestroy: () => Promise<void>,
  ) {}
  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    await takeTurn();
    return this.inner.acquireConnection();
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }
  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.inner.savepoint!(connection, name, compile);
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.inner.rollbackToSavepoint!(connection, name, compile);
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler["compileQuery"]) {
    return this.inner.releaseSavepoint!(connection, name, compile);
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(connection);
  }
  async destroy() {
    await this.inner.destroy();
    await this.afterDestroy();
  }
}

/** SQLite as the app opens it: kept statements (`withStatementCache`), turns taken (`takeTurn`), checkpoints apart. */
class AppSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly stopCheckpoints: () => Promise<void>,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new TurnTakingDriver(super.createDriver(), this.stopCheckpoints);
  }
}

/** How often the checkpoint thread copies the WAL back into the database file. */
export const CHECKPOINT_EVERY_MS = 200;

// The checkpoint thread: its own connection to the file, a passive checkpoint
// now and then, which never waits for the app's connection nor holds it up.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Tried again at the next tick.
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

/**
 * Moves the WAL's checkpoints off the event loop. SQLite otherwise runs them
 * inside the commit that fills the WAL past its limit, on the app's only
 * thread: copying a thousand pages and syncing the file holds every request
 * for tens of milliseconds, more on a busy disk. A worker thread does them on
 * its own connection instead; should it stop, the connection checkpoints by
 * itself again. Returns the stop, which waits for the thread to close.
 */
function checkpointApart(sqlite: SQLite.Database, file: string): () => Promise<void> {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { file, module, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const fallBack = () => {
    if (!stopping && sqlite.open) sqlite.pragma("wal_autocheckpoint = 1000");
  };
  worker.on("error", fallBack);
  worker.once("exit", fallBack);
  sqlite.pragma("wal_autocheckpoint = 0");
  return async () => {
    stopping = true;
    worker.postMessage("stop");
    const timeout = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(timeout);
  };
}

/** What opening the database needs from the settings. */
export type DatabaseSettings = Pick<Settings, "databaseFile" | "databaseUrl"> & Partial<Pick<Settings, "databasePoolSize">>;

/** How many times a transaction that lost a race (see `isLostRace`) runs again before its error stands. */
export const TRANSACTION_ATTEMPTS = 8;

/**
 * Kysely with one change: a transaction that loses a race with another
 * process's (a deadlock or a serialization failure on PostgreSQL) runs again,
 * a few times, after a short random pause, instead of failing the request.
 * Only the transaction's own work runs again: whatever was prepared before it
 * opened (a password's hash, an outside call) is not.
 */
class AppKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction();
    const execute = builder.execute.bind(builder);
    builder.execute = async <T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await execute(work);
        } catch (error) {
          if (attempt >= TRANSACTION_ATTEMPTS || !isLostRace(error)) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** Math.min(attempt, 6)));
        }
      }
    };
    return builder;
  }
}

/**
 * Opens the database the settings name and brings its schema up to date: the
 * one way the server and every command-line tool open it. DATABASE_URL names
 * a PostgreSQL server; without it the SQLite file (":memory:" for a throwaway
 * database) is used.
 *
 * Processes of one release share a database safely: the migrations run under
 * the migrator's lock (an advisory lock on PostgreSQL), so one process brings
 * the schema up to date while the others wait and then find nothing to do. A
 * process of an older release that meets migrations it does not know stops
 * instead of running beside them.
 */
export async function openDatabase(settings: DatabaseSettings | string): Promise<Db> {
  const given: DatabaseSettings = typeof settings === "string" ? { databaseFile: settings, databaseUrl: null } : settings;
  const db = given.databaseUrl !== null ? openPostgres(given.databaseUrl, given.databasePoolSize ?? 10) : openSqlite(given.databaseFile);
  if (given.databaseUrl !== null) {
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      await db.destroy();
      // The driver's own words say why (refused, a wrong password, no such database); the address is not repeated.
      throw new Error(`${POSTGRES_UNREACHABLE} (${(error as Error).message})`);
    }
  }
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    if (error instanceof Error && /corrupted migrations/i.test(error.message)) throw new Error(NEWER_SCHEMA);
    throw error;
  }
  return db;
}

export const POSTGRES_UNREACHABLE = "Không kết nối được tới máy chủ PostgreSQL mà DATABASE_URL chỉ";

export const NEWER_SCHEMA =
  "Cơ sở dữ liệu đã được một phiên bản mới hơn của máy chủ cập nhật; phiên bản này không chạy trên đó. Hãy chạy bản mới nhất.";

// PostgreSQL's 64-bit integers (bigint columns, count(*), sum()) and numerics
// come as text by default; every figure here fits a JavaScript number.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as any);
  },
};

/** A connection pool for reading only (the snapshot builder's thread): no migrations, no retries. */
export function openPostgresReader(url: string, poolSize: number): Db {
  return new Kysely<Database>({ dialect: postgresDialect(url, poolSize) });
}

function openPostgres(url: string, poolSize: number): Db {
  return new AppKysely({ dialect: postgresDialect(url, poolSize), plugins: [new PostgresSchemaPlugin()] });
}

function postgresDialect(url: string, poolSize: number): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes as any });
  // An idle connection the server dropped is replaced at the next query; it is no reason to stop.
  pool.on("error", () => {});
  return new PostgresDialect({ pool });
}

function openSqlite(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const stopCheckpoints = file === ":memory:" ? async () => {} : checkpointApart(sqlite, file);
  return new AppKysely({ dialect: new AppSqliteDialect({ database: withStatementCache(sqlite) }, stopCheckpoints) });
}
