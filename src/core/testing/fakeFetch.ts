// A fake of the web view's request facility for tests: every request is
// recorded and answered by a route function, which may also wait or fail.

export interface FakeRequest {
  url: string;
  /** Path and query of the address, resolved against the page. */
  path: string;
  method: string;
  headers: Headers;
  /** The body as sent; JSON texts parsed. */
  body: unknown;
  init: RequestInit;
}

export interface FakeReply {
  status?: number;
  /** Sent as JSON; use `raw` for any other text. */
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export type FakeRoute = (request: FakeRequest) => FakeReply | Error | Promise<FakeReply | Error>;

export interface FakeFetch {
  requests: FakeRequest[];
  /** Replaces the route for the requests still to come. */
  route(next: FakeRoute): void;
  restore(): void;
}

/** A reply with the envelope `{data}`. */
export function ok(data: unknown, headers?: Record<string, string>): FakeReply {
  return { status: 200, body: { data }, headers };
}

/** A refusal with the envelope `{error, code}`. */
export function refuse(status: number, error: string, code?: string): FakeReply {
  return { status, body: code === undefined ? { error } : { error, code } };
}

/** The failure that a request without any reply gives. */
export function noReply(): Error {
  return new TypeError("Failed to fetch");
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function parseBody(body: RequestInit["body"]): unknown {
  if (typeof body !== "string") return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function installFakeFetch(initial: FakeRoute = () => ok(null)): FakeFetch {
  const previous = globalThis.fetch;
  const requests: FakeRequest[] = [];
  let current = initial;

  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const resolved = new URL(url, globalThis.location?.href ?? "http://localhost/");
    const request: FakeRequest = {
      url,
      path: resolved.pathname + resolved.search,
      method: (init.method ?? "GET").toUpperCase(),
      headers: new Headers(init.headers),
      body: parseBody(init.body),
      init,
    };
    requests.push(request);
    const reply = await current(request);
    if (reply instanceof Error) throw reply;
    const text = reply.raw ?? (reply.body === undefined ? null : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status ?? 200, headers: reply.headers });
  }) as typeof fetch;

  return {
    requests,
    route(next) {
      current = next;
    },
    restore() {
      globalThis.fetch = previous;
    },
  };
}
