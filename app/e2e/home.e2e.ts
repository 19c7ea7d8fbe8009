/*
 * Walks through the app from its 首页 and 工具 tabs: what they show, where each entry leads, and how
 * files picked there are handled. Each test begins with the same start step, which copes with the
 * agreement and ends on /home. File pickers are answered with buffers made in the test, including
 * a picture drawn in the browser so that the expected text is known exactly. Recognised text is
 * scored by how much of the expected text it holds in order.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { wav } from './wav';

/** First start (or a later one): accepts the agreement when asked and waits for 首页. */
async function start(page: Page) {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const home = page.getByRole('tab', { name: '首页' });
  // Either the agreement or the tab bar may come up, and possibly both; first() keeps the locator
  // from failing on two matches.
  await expect(agree.or(home).first()).toBeVisible({ timeout: 45_000 });
  // isVisible does not wait, which is enough here because one of the two is already on screen.
  if (await agree.isVisible()) await agree.click();
  await expect(page).toHaveURL(/\/home$/);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test('首页 shows its tiles, entries and the recent documents', async ({ page }) => {
  await start(page);
  for (const name of ['录音实时转写', '音频文件转写', '视频转文字', '图片转语音', '文字转语音', '全部功能']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  const recent = page.getByRole('region', { name: '最近使用' });
  await expect(recent.getByText('新版本示例')).toBeVisible();
  // Banners come from the service; the first one is a picture of ours.
  await expect(page.locator('.tv-banner img').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true });
  await recent.getByRole('button', { name: '全部文件 ›' }).click();
  await expect(tab(page, '文件库')).toHaveAttribute('aria-selected', 'true');
  await tab(page, '工具').click();
  await page.screenshot({ path: test.info().outputPath('tools.png'), fullPage: true });
});

test('a recent document on 首页 has the library row’s taps: play, share and 更多', async ({ page }) => {
  await start(page);
  // The locator is evaluated anew at each use and filters by the old name. After the renaming it
  // no longer matches, so the final check searches the whole region.
  const row = page
    .getByRole('region', { name: '最近使用' })
    .getByRole('listitem')
    .filter({ hasText: '新版本示例' });
  await row.getByRole('button', { name: '播放 新版本示例' }).click();
  await expect(row.getByRole('button', { name: '暂停 新版本示例' })).toHaveAttribute('aria-pressed', 'true');
  await row.getByRole('button', { name: '暂停 新版本示例' }).click();
  await expect(row.getByRole('button', { name: '分享' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-recent.png') });
  await row.getByRole('button', { name: '更多' }).click();
  // last() takes the sheet opened most recently, should an earlier one still be in the page.
  await page.locator('.tv-menu-sheet').last().getByRole('button', { name: '重命名', exact: true }).click();
  await page.getByLabel('新名字').fill('首页改名');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('region', { name: '最近使用' }).getByText('首页改名')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

// Entries that first ask for a file open the picker; the rest open their screens.
const entries: Array<[string, string, string | 'picker']> = [
  ['首页', '录音实时转写', '/realtimeVoiceToText'],
  ['首页', '音频文件转写', '/import'],
  ['首页', '视频转文字', '/videoImport'],
  ['首页', '图片转语音', 'picker'],
  ['首页', '文字转语音', '/textToVoice'],
  ['首页', '全部功能', '/tools'],
  ['工具', '视频转文字', '/videoImport'],
  ['工具', '图片转语音', 'picker'],
  ['工具', '文字转语音', '/textToVoice'],
  ['工具', '图片转文字', 'picker'],
  ['工具', '录音笔', '/recorder'],
  ['工具', '音频导入', '/import'],
  ['工具', '同声传译', '/realtimeVoiceTranslation'],
  ['工具', '视频转语音', 'picker'],
  ['工具', '语音翻译', '/voiceTranslation'],
  ['工具', '录音实时转写', '/realtimeVoiceToText'],
  ['工具', '音频合并', '/audioMerge'],
  ['工具', '音频格式转换', '/voiceFormatTranslation'],
  ['工具', '音频剪辑', '/audioInterceptList'],
  ['工具', '音频分割', '/audioSegmentationList'],
];

test('every entry of 首页 and 工具 opens its screen', async ({ page }) => {
  await start(page);
  // Each round selects its tab again, so an entry does not depend on where the previous one ended.
  for (const [where, label, to] of entries) {
    await tab(page, where).click();
    const entry = page.getByRole('button', { name: label, exact: true });
    if (to === 'picker') {
      // The wait is set up before the click; a chooser that opened first would be missed.
      const chooser = page.waitForEvent('filechooser');
      await entry.click();
      // Choosing no file leaves the app where it was, ready for the next entry.
      await (await chooser).setFiles([]);
      continue;
    }
    await entry.click();
    // The pattern is tied to the end and includes the slash, so /import does not accept
    // /videoImport.
    await expect(page, `${where} › ${label}`).toHaveURL(new RegExp(`${to}$`));
    // 全部功能 leads to the 工具 tab itself, which has nothing to close.
    if (to !== '/tools') {
      // Screens may ask before they close (an edit under way): the address brings the tab back.
      await page.goto(where === '首页' ? '/home' : '/tools');
      await expect(tab(page, where)).toBeVisible();
    }
  }
});

test('an audio file imported from 首页 opens transcription; a text file is refused', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: '音频文件转写' }).click();
  await expect(page.getByRole('heading', { name: '导入' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('import.png') });

  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择音频文件' }).click();
  // Name and type both claim MP3 while the bytes are plain text, so the refusal must come from the
  // content.
  await (
    await chooser
  ).setFiles({ name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('plain text') });
  await expect(page.getByText('不支持的文件')).toBeVisible();
  await expect(page).toHaveURL(/\/import$/);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择音频文件' }).click();
  await (await chooser).setFiles({ name: '周会.wav', mimeType: 'audio/wav', buffer: wav(1) });
  // The import screen gives way to transcription without a further tap.
  await expect(page).toHaveURL(/\/voiceToText$/);
  await expect(page.getByRole('button', { name: '转文字', exact: true })).toBeVisible();
  // The import screen was replaced: back returns to 首页 (on a busy machine the first back can land
  // before the screen has taken over the history entry, so it is tried again).
  await expect(async () => {
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
});

/** A picture of `lines` drawn with the Noto CJK font, black on white, as PNG bytes. */
async function textPicture(page: Page, lines: string[]): Promise<Buffer> {
  const b64 = await page.evaluate(async (ls) => {
    // A phone screenshot of a note: 1080 wide, text 44 high.
    const c = new OffscreenCanvas(1080, 120 + ls.length * 80);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#fff';
    // A new canvas is transparent, so the white ground has to be painted first.
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.fillStyle = '#000';
    ctx.font = '44px "Noto Sans CJK SC"';
    ls.forEach((l, i) => ctx.fillText(l, 60, 110 + i * 80));
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // Results of evaluate are serialised on their way to the test, so the bytes travel as base64.
    // The string is built one byte at a time because spreading a large array into fromCharCode can
    // exceed the argument limit.
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, lines);
  return Buffer.from(b64, 'base64');
}

/** Characters of `expected` found in order in `actual` (longest common subsequence), as a share. */
function matched(expected: string, actual: string): number {
  // Spaces and line breaks are dropped on both sides, so the way the recogniser splits lines does
  // not affect the score. Spreading splits by code point, not by UTF-16 unit.
  const a = [...expected.replace(/\s/g, '')];
  const b = [...actual.replace(/\s/g, '')];
  const dp = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  // dp[i][j] is the longest match between the first i expected and first j actual characters; row
  // and column zero stay 0. Expected "abcd" against "abxd" gives 3, a share of 0.75. Extra
  // characters in the actual text cost nothing, and the expected text must not be empty, as its
  // length is the divisor.
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++)
      dp[i][j] = a[i - 1] === b[j - 1] ? dp[i - 1][j - 1] + 1 : Math.max(dp[i - 1][j], dp[i][j - 1]);
  return dp[a.length][b.length] / a.length;
}

test('图片转文字 reads Chinese text from a picture, then 生成语音 takes it to text-to-speech', async ({
  page,
}) => {
  await start(page);
  const lines = ['今天下午三点在会议室开会', '请大家准时参加并带好材料', '会议结束后提交工作总结'];
  const png = await textPicture(page, lines);
  await tab(page, '工具').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片转文字', exact: true }).click();
  await (await chooser).setFiles({ name: '通知.png', mimeType: 'image/png', buffer: png });
  const cropper = page.getByRole('dialog', { name: '裁剪图片' });
  await expect(cropper.getByRole('img', { name: '要裁剪的图片' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('cropper.png') });
  await cropper.getByRole('button', { name: '完成' }).click();
  // Recognition runs between 完成 and this screen, hence the longer wait.
  await expect(page).toHaveURL(/\/imageToText$/, { timeout: 30_000 });
  const result = page.getByRole('textbox', { name: '识别结果' });
  const text = await result.inputValue();
  // The three lines have 35 characters. One miss gives 34/35, about 0.971, which is below the
  // limit, so all must be found and only extra characters are tolerated.
  expect(matched(lines.join(''), text)).toBeGreaterThanOrEqual(0.98);
  // The counter is compared in code points of the field's full value, line breaks included.
  await expect(page.getByText(`${[...text].length}字符`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('image-to-text.png') });
  await page.getByRole('button', { name: '生成语音' }).click();
  await expect(page).toHaveURL(/\/textToVoice$/);
});
