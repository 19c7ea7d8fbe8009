import type { Browser } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  CLIPS,
  PHONE,
  browserWithMic,
  fileHead,
  fileSize,
  openFromTools,
  seconds,
  speechWav,
  storedDocs,
} from './live_support';

let browser: Browser;
test.beforeAll(async () => {
  browser = await browserWithMic(speechWav('recorder', [CLIPS.warmUp, CLIPS.amiable]), true);
});
test.afterAll(async () => browser.close());

test('a recording saved after a known time is a WAV of 32,000 bytes a second plus 44', async ({
  baseURL,
}) => {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['microphone'], { origin: baseURL });
  const page = await context.newPage();
  await openFromTools(page, baseURL, '录音笔');
  await expect(page.getByText('长时间录音时，请保持本界面不要退出哦')).toBeVisible();
  const save = page.getByRole('button', { name: '保存' });
  const time = page.getByLabel('录音时长');
  await expect(time).toHaveText('00:00:00');

  // Wall-clock time between the taps that start and pause capture: the audio that must be saved.
  let captured = 0;
  let t0 = Date.now();
  await page.getByRole('button', { name: '开始' }).click();
  await expect(time).toHaveText('00:00:02');
  // Grey while recording: a tap saves nothing.
  await save.click();
  await expect(page.getByText('文件已保存')).toHaveCount(0);
  // Pausing and resuming keeps one second per second.
  await page.getByRole('button', { name: '暂停' }).click();
  captured += Date.now() - t0;
  t0 = Date.now();
  await page.getByRole('button', { name: '开始' }).click();
  await expect(time).toHaveText('00:00:04', { timeout: 10_000 });
  await page.getByRole('button', { name: '暂停' }).click();
  captured += Date.now() - t0;
  // The step already scheduled lands once more after the pause, then the clock stands still.
  const atPause = seconds(await time.innerText());
  await expect.poll(async () => seconds(await time.innerText())).toBe(atPause + 1);
  await page.waitForTimeout(1500);
  expect(seconds(await time.innerText())).toBe(atPause + 1);

  await save.click();
  await expect(page.getByText('文件已保存')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  const [doc] = (await storedDocs(page)).filter((d) => d.from === 9);
  expect(doc).toMatchObject({ extName: 'mp3', path: `/documents/files/${doc.uuid}.mp3` });
  expect(doc.name).toMatch(/^\d\d月\d\d日 录音笔$/);
  const size = (await fileSize(page, doc.path))!;
  expect(size).toBe(doc.size);
  // The list shows the length at once.
  expect(doc.duration).toBe(Math.trunc((size - 44) / 32000));
  // 32,000 bytes per second captured, whole samples. Never more than the time between the taps
  // (nothing doubled across the pause); less only by the microphone's start-up.
  expect((size - 44) % 2).toBe(0);
  const expected = (captured / 1000) * 32000;
  expect(size - 44).toBeLessThanOrEqual(expected + 0.2 * 32000);
  expect(size - 44).toBeGreaterThanOrEqual(expected - 1.2 * 32000);
  const head = Buffer.from(await fileHead(page, doc.path));
  expect(head.toString('latin1', 8, 16)).toBe('WAVEfmt ');
  expect(head.readUInt32LE(4)).toBe(size - 8);
  expect(head.readUInt32LE(28)).toBe(32000);
});
