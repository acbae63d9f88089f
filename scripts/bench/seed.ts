import type { Db } from "../../server/db/connection";
import { openSession } from "../../server/http/sessions";
import { createStore } from "../../server/services/stores";
import { createAccount } from "../../server/services/users";

export interface Seeded {
  storeId: string;
  token: string;
}

/**
 * A large store written straight into the database. It grows with the schema:
 * each area adds its records here in the shapes the app uses.
 */
export async function seedLargeStore(db: Db): Promise<Seeded> {
  const owner = await createAccount(db, { name: "Chủ cửa hàng lớn", password: "matkhau-bench-1", businessVerified: true });
  const { store } = await db.transaction().execute((trx) =>
    createStore(trx, { ownerId: owner.id, name: "Siêu thị mini Bench", address: "1 Lê Lợi, Quận 1", phone: "0900000000" }),
  );
  const token = await openSession(db, owner.id);
  return { storeId: store.id, token };
}
