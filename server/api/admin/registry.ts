import type { z } from "zod";
import type { Db } from "../../db/connection";
import type { UsersTable } from "../../db/schema";
import type { Settings } from "../../settings";
import type { FileStore } from "../../files";
import type { AiReader } from "../../outside/aiReader";
import type { Mailer } from "../../outside/mail";

// The administration protocol's tables: views (GET /api/admin?view=) and
// actions (POST /api/admin), each a name with its zod schema and handler.
// Every area of the console brings its own tables; the registry merges them.

/** What the console's handlers use outside the database; tests pass stand-ins. */
export interface AdminServices {
  settings: Settings;
  files: FileStore;
  ai: AiReader;
  mailer: Mailer;
}

export interface AdminViewContext {
  /** The database, for reads. */
  db: Db;
  /** The administrator who asks. */
  admin: UsersTable;
  services: AdminServices;
}

export interface AdminActionContext {
  /** The action's transaction. */
  db: Db;
  admin: UsersTable;
  services: AdminServices;
  /**
   * Work that runs once the transaction has committed, before the reply goes
   * (a mail to send): a refusal later in the handler sends nothing.
   */
  afterCommit(work: () => Promise<void>): void;
}

/** What `prepare` gets: the database outside any transaction, for reads only. */
export interface AdminPrepareContext {
  db: Db;
  admin: UsersTable;
  services: AdminServices;
}

export interface AdminViewDef<S extends z.ZodType = z.ZodType> {
  /** The view's query parameters besides `view`; strings as the address carries them. */
  schema: S;
  handler: (ctx: AdminViewContext, query: z.infer<S>) => Promise<unknown>;
}

export interface AdminActionDef<S extends z.ZodType = z.ZodType, P = undefined> {
  /** The body's fields besides `action`. */
  schema: S;
  /** Slow work (a password hash, an outside call) before the transaction opens; it only reads. */
  prepare?: (payload: z.infer<S>, ctx: AdminPrepareContext) => Promise<P>;
  /** Runs in one transaction; its result is the reply's `data`, unless `reply` gives it. */
  handler: (ctx: AdminActionContext, payload: z.infer<S>, prepared: P) => Promise<unknown>;
  /**
   * The reply's `data` once the transaction and its after-commit work are done
   * (a mail's outcome); left out, the handler's result.
   */
  reply?: (result: unknown) => unknown;
  /** What the admin log names as the target; by default the payload's `userId`, `id` or `section`. Never a secret. */
  target?: (payload: z.infer<S>, result: unknown) => string;
}

export type AdminViewTable = Record<string, AdminViewDef<any>>;
export type AdminActionTable = Record<string, AdminActionDef<any, any>>;

/** Keeps a view's query type tied to its schema. */
export function adminView<S extends z.ZodType>(def: AdminViewDef<S>): AdminViewDef<S> {
  return def;
}

/** Keeps an action's payload type tied to its schema. */
export function adminAction<S extends z.ZodType, P = undefined>(def: AdminActionDef<S, P>): AdminActionDef<S, P> {
  return def;
}

export class AdminRegistry {
  private readonly views = new Map<string, AdminViewDef>();
  private readonly actions = new Map<string, AdminActionDef<z.ZodType, unknown>>();

  constructor(viewTables: AdminViewTable[], actionTables: AdminActionTable[]) {
    for (const table of viewTables) {
      for (const [name, def] of Object.entries(table)) {
        if (this.views.has(name)) throw new Error(`admin view "${name}" is defined twice`);
        this.views.set(name, def);
      }
    }
    for (const table of actionTables) {
      for (const [name, def] of Object.entries(table)) {
        if (this.actions.has(name)) throw new Error(`admin action "${name}" is defined twice`);
        this.actions.set(name, def);
      }
    }
  }

  view(name: string): AdminViewDef | undefined {
    return this.views.get(name);
  }

  action(name: string): AdminActionDef<z.ZodType, unknown> | undefined {
    return this.actions.get(name);
  }
}
