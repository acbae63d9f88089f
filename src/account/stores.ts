// Pure rules of the stores screen: what a store card says and what the store
// search looks in.

import { formatDateTime } from "../core/format";
import type { BankAccount, Id, Instant, PricingMethod, Role } from "../core/types";

/** One person of a store as the account overview lists them. */
export interface StorePerson {
  membershipId: Id;
  name: string;
  role: Role;
  username: string;
  phone: string;
  loginLocked: boolean;
}

/** One store of the owner's account overview. */
export interface StoreSummary extends BankAccount {
  id: Id;
  name: string;
  code: string;
  address: string;
  phone: string;
  pricingMethod: PricingMethod;
  allowNegativeStock: boolean;
  createdAt: Instant;
  people: StorePerson[];
}

export interface AccountOverview {
  stores: StoreSummary[];
  businessStatus: string;
}

export function peopleCounts(people: readonly Pick<StorePerson, "role">[]): { managers: number; staff: number } {
  let managers = 0;
  let staff = 0;
  for (const person of people) {
    if (person.role === "manager") managers += 1;
    else if (person.role === "staff") staff += 1;
  }
  return { managers, staff };
}

/** The card's line of facts: account, phone, address, creation day and head counts. */
export function storeFactsLine(store: StoreSummary): string {
  const account = store.bankAccount
    ? `${store.bankName || store.bankCode} ${store.bankAccount} · ${store.bankHolder}`
    : "Chưa có tài khoản nhận tiền";
  const counts = peopleCounts(store.people ?? []);
  return [
    account,
    store.phone || "Chưa có số điện thoại",
    store.address || "Chưa có địa chỉ",
    `tạo ${formatDateTime(store.createdAt, false)}`,
    `quản lý ${counts.managers}/1`,
    `nhân viên ${counts.staff}`,
  ].join(" · ");
}

export function storeSearchText(store: StoreSummary): string {
  return `${store.name} ${store.code} ${store.address} ${store.phone}`;
}
