/*
 * Checks the two text builders behind a store card: the joined line of facts, and the text that
 * filterRows searches. Both groups build their rows with one factory, so a test names just the
 * fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { filterRows } from "../ui/listSearch";
import { storeFactsLine, storeSearchText, type StoreSummary } from "./stores";

const store = (fields: Partial<StoreSummary>): StoreSummary => ({
  id: "s",
  name: "Tạp hóa Minh",
  code: "QVL000123",
  address: "",
  phone: "",
  bankCode: "",
  bankName: "",
  bankAccount: "",
  bankHolder: "",
  pricingMethod: "fifo",
  allowNegativeStock: false,
  createdAt: "2026-03-15T18:30:00.000Z",
  people: [],
  ...fields,
});

describe("store facts line", () => {
  // The creation time is 18:30 UTC on 15 March, which is 01:30 on the 16th at UTC+7, so a day
  // taken from the UTC date would fail here.
  it("says what is missing, and gives the creation day in the store's zone", () => {
    expect(storeFactsLine(store({}))).toBe(
      "Chưa có tài khoản nhận tiền · Chưa có số điện thoại · Chưa có địa chỉ · tạo 16/03/2026 · quản lý 0/1 · nhân viên 0",
    );
  });

  it("shows the account with the bank code when the name is empty, and counts manager and staff", () => {
    // Heads are counted by role alone: the third person has no username and a locked login, yet
    // still makes the staff count 2.
    const people = [
      { membershipId: "1", name: "Quản", role: "manager", username: "ql", phone: "", loginLocked: false },
      { membershipId: "2", name: "Lan", role: "staff", username: "lan", phone: "", loginLocked: false },
      { membershipId: "3", name: "Tú", role: "staff", username: "", phone: "", loginLocked: true },
    ] as StoreSummary["people"];
    const line = storeFactsLine(store({ bankCode: "VCB", bankAccount: "0123456789", bankHolder: "NGUYEN VAN A", phone: "0912345678", address: "1 Lê Lợi", people }));
    expect(line).toBe("VCB 0123456789 · NGUYEN VAN A · 0912345678 · 1 Lê Lợi · tạo 16/03/2026 · quản lý 1/1 · nhân viên 2");
    // With both a bank name and a code present, the name wins.
    expect(storeFactsLine(store({ bankCode: "VCB", bankName: "Vietcombank", bankAccount: "01", bankHolder: "A" }))).toMatch(/^Vietcombank 01 · A · /);
  });
});

describe("store search", () => {
  const STORES = [
    store({ id: "a", name: "Tạp hóa Minh", code: "QVL000001", address: "12 Phố Huế, Hà Nội" }),
    store({ id: "b", name: "Cửa hàng Lan", code: "QVL000002", address: "3 Nguyễn Trãi, TP HCM", phone: "0987 654 321" }),
  ];
  // Words match separately and without accents: "lan nguyen" finds store b through "Lan" in its
  // name and "Nguyễn" in its address.
  it.each([
    ["qvl", ["a", "b"]],
    ["ha noi", ["a"]],
    ["000002", ["b"]],
    ["lan nguyen", ["b"]],
    ["0987", ["b"]],
    ["khong co", []],
  ])("%j finds %j", (query, ids) => {
    expect(filterRows(STORES, storeSearchText, query).map((s) => s.id)).toEqual(ids);
  });
});
