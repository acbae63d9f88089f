/*
 * Draws the bank, number and holder inputs over a record that the holding form owns; no typed text
 * is stored here. An edit sends onChange a copy of the whole record with the edited fields
 * replaced, and the form must pass it back as values. The two text inputs first put their text
 * through a rewrite rule, and the caret is set again after the redraw.
 */
import { useId, useLayoutEffect, useRef, type ChangeEvent } from "react";
import type { BankAccount } from "../../core/types";
import {
  BANK_ACCOUNT_MAX_DIGITS,
  BANK_ACCOUNT_MIN_DIGITS,
  BANK_HOLDER_MAX_LENGTH,
  BANK_HOLDER_MIN_LENGTH,
  BANKS,
  accountDigits,
  bankNameFor,
  findBank,
  holderCase,
  isBankAccountNumber,
} from "./banks";
import "../ui.css";
import "./bank.css";

export interface BankAccountFieldsProps<T extends BankAccount> {
  /** Any record holding the four account fields; its other fields pass through unchanged. */
  values: T;
  onChange: (next: T) => void;
}

/**
 * Rewrites an input's text as it is typed and keeps the caret where it was
 * relative to the kept characters, instead of letting it jump to the end.
 */
function useRewrittenInput(rewrite: (text: string) => string) {
  const ref = useRef<HTMLInputElement>(null);
  // A ref, not state, because noting the caret must not cause a redraw. Null means there is
  // nothing to restore, while 0 is a real position at the start.
  const caret = useRef<number | null>(null);
  // Has no dependency list, so it runs after each redraw, once the rewritten value is in the input
  // and before the browser paints. An earlier call would be undone when the value is written.
  useLayoutEffect(() => {
    const input = ref.current;
    if (input && caret.current !== null && document.activeElement === input) {
      input.setSelectionRange(caret.current, caret.current);
    }
    // Forgotten after one use, so a later redraw for another reason does not pull the caret back.
    caret.current = null;
  });
  const read = (event: ChangeEvent<HTMLInputElement>): string => {
    const { value, selectionStart } = event.target;
    // Counts what is kept before the caret: for "12a34" with the caret after the "a", "12a"
    // becomes "12" and the caret goes to 2. This needs a rule that treats the start of a text the
    // same way alone as within the whole.
    caret.current = selectionStart === null ? null : rewrite(value.slice(0, selectionStart)).length;
    return rewrite(value);
  };
  return { ref, read };
}

/** The three fields of a receiving bank account; the holding form checks them on submit. */
export function BankAccountFields<T extends BankAccount>({ values, onChange }: BankAccountFieldsProps<T>) {
  const id = useId();
  const account = useRewrittenInput(accountDigits);
  const holder = useRewrittenInput(holderCase);
  // A saved code missing from BANKS gets an option of its own; otherwise the select would have no
  // option matching its value.
  const unlisted = values.bankCode !== "" && !findBank(values.bankCode);
  // An empty number is not ok either, so the hint is already visible before anything is typed.
  const accountOk = isBankAccountNumber(values.bankAccount);

  // Code and name go out in one change, so the record does not pair a new code with the old bank's
  // name.
  const chooseBank = (code: string) => onChange({ ...values, bankCode: code, bankName: bankNameFor(code) });

  return (
    <>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-bank`}>
          Ngân hàng nhận tiền *
        </label>
        <select id={`${id}-bank`} value={values.bankCode} onChange={(e) => chooseBank(e.target.value)} required>
          <option value="">Chọn ngân hàng…</option>
          {unlisted && <option value={values.bankCode}>{values.bankName || values.bankCode}</option>}
          {BANKS.map((bank) => (
            <option key={bank.code} value={bank.code}>
              {bank.name}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-account`}>
          Số tài khoản nhận tiền *
        </label>
        <input
          ref={account.ref}
          id={`${id}-account`}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={values.bankAccount}
          onChange={(e) => onChange({ ...values, bankAccount: account.read(e) })}
          required
          pattern={`[0-9]{${BANK_ACCOUNT_MIN_DIGITS},${BANK_ACCOUNT_MAX_DIGITS}}`}
          aria-invalid={!accountOk}
          aria-describedby={accountOk ? undefined : `${id}-account-hint`}
        />
        {!accountOk && (
          <span id={`${id}-account-hint`} className="bank-field-hint">
            6 đến 20 chữ số
          </span>
        )}
      </div>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-holder`}>
          Tên chủ tài khoản *
        </label>
        <input
          ref={holder.ref}
          id={`${id}-holder`}
          type="text"
          autoComplete="off"
          autoCapitalize="characters"
          placeholder="NGUYEN VAN A"
          value={values.bankHolder}
          onChange={(e) => onChange({ ...values, bankHolder: holder.read(e) })}
          required
          minLength={BANK_HOLDER_MIN_LENGTH}
          maxLength={BANK_HOLDER_MAX_LENGTH}
          pattern={`.{${BANK_HOLDER_MIN_LENGTH},${BANK_HOLDER_MAX_LENGTH}}`}
        />
      </div>
    </>
  );
}
