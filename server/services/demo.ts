import type { Db } from "../db/connection";
import type { FileStore } from "../files";
import type { Settings } from "../settings";
import { hashPassword } from "../passwords";
import { addSampleProducts } from "./samples";
import { createStore } from "./stores";
import { createAccount } from "./users";
import { markResetting, resetStoreData } from "./storeReset";
import { noteChange, trackedTransaction } from "./snapshotVersions";
import { endSessionsOf } from "./staff";
import { nameColumns } from "../db/folded";

// The demonstration account (QUORVEL_DEMO_EMAIL, QUORVEL_DEMO_PASSWORD): an
// owner with one sample store that anyone may try. Each day at 00:00 in the
// store zone (and at start when a day was missed) the store goes back to the
// samples through the reset's own steps, with its settings, bank account and
// members as they were made (a visitor's staff logins go).

export const DEMO_STORE = {
  name: "Cửa hàng dùng thử Quorvel",
  phone: "0900000000",
  address: "1 Đường Mẫu, Phường Mẫu, Hà Nội",
  bankCode: "VCB",
  bankName: "Vietcombank",
  bankAccount: "0000000000",
  bankHolder: "QUORVEL DUNG THU",
};
const STATE_KEY = "demo.restoredOn";

/** The demonstration account and its store, made when missing; its password follows the setting. */
export async function ensureDemoAccount(db: Db, demo: { email: string; password: string }): Promise<{ userId: string; storeId: string }> {
  const hash = await hashPassword(demo.password);
  return trackedTransaction(db, async (trx) => {
    let user = await trx.selectFrom("users").select(["id", "name"]).where("email", "=", demo.email).executeTakeFirst();
    if (!user) user = await createAccount(trx, { name: "Tài khoản dùng thử", email: demo.email, password: null, demo: true, businessVerified: true });
    await trx.updateTable("users").set({ demo: 1, password_hash: hash }).where("id", "=", user.id).execute();
    let store = await trx.selectFrom("stores").select("id").where("owner_id", "=", user.id).where("deleted_at", "is", null).orderBy("created_at").executeTakeFirst();
    if (!store) {
      const made = await createStore(trx, { ownerId: user.id, ...DEMO_STORE });
      await addSampleProducts(trx, made.store.id, user.name);
      await trx.updateTable("users").set({ last_active_store_id: made.store.id }).where("id", "=", user.id).execute();
      store = { id: made.store.id };
    }
    return { userId: user.id, storeId: store.id };
  });
}

/** Puts the demonstration store back to its samples, settings, bank account and members. */
export async function restoreDemoStore(db: Db, files: FileStore, userId: string, storeId: string): Promise<void> {
  if (!(await markResetting(db, storeId))) return;
  await resetStoreData(db, files, storeId, async (trx) => {
    await trx
      .updateTable("stores")
      .set({
        ...nameColumns(DEMO_STORE.name),
        phone: DEMO_STORE.phone,
        address: DEMO_STORE.address,
        bank_code: DEMO_STORE.bankCode,
        bank_name: DEMO_STORE.bankName,
        bank_account: DEMO_STORE.bankAccount,
        bank_holder: DEMO_STORE.bankHolder,
        pricing_method: "fifo",
        allow_negative_stock: 0,
      })
      .where("id", "=", storeId)
      .execute();
    // The owner and the first manager stay; everyone a visitor added goes.
    const keep = await trx.selectFrom("memberships").select(["id", "user_id", "role"]).where("store_id", "=", storeId).where("status", "=", "active").orderBy("seq").execute();
    const firstManager = keep.find((m) => m.role === "manager");
    const leaving = keep.filter((m) => m.user_id !== userId && m.id !== firstManager?.id);
    for (const m of leaving) {
      await trx.updateTable("memberships").set({ status: "closed" }).where("id", "=", m.id).execute();
      await endSessionsOf(trx, m.user_id);
    }
    if (firstManager) await trx.updateTable("memberships").set({ login_locked: 0 }).where("id", "=", firstManager.id).execute();
    await trx.updateTable("store_invitations").set({ state: "revoked" }).where("store_id", "=", storeId).where("state", "=", "open").execute();
    await addSampleProducts(trx, storeId, "Tài khoản dùng thử");
    noteChange(trx, storeId, "members");
  });
}

/** The daily job: once a store-zone day, the first run of that day (or of a start after a missed one) restores. */
export function demoJob(db: Db, files: FileStore, settings: Settings) {
  return async (day: string): Promise<void> => {
    if (!settings.demo) return;
    const { userId, storeId } = await ensureDemoAccount(db, settings.demo);
    const last = await db.selectFrom("server_state").select("value").where("key", "=", STATE_KEY).executeTakeFirst();
    if (!last) {
      // A new demonstration store is already as made.
      await db.insertInto("server_state").values({ key: STATE_KEY, value: day }).execute();
      return;
    }
    if (last.value >= day) return;
    await restoreDemoStore(db, files, userId, storeId);
    await db.updateTable("server_state").set({ value: day }).where("key", "=", STATE_KEY).execute();
  };
}
