import type { Db } from "../db/connection";
import type { BusinessStatus } from "../../src/account/records";

// The business record of each account: the tax code it verifies, the state
// of that verification, and the stores that take the verified code.

/** The state of an account's business record; "none" without one. */
export async function businessStatusOf(db: Db, userId: string): Promise<BusinessStatus> {
  const row = await db.selectFrom("business_records").select("status").where("user_id", "=", userId).executeTakeFirst();
  return (row?.status as BusinessStatus | undefined) ?? "none";
}

/** The verified tax code of an account, or "" when it has none. */
export async function verifiedTaxCode(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom("business_records").select(["status", "tax_code"]).where("user_id", "=", userId).executeTakeFirst();
  return row?.status === "verified" ? row.tax_code : "";
}
