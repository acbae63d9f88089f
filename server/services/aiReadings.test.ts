import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/connection";
import { openTestDatabase } from "../testing/testDatabase";
import { createAccount } from "./users";
import { startReading } from "./aiReadings";

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe("the daily count of AI readings", () => {
  it("lets exactly the limit through when readings start together, on several connections", async () => {
    db = await openTestDatabase();
    // Counts that run side by side overshoot only now and then: a few rounds, each on an account of its own.
    for (let round = 0; round < 8; round++) {
      const user = await createAccount(db, { name: `Chủ ${round}`, password: null });
      const started = await Promise.all(Array.from({ length: 40 }, () => startReading(db!, user.id, "slip", 5)));
      expect(started.filter((id) => id !== null)).toHaveLength(5);
      expect(await startReading(db, user.id, "slip", 5)).toBeNull();
      // Another kind counts on its own.
      expect(await startReading(db, user.id, "package", 5)).not.toBeNull();
    }
  });
});
