import type { z } from "zod";
import type { Db } from "../db/connection";
import type { StoresTable, UsersTable } from "../db/schema";
import type { Role } from "../../src/core/types";
import type { AuditDetails } from "../../src/account/records";
import type { FileStore } from "../files";
import type { AiReader } from "../outside/aiReader";

/** The services outside the database that actions use; `buildApp` is given them, so tests pass stand-ins. */
export interface ActionServices {
  files: FileStore;
  ai: AiReader;
}

/** What a store action's handler gets besides its payload. `db` is the action's transaction. */
export interface ActionContext {
  db: Db;
  store: StoresTable;
  user: UsersTable;
  role: Role;
  membershipId: string;
  /** The caller's session. */
  sessionId?: string;
  services: ActionServices;
}

/** What `prepare` gets besides the payload: the database outside any transaction, for reads only. */
export interface PrepareContext {
  db: Db;
  store: StoresTable;
  /** The caller and their role in the store. */
  user: UsersTable;
  role: Role;
  services: ActionServices;
}

/** What `after` gets: the database outside any transaction, and the outside services. */
export interface AfterContext {
  db: Db;
  store: StoresTable;
  services: ActionServices;
}

export interface ActionDef<S extends z.ZodType = z.ZodType, P = undefined> {
  /** The roles allowed to run the action; checked by the dispatcher, never by the handler. */
  roles: readonly Role[];
  schema: S;
  /**
   * Slow work (hashing a password, a call to an outside service), done before the transaction opens so it
   * never holds the database up; it may read, and write only its own
   * bookkeeping (a usage count), never the records the handler changes; the handler
   * checks again what it relied on. Its result reaches the handler.
   */
  prepare?: (payload: z.infer<S>, ctx: PrepareContext) => Promise<P>;
  handler: (ctx: ActionContext, payload: z.infer<S>, prepared: P) => Promise<unknown>;
  /**
   * How the action's snapshot changes are known. "tracked": its writes note
   * every record they change (`noteChange`), so an action that notes nothing
   * changed nothing and leaves the version alone. Left out, every success
   * raises the store's version with a log entry that makes reloads across it
   * whole: safe for an action whose writes do not note their changes.
   */
  snapshot?: "tracked";
  /**
   * Other stores the action writes to besides its own (a transfer's
   * receiving store), read in its transaction before anything else: the
   * dispatcher queues the action behind the writers of all of them at once,
   * in one order (see lockStores). What it reads must not change once
   * written (an issue's receiving store).
   */
  alsoLocks?: (db: Db, storeId: string, payload: z.infer<S>) => Promise<string[]>;
  /**
   * The activity-log entry of a success: its code when it is not the
   * action's name, and its details (only the labelled keys). Null writes
   * none (a replay of a recorded key). Left out, the entry has no details.
   */
  /**
   * Long work that runs after the action's transaction committed, in
   * transactions of its own, before the reply goes (a store's reset in steps).
   */
  after?: (ctx: AfterContext, payload: z.infer<S>, result: unknown) => Promise<void>;
  audit?: (payload: z.infer<S>, result: unknown) => AuditEntry | null;
}

/** What an action gives the activity log. */
export interface AuditEntry {
  code?: string;
  details?: AuditDetails;
}

export type ActionTable = Record<string, ActionDef<any, any>>;

/** Keeps each action's payload type tied to its schema. */
export function action<S extends z.ZodType, P = undefined>(def: ActionDef<S, P>): ActionDef<S, P> {
  return def;
}

export class ActionRegistry {
  private readonly actions = new Map<string, ActionDef<z.ZodType, unknown>>();

  constructor(tables: ActionTable[]) {
    for (const table of tables) {
      for (const [name, def] of Object.entries(table)) {
        if (this.actions.has(name)) throw new Error(`store action "${name}" is defined twice`);
        this.actions.set(name, def);
      }
    }
  }

  get(name: string): ActionDef<z.ZodType, unknown> | undefined {
    return this.actions.get(name);
  }
}
