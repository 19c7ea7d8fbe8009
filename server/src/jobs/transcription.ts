// File transcription tasks: created by the service's endpoint, run in the background, fairly between
// users, each bounded in length and in time; tasks cut short by a stop run again at the next start.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { TranscriptionTaskRow, TranscriptionTasks } from '../repo/tasks.js';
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

export type TaskRow = TranscriptionTaskRow;

export const TIMED_OUT = '转写超时：处理时间超出音频时长允许的范围，请稍后重试';

export class TranscriptionJobs {
  private readonly queue: FairQueue<number>;
  private readonly stop = new AbortController();
  private readonly baseTimeMs: number;

  constructor(
    private readonly tasks: TranscriptionTasks,
    private readonly objects: ObjectStore,
    private readonly transcriber: FileTranscriber,
    private readonly log: FastifyBaseLogger,
    private readonly opts: TranscriptionJobOptions,
  ) {
    this.queue = new FairQueue(opts.concurrency);
    this.baseTimeMs = opts.baseTimeMs ?? 60_000;
  }

  /**
   * Checks that the file is audio of an allowed length (throws an EngineError with the user's message
   * otherwise) and queues its task.
   */
  async create(userId: number, key: string, model: string, name: string): Promise<string> {
    const file = await this.objects.pathOf(key);
    if (!file) throw new EngineError('音频文件已不存在');
    const ms = await this.transcriber.duration(file);
    if (ms !== null && ms > this.opts.maxAudioMs) throw new EngineError(tooLongMessage(this.opts.maxAudioMs));
    const id = randomUUID().replaceAll('-', '');
    await this.tasks.create({ id, userId, key, model, name });
    this.queue.push(userId, () => this.run(id));
    return id;
  }

  /** The caller's task, or undefined (another user's task is not told apart from a missing one). */
  get(taskId: string, userId: number): Promise<TaskRow | undefined> {
    return this.tasks.getOwn(taskId, userId);
  }

  /** Queues again, from the start, the tasks a stop cut short. */
  async resume(): Promise<void> {
    const open = await this.tasks.open();
    for (const { id, user_id } of open) {
      await this.tasks.setState(id, 0, null, null);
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
    const row = await this.tasks.get(id);
    if (!row || row.status >= 2) return;
    await this.tasks.setState(id, 1, null, null);
    const limit = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const onStop = () => limit.abort(this.stop.signal.reason);
    this.stop.signal.addEventListener('abort', onStop, { once: true });
    try {
      const file = await this.objects.pathOf(row.object_key);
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
      await this.tasks.setState(id, 2, JSON.stringify(sentences), null);
    } catch (e) {
      // Cut short by a stop: left open for the next start.
      if (this.stop.signal.aborted) return;
      const known = e instanceof EngineError || e instanceof EngineMissingError;
      if (!known) this.log.warn({ err: e }, 'transcription failed');
      await this.tasks.setState(id, 3, null, known ? (e as Error).message : '转写失败');
    } finally {
      clearTimeout(timer);
      this.stop.signal.removeEventListener('abort', onStop);
    }
  }
}
