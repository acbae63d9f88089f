// The owner's account on the bench store (20,000 sales): the store's export
// (time, bytes raw and gzip, and the longest the event loop waited while it
// streamed), "sale.create" with its log entry, GET /api/logs searching a
// name over 200,000 entries, then "store.reset" (last: it empties the store).

import { foldSearchText } from "../../src/ui/listSearch";
import { median } from "./timing";
import { kb, ms } from "./report";
import { sellInject, type BenchStore } from "./store";

const LOG_ENTRIES = 200_000;
const NAMES = ["Nguyễn Thị Lan", "Trần Văn Minh", "Lê Thu Trang", "Phạm Quốc Bảo", "Hoàng Ngọc Mai", "Vũ Đức Anh"];

/** The longest gap between timer ticks while `work` runs: how long the event loop was held at most. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stall: number }> {
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  try {
    const result = await work();
    return { result, stall };
  } finally {
    clearInterval(timer);
  }
}

export async function accountBench(store: BenchStore): Promise<void> {
  const { app, db, seed } = store;
  const auth = { authorization: `Bearer ${seed.token}` };
  const url = `/api/export?storeId=${seed.storeId}&kind=backup`;

  const plain = await longestStall(async () => {
    const t = performance.now();
    const res = await app.inject({ method: "GET", url, headers: auth });
    return { ms: performance.now() - t, bytes: res.rawPayload.length };
  });
  const zipped = await longestStall(async () => {
    const t = performance.now();
    const res = await app.inject({ method: "GET", url, headers: { ...auth, "accept-encoding": "gzip" } });
    return { ms: performance.now() - t, bytes: res.rawPayload.length };
  });
  console.log(`export (backup): ${ms(plain.result.ms)} for ${kb(plain.result.bytes)} raw, longest event-loop wait ${ms(plain.stall)}`);
  console.log(`export gzip: ${ms(zipped.result.ms)} for ${kb(zipped.result.bytes)}, longest event-loop wait ${ms(zipped.stall)}`);

  // "sale.create" with its log entry, one at a time.
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t = performance.now();
    const res = await sellInject(store);
    if (res.statusCode !== 200) throw new Error(`sale.create: ${res.body}`);
    times.push(performance.now() - t);
  }
  console.log(`sale.create with its log entry: median ${ms(median(times.slice(10)))}`);

  // 200,000 log entries over 30 days, then a name search.
  const start = Date.now() - 6 * 86_400_000;
  for (let i = 0; i < LOG_ENTRIES; i += 2000) {
    const rows = Array.from({ length: Math.min(2000, LOG_ENTRIES - i) }, (_, k) => {
      const n = i + k;
      const name = NAMES[n % NAMES.length];
      return {
        id: `bench-log-${n}`,
        store_id: seed.storeId,
        created_at: new Date(start + n * 2500).toISOString(),
        actor_user_id: null,
        actor_membership_id: null,
        actor_name: name,
        actor_name_folded: foldSearchText(name),
        action: "sale.create",
        details_json: `{"code":"BH${n}","total":${n % 1000}}`,
      };
    });
    await db.insertInto("audit_log").values(rows).execute();
  }
  const search = async (q: string) => {
    const t = performance.now();
    const res = await app.inject({ method: "GET", url: `/api/logs?storeId=${seed.storeId}&q=${encodeURIComponent(q)}&page=1`, headers: auth });
    if (res.statusCode !== 200) throw new Error(`logs: ${res.body}`);
    return performance.now() - t;
  };
  for (const q of ["", "thu trang", "không có ai"]) {
    const runs: number[] = [];
    for (let i = 0; i < 12; i++) runs.push(await search(q));
    console.log(`GET /api/logs over ${LOG_ENTRIES.toLocaleString("en")} entries, q="${q}": median ${ms(median(runs.slice(2)))}`);
  }

  // The reset, in steps; the longest event-loop wait while it ran.
  const reset = await longestStall(async () => {
    const t = performance.now();
    const res = await app.inject({
      method: "POST",
      url: "/api/store",
      headers: { ...auth, "content-type": "application/json" },
      payload: JSON.stringify({ storeId: seed.storeId, action: "store.reset", payload: { password: "matkhau-bench-1" } }),
    });
    if (res.statusCode !== 200) throw new Error(`store.reset: ${res.body}`);
    return performance.now() - t;
  });
  console.log(`store.reset of the bench store: ${ms(reset.result)}, longest event-loop wait ${ms(reset.stall)}`);
}
