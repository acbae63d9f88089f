import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Component and DOM tests opt in with `// @vitest-environment happy-dom`.
    pool: "forks",
    testTimeout: 20000,
    // Waits give up after 10 s, not 1 s: see src/core/testing/setup.ts.
    setupFiles: ["src/core/testing/setup.ts"],
    expect: { poll: { timeout: 10000 } },
  },
});
