/*
 * Trades the token of a mailed link and a newly typed password for a password change on the
 * server. The two entries are compared and measured locally before a request goes out, and a
 * failure is shown in the form so the user can try again. Success swaps the form for a notice with
 * a link to the sign-in page. Without a token the form is still drawn, but it cannot be sent and
 * says why.
 */
import { useState, type FormEvent } from "react";
import { apiRequest } from "../core/api";
import { AppLink } from "../core/navigation";
import { AuthPageLayout } from "./AuthPageLayout";
import { PasswordInput } from "./PasswordInput";
import { isPasswordLengthOk, PASSWORD_LENGTH_MESSAGE, PASSWORD_MAX, PASSWORD_MIN } from "./rules";

const MISMATCH = "Hai mật khẩu chưa giống nhau.";
/**
 * Used when the failure is not an `Error` or has no message; otherwise the failure's own message
 * is shown.
 */
const FALLBACK_MESSAGE = "Yêu cầu chưa thành công. Vui lòng thử lại.";

export interface ResetPasswordPageProps {
  /** The "token" query of the mailed link; "" when absent. */
  token: string;
}

/** Sets a new password from the mailed link; it never signs the user in. */
export function ResetPasswordPage({ token }: ResetPasswordPageProps) {
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // Set once the server has accepted the change and never set back, so the form does not return
  // while the page stays mounted.
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Must come before any return: the browser's own submit would load the page again and lose
    // what was typed.
    event.preventDefault();
    // The button is disabled under the same two conditions; this check holds for the handler
    // itself, however the submit was triggered.
    if (saving || !token) return;
    // Compared before the length, so two different short entries report the mismatch first.
    // `return setError(…)` only leaves early; its value is not used.
    if (password !== again) return setError(MISMATCH);
    // Repeats in code what `minLength` and `maxLength` ask of the inputs, so the limit does not
    // rest on the browser's form checks alone.
    if (!isPasswordLengthOk(password)) return setError(PASSWORD_LENGTH_MESSAGE);
    setSaving(true);
    // Removes the message of an earlier attempt, so it is not shown beside "Đang lưu…".
    setError("");
    try {
      await apiRequest("/api/auth/reset", { method: "POST", body: JSON.stringify({ token, password }) });
      setDone(true);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : FALLBACK_MESSAGE);
    } finally {
      // Frees the button after a failure too, so the same token can be tried again.
      setSaving(false);
    }
  };

  return (
    <AuthPageLayout title="Đặt mật khẩu mới" testId="reset-password">
      {done ? (
        <>
          <p className="notice success" role="status">
            Đã đổi mật khẩu. Các thiết bị đang đăng nhập đã được đăng xuất.
          </p>
          <AppLink href="/dang-nhap" className="btn auth-submit">
            Đăng nhập
          </AppLink>
        </>
      ) : (
        <form className="auth-form" onSubmit={(event) => void submit(event)}>
          <PasswordInput
            label="Mật khẩu mới"
            required
            minLength={PASSWORD_MIN}
            maxLength={PASSWORD_MAX}
            autoComplete="new-password"
            placeholder="Ít nhất 10 ký tự"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <PasswordInput
            label="Nhập lại mật khẩu"
            required
            minLength={PASSWORD_MIN}
            maxLength={PASSWORD_MAX}
            autoComplete="new-password"
            value={again}
            onChange={(event) => setAgain(event.target.value)}
          />
          {error && (
            <p className="notice error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="btn auth-submit" disabled={saving || !token}>
            {saving ? "Đang lưu…" : "Đổi mật khẩu"}
          </button>
          {!token && (
            <p className="notice error" role="alert">
              Liên kết thiếu mã. Hãy bấm lại liên kết trong email.
            </p>
          )}
        </form>
      )}
    </AuthPageLayout>
  );
}
