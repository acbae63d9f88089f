import type { Db } from "../db/connection";
import type { StoresTable } from "../db/schema";
import type { Role, StoreSnapshot } from "../../src/core/types";
import { storeRecord } from "./stores";
import { categoriesOf, storeMovements, storeProducts } from "./catalog";

/** Everything the app shows of one store, for one member's role. */
export async function buildSnapshot(db: Db, store: StoresTable, role: Role): Promise<StoreSnapshot> {
  const products = await storeProducts(db, store.id);
  return {
    store: storeRecord(store),
    role,
    products,
    sales: [],
    customers: [],
    receipts: [],
    issues: [],
    movements: await storeMovements(db, store.id),
    members: [],
    categories: categoriesOf(products),
  };
}
