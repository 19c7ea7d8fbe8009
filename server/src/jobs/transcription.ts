// File transcription tasks: created by the service's endpoint, run in the background, fairly between
// users, each bounded in length and in time; tasks cut short by a stop run again at the next start.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { ObjectStore } from '../storage/objects.js';
import { EngineError, EngineMissingError } from '../engines/run.js';
import { tooLongMessage, type FileTranscriber, type Sentence } from '../engines/transcriber.js';
import { FairQueue } from './fair-queue.js';

export interface TranscriptionJobOptions {
  concurrency: number;
  maxAudioMs: number;
  /** Time allowed per millisecond of audio, on top of `baseTimeMs`. */
  timeFactor: number;
  baseTimeMs?: number;
}

export interface TaskRow {
  id: string;
  user_id: number;
  object_key: string;
  model: string;
  status: number;
  result: string | null;
  error: string | null;
}

export const TIMED_OUT = '转写超时：处理时间超出音频时长允许的范围，请稍后重试';

export class TranscriptionJobs {
  private readonly queue: FairQueue<number>;
  private readonly stop = new AbortController();
  private readonly setState;
  private readonly baseTimeMs: number;

  constructor(
    private readonly db: Db,
    private readonly objects: ObjectStore,
    private readonly transcriber: FileTranscriber,
    private readonly log: FastifyBaseLogger,
    private readonly opts: TranscriptionJobOptions,
  ) {
    this.queue = new FairQueue(opts.concurrency);
    this.baseTimeMs = opts.baseTimeMs ?? 60_000;
    this.setState = db.prepare(
      'UPDATE transcription_tasks SET status = ?, result = ?, error = ?, updated_at = ? WHERE id = ?',
    );
  }

  /**
   * Checks that the file is audio of an allowed length (throws an EngineError with the user's message
   * otherwise) and queues its task.
   */
  async create(userId: number, key: string, model: string, name: string): Promise<string> {
    const file = this.objects.pathOf(key);
    if (!file) throw new EngineError('音频文件已不存在');
    const ms = await this.transcriber.duration(file);
    if (ms !== null && ms > this.opts.maxAudioMs) throw new EngineError(tooLongMessage(this.opts.maxAudioMs));
    const id = randomUUID().replaceAll('-', '');
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO transcription_tasks (id, user_id, object_key, model, name, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(id, userId, key, model, name, now, now);
    this.queue.push(userId, () => this.run(id));
    return id;
  }

  /** The caller's task, or undefined (another user's task is not told apart from a missing one). */
  get(taskId: string, userId: number): TaskRow | undefined {
    return this.db
      .prepare('SELECT * FROM transcription_tasks WHERE id = ? AND user_id = ?')
      .get(taskId, userId) as TaskRow | undefined;
  }

  /** Queues again, from the start, the tasks a stop cut short. */
  resume(): void {
    const open = this.db
      .prepare('SELECT id, user_id FROM transcription_tasks WHERE status < 2 ORDER BY created_at')
      .all() as { id: string; user_id: number }[];
    for (const { id, user_id } of open) {
      this.setState.run(0, null, null, Date.now(), id);
      this.queue.push(user_id, () => this.run(id));
    }
  }

  /** Resolves when nothing is queued or running. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Gives up the running tasks (they stay open and run again at the next start) and drops the queue. */
  async close(): Promise<void> {
    this.stop.abort(new Error('stopping'));
    await this.queue.idle();
  }

  private async run(id: string): Promise<void> {
    if (this.stop.signal.aborted) return;
    const row = this.db.prepare('SELECT * FROM transcription_tasks WHERE id = ?').get(id) as
      TaskRow | undefined;
    if (!row || row.status >= 2) return;
    this.setState.run(1, null, null, Date.now(), id);
    const limit = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const onStop = () => limit.abort(this.stop.signal.reason);
    this.stop.signal.addEventListener('abort', onStop, { once: true });
    try {
      const file = this.objects.pathOf(row.object_key);
      if (!file) throw new EngineError('音频文件已不存在');
      const ms = await this.transcriber.duration(file);
      if (ms !== null && ms > this.opts.maxAudioMs)
        throw new EngineError(tooLongMessage(this.opts.maxAudioMs));
      const allowed = this.baseTimeMs + (ms ?? this.opts.maxAudioMs) * this.opts.timeFactor;
      timer = setTimeout(() => limit.abort(new EngineError(TIMED_OUT)), allowed);
      const sentences: Sentence[] = await this.transcriber.transcribe(file, row.model, {
        signal: limit.signal,
        maxAudioMs: this.opts.maxAudioMs,
      });
      this.setState.run(2, JSON.stringify(sentences), null, Date.now(), id);
    } catch (e) {
      // Cut short by a stop: left open for the next start.
      if (this.stop.signal.aborted) return;
      const known = e instanceof EngineError || e instanceof EngineMissingError;
      if (!known) this.log.warn({ err: e }, 'transcription failed');
      this.setState.run(3, null, known ? (e as Error).message : '转写失败', Date.now(), id);
    } finally {
      clearTimeout(timer);
      this.stop.signal.removeEventListener('abort', onStop);
    }
  }
}
