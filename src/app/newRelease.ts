// A lazily loaded script that fails to download is either weak network or a tab
// still running a release whose files are gone. Vite announces every such
// failure with "vite:preloadError"; this asks the server for the page anew and
// reloads once when its entry script is another one (a new release), unless a
// dialog or a form is open, where a reload would lose what was typed. In every
// other case the failure reaches the screen's boundary, which offers a retry.

const RELOADED_FOR_KEY = "quorvel.reloadedForRelease";

export interface ReleaseCheckDeps {
  /** The running page. */
  document: Document;
  fetch: typeof fetch;
  /** The page's address; "/" is resolved against it. */
  href: string;
  reload: () => void;
  /** Remembers across the reload which release was reloaded for. */
  storage: Pick<Storage, "getItem" | "setItem"> | null;
}

/** The address of a page's module entry script, resolved against `base`, or null. */
export function entryScript(doc: Document | DocumentFragment, base: string): string | null {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  const src = script?.getAttribute("src");
  if (!src) return null;
  try {
    return new URL(src, base).href;
  } catch {
    return null;
  }
}

/** A dialog or a form is on the page. */
export function somethingOpen(doc: Document): boolean {
  return doc.querySelector('[role="dialog"], [role="alertdialog"], dialog[open], form') !== null;
}

function readStorage(storage: ReleaseCheckDeps["storage"]): string | null {
  try {
    return storage?.getItem(RELOADED_FOR_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Reloads the page when the server now serves another entry script than the running
 * one, no dialog or form is open, and the page has not already reloaded for that
 * release. Resolves to whether it reloaded; never throws.
 */
export async function reloadIfNewRelease(deps: ReleaseCheckDeps): Promise<boolean> {
  try {
    const running = entryScript(deps.document, deps.href);
    if (!running) return false;
    const reply = await deps.fetch(new URL("/", deps.href).href, { cache: "no-store", credentials: "same-origin" });
    if (!reply.ok) return false;
    const page = new DOMParser().parseFromString(await reply.text(), "text/html");
    const latest = entryScript(page, deps.href);
    if (!latest || latest === running) return false;
    if (somethingOpen(deps.document)) return false;
    if (readStorage(deps.storage) === latest) return false;
    deps.storage?.setItem(RELOADED_FOR_KEY, latest);
    deps.reload();
    return true;
  } catch {
    return false;
  }
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Checks for a new release on every failed lazy load; one check at a time. */
export function watchFailedLoads(): () => void {
  let checking = false;
  const onPreloadError = () => {
    if (checking) return;
    checking = true;
    void reloadIfNewRelease({
      document,
      fetch: (input, init) => window.fetch(input, init),
      href: window.location.href,
      reload: () => window.location.reload(),
      storage: sessionStore(),
    }).finally(() => {
      checking = false;
    });
  };
  window.addEventListener("vite:preloadError", onPreloadError);
  return () => window.removeEventListener("vite:preloadError", onPreloadError);
}
