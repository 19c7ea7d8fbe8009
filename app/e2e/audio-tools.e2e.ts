/*
 * These tests drive the audio tools through the page as a user would, then judge the results
 * outside the browser. Most of them list the stored audio files before an operation and again
 * after it, and the difference is what the operation produced. That output is copied from the
 * page's private storage into a per-test temporary directory, where the native decoder measures
 * its length, level or container. ffmpeg and ffprobe must therefore be on the PATH of the machine
 * running the tests. The failure cases check the reverse: no new file, no leftovers and no busy
 * overlay.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { pieceWav } from './wav';

// The app's audio tools against the real FFmpeg runner; every result is checked with the native
// FFmpeg of the machine (decoded length, levels, container).

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tab = page.getByRole('tab', { name: '工具' }).or(page.getByRole('link', { name: '工具' }));
  // The first screen is either the consent prompt or the tab bar. isVisible below answers at once
  // without waiting, so one of the two must already be on screen, or the consent click could be
  // skipped too early.
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(tab.first()).toBeVisible();
}

async function openTool(page: Page, label: string): Promise<void> {
  await page
    .getByRole('tab', { name: '工具' })
    .or(page.getByRole('link', { name: '工具' }))
    .first()
    .click();
  await page.getByRole('region', { name: '音频工具' }).getByRole('button', { name: label }).click();
}

/** Names in the documents' audio directory. */
function audioFiles(page: Page): Promise<string[]> {
  // Runs inside the page because this storage belongs to the page's origin and Node cannot reach
  // it. The names come back sorted, so two listings of the same files compare equal whatever order
  // the directory yields.
  return page.evaluate(async () => {
    const files = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
    ).getDirectoryHandle('files');
    const names: string[] = [];
    for await (const k of (files as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    return names.sort();
  });
}

/** The bytes of a file in the documents' audio directory, written to a local temporary file. */
async function pull(page: Page, name: string, dir: string): Promise<string> {
  // The result of evaluate is serialised on its way to Node, so the bytes travel as base64 text
  // and are turned back into a Buffer here.
  const b64 = await page.evaluate(async (n) => {
    const files = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')
    ).getDirectoryHandle('files');
    const bytes = new Uint8Array(await (await (await files.getFileHandle(n)).getFile()).arrayBuffer());
    let s = '';
    // Spreading passes each byte as a separate argument, and too many arguments overflow the call
    // stack. Slices of 0x8000 keep that bounded: a file of 100,000 bytes goes through as three
    // slices of 32,768 and one of 1,696.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, name);
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

/** Decoded with the native FFmpeg: 8 kHz mono samples. */
function decode(path: string): Int16Array {
  // Node's default output limit of 1 MiB would hold only about 65 s of 16-bit samples at 8 kHz.
  // The limit of 1 << 28 bytes leaves room for more than four hours.
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '1', '-ar', '8000', '-'],
    {
      maxBuffer: 1 << 28,
    },
  );
  // A view over the Buffer's own memory, not a copy. The byte offset has to be passed because a
  // Buffer may start inside a larger block, and the length is halved because each sample takes two
  // bytes.
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

/**
 * Measures decoded audio instead of trusting the duration in the header: 24,000 samples at 8,000
 * per second give 3,000 ms.
 */
const lengthMs = (path: string) => (decode(path).length / 8000) * 1000;

/**
 * ffprobe may answer with a list of names for one container family, as it does for MP4 and M4A, so
 * callers match a pattern instead of comparing for equality.
 */
function formatOf(path: string): string {
  return execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=format_name',
    '-of',
    'csv=p=0',
    path,
  ])
    .toString()
    .trim();
}

/**
 * Pass the name without its extension, which is added here. Waiting for the row means that a
 * listing taken afterwards already counts the imported document.
 */
async function importWav(page: Page, name: string, data: Buffer): Promise<void> {
  await page
    .getByRole('tab', { name: '文件库' })
    .or(page.getByRole('link', { name: '文件库' }))
    .first()
    .click();
  await page.getByLabel('导入').setInputFiles({ name: `${name}.wav`, mimeType: 'audio/wav', buffer: data });
  await expect(page.getByRole('listitem').filter({ hasText: name }).first()).toBeVisible();
}

let dir: string;
// Each test gets its own directory, so pulled files with equal names cannot collide between tests.
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvara-tools-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

const EXAMPLE = '新版本示例';

