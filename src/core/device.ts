// The one place that knows whether the pages run inside the native container.
// Every accessor reaches a plugin when the container offers it and falls back
// (or answers no) in a plain browser. Nothing here throws except `nativeShare`.

/** A plugin failure as the container reports it: an error with a short code. */
export interface PluginFailure {
  code?: string;
  message?: string;
}

/** Failure codes of `QuorvelScanner` that callers act on. */
export type ScannerFailureCode = "CANCELLED" | "PERMISSION_DENIED";

export interface ScanResult {
  code: string;
}

/** The app's own plugin. Every operation takes one object and answers asynchronously. */
export interface QuorvelScannerPlugin {
  scan?(options: Record<string, never>): Promise<ScanResult>;
  biometricStatus?(options: Record<string, never>): Promise<{ available: boolean }>;
  authenticate?(options: { reason: string }): Promise<unknown>;
  secureGet?(options: { key: string }): Promise<{ value?: string | null }>;
  secureSet?(options: { key: string; value: string }): Promise<unknown>;
  secureRemove?(options: { key: string }): Promise<unknown>;
  webAuth?(options: { url: string; scheme: string }): Promise<{ url: string }>;
  appleSignIn?(options: { nonce: string }): Promise<Record<string, unknown>>;
}

export interface SharePlugin {
  share(options: { title: string; text: string; dialogTitle: string }): Promise<unknown>;
}

export interface HapticsPlugin {
  impact(options: { style: string }): Promise<unknown>;
  notification(options: { type: string }): Promise<unknown>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: string };
}

export interface NotificationPermission {
  /** "granted" means allowed. */
  display: string;
}

export interface LocalNotificationsPlugin {
  cancel(options: { notifications: { id: number }[] }): Promise<unknown>;
  checkPermissions(): Promise<NotificationPermission>;
  requestPermissions(): Promise<NotificationPermission>;
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
}

export interface PluginRegistry {
  QuorvelScanner?: QuorvelScannerPlugin;
  Share?: SharePlugin;
  Haptics?: HapticsPlugin;
  LocalNotifications?: LocalNotificationsPlugin;
  [name: string]: unknown;
}

/** Where the native container puts its bridge; absent in a browser. */
export interface NativeBridgeGlobal {
  Capacitor?: { Plugins?: PluginRegistry; getPlatform?: () => string };
}

/** The platform the container reports. */
export type NativePlatform = "ios" | "android" | "web";

/** Text that the native container adds to the web view's user agent. */
export const APP_MARKER = "QuorvelApp";
/** Dispatched after every preference write. */
export const PREFS_EVENT = "quorvel:prefs";
const PREF_PREFIX = "quorvel.";

export function isNativeAppAgent(userAgent: string | null | undefined = globalThis.navigator?.userAgent): boolean {
  return !!userAgent && userAgent.includes(APP_MARKER);
}

export function nativePlugins(): PluginRegistry | null {
  return (globalThis as NativeBridgeGlobal).Capacitor?.Plugins ?? null;
}

/** "ios" or "android" inside the native container when it says so; "web" in a browser or on any other answer. */
export function nativePlatform(): NativePlatform {
  try {
    const platform = (globalThis as NativeBridgeGlobal).Capacitor?.getPlatform?.();
    return platform === "ios" || platform === "android" ? platform : "web";
  } catch {
    return "web";
  }
}

function scannerPlugin(): QuorvelScannerPlugin | null {
  return nativePlugins()?.QuorvelScanner ?? null;
}

/** The `code` of a plugin failure, when it carries one. */
export function pluginErrorCode(error: unknown): string | undefined {
  if (error && typeof error === "object" && "code" in error) {
    const code = (error as PluginFailure).code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}

/** The native `scan` operation, or null in a browser. */
export function nativeScanner(): (() => Promise<ScanResult>) | null {
  const plugin = scannerPlugin();
  if (typeof plugin?.scan !== "function") return null;
  return () => plugin.scan!({});
}

/** Opens the share sheet; false at once without the plugin. A failure of the sheet reaches the caller. */
export async function nativeShare(title: string, text: string): Promise<boolean> {
  const share = nativePlugins()?.Share;
  if (!share) return false;
  await share.share({ title, text, dialogTitle: title });
  return true;
}

/** Haptic feedback; never fails and is not meant to be waited for. */
export function haptic(kind = "success"): void {
  try {
    const plugin = nativePlugins()?.Haptics;
    if (plugin) {
      const pending = kind === "light" ? plugin.impact({ style: "LIGHT" }) : plugin.notification({ type: kind.toUpperCase() });
      Promise.resolve(pending).catch(() => undefined);
      return;
    }
    const nav = globalThis.navigator;
    if (typeof nav?.vibrate === "function") {
      nav.vibrate(kind === "success" || kind === "light" ? 60 : [60, 40, 60]);
    }
  } catch {
    // Feedback is a nicety: nothing to report.
  }
}

export function getPref(name: string): boolean {
  try {
    return globalThis.localStorage.getItem(PREF_PREFIX + name) === "1";
  } catch {
    return false;
  }
}

export function setPref(name: string, on: boolean): void {
  try {
    globalThis.localStorage.setItem(PREF_PREFIX + name, on ? "1" : "0");
  } catch {
    // A refused write leaves the old value; listeners are told all the same.
  }
  if (typeof window !== "undefined") window.dispatchEvent(new Event(PREFS_EVENT));
}

export async function biometricAvailable(): Promise<boolean> {
  const plugin = scannerPlugin();
  if (typeof plugin?.biometricStatus !== "function" || typeof plugin.authenticate !== "function") return false;
  try {
    const status = await plugin.biometricStatus({});
    return status?.available === true;
  } catch {
    return false;
  }
}

export async function biometricAuthenticate(reason: string): Promise<boolean> {
  const plugin = scannerPlugin();
  if (typeof plugin?.authenticate !== "function") return false;
  try {
    await plugin.authenticate({ reason });
    return true;
  } catch {
    return false;
  }
}

export function localNotifications(): LocalNotificationsPlugin | null {
  return nativePlugins()?.LocalNotifications ?? null;
}

export async function secureStoreGet(key: string): Promise<string | null> {
  const plugin = scannerPlugin();
  if (typeof plugin?.secureGet !== "function") return null;
  try {
    const result = await plugin.secureGet({ key });
    const value = result?.value;
    return typeof value === "string" && value !== "" ? value : null;
  } catch {
    return null;
  }
}

export async function secureStoreSet(key: string, value: string): Promise<boolean> {
  const plugin = scannerPlugin();
  if (typeof plugin?.secureSet !== "function") return false;
  try {
    await plugin.secureSet({ key, value });
    return true;
  } catch {
    return false;
  }
}

export async function secureStoreRemove(key: string): Promise<void> {
  const plugin = scannerPlugin();
  if (typeof plugin?.secureRemove !== "function") return;
  try {
    await plugin.secureRemove({ key });
  } catch {
    // Nothing left to do when the store refuses.
  }
}
