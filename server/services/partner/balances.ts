import type { Db } from "../../db/connection";
import type { BankAccount } from "../../../src/core/types";
import { nowIso } from "../../clock";
import { BANK_HOLDER_MAX_LENGTH, BANK_HOLDER_MIN_LENGTH, bankNameFor, findBank, isBankAccountNumber } from "../../../src/ui/bank/banks";

// One stored commission balance per member, with the bank account its
// payouts go to. The balance always equals the member's received reward
// parts minus its payout slips that are not cancelled; it moves only here,
// by one conditional statement inside the transaction of what moved it (a
// part received, a slip made, a slip cancelled), so that two writers can
// never count the same money twice.

function inTransaction(db: Db): void {
  if (!db.isTransaction) throw new Error("A balance moves only inside the transaction of its cause.");
}

/** Adds `amount` (> 0) to the member's balance, making its row when it has none. */
export async function creditBalance(db: Db, userId: string, amount: number): Promise<void> {
  inTransaction(db);
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`bad credit ${amount}`);
  if (amount === 0) return;
  const at = nowIso();
  await db
    .insertInto("partner_balances")
    .values({ user_id: userId, balance: amount, bank_code: "", bank_name: "", bank_account: "", bank_holder: "", updated_at: at })
    .onConflict((oc) => oc.column("user_id").doUpdateSet((eb) => ({ balance: eb("partner_balances.balance", "+", amount), updated_at: at })))
    .execute();
}

/**
 * Takes exactly `seen` from the member's balance when the balance still is
 * `seen` (a payout of the whole balance); false when it moved meanwhile.
 */
export async function takeWholeBalance(db: Db, userId: string, seen: number): Promise<boolean> {
  inTransaction(db);
  if (!Number.isInteger(seen) || seen <= 0) return false;
  const result = await db
    .updateTable("partner_balances")
    .set({ balance: 0, updated_at: nowIso() })
    .where("user_id", "=", userId)
    .where("balance", "=", seen)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes `amount` from the member's balance when at least that much is there; false otherwise. */
export async function takeFromBalance(db: Db, userId: string, amount: number): Promise<boolean> {
  inTransaction(db);
  if (!Number.isInteger(amount) || amount <= 0) return false;
  const result = await db
    .updateTable("partner_balances")
    .set((eb) => ({ balance: eb("balance", "-", amount), updated_at: nowIso() }))
    .where("user_id", "=", userId)
    .where("balance", ">=", amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets the bank account the member's payouts go to (fields as checked by the caller). */
export async function setPayoutAccount(db: Db, userId: string, bank: BankAccount): Promise<void> {
  const at = nowIso();
  const fields = { bank_code: bank.bankCode, bank_name: bank.bankName, bank_account: bank.bankAccount, bank_holder: bank.bankHolder, updated_at: at };
  await db
    .insertInto("partner_balances")
    .values({ user_id: userId, balance: 0, ...fields })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(fields))
    .execute();
}

export interface MemberBalance {
  balance: number;
  bank: BankAccount;
}

export const EMPTY_BANK: BankAccount = Object.freeze({ bankCode: "", bankName: "", bankAccount: "", bankHolder: "" });

/** The member's balance and payout account; 0 and an empty account when it has no row. */
export async function readBalance(db: Db, userId: string): Promise<MemberBalance> {
  const row = await db.selectFrom("partner_balances").selectAll().where("user_id", "=", userId).executeTakeFirst();
  if (!row) return { balance: 0, bank: { ...EMPTY_BANK } };
  return { balance: row.balance, bank: { bankCode: row.bank_code, bankName: row.bank_name, bankAccount: row.bank_account, bankHolder: row.bank_holder } };
}

/** Whether a payout account is complete enough to transfer to. */
export function hasPayoutAccount(bank: BankAccount): boolean {
  return Boolean(bank.bankCode.trim() && bank.bankAccount.trim() && bank.bankHolder.trim());
}

/**
 * A complete payout account from what a form sent, the bank's name taken
 * from the list and the holder in capitals; a Vietnamese message naming the
 * field when it is not one.
 */
export function completePayoutAccount(input: Partial<Record<keyof BankAccount, unknown>>): BankAccount | string {
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const code = text(input.bankCode);
  const account = text(input.bankAccount).replace(/\s+/g, "");
  const holder = text(input.bankHolder).replace(/\s+/g, " ");
  if (!findBank(code)) return "Ngân hàng nhận hoa hồng: hãy chọn ngân hàng trong danh sách.";
  if (!isBankAccountNumber(account)) return "Số tài khoản nhận hoa hồng cần 6 đến 20 chữ số.";
  if (holder.length < BANK_HOLDER_MIN_LENGTH || holder.length > BANK_HOLDER_MAX_LENGTH) return "Tên chủ tài khoản nhận hoa hồng cần 2 đến 100 ký tự.";
  return { bankCode: code, bankName: bankNameFor(code), bankAccount: account, bankHolder: holder.toLocaleUpperCase("vi") };
}
