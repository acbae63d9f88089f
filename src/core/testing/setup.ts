// Runs before every test file. Waits in DOM tests (`findBy…`, `waitFor`,
// `expect.poll`) end on the awaited text, not on a clock: a lazily loaded dialog
// or a chunk of data can take seconds on a busy machine, so the give-up time is
// generous. A test that should fail still fails, only later.

const WAIT_TIMEOUT_MS = 10_000;

if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
}
export {};