test('trims the example from 0:02 to 0:05 into a 3 s "_剪辑" document, the source untouched', async ({
  page,
}) => {
  await openApp(page);
  await openTool(page, '音频剪辑');
  await page
    .getByRole('listitem')
    .filter({ hasText: EXAMPLE })
    .getByRole('button', { name: '去剪辑' })
    .click();
  const start = page.getByRole('slider', { name: '开始位置' });
  await expect(start).toBeEnabled();
  // Taken once the slider is enabled and before the operation starts, so that the later difference
  // holds only what trimming wrote.
  const before = await audioFiles(page);
  // The sliders work in milliseconds: 2000 has to appear as 0:00:02.000000, which the checks below
  // confirm before the trim starts.
  await start.fill('2000');
  await page.getByRole('slider', { name: '结束位置' }).fill('5000');
  await expect(page.getByText('0:00:02.000000')).toBeVisible();
  await expect(page.getByText('0:00:05.000000')).toBeVisible();
  await page.getByRole('button', { name: '开始剪辑' }).click();
  await expect(page.getByText('已完成')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: `${EXAMPLE}_剪辑` })).toBeVisible();

  const made = (await audioFiles(page)).filter((n) => !before.includes(n));
  expect(made).toHaveLength(1);
  expect(made[0]).toMatch(/^[0-9a-f]{32}\.mp3$/);
  // 5,000 − 2,000 = 3,000 ms, with 50 ms allowed either way because MP3 stores audio in whole
  // frames and cannot end on an arbitrary sample.
  expect(Math.abs(lengthMs(await pull(page, made[0], dir)) - 3000)).toBeLessThanOrEqual(50);
  expect(await audioFiles(page)).toEqual(expect.arrayContaining(before));
});

test('splits the example at 0:04 into "_A" and "_B" whose lengths add up to the source', async ({ page }) => {
  await openApp(page);
  await openTool(page, '音频分割');
  await page
    .getByRole('listitem')
    .filter({ hasText: EXAMPLE })
    .getByRole('button', { name: '音频分割' })
    .click();
  const marker = page.getByRole('slider', { name: '分割位置' });
  await expect(marker).toBeEnabled();
  const before = await audioFiles(page);
  await marker.fill('4000');
  await expect(page.getByText('0:00:04.000000')).toBeVisible();
  await page.getByRole('button', { name: '开始分割' }).click();
  await expect(page.getByText('已完成')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: `${EXAMPLE}_A` })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: `${EXAMPLE}_B` })).toBeVisible();

  const made = (await audioFiles(page)).filter((n) => !before.includes(n));
  expect(made).toHaveLength(2);
  const lengths = await Promise.all(made.map(async (n) => lengthMs(await pull(page, n, dir))));
  // The source is the first .mp3 in the earlier listing, which relies on the example being the
  // only MP3 stored at that point.
  const source = lengthMs(
    await pull(
      page,
      before.find((n) => n.endsWith('.mp3'))!,
      dir,
    ),
  );
  // The listing is sorted by file name, which says nothing about which part is "_A", so either
  // length may be the 4 s one. The sum below then fixes the other.
  expect(lengths.some((l) => Math.abs(l - 4000) <= 50)).toBe(true);
  expect(Math.abs(lengths[0] + lengths[1] - source)).toBeLessThanOrEqual(50);
});

test('merges three documents in the picked order: the length is their sum, the gaps where they belong', async ({
  page,
}) => {
  await openApp(page);
  // Each pair is a duration in seconds and whether a tone sounds. The three documents last 1 s, 2
  // s and 3 s, which gives the 6,000 ms expected of the merge.
  await importWav(page, '甲', pieceWav([[1, true]]));
  await importWav(
    page,
    '乙',
    pieceWav([
      [0.5, false],
      [1.5, true],
    ]),
  );
  await importWav(
    page,
    '丙',
    pieceWav([
      [1, false],
      [2, true],
    ]),
  );
  const before = await audioFiles(page);
  await openTool(page, '音频合并');
  // Deliberately not the import order: a merge that ignored the picking order would put tone or
  // silence in the wrong windows below.
  for (const name of ['乙', '甲', '丙']) await page.getByRole('checkbox', { name }).click();
  await expect(page.getByText('已选3个')).toBeVisible();
  await page.getByRole('button', { name: '开始合并' }).click();
  await expect(page.getByText('合并完成')).toBeVisible({ timeout: 60_000 });

  const made = (await audioFiles(page)).filter((n) => !before.includes(n));
  expect(made).toHaveLength(1);
  const samples = decode(await pull(page, made[0], dir));
  expect(Math.abs((samples.length / 8000) * 1000 - 6000)).toBeLessThanOrEqual(50);
  // Root mean square of the samples between two times in seconds. level(0.1, 0.4) covers samples
  // 800 to 3,200, inside the first half second of silence. The windows keep clear of the joins, so
  // encoder smearing and small shifts do not disturb the result.
  const level = (from: number, to: number) => {
    const part = samples.subarray(Math.round(from * 8000), Math.round(to * 8000));
    return Math.sqrt(part.reduce((t, v) => t + v * v, 0) / part.length);
  };
  // 乙: silent to 0.5 s, then tone; 甲: tone 2–3 s; 丙: silent 3–4 s, then tone.
  const quiet = [level(0.1, 0.4), level(3.1, 3.9)];
  const loud = [level(0.7, 1.9), level(2.1, 2.9), level(4.1, 5.9)];
  for (const q of quiet) expect(q).toBeLessThan(100);
  for (const l of loud) expect(l).toBeGreaterThan(2000);
});

