/*
 * Creates speech synthesis tasks, runs them in the background and reports their state. The POST
 * route stores a checked request as a row and wakes the runner, which calls runTask to make the
 * audio, store it and finish the lease. The status route reads the row and, while the task is
 * unfinished, waits for a signal from runTask before reading again. Those signals stay within this
 * process, so a change made by another instance shows when the hold runs out.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { int, record, str } from '../validate.js';
import { requestOrigin } from '../client-config.js';
import type { Engines } from '../../engines/index.js';
import { JobRunner, type Lease } from '../../jobs/runner.js';
import { EngineError } from '../../engines/run.js';
import { SAMPLE_RATES } from '../../engines/tts.js';

export const MAX_TTS_CHARACTERS = 10_000;
/**
 * Used both for the route and for the address handed out at creation, so the two cannot drift
 * apart.
 */
export const TTS_STATUS_PATH = '/tts/tasks/';
/**
 * The app asks again at once while a task is unfinished; holding the reply until the state changes
 * (or this long) keeps that loop from flooding the service with requests.
 */
export const TTS_STATUS_HOLD_MS = 1000;

/**
 * Counts what a reader sees as one character: an emoji built from several code points is one,
 * though its string length is larger.
 */
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

export default async function ttsRoutes(app: FastifyInstance, opts: { engines: Engines }): Promise<void> {
  const { synthesizer } = opts.engines;
  const tasks = app.repos.synthesisTasks;
  // Wake functions of the status requests now waiting, by task id. An entry goes when its last
  // waiter leaves, so the map does not grow with finished tasks.
  const watchers = new Map<string, Set<() => void>>();
  const changed = (id: string) => {
    // Iterates over a copy, because each wake removes itself from the set.
    for (const wake of [...(watchers.get(id) ?? [])]) wake();
  };
  let closing = false;
  /** Resolves when the task's state changes, after `ms`, or when the service closes. */
  function stateChange(id: string, ms: number): Promise<void> {
    // A request that arrives after the waiters were released at closing must not start a new wait.
    if (closing) return Promise.resolve();
    return new Promise((resolve) => {
      const set = watchers.get(id) ?? new Set();
      watchers.set(id, set);
      // Called by the timer or by a change, whichever comes first; it cancels the timer and
      // removes itself, so the other cannot follow. It names the timer declared below, which is
      // fine because it runs only after both exist.
      const wake = () => {
        clearTimeout(timer);
        set.delete(wake);
        if (!set.size) watchers.delete(id);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      set.add(wake);
    });
  }

  async function runTask(lease: Lease): Promise<void> {
    const id = lease.job.id;
    const row = await tasks.get(id);
    if (!row) return;
    // Waiters are woken at the start too, so they can report the running state before the audio is
    // made.
    changed(id);
    try {
      const request = JSON.parse(row.request);
      const audio = await synthesizer.synthesize(request);
      // Built from the task's id, so a task that runs again writes to the same key instead of
      // leaving a second file.
      const key = `tts/${id}.${request.format}`;
      await app.objects.put(key, audio, {
        mime: request.format === 'mp3' ? 'audio/mpeg' : 'audio/wav',
        ownerId: row.user_id,
      });
      // The audio is stored before the state changes, so a task reported as SUCCESS already has
      // its file.
      await lease.finish({ state: 'SUCCESS', audio_key: key, error: null });
    } catch (e) {
      // With the lease aborted this run records no failure; the finally block still wakes the
      // waiters.
      if (lease.signal.aborted) return;
      // An EngineError is an expected failure and is only recorded on the task; anything else is
      // logged as well.
      if (!(e instanceof EngineError)) app.log.warn({ err: e }, 'synthesis failed');
      await lease.finish({ state: 'FAILED', audio_key: null, error: (e as Error).message });
    } finally {
      changed(id);
    }
  }
  const runner = new JobRunner(tasks.jobs, runTask, app.log, {
    concurrency: 2,
    leaseMs: app.settings.jobLeaseMs,
    pollMs: Math.min(1000, app.settings.jobLeaseMs / 3),
  });

  app.addHook('onReady', async () => {
    await tasks.jobs.recoverAtStart().catch((err: unknown) => app.log.warn({ err }, 'tasks not requeued'));
    runner.start();
  });
  // Held replies are released before the server closes, which would otherwise wait for them to run
  // out their hold.
  app.addHook('preClose', async () => {
    closing = true;
    for (const set of watchers.values()) for (const wake of [...set]) wake();
  });
  app.addHook('onClose', async () => {
    await runner.close();
  });

  app.post('/api/qel-interface-call/getCreateTtsTask/ali', { config: { grows: true } }, async (req) => {
    const user = requireUser(req);
    const body = record(req.body, { allowMissing: false });
    // A coarse bound on string length before the exact count below. One visible character can take
    // several code units, so it allows eight for each: 80,000 in all.
    const text = str(body, 'text', {
      max: MAX_TTS_CHARACTERS * 8,
      required: '请输入要合成的文字',
      invalid: '文字过长',
    });
    if (!text.trim()) throw new ApiError(400, '请输入要合成的文字');
    let count = 0;
    // Stops at the 10,001st character instead of segmenting the rest of the text.
    for (const _ of graphemes.segment(text))
      if (++count > MAX_TTS_CHARACTERS) throw new ApiError(400, `文字最多 ${MAX_TTS_CHARACTERS} 个字`);
    const format = str(body, 'format', { max: 8 }) || 'mp3';
    if (format !== 'mp3' && format !== 'wav') throw new ApiError(400, '音频格式只支持 mp3 或 wav');
    const sampleRate = int(body, 'sampleRate', { invalid: '采样率不正确' }) ?? 16000;
    if (!SAMPLE_RATES.includes(sampleRate)) throw new ApiError(400, '采样率不正确');
    const rate = { min: -500, max: 500 };
    const speechRate = int(body, 'speechRate', { ...rate, invalid: '语速应在 -500 到 500 之间' }) ?? 0;
    const pitchRate = int(body, 'pitchRate', { ...rate, invalid: '语调应在 -500 到 500 之间' }) ?? 0;
    // The ?? keeps an explicit 0, so a volume of 0 stays silent and is not raised to 50. The
    // format and voice use || instead, so an empty string also takes the default.
    const volume = int(body, 'volume', { min: 0, max: 100, invalid: '音量应在 0 到 100 之间' }) ?? 50;
    const voice = str(body, 'voice', { max: 64 }) || 'xiaoyun';
    if (!synthesizer.hasVoice(voice)) throw new ApiError(400, `不支持的配音主播：${voice}`);
    const id = randomUUID().replaceAll('-', '');
    const now = Date.now();
    // The row must exist before the runner is woken, or it would find nothing to do until a later
    // poll.
    await tasks.create(
      id,
      user.id,
      JSON.stringify({ text, voice, speechRate, pitchRate, volume, format, sampleRate }),
      now,
    );
    runner.wake();
    return ok(`${requestOrigin(req)}${TTS_STATUS_PATH}${id}`);
  });

  // Polled with a bare client (no token): the random task id is what grants access.
  app.get<{ Params: { id: string } }>(
    `${TTS_STATUS_PATH}:id`,
    { config: { public: true } },
    async (req, reply) => {
      const id = req.params.id;
      // Matches the ids made at creation, a UUID without dashes. Anything else is answered as not
      // found without a database query.
      const find = async () => (/^[0-9a-f]{32}$/.test(id) ? await tasks.get(id) : undefined);
      let row = await find();
      // Waits once at most, then reads the row again, since the first copy may be out of date. The
      // reply gives whatever state is found, even if still unfinished.
      if (row && (row.state === 'QUEUEING' || row.state === 'RUNNING')) {
        await stateChange(id, TTS_STATUS_HOLD_MS);
        row = await find();
      }
      reply.header('cache-control', 'no-store');
      if (!row)
        return reply
          .code(404)
          .send({ status: 404, error_code: 40400000, error_message: '任务不存在', request_id: id });
      // A failed task is still a successful request: the HTTP status is 200 and the failure shows
      // in error_code and data.error.
      if (row.state === 'FAILED') {
        return {
          status: 200,
          error_code: 50000000,
          error_message: 'FAILED',
          request_id: id,
          data: { task_id: id, error: row.error },
        };
      }
      // Covers queued, running and finished tasks alike: error_message carries the state's name,
      // and audio_address stays null until SUCCESS.
      return {
        status: 200,
        error_code: 20000000,
        error_message: row.state,
        request_id: id,
        data: {
          task_id: id,
          audio_address:
            row.state === 'SUCCESS' && row.audio_key
              ? app.objects.publicUrl(requestOrigin(req), row.audio_key)
              : null,
        },
      };
    },
  );
}
