/*
 * Feeds recorded English speech to the browser's microphone, drives the interpreting screen from
 * start to save, and compares what the lower pane showed with the stored document. Words are
 * awaited in the source pane before the target pane, so a failure tells recognition apart from
 * translation. The pane's text has to be read before finishing, because it is the reference for
 * the saved translations.
 */
import { test, expect } from './fixtures';
import { CLIPS, PHONE, browserWithMic, openFromTools, speechWav, storedDocs } from './live_support';

// The engine hears the fixture's "cold hearted" as "cold hard" as often as not.
const COLD = /cold h(earte|ar)d/;

test('interpreting English speech into Spanish fills the lower pane and saves the translations', async ({
  baseURL,
}) => {
  // The four waits for words alone may take 30 + 15 + 30 + 15 = 90 seconds, which leaves 30 for
  // the rest.
  test.setTimeout(120_000);
  const browser = await browserWithMic(
    speechWav('translation', [CLIPS.warmUp, CLIPS.respectable, CLIPS.selfish]),
  );
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['microphone'], { origin: baseURL });
    const page = await context.newPage();
    await openFromTools(page, baseURL, '同声传译');
    await expect(page.getByRole('heading', { name: '同声传译' })).toBeVisible();
    await expect(page.getByText('点击下方')).toHaveCount(2);

    // The first pair is one this service can recognise and translate, never a language into itself.
    await expect(page.getByRole('button', { name: '英语 > 西班牙语' })).toBeVisible();

    await page.getByRole('button', { name: '开始' }).click();
    const source = page.getByLabel('原文');
    const target = page.getByLabel('译文');
    await expect(source).toContainText('respectable', { timeout: 30_000 });
    await expect(target).toContainText('respetable', { timeout: 15_000 });
    await expect(source).toContainText(COLD, { timeout: 30_000 });
    await expect(target).toContainText(/egoísta|frío/, { timeout: 15_000 });
    const shown = await target.innerText();

    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('文件已保存')).toBeVisible();
    const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
    expect(doc.name).toMatch(/^\d\d月\d\d日 同声传译$/);
    // Segments without a translation are dropped, so the count below proves two translated
    // sentences and not merely two recognised ones.
    const translations = doc.content.map((s) => s.translation).filter((t) => t);
    expect(translations.length).toBeGreaterThanOrEqual(2);
    expect(translations.join('\n')).toContain('respetable');
    // One translation per final sentence, shown in segment order.
    expect(shown.replace(/\s+/g, ' ').trim()).toBe(translations.join(' ').replace(/\s+/g, ' ').trim());
  } finally {
    await browser.close();
  }
});
