// A CPU profile of this process (the server) over a stretch of a benchmark,
// when BENCH_PROFILE=1: written to a file for the DevTools, and summed up
// here as the functions that held the thread longest.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Session } from "node:inspector/promises";

/**
 * Records a V8 CPU profile of the process it runs in, through an inspector session connected to
 * its own thread. The session stays open in the closure between the start and stop, and stop
 * disconnects it, so one Profiling serves a single stop. Stopping writes the raw profile to the
 * temp directory, then adds up sample times by function and prints the twelve largest shares.
 */
export interface Profiling {
  stop(label: string): Promise<void>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export async function startProfile(): Promise<Profiling | null> {
  if (process.env.BENCH_PROFILE !== "1") return null;
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  return {
    async stop(label) {
      const { profile } = await session.post("Profiler.stop");
      session.disconnect();
      const file = path.join(os.tmpdir(), `quorvel-bench-${label.replace(/\W+/g, "-")}-${Date.now()}.cpuprofile`);
      fs.writeFileSync(file, JSON.stringify(profile));
      const nodes = new Map((profile.nodes as ProfileNode[]).map((n) => [n.id, n]));
      const self = new Map<string, number>();
      const deltas = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const { functionName, url, lineNumber } = nodes.get(id)!.callFrame;
        const where = url ? `${url.replace(/^file:\/\/.*?\/(node_modules|server|src|scripts)\//, "$1/")}:${lineNumber + 1}` : "";
        const key = `${functionName || "(anonymous)"} ${where}`.trim();
        // A sample names the node on top of the stack, so callers get no share; nodes reached by
        // different call paths add up under one key.
        self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0));
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      console.log(`  profile of ${label}: ${file}; the functions that held the thread longest (self time):`);
      for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
        console.log(`    ${((100 * us) / total).toFixed(1).padStart(5)} %  ${key}`);
      }
    },
  };
}
