import { useEffect, useId, useLayoutEffect, useRef, useState, type InputHTMLAttributes } from "react";
import type { Money } from "../core/types";
import { moneyFieldText, PRICE_RULES, readMoney, type MoneyRules } from "./money";
import "./ui.css";

type NativeProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "onChange" | "type" | "inputMode" | "min" | "max" | "step" | "pattern"
>;

export interface MoneyInputProps extends NativeProps {
  /** The amount the field stands for. */
  value: Money;
  /** Gets each amount the typed text reads as; a refused text sends nothing. */
  onChange: (value: Money) => void;
  /** How an empty text and a negative amount read; by default both are refused. */
  rules?: MoneyRules;
  /** Gets the refusal message of the text in the field, and "" once the text reads again. */
  onRefusal?: (message: string) => void;
}

/**
 * A whole-đồng field. It is a text field with the numeric keyboard, since a
 * number field drops the grouping point ("15.000" would read as 15). While
 * not being edited it shows the grouped amount; while being edited it keeps
 * the text as typed. A text that reads as no amount stays in the field with
 * its message and marks the field invalid, so a form cannot be sent with it.
 */
export function MoneyInput({ value, onChange, rules = PRICE_RULES, onRefusal, className, ...native }: MoneyInputProps) {
  const input = useRef<HTMLInputElement>(null);
  const messageId = useId();
  // The text while it is being edited, or while it is refused; null shows the amount.
  const [draft, setDraft] = useState<string | null>(null);
  const [showMessage, setShowMessage] = useState(false);

  const reading = draft === null ? null : readMoney(draft, rules);
  const message = reading && !reading.ok ? reading.message : "";
  const visible = showMessage && message !== "";

  useLayoutEffect(() => {
    input.current?.setCustomValidity(message);
  }, [message]);

  const reported = useRef("");
  useEffect(() => {
    if (reported.current === message) return;
    reported.current = message;
    onRefusal?.(message);
  }, [message, onRefusal]);

  return (
    <>
      <input
        {...native}
        ref={input}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        className={className ? `text-field money-input ${className}` : "text-field money-input"}
        value={draft ?? moneyFieldText(value)}
        aria-invalid={visible || undefined}
        aria-describedby={visible ? messageId : native["aria-describedby"]}
        onFocus={(event) => {
          if (draft === null) setDraft(moneyFieldText(value));
          event.currentTarget.select();
          native.onFocus?.(event);
        }}
        onChange={(event) => {
          const text = event.target.value;
          setDraft(text);
          const read = readMoney(text, rules);
          if (read.ok && read.value !== value) onChange(read.value);
        }}
        onBlur={(event) => {
          if (reading === null || reading.ok) {
            setDraft(null);
            setShowMessage(false);
          } else {
            setShowMessage(true);
          }
          native.onBlur?.(event);
        }}
        onInvalid={(event) => {
          setShowMessage(true);
          native.onInvalid?.(event);
        }}
      />
      {visible && (
        <span id={messageId} className="field-error" role="alert">
          {message}
        </span>
      )}
    </>
  );
}
