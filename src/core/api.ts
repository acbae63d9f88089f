// Every exchange with the server goes through here: `apiFetch` puts the base
// address in front of a path, carries the session token and keeps the stored
// token in step with the replies; `apiRequest` adds the reply envelope, the one
// error type and the saved event for confirmed writes.

import { secureStoreGet, secureStoreRemove, secureStoreSet } from "./device";
import type { Session } from "./types";

function readBaseSetting(): string {
  const raw: unknown = import.meta.env?.VITE_API_BASE_URL;
  const text = typeof raw === "string" ? raw.trim() : "";
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/** The server's base address without a trailing "/"; "" means the page's own origin. */
export const API_BASE_URL: string = readBaseSetting();

export const SESSION_TOKEN_KEY = "quorvel-session";
/** Raised after every write that the server confirmed (see `SAVE_EVENT_EXEMPT_PATHS`). */
export const SAVED_EVENT = "quorvel:saved";
/** Raised when a 401 reply (or a session reply without a user) took away the token this page load held. */
export const SIGNED_OUT_EVENT = "quorvel:signed-out";

/** Path prefixes whose writes raise no saved event; only the first one ends with "/". */
export const SAVE_EVENT_EXEMPT_PATHS: readonly string[] = [
  "/api/auth/",
  "/api/captcha",
  "/api/session",
  "/api/barcode",
  "/api/shopper",
  "/api/demo",
];

const RENEWAL_HEADER = "X-Quorvel-Session";
const LOGOUT_PATH = "/api/auth/logout";

const MESSAGE_NO_REPLY = "Chưa kết nối được máy chủ. Dữ liệu chưa đồng bộ. Kiểm tra mạng và bấm thử lại.";
const MESSAGE_FAILED = "Yêu cầu chưa thành công. Vui lòng thử lại.";
const MESSAGE_NO_DATA = "Máy chủ chưa xác nhận dữ liệu. Vui lòng thử lại.";

/** The body of every JSON reply. */
export type ApiEnvelope<T = unknown> = { data: T } | { error: string; code?: string };

export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

// ---------------------------------------------------------------------------
// Session token

// undefined: storage not read yet this page load; null: no token; else the token.
let cachedSessionToken: string | null | undefined;
let firstRead: Promise<string | null> | null = null;
// Storage writes run one after another, so storage ends as the last save or clear left it.
let storageQueue: Promise<void> = Promise.resolve();

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function queueStorage(work: () => Promise<void>): Promise<void> {
  const next = storageQueue.then(work).catch(() => undefined);
  storageQueue = next;
  return next;
}

async function readStoredToken(): Promise<string | null> {
  const secure = await secureStoreGet(SESSION_TOKEN_KEY);
  if (secure) return secure;
  try {
    return localStore()?.getItem(SESSION_TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

/**
 * The token in force. Storage is read once per page load; concurrent first
 * callers share that one read, and a read that ends after a save or clear
 * leaves the newer value alone.
 */
export function loadSessionToken(): Promise<string | null> {
  if (cachedSessionToken !== undefined) return Promise.resolve(cachedSessionToken);
  if (!firstRead) {
    firstRead = readStoredToken().then((stored) => {
      if (cachedSessionToken === undefined) cachedSessionToken = stored;
      return cachedSessionToken;
    });
  }
  return firstRead;
}

export function saveSessionToken(token: string): Promise<void> {
  cachedSessionToken = token;
  return queueStorage(async () => {
    const local = localStore();
    try {
      if (await secureStoreSet(SESSION_TOKEN_KEY, token)) local?.removeItem(SESSION_TOKEN_KEY);
      else local?.setItem(SESSION_TOKEN_KEY, token);
    } catch {
      // The memory copy still serves this page load.
    }
  });
}

export function clearSessionToken(): Promise<void> {
  cachedSessionToken = null;
  return queueStorage(async () => {
    await secureStoreRemove(SESSION_TOKEN_KEY);
    try {
      localStore()?.removeItem(SESSION_TOKEN_KEY);
    } catch {
      // Ignored: the memory copy is already gone.
    }
  });
}

// ---------------------------------------------------------------------------
// Requests

function resolveAddress(path: string): string {
  return path.startsWith("/") ? API_BASE_URL + path : path;
}

/** Whether an address lies under `API_BASE_URL`, the only place the token may go. */
function isServerAddress(address: string): boolean {
  const page = globalThis.location?.href;
  const reference = page && /^[a-z][a-z0-9+.-]*:\/\//i.test(page) ? page : "http://page.invalid/";
  try {
    const target = new URL(address, reference);
    const base = new URL(API_BASE_URL + "/", reference);
    return target.protocol === base.protocol && target.host === base.host && target.pathname.startsWith(base.pathname);
  } catch {
    return false;
  }
}

// The token each reply's request carried, so a reply can be judged against it.
const tokenSentWith = new WeakMap<Response, string | null>();

function windowEvent(name: string): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(name));
}

/** The raw reply, body unread. Failures of the request itself reach the caller unchanged. */
export async function apiFetch(path: string, options: RequestInit = {}): Promise<Response> {
  const token = await loadSessionToken();
  const address = resolveAddress(path);
  const headers = new Headers();
  if (token && isServerAddress(address)) headers.set("Authorization", `Bearer ${token}`);
  new Headers(options.headers).forEach((value, name) => headers.set(name, value));

  const reply = await fetch(address, { ...options, headers, credentials: "omit", cache: "no-store" });
  tokenSentWith.set(reply, headers.has("Authorization") ? token : null);

  const renewed = reply.headers.get(RENEWAL_HEADER);
  if (renewed) {
    await saveSessionToken(renewed);
  } else if (reply.status === 401 || path === LOGOUT_PATH) {
    const heldToken = cachedSessionToken != null;
    const cleared = clearSessionToken();
    // A logout is followed by the caller's own session reload; a 401 comes unasked.
    if (reply.status === 401 && heldToken) windowEvent(SIGNED_OUT_EVENT);
    await cleared;
  }
  return reply;
}

function isSavedEventExempt(path: string): boolean {
  const bare = path.split("?", 1)[0];
  return SAVE_EVENT_EXEMPT_PATHS.some((prefix) => bare.startsWith(prefix));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The `data` of the reply envelope; every failure becomes `ApiError`. */
export async function apiRequest<T = unknown>(path: string, options: RequestInit = {}): Promise<T> {
  return (await envelopeRequest<T>(path, options)).data;
}

/**
 * GET /api/session. The server answers a token it no longer accepts with a session
 * without a user (not a 401); when the stored token is still the one that request
 * carried, it is forgotten here as a 401 would forget it, and SIGNED_OUT_EVENT raised,
 * so the app routes as without a token (a registration link keeps its query).
 */
export async function loadSession(): Promise<Session> {
  const { data, sentToken } = await envelopeRequest<Session>("/api/session");
  const userless = !isRecord(data) || !data.user;
  if (userless && sentToken && cachedSessionToken === sentToken) {
    await clearSessionToken();
    windowEvent(SIGNED_OUT_EVENT);
  }
  return data;
}

async function envelopeRequest<T>(path: string, options: RequestInit = {}): Promise<{ data: T; sentToken: string | null }> {
  const multipart = typeof FormData !== "undefined" && options.body instanceof FormData;
  const headers = new Headers(multipart ? undefined : { "Content-Type": "application/json" });
  new Headers(options.headers).forEach((value, name) => headers.set(name, value));

  let reply: Response;
  try {
    reply = await apiFetch(path, { ...options, headers });
  } catch {
    throw new ApiError(MESSAGE_NO_REPLY, 0, "NETWORK_ERROR");
  }

  let body: unknown;
  try {
    const text = await reply.text();
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }

  if (reply.status < 200 || reply.status > 299) {
    const error = isRecord(body) && typeof body.error === "string" && body.error !== "" ? body.error : MESSAGE_FAILED;
    const code = isRecord(body) && typeof body.code === "string" && body.code !== "" ? body.code : undefined;
    throw new ApiError(error, reply.status, code);
  }
  if (!isRecord(body) || !("data" in body)) throw new ApiError(MESSAGE_NO_DATA, 502);

  const method = (options.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "HEAD" && !isSavedEventExempt(path)) windowEvent(SAVED_EVENT);
  return { data: body.data as T, sentToken: tokenSentWith.get(reply) ?? null };
}
