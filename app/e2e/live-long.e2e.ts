/*
 * Feeds the live screens two hours of recognised sentences at once and checks that only a small
 * window of rows stays in the page. The recognition socket is answered by the test itself, so the
 * text is known exactly and the silent microphone merely keeps the session running.
 * `playRecogniser` must be installed before the screen opens its socket, and `startAndSendAll`
 * then starts the session and sends everything. The first test goes on through scrolling and
 * saving, while the second does the same load with a translation pane next to the source.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  browserWithMic,
  expectEnglishModel,
  micPage,
  openFromTools,
  silenceWav,
  storedDocs,
} from './live_support';

/** Two hours of sentences, one every four seconds, of uneven length. */
const SENTENCES = 1800;
/**
 * Indexes 4, 13, 22 and so on give the long sentence, 200 of the 1800. The mixed lengths keep a
 * list from getting by with one assumed row height.
 */
const sentence = (i: number) =>
  i % 9 === 4
    ? `第${i}句：这一段话比较长，说话的人一直在解释项目的安排，还有预算和时间方面的问题。`
    : `第${i}句说完了。`;

/**
 * What a test can do with the played service. `result` needs an open socket, so `connected` has to
 * be true first.
 */
interface PlayedRecogniser {
  connected(): boolean;
  result(index: number, text: string, sliceType: number): void;
}

/**
 * Plays the recognition service on `page`: each connection is welcomed and its end answered, and
 * `result` sends a sentence of four seconds at its index.
 */
async function playRecogniser(page: Page): Promise<PlayedRecogniser> {
  let socket: WebSocketRoute | null = null;
  // The real server is never contacted, since the handler doesn't call `connectToServer`. A later
  // connection replaces `socket`, so results go to the newest one.
  await page.routeWebSocket(/\/asr\/v2\//, (ws) => {
    socket = ws;
    ws.onMessage((m) => {
      // Audio arrives as binary frames and is ignored. The text message that ends the session
      // needs this final answer.
      if (typeof m === 'string' && m.includes('"end"')) ws.send(JSON.stringify({ code: 0, final: 1 }));
    });
    ws.send(JSON.stringify({ code: 0, message: 'success', voice_id: 'long' }));
  });
  // Times follow from the index: sentence 1799 runs from 7,196,000 to 7,199,500 ms, just inside
  // two hours. Sending an index again updates that sentence.
  const result = (index: number, text: string, sliceType: number) =>
    socket!.send(
      JSON.stringify({
        code: 0,
        voice_id: 'long',
        result: {
          index,
          slice_type: sliceType,
          start_time: index * 4000,
          end_time: index * 4000 + 3500,
          voice_text_str: text,
        },
      }),
    );
  // A function and not a value, so that each poll sees the current state of `socket`.
  return { connected: () => socket !== null, result };
}

/** Starts the screen and, once it has connected, sends the two hours of finished sentences at once. */
async function startAndSendAll(page: Page, recogniser: PlayedRecogniser): Promise<void> {
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  // The pause button may show before the socket exists, and sending then would fail on null.
  await expect.poll(() => recogniser.connected()).toBe(true);
  for (let i = 0; i < SENTENCES; i++) recogniser.result(i, sentence(i), 2);
}

