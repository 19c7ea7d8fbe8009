/*
 * Plays clients that hold uploads open, to see when the server stops listening to them. `serve`
 * starts an app with chosen limits, and `slowUpload` speaks HTTP over a raw socket, declaring a
 * large body that it never finishes. The tests then read the reply, the time taken, the staging
 * folder or the log. Servers and sockets are collected in shared lists, which are emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { call, createUser, listen, makeApp } from './helpers.js';
import type { Limits } from '../../src/limits.js';

const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the sockets. They are destroyed first, so no
  // held upload is left open when the servers close.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * Given `lines`, the server logs at `info` into that array; otherwise the logging defaults of
 * `makeApp` apply.
 */
async function serve(limits: Partial<Limits> = {}, lines?: string[]) {
  const logStream = lines
    ? new Writable({
        write(chunk, _enc, cb) {
          lines.push(chunk.toString());
          cb();
        },
      })
    : undefined;
  const made = await makeApp({ limits, ...(logStream ? { logStream, logLevel: 'info' } : {}) });
  apps.push(made.app);
  return { ...made, base: await listen(made.app) };
}

const BOUNDARY = 'xYz';
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends where the file's content begins and no closing boundary ever follows, so whatever is sent
 * afterwards counts as file bytes.
 */
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\n\r\n`;

/**
 * Sends request headers declaring a large body and `start`, then `chunk` every `everyMs` without ever
 * finishing; resolves once the server answered (or closed) with what it said.
 */
function slowUpload(
  base: string,
  path: string,
  headers: Record<string, string>,
  start: Buffer | string,
  chunk: Buffer | string,
  everyMs: number,
): { done: Promise<{ ms: number; reply: string }>; socket: Socket } {
  const socket = connect(Number(new URL(base).port), '127.0.0.1');
  sockets.push(socket);
  const started = Date.now();
  const done = new Promise<{ ms: number; reply: string }>((resolve) => {
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    // May run twice, from the reply timer and from `close`. Only the first `resolve` counts, and
    // clearing the timer again does nothing.
    const finish = () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, reply });
    };
    socket.on('connect', () => {
      const head = Object.entries({ host: 'x', 'content-length': String(200 * 1024 * 1024), ...headers })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
      socket.write(start);
      timer = setInterval(() => !socket.destroyed && socket.write(chunk), everyMs);
    });
    socket.on('data', (d) => {
      reply += d.toString();
      // The blank line ends the reply's headers; 50 ms more let its body arrive before the promise
      // resolves.
      if (/\r\n\r\n/.test(reply)) setTimeout(finish, 50);
    });
    // Without a listener, a connection reset by the server would be thrown and fail the run.
    // `close` follows an error and resolves the promise.
    socket.on('error', () => {});
    socket.on('close', finish);
  });
  return { done, socket };
}

const form = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

describe('uploads that cannot be trusted yet', () => {
  it.each([
    ['a bad token before the file', field('token', 'forged:token:x') + fileHead, 401, '上传凭证无效'],
    ['a file over the part size before any token', fileHead, 400, '请先发送上传凭证，再发送文件'],
  ])(
    'refuses %s with nothing written to disk, without waiting for the body',
    async (_l, start, status, error) => {
      const { base, app } = await serve({ fileBeforeTokenBytes: 64 * 1024 });
      const tmp = join(app.objects.root, 'tmp');
      const seen = new Set<string>();
      // Looks every 5 ms, because a staged file could be created and removed again before the
      // reply. The set keeps each name once seen.
      const watch = setInterval(() => readdirSync(tmp).forEach((f) => seen.add(f)), 5);
      // At 16 KiB every 5 ms, the 64 KiB allowed before a token are passed with the fifth chunk,
      // after about 25 ms. Waiting for the declared 200 MiB would take far longer than the three
      // seconds allowed.
      const { done } = slowUpload(base, '/storage', form, start, Buffer.alloc(16 * 1024, 1), 5);
      const { reply, ms } = await done;
      clearInterval(watch);
      expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(reply).toContain(JSON.stringify({ error }));
      expect(ms).toBeLessThan(3000);
      expect([...seen]).toEqual([]);
    },
  );

  it.each([
    ['the storage protocol', '/storage', 'http'],
    ['the app’s upload endpoint', '/api/qel-box-user-file/uploadFileAndCode', 'envelope'],
  ])('caps uploads in progress per address on %s', async (_l, path, kind) => {
    // The one-minute rate window keeps these uploads, at one byte every 200 ms, from being cut for
    // slowness while the test counts slots.
    const { base, app } = await serve({ uploadsPerAddress: 3, uploadRateWindowMs: 60_000 });
    const { token } = createUser(app, 'busy');
    const headers = { ...form, authorization: token };
    const held = [0, 1, 2].map(() => slowUpload(base, path, headers, fileHead, 'a', 200));
    await new Promise((r) => setTimeout(r, 300));
    const { reply } = await slowUpload(base, path, headers, fileHead, 'a', 200).done;
    // The app's own endpoint reports errors in its JSON envelope, so the status line is checked
    // only for the storage protocol.
    if (kind === 'http') expect(reply).toMatch(/^HTTP\/1.1 429 /);
    expect(reply).toContain('上传任务过多，请稍后再试');
    expect(reply.toLowerCase()).toContain('connection: close');
    // A slot comes back when an upload ends.
    held[0].socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const next = slowUpload(base, path, headers, fileHead, 'a', 200);
    // No answer within 300 ms means the new upload was let in; a refusal would have won the race.
    const early = await Promise.race([next.done, new Promise((r) => setTimeout(() => r('still open'), 300))]);
    expect(early).toBe('still open');
  });

  it('cuts an upload that trickles below the minimum rate with one warning line', async () => {
    const lines: string[] = [];
    // A minimum of 2000 B/s over a 300 ms window asks for about 600 bytes, and the client sends
    // about 300. The cut should therefore come after roughly one window, hence the bounds of 250
    // and 2000 ms.
    const { base, app } = await serve({ uploadRateWindowMs: 300, uploadMinBytesPerSec: 2000 }, lines);
    const { token } = createUser(app, 'slow');
    const upToken = (await call(app, 'GET', '/qel-box-user-file/qiniuToken', token)).data as string;
    // 100 bytes every 100 ms: 1000 B/s, half the minimum.
    const { done } = slowUpload(
      base,
      '/storage',
      form,
      field('token', upToken) + fileHead,
      'a'.repeat(100),
      100,
    );
    const { ms } = await done;
    expect(ms).toBeGreaterThan(250);
    expect(ms).toBeLessThan(2000);
    await new Promise((r) => setTimeout(r, 100));
    expect(readdirSync(join(app.objects.root, 'tmp'))).toEqual([]);
    // In the JSON log, 40 is the level for warnings and 50 for errors. A cut upload is an expected
    // event, so no stack trace may appear at any level.
    const warnings = lines.filter((l) => /"level":(40|50)/.test(l));
    expect(warnings.some((l) => l.includes('upload cut'))).toBe(true);
    expect(lines.join('')).not.toContain('"stack"');
  });
});
