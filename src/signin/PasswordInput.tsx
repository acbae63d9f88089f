/*
 * Wraps a native input whose type flips between "password" and "text" from one local flag. The
 * typed value stays with the caller, which passes `value` and `onChange` through like other input
 * attributes. With a label, the input is set in a field block and tied to the label by id.
 */
import { useId, useState, type InputHTMLAttributes, type ReactNode } from "react";
import { Eye, EyeOff } from "lucide-react";
import "./signin.css";

/**
 * `type` is left out because the switch decides it; a caller cannot set it.
 */
export interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "type"> {
  label?: ReactNode;
}

/** A password input with a show / hide switch at its right end. */
export function PasswordInput({ label, id, className = "text-field", ...input }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  const generatedId = useId();
  // The caller's id wins; the generated one keeps the label tied to its own input when several are
  // on a page.
  const inputId = id ?? generatedId;
  const switchLabel = shown ? "Ẩn mật khẩu" : "Hiện mật khẩu";

  const box = (
    <div className="password-input">
      <input
        {...input}
        id={inputId}
        className={className}
        type={shown ? "text" : "password"}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
      <button
        type="button"
        className="password-switch"
        aria-label={switchLabel}
        title={switchLabel}
        aria-pressed={shown}
        onClick={() => setShown((on) => !on)}
      >
        {shown ? <EyeOff aria-hidden="true" size={18} /> : <Eye aria-hidden="true" size={18} />}
      </button>
    </div>
  );

  // Only `undefined` gives the bare box; an empty string would still draw the field block with an
  // empty label.
  if (label === undefined) return box;
  return (
    <div className="field">
      <label className="field-label" htmlFor={inputId}>
        {label}
      </label>
      {box}
    </div>
  );
}
