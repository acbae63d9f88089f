import type { Db } from "../db/connection";
import type { StoresTable } from "../db/schema";
import type { Role, StoreSnapshot } from "../../src/core/types";
import { storeRecord } from "./stores";

/** Everything the app shows of one store, for one member's role. */
export async function buildSnapshot(_db: Db, store: StoresTable, role: Role): Promise<StoreSnapshot> {
  return {
    store: storeRecord(store),
    role,
    products: [],
    sales: [],
    customers: [],
    receipts: [],
    issues: [],
    movements: [],
    members: [],
    categories: [],
  };
}
