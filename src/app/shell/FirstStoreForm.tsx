// The form of a user's first store. Its fields live in the shell, so they
// survive tab changes and the re-creation of the page that shows the form.

import { useCallback, useId, useRef, useState, type FormEvent } from "react";
import { apiRequest } from "../../core/api";
import type { BankAccount, ManagerCredentials } from "../../core/types";
import {
  BANK_ACCOUNT_MAX_DIGITS,
  BANK_ACCOUNT_MIN_DIGITS,
  BANK_HOLDER_MAX_LENGTH,
  BANK_HOLDER_MIN_LENGTH,
  isBankAccountNumber,
} from "../../ui/bank/banks";
import { BankAccountFields, EMPTY_BANK_ACCOUNT } from "../../ui/bank";
import { isCustomerPhone, PHONE_RULE } from "../../core/phone";

export interface FirstStoreFields extends BankAccount {
  name: string;
  phone: string;
  address: string;
  withSamples: boolean;
}

/**
 * Shared as the starting fields of the hook's state, hence frozen: an edit has to go through a
 * copy, as the form's setter does with a spread. The declared type does not show this, so a direct
 * write would compile and then throw.
 */
export const EMPTY_FIRST_STORE: FirstStoreFields = Object.freeze({
  name: "",
  phone: "",
  address: "",
  ...EMPTY_BANK_ACCOUNT,
  withSamples: true,
});

export const CREATE_STORE_FAILED = "Không thể tạo cửa hàng.";

/**
 * Counts characters, not digits: the phone's 30 leaves room for spaces, brackets and a plus sign.
 * The inputs and the check before sending both read these numbers, so they cannot drift apart.
 */
const LIMITS = {
  name: { min: 2, max: 160, label: "Tên cửa hàng" },
  phone: { min: 8, max: 30, label: "Số điện thoại cửa hàng" },
  address: { min: 5, max: 300, label: "Địa chỉ cửa hàng" },
} as const;

/**
 * Measures the trimmed text, so a field of spaces counts as empty and gets the request to fill it
 * in. A name typed as " A " measures 1, below the minimum of 2, and gets the range message.
 */
function lengthProblem(value: string, { min, max, label }: { min: number; max: number; label: string }): string | null {
  const length = value.trim().length;
  if (length === 0) return `Hãy nhập ${label.toLocaleLowerCase("vi")}.`;
  if (length < min || length > max) return `${label} cần từ ${min} đến ${max} ký tự.`;
  return null;
}

/** What keeps the form from being sent, as the message shown above it; null when it may go. */
export function firstStoreProblem(fields: FirstStoreFields): string | null {
  // Stops at the first problem, so the person sees one message at a time, starting with the name.
  for (const key of ["name", "phone", "address"] as const) {
    const problem = lengthProblem(fields[key], LIMITS[key]);
    if (problem) return problem;
  }
  // Runs after the length check because that one cannot judge content: 16 digits in groups of four
  // make 19 characters, which fit the limit, yet are refused here.
  if (!isCustomerPhone(fields.phone.trim())) return `${LIMITS.phone.label} ${PHONE_RULE}.`;
  if (!fields.bankCode) return "Hãy chọn ngân hàng nhận tiền.";
  if (!isBankAccountNumber(fields.bankAccount)) {
    return `Số tài khoản nhận tiền cần ${BANK_ACCOUNT_MIN_DIGITS} đến ${BANK_ACCOUNT_MAX_DIGITS} chữ số.`;
  }
  const holder = fields.bankHolder.trim().length;
  if (holder < BANK_HOLDER_MIN_LENGTH || holder > BANK_HOLDER_MAX_LENGTH) {
    return `Tên chủ tài khoản cần từ ${BANK_HOLDER_MIN_LENGTH} đến ${BANK_HOLDER_MAX_LENGTH} ký tự.`;
  }
  return null;
}

export interface FirstStoreFormState {
  fields: FirstStoreFields;
  creating: boolean;
  /**
   * Empty when there is nothing to show.
   */
  error: string;
}

export interface FirstStoreFormProps {
  state: FirstStoreFormState;
  onChange: (fields: FirstStoreFields) => void;
  onSubmit: () => void;
}

