import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./freePort";

// A throwaway PostgreSQL cluster for tests and benchmarks: a fresh data folder
// under the system's temporary folder, a free port on the loopback address,
// no durability by default (fsync off: nothing here outlives the run; a
// benchmark asks for `durable` to commit as a production server does),
// stopped and removed at the end. PostgreSQL will not run as root, so as root the
// cluster runs as an unprivileged system user, made when it is missing.

/** The system user the cluster runs as when the tests run as root. */
export const CLUSTER_USER = "quorvel-pg";

export interface PostgresCluster {
  /** postgres://… of the cluster's "postgres" database, as its superuser. */
  url: string;
  port: number;
  /** The address of another database on the same cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/** Where a test run's global set-up leaves its cluster's address for the run's test files. */
export function testClusterFile(runPid = process.pid): string {
  return path.join(os.tmpdir(), `quorvel-test-cluster-${runPid}.json`);
}

/** Why no cluster can be started here, or null when the tools are there. */
export function postgresMissing(): string | null {
  return binaries() ? null : "initdb and pg_ctl (the Debian package postgresql) are not installed";
}

function binaries(): { initdb: string; pgCtl: string } | null {
  const onPath = (name: string) => {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    return found.status === 0 ? found.stdout.trim() : null;
  };
  let initdb = onPath("initdb");
  let pgCtl = onPath("pg_ctl");
  if (!initdb || !pgCtl) {
    // Debian keeps them out of PATH, under /usr/lib/postgresql/<major>/bin.
    const root = "/usr/lib/postgresql";
    const majors = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
    for (const major of majors) {
      const bin = path.join(root, major, "bin");
      if (fs.existsSync(path.join(bin, "initdb")) && fs.existsSync(path.join(bin, "pg_ctl"))) {
        initdb = path.join(bin, "initdb");
        pgCtl = path.join(bin, "pg_ctl");
        break;
      }
    }
  }
  return initdb && pgCtl ? { initdb, pgCtl } : null;
}

function asClusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const known = spawnSync("id", ["-u", CLUSTER_USER], { encoding: "utf8" });
  if (known.status !== 0) execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", CLUSTER_USER]);
  const uid = Number(execFileSync("id", ["-u", CLUSTER_USER], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", CLUSTER_USER], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/** Starts a cluster; throws with the tools' own output when it cannot. */
export interface ClusterOptions {
  maxConnections?: number;
  /** Commits flushed to disk as a production server's are (fsync, synchronous_commit, full_page_writes on); off by default. */
  durable?: boolean;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bins = binaries();
  if (!bins) throw new Error(postgresMissing()!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvel-pg-"));
  const data = path.join(dir, "data");
  const user = asClusterUser();
  if (user) {
    fs.chmodSync(dir, 0o755);
    fs.chownSync(dir, user.uid, user.gid);
  }
  const run = (file: string, args: string[]) => {
    const result = spawnSync(file, args, { encoding: "utf8", ...(user ?? {}), cwd: dir, env: { ...process.env, LC_ALL: "C" } });
    if (result.status !== 0) throw new Error(`${path.basename(file)} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  run(bins.initdb, ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--no-locale", "--no-sync"]);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-k ${dir}`,
      ...(options.durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
      `-c max_connections=${options.maxConnections ?? 400}`,
      "-c shared_buffers=64MB",
    ].join(" ");
    try {
      run(bins.pgCtl, ["-D", data, "-l", path.join(dir, "log"), "-w", "-t", "60", "-o", settings, "start"]);
      break;
    } catch (error) {
      // Another process may have taken the probed port in between.
      if (attempt >= 3) throw new Error(`${(error as Error).message}\n${fs.existsSync(path.join(dir, "log")) ? fs.readFileSync(path.join(dir, "log"), "utf8") : ""}`);
    }
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    url: urlOf("postgres"),
    port,
    urlOf,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bins.pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
