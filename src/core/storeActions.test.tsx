// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, SAVED_EVENT } from "./api";
import { holdSavedRefresh, makeRun, storeAction, useSavedRefresh } from "./storeActions";
import { deferred, installFakeFetch, ok, refuse, type FakeFetch } from "./testing/fakeFetch";

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
// The order matters: cleanup unmounts the hooks while the fake timers are still installed, so
// their effects clear the timers they set. Emptying the body removes any dialog a failed test left
// open, which would block the refreshes of the next one.
afterEach(() => {
  fake.restore();
  cleanup();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

/**
 * Counts saved events on window from this call until stop. The count is read through a function
 * because n keeps changing after the object is returned.
 */
function countSaved() {
  let n = 0;
  const listener = () => (n += 1);
  window.addEventListener(SAVED_EVENT, listener);
  return { count: () => n, stop: () => window.removeEventListener(SAVED_EVENT, listener) };
}

describe("storeAction", () => {
  it("posts the request as JSON to /api/store and returns the data", async () => {
    fake.route(() => ok({ id: "p1" }));
    const saved = countSaved();
    const data = await storeAction("s1", "product.save", { name: "Mì gói" });
    saved.stop();
    expect(data).toEqual({ id: "p1" });
    expect(fake.requests[0]).toMatchObject({
      path: "/api/store",
      method: "POST",
      body: { storeId: "s1", action: "product.save", payload: { name: "Mì gói" } },
    });
    // storeAction dispatches no event itself, so this one comes from the request layer beneath it.
    expect(saved.count()).toBe(1);
  });
});

describe("run", () => {
  it.each([null, undefined, ""])("fails at once without an active store (%j), sending nothing", async (storeId) => {
    const loadSnapshot = vi.fn(async () => undefined);
    const run = makeRun(() => storeId, loadSnapshot);
    // The catch turns the rejection into a value to inspect. Had run succeeded, its data would
    // land here and fail the Error check. It must not be an ApiError, since the refusal happens
    // before a request is made.
    const error = await run("product.save", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe("Chưa chọn cửa hàng.");
    expect(fake.requests).toHaveLength(0);
    expect(loadSnapshot).not.toHaveBeenCalled();
  });

  it("returns only after the snapshot reload has ended", async () => {
    fake.route(() => ok({ id: "sale-1" }));
    const reload = deferred<void>();
    // The reload stays pending until the test resolves it, which holds run between its reply and
    // its return.
    const run = makeRun(() => "s1", () => reload.promise);
    let settled = false;
    // The comma expression sets the flag and still passes the data on for the later assertion.
    const result = run("sale.create", { total: 1 }).then((data) => ((settled = true), data));
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    await Promise.resolve();
    expect(settled).toBe(false);
    reload.resolve();
    await expect(result).resolves.toEqual({ id: "sale-1" });
    expect(fake.requests[0].body).toMatchObject({ storeId: "s1", action: "sale.create" });
  });

  it("is not failed by a reload that throws", async () => {
    const run = makeRun(
      () => "s1",
      async () => {
        throw new Error("reload failed");
      },
    );
    // No route is set, so the fake answers with its default, null data; run resolves to that null
    // despite the failed reload.
    await expect(run("customer.update", { id: "c1", address: "" })).resolves.toBeNull();
  });

  it("passes a refusal on unchanged, reloading nothing and raising no saved event", async () => {
    fake.route(() => refuse(409, "Không đủ hàng.", "OUT_OF_STOCK"));
    const loadSnapshot = vi.fn(async () => undefined);
    const saved = countSaved();
    // The action rejects before run reaches loadSnapshot, so the error arrives as the request
    // layer raised it.
    const error = await makeRun(() => "s1", loadSnapshot)("issue.create", {}).catch((e: unknown) => e);
    saved.stop();
    expect(error).toMatchObject({ name: "ApiError", message: "Không đủ hàng.", status: 409, code: "OUT_OF_STOCK" });
    expect(loadSnapshot).not.toHaveBeenCalled();
    expect(saved.count()).toBe(0);
  });
});

describe("useSavedRefresh", () => {
  // act lets React apply the counter's state update before the next assertion reads
  // result.current.
  const saved = () => act(() => void window.dispatchEvent(new Event(SAVED_EVENT)));
  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  // Builds the two forms the blocking selector matches: an element with the dialog role, or a
  // native dialog carrying the open attribute. The returned function closes it by removing the
  // element.
  function openDialog(kind: "role" | "native"): () => void {
    const element = kind === "role" ? document.createElement("div") : document.createElement("dialog");
    if (kind === "role") element.setAttribute("role", "dialog");
    else element.setAttribute("open", "");
    document.body.append(element);
    return () => element.remove();
  }

  beforeEach(() => vi.useFakeTimers());

  it("moves once, 600 ms after the last of two events 300 ms apart", () => {
    const { result } = renderHook(() => useSavedRefresh());
    expect(result.current).toBe(0);
    saved();
    wait(300);
    saved();
    // The second event at 300 ms cancelled the first timer and started a new one due at 900 ms, so
    // at 899 ms nothing has moved.
    wait(599);
    expect(result.current).toBe(0);
    wait(1);
    expect(result.current).toBe(1);
    wait(5000);
    expect(result.current).toBe(1);
  });

  it.each(["role", "native"] as const)("waits for a %s dialog, moving at the first check after it closed", (kind) => {
    const { result } = renderHook(() => useSavedRefresh());
    const close = openDialog(kind);
    saved();
    // Checks at 600, 1200 and 1800 ms find the dialog open. It closes at 2000 ms, but closing
    // triggers nothing itself; the counter moves at the next check, at 2400 ms.
    wait(2000);
    close();
    wait(399);
    expect(result.current).toBe(0);
    wait(1);
    expect(result.current).toBe(1);
  });

  it("drops the refresh when a dialog stays open past 12.6 s; a later event starts afresh", () => {
    const { result } = renderHook(() => useSavedRefresh());
    const close = openDialog("role");
    saved();
    // Attempts 0 to 20 make 21 checks 600 ms apart, the last at 21 × 600 = 12,600 ms. It still
    // finds the dialog and sets no further timer, so closing it afterwards brings nothing back.
    wait(12_600);
    close();
    wait(10_000);
    expect(result.current).toBe(0);
    saved();
    wait(600);
    expect(result.current).toBe(1);
  });

  it("still moves when the dialog closes just before the last check", () => {
    const { result } = renderHook(() => useSavedRefresh());
    const close = openDialog("role");
    saved();
    // One millisecond before the last check, which then finds the dialog gone and counts.
    wait(12_599);
    close();
    wait(1);
    expect(result.current).toBe(1);
  });

  it("waits while a refresh hold is taken, like an open dialog", () => {
    const { result } = renderHook(() => useSavedRefresh());
    const release = holdSavedRefresh();
    saved();
    wait(1800);
    expect(result.current).toBe(0);
    release();
    release(); // a second release changes nothing
    wait(600);
    expect(result.current).toBe(1);
    // Also proves the double release above: had it lowered the shared count to -1, this hold would
    // only bring it back to 0 and the refresh would not wait.
    const other = holdSavedRefresh();
    saved();
    wait(600);
    expect(result.current).toBe(1);
    // The hold count belongs to the module, not to a test, so a hold left unreleased would block
    // the tests that follow.
    other();
    wait(600);
    expect(result.current).toBe(2);
  });

  it("waits while the screen's own hold flag answers true", () => {
    let holding = true;
    const { result } = renderHook(() => useSavedRefresh({ hold: () => holding }));
    saved();
    wait(1200);
    expect(result.current).toBe(0);
    // The hook calls the function anew at each check, so changing the variable is enough without a
    // new render; the check at 1800 ms sees it.
    holding = false;
    wait(600);
    expect(result.current).toBe(1);
  });

  it("keeps one counter per screen and stops when the screen is removed", () => {
    const first = renderHook(() => useSavedRefresh());
    const second = renderHook(() => useSavedRefresh());
    saved();
    wait(300);
    second.unmount();
    // Both screens had set a timer; unmounting the second cleared its own and left the first one's
    // running.
    expect(vi.getTimerCount()).toBe(1);
    wait(300);
    expect(first.result.current).toBe(1);
    first.unmount();
    saved();
    // With both listeners removed, a saved event no longer starts a timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
