/*
 * Validates and writes the parts of a store's row that its own people may edit, and starts the
 * wiping of its data. Each entry in the action table pairs a schema with a handler; updating the
 * settings or the bank account ends in one update of the store's row followed by noteChange, in
 * that order. A reset is split in three: the password is judged in prepare, the handler only sets
 * the resetting mark, and the data is removed in after.
 */
import { z } from "zod";
import { badRequest, conflict } from "../http/errors";
import { verifyPassword } from "../passwords";
import { clearAttempts, LIMITS, releaseAttempts, reserveAttempts } from "../services/rateLimit";
import { markResetting, resetStoreData } from "../services/storeReset";
import { noteChange } from "../services/snapshotVersions";
import { isCustomerPhone, PHONE_RULE } from "../../src/core/phone";
import { bankNameFor, findBank } from "../../src/ui/bank/banks";
import { action, type ActionContext, type ActionTable, type PrepareContext } from "./registry";
import { nameColumns } from "../db/folded";

// A store's own settings: name, phone, address and the selling rules; its
// receiving bank account; and the reset of its business data.

const text = (label: string, min: number, max: number) =>
  z
    .string({ error: `cần nhập ${label}` })
    .refine((v) => v.trim().length >= min, `${label} cần ít nhất ${min} ký tự`)
    .refine((v) => v.trim().length <= max, `${label} tối đa ${max} ký tự`);

/** The fields only the owner changes; a manager's copy of them is ignored, so it is only typed loosely. */
const ownerFields = z.object({
  name: text("tên cửa hàng", 2, 160),
  phone: text("số điện thoại", 8, 30).refine((v) => isCustomerPhone(v.trim()), `số điện thoại ${PHONE_RULE}`),
  address: text("địa chỉ", 5, 300),
});

/**
 * The optional fields are optional for a manager only: an owner who leaves one out passes here but
 * is refused in updateSettings, where ownerFields requires all three. The two selling rules are
 * required from both roles.
 */
export const settingsUpdateSchema = z.object({
  name: z.string({ error: "tên cửa hàng cần là chữ" }).max(1000).optional(),
  phone: z.string({ error: "số điện thoại cần là chữ" }).max(1000).optional(),
  address: z.string({ error: "địa chỉ cần là chữ" }).max(1000).optional(),
  pricingMethod: z.enum(["fifo", "average", "latest"], { error: "phương pháp bán hàng chỉ là fifo, average hoặc latest" }),
  allowNegativeStock: z.boolean({ error: "cần cho biết có bán âm tồn kho hay không" }),
});

/**
 * The length limits here apply to the raw text, before trimming; the exact rules in superRefine
 * work on trimmed values, so a holder may arrive with 200 characters but only 100 may remain.
 */
export const storeBankSchema = z
  .object({
    bankCode: z.string({ error: "cần mã ngân hàng" }).max(20, "mã ngân hàng không hợp lệ"),
    bankName: z.string({ error: "tên ngân hàng cần là chữ" }).max(200, "tên ngân hàng quá dài"),
    bankAccount: z.string({ error: "số tài khoản cần là chữ số" }).max(40, "số tài khoản quá dài"),
    bankHolder: z.string({ error: "tên chủ tài khoản cần là chữ" }).max(200, "tên chủ tài khoản quá dài"),
  })
  .superRefine((bank, ctx) => {
    const parts = [bank.bankCode, bank.bankName, bank.bankAccount, bank.bankHolder].map((v) => v.trim());
    // Four blank fields are a valid payload: they mean the account is to be removed. One filled
    // field, even just the bank name, sends the payload through the checks below.
    if (parts.every((v) => v === "")) return;
    // The chain reports one problem at a time, in form order. An account of "12345" fails with
    // five digits, and so does one with spaces between the digits.
    if (!findBank(bank.bankCode.trim())) ctx.addIssue({ code: "custom", path: ["bankCode"], message: "hãy chọn ngân hàng nhận tiền trong danh sách" });
    else if (!/^\d{6,20}$/.test(bank.bankAccount.trim())) ctx.addIssue({ code: "custom", path: ["bankAccount"], message: "số tài khoản cần 6 đến 20 chữ số" });
    else if (bank.bankHolder.trim().length < 2 || bank.bankHolder.trim().length > 100) ctx.addIssue({ code: "custom", path: ["bankHolder"], message: "tên chủ tài khoản cần 2 đến 100 ký tự" });
  });

