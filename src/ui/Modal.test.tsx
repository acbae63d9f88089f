// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Modal } from "./Modal";

afterEach(() => {
  // Unmounting has to come first: the cleanup of the last open dialog writes the saved overflow
  // back to the body. Clearing the style after that lets the next test start from an empty value.
  cleanup();
  document.body.style.overflow = "";
});

/**
 * Fires on window, where the dialogs share one keydown listener, so the topmost dialog gets the
 * key wherever the focus is.
 */
function pressEscape() {
  fireEvent.keyDown(window, { key: "Escape" });
}

/**
 * The backdrop has no role or label to query by, so it is reached as the direct parent of the
 * dialog box.
 */
function backdropOf(dialog: HTMLElement): HTMLElement {
  return dialog.parentElement as HTMLElement;
}

/** A page with a button that opens a dialog, which can open a second one. */
function Page({ onOuterClose, onInnerClose }: { onOuterClose?: () => void; onInnerClose?: () => void }) {
  const [outer, setOuter] = useState(false);
  // The inner dialog is rendered as a child of the outer one, so closing the outer one unmounts
  // both, even while this flag is still true.
  const [inner, setInner] = useState(false);
  return (
    <div>
      <button onClick={() => setOuter(true)}>Mở</button>
      {outer && (
        <Modal
          title="Hoá đơn"
          onClose={() => {
            onOuterClose?.();
            setOuter(false);
          }}
        >
          <button onClick={() => setInner(true)}>Huỷ đơn</button>
          <input aria-label="Ghi chú" />
          {inner && (
            <Modal
              title="Lý do huỷ"
              onClose={() => {
                onInnerClose?.();
                setInner(false);
              }}
            >
              <button>Đồng ý</button>
            </Modal>
          )}
        </Modal>
      )}
    </div>
  );
}

