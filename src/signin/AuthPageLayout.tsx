import type { ReactNode } from "react";
import { AppLink } from "../core/navigation";
import { BrandMark } from "../app/BrandMark";
import "../ui/ui.css";
import "./signin.css";

/** The brand link to "/" at the top of the sign-in pages. */
export function AuthBrandLink({ boldTail }: { boldTail: boolean }) {
  return (
    <AppLink href="/" className="auth-brand">
      <BrandMark />
      <span className="auth-brand-name">
        Quorvel <span className={boldTail ? "auth-brand-bold" : "auth-brand-light"}>Bán Hàng</span>
      </span>
    </AppLink>
  );
}

export interface AuthPageLayoutProps {
  title: string;
  testId: string;
  children: ReactNode;
}

/** The frame of the password recovery pages: a dark page, the brand, one card with the title. */
export function AuthPageLayout({ title, testId, children }: AuthPageLayoutProps) {
  return (
    <main className="auth-page" data-testid={testId}>
      <div className="auth-column">
        <AuthBrandLink boldTail={false} />
        <section className="auth-card">
          <h1 className="auth-title">{title}</h1>
          {children}
        </section>
      </div>
    </main>
  );
}