test('converts the example to each of the six formats, each a file that FFmpeg reads as that format', async ({
  page,
}) => {
  // Six conversions run one after another in this test, each with up to 60 s to produce its file.
  test.setTimeout(180_000);
  await openApp(page);
  await openTool(page, '音频格式转换');
  const expected: Record<string, RegExp> = {
    MP3: /^mp3$/,
    WAV: /^wav$/,
    AAC: /^aac$/,
    M4A: /m4a/,
    FLAC: /^flac$/,
    OGG: /^ogg$/,
  };
  // The example is written at first start: its row shows once its file is complete.
  await expect(page.getByRole('listitem').filter({ hasText: EXAMPLE })).toBeVisible();
  // Measured before the loop, because the MP3 round adds a second .mp3 and the search could then
  // find the wrong one.
  const source = lengthMs(
    await pull(
      page,
      (await audioFiles(page)).find((n) => n.endsWith('.mp3'))!,
      dir,
    ),
  );
  for (const [format, name] of Object.entries(expected)) {
    // Listed anew in each round, since the outputs of earlier rounds are by now part of the
    // existing files.
    const before = await audioFiles(page);
    // Newest first: the source is the last of the rows of that name.
    await page
      .getByRole('listitem')
      .filter({ hasText: EXAMPLE })
      .last()
      .getByRole('button', { name: '转换格式' })
      .click();
    await page.getByRole('button', { name: format, exact: true }).click();
    await expect
      .poll(async () => (await audioFiles(page)).length, { timeout: 60_000 })
      .toBe(before.length + 1);
    const made = (await audioFiles(page)).filter((n) => !before.includes(n))[0];
    expect(made.endsWith(`.${format.toLowerCase()}`)).toBe(true);
    const local = await pull(page, made, dir);
    expect(formatOf(local)).toMatch(name);
    // AAC starts with encoder priming (about 0.1 s) that a raw stream cannot mark for dropping.
    const slack = format === 'AAC' || format === 'M4A' ? 120 : 50;
    expect(Math.abs(lengthMs(local) - source), format).toBeLessThanOrEqual(slack);
  }
  // The source row plus one row for each of the six conversions.
  await expect(page.getByRole('listitem').filter({ hasText: EXAMPLE })).toHaveCount(7);
});

test('a long conversion shows its progress and can be cancelled: no document, nothing half-written', async ({
  page,
}) => {
  await openApp(page);
  const long = join(dir, '长录音.wav');
  // Half an hour of tone keeps the conversion running long enough for a percentage to appear and
  // for the cancel button to be pressed.
  writeFileSync(long, pieceWav([[1800, true]]));
  await page
    .getByRole('tab', { name: '文件库' })
    .or(page.getByRole('link', { name: '文件库' }))
    .first()
    .click();
  await page.getByLabel('导入').setInputFiles(long);
  await expect(page.getByRole('listitem').filter({ hasText: '长录音' })).toBeVisible({ timeout: 30_000 });
  const before = await audioFiles(page);
  await openTool(page, '音频格式转换');
  await page
    .getByRole('listitem')
    .filter({ hasText: '长录音' })
    .getByRole('button', { name: '转换格式' })
    .click();
  await page.getByRole('button', { name: 'MP3', exact: true }).click();
  // Cancelling only after a percentage shows means that work under way is interrupted, not merely
  // the preparation for it.
  await expect(page.getByText(/已完成 \d+%/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('已取消')).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  // The row that remains is the source; a converted document would carry the same text and raise
  // the count to two.
  await expect(page.getByRole('listitem').filter({ hasText: '长录音' })).toHaveCount(1);
  expect(await audioFiles(page)).toEqual(before);
  const leftovers = () =>
    page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const k of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      return names;
    });
  // Polled because the temporary files may be removed slightly after the cancelled message
  // appears.
  await expect.poll(leftovers, { timeout: 20_000 }).toEqual([]);
});

test('when FFmpeg cannot be downloaded the tool says so and the overlay goes away', async ({ page }) => {
  // Registered before the page opens, so no request for the file can slip through ahead of it.
  await page.route('**/ffmpeg/ffmpeg-core.wasm', (r) => r.abort('internetdisconnected'));
  await openApp(page);
  await importWav(page, '第二段', pieceWav([[1, true]]));
  await openTool(page, '音频合并');
  await page.getByRole('checkbox', { name: '第二段' }).click();
  await page.getByRole('checkbox', { name: EXAMPLE }).click();
  await page.getByRole('button', { name: '开始合并' }).click();
  await expect(page.getByText('组件加载失败，请检查网络后重试')).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  // The selection survives the failure, so the user can try again without picking the documents
  // anew.
  await expect(page.getByText('已选2个')).toBeVisible();
});
