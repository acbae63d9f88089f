import { isUniqueViolation } from "../db/dialect";
import type { Selectable } from "kysely";
import type { Db } from "../db/connection";
import type { CustomersTable } from "../db/areas/sales";
import type { Customer } from "../../src/sales/records";
import { conflict, forbidden, notFound } from "../http/errors";
import { hashPassword } from "../passwords";
import { nowIso } from "../clock";
import { newId } from "../ids";
import { noteCustomerEverywhere } from "./snapshotVersions";
import { phoneDigits } from "../../src/core/phone";

// The customer directory that every store shares. A phone is kept as it was
// entered and compared by its digits alone.

export const CUSTOMER_NAME_MAX = 120;
export const CUSTOMER_PHONE_MAX = 25;
export const CUSTOMER_ADDRESS_MAX = 300;
/** Fewest digits a phone search takes. */
export const SEARCH_DIGITS_MIN = 4;
/** Most customers one phone search answers. */
export const SEARCH_LIMIT = 20;

export const CUSTOMER_EXISTS =
  "Số điện thoại này đã có trong danh bạ khách hàng. Hãy chọn “Khách cũ” và tìm theo số điện thoại để chọn khách.";
export const CUSTOMER_NOT_HERE = "Khách hàng này chưa mua tại cửa hàng này nên không sửa được ở đây.";
export const CUSTOMER_NOT_MADE_HERE =
  "Chỉ cửa hàng đã thêm khách hàng này vào danh bạ mới đặt lại được mật khẩu tra cứu đơn của khách.";
export const CUSTOMER_CHANGED = "Thông tin khách hàng vừa thay đổi. Hãy thử lại.";

export { isCustomerPhone, PHONE_DIGITS_MAX, PHONE_DIGITS_MIN, phoneDigits } from "../../src/core/phone";

export const CUSTOMER_COLUMNS = ["id", "name", "phone", "address", "must_change"] as const;
type CustomerRow = Pick<Selectable<CustomersTable>, (typeof CUSTOMER_COLUMNS)[number]>;

export function customerRecord(row: CustomerRow): Customer {
  return { id: row.id, name: row.name, phone: row.phone, address: row.address, mustChange: row.must_change === 1 };
}

export async function findCustomer(db: Db, id: string): Promise<Customer | undefined> {
  const row = await db.selectFrom("customers").select(CUSTOMER_COLUMNS).where("id", "=", id).executeTakeFirst();
  return row ? customerRecord(row) : undefined;
}

/**
 * Customers whose phone holds the digits anywhere, across the whole
 * directory: the exact number first, then numbers that begin with the
 * digits, then the rest; at most `SEARCH_LIMIT`.
 */
export async function searchCustomers(db: Db, digits: string): Promise<Customer[]> {
  // `digits` holds nothing but 0-9, so it cannot carry a LIKE wildcard.
  const rows = await db
    .selectFrom("customers")
    .select(CUSTOMER_COLUMNS)
    .where("phone_digits", "like", `%${digits}%`)
    .orderBy((eb) => eb.case().when("phone_digits", "=", digits).then(0).when("phone_digits", "like", `${digits}%`).then(1).else(2).end())
    .orderBy("phone_digits")
    .orderBy("seq")
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map(customerRecord);
}

export interface NewCustomer {
  name: string;
  phone: string;
  address: string;
}

/**
 * Adds a customer to the directory. The order-lookup password starts as the
 * phone's digits, stored hashed, and must be changed at the first sign-in.
 * Runs inside the caller's transaction.
 */
export async function createCustomer(db: Db, input: NewCustomer, storeId: string, passwordHash?: string): Promise<Customer> {
  const digits = phoneDigits(input.phone);
  const taken = await db.selectFrom("customers").select("id").where("phone_digits", "=", digits).executeTakeFirst();
  if (taken) throw conflict(CUSTOMER_EXISTS, "CUSTOMER_EXISTS");
  const at = nowIso();
  const row = {
    id: newId(),
    name: input.name,
    phone: input.phone,
    phone_digits: digits,
    address: input.address,
    password_hash: passwordHash ?? (await hashPassword(digits)),
    must_change: 1,
    created_store_id: storeId,
    created_at: at,
    updated_at: at,
  };
  try {
    await db.insertInto("customers").values(row).execute();
  } catch (err) {
    // Two cashiers adding the same phone at once: the unique index keeps one.
    if (isUniqueViolation(err)) throw conflict(CUSTOMER_EXISTS, "CUSTOMER_EXISTS");
    throw err;
  }
  return customerRecord(row);
}


