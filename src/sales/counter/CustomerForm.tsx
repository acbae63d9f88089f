/*
 * Keeps the three typed values in its own state and passes them to the parent on submit. The
 * parent does the saving and answers through `busy` and `error`, so the form knows nothing of the
 * request. Since the form never clears its fields, a refused save leaves them filled for as long
 * as the parent keeps the form mounted.
 */
import { useId, useState, type FormEvent } from "react";

export interface NewCustomerInput {
  name: string;
  phone: string;
  address: string;
}

export interface CustomerFormProps {
  /**
   * Gives way to “Đang lưu…” while `busy` is true.
   */
  submitText: string;
  busy: boolean;
  /**
   * An empty string means no error; any other text shows as an alert above the fields.
   */
  error: string;
  onSubmit: (input: NewCustomerInput) => void;
}

/** The new-customer form: name, phone and address, handed over exactly as typed. */
export function CustomerForm({ submitText, busy, error, onSubmit }: CustomerFormProps) {
  // Ties each label to its input with ids that stay unique even if two forms are on the page.
  const id = useId();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [address, setAddress] = useState("");
  // Spaces alone do not count here, though the inputs' `required` would accept them. The address
  // may stay empty.
  const ready = name.trim() !== "" && phone.trim() !== "";

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, for a submit that does not come from the button.
    if (busy || !ready) return;
    onSubmit({ name, phone, address });
  };

  return (
    <form className="customer-form" onSubmit={submit}>
      {error !== "" && (
        <p className="notice error" role="alert">
          {error}
        </p>
      )}
      <label className="field" htmlFor={`${id}-name`}>
        <span className="field-label">Họ tên</span>
        <input
          id={`${id}-name`}
          className="text-field"
          required
          maxLength={120}
          autoComplete="off"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="field" htmlFor={`${id}-phone`}>
        <span className="field-label">Số điện thoại</span>
        <input
          id={`${id}-phone`}
          className="text-field"
          type="tel"
          inputMode="tel"
          required
          maxLength={25}
          autoComplete="off"
          placeholder="Ví dụ 0912 345 678"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
      </label>
      <label className="field" htmlFor={`${id}-address`}>
        <span className="field-label">Địa chỉ</span>
        <input
          id={`${id}-address`}
          className="text-field"
          maxLength={300}
          autoComplete="off"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
      </label>
      <p className="muted small">
        Khách dùng chung cho mọi cửa hàng Quorvel. Mật khẩu tra cứu đơn mua của khách ban đầu là số điện thoại; khách sẽ
        được yêu cầu đổi khi đăng nhập lần đầu.
      </p>
      <button type="submit" className="btn" disabled={busy || !ready}>
        {busy ? "Đang lưu…" : submitText}
      </button>
    </form>
  );
}
