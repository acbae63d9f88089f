// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { useDebouncedValue } from "./useDebouncedValue";

beforeEach(() => {
  // Must be in place before the hook renders, since its effect starts a timer straight away.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it("returns the first value at once and a new one only after typing pauses", () => {
  const { result, rerender } = renderHook(({ value, delay }) => useDebouncedValue(value, delay), {
    initialProps: { value: "a", delay: undefined as number | undefined },
  });
  expect(result.current).toBe("a");

  rerender({ value: "ab", delay: undefined });
  act(() => vi.advanceTimersByTime(300));
  // Arrives 50 ms before the default 350 ms run out; the effect's cleanup drops the pending "ab",
  // which is never returned.
  rerender({ value: "abc", delay: undefined });
  act(() => vi.advanceTimersByTime(300));
  // 600 ms after the first change, but only 300 ms after the last one.
  expect(result.current).toBe("a");
  act(() => vi.advanceTimersByTime(50));
  expect(result.current).toBe("abc");

  // The new delay counts from this change: 999 ms still give the old value, and one more settles
  // it.
  rerender({ value: "x", delay: 1000 });
  act(() => vi.advanceTimersByTime(999));
  expect(result.current).toBe("abc");
  act(() => vi.advanceTimersByTime(1));
  expect(result.current).toBe("x");
});
