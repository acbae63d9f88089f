import type { Db } from "../db/connection";
import { deleteAbandonedChunks, type FileStore } from "../files";
import type { Settings } from "../settings";
import { storeDay } from "../../src/core/format";
import { now } from "../clock";
import { purgeOldEntries } from "./audit";
import { logRetentionDays } from "./platformSettings";
import { resumeResets } from "./storeReset";

// Work that runs at start and once a day: the activity log's old entries go,
// so do the chunks of uploads a stop cut short, resets a stop cut short
// finish, and the jobs that register here (the demonstration store) run. The clock is looked at each minute, so the test
// clock can move a day along.

export type DailyJob = (day: string) => Promise<void>;

export class DailyJobs {
  private timer: NodeJS.Timeout | null = null;
  private lastDay: string | null = null;
  private running: Promise<void> | null = null;
  private readonly jobs: DailyJob[] = [];

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly files: FileStore,
  ) {}

  add(job: DailyJob): void {
    this.jobs.push(job);
  }

  /** The start's run; then a look at the clock each minute. */
  async start(): Promise<void> {
    await resumeResets(this.db, this.files);
    await this.tick();
    this.timer = setInterval(() => void this.tick().catch(() => undefined), 60_000);
    this.timer.unref();
  }

  /** Runs the day's work when the store-zone day is not the one last run. */
  tick(): Promise<void> {
    const day = storeDay(now());
    if (day === this.lastDay) return this.running ?? Promise.resolve();
    this.lastDay = day;
    this.running = (async () => {
      // The retention as the console saved it, read at each run.
      await purgeOldEntries(this.db, await logRetentionDays(this.db, this.settings));
      await deleteAbandonedChunks(this.db);
      for (const job of this.jobs) await job(day);
    })();
    return this.running;
  }

  /** No more runs; a run under way is waited for, so the database is not closed under it. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}
