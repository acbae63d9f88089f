/*
 * Creates stores and their logins, and turns store rows into the record other code sends out.
 * createStore writes the store row, then the owner's membership, and leaves the manager to
 * addStoreLogin, which makes a user through createAccount, links it by a membership and points it
 * at the store. These writes all go through the `db` passed in, so a caller's transaction covers
 * the whole chain.
 */
import type { Db } from "../db/connection";
import type { StoresTable } from "../db/schema";
import type { ManagerCredentials, PricingMethod, Store } from "../../src/core/types";
import { nowIso } from "../clock";
import { newId, randomDigits, randomPassword } from "../ids";
import { createAccount } from "./users";
import { nameColumns } from "../db/folded";

/** Username of the one manager account every store gets. */
export const MANAGER_USERNAME = "quanly";

/**
 * Only the owner and the name are required. Text left out is stored as "", the pricing method
 * falls back to "fifo" and negative stock to not allowed.
 */
export interface NewStore {
  ownerId: string;
  name: string;
  address?: string;
  phone?: string;
  bankCode?: string;
  bankName?: string;
  bankAccount?: string;
  bankHolder?: string;
  pricingMethod?: PricingMethod;
  allowNegativeStock?: boolean;
}

/**
 * Names each field by hand, so a new column stays out until it is added here. The owner's id and
 * the creation and deletion times are left out; the export adds createdAt itself.
 */
export function storeRecord(row: StoresTable): Store {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    address: row.address,
    phone: row.phone,
    taxCode: row.tax_code,
    allowNegativeStock: row.allow_negative_stock === 1,
    pricingMethod: row.pricing_method as PricingMethod,
    bankCode: row.bank_code,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    bankHolder: row.bank_holder,
  };
}

/**
 * Draws until no row has the code. The lookup does not filter on deleted_at, so a store marked
 * deleted still keeps its code.
 */
async function freeStoreCode(db: Db): Promise<string> {
  for (;;) {
    const code = `QVL${randomDigits(6)}`;
    const taken = await db.selectFrom("stores").select("id").where("code", "=", code).executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * Creates a store with its owner's membership and its one manager account,
 * whose one-time password is returned here and stored only as a hash.
 * Runs inside the caller's transaction.
 */
export async function createStore(db: Db, input: NewStore): Promise<{ store: StoresTable; manager: ManagerCredentials; managerMembershipId: string }> {
  // One time for the store and its owner's membership; the manager's rows take their own.
  const at = nowIso();
  const store: StoresTable = {
    id: newId(),
    code: await freeStoreCode(db),
    ...nameColumns(input.name.trim()),
    address: (input.address ?? "").trim(),
    phone: (input.phone ?? "").trim(),
    tax_code: "",
    pricing_method: input.pricingMethod ?? "fifo",
    allow_negative_stock: input.allowNegativeStock ? 1 : 0,
    bank_code: (input.bankCode ?? "").trim(),
    bank_name: (input.bankName ?? "").trim(),
    bank_account: (input.bankAccount ?? "").trim(),
    bank_holder: (input.bankHolder ?? "").trim(),
    owner_id: input.ownerId,
    created_at: at,
    deleted_at: null,
  };
  await db.insertInto("stores").values(store).execute();
  // The owner gets no username here because the membership links an existing account; the
  // CODE.username form belongs to logins made by addStoreLogin.
  await db
    .insertInto("memberships")
    .values({ id: newId(), store_id: store.id, user_id: input.ownerId, role: "owner", username: null, status: "active", login_locked: 0, created_at: at })
    .execute();
  const password = randomPassword();
  const member = await addStoreLogin(db, store, { role: "manager", name: `Quản lý ${store.name}`, username: MANAGER_USERNAME, password });
  return { store, manager: { login: member.login, password }, managerMembershipId: member.membershipId };
}

/** A manager or staff login of a store: its own user row, signed in as CODE.username. */
export async function addStoreLogin(
  db: Db,
  store: Pick<StoresTable, "id" | "code">,
  input: { role: "manager" | "staff"; name: string; username: string; password: string; phone?: string | null },
): Promise<{ membershipId: string; userId: string; login: string }> {
  // The "store_login" kind tells this row apart from the default "account" kind.
  const user = await createAccount(db, { name: input.name, password: input.password, phone: input.phone ?? null }, "store_login");
  const membershipId = newId();
  await db
    .insertInto("memberships")
    .values({
      id: membershipId,
      store_id: store.id,
      user_id: user.id,
      role: input.role,
      username: input.username,
      status: "active",
      login_locked: 0,
      created_at: nowIso(),
    })
    .execute();
  // createAccount leaves this column null, so it is filled in a second statement once the user's
  // id is known.
  await db.updateTable("users").set({ last_active_store_id: store.id }).where("id", "=", user.id).execute();
  // For example, code QVL123456 with username quanly gives QVL123456.quanly.
  return { membershipId, userId: user.id, login: `${store.code}.${input.username}` };
}
