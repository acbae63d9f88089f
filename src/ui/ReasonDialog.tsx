/*
 * Asks for a written reason before an action runs and stays open until that action settles. The
 * typed text lives in state; submitting checks it with reasonProblem and hands the trimmed text to
 * onConfirm, then either closes the dialog or shows the failure's message. Busy is held twice: in
 * a ref that the handlers can read at once, and in state that redraws the buttons.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from "react";
import { Modal } from "./Modal";
import "./ui.css";

export const REASON_MIN_LENGTH = 3;
export const REASON_MAX_LENGTH = 500;

const FALLBACK_ERROR = "Không thể thực hiện. Hãy thử lại.";

export interface ReasonDialogProps {
  title: string;
  description: ReactNode;
  onClose: () => void;
  /** Receives the trimmed reason; a rejection keeps the dialog open with its message. */
  onConfirm: (reason: string) => unknown;
  confirmText?: string;
}

function failureMessage(failure: unknown): string {
  // Looks for a message on whatever was thrown, so a plain rejected object works as well as an
  // Error. A blank or non-text message falls through to the fallback, which keeps the error box
  // from being empty.
  if (failure && typeof failure === "object" && "message" in failure) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  return FALLBACK_ERROR;
}

/** Tells what is wrong with a typed reason, or null when it can be sent. */
export function reasonProblem(typed: string): string | null {
  if (typed.trim().length < REASON_MIN_LENGTH) return `Lý do cần ít nhất ${REASON_MIN_LENGTH} ký tự.`;
  // The upper limit counts the raw text, spaces included, as the textarea's maxLength does. The
  // lower limit counts trimmed text: "  ab  " is 6 characters long but counts as 2 and is refused.
  if (typed.length > REASON_MAX_LENGTH) return `Lý do tối đa ${REASON_MAX_LENGTH} ký tự.`;
  return null;
}

/** A confirmation that asks for a reason of 3 to 500 characters. */
export function ReasonDialog({
  title,
  description,
  onClose,
  onConfirm,
  confirmText = "Xác nhận",
}: ReasonDialogProps) {
  const fieldId = useId();
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const busyRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: Strict Mode in development runs the cleanup and then
    // the effect once more, which would otherwise leave the ref false while the dialog is still
    // shown.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const trimmed = reason.trim();

  async function confirm(event?: FormEvent) {
    event?.preventDefault();
    // The busy state changes with the next redraw, so a second submit before that is stopped by
    // the ref; without it onConfirm could run twice.
    if (busyRef.current) return;
    const problem = reasonProblem(reason);
    if (problem) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setError("");
    setBusy(true);
    try {
      await onConfirm(trimmed);
      busyRef.current = false;
      // The parent may have removed the dialog during the wait; then neither state nor onClose is
      // touched.
      if (mountedRef.current) {
        setBusy(false);
        onClose();
      }
    } catch (failure) {
      busyRef.current = false;
      if (mountedRef.current) {
        setBusy(false);
        setError(failureMessage(failure));
      }
    }
  }

  // While the work runs the dialog stays, so its outcome is not lost.
  const requestClose = () => {
    if (!busyRef.current) onClose();
  };

  return (
    <Modal title={title} onClose={requestClose}>
      <form className="reason-form" onSubmit={confirm} noValidate>
        <p className="muted">{description}</p>
        {error && (
          <div className="notice error" role="alert">
            {error}
          </div>
        )}
        <label className="field" htmlFor={fieldId}>
          <span className="field-label">Lý do *</span>
          <textarea
            id={fieldId}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder="Ghi rõ lý do để dễ kiểm tra về sau"
            required
            minLength={REASON_MIN_LENGTH}
            maxLength={REASON_MAX_LENGTH}
            rows={4}
          />
        </label>
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={busy}>
            Quay lại
          </button>
          <button
            type="submit"
            className="btn btn-danger"
            disabled={busy || trimmed.length < REASON_MIN_LENGTH}
          >
            {busy ? "Đang xử lý…" : confirmText}
          </button>
        </div>
      </form>
    </Modal>
  );
}
