import type { SqlDb } from '../db/sql.js';
import { LeasedJobs, SYNTHESIS_JOBS, TRANSCRIPTION_JOBS } from './jobs.js';

/** File transcription: status 0 queued, 1 running, 2 done, 3 failed. */
export interface TranscriptionTaskRow {
  id: string;
  user_id: number;
  object_key: string;
  model: string;
  name: string;
  status: number;
  result: string | null;
  error: string | null;
}

export class TranscriptionTasks {
  readonly jobs: LeasedJobs;

  constructor(private readonly db: SqlDb) {
    this.jobs = new LeasedJobs(db, TRANSCRIPTION_JOBS);
  }

  async create(
    t: { id: string; userId: number; key: string; model: string; name: string },
    now = Date.now(),
  ) {
    await this.db.run(
      `INSERT INTO transcription_tasks (id, user_id, object_key, model, name, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      [t.id, t.userId, t.key, t.model, t.name, now, now],
    );
  }

  get(id: string): Promise<TranscriptionTaskRow | undefined> {
    return this.db.get<TranscriptionTaskRow>('SELECT * FROM transcription_tasks WHERE id = ?', [id]);
  }

  /** The user's task (another user's task reads like a missing one). */
  getOwn(id: string, userId: number): Promise<TranscriptionTaskRow | undefined> {
    return this.db.get<TranscriptionTaskRow>(
      'SELECT * FROM transcription_tasks WHERE id = ? AND user_id = ?',
      [id, userId],
    );
  }

  /** Unfinished tasks, oldest first. */
  open(): Promise<{ id: string; user_id: number }[]> {
    return this.db.all('SELECT id, user_id FROM transcription_tasks WHERE status < 2 ORDER BY created_at');
  }

  async setState(id: string, status: number, result: string | null, error: string | null): Promise<void> {
    await this.db.run(
      'UPDATE transcription_tasks SET status = ?, result = ?, error = ?, updated_at = ? WHERE id = ?',
      [status, result, error, Date.now(), id],
    );
  }
}

export type SynthesisState = 'QUEUEING' | 'RUNNING' | 'SUCCESS' | 'FAILED';

export interface SynthesisTaskRow {
  id: string;
  state: SynthesisState;
  request: string;
  audio_key: string | null;
  error: string | null;
  user_id: number;
}

export class SynthesisTasks {
  readonly jobs: LeasedJobs;

  constructor(private readonly db: SqlDb) {
    this.jobs = new LeasedJobs(db, SYNTHESIS_JOBS);
  }

  async create(id: string, userId: number, request: string, now = Date.now()): Promise<void> {
    await this.db.run(
      `INSERT INTO synthesis_tasks (id, user_id, state, request, created_at, updated_at)
       VALUES (?, ?, 'QUEUEING', ?, ?, ?)`,
      [id, userId, request, now, now],
    );
  }

  get(id: string): Promise<SynthesisTaskRow | undefined> {
    return this.db.get<SynthesisTaskRow>('SELECT * FROM synthesis_tasks WHERE id = ?', [id]);
  }

  async open(): Promise<string[]> {
    return (
      await this.db.all<{ id: string }>(
        "SELECT id FROM synthesis_tasks WHERE state IN ('QUEUEING', 'RUNNING') ORDER BY created_at",
      )
    ).map((r) => r.id);
  }

  async setState(
    id: string,
    state: SynthesisState,
    audioKey: string | null,
    error: string | null,
  ): Promise<void> {
    await this.db.run(
      'UPDATE synthesis_tasks SET state = ?, audio_key = ?, error = ?, updated_at = ? WHERE id = ?',
      [state, audioKey, error, Date.now(), id],
    );
  }
}
