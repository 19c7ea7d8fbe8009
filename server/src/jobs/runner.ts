// Runs tasks claimed from the database a few at a time. Any instance may run any task; a task whose
// instance dies is claimed again once its lease runs out.
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Param } from '../db/sql.js';
import type { ClaimedJob, LeasedJobs } from '../repo/jobs.js';

export interface RunnerOptions {
  concurrency: number;
  /** How long a claim holds without renewal; renewed every third of it while the task runs. */
  leaseMs?: number;
  /** How often the queue is looked at for tasks made on other instances or left by a dead one. */
  pollMs?: number;
}

/** What a running task holds: the reason to stop, and the one way to record its outcome. */
export interface Lease {
  job: ClaimedJob;
  /** Aborted when the instance stops or the lease was lost to another instance. */
  signal: AbortSignal;
  /** Records the outcome; false when another instance holds the task now (nothing written). */
  finish(columns: Record<string, Param>): Promise<boolean>;
}

export const DEFAULT_LEASE_MS = 30_000;
export const DEFAULT_POLL_MS = 1000;

export class LeaseLostError extends Error {
  constructor() {
    super('lease lost');
    this.name = 'LeaseLostError';
  }
}

export class JobRunner {
  /** This instance's name in lease_owner columns. */
  readonly worker = randomBytes(8).toString('hex');
  private readonly stop = new AbortController();
  private readonly leaseMs: number;
  private active = 0;
  private pumping: Promise<void> | null = null;
  private again = false;
  private foundNone = false;
  private timer: NodeJS.Timeout | undefined;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly jobs: LeasedJobs,
    private readonly work: (lease: Lease) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly opts: RunnerOptions,
  ) {
    this.leaseMs = opts.leaseMs ?? DEFAULT_LEASE_MS;
  }

  /** Starts looking at the queue (now and every poll period). */
  start(): void {
    if (this.timer || this.stop.signal.aborted) return;
    this.timer = setInterval(() => this.wake(), this.opts.pollMs ?? DEFAULT_POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** A task was queued: look now rather than at the next poll. */
  wake(): void {
    if (this.stop.signal.aborted) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      this.settle();
    });
  }

  /** Resolves once this instance runs nothing and found nothing left to claim. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((r) => this.idleWaiters.push(r));
  }

  /** Stops claiming; running tasks are given back to the queue for another instance or the next start. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.stop.abort(new Error('stopping'));
    await this.pumping;
    if (this.active > 0) await new Promise<void>((r) => this.idleWaiters.push(r));
  }

  private isIdle(): boolean {
    return this.active === 0 && !this.pumping && (this.foundNone || this.stop.signal.aborted);
  }

  private settle(): void {
    if (this.isIdle()) for (const w of this.idleWaiters.splice(0)) w();
  }

  private async pump(): Promise<void> {
    do {
      this.again = false;
      while (this.active < this.opts.concurrency && !this.stop.signal.aborted) {
        let job: ClaimedJob | undefined;
        try {
          job = await this.jobs.claim(this.worker, Date.now(), this.leaseMs);
        } catch (err) {
          // The database is away: the next poll tries again.
          this.log.warn({ err }, 'claiming a task failed');
          this.foundNone = true;
          return;
        }
        this.foundNone = !job;
        if (!job) break;
        this.active++;
        void this.runOne(job).finally(() => {
          this.active--;
          if (!this.stop.signal.aborted) this.wake();
          this.settle();
        });
      }
    } while (this.again && !this.stop.signal.aborted);
  }

  private async runOne(job: ClaimedJob): Promise<void> {
    const lost = new AbortController();
    const onStop = () => lost.abort(this.stop.signal.reason);
    this.stop.signal.addEventListener('abort', onStop, { once: true });
    const renew = setInterval(
      () => {
        void this.jobs.renew(job.id, this.worker, Date.now() + this.leaseMs).then(
          (held) => {
            if (!held) lost.abort(new LeaseLostError());
          },
          // A renewal the database missed is tried again; the lease runs out only if none arrives.
          () => undefined,
        );
      },
      Math.max(50, Math.floor(this.leaseMs / 3)),
    );
    renew.unref();
    let finished = false;
    const lease: Lease = {
      job,
      signal: lost.signal,
      finish: async (columns) => {
        if (lost.signal.aborted) return false;
        finished = await this.jobs.finish(job.id, this.worker, columns);
        return finished;
      },
    };
    try {
      await this.work(lease);
    } catch (err) {
      if (!lost.signal.aborted) this.log.warn({ err }, 'task failed');
    } finally {
      clearInterval(renew);
      this.stop.signal.removeEventListener('abort', onStop);
      // Cut short by a stop: back to the queue at once, not after the lease.
      if (!finished && this.stop.signal.aborted) {
        await this.jobs.release(job.id, this.worker).catch(() => undefined);
      }
    }
  }
}
