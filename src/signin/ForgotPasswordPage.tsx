/*
 * Takes an e-mail address and a captcha answer and sends both to the server, which mails the link.
 * On success the form gives way to a notice; on failure the message appears above the button and a
 * fresh captcha is loaded. The captcha field reports its token and answer through a callback, and
 * the page drives it back only by raising a counter.
 */
import { useState, type FormEvent } from "react";
import { apiRequest } from "../core/api";
import { AppLink } from "../core/navigation";
import { AuthPageLayout } from "./AuthPageLayout";
import { CaptchaField } from "./CaptchaField";
import { EMAIL_MAX, type CaptchaAnswer } from "./rules";

/**
 * Used when the failure is not an Error or carries an empty message, so the user does not face a
 * blank alert.
 */
const FALLBACK_MESSAGE = "Yêu cầu chưa thành công. Vui lòng thử lại.";

/** Asks the server to mail a link for setting a new password. */
export function ForgotPasswordPage() {
  const [email, setEmail] = useState("");
  const [captcha, setCaptcha] = useState<CaptchaAnswer>({ token: "", answer: "" });
  // Only its change counts, not its value: 0 to 1 makes the captcha field fetch a new challenge
  // and clear the typed answer.
  const [captchaRefresh, setCaptchaRefresh] = useState(0);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState("");
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // A second submit, such as Enter pressed twice, is ignored while the first is under way.
    if (sending) return;
    setSending(true);
    setError("");
    try {
      await apiRequest("/api/auth/forgot", {
        method: "POST",
        body: JSON.stringify({ email, captchaToken: captcha.token, captchaAnswer: captcha.answer }),
      });
      // Replaces the whole form. The notice is worded with "if", so it does not tell whether the
      // address has an account.
      setDone(true);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : FALLBACK_MESSAGE);
      // Any failure brings a new captcha, a lost connection included, so the user has to type a
      // new answer. The e-mail stays filled in.
      setCaptchaRefresh((n) => n + 1);
    } finally {
      setSending(false);
    }
  };

  return (
    <AuthPageLayout title="Quên mật khẩu" testId="forgot-password">
      {done ? (
        <p className="notice success" role="status">
          Nếu email này có tài khoản, chúng tôi đã gửi liên kết đặt lại mật khẩu (hiệu lực 1 giờ). Hãy kiểm tra hộp thư, kể cả thư rác.
        </p>
      ) : (
        <form className="auth-form" onSubmit={(event) => void submit(event)}>
          <p className="auth-lead">Nhập email đăng nhập, chúng tôi sẽ gửi liên kết để đặt mật khẩu mới.</p>
          <div className="field">
            <label className="field-label" htmlFor="forgot-email">
              Email
            </label>
            <input
              id="forgot-email"
              className="text-field"
              type="email"
              required
              autoComplete="email"
              autoCapitalize="none"
              spellCheck={false}
              maxLength={EMAIL_MAX}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <CaptchaField refreshSignal={captchaRefresh} onChange={setCaptcha} />
          {error && (
            <p className="notice error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="btn auth-submit" disabled={sending}>
            {sending ? "Đang gửi…" : "Gửi liên kết đặt lại"}
          </button>
          <AppLink href="/dang-nhap" className="muted auth-small-link auth-back">
            Quay lại đăng nhập
          </AppLink>
        </form>
      )}
    </AuthPageLayout>
  );
}
