/*
 * These tests take the voice translation screen through speaking, listening, editing and deleting,
 * and through losing the service. Two of them launch their own browser whose microphone plays
 * prepared English speech; the third needs no audio and plants an entry in local storage instead.
 * All of them go through the same helper to reach the screen. Reloads separate what is merely
 * displayed from what has been stored. Expected words are kept few because the recogniser does not
 * always hear a sentence the same way.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startService } from './service';
import { CLIPS, PHONE, browserWithMic, speechWav } from './live_support';

/**
 * Works on a first visit, where consent is asked, and on later ones, where the tabs show directly.
 * The wait has to come before isVisible, which reports the present state without waiting.
 */
async function openConversation(page: Page, baseURL: string) {
  await page.goto(baseURL);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const tools = page.getByRole('tab', { name: '工具' });
  await expect(agree.or(tools)).toBeVisible({ timeout: 45_000 });
  if (await agree.isVisible()) await agree.click();
  await tools.click();
  await page.getByRole('button', { name: '语音翻译' }).click();
}

test('an English utterance becomes a Spanish entry that survives a reload, is read aloud and deleted', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  // Little silence after the last sentence: "完成" comes right after its last words.
  const browser = await browserWithMic(speechWav('conversation', [CLIPS.warmUp, CLIPS.respectable], 1));
  // This browser is launched by the test itself, not by a fixture, so the finally block must close
  // it even when an expectation fails.
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['microphone'], { origin: baseURL });
    const page = await context.newPage();
    await openConversation(page, baseURL);

    // Chinese cannot be served here: the screen starts on a pair that can.
    const pairBar = page.getByRole('button', { name: '英语 ⇄ 西班牙语' });
    await expect(pairBar).toBeVisible();
    await pairBar.click();
    const speakers = page.getByRole('listbox', { name: '说话语言' });
    await expect(speakers.getByRole('option', { name: /简体中文.*本机暂不支持/ })).toBeVisible();
    // Picks the pair that was already set, so the bar must read the same after confirming as it
    // did before.
    await speakers.getByRole('option', { name: '英语' }).click();
    await page.getByRole('listbox', { name: '翻译语言' }).getByRole('option', { name: '西班牙语' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(pairBar).toBeVisible();

    // The exact match matters: the bar with the language pair also has 英语 in its name and would
    // match a looser search.
    await page.getByRole('button', { name: '英语', exact: true }).click();
    const heard = page.getByRole('status', { name: '识别内容' });
    // "had he married a more amiable woman he might have been made still more respectable than he was"
    await expect(heard).toContainText(/made still/i, { timeout: 45_000 });
    await page.getByRole('button', { name: '完成' }).click();

    // Locators are evaluated at each use, so this one still finds the list after the reloads
    // below.
    const entries = page.getByRole('list', { name: '对话记录' }).getByRole('listitem');
    await expect(entries).toHaveCount(1, { timeout: 30_000 });
    const entry = entries.first();
    await expect(entry).toContainText('mujer');
    const text = (await entry.innerText()).toLowerCase();
    // The end of the utterance was waited for, not cut off at the press: 完成 was pressed as "made
    // still" appeared, so any word after it came from audio sent before the press and finished after
    // it (the local engine hears "still more respectable" in more than one way, e.g. "stillborn respect").
    expect(text).toMatch(/made still\S*\s+\S+/);
    await expect(page.getByRole('status', { name: '识别内容' })).toHaveCount(0);

    // After a reload the entry can only come from storage, which shows that it was saved and not
    // just held on screen.
    await page.reload();
    await expect(entries).toHaveCount(1, { timeout: 30_000 });
    await expect(entries.first()).toContainText('mujer');

    // Headless Chromium has no voices: the service reads the Spanish aloud through the player.
    const audio = page.waitForResponse((r) => /\/bucket\/.+\.mp3$/.test(r.url()) && r.ok(), {
      timeout: 60_000,
    });
    // The wait for the audio response is registered before this click; set up afterwards, it could
    // miss a quick answer and run into its timeout.
    await entries.first().getByRole('button', { name: '朗读译文' }).click();
    await expect(entries.first().getByRole('button', { name: '停止朗读' })).toBeVisible();
    await audio;
    // The button returns to its first label without being pressed again, so the reading has ended
    // by itself.
    await expect(entries.first().getByRole('button', { name: '朗读译文' })).toBeVisible({ timeout: 30_000 });

    await entries.first().getByText('mujer').click();
    await page.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('img', { name: /还没有对话/ })).toBeVisible();
    // The empty list has to hold after a reload too, or the deletion would have changed only the
    // screen.
    await page.reload();
    await expect(page.getByRole('img', { name: /还没有对话/ })).toBeVisible({ timeout: 30_000 });
  } finally {
    await browser.close();
  }
});

