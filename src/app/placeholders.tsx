// Screens that later work replaces. Until then each one says plainly that it is
// not built yet, so nobody mistakes it for the finished page.

import type { ReactNode } from "react";
import type { Session } from "../core/types";
import { BrandMark } from "./BrandMark";

export const APP_NAME = "Quorvel Bán Hàng";

function PlainScreen({ testId, title, children }: { testId: string; title: string; children: ReactNode }) {
  return (
    <main className="plain-screen" data-testid={testId}>
      <section className="plain-card">
        <BrandMark />
        <h1>{title}</h1>
        {children}
      </section>
    </main>
  );
}

export type AuthMode = "login" | "register";

export interface AuthScreenProps {
  initialMode?: AuthMode;
}

export function AuthScreen({ initialMode = "login" }: AuthScreenProps) {
  return initialMode === "register" ? (
    <PlainScreen testId="auth-register" title="Đăng ký">
      <p>Màn hình đăng ký chưa được xây dựng.</p>
    </PlainScreen>
  ) : (
    <PlainScreen testId="auth-login" title="Đăng nhập">
      <p>Màn hình đăng nhập chưa được xây dựng.</p>
    </PlainScreen>
  );
}

export interface AppShellProps {
  session: Session;
  /** Loads the session again; resolves when done. */
  onSessionChange: () => Promise<void>;
}

export function AppShell({ session }: AppShellProps) {
  return (
    <PlainScreen testId="app-shell" title={APP_NAME}>
      <p>Khung ứng dụng chưa được xây dựng.</p>
      <p data-testid="shell-user">{session.user?.name}</p>
    </PlainScreen>
  );
}

export function ForgotPasswordPage() {
  return (
    <PlainScreen testId="forgot-password" title="Quên mật khẩu">
      <p>Trang quên mật khẩu chưa được xây dựng.</p>
    </PlainScreen>
  );
}

export interface ResetPasswordPageProps {
  token: string;
}

export function ResetPasswordPage(_props: ResetPasswordPageProps) {
  return (
    <PlainScreen testId="reset-password" title="Đặt lại mật khẩu">
      <p>Trang đặt lại mật khẩu chưa được xây dựng.</p>
    </PlainScreen>
  );
}
