// In-app navigation: the address changes through the browser history and the
// router hears of it by a window event, so the page is never reloaded.

import type { AnchorHTMLAttributes, MouseEvent } from "react";

export const NAVIGATE_EVENT = "quorvel:navigate";

/** Writes `path` (which may carry a query) into the history, then tells the router. */
export function navigateTo(path: string, replace = false): void {
  if (replace) window.history.replaceState(null, "", path);
  else window.history.pushState(null, "", path);
  window.dispatchEvent(new Event(NAVIGATE_EVENT));
}

export interface AppLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  href: string;
}

/** A link that navigates inside the app instead of loading a page. */
export function AppLink({ href, onClick, children, ...rest }: AppLinkProps) {
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    navigateTo(href);
  };
  return (
    <a {...rest} href={href} onClick={handleClick}>
      {children}
    </a>
  );
}