test('the service going away mid-utterance keeps what was said, untranslated, with a retry', async () => {
  test.setTimeout(120_000);
  // A separate service, because this test stops it midway and the shared one has to stay up for
  // other tests.
  const own = await startService();
  const browser = await browserWithMic(speechWav('conversation-drop', [CLIPS.warmUp, CLIPS.respectable], 1));
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['microphone'], { origin: own.url });
    const page = await context.newPage();
    await openConversation(page, own.url);
    await page.getByRole('button', { name: '英语', exact: true }).click();
    const heard = page.getByRole('status', { name: '识别内容' });
    await expect(heard).toContainText('married', { timeout: 45_000 });
    // Remembers the words heard just before the service stops. Later checks look for this text
    // inside the result instead of demanding equality, so words added in the meantime do no harm.
    const before = await heard.innerText();

    await own.stop();
    await expect(page.getByText('识别连接已断开，点击“完成”翻译已识别的内容')).toBeVisible({
      timeout: 15_000,
    });
    await expect(heard).toContainText(before);
    await page.getByRole('button', { name: '完成' }).click();

    const entry = page.getByRole('list', { name: '对话记录' }).getByRole('listitem').first();
    await expect(entry).toContainText(before, { timeout: 15_000 });
    // Translation needs the service that has just gone, so the entry keeps its source text and
    // offers a retry.
    await expect(entry.getByText('翻译失败')).toBeVisible();
    await expect(entry.getByRole('button', { name: '重试翻译' })).toBeVisible();
    // Whatever the failure said, it said it in Chinese.
    await expect(page.locator('.adm-toast-main')).toContainText(/[\u4e00-\u9fff]/);
  } finally {
    await browser.close();
    // When the test gets through, this is the second stop of the same service, so stop has to
    // accept repeated calls. After an early failure it is the first.
    await own.stop();
  }
});

test('editing an entry corrects what was heard and translates it again; leaving by back asks first', async ({
  page,
  baseURL,
}) => {
  await page.goto(baseURL);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await expect(agree.or(page.getByRole('tab', { name: '工具' }))).toBeVisible({ timeout: 45_000 });
  if (await agree.isVisible()) await agree.click();
  const en = { label: '英语', code: 'en' };
  const es = { label: '西班牙语', code: 'es' };
  const heard = 'Where is the train staton?';
  // The page must already be on the service's origin, since local storage is kept per origin. The
  // stored value is a JSON list whose items are themselves JSON strings, hence the two levels of
  // stringify. openConversation then loads the page again with the entry in place.
  await page.evaluate(
    (list) => localStorage.setItem('tolvara.l.translation', JSON.stringify(list)),
    [JSON.stringify({ source: en, sourceText: heard, target: es, targetText: '¿Dónde es el tren staton?' })],
  );
  await openConversation(page, baseURL);
  // Source and translation both contain "staton?", so the search has several matches and the last
  // one is taken.
  await page.getByText('staton?', { exact: false }).last().click();
  await page.getByRole('button', { name: '编辑' }).click();
  const field = page.getByRole('textbox', { name: '原文' });
  await expect(field).toHaveValue(heard);

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.getByText('确定要退出修改吗?')).toBeVisible();
  // Cancelling the question stays in the editor, and the same field is used for the next steps.
  await page.getByRole('button', { name: '取消' }).click();
  // Spaces alone count as empty, so confirming is refused and the editor stays open for the real
  // correction.
  await field.fill('   ');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('内容不能为空')).toBeVisible();

  await field.fill('Where is the train station?');
  await page.getByRole('button', { name: '确认' }).click();
  const entry = page.getByRole('list', { name: '对话记录' }).getByRole('listitem').first();
  // The planted translation says "el tren", so "de tren" can only come from a new translation of
  // the corrected sentence.
  await expect(entry).toContainText('de tren', { timeout: 20_000 });
  await expect(entry).toContainText('Where is the train station?');
  // Covers both halves of the entry, as the misspelt word stood in the source and in the old
  // translation.
  await expect(entry).not.toContainText('staton');
  await page.reload();
  await expect(entry).toContainText('de tren', { timeout: 30_000 });
});
