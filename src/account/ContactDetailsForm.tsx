// Completes a missing phone number and e-mail address of the account.

import { useState, type FormEvent } from "react";
import { apiRequest } from "../core/api";
import { ErrorNotice, Field, failureText } from "./formParts";
import "./account.css";

export const CONTACT_SAVED = "Đã lưu số điện thoại và email.";

export interface ContactDetailsFormProps {
  /**
   * Both contact values may be absent and default to an empty string, so the inputs are controlled
   * from the first render on.
   */
  phone?: string;
  email?: string;
  reason?: string;
  onSaved: () => void;
  notify: (message: string, error?: boolean) => void;
}

export function ContactDetailsForm({ phone: startPhone = "", email: startEmail = "", reason, onSaved, notify }: ContactDetailsFormProps) {
  // The props seed the two fields on the first render; a later change of phone or email from the
  // parent does not replace what the user has typed.
  const [phone, setPhone] = useState(startPhone);
  const [email, setEmail] = useState(startEmail);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit that arrives while a request is running, in addition to the disabled
    // button.
    if (saving) return;
    setSaving(true);
    setError("");
    try {
      // Both values go out in every save, even if just one was missing, and exactly as typed. The
      // length and format limits sit on the inputs, where the browser checks them before the
      // submit event fires.
      await apiRequest("/api/profile", { method: "PUT", body: JSON.stringify({ phone, email }) });
      notify(CONTACT_SAVED);
      onSaved();
    } catch (failure) {
      // A failed save leaves both inputs filled, so the user can correct them and send again.
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <form className="account-form contact-form" onSubmit={(e) => void submit(e)}>
      <p className="notice warning">{reason ?? "Hãy bổ sung số điện thoại và email để tiếp tục."}</p>
      <Field label="Số điện thoại *">
        <input className="text-field" type="tel" inputMode="tel" autoComplete="tel" required minLength={8} maxLength={20} placeholder="Ví dụ: 0912345678" value={phone} onChange={(e) => setPhone(e.target.value)} />
      </Field>
      <Field label="Email *">
        <input className="text-field" type="email" autoComplete="email" autoCapitalize="none" required maxLength={254} placeholder="ban@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
      </Field>
      <ErrorNotice message={error} />
      <div className="dialog-actions">
        <button type="submit" className="btn" disabled={saving}>
          {saving ? "Đang lưu…" : "Lưu liên hệ"}
        </button>
      </div>
    </form>
  );
}