describe("Modal", () => {
  it("is a modal dialog named by its title, with a close button", () => {
    const onClose = vi.fn();
    render(
      <Modal title="Cỡ chữ" onClose={onClose}>
        <p>Nội dung</p>
      </Modal>,
    );
    // The name reaches the dialog through aria-labelledby, so finding it by name also checks the
    // link to the heading's id.
    const dialog = screen.getByRole("dialog", { name: "Cỡ chữ" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("heading", { name: "Cỡ chữ" })).toBeTruthy();
    // Nothing inside took the focus, so the box itself receives it. The tabIndex of -1 allows that
    // from script while keeping the box out of the Tab order.
    expect(document.activeElement).toBe(dialog);
    expect(dialog.tabIndex).toBe(-1);
    fireEvent.click(screen.getByRole("button", { name: "Đóng hộp thoại" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on a press on the backdrop only", () => {
    const onClose = vi.fn();
    render(
      <Modal title="T" onClose={onClose}>
        <input aria-label="Tên" />
      </Modal>,
    );
    const dialog = screen.getByRole("dialog");
    // A press that starts inside and ends on the backdrop.
    fireEvent.mouseDown(screen.getByLabelText("Tên"));
    // The backdrop listens for presses only, so a release or a click that lands on it does
    // nothing.
    fireEvent.mouseUp(backdropOf(dialog));
    fireEvent.click(backdropOf(dialog));
    // This event bubbles up to the backdrop's listener, but its target is the box, and the
    // listener acts only when the target is the backdrop itself.
    fireEvent.pointerDown(dialog);
    expect(onClose).not.toHaveBeenCalled();

    // A mouse press arrives as pointerdown and then mousedown. The first closes and sets a flag,
    // the second only clears that flag, so the pair gives one call. The mock leaves the dialog
    // mounted, which lets the later presses use the same backdrop.
    fireEvent.pointerDown(backdropOf(dialog));
    fireEvent.mouseDown(backdropOf(dialog));
    expect(onClose).toHaveBeenCalledTimes(1);
    // With no pointerdown before it, a lone mousedown closes by itself, which brings the count to
    // 2.
    fireEvent.mouseDown(backdropOf(dialog));
    expect(onClose).toHaveBeenCalledTimes(2);
    // A tap closes once, and the click it would cause is cancelled so it cannot
    // reach what lies under the dialog.
    fireEvent.pointerDown(backdropOf(dialog), { pointerType: "touch" });
    // fireEvent returns false when the event's default was prevented. The touch pointerdown before
    // it is ignored, so only touchstart adds the third call.
    expect(fireEvent.touchStart(backdropOf(dialog))).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(3);
    fireEvent.touchStart(dialog);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("keeps Tab and Shift+Tab inside the box", () => {
    render(
      <Modal title="T" onClose={() => {}}>
        <input aria-label="Một" />
        <button disabled>Tắt</button>
        <a href="/x">Liên kết</a>
        <button>Cuối</button>
      </Modal>,
    );
    const dialog = screen.getByRole("dialog");
    const closeButton = screen.getByRole("button", { name: "Đóng hộp thoại" });
    // The disabled button is left out of the focusable elements, and this one comes after the
    // link, so it ends the Tab cycle.
    const last = screen.getByRole("button", { name: "Cuối" });

    // From the box itself, Shift+Tab goes to the last element.
    expect(document.activeElement).toBe(dialog);
    // A false result means the dialog cancelled the browser's own move. A synthetic Tab moves no
    // focus by itself, so any change seen in this test comes from the dialog's handler.
    expect(fireEvent.keyDown(window, { key: "Tab", shiftKey: true })).toBe(false);
    expect(document.activeElement).toBe(last);

    // From the last element, Tab goes to the first one (the close button).
    expect(fireEvent.keyDown(window, { key: "Tab" })).toBe(false);
    expect(document.activeElement).toBe(closeButton);

    // From the first element, Shift+Tab goes to the last one.
    fireEvent.keyDown(window, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);

    // Elsewhere the browser moves the focus as usual.
    screen.getByLabelText("Một").focus();
    // A true result means the key was left to the browser. The focus stays on the field only
    // because a synthetic key has no default action.
    expect(fireEvent.keyDown(window, { key: "Tab" })).toBe(true);
    expect(document.activeElement).toBe(screen.getByLabelText("Một"));
  });

  it("lets a field that focuses itself on opening keep the focus", () => {
    render(
      <Modal title="T" onClose={() => {}}>
        <input aria-label="Mã" autoFocus />
      </Modal>,
    );
    // React focuses an autoFocus field while mounting, before the dialog's effect runs. The effect
    // finds the focus already inside the box and leaves it there.
    expect(document.activeElement).toBe(screen.getByLabelText("Mã"));
  });

  it("locks scrolling while open and gives scroll and focus back on close", () => {
    // A value other than the empty default shows that closing restores what was saved instead of
    // just clearing the style.
    document.body.style.overflow = "scroll";
    render(<Page />);
    const opener = screen.getByRole("button", { name: "Mở" });
    // fireEvent.click does not move the focus as a real click can, so it is set by hand. The
    // dialog remembers the element focused when it first renders.
    opener.focus();
    fireEvent.click(opener);
    expect(document.body.style.overflow).toBe("hidden");
    pressEscape();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.body.style.overflow).toBe("scroll");
    expect(document.activeElement).toBe(opener);
  });

  describe("stacked dialogs", () => {
    // Opens the outer dialog and then the inner one, focusing each button before its click so that
    // each dialog has its own element to return to. Both buttons are handed back for the focus
    // checks.
    function openBoth(props: Parameters<typeof Page>[0] = {}) {
      render(<Page {...props} />);
      const opener = screen.getByRole("button", { name: "Mở" });
      opener.focus();
      fireEvent.click(opener);
      const cancel = screen.getByRole("button", { name: "Huỷ đơn" });
      cancel.focus();
      fireEvent.click(cancel);
      return { opener, cancel };
    }

    it("answers Escape with the topmost dialog only", () => {
      const onOuterClose = vi.fn();
      const onInnerClose = vi.fn();
      const { opener, cancel } = openBoth({ onOuterClose, onInnerClose });
      expect(screen.getAllByRole("dialog")).toHaveLength(2);

      pressEscape();
      expect(onInnerClose).toHaveBeenCalledTimes(1);
      expect(onOuterClose).not.toHaveBeenCalled();
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
      expect(screen.getByRole("dialog", { name: "Hoá đơn" })).toBeTruthy();
      // Closing the inner dialog leaves its opener in the page, so the focus goes back into the
      // outer dialog and not to the page behind it.
      expect(document.activeElement).toBe(cancel);
      // One dialog is still registered, so the scroll lock has to hold.
      expect(document.body.style.overflow).toBe("hidden");

      pressEscape();
      expect(onOuterClose).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.body.style.overflow).toBe("");
      expect(document.activeElement).toBe(opener);
    });

    it("keeps the page locked until the last dialog closes, whichever closes first", () => {
      document.body.style.overflow = "auto";
      // Two sibling dialogs mounted in one render. A renders first and gets the lower order
      // number, so B is on top.
      function Both() {
        const [a, setA] = useState(true);
        const [b, setB] = useState(true);
        return (
          <>
            {a && (
              <Modal title="A" onClose={() => setA(false)}>
                <button onClick={() => setA(false)}>Đóng A</button>
              </Modal>
            )}
            {b && (
              <Modal title="B" onClose={() => setB(false)}>
                <button onClick={() => setA(false)}>Đóng A từ B</button>
              </Modal>
            )}
          </>
        );
      }
      render(<Both />);
      expect(document.body.style.overflow).toBe("hidden");
      // Closes the lower dialog while the upper one stays open. The saved overflow belongs to the
      // whole set of dialogs, so removing the first one must not restore "auto" yet.
      fireEvent.click(screen.getByRole("button", { name: "Đóng A từ B" }));
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
      expect(document.body.style.overflow).toBe("hidden");
      // B is the only dialog left, so Escape reaches it, and its closing empties the set and
      // restores the style.
      pressEscape();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.body.style.overflow).toBe("auto");
    });

    it("keeps the keyboard trap on the topmost dialog", () => {
      openBoth();
      const inner = screen.getByRole("dialog", { name: "Lý do huỷ" });
      expect(document.activeElement).toBe(inner);
      fireEvent.keyDown(window, { key: "Tab", shiftKey: true });
      // Each dialog is portalled to the body, so this button is not among the outer dialog's
      // focusable elements. Landing on it shows that the inner dialog's handler took the key.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Đồng ý" }));
    });
  });
});
