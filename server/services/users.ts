import type { Db } from "../db/connection";
import type { UsersTable } from "../db/schema";
import { nowIso } from "../clock";
import { newId, randomDigits } from "../ids";
import { hashPassword } from "../passwords";
import { revokeUserSessions } from "../http/sessions";
import { nameColumns } from "../db/folded";
import { lockNames } from "../db/dialect";

export interface NewAccount {
  name: string;
  password: string | null;
  email?: string | null;
  phone?: string | null;
  idNumber?: string | null;
  platformAdmin?: boolean;
  businessVerified?: boolean;
  library?: boolean;
  regionalManager?: boolean;
  demo?: boolean;
  /** The tax code of the verified business record that `businessVerified` makes; a made-up one when left out. */
  taxCode?: string;
}

const flag = (v: boolean | undefined) => (v ? 1 : 0);

export async function createAccount(db: Db, input: NewAccount, kind: "account" | "store_login" = "account"): Promise<UsersTable> {
  const row: UsersTable = {
    id: newId(),
    kind,
    ...nameColumns(input.name.trim()),
    email: input.email ? input.email.trim().toLowerCase() : null,
    phone: input.phone ? input.phone.trim() : null,
    id_number: input.idNumber ? input.idNumber.trim() : null,
    password_hash: input.password ? await hashPassword(input.password) : null,
    platform_admin: flag(input.platformAdmin),
    business_verified: flag(input.businessVerified),
    library: flag(input.library),
    regional_manager: flag(input.regionalManager),
    demo: flag(input.demo),
    last_active_store_id: null,
    created_at: nowIso(),
  };
  await db.insertInto("users").values(row).execute();
  if (input.businessVerified) {
    const at = row.created_at;
    await db
      .insertInto("business_records")
      .values({ user_id: row.id, status: "verified", tax_code: input.taxCode ?? `8${randomDigits(9)}`, ...nameColumns(row.name), address: "", proof_at: null, proof_file: null, note: "", created_at: at, updated_at: at })
      .execute();
  }
  return row;
}

/** The administrator of the whole service, made on the first start from the settings. */
export async function ensurePlatformAdmin(
  db: Db,
  email: string,
  password: string | null,
  generate: () => string,
): Promise<{ created: boolean; generatedPassword: string | null }> {
  // Processes started together on one database each check at their start: one makes the account, the others then find it.
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, ["platform-admin"]);
    const existing = await trx.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
    const anyAdmin = await trx.selectFrom("users").select("id").where("platform_admin", "=", 1).executeTakeFirst();
    if (existing || anyAdmin) return { created: false, generatedPassword: null };
    const generated = password === null ? generate() : null;
    await createAccount(trx, { name: "Quản trị viên", email, password: password ?? generated, platformAdmin: true, businessVerified: true });
    return { created: true, generatedPassword: generated };
  });
}

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

export function adminPasswordProblem(password: string | null): string | null {
  if (password === null) return null;
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `QUORVEL_ADMIN_PASSWORD phải dài từ ${PASSWORD_MIN} đến ${PASSWORD_MAX} ký tự (đang có ${password.length}).`;
  }
  return null;
}

/** A new administrator password: the same length rule as the setting. */
export function newAdminPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `Mật khẩu quản trị phải dài từ ${PASSWORD_MIN} đến ${PASSWORD_MAX} ký tự (đang có ${password.length}).`;
  }
  return null;
}

/**
 * Gives the platform administrator with this e-mail a new password and ends
 * every session of that account, so a lost or leaked password stops working
 * at once. The way back in when the generated password of the first start is
 * lost. Throws with a message for the console when it cannot.
 */
export async function setAdminPassword(db: Db, email: string, password: string): Promise<{ name: string }> {
  const problem = newAdminPasswordProblem(password);
  if (problem) throw new Error(problem);
  const address = email.trim().toLowerCase();
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const admin = await trx.selectFrom("users").select(["id", "name", "platform_admin"]).where("email", "=", address).executeTakeFirst();
    if (!admin) throw new Error(`Chưa có tài khoản nào với e-mail ${address}. Hãy khởi động máy chủ một lần để tạo tài khoản quản trị, hoặc đặt QUORVEL_ADMIN_EMAIL đúng e-mail quản trị.`);
    if (admin.platform_admin !== 1) throw new Error(`Tài khoản ${address} không phải tài khoản quản trị.`);
    await trx.updateTable("users").set({ password_hash: hash }).where("id", "=", admin.id).execute();
    await revokeUserSessions(trx, admin.id);
    return { name: admin.name };
  });
}
