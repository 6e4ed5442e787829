import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { change, type ChangeDeps, type Tx } from '../db/change';

/** Names this process in the scheduled_work table (for people reading it; the claim does not depend on it). */
export const PROCESS_NAME = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;

/** The slot a moment falls in: one run per job and slot, whichever process asks first. */
export function slotOf(periodMs: number, now: Date): number {
  return Math.floor(now.getTime() / periodMs);
}

/**
 * Claims the run of `job` for the slot `now` falls in. True for exactly one caller per slot across
 * every process on the database: a single conditional update moves the slot forward.
 */
export async function claimRun(tx: Tx, job: string, periodMs: number, now: Date, by = PROCESS_NAME): Promise<boolean> {
  const slot = slotOf(periodMs, now);
  const at = now.toISOString();
  await tx
    .insertInto('scheduled_work')
    .values({ name: job, last_slot: -1, ran_by: by, ran_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const done = await tx
    .updateTable('scheduled_work')
    .set({ last_slot: slot, ran_by: by, ran_at: at })
    .where('name', '=', job)
    .where('last_slot', '<', slot)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export interface ScheduledJob {
  name: string;
  periodMs: number;
  run(): Promise<unknown>;
}

/**
 * Ticks each job a few times per period, so a slot is taken soon after it starts even when the
 * process that usually takes it is gone; only the claimant runs the job. Returns the stop function.
 */
export function startSchedule(deps: ChangeDeps, jobs: ScheduledJob[], now: () => Date, onError: (job: string, err: unknown) => void): () => void {
  const timers = jobs.map((job) => {
    let running = false;
    const tick = async () => {
      if (running) return;
      running = true;
      try {
        if (await change(deps, (tx) => claimRun(tx, job.name, job.periodMs, now()))) await job.run();
      } catch (err) {
        onError(job.name, err);
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void tick(), Math.max(250, Math.floor(job.periodMs / 3)));
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
