import { defineConfig } from "vitest/config";
import { testClusterFile } from "../server/testing/postgresCluster";

// E2E_POSTGRES=1: the servers of the run keep their data on a throwaway PostgreSQL cluster, each a database of its own.
const onPostgres = process.env.E2E_POSTGRES === "1";

export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts", ...(onPostgres ? ["server/testing/postgresSetup.ts"] : [])],
    env: onPostgres ? { QUORVEL_TEST_CLUSTER_FILE: testClusterFile() } : {},
    testTimeout: 60000,
    // A page that answers slowly on a loaded machine is still right: polls wait up to 10 s, not 1 s.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60000,
    pool: "forks",
    maxWorkers: 4,
  },
});
