/*
 * Drives the live transcription screen through a finished session, a pause and resume, a service
 * error and a start that times out. The tests share one browser whose microphone plays the same
 * speech, while openTranscription gives each test a context of its own, so documents stored by one
 * test are not seen by another. Checks go from the screen to the stored record and, where the
 * audio matters, to the file itself: the clock and the byte count have to agree within a second.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  CLIPS,
  PHONE,
  browserWithMic,
  expectEnglishModel,
  fileHead,
  fileSize,
  openFromTools,
  seconds,
  speechWav,
  storedDocs,
} from './live_support';

// The engine hears the fixture's "cold hearted" as "cold hard" as often as not.
const COLD = /cold h(earte|ar)d/;

const speech = speechWav('transcription', [CLIPS.warmUp, CLIPS.respectable, CLIPS.selfish]);

let browser: Browser;
test.beforeAll(async () => {
  browser = await browserWithMic(speech);
});
test.afterAll(async () => browser.close());

async function openTranscription(baseURL: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['microphone'], { origin: baseURL });
  const page = await context.newPage();
  await openFromTools(page, baseURL, '录音实时转写');
  await expect(page.getByText('实时录音转写')).toBeVisible();
  return page;
}

const transcript = (page: Page) => page.getByLabel('转写内容');

test('a live transcription from start to "完成" makes a finished document that plays', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const page = await openTranscription(baseURL);
  await expect(page.getByText('点击下方')).toBeVisible();
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible();

  // The screen opens on a model the local engine recognises; the others are marked in the picker.
  await expectEnglishModel(page);
  await page.getByRole('button', { name: '通用/英语' }).click();
  await expect(page.getByRole('button', { name: '普通话（本机暂不支持）' })).toBeVisible();
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByText('选择场景')).toBeHidden();
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  // The model cannot be changed while recording.
  await expect(page.getByRole('button', { name: '通用/英语' })).toHaveCount(0);
  // Finishing during recognition is refused with a message, and the session has to carry on: the
  // wait for speech that follows depends on it.
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('请停止识别后再保存')).toBeVisible();

  await expect(transcript(page)).toContainText('respectable', { timeout: 30_000 });
  await expect(page.getByText(/自动保存 \d\d:\d\d/)).toBeVisible();
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  const recorded = seconds(await page.getByLabel('录音时长').innerText());
  expect(recorded).toBeGreaterThanOrEqual(10);
  // The sentence under way is finished just after the pause: read the text once it holds still.
  // One row per sentence: their texts together are what is saved, character for character.
  let text = '';
  // Two equal reads 1.5 seconds apart count as still. Reads of "A", "A B", "A B" give false,
  // false, true; the empty start value makes the first read of a non-empty transcript fail. The
  // last read stays in text for the comparison with the saved segments.
  await expect
    .poll(
      async () => {
        const now = (await transcript(page).textContent()) ?? '';
        const still = now === text;
        text = now;
        return still;
      },
      { intervals: [1500], timeout: 15_000 },
    )
    .toBe(true);

  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('文件已保存')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

  const docs = (await storedDocs(page)).filter((d) => d.from === 4);
  // The auto-save seen earlier must have turned into this record, not left a second one beside it.
  expect(docs).toHaveLength(1);
  const [doc] = docs;
  expect(doc).toMatchObject({
    extName: 'mp3',
    stateEnum: 0,
    from: 4,
    path: `/documents/files/${doc.uuid}.mp3`,
  });
  expect(doc.name).toMatch(/^\d\d月\d\d日 实时转写$/);
  expect(Math.abs(doc.duration - recorded)).toBeLessThanOrEqual(1);
  expect(doc.content.map((s) => s.text).join('')).toBe(text);
  const size = await fileSize(page, doc.path);
  // A 44-byte WAV header precedes 32,000 bytes per second, so 12 seconds should give 384,044
  // bytes. The clock shows whole seconds, hence the margin of one second of audio.
  expect(Math.abs(size! - 44 - recorded * 32000)).toBeLessThanOrEqual(32000);
  const head = Buffer.from(await fileHead(page, doc.path));
  expect(head.toString('latin1', 0, 4)).toBe('RIFF');
  expect(head.readUInt32LE(40)).toBe(size! - 44);

  // The library lists it and its audio plays for the recorded length.
  await page.getByRole('tab', { name: '文件库' }).click();
  const row = page.getByRole('listitem').filter({ hasText: doc.name });
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${doc.duration}秒`);
  // The callback runs inside the page, so the path is passed in as an argument. The file is
  // reached folder by folder: /documents/files/x.mp3 opens documents, then files, and the last
  // part is the file name.
  const playedFor = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const audio = new Audio(URL.createObjectURL(file));
    // An audio element has no usable duration until its metadata is loaded.
    await new Promise((r) => audio.addEventListener('loadedmetadata', r, { once: true }));
    return audio.duration;
  }, doc.path);
  expect(Math.abs(playedFor - recorded)).toBeLessThanOrEqual(1);
  await row.getByRole('button', { name: `播放 ${doc.name}` }).click();
  await expect(row.getByRole('button', { name: `暂停 ${doc.name}` })).toBeVisible();
  // With its transcript it opens in the preview.
  await row.getByRole('button', { name: `暂停 ${doc.name}` }).click();
  await row.getByText(doc.name).click();
  await expect(page.locator('[data-path="/voiceToTextPreview"]')).toBeVisible();
});

test('after a pause and a resume the new sentences follow the earlier ones', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const page = await openTranscription(baseURL);
  await expectEnglishModel(page);
  await page.getByRole('button', { name: '开始' }).click();
  await expect(transcript(page)).toContainText('respectable', { timeout: 30_000 });
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  // Taken as the prefix that the text after resuming must begin with; a sentence completed late
  // may lengthen the transcript but not rewrite this part.
  const before = await transcript(page).innerText();
  const pausedAt = seconds(await page.getByLabel('录音时长').innerText());

  // Back after a pause asks first; staying keeps everything.
  await page.getByRole('button', { name: '返回上一页' }).click();
  await expect(page.getByText('当前未保存，是否确认退出页面')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '开始' }).click();
  await expect(transcript(page)).toContainText(COLD, { timeout: 30_000 });
  const after = await transcript(page).innerText();
  expect(after.startsWith(before)).toBe(true);
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('文件已保存')).toBeVisible();

  const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
  const firstAfterResume = doc.content.findIndex((s) => COLD.test(s.text));
  // Above zero covers two cases: -1 would mean the sentence was not saved, and 0 would leave no
  // earlier segment to compare its time with.
  expect(firstAfterResume).toBeGreaterThan(0);
  // Times of the new connection are shifted by what was recorded before the pause.
  expect(doc.content[firstAfterResume].beginTime).toBeGreaterThanOrEqual(pausedAt * 1000 - 1000);
  expect(doc.content[firstAfterResume].beginTime).toBeGreaterThanOrEqual(
    doc.content[firstAfterResume - 1].endTime,
  );
});

test('an error from the service mid-session leaves the screen paused with the audio kept', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const page = await openTranscription(baseURL);
  // Does nothing until a recognition socket opens, then is replaced by a function bound to that
  // socket.
  let sendError = () => {};
  // Only sockets opened after this call are intercepted, so it has to come before the tap on
  // start. With no message handlers set, traffic keeps flowing both ways and recognition stays
  // real until the extra error is sent to the page.
  await page.routeWebSocket(/\/asr\/v2\//, (ws) => {
    ws.connectToServer();
    sendError = () =>
      ws.send(JSON.stringify({ code: 4008, message: '客户端超过15秒未发送音频数据', voice_id: '' }));
  });
  await expectEnglishModel(page);
  await page.getByRole('button', { name: '开始' }).click();
  await expect(transcript(page)).toContainText('respectable', { timeout: 30_000 });
  sendError();

  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  await expect(page.getByRole('button', { name: '通用/英语' })).toBeVisible();
  const stoppedAt = await page.getByLabel('录音时长').innerText();
  await page.waitForTimeout(1500);
  await expect(page.getByLabel('录音时长')).toHaveText(stoppedAt);
  const before = await transcript(page).innerText();

  // Resuming continues after what was recognised before the error.
  await page.getByRole('button', { name: '开始' }).click();
  await expect(transcript(page)).toContainText(COLD, { timeout: 30_000 });
  expect((await transcript(page).innerText()).startsWith(before)).toBe(true);
  await page.getByRole('button', { name: '暂停' }).click();
  const recorded = seconds(await page.getByLabel('录音时长').innerText());
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('文件已保存')).toBeVisible();
  const [doc] = (await storedDocs(page)).filter((d) => d.from === 4);
  const size = await fileSize(page, doc.path);
  expect(Math.abs(size! - 44 - recorded * 32000)).toBeLessThanOrEqual(32000);
});

test('a start that never gets its service address ends with a message and can be retried', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const page = await openTranscription(baseURL);
  await expectEnglishModel(page);
  // Holds back the first address request and lets later ones through. A route that is neither
  // continued nor answered stays pending, which is what makes the start time out.
  const held: Array<() => Promise<void>> = [];
  await page.route(/getWebsocketUrl/, (route) => {
    if (held.length === 0) held.push(() => route.continue());
    else return route.continue();
  });
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByText('启动超时，请检查网络和麦克风后重试')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText('请稍后')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible();

  // The held request finally answers: that late start must not record unseen.
  await held[0]();
  // Until it has landed (and been paused), a tap is told to wait; then it resumes.
  await expect(async () => {
    // Short timeouts let a failed attempt end quickly, so that toPass can repeat the pair of steps
    // within its 30 seconds.
    await page.getByRole('button', { name: '开始' }).click({ timeout: 2000 });
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  // A pause button alone would not prove it: recognised words show that audio is reaching the
  // service again.
  await expect(transcript(page)).toContainText('respectable', { timeout: 30_000 });
});
