// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Suspense } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Modal } from "./Modal";
import { failedModuleUrl, lazyScreen, retryAddress, ScreenBoundary, SCREEN_FAILED_LINE } from "./ScreenBoundary";

afterEach(() => {
  // Unmounts what the test drew, so text from one test cannot satisfy a query in the next.
  // Restoring the mocks afterwards gives back the real console.error that quietConsole replaced.
  cleanup();
  vi.restoreAllMocks();
});

function quietConsole() {
  // React and the boundary report the caught error; the test expects it.
  vi.spyOn(console, "error").mockImplementation(() => {});
}

/**
 * Asks its condition anew on each render, so a test can flip a variable and have the same element
 * draw on the next attempt, with no new props from the parent.
 */
function Throws({ when }: { when: () => boolean }) {
  if (when()) throw new RangeError("Invalid time value");
  return <p>Màn hình đã vẽ</p>;
}

describe("ScreenBoundary", () => {
  it("keeps the frame, shows the message, and draws again on Thử lại", async () => {
    quietConsole();
    let broken = true;
    render(
      <main>
        <h1>Khung</h1>
        <ScreenBoundary>
          <Throws when={() => broken} />
        </ScreenBoundary>
      </main>,
    );
    expect(await screen.findByText(SCREEN_FAILED_LINE)).toBeTruthy();
    // The heading sits outside the boundary; finding it shows that the error was caught there and
    // did not unmount the whole tree.
    expect(screen.getByText("Khung")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tải lại trang" })).toBeTruthy();

    // Must change before the click: the retry clears the failed state and draws the children
    // again, and a still broken child would bring the message straight back.
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect(await screen.findByText("Màn hình đã vẽ")).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_LINE)).toBeNull();
  });

  it("inside a dialog keeps the dialog and its close button", async () => {
    quietConsole();
    const onClose = vi.fn();
    render(
      <Modal title="Sửa sản phẩm" onClose={onClose}>
        <Throws when={() => true} />
      </Modal>,
    );
    // The test adds no ScreenBoundary of its own, so this line has to come from one inside Modal.
    // It must sit below the title and the close button, since both are expected to survive the
    // error.
    expect(await screen.findByText(SCREEN_FAILED_LINE)).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Sửa sản phẩm" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Đóng hộp thoại" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("lazyScreen", () => {
  it("shows the boundary when the download fails and loads again on Thử lại", async () => {
    quietConsole();
    let fail = true;
    const load = vi.fn(async () => {
      // The message names no http address, so failedModuleUrl gives null for it. A retry that
      // failed again would rethrow this error and not try to import a marked address.
      if (fail) throw new TypeError("Failed to fetch dynamically imported module: not-a-url");
      return { Counter: () => <p>Quầy bán hàng</p> };
    });
    const Screen = lazyScreen(load, (m) => m.Counter);
    render(
      <ScreenBoundary>
        <Suspense fallback={<p>Đang mở màn hình…</p>}>
          <Screen />
        </Suspense>
      </ScreenBoundary>,
    );
    expect(await screen.findByText(SCREEN_FAILED_LINE)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    // The click renews the failed screen, which builds a new lazy component that calls load again
    // as attempt 1. That call succeeds now, so load ends at 2 calls: one failed and one good.
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect(await screen.findByText("Quầy bán hàng")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a screen that loaded is not loaded again", async () => {
    const load = vi.fn(async () => ({ Counter: () => <p>Quầy bán hàng</p> }));
    const Screen = lazyScreen(load, (m) => m.Counter);
    const first = render(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText("Quầy bán hàng")).toBeTruthy();
    // The loaded component is held in the closure made by lazyScreen, not in the mounted tree.
    // Unmounting therefore loses nothing, and the second render reuses it with load still at 1
    // call.
    first.unmount();
    render(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
    );
    expect(await screen.findByText("Quầy bán hàng")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("failed script addresses", () => {
  // The address is cut right after ".js", so "x-1.js?retry=2" yields "x-1.js" and a later attempt
  // starts from the bare address. A stylesheet address, a message without an address and undefined
  // all yield null.
  it.each<[unknown, string | null]>([
    [
      new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/PosScreen-Ab12.js"),
      "http://127.0.0.1:5173/assets/PosScreen-Ab12.js",
    ],
    [
      new TypeError("error loading dynamically imported module: https://shop.example/assets/x-1.js?retry=2"),
      "https://shop.example/assets/x-1.js",
    ],
    [new Error("Unable to preload CSS for https://shop.example/assets/PosScreen-Ab12.css"), null],
    [new TypeError("Importing a module script failed."), null],
    [undefined, null],
  ])("%s names %j", (error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  // The mark is set, not appended: going from attempt 1 to attempt 2 leaves a single retry key, so
  // the address does not grow with repeated failures.
  it("marks the attempt in the query, replacing an earlier mark", () => {
    expect(retryAddress("https://shop.example/assets/x-1.js", 1)).toBe("https://shop.example/assets/x-1.js?retry=1");
    expect(retryAddress("https://shop.example/assets/x-1.js?retry=1", 2)).toBe("https://shop.example/assets/x-1.js?retry=2");
  });
});
