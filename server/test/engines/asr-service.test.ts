// Live recognition and file transcription on the real service: who may connect, how many at once, and
// live audio first while file jobs run.
import './shared-cache.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { call, createUser, listen, makeApp } from '../core/helpers.js';
import { TranscriptionJobs, TIMED_OUT } from '../../src/jobs/transcription.js';
import { tooLongMessage, type FileTranscriber } from '../../src/engines/transcriber.js';

const GO_FORWARD_FILE = '/usr/share/pocketsphinx/test/data/goforward.raw';
const GO_FORWARD = readFileSync(GO_FORWARD_FILE);

/**
 * Arrival times are kept with the messages so that `liveLag` can subtract its own
 * `performance.now()` reading from them.
 */
interface Live {
  ws: WebSocket;
  messages: { at: number; msg: Record<string, unknown> }[];
  first: Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

function open(address: string): Live {
  const ws = new WebSocket(address);
  const messages: Live['messages'] = [];
  let first!: (m: Record<string, unknown>) => void;
  const firstP = new Promise<Record<string, unknown>>((r) => (first = r));
  ws.on('message', (d) => {
    const msg = JSON.parse(d.toString()) as Record<string, unknown>;
    messages.push({ at: performance.now(), msg });
    if (messages.length === 1) first(msg);
  });
  ws.on('error', () => undefined);
  return { ws, messages, first: firstP, closed: new Promise((r) => ws.on('close', (c) => r(c))) };
}

/**
 * A target time that has already passed gives a negative wait, which counts as 0.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * Frame i is due 40 ms times i after the start, so frame 25 goes out at 1000 ms. Measuring against
 * `t0` keeps delays from adding up: after waking 15 ms late, the next wait is 25 ms.
 */
async function sendRealTime(ws: WebSocket, pcm: Buffer): Promise<void> {
  const t0 = performance.now();
  for (let i = 0, o = 0; o < pcm.length; i++, o += 1280) {
    await sleep(t0 + i * 40 - performance.now());
    ws.send(pcm.subarray(o, o + 1280));
  }
}

describe('live recognition on the service', () => {
  let app: FastifyInstance;
  let dir: string;
  let user: { id: number; token: string };
  let origin: string;
  // Over the network: the address is signed for the host the request came to.
  const wsUrl = async (token: string) => {
    const res = await fetch(
      `${origin}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`,
      { headers: { authorization: token } },
    );
    return ((await res.json()) as { data: string }).data;
  };

  beforeAll(async () => {
    // Both limits are two: `liveLag` fills the live sessions and the file jobs fill their threads.
    ({ app, dir } = await makeApp({
      env: { TOLVARA_ASR_MAX_SESSIONS: '2', TOLVARA_TRANSCRIPTION_JOBS: '2' },
    }));
    origin = await listen(app);
    user = createUser(app, 'live-user');
  });
  afterAll(async () => {
    await app.close();
  });

  /**
   * Streams two sentences at real-time pace on each session at once; answers how long after the end of
   * its audio each got its closing message. With `beyond`, a session past the limit is tried too.
   */
  async function liveLag(tokens: string[], beyond?: string): Promise<number[]> {
    const sessions: Live[] = [];
    for (const t of tokens) sessions.push(open(await wsUrl(t)));
    // Both sessions must be acknowledged first, or the extra one might take a free place instead
    // of being refused.
    for (const s of sessions) expect(await s.first).toMatchObject({ code: 0 });
    if (beyond) {
      // The admission limit is two: a third is refused with its reason, not left waiting.
      const third = open(await wsUrl(beyond));
      expect(await third.first).toMatchObject({ code: 4005, message: '识别服务繁忙，请稍后再试' });
      expect(await third.closed).toBe(1013);
    }
    const speech = Buffer.concat([GO_FORWARD, Buffer.alloc(32000), GO_FORWARD]);
    return Promise.all(
      sessions.map(async (s) => {
        await sendRealTime(s.ws, speech);
        const sent = performance.now();
        s.ws.send(JSON.stringify({ type: 'end' }));
        await s.closed;
        const final = s.messages.find((m) => m.msg.final === 1);
        const texts = s.messages
          .map((m) => m.msg.result as { slice_type: number; voice_text_str: string } | undefined)
          .filter((r) => r?.slice_type === 2)
          .map((r) => r!.voice_text_str);
        // A lag counts only if both sentences came through, so lost audio cannot pass as speed.
        expect(texts).toEqual(['Go forward ten meters. ', 'Go forward ten meters. ']);
        return final!.at - sent;
      }),
    );
  }

  it('issues addresses that lapse within hours and are refused once the account is closed', async () => {
    const gone = createUser(app, 'closing-user');
    const address = new URL(await wsUrl(gone.token));
    const lifetime =
      Number(address.searchParams.get('expired')) - Number(address.searchParams.get('timestamp'));
    expect(lifetime).toBeGreaterThan(0);
    expect(lifetime).toBeLessThanOrEqual(6 * 3600);
    // The address is issued first and its signature stays valid, so the refusal has to come from
    // looking up the account on connection.
    app.db.prepare('DELETE FROM users WHERE id = ?').run(gone.id);
    const s = open(address.href);
    expect(await s.first).toMatchObject({ code: 4002, message: '鉴权失败：账号已注销' });
  });

  it('keeps a live session in real time while file jobs run, and refuses one beyond the limit at once', async () => {
    // Baseline with no file jobs, taken on this machine moments before, so that the later bound
    // fits its speed.
    const idle = await liveLag([user.token, createUser(app, 'live-ref').token]);
    // Two twenty-minute files keep both file threads busy for the whole live session.
    const long = join(dir, 'long.mp3');
    // The raw recording has no header, so format, rate and channels are given before the input.
    // Looping 430 times plays it 431 times: 431 × 2.79 s is about 1202 s.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-stream_loop',
      '430',
      '-f',
      's16le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      GO_FORWARD_FILE,
      long,
    ]);
    for (const n of [1, 2]) {
      const key = `${String(n).repeat(32)}.mp3`;
      await app.objects.put(key, readFileSync(long), { ownerId: user.id });
      const r = await call(app, 'POST', '/qel-interface-call/getVoiceText', user.token, {
        engineModelType: '16k_en',
        name: 'long',
        url: app.objects.publicUrl(origin, key),
      });
      expect(r.status).toBe(200);
    }
    // Status 1 is a running task. The live sessions start once both are running, otherwise there
    // would be nothing to compete with.
    await expect
      .poll(() => app.db.prepare('SELECT COUNT(*) AS n FROM transcription_tasks WHERE status = 1').get(), {
        timeout: 20_000,
      })
      .toEqual({ n: 2 });

    const other = createUser(app, 'live-other');
    // With an idle lag of 200 ms the bound below is 600 ms, with 400 ms it is 800 ms; the floor
    // keeps a very fast baseline from making the test too strict.
    const busy = await liveLag([user.token, other.token], createUser(app, 'live-third').token);
    // The machine may be busy with more than this service: a file job may cost the live sessions no
    // more than that does.
    expect(Math.max(...busy)).toBeLessThan(Math.max(600, 2 * Math.max(...idle)));
    // The file jobs were still going: they yielded, they were not stopped.
    expect(app.db.prepare('SELECT status, error FROM transcription_tasks ORDER BY created_at').all()).toEqual(
      [
        { status: 1, error: null },
        { status: 1, error: null },
      ],
    );
  }, 60_000);

