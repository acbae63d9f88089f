// Small pieces shared by the account dialogs.

import type { ReactNode } from "react";

export const ACTION_FAILED = "Chưa thực hiện được. Vui lòng thử lại.";

/** The message of a failed request: the server's own text, else a general one. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : ACTION_FAILED;
}

export function ErrorNotice({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p className="notice error" role="alert">
      {message}
    </p>
  );
}

export interface FieldProps {
  label: string;
  hint?: ReactNode;
  children: ReactNode;
}

/** A labelled field: the label wraps the control, the hint sits below it. */
export function Field({ label, hint, children }: FieldProps) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
      {hint !== undefined && <small className="muted">{hint}</small>}
    </label>
  );
}
