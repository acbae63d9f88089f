/*
 * Drives createSnapshotLoader with promises that the tests settle by hand, so replies can arrive
 * in another order than their requests. The first group gives replies without a version, which
 * leaves the start order of the loads to decide what may be shown. The second group gives
 * versioned whole snapshots and deltas, and checks the merged result together with the versions
 * the loader sends. In both, the loader's callbacks write into a plain state object, and zero
 * timers let it handle one reply before the next.
 */
import { describe, expect, it } from "vitest";
import { deferred, type Deferred } from "../../core/testing/fakeFetch";
import type { Id, StoreSnapshot } from "../../core/types";
import type { SnapshotDelta, SnapshotReply } from "../../core/snapshotDelta";
import { createSnapshotLoader, SNAPSHOT_LOAD_FAILED } from "./snapshotLoads";

// Each snapshot is told apart by its store name, e.g. "s1#2" is the reply to the second load.
const snap = (label: string) => ({ store: { name: label } }) as unknown as StoreSnapshot;

/**
 * The fake fetch ignores its arguments and queues one unsettled reply per request, so replies[0]
 * belongs to the first load and replies[1] to the second. state.active can change while a load
 * waits, because the loader asks for the active store again once its reply is in.
 */
function setup(active: Id | null = "s1") {
  const state = { active, shown: "" as string, error: "" as string };
  const replies: Deferred<StoreSnapshot>[] = [];
  const load = createSnapshotLoader(
    () => {
      const reply = deferred<StoreSnapshot>();
      replies.push(reply);
      return reply.promise as Promise<SnapshotReply>;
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
  // Each row ends with the store name shown and the error left. In the third row load 2 is already
  // held when load 1 fails, and 2 > 1 keeps the failure silent; in the fourth load 1 is held when
  // load 2 fails, so the message appears beside the old data.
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
      // The timer fires after the pending promise callbacks, so the loader has acted on this step
      // before the next one switches the store or settles another reply.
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

describe("snapshot deltas", () => {
  const product = (id: string, name: string) => ({ id, name });
  const whole = (version: string, names: string[]) =>
    ({ version, store: { id: "s1", name: "Tạp hóa" }, role: "owner", products: names.map((n) => product(n, n)), sales: [], customers: [], receipts: [], issues: [], movements: [], members: [], categories: [] }) as unknown as SnapshotReply;
  const delta = (base: string, version: string, add: string[] = []): SnapshotReply => ({
    delta: { storeId: "s1", role: "owner", base, version, ...(add.length ? { products: { upsert: add.map((n) => product(n, n)) } } : {}) } as unknown as SnapshotDelta,
  });

  // Unlike the outer setup, this one records the version sent with each request and keeps the
  // whole snapshot, so object identity can be compared as well as names.
  function setup() {
    const asked: Array<{ since: string | null; reply: Deferred<SnapshotReply> }> = [];
    const state = { shown: null as StoreSnapshot | null, applied: 0, error: "" };
    const load = createSnapshotLoader(
      (_storeId, since) => {
        const reply = deferred<SnapshotReply>();
        asked.push({ since, reply });
        return reply.promise;
      },
      {
        activeStoreId: () => "s1",
        clearError: () => (state.error = ""),
        apply: (_s, snapshot) => {
          state.shown = snapshot;
          state.applied += 1;
        },
        fail: (_s, message) => (state.error = message),
      },
    );
    const names = () => state.shown?.products.map((p) => p.name);
    return { asked, state, load, names };
  }
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("asks with the version held and merges the delta, keeping unchanged records and an unchanged snapshot as they are", async () => {
    const { asked, state, load, names } = setup();
    const first = load();
    asked[0].reply.resolve(whole("1.2026-12.owner.s1", ["a"]));
    await first;
    const a = state.shown!.products[0];
    const second = load();
    await tick();
    expect(asked[1].since).toBe("1.2026-12.owner.s1");
    asked[1].reply.resolve(delta("1.2026-12.owner.s1", "2.2026-12.owner.s1", ["b"]));
    await second;
    expect(names()).toEqual(["a", "b"]);
    // toBe compares identity: a record the delta does not mention must stay the same object after
    // the merge.
    expect(state.shown!.products[0]).toBe(a);
    expect(state.shown).not.toHaveProperty("version");
    const shown = state.shown;
    const third = load();
    await tick();
    asked[2].reply.resolve(delta("2.2026-12.owner.s1", "2.2026-12.owner.s1"));
    await third;
    expect(state.shown).toBe(shown);
  });

  // Request 0 is the first whole load, 1 and 2 are the overlapping loads, and 3 is what the loader
  // asks on its own after a delta it could not use. The last column lists the versions sent from
  // request 1 on, with null for a whole snapshot.
  it.each<[string, (fire: (i: number, reply: SnapshotReply) => void) => void, string[], Array<string | null>]>([
    [
      "overlapping loads from one version: the later delta is asked again from the earlier one's version",
      (fire) => {
        // Request 1 moves the held version from 1 to 2. Request 2 then brings base 1, which no
        // longer matches, but its version 3 is later than 2, so the loader asks again from 2 and
        // merges that answer.
        fire(1, delta("1.2026-12.owner.s1", "2.2026-12.owner.s1", ["b"]));
        fire(2, delta("1.2026-12.owner.s1", "3.2026-12.owner.s1", ["b", "c"]));
        fire(3, delta("2.2026-12.owner.s1", "3.2026-12.owner.s1", ["c"]));
      },
      ["a", "b", "c"],
      ["1.2026-12.owner.s1", "1.2026-12.owner.s1", "2.2026-12.owner.s1"],
    ],
    [
      "a delta older than what is held is dropped",
      (fire) => {
        // Version 3 is held first; the other delta has base 1 and version 2, which is not later
        // than 3, so its load ends without a further request.
        fire(2, delta("1.2026-12.owner.s1", "3.2026-12.owner.s1", ["b", "c"]));
        fire(1, delta("1.2026-12.owner.s1", "2.2026-12.owner.s1", ["b"]));
      },
      ["a", "b", "c"],
      ["1.2026-12.owner.s1", "1.2026-12.owner.s1"],
    ],
    [
      "a delta that does not fit (a record twice) is replaced by the whole snapshot",
      (fire) => {
        // The merge refuses the repeated "b", and the same load asks again with null. Once that
        // whole snapshot puts version 2 in place, the delta of request 2 is no later than what is
        // held and is dropped.
        fire(1, { delta: { ...(delta("1.2026-12.owner.s1", "2.2026-12.owner.s1", ["b"]) as { delta: SnapshotDelta }).delta, products: { upsert: [product("b", "b"), product("b", "b")] } } } as SnapshotReply);
        fire(3, whole("2.2026-12.owner.s1", ["a", "b"]));
        fire(2, delta("1.2026-12.owner.s1", "2.2026-12.owner.s1", ["b"]));
      },
      ["a", "b"],
      ["1.2026-12.owner.s1", "1.2026-12.owner.s1", null],
    ],
    [
      "a delta for another role is replaced by the whole snapshot",
      (fire) => {
        // The base matches, yet the merge refuses a delta for staff on a snapshot held for owner.
        // The last owner delta must be dropped as well, or "b" would show up.
        fire(1, { delta: { ...(delta("1.2026-12.owner.s1", "2.2026-12.owner.s1") as { delta: SnapshotDelta }).delta, role: "staff" } } as SnapshotReply);
        fire(3, whole("2.2026-12.staff.s1", ["a"]));
        fire(2, delta("1.2026-12.owner.s1", "2.2026-12.owner.s1", ["b"]));
      },
      ["a"],
      ["1.2026-12.owner.s1", "1.2026-12.owner.s1", null],
    ],
  ])("%s", async (_name, script, shown, sinces) => {
    const { asked, load, names } = setup();
    const first = load();
    asked[0].reply.resolve(whole("1.2026-12.owner.s1", ["a"]));
    await first;
    const loads = [load(), load()];
    await tick();
    const fire = (i: number, reply: SnapshotReply) => {
      asked[i].reply.resolve(reply);
    };
    // Each reply is given once its request is out.
    const steps: Array<[number, SnapshotReply]> = [];
    script((i, reply) => steps.push([i, reply]));
    for (const [i, reply] of steps) {
      // Request 3 appears only after the loader has handled an earlier reply, so its turn may have
      // to wait.
      while (!asked[i]) await tick();
      fire(i, reply);
      await tick();
      await tick();
    }
    // A load that asked for more than the script answers would keep this waiting, so passing also
    // shows that no load was left open.
    await Promise.all(loads);
    expect(names()).toEqual(shown);
    expect(asked.slice(1).map((a) => a.since)).toEqual(sinces);
  });

  it("leaves the snapshot and shows the message when a reload fails", async () => {
    const { asked, state, load, names } = setup();
    const first = load();
    asked[0].reply.resolve(whole("1.2026-12.owner.s1", ["a"]));
    await first;
    const second = load();
    await tick();
    asked[1].reply.reject(new Error("Mất mạng"));
    await second;
    expect([names(), state.error]).toEqual([["a"], "Mất mạng"]);
  });
});
