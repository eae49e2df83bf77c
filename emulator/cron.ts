// The local stand-in of pg_cron's scheduler: a timer that runs each active job of cron.job (see the cron
// part of platform.sql) when its schedule comes round, as the database owner, and writes the outcome to
// cron.job_run_details, as pg_cron does. Schedules are five-field cron expressions read in UTC, as pg_cron
// reads them. The same timer calls functions on a schedule, as a hosted project's pg_cron job calls a
// function through pg_net. A run that was due while the backend was down is not made up afterwards (neither
// does pg_cron): jobs are expected to be safe to run late.
import { Cron } from 'croner';
import type { Database } from './database';

/** A function the backend calls on a schedule, with the service key, as a POST without a body. */
export interface ScheduledFunction {
  name: string;
  schedule: string;
}

export interface CronOptions {
  /** Calls a function the way a caller over HTTP would; gives its HTTP status. */
  invoke: (name: string) => Promise<number>;
  functions?: ScheduledFunction[];
  log?: (line: string) => void;
}

export interface CronRun {
  job: string;
  ok: boolean;
  message: string;
}

interface Job {
  jobid: string;
  jobname: string | null;
  schedule: string;
  command: string;
}

/** Whether a schedule comes round after `since` and no later than `at`. A schedule it cannot read never does. */
export function dueBetween(schedule: string, since: Date, at: Date): boolean {
  let next: Date | null;
  try {
    next = new Cron(schedule, { timezone: 'Etc/UTC', paused: true }).nextRun(since);
  } catch {
    return false;
  }
  return next !== null && next.getTime() <= at.getTime();
}

export class CronService {
  private last: Date;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<CronRun[]> | null = null;

  constructor(
    private readonly db: Database,
    private readonly opts: CronOptions,
    now: Date = new Date(),
  ) {
    this.last = now;
  }

  /** Checks every `everyMs` for what came due since the last check. */
  start(everyMs: number): void {
    if (everyMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.tick().catch(() => undefined), everyMs);
    this.timer.unref();
  }

  /** Runs what came due since the last check, up to `at`; one check at a time. */
  tick(at: Date = new Date()): Promise<CronRun[]> {
    const previous = this.running ?? Promise.resolve([]);
    const next = previous.then(async () => {
      const since = this.last;
      if (at.getTime() <= since.getTime()) return [];
      this.last = at;
      const runs: CronRun[] = [];
      for (const job of await this.jobs()) {
        if (dueBetween(job.schedule, since, at)) runs.push(await this.runJob(job));
      }
      for (const fn of this.opts.functions ?? []) {
        if (dueBetween(fn.schedule, since, at)) runs.push(await this.runFunction(fn.name));
      }
      return runs;
    });
    this.running = next.finally(() => {
      if (this.running === next) this.running = null;
    }) as Promise<CronRun[]>;
    return next;
  }

  /** Runs the job or the scheduled function of that name now, whatever its schedule; null when none is. */
  async runNow(name: string): Promise<CronRun | null> {
    const job = (await this.jobs()).find((j) => j.jobname === name);
    if (job) return this.runJob(job);
    if ((this.opts.functions ?? []).some((f) => f.name === name)) return this.runFunction(name);
    return null;
  }

  stop(): Promise<unknown> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    return this.running ?? Promise.resolve();
  }

  private async jobs(): Promise<Job[]> {
    try {
      return await this.db.asOwner(
        async (tx) =>
          (
            await tx.query<Job>(
              'select jobid::text as jobid, jobname, schedule, command from cron.job where active order by jobid',
            )
          ).rows,
      );
    } catch {
      // A database built without the platform's cron part has no jobs.
      return [];
    }
  }

  private async runJob(job: Job): Promise<CronRun> {
    const started = new Date();
    let ok = true;
    let message = '';
    try {
      const results = await this.db.asOwner((tx) => tx.exec(job.command));
      const last = results.at(-1);
      message = `${last?.rows.length ?? 0} row(s)`;
    } catch (e) {
      ok = false;
      message = e instanceof Error ? e.message : String(e);
      this.opts.log?.(`cron job ${job.jobname ?? job.jobid} failed: ${message}`);
    }
    await this.db
      .asOwner((tx) =>
        tx.query(
          `insert into cron.job_run_details (jobid, database, username, command, status, return_message, start_time, end_time)
           values ($1, current_database(), current_user, $2, $3, $4, $5, now())`,
          [job.jobid, job.command, ok ? 'succeeded' : 'failed', message, started.toISOString()],
        ),
      )
      .catch(() => undefined);
    return { job: job.jobname ?? job.jobid, ok, message };
  }

  private async runFunction(name: string): Promise<CronRun> {
    try {
      const status = await this.opts.invoke(name);
      const ok = status >= 200 && status < 300;
      if (!ok) this.opts.log?.(`scheduled function ${name} answered ${status}`);
      return { job: name, ok, message: `HTTP ${status}` };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      this.opts.log?.(`scheduled function ${name} failed: ${message}`);
      return { job: name, ok: false, message };
    }
  }
}