  it('refuses at once with 4005 a session that the cores left free cannot serve', async () => {
    // About two cores: one for the service, the rest serves two sessions at the cost assumed before any audio.
    const busy = await makeApp({ env: { TOLVARA_ASR_CORES: '2.2' } });
    try {
      const busyOrigin = await listen(busy.app);
      // Signed for this second app's own origin; the outer `wsUrl` would give an address of the
      // shared one.
      const address = async (token: string) => {
        const res = await fetch(
          `${busyOrigin}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`,
          { headers: { authorization: token } },
        );
        return ((await res.json()) as { data: string }).data;
      };
      const served = [open(await address(createUser(busy.app, 'a').token))];
      served.push(open(await address(createUser(busy.app, 'b').token)));
      for (const s of served) expect(await s.first).toMatchObject({ code: 0 });
      const third = open(await address(createUser(busy.app, 'c').token));
      // The same code and message as at the session limit, but this test sets no such limit, so
      // the free cores decide.
      expect(await third.first).toMatchObject({ code: 4005, message: '识别服务繁忙，请稍后再试' });
      expect(await third.closed).toBe(1013);
      for (const s of served) s.ws.close();
    } finally {
      await busy.app.close();
    }
  });
});

describe('file transcription jobs', () => {
  it('refuses a file longer than the limit when the task is created', async () => {
    // 0.001 hours are 3.6 s, shown as 4 in the message. One extra loop makes the recording 2 ×
    // 2.79 = 5.58 s long, which is over.
    const { app, dir } = await makeApp({ env: { TOLVARA_TRANSCRIPTION_MAX_HOURS: '0.001' } });
    try {
      const origin = await listen(app);
      const u = createUser(app, 'long-file');
      const mp3 = join(dir, 'five.mp3');
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-stream_loop',
        '1',
        '-f',
        's16le',
        '-ar',
        '16000',
        '-ac',
        '1',
        '-i',
        GO_FORWARD_FILE,
        mp3,
      ]);
      await app.objects.put('f'.repeat(32) + '.mp3', readFileSync(mp3), { ownerId: u.id });
      const r = await call(app, 'POST', '/qel-interface-call/getVoiceText', u.token, {
        engineModelType: '16k_en',
        url: app.objects.publicUrl(origin, 'f'.repeat(32) + '.mp3'),
      });
      expect(r).toMatchObject({ status: 400, msg: '音频过长：最长 4 秒' });
      // The refused request must leave no task behind that could still be picked up.
      expect(app.db.prepare('SELECT COUNT(*) AS n FROM transcription_tasks').get()).toEqual({ n: 0 });
    } finally {
      await app.close();
    }
  });

  /** A transcriber whose jobs end when the test says so, or never. */
  function controlled(durationMs = 1000) {
    // `finish` is keyed by the same file path that goes into `started`, so a test can end one
    // chosen job. Settling a promise again has no effect, which lets a test call all the finishers
    // repeatedly.
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    const transcriber: FileTranscriber = {
      supportsModel: () => true,
      duration: async () => durationMs,
      transcribe: (file, _model, opts) =>
        new Promise((resolve, reject) => {
          started.push(file);
          finish.set(file, () => resolve([]));
          // Makes an abort end the otherwise endless job, with the reason given to the signal
          // passed on as its error.
          opts?.signal?.addEventListener('abort', () => reject(opts.signal!.reason as Error));
        }),
    };
    return { transcriber, started, finish };
  }

  async function jobsOn(
    transcriber: FileTranscriber,
    opts: { timeFactor?: number; maxAudioMs?: number } = {},
  ) {
    const { app } = await makeApp();
    // A separate job runner on the app's own task table and object store, with the controllable
    // transcriber in place of the real one. `baseTimeMs` is 0, so the time limit comes from
    // `timeFactor` and the audio length.
    const jobs = new TranscriptionJobs(app.repos.transcriptionTasks, app.objects, transcriber, app.log, {
      concurrency: 2,
      maxAudioMs: opts.maxAudioMs ?? 3600_000,
      timeFactor: opts.timeFactor ?? 2,
      baseTimeMs: 0,
    });
    // Each task's object is told apart by its path.
    const keyOf = async (userId: number, name: string) => {
      // `a1` becomes `a1` followed by 30 zeros, so the short names used here give distinct keys.
      const key = name.padEnd(32, '0') + '.mp3';
      await app.objects.put(key, Buffer.from(name), { ownerId: userId });
      return key;
    };
    return { app, jobs, keyOf };
  }

  it("never lets one user's backlog delay another user's first job by more than one job", async () => {
    const c = controlled();
    const { app, jobs, keyOf } = await jobsOn(c.transcriber);
    try {
      const a = createUser(app, 'busy');
      const b = createUser(app, 'newcomer');
      const names = new Map<string, string>();
      for (const n of ['a1', 'a2', 'a3', 'a4']) {
        const key = await keyOf(a.id, n);
        names.set((await app.objects.pathOf(key))!, n);
        await jobs.create(a.id, key, '16k_en', n);
      }
      const bKey = await keyOf(b.id, 'b1');
      names.set((await app.objects.pathOf(bKey))!, 'b1');
      await jobs.create(b.id, bKey, '16k_en', 'b1');
      const order = () => c.started.map((f) => names.get(f));
      // Two jobs run together, so `a1` and `a2` start and the other three wait.
      await expect.poll(order).toEqual(['a1', 'a2']);
      // Freeing one place must start `b1`, although `a3` and `a4` were queued earlier.
      c.finish.get([...names].find(([, n]) => n === 'a2')![0])!();
      await expect.poll(order).toEqual(['a1', 'a2', 'b1']);
      // Ends `a1` and `b1`; for `a2` the call is a repeat. `a3` and `a4` then start and need the
      // second round below.
      for (const done of c.finish.values()) done();
      await expect.poll(order).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
      for (const done of c.finish.values()) done();
      await jobs.idle();
    } finally {
      await jobs.close();
      await app.close();
    }
  });

  // The first job has 0.05 × 1000 ms = 50 ms and no one calls its finisher, so just the abort can
  // end it. The second has 1000 ms of audio against a limit of 500 ms.
  it.each([
    [
      'runs past its time limit',
      { timeFactor: 0.05 } as { timeFactor?: number; maxAudioMs?: number },
      1000,
      TIMED_OUT,
    ],
    ['is longer than the limit by the time it runs', { maxAudioMs: 500 }, 1000, tooLongMessage(500)],
  ])('fails a job that %s, with a message', async (_name, opts, durationMs, message) => {
    const c = controlled(durationMs);
    const { app, jobs, keyOf } = await jobsOn(c.transcriber, opts);
    try {
      const u = createUser(app, 'slow');
      // Created within the limit; checked again when it runs (the setting may have been lowered since).
      let probes = 0;
      // The first probe, during `create`, reports 100 ms and passes the 500 ms limit; later probes
      // report 1000 ms and fail it. The method is replaced on the same object the runner was
      // given.
      if (opts.maxAudioMs) c.transcriber.duration = async () => (probes++ ? durationMs : 100);
      const id = await jobs.create(u.id, await keyOf(u.id, 'x1'), '16k_en', 'x1');
      await jobs.idle();
      expect(await jobs.get(id, u.id)).toMatchObject({ status: 3, error: message });
    } finally {
      // The runner works on the app's database and store, so it is closed before the app.
      await jobs.close();
      await app.close();
    }
  });
});
