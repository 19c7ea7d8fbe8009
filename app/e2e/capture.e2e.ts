// Capture end to end: Chromium's fake microphone plays a real recording, the web recorder resamples
// it, RealtimeVoiceSdk streams it to the local service's recogniser, and the results are merged.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { CaptureHarness } from './capture_harness/main';
import { expectEnglishModel, openFromTools } from './live_support';
// @ts-expect-error plain JS helper shared with the start and test scripts
import { findChromium, quietChromiumArgs } from '../../scripts/chromium.mjs';

const SPEECH = '/usr/share/pocketsphinx/test/data/goforward.raw';
const work = mkdtempSync(join(tmpdir(), 'tolvara-capture-'));
const wav = join(work, 'mic.wav');
// "go forward ten meters", then a pause, over and over (the fake device loops the file).
execFileSync('sox', [
  '-q',
  '-t',
  'raw',
  '-r',
  '16000',
  '-e',
  'signed',
  '-b',
  '16',
  '-c',
  '1',
  SPEECH,
  '-r',
  '48000',
  '-c',
  '2',
  wav,
  'pad',
  '0.6',
  '1.4',
]);

declare global {
  interface Window {
    capture: CaptureHarness;
  }
}

const harnessDir = fileURLToPath(new URL('./capture_harness/', import.meta.url));
const outDir = join(work, 'harness');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

test.use({
  // The harness page is answered by the test rather than by a server on this machine, so Chromium
  // counts it as a public page and asks before it may reach the service on 127.0.0.1; the app itself,
  // served from 127.0.0.1, never needs this (the last test of this file).
  permissions: ['microphone', 'local-network-access'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...quietChromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  },
});

test.beforeAll(async () => {
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    root: harnessDir,
    base: '/capture-harness/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
});

/** The harness is answered at the service's own origin, so the service client and OPFS are the app's. */
async function serveHarness(page: Page, baseURL: string): Promise<void> {
  await page.route(`${baseURL}/capture-harness/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace('/capture-harness/', '') || 'index.html';
    const file = join(outDir, path);
    if (!existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('live recognition of the microphone, across a pause, with every captured sample kept', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await serveHarness(page, baseURL);
  await page.goto('/capture-harness/index.html');
  await page.evaluate(() => window.capture.init('16k_en'));
  // A real click: audio may start only after a user gesture.
  await page.getByRole('button', { name: '开始' }).click();

  const t0 = Date.now();
  await page.evaluate(() => window.capture.start());
  const firstWords = async () => (await page.evaluate(() => window.capture.snapshot())).segments;
  await expect
    .poll(async () => (await firstWords()).map((s) => s.text).join(' '), { timeout: 40_000 })
    .toMatch(/go forward ten meters/i);
  await page.evaluate(() => window.capture.pause());
  const recordingMs = Date.now() - t0;
  const atPause = await page.evaluate(() => window.capture.snapshot());
  expect(atPause.state).toBe('paused');
  // The device's own rate, resampled in the worklet (Chromium's fake device: 44.1 kHz, 2 channels).
  expect([44100, 48000]).toContain(atPause.inputRate);

  await sleep(2000); // heard while paused: kept out of the file and of the recognition
  const resumedAt = Date.now();
  await page.evaluate(() => window.capture.resume());
  await expect
    .poll(
      async () =>
        (await firstWords())
          .slice(atPause.segments.length)
          .map((s) => s.text)
          .join(' '),
      {
        timeout: 30_000,
      },
    )
    .toMatch(/go forward ten meters/i);
  await page.evaluate(() => window.capture.pause());
  const totalRecordingMs = recordingMs + (Date.now() - resumedAt);
  const end = await page.evaluate(() => window.capture.snapshot());

  // The earlier sentences are kept; the new ones follow them with times shifted past the pause.
  expect(end.segments.slice(0, atPause.segments.length).map((s) => s.text)).toEqual(
    atPause.segments.map((s) => s.text),
  );
  const later = end.segments.slice(atPause.segments.length);
  expect(later.length).toBeGreaterThan(0);
  for (const s of later) {
    // A sentence the pause cut may start a frame or two before it and be finished after it; one
    // from the new connection without the shift would start seconds earlier.
    expect(s.beginTime).toBeGreaterThanOrEqual(atPause.recordedMs - 200);
    expect(s.endTime).toBeLessThanOrEqual(end.recordedMs + 500);
  }
  expect(end.selfPauses).toEqual([]);

  // Every delivered sample is in the raw file, and only recorded time was delivered.
  expect(end.rawSize).toBe(end.emittedBytes);
  expect(Math.abs(end.emittedBytes / 32 - end.recordedMs)).toBeLessThanOrEqual(40);
  // Wall time includes opening the device twice; the 2 s pause would push it far above.
  expect(end.recordedMs).toBeLessThan(totalRecordingMs + 200);
  expect(end.recordedMs).toBeGreaterThan(totalRecordingMs / 2);
  console.log(
    `capture at ${atPause.inputRate} Hz: ${end.recordedMs} ms recorded of ${totalRecordingMs} ms, segments`,
    end.segments,
  );
  expect(await page.evaluate(() => window.capture.saveWav())).toBe(end.emittedBytes + 44);
  await page.evaluate(() => window.capture.close());
});

test('a Mandarin model is refused by the local recogniser with its message', async ({ page, baseURL }) => {
  await serveHarness(page, baseURL);
  await page.goto('/capture-harness/index.html');
  await page.evaluate(() => window.capture.init('16k_zh'));
  await page.getByRole('button', { name: '开始' }).click();
  const error = await page.evaluate(() =>
    window.capture.start().then(
      () => '',
      (e: Error) => e.message,
    ),
  );
  expect(error).toBe('本地识别引擎暂不支持该模型：16k_zh，请选择英语');
  const after = await page.evaluate(() => window.capture.snapshot());
  expect(after.state).toBe('stopped');
  expect(after.emittedBytes).toBe(0);
});

test.describe('the built app, served by the local service', () => {
  // No local-network permission and no browser flag: a page from 127.0.0.1 may reach 127.0.0.1.
  test.use({ permissions: ['microphone'] });

  test("streams the microphone to its own origin's recognition socket", async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await openFromTools(page, baseURL, '录音实时转写');
    await expectEnglishModel(page);
    await page.getByRole('button', { name: '开始' }).click();
    await expect(page.getByLabel('转写内容')).toContainText(/go forward ten meters/i, { timeout: 40_000 });
    await page.getByRole('button', { name: '暂停' }).click();
    const origin = new URL(baseURL);
    expect(sockets.length).toBeGreaterThan(0);
    for (const url of sockets) {
      const u = new URL(url);
      expect(u.protocol).toBe(origin.protocol === 'https:' ? 'wss:' : 'ws:');
      expect(u.host).toBe(origin.host);
    }
  });
});
