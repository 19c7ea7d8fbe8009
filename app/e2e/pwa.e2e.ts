/*
 * Exercises the app under its service worker: opening, playing and recording with the service
 * stopped, and taking in files shared to it by a form POST. Each test starts its own service and
 * creates its own context, because the shared config blocks service workers. `installed` brings
 * the page to the point where a worker controls it, which has to happen before the service is
 * stopped or a file is shared. The results are read from the browser's own storage as well as from
 * the screen. The last test blocks the worker on purpose, so that the share reaches the service
 * instead.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startService } from './service';
import { PHONE, browserWithMic, silenceWav, storedDocs } from './live_support';
import { wav } from './wav';

/** Starts the app on a fresh service and waits until the installed copy serves the page. */
async function installed(page: Page, url: string) {
  // Nobody signs in here: with the service's default settings the app goes on to /home once the
  // agreement is accepted.
  await page.goto(url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate(async () => {
    // `ready` only promises an active worker, which may not control this page yet. The controller
    // is checked before waiting, because a page that already has one might never see another
    // `controllerchange` and the wait would hang.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  // The example document is in the library before the service goes.
  await expect.poll(async () => (await storedDocs(page)).length).toBeGreaterThan(0);
}

test('with the service stopped the installed app opens, plays the library and saves a recording', async () => {
  const service = await startService();
  // The clip is a faint 440 Hz tone of 20 seconds, looped so that the microphone doesn't run out
  // while the test gets to the recorder.
  const browser = await browserWithMic(silenceWav(20), true);
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    await context.grantPermissions(['microphone'], { origin: service.url });
    const page = await context.newPage();
    await installed(page, service.url);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    // The same path that `shareIn` posts to; if the manifest changes, the helper has to follow.
    expect(manifest.share_target.action).toBe('/share-target');

    // Stopped only after `installed` has returned. From here on nothing answers at the service's
    // address, so the reload depends on what the browser has kept.
    await service.stop();
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: test.info().outputPath('offline-home.png') });

    await page.getByRole('tab', { name: '文件库' }).click();
    const row = page.getByRole('listitem').filter({ hasText: '新版本示例' });
    await row.getByRole('button', { name: '播放 新版本示例' }).click();
    // The button changing its name from 播放 to 暂停 is the sign that playback began.
    await expect(row.getByRole('button', { name: '暂停 新版本示例' })).toBeVisible();
    await row.getByRole('button', { name: '暂停 新版本示例' }).click();

    await page.getByRole('tab', { name: '工具' }).click();
    await page.getByRole('button', { name: '录音笔' }).click();
    await page.getByRole('button', { name: '开始' }).click();
    // The assertion retries while the clock runs, so the recording is stopped at about two
    // seconds.
    await expect(page.getByLabel('录音时长')).toHaveText('00:00:02');
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('文件已保存')).toBeVisible();
    // The example document is in the library too, so the new record is picked out by its `from`
    // value instead of by the total. Polling allows for the record being written after the message
    // shows.
    await expect.poll(async () => (await storedDocs(page)).filter((d) => d.from === 9).length).toBe(1);

    // Transcription needs the service: 转文字 says it cannot be reached (and nothing else), and the row
    // keeps the reason.
    const [recording] = (await storedDocs(page)).filter((d) => d.from === 9);
    await page.getByRole('tab', { name: '文件库' }).click();
    await page.getByRole('button', { name: `打开 ${recording.name}` }).click();
    await page.getByRole('button', { name: '转文字' }).click();
    await expect(page.getByText('服务暂不可用，请稍后再试')).toBeVisible();
    // Checked after the error is visible; earlier, a count of zero could just mean that no answer
    // had come yet.
    await expect(page.getByRole('img', { name: '提交成功' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offline-transcribe.png') });
    // The screen stays for another try; back in the library the row says why it has no text.
    await expect(page.getByRole('heading', { name: recording.name })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    const recRow = page.getByRole('listitem').filter({ hasText: recording.name });
    await expect(recRow.getByRole('button', { name: /转写失败：服务暂不可用，请稍后再试/ })).toBeVisible();
    await context.close();
  } finally {
    await browser.close();
    // On a full run this is the second stop, and after an early failure it is the first, so `stop`
    // has to accept being called twice.
    await service.stop();
  }
});

/** Shares files into the installed app the way the system share sheet does: a form POST to its target. */
async function shareIn(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = '/share-target';
    // Without this encoding a form sends only the file names, not their contents.
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'file';
    input.multiple = true;
    input.id = 'share-in';
    form.appendChild(input);
    // The form has to be in the document: `setInputFiles` looks the input up there, and a detached
    // form doesn't submit.
    document.body.appendChild(form);
  });
  await page.setInputFiles('#share-in', files);
  // The page is replaced by the one the share lands on: nothing may be read from it before that.
  const landed = page.waitForEvent('framenavigated', (f) => f === page.mainFrame());
  // The wait for the navigation was set up before this submit, so even a quick one can't be
  // missed.
  await page.evaluate(() => (document.querySelector('#share-in') as HTMLInputElement).form!.submit());
  await landed;
  await page.waitForLoadState('load');
}

/** Files under the documents' "incoming" folder, as "folder/name". */
function storedIncoming(page: Page): Promise<string[]> {
  // The folders are opened without creating them, so this rejects if nothing has ever been stored
  // there; it doesn't return an empty list.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const incoming = await (await docs.getDirectoryHandle('files')).getDirectoryHandle('incoming');
    const out: string[] = [];
    type Dir = { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> };
    // Two levels are walked: each entry of "incoming" is taken to be a folder, and the names
    // inside it are listed. The casts supply the iterator types.
    for await (const [dir, h] of (incoming as unknown as Dir).entries()) {
      for await (const name of (h as unknown as { keys(): AsyncIterable<string> }).keys())
        out.push(`${dir}/${name}`);
    }
    return out;
  });
}

