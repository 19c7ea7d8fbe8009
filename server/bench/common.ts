// Shared by the recognition benchmarks: recordings with known transcripts and a live peer to talk to.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { attachAsrPeer } from '../src/asr/peer.js';
import { LocalRecognizer } from '../src/asr/recognizer.js';
import { connectionParams, signedUrl } from '../src/asr/signing.js';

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
