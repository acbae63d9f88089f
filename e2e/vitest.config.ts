import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 60000,
    // A page that answers slowly on a loaded machine is still right: polls wait up to 10 s, not 1 s.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60000,
    pool: "forks",
    maxWorkers: 4,
  },
});
