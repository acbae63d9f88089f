import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { X } from "lucide-react";
import { ScreenBoundary } from "./ScreenBoundary";
import "./ui.css";

export interface ModalProps {
  title: string;
  onClose: () => void;
  /** A wider box. */
  large?: boolean;
  children?: ReactNode;
}

// Every open dialog, in the order they were opened. Only the topmost one answers
// the keyboard, and the page's scroll lock lasts until the last one closes.
interface OpenDialog {
  order: number;
  onKeyDown: (event: KeyboardEvent) => void;
}

const openDialogs: OpenDialog[] = [];
let openedSoFar = 0;
let savedBodyOverflow = "";

function topDialog(): OpenDialog | undefined {
  let top: OpenDialog | undefined;
  for (const dialog of openDialogs) if (!top || dialog.order > top.order) top = dialog;
  return top;
}

function onWindowKeyDown(event: KeyboardEvent): void {
  topDialog()?.onKeyDown(event);
}

// Hiding the page's classic scroll bar would widen the page and lay out all of it
// again on every open and close; a stable gutter on the root keeps its width. It
// stays once set, since setting it costs a layout itself.
function keepScrollbarGutter(): void {
  const root = document.documentElement;
  if (window.innerWidth - root.clientWidth > 0 && root.style.scrollbarGutter !== "stable") root.style.scrollbarGutter = "stable";
}

function registerDialog(dialog: OpenDialog): () => void {
  if (openDialogs.length === 0) {
    keepScrollbarGutter();
    savedBodyOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    window.addEventListener("keydown", onWindowKeyDown);
  }
  openDialogs.push(dialog);
  return () => {
    const index = openDialogs.indexOf(dialog);
    if (index >= 0) openDialogs.splice(index, 1);
    if (openDialogs.length === 0) {
      window.removeEventListener("keydown", onWindowKeyDown);
      document.body.style.overflow = savedBodyOverflow;
    }
  };
}

const FOCUSABLE = [
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "a[href]",
  '[tabindex="0"]',
].join(", ");

function focusableIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * The app's modal dialog: locks the page's scrolling, keeps the keyboard focus inside,
 * closes on Escape, on its close button and on a press on the backdrop, and gives the
 * focus back to where it was when it closes.
 */
export function Modal({ title, onClose, large = false, children }: ModalProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Read while rendering: a field inside that takes the focus at mount would
  // otherwise be remembered instead of the element that opened the dialog.
  const [opener] = useState<Element | null>(() =>
    typeof document === "undefined" ? null : document.activeElement,
  );
  // Dialogs that open in one render (an outer and an inner one) stack in render order.
  const [order] = useState(() => ++openedSoFar);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        onCloseRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusableIn(box);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    const unregister = registerDialog({ order, onKeyDown });

    // A field that focused itself on opening keeps the focus.
    if (!box.contains(document.activeElement)) box.focus();

    return () => {
      unregister();
      // Give the focus back unless it has moved on, e.g. into a dialog that is still open.
      const active = document.activeElement;
      const focusLeftHere = !active || active === document.body || box.contains(active);
      if (focusLeftHere && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [opener, order]);

  // A press on the backdrop itself closes the dialog; one that starts on the box does not,
  // wherever it ends. Touches close on touchstart and cancel the click that would follow,
  // so the tap does not reach whatever lies under the dialog once it is gone.
  useEffect(() => {
    const backdrop = backdropRef.current;
    if (!backdrop) return;
    let pointerHandled = false;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target !== backdrop || event.pointerType === "touch") return;
      pointerHandled = true;
      onCloseRef.current();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (pointerHandled) {
        pointerHandled = false;
        return;
      }
      if (event.target === backdrop) onCloseRef.current();
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.target !== backdrop) return;
      if (event.cancelable) event.preventDefault();
      onCloseRef.current();
    };
    backdrop.addEventListener("pointerdown", onPointerDown);
    backdrop.addEventListener("mousedown", onMouseDown);
    backdrop.addEventListener("touchstart", onTouchStart, { passive: false });
    return () => {
      backdrop.removeEventListener("pointerdown", onPointerDown);
      backdrop.removeEventListener("mousedown", onMouseDown);
      backdrop.removeEventListener("touchstart", onTouchStart);
    };
  }, []);

  const dialog = (
    <div className="modal-backdrop" ref={backdropRef}>
      <div
        ref={boxRef}
        className={large ? "modal modal-large" : "modal"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="modal-header">
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
          <button
            type="button"
            className="icon-button"
            aria-label="Đóng hộp thoại"
            title="Đóng hộp thoại"
            onClick={() => onCloseRef.current()}
          >
            <X aria-hidden="true" size={20} />
          </button>
        </div>
        <div className="modal-body">
          <ScreenBoundary>{children}</ScreenBoundary>
        </div>
      </div>
    </div>
  );

  return typeof document === "undefined" ? dialog : createPortal(dialog, document.body);
}
