// Pure rules of the stores screen: what a store card says and what the store
// search looks in.

import { formatDateTime } from "../core/format";
import type { AccountOverview, StorePerson, StoreSummary } from "./records";

export type { AccountOverview, StorePerson, StoreSummary };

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
