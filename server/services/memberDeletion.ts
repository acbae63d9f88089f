import { lockStores } from "../db/dialect";
import type { Db } from "../db/connection";
import type { FileFolder, FileStore } from "../files";
import { noteChange } from "./snapshotVersions";

// An administrator's deletion of an account with everything it owns, in the
// caller's one tracked transaction: its stores with all that is in them, the
// store logins that belong only to those stores, its business record, and
// the account itself. Each area deletes its own rows through a step
// registered here by name, in the order the references between tables need
// (children first); a new table joins by registering its step. Steps name
// the stored files to remove; they go at the end, in the same transaction.

export interface StoredFileRef {
  folder: FileFolder;
  name: string;
}

/** What one deletion covers, filled before the first step runs. */
export interface DeletionScope {
  /** The account being deleted. */
  userId: string;
  /** Every store the account owns, closed ones too. */
  storeIds: string[];
  /** Store logins whose every membership is in those stores. */
  loginIds: string[];
  /** Stored files to remove with the rows; steps add to it. */
  files: StoredFileRef[];
  /** Other stores whose snapshot the deletion changes; their versions rise. */
  touched: Set<string>;
}

export interface DeletionStep {
  /** The tables whose rows the step deletes or changes (checked against the schema by a test). */
  tables: string[];
  run(db: Db, scope: DeletionScope): Promise<void>;
}

const steps = new Map<string, DeletionStep>();

/** Adds a named step; steps run in the order registered. */
export function registerDeletionStep(name: string, step: DeletionStep): void {
  if (steps.has(name)) throw new Error(`deletion step "${name}" is registered twice`);
  steps.set(name, step);
}

export function deletionSteps(): ReadonlyMap<string, DeletionStep> {
  return steps;
}

/**
 * Tables with a store_id or user_id column that a deletion leaves as they
 * are, each with why. Every other such table needs a step.
 */
export const KEPT_ON_DELETION: Record<string, string> = {
  email_log: "the mail log keeps what was sent, to whom, as it was",
};

const none = (ids: string[]) => ids.length === 0;

registerDeletionStep("sales", {
  tables: ["sale_item_lots", "sale_items", "sales", "action_keys"],
  async run(db, { storeIds }) {
    if (none(storeIds)) return;
    await db
      .deleteFrom("sale_item_lots")
      .where("sale_item_id", "in", db.selectFrom("sale_items").select("id").where("store_id", "in", storeIds))
      .execute();
    await db.deleteFrom("sale_items").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("sales").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("action_keys").where("store_id", "in", storeIds).execute();
  },
});

registerDeletionStep("stock", {
  tables: ["goods_issue_parts", "goods_issues", "goods_receipts", "stock_movements"],
  async run(db, { storeIds }) {
    if (none(storeIds)) return;
    await db
      .deleteFrom("goods_issue_parts")
      .where("issue_id", "in", db.selectFrom("goods_issues").select("id").where("store_id", "in", storeIds))
      .execute();
    await db.deleteFrom("goods_issues").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("goods_receipts").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("stock_movements").where("store_id", "in", storeIds).execute();
  },
});

registerDeletionStep("catalog", {
  tables: ["product_lots", "products", "images"],
  async run(db, scope) {
    const { storeIds } = scope;
    if (none(storeIds)) return;
    await db
      .deleteFrom("product_lots")
      .where("product_id", "in", db.selectFrom("products").select("id").where("store_id", "in", storeIds))
      .execute();
    await db.deleteFrom("products").where("store_id", "in", storeIds).execute();
    const images = await db.selectFrom("images").select("name").where("store_id", "in", storeIds).execute();
    for (const image of images) scope.files.push({ folder: "images", name: image.name });
    await db.deleteFrom("images").where("store_id", "in", storeIds).execute();
  },
});

/** Customers in one statement at most. */
const CUSTOMER_STEP = 500;

// As a store's reset treats them: a customer these stores added goes only when no sale of theirs is left anywhere.
registerDeletionStep("customers", {
  tables: ["customers", "shopper_sessions"],
  async run(db, { storeIds }) {
    if (none(storeIds)) return;
    const madeHere = (await db.selectFrom("customers").select("id").where("created_store_id", "in", storeIds).execute()).map((r) => r.id);
    for (let i = 0; i < madeHere.length; i += CUSTOMER_STEP) {
      const part = madeHere.slice(i, i + CUSTOMER_STEP);
      const buying = new Set((await db.selectFrom("sales").select("customer_id").distinct().where("customer_id", "in", part).execute()).map((r) => r.customer_id));
      const gone = part.filter((id) => !buying.has(id));
      if (gone.length) {
        await db.deleteFrom("shopper_sessions").where("customer_id", "in", gone).execute();
        await db.deleteFrom("customers").where("id", "in", gone).execute();
      }
      const kept = part.filter((id) => buying.has(id));
      if (kept.length) await db.updateTable("customers").set({ created_store_id: null }).where("id", "in", kept).execute();
    }
  },
});

