import { useEffect, useState } from "react";

/**
 * The value as it was once it stayed unchanged for `delay` ms; the first value is
 * returned at once. Used for searches that go to the server.
 */
export function useDebouncedValue<T>(value: T, delay = 350): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(() => value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}
