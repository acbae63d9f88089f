/*
 * Changes only the phone in an otherwise complete form, so whatever firstStoreProblem returns can
 * be put down to that phone.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_FIRST_STORE, firstStoreProblem } from "./FirstStoreForm";

const filled = {
  ...EMPTY_FIRST_STORE,
  name: "Tạp hóa Cô Lan",
  phone: "0901 234 567",
  address: "12 Nguyễn Trãi, TP Hồ Chí Minh",
  bankCode: "VCB",
  bankName: "Vietcombank",
  bankAccount: "0123456789",
  bankHolder: "NGUYEN THI LAN",
};

describe("firstStoreProblem", () => {
  // The refused phones have 12 to 19 characters, inside the 8 to 30 length limit, so they get past
  // it and reach the phone rule.
  it.each([
    ["0901 234 567", null],
    ["+84 (28) 3822-1234", null],
    ["<script>x</script>", /^Số điện thoại cửa hàng cần từ 8 đến 15 chữ số/],
    ["0901 abc 567", /^Số điện thoại cửa hàng cần từ 8 đến 15 chữ số/],
    ["1234 5678 9012 3456", /^Số điện thoại cửa hàng cần từ 8 đến 15 chữ số/],
  ])("takes the store phone %s: %s", (phone, problem) => {
    const found = firstStoreProblem({ ...filled, phone });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
