// The app lock: while the device preference is on, the shell's pages stay
// covered, and out of reach of taps, keys and screen readers, until the
// biometric prompt is passed. It is locked from the first frame (the
// preference is read synchronously), asks at once, and asks again when the
// app comes back after more than 30 seconds in the background.

import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Lock, LogOut } from "lucide-react";
import { biometricAuthenticate, getPref } from "../core/device";
import { APP_LOCK_PREF, RELOCK_AFTER_MS, takeJustUnlocked, UNLOCK_REASON } from "./rememberedDevice";
import "./signin.css";

export interface AppLockScreenProps {
  /** What the lock covers; inert while locked. */
  children?: ReactNode;
  /** Signs out, so that nobody is kept out of the app for good. */
  onSignOut?: () => void;
}

export function AppLockScreen({ children, onSignOut }: AppLockScreenProps) {
  // Locked from the first frame; only a device sign-in passed on this very page spares the second prompt.
  const [locked, setLocked] = useState(() => getPref(APP_LOCK_PREF) && !takeJustUnlocked());
  const [prompting, setPrompting] = useState(false);
  const promptOpen = useRef(false);
  const hiddenAt = useRef<number | null>(null);

  const unlock = useCallback(async () => {
    // One prompt at a time: a second tap or a return to the app waits for the open one.
    if (promptOpen.current) return;
    promptOpen.current = true;
    setPrompting(true);
    let passed = false;
    try {
      passed = await biometricAuthenticate(UNLOCK_REASON);
    } finally {
      promptOpen.current = false;
      setPrompting(false);
    }
    if (passed) setLocked(false);
  }, []);

  useEffect(() => {
    if (locked) void unlock();
  }, [locked, unlock]);

  // Nothing of the page scrolls into view beside the lock.
  useEffect(() => {
    if (!locked) return;
    const root = document.documentElement;
    root.classList.add("app-locked");
    return () => root.classList.remove("app-locked");
  }, [locked]);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        hiddenAt.current = Date.now();
        return;
      }
      const since = hiddenAt.current;
      hiddenAt.current = null;
      if (since !== null && Date.now() - since > RELOCK_AFTER_MS && getPref(APP_LOCK_PREF)) setLocked(true);
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  return (
    <>
      <div className="app-lock-content" inert={locked} aria-hidden={locked || undefined}>
        {children}
      </div>
      {locked && (
        <div className="app-lock" role="dialog" aria-modal="true" aria-label="Ứng dụng đang khóa" data-testid="app-lock">
          <div className="app-lock-body">
            <Lock aria-hidden="true" size={40} className="app-lock-icon" />
            <h2 className="app-lock-title">Quorvel đang khóa</h2>
            <p className="muted">Xác thực để xem số liệu cửa hàng.</p>
            <button type="button" className="btn app-lock-button" aria-busy={prompting || undefined} onClick={() => void unlock()} autoFocus>
              Mở khóa
            </button>
            {onSignOut && (
              <button type="button" className="btn btn-plain app-lock-signout" onClick={onSignOut}>
                <LogOut aria-hidden="true" size={16} />
                Đăng xuất
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
