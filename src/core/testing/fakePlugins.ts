// A stand-in for the native container's plugin registry, installed on
// globalThis.Capacitor for tests. It answers as the real plugins do: results as
// objects, failures as errors carrying a `code`.

import type {
  HapticsPlugin,
  LocalNotification,
  LocalNotificationsPlugin,
  NativeBridgeGlobal,
  PluginRegistry,
  QuorvelScannerPlugin,
  SharePlugin,
} from "../device";

export interface FakePluginOptions {
  /** What `scan` gives: a code read, or a failure code such as "CANCELLED" or "PERMISSION_DENIED". */
  scan?: { code: string } | { failure: string };
  /** `biometricStatus().available`; "fail" makes the call reject. */
  biometric?: boolean | "fail";
  /** Whether `authenticate` passes; a function answers each prompt (resolve to pass, reject to refuse). */
  authenticate?: "pass" | "fail" | ((reason: string) => Promise<unknown>);
  /** Initial secure-store content. */
  secure?: Record<string, string>;
  /** Makes every secure-store operation reject. */
  secureFails?: boolean;
  /** `webAuth` result address, or a failure code. */
  webAuth?: { url: string } | { failure: string };
  /** `appleSignIn` result, or a failure code; by default the sheet is closed ("CANCELLED"). */
  appleSignIn?: Record<string, unknown> | { failure: string };
  /** What `Capacitor.getPlatform()` answers; left out, the bridge has no such call. */
  platform?: string;
  /** Scanner operations left out, as an older container build would. */
  omit?: (keyof QuorvelScannerPlugin)[];
  /** false leaves the plugin out; "fail" makes the sheet reject (the user closed it). */
  share?: boolean | "fail";
  haptics?: boolean;
  /** false leaves the plugin out; otherwise the permission answered. */
  notifications?: false | "granted" | "denied" | "prompt";
}

export interface FakePluginCall {
  plugin: string;
  op: string;
  arg: unknown;
}

export interface FakePlugins {
  registry: PluginRegistry;
  /** Every operation called, in order. */
  calls: FakePluginCall[];
  /** The secure store's content. */
  secure: Map<string, string>;
  /** Notifications scheduled and not cancelled. */
  scheduled: LocalNotification[];
  callsOf(plugin: string, op?: string): FakePluginCall[];
  uninstall(): void;
}

export function pluginFailure(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

export function installFakePlugins(options: FakePluginOptions = {}): FakePlugins {
  const calls: FakePluginCall[] = [];
  const secure = new Map(Object.entries(options.secure ?? {}));
  const scheduled: LocalNotification[] = [];
  const record = (plugin: string, op: string, arg: unknown) => calls.push({ plugin, op, arg });

  const scanner: QuorvelScannerPlugin = {
    async scan(arg) {
      record("QuorvelScanner", "scan", arg);
      const scan = options.scan ?? { code: "8934567890123" };
      if ("failure" in scan) throw pluginFailure(scan.failure);
      return { code: scan.code };
    },
    async biometricStatus(arg) {
      record("QuorvelScanner", "biometricStatus", arg);
      if (options.biometric === "fail") throw pluginFailure("UNAVAILABLE");
      return { available: options.biometric ?? true };
    },
    async authenticate(arg) {
      record("QuorvelScanner", "authenticate", arg);
      if (typeof options.authenticate === "function") return options.authenticate(arg.reason);
      if (options.authenticate === "fail") throw pluginFailure("CANCELLED");
    },
    async secureGet(arg) {
      record("QuorvelScanner", "secureGet", arg);
      if (options.secureFails) throw pluginFailure("STORAGE");
      return { value: secure.get(arg.key) ?? "" };
    },
    async secureSet(arg) {
      record("QuorvelScanner", "secureSet", arg);
      if (options.secureFails) throw pluginFailure("STORAGE");
      secure.set(arg.key, arg.value);
    },
    async secureRemove(arg) {
      record("QuorvelScanner", "secureRemove", arg);
      if (options.secureFails) throw pluginFailure("STORAGE");
      secure.delete(arg.key);
    },
    async webAuth(arg) {
      record("QuorvelScanner", "webAuth", arg);
      const result = options.webAuth ?? { failure: "CANCELLED" };
      if ("failure" in result) throw pluginFailure(result.failure);
      return { url: result.url };
    },
    async appleSignIn(arg) {
      record("QuorvelScanner", "appleSignIn", arg);
      const result = options.appleSignIn ?? { failure: "CANCELLED" };
      if (typeof result.failure === "string") throw pluginFailure(result.failure);
      return { ...result };
    },
  };
  for (const op of options.omit ?? []) delete scanner[op];

  const share: SharePlugin = {
    async share(arg) {
      record("Share", "share", arg);
      if (options.share === "fail") throw pluginFailure("CANCELLED");
    },
  };

  const haptics: HapticsPlugin = {
    async impact(arg) {
      record("Haptics", "impact", arg);
    },
    async notification(arg) {
      record("Haptics", "notification", arg);
    },
  };

  const permission = { display: options.notifications || "granted" };
  const notifications: LocalNotificationsPlugin = {
    async cancel(arg) {
      record("LocalNotifications", "cancel", arg);
      const ids = new Set(arg.notifications.map((n) => n.id));
      for (let i = scheduled.length - 1; i >= 0; i--) if (ids.has(scheduled[i].id)) scheduled.splice(i, 1);
    },
    async checkPermissions() {
      record("LocalNotifications", "checkPermissions", undefined);
      return { ...permission };
    },
    async requestPermissions() {
      record("LocalNotifications", "requestPermissions", undefined);
      return { ...permission };
    },
    async schedule(arg) {
      record("LocalNotifications", "schedule", arg);
      scheduled.push(...arg.notifications);
    },
  };

  const registry: PluginRegistry = { QuorvelScanner: scanner };
  if (options.share !== false) registry.Share = share;
  if (options.haptics !== false) registry.Haptics = haptics;
  if (options.notifications !== false) registry.LocalNotifications = notifications;

  const host = globalThis as NativeBridgeGlobal;
  const previous = host.Capacitor;
  host.Capacitor = { Plugins: registry };
  if (options.platform !== undefined) {
    const platform = options.platform;
    host.Capacitor.getPlatform = () => platform;
  }

  return {
    registry,
    calls,
    secure,
    scheduled,
    callsOf: (plugin, op) => calls.filter((c) => c.plugin === plugin && (op === undefined || c.op === op)),
    uninstall() {
      if (previous === undefined) delete host.Capacitor;
      else host.Capacitor = previous;
    },
  };
}