/**
 * A customer that a store may change: one who has bought there. The
 * directory is shared, so a store never edits the customers of other stores.
 */
async function customerOfStore(db: Db, storeId: string, id: string): Promise<Selectable<CustomersTable>> {
  const row = await db.selectFrom("customers").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound("Không tìm thấy khách hàng này.");
  const bought = await db.selectFrom("sales").select("id").where("store_id", "=", storeId).where("customer_id", "=", id).executeTakeFirst();
  if (!bought) throw forbidden(CUSTOMER_NOT_HERE);
  return row;
}

/** Changes the directory's address of a customer who has bought at the store. */
export async function updateCustomerAddress(db: Db, storeId: string, id: string, address: string): Promise<Customer> {
  const row = await customerOfStore(db, storeId, id);
  await db.updateTable("customers").set({ address, updated_at: nowIso() }).where("id", "=", id).execute();
  if (row.address !== address) await noteCustomerEverywhere(db, id, "customer.fields");
  return customerRecord({ ...row, address });
}

/**
 * The store that looks after a customer's order-lookup account: the one that
 * added the customer to the directory or, when that is unknown or the store is
 * gone, the store of the customer's first sale. Null when there is neither.
 */
export async function customerHomeStoreId(db: Db, customer: Pick<Selectable<CustomersTable>, "id" | "created_store_id">): Promise<string | null> {
  if (customer.created_store_id) {
    const maker = await db
      .selectFrom("stores")
      .select("id")
      .where("id", "=", customer.created_store_id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (maker) return maker.id;
  }
  const first = await db.selectFrom("sales").select("store_id").where("customer_id", "=", customer.id).orderBy("seq").limit(1).executeTakeFirst();
  return first?.store_id ?? null;
}

/**
 * A customer whose lookup password the store may reset. Any store can sell to
 * any customer of the shared directory, so a sale is no proof: only the home
 * store may, or another store could hand itself the customer's purchases at
 * every store. The refusal names no store.
 */
async function customerForReset(db: Db, storeId: string, id: string): Promise<Selectable<CustomersTable>> {
  const row = await db.selectFrom("customers").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound("Không tìm thấy khách hàng này.");
  if ((await customerHomeStoreId(db, row)) !== storeId) throw forbidden(CUSTOMER_NOT_MADE_HERE);
  return row;
}

/** The first lookup password of a reset, hashed before the write's transaction opens. */
export interface PreparedReset {
  digits: string;
  passwordHash: string;
}

/** Checks that the store may reset the customer's password, then hashes the phone's digits; runs outside any transaction. */
export async function prepareCustomerReset(db: Db, storeId: string, id: string): Promise<PreparedReset> {
  const row = await customerForReset(db, storeId, id);
  return { digits: row.phone_digits, passwordHash: await hashPassword(row.phone_digits) };
}

/**
 * Puts a customer's order-lookup password back to the phone's digits, to be
 * changed at the next sign-in; signs the customer out of the lookup page.
 * The check is made again inside the caller's transaction.
 */
export async function resetCustomerPassword(db: Db, storeId: string, id: string, prepared: PreparedReset): Promise<Customer> {
  const row = await customerForReset(db, storeId, id);
  if (row.phone_digits !== prepared.digits) throw conflict(CUSTOMER_CHANGED);
  const at = nowIso();
  await db
    .updateTable("customers")
    .set({ password_hash: prepared.passwordHash, must_change: 1, updated_at: at })
    .where("id", "=", id)
    .execute();
  await db.updateTable("shopper_sessions").set({ revoked_at: at }).where("customer_id", "=", id).where("revoked_at", "is", null).execute();
  if (row.must_change !== 1) await noteCustomerEverywhere(db, id, "customer.fields");
  return customerRecord({ ...row, must_change: 1 });
}
