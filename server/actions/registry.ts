import type { z } from "zod";
import type { Db } from "../db/connection";
import type { StoresTable, UsersTable } from "../db/schema";
import type { Role } from "../../src/core/types";

/** What a store action's handler gets besides its payload. `db` is the action's transaction. */
export interface ActionContext {
  db: Db;
  store: StoresTable;
  user: UsersTable;
  role: Role;
  membershipId: string;
}

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  /** The roles allowed to run the action; checked by the dispatcher, never by the handler. */
  roles: readonly Role[];
  schema: S;
  handler: (ctx: ActionContext, payload: z.infer<S>) => Promise<unknown>;
}

export type ActionTable = Record<string, ActionDef<any>>;

/** Keeps each action's payload type tied to its schema. */
export function action<S extends z.ZodType>(def: ActionDef<S>): ActionDef<S> {
  return def;
}

export class ActionRegistry {
  private readonly actions = new Map<string, ActionDef>();

  constructor(tables: ActionTable[]) {
    for (const table of tables) {
      for (const [name, def] of Object.entries(table)) {
        if (this.actions.has(name)) throw new Error(`store action "${name}" is defined twice`);
        this.actions.set(name, def);
      }
    }
  }

  get(name: string): ActionDef | undefined {
    return this.actions.get(name);
  }
}
