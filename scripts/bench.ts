// Benchmarks: numbers, not pass or fail. Run with `npm run bench`.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../server/app";
import { openDatabase } from "../server/db/connection";
import { readSettings } from "../server/settings";
import { seedLargeStore } from "./bench/seed";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeIt(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function timeAsync(runs: number, fn: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function snapshotBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-"));
  const settings = readSettings({ DATA_DIR: dir, QUORVEL_DIST_DIR: path.join(dir, "none") });
  const db = await openDatabase(settings.databaseFile);
  const seed = await seedLargeStore(db);
  const app = await buildApp({ settings, db });
  await app.ready();
  const request = () =>
    app.inject({ method: "GET", url: `/api/store?storeId=${seed.storeId}`, headers: { authorization: `Bearer ${seed.token}` } });

  const first = await request();
  if (first.statusCode !== 200) throw new Error(`snapshot answered ${first.statusCode}: ${first.body}`);
  const records = JSON.parse(first.body).data;
  const runs = 30;
  for (let i = 0; i < 3; i++) await request();
  const server = await timeAsync(runs, async () => {
    await request();
  });
  const floor = timeIt(runs, () => {
    JSON.stringify({ data: records });
  });
  const raw = Buffer.byteLength(first.body);
  const gz = gzipSync(first.body).length;
  console.log("GET /api/store (snapshot)");
  console.log(`  products ${records.products.length}, sales ${records.sales.length}, movements ${records.movements.length}, customers ${records.customers.length}`);
  console.log(`  server median ${server.toFixed(2)} ms; JSON.stringify floor ${floor.toFixed(3)} ms; ratio ${(server / Math.max(floor, 0.001)).toFixed(1)}×`);
  console.log(`  reply ${kb(raw)} raw, ${kb(gz)} gzip`);
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

await snapshotBench();
