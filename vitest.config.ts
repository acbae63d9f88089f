import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { postgresMissing, testClusterFile } from "./server/testing/postgresCluster";

// The server's tests run twice: on SQLite, beside every other unit test, and
// again on a throwaway PostgreSQL cluster when this machine can start one.
const missing = postgresMissing();
if (missing) {
  const message = `PostgreSQL: ${missing}; the server tests run on SQLite only.`;
  if (process.env.REQUIRE_POSTGRES === "1") throw new Error(`${message} REQUIRE_POSTGRES=1 asks for both engines.`);
  console.warn(`\n${"!".repeat(100)}\n!!! ${message}\n!!! Install it (apt-get install -y postgresql) to run them on PostgreSQL too.\n${"!".repeat(100)}\n`);
}

const shared = {
  environment: "node",
  pool: "forks" as const,
  testTimeout: 20000,
  // Waits give up after 10 s, not 1 s: see src/core/testing/setup.ts.
  setupFiles: ["src/core/testing/setup.ts"],
  expect: { poll: { timeout: 10000 } },
};

// The cluster's address goes from the global set-up to the PostgreSQL run's test files through this file.
const clusterFile = testClusterFile();

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          ...shared,
          name: "sqlite",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          // Component and DOM tests opt in with `// @vitest-environment happy-dom`.
        },
      },
      ...(missing
        ? []
        : [
            {
              test: {
                ...shared,
                name: "postgres",
                include: ["server/**/*.test.ts"],
                // What these check is SQLite's own: its file, its journal, its statement cache.
                exclude: ["server/db/connection.test.ts", "server/db/durability.test.ts", "server/db/areas/adminMail.test.ts"],
                globalSetup: ["server/testing/postgresSetup.ts"],
                env: { QUORVEL_TEST_CLUSTER_FILE: clusterFile },
                hookTimeout: 30000,
              },
            },
          ]),
    ],
  },
});
