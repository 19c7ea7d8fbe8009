/*
 * Runs the official browser upload client in headless Chromium against the real app and checks
 * what arrives in storage. `uploadInPage` fetches an upload token, loads the client into a page
 * the app serves, uploads generated bytes there and returns the client's answer with the same
 * bytes rebuilt in Node. Meanwhile two request hooks log the storage calls and count the PUTs
 * under way. The tests share that log and those counters, so they reset what they read before
 * uploading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { chromium, type Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { call, json, listen, makeApp, reviewToken } from './helpers.js';
import { qetagOf } from '../../src/storage/qetag.js';

const require = createRequire(import.meta.url);
const clientScript = require.resolve('qiniu-js/dist/qiniu.min.js');

// The official browser upload client, unchanged, against our storage.
describe('official object-storage upload client in Chromium', () => {
  let app: FastifyInstance;
  let base: string;
  let browser: Browser;
  let inFlight = 0;
  let maxInFlight = 0;
  const methods: string[] = [];

  beforeAll(async () => {
    ({ app } = await makeApp());
    // onRequest fires before the body is read and onResponse after the answer has gone out, so a
    // PUT counts as in flight for the whole transfer of its part.
    app.addHook('onRequest', async (req) => {
      if (req.url.startsWith('/storage')) {
        methods.push(`${req.method} ${req.url.replace(/\/objects\/.*$/, '/objects/…')}`);
        if (req.method === 'PUT') maxInFlight = Math.max(maxInFlight, ++inFlight);
      }
    });
    app.addHook('onResponse', async (req) => {
      if (req.url.startsWith('/storage') && req.method === 'PUT') inFlight--;
    });
    base = await listen(app);
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function uploadInPage(size: number, key: string) {
    const token = (await call(app, 'GET', '/qel-box-user-file/qiniuToken', await reviewToken(app)))
      .data as string;
    const cfg = await json(fetch(`${base}/tolvara.config.json`));
    const page = await browser.newPage();
    await page.goto(`${base}/pages/download.html`);
    await page.addScriptTag({ path: clientScript });
    // Playwright serialises this function into the page, where nothing from the enclosing scope
    // exists; whatever it uses comes in through the argument object.
    const result = await page.evaluate(
      async ({ size, key, token, host, protocol }) => {
        const bytes = new Uint8Array(size);
        // Byte 0 is 0, byte 1 is 31 and byte 4096 is 1 instead of 0 again, so neighbouring 4 KB
        // blocks differ. The Node loop below must keep the same formula.
        for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
        const file = new File([bytes], 'clip.mp3', { type: 'audio/mpeg' });
        const q = (
          globalThis as unknown as {
            qiniu: { upload: (...a: unknown[]) => { subscribe: (o: unknown) => void } };
          }
        ).qiniu;
        return await new Promise<unknown>((resolve, reject) => {
          q.upload(
            file,
            key,
            token,
            {},
            {
              uphost: host,
              upprotocol: protocol,
              chunkSize: 4,
              concurrentRequestLimit: 5,
              disableStatisticsReport: true,
            },
          ).subscribe({
            error: (e: Error) => reject(new Error(String((e as Error).message ?? e))),
            complete: resolve,
          });
        });
      },
      { size, key, token, host: cfg.storageUploadHost, protocol: cfg.storageUploadProtocol },
    );
    await page.close();
    const expected = Buffer.alloc(size);
    for (let i = 0; i < size; i++) expected[i] = (i * 31 + (i >> 12)) & 0xff;
    return { result, expected };
  }

  it('uploads a small file in one request', async () => {
    // Emptied in place, since the hook keeps pushing to this same array.
    methods.length = 0;
    const key = 'a'.repeat(32) + '.mp3';
    const { result, expected } = await uploadInPage(300_000, key);
    expect(result).toEqual({ key, hash: qetagOf(expected) });
    expect(methods).toEqual(['POST /storage']);
    const read = await fetch(`${base}/bucket/tolvara/${key}`);
    expect(Buffer.from(await read.arrayBuffer()).equals(expected)).toBe(true);
  });

  it('uploads a large file in 4 MB parts, at most 5 at a time, and reads it back by range', async () => {
    methods.length = 0;
    maxInFlight = 0;
    const key = 'b'.repeat(32) + '.wav';
    // Five full 4 MiB parts and a sixth of 2 MiB and 123 bytes: six PUTs, one more than may run
    // together.
    const size = 22 * 1024 * 1024 + 123;
    const { result, expected } = await uploadInPage(size, key);
    expect(result).toEqual({ key, hash: qetagOf(expected) });
    expect(methods.filter((m) => m.startsWith('PUT'))).toHaveLength(6);
    expect(maxInFlight).toBeGreaterThan(1);
    expect(maxInFlight).toBeLessThanOrEqual(5);
    // The third part begins at byte 8388608, so these 16 bytes take 8 from each side of a part
    // boundary. A range end is inclusive, `subarray`'s is not.
    const part = await fetch(`${base}/bucket/tolvara/${key}`, {
      headers: { range: 'bytes=8388600-8388615' },
    });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(expected.subarray(8388600, 8388616))).toBe(true);
    const whole = Buffer.from(await (await fetch(`${base}/bucket/tolvara/${key}`)).arrayBuffer());
    expect(whole.equals(expected)).toBe(true);
  });
});
