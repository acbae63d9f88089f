// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNotice } from "./notice";

// With fake timers the clock moves only through advanceTimersByTime, so the limits can be tested
// to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("notice timing", () => {
  it("clears a notice 5 s after it was shown", () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current.notify("Đã lưu."));
    expect(result.current.notice).toEqual({ message: "Đã lưu.", error: false });
    // 4999 ms is the last moment the notice must still stand; the 1 ms below completes the 5000.
    act(() => vi.advanceTimersByTime(4999));
    expect(result.current.notice).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
  });

  // The check falls at 3000 + 4999 = 7999 ms, well past the 5000 at which the first notice's timer
  // would have cleared the second one had it not been cancelled.
  it("keeps a second notice, given 3 s after the first, until 5 s after the second", () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current.notify("Đã lưu."));
    act(() => vi.advanceTimersByTime(3000));
    act(() => result.current.notify("Không lưu được.", true));
    act(() => vi.advanceTimersByTime(4999));
    expect(result.current.notice).toEqual({ message: "Không lưu được.", error: true });
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
  });

  // The first timer was due at 5000 ms. The second notice starts at 4000 and is checked at 8000,
  // before its own end at 9000, so a timer that outlived the dismissal would show up here.
  it("closes at once when dismissed, and a later notice gets its full time", () => {
    const { result } = renderHook(() => useNotice());
    act(() => result.current.notify("Một"));
    act(() => result.current.dismiss());
    expect(result.current.notice).toBeNull();
    act(() => vi.advanceTimersByTime(4000));
    act(() => result.current.notify("Hai"));
    act(() => vi.advanceTimersByTime(4000));
    expect(result.current.notice?.message).toBe("Hai");
  });
});
