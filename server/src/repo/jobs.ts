import type { Param, SqlDb } from '../db/sql.js';

export interface ClaimedJob {
  id: string;
  user_id: number;
}

/** How a task table spells its states (constants of this module, never outside input). */
export interface JobTableSpec {
  table: 'transcription_tasks' | 'synthesis_tasks';
  stateColumn: 'status' | 'state';
  queued: string;
  running: string;
}

export const TRANSCRIPTION_JOBS: JobTableSpec = {
  table: 'transcription_tasks',
  stateColumn: 'status',
  queued: '0',
  running: '1',
};

export const SYNTHESIS_JOBS: JobTableSpec = {
  table: 'synthesis_tasks',
  stateColumn: 'state',
  queued: "'QUEUEING'",
  running: "'RUNNING'",
};

/**
 * Tasks as a queue in the database, shared by every instance. A claim holds a lease; the holder renews it
 * while it works and only the holder can finish the task, so a task taken over after its lease ran out is
 * finished once, by the instance that took it.
 */
export class LeasedJobs {
  private readonly claimSql: string;
  private readonly t: string;
  private readonly s: string;

  constructor(
    private readonly db: SqlDb,
    private readonly spec: JobTableSpec,
  ) {
    const { table: t, stateColumn: s, queued, running } = spec;
    this.t = t;
    this.s = s;
    // Fair between users as the in-process queue is: the user with the fewest tasks running (on any
    // instance) first, among equals the one who started one least recently, then the oldest task.
    this.claimSql = `SELECT j.id, j.user_id FROM ${t} j
      WHERE j.${s} = ${queued} OR (j.${s} = ${running} AND (j.lease_until IS NULL OR j.lease_until < ?))
      ORDER BY
        (SELECT count(*) FROM ${t} r WHERE r.user_id = j.user_id AND r.${s} = ${running} AND r.lease_until >= ?),
        COALESCE((SELECT max(p.started_at) FROM ${t} p WHERE p.user_id = j.user_id), -1),
        j.created_at, j.id
      LIMIT 1${db.dialect === 'postgres' ? ' FOR UPDATE OF j SKIP LOCKED' : ''}`;
  }

  /** Takes the next task for `worker` until `now + leaseMs`, or finds none. */
  async claim(worker: string, now: number, leaseMs: number): Promise<ClaimedJob | undefined> {
    return this.db.transaction(async (tx) => {
      const job = await tx.get<ClaimedJob>(this.claimSql, [now, now]);
      if (!job) return undefined;
      await tx.run(
        `UPDATE ${this.t} SET ${this.s} = ${this.spec.running}, lease_owner = ?, lease_until = ?, started_at = ?,
           attempts = attempts + 1, updated_at = ? WHERE id = ?`,
        [worker, now + leaseMs, now, now, job.id],
      );
      return job;
    });
  }

  /** Extends the lease; false when it is no longer `worker`'s. */
  async renew(id: string, worker: string, until: number): Promise<boolean> {
    const n = await this.db.run(
      `UPDATE ${this.t} SET lease_until = ? WHERE id = ? AND lease_owner = ? AND ${this.s} = ${this.spec.running}`,
      [until, id, worker],
    );
    return n > 0;
  }

  /**
   * Sets the task's final columns if `worker` still holds it; false (and nothing written) when another
   * instance has taken it over.
   */
  async finish(id: string, worker: string, columns: Record<string, Param>): Promise<boolean> {
    const names = Object.keys(columns);
    const n = await this.db.run(
      `UPDATE ${this.t} SET ${names.map((c) => `${c} = ?`).join(', ')}, lease_owner = NULL, lease_until = NULL,
         updated_at = ? WHERE id = ? AND lease_owner = ? AND ${this.s} = ${this.spec.running}`,
      [...names.map((c) => columns[c]), Date.now(), id, worker],
    );
    return n > 0;
  }

  /** Gives a task back to the queue (its instance is stopping): the next claim takes it at once. */
  async release(id: string, worker: string): Promise<void> {
    await this.db.run(
      `UPDATE ${this.t} SET ${this.s} = ${this.spec.queued}, lease_owner = NULL, lease_until = NULL
       WHERE id = ? AND lease_owner = ? AND ${this.s} = ${this.spec.running}`,
      [id, worker],
    );
  }

  /**
   * At start. SQLite serves one instance: a running task is one its last run left, queued again at once.
   * On a shared database other instances may be running theirs; a dead one's are taken when its lease ends.
   */
  async recoverAtStart(): Promise<void> {
    if (this.db.dialect !== 'sqlite') return;
    await this.db.run(
      `UPDATE ${this.t} SET ${this.s} = ${this.spec.queued}, lease_owner = NULL, lease_until = NULL
       WHERE ${this.s} = ${this.spec.running}`,
    );
  }
}
