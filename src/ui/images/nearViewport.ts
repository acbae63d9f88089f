// One shared IntersectionObserver tells pictures when they come near the
// viewport, so a long list fetches only what is on screen or about to be.
// Where that cannot be told (no IntersectionObserver, or a document without
// layout, as in a DOM emulation), every picture counts as near.

/** How far outside the viewport a picture already counts as near. */
export const NEAR_MARGIN = "400px 0px";

type Callback = () => void;

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, Callback>();

function sharedObserver(): IntersectionObserver {
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const callback = waiting.get(entry.target);
          if (!callback) continue;
          waiting.delete(entry.target);
          observer?.unobserve(entry.target);
          callback();
        }
      },
      { rootMargin: NEAR_MARGIN },
    );
  }
  return observer;
}

// Once a page has shown that it is laid out it stays so; asking again would lay
// the page out at once each time a picture or a grid is made.
let laidOut = false;

/** Whether the document is laid out at all (false in DOM emulations, where every box measures 0). */
export function hasLayout(): boolean {
  if (!laidOut) laidOut = typeof document !== "undefined" && document.documentElement.clientWidth > 0;
  return laidOut;
}

/**
 * Calls `callback` once, when `element` first comes near the viewport (at
 * once where that cannot be told). The returned function stops waiting.
 */
export function whenNearViewport(element: Element, callback: Callback): () => void {
  if (typeof IntersectionObserver === "undefined" || !hasLayout()) {
    let live = true;
    queueMicrotask(() => {
      if (live) callback();
    });
    return () => {
      live = false;
    };
  }
  const io = sharedObserver();
  waiting.set(element, callback);
  io.observe(element);
  return () => {
    if (waiting.get(element) === callback) {
      waiting.delete(element);
      io.unobserve(element);
    }
  };
}
