// How long this machine's disk takes to make a small write durable: what a
// commit waits for on either engine, and what moves most between runs on a
// shared machine. Printed beside the figures that commit.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { median, quantile } from "./timing";
import { ms } from "./report";

/** 200 writes of 8 KB, each followed by fdatasync, in the temporary folder: "median 0.45 ms, p99 2.10 ms". */
export function diskFlush(runs = 200): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-disk-"));
  const file = path.join(dir, "flush");
  const fd = fs.openSync(file, "w");
  const page = Buffer.alloc(8192, 7);
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      fs.writeSync(fd, page, 0, page.length, (i % 16) * page.length);
      fs.fdatasyncSync(fd);
      times.push(performance.now() - t);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return `median ${ms(median(times))}, p99 ${ms(quantile(times, 0.99))}`;
}
