/*
 * Drives a real browser against a running service to check that imported speech becomes timed
 * text. One spoken recording, made when the module loads, feeds every test, either as it is or as
 * the sound of a generated video. Most tests use the worker's shared service; the one that kills
 * its service starts a private one with its own data folder. Network routes are held or aborted so
 * that a reload, a crash or a refusal falls at a known moment instead of depending on timing.
 */
import type { Page, Request, Route } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { startService } from './service';
import { spokenWav } from './wav';
import { importFile, openLibrary, row, sentences, transcribe } from './transcribe_support';

/**
 * The tests ask for at least three recognised sentences, never for these exact words, so a merged
 * or misheard sentence does not fail them.
 */
const SENTENCES = [
  'Go forward ten meters.',
  'Turn left at the next corner.',
  'The weather is nice today.',
  'Please open the window.',
  'We will meet at nine tomorrow.',
  'Thank you very much.',
];

/**
 * Created while the module loads because speechWav below is written into it at once.
 */
const work = mkdtempSync(join(tmpdir(), 'tolvara-file-e2e-'));
// An exit handler can only do synchronous work, hence rmSync.
process.once('exit', () => rmSync(work, { recursive: true, force: true }));

/** The same speech as the sound of a small video. */
function video(wav: string): string {
  const out = join(work, 'clip.mp4');
  // The lavfi colour source has no end of its own; -shortest stops the output when the speech
  // ends, and without it ffmpeg would go on encoding.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=5', '-i', wav],
    ...['-shortest', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out],
  ]);
  return out;
}

/**
 * Must come after the work folder exists. The tests only read the result, so they can share it.
 */
const speechWav = spokenWav(work, SENTENCES);

/** The player's position, as the waveform reports it. */
const position = async (page: Page) =>
  Number(await page.getByRole('slider', { name: '音频波形' }).getAttribute('aria-valuenow'));

test('an imported recording is transcribed, resumes after a reload and plays with the spoken sentence marked', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Collects the requests that create a task. The listener belongs to the page and outlives the
  // reload, so one entry at the end means that the reload submitted nothing again.
  const creates: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/qel-interface-call/getVoiceText')) creates.push(r);
  });
  await openLibrary(page);
  await importFile(page, '英语朗读.wav', 'audio/wav', speechWav);
  // The first page's polls are held, so the reload surely comes while its job runs.
  const held: string[] = [];
  // The handler notes the task id and neither answers nor continues the request, which leaves it
  // pending. It has to be in place before transcribing starts.
  await page.route('**/qel-interface-call/queryVoiceText*', (route) => {
    held.push(new URL(route.request().url()).searchParams.get('taskId') ?? '');
  });
  await transcribe(page, '英语朗读');
  await expect(row(page, '英语朗读').getByRole('status', { name: /正在转文字/ })).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(creates).toHaveLength(1);

  // A reload while the job runs: the library picks the same task up again.
  await page.unroute('**/qel-interface-call/queryVoiceText*');
  const polls: string[] = [];
  // Registered before the reload so that the very first poll of the new page is counted too.
  page.on('request', (r) => {
    if (r.url().includes('/qel-interface-call/queryVoiceText'))
      polls.push(new URL(r.url()).searchParams.get('taskId') ?? '');
  });
  await page.reload();
  await openLibrary(page);
  // A status that is gone does not yet prove success, so the next check looks for the text label.
  await expect(row(page, '英语朗读').getByRole('status')).toHaveCount(0, { timeout: 90_000 });
  await expect(row(page, '英语朗读')).toContainText('文本');
  expect(creates).toHaveLength(1);
  // The resumed job polled the task the first page created, and only that one.
  expect(new Set(polls)).toEqual(new Set(held));

  await page.getByRole('button', { name: '打开 英语朗读' }).click();
  const segs = await sentences(page);
  expect(segs.length).toBeGreaterThanOrEqual(3);
  // In time order, one stretch each.
  for (let i = 1; i < segs.length; i++) expect(segs[i].begin).toBeGreaterThanOrEqual(segs[i - 1].end);

  // Tapping the third sentence puts the player at its start.
  await page.getByLabel('转写文字').getByRole('button').nth(2).click();
  // Seeking is not immediate; wait until the position has left zero before measuring how close it
  // came.
  await expect.poll(() => position(page)).toBeGreaterThan(0);
  // Allows 100 ms either way: a sentence beginning at 20000 accepts positions from 19900 to 20100.
  expect(Math.abs((await position(page)) - segs[2].begin)).toBeLessThanOrEqual(100);

  // During playback the marked sentence is the one whose times hold the position.
  await page.getByRole('button', { name: '播放', exact: true }).click();
  let checked = 0;
  // Samples every 150 ms until three comparisons were made. 200 tries give at least 30 s of
  // playback before giving up.
  for (let tries = 0; tries < 200 && checked < 3; tries++) {
    await page.waitForTimeout(150);
    // Position and mark are read in a single call in the page. With two calls playback could cross
    // into the next sentence between them.
    const at = await page.evaluate(() => {
      const wave = document.querySelector('[aria-label="音频波形"]')!;
      const cur = document.querySelector('[aria-current="true"]') as HTMLElement | null;
      return {
        pos: Number(wave.getAttribute('aria-valuenow')),
        cur: cur ? { begin: Number(cur.dataset.begin), end: Number(cur.dataset.end) } : null,
      };
    });
    const holding = segs.find((s) => s.begin <= at.pos && at.pos <= s.end);
    // In a pause no sentence holds the position, and a mark may be absent; such samples are
    // skipped. The count after the loop keeps the test from passing on skipped samples alone.
    if (!holding || !at.cur) continue;
    expect(at.cur).toEqual({ begin: holding.begin, end: holding.end });
    checked++;
  }
  expect(checked).toBe(3);
  await page.getByRole('button', { name: '暂停', exact: true }).click();
});

