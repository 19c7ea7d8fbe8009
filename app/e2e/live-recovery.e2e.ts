import { test, expect } from './fixtures';
import {
  CLIPS,
  expectEnglishModel,
  fileHead,
  fileSize,
  killAndReopen,
  liveProfile,
  seconds,
  speechWav,
  storedDocs,
} from './live_support';

test('a live session killed with its browser leaves a recoverable document', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const first = await liveProfile(
    speechWav('recovery', [CLIPS.warmUp, CLIPS.respectable]),
    baseURL,
    '录音实时转写',
  );
  const { page } = first;
  await expectEnglishModel(page);
  await page.getByRole('button', { name: '开始' }).click();
  // Ten seconds after a start that may itself take a while on a busy machine.
  await expect(page.getByText(/自动保存 \d\d:\d\d/)).toBeVisible({ timeout: 40_000 });
  await expect
    .poll(async () => seconds(await page.getByLabel('录音时长').innerText()))
    .toBeGreaterThanOrEqual(14);
  const recorded = seconds(await page.getByLabel('录音时长').innerText());

  const { context: second, page: again } = await killAndReopen(first, baseURL);
  try {
    const [doc] = (await storedDocs(again)).filter((d) => d.from === 4);
    // The last auto-save: a temporary record pointing at the raw recording.
    expect(doc).toMatchObject({ stateEnum: 2, extName: 'pcm' });
    expect(doc.path).toMatch(/^\/tmp\/\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.pcm$/);
    // Recorded time at the first tick, 10 s after the start (less the microphone start-up).
    expect(doc.duration).toBeGreaterThanOrEqual(8);
    const raw = (await fileSize(again, doc.path))!;
    // All the audio but about the last second (and the time the kill took to land).
    expect(raw / 32000).toBeGreaterThanOrEqual(recorded - 2);
    expect(raw).toBeGreaterThanOrEqual(doc.size);

    // Opening it from the library turns it into its audio file and plays it.
    await again.getByRole('tab', { name: '文件库' }).click();
    const row = again.getByRole('listitem').filter({ hasText: doc.name });
    await row.getByRole('button', { name: `播放 ${doc.name}` }).click();
    await expect(row.getByRole('button', { name: `暂停 ${doc.name}` })).toBeVisible();
    const [done] = (await storedDocs(again)).filter((d) => d.from === 4);
    expect(done).toMatchObject({ stateEnum: 0, extName: 'mp3', path: `/documents/files/${doc.uuid}.mp3` });
    expect(done.size).toBe(raw + 44);
    const head = Buffer.from(await fileHead(again, done.path));
    expect(head.toString('latin1', 0, 4)).toBe('RIFF');
    expect(head.readUInt32LE(40)).toBe(raw);
    expect(Math.abs(done.duration - raw / 32000)).toBeLessThanOrEqual(1);
  } finally {
    await second.close();
  }
});