test('a two-hour transcript keeps a screenful of rows, scrolls back to its start and follows the newest sentence', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const browser = await browserWithMic(silenceWav(30));
  try {
    const page = await micPage(browser, baseURL);
    // The recognition service is played by the test: two hours of results arrive at once.
    const recogniser = await playRecogniser(page);
    const { result } = recogniser;
    await openFromTools(page, baseURL, '录音实时转写');
    await expectEnglishModel(page);
    await startAndSendAll(page, recogniser);

    const body = page.locator('.live-body');
    const rows = page.getByLabel('转写内容').locator('[data-row]');
    const last = page.getByText(sentence(SENTENCES - 1), { exact: true });
    await expect(last).toBeInViewport({ timeout: 30_000 });
    expect(await rows.count()).toBeLessThan(80);
    await page.screenshot({ path: testInfo.outputPath('end.png') });

    // The sentence under way grows at the end, in view.
    result(SENTENCES, '新的一句正在', 1);
    // Same index and slice type 1 as the call before: the text must replace the unfinished
    // sentence, not add a row.
    result(SENTENCES, '新的一句正在说', 1);
    await expect(page.getByText('新的一句正在说', { exact: true })).toBeInViewport();

    // Scrolled up, the user stays where they are while results arrive.
    await body.hover();
    // Wheel events go to whatever is under the pointer, which is why the pointer is moved over the
    // list first.
    await page.mouse.wheel(0, -3000);
    await expect
      .poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeGreaterThan(2000);
    // Names the first row at or below the top of the list with its pixel position, for example
    // `1770@112`. Comparing both parts catches a jump to another row as well as a small shift of
    // the same one.
    const readTop = () =>
      page.evaluate(() => {
        const box = document.querySelector('.live-body')!.getBoundingClientRect();
        const row = [...document.querySelectorAll<HTMLElement>('[data-row]')].find(
          (r) => r.getBoundingClientRect().top >= box.top,
        )!;
        return `${row.dataset.row}@${Math.round(row.getBoundingClientRect().top)}`;
      });
    const reading = await readTop();
    // One sentence is finished and another begun below the visible part; neither may move what the
    // user is reading.
    result(SENTENCES, '新的一句正在说话。', 2);
    result(SENTENCES + 1, '又一句', 1);
    await page.waitForTimeout(300);
    expect(await readTop()).toBe(reading);

    // All the way to the first sentence, and back to the end, where it follows again.
    await body.evaluate((el) => (el.scrollTop = 0));
    await expect(page.getByText(sentence(0), { exact: true })).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('start.png') });
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByText('又一句', { exact: true })).toBeInViewport();
    result(SENTENCES + 1, '又一句话说完了。', 2);
    await expect(page.getByText('又一句话说完了。', { exact: true })).toBeInViewport();
    expect(await rows.count()).toBeLessThan(80);

    // What is saved is every sentence, joined as before.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('文件已保存')).toBeVisible({ timeout: 30_000 });
    const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
    // Only the finished wording of the last two sentences belongs here; their partial versions
    // must not reach the saved text.
    const expected =
      Array.from({ length: SENTENCES }, (_, i) => sentence(i)).join('') +
      '新的一句正在说话。又一句话说完了。';
    // The 1800 sent at once plus the two added later: 1802.
    expect(doc.content).toHaveLength(SENTENCES + 2);
    expect(doc.content.map((s) => s.text).join('')).toBe(expected);
  } finally {
    await browser.close();
  }
});

test('interpreting two hours keeps both panes a screenful of rows, each following its newest line', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(180_000);
  const browser = await browserWithMic(silenceWav(30));
  try {
    const page = await micPage(browser, baseURL);
    const recogniser = await playRecogniser(page);
    // The translation is the source with a fixed prefix, so each line in the target pane can be
    // traced to its sentence.
    await page.route(/getTextTranslate/, (route) => {
      const { sourceText } = route.request().postDataJSON() as { sourceText: string };
      return route.fulfill({ json: { status: 200, msg: '成功', data: `译：${sourceText}` } });
    });
    await openFromTools(page, baseURL, '同声传译');
    await startAndSendAll(page, recogniser);

    const source = page.getByRole('region', { name: '原文' });
    const target = page.getByRole('region', { name: '译文' });
    const lastSentence = sentence(SENTENCES - 1);
    await expect(source.getByText(lastSentence, { exact: true })).toBeInViewport({ timeout: 60_000 });
    await expect(target.getByText(`译：${lastSentence}`, { exact: true })).toBeInViewport({
      timeout: 60_000,
    });
    // Each pane is counted by itself, so one that drew all 1800 rows can't hide behind the other.
    expect(await source.locator('[data-row]').count()).toBeLessThan(60);
    expect(await target.locator('[data-row]').count()).toBeLessThan(60);
    await page.screenshot({ path: testInfo.outputPath('panes.png') });
    // The translations start with the first sentence's.
    await target.evaluate((el) => (el.scrollTop = 0));
    await expect(target.getByText(`译：${sentence(0)}`, { exact: true })).toBeInViewport();
  } finally {
    await browser.close();
  }
});
