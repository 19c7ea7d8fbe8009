/*
 * Runs the actions of a library row (rename, upload, delete, download, export, share, search) on
 * the example recording that the app adds itself. Each test starts with `openLibrary`, then works
 * through a row's menu sheet and checks the outcome on screen. Where the screen isn't proof
 * enough, the stored records and the raw bytes in the browser's private file system are read as
 * well. Exported documents are parsed with independent readers and compared with the first
 * sentence of the stored transcript.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import SrtParser from 'srt-parser-2';
import { test, expect } from './fixtures';
import { storedDocs } from './live_support';

const EXAMPLE = '新版本示例';

async function openLibrary(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tab = page.getByRole('tab', { name: '文件库' });
  // Either the consent box or the navigation may come up. `first()` is needed because a strict
  // locator fails if both match, and the wait is needed because `isVisible` below answers
  // immediately without waiting.
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await tab.click();
  await expect(page.getByRole('list', { name: '本地文件' })).toBeVisible();
  // The list can be drawn before the example is in it, so waiting for its row lets callers read
  // the stored record straight away.
  await expect(localRow(page, EXAMPLE)).toBeVisible();
}

/**
 * The text filter matches substrings, so a name that is part of another row's text would find both
 * rows.
 */
const localRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '本地文件' }).getByRole('listitem').filter({ hasText: name });
/**
 * After an upload the same name can exist locally and online; scoping by the list's name keeps the
 * two rows apart.
 */
const cloudRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '在线文件' }).getByRole('listitem').filter({ hasText: name });

async function sheetEntry(page: Page, label: string): Promise<void> {
  await page.locator('.tv-menu-sheet').last().getByRole('button', { name: label, exact: true }).click();
}

/** Bytes of a file in the app's private storage. */
function readStored(page: Page, path: string): Promise<number[]> {
  // The callback runs inside the page and can't see the test's variables, which is why the path is
  // handed over as an argument.
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    // `/tmp/a.docx` splits into an empty piece, `tmp` and `a.docx`; the filter drops the empty
    // one, leaving directories followed by the file name.
    const parts = p.split('/').filter(Boolean);
    // Nothing is created on the way: a missing directory or file rejects the promise, and the
    // export test relies on that to know a file isn't there yet.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
}

test('rename, upload, delete the local copy, download it back: it plays and its bytes are the original’s', async ({
  page,
}) => {
  await openLibrary(page);
  const [example] = (await storedDocs(page)).filter((d) => d.name === EXAMPLE);
  // The bytes must be read now, because the local copy is deleted further down.
  const original = await readStored(page, example.path);

  await localRow(page, EXAMPLE).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '重命名');
  // The name carries outer spaces and a slash. The spaces must be trimmed and the slash kept.
  await page.getByLabel('新名字').fill('  周会/第3周  ');
  await page.getByRole('button', { name: '确定' }).click();
  const renamed = '周会/第3周';
  await expect(localRow(page, renamed)).toBeVisible();

  await localRow(page, renamed).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '上传');
  await expect(page.getByText('已上传')).toBeVisible();
  await page.getByRole('button', { name: '在线文件' }).click();
  // The online copy is confirmed before the local one is deleted, since the later download depends
  // on it.
  await expect(cloudRow(page, renamed)).toBeVisible();

  await page.getByRole('button', { name: '本地文件' }).click();
  await localRow(page, renamed).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '删除');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(localRow(page, renamed)).toHaveCount(0);

  await page.getByRole('button', { name: '在线文件' }).click();
  await cloudRow(page, renamed).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '下载');
  await expect(page.getByText(`${renamed}下载完成`)).toBeVisible();
  await expect(cloudRow(page, renamed).getByRole('button', { name: '更多' })).toBeVisible();

  await page.getByRole('button', { name: '本地文件' }).click();
  const back = localRow(page, renamed);
  await expect(back).toBeVisible();
  // The stored name is compared exactly, which also proves the trimming; the row filter ignores
  // differences in whitespace.
  const [doc] = (await storedDocs(page)).filter((d) => d.name === renamed);
  // A different path shows the record points to a newly written file, so equal bytes below can't
  // come from the old one.
  expect(doc.path).not.toBe(example.path);
  expect(await readStored(page, doc.path)).toEqual(original);
  await back.getByRole('button', { name: `播放 ${renamed}` }).click();
  await expect(back.getByRole('button', { name: `暂停 ${renamed}` })).toBeVisible();
});

