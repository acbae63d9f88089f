import { useEffect, useRef, useState, type ImgHTMLAttributes } from "react";
import { apiFetch, loadSessionToken } from "../../core/api";
import { cachedImageUrl, claimImageCache, imageCacheBelongsTo, rememberImageUrl } from "./imageCache";
import { whenNearViewport } from "./nearViewport";
import "./images.css";

const SERVER_PREFIX = "/api/";

/**
 * Whether `src` is one of the server's own paths, fetched with the token.
 * Dot segments that would climb out of "/api/" disqualify a path.
 */
export function isServerImagePath(src: string): boolean {
  if (!src.startsWith(SERVER_PREFIX) || src.includes("\\")) return false;
  try {
    return new URL(src, "http://server.invalid").pathname.startsWith(SERVER_PREFIX);
  } catch {
    return false;
  }
}

export type ApiImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> & {
  /** A server path ("/api/…") or any other address (absolute, data URL). */
  src: string;
};

interface Shown {
  path: string;
  url: string;
}

/**
 * An image. Server paths beginning with "/api/" are fetched with the session
 * token, with `loading="lazy"` only once the image comes near the viewport,
 * and shown once they arrive (an empty placeholder is drawn until then, and
 * it stays when the fetch fails); any other address is shown directly.
 */
export function ApiImage({ src, alt = "", ...attributes }: ApiImageProps) {
  const fromServer = src.startsWith(SERVER_PREFIX);
  const fetchable = fromServer && isServerImagePath(src);
  const [shown, setShown] = useState<Shown | null>(() => {
    const url = fetchable ? cachedImageUrl(src) : undefined;
    return url ? { path: src, url } : null;
  });
  // With loading="lazy" (as in lists) a picture not fetched yet waits until it comes near the viewport.
  const lazy = attributes.loading === "lazy";
  const [near, setNear] = useState(() => shown !== null || !lazy);
  const holder = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!fetchable || near) return;
    const element = holder.current;
    if (!element || cachedImageUrl(src)) {
      setNear(true);
      return;
    }
    return whenNearViewport(element, () => setNear(true));
  }, [src, fetchable, near]);

  useEffect(() => {
    if (!fetchable || !near) return;
    let live = true;
    void (async () => {
      try {
        const token = await loadSessionToken();
        if (!live) return;
        claimImageCache(token);
        const cached = cachedImageUrl(src);
        if (cached) {
          setShown((current) => (current?.path === src && current.url === cached ? current : { path: src, url: cached }));
          return;
        }
        // A picture shown from the cache of someone who has since signed out goes at once.
        setShown(null);
        const reply = await apiFetch(src);
        if (!live || !reply.ok) return;
        const bytes = await reply.blob();
        const tokenNow = await loadSessionToken();
        // Dropped when the element went away, the path changed, or someone else signed in meanwhile.
        if (!live || tokenNow !== token || !imageCacheBelongsTo(token)) return;
        const url = URL.createObjectURL(bytes);
        rememberImageUrl(src, url);
        setShown({ path: src, url });
      } catch {
        // A picture that cannot be fetched stays empty.
      }
    })();
    return () => {
      live = false;
    };
  }, [src, fetchable, near]);

  if (!fromServer) return <img src={src} alt={alt} {...attributes} />;
  if (!shown || shown.path !== src) return fetchable ? <span ref={holder} className="api-image-wait" aria-hidden="true" /> : null;
  return <img src={shown.url} alt={alt} {...attributes} />;
}
