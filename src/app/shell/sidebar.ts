// Whether the wide-screen sidebar is collapsed, remembered on the device.

import { useState } from "react";

export const SIDEBAR_KEY = "quorvel.nav";
/** Without a remembered choice, windows narrower than this start with the sidebar collapsed. */
export const SIDEBAR_OPEN_MIN_WIDTH = 1000;

/** "collapsed" stored means collapsed, any other stored text open; nothing stored goes by the width. */
export function initialSidebarCollapsed(stored: string | null, windowWidth: number): boolean {
  if (stored === null) return windowWidth < SIDEBAR_OPEN_MIN_WIDTH;
  return stored === "collapsed";
}

function readStored(): string | null {
  try {
    return window.localStorage.getItem(SIDEBAR_KEY);
  } catch {
    return null;
  }
}

function store(collapsed: boolean): void {
  try {
    window.localStorage.setItem(SIDEBAR_KEY, collapsed ? "collapsed" : "open");
  } catch {
    // The choice holds until the page is closed.
  }
}

/** The sidebar state and its toggle, which flips it and remembers the new state. */
export function useSidebarCollapsed(): [boolean, () => void] {
  const [collapsed, setCollapsed] = useState(() => initialSidebarCollapsed(readStored(), window.innerWidth));
  const toggle = () => {
    const next = !collapsed;
    store(next);
    setCollapsed(next);
  };
  return [collapsed, toggle];
}
