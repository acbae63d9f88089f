// Loads the signed-in user's session, offers a pending store invitation, and
// hands the session to the app shell.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { RefreshCw } from "lucide-react";
import { apiRequest, loadSession, SIGNED_OUT_EVENT } from "../core/api";
import { NAVIGATE_EVENT } from "../core/navigation";
import type { Session } from "../core/types";
import { BrandMark } from "./BrandMark";
import { APP_NAME } from "./placeholders";
import { AppShell } from "./shell/AppShell";

const FALLBACK_MESSAGE = "Yêu cầu chưa thành công. Vui lòng thử lại.";

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_MESSAGE;
}

function inviteFromAddress(): string {
  return new URLSearchParams(window.location.search).get("invite") ?? "";
}

export interface SessionGateProps {
  /** The sign-in screen shown when the session has no user. */
  landing: ReactNode;
}

export function SessionGate({ landing }: SessionGateProps) {
  const [session, setSession] = useState<Session | null>(null);
  const [loadError, setLoadError] = useState("");
  const [inviteToken, setInviteToken] = useState(inviteFromAddress);
  const [accepting, setAccepting] = useState(false);
  const [acceptError, setAcceptError] = useState("");

  // Loads may overlap; only the newest one that answered is kept.
  const started = useRef(0);
  const applied = useRef(0);

  const load = useCallback(async () => {
    const seq = ++started.current;
    setLoadError("");
    try {
      const next = await loadSession();
      if (seq < applied.current) return;
      applied.current = seq;
      setSession(next);
    } catch (error) {
      if (seq >= applied.current) setLoadError(messageOf(error));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Signing out does not reload the page, and the router keeps counting the
  // token it read before, so the gate itself has to notice when someone is
  // signed in again or thrown out:
  // - "quorvel:signed-out" (a 401, or a session without a user, took the
  //   token): reload; the server then answers without a user and the sign-in
  //   screen shows (the router moves to the sign-in address as well);
  // - "quorvel:navigate" while no user is shown: the sign-in screen ends with a
  //   navigation to "/", so reload and the shell shows.
  // Navigation inside a signed-in shell leaves the session alone.
  const hasUser = !!session?.user;
  const hasUserRef = useRef(hasUser);
  hasUserRef.current = hasUser;
  useEffect(() => {
    const onNavigate = () => {
      if (hasUserRef.current) return;
      // The sign-in screen may have taken up an invitation itself and moved on
      // to an address without it: offer only what the address still carries.
      setInviteToken(inviteFromAddress());
      void load();
    };
    const onSignedOut = () => void load();
    window.addEventListener(NAVIGATE_EVENT, onNavigate);
    window.addEventListener(SIGNED_OUT_EVENT, onSignedOut);
    return () => {
      window.removeEventListener(NAVIGATE_EVENT, onNavigate);
      window.removeEventListener(SIGNED_OUT_EVENT, onSignedOut);
    };
  }, [load]);

  const accept = async () => {
    setAccepting(true);
    setAcceptError("");
    try {
      await apiRequest("/api/auth/accept-invite", { method: "POST", body: JSON.stringify({ inviteToken }) });
      window.history.replaceState(null, "", "/");
      setInviteToken("");
      await load();
    } catch (error) {
      setAcceptError(messageOf(error));
    } finally {
      setAccepting(false);
    }
  };

  const decline = () => {
    setInviteToken("");
    window.history.replaceState(null, "", "/");
  };

  if (!session) {
    return (
      <main className="plain-screen">
        <section className="plain-card">
          <BrandMark />
          <h1>{APP_NAME}</h1>
          {loadError ? (
            <>
              <p className="alert" role="alert">
                {loadError}
              </p>
              <button type="button" className="button primary" onClick={() => void load()}>
                <RefreshCw aria-hidden="true" size={18} />
                Thử lại
              </button>
            </>
          ) : (
            <p className="status-line" role="status">
              Đang mở sổ bán hàng của bạn…
            </p>
          )}
        </section>
      </main>
    );
  }

  if (!session.user) return <>{landing}</>;

  if (inviteToken) {
    return (
      <main className="plain-screen">
        <section className="plain-card">
          <BrandMark />
          <h1>Lời mời vào cửa hàng</h1>
          <p>
            Nhận lời mời bằng tài khoản <strong>{session.user.email}</strong>.
          </p>
          {acceptError && (
            <p className="alert" role="alert">
              {acceptError}
            </p>
          )}
          <div className="actions">
            <button type="button" className="button primary" disabled={accepting} onClick={() => void accept()}>
              {accepting ? "Đang xác nhận…" : "Tham gia cửa hàng"}
            </button>
            <button type="button" className="button secondary" onClick={decline}>
              Về cửa hàng của tôi
            </button>
          </div>
        </section>
      </main>
    );
  }

  return <AppShell session={session} onSessionChange={load} />;
}
