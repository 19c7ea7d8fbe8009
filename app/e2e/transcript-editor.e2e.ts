/*
 * Edits and translates transcripts in the browser, then compares what the page shows with the
 * documents the app has stored. The editing test works on the bundled example, whose sentences are
 * spelled out below so that caret positions can be computed from their lengths. The playback test
 * makes its own recording, because it needs sentences that begin at well separated times. Both
 * read the stored documents through `storedDocs`, so a change that only reached the screen would
 * not pass.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { storedDocs } from './live_support';
import { importFile, openLibrary, row, sentences, transcribe } from './transcribe_support';
import { spokenWav } from './wav';

const EXAMPLE = '新版本示例';
const S1 = '欢迎使用语音转文字。';
const S2 = '这是一段示例录音。';
const S3 = '播放时，正在朗读的句子会高亮显示。';
const S4 = '点击任意一句，可以跳到对应的位置。';
const S5 = '祝你使用愉快。';
/**
 * The editor holds the sentences with no separator between them, so a sentence's offset is the sum
 * of the lengths before it.
 */
const ORIGINAL = S1 + S2 + S3 + S4 + S5;

async function openPreview(page: Page): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tab = page.getByRole('tab', { name: '文件库' });
  // Also covers the second opening after a reload, when the consent screen need not appear again.
  await expect(agree.or(tab).first()).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await tab.click();
  await page.getByRole('button', { name: `打开 ${EXAMPLE}` }).click();
  await expect(page.getByLabel('转写文字')).toContainText(S1);
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  const field = page.getByRole('textbox', { name: '编辑文字' });
  await expect(field).toBeVisible();
  // Hands the field over only when playback is ready as well as the text.
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeEnabled();
  return field;
}

/**
 * Without `end` this places a caret; with it, a range. The field is focused first so that the key
 * presses that follow go to it.
 */
const select = (page: Page, start: number, end = start) =>
  page.getByRole('textbox', { name: '编辑文字' }).evaluate(
    (el: HTMLTextAreaElement, [a, b]) => {
      el.focus();
      el.setSelectionRange(a, b);
    },
    [start, end],
  );

const example = async (page: Page) => (await storedDocs(page)).find((d) => d.name === EXAMPLE)!;
const times = (d: { content: { beginTime: number; endTime: number; text: string }[] }) =>
  d.content.map((c) => [c.text, c.beginTime, c.endTime]);

test('edits follow the timing rules, undo restores them, replace-all is one step, and the save is kept', async ({
  page,
}) => {
  await openPreview(page);
  const before = await example(page);
  const field = await openEditor(page);
  await expect(page.getByText(`${ORIGINAL.length}个字`)).toBeVisible();

  // Typing into the second sentence, then deleting the whole third.
  await select(page, S1.length + 2);
  await page.keyboard.type('新');
  // The extra 1 is the character just typed. With sentences of 10, 9 and 17 characters, the range
  // runs from 20 to 37, exactly the third sentence.
  await select(page, S1.length + S2.length + 1, S1.length + S2.length + 1 + S3.length);
  await page.keyboard.press('Backspace');
  const edited = S1 + '这是新一段示例录音。' + S4 + S5;
  await expect(field).toHaveValue(edited);

  // Undo twice gives the original back exactly; redo twice the edits.
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Control+z');
  await expect(field).toHaveValue(ORIGINAL);
  await page.getByRole('button', { name: '重做' }).click();
  await page.getByRole('button', { name: '重做' }).click();
  await expect(field).toHaveValue(edited);

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByLabel('转写文字')).toContainText('这是新一段');
  const saved = await example(page);
  const t = times(before);
  // The second sentence keeps its start and takes over the end of the deleted third: if they ran 2
  // to 4 s and 4 to 7 s, it now runs 2 to 7 s. Typing alone moves no times, and the other
  // sentences stay as they were.
  expect(times(saved)).toEqual([t[0], ['这是新一段示例录音。', t[1][1], t[2][2]], t[3], t[4]]);

  // Reopened: replace all of a word, then one undo.
  await page.reload();
  await openPreview(page);
  const again = await openEditor(page);
  await expect(again).toHaveValue(edited);
  await page.getByRole('button', { name: '查找替换' }).click();
  await page.getByLabel('查找内容').fill('使用');
  await page.getByLabel('替换为').fill('试用');
  await page.getByRole('button', { name: '全部替换' }).click();
  // The word stands in the first and the last sentence, which makes two.
  await expect(page.getByText('已替换 2 处')).toBeVisible();
  await expect(again).toHaveValue(edited.replaceAll('使用', '试用'));
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(again).toHaveValue(edited);

  // Leaving now asks; "确定" discards, the stored transcript stays as saved.
  await page.getByRole('button', { name: '重做' }).click();
  // The redo has just put the replacement back, so the text differs from the saved one and there
  // is something to discard.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('确认要编辑吗')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByLabel('转写文字')).toContainText('欢迎使用');
  expect(times(await example(page))).toEqual(times(saved));
});