test('an upload cut by the network says so and the next one works', async ({ page }) => {
  await openLibrary(page);
  // Only the upload address is cut; other requests still reach the service. The trailing wildcard
  // also covers a query string.
  await page.route('**/qel-box-user-file/uploadFileAndCode**', (r) => r.abort('connectionreset'));
  await localRow(page, EXAMPLE).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '上传');
  await expect(page.getByText('服务暂不可用，请稍后再试')).toBeVisible();
  // A failed upload must not leave the record looking uploaded. The successful retry puts an
  // `http` address in the same field.
  expect((await storedDocs(page)).find((d) => d.name === EXAMPLE)?.remoteUrl).toBe('');
  await page.unroute('**/qel-box-user-file/uploadFileAndCode**');
  await localRow(page, EXAMPLE).getByRole('button', { name: '更多' }).click();
  await sheetEntry(page, '上传');
  await expect(page.getByText('已上传')).toBeVisible();
  expect((await storedDocs(page)).find((d) => d.name === EXAMPLE)?.remoteUrl).toMatch(/^http/);
});

test('Word and PDF exports of the example read back as its transcript; its SRT times are the sentences’', async ({
  page,
}) => {
  await openLibrary(page);
  const [example] = (await storedDocs(page)).filter((d) => d.name === EXAMPLE);
  const first = example.content[0];
  const share = async (label: string) => {
    await localRow(page, EXAMPLE).getByRole('button', { name: '分享' }).click();
    await sheetEntry(page, label);
  };

  await share('导出Word');
  // The export finishes some time after the tap. Until the file exists `readStored` rejects, the
  // catch turns that into an empty array, and the poll goes on until there are bytes.
  await expect
    .poll(() => readStored(page, `/tmp/${EXAMPLE}.docx`).catch(() => []), { timeout: 20_000 })
    .not.toEqual([]);
  const zip = await JSZip.loadAsync(Buffer.from(await readStored(page, `/tmp/${EXAMPLE}.docx`)));
  const xml = await zip.file('word/document.xml')!.async('string');
  // Dropping the tags joins text that is split over several runs: `<w:t>ab</w:t><w:t>cd</w:t>`
  // becomes `abcd`, so the sentence is found however it is divided.
  expect(xml.replace(/<[^>]+>/g, '')).toContain(first.text);

  await share('导出Pdf');
  await expect
    .poll(() => readStored(page, `/tmp/${EXAMPLE}.pdf`).catch(() => []), { timeout: 20_000 })
    .not.toEqual([]);
  // The process id keeps test workers running side by side from overwriting each other's file.
  const pdf = join(tmpdir(), `tolvara-e2e-${process.pid}.pdf`);
  writeFileSync(pdf, Buffer.from(await readStored(page, `/tmp/${EXAMPLE}.pdf`)));
  // Needs `pdftotext` installed, otherwise this call throws. Line wraps in the PDF break
  // sentences, so all whitespace is removed before searching; this works only for a sentence that
  // has none itself.
  expect(execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-']).toString().replace(/\s+/g, '')).toContain(
    first.text,
  );

  await share('SRT字幕');
  await expect
    .poll(() => readStored(page, `/tmp/${EXAMPLE}.srt`).catch(() => []), { timeout: 20_000 })
    .not.toEqual([]);
  const srt = Buffer.from(await readStored(page, `/tmp/${EXAMPLE}.srt`)).toString('utf8');
  const [cue] = new SrtParser().fromSrt(srt);
  // The parser gives seconds and the record holds milliseconds: a cue starting at 1.5 is compared
  // as 1500.
  expect([cue.startSeconds * 1000, cue.endSeconds * 1000, cue.text]).toEqual([
    first.beginTime,
    first.endTime,
    first.text,
  ]);
});

test('without Web Share the audio file is downloaded and the user is told', async ({ page }) => {
  await openLibrary(page);
  // The waiter is created before the clicks and awaited after them, so a download that starts
  // quickly isn't missed.
  const download = page.waitForEvent('download');
  await localRow(page, EXAMPLE).getByRole('button', { name: '分享' }).click();
  await sheetEntry(page, '音频文件');
  expect((await download).suggestedFilename()).toBe(`${EXAMPLE}.mp3`);
  await expect(page.getByText('已下载到本机')).toBeVisible();
});

test('search finds a word of the example transcript with the sentence highlighted and opens it', async ({
  page,
}) => {
  await openLibrary(page);
  // The example is added without waiting at the first start; search what the library holds once it is in.
  await expect(page.getByRole('listitem').filter({ hasText: EXAMPLE }).first()).toBeVisible();
  await page.getByPlaceholder('搜索文件名或转写内容').fill('朗读');
  const hits = page.getByRole('list', { name: '搜索结果' });
  const hit = hits.getByRole('listitem').filter({ hasText: EXAMPLE });
  await expect(hit).toHaveCount(1);
  await expect(hit.locator('mark')).toHaveText('朗读');
  await expect(hit).toContainText('播放时，正在朗读的句子会高亮显示。');
  await page.getByPlaceholder('搜索文件名或转写内容').fill('没有这个词');
  await expect(page.getByText('没有找到相关文件')).toBeVisible();
  await page.getByPlaceholder('搜索文件名或转写内容').fill('朗读');
  // `hit` is looked up again at each use, so it finds the new result row although the list was
  // emptied by the search in between.
  await hit.click();
  await expect(page.locator('[data-path="/voiceToTextPreview"]')).toBeVisible();
});
