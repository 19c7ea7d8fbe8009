// Shared by the recognition benchmarks: recordings with known transcripts and a live peer to talk to.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { attachAsrPeer } from '../src/asr/peer.js';
import { LocalRecognizer } from '../src/asr/recognizer.js';
import { connectionParams, signedUrl } from '../src/asr/signing.js';
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { hashToken, TOKEN_TTL_MS } from '../src/http/auth.js';

const DATA = '/usr/share/pocketsphinx/test/data';
export const RECORDINGS = [
  `${DATA}/goforward.raw`,
  `${DATA}/librivox/sense_and_sensibility_01_austen_64kb-0870.wav`,
  `${DATA}/librivox/sense_and_sensibility_01_austen_64kb-0880.wav`,
  `${DATA}/librivox/sense_and_sensibility_01_austen_64kb-0890.wav`,
  `${DATA}/librivox/sense_and_sensibility_01_austen_64kb-0920.wav`,
  `${DATA}/librivox/sense_and_sensibility_01_austen_64kb-0930.wav`,
];

/** The words spoken in a recording of RECORDINGS. */
export function transcript(file: string): string[] {
  if (file.endsWith('goforward.raw')) return 'go forward ten meters'.split(' ');
  const id = basename(file, '.wav');
  const line = readFileSync(`${DATA}/librivox/transcription`, 'utf8')
    .split('\n')
    .find((l) => l.endsWith(`(${id})`));
  if (!line) throw new Error(`no transcript for ${id}`);
  return line
    .replace(/\s*\(.*\)$/, '')
    .replace(/<\/?s>/g, '')
    .trim()
    .split(/\s+/);
}

/** Word-level edit distance (substitutions, insertions, deletions). */
export function wordErrors(ref: string[], hyp: string[]): number {
  let prev = hyp.map((_, j) => j + 1);
  prev.unshift(0);
  for (let i = 1; i <= ref.length; i++) {
    const row = [i];
    for (let j = 1; j <= hyp.length; j++)
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[hyp.length];
}

/** 16 kHz mono 16-bit PCM of a recording. */
export function pcm(file: string): Buffer {
  const input = file.endsWith('.raw')
    ? ['-f', 's16le', '-ar', '16000', '-ac', '1', '-i', file]
    : ['-i', file];
  return execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', ...input, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'],
    {
      maxBuffer: 1 << 28,
    },
  );
}

export const FRAME_BYTES = 1280; // 40 ms, as the app's capture sends it
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

export async function startPeer(
  maxWorkers?: number,
): Promise<{ url: () => string; stop: () => Promise<void> }> {
  const creds = { secretId: 'AKID' + 'b'.repeat(32), secretKey: 'c'.repeat(32), appId: '1000000003' };
  const recognizer = new LocalRecognizer(maxWorkers ? { maxDecoders: maxWorkers } : {});
  const server: Server = createServer();
  const peer = attachAsrPeer(server, { credentials: () => creds, recognizer });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: () => signedUrl('ws', host, creds, connectionParams(creds.secretId, '16k_en', Date.now())),
    stop: async () => {
      peer.close();
      server.close();
      await recognizer.shutdown();
    },
  };
}

export interface Received {
  at: number;
  msg: Record<string, any>;
}

/** Opens a session, waits for the acknowledgement, and records every message with its arrival time. */
export async function openSession(
  url: string,
): Promise<{ ws: WebSocket; received: Received[]; closed: Promise<void> }> {
  const ws = new WebSocket(url);
  const received: Received[] = [];
  const acked = new Promise<void>((resolve, reject) => {
    ws.on('message', (d) => {
      const msg = JSON.parse(d.toString());
      received.push({ at: performance.now(), msg });
      if (received.length === 1) {
        if (msg.code === 0) resolve();
        else reject(new Error(msg.message));
      }
    });
    ws.once('error', reject);
  });
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  await acked;
  return { ws, received, closed };
}

/** Sends audio at real-time pace; resolves with the wall time at which its first sample was sent. */
export async function sendRealTime(ws: WebSocket, audio: Buffer): Promise<number> {
  const t0 = performance.now();
  for (let i = 0, o = 0; o < audio.length; i++, o += FRAME_BYTES) {
    await sleep(t0 + i * 40 - performance.now());
    ws.send(audio.subarray(o, o + FRAME_BYTES));
  }
  return t0;
}

export function bench(name: string, value: number, unit: string, ref?: number): void {
  const v = Number(value.toFixed(3));
  console.log(
    ref === undefined
      ? `BENCH ${name} value=${v} unit=${unit}`
      : `BENCH ${name} value=${v} unit=${unit} ref=${Number(ref.toFixed(3))} ratio=${Number((value / ref).toFixed(3))}`,
  );
}