test('the translation sheet marks what the local engine cannot translate into and refuses it before sending', async ({
  page,
}) => {
  const sent: string[] = [];
  // Listening starts before the sheet is opened, so the empty list at the end covers the whole
  // attempt.
  page.on('request', (r) => {
    if (r.url().includes('getTextTranslate')) sent.push(r.postData() ?? '');
  });
  await openPreview(page);
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  const list = page.getByRole('listbox', { name: '翻译语言' });
  await expect(list.getByRole('option', { name: /日语.*本机暂不支持/ })).toBeVisible();
  await expect(list.getByRole('option', { name: '西班牙语', exact: true })).toBeVisible();
  await list.getByRole('option', { name: /日语/ }).click();
  await page.getByRole('button', { name: '确定翻译' }).click();
  await expect(page.getByText('暂不支持该语言的翻译')).toBeVisible();
  expect(sent).toEqual([]);
});

test('an English transcript translated into Spanish shows every sentence translated under it, marked with it during playback', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const work = mkdtempSync(join(tmpdir(), 'tolvara-translate-e2e-'));
  try {
    // The sentences start stretches of seven seconds, at about 0, 7 and 14 s, which keeps them
    // apart for recognition and gives playback about 21 s.
    const wav = spokenWav(
      work,
      ['Go forward ten meters.', 'Turn left at the next corner.', 'The weather is nice today.'],
      7,
    );
    await openLibrary(page);
    await importFile(page, '英语句子.wav', 'audio/wav', wav);
    await transcribe(page, '英语句子');
    await expect(row(page, '英语句子').getByRole('status')).toHaveCount(0, { timeout: 90_000 });
    await page.getByRole('button', { name: '打开 英语句子' }).click();
    const source = await sentences(page);
    expect(source.length).toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.getByRole('listbox', { name: '翻译语言' }).getByRole('option', { name: '西班牙语' }).click();
    await page.getByRole('button', { name: '确定翻译' }).click();
    const block = page.getByLabel('译文');
    // The count is taken from the recognised sentences, not from the three spoken, since
    // recognition may split them further.
    await expect(block.getByRole('button')).toHaveCount(source.length, { timeout: 60_000 });
    await expect(page.getByText('正在翻译')).toHaveCount(0);
    const translated = await block
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => ({ begin: Number(e.dataset.begin), text: e.textContent ?? '' })));
    // One translation per sentence, in its order, each in Spanish rather than the English heard.
    expect(translated.map((t) => t.begin)).toEqual(source.map((s) => s.begin));
    translated.forEach((t, i) => {
      expect(t.text.trim()).not.toBe('');
      expect(t.text.trim().toLowerCase()).not.toBe(source[i].text.trim().toLowerCase());
    });
    const text = (await page.getByLabel('转写文字').boundingBox())!;
    // The translation's top edge must not lie above the transcript's bottom edge.
    expect((await block.boundingBox())!.y).toBeGreaterThanOrEqual(text.y + text.height);
    const stored = (await storedDocs(page)).find((d) => d.name === '英语句子')!;
    expect(stored.content.map((c) => c.translation)).toEqual(translated.map((t) => t.text));

    // While it plays, the marked translation is the one of the sentence being spoken.
    await page.getByRole('button', { name: '播放', exact: true }).click();
    // Holds the begin times seen marked so far. Up to 250 looks, 120 ms apart, allow at least 30
    // s, longer than the recording; the loop ends early at three.
    const seen = new Set<number>();
    for (let tries = 0; tries < 250 && seen.size < 3; tries++) {
      await page.waitForTimeout(120);
      // Both marks are read in one call, so playback cannot move to the next sentence between the
      // two readings.
      const at = await page.evaluate(() => {
        const begin = (label: string) => {
          const el = document.querySelector<HTMLElement>(`[aria-label="${label}"] [aria-current="true"]`);
          return el ? Number(el.dataset.begin) : null;
        };
        return { sentence: begin('转写文字'), translation: begin('译文') };
      });
      // Holds between sentences too: with nothing marked, both sides are null.
      expect(at.translation).toBe(at.sentence);
      if (at.sentence !== null) seen.add(at.sentence);
    }
    expect(seen.size).toBe(3);
    await page.getByRole('button', { name: '暂停', exact: true }).click();

    // The transcription screen of the same recording shows the translation too.
    await page.getByRole('button', { name: '返回' }).click();
    await row(page, '英语句子').getByRole('button', { name: '更多' }).click();
    await page.getByText('重转文字').click();
    await expect(page.getByLabel('译文')).toHaveText(translated.map((t) => t.text).join(''));
  } finally {
    // Runs when a check fails as well, so the recordings do not stay behind.
    rmSync(work, { recursive: true, force: true });
  }
});