export function FirstStoreForm({ state, onChange, onSubmit }: FirstStoreFormProps) {
  const id = useId();
  const { fields, creating, error } = state;
  // Builds on the fields of the current render, so two calls in one event would lose the first
  // change. Change several fields together through a single onChange.
  const set = <K extends keyof FirstStoreFields>(key: K, value: FirstStoreFields[K]) => onChange({ ...fields, [key]: value });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The form is also
    // noValidate, so the inputs' length limits never block a submit and firstStoreProblem words
    // the messages.
    event.preventDefault();
    onSubmit();
  };

  return (
    <form className="first-store-form" onSubmit={submit} noValidate data-testid="first-store-form">
      <p className="muted">Nhập thông tin cửa hàng và tài khoản nhận chuyển khoản.</p>
      {error && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
      <div className="field">
        <label className="field-label" htmlFor={`${id}-name`}>
          Tên cửa hàng
        </label>
        <input
          id={`${id}-name`}
          type="text"
          autoComplete="organization"
          required
          minLength={LIMITS.name.min}
          maxLength={LIMITS.name.max}
          value={fields.name}
          onChange={(e) => set("name", e.target.value)}
        />
      </div>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-phone`}>
          Số điện thoại cửa hàng
        </label>
        <input
          id={`${id}-phone`}
          type="tel"
          autoComplete="tel"
          required
          minLength={LIMITS.phone.min}
          maxLength={LIMITS.phone.max}
          value={fields.phone}
          onChange={(e) => set("phone", e.target.value)}
        />
      </div>
      <div className="field">
        <label className="field-label" htmlFor={`${id}-address`}>
          Địa chỉ cửa hàng
        </label>
        <input
          id={`${id}-address`}
          type="text"
          autoComplete="street-address"
          required
          minLength={LIMITS.address.min}
          maxLength={LIMITS.address.max}
          value={fields.address}
          onChange={(e) => set("address", e.target.value)}
        />
      </div>
      <BankAccountFields values={fields} onChange={onChange} />
      <label className="check-line">
        <input type="checkbox" checked={fields.withSamples} onChange={(e) => set("withSamples", e.target.checked)} />
        Nạp sẵn 10 sản phẩm tạp hóa mẫu để dùng thử
      </label>
      <button type="submit" className="btn" disabled={creating}>
        {creating ? "Đang tạo…" : "Tạo cửa hàng"}
      </button>
    </form>
  );
}

export interface FirstStoreFormOptions {
  /** Called with the new manager's credentials when the reply carries them. */
  onManager: (credentials: ManagerCredentials) => void;
  /** Loads the session again; the new store then comes in as the active one. */
  onSessionChange: () => Promise<void>;
}

/** The form's state, kept by its caller, and the props that bind the form to it. */
export function useFirstStoreForm({ onManager, onSessionChange }: FirstStoreFormOptions): FirstStoreFormProps {
  const [state, setState] = useState<FirstStoreFormState>({ fields: EMPTY_FIRST_STORE, creating: false, error: "" });
  // Lets onSubmit, created once with no dependencies, read the latest fields instead of those of
  // the first render.
  const fieldsRef = useRef(state.fields);
  fieldsRef.current = state.fields;
  // Guards against a double submit. It changes at once, while state.creating reaches the button
  // only with the next render, so a second tap in between would otherwise create a second store.
  const creatingRef = useRef(false);
  const options = useRef({ onManager, onSessionChange });
  options.current = { onManager, onSessionChange };

  // Replaces the fields alone: an error on show stays until the next submit, and typing during a
  // request does not end the creating state.
  const onChange = useCallback((fields: FirstStoreFields) => setState((s) => ({ ...s, fields })), []);

  const onSubmit = useCallback(async () => {
    if (creatingRef.current) return;
    // Taken once, so the values checked are the values sent; edits made during the request stay in
    // the form only.
    const fields = fieldsRef.current;
    const problem = firstStoreProblem(fields);
    if (problem) {
      setState((s) => ({ ...s, error: problem }));
      return;
    }
    creatingRef.current = true;
    setState((s) => ({ ...s, creating: true, error: "" }));
    let error = "";
    try {
      const { name, phone, address, bankCode, bankName, bankAccount, bankHolder, withSamples } = fields;
      const reply = await apiRequest<{ manager?: ManagerCredentials | null } | null>("/api/stores", {
        method: "POST",
        body: JSON.stringify({ name, phone, address, bankCode, bankName, bankAccount, bankHolder, withSamples }),
      });
      // Hands over the credentials before the reload, so they reach the caller whatever the reload
      // does. Awaiting the reload keeps the button disabled until the session has been loaded
      // again.
      if (reply?.manager) options.current.onManager(reply.manager);
      await options.current.onSessionChange();
    } catch (failure) {
      // A thrown value that is not an Error, or one with an empty message, gets the general text,
      // so a failure is never silent.
      error = failure instanceof Error && failure.message ? failure.message : CREATE_STORE_FAILED;
    } finally {
      // Runs after success and failure alike, which frees the form for another attempt. The fields
      // are kept, so a failed one needs no retyping.
      creatingRef.current = false;
      setState((s) => ({ ...s, creating: false, error }));
    }
  }, []);

  return { state, onChange, onSubmit: () => void onSubmit() };
}
