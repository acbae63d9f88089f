// The page's root: maps the address path, and whether a session token is
// stored, to a sign-in page or to the session gate. A stored token sends the
// sign-in and registration addresses on to "/" at once; should the server no
// longer take that token (its session answers without a user, and the token is
// forgotten), the page goes back to the address it came from, so a registration
// link keeps its referral.

import { useEffect, useRef, useState } from "react";
import { loadSession, loadSessionToken, SIGNED_OUT_EVENT } from "../core/api";
import { NAVIGATE_EVENT, navigateTo } from "../core/navigation";
import { AuthScreen } from "../signin/AuthScreen";
import { OAUTH_RETURN_PATH } from "../signin/oauthRecords";
import { ForgotPasswordPage } from "../signin/ForgotPasswordPage";
import { ResetPasswordPage } from "../signin/ResetPasswordPage";
import { SessionGate } from "./SessionGate";

/** Paths reachable without a token, in this order: sign in, register, forgotten password, new password. */
export const SIGN_IN_PATHS = ["/dang-nhap", "/dang-ky", "/quen-mat-khau", "/dat-lai-mat-khau"] as const;

/** Query keys carried along when an address without a token is sent to sign in. */
const KEPT_SIGN_IN_QUERY = ["invite", "ref"];
/**
 * Where a browser comes back from an outside provider. With a token (a link
 * being finished, or one left from an ended session) the sign-in screen shows
 * here and reads the return; without one the return goes on to "/dang-nhap".
 */
const KEPT_OAUTH_QUERY = ["oauth", "oauth_error"];

/** The address path without trailing "/"; "/" when nothing is left. */
export function routePath(pathname: string): string {
  return pathname.replace(/\/+$/, "") || "/";
}

function keptQuery(search: string, keys: readonly string[] = KEPT_SIGN_IN_QUERY): string {
  const from = new URLSearchParams(search);
  const kept = new URLSearchParams();
  for (const [key, value] of from) if (keys.includes(key)) kept.append(key, value);
  const text = kept.toString();
  return text ? `?${text}` : "";
}

/** Where the address must go instead, or null when it stays. */
export function redirectFor(path: string, search: string, hasToken: boolean): string | null {
  if (path === "/register") return `/dang-ky${search}`;
  if (path === OAUTH_RETURN_PATH) return hasToken ? null : `/dang-nhap${keptQuery(search, KEPT_OAUTH_QUERY)}`;
  if (!hasToken && !(SIGN_IN_PATHS as readonly string[]).includes(path)) return `/dang-nhap${keptQuery(search)}`;
  if (hasToken && (path === "/dang-nhap" || path === "/dang-ky")) {
    // A provider's return keeps its ticket: the sign-in screen reads it at the return path.
    const oauth = keptQuery(search, KEPT_OAUTH_QUERY);
    return oauth ? `${OAUTH_RETURN_PATH}${oauth}` : "/";
  }
  return null;
}

interface RouteState {
  path: string;
  search: string;
  hasToken: boolean;
}

export function RootRouter() {
  const [route, setRoute] = useState<RouteState | null>(null);
  // The sign-in or registration address left for "/" on the strength of a token
  // not yet confirmed; dropped once the server answers for that token.
  const returnTo = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    let latest = 0;
    const refresh = async () => {
      const seq = ++latest;
      const hasToken = !!(await loadSessionToken());
      if (!alive || seq !== latest) return;
      const path = routePath(window.location.pathname);
      const back = returnTo.current;
      if (!hasToken && back !== null && path === "/") {
        returnTo.current = null;
        navigateTo(back, true);
        return;
      }
      setRoute({ path, search: window.location.search, hasToken });
    };
    const onChange = () => void refresh();
    void refresh();
    window.addEventListener(NAVIGATE_EVENT, onChange);
    window.addEventListener("popstate", onChange);
    window.addEventListener(SIGNED_OUT_EVENT, onChange);
    return () => {
      alive = false;
      window.removeEventListener(NAVIGATE_EVENT, onChange);
      window.removeEventListener("popstate", onChange);
      window.removeEventListener(SIGNED_OUT_EVENT, onChange);
    };
  }, []);

  const redirect = route ? redirectFor(route.path, route.search, route.hasToken) : null;

  useEffect(() => {
    if (redirect === null || !route) return;
    const leavingSignIn = route.hasToken && (route.path === "/dang-nhap" || route.path === "/dang-ky");
    if (leavingSignIn) {
      const back = route.path + route.search;
      returnTo.current = back;
      // A session without a user forgets the token and raises the signed-out event, on
      // which the refresh above goes back; any other answer (or none) ends the wait.
      void loadSession()
        .catch(() => undefined)
        .then(async () => {
          if (returnTo.current === back && (await loadSessionToken())) returnTo.current = null;
        });
    }
    navigateTo(redirect, true);
  }, [redirect, route]);

  // Nothing is drawn until the path and the token are known, nor while leaving.
  if (!route || redirect !== null) return null;

  switch (route.path) {
    case "/dang-ky":
      return <AuthScreen key="register" initialMode="register" />;
    case "/quen-mat-khau":
      return <ForgotPasswordPage />;
    case "/dat-lai-mat-khau":
      return <ResetPasswordPage token={new URLSearchParams(route.search).get("token") ?? ""} />;
    case "/":
      if (route.hasToken) return <SessionGate landing={<AuthScreen key="login" initialMode="login" />} />;
      break;
  }
  return <AuthScreen key="login" initialMode="login" />;
}
