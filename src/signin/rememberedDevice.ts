// The remembered device of this phone: a sign-in token kept in the native
// secure store while the app lock is on, so that the sign-in screen can sign
// the same account in again after the biometric prompt. Imports under Node.

import { apiRequest } from "../core/api";
import { biometricAuthenticate, getPref, secureStoreGet, secureStoreRemove, secureStoreSet } from "../core/device";

export const DEVICE_TOKEN_KEY = "deviceToken";
export const DEVICE_NAME_KEY = "deviceName";
/** Time in the background after which the lock asks again (strictly more than this). */
export const RELOCK_AFTER_MS = 30_000;
export const APP_LOCK_PREF = "appLock";
export const UNLOCK_REASON = "Mở khóa Quorvel";
export const LOCK_ON_REASON = "Bật khóa Quorvel";
export const UNNAMED_ACCOUNT = "tài khoản của bạn";

export type UnlockResult = "ok" | "cancelled" | "expired";

// A device sign-in has just passed the prompt on this page: the shell that
// opens next does not ask again. Memory only; a reload asks as usual.
let promptJustPassed = false;

/** True once after a device sign-in passed the prompt on this page. */
export function takeJustUnlocked(): boolean {
  const passed = promptJustPassed;
  promptJustPassed = false;
  return passed;
}

/** Asks the server for a device token and keeps it with the account's name; true when the token was stored. */
export async function rememberDevice(): Promise<boolean> {
  try {
    const reply = await apiRequest<{ token?: unknown; name?: unknown }>("/api/auth/device", { method: "POST", body: "{}" });
    if (typeof reply?.token !== "string" || reply.token === "") return false;
    if (!(await secureStoreSet(DEVICE_TOKEN_KEY, reply.token))) return false;
    if (typeof reply.name === "string" && reply.name !== "") await secureStoreSet(DEVICE_NAME_KEY, reply.name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Drops the remembered token and name, then revokes the token on the server.
 * The local values go first, so a sign-in screen reading meanwhile finds none.
 * Never fails.
 */
export async function forgetDevice(): Promise<void> {
  const token = await secureStoreGet(DEVICE_TOKEN_KEY);
  await Promise.all([secureStoreRemove(DEVICE_TOKEN_KEY), secureStoreRemove(DEVICE_NAME_KEY)]);
  if (!token) return;
  try {
    await apiRequest("/api/auth/device/revoke", { method: "POST", body: JSON.stringify({ token }) });
  } catch {
    // The local token is gone; the server lets an unused one expire.
  }
}

/** The name to greet on the sign-in screen: only with the lock on and a token stored. */
export async function appLockAccountName(): Promise<string | null> {
  if (!getPref(APP_LOCK_PREF)) return null;
  if (!(await secureStoreGet(DEVICE_TOKEN_KEY))) return null;
  return (await secureStoreGet(DEVICE_NAME_KEY)) ?? UNNAMED_ACCOUNT;
}

/** Signs the remembered account in after the biometric prompt; the reply stores the new session. */
export async function unlockWithDevice(): Promise<UnlockResult> {
  const token = await secureStoreGet(DEVICE_TOKEN_KEY);
  if (!token) return "expired";
  if (!(await biometricAuthenticate(UNLOCK_REASON))) return "cancelled";
  promptJustPassed = false;
  let next: unknown;
  try {
    const reply = await apiRequest<{ deviceToken?: unknown }>("/api/auth/device/login", { method: "POST", body: JSON.stringify({ token }) });
    next = reply?.deviceToken;
  } catch {
    await forgetDevice();
    return "expired";
  }
  // The old token died with this sign-in; a failed write leaves the next one to the password.
  if (typeof next === "string" && next !== "") await secureStoreSet(DEVICE_TOKEN_KEY, next);
  else await secureStoreRemove(DEVICE_TOKEN_KEY);
  promptJustPassed = true;
  return "ok";
}
