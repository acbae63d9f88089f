// The counter's cart as React state kept in step with device storage: read
// back once when the counter opens, written after every change, and taken
// over when another tab or window of the same user and store writes it.

import { useCallback, useEffect, useRef, useState } from "react";
import { restoreCart, type Cart } from "./cart";

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readStored(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeStored(key: string, text: string): boolean {
  try {
    const store = localStore();
    if (!store) return false;
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export interface StoredCartOptions {
  /** The key of the open cart. */
  key: string;
  /** Where a pending cart that cannot be read back is kept. */
  asideKey: string;
  /** Whether a change from another tab must wait (a checkout of this counter is in flight). */
  busy: () => boolean;
  /** Called when another tab's cart has been taken over. */
  onForeignCart?: () => void;
}

export interface StoredCart {
  cart: Cart;
  /** The cart as of the last change, for work that must not wait for a render. */
  current: () => Cart;
  /** Replaces the cart and writes it to storage. */
  commit: (next: Cart) => void;
  /** Some write of the cart has failed since the counter opened. */
  storageFailed: boolean;
  /** The stored cart was pending and could not be read back: it was set aside. */
  setAside: boolean;
}

export function useStoredCart({ key, asideKey, busy, onForeignCart }: StoredCartOptions): StoredCart {
  const [opened] = useState(() => {
    const raw = readStored(key);
    return { raw, ...restoreCart(raw) };
  });
  const [cart, setCart] = useState<Cart>(opened.cart);
  const [storageFailed, setStorageFailed] = useState(false);
  const cartRef = useRef<Cart>(opened.cart);
  // The text this counter wrote last: a storage event carrying it is our own echo.
  const written = useRef<string | null>(null);
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const foreignRef = useRef(onForeignCart);
  foreignRef.current = onForeignCart;

  const commit = useCallback(
    (next: Cart) => {
      cartRef.current = next;
      setCart(next);
      const text = JSON.stringify(next);
      written.current = text;
      if (!writeStored(key, text)) setStorageFailed(true);
    },
    [key],
  );

  // Opening writes the cart back (the restored or new one); a pending cart that
  // could not be read back is first copied aside, so nothing of it is lost.
  useEffect(() => {
    if (opened.setAside && opened.raw !== null) writeStored(asideKey, opened.raw);
    commit(cartRef.current);
  }, [opened, asideKey, commit]);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key !== key || event.newValue === null || event.newValue === written.current) return;
      if (event.storageArea && event.storageArea !== localStore()) return;
      // A checkout in flight writes its own outcome when it ends.
      if (busyRef.current()) return;
      const restored = restoreCart(event.newValue);
      // Something unreadable from elsewhere: this counter keeps its own cart.
      if (restored.setAside) return;
      written.current = event.newValue;
      cartRef.current = restored.cart;
      setCart(restored.cart);
      foreignRef.current?.();
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, [key]);

  const current = useCallback(() => cartRef.current, []);
  return { cart, current, commit, storageFailed, setAside: opened.setAside };
}