test('a video goes the same way', async ({ page }) => {
  test.setTimeout(150_000);
  await openLibrary(page);
  await importFile(page, '视频片段.mp4', 'video/mp4', video(speechWav));
  await transcribe(page, '视频片段');
  await expect(row(page, '视频片段').getByRole('status')).toHaveCount(0, { timeout: 90_000 });
  await page.getByRole('button', { name: '打开 视频片段' }).click();
  expect((await sentences(page)).length).toBeGreaterThanOrEqual(3);
});

test('the service dying mid-job shows the error icon; 重转文字 after a restart works', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // Both starts of the service use this folder, so the second finds what the first stored.
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvara-file-e2e-data-'));
  let service = await startService({}, dataDir);
  // The restart has to reuse this port: the page's origin includes it, and browser storage belongs
  // to one origin.
  const port = new URL(service.url).port;
  const context = await browser.newContext({ baseURL: service.url });
  const page = await context.newPage();
  try {
    await openLibrary(page);
    await importFile(page, '断线测试.wav', 'audio/wav', speechWav);
    // The polls wait until the service is gone, so it surely dies mid-job.
    const held: Route[] = [];
    // The routes themselves are kept here, since these polls are let go later.
    await page.route('**/qel-interface-call/queryVoiceText*', (route) => void held.push(route));
    await transcribe(page, '断线测试');
    await expect(row(page, '断线测试').getByRole('status')).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Killed outright while the job polls: no goodbye to the app.
    service.process.kill('SIGKILL');
    // Wait for the real exit before releasing the polls, so they meet a closed port and not a
    // process still going down.
    await new Promise((r) => service.process.once('exit', r));
    await page.unroute('**/qel-interface-call/queryVoiceText*');
    // A poll that can no longer be continued is ignored; what counts is how the app reacts.
    for (const r of held) await r.continue().catch(() => {});
    const fail = row(page, '断线测试').getByRole('button', { name: /转写失败/ });
    await expect(fail).toBeVisible({ timeout: 30_000 });

    service = await startService({ TOLVARA_PORT: port }, dataDir);
    await fail.click();
    await expect(page.getByRole('heading', { name: '断线测试' })).toBeVisible();
    await expect(page.getByRole('slider', { name: '音频波形' })).toBeVisible();
    await page.getByRole('button', { name: '转文字' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(row(page, '断线测试').getByRole('status')).toHaveCount(0, { timeout: 90_000 });
    await expect(row(page, '断线测试').getByRole('button', { name: /转写失败/ })).toHaveCount(0);
    await page.getByRole('button', { name: '打开 断线测试' }).click();
    expect((await sentences(page)).length).toBeGreaterThanOrEqual(3);
  } finally {
    // The page goes first, then the service that writes to the folder, then the folder. The
    // variable holds the restarted service once there is one.
    await context.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('转文字 with the service out of reach shows only the failure and stays; once back it is taken on', async ({
  page,
}, testInfo) => {
  await openLibrary(page);
  await importFile(page, '离线提交.wav', 'audio/wav', speechWav);
  // Only this request is refused, inside the browser; the service itself keeps running for the
  // other tests of the worker.
  await page.route('**/qel-box-user-file/qiniuToken*', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: '打开 离线提交' }).click();
  await expect(page.getByRole('slider', { name: '音频波形' })).toBeVisible();
  await page.getByRole('button', { name: /通用\// }).click();
  await page.getByRole('button', { name: '英语', exact: true }).first().click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '转文字' }).click();
  await expect(page.getByText('服务暂不可用，请稍后再试')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline-submit.png') });
  // These absences mean something only after the failure text has appeared; earlier they would
  // hold simply because nothing had happened yet.
  await expect(page.getByRole('img', { name: '提交成功' })).toHaveCount(0);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '离线提交' })).toBeVisible();

  await page.unroute('**/qel-box-user-file/qiniuToken*');
  // The language chosen before the failure is still set, so the second attempt needs no new
  // choice.
  await page.getByRole('button', { name: /通用\/英语/ }).waitFor();
  await page.getByRole('button', { name: '转文字' }).click();
  await expect(page.getByRole('img', { name: '提交成功' })).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '离线提交' })).toHaveCount(0);
});

test('跳过静音 jumps over the pauses and is remembered', async ({ page }) => {
  await openLibrary(page);
  await importFile(page, '停顿.wav', 'audio/wav', speechWav);
  await page.getByRole('button', { name: '打开 停顿' }).click();
  const wave = page.getByRole('slider', { name: '音频波形' });
  await expect(wave).toBeVisible();
  await page.getByRole('switch', { name: '跳过静音' }).click();
  await expect(page.getByRole('switch', { name: '跳过静音' })).toBeChecked();
  // Into the pause after the first sentence (about 2 s of speech, then silence up to 10 s).
  const box = (await wave.boundingBox())!;
  // Six sentences of 10 s make 60 s, so 4/60 of the width is about 4000 ms. The next check accepts
  // anything over 3500.
  await page.mouse.click(box.x + (box.width * 4) / 60, box.y + box.height / 2);
  await expect.poll(() => position(page)).toBeGreaterThan(3500);
  await page.getByRole('button', { name: '播放', exact: true }).click();
  // From about 4000 ms, plain playback needs some 5 s to pass 9000, the whole timeout; skipping
  // the silence gets there well before.
  await expect.poll(() => position(page), { timeout: 5000 }).toBeGreaterThan(9000);
  await page.getByRole('button', { name: '暂停', exact: true }).click();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '打开 停顿' }).click();
  await expect(page.getByRole('switch', { name: '跳过静音' })).toBeChecked();
});
