import { describe, expect, it } from "vitest";
import { deferred, type Deferred } from "../../core/testing/fakeFetch";
import type { Id, StoreSnapshot } from "../../core/types";
import { createSnapshotLoader, SNAPSHOT_LOAD_FAILED } from "./snapshotLoads";

// Each snapshot is told apart by its store name, e.g. "s1#2" is the reply to the second load.
const snap = (label: string) => ({ store: { name: label } }) as unknown as StoreSnapshot;

function setup(active: Id | null = "s1") {
  const state = { active, shown: "" as string, error: "" as string };
  const replies: Deferred<StoreSnapshot>[] = [];
  const load = createSnapshotLoader(
    () => {
      const reply = deferred<StoreSnapshot>();
      replies.push(reply);
      return reply.promise;
    },
    {
      activeStoreId: () => state.active,
      clearError: () => (state.error = ""),
      apply: (_storeId, snapshot) => (state.shown = snapshot.store.name),
      fail: (_storeId, message) => (state.error = message),
    },
  );
  return { state, replies, load };
}

type Step = ["answer", number, string] | ["fail", number, string] | ["switch", Id];

describe("snapshot reply ordering", () => {
  it.each<[string, Step[], string, string]>([
    ["replies in order: the newer one stays", [["answer", 0, "old"], ["answer", 1, "new"]], "new", ""],
    ["a late older reply does not replace a newer one", [["answer", 1, "new"], ["answer", 0, "old"]], "new", ""],
    ["an older failure after a newer success shows nothing", [["answer", 1, "new"], ["fail", 0, "Mất mạng"]], "new", ""],
    ["a newer failure keeps the older data and shows its message", [["answer", 0, "old"], ["fail", 1, "Mất mạng"]], "old", "Mất mạng"],
    ["an older reply still counts while nothing newer arrived", [["answer", 0, "old"]], "old", ""],
    ["a failure without a message gets the standard one", [["fail", 1, ""]], "", SNAPSHOT_LOAD_FAILED],
    ["replies for a store no longer active are dropped", [["switch", "s2"], ["answer", 0, "old"], ["fail", 1, "x"]], "", ""],
  ])("%s", async (_case, steps, shown, error) => {
    const { state, replies, load } = setup();
    void load();
    void load();
    for (const step of steps) {
      if (step[0] === "switch") state.active = step[1];
      else if (step[0] === "answer") replies[step[1]].resolve(snap(step[2]));
      else replies[step[1]].reject(step[2] ? new Error(step[2]) : new Error());
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(state.shown).toBe(shown);
    expect(state.error).toBe(error);
  });

  it("resolves each load only when its own reply is in", async () => {
    const { state, replies, load } = setup();
    const first = load();
    const second = load();
    let secondDone = false;
    void second.then(() => (secondDone = true));
    replies[0].resolve(snap("first"));
    await first;
    expect([state.shown, secondDone]).toEqual(["first", false]);
    replies[1].resolve(snap("second"));
    await second;
    expect(state.shown).toBe("second");
  });

  it("does nothing without an active store", async () => {
    const { state, replies, load } = setup(null);
    await load();
    expect([replies.length, state.shown, state.error]).toEqual([0, "", ""]);
  });
});