/** The real service on a fresh data folder, with `users` signed-in accounts to open sessions with. */
export async function startService(
  users: number,
  env: Record<string, string> = {},
): Promise<{
  origin: string;
  host: string;
  tokens: string[];
  wsUrl: (token: string) => Promise<string>;
  stop: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-bench-'));
  process.env.TOLVARA_CACHE ??= join(tmpdir(), `tolvara-test-cache-${process.getuid?.() ?? 'user'}`);
  const settings = loadSettings({ TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'no-app'), ...env });
  const app = await buildServer(settings, { logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Signed-in accounts as a sign-in makes them: a user row and a token.
  const tokens = Array.from({ length: users }, (_, i) => {
    const id = Number(
      app.db
        .prepare('INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?)')
        .run(`bench-${i}`, `bench-${i}`, `用户${i}`, Date.now()).lastInsertRowid,
    );
    const token = randomBytes(32).toString('base64url');
    app.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), id, Date.now(), Date.now() + TOKEN_TTL_MS);
    return token;
  });
  return {
    origin,
    host: origin.replace('http://', ''),
    tokens,
    wsUrl: async (token) => {
      const res = await fetch(
        `${origin}/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1`,
        {
          headers: { authorization: token },
        },
      );
      return ((await res.json()) as { data: string }).data;
    },
    stop: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens a session and tells whether it was admitted, with the first message and how long it took. */
export async function tryOpen(url: string): Promise<{
  ws: WebSocket;
  received: Received[];
  closed: Promise<void>;
  first: Record<string, any>;
  ms: number;
}> {
  const t0 = performance.now();
  const ws = new WebSocket(url);
  const received: Received[] = [];
  const first = await new Promise<Record<string, any>>((resolve, reject) => {
    ws.on('message', (d) => {
      const msg = JSON.parse(d.toString());
      received.push({ at: performance.now(), msg });
      if (received.length === 1) resolve(msg);
    });
    ws.once('error', reject);
  });
  const closed = new Promise<void>((r) => (ws.readyState === ws.CLOSED ? r() : ws.once('close', () => r())));
  return { ws, received, closed, first, ms: performance.now() - t0 };
}

/**
 * How far behind real time a session's results come while it streams: for each partial result, its
 * arrival against the moment the frame holding its last sample was sent (frame i, sent at t0 + 40 i,
 * ends at 40 (i + 1) ms of audio).
 */
export function streamingLag(received: Received[], t0: number): number {
  let worst = 0;
  for (const { at, msg } of received) {
    const r = msg.result;
    if (!r || r.slice_type === 2) continue;
    worst = Math.max(worst, at - (t0 + r.end_time - 40));
  }
  return worst;
}

/**
 * Audio for session i that no other session speaks in step with: the clips one after another, started
 * at a different point for each session (0.37 s further on each time) and wrapped around.
 */
export function offsetAudio(clips: Buffer[], i: number, seconds: number): Buffer {
  const all = Buffer.concat(clips);
  const start = (((i * 0.37 * 32000) | 0) & ~1) % all.length;
  const rotated = Buffer.concat([all.subarray(start), all.subarray(0, start)]);
  const want = Math.min(rotated.length, Math.floor(seconds * 32000) & ~1);
  return rotated.subarray(0, want);
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface SessionFigures {
  admitted: number;
  refused: number;
  /** Worst streaming lag over the admitted sessions, ms. */
  worstLag: number;
  /** Worst time from the end of the audio to the closing message, ms. */
  worstFinal: number;
  /** How long the refused ones waited for their refusal, ms (worst). */
  worstRefusal: number;
}

/**
 * Opens one session per token and streams `audio` on each at real-time pace. By default all start at the
 * same instant (lockstep: sessions given the same clip start their sentences on the same frame);
 * `spreadMs` starts session i of n i·spreadMs/n later, as users arrive over a few seconds.
 */
export async function runSessions(
  svc: { wsUrl: (token: string) => Promise<string> },
  tokens: string[],
  audio: (i: number) => Buffer,
  spreadMs = 0,
): Promise<SessionFigures> {
  const urls = await Promise.all(tokens.map((t) => svc.wsUrl(t)));
  const opened = await Promise.all(urls.map((u) => tryOpen(u)));
  const admitted = opened.filter((s) => s.first.code === 0);
  const refused = opened.filter((s) => s.first.code !== 0);
  for (const s of refused) s.ws.terminate();
  const figures = await Promise.all(
    admitted.map(async (s, i) => {
      await sleep((i * spreadMs) / admitted.length);
      const t0 = await sendRealTime(s.ws, audio(i));
      const sent = performance.now();
      s.ws.send(JSON.stringify({ type: 'end' }));
      await s.closed;
      const final = s.received.find((r) => r.msg.final === 1);
      return { lag: streamingLag(s.received, t0), final: final ? final.at - sent : Infinity };
    }),
  );
  return {
    admitted: admitted.length,
    refused: refused.length,
    worstLag: Math.max(0, ...figures.map((f) => f.lag)),
    worstFinal: Math.max(0, ...figures.map((f) => f.final)),
    worstRefusal: Math.max(0, ...refused.map((s) => s.ms)),
  };
}

/** Opens `n` sessions one after another (as users arrive) and closes them: the decoders stay loaded. */
export async function warmPool(
  svc: { wsUrl: (token: string) => Promise<string>; tokens: string[] },
  n: number,
) {
  const held = [];
  for (let i = 0; i < n; i++) held.push(await tryOpen(await svc.wsUrl(svc.tokens[i])));
  const refused = held.filter((s) => s.first.code !== 0).length;
  for (const s of held) s.ws.terminate();
  await Promise.all(held.map((s) => s.closed));
  // The decoders are reset after their sessions before they are free again.
  await sleep(500);
  return refused;
}
