// A view is re-created (its host gets a new key) when a save elsewhere asks for
// a refresh. That must not take the keyboard from someone typing in the view:
// the keys typed after the old field went would land in whatever the new view
// focuses first (the counter's search field, say). So the field that held the
// focus is found again in the new view and focused, its caret where it was.

import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

/**
 * CSS selectors that may find `element` again in a view drawn anew, surest
 * first: an id given by the code (ids from `useId` change with each drawing, so
 * the label and the name follow).
 */
function selectorsOf(element: Element): string[] {
  const tag = element.tagName.toLowerCase();
  const selectors = element.id ? [`#${CSS.escape(element.id)}`] : [];
  for (const name of ["aria-label", "name"]) {
    const value = element.getAttribute(name);
    if (value) selectors.push(`${tag}[${name}="${CSS.escape(value)}"]`);
  }
  return selectors;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

/** A field one types in: only those lose keys to a re-creation. */
function typedInto(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return !["button", "submit", "reset", "checkbox", "radio", "file", "image", "range", "color"].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

function caretOf(element: Element): [number, number] | null {
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return null;
  try {
    return element.selectionStart === null || element.selectionEnd === null ? null : [element.selectionStart, element.selectionEnd];
  } catch {
    return null;
  }
}

/**
 * Keeps the focus in the host across its re-creation: `refreshes` counts the
 * re-creations of `view` (another view is a new screen, and left alone); `host`
 * is the host element, whose focus is followed.
 */
export function useFocusKeptAcrossRecreation(refreshes: number, view: string, host: RefObject<HTMLElement | null>): void {
  const last = useRef<Element | null>(null);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      last.current = target && host.current?.contains(target) ? target : null;
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, [host]);

  // A layout effect, so the field is focused again before the new view's own
  // effects look at where the focus is.
  const shownAt = useRef({ refreshes, view });
  useLayoutEffect(() => {
    const before = shownAt.current;
    if (before.refreshes === refreshes && before.view === view) return;
    shownAt.current = { refreshes, view };
    const old = last.current;
    last.current = null;
    if (before.view !== view || !old || old.isConnected || !typedInto(old)) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const found = selectorsOf(old)
      .map((selector) => host.current?.querySelector(selector))
      .find((element) => element instanceof HTMLElement);
    if (!(found instanceof HTMLElement)) return;
    found.focus({ preventScroll: true });
    const caret = caretOf(old);
    if (caret && (found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement)) {
      const field: TextControl = found;
      const [start, end] = field.value === (old as TextControl).value ? caret : [field.value.length, field.value.length];
      try {
        field.setSelectionRange(start, end);
      } catch {
        // A field kind without a caret (a number field) keeps the focus alone.
      }
    }
  }, [refreshes, view, host]);
}
