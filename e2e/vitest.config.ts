import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A page on a busy machine can take seconds to show what a poll waits for.
    expect: { poll: { timeout: 10000 } },
    pool: "forks",
    maxWorkers: 4,
  },
});
