/*
 * Types or imports text, has the service speak it, and judges the result by the sound in the files
 * rather than by the screen alone. Files live in the browser's private storage, so `listDir` finds
 * them by name, `pull` copies one into the test's temporary directory, and `decode` turns it into
 * samples there. Those samples give a duration to compare with the library row, or loudness per
 * window to tell the voice from its mix with music. The directory is made before a test and
 * removed after it.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';

// Text to speech against the real service: its synthesiser, its catalogues and the FFmpeg runner
// for the music. Saved files are checked with the machine's own FFmpeg.

const PARAGRAPH =
  '清晨的公园里，老人们在树下打太极，孩子们追着风筝奔跑。湖面上泛起细细的波纹，几只白鹭停在岸边的石头上。' +
  '远处传来卖早点的吆喝声，豆浆和油条的香味飘了过来。我沿着小路慢慢走着，心里想着今天要做的事情。' +
  '先去图书馆还书，再去菜市场买些新鲜的蔬菜，晚上给家人做一顿丰盛的晚饭。阳光透过树叶洒在地上，一切都显得那么安静美好。';

const field = (page: Page) => page.getByPlaceholder('支持多文字输入、导入文件多种导入方式。');

async function openTextToVoice(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tab = page.getByRole('tab', { name: '首页' });
  // The app may open on the consent screen or straight on the tabs. `isVisible` does not wait, so
  // without this line a consent button not yet drawn would be taken for absent.
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await tab.click();
  await page.getByRole('button', { name: '文字转语音', exact: true }).click();
  await expect(field(page)).toBeVisible();
}

/** Names in one of the app's directories ("documents/files" or "tmp"). */
function listDir(page: Page, path: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so the path goes in
  // as an argument. A directory that does not exist makes the call reject, since the handles are
  // requested without `create`.
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    const names: string[] = [];
    for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    return names.sort();
  }, path);
}

async function pull(page: Page, path: string[], name: string, into: string): Promise<string> {
  // Page results come back serialised, so the bytes travel as base64 text and become a file again
  // on this side.
  const b64 = await page.evaluate(
    async ([parts, n]) => {
      let dir = await navigator.storage.getDirectory();
      for (const p of parts as string[]) dir = await dir.getDirectoryHandle(p);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(n as string)).getFile()).arrayBuffer(),
      );
      let s = '';
      // Spreading a whole file into one call could exceed the engine's argument limit, so it goes
      // in slices of 32768 bytes; 100,000 bytes take four passes.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [path, name] as const,
  );
  const out = join(into, name);
  writeFileSync(out, Buffer.from(b64, 'base64'));
  return out;
}

/** 8 kHz mono samples, decoded natively. */
function decode(path: string): Int16Array {
  // One second is 16,000 bytes here, so Node's default output limit of 1 MiB would be reached
  // after about 65 seconds of audio; this raises it to 256 MiB.
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '1', '-ar', '8000', '-'],
    {
      maxBuffer: 1 << 28,
    },
  );
  // A view on the buffer's own memory, not a copy. The length counts samples of two bytes, and the
  // byte offset has to be even or the constructor throws.
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

/** Loudness of each 100 ms window. */
function windows(pcm: Int16Array): number[] {
  const out: number[] = [];
  // At 8 kHz, 800 samples are 100 ms. A shorter remainder is dropped: 2,000 samples give two
  // windows.
  for (let i = 0; i + 800 <= pcm.length; i += 800) {
    let sum = 0;
    for (let k = i; k < i + 800; k++) sum += pcm[k] * pcm[k];
    out.push(Math.sqrt(sum / 800));
  }
  return out;
}

