// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { BankAccount } from "../../core/types";
import { BANKS, EMPTY_BANK_ACCOUNT } from "./banks";
import { BankAccountFields } from "./BankAccountFields";

/**
 * The extra name field stands for the rest of a holding form's record; tests expect it to come
 * back unchanged beside the edited account fields.
 */
interface StoreForm extends BankAccount {
  name: string;
}

/** A holding form that keeps the record and reports each value it receives. */
function Harness({ initial, seen }: { initial: StoreForm; seen: StoreForm[] }) {
  const [values, setValues] = useState(initial);
  return (
    <form aria-label="Cửa hàng" noValidate>
      <BankAccountFields
        values={values}
        onChange={(next) => {
          // Records the value as the component sent it, then stores it so that the inputs redraw
          // with it. Without the second step the controlled inputs would fall back to their old
          // text.
          seen.push(next);
          setValues(next);
        }}
      />
    </form>
  );
}

/**
 * The given fields are laid over an empty account, so a test names just what matters to it.
 */
function setup(initial: Partial<StoreForm> = {}) {
  const seen: StoreForm[] = [];
  render(<Harness initial={{ ...EMPTY_BANK_ACCOUNT, name: "Tạp hóa Lan", ...initial }} seen={seen} />);
  return {
    seen,
    // A function, because `seen` is still empty when setup returns; reading the last entry here
    // would fix it as undefined.
    last: () => seen[seen.length - 1],
    bank: screen.getByLabelText("Ngân hàng nhận tiền *") as HTMLSelectElement,
    account: screen.getByLabelText("Số tài khoản nhận tiền *") as HTMLInputElement,
    holder: screen.getByLabelText("Tên chủ tài khoản *") as HTMLInputElement,
    form: screen.getByRole("form", { name: "Cửa hàng" }) as HTMLFormElement,
  };
}

afterEach(cleanup);

describe("BankAccountFields", () => {
  it("offers the empty choice and then the 28 banks in order", () => {
    const { bank } = setup();
    const options = [...bank.options].map((o) => [o.value, o.text]);
    expect(options[0]).toEqual(["", "Chọn ngân hàng…"]);
    expect(options.slice(1)).toEqual(BANKS.map((b) => [b.code, b.name]));
    expect(bank.value).toBe("");
  });

  it("shows a saved code outside the list with its saved name, and choosing a listed bank replaces both", async () => {
    const { bank, last } = setup({ bankCode: "OLDB", bankName: "Ngân hàng Cũ", bankAccount: "123456", bankHolder: "AN" });
    expect(bank.value).toBe("OLDB");
    expect(bank.options[1].text).toBe("Ngân hàng Cũ");
    // 30 is the empty choice, the saved unlisted bank and the 28 listed ones. Once TCB is chosen
    // the saved code is gone from the record, so its option disappears and 29 remain.
    expect(bank.options).toHaveLength(30);

    await userEvent.selectOptions(bank, "TCB");
    expect(last()).toEqual({ name: "Tạp hóa Lan", bankCode: "TCB", bankName: "Techcombank", bankAccount: "123456", bankHolder: "AN" });
    expect(bank.options).toHaveLength(29);
  });

  // The saved name is empty here, so the option's text falls back to the code and the choice is
  // not drawn blank.
  it("shows a saved unlisted code without a name by its code", () => {
    const { bank } = setup({ bankCode: "OLDB" });
    expect(bank.options[1].text).toBe("OLDB");
  });

  it("clears the name with the empty choice", async () => {
    const { bank, last } = setup({ bankCode: "VCB", bankName: "Vietcombank" });
    // An empty code has no listed bank, so bankNameFor returns the code itself, which is "". The
    // old name "Vietcombank" is thereby cleared together with its code.
    await userEvent.selectOptions(bank, "");
    expect(last()).toMatchObject({ bankCode: "", bankName: "" });
  });

  it("keeps only the digits of a pasted grouped number", async () => {
    const { account, last } = setup();
    account.focus();
    await userEvent.paste("0123 4567-89");
    expect(account.value).toBe("0123456789");
    expect(last()).toMatchObject({ bankAccount: "0123456789", name: "Tạp hóa Lan" });
  });

  it("drops letters as they are typed and caps the number at 20 digits", async () => {
    const { account } = setup();
    await userEvent.type(account, "12a3-4");
    expect(account.value).toBe("1234");
    // Sets the whole text in one change, unlike typing, so the cap is tested on 24 digits arriving
    // together: the first 20 stay.
    fireEvent.change(account, { target: { value: "1".repeat(24) } });
    expect(account.value).toBe("1".repeat(20));
  });

  it("keeps the caret after the digits it kept when typing inside the number", async () => {
    const { account } = setup({ bankAccount: "123456" });
    account.focus();
    account.setSelectionRange(3, 3);
    // The raw text becomes "123x-9456" with the caret at 6. The part before it, "123x-9", is
    // rewritten to "1239", so the caret belongs at 4, right after the 9.
    await userEvent.paste("x-9");
    expect(account.value).toBe("1239456");
    expect(account.selectionStart).toBe(4);
    // A further key shows that the caret is truly usable there: the 0 lands between 9 and 4, not
    // at the end.
    await userEvent.keyboard("0");
    expect(account.value).toBe("12390456");
  });

  // The other fields are filled correctly, so the number alone decides the outcome. Five digits
  // fall one short of the minimum and six just meet it; the hint and the form's validity must
  // switch together.
  it.each([
    ["12345", true, false],
    ["123456", false, true],
  ])("account %s: hint shown %s, form valid %s", (digits, hint, valid) => {
    const { form } = setup({ bankCode: "VCB", bankName: "Vietcombank", bankAccount: digits, bankHolder: "NGUYEN VAN A" });
    expect(screen.queryByText("6 đến 20 chữ số") !== null).toBe(hint);
    expect(form.checkValidity()).toBe(valid);
  });

  it("turns the holder into capitals as typed, accents kept", async () => {
    const { holder, last } = setup();
    expect(holder.placeholder).toBe("NGUYEN VAN A");
    // The capitals are applied key by key while typing, so each letter is added to text that is
    // already rewritten.
    await userEvent.type(holder, "nguyễn văn a");
    expect(holder.value).toBe("NGUYỄN VĂN A");
    expect(last()).toMatchObject({ bankHolder: "NGUYỄN VĂN A" });
  });

  // Each row breaks one rule and keeps the other fields valid, so a failure points at that rule.
  it.each([
    ["no bank chosen", { bankCode: "", bankAccount: "123456", bankHolder: "AN" }],
    ["a one-letter holder", { bankCode: "VCB", bankAccount: "123456", bankHolder: "A" }],
  ])("leaves the form unsubmittable with %s", (_label, values) => {
    const { form } = setup(values);
    expect(form.checkValidity()).toBe(false);
  });
});