test('a WAV shared into the installed app opens transcription; a text file is refused', async ({
  browser,
}) => {
  const service = await startService();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await installed(page, service.url);

    // The name carries a path and, like the type, claims a PNG, but the bytes are a WAV. It is
    // stored as '周会.wav' in a folder named by 32 hex digits, so the path is dropped and the
    // extension follows the content.
    await shareIn(page, [{ name: '../../周会.png', mimeType: 'image/png', buffer: wav(1) }]);
    await expect(page).toHaveURL(/\/voiceToText$/);
    const stored = await storedIncoming(page);
    expect(stored).toEqual([expect.stringMatching(/^[0-9a-f]{32}\/周会\.wav$/)]);
    // Nothing waits to be handed over twice.
    expect(
      await page.evaluate(async () => (await (await caches.open('tolvara-incoming')).keys()).length),
    ).toBe(0);

    await page.goto(`${service.url}/home`);
    // The reverse case: name and type both say MP3 while the bytes are plain text, so the refusal
    // has to come from looking at the content.
    await shareIn(page, [
      { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('just some notes') },
    ]);
    await expect(page).toHaveURL(/\/home$/);
    // Taken from the worker's keeping and refused (its toast, "不支持的文件", lasts two seconds):
    // nothing is stored beside the WAV.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('tolvara-incoming')).keys()).length))
      .toBe(0);
    // Equal to the earlier list, so nothing was added and the first file is still there.
    expect(await storedIncoming(page)).toEqual(stored);
    await context.close();
  } finally {
    await service.stop();
  }
});

test('a share the service receives (no worker installed yet) opens the app asking to share again', async ({
  browser,
}) => {
  const service = await startService();
  try {
    // With workers blocked the POST goes to the service itself. `installed` can't be used here,
    // since it would wait for a worker that never comes.
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    // A valid WAV, so the failure message can't be put down to the format.
    await shareIn(page, [{ name: '周会.wav', mimeType: 'audio/wav', buffer: wav(1) }]);
    await expect(page.getByText('文件接收失败，请重新分享')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('share-not-received.png') });
    await expect(page).toHaveURL(/\/home$/);
    await context.close();
  } finally {
    await service.stop();
  }
});
