// File transcription tasks: created by the service's endpoint, run in the background, fairly between
// users (on every instance), each bounded in length and in time; tasks cut short by a stop, or left by an
// instance that died, run again.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { TranscriptionTaskRow, TranscriptionTasks } from '../repo/tasks.js';
import { StorageError, type ObjectStore } from '../storage/objects.js';
import { StoreUnavailableError } from '../storage/blobs.js';
import { EngineError, EngineMissingError } from '../engines/run.js';
import { tooLongMessage, type FileTranscriber, type Sentence } from '../engines/transcriber.js';
import { JobRunner, type Lease } from './runner.js';

export interface TranscriptionJobOptions {
  concurrency: number;
  maxAudioMs: number;
  /** Time allowed per millisecond of audio, on top of `baseTimeMs`. */
  timeFactor: number;
  baseTimeMs?: number;
  leaseMs?: number;
  pollMs?: number;
}

export type TaskRow = TranscriptionTaskRow;

export const TIMED_OUT = '转写超时：处理时间超出音频时长允许的范围，请稍后重试';

export class TranscriptionJobs {
  private readonly runner: JobRunner;
  private readonly baseTimeMs: number;

  constructor(
    private readonly tasks: TranscriptionTasks,
    private readonly objects: ObjectStore,
    private readonly transcriber: FileTranscriber,
    private readonly log: FastifyBaseLogger,
    private readonly opts: TranscriptionJobOptions,
  ) {
    this.baseTimeMs = opts.baseTimeMs ?? 60_000;
    this.runner = new JobRunner(tasks.jobs, (lease) => this.run(lease), log, {
      concurrency: opts.concurrency,
      leaseMs: opts.leaseMs,
      pollMs: opts.pollMs,
    });
  }

  /**
   * Checks that the file is audio of an allowed length (throws an EngineError with the user's message
   * otherwise) and queues its task.
   */
  async create(userId: number, key: string, model: string, name: string): Promise<string> {
    const ms = await this.local(key, (file) => this.transcriber.duration(file));
    if (ms !== null && ms > this.opts.maxAudioMs) throw new EngineError(tooLongMessage(this.opts.maxAudioMs));
    const id = randomUUID().replaceAll('-', '');
    await this.tasks.create({ id, userId, key, model, name });
    this.runner.wake();
    return id;
  }

  /** The caller's task, or undefined (another user's task is not told apart from a missing one). */
  get(taskId: string, userId: number): Promise<TaskRow | undefined> {
    return this.tasks.getOwn(taskId, userId);
  }

  /** Takes up, from the start, the tasks a stop cut short, and keeps taking queued ones. */
  async resume(): Promise<void> {
    // A start that cannot write (a full disk) still serves; the tasks wait for a later start.
    await this.tasks.jobs
      .recoverAtStart()
      .catch((err: unknown) => this.log.warn({ err }, 'tasks not requeued'));
    this.runner.start();
  }

  /** Resolves when nothing is queued or running. */
  idle(): Promise<void> {
    return this.runner.idle();
  }

  /** Gives up the running tasks (they go back to the queue) and stops taking new ones. */
  async close(): Promise<void> {
    await this.runner.close();
  }

  /** Runs `work` on the stored audio as a local file (a copy when the objects are in a bucket). */
  private async local<T>(key: string, work: (file: string) => Promise<T>): Promise<T> {
    try {
      return await this.objects.withLocalFile(key, work);
    } catch (e) {
      if (e instanceof StorageError && e.code === 'not_found') throw new EngineError('音频文件已不存在');
      throw e;
    }
  }

  private async run(lease: Lease): Promise<void> {
    const row = await this.tasks.get(lease.job.id);
    if (!row) return;
    const limit = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const onStop = () => limit.abort(lease.signal.reason);
    lease.signal.addEventListener('abort', onStop, { once: true });
    try {
      const sentences: Sentence[] = await this.local(row.object_key, async (file) => {
        const ms = await this.transcriber.duration(file);
        if (ms !== null && ms > this.opts.maxAudioMs)
          throw new EngineError(tooLongMessage(this.opts.maxAudioMs));
        const allowed = this.baseTimeMs + (ms ?? this.opts.maxAudioMs) * this.opts.timeFactor;
        timer = setTimeout(() => limit.abort(new EngineError(TIMED_OUT)), allowed);
        return this.transcriber.transcribe(file, row.model, {
          signal: limit.signal,
          maxAudioMs: this.opts.maxAudioMs,
        });
      });
      await lease.finish({ status: 2, result: JSON.stringify(sentences), error: null });
    } catch (e) {
      // Cut short by a stop or taken over by another instance: not this run's to record.
      if (lease.signal.aborted) return;
      const known =
        e instanceof EngineError || e instanceof EngineMissingError || e instanceof StoreUnavailableError;
      if (!known) this.log.warn({ err: e }, 'transcription failed');
      await lease.finish({ status: 3, result: null, error: known ? (e as Error).message : '转写失败' });
    } finally {
      clearTimeout(timer);
      lease.signal.removeEventListener('abort', onStop);
    }
  }
}