/** The seconds the library row shows ("12秒", "1分5秒"). */
function rowSeconds(text: string): number {
  // The minutes are optional: "1分5秒" gives 65, and "12秒" gives 12 because the missing group counts
  // as 0.
  const m = /(?:(\d+)分)?(\d+)秒/.exec(text);
  if (!m) throw new Error(`no duration in ${text}`);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvara-t2v-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a paragraph in a tried voice at a higher speed is synthesised, played and saved with its length', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openTextToVoice(page);
  await field(page).fill(PARAGRAPH);
  await expect(page.getByText(`${[...PARAGRAPH].length}/10000字符`)).toBeVisible();

  await page.getByRole('button', { name: '更换主播', exact: true }).click();
  // The button's name gains the prefix 正在 while the sample plays. The `^` keeps this pattern from
  // matching that state too.
  const tryButton = page.getByRole('button', { name: /^试听知媛/ });
  await tryButton.click();
  await expect(page.getByRole('button', { name: /^正在试听知媛/ })).toBeVisible();
  await page.getByRole('button', { name: /^使用知媛/ }).click();
  await expect(field(page)).toHaveValue(PARAGRAPH);

  await page.getByRole('button', { name: '声音设置' }).click();
  // One stop right of the middle of 1 … 10: position 6, speech rate +100.
  const track = page.locator('.tv-voice-set-item').nth(1).locator('.adm-slider-track-container');
  const box = (await track.boundingBox())!;
  // Ten stops leave nine gaps, and stop 6 is five gaps from the left end: on a track 360 px wide
  // the click lands at x = 200.
  await track.click({ position: { x: (box.width * 5) / 9, y: box.height / 2 } });
  await expect(page.locator('.tv-voice-set-item').nth(1).locator('.tv-voice-set-value')).toHaveText('6');
  await page.getByRole('button', { name: '确定' }).click();

  // The wait starts before the click and is awaited after it, so a request sent at once cannot be
  // missed.
  const created = page.waitForRequest((r) => r.url().includes('/getCreateTtsTask/ali'));
  await page.getByRole('button', { name: '合成音频' }).click();
  expect((await created).postDataJSON()).toMatchObject({ text: PARAGRAPH, speechRate: 100, volume: 50 });
  await expect(page.getByRole('button', { name: '停止' })).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: '停止' }).click();
  // Taken before saving, so the new file can be recognised as the name that was not there.
  const before = new Set(await listDir(page, ['documents', 'files']));
  await page.getByRole('button', { name: '保存音频' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  const [made] = (await listDir(page, ['documents', 'files'])).filter((n) => !before.has(n));
  const own = decode(await pull(page, ['documents', 'files'], made, dir)).length / 8000;
  expect(own).toBeGreaterThan(10);

  await page
    .getByRole('tab', { name: '文件库' })
    .or(page.getByRole('link', { name: '文件库' }))
    .first()
    .click();
  const row = page.getByRole('listitem').filter({ hasText: '文字转语音' }).first();
  await expect(row).toBeVisible();
  const shown = rowSeconds(await row.locator('.tv-doc-item-duration').innerText());
  // The row may differ from the decoded length by a tenth: for 40 seconds of speech, 36 to 44
  // pass.
  expect(Math.abs(shown - own)).toBeLessThanOrEqual(Math.max(1, own * 0.1));
  await row.getByRole('button', { name: /^播放 / }).click();
  await expect(row.getByRole('button', { name: /^暂停 / })).toBeVisible();
});

test('with background music the saved file lasts as long as the voice and its pauses carry the music', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openTextToVoice(page);
  await field(page).fill(PARAGRAPH);
  await page.getByRole('button', { name: '背景音乐' }).click();
  await page.getByRole('tab', { name: '合成音乐' }).click();
  await page.getByRole('button', { name: '使用晨光' }).click();
  await expect(page.getByRole('button', { name: '晨光' })).toBeVisible();
  await page.getByRole('button', { name: '合成音频' }).click();
  await expect(page.getByRole('button', { name: '停止' })).toBeVisible({ timeout: 90_000 });

  const tmp = await listDir(page, ['tmp']);
  const mp3 = tmp.filter((n) => n.endsWith('.mp3'));
  expect(mp3.length).toBeGreaterThanOrEqual(2);
  const decoded = await Promise.all(mp3.map(async (n) => decode(await pull(page, ['tmp'], n, dir))));
  // The voice is the one with silent gaps; the mix is the other.
  const levels = decoded.map(windows);
  // Two windows, or 200 ms, are cut from both ends, so silence before the first word or after the
  // last does not count as a gap.
  const quietest = levels.map((w) => Math.min(...w.slice(2, -2)));
  // If the files were equally quiet at their quietest, both searches would return index 0 and the
  // next check would fail.
  const voice = quietest.indexOf(Math.min(...quietest));
  const mix = quietest.indexOf(Math.max(...quietest));
  expect(voice).not.toBe(mix);
  expect(quietest[voice]).toBeLessThan(50);
  // The mix may fall short of the voice by at most 800 samples, one window.
  expect(decoded[mix].length).toBeGreaterThanOrEqual(decoded[voice].length - 800);
  // The index is attached before filtering, so it still names the window's place in time: index 37
  // is 3.7 to 3.8 seconds in both files. Music must be heard there in the mix while the voice is
  // silent.
  const pauses = levels[voice].map((l, i) => [l, i] as const).filter(([l], i) => i > 1 && l < 50);
  expect(pauses.length).toBeGreaterThan(0);
  for (const [, i] of pauses.slice(0, -3)) expect(levels[mix][i]).toBeGreaterThan(200);

  await page.getByRole('button', { name: '停止' }).click();
  await page.getByRole('button', { name: '保存音频' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
});

test('a GB18030 text file is imported as its Chinese text; a binary one is refused', async ({ page }) => {
  await openTextToVoice(page);
  // "你好，世界" in GB18030.
  const gb = Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入txt' }).click();
  await (await chooser).setFiles({ name: '旧文件.txt', mimeType: 'text/plain', buffer: gb });
  await expect(field(page)).toHaveValue('你好，世界');
  // The ten bytes are five characters of two bytes, so the counter shows characters, not bytes.
  await expect(page.getByText('5/10000字符')).toBeVisible();

  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入txt' }).click();
  await (
    await again
  ).setFiles({
    name: 'photo.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]),
  });
  await expect(page.getByText('该文件不是文本文件，无法导入')).toBeVisible();
  // The refusal must leave the text of the first import in place.
  await expect(field(page)).toHaveValue('你好，世界');
});
