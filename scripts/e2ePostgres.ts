// The end-to-end tests of the main roads (sign-in, the first store, a sale and
// its receipt) once more, with the server on a throwaway PostgreSQL cluster.
// Without PostgreSQL on this machine the run says so and passes, unless
// REQUIRE_POSTGRES=1 asks for it.
import { spawnSync } from "node:child_process";
import { postgresMissing } from "../server/testing/postgresCluster";

const MAIN_ROADS = ["e2e/signin.test.ts", "e2e/stores.test.ts", "e2e/counter.test.ts"];

const missing = postgresMissing();
if (missing) {
  const message = `PostgreSQL: ${missing}; the end-to-end run on PostgreSQL is SKIPPED.`;
  if (process.env.REQUIRE_POSTGRES === "1") {
    console.error(`${message} REQUIRE_POSTGRES=1 asks for it.`);
    process.exit(1);
  }
  console.warn(`\n${"!".repeat(100)}\n!!! ${message}\n!!! Install it with: apt-get install -y postgresql\n${"!".repeat(100)}\n`);
  process.exit(0);
}

const run = spawnSync("npx", ["vitest", "run", "--config", "e2e/vitest.config.ts", ...MAIN_ROADS], {
  stdio: "inherit",
  env: { ...process.env, E2E_POSTGRES: "1" },
});
process.exit(run.status ?? 1);