registerDeletionStep("store-records", {
  tables: ["audit_log", "store_keys", "snapshot_changes", "snapshot_versions"],
  async run(db, { storeIds, userId }) {
    await db.deleteFrom("store_keys").where("user_id", "=", userId).execute();
    if (none(storeIds)) return;
    await db.deleteFrom("audit_log").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("store_keys").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("snapshot_changes").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("snapshot_versions").where("store_id", "in", storeIds).execute();
  },
});

// The stores' people: their memberships and invitations go; store logins of these stores alone go with the
// account below; an invited account keeps itself and its other stores.
registerDeletionStep("people", {
  tables: ["store_invitations", "memberships", "sessions", "password_resets", "ai_readings", "library_adds", "users"],
  async run(db, scope) {
    const { storeIds, userId, loginIds } = scope;
    const elsewhere = await db.selectFrom("memberships").select("store_id").where("user_id", "=", userId).where("status", "=", "active").execute();
    for (const m of elsewhere) if (!storeIds.includes(m.store_id)) scope.touched.add(m.store_id);
    const people = [userId, ...loginIds];
    await db.deleteFrom("memberships").where("user_id", "in", people).execute();
    await db.deleteFrom("sessions").where("user_id", "in", people).execute();
    await db.deleteFrom("password_resets").where("user_id", "in", people).execute();
    await db.deleteFrom("ai_readings").where("user_id", "in", people).execute();
    await db.deleteFrom("library_adds").where("user_id", "in", people).execute();
    if (none(storeIds)) return;
    await db.deleteFrom("store_invitations").where("store_id", "in", storeIds).execute();
    await db.deleteFrom("memberships").where("store_id", "in", storeIds).execute();
    await db.updateTable("sessions").set({ active_store_id: null }).where("active_store_id", "in", storeIds).execute();
    await db.updateTable("users").set({ last_active_store_id: null }).where("last_active_store_id", "in", storeIds).execute();
  },
});

registerDeletionStep("business", {
  tables: ["business_records", "partner_codes"],
  async run(db, scope) {
    const record = await db.selectFrom("business_records").select("proof_file").where("user_id", "=", scope.userId).executeTakeFirst();
    if (record?.proof_file) scope.files.push({ folder: "proofs", name: record.proof_file });
    await db.deleteFrom("business_records").where("user_id", "=", scope.userId).execute();
    await db.deleteFrom("partner_codes").where("user_id", "=", scope.userId).execute();
  },
});

registerDeletionStep("stores", {
  tables: ["stores"],
  async run(db, { storeIds }) {
    if (storeIds.length) await db.deleteFrom("stores").where("id", "in", storeIds).execute();
  },
});

registerDeletionStep("account", {
  tables: ["users"],
  async run(db, { userId, loginIds }) {
    await db.deleteFrom("users").where("id", "in", [userId, ...loginIds]).execute();
  },
});

/** Who and what one deletion covers. */
async function scopeOf(db: Db, userId: string): Promise<DeletionScope> {
  const storeIds = (await db.selectFrom("stores").select("id").where("owner_id", "=", userId).execute()).map((s) => s.id);
  let loginIds: string[] = [];
  if (storeIds.length) {
    const candidates = await db
      .selectFrom("memberships")
      .innerJoin("users", "users.id", "memberships.user_id")
      .select("users.id")
      .distinct()
      .where("memberships.store_id", "in", storeIds)
      .where("users.kind", "=", "store_login")
      .execute();
    const ids = candidates.map((c) => c.id);
    const others = ids.length
      ? new Set((await db.selectFrom("memberships").select("user_id").where("user_id", "in", ids).where("store_id", "not in", storeIds).execute()).map((r) => r.user_id))
      : new Set<string>();
    loginIds = ids.filter((id) => !others.has(id));
  }
  return { userId, storeIds, loginIds, files: [], touched: new Set() };
}

/** Deletes the account, with its stored files, inside the caller's tracked transaction. */
export async function deleteMember(db: Db, files: FileStore, userId: string): Promise<void> {
  const scope = await scopeOf(db, userId);
  // The stores' writers in flight finish first; those that wait behind find the stores gone.
  await lockStores(db, scope.storeIds);
  for (const step of steps.values()) await step.run(db, scope);
  for (const file of scope.files) await files.remove(file.folder, file.name, db);
  for (const storeId of scope.touched) noteChange(db, storeId, "members");
}