/**
 * The password is not trimmed, so spaces around it count as part of it.
 */
export const storeResetSchema = z.object({ password: z.string({ error: "cần nhập mật khẩu" }).min(1, "cần nhập mật khẩu").max(128, "mật khẩu chưa đúng") });

export const RESET_MESSAGES = {
  wrongPassword: "Mật khẩu chưa đúng. Hãy nhập mật khẩu đăng nhập của chủ tài khoản.",
  running: "Cửa hàng đang được đặt lại dữ liệu. Hãy chờ một chút.",
};

async function updateSettings({ db, store, role }: ActionContext, payload: z.infer<typeof settingsUpdateSchema>) {
  const changes: Record<string, string | number> = { pricing_method: payload.pricingMethod, allow_negative_stock: payload.allowNegativeStock ? 1 : 0 };
  if (role === "owner") {
    // The strict check reads the same payload again, and only its first problem is reported.
    const fields = ownerFields.safeParse(payload);
    if (!fields.success) throw badRequest(fields.error.issues[0]?.message ?? "Cài đặt không hợp lệ.");
    Object.assign(changes, nameColumns(fields.data.name.trim()));
    changes.phone = fields.data.phone.trim();
    changes.address = fields.data.address.trim();
  }
  await db.updateTable("stores").set(changes).where("id", "=", store.id).execute();
  noteChange(db, store.id, "store");
  return null;
}

async function setBank({ db, store }: ActionContext, payload: z.infer<typeof storeBankSchema>) {
  const code = payload.bankCode.trim();
  // Must agree with the blank test in storeBankSchema: a payload let through there as blank has to
  // be cleared here.
  const empty = !code && !payload.bankAccount.trim() && !payload.bankHolder.trim() && !payload.bankName.trim();
  // The stored bank name is looked up from the code; the name sent by the client only counts
  // towards the blank test. The holder is stored in capitals, "Nguyễn Lan" as "NGUYỄN LAN".
  await db
    .updateTable("stores")
    .set(
      empty
        ? { bank_code: "", bank_name: "", bank_account: "", bank_holder: "" }
        : { bank_code: code, bank_name: bankNameFor(code), bank_account: payload.bankAccount.trim(), bank_holder: payload.bankHolder.trim().toLocaleUpperCase("vi") },
    )
    .where("id", "=", store.id)
    .execute();
  noteChange(db, store.id, "store");
  return null;
}

/**
 * The owner's password, judged before the transaction: the try is counted
 * first against the same limit as signing in, and stays counted when wrong,
 * whatever happens to the action afterwards.
 */
export async function judgeOwnerPassword(payload: { password: string }, { db, user }: PrepareContext): Promise<true> {
  const key = `user:${user.id}`;
  const counted = await reserveAttempts(db, [[LIMITS.loginIdentifier, key]]);
  let ok = false;
  try {
    ok = await verifyPassword(payload.password, user.password_hash);
  } catch (error) {
    // An error while verifying says nothing about the password, so the reserved try is given back
    // before the error goes on.
    await releaseAttempts(db, counted);
    throw error;
  }
  if (!ok) throw badRequest(RESET_MESSAGES.wrongPassword, "WRONG_PASSWORD");
  await releaseAttempts(db, counted);
  // Beyond giving back its own try, a right password wipes the earlier wrong ones under this key,
  // so they no longer count against signing in.
  await clearAttempts(db, LIMITS.loginIdentifier, key);
  return true;
}

/**
 * Refuses when the mark cannot be set, so a second request does not start another reset beside the
 * running one.
 */
async function startReset({ db, store }: ActionContext) {
  if (!(await markResetting(db, store.id))) throw conflict(RESET_MESSAGES.running, "STORE_RESETTING");
  // The data goes in `after`, whose last step raises the version.
  return null;
}

export const settingsActions: ActionTable = {
  "settings.update": action({ roles: ["owner", "manager"], schema: settingsUpdateSchema, handler: updateSettings, snapshot: "tracked" }),
  "store.bank": action({ roles: ["owner"], schema: storeBankSchema, handler: setBank, snapshot: "tracked" }),
  "store.reset": action({
    roles: ["owner"],
    schema: storeResetSchema,
    prepare: judgeOwnerPassword,
    handler: startReset,
    snapshot: "tracked",
    after: ({ db, services, store }) => resetStoreData(db, services.files, store.id),
  }),
};
